/*
 * Checks how the server treats requests by their Origin: which posts it refuses as cross-site,
 * which callers get CORS headers, and what kind of session cookie they receive. Both suites start
 * one server with the same two app origins and share it among their cases, so a case sees what
 * earlier ones left in the database. Answers are judged by status, JSON envelope, headers and
 * stored rows.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formText, login, post, sha256, testServer, zhangwei } from './support/server'

// The server is addressed as http://127.0.0.1:8080 in these requests (see support/server).
const OWN = 'http://127.0.0.1:8080'
/**
 * A site is scheme and host without the port, so 5174 against 8080 is another origin but the same
 * site as OWN.
 */
const SAME_SITE_APP = 'http://127.0.0.1:5174'
const CROSS_SITE_APP = 'http://localhost:5174'

describe('cross-site posts', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer({ appOrigins: [SAME_SITE_APP, CROSS_SITE_APP] })
  })
  afterAll(() => app.close())

  const sessionCount = async () => (await app.services.db.selectFrom('sessions').select('id').execute()).length

  it.each([
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['the same host on another scheme', { origin: 'https://127.0.0.1:8080' }],
    ['an opaque "null" Origin', { origin: 'null' }],
    ['no Origin but Sec-Fetch-Site: cross-site', { 'sec-fetch-site': 'cross-site' }],
  ])('%s: a login is refused with an envelope and changes nothing', async (_label, headers) => {
    const sessions = await sessionCount()
    const r = await login(app, zhangwei, headers)
    expect(r.status).toBe(403)
    expect(r.json).toEqual({ success: false, errMsg: '跨站请求已被拒绝' })
    expect(r.sid).toBeUndefined()
    expect(await sessionCount()).toBe(sessions)
    // The whole table has to be empty, so a refused login must not count as an attempt, and no
    // case placed earlier in this suite may leave a row.
    expect(await app.services.db.selectFrom('attempts').selectAll().execute()).toEqual([])
    expect(r.res.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('a forged logout leaves the session alive', async () => {
    const { sid } = await login(app)
    // Sends the valid sid along, as a browser would with the cookie, so only the Origin can stop
    // the logout.
    const forged = await post(app, '/logout.action', { sid, headers: { origin: 'http://evil.example' } })
    expect(forged.json.success).toBe(false)
    const still = await post(app, '/doUserAction_getCurrentUserInfo.action', { sid })
    expect(still.json).toMatchObject({ success: true, loginUser: { userName: '张伟' } })
    // Sessions are stored under the SHA-256 of the cookie value, hence the hash in the lookup.
    expect(await app.services.db.selectFrom('sessions').select('id').where('id', '=', sha256(sid!)).execute()).toHaveLength(1)
  })

  // OWN is not among the appOrigins, so it must pass as the server's own address.
  it.each([
    ['our own pages', { origin: OWN, 'sec-fetch-site': 'same-origin' }],
    ['a configured app origin', { origin: SAME_SITE_APP, 'sec-fetch-site': 'same-site' }],
    ['a caller without Origin (curl, another server)', {}],
  ])('%s may post', async (_label, headers) => {
    const r = await post(app, '/doErRestaurantAction_getRestaurantByCode.action', {
      body: formText({ 'erRestaurantSearch.erCode': '100001' }),
      headers,
    })
    expect(r.status).toBe(200)
    expect(r.json).toMatchObject({ success: true, erRestaurant: { name: '星河智造科技有限公司' } })
  })
})

describe('CORS for the phone-app origins', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer({ appOrigins: [SAME_SITE_APP, CROSS_SITE_APP] })
  })
  afterAll(() => app.close())

  const lookUp = (origin?: string) =>
    post(app, '/doErRestaurantAction_getRestaurantByCode.action', {
      body: formText({ 'erRestaurantSearch.erCode': '100001' }),
      headers: origin ? { origin } : {},
    })

  // Browsers refuse a wildcard on credentialed requests, so the header has to repeat the caller's
  // origin.
  it.each([SAME_SITE_APP, CROSS_SITE_APP])('%s gets credentialed CORS naming exactly that origin', async (origin) => {
    const { res } = await lookUp(origin)
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    expect(res.headers['access-control-allow-credentials']).toBe('true')
    expect(res.headers.vary).toMatch(/Origin/)
  })

  it('a caller without Origin gets no CORS headers, yet Vary: Origin', async () => {
    const { res } = await lookUp()
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    // Without Vary a cache could hand this answer, which has no CORS headers, to an allowed
    // origin.
    expect(res.headers.vary).toMatch(/Origin/)
  })

  // Both preflights get 204; a foreign origin is turned away by the missing allow headers, on
  // which the browser blocks the post.
  it.each([
    ['an allowed origin', SAME_SITE_APP, SAME_SITE_APP],
    ['a foreign origin', 'http://evil.example', undefined],
  ])('a preflight from %s', async (_label, origin, allowOrigin) => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/yuding/frontLogin.action',
      headers: { host: '127.0.0.1:8080', origin, 'access-control-request-method': 'POST' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(allowOrigin)
    expect(res.headers['access-control-allow-methods']).toBe(allowOrigin ? 'POST, GET' : undefined)
  })

  // Browsers drop a SameSite=None cookie that lacks Secure, so the two go together; the Lax cookie
  // must come without Secure.
  it.each([
    ['an app origin on this host and another port keeps SameSite=Lax', SAME_SITE_APP, /SameSite=Lax/, false],
    ['an app origin on another site needs SameSite=None; Secure', CROSS_SITE_APP, /SameSite=None/, true],
  ])('the session cookie: %s', async (_label, origin, sameSite, secure) => {
    const r = await login(app, zhangwei, { origin })
    const cookie = r.setCookie.find((c) => c.startsWith('TAVOLI_SID='))!
    expect(cookie).toMatch(sameSite)
    expect(/; Secure/.test(cookie)).toBe(secure)
    expect(cookie).toMatch(/HttpOnly/)
  })
})
