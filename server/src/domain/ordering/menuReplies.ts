import type { Kysely } from 'kysely'
import { BoundedMap } from '../../bounded'
import type { Database } from '../../db/schema'
import type { MenuHead } from './menu'

type Db = Kysely<Database>

// Every user of a canteen opens the same menu on every visit of the dish list, and a menu changes only
// when a portion is taken or given back or the canteen edits its dishes. The reply is kept beside the
// menu's version, which the database bumps on every such change (see the menu_version migration) and
// which comes with the menu's row in the query that checks that the menu is one of the user's; a
// change made by another process sharing the database shows on the next request.

/** The menus kept per database: a canteen lists a few periods a day for about a week ahead. */
const KEPT_MENUS = 256

const keptByDb = new WeakMap<Db, BoundedMap<string, { head: MenuHead; reply: unknown }>>()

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
  let kept = keptByDb.get(db)
  if (!kept) {
    kept = new BoundedMap(KEPT_MENUS)
    keptByDb.set(db, kept)
  }
  const hit = kept.get(cookbook.id)
  if (hit && sameMenu(hit.head, cookbook)) return hit.reply as T
  // A reply written from rows newer than the head's version is still right to keep under it: the version only
  // grows, so the next change misses it anyway.
  const reply = await write()
  kept.set(cookbook.id, { head: cookbook, reply })
  return reply
}
