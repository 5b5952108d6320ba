import { randomUUID } from 'node:crypto'
import { EventEmitter, once } from 'node:events'
import { setTimeout as wait } from 'node:timers/promises'
import type { Kysely } from 'kysely'
import type { Db } from '../db'
import { besideRequestTime } from '../db/deadline'
import type { Database } from '../db/schema'
import { inTransaction } from '../db/transactions'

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
 *
 * The checks of one account run one at a time, over every process, and a check waits out its delay
 * in the account's turn: so the delays add up instead of running side by side, and guesses from any
 * number of addresses check one account at most once per `maxDelayMs` (plus one hash) once it is
 * slowed down fully, while taking one hashing thread at most from everyone else. A check waits at
 * most `queueWaitMs` for its turn, and at most `queueLength` wait for one account in a process;
 * beyond either it is held.
 */
export interface SlowDown {
  afterFailures: number
  firstDelayMs: number
  maxDelayMs: number
  queueWaitMs: number
  queueLength: number
}

/**
 * One password check let through: its outcome settles the counters. Its places are held until then,
 * so every path must end in settle() or release(); check() does both.
 */
export interface AttemptPass {
  ok: true
  /** Counts the check's outcome: a wrong password keeps its places taken as a failure. */
  settle(passwordRight: boolean): Promise<void>
  /**
   * Gives the places back without counting anything: the check never came to an outcome (an error, a
   * timeout). Does nothing after settle() or a first release(), and never throws: a place it cannot
   * give back is freed once its lease runs out.
   */
  release(): Promise<void>
  /**
   * Runs the check and settles by `right` of its result; whatever throws releases the places and
   * is thrown on.
   */
  check<T>(run: () => Promise<T>, right: (result: T) => boolean): Promise<T>
}

/**
 * Refused before any hashing: the address is over its limit for this account, or over its limit across
 * accounts, or the account's checks queue longer than a check may wait for its turn.
 */
interface AttemptHeld {
  ok: false
  held: 'pair' | 'address' | 'turn'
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
   * all get through while a burst of guesses hashes no more often than the limit allows. Then the
   * check waits for the account's turn and, past the slow-down's threshold, its delay (see SlowDown).
   */
  attempt(rule: AttemptRule, account: string, address: string): Promise<AttemptPass | AttemptHeld>
}

/**
 * A running check's places are leased: its process renews them every `renewMs` for `leaseMs` ahead.
 * A process that dies mid-check leaves leases that run out within `leaseMs`, and the next check that
 * finds the counter full gives their places back, instead of the address being held for the window.
 */
interface LeaseTimes {
  leaseMs: number
  renewMs: number
}

// Five seconds lets four renewals in a row be missed (a busy event loop, a slow database) before a
// live check's place is taken for a dead one's; a place wrongly freed costs one extra check at most.
const LEASES: LeaseTimes = { leaseMs: 5_000, renewMs: 1_000 }

// A check waiting for running ones is woken when one of this process settles, and looks again on its
// own at growing intervals (another process's checks). It waits at most LONGEST_WAIT_MS, and only so
// many wait on one counter in a process: a flood beyond that is held at once, not kept polling.
const FIRST_LOOK_MS = 10
const LATEST_LOOK_MS = 200
const LONGEST_WAIT_MS = 10_000
const MOST_WAITING = 32

// An account's turn is a counter of limit one that never starts a new window: a new window would
// count from nothing while a check still holds the turn. Its row goes once the turn is free.
const TURN_WINDOW_MS = Number.MAX_SAFE_INTEGER

/** A limited counter of one check. */
interface Counter {
  kind: string
  key: string
  limit: number
}

/** How a check waits for a place in a full counter. */
interface Waiting {
  /** The counter's failures hold it (the address and pair counters), or only running checks (the turn). */
  failuresHold: boolean
  windowMs: number
  longestMs: number
  most: number
}

/** A place held in a counter's window, under a lease of its own. */
interface Place {
  kind: string
  key: string
  window: number
  lease: string
}

type Queries = Kysely<Database>

/** Thrown inside a reservation's transaction to undo it: the counter was full. */
const FULL = Symbol('full')

// Every transaction that writes a counter and its leases locks the counter's row first (the upsert,
// or `hold`) and its lease rows after: on PostgreSQL two reclaims of one counter, or a reclaim and a
// check ending, then queue on the counter instead of each holding a lease row the other waits for.
const hold = (q: Queries, kind: string, key: string) =>
  q
    .updateTable('attempts')
    .set((eb) => ({ count: eb.ref('count') }))
    .where('kind', '=', kind)
    .where('key', '=', key)
    .execute()

/** Takes `n` places off a counter, if its window is still the one they were taken in. */
const giveBack = (q: Queries, kind: string, key: string, window: number, n: number) =>
  q
    .updateTable('attempts')
    .set((eb) => ({
      count: eb
        .case()
        .when('count', '>', n)
        .then(eb('count', '-', n))
        .else(0)
        .end(),
    }))
    .where('kind', '=', kind)
    .where('key', '=', key)
    .where('window_start', '=', window)
    .execute()

/**
 * Counts one more in the key's window, or opens a new window at `at` when the last one is over; one
 * upsert, so that parallel callers on any process each see a count of their own.
 */
const countUp = (q: Queries, kind: string, key: string, windowMs: number, at: number) => {
  const expired = at - windowMs
  return q
    .insertInto('attempts')
    .values({ kind, key, count: 1, window_start: at })
    .onConflict((oc) =>
      oc.columns(['kind', 'key']).doUpdateSet((eb) => ({
        count: eb
          .case()
          .when('attempts.window_start', '<=', expired)
          .then(1)
          .else(eb('attempts.count', '+', 1))
          .end(),
        window_start: eb.case().when('attempts.window_start', '<=', expired).then(at).else(eb.ref('attempts.window_start')).end(),
      })),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow()
}

export function createThrottle(db: Db, now: () => number, pause: (ms: number) => Promise<unknown> = wait, leases: LeaseTimes = LEASES): Throttle {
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
  // at most once per window and kind, and the leases of those windows with them (a place in a window
  // that is over holds nothing, whether its check still runs or its process died).
  const prune = async (kind: string, windowMs: number, at: number) => {
    if (at - (lastPrune.get(kind) ?? 0) < windowMs) return
    lastPrune.set(kind, at)
    await db
      .deleteFrom('attempts')
      .where('kind', '=', kind)
      .where('window_start', '<=', at - windowMs)
      .execute()
    await db
      .deleteFrom('attempt_leases')
      .where('kind', '=', kind)
      .where('window_start', '<=', at - windowMs)
      .execute()
  }

  /**
   * Takes a place in the counter under a new lease, in one transaction: a full counter is left as it
   * was, and a process that dies leaves either nothing or a place with its lease.
   */
  const claim = async (c: Counter, windowMs: number): Promise<Place | null> => {
    const at = now()
    await prune(c.kind, windowMs, at)
    const lease = randomUUID()
    try {
      return await inTransaction(db, async (tx) => {
        const row = await countUp(tx, c.kind, c.key, windowMs, at)
        if (row.count > c.limit) throw FULL
        await tx
          .insertInto('attempt_leases')
          .values({ id: lease, kind: c.kind, key: c.key, window_start: row.window_start, expires_at: at + leases.leaseMs })
          .execute()
        return { kind: c.kind, key: c.key, window: row.window_start, lease }
      })
    } catch (err) {
      if (err === FULL) return null
      throw err
    }
  }

  /**
   * Gives back the places of the counter's leases that have run out; how many. Each lease is deleted
   * by one caller only (DELETE … RETURNING), with its place, in one transaction.
   */
  const reclaim = async (c: Counter): Promise<number> => {
    const at = now()
    const stale = await db
      .selectFrom('attempt_leases')
      .select('id')
      .where('kind', '=', c.kind)
      .where('key', '=', c.key)
      .where('expires_at', '<=', at)
      .executeTakeFirst()
    if (!stale) return 0
    return inTransaction(db, async (tx) => {
      await hold(tx, c.kind, c.key)
      const gone = await tx
        .deleteFrom('attempt_leases')
        .where('kind', '=', c.kind)
        .where('key', '=', c.key)
        .where('expires_at', '<=', at)
        .returning('window_start')
        .execute()
      const byWindow = new Map<number, number>()
      for (const { window_start } of gone) byWindow.set(window_start, (byWindow.get(window_start) ?? 0) + 1)
      for (const [window, n] of byWindow) await giveBack(tx, c.kind, c.key, window, n)
      return gone.length
    })
  }

  /**
   * Ends a place's lease. Its place is kept as a failure (`keep`) or given back; a lease already
   * reclaimed has had its place given back, so a failure counts it again and nothing else is done.
   */
  const finish = (place: Place, keep: boolean, windowMs: number) =>
    inTransaction(db, async (tx) => {
      await hold(tx, place.kind, place.key)
      const ours = (await tx.deleteFrom('attempt_leases').where('id', '=', place.lease).returning('id').executeTakeFirst()) !== undefined
      if (ours && !keep) await giveBack(tx, place.kind, place.key, place.window, 1)
      if (!ours && keep) await countUp(tx, place.kind, place.key, windowMs, now())
    })

  /** Gives an account's turn back, and drops the turn's row once nobody holds or waits in it. */
  const leaveTurn = (place: Place) =>
    inTransaction(db, async (tx) => {
      await hold(tx, place.kind, place.key)
      const ours = (await tx.deleteFrom('attempt_leases').where('id', '=', place.lease).returning('id').executeTakeFirst()) !== undefined
      if (ours) await giveBack(tx, place.kind, place.key, place.window, 1)
      await tx.deleteFrom('attempts').where('kind', '=', place.kind).where('key', '=', place.key).where('count', '<=', 0).execute()
    })

  const throttle: Throttle = {
    async take(kind, key, limit, windowMs) {
      const at = now()
      await prune(kind, windowMs, at)
      const row = await countUp(db, kind, key, windowMs, at)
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
        turn: { kind: `${rule.scope}-turn`, key: account, limit: 1 },
      }
      const failed = (kind: string) => `${kind}-failed`
      const full = async (c: Counter) => (await throttle.count(failed(c.kind), c.key, windowMs)) >= c.limit

      // Held counters are answered at once, before the slow-down and before any hashing.
      if (await full(counters.pair)) return { ok: false, held: 'pair' }
      if (await full(counters.address)) return { ok: false, held: 'address' }

      // The counter holds failures plus running checks; a full counter is left as it was, and the
      // check looks again until the running ones have failed (held) or passed, or their leases have
      // run out (their process died).
      const places: Place[] = []
      let turn: Place | undefined
      const renew = () => {
        // A renewal that fails is tried again at the next tick; should they all fail, the places
        // are freed when their leases run out, as a dead process's are.
        const ids = [...places, ...(turn ? [turn] : [])].map((p) => p.lease)
        if (ids.length > 0)
          void db
            .updateTable('attempt_leases')
            .set({ expires_at: now() + leases.leaseMs })
            .where('id', 'in', ids)
            .execute()
            .catch(() => undefined)
      }
      const renewal = setInterval(renew, leases.renewMs).unref()
      const wake = () => {
        for (const c of [counters.address, counters.pair, counters.turn]) settled.emit(`${c.kind}\n${c.key}`)
      }
      // The turn is given back last: the next check of the account then reads this one's outcome.
      const leave = async () => {
        const held = turn
        turn = undefined
        if (held) await leaveTurn(held)
      }
      // Gives back every place taken so far: when held, on an error before the pass is handed out,
      // and on release().
      const giveUp = async () => {
        clearInterval(renewal)
        try {
          for (const place of places) await finish(place, false, windowMs)
          await leave()
        } catch {
          // Their leases run out.
        }
        wake()
      }

      const byAddress: Waiting = { failuresHold: true, windowMs, longestMs: LONGEST_WAIT_MS, most: MOST_WAITING }
      const byAccount: Waiting = { failuresHold: false, windowMs: TURN_WINDOW_MS, longestMs: rule.slowDown.queueWaitMs, most: rule.slowDown.queueLength }
      const reserve = async (c: Counter, how: Waiting): Promise<Place | null> => {
        const counter = `${c.kind}\n${c.key}`
        const started = performance.now()
        let look = FIRST_LOOK_MS
        for (;;) {
          if (how.failuresHold && (await full(c))) return null
          const place = await claim(c, how.windowMs)
          if (place) return place
          if ((await reclaim(c)) > 0) continue
          const others = waiting.get(counter) ?? 0
          if (performance.now() - started > how.longestMs || others >= how.most) return null
          waiting.set(counter, others + 1)
          try {
            // Waiting on purpose: the request's clock stands still meanwhile.
            await besideRequestTime(() => nap(counter, look))
          } finally {
            const left = (waiting.get(counter) ?? 1) - 1
            if (left > 0) waiting.set(counter, left)
            else waiting.delete(counter)
          }
          look = Math.min(look * 2, LATEST_LOOK_MS)
        }
      }
      // The account's turn is taken last, with the address's places held: whoever has the turn then
      // waits for nothing but its delay and its hash, so no two checks can wait on each other.
      let held: AttemptHeld | undefined
      try {
        for (const [name, c] of [
          ['address', counters.address],
          ['pair', counters.pair],
        ] as const) {
          const place = await reserve(c, byAddress)
          if (!place) {
            held = { ok: false, held: name }
            break
          }
          places.push(place)
        }
        if (!held) {
          turn = (await reserve(counters.turn, byAccount)) ?? undefined
          if (!turn) held = { ok: false, held: 'turn' }
        }
        if (!held) {
          const accountFailures = await throttle.count(`${rule.scope}-account-failed`, account, windowMs)
          const over = accountFailures - rule.slowDown.afterFailures
          if (over >= 0) await besideRequestTime(() => pause(Math.min(rule.slowDown.firstDelayMs * 2 ** Math.min(over, 30), rule.slowDown.maxDelayMs)))
        }
      } catch (err) {
        await giveUp()
        throw err
      }
      if (held) {
        await giveUp()
        return held
      }

      const [addressPlace, pairPlace] = places
      let done = false
      const pass: AttemptPass = {
        ok: true,
        async settle(passwordRight) {
          if (done) return
          done = true
          clearInterval(renewal)
          try {
            if (passwordRight) {
              // A success costs nothing and forgets this address's failures for the account. The
              // account's own failure count stays: the owner's login must not reset another's guessing.
              await finish(addressPlace, false, windowMs)
              await finish(pairPlace, false, windowMs)
              await throttle.reset(counters.pair.kind, pair)
              await throttle.reset(failed(counters.pair.kind), pair)
            } else {
              // The reserved places stay taken: they now count a failure.
              await finish(addressPlace, true, windowMs)
              await finish(pairPlace, true, windowMs)
              await throttle.take(failed(counters.address.kind), address, Infinity, windowMs)
              await throttle.take(failed(counters.pair.kind), pair, Infinity, windowMs)
              await throttle.take(`${rule.scope}-account-failed`, account, Infinity, windowMs)
            }
          } finally {
            // A turn that cannot be given back is freed once its lease runs out.
            await leave().catch(() => undefined)
            wake()
          }
        },
        async release() {
          if (done) return
          done = true
          await giveUp()
        },
        async check(run, right) {
          try {
            const result = await run()
            await pass.settle(right(result))
            return result
          } finally {
            await pass.release()
          }
        },
      }
      return pass
    },
  }
  return throttle
}
