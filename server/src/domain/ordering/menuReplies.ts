import type { ErCanbie } from '@tavoli/protocol'
import type { Kysely } from 'kysely'
import { perHandle } from '../../bounded'
import type { Database } from '../../db/schema'
import { changeMarkOf } from '../../db'
import { dayListUntil, type DayList, type MenuHead } from './menu'

type Db = Kysely<Database>

// Every user of a canteen opens the same menu on every visit of the dish list, and a menu changes only
// when a portion is taken or given back or the canteen edits its dishes. The reply is kept beside the
// menu's version, which the database bumps on every such change (see the menu_version migration) and
// which comes with the menu's row in the query that checks that the menu is one of the user's; a
// change made by another process sharing the database shows on the next request.

/** The menus kept per database: a canteen lists a few periods a day for about a week ahead. */
const KEPT_MENUS = 256

const keptByDb = perHandle<{ head: MenuHead; reply: unknown }>(KEPT_MENUS)

/** Whether a reply kept for `kept` is the reply of `now`: the same version and the same own columns it shows. */
function sameMenu(kept: MenuHead, now: MenuHead): boolean {
  return (
    kept.menu_version === now.menu_version &&
    kept.canteen_id === now.canteen_id &&
    kept.taocan_on === now.taocan_on &&
    kept.taocan_price_fen === now.taocan_price_fen &&
    kept.taocan_out_price_fen === now.taocan_out_price_fen &&
    kept.canbie_start_at === now.canbie_start_at &&
    kept.canbie_end_at === now.canbie_end_at
  )
}

/**
 * The reply for `cookbook`, a menu read just now: the one kept while nothing it is made of has changed,
 * else written anew by `write` and kept. Only the menu reply is kept this way, so every kept value is one.
 */
export async function keptMenuReply<T>(db: Db, cookbook: MenuHead, write: () => Promise<T>): Promise<T> {
  const kept = keptByDb(db)
  const hit = kept.get(cookbook.id)
  if (hit && sameMenu(hit.head, cookbook)) return hit.reply as T
  // A reply written from rows newer than the head's version is still right to keep under it: the version only
  // grows, so the next change misses it anyway.
  const reply = await write()
  kept.set(cookbook.id, { head: cookbook, reply })
  return reply
}

// Home lists a canteen's day for every user on every visit. The day list is made anew each time (its
// dishes come from the menus kept above, its states from the clock), but its 12 KB of JSON are written
// only when something it shows differs from the list kept for that canteen and day.

/** The day lists kept per database: a few canteens, each a week or so of days. */
const KEPT_DAYS = 256

const keptDaysByDb = perHandle<{ day: DayList; reply: unknown }>(KEPT_DAYS)

/**
 * The same value as shown: texts and numbers equal, a date at the same time, and a list only when it is
 * the very same one (a period's dishes are the list kept for its menu's version, never changed in place).
 */
function sameShown(kept: unknown, now: unknown): boolean {
  if (kept === now) return true
  if (typeof kept !== 'object' || typeof now !== 'object' || kept === null || now === null) return false
  if (Array.isArray(kept) || Array.isArray(now)) return false
  const keys = Object.keys(now)
  if (keys.length !== Object.keys(kept).length) return false
  return keys.every((key) => Object.hasOwn(kept, key) && sameShown((kept as Record<string, unknown>)[key], (now as Record<string, unknown>)[key]))
}

function samePeriods(kept: ErCanbie[], now: ErCanbie[]): boolean {
  return kept.length === now.length && now.every((period, i) => sameShown(kept[i], period))
}

/**
 * The reply for `day`, a day list made just now: the one kept while it shows the same, else written
 * anew by `write` and kept. Only the day reply is kept this way, so every kept value is one.
 */
function keptDayReply<T>(db: Db, canteenId: string, day: DayList, write: () => T): T {
  const kept = keptDaysByDb(db)
  const key = `${canteenId} ${day.searchDate.time}`
  const hit = kept.get(key)
  if (hit && hit.day.currentCanbieId === day.currentCanbieId && samePeriods(hit.day.list, day.list)) return hit.reply as T
  const reply = write()
  kept.set(key, { day, reply })
  return reply
}

// Made anew, the day list costs a dozen kept reads and the comparison above on every visit. While the
// database has not changed (where the engine can tell) and the clock has not reached a moment that
// moves what it shows, the reply is the one answered last for that canteen and day asked.
const keptListsByDb = perHandle<{ mark: number; from: number; until: number; reply: unknown }>(KEPT_DAYS)

/**
 * The day list reply of a canteen for `searchDate` (the next bookable day without one), handed to
 * `write` when it has to be made; a refusal (a day that is not a date) is never kept.
 */
export async function keptDayListReply<T>(
  db: Db,
  canteenId: string,
  searchDate: string | undefined,
  now: number,
  write: (day: DayList | { errMsg: string }) => T,
): Promise<T> {
  // Taken before any read: a change made while the list is made shows as another mark next time.
  const mark = changeMarkOf(db)?.()
  const kept = keptListsByDb(db)
  const key = `${canteenId}\n${searchDate ?? ''}`
  const hit = kept.get(key)
  // A clock set back (the tests' own) is a moment the kept list was not made for.
  if (mark !== undefined && hit && hit.mark === mark && now >= hit.from && now < hit.until) return hit.reply as T
  const { day, until } = await dayListUntil(db, canteenId, searchDate, now)
  if ('errMsg' in day) return write(day)
  const reply = keptDayReply(db, canteenId, day, () => write(day))
  if (mark !== undefined) kept.set(key, { mark, from: now, until, reply })
  return reply
}
