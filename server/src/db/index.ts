import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type MigrationProvider } from 'kysely'
import { migrations } from './migrations'
import type { Database } from './schema'

export type Db = Kysely<Database>

export class UnsupportedDatabaseError extends Error {}

/**
 * Opens the database named by `location`: a file path (created with its folder when absent) or
 * ':memory:'. This is where a PostgreSQL dialect plugs in for postgres:// addresses; the queries are
 * written in plain Kysely so they need no change then.
 */
export function openDb(location: string): Db {
  if (/^postgres(ql)?:\/\//i.test(location)) {
    throw new UnsupportedDatabaseError('PostgreSQL is not supported yet; use a file path or :memory:')
  }
  const isMemory = location === ':memory:'
  if (!isMemory) mkdirSync(dirname(location), { recursive: true })
  const sqlite = new SQLite(location)
  sqlite.pragma('foreign_keys = ON')
  if (!isMemory) {
    // WAL lets a second server process read while one writes; the busy timeout makes writers queue
    // instead of failing at once when two processes share the file.
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('busy_timeout = 5000')
  }
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
}

/** How many distinct statements stay prepared; queries with variable IN lists make new texts. */
const STATEMENT_CACHE_SIZE = 500

/**
 * Kysely prepares every query anew, and preparing costs more than running most of our small queries.
 * The dialect runs one query at a time on its single connection, so a prepared statement can be reused
 * safely; the least recently used ones are dropped past the bound.
 */
function withStatementCache(sqlite: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(text: string): SQLite.Statement {
      const hit = cache.get(text)
      if (hit) {
        cache.delete(text)
        cache.set(text, hit)
        return hit
      }
      const statement = sqlite.prepare(text)
      cache.set(text, statement)
      if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
      return statement
    },
  }
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export interface MigrationOutcome {
  /** No migration had run before: the database was empty, so it may get the demo seed. */
  wasEmpty: boolean
  applied: string[]
}

/** Runs every migration not yet applied; throws when one fails, leaving the failed one unapplied. */
export async function migrateToLatest(db: Db): Promise<MigrationOutcome> {
  const migrator = new Migrator({ db, provider })
  const before = await migrator.getMigrations()
  const wasEmpty = before.every((m) => m.executedAt === undefined)
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`migration ${failed ?? '(unknown)'} failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    })
  }
  return { wasEmpty, applied: (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName) }
}
