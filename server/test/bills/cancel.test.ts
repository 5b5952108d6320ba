/*
 * Cancels bills through the HTTP endpoint and then reads the database to see what changed: the
 * bill state, the portions on the menu, the card ledger and the online orders. Each test writes
 * its own bill with the fixtures, adds a payment as a separate step where it needs one, and posts
 * the cancel as the signed-in person. The tests share one app, one database and one fake clock, so
 * they compare with balances and portion counts read beforehand instead of fixed figures, and a
 * test that moves the clock has to put it back.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USER_ZHANGWEI_ID } from '../../src/seed/accounts'
import { USER_CHENJING_ID, USER_LIUYANG_ID } from '../../src/seed/demo/accounts'
import { ledgerBalance } from '../../src/domain/ledger'
import { fakeClock, testServer } from '../support/server'
import { billRow, call, cardByCode, makeBill, MORNING, payByCard, payOnline, remainingOf, signIn, type BillDraft } from './fixtures'

/**
 * The server and the fixtures read this same clock, so a bill's day and the server's idea of today
 * agree. It stands still unless a test advances it, which lets timestamps be compared exactly.
 */
const clock = fakeClock(MORNING)
let app: FastifyInstance
let sid: string

beforeAll(async () => {
  app = await testServer({ now: clock.now })
  sid = await signIn(app, 'liuyang')
})
afterAll(() => app.close())

/**
 * The default session is read at call time, after beforeAll has set it. A bill of another person
 * needs that person's session as the second argument.
 */
const cancel = (billId: string, session = sid) => call(app, session, 'doErBillInfoAction_updateBillStateForQuxiao.action', { 'erBillInfo.id': billId })

const liuyang = (draft: Omit<BillDraft, 'userId'>) => makeBill(app.services.db, clock.now(), { userId: USER_LIUYANG_ID, ...draft })

/** Everything a cancel may touch. */
async function snapshot() {
  // Each list is ordered by id, so two snapshots of unchanged tables are equal row for row.
  const { db } = app.services
  return {
    bills: await db.selectFrom('bills').selectAll().orderBy('id').execute(),
    supply: await db.selectFrom('cookbook_details').select(['id', 'remaining']).orderBy('id').execute(),
    ledger: await db.selectFrom('card_ledger').selectAll().orderBy('id').execute(),
    cards: await db.selectFrom('meal_cards').select(['id', 'balance_fen']).orderBy('id').execute(),
    orders: await db.selectFrom('pay_orders').selectAll().orderBy('id').execute(),
  }
}

describe('cancelling a bill', () => {
  it.each<[string, Omit<BillDraft, 'userId'>]>([
    ['a booked bill', { day: 1, kind: '午餐', state: 'a' }],
    ['a bill waiting for payment', { day: 2, kind: '午餐', state: 'b' }],
  ])('cancels %s and gives its limited portions back to the menu', async (_case, draft) => {
    const { db } = app.services
    const bill = await liuyang({
      ...draft,
      lines: [
        ['清蒸鲈鱼', 1],
        ['米饭', 2],
      ],
    })
    // Read after the bill was written, so its portion is already taken: with 9 left here, the
    // cancel must bring it to 10. Rice has no limit, and its null must stay null although two
    // portions were ordered.
    const [fish, rice] = await remainingOf(db, bill.id)
    expect(rice).toBeNull()

    expect(await cancel(bill.id)).toEqual({ success: true })
    expect((await billRow(db, bill.id)).bill_state).toBe('2')
    expect(await remainingOf(db, bill.id)).toEqual([fish! + 1, null])
  })

  // The collected and the uncollected bill are from yesterday, so their booking time is over as
  // well; their messages show that the state is judged before the time. The breakfast bill is
  // still booked at 09:00, so only the time can refuse it.
  it.each<[string, Omit<BillDraft, 'userId'>, string]>([
    ['a collected bill', { day: -1, kind: '午餐', state: '1', lines: [['清蒸鲈鱼', 1]] }, '订单已领餐，不能退订'],
    ['a cancelled bill', { day: 2, kind: '午餐', state: '2', lines: [['清蒸鲈鱼', 1]] }, '订单已退订'],
    ['a bill not collected in time', { day: -1, kind: '晚餐', state: '3' }, '该订单不能退订'],
    ["a bill whose meal's booking has closed", { day: 0, kind: '早餐', state: 'a' }, '已过退订时间，不能退订'],
  ])('refuses %s and changes nothing', async (_case, draft, errMsg) => {
    const bill = await liuyang(draft)
    // Taken after the bill is written, because writing it adds a row and can take portions.
    const before = await snapshot()
    expect(await cancel(bill.id)).toEqual({ success: false, errMsg })
    expect(await snapshot()).toEqual(before)
  })

  it('refuses an unknown or missing bill id', async () => {
    // An id that matches no bill and a request without the field get the same answer. The second
    // request is posted directly, since the helper puts an id in each request.
    expect(await cancel('00000000-0000-4000-8000-000000000000')).toEqual({ success: false, errMsg: '订单不存在' })
    expect(await call(app, sid, 'doErBillInfoAction_updateBillStateForQuxiao.action', {})).toEqual({ success: false, errMsg: '订单不存在' })
  })

  it("takes cancels until the meal's booking closes, and none from then on", async () => {
    // Today's lunch at 11:30 closes its booking 90 minutes ahead, at 10:00.
    const open = await liuyang({ day: 0, kind: '午餐', state: 'a' })
    // Both bills are written and both people signed in before the clock moves, so only the moment
    // of the cancel differs between them.
    const closed = await makeBill(app.services.db, clock.now(), { userId: USER_CHENJING_ID, day: 0, kind: '午餐', state: 'a' })
    const chenjing = await signIn(app, 'chenjing')
    const start = clock.now()
    try {
      // From 09:00 this leads to 09:59:59.999, the last millisecond that still accepts a cancel.
      // One more millisecond makes it exactly 10:00, which already counts as closed.
      clock.advance(60 * 60_000 - 1)
      expect(await cancel(open.id)).toEqual({ success: true })
      clock.advance(1)
      expect(await cancel(closed.id, chenjing)).toEqual({ success: false, errMsg: '已过退订时间，不能退订' })
    } finally {
      // A negative step takes the clock back to 09:00. It runs in finally so that a failed
      // expectation does not leave the later tests an hour ahead.
      clock.advance(start - clock.now())
    }
  })
})

describe('the refund of a paid bill', () => {
  it('gives a card payment back to the card as one refund entry, once', async () => {
    const { db } = app.services
    const card = await cardByCode(db, '20240027')
    // The sum of the ledger is the reference here; the balance stored on the card is checked
    // against the same figure at the end.
    const balance = await ledgerBalance(db, card.id)
    const bill = await liuyang({
      day: 3,
      kind: '午餐',
      lines: [
        ['宫保鸡丁', 1],
        ['米饭', 1],
      ],
    })
    await payByCard(db, clock.now(), bill, '20240027')
    expect(await ledgerBalance(db, card.id)).toBe(balance - bill.totalFen)

    expect(await cancel(bill.id)).toEqual({ success: true })
    // The second cancel is refused because of the bill's state, and the entries read below prove
    // that it added no second refund.
    expect(await cancel(bill.id)).toEqual({ success: false, errMsg: '订单已退订' })

    const entries = await db
      .selectFrom('card_ledger')
      .select(['card_id', 'kind', 'amount_fen', 'created_at'])
      .where('bill_id', '=', bill.id)
      .orderBy('amount_fen')
      .execute()
    // Ordering by amount puts the negative consumption first. A bill of 2000 fen gives -2000 and
    // then +2000, and both carry the same time because the clock has not moved.
    expect(entries).toEqual([
      { card_id: card.id, kind: 'a', amount_fen: -bill.totalFen, created_at: clock.now() },
      { card_id: card.id, kind: 'r', amount_fen: bill.totalFen, created_at: clock.now() },
    ])
    expect(await ledgerBalance(db, card.id)).toBe(balance)
    expect((await cardByCode(db, '20240027')).balance_fen).toBe(balance)
  })

  it('gives an online payment back: the paid order is closed with its trade number, once', async () => {
    const { db } = app.services
    const bill = await liuyang({ day: 3, kind: '晚餐', lines: [['鱼香肉丝', 1]] })
    const orderId = await payOnline(db, clock.now(), bill, USER_LIUYANG_ID)
    // The whole row is kept, so the comparison after the cancel shows that only the state changed
    // and that the trade number and payment time survived.
    const paid = await db.selectFrom('pay_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()

    expect(await cancel(bill.id)).toEqual({ success: true })
    expect(await cancel(bill.id)).toEqual({ success: false, errMsg: '订单已退订' })

    expect(await db.selectFrom('pay_orders').selectAll().where('bill_id', '=', bill.id).execute()).toEqual([{ ...paid, state: 'CLOSED' }])
    // An online payment must not put money on a meal card, so the ledger has no entry for this
    // bill.
    expect(await db.selectFrom('card_ledger').select('id').where('bill_id', '=', bill.id).execute()).toEqual([])
  })

  it('leaves an online order still waiting for the payment service to its notice', async () => {
    const { db } = app.services
    const bill = await liuyang({ day: 4, kind: '午餐', state: 'b' })
    // With "INIT" the fixture writes only the order and leaves the bill waiting for payment.
    const orderId = await payOnline(db, clock.now(), bill, USER_LIUYANG_ID, 'INIT')
    const waiting = await db.selectFrom('pay_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()

    expect(await cancel(bill.id)).toEqual({ success: true })
    expect(await db.selectFrom('pay_orders').selectAll().where('bill_id', '=', bill.id).execute()).toEqual([waiting])
  })

  it('refunds nothing for a bill to be paid at the counter', async () => {
    const { db } = app.services
    const bill = await liuyang({ day: 4, kind: '晚餐', state: 'a' })
    // The bill is booked but has no payment behind it. The bills and portions do change on this
    // cancel, so only the three money tables are compared.
    const before = await snapshot()
    expect(await cancel(bill.id)).toEqual({ success: true })
    const after = await snapshot()
    expect([after.ledger, after.cards, after.orders]).toEqual([before.ledger, before.cards, before.orders])
    expect((await billRow(db, bill.id)).bill_state).toBe('2')
  })
})

describe('cancelling a bill paid through the payment endpoint', () => {
  it('gives the meal card back what the payment took', async () => {
    const { db } = app.services
    const zhangwei = await signIn(app, 'zhangwei')
    const card = await cardByCode(db, '20240012')
    const balance = await ledgerBalance(db, card.id)
    // State "b" is needed because here the endpoint takes the payment, not a fixture.
    const bill = await makeBill(db, clock.now(), { userId: DEMO_USER_ZHANGWEI_ID, day: 3, kind: '午餐', state: 'b', lines: [['清蒸鲈鱼', 1]] })
    // Read before the payment, so the one extra portion at the end is the net effect of paying and
    // cancelling together.
    const [fish] = await remainingOf(db, bill.id)

    expect(await call(app, zhangwei, 'doErBillInfoAction_fkPay.action', { 'erBillInfo.id': bill.id })).toEqual({ success: true })
    expect(await ledgerBalance(db, card.id)).toBe(balance - bill.totalFen)

    expect(await cancel(bill.id, zhangwei)).toEqual({ success: true })
    expect(await ledgerBalance(db, card.id)).toBe(balance)
    expect((await cardByCode(db, '20240012')).balance_fen).toBe(balance)
    expect(await remainingOf(db, bill.id)).toEqual([fish! + 1])
  })
})
