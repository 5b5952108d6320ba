import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db'
import { DEMO_CANTEEN_MAIN_ID, DEMO_ENTERPRISE_ID, DEMO_USER_ZHANGWEI_ID } from '../../src/seed/accounts'
import { sharedDatabase, type SharedDatabase } from '../support/databases'
import { bookableLunch, call, sessionFor, startInstance, stopInstance, type Instance } from './instances'

// Two server processes on one database file, as a canteen running two instances would: Kysely's
// SQLite dialect serialises the transactions of one process on its single connection, so only a
// race between processes can show whether the supply guard holds.

const ORDERS = 50
const SUPPLY = 5

describe(`${ORDERS} orders at once from two server processes on one database file`, () => {
  let shared: SharedDatabase | undefined
  let db: Db
  let first: Instance | undefined
  let second: Instance | undefined

  beforeAll(async () => {
    shared = await sharedDatabase('race')
    // The first process makes and seeds the database, the second finds it there.
    first = await startInstance(shared)
    second = await startInstance(shared)
    db = shared.open()
  }, 60_000)

  afterAll(async () => {
    await db?.destroy()
    await Promise.all([stopInstance(first), stopInstance(second)])
    await shared?.drop()
  })

  it(`sell exactly the ${SUPPLY} portions there are, each to one of them, and leave none`, async () => {
    const now = Date.now()
    const { password_hash } = await db.selectFrom('users').select('password_hash').where('id', '=', DEMO_USER_ZHANGWEI_ID).executeTakeFirstOrThrow()
    const tokens: string[] = []
    for (let i = 0; i < ORDERS; i++) {
      const id = `race-user-${String(i).padStart(2, '0')}`
      await db
        .insertInto('users')
        .values({ id, enterprise_id: DEMO_ENTERPRISE_ID, user_code: id, user_name: `食客${i}`, password_hash, created_at: now })
        .execute()
      await db.insertInto('user_canteens').values({ user_id: id, canteen_id: DEMO_CANTEEN_MAIN_ID, sort_order: 1 }).execute()
      tokens.push(await sessionFor(db, id, now))
    }

    const lunch = await bookableLunch(first!.base, tokens[0])
    const rice = lunch.erCookbookDetailList.find((d) => d.foodName === '米饭')!
    await db.updateTable('cookbook_details').set({ supply_num: SUPPLY, remaining: SUPPLY }).where('id', '=', rice.id).execute()

    const replies = await Promise.all(
      tokens.map((token, i) =>
        call(i % 2 === 0 ? first!.base : second!.base, token, 'doErBillInfoAction_xiadan.action', {
          'erBillInfo.cookbookId': lunch.id!,
          foodIds: rice.foodId,
          foodNums: '1',
          'erBillInfo.lingquType': '堂食',
        }),
      ),
    )

    const sold = replies.filter((r) => r.success)
    const refusals = replies.filter((r) => !r.success).map((r) => r.errMsg)
    expect(sold).toHaveLength(SUPPLY)
    expect(refusals).toEqual(Array(ORDERS - SUPPLY).fill('【米饭】已售完'))

    const left = await db.selectFrom('cookbook_details').select(['remaining', 'supply_num']).where('id', '=', rice.id).executeTakeFirstOrThrow()
    expect(left).toEqual({ remaining: 0, supply_num: SUPPLY })
    const lines = await db
      .selectFrom('bill_details')
      .innerJoin('bills', 'bills.id', 'bill_details.bill_id')
      .select(['bills.id', 'bills.user_id', 'bill_details.food_num'])
      .where('bill_details.cookbook_detail_id', '=', rice.id)
      .execute()
    expect(lines.reduce((sum, line) => sum + line.food_num, 0)).toBe(SUPPLY)
    expect(new Set(lines.map((line) => line.user_id)).size).toBe(SUPPLY)
    const billIds = sold.map((r) => (r.erBillInfo as { id: string }).id).sort()
    expect(lines.map((line) => line.id).sort()).toEqual(billIds)
  }, 60_000)

  it('keep the menu each process has at hand in step with what the other one sold and took back', async () => {
    // A user of their own: the demo users' seeded bookings move with the clock.
    const now = Date.now()
    const { password_hash } = await db.selectFrom('users').select('password_hash').where('id', '=', DEMO_USER_ZHANGWEI_ID).executeTakeFirstOrThrow()
    await db
      .insertInto('users')
      .values({ id: 'menu-watcher', enterprise_id: DEMO_ENTERPRISE_ID, user_code: 'menu-watcher', user_name: '看菜单', password_hash, created_at: now })
      .execute()
    await db.insertInto('user_canteens').values({ user_id: 'menu-watcher', canteen_id: DEMO_CANTEEN_MAIN_ID, sort_order: 1 }).execute()
    const token = await sessionFor(db, 'menu-watcher', now)
    const lunch = await bookableLunch(first!.base, token)
    const fish = lunch.erCookbookDetailList.find((d) => d.foodName === '清蒸鲈鱼')!
    await db.updateTable('cookbook_details').set({ supply_num: 9, remaining: 9 }).where('id', '=', fish.id).execute()
    const left = async (instance: Instance | undefined) => {
      const menu = await call(instance!.base, token, 'doErCookbookAction_getCookbooksFromOcs.action', { 'erCookbook.id': lunch.id! })
      const dishes = (menu.list as { erCookbookDetailList: { id: string; supplyNum: number }[] }[]).flatMap((t) => t.erCookbookDetailList)
      return dishes.find((d) => d.id === fish.id)?.supplyNum
    }
    expect([await left(first), await left(second)]).toEqual([9, 9])

    const placed = await call(first!.base, token, 'doErBillInfoAction_xiadan.action', {
      'erBillInfo.cookbookId': lunch.id!,
      foodIds: fish.foodId,
      foodNums: '1',
      'erBillInfo.lingquType': '堂食',
    })
    expect(placed).toMatchObject({ success: true })
    expect([await left(second), await left(first)]).toEqual([8, 8])

    const billId = (placed.erBillInfo as { id: string }).id
    expect((await call(second!.base, token, 'doErBillInfoAction_updateBillStateForQuxiao.action', { 'erBillInfo.id': billId })).success).toBe(true)
    expect([await left(first), await left(second)]).toEqual([9, 9])
  }, 60_000)
})
