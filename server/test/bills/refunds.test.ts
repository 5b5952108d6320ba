/*
 * Pays a bill in one of several ways, cancels it through the server's action and reads it back
 * from both the list and the details, which must agree on the refund. Payments are written by the
 * fixtures straight into the database, while each cancel takes the real path, so the refund shown
 * is the one the cancel produced. Two further cases cover orders that end up closed, one paid and
 * one not. The cases share one server and user, and each books a meal slot of its own.
 */
import type { ErBillInfo } from '@tavoli/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { USER_LIUYANG_ID } from '../../src/seed/demo/accounts'
import { fakeClock, testServer } from '../support/server'
import { call, makeBill, MORNING, payByCard, payOnline, signIn, type BillDraft } from './fixtures'

// What a cancelled bill tells of its refund, in the list and in its details: the amount its cancel
// paid back and where to, from the ledger's refund entries and the orders the cancel closed.

const clock = fakeClock(MORNING)
let app: FastifyInstance
let sid: string

beforeAll(async () => {
  app = await testServer({ now: clock.now })
  sid = await signIn(app, 'liuyang')
})
afterAll(() => app.close())

type Paid = 'own card' | "another person's card" | 'Alipay' | 'WeChat' | 'counter' | 'nothing'

/**
 * Makes the bill first and then adds the traces of the chosen payment. The draft is spread last,
 * so it may replace the default lines; with 'nothing' the bill is returned as made.
 */
async function billPaidBy(paid: Paid, draft: Omit<BillDraft, 'userId'>) {
  const { db } = app.services
  const bill = await makeBill(db, clock.now(), {
    userId: USER_LIUYANG_ID,
    lines: [
      ['宫保鸡丁', 1],
      ['米饭', 1],
    ],
    ...draft,
  })
  if (paid === 'own card') await payByCard(db, clock.now(), bill, '20240027')
  if (paid === "another person's card") await payByCard(db, clock.now(), bill, '20240012')
  if (paid === 'Alipay' || paid === 'WeChat') {
    const order = await payOnline(db, clock.now(), bill, USER_LIUYANG_ID)
    // An order left as the fixture makes it counts as Alipay, so only the channel has to be
    // changed for WeChat.
    if (paid === 'WeChat') await db.updateTable('pay_orders').set({ channel: 'WX' }).where('id', '=', order).execute()
  }
  // Booked, but with no ledger entry and no online order behind it, so a cancel has nothing to pay
  // back.
  if (paid === 'counter') await db.updateTable('bills').set({ bill_state: 'a', pay_state: 'INIT' }).where('id', '=', bill.id).execute()
  return bill
}

const cancel = (billId: string) => call(app, sid, 'doErBillInfoAction_updateBillStateForQuxiao.action', { 'erBillInfo.id': billId })

/**
 * Asks for up to 100 bills over all days, because the bills of earlier cases stay in the list and
 * could push the wanted one off a shorter page.
 */
async function shown(billId: string): Promise<{ row: ErBillInfo | undefined; detail: ErBillInfo | undefined }> {
  const page = await call<{ list: ErBillInfo[] }>(app, sid, 'doErBillInfoAction_getErBillInfos.action', {
    start: '0',
    limit: '100',
    'erBillInfoSearch.dateCondition': 'all',
  })
  const details = await call<{ erBillInfo: ErBillInfo }>(app, sid, 'doErBillInfoAction_getMyBillDetails.action', { 'erBillDetailSearch.billInfoId': billId })
  return { row: page.list.find((bill) => bill.id === billId), detail: details.erBillInfo }
}

const NONE = { refundMoney: undefined, refundType: undefined }
/**
 * A bill that was not found gives the same result as one without a refund, so the check of the
 * row's state after the cancel is what proves that the row was there.
 */
const refundOf = (bill: ErBillInfo | undefined) => ({ refundMoney: bill?.refundMoney, refundType: bill?.refundType })

describe('the refund of a cancelled bill', () => {
  it.each<[Paid, Omit<BillDraft, 'userId'>, string | undefined]>([
    ['own card', { day: 3, kind: '午餐' }, 'FK'],
    ["another person's card", { day: 3, kind: '晚餐' }, 'FK'],
    ['Alipay', { day: 4, kind: '午餐' }, 'AL'],
    ['WeChat', { day: 4, kind: '晚餐' }, 'WX'],
    ['counter', { day: 5, kind: '午餐' }, undefined],
    ['nothing', { day: 5, kind: '晚餐', state: 'b' }, undefined],
  ])('paid by %s: the list row and the details say what went back and where', async (paid, draft, refundType) => {
    const bill = await billPaidBy(paid, draft)
    const before = await shown(bill.id)
    // A paid bill shows no refund until it is cancelled, so what appears afterwards comes from the
    // cancel.
    expect([refundOf(before.row), refundOf(before.detail)]).toEqual([NONE, NONE])

    expect(await cancel(bill.id)).toEqual({ success: true })
    const after = await shown(bill.id)
    const expected = refundType ? { refundMoney: bill.totalFen / 100, refundType } : NONE
    expect(refundOf(after.row)).toEqual(expected)
    expect(refundOf(after.detail)).toEqual(expected)
    expect(after.row?.billState).toBe('2')
  })

  it('an order paid after the cancel, and so paid back by its notice, counts as refunded too', async () => {
    const { db } = app.services
    const bill = await billPaidBy('nothing', { day: 6, kind: '午餐', state: 'b' })
    expect(await cancel(bill.id)).toEqual({ success: true })
    // Made after the cancel, so the cancel could not have closed it. The update then leaves the
    // order closed but with a payment time and a trade number, and that is enough for the refund
    // to show.
    const order = await payOnline(db, clock.now(), bill, USER_LIUYANG_ID, 'INIT')
    await db.updateTable('pay_orders').set({ state: 'CLOSED', paid_at: clock.now(), trade_no: 'T-late' }).where('id', '=', order).execute()
    expect(refundOf((await shown(bill.id)).detail)).toEqual({ refundMoney: bill.totalFen / 100, refundType: 'AL' })
  })

  it('an order closed without being paid is no refund', async () => {
    const { db } = app.services
    const bill = await billPaidBy('nothing', { day: 6, kind: '晚餐', state: 'b' })
    // Closed before the cancel: the closed state alone must not be taken for money paid back.
    await payOnline(db, clock.now(), bill, USER_LIUYANG_ID, 'CLOSED')
    expect(await cancel(bill.id)).toEqual({ success: true })
    expect(refundOf((await shown(bill.id)).row)).toEqual(NONE)
  })
})
