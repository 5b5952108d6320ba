import { randomUUID } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import { holdCard } from '../../db/locks'
import type { Database } from '../../db/schema'
import { addDays, atMinute, dayOf } from '../days'
import { appendMovement, LEDGER_KINDS } from '../ledger'
import { moneyText } from '../money'
import { LOST } from './cards'
import { PaymentRefused } from './payableBills'

// The one debit of a meal card, for a single card payment and for a batch's card-paid bills alike.

/**
 * What the card has spent on the day of `at`: its consumptions of that day, less those whose bill was
 * refunded since (a cancelled meal does not count against the day's limit).
 */
export async function spentOnDay(db: Kysely<Database>, cardId: string, at: number): Promise<number> {
  const day = dayOf(at)
  const row = await db
    .selectFrom('card_ledger as spend')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('spend.amount_fen'), sql<number>`0`).as('total'))
    .where('spend.card_id', '=', cardId)
    .where('spend.kind', '=', LEDGER_KINDS.consumption)
    .where('spend.created_at', '>=', atMinute(day, 0))
    .where('spend.created_at', '<', atMinute(addDays(day, 1), 0))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('card_ledger as back')
            .select('back.id')
            .where('back.kind', '=', LEDGER_KINDS.refund)
            .whereRef('back.card_id', '=', 'spend.card_id')
            .whereRef('back.bill_id', '=', 'spend.bill_id'),
        ),
      ),
    )
    .executeTakeFirst()
  return -Number(row?.total ?? 0)
}

interface CardDebit {
  card: { id: string; card_type_id: string }
  /** The bills paid, one consumption entry each in this order; a bill of nothing writes none. */
  bills: { id: string; amountFen: number }[]
  at: number
  /** The refusal when the balance does not cover the bills. */
  balanceShort: string
  /**
   * Whether the balance is compared with the total before the day's limit is: a batch tells first
   * that the card cannot cover its bills; a single payment tells first that the day's limit is reached.
   */
  balanceBeforeLimit: boolean
}

/**
 * Debits the card for the bills inside the caller's transaction, with the card held so that a loss
 * report, another payment and the day's spending cannot change until the entries are written: a lost
 * card refuses, the card type's daily limit (none when 0) is checked against the day's spending, and
 * each entry is written under the balance guard. A refusal is thrown, so the caller's transaction
 * undoes everything it wrote before.
 */
export async function debitCard(tx: Kysely<Database>, debit: CardDebit): Promise<void> {
  const { card, at } = debit
  const totalFen = debit.bills.reduce((sum, bill) => sum + bill.amountFen, 0)
  const type = await tx.selectFrom('card_types').select('money_fee_day_fen').where('id', '=', card.card_type_id).executeTakeFirst()
  const dayLimit = type?.money_fee_day_fen ?? 0
  await holdCard(tx, card.id)
  const now = await tx.selectFrom('meal_cards').select(['state', 'balance_fen']).where('id', '=', card.id).executeTakeFirstOrThrow()
  if (now.state === LOST) throw new PaymentRefused('饭卡已挂失，不能支付')
  if (debit.balanceBeforeLimit && now.balance_fen < totalFen) throw new PaymentRefused(debit.balanceShort)
  if (dayLimit > 0 && (await spentOnDay(tx, card.id, at)) + totalFen > dayLimit) {
    throw new PaymentRefused(`超出饭卡每日消费限额（￥${moneyText(dayLimit)}）`)
  }
  for (const bill of debit.bills) {
    if (bill.amountFen === 0) continue
    const debited = await appendMovement(tx, {
      id: randomUUID(),
      cardId: card.id,
      kind: LEDGER_KINDS.consumption,
      amountFen: bill.amountFen,
      at,
      billId: bill.id,
    })
    if (!debited) throw new PaymentRefused(debit.balanceShort)
  }
}
