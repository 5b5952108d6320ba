/*
 * Checks when a meal cabinet may be opened and what the opening does to the bill afterwards. Cases
 * make their own bills in the database, call the endpoints over one session and read the row back.
 * The clock is shared with the server and moves only when a case advances it, so recorded times
 * can be compared exactly. The last case signs in again and replaces the shared session.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { USER_LIUYANG_ID } from '../../src/seed/demo/accounts'
import { fakeClock, formText, post, testServer } from '../support/server'
import { OPENED_CABINET_REFUSAL } from '../../src/domain/bills/cancel'
import { LEDGER_KINDS } from '../../src/domain/ledger'
import { billRow, call, cardByCode, makeBill, MORNING, payByCard, signIn, type BillDraft } from './fixtures'

/**
 * The server gets the function clock.now and not a value, so advancing the clock here also moves
 * the server's time.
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
 * Bills belong to the signed-in user, so a refusal below is not about ownership. The time is read
 * at each call and follows the clock.
 */
const liuyang = (draft: Omit<BillDraft, 'userId'>) => makeBill(app.services.db, clock.now(), { userId: USER_LIUYANG_ID, ...draft })

/** The client's cabinet request: the bill id in the address, no body. */
const openCangui = async (billId: string) => (await post(app, `/doErCanguiAction_updateKaiguiCangui.action?billId=${encodeURIComponent(billId)}`, { sid })).json

describe('opening a meal cabinet', () => {
  it('opens for a booked meal in a cabinet, records the first opening, and opens again harmlessly', async () => {
    const bill = await liuyang({ day: 0, kind: '晚餐', state: 'a', lingqu: '自提', cabinet: { location: 'A-03' } })
    // Can be read before the request because the clock does not move by itself; the server has to
    // record this very value.
    const openedAt = clock.now()
    expect(await openCangui(bill.id)).toEqual({ success: true })
    expect((await billRow(app.services.db, bill.id)).cangui_opened_at).toBe(openedAt)

    // Five minutes pass so that a second opening which overwrote the time would show up as a
    // different value.
    clock.advance(5 * 60_000)
    expect(await openCangui(bill.id)).toEqual({ success: true })
    const row = await billRow(app.services.db, bill.id)
    // The second opening succeeds but keeps the first time, and the bill stays booked.
    expect([row.cangui_opened_at, row.bill_state, row.dacan_state]).toEqual([openedAt, 'a', '1'])
  })

  // Day counts from today, so -1 is yesterday. State b is refused for the missing payment even
  // though the meal is in a cabinet, state a for the missing cabinet, and states 1 and 2 get one
  // common message.
  it.each<[string, Omit<BillDraft, 'userId'>, string]>([
    ['a meal in a cabinet still waiting for payment', { day: 1, kind: '午餐', state: 'b', cabinet: { location: 'B-01' } }, '订单未支付，不能开柜'],
    ['a booked meal not in a cabinet', { day: 1, kind: '晚餐', state: 'a' }, '该订单的餐品不在餐柜中'],
    ['a collected meal', { day: -1, kind: '午餐', state: '1', cabinet: { location: 'B-02' } }, '该订单不能开柜'],
    ['a cancelled meal', { day: 2, kind: '午餐', state: '2', cabinet: { location: 'B-03' } }, '该订单不能开柜'],
  ])('refuses %s and records nothing', async (_case, draft, errMsg) => {
    const bill = await liuyang(draft)
    const before = await billRow(app.services.db, bill.id)
    expect(await openCangui(bill.id)).toEqual({ success: false, errMsg })
    // Compares the whole row, so the refusal may not touch any other column either.
    expect(await billRow(app.services.db, bill.id)).toEqual(before)
  })

  it('reads the bill id from the address only', async () => {
    const bill = await liuyang({ day: 2, kind: '晚餐', state: 'a', cabinet: { location: 'C-01' } })
    // The bill could be opened, but its id is sent in the body only. The endpoint answers as if no
    // bill had been named.
    const r = await post(app, '/doErCanguiAction_updateKaiguiCangui.action', { sid, body: formText({ billId: bill.id }) })
    expect(r.json).toEqual({ success: false, errMsg: '订单不存在' })
    expect((await billRow(app.services.db, bill.id)).cangui_opened_at).toBeNull()
  })
})

describe('a meal whose cabinet has opened', () => {
  const cancel = (billId: string) => call(app, sid, 'doErBillInfoAction_updateBillStateForQuxiao.action', { 'erBillInfo.id': billId })
  // Gives the flag as the details endpoint reports it, "0" or "1" as text, or undefined when the
  // reply has no bill.
  const shown = async (billId: string) => {
    const reply = await call<{ erBillInfo?: { canguiOpened?: string } }>(app, sid, 'doErBillInfoAction_getMyBillDetails.action', {
      'erBillDetailSearch.billInfoId': billId,
    })
    return reply.erBillInfo?.canguiOpened
  }

  it('is never cancelled nor refunded, and every session is told it was opened', async () => {
    const { db } = app.services
    // Starts unpaid so that payByCard can put a real debit in the ledger; without one there would
    // be nothing a refund could return.
    const bill = await liuyang({ day: 3, kind: '午餐', state: 'b', lingqu: '自提', cabinet: { location: 'A-04' } })
    await payByCard(db, clock.now(), bill, '20240027')
    const card = await cardByCode(db, '20240027')
    expect(await shown(bill.id)).toBe('0')

    expect(await openCangui(bill.id)).toEqual({ success: true })
    // Taken after the opening, so the recorded opening time is part of what the refused cancel
    // must leave alone.
    const before = { bill: await billRow(db, bill.id), balance: (await cardByCode(db, '20240027')).balance_fen }
    expect(await cancel(bill.id)).toEqual({ success: false, errMsg: OPENED_CABINET_REFUSAL })
    expect(await billRow(db, bill.id)).toEqual(before.bill)
    expect((await cardByCode(db, '20240027')).balance_fen).toBe(before.balance)
    // The one consumption entry is all the ledger holds for this bill and card; a refund would
    // appear as a second row.
    expect(await db.selectFrom('card_ledger').select('kind').where('bill_id', '=', bill.id).where('card_id', '=', card.id).execute()).toEqual([
      { kind: LEDGER_KINDS.consumption },
    ])

    // A new login sees the opening in the bill itself, not in a list kept by the client that opened it.
    sid = await signIn(app, 'liuyang')
    expect(await shown(bill.id)).toBe('1')
  })
})
