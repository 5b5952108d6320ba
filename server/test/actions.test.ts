import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allActions } from '../src/actions'
import { openDb } from '../src/db'
import type { Action } from '../src/http/actions'
import { ok } from '../src/http/envelope'
import { formText, post, testServer } from './support/server'

const echo: Action = {
  name: 'probe_echo.action',
  auth: false,
  run: async ({ body, query }) => ok({ body, query }),
}
const broken: Action = {
  name: 'probe_broken.action',
  auth: false,
  run: async () => {
    throw new Error('database on fire at /secret/path')
  },
}

// Its database is a port nobody listens on: every query fails as it does while PostgreSQL is down.
const unreachable = openDb('postgres://tavoli@127.0.0.1:1/tavoli')
const away: Action = {
  name: 'probe_away.action',
  auth: false,
  run: async () => {
    await sql`select 1`.execute(unreachable)
    return ok()
  },
}

describe('.action routing', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer({}, { actions: [...allActions, echo, broken, away] })
  })
  afterAll(async () => {
    await app.close()
    await unreachable.destroy()
  })

  it.each(['/', '/yuding/', '/pay/', '/a/b/'])('an endpoint answers under %s by its last path segment', async (folder) => {
    const r = await post(app, `${folder}doErRestaurantAction_getRestaurantByCode.action`, {
      body: formText({ 'erRestaurantSearch.erCode': '100001' }),
    })
    expect(r.json).toMatchObject({ success: true, erRestaurant: { erCode: '100001', name: '星河智造科技有限公司' } })
  })

  it.each([
    ['an unknown code', '999999'],
    ['a code that is not six digits', "1' or '1'='1"],
    ['no code', ''],
  ])('the enterprise look-up with %s succeeds without an enterprise', async (_label, code) => {
    const r = await post(app, '/doErRestaurantAction_getRestaurantByCode.action', {
      body: formText({ 'erRestaurantSearch.erCode': code }),
    })
    expect(r.json).toEqual({ success: true })
  })

  it('a handler gets the decoded body and the decoded query of the address', async () => {
    const r = await post(app, '/yuding/probe_echo.action?billId=B%2001', {
      body: formText([
        ['erBillInfo.id', 'a&b=c'],
        ['optList[0].id', '中'],
      ]),
    })
    expect(r.json).toEqual({ success: true, body: { erBillInfo: { id: 'a&b=c' }, optList: [{ id: '中' }] }, query: { billId: 'B 01' } })
  })

  it.each([
    ['an unknown endpoint', 'POST', '/yuding/doNothingAction_nothing.action'],
    ['an endpoint asked with GET', 'GET', '/frontLogin.action'],
  ])('%s gets an HTTP 200 envelope', async (_label, method, url) => {
    const res = await app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ success: false, errMsg: '请求的接口不存在' })
  })

  it.each([
    ['a broken escape', '/yuding/%zz.action'],
    ['an escape of no UTF-8 text', '/%E4%B8.action'],
    ['a broken escape in the folder', '/pay%g/frontLogin.action'],
  ])('an ".action" address with %s gets the HTTP 200 envelope that repeats nothing of it', async (_label, url) => {
    const r = await post(app, url, { body: formText({ 'user.erCode': '100001' }) })
    expect(r.status).toBe(200)
    expect(r.json).toEqual({ success: false, errMsg: '请求地址格式错误' })
    expect(r.res.headers['x-content-type-options']).toBe('nosniff')
    expect(r.res.body).not.toMatch(/%|valid|Bad Request/)
  })

  it('the phone app reads that envelope too: its origin gets the CORS headers', async () => {
    const r = await post(app, '/%zz.action', { headers: { origin: 'http://127.0.0.1:5174' } })
    expect(r.json).toEqual({ success: false, errMsg: '请求地址格式错误' })
    expect(r.res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5174')
    expect(r.res.headers['access-control-allow-credentials']).toBe('true')
  })

  it.each([
    ['GET', '/yuding/%zz.html'],
    ['POST', '/images/%E4.jpg'],
  ])('%s of another address with a broken escape is a plain 400 that repeats nothing of it', async (method, url) => {
    const res = await app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(400)
    expect(res.headers['content-type']).toContain('text/plain')
    expect(res.body).toBe('请求地址格式错误')
  })

  it('a POST to an address that is no endpoint is a plain 404', async () => {
    const res = await app.inject({ method: 'POST', url: '/yuding/index.html' })
    expect(res.statusCode).toBe(404)
  })

  it('an internal error is an HTTP 200 envelope that tells nothing of its cause', async () => {
    const r = await post(app, '/pay/probe_broken.action')
    expect(r.status).toBe(200)
    expect(r.json).toEqual({ success: false, errMsg: '服务器内部错误' })
    expect(r.res.body).not.toMatch(/fire|secret|stack/)
  })

  it('a database that cannot be reached is an envelope asking to try again later, not an internal error', async () => {
    const r = await post(app, '/probe_away.action')
    expect(r.status).toBe(200)
    expect(r.json).toEqual({ success: false, errMsg: '服务暂不可用，请稍后再试' })
  })
})
