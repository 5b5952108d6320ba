import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appendMovement, LEDGER_KINDS, type LedgerKind } from '../../src/domain/ledger'
import { cardOf, DEMO_USER_ZHANGWEI_ID, SEED_BILL } from '../payment/fixtures'
import { freshWorld, paymentWorld, type PaymentWorld, type Who } from '../payment/world'

const RECORDS = 'doErMealcardRecordAction_getXiaofeiList.action'

// Movements of 张伟's card in a March long before the demo's own, so a range holds only these.
// [kind, yuan, day of March 2020, hour, minute]
const MARCH: [LedgerKind, number, number, number, number][] = [
  [LEDGER_KINDS.recharge, 100, 2, 8, 0],
  [LEDGER_KINDS.consumption, 12.5, 2, 12, 0],
  [LEDGER_KINDS.allowance, 200, 3, 0, 0],
  [LEDGER_KINDS.consumption, 8, 3, 18, 30],
  [LEDGER_KINDS.deduction, 5, 4, 9, 0],
  [LEDGER_KINDS.overtimeAllowance, 30, 4, 20, 0],
  [LEDGER_KINDS.consumption, 15, 5, 12, 0],
  [LEDGER_KINDS.recharge, 50, 5, 23, 59],
  [LEDGER_KINDS.consumption, 6, 6, 7, 30],
  [LEDGER_KINDS.consumption, 9.9, 6, 12, 5],
  [LEDGER_KINDS.consumption, 11, 7, 12, 0],
  [LEDGER_KINDS.consumption, 3, 8, 0, 0],
  [LEDGER_KINDS.refund, 8, 8, 10, 0],
  [LEDGER_KINDS.consumption, 4, 9, 12, 0],
  [LEDGER_KINDS.consumption, 7, 9, 12, 30],
  [LEDGER_KINDS.deduction, 1, 9, 13, 0],
]
const at = (day: number, hour: number, minute: number) => new Date(2020, 2, day, hour, minute).getTime()

describe('doErMealcardRecordAction_getXiaofeiList', () => {
  let w: PaymentWorld
  beforeAll(async () => {
    w = await paymentWorld()
    const card = await cardOf(w.db, DEMO_USER_ZHANGWEI_ID)
    let n = 0
    for (const [kind, yuan, day, hour, minute] of MARCH) {
      n += 1
      await appendMovement(w.db, {
        id: `march-${String(n).padStart(2, '0')}`,
        cardId: card.id,
        kind,
        amountFen: Math.round(yuan * 100),
        at: at(day, hour, minute),
        billId: kind === LEDGER_KINDS.consumption || kind === LEDGER_KINDS.refund ? SEED_BILL.zhangweiPaid : null,
      })
    }
  })
  afterAll(() => w.close())

  const ask = async (who: Who, fields: Record<string, string>) => (await w.call(who, RECORDS, fields)).json
  const page = (flag: string, start: number, dateFrom = '2020-03-01', dateTo = '2020-03-31') =>
    ask('zhangwei', {
      start: String(start),
      limit: '5',
      'erMealcardRecordSearch.flag': flag,
      'erMealcardRecordSearch.dateFrom': dateFrom,
      'erMealcardRecordSearch.dateTo': dateTo,
    })

  it('pages the 12 consumptions, deductions and refunds newest first as 5, 5 and 2, each with its bill', async () => {
    const pages = [await page('ab', 0), await page('ab', 5), await page('ab', 10)]
    expect(pages.map((p) => [p.success, p.totalCount, (p.list as unknown[]).length])).toEqual([
      [true, 12, 5],
      [true, 12, 5],
      [true, 12, 2],
    ])
    const rows = pages.flatMap((p) => p.list as { type: string; money: number; createTime: { time: number }; billId?: string }[])
    expect(rows.map((r) => [r.type, r.money])).toEqual([
      ['b', 1],
      ['a', 7],
      ['a', 4],
      ['r', 8],
      ['a', 3],
      ['a', 11],
      ['a', 9.9],
      ['a', 6],
      ['a', 15],
      ['b', 5],
      ['a', 8],
      ['a', 12.5],
    ])
    expect(rows[0].createTime).toEqual({ time: at(9, 13, 0) })
    expect(rows.filter((r) => r.type === 'a' || r.type === 'r').every((r) => r.billId === SEED_BILL.zhangweiPaid)).toBe(true)
    expect(rows.filter((r) => r.type === 'b').some((r) => 'billId' in r)).toBe(false)
  })

  it('lists recharges and both allowances under "12", never a refund', async () => {
    const p = await page('12', 0, '2020-03-01', '2020-03-31')
    expect(p.totalCount).toBe(4)
    expect((p.list as { type: string; money: number }[]).map((r) => [r.type, r.money])).toEqual([
      ['1', 50],
      ['3', 30],
      ['2', 200],
      ['1', 100],
    ])
  })

  it.each([
    ['both ends included, to the last minute of the last day', '2020-03-03', '2020-03-05', ['1', '3', '2']],
    ['the first day from its midnight', '2020-03-05', '2020-03-05', ['1']],
    ['the last day ends at midnight', '2020-03-02', '2020-03-02', ['1']],
    ['a first day after the last finds nothing', '2020-03-06', '2020-03-02', []],
  ])('a range: %s', async (_case, from, to, kinds) => {
    const p = await page('12', 0, from, to)
    expect((p.list as { type: string }[]).map((r) => r.type)).toEqual(kinds)
    expect(p.totalCount).toBe(kinds.length)
  })

  it("without a range lists every movement of the flag, the demo's own included", async () => {
    const all = await ask('zhangwei', { start: '0', limit: '100', 'erMealcardRecordSearch.flag': '12' })
    const types = (all.list as { type: string }[]).map((r) => r.type)
    expect(all.totalCount).toBe(types.length)
    // The demo gives 张伟 a top-up, a meal allowance and an overtime allowance besides March's four.
    expect(types.length).toBe(7)
    expect(new Set(types)).toEqual(new Set(['1', '2', '3']))
  })

  it("shows each user only their own card's movements", async () => {
    const lina = await ask('lina', {
      start: '0',
      limit: '5',
      'erMealcardRecordSearch.flag': '12',
      'erMealcardRecordSearch.dateFrom': '2020-03-01',
      'erMealcardRecordSearch.dateTo': '2020-03-31',
    })
    expect(lina).toEqual({ success: true, totalCount: 0, list: [] })
    const liuyang = await ask('liuyang', { start: '0', limit: '5', 'erMealcardRecordSearch.flag': 'ab' })
    expect(liuyang).toEqual({ success: true, totalCount: 0, list: [] })
  })

  it.each([
    ['no flag', {}, '记录类型条件错误'],
    ['an unknown flag', { 'erMealcardRecordSearch.flag': 'a' }, '记录类型条件错误'],
    ['a day that is none', { 'erMealcardRecordSearch.flag': 'ab', 'erMealcardRecordSearch.dateFrom': '2020-02-30' }, '日期格式错误'],
    ['a broken start', { 'erMealcardRecordSearch.flag': 'ab', start: '-5' }, '分页参数错误'],
    ['a zero limit', { 'erMealcardRecordSearch.flag': 'ab', limit: '0' }, '分页参数错误'],
  ])('refuses %s', async (_case, fields, errMsg) => {
    expect(await ask('zhangwei', fields)).toEqual({ success: false, errMsg })
  })

  it('answers "unlogin" without a login', async () => {
    const r = await w.call(null, RECORDS, { 'erMealcardRecordSearch.flag': 'ab' })
    expect(r.json).toMatchObject({ success: false, errType: 'unlogin' })
  })
})

describe('the refund of a cancelled card-paid bill among the movements', () => {
  type Row = { type: string; money: number; billId?: string }
  const everything = async (w: PaymentWorld, flag: string) =>
    (await w.call('zhangwei', RECORDS, { start: '0', limit: '100', 'erMealcardRecordSearch.flag': flag })).json.list as Row[]
  const balanceFen = async (w: PaymentWorld) => {
    const { list } = (await w.call('zhangwei', 'doErMealcardAction_getMyCard.action')).json as { list: { money: number }[] }
    return Math.round(list[0].money * 100)
  }
  /** What the two tabs show, added up the way the money went: a refund and the top-ups in, the rest out. */
  const shownSumFen = async (w: PaymentWorld) => {
    const rows = [...(await everything(w, 'ab')), ...(await everything(w, '12'))]
    return rows.reduce((sum, r) => sum + (['r', '1', '2', '3'].includes(r.type) ? 1 : -1) * Math.round(r.money * 100), 0)
  }

  it('lists the refund beside its consumption in the consumption tab, so the movements add up to the balance', async () => {
    const w = await freshWorld()
    const bill = SEED_BILL.zhangweiLunch
    const before = await balanceFen(w)
    // The demo's movements are all shown; they add up to the balance before anything happens.
    expect(await shownSumFen(w)).toBe(before)

    expect((await w.call('zhangwei', 'doErBillInfoAction_fkPay.action', { 'erBillInfo.id': bill })).json).toEqual({ success: true })
    expect((await w.call('zhangwei', 'doErBillInfoAction_updateBillStateForQuxiao.action', { 'erBillInfo.id': bill })).json).toEqual({ success: true })

    const ofBill = (await everything(w, 'ab')).filter((r) => r.billId === bill)
    // The test clock stands still: both entries carry the same minute, so their order is not asked.
    expect(ofBill.map((r) => r.type).sort()).toEqual(['a', 'r'])
    expect(ofBill[0].money).toBe(ofBill[1].money)
    expect(ofBill[0].money).toBeGreaterThan(0)
    expect((await everything(w, '12')).some((r) => r.type === 'r')).toBe(false)
    expect(await balanceFen(w)).toBe(before)
    expect(await shownSumFen(w)).toBe(before)
  })
})
