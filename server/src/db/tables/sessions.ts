import type { Generated } from 'kysely'

// Logins, and the throttle counters (with their leases) that hold back password, card-password
// and SMS guessing; the rules every table keeps are in columns.ts.

/** A login. The id is the SHA-256 (hex) of the cookie token, never the token itself. */
interface SessionsTable {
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
interface AttemptsTable {
  kind: string
  key: string
  count: number
  window_start: number
}

/**
 * A place a running password check holds in an `attempts` counter (kind, key) of the window begun at
 * `window_start`. Its process moves `expires_at` on while the check runs; past it the place is free.
 */
interface AttemptLeasesTable {
  id: string
  kind: string
  key: string
  window_start: number
  expires_at: number
}

export interface SessionTables {
  sessions: SessionsTable
  attempts: AttemptsTable
  attempt_leases: AttemptLeasesTable
}
