import type { Kysely } from 'kysely'

// A WeChat user is bound to one account at most. Both SQLite and PostgreSQL let any number of rows
// hold null in a unique column, so unbound accounts do not collide.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('users_wx_open_id').on('users').column('wx_open_id').unique().execute()
}
