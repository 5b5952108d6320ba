import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { migrateToLatest, openDb, UnsupportedDatabaseError } from '../src/db'
import { seedAccounts } from '../src/db/seed/accounts'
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
    const users = await second.services.db
      .selectFrom('users')
      .select('user_name')
      .where('user_code', 'in', ['zhangwei', 'lina'])
      .orderBy('id')
      .execute()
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
    await expect(db.insertInto('users').values({ ...user, user_type: 'VIP' }).execute()).rejects.toThrow(/CHECK/)
    await expect(db.insertInto('users').values({ ...user, user_code: 'zhangwei' }).execute()).rejects.toThrow(/UNIQUE/)
    await expect(
      db.insertInto('user_canteens').values({ user_id: 'a0000001-0001-4000-8000-000000000001', canteen_id: 'nope' }).execute(),
    ).rejects.toThrow(/FOREIGN KEY/)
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
