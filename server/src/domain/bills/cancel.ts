import { randomUUID } from 'node:crypto'
import type { Kysely } from 'kysely'
import { holdCookbooks } from '../../db/locks'
import type { Database } from '../../db/schema'
import { appendMovement, LEDGER_KINDS } from '../ledger'
import { ownedBy, type SessionUser } from '../sessionUser'
import { inTransaction } from '../../db/transactions'

type CancelOutcome = { ok: true } | { ok: false; errMsg: string }

const CANCELLABLE = new Set(['a', 'b'])

function refusal(billState: string): string {
  if (billState === '2') return '订单已退订'
  if (billState === '1') return '订单已领餐，不能退订'
  return '该订单不能退订'
}

/** Once its cabinet has opened, the meal counts as taken: it is never refunded. */
export const OPENED_CABINET_REFUSAL = '餐柜已开启，餐品视为已领取，不能退订'

/**
 * Cancels a booked or unpaid bill before its meal period's booking closes, unless its meal cabinet
 * has been opened (the meal may be gone from it): the bill becomes "2", its
 * portions go back to the menu, and whatever was paid for it goes back where it came from. All of it
 * happens in one transaction behind a guarded state change, so two cancels of one bill (or a cancel
 * racing a payment) cannot both act, and a bill is refunded at most once. The transaction starts by
 * writing (the menu's hold, then the guarded update): on SQLite a transaction that read first could
 * not take the write lock after another process wrote, while one that writes first simply waits its turn.
 */
export async function cancelBill(db: Kysely<Database>, owner: SessionUser, billId: string, now: number): Promise<CancelOutcome> {
  // A bill's menu never changes; it is held before the bill, as a new order holds it (see writeBill).
  const menu = await db.selectFrom('bills').select('cookbook_id').where('id', '=', billId).executeTakeFirst()
  const cancelled = await inTransaction(db, async (tx) => {
    if (menu) await holdCookbooks(tx, [menu.cookbook_id])
    const changed = await tx
      .updateTable('bills')
      .set({ bill_state: '2' })
      .where('id', '=', billId)
      .where(ownedBy('bills', owner))
      .where('bill_state', 'in', [...CANCELLABLE])
      // The same row guard as the cabinet's opening: whichever of the two commits first, the other
      // finds the row changed and does nothing.
      .where('cangui_opened_at', 'is', null)
      .where((eb) =>
        eb.exists(
          eb.selectFrom('cookbooks').select('cookbooks.id').whereRef('cookbooks.id', '=', 'bills.cookbook_id').where('cookbooks.reserve_end_at', '>', now),
        ),
      )
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) return false
    await returnSupply(tx, billId)
    await refundCard(tx, billId, now)
    await refundOnline(tx, billId)
    return true
  })
  if (cancelled) return { ok: true }

  const bill = await db
    .selectFrom('bills')
    .select(['bill_state', 'cangui_opened_at'])
    .where('id', '=', billId)
    .where(ownedBy('bills', owner))
    .executeTakeFirst()
  if (!bill) return { ok: false, errMsg: '订单不存在' }
  if (!CANCELLABLE.has(bill.bill_state)) return { ok: false, errMsg: refusal(bill.bill_state) }
  if (bill.cangui_opened_at !== null) return { ok: false, errMsg: OPENED_CABINET_REFUSAL }
  return { ok: false, errMsg: '已过退订时间，不能退订' }
}

/** Portions of limited dishes go back to the day's menu; unlimited dishes keep no count. */
async function returnSupply(tx: Kysely<Database>, billId: string): Promise<void> {
  const lines = await tx.selectFrom('bill_details').select(['cookbook_detail_id', 'food_num']).where('bill_id', '=', billId).execute()
  for (const line of lines) {
    await tx
      .updateTable('cookbook_details')
      .set((eb) => ({ remaining: eb('remaining', '+', line.food_num) }))
      .where('id', '=', line.cookbook_detail_id)
      .where('remaining', 'is not', null)
      .execute()
  }
}

/**
 * What the cards paid for the bill, less what was already refunded, goes back to each card that paid
 * (another person's card gets its own money back), as one refund entry per card.
 */
async function refundCard(tx: Kysely<Database>, billId: string, now: number): Promise<void> {
  const net = await tx
    .selectFrom('card_ledger')
    .select((eb) => ['card_id', eb.fn.sum<number>('amount_fen').as('total')])
    .where('bill_id', '=', billId)
    .where('kind', 'in', [LEDGER_KINDS.consumption, LEDGER_KINDS.refund])
    .groupBy('card_id')
    .orderBy('card_id')
    .execute()
  for (const row of net) {
    const owed = -Number(row.total)
    if (owed <= 0) continue
    const credited = await appendMovement(tx, {
      id: randomUUID(),
      cardId: row.card_id,
      kind: LEDGER_KINDS.refund,
      amountFen: owed,
      at: now,
      billId,
      note: '退订退款',
    })
    if (!credited) throw new Error(`refund of bill ${billId} to card ${row.card_id} found no card`)
  }
}

/**
 * An online payment goes back through the payment service, which the sandbox stands in for by
 * answering at once. The refund is recorded the way the payment service reports a trade refunded in
 * full (TRADE_CLOSED): the paid order becomes "CLOSED" and keeps its trade number, as the payment
 * notice handling also leaves an order it pays back. Orders still waiting for the service stay as
 * they are: if one is paid after all, its notice finds the bill cancelled and pays it back the same
 * way.
 */
async function refundOnline(tx: Kysely<Database>, billId: string): Promise<void> {
  await tx
    .updateTable('pay_orders')
    .set({ state: 'CLOSED' })
    .where('bill_id', '=', billId)
    .where('bill_type', '=', 'BILL')
    .where('state', '=', 'SUCCESS')
    .execute()
}
