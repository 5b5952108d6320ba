import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import type { Db } from '../../src/db'
import { DEMO_CANTEEN_MAIN_ID, DEMO_ENTERPRISE_ID } from '../../src/seed/accounts'
import { addDays, dayOf } from '../../src/domain/days'
import { stableId } from '../../src/domain/ids'
import { appendMovement, LEDGER_KINDS } from '../../src/domain/ledger'
import { cookbookId, cookbooksOfDay } from '../../src/domain/ordering/cookbooks'
import { writeBill, type DraftLine } from '../../src/domain/bills/writeBill'
import { formText, login, post, zhangwei } from '../support/server'

/** 09:00 local time on 23 December 2026: breakfast is over, lunch and dinner can still be cancelled. */
export const MORNING = new Date(2026, 11, 23, 9, 0).getTime()

export async function signIn(app: FastifyInstance, userCode = 'zhangwei', erCode = '100001'): Promise<string> {
  const r = await login(app, { ...zhangwei, 'user.userCode': userCode, 'user.erCode': erCode })
  expect(r.json.success).toBe(true)
  return r.sid!
}

/** Posts the pairs as the client's gateway would and gives the reply envelope. */
export async function call<T = Record<string, unknown>>(
  app: FastifyInstance,
  sid: string,
  endpoint: string,
  pairs: Record<string, string> | [string, string][] = {},
): Promise<T & { success?: boolean; errMsg?: string }> {
  const r = await post(app, `/${endpoint}`, { sid, body: formText(pairs) })
  expect(r.status).toBe(200)
  return r.json as T & { success?: boolean; errMsg?: string }
}

export interface BillDraft {
  userId: string
  kind?: '早餐' | '午餐' | '晚餐'
  /** The meal's day, counted from the clock's day. */
  day?: number
  state?: 'a' | 'b' | '1' | '2' | '3'
  lines?: [string, number][]
  lingqu?: '堂食' | '送餐' | '自提'
  /** Collected this long before `now`; only for state "1". Default: 25 minutes into the meal. */
  collectedAgoMs?: number
  cabinet?: { location: string }
  canteenId?: string
  enterpriseId?: string
}

let codes = 1000

/**
 * Writes a bill as placing an order does (through the same writer): lines priced from the day's
 * menu, portions of limited dishes taken. Payment is separate (payByCard, payOnline), as it is in
 * the system.
 */
export async function makeBill(db: Db, now: number, draft: BillDraft): Promise<{ id: string; code: string; totalFen: number }> {
  const canteenId = draft.canteenId ?? DEMO_CANTEEN_MAIN_ID
  const day = addDays(dayOf(now), draft.day ?? 0)
  const kindName = draft.kind ?? '午餐'
  await cookbooksOfDay(db, canteenId, day, now)
  const kind = await db.selectFrom('canbies').selectAll().where('canteen_id', '=', canteenId).where('name', '=', kindName).executeTakeFirstOrThrow()
  const cbId = cookbookId(kind.id, day)
  const cookbook = await db.selectFrom('cookbooks').selectAll().where('id', '=', cbId).executeTakeFirstOrThrow()
  const code = String(codes++)
  const lines: DraftLine[] = []
  for (const [name, num] of draft.lines ?? [[kindName === '早餐' ? '豆浆' : '米饭', 1]]) {
    const detail = await db
      .selectFrom('cookbook_details')
      .innerJoin('foods', 'foods.id', 'cookbook_details.food_id')
      .select('cookbook_details.id')
      .where('cookbook_details.cookbook_id', '=', cbId)
      .where('foods.name', '=', name)
      .executeTakeFirstOrThrow()
    lines.push({ detailId: detail.id, foodNum: num })
  }
  const state = draft.state ?? 'a'
  const bill = await writeBill(db, {
    id: stableId('test bill', code),
    userId: draft.userId,
    enterpriseId: draft.enterpriseId ?? DEMO_ENTERPRISE_ID,
    cookbookId: cbId,
    billCode: code,
    lingqu: draft.lingqu ?? '堂食',
    lines,
    createdAt: Math.min(now, cookbook.reserve_start_at + 60_000),
    state,
    collectedAt: state === '1' ? (draft.collectedAgoMs === undefined ? cookbook.canbie_start_at + 25 * 60_000 : now - draft.collectedAgoMs) : null,
    cabinet: draft.cabinet && { canguiId: stableId('cangui', canteenId, '一号食堂东门智能餐柜'), locationCode: draft.cabinet.location, openedAt: null },
    lineId: (index) => stableId('test bill line', code, String(index)),
  })
  return { id: bill.id, code, totalFen: bill.totalFen }
}

export async function cardByCode(db: Db, cardCode: string) {
  return db.selectFrom('meal_cards').selectAll().where('card_code', '=', cardCode).executeTakeFirstOrThrow()
}

/** What a meal-card payment leaves: one consumption entry on the card and the bill booked and paid. */
export async function payByCard(db: Db, now: number, bill: { id: string; totalFen: number }, cardCode: string): Promise<void> {
  const card = await cardByCode(db, cardCode)
  await db.transaction().execute(async (tx) => {
    await tx
      .updateTable('bills')
      .set({ bill_state: 'a', pay_type: 'FK', pay_state: 'SUCCESS', pay_money_fen: bill.totalFen })
      .where('id', '=', bill.id)
      .execute()
    expect(
      await appendMovement(tx, {
        id: stableId('test pay', bill.id),
        cardId: card.id,
        kind: LEDGER_KINDS.consumption,
        amountFen: bill.totalFen,
        at: now,
        billId: bill.id,
      }),
    ).toBe(true)
  })
}

/** What a paid online order leaves: the order in "SUCCESS" with the service's trade number. */
export async function payOnline(db: Db, now: number, bill: { id: string; totalFen: number }, userId: string, state = 'SUCCESS'): Promise<string> {
  const orderId = stableId('test order', bill.id, state).replaceAll('-', '')
  await db
    .insertInto('pay_orders')
    .values({
      id: orderId,
      enterprise_id: DEMO_ENTERPRISE_ID,
      user_id: userId,
      channel: 'AL',
      bill_type: 'BILL',
      bill_id: bill.id,
      amount_fen: bill.totalFen,
      state,
      trade_no: state === 'SUCCESS' ? `T${orderId.slice(0, 20)}` : null,
      created_at: now,
      paid_at: state === 'SUCCESS' ? now : null,
    })
    .execute()
  if (state === 'SUCCESS') {
    await db
      .updateTable('bills')
      .set({ bill_state: 'a', pay_type: 'AL', pay_state: 'SUCCESS', pay_money_fen: bill.totalFen })
      .where('id', '=', bill.id)
      .execute()
  }
  return orderId
}

export async function billRow(db: Db, id: string) {
  return db.selectFrom('bills').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

export async function remainingOf(db: Db, billId: string): Promise<(number | null)[]> {
  const rows = await db
    .selectFrom('bill_details')
    .innerJoin('cookbook_details', 'cookbook_details.id', 'bill_details.cookbook_detail_id')
    .select('cookbook_details.remaining')
    .where('bill_details.bill_id', '=', billId)
    .orderBy('bill_details.sort_order')
    .execute()
  return rows.map((r) => r.remaining)
}
