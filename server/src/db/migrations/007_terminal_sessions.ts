import type { Kysely } from 'kysely'

// A login made at an organisation terminal needs no password, so it may do no more than book: the
// session says which kind it is, and the endpoints it may call are marked as such.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('sessions')
    .addColumn('terminal', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').dropColumn('terminal').execute()
}
