import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { billRow, DEMO_USER_ZHANGWEI_ID, insertBill, moneyState, SEED_BILL } from './fixtures'
import { paymentWorld, type PaymentWorld, type Who } from './world'

const NOTQ_PAY = 'doErBillInfoAction_notqPay.action'

describe('doErBillInfoAction_notqPay', () => {
  let w: PaymentWorld
  beforeAll(async () => {
    w = await paymentWorld()
  })
  afterAll(() => w.close())

  it('books the bill to be paid at the counter: "a", "NO", "INIT", nothing paid, no money moved', async () => {
    const before = await moneyState(w.db)
    expect((await w.call('zhangwei', NOTQ_PAY, { 'erBillInfo.id': SEED_BILL.zhangweiLunch })).json).toEqual({ success: true })
    expect(await billRow(w.db, SEED_BILL.zhangweiLunch)).toEqual({ bill_state: 'a', pay_type: 'NO', pay_state: 'INIT', pay_money_fen: 0 })
    const after = await moneyState(w.db)
    expect(after.ledger).toEqual(before.ledger)
    expect(after.cards).toEqual(before.cards)
    expect(after.orders).toEqual(before.orders)
  })

  it.each<[string, Who, () => Promise<Record<string, string>>, string]>([
    ['a bill already booked', 'zhangwei', async () => ({ 'erBillInfo.id': SEED_BILL.zhangweiLunch }), '该订单已预订，不能支付'],
    ["another user's bill", 'zhangwei', async () => ({ 'erBillInfo.id': SEED_BILL.linaDinner }), '订单不存在'],
    // Enterprise 100001 lets outside users pay only through Alipay.
    ['an outside user', 'lina', async () => ({ 'erBillInfo.id': SEED_BILL.linaDinner }), '该订单须提前支付'],
    [
      'a cancelled bill',
      'zhangwei',
      async () => ({ 'erBillInfo.id': await insertBill(w.db, { userId: DEMO_USER_ZHANGWEI_ID, kind: '晚餐', totalFen: 800, state: '2', now: w.clock.now() }) }),
      '该订单已退订，不能支付',
    ],
    ['no bill', 'zhangwei', async () => ({ 'erBillInfo.id': '  ' }), '请选择要支付的订单'],
  ])('refuses %s and changes nothing', async (_label, who, fields, errMsg) => {
    const body = await fields()
    const before = await moneyState(w.db)
    expect((await w.call(who, NOTQ_PAY, body)).json).toEqual({ success: false, errMsg })
    expect(await moneyState(w.db)).toEqual(before)
  })
})
