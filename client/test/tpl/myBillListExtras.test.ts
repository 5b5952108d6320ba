// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { ErPayMethod } from '@tavoli/protocol'
import App from '../../src/App.vue'
import { installDirectives } from '../../src/directives'
import { bill, line, page } from '../billFixtures'
import { fakeApp, loginUser, signedIn, type FakeReply } from '../fakes'

const LIST = 'doErBillInfoAction_getErBillInfos.action'
const DETAILS = 'doErBillInfoAction_getMyBillDetails.action'

async function billListScreen(replies: Record<string, FakeReply | FakeReply[]>) {
  const app = fakeApp({ isApp: false, perRun: signedIn(loginUser({ cardCode: '20240012' })), replies })
  await app.router.push('/app/myBillList')
  const screen = mount(App, { global: { plugins: [app, { install: installDirectives }] }, attachTo: document.body })
  await vi.waitFor(() => expect(screen.find('.bill-list').exists()).toBe(true))
  await flushPromises()
  await screen.get('.bill-row__select').trigger('click')
  await flushPromises()
  return { app, screen }
}

const detailPanel = (screen: VueWrapper) => screen.get('[role="dialog"][aria-label="订单详情"]')
const options = (screen: VueWrapper) =>
  detailPanel(screen)
    .findAll('.pay-options [role="checkbox"]')
    .map((o) => [o.text(), o.attributes('aria-checked')])
const barButtons = (screen: VueWrapper) =>
  detailPanel(screen)
    .findAll('.bill-info__bar button')
    .map((b) => b.text())
const requested = (app: ReturnType<typeof fakeApp>) => app.server.requests.map((r) => r.endpoint)

function waiting(erPayMethod: ErPayMethod) {
  const unpaid = bill({ billState: 'b', billStateStringValue: '待支付', payType: 'NO', payState: '', consumeTotal: 18.5 })
  return { unpaid, details: { success: true, list: [line()], erBillInfo: { ...unpaid, erPayMethod } } }
}

describe('paying in the detail panel', () => {
  it('offers the card with its balance and the counter; choosing the counter makes the button "确定", which books the bill in place', async () => {
    const { unpaid, details } = waiting({ fkInsideEnable: 'yes', noAdvancePayInsideEnable: 'yes' })
    const { app, screen } = await billListScreen({
      [LIST]: page([unpaid]),
      [DETAILS]: details,
      'doErMealcardAction_getMyCard.action': { success: true, list: [{ id: 'k1', cardCode: '20240012', money: 86.5 }] },
      'doErBillInfoAction_notqPay.action': { success: true },
    })
    expect(detailPanel(screen).get('.pay-options__title').text()).toBe('请选择一个支付方式')
    // The card chosen by the set-up shows its balance without being tapped.
    expect(options(screen)).toEqual([
      ['饭卡支付(余额:￥86.5)', 'true'],
      ['不提前支付', 'false'],
    ])
    expect(barButtons(screen)).toEqual(['退单', '支付'])
    await detailPanel(screen).findAll('.pay-options [role="checkbox"]')[1].trigger('click')
    expect(options(screen)).toEqual([
      ['饭卡支付', 'false'],
      ['不提前支付', 'true'],
    ])
    expect(barButtons(screen)).toEqual(['退单', '确定'])
    await detailPanel(screen).findAll('.bill-info__bar button')[1].trigger('click')
    await flushPromises()
    expect(requested(app)).toEqual([LIST, DETAILS, 'doErMealcardAction_getMyCard.action', 'doErBillInfoAction_notqPay.action'])
    const lines = detailPanel(screen)
      .findAll('.bill-info__line')
      .map((l) => l.text().replace(/\s+/g, ''))
    expect(lines).toContain('订单状态：已预订')
    expect(lines).toContain('支付方式：未支付')
    expect(detailPanel(screen).find('.pay-options').exists()).toBe(false)
    expect(barButtons(screen)).toEqual(['退单'])
    expect(screen.get('.toast').text()).toContain('提交成功')
    screen.unmount()
  })

  it('with only Alipay open it is the one option, ticked, and the button reads "支付"', async () => {
    const { unpaid, details } = waiting({ alInsideEnable: 'yes' })
    const { screen } = await billListScreen({ [LIST]: page([unpaid]), [DETAILS]: details })
    expect(options(screen)).toEqual([['支付宝支付', 'true']])
    expect(barButtons(screen)).toEqual(['退单', '支付'])
    screen.unmount()
  })

  it('the other-card dialog hides the password and prompts for what is missing', async () => {
    const { unpaid, details } = waiting({ fkInsideEnable: 'yes' })
    const { screen } = await billListScreen({ [LIST]: page([unpaid]), [DETAILS]: details, 'doErMealcardAction_getMyCard.action': { success: true, list: [] } })
    await detailPanel(screen).get('.pay-options [role="checkbox"]').trigger('click')
    await flushPromises()
    const dialog = screen.get('.fanka-pay')
    expect(dialog.get('.fanka-pay__title').text()).toBe('饭卡支付')
    expect(dialog.get('.fanka-pay__money').text()).toBe('支付金额：18.50元')
    expect(dialog.get('input[name="password"]').attributes('type')).toBe('password')
    await dialog.get('input[name="password"]').setValue('246810')
    await dialog.trigger('submit')
    expect(dialog.findAll('[role="alert"]').map((p) => p.text())).toEqual(['请输入饭卡号'])
    expect(document.body.textContent).not.toContain('246810')
    screen.unmount()
  })
})

describe('the meal cabinet in the detail panel', () => {
  it('shows "开柜" for a booked bill in a cabinet, and after opening it no more for the rest of the run', async () => {
    const booked = bill({ billState: 'a', dacanState: '1', canguiName: '一号柜', canguiLocationcode: 'A-03' })
    const { app, screen } = await billListScreen({
      [LIST]: page([booked]),
      [DETAILS]: { success: true, list: [line()], erBillInfo: booked },
      'doErCanguiAction_updateKaiguiCangui.action': { success: true },
    })
    await detailPanel(screen).get('.bill-info__cangui-button').trigger('click')
    const dialog = screen.get('.open-cangui')
    expect(dialog.get('.open-cangui__title').text()).toBe('开柜确认')
    expect(dialog.get('input[name="billCode"]').attributes('placeholder')).toBe('请输入4位数字就餐码确认开柜')
    await dialog.get('input[name="billCode"]').setValue(` ${booked.billCode} `)
    await dialog.trigger('submit')
    await flushPromises()
    expect(app.server.requests.at(-1)?.url).toBe(`doErCanguiAction_updateKaiguiCangui.action?billId=${booked.id}`)
    expect(screen.find('.open-cangui').exists()).toBe(false)
    expect(detailPanel(screen).find('.bill-info__cangui-button').exists()).toBe(false)
    // The meal counts as taken: "已开柜" in the button's place, and no "退单" beside it.
    expect(detailPanel(screen).get('.bill-info__cangui-opened').text()).toBe('已开柜')
    expect(detailPanel(screen).text()).not.toContain('退单')
    await screen.get('.bill-row__select').trigger('click')
    await flushPromises()
    expect(detailPanel(screen).text()).toContain('餐柜位置：一号柜(A-03)')
    expect(detailPanel(screen).find('.bill-info__cangui-button').exists()).toBe(false)
    screen.unmount()
  })

  it('a bill the server reports opened shows "已开柜" and neither "开柜" nor "退单", in a new run too', async () => {
    const opened = bill({ billState: 'a', dacanState: '1', canguiName: '一号柜', canguiLocationcode: 'A-03', canguiOpened: '1' })
    const { screen } = await billListScreen({ [LIST]: page([opened]), [DETAILS]: { success: true, list: [line()], erBillInfo: opened } })
    expect(detailPanel(screen).find('.bill-info__cangui-button').exists()).toBe(false)
    expect(detailPanel(screen).get('.bill-info__cangui-opened').text()).toBe('已开柜')
    expect(detailPanel(screen).text()).not.toContain('退单')
    screen.unmount()
  })

  it('a bill waiting for payment shows the cabinet but no "开柜"', async () => {
    const { unpaid, details } = waiting({ fkInsideEnable: 'yes' })
    const inCabinet = { ...unpaid, dacanState: '1', canguiName: '一号柜', canguiLocationcode: 'A-03' }
    const { screen } = await billListScreen({ [LIST]: page([inCabinet]), [DETAILS]: { ...details, erBillInfo: { ...details.erBillInfo, ...inCabinet } } })
    expect(detailPanel(screen).text()).toContain('餐柜位置：一号柜(A-03)')
    expect(detailPanel(screen).find('.bill-info__cangui-button').exists()).toBe(false)
    screen.unmount()
  })
})

describe('the evaluation panel', () => {
  const evaluationPanel = (screen: VueWrapper) => screen.get('[role="dialog"][aria-label="评价"]')

  it('a new evaluation: a five-star row per dish that taps change, remark boxes behind the edit sign, and "确定评价"', async () => {
    const toRate = bill({ billState: '1', billStateStringValue: '已领餐', pjState: '评价' })
    const { screen } = await billListScreen({
      [LIST]: page([toRate]),
      [DETAILS]: { success: true, list: [line({ id: 'l1', foodName: '红烧肉' }), line({ id: 'l2', foodName: '米饭', foodUnit: '碗' })], erBillInfo: toRate },
    })
    await screen.get('.bill-row__pingjia').trigger('click')
    await flushPromises()
    const panel = evaluationPanel(screen)
    expect(panel.findAll('.pingjia__head').map((h) => h.text())).toEqual(['菜肴口味：', '食堂服务及环境：'])
    expect(panel.findAll('.pingjia__line .star-row').map((row) => row.attributes('aria-label'))).toEqual(['红烧肉 5星', '米饭 5星'])
    await panel.findAll('.pingjia__line')[0].findAll('button.star-row__star')[1].trigger('click')
    expect(panel.findAll('.pingjia__line .star-row')[0].attributes('aria-label')).toBe('红烧肉 2星')
    expect(panel.findAll('.pingjia__line textarea')).toHaveLength(0)
    await panel.get('.pingjia__edit').trigger('click')
    expect(panel.get('.pingjia__line textarea').attributes('placeholder')).toBe('请填写评价内容!')
    expect(
      panel
        .findAll('button')
        .map((b) => b.text())
        .filter((t) => t !== ''),
    ).toContain('确定评价')
    screen.unmount()
  })

  it('a stored evaluation is shown read-only: no star to tap, no edit sign, read-only remarks, no "确定评价"', async () => {
    const rated = bill({ billState: '1', billStateStringValue: '已领餐', pjState: '已评价' })
    const stored = {
      id: 'pj1',
      title: '2026年12月24日午餐',
      billId: rated.id,
      billCode: rated.billCode,
      serviceScores: 4,
      huanjingScores: 3,
      remark: '排队有点久',
      pjDetailList: [
        {
          id: 'pl1',
          billId: rated.id,
          billCode: rated.billCode,
          foodId: 'f1',
          foodName: '红烧肉',
          foodUnit: '份',
          foodClassId: 'k1',
          detailId: 'l1',
          scores: 2,
          remark: '偏咸',
        },
        { id: 'pl2', billId: rated.id, billCode: rated.billCode, foodId: 'f2', foodName: '米饭', foodUnit: '碗', foodClassId: 'k1', detailId: 'l2', scores: 5 },
      ],
    }
    const { screen } = await billListScreen({ [LIST]: page([rated]), 'doErPingjiaAction_getErPingjiaByBillId.action': { success: true, erPingjia: stored } })
    await screen.get('.bill-row__pingjia').trigger('click')
    await flushPromises()
    const panel = evaluationPanel(screen)
    expect(panel.findAll('.star-row').map((row) => row.attributes('aria-label'))).toEqual(['红烧肉 2星', '米饭 5星', '服务 4星', '环境 3星'])
    expect(panel.findAll('button.star-row__star')).toHaveLength(0)
    expect(panel.find('.pingjia__edit').exists()).toBe(false)
    expect(panel.findAll('textarea').map((box) => [(box.element as HTMLTextAreaElement).value, box.attributes('readonly')])).toEqual([
      ['偏咸', ''],
      ['排队有点久', ''],
    ])
    expect(panel.text()).not.toContain('确定评价')
    screen.unmount()
  })
})
