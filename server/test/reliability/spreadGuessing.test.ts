import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resolveConfig, type ServerConfig } from '../../src/config'
import type { Db } from '../../src/db'
import { sharedDatabase, type SharedDatabase } from '../support/databases'
import { startServerProcess, type ServerProcess } from '../support/process'
import { figure } from './support'

// Two server processes on one database, as behind a balancer, and guesses at one account from many
// client addresses, each within its address's allowance. The account's checks must queue on their
// own, one at a time with the slow-down's delays adding up: the other users' logins on the same
// processes meanwhile get hashing threads at once, and the account is checked no more often than
// its delays allow.

const ADDRESSES = 40
const GUESSES_EACH = 5
const OTHERS = [
  { erCode: '100001', userCode: 'lina' },
  { erCode: '100001', userCode: 'liuyang' },
  { erCode: '100001', userCode: 'chenjing' },
  { erCode: '100002', userCode: 'wangfang' },
]

type Reply = { success?: boolean; errMsg?: string }

let shared: SharedDatabase
let db: Db
const servers: ServerProcess[] = []

beforeAll(async () => {
  shared = await sharedDatabase('spread')
  // One after the other: the first migrates and seeds the database.
  for (let i = 0; i < 2; i++) servers.push(await startServerProcess({ args: ['--port', '0', '--quiet', ...shared.serverArgs] }))
  db = shared.open()
}, 60_000)

afterAll(async () => {
  await db?.destroy()
  await Promise.all(servers.map((s) => s.stop()))
  await shared?.drop()
})

/** A login over a connection of its own from `localAddress`, which the server takes as the client's. */
function login(server: ServerProcess, localAddress: string, fields: Record<string, string>): Promise<Reply> {
  const url = new URL(`${server.url}frontLogin.action`)
  const body = new URLSearchParams(fields).toString()
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        agent: false,
        timeout: 30_000,
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => {
          try {
            resolve(JSON.parse(text) as Reply)
          } catch (err) {
            reject(err instanceof Error ? err : new Error(String(err)))
          }
        })
      },
    )
    request.on('timeout', () => request.destroy(new Error('no answer within 30 s')))
    request.on('error', reject)
    request.end(body)
  })
}

/** The most checks of one account the slow-down lets through in `spanMs`, its delays run one after another. */
function mostChecks(slowDown: ServerConfig['passwordSlowDown'], spanMs: number): number {
  let checks = slowDown.afterFailures
  let waited = 0
  for (let over = 0; ; over++) {
    waited += Math.min(slowDown.firstDelayMs * 2 ** over, slowDown.maxDelayMs)
    if (waited > spanMs) return checks
    checks++
  }
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

describe('guesses at one account from many addresses on two processes', () => {
  it("leave other users' logins quick and check the account no more often than its delays allow", async () => {
    const started = performance.now()
    let attackOver = false
    const guesses = Array.from({ length: ADDRESSES * GUESSES_EACH }, (_, i) =>
      login(servers[i % 2], `127.0.50.${(i % ADDRESSES) + 1}`, { 'user.erCode': '100001', 'user.userCode': 'zhangwei', 'user.password': `guess${i}` }),
    )
    const attack = Promise.all(guesses).then((replies) => {
      attackOver = true
      return { replies, spanMs: performance.now() - started }
    })

    // Each other user logs in again and again, on both processes in turn, while the guesses are queued.
    const times: number[] = []
    const others = OTHERS.map(async (user, lane) => {
      const replies: Reply[] = []
      for (let n = 0; !attackOver; n++) {
        const at = performance.now()
        replies.push(
          await login(servers[(lane + n) % 2], `127.0.51.${lane + 1}`, {
            'user.erCode': user.erCode,
            'user.userCode': user.userCode,
            'user.password': '123456',
          }),
        )
        times.push(performance.now() - at)
      }
      return replies
    })
    const { replies, spanMs } = await attack
    const otherReplies = (await Promise.all(others)).flat()

    const checked = Number(
      (await db.selectFrom('attempts').select('count').where('kind', '=', 'login-account-failed').where('key', '=', '100001\nzhangwei').executeTakeFirst())
        ?.count ?? 0,
    )
    const sorted = [...times].sort((a, b) => a - b)
    figure(
      'guesses at one account (answered wrong / held)',
      `${replies.filter((r) => r.errMsg === '用户名或密码错误').length} / ${replies.filter((r) => r.errMsg === '尝试次数过多，请稍后再试').length}`,
    )
    figure('span of the guessing', `${(spanMs / 1000).toFixed(1)} s`)
    figure("the guessed account's checks", `${checked} (${((checked / spanMs) * 60_000).toFixed(1)} a minute)`)
    figure(
      "other users' logins meanwhile (count / p99 / slowest)",
      `${sorted.length} / ${percentile(sorted, 99).toFixed(0)} ms / ${sorted.at(-1)!.toFixed(0)} ms`,
    )

    expect(replies.every((r) => r.errMsg === '用户名或密码错误' || r.errMsg === '尝试次数过多，请稍后再试')).toBe(true)
    expect(otherReplies.length).toBeGreaterThanOrEqual(OTHERS.length)
    expect(otherReplies.every((r) => r.success === true)).toBe(true)
    // A fairness bound, not a speed one (the machine may be busy with more than this test): a queue
    // shared with the guesses keeps the other logins waiting as long as the guessing lasts.
    expect(sorted.at(-1)!).toBeLessThan(spanMs / 2)
    expect(checked).toBeGreaterThan(0)
    expect(checked).toBeLessThanOrEqual(mostChecks(resolveConfig({}).passwordSlowDown, spanMs))
  }, 120_000)
})
