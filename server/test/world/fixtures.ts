import { sql } from 'kysely'
import { migrateToLatest, type Db } from '../../src/db'
import { runSeed } from '../../src/seed'
import { testDb } from '../support/databases'

/** A local moment: the server's days and meal times are local time. */
export function local(year: number, month: number, date: number, time = '09:00'): Date {
  const [h, m] = time.split(':').map(Number)
  return new Date(year, month - 1, date, h, m)
}

/** A migrated database of the engine under test with the demo seed written at `now`. */
export async function seededDb(now: Date): Promise<Db> {
  const db = await testDb()
  await migrateToLatest(db)
  await runSeed(db, 'demo', now)
  return db
}

/** The tables the database holds, without the migrator's own. */
export async function tableNames(db: Db): Promise<string[]> {
  const tables = await db.introspection.getTables()
  return tables
    .map((t) => t.name)
    .filter((name) => !name.startsWith('kysely_'))
    .sort()
}

/** Every row of every table, in a stable order: two equal dumps mean two equal databases. */
export async function dump(db: Db): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {}
  for (const name of await tableNames(db)) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db)
    out[name] = rows.rows.map((row) => JSON.stringify(row)).sort()
  }
  return out
}
