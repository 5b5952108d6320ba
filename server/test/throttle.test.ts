import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrateToLatest, openDb, type Db } from '../src/db'
import { scryptHasher, type PasswordHasher } from '../src/domain/passwords'
import { createThrottle, type AttemptPass, type AttemptRule, type Throttle } from '../src/domain/throttle'
import { SEED_BILL } from './payment/fixtures'
import { ENGINE, sharedDatabase, testDatabase } from './support/databases'
import { fakeClock, formText, login, post, testServer, zhangwei } from './support/server'

// A running password check holds a place in its counters until its outcome is known. Whatever ends
// the check without one (an error, a process killed mid-check) must give the place back: else the
// address stays held for the whole window, for the right password too.

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const ADDRESS = '127.0.5.1'
const LEASE_MS = 5_000
const rule: AttemptRule = {
  scope: 't',
  pairLimit: 2,
  addressLimit: 2,
  windowMs: 10 * MINUTE,
  slowDown: { afterFailures: 100, firstDelayMs: 1, maxDelayMs: 1, queueWaitMs: 10_000, queueLength: 32 },
}
const noPause = async () => undefined

let db: Db
let drop: () => Promise<void>
let clock: ReturnType<typeof fakeClock>
const passes: AttemptPass[] = []

beforeEach(async () => {
  const fresh = await testDatabase()
  db = openDb(fresh.location)
  drop = fresh.drop
  await migrateToLatest(db)
  clock = fakeClock()
})

afterEach(async () => {
  for (const pass of passes.splice(0)) await pass.release()
  await db.destroy()
  await drop()
})

/** A throttle as one server process has it; `renewMs` of an hour stands for a process that died. */
const throttleOf = (renewMs: number): Throttle => createThrottle(db, clock.now, noPause, { leaseMs: LEASE_MS, renewMs })

async function pass(throttle: Throttle, account: string): Promise<AttemptPass> {
  const attempt = await throttle.attempt(rule, account, ADDRESS)
  if (!attempt.ok) throw new Error(`the check of ${account} was held (${attempt.held})`)
  passes.push(attempt)
  return attempt
}

const count = (throttle: Throttle, kind: string, key = ADDRESS) => throttle.count(kind, key, rule.windowMs)
const leases = async () =>
  (await db.selectFrom('attempt_leases').select(['kind', 'key']).orderBy('kind').orderBy('key').execute()).map((l) => `${l.kind} ${l.key}`)

async function until(what: string, done: () => Promise<boolean>, ms = 5_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

describe('a check that ends without an outcome', () => {
  it.each([
    ['is released', (p: AttemptPass) => p.release()],
    ['is released twice', async (p: AttemptPass) => (await p.release(), p.release())],
    [
      'throws inside check()',
      (p: AttemptPass) =>
        expect(
          p.check(
            () => Promise.reject(new Error('database gone')),
            () => false,
          ),
        ).rejects.toThrow('database gone'),
    ],
    [
      'throws while its outcome is judged',
      (p: AttemptPass) =>
        expect(
          p.check(
            async () => 'row',
            () => {
              throw new Error('bad row')
            },
          ),
        ).rejects.toThrow('bad row'),
    ],
  ])('gives its place back and counts no failure when it %s, leaving the places of other checks taken', async (_label, end) => {
    const throttle = throttleOf(20)
    const other = await pass(throttle, 'b')
    const ending = await pass(throttle, 'a')
    expect(await count(throttle, 't-address')).toBe(rule.addressLimit)

    await end(ending)
    expect(await count(throttle, 't-address')).toBe(1)
    expect(await count(throttle, 't-address-failed')).toBe(0)
    expect(await count(throttle, 't-pair', `a\n${ADDRESS}`)).toBe(0)
    expect(await leases()).toEqual([`t-address ${ADDRESS}`, `t-pair b\n${ADDRESS}`, 't-turn b'])
    // The freed place is there at once for the next check; the running one still holds its own.
    await pass(throttle, 'c')
    expect(await count(throttle, 't-address')).toBe(2)
    await other.settle(false)
    expect(await count(throttle, 't-address-failed')).toBe(1)
  })

  it('released after a wrong password changes nothing: the failure keeps its place once', async () => {
    const throttle = throttleOf(20)
    const wrong = await pass(throttle, 'a')
    await wrong.check(
      async () => false,
      (right) => right,
    )
    await wrong.release()
    await wrong.settle(true)
    expect(await count(throttle, 't-address')).toBe(1)
    expect(await count(throttle, 't-address-failed')).toBe(1)
    expect(await count(throttle, 't-pair', `a\n${ADDRESS}`)).toBe(1)
    expect(await leases()).toEqual([])
  })
})

describe('the lease of a running check', () => {
  /** Moves the clock on in steps shorter than a lease, letting the live process renew after each. */
  async function advanceRenewing(ms: number, liveAccount: string): Promise<void> {
    for (let step = 0; step < ms; step += 1_000) {
      clock.advance(Math.min(1_000, ms - step))
      await until('the live lease renewed', async () => {
        const lease = await db
          .selectFrom('attempt_leases')
          .select('expires_at')
          .where('kind', '=', 't-pair')
          .where('key', '=', `${liveAccount}\n${ADDRESS}`)
          .executeTakeFirst()
        return lease?.expires_at === clock.now() + LEASE_MS
      })
    }
  }

  it('held by a process that no longer renews it is given back once it runs out, while a renewed one keeps its place', async () => {
    const dead = throttleOf(HOUR)
    const live = throttleOf(20)
    const orphan = await pass(dead, 'd')
    await pass(live, 'l')

    // The counter is full: a third check waits for the running ones.
    let waited: AttemptPass | undefined
    const waiting = live.attempt(rule, 'w', ADDRESS).then((a) => {
      if (a.ok) passes.push((waited = a))
      return a
    })
    await advanceRenewing(LEASE_MS - 1_000, 'l')
    expect(waited).toBeUndefined()
    expect(await count(live, 't-address')).toBe(2)

    // Past the orphan's lease (and twice the live one's, renewed meanwhile).
    await advanceRenewing(2 * LEASE_MS, 'l')
    expect((await waiting).ok).toBe(true)
    expect(await count(live, 't-address')).toBe(2)
    expect((await leases()).filter((l) => l.startsWith('t-address'))).toHaveLength(2)

    // The orphan's place was given back once: its own release gives nothing back again.
    await orphan.release()
    expect(await count(live, 't-address')).toBe(2)
  }, 20_000)

  it('reported wrong after it was reclaimed counts its failure in the counter again', async () => {
    const dead = throttleOf(HOUR)
    const orphan = await pass(dead, 'd')
    await pass(dead, 'e')
    clock.advance(LEASE_MS + 1)
    // Both places are free again for a check that finds the counter full.
    const live = throttleOf(20)
    await pass(live, 'l')
    expect(await count(live, 't-address')).toBe(1)
    await orphan.settle(false)
    expect(await count(live, 't-address')).toBe(2)
    expect(await count(live, 't-address-failed')).toBe(1)
  })

  it('of a finished window is dropped with the window', async () => {
    await pass(throttleOf(HOUR), 'd')
    clock.advance(rule.windowMs)
    // Another process starts after the window: its first check of each kind prunes it.
    await pass(throttleOf(20), 'n')
    // The dead check's turn of its account has no window: it is freed once its lease runs out.
    expect(await leases()).toEqual([`t-address ${ADDRESS}`, `t-pair n\n${ADDRESS}`, 't-turn d', 't-turn n'])
  })
})

// Several processes on one PostgreSQL database: each has connections of its own, and the counter's
// upsert alone decides who gets a place. (SQLite files are shared by processes only as an exception,
// and two connections of one process would wait on each other's locks inside its one thread.)
describe.skipIf(ENGINE !== 'postgres')('a burst of guesses spread over processes', () => {
  it('checks no more often, and never more at once, than the limit', async () => {
    const shared = await sharedDatabase('throttle')
    const processes = [shared.open(), shared.open(), shared.open()]
    try {
      const throttles = processes.map((handle) => createThrottle(handle, clock.now, noPause, { leaseMs: LEASE_MS, renewMs: 20 }))
      await migrateToLatest(processes[0])
      let running = 0
      let most = 0
      let checked = 0
      const guess = async (throttle: Throttle) => {
        const attempt = await throttle.attempt(rule, 'a', ADDRESS)
        if (!attempt.ok) return attempt.held
        return attempt.check(
          async () => {
            checked++
            most = Math.max(most, ++running)
            await new Promise((resolve) => setTimeout(resolve, 30))
            running--
            return 'wrong'
          },
          () => false,
        )
      }
      const outcomes = await Promise.all(Array.from({ length: 30 }, (_, i) => guess(throttles[i % throttles.length])))
      expect(checked).toBe(rule.pairLimit)
      expect(most).toBeLessThanOrEqual(rule.pairLimit)
      expect(outcomes.filter((o) => o === 'wrong')).toHaveLength(rule.pairLimit)
      expect(await count(throttles[0], 't-pair-failed', `a\n${ADDRESS}`)).toBe(rule.pairLimit)
      expect(await leases()).toEqual([])
    } finally {
      await Promise.all(processes.map((handle) => handle.destroy()))
      await shared.drop()
    }
  })
})

/** The real hashing, failing while `broken` (the worker pool or the database gone mid-check). */
function breakableHasher(): PasswordHasher & { broken: boolean } {
  const hasher = {
    broken: false,
    hash: scryptHasher.hash,
    async verify(stored: string, password: string) {
      if (hasher.broken) throw new Error('hashing failed')
      return scryptHasher.verify(stored, password)
    },
  }
  return hasher
}

interface Reply {
  success?: boolean
  errMsg?: string
}

/** A secret checked behind the throttle; `check` sends the right one from one address. */
type Endpoint = (app: FastifyInstance, sid: string) => Promise<Reply>

const CARD_LIMITS = { cardLimit: 3, addressLimit: 3 }
const LOGIN_LIMITS = { accountLimit: 3, addressLimit: 3 }

describe.each<[string, Endpoint]>([
  ['the login', async (app) => (await login(app)).json],
  [
    'the password change',
    async (app, sid) =>
      (await post(app, '/doUserAction_updateUserPassword.action', { sid, body: formText({ oldPassword: '123456', newPassword: '123456' }) })).json,
  ],
  [
    'the WeChat binding',
    async (app) => (await post(app, '/bindWxUser.action', { body: formText({ ...zhangwei, openId: 'oWx1a2b3c4d5e6f7g8h9i0j1k2l3' }) })).json,
  ],
  [
    "another person's card at payment",
    async (app, sid) =>
      (
        await post(app, '/doErBillInfoAction_fkPay.action', {
          sid,
          body: formText({ 'erBillInfo.id': SEED_BILL.zhangweiLunch, cardCode: '20240027', cardPassword: '246810' }),
        })
      ).json,
  ],
])('%s', (_name, check) => {
  it('answers an error in the check without holding the address: the right secret gets through afterwards', async () => {
    const hasher = breakableHasher()
    const app = await testServer({ login: LOGIN_LIMITS, cardPassword: CARD_LIMITS }, { passwords: hasher, pause: noPause })
    try {
      const sid = (await login(app)).sid!
      hasher.broken = true
      for (let i = 0; i < LOGIN_LIMITS.addressLimit; i++) expect((await check(app, sid)).success).not.toBe(true)
      hasher.broken = false
      expect(await check(app, sid)).toMatchObject({ success: true })
    } finally {
      await app.close()
    }
  }, 20_000)
})
