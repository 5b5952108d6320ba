import { EventEmitter, once } from 'node:events'
import { setTimeout as wait } from 'node:timers/promises'
import type { Db } from '../db'

/** How a password check (a login, another person's card at payment) is limited. */
export interface AttemptRule {
  /** Prefix of the counters' kinds, e.g. "login": counters of different rules never mix. */
  scope: string
  /** Failed attempts per account and client address within a window; over it that address is held for that account. */
  pairLimit: number
  /** Failed attempts per client address within a window, over every account. */
  addressLimit: number
  windowMs: number
  slowDown: SlowDown
}

/**
 * Failures of one account from every address together never hold anyone out, since anyone may cause
 * them: past `afterFailures` within the window each further check of that account first waits, twice
 * as long per failure, at most `maxDelayMs`.
 */
export interface SlowDown {
  afterFailures: number
  firstDelayMs: number
  maxDelayMs: number
}

/** One password check let through: its outcome settles the counters. */
export interface AttemptPass {
  ok: true
  settle(passwordRight: boolean): Promise<void>
}

/** Refused before any hashing: the address is over its limit for this account, or over its limit across accounts. */
export interface AttemptHeld {
  ok: false
  held: 'pair' | 'address'
}

/**
 * Attempt counters in fixed windows, one row per (kind, key) in `attempts`, shared by every server
 * process on the database.
 */
export interface Throttle {
  /** Counts one attempt; false when the key is over its limit for the current window. */
  take(kind: string, key: string, limit: number, windowMs: number): Promise<boolean>
  /** Gives one attempt back (the attempt succeeded). */
  refund(kind: string, key: string): Promise<void>
  /** Forgets the key (e.g. an account after a good login). */
  reset(kind: string, key: string): Promise<void>
  /** The key's count in its current window. */
  count(kind: string, key: string, windowMs: number): Promise<number>
  /**
   * Decides, before any hashing, whether a password check of `account` from `address` may run. A
   * limited counter holds checks that have failed plus checks still running; a check that finds it
   * full only because of running ones waits for them, so parallel requests with the right password
   * all get through while a burst of guesses hashes no more often than the limit allows.
   */
  attempt(rule: AttemptRule, account: string, address: string): Promise<AttemptPass | AttemptHeld>
}

// A check waiting for running ones is woken when one of this process settles, and looks again on its
// own at growing intervals (another process's checks). It waits at most LONGEST_WAIT_MS, and only so
// many wait on one counter in a process: a flood beyond that is held at once, not kept polling.
const FIRST_LOOK_MS = 10
const LATEST_LOOK_MS = 200
const LONGEST_WAIT_MS = 10_000
const MOST_WAITING = 32

export function createThrottle(db: Db, now: () => number, pause: (ms: number) => Promise<unknown> = wait): Throttle {
  const lastPrune = new Map<string, number>()
  const settled = new EventEmitter().setMaxListeners(0)
  const waiting = new Map<string, number>()

  const nap = async (counter: string, ms: number) => {
    const stop = new AbortController()
    const { signal } = stop
    await Promise.race([wait(ms, undefined, { signal }), once(settled, counter, { signal })].map((p) => p.catch(() => undefined)))
    stop.abort()
  }

  // Keys of finished windows are dead weight (a flood of made-up user codes leaves many): drop them,
  // at most once per window and kind.
  const prune = async (kind: string, windowMs: number, at: number) => {
    if (at - (lastPrune.get(kind) ?? 0) < windowMs) return
    lastPrune.set(kind, at)
    await db.deleteFrom('attempts').where('kind', '=', kind).where('window_start', '<=', at - windowMs).execute()
  }

  const throttle: Throttle = {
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

    async count(kind, key, windowMs) {
      const row = await db
        .selectFrom('attempts')
        .select('count')
        .where('kind', '=', kind)
        .where('key', '=', key)
        .where('window_start', '>', now() - windowMs)
        .executeTakeFirst()
      return row?.count ?? 0
    },

    async attempt(rule, account, address) {
      const { windowMs } = rule
      const pair = `${account}\n${address}`
      const counters = {
        address: { kind: `${rule.scope}-address`, key: address, limit: rule.addressLimit },
        pair: { kind: `${rule.scope}-pair`, key: pair, limit: rule.pairLimit },
      }
      const failed = (kind: string) => `${kind}-failed`
      const full = async (c: { kind: string; key: string; limit: number }) => (await throttle.count(failed(c.kind), c.key, windowMs)) >= c.limit

      // Held counters are answered at once, before the slow-down and before any hashing.
      if (await full(counters.pair)) return { ok: false, held: 'pair' }
      if (await full(counters.address)) return { ok: false, held: 'address' }

      const accountFailures = await throttle.count(`${rule.scope}-account-failed`, account, windowMs)
      const over = accountFailures - rule.slowDown.afterFailures
      if (over >= 0) await pause(Math.min(rule.slowDown.firstDelayMs * 2 ** Math.min(over, 30), rule.slowDown.maxDelayMs))

      // The counter holds failures plus running checks; a place taken past the limit is given back
      // at once, and the check looks again until the running ones have failed (held) or passed.
      const reserve = async (c: { kind: string; key: string; limit: number }): Promise<boolean> => {
        const counter = `${c.kind}\n${c.key}`
        const started = performance.now()
        let look = FIRST_LOOK_MS
        for (;;) {
          if (await full(c)) return false
          if (await throttle.take(c.kind, c.key, c.limit, windowMs)) return true
          await throttle.refund(c.kind, c.key)
          const others = waiting.get(counter) ?? 0
          if (performance.now() - started > LONGEST_WAIT_MS || others >= MOST_WAITING) return false
          waiting.set(counter, others + 1)
          try {
            await nap(counter, look)
          } finally {
            const left = (waiting.get(counter) ?? 1) - 1
            if (left > 0) waiting.set(counter, left)
            else waiting.delete(counter)
          }
          look = Math.min(look * 2, LATEST_LOOK_MS)
        }
      }
      if (!(await reserve(counters.address))) return { ok: false, held: 'address' }
      if (!(await reserve(counters.pair))) {
        await throttle.refund(counters.address.kind, address)
        return { ok: false, held: 'pair' }
      }

      return {
        ok: true,
        async settle(passwordRight) {
          if (passwordRight) {
            // A success costs nothing and forgets this address's failures for the account. The
            // account's own failure count stays: the owner's login must not reset another's guessing.
            await throttle.refund(counters.address.kind, address)
            await throttle.reset(counters.pair.kind, pair)
            await throttle.reset(failed(counters.pair.kind), pair)
          } else {
            // The reserved places stay taken: they now count a failure.
            await throttle.take(failed(counters.address.kind), address, Infinity, windowMs)
            await throttle.take(failed(counters.pair.kind), pair, Infinity, windowMs)
            await throttle.take(`${rule.scope}-account-failed`, account, Infinity, windowMs)
          }
          for (const c of [counters.address, counters.pair]) settled.emit(`${c.kind}\n${c.key}`)
        },
      }
    },
  }
  return throttle
}
