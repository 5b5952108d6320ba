import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Database } from '../db/schema'

/** The session's user inside the session's enterprise: whose rows a request may see and change. */
export interface SessionUser {
  userId: string
  enterpriseId: string
}

/** The tables whose rows belong to one user of one enterprise. */
type OwnedTable = {
  [T in keyof Database]: Database[T] extends { user_id: string; enterprise_id: string } ? T : never
}[keyof Database]

/**
 * The rows of `table` that are the user's inside the user's enterprise: every query for a bill, card
 * or order of a request goes through it, so another user's row answers as if it did not exist.
 */
export function ownedBy<T extends OwnedTable>(table: T, user: SessionUser): (eb: ExpressionBuilder<Database, T>) => Expression<SqlBool> {
  return (eb) => eb.and([eb(sql.ref<string>(`${table}.user_id`), '=', user.userId), eb(sql.ref<string>(`${table}.enterprise_id`), '=', user.enterpriseId)])
}
