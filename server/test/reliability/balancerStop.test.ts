import { createHash, randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db'
import { sharedDatabase, type SharedDatabase } from '../support/databases'
import { startServerProcess, type ServerProcess } from '../support/process'
import { findNginx, form, send, series, startBalancer, type Answer, type Balancer } from './balancer'
import { figure } from './support'

// A load of orders through nginx onto two processes, and SIGTERM to one of them in the middle of it.
// The stopping process must answer everything it took and exit 0, saying it is not ready meanwhile;
// nginx passes what it can no longer reach to the other process. Every order answered with success
// is stored, and no order is stored that was not answered so: what the stop cut off was never taken.

const nginx = findNginx()
const USERS = 220
const WORKERS = 6
const PAUSE_MS = 40
const SIGTERM_AFTER_MS = 700
const STOP_DELAY_MS = 800
/** The load goes on this long after the stopping process has exited. */
const AFTER_EXIT_MS = 600

let shared: SharedDatabase
let db: Db
let servers: ServerProcess[] = []
let balancer: Balancer

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Users of zhangwei's enterprise and canteen with a login each, written straight to the database. */
async function eaters(count: number): Promise<{ id: string; token: string }[]> {
  const zhangwei = await db.selectFrom('users').selectAll().where('user_code', '=', 'zhangwei').executeTakeFirstOrThrow()
  const canteen = await db.selectFrom('user_canteens').select('canteen_id').where('user_id', '=', zhangwei.id).orderBy('sort_order').executeTakeFirstOrThrow()
  const now = Date.now()
  const made = Array.from({ length: count }, (_, n) => ({ id: `stop-${String(n).padStart(3, '0')}`, token: randomBytes(32).toString('base64url') }))
  await db
    .insertInto('users')
    .values(
      made.map((u) => ({
        id: u.id,
        enterprise_id: zhangwei.enterprise_id,
        user_code: u.id,
        user_name: '食客',
        password_hash: zhangwei.password_hash,
        created_at: now,
      })),
    )
    .execute()
  await db
    .insertInto('user_canteens')
    .values(made.map((u) => ({ user_id: u.id, canteen_id: canteen.canteen_id, sort_order: 1 })))
    .execute()
  await db
    .insertInto('sessions')
    .values(
      made.map((u) => ({
        id: createHash('sha256').update(u.token).digest('hex'),
        user_id: u.id,
        canteen_id: canteen.canteen_id,
        created_at: now,
        last_seen_at: now,
        expires_at: now + 60 * 60_000,
      })),
    )
    .execute()
  return made
}

type Period = { id?: string; showState: string; erCookbookDetailList: { foodId: string }[] }

/** The meals of a day every process can still book, with a dish of each. */
async function meals(token: string): Promise<{ cookbookId: string; foodId: string }[]> {
  const ask = async (pairs: Record<string, string>) =>
    (await send('127.0.50.40', `${balancer.url}doPantrixAction_getCookbooksByDay.action`, { body: form(pairs), headers: { cookie: `TAVOLI_SID=${token}` } }))
      .json
  const shown = await ask({})
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(
    new Date((shown.searchDate as { time: number }).time + 2.5 * 24 * 60 * 60_000),
  )
  const periods = (await ask({ searchDate: day })).list as Period[]
  return periods
    .filter((p) => p.showState === '' && p.id && p.erCookbookDetailList.length > 0)
    .map((p) => ({ cookbookId: p.id!, foodId: p.erCookbookDetailList[0].foodId }))
}

describe.skipIf(!nginx)('SIGTERM to one of two processes behind nginx under load', () => {
  beforeAll(async () => {
    shared = await sharedDatabase('balancerstop')
    const start = (args: string[] = []) => startServerProcess({ args: ['--port', '0', '--quiet', '--trust-proxy', '127.0.0.1', ...shared.serverArgs, ...args] })
    servers = [await start(['--stop-delay', String(STOP_DELAY_MS)])]
    servers.push(await start())
    balancer = await startBalancer(nginx!, [new URL(servers[0].url).host, new URL(servers[1].url).host])
    db = shared.open()
  }, 90_000)

  afterAll(async () => {
    await db?.destroy()
    await balancer?.stop()
    await Promise.all(servers.map((server) => server.stop()))
    await shared?.drop()
  })

  it('loses no acknowledged order, answers every request, says it is not ready while stopping and exits 0', async () => {
    const users = await eaters(USERS)
    const plates = await meals(users[0].token)
    expect(plates.length).toBeGreaterThan(0)
    const jobs = users.flatMap((user) => plates.map((plate) => ({ user, plate })))

    const stopping = servers[0]
    const ordered = series(
      await (await fetch(`${stopping.url}metrics`)).text(),
      'tavoli_http_requests_total{method="POST",endpoint="doErBillInfoAction_xiadan.action",status="200"}',
    )
    const answers: { user: string; cookbookId: string; answer?: Answer; failure?: string }[] = []
    let exitedAt = Infinity
    const readiness: { at: number; status: number }[] = []
    let sentTerm = Infinity

    const worker = async (n: number) => {
      while (jobs.length > 0 && Date.now() < exitedAt + AFTER_EXIT_MS) {
        const { user, plate } = jobs.shift()!
        const body = form({ 'erBillInfo.cookbookId': plate.cookbookId, foodIds: plate.foodId, foodNums: '1', 'erBillInfo.lingquType': '堂食' })
        try {
          answers.push({
            user: user.id,
            cookbookId: plate.cookbookId,
            answer: await send(`127.0.50.${20 + n}`, `${balancer.url}doErBillInfoAction_xiadan.action`, {
              body,
              headers: { cookie: `TAVOLI_SID=${user.token}` },
            }),
          })
        } catch (err) {
          answers.push({ user: user.id, cookbookId: plate.cookbookId, failure: err instanceof Error ? err.message : String(err) })
        }
        await pause(PAUSE_MS)
      }
    }
    // The stopping process's /readyz, asked straight, until it no longer answers.
    const poll = async () => {
      while (stopping.child.exitCode === null) {
        const at = Date.now()
        const status = await fetch(`${stopping.url}readyz`).then(
          (r) => r.status,
          () => 0,
        )
        readiness.push({ at, status })
        await pause(50)
      }
    }
    const exited = once(stopping.child, 'exit').then(([code]) => {
      exitedAt = Date.now()
      return code as number | null
    })
    const load = Promise.all(Array.from({ length: WORKERS }, (_, n) => worker(n)))
    const polling = poll()
    await pause(SIGTERM_AFTER_MS)
    sentTerm = Date.now()
    stopping.child.kill('SIGTERM')
    // Within the stop delay the process still serves the balancer's requests.
    await pause(STOP_DELAY_MS / 2)
    const orderedWhileStopping = series(
      await (await fetch(`${stopping.url}metrics`)).text(),
      'tavoli_http_requests_total{method="POST",endpoint="doErBillInfoAction_xiadan.action",status="200"}',
    )
    expect(await exited).toBe(0)
    await Promise.all([load, polling])

    expect(readiness.filter((r) => r.at < sentTerm).map((r) => r.status)).toContain(200)
    expect(readiness.filter((r) => r.at > sentTerm).map((r) => r.status)).toContain(503)
    // Asked once the process has had a moment to take the signal, it never says it is ready again.
    expect(readiness.filter((r) => r.at > sentTerm + 100 && r.status !== 0).map((r) => r.status)).not.toContain(200)
    expect(orderedWhileStopping).toBeGreaterThan(ordered)

    expect(answers.filter((a) => a.failure)).toEqual([])
    // A connection nginx made at the very instant the listener closed is reset by the system before
    // the process read it: nginx answers 502 and, the POST having been sent, rightly does not send it
    // again. At most one such request per client can be caught there, and it must have changed nothing.
    const unreached = answers.filter((a) => a.answer!.status === 502)
    expect(
      answers.filter((a) => a.answer!.status !== 200 && a.answer!.status !== 502).map((a) => `${a.answer!.status} ${a.answer!.body.slice(0, 80)}`),
    ).toEqual([])
    expect(unreached.length).toBeLessThanOrEqual(WORKERS)
    const answered = answers.filter((a) => a.answer!.status === 200)
    const succeeded = answered.filter((a) => a.answer!.json.success === true)
    expect(answered.filter((a) => a.answer!.json.success !== true).map((a) => a.answer!.json.errMsg)).toEqual([])
    const stored = await db.selectFrom('bills').select(['id', 'user_id', 'cookbook_id']).where('user_id', 'like', 'stop-%').execute()
    const storedIds = new Map(stored.map((bill) => [bill.id, bill.user_id]))
    for (const { user, answer } of succeeded) expect(storedIds.get((answer!.json.erBillInfo as { id: string }).id)).toBe(user)
    for (const { user, cookbookId } of unreached) expect(stored.filter((bill) => bill.user_id === user && bill.cookbook_id === cookbookId)).toEqual([])
    expect(stored.length).toBe(succeeded.length)
    figure('orders nginx could not hand to the stopping process (502, nothing stored)', unreached.length)
    expect(answers.filter((a) => a.answer).length).toBeGreaterThan(WORKERS * 10)
    figure('orders through nginx while one process stopped', answers.length)
  }, 60_000)
})
