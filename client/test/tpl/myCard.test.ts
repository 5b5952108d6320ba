// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import App from '../../src/App.vue'
import { installDirectives } from '../../src/directives'
import { bill, line } from '../billFixtures'
import { fakeApp, loginUser, restaurant, signedIn, type FakeReply } from '../fakes'
import { CARD, cardReply, DETAILS, mealcard, movement, recordPage, RECORDS } from '../controllers/myCard/fixtures'

async function cardScreen(options: { replies: Record<string, FakeReply | FakeReply[]>; isHidePrice?: string; userAgent?: string }) {
  const user = loginUser({ erRestaurant: restaurant({ isHidePrice: options.isHidePrice ?? 'N' }) })
  const app = fakeApp({ perRun: signedIn(user), replies: options.replies, page: { userAgent: options.userAgent ?? 'Mozilla/5.0 (X11; Linux x86_64)' } })
  await app.router.push('/app/myCard')
  const screen = mount(App, { global: { plugins: [app, { install: installDirectives }] }, attachTo: document.body })
  await vi.waitFor(() => expect(screen.find('.my-card').exists()).toBe(true))
  await flushPromises()
  return { app, screen }
}

/** Each row's label and value, the value's parts as the user reads them one after the other. */
const tableRows = (screen: VueWrapper) => screen.findAll('.card-table tr').map((tr) => `${tr.find('th').text()} | ${tr.get('td').text()}`)
const tab = async (screen: VueWrapper, mark: string) => {
  const button = screen.findAll('.condition-bar__button').find((b) => b.text() === mark)
  await button?.trigger('click')
  await flushPromises()
}
const recordRows = (screen: VueWrapper) => screen.findAll('.card-records__row').map((row) => row.findAll('span').map((s) => s.text()))

describe('the card screen as the user sees it', () => {
  it('the card table, the QR code row only after "饭卡码", "挂失" under it and "充值" beside the balance', async () => {
    const { screen } = await cardScreen({ replies: { [CARD]: cardReply([mealcard()], { alPay: true, wxPay: false }) } })
    expect(screen.get('.top-bar').text()).toBe('我的饭卡')
    expect(tableRows(screen)).toEqual([
      '卡号 | 20240012饭卡码',
      '类型 | 员工卡',
      '可就餐食堂/餐别 | 一号食堂【早餐;午餐;】研发楼食堂【晚餐;】',
      '余额 | ¥ 512.5充值',
      '日消费限额 | ¥ 100',
      '状态 | 正常',
    ])
    expect(screen.findAll('.card-table__canteen').map((l) => l.text())).toEqual(['一号食堂【早餐;午餐;】', '研发楼食堂【晚餐;】'])
    expect(screen.find('canvas.qr-code').exists()).toBe(false)
    await screen.findAll('.card-table__button')[0].trigger('click')
    expect(screen.get('.card-table__qr canvas.qr-code').attributes()).toMatchObject({ width: '150', height: '150' })
    await screen.findAll('.card-table__button')[0].trigger('click')
    expect(screen.find('canvas.qr-code').exists()).toBe(false)
    expect(screen.get('.my-card__actions').text()).toBe('挂失')
    expect(screen.findAll('.condition-bar__button').map((b) => [b.text(), b.attributes('aria-pressed')])).toEqual([
      ['卡', 'true'],
      ['消', 'false'],
      ['充', 'false'],
    ])
    expect(screen.findAll('.condition-column__button').map((b) => b.text().replace(/\s+/g, ''))).toEqual(['卡我的饭卡', '消消费记录', '充充值记录'])
    screen.unmount()
  })

  it('no card: the heading alone; a lost card: "挂失" and no button', async () => {
    const none = await cardScreen({ replies: { [CARD]: cardReply([]) } })
    expect(none.screen.get('h3.my-card__notice').text()).toBe('您还没有绑定饭卡')
    expect([none.screen.find('.card-table').exists(), none.screen.find('.my-card__actions').exists()]).toEqual([false, false])
    none.screen.unmount()
    // Even where the server offers recharges, a lost card has neither its code nor "充值".
    const lost = await cardScreen({
      replies: { [CARD]: cardReply([mealcard({ state: 'gs', erMealCardType: { moneyFeeDay: 0 } })], { alPay: true, wxPay: false }) },
    })
    expect(tableRows(lost.screen)).toEqual(['卡号 | 20240012', '类型 | 员工卡', '可就餐食堂/餐别 | ', '余额 | ¥ 512.5', '状态 | 挂失'])
    expect(lost.screen.find('.my-card__actions').exists()).toBe(false)
    expect(lost.screen.find('canvas.qr-code').exists()).toBe(false)
    lost.screen.unmount()
  })

  it('the code area follows the card: a reload without a code text leaves it empty, a loss report takes it away', async () => {
    const { screen } = await cardScreen({
      replies: {
        [CARD]: [
          cardReply([mealcard()], { alPay: true, wxPay: false }),
          cardReply([mealcard({ eweiCode: '' })], { alPay: true, wxPay: false }),
          cardReply([mealcard()], { alPay: true, wxPay: false }),
        ],
        'doErMealcardAction_guashi.action': { success: true },
      },
    })
    await screen.get('.card-table__button').trigger('click')
    expect(screen.find('.card-table__qr canvas.qr-code').exists()).toBe(true)
    await tab(screen, '卡')
    expect(screen.find('.card-table__qr').exists()).toBe(true)
    expect(screen.find('.card-table__qr canvas').exists()).toBe(false)
    await tab(screen, '卡')
    expect(screen.find('.card-table__qr canvas.qr-code').exists()).toBe(true)

    await screen.get('.my-card__actions button').trigger('click')
    await flushPromises()
    const dialog = document.querySelector('.common-modal')
    expect(dialog?.querySelector('.common-modal__text')?.textContent).toBe(
      '确定要挂失吗？\n挂失后不能在此撤销，饭卡将不能再用于支付。\n卡内余额（¥ 512.5）保留在卡上，解除挂失或补卡请联系食堂。',
    )
    ;(dialog?.querySelector('.common-modal__button--ok') as HTMLButtonElement).click()
    await flushPromises()
    await vi.waitFor(() => expect(tableRows(screen).at(-1)).toBe('状态 | 挂失'))
    expect(tableRows(screen)[0]).toBe('卡号 | 20240012')
    expect(screen.find('canvas.qr-code').exists()).toBe(false)
    expect(tableRows(screen)).toContain('余额 | ¥ 512.5')
    screen.unmount()
  })

  it('the consumption tab: dates, labels, amounts as sent, more records, and hidden amounts under hidePrice', async () => {
    const rows = [
      movement({ type: 'r', money: 12.5, createTime: { time: new Date(2026, 11, 23, 9).getTime() } }),
      movement({ type: 'a', money: 12.5, createTime: { time: new Date(2026, 11, 22, 12).getTime() } }),
      movement({ type: 'b', money: 5 }),
    ]
    for (const [isHidePrice, expected] of [
      [
        'N',
        [
          ['2026-12-23', '退款', '+¥ 12.5'],
          ['2026-12-22', '消费', '¥ 12.5'],
          ['2026-12-20', '核减', '¥ 5'],
        ],
      ],
      [
        'Y',
        [
          ['2026-12-23', '退款'],
          ['2026-12-22', '消费'],
          ['2026-12-20', '核减'],
        ],
      ],
    ] as const) {
      const { screen } = await cardScreen({ isHidePrice, replies: { [CARD]: cardReply([mealcard()]), [RECORDS]: recordPage(rows, 7) } })
      await tab(screen, '消')
      expect(recordRows(screen)).toEqual(expected)
      expect(screen.get('.card-records__head').text().replace(/\s+/g, '')).toBe(isHidePrice === 'Y' ? '日期类型' : '日期类型金额')
      expect(screen.findAll('.date-bar__step').map((b) => b.attributes('disabled'))).toEqual(['', '', '', ''])
      expect(screen.get('.card-records__range').text()).toContain('至')
      expect(screen.get('.card-records__more').text()).toBe('查看更多记录')
      screen.unmount()
    }
  })

  it('the recharge tab shows amounts whatever hidePrice says, and its notice under an empty list', async () => {
    const { screen } = await cardScreen({
      isHidePrice: 'Y',
      replies: {
        [CARD]: cardReply([mealcard()]),
        [RECORDS]: [
          recordPage([movement({ type: '1', money: 300 }), movement({ type: '2', money: 200 }), movement({ type: '3', money: 30 })]),
          recordPage([], 0),
        ],
      },
    })
    await tab(screen, '充')
    expect(recordRows(screen)).toEqual([
      ['2026-12-20', '充值', '¥ 300'],
      ['2026-12-20', '餐补', '¥ 200'],
      ['2026-12-20', '加班餐补', '¥ 30'],
    ])
    expect(screen.find('.card-records__more').exists()).toBe(false)
    await tab(screen, '充')
    expect(screen.get('h3.card-records__empty').text()).toBe('无符合条件的记录')
    screen.unmount()
  })

  it.each([
    [
      'N',
      [
        '订单状态：已领餐',
        '就餐食堂：一号食堂',
        '就餐码：1234',
        '领餐类型：送餐',
        '联系方式：张伟 13800138001',
        '送餐地址：A座3楼',
        '合计：￥12.00',
        '菜品数量：2',
      ],
      ['数量', '菜名', '价格', '小计'],
    ],
    [
      'Y',
      ['订单状态：已领餐', '就餐食堂：一号食堂', '就餐码：1234', '领餐类型：送餐', '联系方式：张伟 13800138001', '送餐地址：A座3楼', '菜品数量：2'],
      ['数量', '菜名'],
    ],
  ])('a consumption opens its order (hidePrice %s); a delivery without a fee shows no fee text', async (isHidePrice, lines, heads) => {
    const order = bill({
      billCode: '1234',
      billStateStringValue: '已领餐',
      lingquType: '送餐',
      serviceFee: 0,
      dcName: '张伟',
      dcPhone: '13800138001',
      address: 'A座3楼',
      consumeTotal: 12,
    })
    const { screen } = await cardScreen({
      isHidePrice,
      replies: {
        [CARD]: cardReply([mealcard()]),
        [RECORDS]: recordPage([movement({ billId: order.id })]),
        [DETAILS]: { success: true, erBillInfo: order, list: [line({ foodNum: 2, priceStr: '6.00', totalMoneyStr: '12.00' })] },
      },
    })
    await tab(screen, '消')
    await screen.get('.card-records__row').trigger('click')
    await flushPromises()
    const panel = screen.get('[role="dialog"][aria-label="订单详情"]')
    expect(panel.get('.detail-panel__title').text()).toBe('2026年12月24日')
    expect(panel.findAll('.card-bill__line').map((l) => l.text().replace(/\s+/g, ' '))).toEqual(lines)
    expect(panel.findAll('.bill-lines th').map((th) => th.text())).toEqual(heads)
    expect(panel.findAll('.bill-lines td').map((td) => td.text())).toEqual(['2份', '红烧肉', '￥6.00', '￥12.00'].slice(0, heads.length))
    expect(screen.get('.card-records__row').classes()).toContain('card-records__row--selected')
    screen.unmount()
  })

  it('"充值" opens "饭卡充值" with its options, field and button', async () => {
    const { screen } = await cardScreen({ replies: { [CARD]: cardReply([mealcard()], { alPay: true, wxPay: true }) } })
    await screen.get('.card-table__button--primary').trigger('click')
    await flushPromises()
    const form = screen.get('form.fanka-cz')
    expect(form.get('h2').text()).toBe('饭卡充值')
    expect(form.get('.fanka-cz__hint').text()).toBe('请选择支付方式并输入支付金额')
    expect(form.findAll('[role="checkbox"]').map((o) => [o.text(), o.attributes('aria-checked')])).toEqual([['支付宝', 'true']])
    expect(form.get('input').attributes('placeholder')).toBe('请输入充值金额')
    expect(form.get('button[type="submit"]').text()).toBe('在线充值')
    screen.unmount()
  })
})
