import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_CANTEEN_MAIN_ID, DEMO_USER_ZHANGWEI_ID } from '../../src/seed/accounts'
import { stableId } from '../../src/domain/ids'
import { appendMovement, LEDGER_KINDS } from '../../src/domain/ledger'
import { dateStrOf } from '../../src/domain/ordering/batchDays'
import { spentOnDay } from '../../src/domain/payment/cardDebit'
import { local } from '../world/fixtures'
import { cookbookOf, detailOf } from '../ordering/fixtures'
import { batchPairs, money, orderStateOf, world, type Period, type World } from './fixtures'

// Thursday 14 January 2027, 09:00. The demo user has booked Friday's lunch (waiting for payment);
// Saturday and Sunday have no bills.
const NOW = local(2027, 1, 14, '09:00').getTime()
const THU = '2027-01-14'
const FRI = '2027-01-15'
const SAT = '2027-01-16'
const SUN = '2027-01-17'

const RANGE = 'doPantrixAction_getCookbookByStartAndEnd.action'
const BATCH = 'doErBillInfoAction_xiadanBatch.action'
const ZHANGWEI_CARD = '20240012'
const CHENJING_CARD = { code: '20240027', password: '246810' }

// 2.50 + 11.00 + 10.00 yuan.
const THREE: Period[] = [
  {
    kind: '早餐',
    day: SAT,
    cart: [
      ['馒头', 2],
      ['豆浆', 1],
    ],
  },
  {
    kind: '午餐',
    day: SAT,
    cart: [
      ['米饭', 1],
      ['宫保鸡丁', 1],
    ],
  },
  {
    kind: '晚餐',
    day: SAT,
    cart: [
      ['鱼香肉丝', 1],
      ['米饭', 1],
    ],
  },
]
const THREE_FEN = 250 + 1100 + 1000

let w: World
let sid: string
beforeAll(async () => {
  w = await world(NOW, { passwordSlowDown: { firstDelayMs: 1, maxDelayMs: 1 } })
  sid = await w.sid()
})
afterAll(() => w.app.close())

/** The card's balance set to `fen` by a deduction, as a counter would book it. */
async function setBalance(cardCode: string, fen: number) {
  const card = await money(w.db, cardCode)
  if (card.balance === fen) return
  await appendMovement(w.db, {
    id: `test-${Math.random()}`,
    cardId: card.id,
    kind: card.balance > fen ? LEDGER_KINDS.deduction : LEDGER_KINDS.recharge,
    amountFen: Math.abs(card.balance - fen),
    at: NOW - 86_400_000,
  })
}

async function billsOf(periods: Period[]) {
  return w.db
    .selectFrom('bills')
    .select(['cookbook_id', 'bill_state', 'pay_type', 'pay_state', 'pay_money_fen', 'consume_total_fen', 'lingqu_type', 'dc_name', 'dc_phone', 'address'])
    .where('user_id', '=', DEMO_USER_ZHANGWEI_ID)
    .where(
      'cookbook_id',
      'in',
      periods.map((p) => cookbookOf(p.kind, p.day)),
    )
    .where('bill_state', 'in', ['a', 'b'])
    .execute()
}

/** Cancels what a case booked, so the next one starts from Saturday and Sunday without bills. */
async function cancelWeekend() {
  await w.db.updateTable('bills').set({ bill_state: '2' }).where('user_id', '=', DEMO_USER_ZHANGWEI_ID).where('day', 'in', [SAT, SUN]).execute()
}

describe('the booking range', () => {
  it('lists each day with its text forms and periods, the user bills of the range and the pay settings', async () => {
    const r = await w.call(sid, RANGE, { searchDateStart: THU, searchDateEnd: '2027-01-21' })
    expect(r.success).toBe(true)
    const list = r.list as { dateStr: string; dateStrX: string; canbieList: Record<string, unknown>[] }[]
    expect(list.map((d) => d.dateStr)).toEqual(Array.from({ length: 8 }, (_, i) => `2027年 01月${String(14 + i).padStart(2, '0')}日`))
    expect(list.slice(0, 2).map((d) => d.dateStrX)).toEqual(['01-14 周四', '01-15 周五'])
    // The summary shows the text from its seventh character on.
    expect(list[2].dateStr.slice(6)).toBe('01月16日')
    expect(list[0].canbieList.map((c) => [c.canbieName, c.showState, c.id === cookbookOf(String(c.canbieName), THU)])).toEqual([
      ['早餐', '已过预订时间', true],
      ['午餐', '', true],
      ['晚餐', '', true],
    ])
    expect(list[0].canbieList[0]).not.toHaveProperty('erCookbookDetailList')
    const bills = r.billList as { cookbookId: string; billState: string }[]
    expect(bills).toContainEqual(expect.objectContaining({ cookbookId: cookbookOf('午餐', FRI), billState: 'b' }))
    expect(bills.every((b) => b.cookbookId.length > 0)).toBe(true)
    expect(r.payMethodList).toEqual([expect.objectContaining({ fkInsideEnable: 'yes', noAdvancePayInsideEnable: 'yes' })])
  })

  it.each([
    ['start after end', '2027-01-20', '2027-01-19', '开始时间不能大于结束时间'],
    ['15 days apart (16 days)', THU, '2027-01-29', null],
    ['16 days apart', THU, '2027-01-30', '日期间隔不能超过15天'],
    ['one day', SAT, SAT, null],
    ['not a day', '2027-1-4', SAT, '日期格式不正确'],
  ])('%s', async (_case, start, end, errMsg) => {
    const r = await w.call(sid, RANGE, { searchDateStart: start, searchDateEnd: end })
    if (errMsg) return expect(r).toMatchObject({ success: false, errMsg })
    expect(r.success).toBe(true)
    expect((r.list as unknown[]).length).toBe(Math.round((Date.parse(end) - Date.parse(start)) / 86_400_000) + 1)
  })

  it('answers a period menu asked with the day text instead of the milliseconds', async () => {
    const r = await w.call(sid, 'doErCookbookAction_getCookbooksFromOcs.action', {
      'erCookbook.id': cookbookOf('午餐', SAT),
      'erCookbook.canbieStartTime': dateStrOf(SAT),
    })
    expect(r.success).toBe(true)
    expect((r.list as { name: string }[]).map((t) => t.name)).toContain('荤菜')
  })
})

describe('placing a batch', () => {
  beforeEach(async () => {
    await cancelWeekend()
    await w.db.updateTable('card_types').set({ money_fee_day_fen: 0 }).where('id', '=', stableId('card_type', 'staff')).execute()
    await setBalance(ZHANGWEI_CARD, 10_000)
  })

  it('books three periods paid by the own card: three booked bills, one debit each, the balance their sum less', async () => {
    const r = await w.call(sid, BATCH, batchPairs(THREE, { payType: 'FK' }))
    expect(r).toEqual({ success: true })
    const bills = await billsOf(THREE)
    expect(bills.map((b) => [b.bill_state, b.pay_type, b.pay_state, b.pay_money_fen === b.consume_total_fen]).sort()).toEqual([
      ['a', 'FK', 'SUCCESS', true],
      ['a', 'FK', 'SUCCESS', true],
      ['a', 'FK', 'SUCCESS', true],
    ])
    expect(bills.map((b) => b.consume_total_fen).sort((a, b) => a - b)).toEqual([250, 1000, 1100])
    const card = await money(w.db, ZHANGWEI_CARD)
    expect(card).toMatchObject({ balance: 10_000 - THREE_FEN, ledger: 10_000 - THREE_FEN })
    const entries = await w.db
      .selectFrom('card_ledger')
      .select(['amount_fen', 'bill_id'])
      .where('card_id', '=', card.id)
      .where('created_at', '=', NOW)
      .execute()
    expect(entries.map((e) => e.amount_fen).sort((a, b) => a - b)).toEqual([-1100, -1000, -250])
  })

  it.each([
    ['at the counter', 'NO' as const, ['a', 'NO', 'INIT']],
    ['with no way chosen', undefined, ['b', 'NO', '']],
  ])('books %s without touching the card', async (_case, payType, row) => {
    expect(await w.call(sid, BATCH, batchPairs(THREE.slice(0, 2), { payType }))).toEqual({ success: true })
    expect((await billsOf(THREE)).map((b) => [b.bill_state, b.pay_type, b.pay_state])).toEqual([row, row])
    expect((await money(w.db, ZHANGWEI_CARD)).balance).toBe(10_000)
  })

  it('gives every bill the same delivery details, without a delivery time', async () => {
    await w.db.updateTable('canteens').set({ is_songcan: 'on' }).where('id', '=', DEMO_CANTEEN_MAIN_ID).execute()
    try {
      const delivery = { lingquType: '送餐', dcName: '张伟', dcPhone: '13800138001', address: 'A座3楼', payType: 'NO' as const }
      const missing = await w.call(sid, BATCH, batchPairs(THREE, { ...delivery, dcPhone: '' }))
      expect(missing).toMatchObject({ success: false, errMsg: '01月16日早餐：请输入电话' })
      expect(await w.call(sid, BATCH, batchPairs(THREE, delivery))).toEqual({ success: true })
      expect((await billsOf(THREE)).map((b) => [b.lingqu_type, b.dc_name, b.dc_phone, b.address])).toEqual(
        Array(3).fill(['送餐', '张伟', '13800138001', 'A座3楼']),
      )
    } finally {
      await w.db.updateTable('canteens').set({ is_songcan: 'off' }).where('id', '=', DEMO_CANTEEN_MAIN_ID).execute()
    }
  })

  // The third entry fails at each stage: at the checks before anything is written, while the bills
  // are written (two bills and their portions are in the transaction by then), and at the card.
  it.each([
    [
      'a dish not on its menu',
      [...THREE.slice(0, 2), { kind: '晚餐', day: SAT, cart: [['油条', 1]] } as Period],
      async () => {},
      '01月16日晚餐：所选菜品不在本餐菜谱中，请刷新后重新点菜',
    ],
    [
      'a dish sold out meanwhile',
      [
        { kind: '早餐', day: SAT, cart: [['煎饺', 1]] } as Period,
        { kind: '午餐', day: SAT, cart: [['清蒸鲈鱼', 1]] } as Period,
        { kind: '午餐', day: SUN, cart: [['清蒸鲈鱼', 1]] } as Period,
      ],
      async () => {
        await w.db
          .updateTable('cookbook_details')
          .set({ remaining: 0 })
          .where('id', '=', detailOf('午餐', SUN, '清蒸鲈鱼'))
          .execute()
      },
      '01月17日午餐：【清蒸鲈鱼】已售完',
    ],
    ['the card balance short by one fen', THREE, () => setBalance(ZHANGWEI_CARD, THREE_FEN - 1), '饭卡余额不足（本次共￥23.50）'],
  ])('a batch whose third entry fails (%s) changes nothing', async (_case, periods, prepare, errMsg) => {
    await prepare()
    const before = await orderStateOf(w.db)
    const r = await w.call(sid, BATCH, batchPairs(periods, { payType: 'FK' }))
    expect(r).toMatchObject({ success: false, errMsg })
    expect(await orderStateOf(w.db)).toEqual(before)
    await w.db
      .updateTable('cookbook_details')
      .set({ remaining: 20 })
      .where('id', '=', detailOf('午餐', SUN, '清蒸鲈鱼'))
      .execute()
  })

  it('takes the whole batch when the balance is exactly its total', async () => {
    await setBalance(ZHANGWEI_CARD, THREE_FEN)
    expect(await w.call(sid, BATCH, batchPairs(THREE, { payType: 'FK' }))).toEqual({ success: true })
    expect(await money(w.db, ZHANGWEI_CARD)).toMatchObject({ balance: 0, ledger: 0 })
  })

  it('tells a balance too short before a daily limit passed, when the batch fails both', async () => {
    const card = await money(w.db, ZHANGWEI_CARD)
    const staff = stableId('card_type', 'staff')
    const { money_fee_day_fen: kept } = await w.db.selectFrom('card_types').select('money_fee_day_fen').where('id', '=', staff).executeTakeFirstOrThrow()
    await w.db
      .updateTable('card_types')
      .set({ money_fee_day_fen: (await spentOnDay(w.db, card.id, NOW)) + THREE_FEN - 1 })
      .where('id', '=', staff)
      .execute()
    await setBalance(ZHANGWEI_CARD, THREE_FEN - 1)
    try {
      const before = await orderStateOf(w.db)
      expect(await w.call(sid, BATCH, batchPairs(THREE, { payType: 'FK' }))).toMatchObject({ success: false, errMsg: '饭卡余额不足（本次共￥23.50）' })
      expect(await orderStateOf(w.db)).toEqual(before)
    } finally {
      await w.db.updateTable('card_types').set({ money_fee_day_fen: kept }).where('id', '=', staff).execute()
    }
  })

  it('holds the card daily limit over the whole batch', async () => {
    const card = await money(w.db, ZHANGWEI_CARD)
    const limit = (await spentOnDay(w.db, card.id, NOW)) + THREE_FEN - 1
    await w.db.updateTable('card_types').set({ money_fee_day_fen: limit }).where('id', '=', stableId('card_type', 'staff')).execute()
    const before = await orderStateOf(w.db)
    expect(await w.call(sid, BATCH, batchPairs(THREE, { payType: 'FK' }))).toMatchObject({
      success: false,
      errMsg: expect.stringContaining('超出饭卡每日消费限额'),
    })
    expect(await orderStateOf(w.db)).toEqual(before)
  })

  it.each([
    ['a period booked already', [THREE[0], { kind: '午餐', day: FRI, cart: [['米饭', 1]] } as Period], '01月15日午餐：已经预订过本餐别'],
    ['the same period twice', [THREE[0], THREE[0]], '01月16日早餐：同一餐别只能预订一次'],
    ['another day than the menu', [{ ...THREE[1], dateStr: dateStrOf(SUN) }], '01月16日午餐：菜谱已变更，请刷新后重新点菜'],
    ['no entry at all', [], '没有点菜！'],
  ])('refuses %s', async (_case, periods, errMsg) => {
    const before = await orderStateOf(w.db)
    expect(await w.call(sid, BATCH, batchPairs(periods, { payType: 'NO' }))).toMatchObject({ success: false, errMsg })
    expect(await orderStateOf(w.db)).toEqual(before)
  })

  it('refuses the card to an outside user whose enterprise opens it only to inside users', async () => {
    const lina = await w.sid('lina')
    const r = await w.call(lina, BATCH, batchPairs([{ kind: '午餐', day: SAT, cart: [['米饭', 1]] }], { payType: 'FK' }))
    expect(r).toMatchObject({ success: false, errMsg: '该订单不支持饭卡支付' })
  })
})

describe('a batch paid with another person card', () => {
  beforeEach(async () => {
    await cancelWeekend()
    await w.db.updateTable('card_types').set({ money_fee_day_fen: 0 }).where('id', '=', stableId('card_type', 'staff')).execute()
  })

  it('debits that card by number and password, not the user own', async () => {
    await setBalance(CHENJING_CARD.code, 5_000)
    const own = await money(w.db, ZHANGWEI_CARD)
    expect(await w.call(sid, BATCH, batchPairs(THREE, { payType: 'FK', card: CHENJING_CARD }))).toEqual({ success: true })
    expect(await money(w.db, CHENJING_CARD.code)).toMatchObject({ balance: 5_000 - THREE_FEN, ledger: 5_000 - THREE_FEN })
    expect(await money(w.db, ZHANGWEI_CARD)).toEqual(own)
  })

  it('refuses a wrong password and, past the limit, the right one from that address too', async () => {
    const before = await orderStateOf(w.db)
    const from = '10.0.0.9'
    const wrong = { payType: 'FK' as const, card: { ...CHENJING_CARD, password: '000000' } }
    for (let i = 0; i < 5; i++) {
      expect(await w.call(sid, BATCH, batchPairs(THREE, wrong), from)).toMatchObject({ success: false, errMsg: '饭卡号或密码错误' })
    }
    const held = await w.call(sid, BATCH, batchPairs(THREE, { payType: 'FK', card: CHENJING_CARD }), from)
    expect(held).toMatchObject({ success: false, errMsg: '该饭卡密码错误次数过多，请稍后再试' })
    expect(await orderStateOf(w.db)).toEqual(before)
  })
})
