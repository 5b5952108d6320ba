import type { Kysely } from 'kysely'
import type { Database } from './schema'

/**
 * A session row as a joined read selects it, under these names, beside the columns of its own: an
 * endpoint that reads something of the user on every request can find the session and that in one
 * statement (the session store's `readJoined`).
 */
export interface SessionColumns {
  session_user_id: string
  session_canteen_id: string | null
  session_last_seen_at: number
  session_expires_at: number
  session_enterprise_id: string
}

/** The session with the stored id `id` and its user, selected as `SessionColumns`; join more to it. */
export function selectSession(db: Kysely<Database>, id: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.user_id as session_user_id',
      'sessions.canteen_id as session_canteen_id',
      'sessions.last_seen_at as session_last_seen_at',
      'sessions.expires_at as session_expires_at',
      'users.enterprise_id as session_enterprise_id',
    ])
    .where('sessions.id', '=', id)
}

