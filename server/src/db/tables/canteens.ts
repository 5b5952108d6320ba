import type { Generated } from 'kysely'

// Canteens and their meal periods; the rules every table keeps are in columns.ts.

/** Feeds the `erCanteen` record. */
export interface CanteensTable {
  /** A uuid with "-": the client strips the dashes to name the canteen's picture folder. */
  id: string
  enterprise_id: string
  name: string
  is_tangshi: Generated<string>
  is_songcan: Generated<string>
  is_ziti: Generated<string>
  songcan_fee_fen: Generated<number>
  ziti_fee_fen: Generated<number>
  sort_order: Generated<number>
}

/**
 * A meal-period kind of a canteen (breakfast, lunch ...): `canbieId`, `canbieName`, the daily times and
 * the booking window, which also bounds cancelling. A day's cookbook copies what it needs.
 */
export interface CanbiesTable {
  id: string
  canteen_id: string
  name: string
  /** Badge text of a bill (`simpleCanbieName`). */
  short_name: string
  /** Position in the day from 1 (`canbieIndex`). */
  sort_order: number
  /** Meal start and end in minutes after local midnight. */
  start_minute: number
  end_minute: number
  /** Booking opens at local midnight this many days before the meal's day. */
  reserve_days_before: number
  /** Booking (and cancelling) closes this many minutes before the meal starts. */
  reserve_close_minutes: number
  /** 'Y': a set-meal period, one fixed price for the whole meal. */
  taocan_on: Generated<string>
  taocan_price_fen: Generated<number>
  taocan_out_price_fen: Generated<number>
}

export interface CanteenTables {
  canteens: CanteensTable
  canbies: CanbiesTable
}
