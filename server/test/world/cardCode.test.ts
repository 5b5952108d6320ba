import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db'
import { DEMO_USER_LINA_ID, DEMO_USER_ZHANGWEI_ID } from '../../src/seed/accounts'
import { USER_LIUYANG_ID } from '../../src/seed/demo/accounts'
import { cardCodeOfUser } from '../../src/domain/payment/cards'
import { local, seededDb } from './fixtures'

let db: Db
beforeAll(async () => {
  db = await seededDb(local(2026, 12, 23, '09:00'))
})
afterAll(async () => {
  await db.destroy()
})

describe("the login user's card number", () => {
  it.each([
    ['an employee with a card', DEMO_USER_ZHANGWEI_ID, '20240012'],
    ['an outside user with a card', DEMO_USER_LINA_ID, '20249001'],
    ['an employee without a card', USER_LIUYANG_ID, ''],
    ['nobody', 'no-such-user', ''],
  ])('of %s', async (_who, userId, expected) => {
    expect(await cardCodeOfUser(db, userId)).toBe(expected)
  })

  it('is the first card issued when a user holds two, also once that one is reported lost', async () => {
    const first = await db.selectFrom('meal_cards').selectAll().where('user_id', '=', DEMO_USER_ZHANGWEI_ID).executeTakeFirstOrThrow()
    await db
      .insertInto('meal_cards')
      .values({ ...first, id: 'second-card', card_code: '20249999', balance_fen: 0, created_at: first.created_at + 1 })
      .execute()
    await db.updateTable('meal_cards').set({ state: 'gs' }).where('id', '=', first.id).execute()
    expect(await cardCodeOfUser(db, DEMO_USER_ZHANGWEI_ID)).toBe('20240012')
  })
})
