import type { ColumnType, Generated } from 'kysely'

// Money is integer fen in every table (replies send yuan); times are integer milliseconds since the
// epoch. Yes/no columns keep the text codes the records carry ("on"/"off", "Y"/"N").

/** Feeds the `erRestaurant` record. */
export interface EnterprisesTable {
  id: string
  /** Six digits, the code users type. */
  er_code: string
  name: string
  /** The enterprise's own server, ending in "/"; empty = the default service. */
  remote_url: Generated<string>
  is_external_register: Generated<string>
  batch_canuse: Generated<string>
  is_hide_price: Generated<string>
  /** `erPayConfig.wxAppid`. */
  wx_appid: Generated<string>
}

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

/** Feeds the `loginUser` record. */
export interface UsersTable {
  id: string
  enterprise_id: string
  user_code: string
  user_name: string
  /** Employee number ("工号"). */
  real_name: Generated<string>
  telephone: Generated<string>
  /** Department ("部门"). */
  comp_name: Generated<string>
  address: Generated<string>
  /** 'IN' or 'OUT' (outside user: outside prices and pay settings). */
  user_type: Generated<string>
  /** scrypt$N$r$p$salt$hash, see domain/passwords. */
  password_hash: string
  wx_open_id: ColumnType<string | null, string | null | undefined, string | null>
  created_at: number
}

/** The canteens a user may order in (`erCanteenList`), in the user's order. */
export interface UserCanteensTable {
  user_id: string
  canteen_id: string
  sort_order: Generated<number>
}

/** A login. The id is the SHA-256 (hex) of the cookie token, never the token itself. */
export interface SessionsTable {
  id: string
  user_id: string
  /** The canteen the server holds as current for this login. */
  canteen_id: string | null
  created_at: number
  last_seen_at: number
  expires_at: number
  /** 1 for a login made at an organisation terminal, without a password: it may only book. */
  terminal: Generated<number>
}

/** Throttling counters in fixed windows; `kind` separates logins, card passwords, SMS codes. */
export interface AttemptsTable {
  kind: string
  key: string
  count: number
  window_start: number
}

/**
 * A place a running password check holds in an `attempts` counter (kind, key) of the window begun at
 * `window_start`. Its process moves `expires_at` on while the check runs; past it the place is free.
 */
export interface AttemptLeasesTable {
  id: string
  kind: string
  key: string
  window_start: number
  expires_at: number
}

export interface AccountTables {
  enterprises: EnterprisesTable
  canteens: CanteensTable
  users: UsersTable
  user_canteens: UserCanteensTable
  sessions: SessionsTable
  attempts: AttemptsTable
  attempt_leases: AttemptLeasesTable
}
