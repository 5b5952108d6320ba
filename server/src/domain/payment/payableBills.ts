import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { billStateText } from '../bills/billTexts'
import { openWays, PAY_WAY_COLUMNS, type PayWay, type PayWaySwitches } from './payWays'
import { ownedBy, type SessionUser } from '../sessionUser'

/** A refusal: the text the client shows; nothing was changed. */
export interface Refusal {
  ok: false
  errMsg: string
}
export type Outcome = { ok: true } | Refusal

export const refuse = (errMsg: string): Refusal => ({ ok: false, errMsg })

/** Thrown inside a payment's transaction to undo it; the caller turns it into its refusal. */
export class PaymentRefused extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
  }
}

/** Runs a payment's transaction, turning a refusal thrown inside it into the outcome. */
export async function settle(work: () => Promise<void>): Promise<Outcome> {
  try {
    await work()
    return { ok: true }
  } catch (err) {
    if (err instanceof PaymentRefused) return refuse(err.errMsg)
    throw err
  }
}

/** A bill as payment sees it, with what decides the ways its owner may pay. */
export interface PayableBill extends PayWaySwitches {
  id: string
  enterprise_id: string
  canteen_id: string
  canbie_id: string
  bill_state: string
  consume_total_fen: number
  user_type: string
}

/** The payer's own bill; another user's or another enterprise's bill is not found. */
export async function billOfPayer(db: Kysely<Database>, payer: SessionUser, billId: string): Promise<PayableBill | null> {
  const row = await db
    .selectFrom('bills')
    .innerJoin('users', 'users.id', 'bills.user_id')
    .innerJoin('enterprises', 'enterprises.id', 'bills.enterprise_id')
    .select([
      'bills.id',
      'bills.enterprise_id',
      'bills.canteen_id',
      'bills.canbie_id',
      'bills.bill_state',
      'bills.consume_total_fen',
      'users.user_type',
      ...PAY_WAY_COLUMNS.map((column) => `enterprises.${column}` as const),
    ])
    .where('bills.id', '=', billId)
    .where(ownedBy('bills', payer))
    .executeTakeFirst()
  return row ?? null
}

/** Why a bill that is not waiting for payment cannot be paid. */
function notPayableText(billState: string): string {
  const text = billStateText(billState)
  return text && billState !== 'b' ? `该订单${text}，不能支付` : '该订单不能支付'
}

/** The refusal for a bill that is missing, not the payer's, not waiting for payment or closed to the way. */
export function checkPayable(bill: PayableBill | null, way: PayWay): Refusal | null {
  if (!bill) return refuse('订单不存在')
  if (bill.bill_state !== 'b') return refuse(notPayableText(bill.bill_state))
  if (!openWays(bill, bill.user_type === 'OUT')[way]) {
    return refuse({ wx: '该订单不支持微信支付', fk: '该订单不支持饭卡支付', al: '该订单不支持支付宝支付', notq: '该订单须提前支付' }[way])
  }
  return null
}

/**
 * Moves the bill from "b" to "a" as the way of payment says. The state guard makes the first of any
 * number of concurrent payments the only one; as the first statement of the transaction it also takes
 * SQLite's write lock, so what the transaction reads after it no other writer can change meanwhile.
 */
export async function markPaid(tx: Kysely<Database>, billId: string, paid: { payType: string; payState: string; payMoneyFen: number }): Promise<void> {
  const moved = await tx
    .updateTable('bills')
    .set({ bill_state: 'a', pay_type: paid.payType, pay_state: paid.payState, pay_money_fen: paid.payMoneyFen })
    .where('id', '=', billId)
    .where('bill_state', '=', 'b')
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) === 1) return
  const now = await tx.selectFrom('bills').select('bill_state').where('id', '=', billId).executeTakeFirst()
  throw new PaymentRefused(now ? notPayableText(now.bill_state) : '订单不存在')
}
