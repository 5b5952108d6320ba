// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import App from '../../src/App.vue'
import { installDirectives } from '../../src/directives'
import { bill, line, page } from '../billFixtures'
import { fakeApp, loginUser, restaurant, signedIn, type FakeReply } from '../fakes'

const LIST = 'doErBillInfoAction_getErBillInfos.action'
const DETAILS = 'doErBillInfoAction_getMyBillDetails.action'

async function billListScreen(options: { replies: Record<string, FakeReply | FakeReply[]>; isHidePrice?: string; address?: string }) {
  const user = loginUser({ erRestaurant: restaurant({ isHidePrice: options.isHidePrice ?? 'N' }) })
  const app = fakeApp({ perRun: signedIn(user), replies: options.replies })
  await app.router.push(options.address ?? '/app/myBillList')
  const screen = mount(App, { global: { plugins: [app, { install: installDirectives }] }, attachTo: document.body })
  await vi.waitFor(() => expect(screen.find('.bill-list').exists()).toBe(true))
  await flushPromises()
  return { app, screen }
}

/** Each row's parts as the user reads them, one after the other. */
const rowTexts = (screen: VueWrapper) =>
  screen.findAll('.bill-row').map((row) =>
    row
      .findAll('.bill-row__select > span, .bill-row__pingjia')
      .map((part) => part.text())
      .join(' '),
  )
const detailPanel = (screen: VueWrapper) => screen.get('[role="dialog"][aria-label="订单详情"]')

const setMeal = bill({
  billState: 'b',
  billStateStringValue: '待支付',
  isTaocan: 'Y',
  canbieIndex: 3,
  simpleCanbieName: '晚',
  canbieName: '晚餐',
  details: '自选套餐1份(宫保鸡丁、鱼香肉丝、清炒时蔬、米饭)，紫菜蛋花汤1份',
  consumeTotal: 20.5,
  lingquType: '送餐',
  serviceFee: 3,
  dcName: '张伟',
  dcPhone: '13800138001',
  address: 'A座3楼',
  songcanTime: '11:40',
})
const collected = bill({ billState: '1', billStateStringValue: '已领餐', pjState: '已评价', canbieIndex: undefined as unknown as number })
const overdue = bill({ billState: '1', billStateStringValue: '已领餐', pjState: '评价过期' })

describe('the bill list as the user sees it', () => {
  it('rows: badge colour, day, "套", the details cut at 25, the amount as sent, the state badge or the evaluation button', async () => {
    const { screen } = await billListScreen({ replies: { [LIST]: page([setMeal, collected, overdue], 3) } })
    expect(screen.get('.top-bar').text()).toBe('订单中心')
    expect(screen.findAll('[role="tab"]').map((tab) => [tab.text(), tab.attributes('aria-selected')])).toEqual([
      ['全部', 'true'],
      ['未领餐', 'false'],
      ['已领餐', 'false'],
      ['评价', 'false'],
    ])
    expect(rowTexts(screen)).toEqual([
      `晚 12-24 套 2026 ${Array.from(setMeal.details).slice(0, 25).join('')} ¥ 20.5 待支付`,
      `午 12-24 2026 ${collected.details} ¥ 12 已评价`,
      `午 12-24 2026 ${overdue.details} ¥ 12 已领餐`,
    ])
    const [first, second, third] = screen.findAll('.bill-row')
    expect(first.get('.bill-badge').classes()).toContain('bill-badge--0')
    expect(second.get('.bill-badge').classes()).toContain('bill-badge--1')
    expect(first.get('.bill-row__details').attributes('title')).toBe(setMeal.details)
    expect(first.get('.bill-state').classes()).toContain('bill-state--unpaid')
    expect(second.find('.bill-state').exists()).toBe(false)
    expect(second.get('.bill-row__pingjia').text()).toBe('已评价')
    expect(third.find('.bill-row__pingjia').exists()).toBe(false)
    expect(screen.find('.bill-more').exists()).toBe(false)
    expect(screen.findAll('.condition-bar__button').map((b) => [b.text(), b.attributes('aria-pressed')])).toEqual([
      ['今', 'true'],
      ['7', 'false'],
      ['全', 'false'],
    ])
    expect(screen.findAll('.condition-column__button').map((b) => b.text().replace(/\s+/g, ''))).toEqual(['今今日订单', '7最近七天的订单', '全全部订单'])
    screen.unmount()
  })

  it('an empty list shows "无符合条件的订单"; more pages show "查看更多订单"', async () => {
    const empty = await billListScreen({ replies: { [LIST]: page([], 0) } })
    expect(empty.screen.get('h3.bill-empty').text()).toBe('无符合条件的订单')
    empty.screen.unmount()
    const more = await billListScreen({ replies: { [LIST]: page([bill()], 11) } })
    expect(more.screen.find('h3.bill-empty').exists()).toBe(false)
    await more.screen.get('.bill-more').trigger('click')
    await flushPromises()
    expect(more.app.server.requests.map((r) => r.pairs?.[0])).toEqual([
      ['start', '0'],
      ['start', '10'],
    ])
    more.screen.unmount()
  })

  it('the detail panel of a set-meal delivery bill waiting for payment shows every line', async () => {
    const { screen } = await billListScreen({
      replies: {
        [LIST]: page([setMeal]),
        [DETAILS]: {
          success: true,
          list: [line({ foodName: '自选套餐', foodUnit: '份', foodNum: 1, priceStr: '17.50', totalMoneyStr: '17.50' })],
          erBillInfo: setMeal,
        },
      },
    })
    await screen.get('.bill-row__select').trigger('click')
    await flushPromises()
    const panel = detailPanel(screen)
    expect(panel.get('.detail-panel__title').text().replace(/\s+/g, ' ')).toBe('套2026年12月24日 晚餐【待支付】')
    expect(panel.get('.bill-info__code').text()).toBe(`就餐码：${setMeal.billCode}就餐二维码`)
    expect(panel.findAll('.bill-info__line').map((l) => l.text().replace(/\s+/g, ' '))).toEqual([
      '订单状态：待支付',
      '就餐食堂：一号食堂',
      '预订时间：2026年12月23日 09:05',
      '领餐类型：送餐送餐费3元',
      '联系方式：张伟 13800138001',
      '送餐地址：A座3楼',
      '送餐时间：11:40',
      '合计：￥20.50',
    ])
    expect(panel.get('.bill-info__count').text()).toBe('菜品数量：1')
    expect(panel.findAll('.bill-lines th').map((th) => th.text())).toEqual(['数量', '菜名', '价格', '小计'])
    const cells = panel.findAll('.bill-lines td')
    expect(cells.map((td) => td.text())).toEqual(['1份', '自选套餐', '￥17.50', '￥17.50'])
    expect(cells.map((td) => td.classes().includes('bill-lines--struck'))).toEqual([false, false, true, true])
    expect(screen.get('.bill-row').classes()).toContain('bill-row--selected')
    expect(panel.findAll('.bill-info__bar button').map((b) => b.text())).toEqual(['退单', '支付'])
    screen.unmount()
  })

  it('hidePrice hides the row amounts, the detail total, the fee and the price columns, but not the spending line', async () => {
    const cabinet = bill({
      billState: '1',
      dacanState: '1',
      canguiName: '一号柜',
      canguiLocationcode: 'A-03',
      payType: 'FK',
      lingquType: '自提',
      serviceFee: 0.5,
    })
    const { screen } = await billListScreen({
      isHidePrice: 'Y',
      replies: { [LIST]: page([cabinet], 1, 36), [DETAILS]: { success: true, list: [line()], erBillInfo: cabinet } },
    })
    await screen.findAll('[role="tab"]')[2].trigger('click')
    await flushPromises()
    expect(screen.get('.bill-spending').text()).toBe('今天您消费36元')
    expect(screen.find('.bill-row__money').exists()).toBe(false)
    await screen.get('.bill-row__select').trigger('click')
    await flushPromises()
    const panel = detailPanel(screen)
    expect(panel.findAll('.bill-info__line').map((l) => l.text().replace(/\s+/g, ' '))).toEqual([
      '订单状态：已预订',
      '就餐食堂：一号食堂',
      '预订时间：2026年12月23日 09:05',
      '领餐类型：自提',
      '支付方式：饭卡支付',
      '餐柜位置：一号柜(A-03)',
    ])
    expect(panel.findAll('.bill-lines th').map((th) => th.text())).toEqual(['数量', '菜名'])
    expect(panel.findAll('.bill-lines td').map((td) => td.text())).toEqual(['1份', '红烧肉'])
    expect(panel.find('.bill-info__bar').exists()).toBe(false)
    screen.unmount()
  })

  it('opened on a bill, the panel shows at once and "全" is the condition', async () => {
    const wanted = bill()
    const { screen } = await billListScreen({
      address: `/app/myBillList?billId=${wanted.id}`,
      replies: { [LIST]: page([wanted]), [DETAILS]: { success: true, list: [line()], erBillInfo: wanted } },
    })
    expect(screen.findAll('.condition-bar__button').map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'false', 'true'])
    expect(detailPanel(screen).get('.bill-info__code-value').text()).toBe(wanted.billCode)
    expect(screen.get('.bill-row').classes()).toContain('bill-row--selected')
    screen.unmount()
  })
})
