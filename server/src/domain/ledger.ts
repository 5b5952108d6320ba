import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { inTransaction } from '../db/transactions'

// A card's money is its ledger: entries are only ever added, and the balance is their sum. The
// card row's balance_fen is a cache of that sum which moves in the same transaction as each entry;
// it exists for the guard: a debit is `UPDATE … SET balance_fen = balance_fen - x WHERE balance_fen
// >= x`, which takes the row's lock and so cannot let two concurrent debits both pass, on SQLite and
// PostgreSQL alike.

/** `type` codes of a card movement record. */
export const LEDGER_KINDS = {
  consumption: 'a',
  deduction: 'b',
  recharge: '1',
  allowance: '2',
  overtimeAllowance: '3',
  refund: 'r',
} as const

export type LedgerKind = (typeof LEDGER_KINDS)[keyof typeof LEDGER_KINDS]

const DEBITS: ReadonlySet<string> = new Set([LEDGER_KINDS.consumption, LEDGER_KINDS.deduction])

export interface Movement {
  id: string
  cardId: string
  kind: LedgerKind
  /** Always positive; the kind says which way the money goes. */
  amountFen: number
  at: number
  billId?: string | null
  payOrderId?: string | null
  note?: string
}

/** The balance as the ledger has it: the sum of the card's entries. */
export async function ledgerBalance(db: Kysely<Database>, cardId: string): Promise<number> {
  const row = await db
    .selectFrom('card_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), sql<number>`0`).as('total'))
    .where('card_id', '=', cardId)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

/**
 * Adds one movement. A debit larger than the balance changes nothing and answers false. Runs in the
 * caller's transaction when given one, so a payment can change the bill in the same breath.
 */
export async function appendMovement(db: Kysely<Database>, movement: Movement): Promise<boolean> {
  if (!Number.isSafeInteger(movement.amountFen) || movement.amountFen <= 0) {
    throw new RangeError(`a movement moves a positive whole number of fen, not ${movement.amountFen}`)
  }
  const signed = DEBITS.has(movement.kind) ? -movement.amountFen : movement.amountFen
  const work = async (tx: Kysely<Database>): Promise<boolean> => {
    let update = tx
      .updateTable('meal_cards')
      .set((eb) => ({ balance_fen: eb('balance_fen', '+', signed) }))
      .where('id', '=', movement.cardId)
    if (signed < 0) update = update.where('balance_fen', '>=', -signed)
    const result = await update.executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) return false
    await tx
      .insertInto('card_ledger')
      .values({
        id: movement.id,
        card_id: movement.cardId,
        kind: movement.kind,
        amount_fen: signed,
        bill_id: movement.billId ?? null,
        pay_order_id: movement.payOrderId ?? null,
        note: movement.note ?? '',
        created_at: movement.at,
      })
      .execute()
    return true
  }
  return db.isTransaction ? work(db) : inTransaction(db, work)
}
