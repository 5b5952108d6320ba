import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { billOfPayer, checkPayable, markPaid, settle, type Outcome } from './payableBills'
import type { SessionUser } from '../sessionUser'
import { inTransaction } from '../../db/transactions'

/**
 * The user will pay at the counter ("不提前支付"): the bill is booked ("a") with pay type "NO", pay
 * state "INIT" and nothing paid. Guarded like every payment, so it cannot overtake a card or online
 * payment that got there first.
 */
export async function payAtCounter(db: Kysely<Database>, payer: SessionUser, billId: string): Promise<Outcome> {
  const bill = await billOfPayer(db, payer, billId)
  const refusal = checkPayable(bill, 'notq')
  if (refusal) return refusal
  return settle(() => inTransaction(db, (tx) => markPaid(tx, billId, { payType: 'NO', payState: 'INIT', payMoneyFen: 0 })))
}
