/*
 * Provokes unique-key violations and failing rollbacks on a seeded database and checks what the
 * error helpers make of them. The first group writes rows that clash with seeded ones, catches the
 * error and hands it to brokenKey and isUniqueViolation. The second runs the same failing work
 * through Kysely's own transaction() and through inTransaction, to compare which error reaches the
 * caller. Each group seeds its database once, so a write that is committed stays visible to the
 * later cases of that group.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { engineOf, isDatabaseAway, type Db } from '../../src/db'
import { brokenKey, isUniqueViolation } from '../../src/db/conflicts'
import { inTransaction, RollbackFailed } from '../../src/db/transactions'
import { local, seededDb } from './fixtures'

// The engines word a broken key each in their own way; the callers that turn one into a user's answer
// need its table and columns alike on both, and they must see it even when the rollback after it failed.

describe('broken unique keys, on the engine under test', () => {
  let db: Db
  beforeAll(async () => {
    db = await seededDb(local(2026, 12, 23))
  })
  afterAll(() => db.destroy())

  // Reads one seeded row of a table as a plain record, ready to be inserted again. The cast to
  // 'bills' only gives Kysely a single table type to check against; at run time the name passed in
  // is queried. An empty table makes it throw, so the seed must have filled it.
  const copyOf = async <T extends 'bills' | 'pay_notices' | 'vote_ballots' | 'users'>(table: T) =>
    (await db
      .selectFrom(table as 'bills')
      .selectAll()
      .executeTakeFirstOrThrow()) as unknown as Record<string, unknown>

  it.each<[string, () => Promise<unknown>, string, string[]]>([
    [
      'a second open bill of one user for one meal',
      async () => {
        // The source has to be an open bill, because user and meal must be unique only among the
        // states 'a' and 'b'. The new id and the code X001 keep the copy clear of the other keys.
        const bill = (await db.selectFrom('bills').selectAll().where('bill_state', 'in', ['a', 'b']).orderBy('id').executeTakeFirstOrThrow()) as Record<
          string,
          unknown
        >
        return db
          .insertInto('bills')
          .values({ ...bill, id: 'copy', bill_code: 'X001' } as never)
          .execute()
      },
      'bills',
      ['user_id', 'cookbook_id'],
    ],
    [
      'a pickup code taken in the meal',
      async () => {
        // Here the state '2' keeps the copy out of the open-bill key, which leaves the pickup code
        // within the meal as the clash.
        const bill = await copyOf('bills')
        return db
          .insertInto('bills')
          .values({ ...bill, id: 'copy', bill_state: '2' } as never)
          .execute()
      },
      'bills',
      ['cookbook_id', 'bill_code'],
    ],
    [
      'a payment notice seen before',
      async () =>
        db
          .insertInto('pay_notices')
          .values({ ...(await copyOf('pay_notices')), id: 'copy' } as never)
          .execute(),
      'pay_notices',
      ['channel', 'notice_key'],
    ],
    [
      'a second ballot (a primary key)',
      async () =>
        db
          .insertInto('vote_ballots')
          .values((await copyOf('vote_ballots')) as never)
          .execute(),
      'vote_ballots',
      ['vote_id', 'user_id'],
    ],
    [
      'a user code taken in the enterprise',
      async () =>
        db
          .insertInto('users')
          .values({ ...(await copyOf('users')), id: 'copy', wx_open_id: null } as never)
          .execute(),
      'users',
      ['enterprise_id', 'user_code'],
    ],
  ])('%s: names its table and columns', async (_label, write, table, columns) => {
    // Turns the rejection into a value. A write that went through would give undefined and fail
    // the expectations below.
    const err = await write().then(
      () => undefined,
      (e: unknown) => e,
    )
    expect(brokenKey(err)).toEqual({ table, columns })
    expect(isUniqueViolation(err, table, columns)).toBe(true)
    // Column order is part of the match: ['cookbook_id', 'user_id'] does not stand for the key
    // ['user_id', 'cookbook_id'].
    expect(isUniqueViolation(err, table, [...columns].reverse())).toBe(false)
    expect(isUniqueViolation(err, 'another_table')).toBe(false)
  })

  it('is not any other error of the database', async () => {
    // A bill with nothing but an id is refused for a reason other than a duplicate key.
    const err = await db
      .insertInto('bills')
      .values({ id: 'no-such-meal' } as never)
      .execute()
      .then(
        () => undefined,
        (e: unknown) => e,
      )
    expect(err).toBeInstanceOf(Error)
    expect(brokenKey(err)).toBeUndefined()
  })
})

describe('a transaction whose rollback fails too', () => {
  let db: Db
  beforeAll(async () => {
    db = await seededDb(local(2026, 12, 23))
  })
  afterAll(() => db.destroy())

  /**
   * Work that fails in a way that leaves the rollback nothing to roll back, or no connection to do it on:
   * SQLite's transaction ended under it, PostgreSQL's connection ended by the server.
   */
  const failingWork = async (tx: Db) => {
    // The session ends its own backend, so this statement itself rejects on PostgreSQL and the two
    // lines below are reached only on SQLite.
    if (engineOf(db) === 'postgres') await sql`select pg_terminate_backend(pg_backend_pid())`.execute(tx)
    // Ends the transaction without Kysely knowing, so the rollback it issues after the throw finds
    // no open transaction and fails too.
    await sql`rollback`.execute(tx)
    throw new Error('the work failed')
  }
  const original = () => (engineOf(db) === 'postgres' ? /terminating connection/ : /^the work failed$/)

  it("loses the work's own error in Kysely's transaction(), which throws the rollback's", async () => {
    const err = await db
      .transaction()
      .execute(failingWork)
      .then(
        () => undefined,
        (e: unknown) => e as Error,
      )
    expect(err?.message).not.toMatch(original())
  })

  it('keeps it in inTransaction, as the cause of the error thrown, beside the rollback error', async () => {
    const err = await inTransaction(db, failingWork).then(
      () => undefined,
      (e: unknown) => e,
    )
    expect(err).toBeInstanceOf(RollbackFailed)
    const failed = err as RollbackFailed
    expect((failed.cause as Error).message).toMatch(original())
    expect(failed.errors).toEqual([failed.original, failed.rollbackError])
    // The wrapper's message only has to contain the original one, so the anchors are stripped:
    // /^the work failed$/ becomes the text "the work failed", which toMatch looks for anywhere in
    // the message.
    expect(failed.message).toMatch(original().source.replace(/^\^|\$$/g, ''))
    // A database that went away midway is still seen as that.
    if (engineOf(db) === 'postgres') expect(isDatabaseAway(err)).toBe(true)
    // The handle goes on working.
    expect(await db.selectFrom('users').select('id').limit(1).execute()).toHaveLength(1)
  })

  it('commits the work and hands back its result otherwise, and rolls back a failure as before', async () => {
    // Kysely reports numUpdatedRows as a bigint, hence 1n and not 1.
    expect(
      await inTransaction(
        db,
        async (tx) => (await tx.updateTable('users').set({ address: '改过' }).where('user_code', '=', 'zhangwei').executeTakeFirst()).numUpdatedRows,
      ),
    ).toBe(1n)
    const refused = new Error('refused')
    await expect(
      inTransaction(db, async (tx) => {
        // Written before the throw, so that reading the earlier address afterwards proves the
        // update was undone. With a rollback that works, the caller gets the very same error
        // object, not a RollbackFailed.
        await tx.updateTable('users').set({ address: '不该留下' }).where('user_code', '=', 'zhangwei').execute()
        throw refused
      }),
    ).rejects.toBe(refused)
    expect(await db.selectFrom('users').select('address').where('user_code', '=', 'zhangwei').executeTakeFirstOrThrow()).toEqual({ address: '改过' })
  })
})
