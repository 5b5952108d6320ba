// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { ErCanbie, LoginUser } from '@tavoli/protocol'
import App from '../../src/App.vue'
import { installDirectives } from '../../src/directives'
import { canteen, fakeApp, loginUser, restaurant, signedIn, type FakeReply } from '../fakes'

const at = (h: number, m = 0) => ({ time: new Date(2026, 2, 2, h, m).getTime() })

function lunch(fields: Partial<ErCanbie> = {}): ErCanbie {
  return {
    canbieId: 'k-wu',
    id: 'cb-wu',
    canbieName: '午餐',
    canbieStartTime: at(11, 30),
    canbieEndTime: at(13, 30),
    canbieStartReserveOrTuiTime: at(0),
    canbieEndReserveOrTuiTime: at(10),
    showState: '',
    taocanOn: 'N',
    erCookbookDetailList: [
      { id: 'd1', foodId: 'f1', classId: 't1', foodName: '番茄牛腩炖土豆', price: 16, outPrice: 20, unit: '份', supplyNum: 30, maxSingleNum: 2 },
      { id: 'd2', foodId: 'f2', classId: 't1', foodName: '米饭', price: 1, outPrice: 1.5, unit: '碗', supplyNum: 0, maxSingleNum: 0 },
    ],
    ...fields,
  }
}

async function homeScreen(options: { user?: LoginUser; day?: ErCanbie[]; messages?: FakeReply } = {}) {
  const app = fakeApp({
    perRun: signedIn(options.user ?? loginUser()),
    replies: {
      'doPantrixAction_getCookbookMess.action': options.messages ?? { success: true, totalCount: 0, list: [] },
      'doPantrixAction_getCookbooksByDay.action': { success: true, list: options.day ?? [lunch()], searchDate: at(0), currentCanbieId: 'k-wu' },
    },
  })
  await app.router.push('/app/main')
  const page = mount(App, { global: { plugins: [app, { install: installDirectives }] }, attachTo: document.body })
  await vi.waitFor(() => expect(page.find('.home').exists()).toBe(true))
  await flushPromises()
  return { app, page }
}

const rows = (page: Awaited<ReturnType<typeof homeScreen>>['page']) =>
  page.findAll('.home__dish').map((row) =>
    row
      .findAll('td')
      .filter((cell) => !cell.classes('home__dish-badges'))
      .map((cell) => cell.text()),
  )

describe('home screen', () => {
  it('shows the day, the selected period, the open order button and the menu', async () => {
    const { page } = await homeScreen()
    expect(page.get('.top-bar').text()).toContain('订餐')
    expect(page.get('.date-bar__text').text()).toBe('2026年03月02日   周一')
    expect(page.get('.home__heading').text()).toBe('午餐(11:30-13:30)')
    expect(page.get('.home__order').text()).toBe('预订')
    expect(page.get('.home__order').attributes('disabled')).toBeUndefined()
    expect(rows(page)).toEqual([
      ['1', '番茄牛腩炖土', '¥16.00元/份'],
      ['2', '米饭', '¥1.00元/碗'],
    ])
    expect(page.findAll('.home__dish')[0].find('.home__dish-badges').text()).toBe('限量30份每人限2份')
    expect(page.findAll('.home__slide').map((s) => [s.find('.home__slide-badge').text(), s.classes('home__slide--selected')])).toEqual([['午', true]])
    page.unmount()
  })

  it.each<[string, LoginUser, string[][]]>([
    [
      'an outside user sees the outside prices',
      loginUser({ userType: 'OUT' }),
      [
        ['1', '番茄牛腩炖土', '¥20.00元/份'],
        ['2', '米饭', '¥1.50元/碗'],
      ],
    ],
    [
      'prices hidden by the enterprise show nowhere',
      loginUser({ erRestaurant: restaurant({ isHidePrice: 'Y' }) }),
      [
        ['1', '番茄牛腩炖土'],
        ['2', '米饭'],
      ],
    ],
  ])('%s', async (_case, user, table) => {
    const { page } = await homeScreen({ user })
    expect(rows(page)).toEqual(table)
    await page.findAll('.home__dish')[0].trigger('click')
    const detail = page.get('[role="dialog"][aria-label="番茄牛腩炖土豆"]')
    const price = detail.findAll('.dish-detail__fact').filter((fact) => fact.text().startsWith('价格'))
    expect(price.map((fact) => fact.get('dd').text())).toEqual(user.userType === 'OUT' ? ['¥20.00/份'] : [])
    expect(detail.text()).toContain('每人限量2')
    expect(detail.text()).toContain('描述无')
    page.unmount()
  })

  it('a closed period shows its reason on a disabled button; a day without dishes says "无菜谱信息"', async () => {
    const { page } = await homeScreen({ day: [lunch({ showState: '预订已截止', erCookbookDetailList: [] })] })
    expect(page.get('.home__order').text()).toBe('预订已截止')
    expect(page.get('.home__order').attributes('disabled')).toBeDefined()
    expect(page.get('.home__empty').text()).toBe('无菜谱信息')
    expect(page.get('.toast-region--top').text()).toContain('预订已截止')
    page.unmount()
  })

  it('a message holding markup is shown as its text in the bottom notice, never as markup', async () => {
    const { page } = await homeScreen({ messages: { success: true, totalCount: 1, list: [{ content: '<img src=x><b>加餐</b>' }] } })
    const link = page.get('.toast-region--bottom a.toast__link')
    expect(link.text()).toBe('<img src=x><b>加餐</b>.....')
    expect(link.attributes('href')).toBe('#/app/myMessage?flag=1')
    expect(page.find('.toast-region--bottom img').exists()).toBe(false)
    expect(page.find('.toast-region--bottom b').exists()).toBe(false)
    page.unmount()
  })

  it.each<[string, LoginUser, boolean]>([
    ['one canteen: no switch sign', loginUser({ erCanteenList: [canteen()] }), false],
    ['two canteens: the switch sign', loginUser(), true],
  ])('%s', async (_case, user, sign) => {
    const { app, page } = await homeScreen({ user })
    expect(page.get('.home__canteen').text()).toBe('一号食堂')
    expect(page.get('.home__canteen').find('svg').exists()).toBe(sign)
    await page.get('.home__canteen').trigger('click')
    await flushPromises()
    expect(app.shell.dialogs.length).toBe(sign ? 1 : 0)
    if (sign) {
      expect(page.findAll('.canteen-select__row').map((row) => row.text())).toEqual(['一号食堂已选择', '研发楼食堂选择'])
    }
    page.unmount()
  })
})
