import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db'
import { DEMO_CANTEEN_MAIN_ID, DEMO_ENTERPRISE_ID, DEMO_USER_ZHANGWEI_ID } from '../../src/seed/accounts'
import { sharedDatabase, type SharedDatabase } from '../support/databases'
import { bookableMeals, call, sessionFor, startInstance, stopInstance, type Instance, type Period } from './instances'

// Many clients of a few users booking and cancelling the same meals on two server processes at once:
// a booking races another booking of the same user and meal and the cancel of the bill it would
// collide with. Every answer is one that the requests would have had one after another; none is the
// internal error, and the portions add up at the end.

const USERS = 6
const CLIENTS_PER_PROCESS = 30
const RUN_MS = 4000
const SUPPLY = 100_000

/** What a booking or a cancel may be answered, besides success, when another request of the user came first. */
const SEQUENTIAL_REFUSALS = new Set(['已经预订过本餐别', '订单已退订'])

describe('booking and cancelling the same meals from many clients on two server processes', () => {
  let shared: SharedDatabase | undefined
  let db: Db
  let instances: Instance[] = []

  beforeAll(async () => {
    shared = await sharedDatabase('bookcancel')
    instances = [await startInstance(shared)]
    instances.push(await startInstance(shared))
    db = shared.open()
  }, 60_000)

  afterAll(async () => {
    await db?.destroy()
    await Promise.all(instances.map(stopInstance))
    await shared?.drop()
  })

  it(`${2 * CLIENTS_PER_PROCESS} clients for ${RUN_MS / 1000} s: no internal error, every refusal one of a request that came second, the portions add up`, async () => {
    const now = Date.now()
    const { password_hash } = await db.selectFrom('users').select('password_hash').where('id', '=', DEMO_USER_ZHANGWEI_ID).executeTakeFirstOrThrow()
    const tokens: string[] = []
    const userIds: string[] = []
    for (let i = 0; i < USERS; i++) {
      const id = `churn-user-${i}`
      await db
        .insertInto('users')
        .values({ id, enterprise_id: DEMO_ENTERPRISE_ID, user_code: id, user_name: `食客${i}`, password_hash, created_at: now })
        .execute()
      await db.insertInto('user_canteens').values({ user_id: id, canteen_id: DEMO_CANTEEN_MAIN_ID, sort_order: 1 }).execute()
      userIds.push(id)
      tokens.push(await sessionFor(db, id, now))
    }
    const rice = (meal: Period) => meal.erCookbookDetailList.find((d) => d.foodName === '米饭')!
    const meals = (await bookableMeals(instances[0].base, tokens[0])).filter((p) => p.showState === '' && p.id && rice(p))
    expect(meals.length).toBeGreaterThanOrEqual(2)
    for (const meal of meals) await db.updateTable('cookbook_details').set({ supply_num: SUPPLY, remaining: SUPPLY }).where('id', '=', rice(meal).id).execute()
    // Per dish, the portions left and those of live bills (the demo users' own bills included): the
    // sum stays what it was, whatever was booked and cancelled.
    const portionsOf = (dishes: { id: string }[]) =>
      Promise.all(
        dishes.map(async (dish) => {
          const left = await db.selectFrom('cookbook_details').select('remaining').where('id', '=', dish.id).executeTakeFirstOrThrow()
          const live = await db
            .selectFrom('bill_details')
            .innerJoin('bills', 'bills.id', 'bill_details.bill_id')
            .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bill_details.food_num'), eb.lit(0)).as('n'))
            .where('bill_details.cookbook_detail_id', '=', dish.id)
            .where('bills.bill_state', 'in', ['a', 'b'])
            .executeTakeFirstOrThrow()
          return left.remaining! + Number(live.n)
        }),
      )
    const before = await portionsOf(meals.map(rice))

    const answers = new Map<string, number>()
    const count = (what: string) => answers.set(what, (answers.get(what) ?? 0) + 1)
    const until = Date.now() + RUN_MS
    const client = async (n: number) => {
      const instance = instances[n % 2]
      const user = Math.floor(n / 2) % USERS
      let round = 0
      while (Date.now() < until) {
        const meal = meals[(n + round++) % meals.length]
        const booked = await call(instance.base, tokens[user], 'doErBillInfoAction_xiadan.action', {
          'erBillInfo.cookbookId': meal.id!,
          foodIds: rice(meal).foodId,
          foodNums: '1',
          'erBillInfo.lingquType': '堂食',
        })
        count(booked.success ? 'booked' : `booking: ${booked.errMsg}`)
        // Cancel the user's live bill of the meal, whichever client booked it.
        const live = await db
          .selectFrom('bills')
          .select('id')
          .where('user_id', '=', userIds[user])
          .where('cookbook_id', '=', meal.id!)
          .where('bill_state', 'in', ['a', 'b'])
          .executeTakeFirst()
        if (!live) continue
        const cancelled = await call(instance.base, tokens[user], 'doErBillInfoAction_updateBillStateForQuxiao.action', { 'erBillInfo.id': live.id })
        count(cancelled.success ? 'cancelled' : `cancel: ${cancelled.errMsg}`)
      }
    }
    await Promise.all(Array.from({ length: 2 * CLIENTS_PER_PROCESS }, (_, n) => client(n)))

    const outcomes = Object.fromEntries([...answers].sort())
    const unexpected = Object.keys(outcomes).filter(
      (what) => !['booked', 'cancelled'].includes(what) && !SEQUENTIAL_REFUSALS.has(what.slice(what.indexOf(': ') + 2)),
    )
    expect({ unexpected: Object.fromEntries(unexpected.map((what) => [what, outcomes[what]])) }).toEqual({ unexpected: {} })
    // The run did race: many bookings and cancels went through, and bookings met live bills.
    expect(outcomes.booked).toBeGreaterThan(20)
    expect(outcomes.cancelled).toBeGreaterThan(20)

    expect(await portionsOf(meals.map(rice))).toEqual(before)
  }, 90_000)
})
