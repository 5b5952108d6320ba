import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USER_ZHANGWEI_ID } from '../../src/seed/accounts'
import { stableId } from '../../src/domain/ids'
import { MORNING, signIn } from '../bills/fixtures'
import { formText, post, testServer } from '../support/server'
import { changedTables, dump, figure } from './support'

// zhangwei's bills, each in the state the endpoint would act on, and his card: every endpoint that
// takes a bill, card, evaluation or cabinet id must answer another user exactly as for an id that
// does not exist, and change nothing. Answering differently would tell the caller the id is real.

const ZW = {
  bookedInCabinet: stableId('bill', 'zw-0-lunch'),
  bookedForDinner: stableId('bill', 'zw-0-dinner'),
  unpaid: stableId('bill', 'zw+1-lunch'),
  toEvaluate: stableId('bill', 'zw-3-dinner'),
  evaluated: stableId('bill', 'zw-5-lunch'),
}
const NOBODY = '00000000-0000-4000-8000-00000000abcd'
const SKIP_IN_DUMP = ['attempts']

let app: FastifyInstance
let zwCard: string
let attempts = 0
beforeAll(async () => {
  app = await testServer({ now: () => MORNING })
  zwCard = (await app.services.db.selectFrom('meal_cards').select('id').where('user_id', '=', DEMO_USER_ZHANGWEI_ID).executeTakeFirstOrThrow()).id
})
afterAll(async () => {
  figure("access attempts on another user's ids", attempts)
  await app.close()
})

type Target = 'card' | keyof typeof ZW
/** The request with the id put in; the reply's JSON. */
type Attempt = (sid: string, id: string) => Promise<unknown>

const body =
  (endpoint: string, pairs: (id: string) => Record<string, string>, query = ''): Attempt =>
  async (sid, id) => {
    attempts++
    return (await post(app, `/${endpoint}${query}`, { sid, body: formText(pairs(id)) })).json
  }

const ENDPOINTS: [string, Target, Attempt][] = [
  ['the bill details', 'bookedInCabinet', body('doErBillInfoAction_getMyBillDetails.action', (id) => ({ 'erBillDetailSearch.billInfoId': id }))],
  ['cancelling a booked bill', 'bookedForDinner', body('doErBillInfoAction_updateBillStateForQuxiao.action', (id) => ({ 'erBillInfo.id': id }))],
  ['cancelling an unpaid bill', 'unpaid', body('doErBillInfoAction_updateBillStateForQuxiao.action', (id) => ({ 'erBillInfo.id': id }))],
  [
    'opening the cabinet',
    'bookedInCabinet',
    async (sid, id) => {
      attempts++
      return (await post(app, `/doErCanguiAction_updateKaiguiCangui.action?billId=${id}`, { sid })).json
    },
  ],
  ['reading the evaluation', 'evaluated', body('doErPingjiaAction_getErPingjiaByBillId.action', (id) => ({ 'erPingjia.billId': id }))],
  [
    'evaluating',
    'toEvaluate',
    body('doErPingjiaAction_addErPingjia.action', (id) => ({
      'erPingjia.billId': id,
      'erPingjia.serviceScores': '1',
      'erPingjia.huanjingScores': '1',
      'erPingjia.remark': '差',
    })),
  ],
  ['paying by card', 'unpaid', body('doErBillInfoAction_fkPay.action', (id) => ({ 'erBillInfo.id': id }))],
  ['paying at the counter', 'unpaid', body('doErBillInfoAction_notqPay.action', (id) => ({ 'erBillInfo.id': id }))],
  ['a WeChat order for the bill', 'unpaid', body('doWxPayAction_submitOrderWxPay.action', (id) => ({ billType: 'BILL', orderId: id }), '?tradeType=JSAPI')],
  [
    'a WeChat top-up of the card',
    'card',
    body('doWxPayAction_submitOrderWxPay.action', (id) => ({ billType: 'FK', orderId: id, payMoney: '50' }), '?tradeType=JSAPI'),
  ],
  ['reporting the card lost', 'card', body('doErMealcardAction_guashi.action', (id) => ({ 'erMealcard.id': id }))],
]

describe.each([
  ['a user of the same enterprise with a card', 'lina', '100001'],
  ['a user of the same enterprise without a card', 'liuyang', '100001'],
  ['a user of another enterprise', 'wangfang', '100002'],
])("zhangwei's ids, used by %s", (_who, userCode, erCode) => {
  let sid: string
  beforeAll(async () => {
    sid = await signIn(app, userCode, erCode)
  })

  it.each(ENDPOINTS)('%s answers as for an id that does not exist and changes nothing', async (_what, target, attempt) => {
    const id = target === 'card' ? zwCard : ZW[target]
    const absent = await attempt(sid, NOBODY)
    expect(absent).toMatchObject({ success: false })
    const before = await dump(app.services.db, SKIP_IN_DUMP)
    expect(await attempt(sid, id)).toEqual(absent)
    expect(changedTables(before, await dump(app.services.db, SKIP_IN_DUMP))).toEqual([])
  })

  it('finds none of them in its own lists: bills, cards, card records', async () => {
    const lists = await Promise.all([
      post(app, '/doErBillInfoAction_getErBillInfos.action', { sid, body: formText({ start: '0', limit: '100', 'erBillInfoSearch.dateCondition': 'all' }) }),
      post(app, '/doErMealcardAction_getMyCard.action', { sid }),
      post(app, '/doErMealcardRecordAction_getXiaofeiList.action', { sid, body: formText({ start: '0', limit: '100', 'erMealcardRecordSearch.flag': 'all' }) }),
    ])
    const text = JSON.stringify(lists.map((l) => l.json))
    for (const id of [zwCard, ...Object.values(ZW)]) expect(text).not.toContain(id)
  })
})

describe("zhangwei's own ids", () => {
  // The table above only means something if the same requests do act for their owner.
  it('are found by him: the details, the evaluation and the card answer', async () => {
    const sid = await signIn(app)
    expect(await ENDPOINTS[0][2](sid, ZW.bookedInCabinet)).toMatchObject({ success: true })
    expect(await ENDPOINTS[4][2](sid, ZW.evaluated)).toMatchObject({ success: true })
    const cards = (await post(app, '/doErMealcardAction_getMyCard.action', { sid })).json
    expect(JSON.stringify(cards)).toContain(zwCard)
  })
})
