/*
 * Sends requests with a chosen peer address and forwarding header to servers that are made per
 * test and closed after it, so throttle counters and metrics start afresh. Failed logins serve as
 * a probe for the address: three wrong passwords fill the counter for an account at one address,
 * and whether the right password then works tells whether both requests counted for the same one.
 * The remaining tests read the status, body or metrics text directly.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb } from '../src/db'
import { ENGINE } from './support/databases'
import { login, post, testServer, zhangwei } from './support/server'

// What sits beside the client's endpoints: whose address a request counts for behind a balancer, the
// health and readiness answers, and the metrics with who may read them.

const servers: FastifyInstance[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so none is closed a second time
  // after the next test.
  await Promise.all(servers.splice(0).map((app) => app.close()))
})

async function server(config: Parameters<typeof testServer>[0] = {}): Promise<FastifyInstance> {
  // The given settings come after the defaults and can replace them. `pause` is swapped for a
  // function that resolves at once, so a test does not sit through real waiting.
  const app = await testServer({ login: { accountLimit: 3, addressLimit: 30 }, ...config }, { pause: async () => undefined })
  servers.push(app)
  return app
}

/**
 * Differs from the right login in the password alone, so both count against the same account.
 */
const wrong = { ...zhangwei, 'user.password': 'guess1' }
/**
 * Undefined means that no header is sent at all, which is not the same as an empty one.
 */
const forwarded = (address: string | undefined) => (address === undefined ? undefined : { 'x-forwarded-for': address })

describe('the client address behind a balancer', () => {
  it.each([
    // setting, guesses from (peer, header), owner from (peer, header), is the owner let in
    ['no trusted proxy: the header is ignored, everyone behind the balancer is one address', [], ['127.0.0.1', '10.0.0.5'], ['127.0.0.1', '10.0.0.6'], false],
    ['a trusted balancer: each client is its own address', ['127.0.0.1'], ['127.0.0.1', '10.0.0.5'], ['127.0.0.1', '10.0.0.6'], true],
    ['a trusted range', ['127.0.0.0/8'], ['127.0.0.9', '10.0.0.5'], ['127.0.0.7', '10.0.0.6'], true],
    [
      'a client of the balancer that sends its own header is still the address the balancer adds',
      ['127.0.0.1'],
      ['127.0.0.1', '10.0.0.5'],
      ['127.0.0.1', '10.0.0.9, 10.0.0.5'],
      false,
    ],
    ['a client that connects directly cannot name another address', ['127.0.0.1'], ['10.0.0.5', '10.7.7.7'], ['10.0.0.5', '10.8.8.8'], false],
  ] as const)('%s', async (_name, trustProxy, guesser, owner, ownerIn) => {
    // The table is `as const`, so its tuple is readonly and has to be copied into an ordinary
    // array.
    const app = await server({ trustProxy: [...trustProxy] })
    // Each guess has to be answered as a wrong password; a throttled answer here would mean that
    // the counter filled too early.
    for (let n = 0; n < 3; n++) expect((await login(app, wrong, forwarded(guesser[1]), guesser[0])).json.errMsg).toBe('用户名或密码错误')
    const reply = (await login(app, zhangwei, forwarded(owner[1]), owner[0])).json
    expect(reply).toMatchObject(ownerIn ? { success: true } : { success: false, errMsg: '尝试次数过多，请稍后再试' })
  })
})

describe('health and readiness', () => {
  it('answer 200 while the process serves, and /readyz 503 once it is stopping or its database does not answer', async () => {
    const app = await server()
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)
    expect(await app.inject({ url: '/readyz' })).toMatchObject({ statusCode: 200, body: 'ready\n' })
    // Changes readiness alone. The process goes on serving, so `/healthz` still answers 200
    // afterwards.
    app.readiness.stop()
    expect(await app.inject({ url: '/readyz' })).toMatchObject({ statusCode: 503, body: 'stopping\n' })
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)

    // The test opens the database itself so that it can destroy the connection under a running
    // server.
    const db = openDb(':memory:')
    const detached = await testServer({ database: ':memory:' }, { db })
    // Made without the `server` helper, so it has to be registered here to be closed after the
    // test.
    servers.push(detached)
    expect((await detached.inject({ url: '/readyz' })).statusCode).toBe(200)
    await db.destroy()
    expect(await detached.inject({ url: '/readyz' })).toMatchObject({ statusCode: 503, body: 'database does not answer\n' })
  })
})

describe('metrics', () => {
  const TOKEN = 'metrics-token-0123456789'

  it.each([
    ['a loopback client', {}, '127.0.0.1', undefined, 200],
    ['a client from elsewhere', {}, '10.1.2.3', undefined, 404],
    ['a client from elsewhere with the token', { metrics: { token: TOKEN } }, '10.1.2.3', `Bearer ${TOKEN}`, 200],
    ['a client from elsewhere with another token', { metrics: { token: TOKEN } }, '10.1.2.3', `Bearer ${TOKEN}x`, 404],
    ['a token sent where none is set', {}, '10.1.2.3', 'Bearer ', 404],
  ] as const)('are answered to %s: %i', async (_name, config, from, authorization, status) => {
    const app = await server(config)
    // The last row sends a bearer header with an empty token while none is configured: a missing
    // setting must not be matched by an empty value.
    const headers = authorization === undefined ? {} : { authorization }
    // A refusal is a 404 and not a 401 or 403, so the status does not give away that there is
    // something to read.
    expect((await app.inject({ url: '/metrics', remoteAddress: from, headers })).statusCode).toBe(status)
  })

  it('through a trusted balancer are answered to a client on the loopback only, by the address it forwards', async () => {
    const app = await server({ trustProxy: ['127.0.0.1'] })
    // The peer is the balancer on the loopback in both requests, and the forwarded address
    // decides. Judged by the peer, every client behind this balancer would get the metrics.
    expect((await app.inject({ url: '/metrics', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } })).statusCode).toBe(404)
    expect((await app.inject({ url: '/metrics', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '127.0.0.1' } })).statusCode).toBe(200)
  })

  it('count requests by endpoint, refusals by throttle counter, the event-loop delay and the pool, and carry no user data', async () => {
    const app = await server()
    expect((await login(app)).json.success).toBe(true)
    // These come from another address than the first login, and together with the right password
    // below they fill and then exceed that address's counter.
    for (let n = 0; n < 4; n++) await login(app, wrong, undefined, '127.0.7.1')
    expect((await login(app, zhangwei, undefined, '127.0.7.1')).json.errMsg).toBe('尝试次数过多，请稍后再试')
    // A phone number as the action's name: it has to be counted under a fixed label, since the
    // path itself would carry it into the metrics.
    await post(app, '/yuding/13712345678.action')
    await app.inject({ url: '/pictures/13712345678/x.jpg?phone=13712345678' })

    const text = (await app.inject({ url: '/metrics' })).body
    // One good login, four wrong ones and the held one make 6. A throttled login still has status
    // 200, so all six fall under one label set.
    expect(text).toMatch(/^tavoli_http_requests_total\{method="POST",endpoint="frontLogin.action",status="200"\} 6$/m)
    expect(text).toMatch(/^tavoli_http_requests_total\{method="POST",endpoint="\(unknown action\)",status="200"\} 1$/m)
    expect(text).toMatch(/^tavoli_http_request_duration_seconds_count\{method="POST",endpoint="frontLogin.action"\} 6$/m)
    // Three wrong ones fill the pair; the fourth and the right one after it are held.
    expect(text).toMatch(/^tavoli_throttle_refusals_total\{counter="login-pair"\} 2$/m)
    expect(text).toMatch(/^tavoli_nodejs_eventloop_lag_p99_seconds \d/m)
    // The number was in two paths and a query, the other two words are the user code and the wrong
    // password from the logins above.
    expect(text).not.toMatch(/13712345678|zhangwei|guess1/)
    // Pool figures exist on PostgreSQL alone; with the other engine the metric has to be absent,
    // not zero.
    if (ENGINE === 'postgres') expect(text).toMatch(/^tavoli_db_pool_connections\{state="in_use"\} \d+$/m)
    else expect(text).not.toMatch(/tavoli_db_pool_connections/)
  })
})
