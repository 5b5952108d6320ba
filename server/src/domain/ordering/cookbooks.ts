import type { Kysely, Selectable } from 'kysely'
import { preparedQuery } from '../../db/prepared'
import type { Database } from '../../db/schema'
import type { CanbiesTable } from '../../db/tables/canteens'
import type { CookbooksTable } from '../../db/tables/menus'
import { atMinute, addDays, isoWeekday, parseDay } from '../days'
import { stableId } from '../ids'
import { inTransaction } from '../../db/transactions'

// Menus never run out: a canteen keeps a standing plan per meal period (menu_plans), and the
// cookbooks of a day are made from it the first time anyone asks for that day. Nothing has to be
// refreshed at start and no day is ever without its periods.

export type CanbieRow = Selectable<CanbiesTable>
export type CookbookRow = Selectable<CookbooksTable>

type Times = Pick<CanbieRow, 'start_minute' | 'end_minute' | 'reserve_days_before' | 'reserve_close_minutes'>

interface MealTimes {
  canbieStartAt: number
  canbieEndAt: number
  reserveStartAt: number
  reserveEndAt: number
}

/**
 * The meal and its booking window on a day. The window opens at local midnight some days ahead and
 * closes some minutes before the meal; with at least one day ahead and a close no earlier than the
 * meal day's own midnight, tomorrow's meals can be booked at every hour of today.
 */
export function mealTimes(kind: Times, day: string): MealTimes {
  const canbieStartAt = atMinute(day, kind.start_minute)
  return {
    canbieStartAt,
    canbieEndAt: atMinute(day, kind.end_minute),
    reserveStartAt: atMinute(addDays(day, -kind.reserve_days_before), 0),
    reserveEndAt: canbieStartAt - kind.reserve_close_minutes * 60_000,
  }
}

/** `showState` of a period: empty while it can be booked, else the reason shown to the user. */
export function bookingState(cookbook: Pick<CookbookRow, 'reserve_start_at' | 'reserve_end_at'>, now: number): string {
  if (now < cookbook.reserve_start_at) return '未到预订时间'
  if (now >= cookbook.reserve_end_at) return '已过预订时间'
  return ''
}

export function cookbookId(canbieId: string, day: string): string {
  return stableId('cookbook', canbieId, day)
}

export function cookbookDetailId(cookbookIdValue: string, foodId: string): string {
  return stableId('cookbook_detail', cookbookIdValue, foodId)
}

/** Runs inside the caller's transaction when there is one, else in a transaction of its own. */
async function inOwnOrCallersTransaction<T>(db: Kysely<Database>, work: (tx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : inTransaction(db, work)
}

/**
 * Makes the cookbooks of every meal period of the canteen on `day` that do not exist yet, from the
 * plan's dishes for that weekday. Safe to run from two requests at once: ids follow from period and
 * day, and a row that is already there is left as it is.
 */
export async function ensureCookbooks(db: Kysely<Database>, canteenId: string, day: string, now: number): Promise<void> {
  if (!parseDay(day)) throw new RangeError(`not a day: ${day}`)
  const kinds = await canbiesOf(db, canteenId)
  if (kinds.length === 0) return
  const present = await presentCookbooks(db)({ canteenId, day })
  const have = new Set(present.map((row) => row.canbie_id))
  const missing = kinds.filter((kind) => !have.has(kind.id))
  if (missing.length === 0) return

  const weekday = String(isoWeekday(day))
  await inOwnOrCallersTransaction(db, async (tx) => {
    for (const kind of missing) {
      const id = cookbookId(kind.id, day)
      const times = mealTimes(kind, day)
      await tx
        .insertInto('cookbooks')
        .values({
          id,
          canteen_id: canteenId,
          canbie_id: kind.id,
          day,
          canbie_start_at: times.canbieStartAt,
          canbie_end_at: times.canbieEndAt,
          reserve_start_at: times.reserveStartAt,
          reserve_end_at: times.reserveEndAt,
          taocan_on: kind.taocan_on,
          taocan_price_fen: kind.taocan_price_fen,
          taocan_out_price_fen: kind.taocan_out_price_fen,
          created_at: now,
        })
        .onConflict((oc) => oc.doNothing())
        .execute()

      const plan = await tx
        .selectFrom('menu_plans')
        .innerJoin('foods', 'foods.id', 'menu_plans.food_id')
        .select([
          'menu_plans.food_id',
          'menu_plans.weekdays',
          'menu_plans.supply_num',
          'menu_plans.max_single_num',
          'menu_plans.sort_order',
          'foods.price_fen',
          'foods.out_price_fen',
        ])
        .where('menu_plans.canbie_id', '=', kind.id)
        .orderBy('menu_plans.sort_order')
        .orderBy('menu_plans.food_id')
        .execute()
      const served = plan.filter((row) => row.weekdays.includes(weekday))
      if (served.length === 0) continue
      await tx
        .insertInto('cookbook_details')
        .values(
          served.map((row, index) => ({
            id: cookbookDetailId(id, row.food_id),
            cookbook_id: id,
            food_id: row.food_id,
            price_fen: row.price_fen,
            out_price_fen: row.out_price_fen,
            supply_num: row.supply_num,
            remaining: row.supply_num > 0 ? row.supply_num : null,
            max_single_num: row.max_single_num,
            sort_order: index + 1,
          })),
        )
        .onConflict((oc) => oc.doNothing())
        .execute()
    }
  })
}

/** The cookbooks of a canteen's day in period order, made first when the day is new. */
export async function cookbooksOfDay(db: Kysely<Database>, canteenId: string, day: string, now: number): Promise<CookbookRow[]> {
  await ensureCookbooks(db, canteenId, day, now)
  return cookbooksOfDayQuery(db)({ canteenId, day })
}

// The day list runs these for every day it looks at; their rows are kept while the database is
// unchanged.
const canbiesOfCanteen = preparedQuery(['canteenId'], (db: Kysely<Database>, p) => db.selectFrom('canbies').selectAll().where('canteen_id', '=', p.canteenId), {
  kept: true,
})

/** The meal periods a canteen serves. */
export function canbiesOf(db: Kysely<Database>, canteenId: string) {
  return canbiesOfCanteen(db)({ canteenId })
}
const presentCookbooks = preparedQuery(
  ['canteenId', 'day'],
  (db: Kysely<Database>, p) => db.selectFrom('cookbooks').select('canbie_id').where('canteen_id', '=', p.canteenId).where('day', '=', p.day),
  { kept: true },
)
const cookbooksOfDayQuery = preparedQuery(
  ['canteenId', 'day'],
  (db: Kysely<Database>, p) =>
    db
      .selectFrom('cookbooks')
      .innerJoin('canbies', 'canbies.id', 'cookbooks.canbie_id')
      .selectAll('cookbooks')
      .where('cookbooks.canteen_id', '=', p.canteenId)
      .where('cookbooks.day', '=', p.day)
      .orderBy('canbies.sort_order'),
  { kept: true },
)
