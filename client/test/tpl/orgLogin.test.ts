// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import App from '../../src/App.vue'
import { installDirectives } from '../../src/directives'
import { fakeApp } from '../fakes'

const ROOT = '5A7E0C10-0001-4000-8000-00000000A001'
const NAMES = ['研发中心', '软件研发部', '硬件研发部', '生产制造部', '行政人事部', '财务部', '市场销售部', '后勤保障部']
const orgs = { success: true, list: NAMES.map((orgName, i) => ({ orgId: `o${i}`, orgName })) }
const people = {
  success: true,
  result: [
    { userId: 'u1', userName: '张伟', cardCode: '20240012', pinyinName: 'zhangwei' },
    { userId: 'u2', userName: '张伟民', cardCode: '20240012X', pinyinName: 'zhangweimin' },
    { userId: 'u3', userName: '吴昊', cardCode: '20240046', pinyinName: 'wuhao' },
  ],
}

async function terminalPage() {
  const app = fakeApp({ replies: { 'selectOrganiseList.action': orgs, 'selectUserByOrgId.action': people } })
  await app.router.push(`/login/orgLogin?rid=${ROOT}`)
  await app.router.isReady()
  const page = mount(App, { global: { plugins: [app, { install: installDirectives }] }, attachTo: document.body })
  await vi.waitFor(() => expect(page.findAll('.org-login__tile')).toHaveLength(NAMES.length))
  return { app, page }
}

const tileTexts = (page: Awaited<ReturnType<typeof terminalPage>>['page']) => page.findAll('.org-login__tile').map((t) => t.text())

describe('organisation terminal screen', () => {
  it('shows a tile per organisation in seven colour styles, the eighth like the first', async () => {
    const { page } = await terminalPage()
    expect(tileTexts(page)).toEqual(NAMES)
    const tiles = page.findAll('.org-login__tile')
    expect(tiles[0].classes()).toContain('org-login__tile--1')
    expect(tiles[6].classes()).toContain('org-login__tile--7')
    expect(tiles[7].classes()).toContain('org-login__tile--1')
    expect(page.get('input[name="searchValue"]').attributes('placeholder')).toBe('请刷卡或选择组织机构')
    page.unmount()
  })

  it('a card number and Enter shows the people of that card; typing filters them; back shows the organisations', async () => {
    const { app, page } = await terminalPage()
    const field = page.get('input[name="searchValue"]')
    await field.setValue('20240012')
    await field.trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(app.server.requests.at(-1)?.pairs).toEqual([
      ['node', ''],
      ['rid', ROOT],
      ['c', '20240012'],
    ])
    expect(tileTexts(page)).toEqual(['张伟', '张伟民'])
    expect((page.get('input[name="userSearchVal"]').element as HTMLInputElement).value).toBe('20240012')

    await page.get('input[name="userSearchVal"]').setValue('ZHANGWEIM')
    expect(tileTexts(page)).toEqual(['张伟民'])
    await page.get('input[name="userSearchVal"]').setValue('li')
    expect(page.get('.org-login__none').text()).toBe('未找到用户信息')
    await page.get('.org-login__clear').trigger('click')
    expect(tileTexts(page)).toEqual(['张伟', '张伟民', '吴昊'])

    await page.get('.org-login__back').trigger('click')
    expect(tileTexts(page)).toEqual(NAMES)
    expect((page.get('input[name="searchValue"]').element as HTMLInputElement).value).toBe('')
    page.unmount()
  })

  it('keeps the caret in the panel’s field, and stops once the screen is left', async () => {
    vi.useFakeTimers()
    try {
      const { page } = await terminalPage()
      const orgInput = page.get('input[name="searchValue"]').element
      ;(document.activeElement as HTMLElement | null)?.blur()
      await vi.advanceTimersByTimeAsync(1800)
      expect(document.activeElement).toBe(orgInput)

      await page.findAll('.org-login__tile')[1].trigger('click')
      await flushPromises()
      const userInput = page.get('input[name="userSearchVal"]').element
      ;(document.activeElement as HTMLElement | null)?.blur()
      await vi.advanceTimersByTimeAsync(1800)
      expect(document.activeElement).toBe(userInput)

      // Leaving the screen unmounts it: the loop no longer looks again.
      page.unmount()
      const scheduled = vi.spyOn(globalThis, 'setTimeout')
      await vi.advanceTimersByTimeAsync(5000)
      expect(scheduled).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })
})
