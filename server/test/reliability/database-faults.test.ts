import { execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../../src/db'
import { DEMO_CANTEEN_MAIN_ID, DEMO_ENTERPRISE_ID, DEMO_USER_ZHANGWEI_ID } from '../../src/seed/accounts'
import { ENGINE } from '../support/databases'
import { startServerProcess, type ServerProcess } from '../support/process'
import { figure } from './support'

// Two server processes on a PostgreSQL cluster of this file's own, which is restarted, stopped,
// frozen, held by an outside transaction and given too few connections under a small load. Every
// request must be answered within the request time, with its data or with the envelope saying the
// service is away for now, never an internal error; no process may exit; and requests must succeed
// again soon after the database is back. The shared cluster of the suite's PostgreSQL run is never
// touched. The servers' bounds are short ones, in the proportions of the defaults, to keep this quick.

const AWAY = '服务暂不可用，请稍后再试'
const REQUEST_TIMEOUT_MS = 3000
const LOCK_TIMEOUT_MS = 800
const BOUNDS = [
  '--request-timeout',
  String(REQUEST_TIMEOUT_MS),
  '--db-connect-timeout',
  '1000',
  '--db-statement-timeout',
  '1500',
  '--db-lock-timeout',
  String(LOCK_TIMEOUT_MS),
  '--db-read-timeout',
  '2000',
]
/** Slack over the request time for the test's own side (a loaded machine, the loopback). */
const ANSWERED_WITHIN_MS = REQUEST_TIMEOUT_MS + 1000

const binaries = (() => {
  try {
    const found = readdirSync('/usr/lib/postgresql')
      .map((v) => join('/usr/lib/postgresql', v, 'bin'))
      .filter((bin) => existsSync(join(bin, 'initdb')))
    return found.sort((a, b) => a.localeCompare(b, undefined, { numeric: true })).at(-1)
  } catch {
    return undefined
  }
})()

// The server binaries refuse to run as root: root runs them as the postgres user.
const asRoot = process.getuid?.() === 0

function pgTool(tool: string, args: string[]): string {
  const [file, all] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(binaries!, tool), ...args]] : [join(binaries!, tool), args]
  return execFileSync(file, all, { cwd: tmpdir(), encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 60_000 })
}

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  await new Promise((resolve) => server.close(resolve))
  return typeof address === 'object' && address ? address.port : 0
}

type Reply = { success?: boolean; errMsg?: string } & Record<string, unknown>
interface Answer {
  kind: string
  server: number
  ms: number
  reply: Reply
}

let folder = ''
let port = 0
let location = ''
let db: Db | undefined
const servers: ServerProcess[] = []

const data = () => join(folder, 'data')
const startCluster = (maxConnections = 60) =>
  pgTool('pg_ctl', [
    '-D',
    data(),
    '-l',
    join(folder, 'log'),
    '-w',
    '-t',
    '30',
    'start',
    '-o',
    `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=${maxConnections}`,
  ])
const stopCluster = () => pgTool('pg_ctl', ['-D', data(), '-m', 'fast', '-w', 'stop'])

/** The postmaster and every process it started. */
function clusterProcesses(): number[] {
  const postmaster = Number(readFileSync(join(data(), 'postmaster.pid'), 'utf8').split('\n')[0])
  const children = execFileSync('pgrep', ['-P', String(postmaster)], { encoding: 'utf8' })
    .split('\n')
    .filter(Boolean)
    .map(Number)
  return [postmaster, ...children]
}

const skip = ENGINE !== 'postgres' || binaries === undefined

beforeAll(async () => {
  if (skip) return
  folder = mkdtempSync(join(tmpdir(), 'tavoli-faults-'))
  if (asRoot)
    chownSync(
      folder,
      Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })),
      Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' })),
    )
  port = await freePort()
  pgTool('initdb', ['-D', data(), '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C'])
  startCluster()
  const admin = new pg.Client({ connectionString: `postgres://postgres@127.0.0.1:${port}/postgres` })
  await admin.connect()
  await admin.query('create database tavoli')
  await admin.end()
  location = `postgres://postgres@127.0.0.1:${port}/tavoli`
  // The first process makes and seeds the database, the second finds it there.
  for (let n = 0; n < 2; n++) servers.push(await startServerProcess({ args: ['--port', '0', '--quiet', '--db', location, ...BOUNDS] }))
  db = openDb(location, { poolSize: 2, readPoolSize: 1 })
}, 90_000)

afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()))
  await db?.destroy().catch(() => undefined)
  if (folder) {
    try {
      stopCluster()
    } catch {
      // already stopped
    }
    rmSync(folder, { recursive: true, force: true })
  }
}, 60_000)

function alive(server: ServerProcess): boolean {
  return server.child.exitCode === null && server.child.signalCode === null
}

async function call(server: ServerProcess, path: string, pairs: Record<string, string>, sid?: string): Promise<Reply> {
  try {
    const reply = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', ...(sid ? { cookie: `TAVOLI_SID=${sid}` } : {}) },
      body: new URLSearchParams(pairs).toString(),
      signal: AbortSignal.timeout(20_000),
    })
    return (await reply.json()) as Reply
  } catch (err) {
    return { unanswered: err instanceof Error ? String(err.cause ?? err.message) : String(err) }
  }
}

async function timed(kind: string, server: number, request: () => Promise<Reply>): Promise<Answer> {
  const started = performance.now()
  const reply = await request()
  return { kind, server, ms: performance.now() - started, reply }
}

const LOGIN = { 'user.userCode': 'zhangwei', 'user.password': '123456', 'user.erCode': '100001' }

async function signIn(server: ServerProcess): Promise<string> {
  const reply = await fetch(`${server.url}frontLogin.action`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: new URLSearchParams(LOGIN).toString(),
  })
  expect(await reply.json()).toMatchObject({ success: true })
  return /TAVOLI_SID=([^;]+)/.exec(reply.headers.getSetCookie().join())![1]
}

/** The reads every screen makes: the day's menus, the login state, the bill list. */
const READS: [string, string, Record<string, string>][] = [
  ['day list', 'doPantrixAction_getCookbooksByDay.action', {}],
  ['login state', 'doUserAction_getCurrentUserInfo.action', {}],
  ['bill list', 'doErBillInfoAction_getErBillInfos.action', {}],
]

/** A login, which writes: its session, and the throttle's counters. */
const LOGIN_REQUEST: [string, string, Record<string, string>] = ['login', 'frontLogin.action', LOGIN]

/**
 * Readers on both processes, bounded in count and time: each worker sends one read after another
 * until `until` says stop, the deadline passes, or it has sent `most`.
 */
async function readLoad(sids: string[], until: () => boolean, { workers = 6, most = 400, ms = 15_000, requests = READS } = {}): Promise<Answer[]> {
  const answers: Answer[] = []
  const deadline = Date.now() + ms
  await Promise.all(
    Array.from({ length: workers }, async (_, w) => {
      for (let n = 0; n < most && !until() && Date.now() < deadline; n++) {
        const [kind, path, pairs] = requests[(w + n) % requests.length]
        const s = (w + n) % 2
        answers.push(await timed(kind, s, () => call(servers[s], path, pairs, sids[s])))
        await sleep(20)
      }
    }),
  )
  return answers
}

/** Answers that are neither a success nor the envelope saying the service is away, bare. */
const neitherDataNorAway = (answers: Answer[]) =>
  answers.filter((a) => a.reply.success !== true && !(a.reply.success === false && a.reply.errMsg === AWAY && Object.keys(a.reply).length === 2))

const slowest = (answers: Answer[]) => Math.max(0, ...answers.map((a) => a.ms))

function p99(answers: Answer[]): number {
  const sorted = answers.map((a) => a.ms).sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0
}

/** Milliseconds until every process answers a day list with success again, and a few more in a row. */
async function timeToRecover(sids: string[]): Promise<number> {
  const started = performance.now()
  await Promise.all(
    servers.map((server, s) => expect.poll(async () => (await call(server, READS[0][1], {}, sids[s])).success, { timeout: 10_000, interval: 50 }).toBe(true)),
  )
  const took = performance.now() - started
  const after = await Promise.all(servers.flatMap((server, s) => READS.map(([, path, pairs]) => call(server, path, pairs, sids[s]))))
  expect(after.map((r) => r.success)).toEqual(after.map(() => true))
  return took
}

/** A disturbance of the cluster under load from both processes: what the load got, and how soon it was served again. */
async function underLoad(sids: string[], disturb: () => Promise<void>): Promise<{ answers: Answer[]; recoveredMs: number }> {
  let done = false
  const load = readLoad(sids, () => done)
  await sleep(300)
  await disturb()
  const recoveredMs = await timeToRecover(sids)
  done = true
  const answers = await load
  expect(servers.filter((s) => !alive(s)).map((s) => s.output())).toEqual([])
  expect(neitherDataNorAway(answers)).toEqual([])
  return { answers, recoveredMs }
}

/** A day two days ahead, as the processes' zone counts days. */
function dayAfter(ms: number, days: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(ms + days * 24 * 60 * 60_000 + 12 * 60 * 60_000))
}

/** A user of the demo enterprise with a login of its own, written as the server writes one. */
async function eater(id: string): Promise<string> {
  const { createHash, randomBytes } = await import('node:crypto')
  const now = Date.now()
  const zw = await db!.selectFrom('users').select('password_hash').where('id', '=', DEMO_USER_ZHANGWEI_ID).executeTakeFirstOrThrow()
  await db!
    .insertInto('users')
    .values({ id, enterprise_id: DEMO_ENTERPRISE_ID, user_code: id, user_name: '食客', password_hash: zw.password_hash, created_at: now })
    .execute()
  await db!.insertInto('user_canteens').values({ user_id: id, canteen_id: DEMO_CANTEEN_MAIN_ID, sort_order: 1 }).execute()
  const token = randomBytes(32).toString('base64url')
  await db!
    .insertInto('sessions')
    .values({
      id: createHash('sha256').update(token).digest('hex'),
      user_id: id,
      canteen_id: DEMO_CANTEEN_MAIN_ID,
      created_at: now,
      last_seen_at: now,
      expires_at: now + 60 * 60_000,
    })
    .execute()
  return token
}

describe.skipIf(skip)('two server processes on a PostgreSQL cluster that fails under them', () => {
  let sids: string[] = []

  it('keep answering reads at once while an outside transaction holds a dish row; orders on it answer the envelope within the lock timeout, and succeed once it ends', async () => {
    sids = [await signIn(servers[0]), await signIn(servers[1])]
    const shown = await call(servers[0], READS[0][1], {}, sids[0])
    const day = await call(servers[0], READS[0][1], { searchDate: dayAfter((shown.searchDate as { time: number }).time, 2) }, sids[0])
    type Period = { id?: string; showState: string; erCookbookDetailList: { id: string; foodId: string }[] }
    const period = (day.list as Period[]).find((p) => p.showState === '' && p.id && p.erCookbookDetailList.length > 0)!
    const dish = period.erCookbookDetailList[0]
    // A limited dish: every order of it takes its row to count the portion.
    await db!.updateTable('cookbook_details').set({ supply_num: 1000, remaining: 1000 }).where('id', '=', dish.id).execute()
    const order = { 'erBillInfo.cookbookId': period.id!, foodIds: dish.foodId, foodNums: '1', 'erBillInfo.lingquType': '堂食' }
    const writers = await Promise.all(Array.from({ length: 24 }, (_, n) => eater(`faults-writer-${n}`)))

    // The outside transaction, on a connection of the test's own.
    const outside = new pg.Client({ connectionString: location })
    await outside.connect()
    await outside.query('begin')
    await outside.query('select id from cookbook_details where id = $1 for update', [dish.id])
    let holding = true
    const writes: Answer[] = []
    const writeLoad = Promise.all(
      writers.map(async (sid, n) => {
        for (let k = 0; k < 20 && holding; k++)
          writes.push(await timed('order', n % 2, () => call(servers[n % 2], 'doErBillInfoAction_xiadan.action', order, sid)))
      }),
    )
    await sleep(200)
    const reads = await readLoad(sids, () => false, { workers: 6, most: 25, ms: 4000 })
    holding = false
    await writeLoad
    await outside.query('commit')
    await outside.end()

    figure('reads while a dish row was held (count, p99 ms)', `${reads.length}, ${Math.round(p99(reads))}`)
    figure('orders on the held dish (count, slowest ms)', `${writes.length}, ${Math.round(slowest(writes))}`)
    expect(neitherDataNorAway(reads)).toEqual([])
    expect(reads.filter((a) => a.reply.success !== true)).toEqual([])
    expect(p99(reads)).toBeLessThan(1000)
    // Blocked orders give up at the lock timeout; those waiting for a connection of the pool behind
    // them give up at the connection timeout: all well within the request time.
    expect(writes.length).toBeGreaterThan(0)
    expect(writes.map((a) => a.reply)).toEqual(writes.map(() => ({ success: false, errMsg: AWAY })))
    expect(slowest(writes)).toBeLessThan(REQUEST_TIMEOUT_MS)
    expect(Math.min(...writes.map((a) => a.ms))).toBeGreaterThanOrEqual(LOCK_TIMEOUT_MS * 0.9)

    // Once it has ended, each writer's order goes through: none of the refused ones left a bill.
    const again = await Promise.all(writers.map((sid, n) => call(servers[n % 2], 'doErBillInfoAction_xiadan.action', order, sid)))
    expect(again.map((r) => r.success)).toEqual(again.map(() => true))
    expect(servers.every(alive)).toBe(true)
  }, 40_000)

  it('answer the envelope at once while the cluster restarts and serve again within two seconds of its return', async () => {
    let returned = 0
    const { answers, recoveredMs } = await underLoad(sids, async () => {
      pgTool('pg_ctl', ['-D', data(), '-l', join(folder, 'log'), '-m', 'fast', '-w', '-t', '30', 'restart'])
      returned = performance.now()
    })
    figure(
      'restart: answers, of them the envelope, slowest ms, served again after ms',
      `${answers.length}, ${answers.filter((a) => a.reply.errMsg === AWAY).length}, ${Math.round(slowest(answers))}, ${Math.round(recoveredMs)}`,
    )
    expect(returned).toBeGreaterThan(0)
    expect(slowest(answers)).toBeLessThan(ANSWERED_WITHIN_MS)
    expect(recoveredMs).toBeLessThan(2000)
  }, 40_000)

  it('answer the envelope fast while the cluster is stopped for a few seconds and serve again once it is back', async () => {
    let stopped: Answer[] = []
    let stopAt = 0
    const { answers, recoveredMs } = await underLoad(sids, async () => {
      stopCluster()
      stopAt = performance.now()
      await sleep(3000)
      startCluster()
    })
    // The answers that were both asked and answered while the cluster was down.
    stopped = answers.filter((a) => a.reply.errMsg === AWAY)
    figure(
      'stop: answers, of them the envelope, slowest ms, served again after ms',
      `${answers.length}, ${stopped.length}, ${Math.round(slowest(answers))}, ${Math.round(recoveredMs)}`,
    )
    expect(stopAt).toBeGreaterThan(0)
    expect(stopped.length).toBeGreaterThan(10)
    // A refused connection is known at once: nothing waits for a timeout.
    expect(slowest(stopped)).toBeLessThan(1500)
    expect(recoveredMs).toBeLessThan(2000)
  }, 40_000)

  it('answer every request within the request time while the cluster is frozen, and serve again once it thaws', async () => {
    let frozen: number[] = []
    const { answers, recoveredMs } = await underLoad(sids, async () => {
      frozen = clusterProcesses()
      for (const pid of frozen) process.kill(pid, 'SIGSTOP')
      try {
        await sleep(REQUEST_TIMEOUT_MS + 1500)
      } finally {
        for (const pid of frozen) process.kill(pid, 'SIGCONT')
      }
    })
    figure(
      'freeze: answers, of them the envelope, slowest ms, served again after ms',
      `${answers.length}, ${answers.filter((a) => a.reply.errMsg === AWAY).length}, ${Math.round(slowest(answers))}, ${Math.round(recoveredMs)}`,
    )
    expect(frozen.length).toBeGreaterThan(3)
    expect(answers.filter((a) => a.reply.errMsg === AWAY).length).toBeGreaterThan(0)
    expect(slowest(answers)).toBeLessThan(ANSWERED_WITHIN_MS)
    expect(recoveredMs).toBeLessThan(3000)
  }, 40_000)

  it('answer data or the envelope, never an internal error, when the cluster allows fewer connections than their pools', async () => {
    await db!.destroy()
    db = undefined
    stopCluster()
    // Two processes of 10 + 4 connections each on a cluster that takes 6.
    startCluster(6)
    let done = false
    const answers = await readLoad(sids, () => done, { workers: 24, most: 30, ms: 6000, requests: [...READS, LOGIN_REQUEST] })
    done = true
    figure('max_connections 6: answers, of them the envelope', `${answers.length}, ${answers.filter((a) => a.reply.errMsg === AWAY).length}`)
    expect(servers.every(alive)).toBe(true)
    expect(neitherDataNorAway(answers)).toEqual([])
    expect(answers.filter((a) => a.reply.success === true).length).toBeGreaterThan(0)
    expect(slowest(answers)).toBeLessThan(ANSWERED_WITHIN_MS)
  }, 40_000)
})
