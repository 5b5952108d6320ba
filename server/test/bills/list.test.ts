import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ErBillDetail, ErBillInfo, ErPayMethod } from '@tavoli/protocol'
import { USER_CHENJING_ID, USER_LIUYANG_ID } from '../../src/seed/demo/accounts'
import { addDays, atMinute, dayOf } from '../../src/domain/days'
import { testServer } from '../support/server'
import { call, makeBill, MORNING, signIn, type BillDraft } from './fixtures'

const DAY = 24 * 60 * 60 * 1000

type Page = { totalCount: number; totalMoney: number; list: ErBillInfo[] }

// liuyang's bills, from the newest meal to the oldest; the clock stands at 09:00 on day 0. The meal a
// week ahead was booked today, just after its window opened at midnight; the others before today.
const LIUYANG: Record<string, Omit<BillDraft, 'userId'>> = {
  weekAheadPlacedToday: { day: 7, kind: '午餐', state: 'a', lines: [['米饭', 1]] },
  tomorrowUnpaid: {
    day: 1,
    kind: '晚餐',
    state: 'b',
    lines: [
      ['宫保鸡丁', 1],
      ['米饭', 1],
    ],
  },
  todayBooked: { day: 0, kind: '午餐', state: 'a', lines: [['鱼香肉丝', 2]] },
  todayMissed: { day: 0, kind: '早餐', state: '3', lines: [['豆浆', 1]] },
  yesterdayCollected: {
    day: -1,
    kind: '晚餐',
    state: '1',
    lines: [
      ['麻婆豆腐', 1],
      ['米饭', 2],
    ],
  },
  cancelled: { day: -2, kind: '午餐', state: '2', lines: [['清炒时蔬', 1]] },
  evaluated: { day: -3, kind: '早餐', state: '1', lines: [['鲜肉包', 2]] },
  sixDaysAgo: { day: -6, kind: '午餐', state: '1', lines: [['宫保鸡丁', 1]] },
  sevenDaysAgo: { day: -7, kind: '晚餐', state: '1', lines: [['酸辣土豆丝', 1]] },
  expired: { day: -10, kind: '午餐', state: '1', lines: [['西红柿炒鸡蛋', 1]] },
}
type Key = keyof typeof LIUYANG

let app: FastifyInstance
let sid: string
const made = {} as Record<Key, { id: string; code: string; totalFen: number }>

beforeAll(async () => {
  app = await testServer({ now: () => MORNING })
  const { db } = app.services
  for (const [key, draft] of Object.entries(LIUYANG)) made[key as Key] = await makeBill(db, MORNING, { userId: USER_LIUYANG_ID, ...draft })
  await db
    .insertInto('evaluations')
    .values({ id: 'ev-1', bill_id: made.evaluated.id, user_id: USER_LIUYANG_ID, title: 't', service_scores: 5, huanjing_scores: 5, created_at: MORNING })
    .execute()
  sid = await signIn(app, 'liuyang')
})
afterAll(() => app.close())

const list = (pairs: Record<string, string>) => call<Page>(app, sid, 'doErBillInfoAction_getErBillInfos.action', { start: '0', limit: '10', ...pairs })

const day = (n: number) => addDays(dayOf(MORNING), n)

describe('the bill list by tab and date condition', () => {
  // Spending leaves out the cancelled bill and the one still waiting for payment.
  const spent = (keys: Key[]) => keys.filter((k) => k !== 'cancelled' && k !== 'tomorrowUnpaid').reduce((s, k) => s + made[k].totalFen, 0) / 100

  it.each<[string, Record<string, string>, Key[]]>([
    [
      'all, all days',
      { 'erBillInfoSearch.dateCondition': 'all' },
      [
        'weekAheadPlacedToday',
        'tomorrowUnpaid',
        'todayBooked',
        'todayMissed',
        'yesterdayCollected',
        'cancelled',
        'evaluated',
        'sixDaysAgo',
        'sevenDaysAgo',
        'expired',
      ],
    ],
    [
      'all, today: the meals of today and the bills placed today',
      { 'erBillInfoSearch.dateCondition': 'today' },
      ['weekAheadPlacedToday', 'todayBooked', 'todayMissed'],
    ],
    [
      'all, seven days and the meals booked ahead',
      { 'erBillInfoSearch.dateCondition': 'seven' },
      ['weekAheadPlacedToday', 'tomorrowUnpaid', 'todayBooked', 'todayMissed', 'yesterdayCollected', 'cancelled', 'evaluated', 'sixDaysAgo'],
    ],
    ['booked, today', { 'erBillInfoSearch.billState': 'a', 'erBillInfoSearch.dateCondition': 'today' }, ['weekAheadPlacedToday', 'todayBooked']],
    [
      'collected, all days',
      { 'erBillInfoSearch.billState': 'success', 'erBillInfoSearch.dateCondition': 'all' },
      ['yesterdayCollected', 'evaluated', 'sixDaysAgo', 'sevenDaysAgo', 'expired'],
    ],
    [
      'collected, seven days',
      { 'erBillInfoSearch.billState': 'success', 'erBillInfoSearch.dateCondition': 'seven' },
      ['yesterdayCollected', 'evaluated', 'sixDaysAgo'],
    ],
    ['collected, today', { 'erBillInfoSearch.billState': 'success', 'erBillInfoSearch.dateCondition': 'today' }, []],
    [
      'collected, a range',
      {
        'erBillInfoSearch.billState': 'success',
        'erBillInfoSearch.dateCondition': 'all',
        'erBillInfoSearch.selectDateFrom': day(-7),
        'erBillInfoSearch.selectDateTo': day(-3),
      },
      ['evaluated', 'sixDaysAgo', 'sevenDaysAgo'],
    ],
    [
      'collected, a range of one day',
      {
        'erBillInfoSearch.billState': 'success',
        'erBillInfoSearch.dateCondition': 'all',
        'erBillInfoSearch.selectDateFrom': day(-1),
        'erBillInfoSearch.selectDateTo': day(-1),
      },
      ['yesterdayCollected'],
    ],
    [
      'to evaluate, all days',
      { 'erBillInfoSearch.pjState': '评价', 'erBillInfoSearch.billState': '1', 'erBillInfoSearch.dateCondition': 'all' },
      ['yesterdayCollected', 'sixDaysAgo', 'sevenDaysAgo'],
    ],
    [
      'to evaluate, seven days',
      { 'erBillInfoSearch.pjState': '评价', 'erBillInfoSearch.billState': '1', 'erBillInfoSearch.dateCondition': 'seven' },
      ['yesterdayCollected', 'sixDaysAgo'],
    ],
  ])('%s', async (_case, pairs, expected) => {
    const page = await list(pairs)
    expect(page.success).toBe(true)
    expect(page.list.map((b) => b.billCode)).toEqual(expected.map((k) => made[k].code))
    expect(page.totalCount).toBe(expected.length)
    expect(page.totalMoney).toBe(spent(expected))
  })

  it('shows each bill with the texts the rows show', async () => {
    const page = await list({ 'erBillInfoSearch.dateCondition': 'all' })
    const byCode = new Map(page.list.map((b) => [b.billCode, b]))
    expect(
      (Object.keys(LIUYANG) as Key[]).map((k) => {
        const b = byCode.get(made[k].code)!
        return [k, b.billStateStringValue, b.simpleCanbieName, b.canbieIndex, b.pjState]
      }),
    ).toEqual([
      ['weekAheadPlacedToday', '已预订', '午', 2, ''],
      ['tomorrowUnpaid', '待支付', '晚', 3, ''],
      ['todayBooked', '已预订', '午', 2, ''],
      ['todayMissed', '已过期', '早', 1, ''],
      ['yesterdayCollected', '已领餐', '晚', 3, '评价'],
      ['cancelled', '已退订', '午', 2, ''],
      ['evaluated', '已领餐', '早', 1, '已评价'],
      ['sixDaysAgo', '已领餐', '午', 2, '评价'],
      ['sevenDaysAgo', '已领餐', '晚', 3, '评价'],
      ['expired', '已领餐', '午', 2, '评价过期'],
    ])
    expect(byCode.get(made.todayBooked.code)).toMatchObject({
      id: made.todayBooked.id,
      billState: 'a',
      canbieName: '午餐',
      canteenName: '一号食堂',
      cookbookDate: { time: atMinute(day(0), 0) },
      details: '鱼香肉丝2份',
      consumeTotal: made.todayBooked.totalFen / 100,
      lingquType: '堂食',
      isTaocan: 'N',
      dacanState: '0',
    })
  })

  it.each([
    ['a negative start', { start: '-1' }, '分页参数错误'],
    ['a start that is no number', { start: '1e3' }, '分页参数错误'],
    ['a page of none', { limit: '0' }, '分页参数错误'],
    ['an unknown tab', { 'erBillInfoSearch.billState': 'toString' }, '订单状态条件错误'],
    ['an unknown evaluation state', { 'erBillInfoSearch.pjState': '差评' }, '评价状态条件错误'],
    ['an unknown date condition', { 'erBillInfoSearch.dateCondition': 'month' }, '日期条件错误'],
    ['a day that does not exist', { 'erBillInfoSearch.selectDateFrom': '2026-02-30' }, '日期格式错误'],
    ['a day in another pattern', { 'erBillInfoSearch.selectDateTo': '2026/12/01' }, '日期格式错误'],
    ['a start after the end', { 'erBillInfoSearch.selectDateFrom': day(-2), 'erBillInfoSearch.selectDateTo': day(-3) }, '结束日期须晚于开始日期！'],
  ])('refuses %s', async (_case, pairs, errMsg) => {
    expect(await list(pairs)).toEqual({ success: false, errMsg })
  })
})

describe('paging', () => {
  let chenjing: string
  let expected: string[]
  beforeAll(async () => {
    const { db } = app.services
    const bills: { code: string; at: string }[] = []
    const kinds = ['早餐', '午餐', '晚餐'] as const
    for (let n = 0; n < 25; n++) {
      const draft = { userId: USER_CHENJING_ID, day: -1 - Math.floor(n / 3), kind: kinds[n % 3], state: '1' as const }
      const bill = await makeBill(db, MORNING, draft)
      bills.push({ code: bill.code, at: `${day(draft.day)} ${n % 3}` })
    }
    expected = bills.sort((x, y) => (x.at < y.at ? 1 : -1)).map((b) => b.code)
    chenjing = await signIn(app, 'chenjing')
  })

  const page = (start: number) =>
    call<Page>(app, chenjing, 'doErBillInfoAction_getErBillInfos.action', { start: String(start), limit: '10', 'erBillInfoSearch.dateCondition': 'all' })

  it('gives 25 bills as pages of 10, 10 and 5, newest meal first, none twice', async () => {
    const pages = [await page(0), await page(10), await page(20)]
    expect(pages.map((p) => [p.totalCount, p.list.length])).toEqual([
      [25, 10],
      [25, 10],
      [25, 5],
    ])
    expect(pages.flatMap((p) => p.list.map((b) => b.billCode))).toEqual(expected)
    expect((await page(30)).list).toEqual([])
  })

  it('gives the same page for the same request', async () => {
    expect(await page(10)).toEqual(await page(10))
  })

  it('never hands out more than a hundred bills in one page', async () => {
    const r = await call<Page>(app, chenjing, 'doErBillInfoAction_getErBillInfos.action', { start: '0', limit: '1000000' })
    expect(r.list).toHaveLength(25)
    expect(r.totalCount).toBe(25)
  })
})

describe('the details of a bill', () => {
  it('carries the lines with their amounts as text and the pay-method settings of the enterprise', async () => {
    const r = await call<{ erBillInfo: ErBillInfo & { erPayMethod: ErPayMethod }; list: ErBillDetail[] }>(
      app,
      sid,
      'doErBillInfoAction_getMyBillDetails.action',
      { 'erBillDetailSearch.billInfoId': made.yesterdayCollected.id },
    )
    expect(r.success).toBe(true)
    expect(r.list.map((l) => [l.foodName, l.foodNum, l.foodUnit, l.priceStr, l.totalMoneyStr])).toEqual([
      ['麻婆豆腐', 1, '份', '5.00', '5.00'],
      ['米饭', 2, '碗', '1.00', '2.00'],
    ])
    expect(r.erBillInfo).toMatchObject({ id: made.yesterdayCollected.id, billCode: made.yesterdayCollected.code, consumeTotal: 7, pjState: '评价' })
    expect(r.erBillInfo.erPayMethod).toEqual({
      wxInsideEnable: 'no',
      wxOutsideEnable: 'yes',
      fkInsideEnable: 'yes',
      fkOutsideEnable: 'no',
      alInsideEnable: 'no',
      alOutsideEnable: 'yes',
      noAdvancePayInsideEnable: 'yes',
      noAdvancePayOutsideEnable: 'no',
    })
  })

  it('carries no pay-method settings in the list', async () => {
    const page = await list({})
    expect(page.list.every((b) => !('erPayMethod' in b))).toBe(true)
  })
})

describe('the evaluation period', () => {
  it.each([
    ['collected seven days ago to the minute', 7 * DAY, '评价'],
    ['collected a minute longer ago', 7 * DAY + 60_000, '评价过期'],
  ])('%s', async (_case, ago, pjState) => {
    const bill = await makeBill(app.services.db, MORNING, { userId: USER_LIUYANG_ID, day: -8, kind: '晚餐', state: '1', collectedAgoMs: ago })
    const r = await call<{ erBillInfo: ErBillInfo }>(app, sid, 'doErBillInfoAction_getMyBillDetails.action', { 'erBillDetailSearch.billInfoId': bill.id })
    expect(r.erBillInfo.pjState).toBe(pjState)
  })
})
