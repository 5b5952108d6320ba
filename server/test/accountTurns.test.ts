/*
 * Tests that password checks of one account take turns, are delayed after repeated failures and do
 * not hold up other accounts. The first group drives the throttle directly: its pauses advance a
 * fake clock instead of sleeping, and a recorder notes when checks ran and whether they
 * overlapped. The second group sends logins through a whole server whose hasher is held shut until
 * the test opens it. Gates, short sleeps and polling use real time, so the two kinds of time must
 * not be mixed up.
 */
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrateToLatest, openDb, type Db } from '../src/db'
import { limitedHasher, UNKNOWN_USER_HASH, type PasswordHasher } from '../src/domain/passwords'
import { createThrottle, type AttemptRule, type SlowDown, type Throttle } from '../src/domain/throttle'
import { ENGINE, sharedDatabase, testDatabase } from './support/databases'
import { fakeClock, login, testServer, zhangwei } from './support/server'

// Guesses at one account from many addresses each stay within their address's allowance, so only the
// account itself can bound them: its checks run one at a time over every process, and each check past
// the slow-down's threshold waits its delay in its turn. The delays then add up instead of running
// side by side, and the guessing holds one hashing thread, never the whole pool.

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const slowDown: SlowDown = { afterFailures: 3, firstDelayMs: 1_000, maxDelayMs: 4_000, queueWaitMs: MINUTE, queueLength: 64 }
/**
 * The tests stay below five attempts per address, so these two limits do not interfere and only
 * the account's slow-down acts.
 */
const rule: AttemptRule = { scope: 't', pairLimit: 5, addressLimit: 5, windowMs: 10 * MINUTE, slowDown }
/**
 * Doubles from the threshold up to the cap: 3 failures give 1000 ms, 4 give 2000, 5 give 4000, and
 * 6 would give 8000 but stay at 4000.
 */
const delayAfter = (failures: number) => Math.min(slowDown.firstDelayMs * 2 ** (failures - slowDown.afterFailures), slowDown.maxDelayMs)

let db: Db
let drop: () => Promise<void>
let clock: ReturnType<typeof fakeClock>

// A new database and clock for each test, so no failures or turns carry over.
beforeEach(async () => {
  const fresh = await testDatabase()
  db = openDb(fresh.location)
  drop = fresh.drop
  await migrateToLatest(db)
  clock = fakeClock()
})

// The handle is closed before its database is dropped.
afterEach(async () => {
  await db.destroy()
  await drop()
})

/** What the checks of each account did, in the fake clock's time. */
function recorder() {
  const checks: { account: string; start: number; end: number }[] = []
  const running = new Map<string, number>()
  let most = 0
  return {
    checks,
    // A function, because the peak is still changing after the recorder is returned.
    most: () => most,
    /** One password check of `account`, taking a few real milliseconds like a hash. */
    async run(account: string, right: boolean) {
      const start = clock.now()
      const now = (running.get(account) ?? 0) + 1
      running.set(account, now)
      // Two overlapping checks of one account would raise this to 2.
      most = Math.max(most, now)
      // Real milliseconds give an overlap the chance to show, yet leave the fake clock alone, so
      // gaps between checks contain nothing but the throttle's pauses.
      await sleep(3)
      running.set(account, now - 1)
      checks.push({ account, start, end: clock.now() })
      return right
    },
  }
}

// The slow-down's waits move the fake clock on, so a check's start says how long it waited; leases
// are renewed long before they could run out in that time.
const throttleOn = (handle: Db, pauses: number[] = []): Throttle =>
  createThrottle(
    handle,
    clock.now,
    async (ms) => {
      pauses.push(ms)
      clock.advance(ms)
    },
    { leaseMs: HOUR, renewMs: 20 },
  )

/**
 * Gives the reason when the attempt is refused, otherwise the verdict. The second function passed
 * to check tells the throttle whether the result counts as a success.
 */
async function guess(throttle: Throttle, checks: ReturnType<typeof recorder>, account: string, address: string, right = false) {
  const attempt = await throttle.attempt(rule, account, address)
  if (!attempt.ok) return attempt.held
  return (await attempt.check(
    () => checks.run(account, right),
    (r) => r,
  ))
    ? 'right'
    : 'wrong'
}

/** Each check's wait since the one before it ended. */
const gaps = (checks: { start: number; end: number }[]) => checks.slice(1).map((c, i) => c.start - checks[i].end)

describe("an account's checks", () => {
  // The case with two handles, standing in for two processes, runs on PostgreSQL only.
  it.each<[string, number]>([['one process', 1], ...(ENGINE === 'postgres' ? ([['two database handles', 2]] as [string, number][]) : [])])(
    '20 at once from 20 addresses run one at a time, each past the threshold after its delay (%s)',
    async (_label, handles) => {
      const shared = handles > 1 ? await sharedDatabase('turns') : undefined
      const opened = shared ? Array.from({ length: handles }, () => shared.open()) : [db]
      try {
        if (shared) await migrateToLatest(opened[0])
        const throttles = opened.map((handle) => throttleOn(handle))
        const checks = recorder()
        // Guesses alternate between the throttles, so with two handles the turns must be kept in
        // the database and not in one throttle's memory.
        const outcomes = await Promise.all(Array.from({ length: 20 }, (_, i) => guess(throttles[i % handles], checks, 'a', `127.0.6.${i}`)))
        expect(outcomes).toEqual(Array(20).fill('wrong'))
        expect(checks.most()).toBe(1)
        // Gap i follows i + 1 failures: 0, 0, 1000, 2000, then 4000 for the remaining fifteen.
        expect(gaps(checks.checks)).toEqual(Array.from({ length: 19 }, (_, i) => (i + 1 < slowDown.afterFailures ? 0 : delayAfter(i + 1))))
      } finally {
        // Only the shared database is cleaned up here; the single handle is db, which afterEach
        // closes.
        if (shared) {
          await Promise.all(opened.map((handle) => handle.destroy()))
          await shared.drop()
        }
      }
    },
  )

  it('under a spread attack are checked no more than once per longest delay; the owner then gets in within one delay', async () => {
    const throttle = throttleOn(db)
    const checks = recorder()
    // Sixty guesses at once, two from each of thirty addresses.
    const outcomes = await Promise.all(Array.from({ length: 60 }, (_, i) => guess(throttle, checks, 'a', `127.0.7.${i % 30}`)))
    expect(outcomes).toEqual(Array(60).fill('wrong'))
    const started = checks.checks[0].start
    // Counts the checks that started in minute m, measured from the first check.
    const inMinute = (m: number) => checks.checks.filter((c) => c.start >= started + m * MINUTE && c.start < started + (m + 1) * MINUTE).length
    const span = checks.checks.at(-1)!.start - started
    // The 59 gaps add up to 3 s and 55 times 4 s, 223 s in all. The bound makes sure the loop
    // below runs at least once.
    expect(span).toBeGreaterThan(2 * MINUTE)
    // Minute 0 is left out because the early checks have shorter delays. Minutes 1 and 2 fit
    // wholly in the span, and each may hold at most 60000 / 4000 = 15 checks.
    for (let m = 1; (m + 1) * MINUTE <= span; m++) expect(inMinute(m)).toBeLessThanOrEqual(MINUTE / slowDown.maxDelayMs)

    const asked = clock.now()
    expect(await guess(throttle, checks, 'a', '127.0.8.1', true)).toBe('right')
    // With the queue empty again, the owner waits one full delay and no more, although sixty
    // failures came before.
    expect(checks.checks.at(-1)!.start - asked).toBe(slowDown.maxDelayMs)
  })

  it("of another account never wait for the attacked one's turn", async () => {
    const throttle = throttleOn(db)
    let open!: () => void
    // Keeps the attacked account's check unfinished, and so its turn taken, until open() is
    // called.
    const gate = new Promise<void>((resolve) => (open = resolve))
    const held = async (i: number): Promise<boolean | string> => {
      const attempt = await throttle.attempt(rule, 'a', `127.0.9.${i}`)
      if (!attempt.ok) return attempt.held
      return attempt.check<boolean>(
        () => gate.then(() => false),
        (r) => r,
      )
    }
    const guesses = Array.from({ length: 10 }, (_, i) => held(i))
    // Awaited while the gate is still shut: if account b waited for a's turn, this line would not
    // return.
    const other = await throttle.attempt(rule, 'b', '127.0.9.50')
    expect(other.ok).toBe(true)
    // Ends b's attempt; the condition also narrows the type so that settle can be called.
    if (other.ok) await other.settle(true)
    open()
    expect(await Promise.all(guesses)).toEqual(Array(10).fill(false))
  })

  // The last number is how many of the five waiting attempts are refused: all five when the wait
  // is too short, three when only two may queue.
  it.each<[string, Partial<SlowDown>, number]>([
    ['wait longer than queueWaitMs', { queueWaitMs: 150 }, 5],
    ['queue beyond queueLength', { queueLength: 2 }, 3],
  ])('that would %s are held, without a hash', async (_label, bound, held) => {
    const throttle = throttleOn(db)
    const tight = { ...rule, slowDown: { ...slowDown, ...bound } }
    let open!: () => void
    const gate = new Promise<void>((resolve) => (open = resolve))
    // Takes the turn, and the check below keeps it until the gate opens.
    const first = await throttle.attempt(tight, 'a', '127.0.10.0')
    expect(first.ok).toBe(true)
    const running = first.ok
      ? first.check(
          () => gate.then(() => false),
          (r) => r,
        )
      : undefined
    // An attempt that does get its turn gives it straight back without hashing, letting the next
    // one through.
    const behind = Array.from({ length: 5 }, (_, i) =>
      throttle.attempt(tight, 'a', `127.0.10.${i + 1}`).then(async (a) => (a.ok ? (await a.release(), 'checked') : a.held)),
    )
    // Long enough in real time for a 150 ms wait to run out while the first check still holds the
    // turn; without that bound, 300 ms lets all five join or be refused.
    await sleep((bound.queueWaitMs ?? 0) + 300)
    open()
    await running
    const outcomes = await Promise.all(behind)
    expect(outcomes.filter((o) => o === 'turn')).toHaveLength(held)
    expect(outcomes.filter((o) => o === 'checked')).toHaveLength(5 - held)
  })

  it('held by a process that died is taken over once its lease runs out', async () => {
    // Renewing only every hour, and never settled, this throttle behaves like a process that
    // stopped while holding the turn.
    const dead = createThrottle(db, clock.now, async () => undefined, { leaseMs: 5_000, renewMs: HOUR })
    const live = createThrottle(db, clock.now, async () => undefined, { leaseMs: 5_000, renewMs: 20 })
    expect((await dead.attempt(rule, 'a', '127.0.11.1')).ok).toBe(true)
    // One millisecond past the lease of 5000.
    clock.advance(5_001)
    const next = await live.attempt(rule, 'a', '127.0.11.2')
    expect(next.ok).toBe(true)
    if (next.ok) await next.settle(true)
  })
})

/**
 * A hasher that holds every check until opened, on a pool of four like libuv's: it tells which
 * account a check is for by the password (`guess-<user code>`, or the right one of the other user).
 */
function heldPool() {
  let open = false
  let opened!: () => void
  const gate = new Promise<void>((resolve) => (opened = resolve))
  const started: string[] = []
  const running = new Map<string, number>()
  let most = 0
  const inner: PasswordHasher = {
    hash: async (password) => password,
    async verify(stored, password) {
      // 'guess-nobody' is counted under nobody; a password without the prefix goes under 'other'.
      const account = password.startsWith('guess-') ? password.split('-')[1] : 'other'
      started.push(account)
      const now = (running.get(account) ?? 0) + 1
      running.set(account, now)
      // The other user is left out, so the peak speaks only of the guessed account.
      if (account !== 'other') most = Math.max(most, now)
      // Only guesses wait at the gate. The other user's check passes, provided it gets one of the
      // four places.
      if (!open && account !== 'other') await gate
      await sleep(2)
      running.set(account, (running.get(account) ?? 1) - 1)
      // The stored hash for an unknown user never matches, whatever the password, so both kinds of
      // guess take the same path and fail.
      return stored !== UNKNOWN_USER_HASH && password === '123456'
    },
  }
  // The limit of four matters: guesses filling all four places behind the gate would keep the
  // other user's check from starting.
  return {
    hasher: limitedHasher(inner, 4),
    started,
    most: () => most,
    open() {
      open = true
      opened()
    },
  }
}

/**
 * Polls every 5 ms of real time and names what it waited for when it gives up, which is clearer
 * than a test timeout.
 */
async function until(what: string, done: () => boolean, ms = 3_000): Promise<void> {
  const end = Date.now() + ms
  while (!done()) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`)
    await sleep(5)
  }
}

describe('logins guessed at from many addresses', () => {
  it.each([
    ['a known user code', 'zhangwei'],
    ['an unknown user code', 'nobody'],
  ])('at %s take one hashing thread, one check at a time, slowed down alike, while another user gets in', async (_label, userCode) => {
    const pool = heldPool()
    const pauses: number[] = []
    const loginSlowDown = { afterFailures: 3, firstDelayMs: 100, maxDelayMs: 800, queueWaitMs: 30_000, queueLength: 32 }
    // pause records its delay and returns at once, so the slow-down costs the test no real time.
    const app = await testServer(
      { now: fakeClock().now, passwordSlowDown: loginSlowDown },
      { passwords: pool.hasher, pause: async (ms) => void pauses.push(ms) },
    )
    try {
      const guesses = Array.from({ length: 20 }, (_, i) =>
        login(app, { ...zhangwei, 'user.userCode': userCode, 'user.password': `guess-${userCode}` }, undefined, `127.0.12.${i}`),
      )
      await until('the first guess is checked', () => pool.started.length > 0)
      // Gives a second guess time to start wrongly before the list is checked.
      await sleep(100)
      expect(pool.started).toEqual([userCode])

      // The other user's check starts while every guess is still unanswered.
      const other = login(app, { ...zhangwei, 'user.userCode': 'lina' }, undefined, '127.0.12.100')
      await until("the other user's check starts", () => pool.started.includes('other'))
      // The other user's login must not have let another guess through.
      expect(pool.started.filter((a) => a === userCode)).toHaveLength(1)
      expect((await other).json).toMatchObject({ success: true })

      pool.open()
      const replies = await Promise.all(guesses)
      // The same message for a known and an unknown user code, so a reply does not reveal whether
      // the account exists.
      expect(replies.map((r) => r.json.errMsg)).toEqual(Array(20).fill('用户名或密码错误'))
      expect(pool.most()).toBe(1)
      // The first three of the 20 checks run undelayed; the other 17 wait 100, 200, 400 and then
      // fourteen times the 800 cap.
      expect(pauses).toEqual([100, 200, 400, ...Array(14).fill(800)])
    } finally {
      await app.close()
    }
  })
})
