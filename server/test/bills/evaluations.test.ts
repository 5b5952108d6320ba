import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ErBillDetail, ErBillInfo, ErPingjia } from '@tavoli/protocol'
import { USER_LIUYANG_ID } from '../../src/seed/demo/accounts'
import { evaluationTitle } from '../../src/domain/bills/evaluations'
import { testServer } from '../support/server'
import { call, makeBill, MORNING, signIn, type BillDraft } from './fixtures'

const DAY = 24 * 60 * 60 * 1000

let app: FastifyInstance
let sid: string

beforeAll(async () => {
  app = await testServer({ now: () => MORNING })
  sid = await signIn(app, 'liuyang')
})
afterAll(() => app.close())

const liuyang = (draft: Omit<BillDraft, 'userId'>) => makeBill(app.services.db, MORNING, { userId: USER_LIUYANG_ID, ...draft })

async function linesOf(billId: string): Promise<ErBillDetail[]> {
  const r = await call<{ list: ErBillDetail[] }>(app, sid, 'doErBillInfoAction_getMyBillDetails.action', { 'erBillDetailSearch.billInfoId': billId })
  return r.list
}

/** The pairs the client's record encoding gives for a new evaluation of `lines`. */
function flattened(
  bill: { id: string; code: string },
  lines: ErBillDetail[],
  scores: { service?: string; huanjing?: string; lines?: string[]; remarks?: (string | undefined)[] } = {},
): [string, string][] {
  const pairs: [string, string][] = [
    ['erPingjia.id', ''],
    ['erPingjia.title', '2026年12月22日晚餐'],
    ['erPingjia.billId', bill.id],
    ['erPingjia.billCode', bill.code],
    ['erPingjia.serviceScores', scores.service ?? '5'],
    ['erPingjia.huanjingScores', scores.huanjing ?? '5'],
    ['erPingjia.remark', ''],
  ]
  lines.forEach((line, i) => {
    const at = `erPingjia.pjDetailList[${i}]`
    pairs.push(
      [`${at}.billId`, bill.id],
      [`${at}.billCode`, bill.code],
      [`${at}.foodId`, line.foodId],
      [`${at}.foodName`, line.foodName],
      [`${at}.foodUnit`, line.foodUnit],
      [`${at}.foodClassId`, line.foodClassId],
      [`${at}.detailId`, line.id],
      [`${at}.scores`, scores.lines?.[i] ?? '5'],
    )
    const remark = scores.remarks?.[i]
    if (remark !== undefined) pairs.push([`${at}.remark`, remark])
  })
  return pairs
}

const add = (pairs: [string, string][]) => call(app, sid, 'doErPingjiaAction_addErPingjia.action', pairs)
const stored = (billId: string) => call<{ erPingjia: ErPingjia }>(app, sid, 'doErPingjiaAction_getErPingjiaByBillId.action', { 'erPingjia.billId': billId })
const evaluationRows = async () => ({
  evaluations: await app.services.db.selectFrom('evaluations').selectAll().orderBy('id').execute(),
  lines: await app.services.db.selectFrom('evaluation_lines').selectAll().orderBy('id').execute(),
})

describe('saving an evaluation', () => {
  it('stores the record and its lines, and shows them read back', async () => {
    const bill = await liuyang({
      day: -1,
      kind: '晚餐',
      state: '1',
      lines: [
        ['宫保鸡丁', 1],
        ['麻婆豆腐', 1],
        ['米饭', 2],
      ],
    })
    const lines = await linesOf(bill.id)
    const pairs = flattened(bill, lines, { service: '4', huanjing: '3', lines: ['5', '2', '4'], remarks: [undefined, '  太咸了 ', undefined] })
    pairs[6] = ['erPingjia.remark', ' 排队有点久 ']
    // The dish names come from the bill, whatever the form says.
    pairs.push(['erPingjia.pjDetailList[0].foodName', '龙虾'])

    expect(await add(pairs)).toEqual({ success: true })
    const r = await stored(bill.id)
    expect(r.success).toBe(true)
    expect(r.erPingjia).toMatchObject({
      title: '2026年12月22日晚餐',
      billId: bill.id,
      billCode: bill.code,
      serviceScores: 4,
      huanjingScores: 3,
      remark: '排队有点久',
    })
    expect(r.erPingjia.id).toMatch(/\S/)
    expect(r.erPingjia.pjDetailList.map((l) => [l.detailId, l.foodName, l.scores, l.remark])).toEqual([
      [lines[0].id, '宫保鸡丁', 5, undefined],
      [lines[1].id, '麻婆豆腐', 2, '太咸了'],
      [lines[2].id, '米饭', 4, undefined],
    ])
    expect(r.erPingjia.pjDetailList.every((l) => l.id && l.billId === bill.id && l.billCode === bill.code)).toBe(true)
    expect(r.erPingjia.pjDetailList.map((l) => 'remark' in l)).toEqual([false, true, false])

    const details = await call<{ erBillInfo: ErBillInfo }>(app, sid, 'doErBillInfoAction_getMyBillDetails.action', { 'erBillDetailSearch.billInfoId': bill.id })
    expect(details.erBillInfo.pjState).toBe('已评价')
    const tab = await call<{ list: ErBillInfo[] }>(app, sid, 'doErBillInfoAction_getErBillInfos.action', {
      'erBillInfoSearch.pjState': '评价',
      'erBillInfoSearch.billState': '1',
      'erBillInfoSearch.dateCondition': 'all',
    })
    expect(tab.list.map((b) => b.id)).not.toContain(bill.id)
  })

  it('refuses a second evaluation of the same bill and keeps the first', async () => {
    const bill = await liuyang({ day: -2, kind: '午餐', state: '1', lines: [['宫保鸡丁', 1]] })
    const lines = await linesOf(bill.id)
    expect(await add(flattened(bill, lines, { service: '2' }))).toEqual({ success: true })
    const before = await evaluationRows()
    expect(await add(flattened(bill, lines, { service: '5' }))).toEqual({ success: false, errMsg: '该订单已评价' })
    expect(await evaluationRows()).toEqual(before)
    expect((await stored(bill.id)).erPingjia.serviceScores).toBe(2)
  })

  it('takes service and environment alone when the client could not load the dishes', async () => {
    const bill = await liuyang({ day: -2, kind: '晚餐', state: '1', lines: [['宫保鸡丁', 1]] })
    expect(await add(flattened(bill, []))).toEqual({ success: true })
    expect((await stored(bill.id)).erPingjia.pjDetailList).toEqual([])
  })

  describe('refusals, which store nothing', () => {
    let bill: { id: string; code: string }
    let other: { id: string; code: string }
    let lines: ErBillDetail[]
    beforeAll(async () => {
      bill = await liuyang({
        day: -3,
        kind: '晚餐',
        state: '1',
        lines: [
          ['宫保鸡丁', 1],
          ['米饭', 1],
        ],
      })
      other = await liuyang({ day: -3, kind: '午餐', state: '1', lines: [['鱼香肉丝', 1]] })
      lines = await linesOf(bill.id)
    })

    it.each<[string, () => [string, string][], string]>([
      ['no service stars', () => flattened(bill, lines, { service: '0' }), '评分须为1到5星'],
      ['six environment stars', () => flattened(bill, lines, { huanjing: '6' }), '评分须为1到5星'],
      ['half a star', () => flattened(bill, lines, { service: '4.5' }), '评分须为1到5星'],
      ['empty stars for a dish', () => flattened(bill, lines, { lines: ['5', ''] }), '评分须为1到5星'],
      ['stars missing altogether', () => flattened(bill, lines).filter(([n]) => n !== 'erPingjia.serviceScores'), '评分须为1到5星'],
      [
        'a dish line that does not exist',
        () => [...flattened(bill, lines), ['erPingjia.pjDetailList[2].detailId', lines[0].id.replace(/.$/, '0')], ['erPingjia.pjDetailList[2].scores', '5']],
        '评价的菜品不属于该订单',
      ],
      [
        'a dish rated twice',
        () => [...flattened(bill, lines), ['erPingjia.pjDetailList[2].detailId', lines[0].id], ['erPingjia.pjDetailList[2].scores', '5']],
        '同一菜品只能评价一次',
      ],
      ['a line naming no dish', () => flattened(bill, lines).filter(([n]) => n !== 'erPingjia.pjDetailList[1].detailId'), '评价的菜品不属于该订单'],
    ])('%s', async (_case, pairs, errMsg) => {
      const before = await evaluationRows()
      expect(await add(pairs())).toEqual({ success: false, errMsg })
      expect(await evaluationRows()).toEqual(before)
    })

    it("a line naming a dish line of the user's other bill", async () => {
      const [foreign] = await linesOf(other.id)
      const pairs = flattened(bill, lines).map(([n, v]): [string, string] => (n === 'erPingjia.pjDetailList[1].detailId' ? [n, foreign.id] : [n, v]))
      const before = await evaluationRows()
      expect(await add(pairs)).toEqual({ success: false, errMsg: '评价的菜品不属于该订单' })
      expect(await evaluationRows()).toEqual(before)
    })

    it.each<[string, Omit<BillDraft, 'userId'>, string]>([
      ['a booked bill', { day: 1, kind: '午餐', state: 'a' }, '订单未领餐，不能评价'],
      ['a cancelled bill', { day: -4, kind: '午餐', state: '2' }, '订单未领餐，不能评价'],
      ['a bill collected eight days ago', { day: -8, kind: '午餐', state: '1', collectedAgoMs: 8 * DAY }, '已过评价期限，不能评价'],
    ])('%s', async (_case, draft, errMsg) => {
      const target = await liuyang(draft)
      const before = await evaluationRows()
      expect(await add(flattened(target, await linesOf(target.id)))).toEqual({ success: false, errMsg })
      expect(await evaluationRows()).toEqual(before)
    })
  })
})

describe('reading an evaluation', () => {
  it('answers that a bill without one has none', async () => {
    const bill = await liuyang({ day: -5, kind: '午餐', state: '1' })
    expect(await stored(bill.id)).toEqual({ success: false, errMsg: '该订单还没有评价' })
  })
})

describe('the title of an evaluation', () => {
  it.each([
    ['2015-12-02', '晚餐', '2015年12月02日晚餐'],
    ['2026-01-15', '早餐', '2026年01月15日早餐'],
  ])('%s %s', (day, name, title) => {
    expect(evaluationTitle(day, name)).toBe(title)
  })
})
