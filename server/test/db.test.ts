import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { isDatabaseAway, migrateToLatest, openDb, UnsupportedDatabaseError } from '../src/db'
import { seedAccounts } from '../src/seed/accounts'
import { testDb } from './support/databases'
import { testServer } from './support/server'

const accountTables = ['enterprises', 'canteens', 'users', 'user_canteens'] as const

async function snapshot(db: ReturnType<typeof openDb>) {
  const out: Record<string, unknown[]> = {}
  for (const table of accountTables) out[table] = await db.selectFrom(table).selectAll().execute()
  return out
}

describe('database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavoli-db-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('a new database file is created with its folder, migrated and seeded; a second start leaves it alone', async () => {
    const file = join(dir, 'nested', 'tavoli.db')
    const first = await testServer({ database: file })
    await first.services.db.updateTable('users').set({ user_name: '张伟（改）' }).where('user_code', '=', 'zhangwei').execute()
    const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(first.services.db)
    expect(journal.rows[0].journal_mode).toBe('wal')
    await first.close()

    const second = await testServer({ database: file })
    const users = await second.services.db.selectFrom('users').select('user_name').where('user_code', 'in', ['zhangwei', 'lina']).orderBy('id').execute()
    expect(users.map((u) => u.user_name)).toEqual(['张伟（改）', '李娜'])
    await second.close()
  })

  it('--seed none gives a migrated, empty database', async () => {
    const app = await testServer({ seed: 'none' })
    expect(await app.services.db.selectFrom('users').selectAll().execute()).toEqual([])
    await app.close()
  })

  it('the account seed run twice changes nothing', async () => {
    const db = openDb(':memory:')
    await migrateToLatest(db)
    await seedAccounts(db, new Date(Date.UTC(2026, 0, 1)))
    const once = await snapshot(db)
    await seedAccounts(db, new Date(Date.UTC(2026, 5, 1)))
    expect(await snapshot(db)).toEqual(once)
    expect(once.users).toHaveLength(2)
    expect(once.user_canteens).toHaveLength(3)
    await db.destroy()
  })

  it('refuses what breaks the data rules: a user type other than IN/OUT, a duplicate user code, a dangling canteen', async () => {
    const db = openDb(':memory:')
    await migrateToLatest(db)
    await seedAccounts(db, new Date())
    const user = {
      id: 'u-x',
      enterprise_id: 'b7c1e2a0-0001-4000-8000-000000000001',
      user_code: 'newbie',
      user_name: '新人',
      password_hash: 'x',
      created_at: 0,
    }
    await expect(
      db
        .insertInto('users')
        .values({ ...user, user_type: 'VIP' })
        .execute(),
    ).rejects.toThrow(/CHECK/)
    await expect(
      db
        .insertInto('users')
        .values({ ...user, user_code: 'zhangwei' })
        .execute(),
    ).rejects.toThrow(/UNIQUE/)
    await expect(db.insertInto('user_canteens').values({ user_id: 'a0000001-0001-4000-8000-000000000001', canteen_id: 'nope' }).execute()).rejects.toThrow(
      /FOREIGN KEY/,
    )
    await db.destroy()
  })

  it('a postgres:// address without a database name is refused clearly', () => {
    expect(() => openDb('postgres://u@localhost/')).toThrow(UnsupportedDatabaseError)
  })

  it('gives times past 2^31, counts and sums back as numbers on the engine under test', async () => {
    const db = await testDb()
    await migrateToLatest(db)
    await seedAccounts(db, new Date(Date.UTC(2026, 0, 1)))
    const far = Date.UTC(2100, 0, 1)
    const user = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()
    await db.insertInto('sessions').values({ id: 's-far', user_id: user.id, created_at: far, last_seen_at: far, expires_at: far }).execute()
    const row = await db
      .selectFrom('sessions')
      .select((eb) => ['expires_at', eb.fn.countAll().as('n'), eb.fn.sum('expires_at').as('total')])
      .groupBy('expires_at')
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ expires_at: far, n: 1, total: far })
    await db.destroy()
  })
})

/** An error as pg makes one from the database's ErrorResponse: its SQLSTATE in `code`. */
function fromDatabase(code: string, message: string): pg.DatabaseError {
  const err = new pg.DatabaseError(message, 0, 'error')
  err.code = code
  return err
}

describe('which errors say the database is away rather than that something is wrong', () => {
  it.each<[string, unknown, boolean]>([
    ['a connection ended by an administrator or a fast shutdown', fromDatabase('57P01', 'terminating connection due to administrator command'), true],
    ['a connection ended by a crash of another backend', fromDatabase('57P02', 'terminating connection because of crash of another server process'), true],
    ['a database starting up or shutting down', fromDatabase('57P03', 'the database system is starting up'), true],
    ['a connection failure reported by the database', fromDatabase('08006', 'connection failure'), true],
    ['the statement timeout', fromDatabase('57014', 'canceling statement due to statement timeout'), true],
    ['too many connections', fromDatabase('53300', 'sorry, too many clients already'), true],
    ["pg's lost connection", new Error('Connection terminated unexpectedly'), true],
    ["pg-pool's wait for a connection", new Error('timeout exceeded when trying to connect'), true],
    ['a client whose connection broke', new Error('Client has encountered a connection error and is not queryable'), true],
    ['an answer that did not come', new Error('Query read timeout'), true],
    ['a reset socket', Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }), true],
    ['a refused connection at every address', new AggregateError([Object.assign(new Error('connect ECONNREFUSED ::1:5432'), { code: 'ECONNREFUSED' })]), true],
    ['a lost connection under a wrapping error', new Error('migration 001 failed', { cause: fromDatabase('57P01', 'terminating connection') }), true],
    ['a unique key', fromDatabase('23505', 'duplicate key value violates unique constraint'), false],
    ['a syntax error', fromDatabase('42601', 'syntax error at or near "selec"'), false],
    ['a serialization failure', fromDatabase('40001', 'could not serialize access'), false],
    ['a value the column cannot take', fromDatabase('22P02', 'invalid input syntax for type bigint'), false],
    ['a programming error', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['an integer out of the safe range', new RangeError('database integer 9007199254740993 is outside the safe range'), false],
    ['something thrown that is no error', 'Connection terminated', false],
  ])('%s: %s', (_label, err, away) => {
    expect(isDatabaseAway(err)).toBe(away)
  })

  it('says so of what pg really gives for a port nobody listens on and for a host that never answers', async () => {
    const refused = openDb('postgres://tavoli@127.0.0.1:1/tavoli')
    const refusal = await sql`select 1`.execute(refused).catch((err: unknown) => err)
    await refused.destroy()
    expect(isDatabaseAway(refusal)).toBe(true)

    const held = new Set<Socket>()
    const silent = createServer((socket) => held.add(socket))
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    const port = (silent.address() as { port: number }).port
    const hanging = openDb(`postgres://tavoli@127.0.0.1:${port}/tavoli`, { postgres: { connectTimeoutMs: 300 } })
    try {
      const started = Date.now()
      const timeout = await sql`select 1`.execute(hanging).catch((err: unknown) => err)
      expect(Date.now() - started).toBeLessThan(5000)
      expect(timeout).toMatchObject({ message: expect.stringMatching(/timeout/) })
      expect(isDatabaseAway(timeout)).toBe(true)
    } finally {
      await hanging.destroy()
      for (const socket of held) socket.destroy()
      await new Promise((resolve) => silent.close(resolve))
    }
  })
})
