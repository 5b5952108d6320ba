import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db'
import { DEMO_CANTEEN_MAIN_ID, DEMO_CANTEEN_RD_ID } from '../../src/seed/accounts'
import { YUNXI_CANTEEN_ID } from '../../src/seed/demo/accounts'
import { addDays, atMinute, dayOf, isoWeekday } from '../../src/domain/days'
import { bookingState, cookbookId, cookbooksOfDay, ensureCookbooks, mealTimes } from '../../src/domain/ordering/cookbooks'
import { local, seededDb } from './fixtures'

const CANTEENS = [DEMO_CANTEEN_MAIN_ID, DEMO_CANTEEN_RD_ID, YUNXI_CANTEEN_ID]
let db: Db | undefined

afterEach(async () => {
  await db?.destroy()
  db = undefined
})

async function dishNames(cookbook: string): Promise<string[]> {
  const rows = await db!
    .selectFrom('cookbook_details')
    .innerJoin('foods', 'foods.id', 'cookbook_details.food_id')
    .select('foods.name')
    .where('cookbook_id', '=', cookbook)
    .orderBy('cookbook_details.sort_order')
    .execute()
  return rows.map((r) => r.name)
}

describe("tomorrow's meals", () => {
  // The clock the server reads, at the edges of the day and around the meals.
  it.each(['00:00', '00:01', '06:00', '06:59', '07:00', '10:00', '11:45', '13:30', '17:30', '20:00', '23:00', '23:59'])(
    'can all be booked at %s, in every canteen',
    async (time) => {
      const now = local(2027, 1, 14, time)
      db = await seededDb(now)
      const tomorrow = addDays(dayOf(now.getTime()), 1)
      for (const canteen of CANTEENS) {
        const cookbooks = await cookbooksOfDay(db, canteen, tomorrow, now.getTime())
        expect(cookbooks.length).toBeGreaterThanOrEqual(3)
        for (const cookbook of cookbooks) {
          expect({ day: cookbook.day, showState: bookingState(cookbook, now.getTime()) }).toEqual({ day: tomorrow, showState: '' })
          expect((await dishNames(cookbook.id)).length).toBeGreaterThan(0)
        }
      }
    },
  )
})

describe('menus made on first ask', () => {
  it('exist for a day far beyond the seeded ones, the same on a second ask', async () => {
    const now = local(2027, 1, 14, '09:00')
    db = await seededDb(now)
    const far = '2027-09-30'
    expect(await db.selectFrom('cookbooks').select('id').where('day', '=', far).execute()).toEqual([])

    const first = await cookbooksOfDay(db, DEMO_CANTEEN_MAIN_ID, far, now.getTime())
    const dishesFirst = await Promise.all(first.map((c) => dishNames(c.id)))
    const second = await cookbooksOfDay(db, DEMO_CANTEEN_MAIN_ID, far, now.getTime() + 60_000)
    expect(second).toEqual(first)
    expect(await Promise.all(second.map((c) => dishNames(c.id)))).toEqual(dishesFirst)
    expect(first.map((c) => bookingState(c, now.getTime()))).toEqual(['未到预订时间', '未到预订时间', '未到预订时间'])
  })

  it('follow the weekday plan', async () => {
    db = await seededDb(local(2027, 1, 14, '09:00'))
    // 2027-01-18 is a Monday, the 19th a Tuesday: braised pork on Mondays, sweet-and-sour pork on Tuesdays.
    expect([isoWeekday('2027-01-18'), isoWeekday('2027-01-19')]).toEqual([1, 2])
    const lunch = async (day: string) => {
      const cookbooks = await cookbooksOfDay(db!, DEMO_CANTEEN_MAIN_ID, day, local(2027, 1, 14, '09:00').getTime())
      return dishNames(cookbooks[1].id)
    }
    const monday = await lunch('2027-01-18')
    const tuesday = await lunch('2027-01-19')
    expect(monday).toContain('红烧肉')
    expect(monday).not.toContain('糖醋里脊')
    expect(tuesday).toContain('糖醋里脊')
    expect(tuesday).not.toContain('红烧肉')
    expect(monday).toContain('米饭')
    expect(tuesday).toContain('米饭')
  })

  it('make only what is missing when another request already made part of the day', async () => {
    const now = local(2027, 1, 14, '09:00')
    db = await seededDb(now)
    const day = '2027-05-05'
    const lunchKind = await db
      .selectFrom('canbies')
      .select('id')
      .where('canteen_id', '=', DEMO_CANTEEN_MAIN_ID)
      .where('name', '=', '午餐')
      .executeTakeFirstOrThrow()
    // The other request's lunch, with a price change in between that this request must not undo.
    await ensureCookbooks(db, DEMO_CANTEEN_MAIN_ID, day, now.getTime())
    const lunchId = cookbookId(lunchKind.id, day)
    await db.updateTable('cookbook_details').set({ price_fen: 999 }).where('cookbook_id', '=', lunchId).execute()
    await db.deleteFrom('cookbooks').where('day', '=', day).where('id', '!=', lunchId).execute()

    const made = await cookbooksOfDay(db, DEMO_CANTEEN_MAIN_ID, day, now.getTime())
    expect(made.map((c) => c.canbie_id === lunchKind.id)).toEqual([false, true, false])
    const lunchPrices = await db.selectFrom('cookbook_details').select('price_fen').where('cookbook_id', '=', lunchId).execute()
    expect(new Set(lunchPrices.map((p) => p.price_fen))).toEqual(new Set([999]))
  })

  it('refuse a text that is not a day', async () => {
    db = await seededDb(local(2027, 1, 14, '09:00'))
    for (const bad of ['2027-02-30', '2027-1-5', 'tomorrow', '']) {
      await expect(ensureCookbooks(db, DEMO_CANTEEN_MAIN_ID, bad, 0)).rejects.toThrow(RangeError)
    }
  })
})

describe('the booking window', () => {
  const breakfast = { start_minute: 7 * 60, end_minute: 9 * 60, reserve_days_before: 7, reserve_close_minutes: 60 }
  const times = mealTimes(breakfast, '2027-01-20')

  it('opens at midnight days ahead and closes before the meal', () => {
    expect(times).toEqual({
      canbieStartAt: local(2027, 1, 20, '07:00').getTime(),
      canbieEndAt: local(2027, 1, 20, '09:00').getTime(),
      reserveStartAt: local(2027, 1, 13, '00:00').getTime(),
      reserveEndAt: local(2027, 1, 20, '06:00').getTime(),
    })
  })

  it.each([
    [local(2027, 1, 12, '23:59').getTime(), '未到预订时间'],
    [times.reserveStartAt, ''],
    [local(2027, 1, 19, '23:59').getTime(), ''],
    [times.reserveEndAt - 1, ''],
    [times.reserveEndAt, '已过预订时间'],
    [times.canbieEndAt, '已过预订时间'],
  ])('at %d gives "%s"', (now, expected) => {
    expect(bookingState({ reserve_start_at: times.reserveStartAt, reserve_end_at: times.reserveEndAt }, now)).toBe(expected)
  })

  it('keeps local meal times on a day the clocks change', () => {
    const zone = process.env.TZ
    process.env.TZ = 'Europe/Berlin'
    try {
      // Summer time starts at 02:00 on 2027-03-28: the day has 23 hours, breakfast is still at 07:00.
      expect(atMinute('2027-03-29', 0) - atMinute('2027-03-28', 0)).toBe(23 * 60 * 60 * 1000)
      const start = new Date(atMinute('2027-03-28', 7 * 60))
      expect([start.getHours(), start.getMinutes(), start.getDate()]).toEqual([7, 0, 28])
      expect(addDays('2027-03-27', 1)).toBe('2027-03-28')
      expect(addDays('2027-03-28', 1)).toBe('2027-03-29')
    } finally {
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })
})
