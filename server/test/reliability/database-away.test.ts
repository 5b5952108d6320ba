import { createServer, Socket, type Server } from 'node:net'
import { sql } from 'kysely'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db'
import { ENGINE, sharedDatabase, type SharedDatabase } from '../support/databases'
import { startServerProcess, type ServerProcess } from '../support/process'
import { figure } from './support'

// A server process whose PostgreSQL goes away under it: its connections killed by the database
// (restart, administrator), or the database not answering at all. The process must go on running,
// every request must get an answer (the data, or the envelope saying the service is away for now)
// within a bounded time, and requests must succeed again as soon as the database is back. The
// shared test cluster is never restarted: the cuts are made from the test's own connection.

const AWAY = { success: false, errMsg: '服务暂不可用，请稍后再试' }
const LOGIN = { 'user.userCode': 'zhangwei', 'user.password': '123456', 'user.erCode': '100001' }

type Reply = { success?: boolean; errMsg?: string } & Record<string, unknown>

const cleanups: (() => Promise<unknown>)[] = []
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!().catch(() => undefined)
})

let answersDuringCuts = 0
let awayDuringCuts = 0
afterAll(() => {
  figure('answers while connections were cut', answersDuringCuts)
  figure('of them the database-away envelope', awayDuringCuts)
})

async function serverOn(shared: SharedDatabase, ...args: string[]): Promise<ServerProcess> {
  const server = await startServerProcess({ args: ['--port', '0', '--quiet', ...shared.serverArgs, ...args] })
  cleanups.push(() => server.stop())
  return server
}

function alive(server: ServerProcess): boolean {
  return server.child.exitCode === null && server.child.signalCode === null
}

/** A POST's JSON answer; a request that got no answer (the process died, the socket was dropped) throws. */
async function call(server: ServerProcess, path: string, pairs: Record<string, string>, sid?: string, timeoutMs = 20_000): Promise<Reply> {
  const reply = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', ...(sid ? { cookie: `TAVOLI_SID=${sid}` } : {}) },
    body: new URLSearchParams(pairs).toString(),
    signal: AbortSignal.timeout(timeoutMs),
  })
  return (await reply.json()) as Reply
}

async function signIn(server: ServerProcess): Promise<string> {
  const reply = await fetch(`${server.url}frontLogin.action`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: new URLSearchParams(LOGIN).toString(),
  })
  expect(await reply.json()).toMatchObject({ success: true })
  return /TAVOLI_SID=([^;]+)/.exec(reply.headers.getSetCookie().join())![1]
}

const dayList = (server: ServerProcess, sid: string, timeoutMs?: number) => call(server, 'doPantrixAction_getCookbooksByDay.action', {}, sid, timeoutMs)
const login = (server: ServerProcess, timeoutMs?: number) => call(server, 'frontLogin.action', LOGIN, undefined, timeoutMs)

/** The answers must be successes or the envelope saying the database is away, nothing else. */
function expectSuccessOrAway(replies: Reply[]): void {
  const others = replies.filter((r) => r.success !== true && !(r.success === false && r.errMsg === AWAY.errMsg && Object.keys(r).length === 2))
  expect(others).toEqual([])
}

/** What a request was answered; one that got no answer at all is kept as what went wrong. */
async function answerOf(request: Promise<Reply>): Promise<Reply> {
  return request.catch((err: unknown) => ({ unanswered: err instanceof Error ? String(err.cause ?? err.message) : String(err) }))
}

/** Waits until the server answers a day list with success again, then checks a few more in a row do. */
async function expectBack(server: ServerProcess, sid: string): Promise<void> {
  await expect.poll(async () => (await dayList(server, sid)).success, { timeout: 8000, interval: 100 }).toBe(true)
  const after = await Promise.all([...Array.from({ length: 12 }, () => dayList(server, sid)), login(server)])
  expect(after.map((r) => r.success)).toEqual(after.map(() => true))
}

/** Ends every other connection to the test's database from `db`'s own; how many it ended. */
async function terminateOthers(db: Db): Promise<number> {
  const { rows } = await sql<{ ended: boolean }>`
    select pg_terminate_backend(pid) as ended from pg_stat_activity
    where datname = current_database() and pid <> pg_backend_pid()`.execute(db)
  return rows.filter((r) => r.ended).length
}

describe.skipIf(ENGINE !== 'postgres')('a server process on PostgreSQL whose database goes away', () => {
  it('survives its connections being terminated mid-request, answers the envelope for what was cut, and serves again at once', async () => {
    const shared = await sharedDatabase('cut')
    cleanups.push(() => shared.drop())
    const server = await serverOn(shared)
    const db = shared.open()
    cleanups.push(() => db.destroy())
    const sid = await signIn(server)

    // First, requests certainly inside a query: the test holds the sessions table, so every request
    // waits on a checked-out connection, day lists in their session read (on the pool of reads) and
    // logins in the writing of their session, and those connections are ended.
    const held = await db.transaction().execute(async (tx) => {
      await sql`lock table sessions in access exclusive mode`.execute(tx)
      const waiting = [...Array.from({ length: 6 }, () => answerOf(dayList(server, sid))), ...Array.from({ length: 4 }, () => answerOf(login(server)))]
      // Inside a transaction pg_stat_activity answers from one snapshot unless told to take a new one.
      const waiters = async () => {
        await sql`select pg_stat_clear_snapshot()`.execute(tx)
        return (
          await sql<{ n: number }>`select count(*) as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(tx)
        ).rows[0].n
      }
      await expect.poll(waiters, { timeout: 8000, interval: 50 }).toBeGreaterThanOrEqual(6)
      expect(await terminateOthers(tx)).toBeGreaterThanOrEqual(6)
      return Promise.all(waiting)
    })

    // Then cuts at whatever moment they fall on: logins and day lists in a loop from several users,
    // every connection ended five times over while they run.
    let running = true
    const replies: Reply[] = []
    const worker = async (n: number) => {
      while (running) replies.push(await answerOf(n % 4 === 0 ? login(server) : dayList(server, sid)))
    }
    const load = Promise.all(Array.from({ length: 12 }, (_, n) => worker(n)))
    let ended = 0
    for (let cut = 0; cut < 5; cut++) {
      await new Promise((resolve) => setTimeout(resolve, 150 + cut * 40))
      ended += await terminateOthers(db)
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
    running = false
    await load
    answersDuringCuts += replies.length
    awayDuringCuts += replies.filter((r) => r.errMsg === AWAY.errMsg).length

    expect(alive(server), server.output()).toBe(true)
    expect(held).toEqual(held.map(() => AWAY))
    expect(ended).toBeGreaterThan(0)
    expect(replies.length).toBeGreaterThan(0)
    expectSuccessOrAway(replies)
    await expectBack(server, sid)
  }, 60_000)

  it('answers the envelope within a few seconds while the database does not answer, and serves again once it does', async () => {
    const shared = await sharedDatabase('silent')
    cleanups.push(() => shared.drop())
    const cluster = new URL(shared.location)
    const gate = await silentGate(cluster.hostname, Number(cluster.port || 5432))
    cleanups.push(() => gate.close())
    const viaGate = new URL(shared.location)
    viaGate.port = String(gate.port)
    const server = await serverOn(
      { ...shared, serverArgs: ['--db', viaGate.toString()] },
      ...['--db-connect-timeout', '1000', '--db-statement-timeout', '1500', '--db-read-timeout', '2500'],
    )
    const sid = await signIn(server)

    // More requests at once than the pool holds: some wait for a connection of the pool, some open
    // new ones, some send their query on a connection already open; none of them is answered.
    gate.silence()
    const started = Date.now()
    const replies = await Promise.all([...Array.from({ length: 16 }, () => dayList(server, sid, 10_000)), login(server, 10_000), login(server, 10_000)])
    const waited = Date.now() - started
    expect(replies).toEqual(replies.map(() => AWAY))
    expect(waited).toBeLessThan(8000)
    expect(alive(server)).toBe(true)

    // Connections lost in the silence are never answered: the pool must have let go of every one.
    gate.restore()
    await expectBack(server, sid)
    expect(alive(server)).toBe(true)
  }, 60_000)
})

interface SilentGate {
  port: number
  /**
   * From now on the connections open carry nothing, ever, and stay open (as over a link that lost
   * them without a reset), and new connections are accepted and never answered.
   */
  silence(): void
  /** New connections pass again; the ones silenced stay as they are. */
  restore(): void
  close(): Promise<void>
}

/** A loopback relay to the database that can be made to go silent, as a database host that hangs. */
async function silentGate(host: string, port: number): Promise<SilentGate> {
  let silent = false
  const sockets = new Set<Socket>()
  const silencers = new Set<() => void>()
  const keep = (socket: Socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
    socket.on('error', () => socket.destroy())
  }
  const server: Server = createServer((incoming) => {
    keep(incoming)
    if (silent) return
    const outgoing = new Socket()
    keep(outgoing)
    outgoing.connect(port, host)
    let lost = false
    const relay = (from: Socket, to: Socket) => {
      from.on('data', (chunk) => {
        if (!lost) to.write(chunk)
      })
      from.on('close', () => to.destroy())
    }
    relay(incoming, outgoing)
    relay(outgoing, incoming)
    silencers.add(() => {
      lost = true
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    silence: () => {
      silent = true
      for (const silence of silencers) silence()
      silencers.clear()
    },
    restore: () => {
      silent = false
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  }
}
