import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Action } from '../src/http/actions'
import { allActions } from '../src/actions'
import { ok } from '../src/http/envelope'
import { fakeClock, login, post, sha256, testServer } from './support/server'

const HOUR = 60 * 60 * 1000

// A protected endpoint of the kind every later area adds: it only runs for a valid login.
const whoAmI: Action = {
  name: 'probe_whoAmI.action',
  auth: true,
  run: async ({ session }) => ok({ userId: session?.userId }),
}

const currentUser = (app: FastifyInstance, sid?: string) => post(app, '/doUserAction_getCurrentUserInfo.action', { sid })

// Whether a request with `sid` is taken as logged in: by the probe above, and by the dish list, a real
// endpoint that every visit reads (without a menu id it answers "请选择餐别" to a login and "unlogin"
// to anyone else).
const probes: [string, (app: FastifyInstance, sid?: string) => Promise<boolean>][] = [
  ['the probe endpoint', async (app, sid) => (await post(app, '/probe_whoAmI.action', { sid })).json.errType !== 'unlogin'],
  [
    'the dish list, read on every visit',
    async (app, sid) => (await post(app, '/doErCookbookAction_getCookbooksFromOcs.action', { sid })).json.errType !== 'unlogin',
  ],
]

describe('sessions', () => {
  const clock = fakeClock()
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer({ now: clock.now }, { actions: [...allActions, whoAmI] })
  })
  afterAll(() => app.close())

  it('a login sets an HttpOnly, SameSite=Lax cookie with 256 random bits, stored only as its hash', async () => {
    const r = await login(app)
    expect(r.json.success).toBe(true)
    const cookie = r.setCookie.find((c) => c.startsWith('TAVOLI_SID='))
    expect(cookie).toMatch(/; HttpOnly/)
    expect(cookie).toMatch(/; SameSite=Lax/)
    expect(cookie).toMatch(/; Path=\//)
    expect(r.sid).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const rows = await app.services.db.selectFrom('sessions').select('id').execute()
    expect(rows.map((row) => row.id)).toContain(sha256(r.sid!))
    expect(rows.map((row) => row.id)).not.toContain(r.sid)
  })

  it('the server then knows the user and the current canteen', async () => {
    const { sid } = await login(app)
    const r = await currentUser(app, sid)
    expect(r.json).toMatchObject({
      success: true,
      loginUser: { userName: '张伟', erCode: '100001', erRestaurant: { erCode: '100001' } },
      erCanteen: { id: 'c0a80001-0001-4000-8000-000000000001', name: '一号食堂', songcanFee: 3, zitiFee: 1 },
    })
    expect(JSON.stringify(r.json)).not.toMatch(/password|scrypt/)
  })

  it('without a login the refresh succeeds without a user, and a protected endpoint answers unlogin with HTTP 200', async () => {
    expect((await currentUser(app)).json).toEqual({ success: true })
    const r = await post(app, '/yuding/probe_whoAmI.action')
    expect(r.status).toBe(200)
    expect(r.json).toEqual({ success: false, errType: 'unlogin', errMsg: '未登陆或登陆超时' })
  })

  it.each(probes)('a made-up or damaged cookie is no login, for %s', async (_label, loggedIn) => {
    for (const sid of ['A'.repeat(43), 'not a token', sha256('x')]) expect(await loggedIn(app, sid)).toBe(false)
    expect(await loggedIn(app)).toBe(false)
  })

  it('every login issues a new id and ends the session it replaces', async () => {
    const first = await login(app)
    const second = await login(app, undefined, { cookie: `TAVOLI_SID=${first.sid}` })
    expect(second.sid).toBeTruthy()
    expect(second.sid).not.toBe(first.sid)
    for (const [, loggedIn] of probes) expect([await loggedIn(app, first.sid), await loggedIn(app, second.sid)]).toEqual([false, true])
    expect((await post(app, '/probe_whoAmI.action', { sid: second.sid })).json).toEqual({
      success: true,
      userId: 'a0000001-0001-4000-8000-000000000001',
    })
  })

  it('logout ends the session on the server and clears the cookie; without a login it still succeeds', async () => {
    const { sid } = await login(app)
    const out = await post(app, '/logout.action', { sid })
    expect(out.json).toEqual({ success: true })
    expect(out.setCookie.join()).toMatch(/TAVOLI_SID=;/)
    expect((await currentUser(app, sid)).json).toEqual({ success: true })
    expect(await app.services.db.selectFrom('sessions').select('id').where('id', '=', sha256(sid!)).execute()).toEqual([])
    expect((await post(app, '/logout.action')).json).toEqual({ success: true })
  })

  it.each(probes)('a session unused for 12 hours is over; one in use stays alive, for %s', async (_label, loggedIn) => {
    const idle = await login(app)
    const busy = await login(app)
    for (let i = 0; i < 4; i++) {
      clock.advance(4 * HOUR)
      expect(await loggedIn(app, busy.sid)).toBe(true)
    }
    expect(await loggedIn(app, idle.sid)).toBe(false)
    expect((await currentUser(app, idle.sid)).json).toEqual({ success: true })
    expect(await app.services.db.selectFrom('sessions').select('id').where('id', '=', sha256(idle.sid!)).execute()).toEqual([])
  })
})
