import { randomUUID } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { stableId } from '../world/ids'
import { appendMovement, LEDGER_KINDS } from '../world/ledger'
import type { Owner } from './records'

export type CancelOutcome = { ok: true } | { ok: false; errMsg: string }

const CANCELLABLE = new Set(['a', 'b'])

function refusal(billState: string): string {
  if (billState === '2') return '订单已退订'
  if (billState === '1') return '订单已领餐，不能退订'
  return '该订单不能退订'
}

/**
 * Cancels a booked or unpaid bill before its meal period's booking closes: the bill becomes "2", its
 * portions go back to the menu, and whatever was paid for it goes back where it came from. All of it
 * happens in one transaction behind a guarded state change, so two cancels of one bill (or a cancel
 * racing a payment) cannot both act, and a bill is refunded at most once. The guarded update is the
 * transaction's first statement: on SQLite a transaction that read first could not take the write
 * lock after another process wrote, while one that writes first simply waits its turn.
 */
export async function cancelBill(db: Kysely<Database>, owner: Owner, billId: string, now: number): Promise<CancelOutcome> {
  const cancelled = await db.transaction().execute(async (tx) => {
    const changed = await tx
      .updateTable('bills')
      .set({ bill_state: '2' })
      .where('id', '=', billId)
      .where('user_id', '=', owner.userId)
      .where('enterprise_id', '=', owner.enterpriseId)
      .where('bill_state', 'in', [...CANCELLABLE])
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('cookbooks')
            .select('cookbooks.id')
            .whereRef('cookbooks.id', '=', 'bills.cookbook_id')
            .where('cookbooks.reserve_end_at', '>', now),
        ),
      )
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) return false
    await returnSupply(tx, billId)
    await refundCard(tx, billId, now)
    await refundOnline(tx, billId, now)
    return true
  })
  if (cancelled) return { ok: true }

  const bill = await db
    .selectFrom('bills')
    .select('bill_state')
    .where('id', '=', billId)
    .where('user_id', '=', owner.userId)
    .where('enterprise_id', '=', owner.enterpriseId)
    .executeTakeFirst()
  if (!bill) return { ok: false, errMsg: '订单不存在' }
  if (!CANCELLABLE.has(bill.bill_state)) return { ok: false, errMsg: refusal(bill.bill_state) }
  return { ok: false, errMsg: '已过退订时间，不能退订' }
}

/** Portions of limited dishes go back to the day's menu; unlimited dishes keep no count. */
async function returnSupply(tx: Kysely<Database>, billId: string): Promise<void> {
  const lines = await tx
    .selectFrom('bill_details')
    .select(['cookbook_detail_id', 'food_num'])
    .where('bill_id', '=', billId)
    .execute()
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
 * An online payment is refunded through the payment service; the sandbox answers at once, so the
 * refund is recorded as its own paid order of type "REFUND" that carries the original trade number.
 * Its id follows from the paid order, so the same order can never be refunded twice. Orders still
 * waiting for the service are closed: a notice for them must not turn the cancelled bill back into a
 * booked one.
 */
async function refundOnline(tx: Kysely<Database>, billId: string, now: number): Promise<void> {
  const paid = await tx
    .selectFrom('pay_orders')
    .selectAll()
    .where('bill_id', '=', billId)
    .where('bill_type', '=', 'BILL')
    .where('state', '=', 'SUCCESS')
    .orderBy('created_at')
    .execute()
  for (const order of paid) {
    await tx
      .insertInto('pay_orders')
      .values({
        id: stableId('refund', order.id).replaceAll('-', ''),
        enterprise_id: order.enterprise_id,
        user_id: order.user_id,
        channel: order.channel,
        bill_type: 'REFUND',
        bill_id: billId,
        card_id: null,
        amount_fen: order.amount_fen,
        state: 'SUCCESS',
        trade_no: order.trade_no,
        created_at: now,
        paid_at: now,
      })
      .execute()
  }
  await tx
    .updateTable('pay_orders')
    .set({ state: 'CLOSED' })
    .where('bill_id', '=', billId)
    .where('bill_type', '=', 'BILL')
    .where('state', '=', 'INIT')
    .execute()
}
