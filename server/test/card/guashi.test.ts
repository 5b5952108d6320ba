import { describe, expect, it } from 'vitest'
import { billRow, cardOf, DEMO_USER_LINA_ID, DEMO_USER_ZHANGWEI_ID, money, moneyState, SEED_BILL } from '../payment/fixtures'
import { freshWorld } from '../payment/world'

const GUASHI = 'doErMealcardAction_guashi.action'
const CARD = 'doErMealcardAction_getMyCard.action'

describe('doErMealcardAction_guashi', () => {
  it('reports the own card lost: the card reply says "gs" and the card pays no more bill', async () => {
    const w = await freshWorld()
    const card = await cardOf(w.db, DEMO_USER_ZHANGWEI_ID)
    const billId = SEED_BILL.zhangweiLunch
    expect((await w.call('zhangwei', GUASHI, { 'erMealcard.id': card.id })).json).toEqual({ success: true })
    expect((await w.call('zhangwei', CARD)).json).toMatchObject({ success: true, list: [{ id: card.id, state: 'gs' }] })
    const before = await money(w.db, card.id)
    expect((await w.call('zhangwei', 'doErBillInfoAction_fkPay.action', { 'erBillInfo.id': billId })).json).toEqual({
      success: false,
      errMsg: '饭卡已挂失，不能支付',
    })
    expect(await money(w.db, card.id)).toEqual(before)
    expect((await billRow(w.db, billId)).bill_state).toBe('b')
    expect((await w.call('zhangwei', GUASHI, { 'erMealcard.id': card.id })).json).toEqual({ success: false, errMsg: '该饭卡已挂失' })
  })

  it.each([
    ["another user's card", async (w: Awaited<ReturnType<typeof freshWorld>>) => (await cardOf(w.db, DEMO_USER_LINA_ID)).id],
    ['a card id that does not exist', async () => 'no-such-card'],
    ['no card id', async () => ''],
  ])('refuses %s as a card that does not exist, and changes nothing', async (_case, cardId) => {
    const w = await freshWorld()
    const id = await cardId(w)
    const state = await moneyState(w.db)
    expect((await w.call('zhangwei', GUASHI, { 'erMealcard.id': id })).json).toEqual({ success: false, errMsg: '饭卡不存在' })
    expect(await moneyState(w.db)).toEqual(state)
  })
})
