// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onUnmounted } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import App from '../../src/App.vue'
import { useApp } from '../../src/core/context'
import type { ScreenDef } from '../../src/core/screens'
import { installDirectives } from '../../src/directives'
import { bill, line, page } from '../billFixtures'
import { fakeApp, signedIn } from '../fakes'
import { plainScreens } from '../plainScreens'

/** The real screens (names, addresses, parameters) in the real frames, with layouts that count their openings. */
function countingScreens() {
  const opened: { name: string | undefined; params: Record<string, string | undefined> }[] = []
  let closed = 0
  const layout = defineComponent({
    setup() {
      const { screen } = useApp()
      const seen = { name: screen.name, params: screen.params }
      opened.push(seen)
      onUnmounted(() => (closed += 1))
      return () => h('p', { class: 'screen' }, JSON.stringify(seen.params))
    },
  })
  const screens: ScreenDef[] = plainScreens.map((screen) => ({ ...screen, prerequisites: [], load: async () => layout }))
  return { screens, opened, closed: () => closed }
}

describe('a change to the showing screen with other parameters', () => {
  it.each([
    ['the login screen with and then without its enterprise code', '/login/userLogin?erCode=100001', '/login/userLogin', { erCode: '100001' }, {}],
    ['one dish list, then another', '/app/foodList?cookBookId=A', '/app/foodList?cookBookId=B', { cookBookId: 'A' }, { cookBookId: 'B' }],
    ['the bill list on another bill', '/app/myBillList?billId=1', '/app/myBillList?billId=2', { billId: '1' }, { billId: '2' }],
  ])('%s opens the screen anew', async (_case, first, then, before, after) => {
    const { screens, opened, closed } = countingScreens()
    const app = fakeApp({ screens, ...(first.startsWith('/app') ? { perRun: signedIn() } : {}) })
    await app.router.push(first)
    const shown = mount(App, { global: { plugins: [app] }, attachTo: document.body })
    await vi.waitFor(() => expect(shown.find('.screen').exists()).toBe(true))
    await app.router.push(then)
    await flushPromises()
    const name = app.screen.name
    expect(opened).toEqual([
      { name, params: before },
      { name, params: after },
    ])
    expect(closed()).toBe(1)
    expect(shown.findAll('.screen').map((p) => p.text())).toEqual([JSON.stringify(after)])
    shown.unmount()
  })

  it('the real bill list reached again with another bill asks for it under "全" and shows its details', async () => {
    const [first, second] = [bill(), bill()]
    const LIST = 'doErBillInfoAction_getErBillInfos.action'
    const DETAILS = 'doErBillInfoAction_getMyBillDetails.action'
    const app = fakeApp({
      perRun: signedIn(),
      replies: {
        [LIST]: [page([first, second]), page([first, second])],
        [DETAILS]: [
          { success: true, list: [line()], erBillInfo: first },
          { success: true, list: [line()], erBillInfo: second },
        ],
      },
    })
    await app.router.push(`/app/myBillList?billId=${first.id}`)
    const shown = mount(App, { global: { plugins: [app, { install: installDirectives }] }, attachTo: document.body })
    await vi.waitFor(() => expect(shown.find('.bill-info__code-value').exists()).toBe(true))
    await flushPromises()
    expect(shown.get('.bill-info__code-value').text()).toBe(first.billCode)
    await app.router.push(`/app/myBillList?billId=${second.id}`)
    await vi.waitFor(() => expect(shown.get('.bill-info__code-value').text()).toBe(second.billCode))
    expect(app.server.requests.map((r) => r.endpoint)).toEqual([LIST, DETAILS, LIST, DETAILS])
    expect(app.server.requests[2].pairs).toContainEqual(['erBillInfoSearch.dateCondition', 'all'])
    shown.unmount()
  })
})
