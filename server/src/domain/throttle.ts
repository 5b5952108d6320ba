import type { Db } from '../db'

/**
 * Attempt counters in fixed windows, one row per (kind, key) in `attempts`. An attempt is counted
 * before the costly check it guards (a password hash), so a burst of parallel requests cannot all
 * slip past the limit; a success gives its attempt back.
 */
export interface Throttle {
  /** Counts one attempt; false when the key is over its limit for the current window. */
  take(kind: string, key: string, limit: number, windowMs: number): Promise<boolean>
  /** Gives one attempt back (the attempt succeeded). */
  refund(kind: string, key: string): Promise<void>
  /** Forgets the key (e.g. an account after a good login). */
  reset(kind: string, key: string): Promise<void>
}

export function createThrottle(db: Db, now: () => number): Throttle {
  const lastPrune = new Map<string, number>()

  // Keys of finished windows are dead weight (a flood of made-up user codes leaves many): drop them,
  // at most once per window and kind.
  const prune = async (kind: string, windowMs: number, at: number) => {
    if (at - (lastPrune.get(kind) ?? 0) < windowMs) return
    lastPrune.set(kind, at)
    await db.deleteFrom('attempts').where('kind', '=', kind).where('window_start', '<=', at - windowMs).execute()
  }

  return {
    async take(kind, key, limit, windowMs) {
      const at = now()
      await prune(kind, windowMs, at)
      const expired = at - windowMs
      const row = await db
        .insertInto('attempts')
        .values({ kind, key, count: 1, window_start: at })
        .onConflict((oc) =>
          oc.columns(['kind', 'key']).doUpdateSet((eb) => ({
            count: eb.case().when('attempts.window_start', '<=', expired).then(1).else(eb('attempts.count', '+', 1)).end(),
            window_start: eb.case().when('attempts.window_start', '<=', expired).then(at).else(eb.ref('attempts.window_start')).end(),
          })),
        )
        .returning('count')
        .executeTakeFirstOrThrow()
      return row.count <= limit
    },

    async refund(kind, key) {
      await db
        .updateTable('attempts')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('kind', '=', kind)
        .where('key', '=', key)
        .where('count', '>', 0)
        .execute()
    },

    async reset(kind, key) {
      await db.deleteFrom('attempts').where('kind', '=', kind).where('key', '=', key).execute()
    },
  }
}
