import type { Generated } from 'kysely'
import type { Nullable } from './columns'

// Meal cards, their types and the ledger of their money; the rules every table keeps are in columns.ts.

/** A card type (`erMealCardType`, `typeName`). */
interface CardTypesTable {
  id: string
  enterprise_id: string
  name: string
  /** Daily spending limit; 0 = none. */
  money_fee_day_fen: Generated<number>
}

/** A canteen a card type may be used in (`canteenRelationList`). */
interface CardTypeCanteensTable {
  card_type_id: string
  canteen_id: string
  sort_order: Generated<number>
}

/** A meal period a card type may be used for in its canteen (`canbieRelationList`). */
interface CardTypeCanbiesTable {
  card_type_id: string
  canbie_id: string
}

/**
 * A meal card (`erMealcard`). `balance_fen` is a cache of the sum of the card's ledger entries: the
 * debit guard `UPDATE … WHERE balance_fen >= amount` is a row-locked check on SQLite and PostgreSQL
 * alike, which a SUM inside an INSERT is not. It changes only together with a ledger entry, in the
 * same transaction (domain/ledger.ts).
 */
export interface MealCardsTable {
  id: string
  enterprise_id: string
  user_id: string
  card_type_id: string
  card_code: string
  /** scrypt hash of the card password. */
  password_hash: string
  /** 'zc' normal, 'gs' reported lost. */
  state: Generated<string>
  /** Text of the card's QR code. */
  ewei_code: string
  balance_fen: Generated<number>
  created_at: number
}

/**
 * The append-only ledger of card movements; rows are never changed or removed. `kind` carries the
 * record's `type` code: 'a' consumption, 'b' deduction, '1' recharge, '2' meal allowance, '3'
 * overtime meal allowance, 'r' refund of a cancelled bill. `amount_fen` is signed: credits positive,
 * debits negative.
 */
interface CardLedgerTable {
  id: string
  card_id: string
  kind: string
  amount_fen: number
  bill_id: Nullable<string>
  pay_order_id: Nullable<string>
  note: Generated<string>
  created_at: number
}

export interface CardTables {
  card_types: CardTypesTable
  card_type_canteens: CardTypeCanteensTable
  card_type_canbies: CardTypeCanbiesTable
  meal_cards: MealCardsTable
  card_ledger: CardLedgerTable
}
