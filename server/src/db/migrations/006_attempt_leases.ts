import type { Kysely } from 'kysely'

// A password check that is still running holds a place in its throttle counters (`attempts`). Each
// place has a lease here, renewed by its process while the check runs: a lease that has run out
// belongs to a process that died (or lost its database) mid-check, and its place is given back.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('attempt_leases')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('attempt_leases_counter').on('attempt_leases').columns(['kind', 'key', 'expires_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('attempt_leases').execute()
}
