import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { openDb, type Db } from '../../src/db'

// Which engine the server suite runs on. scripts/test.mjs runs it once on SQLite and once more with
// TAVOLI_TEST_ENGINE=postgres and TAVOLI_TEST_PG_URL naming a throw-away database; every test server
// then gets a schema of its own in that database, as fresh as an in-memory SQLite.

export type Engine = 'sqlite' | 'postgres'

export const ENGINE: Engine = process.env.TAVOLI_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

function postgresUrl(): string {
  const url = process.env.TAVOLI_TEST_PG_URL
  if (!url) throw new Error('TAVOLI_TEST_ENGINE=postgres needs TAVOLI_TEST_PG_URL, e.g. postgres://postgres@127.0.0.1:5432/tavoli_test')
  return url
}

/** A new empty schema in the test database, and the address whose connections work inside it. */
async function freshSchema(label: string): Promise<{ location: string; drop(): Promise<void> }> {
  const base = postgresUrl()
  const schema = `t_${label.replace(/[^a-z0-9]/gi, '').toLowerCase().slice(0, 20)}_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  try {
    await admin.query(`create schema ${schema}`)
  } finally {
    await admin.end()
  }
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    location: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: base })
      await client.connect()
      try {
        await client.query(`drop schema if exists ${schema} cascade`)
      } finally {
        await client.end()
      }
    },
  }
}

/** Where a test server's database lives: ':memory:' on SQLite, a fresh schema on PostgreSQL. */
export async function testLocation(): Promise<string> {
  if (ENGINE === 'sqlite') return ':memory:'
  return (await freshSchema('server')).location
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
    const schema = await freshSchema(label)
    return {
      engine: ENGINE,
      location: schema.location,
      serverArgs: ['--db', schema.location],
      open: () => openDb(schema.location, { poolSize: 4 }),
      drop: schema.drop,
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
