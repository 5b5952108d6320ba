import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sharedDatabase, type SharedDatabase } from '../support/databases'
import { startServerProcess, type ServerProcess } from '../support/process'
import { findNginx, form, send, series, startBalancer, type Balancer } from './balancer'
import { figure } from './support'

// Two server processes on one database behind a real nginx configured as the README says, each told
// to believe nginx's X-Forwarded-For (one by the option, one by the environment). Clients differ by
// the loopback address they connect from, as phones do by theirs: the throttles must hold each
// client to its own allowance, however the balancer spreads the requests.

const nginx = findNginx()
const HELD = '尝试次数过多，请稍后再试'
const ZHANGWEI = { 'user.erCode': '100001', 'user.userCode': 'zhangwei' }
const LINA = { 'user.erCode': '100001', 'user.userCode': 'lina' }
const WANGFANG = { 'user.erCode': '100002', 'user.userCode': 'wangfang' }

let shared: SharedDatabase
let servers: ServerProcess[] = []
let balancer: Balancer

const client = (n: number) => `127.0.50.${n}`
const loginFrom = (from: string, account: Record<string, string>, password: string, headers?: Record<string, string>, url = balancer.url) =>
  send(from, `${url}frontLogin.action`, { body: form({ ...account, 'user.password': password }), headers }).then((a) => a.json)

/** A series summed over both processes, each asked directly on the loopback. */
async function total(name: string): Promise<number> {
  const texts = await Promise.all(servers.map(async (server) => (await fetch(`${server.url}metrics`)).text()))
  return texts.reduce((sum, text) => sum + series(text, name), 0)
}

describe.skipIf(!nginx)('two server processes behind nginx', () => {
  beforeAll(async () => {
    shared = await sharedDatabase('balancer')
    const start = (args: string[], env: NodeJS.ProcessEnv = {}) => startServerProcess({ args: ['--port', '0', '--quiet', ...shared.serverArgs, ...args], env })
    // The first process makes and seeds the database, the second finds it there.
    servers = [await start(['--trust-proxy', '127.0.0.1'])]
    servers.push(await start([], { TAVOLI_TRUST_PROXY: '127.0.0.1' }))
    const [a, b] = servers.map((server) => new URL(server.url).host)
    balancer = await startBalancer(nginx!, [a, b])
  }, 90_000)

  afterAll(async () => {
    await balancer?.stop()
    expect(await Promise.all(servers.map((server) => server.stop()))).toEqual(servers.map(() => 0))
    await shared?.drop()
  })

  it('holds a client guessing one account after five failures, while the owner on another client gets in, and both processes took part', async () => {
    const before = await Promise.all(
      servers.map(async (server) =>
        series(await (await fetch(`${server.url}metrics`)).text(), 'tavoli_http_requests_total{method="POST",endpoint="frontLogin.action",status="200"}'),
      ),
    )
    for (let n = 0; n < 5; n++) expect(await loginFrom(client(2), ZHANGWEI, 'guess1')).toEqual({ success: false, errMsg: '用户名或密码错误' })
    expect(await loginFrom(client(2), ZHANGWEI, '123456')).toEqual({ success: false, errMsg: HELD })
    expect(await loginFrom(client(3), ZHANGWEI, '123456')).toMatchObject({ success: true, loginUser: { userName: '张伟' } })
    const after = await Promise.all(
      servers.map(async (server) =>
        series(await (await fetch(`${server.url}metrics`)).text(), 'tavoli_http_requests_total{method="POST",endpoint="frontLogin.action",status="200"}'),
      ),
    )
    // Round robin: the seven logins were shared between the processes.
    expect(after.map((n, i) => n - before[i]).every((n) => n > 0)).toBe(true)
  })

  it('ignores the X-Forwarded-For a client sends, through the balancer and straight to a process', async () => {
    for (let n = 0; n < 5; n++) await loginFrom(client(4), LINA, 'guess1', { 'x-forwarded-for': `127.0.60.${n}` })
    expect(await loginFrom(client(4), LINA, '123456', { 'x-forwarded-for': '127.0.60.99' })).toEqual({ success: false, errMsg: HELD })
    // Straight to a process, the client's own address is not a trusted balancer's.
    for (const server of servers)
      expect(await loginFrom(client(4), LINA, '123456', { 'x-forwarded-for': '127.0.60.98' }, server.url)).toEqual({ success: false, errMsg: HELD })
    expect(await loginFrom(client(5), LINA, '123456')).toMatchObject({ success: true })
  })

  it('lets ten logins with the right password from one client at once all in', async () => {
    const replies = await Promise.all(Array.from({ length: 10 }, () => loginFrom(client(6), WANGFANG, '123456')))
    expect(replies.map((r) => r.success)).toEqual(Array(10).fill(true))
  })

  it('holds a flood of wrong passwords across made-up accounts from one client before hashing, and only that client', async () => {
    const refusedBefore = await total('tavoli_throttle_refusals_total{counter="login-address"}')
    const replies = await Promise.all(
      Array.from({ length: 45 }, (_, n) => loginFrom(client(7), { 'user.erCode': '100001', 'user.userCode': `nobody${n}` }, 'guess1')),
    )
    const held = replies.filter((r) => r.errMsg === HELD).length
    // The address allows 30 checks a window; the rest are refused by the counter, never hashed.
    expect(held).toBeGreaterThanOrEqual(15)
    expect(replies.filter((r) => r.errMsg === '用户名或密码错误').length).toBeLessThanOrEqual(30)
    expect((await total('tavoli_throttle_refusals_total{counter="login-address"}')) - refusedBefore).toBe(held)
    expect(await loginFrom(client(7), WANGFANG, '123456')).toEqual({ success: false, errMsg: HELD })
    expect(await loginFrom(client(8), WANGFANG, '123456')).toMatchObject({ success: true })
    figure("flood guesses held at nginx's client address", held)
  })

  it('counts registration texts per client: one client past its ten an hour is refused, the next client is not', async () => {
    const sms = (from: string, phone: number) =>
      send(from, `${balancer.url}sendMessageZhuce.action`, { body: form({ phoneNumber: String(phone) }) }).then((a) => a.json)
    for (let n = 0; n < 10; n++) expect(await sms(client(9), 13900000000 + n)).toEqual({ success: true })
    expect(await sms(client(9), 13900000010)).toEqual({ success: false, errMsg: '发送过于频繁，请稍后再试' })
    expect(await sms(client(10), 13900000011)).toEqual({ success: true })
  })
})
