import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { openDb, type Db } from '../../src/db'

// Which engine the server suite runs on. scripts/test.mjs runs it once on SQLite and once more with
// TAVOLI_TEST_ENGINE=postgres and TAVOLI_TEST_PG_URL naming a database of the cluster to connect to
// first; every test server then gets a database of its own there, as fresh as an in-memory SQLite.
// A database, not a schema: introspection and the migrator would see every schema's tables.

export type Engine = 'sqlite' | 'postgres'

export const ENGINE: Engine = process.env.TAVOLI_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

/** Names of this run's databases begin with it, so the run can drop what its tests left. */
export const PG_PREFIX = process.env.TAVOLI_TEST_PG_PREFIX ?? 'tavoli_test'

function postgresUrl(): string {
  const url = process.env.TAVOLI_TEST_PG_URL
  if (!url) throw new Error('TAVOLI_TEST_ENGINE=postgres needs TAVOLI_TEST_PG_URL, e.g. postgres://postgres@127.0.0.1:5432/postgres')
  return url
}

async function onCluster(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl() })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/** A new empty database on the test cluster, and its address. */
async function freshDatabase(label: string): Promise<{ location: string; drop(): Promise<void> }> {
  const name = `${PG_PREFIX}_${label
    .replace(/[^a-z0-9]/gi, '')
    .toLowerCase()
    .slice(0, 12)}_${randomBytes(6).toString('hex')}`
  // The C collation sorts text by code point, as SQLite does, so both engines order names alike.
  await onCluster(`create database ${name} template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C'`)
  const url = new URL(postgresUrl())
  url.pathname = `/${name}`
  return { location: url.toString(), drop: () => onCluster(`drop database if exists ${name} with (force)`) }
}

/** Where a test server's database lives: ':memory:' on SQLite, a fresh schema on PostgreSQL. */
export async function testLocation(): Promise<string> {
  return (await testDatabase()).location
}

/** As testLocation, with a way to remove it once its server has closed. */
export async function testDatabase(): Promise<{ location: string; drop(): Promise<void> }> {
  if (ENGINE === 'sqlite') return { location: ':memory:', drop: async () => undefined }
  return freshDatabase('server')
}

/** A fresh database that several processes open at once (the race and crash tests). */
export interface SharedDatabase {
  engine: Engine
  /** What a server is given as its database: a file path or a postgres:// address. */
  location: string
  /** The command line's arguments for it; on SQLite they let a second process in. */
  serverArgs: string[]
  /** A connection of the test's own, beside the servers'. */
  open(): Db
  /** Removes the database; call it after every process on it has stopped. */
  drop(): Promise<void>
}

export async function sharedDatabase(label: string): Promise<SharedDatabase> {
  if (ENGINE === 'postgres') {
    const database = await freshDatabase(label)
    return {
      engine: ENGINE,
      location: database.location,
      serverArgs: ['--db', database.location],
      open: () => openDb(database.location, { poolSize: 4 }),
      drop: database.drop,
    }
  }
  const folder = mkdtempSync(join(tmpdir(), `tavoli-${label}-`))
  const file = join(folder, 'tavoli.db')
  return {
    engine: ENGINE,
    location: file,
    serverArgs: ['--db', file, '--sqlite-shared'],
    open: () => openDb(file, { sqliteShared: true }),
    async drop() {
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

/** A fresh database of the engine under test, not yet migrated, for tests of the domain without HTTP. */
export async function testDb(): Promise<Db> {
  return openDb(await testLocation())
}
