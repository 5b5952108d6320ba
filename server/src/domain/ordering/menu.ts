import type { ErCanbie, ErCookbookDetail, ErFoodType, ServerDate } from '@tavoli/protocol'
import type { Kysely, Selectable } from 'kysely'
import { perHandle } from '../../bounded'
import { preparedQuery } from '../../db/prepared'
import type { Database } from '../../db/schema'
import type { CookbooksTable } from '../../db/tables/menus'
import { fenToYuan } from '../money'
import { addDays, atMinute, dayOf, parseDay } from '../days'
import { bookingState, canbiesOf, cookbooksOfDay } from './cookbooks'

type Db = Kysely<Database>
export type CookbookRow = Selectable<CookbooksTable>

const at = (time: number): ServerDate => ({ time })

/** An outside user (`userType` "OUT") pays outside prices. */
export async function isOutsideUser(db: Db, userId: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('user_type').where('id', '=', userId).executeTakeFirst()
  return row?.user_type === 'OUT'
}

/** A menu of one of the user's canteens; any other id answers as absent. */
// The dish list reads it on every visit: its rows are kept while the database is unchanged.
const cookbookOfUserQuery = preparedQuery(
  ['userId', 'cookbookId'],
  (db: Db, p) =>
    db
      .selectFrom('cookbooks')
      .innerJoin('user_canteens', 'user_canteens.canteen_id', 'cookbooks.canteen_id')
      .selectAll('cookbooks')
      .where('user_canteens.user_id', '=', p.userId)
      .where('cookbooks.id', '=', p.cookbookId),
  { kept: true },
)

export async function cookbookOfUser(db: Db, userId: string, cookbookId: string): Promise<CookbookRow | null> {
  const [row] = await cookbookOfUserQuery(db)({ userId, cookbookId })
  return row ?? null
}

interface DishRow {
  id: string
  cookbook_id: string
  food_id: string
  food_type_id: string
  is_taocan: number
  name: string
  unit: string
  img_url: string
  description: string
  price_fen: number
  out_price_fen: number
  supply_num: number
  remaining: number | null
  max_single_num: number
}

/**
 * The dishes of some menus in display order. A dish whose supply has run out is left off: the client
 * reads a `supplyNum` of 0 as "unlimited", so listing it would invite orders that can only be refused.
 */
async function dishRowsOf(db: Db, cookbookIds: string[]): Promise<DishRow[]> {
  if (cookbookIds.length === 0) return []
  const query = dishRowsOfSome[cookbookIds.length - 1]
  if (!query) return dishRows(db, cookbookIds).execute()
  return query(db)(Object.fromEntries(cookbookIds.map((id, i) => [`c${i}`, id])))
}

// The menu of one period is read on every visit of the dish list, those of a day's periods (a few)
// on every visit of home: one compiled query per count of menus.
const dishRowsOfSome = Array.from({ length: 8 }, (_, n) => {
  const names = Array.from({ length: n + 1 }, (_, i) => `c${i}`)
  return preparedQuery(names, (db: Db, p) =>
    dishRows(
      db,
      names.map((name) => p[name]),
    ),
  )
})

function dishRows(db: Db, cookbookIds: string[]) {
  return db
    .selectFrom('cookbook_details')
    .innerJoin('foods', 'foods.id', 'cookbook_details.food_id')
    .select([
      'cookbook_details.id',
      'cookbook_details.cookbook_id',
      'cookbook_details.food_id',
      'foods.food_type_id',
      'foods.is_taocan',
      'foods.name',
      'foods.unit',
      'foods.img_url',
      'foods.description',
      'cookbook_details.price_fen',
      'cookbook_details.out_price_fen',
      'cookbook_details.supply_num',
      'cookbook_details.remaining',
      'cookbook_details.max_single_num',
    ])
    .where('cookbook_details.cookbook_id', 'in', cookbookIds)
    .where((eb) => eb.or([eb('cookbook_details.remaining', 'is', null), eb('cookbook_details.remaining', '>', 0)]))
    .orderBy('cookbook_details.sort_order')
    .orderBy('cookbook_details.id')
}

function dishRecord(row: DishRow): ErCookbookDetail {
  const record: ErCookbookDetail = {
    id: row.id,
    foodId: row.food_id,
    classId: row.is_taocan ? 'taocan' : row.food_type_id,
    foodName: row.name,
    price: fenToYuan(row.price_fen),
    outPrice: fenToYuan(row.out_price_fen),
    unit: row.unit,
    supplyNum: row.supply_num > 0 ? (row.remaining ?? 0) : 0,
    maxSingleNum: row.max_single_num,
  }
  if (row.img_url) record.imgUrl = row.img_url
  if (row.description) record.description = row.description
  return record
}

/** A menu's dishes as read at one of its versions: the rows in display order and their records. */
interface MenuDishes {
  version: number
  rows: DishRow[]
  records: ErCookbookDetail[]
}

// Menus are read far more often than they change: the day list and the dish list read the same few
// menus for every user of a canteen. Their dishes are kept by menu and read again only once the
// menu's version (bumped by the database on every change of what the dishes show) has moved.
const KEPT_MENU_DISHES = 512
const keptDishesByDb = perHandle<MenuDishes>(KEPT_MENU_DISHES)

/**
 * The dishes of `cookbooks`, rows read in this request: those whose version is kept come from memory,
 * the others are read in one query. A list read after a newer change than the row's version is kept
 * under the older version all the same, which the next read then finds out of date.
 */
async function menuDishes(db: Db, cookbooks: readonly Pick<CookbookRow, 'id' | 'menu_version'>[]): Promise<Map<string, MenuDishes>> {
  const kept = keptDishesByDb(db)
  const found = new Map<string, MenuDishes>()
  const stale: Pick<CookbookRow, 'id' | 'menu_version'>[] = []
  for (const cookbook of cookbooks) {
    const hit = kept.get(cookbook.id)
    if (hit && hit.version === cookbook.menu_version) found.set(cookbook.id, hit)
    else stale.push(cookbook)
  }
  if (stale.length === 0) return found
  const rows = await dishRowsOf(
    db,
    stale.map((c) => c.id),
  )
  for (const cookbook of stale) {
    const own = rows.filter((row) => row.cookbook_id === cookbook.id)
    const dishes = { version: cookbook.menu_version, rows: own, records: own.map(dishRecord) }
    found.set(cookbook.id, dishes)
    kept.set(cookbook.id, dishes)
  }
  return found
}

/**
 * Days a client may list. The picker offers this year and the next five, the arrows step from there;
 * beyond this reach a day lists no periods instead of making menus for it, so a client stepping or
 * typing far away cannot fill the database with menus nobody will cook.
 */
const LISTED_DAYS_BACK = 400
const LISTED_DAYS_AHEAD = 6 * 366

function withinReach(day: string, today: string): boolean {
  return day >= addDays(today, -LISTED_DAYS_BACK) && day <= addDays(today, LISTED_DAYS_AHEAD)
}

/** The first period from `today` on whose booking window is open and which has dishes, with its day's periods. */
async function nextBookable(db: Db, canteenId: string, today: string, now: number, seen: CookbookRow[]): Promise<[string, CookbookRow[], CookbookRow] | null> {
  for (let n = 0; n < NEXT_MEAL_DAYS; n++) {
    const day = addDays(today, n)
    const cookbooks = await cookbooksOfDay(db, canteenId, day, now)
    seen.push(...cookbooks)
    const open = cookbooks.filter((c) => bookingState(c, now) === '')
    if (open.length === 0) continue
    const dishes = await menuDishes(db, open)
    const first = open.find((c) => (dishes.get(c.id)?.rows.length ?? 0) > 0)
    if (first) return [day, cookbooks, first]
  }
  return null
}

// The same empty list every time, so that a kept day list finds a period without dishes unchanged.
const NO_DISHES: ErCookbookDetail[] = Object.freeze([]) as unknown as ErCookbookDetail[]

export interface DayList {
  list: ErCanbie[]
  searchDate: ServerDate
  currentCanbieId?: string
}

/**
 * How far ahead a visit without a day looks for a meal that can still be booked: booking opens at most
 * a week ahead, so past this every canteen with periods would have shown one.
 */
const NEXT_MEAL_DAYS = 8

/**
 * The meal periods of a canteen's day. Without a day asked for, it is the day of the next meal that can
 * still be booked — today's next open period, else the first open period of the days after — and that
 * period is the current one; with no open period in reach it is today. On a day asked for, the current
 * period is the one in progress or the next to start by the time of day, so the same kind is current on
 * every day listed at that moment.
 */
export async function dayList(db: Db, canteenId: string, searchDate: string | undefined, now: number): Promise<DayList | { errMsg: string }> {
  return (await dayListUntil(db, canteenId, searchDate, now)).day
}

/**
 * The day list, and the first moment after `now` at which the clock alone could make it show
 * otherwise: midnight, a booking window of a period it looked at opening or closing, a period of
 * the day ending (the current one moves on). Until then only a change of the database can.
 */
export async function dayListUntil(
  db: Db,
  canteenId: string,
  searchDate: string | undefined,
  now: number,
): Promise<{ day: DayList | { errMsg: string }; until: number }> {
  const today = dayOf(now)
  const seen: CookbookRow[] = []
  const kinds: { end_minute: number }[] = []
  const day = await makeDayList(db, canteenId, searchDate, now, today, seen, kinds)
  let until = atMinute(addDays(today, 1), 0)
  const dayStart = atMinute(today, 0)
  const consider = (at: number) => {
    if (at > now && at < until) until = at
  }
  for (const cookbook of seen) {
    consider(cookbook.reserve_start_at)
    consider(cookbook.reserve_end_at)
  }
  for (const kind of kinds) consider(dayStart + kind.end_minute * 60_000)
  return { day, until }
}

async function makeDayList(
  db: Db,
  canteenId: string,
  searchDate: string | undefined,
  now: number,
  today: string,
  seen: CookbookRow[],
  kinds: { end_minute: number }[],
): Promise<DayList | { errMsg: string }> {
  let day = today
  if (searchDate !== undefined) {
    if (!parseDay(searchDate)) return { errMsg: '日期格式不正确' }
    day = searchDate
  }
  if (!withinReach(day, today)) return { list: [], searchDate: at(atMinute(day, 0)) }

  const next = searchDate === undefined ? await nextBookable(db, canteenId, today, now, seen) : null
  let cookbooks: CookbookRow[]
  let bookable: CookbookRow | undefined
  if (next) [day, cookbooks, bookable] = next
  else cookbooks = await cookbooksOfDay(db, canteenId, day, now)
  seen.push(...cookbooks)
  if (cookbooks.length === 0) return { list: [], searchDate: at(atMinute(day, 0)) }

  const periodKinds = await canbiesOf(db, canteenId)
  kinds.push(...periodKinds)
  const kindOf = new Map(periodKinds.map((k) => [k.id, k]))
  const dishes = await menuDishes(db, cookbooks)

  const minuteNow = Math.floor((now - atMinute(today, 0)) / 60_000)
  const ordered = cookbooks.filter((c) => kindOf.has(c.canbie_id))
  const current = bookable ?? ordered.find((c) => kindOf.get(c.canbie_id)!.end_minute > minuteNow) ?? ordered[0]

  const list = ordered.map((cookbook): ErCanbie => {
    const own = dishes.get(cookbook.id)?.records ?? NO_DISHES
    const period: ErCanbie = {
      canbieId: cookbook.canbie_id,
      canbieName: kindOf.get(cookbook.canbie_id)!.name,
      canbieStartTime: at(cookbook.canbie_start_at),
      canbieEndTime: at(cookbook.canbie_end_at),
      canbieStartReserveOrTuiTime: at(cookbook.reserve_start_at),
      canbieEndReserveOrTuiTime: at(cookbook.reserve_end_at),
      showState: bookingState(cookbook, now),
      taocanOn: cookbook.taocan_on,
      erCookbookDetailList: own,
    }
    // A period without dishes that day has no menu to order from.
    return own.length > 0 ? { ...period, id: cookbook.id } : period
  })
  return { list, searchDate: at(atMinute(day, 0)), currentCanbieId: current?.canbie_id }
}

/** The dish types of a menu with their dishes, in display order; only types that have dishes. */
const foodTypesQuery = preparedQuery(['canteenId'], (db: Db, p) =>
  db.selectFrom('food_types').select(['id', 'name', 'class_limit']).where('canteen_id', '=', p.canteenId).orderBy('sort_order').orderBy('id'),
)

/** What of a menu's own row its dish list shows, and what finds its kept dishes. */
export type MenuHead = Pick<
  CookbookRow,
  'id' | 'canteen_id' | 'menu_version' | 'taocan_on' | 'taocan_price_fen' | 'taocan_out_price_fen' | 'canbie_start_at' | 'canbie_end_at'
>

export async function menuTypes(db: Db, cookbook: MenuHead): Promise<ErFoodType[]> {
  const kept = (await menuDishes(db, [cookbook])).get(cookbook.id)
  if (!kept || kept.rows.length === 0) return []
  const dishes = kept.rows
  const types = await foodTypesQuery(db)({ canteenId: cookbook.canteen_id })
  const list: ErFoodType[] = []
  for (const type of types) {
    const own = kept.records.filter((_, i) => dishes[i].food_type_id === type.id)
    if (own.length === 0) continue
    list.push({ id: type.id, name: type.name, classLimit: type.class_limit, erCookbookDetailList: own })
  }
  if (list.length > 0) {
    Object.assign(list[0], {
      taocanOn: cookbook.taocan_on,
      taocanPrice: fenToYuan(cookbook.taocan_price_fen),
      taocanOutPrice: fenToYuan(cookbook.taocan_out_price_fen),
      canbieStartTime: at(cookbook.canbie_start_at),
      canbieEndTime: at(cookbook.canbie_end_at),
    })
  }
  return list
}
