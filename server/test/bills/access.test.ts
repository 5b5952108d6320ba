/*
 * Tries the bill endpoints with bills that belong to someone else, without a login and with
 * malformed bodies, and checks that each try is refused and leaves the rows as they were. ATTEMPTS
 * pairs an endpoint with a bill in a state it could act on, so a refusal cannot come from the
 * state. The cases compare two calls of everything(), taken around the request. They share one
 * server and its demo bills, which works because no request here may change anything.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stableId } from '../../src/domain/ids'
import { formText, post, testServer } from '../support/server'
import { MORNING, signIn } from './fixtures'

// zhangwei's demo bills, each in the state its endpoint would act on.
const ZW = {
  bookedInCabinet: stableId('bill', 'zw-0-lunch'),
  bookedForDinner: stableId('bill', 'zw-0-dinner'),
  unpaid: stableId('bill', 'zw+1-lunch'),
  toEvaluate: stableId('bill', 'zw-3-dinner'),
  evaluated: stableId('bill', 'zw-5-lunch'),
}
/**
 * Has the form of an id but is no bill's, so its answer is the measure for "does not exist".
 */
const NOBODY = '00000000-0000-4000-8000-00000000abcd'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer({ now: () => MORNING })
})
afterAll(() => app.close())

/** Every row an endpoint of the bills could change. */
async function everything() {
  // Rows are kept per table, so a failed comparison shows which table changed.
  const out: Record<string, unknown[]> = {}
  for (const table of ['bills', 'bill_details', 'cookbook_details', 'evaluations', 'evaluation_lines', 'card_ledger', 'meal_cards', 'pay_orders']) {
    // Ordering by the first column gives both snapshots the same row order; without it equal
    // contents could compare as different. sql.table puts the name in as a quoted identifier, not
    // as a bound value.
    out[table] = (await sql`select * from ${sql.table(table)} order by 1`.execute(app.services.db)).rows
  }
  return out
}

/**
 * Takes the session and the bill id and gives back the reply body, so that answers for different
 * bills can be compared whole.
 */
type Attempt = (sid: string, billId: string) => Promise<unknown>

/**
 * Builds an Attempt from an endpoint name and the form fields that carry the bill id. The table
 * below is filled before beforeAll runs, so app may only be read inside the inner function, when
 * the attempt is made.
 */
const endpoint =
  (name: string, pairs: (id: string) => [string, string][]): Attempt =>
  async (sid, billId) =>
    (await post(app, `/${name}`, { sid, body: formText(pairs(billId)) })).json

/**
 * The second element is a key of ZW and selects the bill. Opening the cabinet is written out by
 * hand because its bill id goes in the address and not in the body.
 */
const ATTEMPTS: [string, keyof typeof ZW, Attempt][] = [
  ['the bill details', 'bookedInCabinet', endpoint('doErBillInfoAction_getMyBillDetails.action', (id) => [['erBillDetailSearch.billInfoId', id]])],
  ['cancelling a booked bill', 'bookedForDinner', endpoint('doErBillInfoAction_updateBillStateForQuxiao.action', (id) => [['erBillInfo.id', id]])],
  ['cancelling an unpaid bill', 'unpaid', endpoint('doErBillInfoAction_updateBillStateForQuxiao.action', (id) => [['erBillInfo.id', id]])],
  ['opening the cabinet', 'bookedInCabinet', async (sid, id) => (await post(app, `/doErCanguiAction_updateKaiguiCangui.action?billId=${id}`, { sid })).json],
  ['reading the evaluation', 'evaluated', endpoint('doErPingjiaAction_getErPingjiaByBillId.action', (id) => [['erPingjia.billId', id]])],
  [
    'evaluating',
    'toEvaluate',
    endpoint('doErPingjiaAction_addErPingjia.action', (id) => [
      ['erPingjia.billId', id],
      ['erPingjia.serviceScores', '1'],
      ['erPingjia.huanjingScores', '1'],
    ]),
  ],
]

describe.each([
  ['a user of the same enterprise', 'liuyang', '100001'],
  ['a user of another enterprise', 'wangfang', '100002'],
])("another user's bill, asked for by %s", (_who, userCode, erCode) => {
  let sid: string
  beforeAll(async () => {
    sid = await signIn(app, userCode, erCode)
  })

  it.each(ATTEMPTS)('%s answers as for a bill that does not exist, and changes nothing', async (_what, bill, attempt) => {
    // The missing bill is asked for first and its answer becomes the expected one. Comparing whole
    // replies means that not even the message may tell an existing bill of another user from none.
    const absent = await attempt(sid, NOBODY)
    // Without this check two equal successes would pass as well.
    expect(absent).toMatchObject({ success: false })
    const before = await everything()
    expect(await attempt(sid, ZW[bill])).toEqual(absent)
    expect(await everything()).toEqual(before)
  })

  // Asks for all dates and up to 100 bills, so that the owner's bills are not left out merely by a
  // date filter or a short page.
  it('never lists it', async () => {
    const r = await post(app, '/doErBillInfoAction_getErBillInfos.action', {
      sid,
      body: formText({ start: '0', limit: '100', 'erBillInfoSearch.dateCondition': 'all' }),
    })
    const ids = (r.json.list as { id: string }[]).map((b) => b.id)
    expect(ids.filter((id) => Object.values(ZW).includes(id))).toEqual([])
  })
})

describe('the bill endpoints without a login', () => {
  // The cabinet row carries its bill id in the address; the others find theirs in the body.
  it.each([
    'doErBillInfoAction_getErBillInfos.action',
    'doErBillInfoAction_getMyBillDetails.action',
    'doErBillInfoAction_updateBillStateForQuxiao.action',
    `doErCanguiAction_updateKaiguiCangui.action?billId=${ZW.bookedInCabinet}`,
    'doErPingjiaAction_getErPingjiaByBillId.action',
    'doErPingjiaAction_addErPingjia.action',
  ])('%s answers "unlogin"', async (name) => {
    const before = await everything()
    // No sid is passed. The body names real bills and valid scores, so the missing login is what
    // has to stop the request. It holds the fields of several endpoints at once, and one body
    // serves all rows.
    const r = await post(app, `/${name}`, {
      body: formText({
        'erBillInfo.id': ZW.bookedForDinner,
        'erPingjia.billId': ZW.toEvaluate,
        'erPingjia.serviceScores': '1',
        'erPingjia.huanjingScores': '1',
      }),
    })
    expect(r.json).toEqual({ success: false, errMsg: '未登陆或登陆超时', errType: 'unlogin' })
    expect(await everything()).toEqual(before)
  })
})

describe('odd bodies', () => {
  let sid: string
  beforeAll(async () => {
    sid = await signIn(app)
  })

  // The bodies have valid form encoding but unexpected shapes: 1e400 becomes Infinity as a number,
  // erBillInfoSearch is a text and a parent at once, an id comes as a list element or nested
  // field, 1e1 is a number written with an exponent, and a detail list starts at index 3.
  it.each([
    ['doErBillInfoAction_getErBillInfos.action', 'start=1e400&limit=NaN'],
    ['doErBillInfoAction_getErBillInfos.action', 'erBillInfoSearch=all&erBillInfoSearch.x=1'],
    ['doErBillInfoAction_getMyBillDetails.action', 'erBillDetailSearch.billInfoId.id=1'],
    ['doErBillInfoAction_updateBillStateForQuxiao.action', `erBillInfo.id[0]=${ZW.bookedForDinner}`],
    ['doErBillInfoAction_updateBillStateForQuxiao.action', "erBillInfo.id=' OR 1=1 --"],
    [`doErCanguiAction_updateKaiguiCangui.action?billId[0]=${ZW.bookedInCabinet}`, ''],
    ['doErPingjiaAction_getErPingjiaByBillId.action', 'erPingjia=1'],
    [
      'doErPingjiaAction_addErPingjia.action',
      `erPingjia.billId=${ZW.toEvaluate}&erPingjia.serviceScores=5&erPingjia.huanjingScores=5&erPingjia.pjDetailList[0]=x`,
    ],
    ['doErPingjiaAction_addErPingjia.action', `erPingjia.billId=${ZW.toEvaluate}&erPingjia.serviceScores=1e1&erPingjia.huanjingScores=5`],
    [
      'doErPingjiaAction_addErPingjia.action',
      `erPingjia.billId=${ZW.toEvaluate}&erPingjia.serviceScores=5&erPingjia.huanjingScores=5&erPingjia.pjDetailList[3].detailId=x&erPingjia.pjDetailList[3].scores=5`,
    ],
  ])('%s with %s is refused in Chinese and changes nothing', async (name, body) => {
    const before = await everything()
    const r = await post(app, `/${name}`, { sid, body })
    // A refusal is still an HTTP 200; the failure is told in the body.
    expect(r.status).toBe(200)
    expect(r.json.success).toBe(false)
    // Admits only Chinese characters, digits and the full-width comma and exclamation mark, at
    // least one of them. An English error text or an empty message would fail here.
    expect(r.json.errMsg).toMatch(/^[\u4e00-\u9fff，！0-9]+$/)
    expect(await everything()).toEqual(before)
  })
})
