import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OUTBOX_PAGE } from '../../src/sandbox/sms'
import { startServerProcess, type ServerProcess } from '../support/process'
import { formText, post, testServer } from '../support/server'

describe('the development outbox', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  const page = (remoteAddress: string) => app.inject({ method: 'GET', url: OUTBOX_PAGE, remoteAddress })

  it('shows the messages newest first to this machine only', async () => {
    await post(app, '/sendMessageZhuce.action', { body: formText({ phoneNumber: '13911110001' }) })
    await post(app, '/sendMessageZhuce.action', { body: formText({ phoneNumber: '13911110002' }) })
    for (const address of ['127.0.0.1', '::1']) {
      const r = await page(address)
      expect(r.statusCode).toBe(200)
      expect(r.headers['cache-control']).toBe('no-store')
      expect(r.body.indexOf('13911110002')).toBeLessThan(r.body.indexOf('13911110001'))
      expect(r.body).toMatch(/验证码是\d{6}/)
    }
    const outside = await page('192.168.1.20')
    expect(outside.statusCode).toBe(404)
    expect(outside.body).not.toMatch(/\d{6}/)
  })
})

describe('the request log', () => {
  let server: ServerProcess
  beforeAll(async () => {
    server = await startServerProcess({ args: ['--port', '0', '--host', '127.0.0.1', '--db', ':memory:'] })
  })
  afterAll(() => server.stop())

  it('never holds a code that was sent', async () => {
    const sent = await fetch(`${server.url}sendMessageZhuce.action`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'phoneNumber=13911110003',
    })
    expect(await sent.json()).toEqual({ success: true })
    const outbox = await (await fetch(`${server.url}${OUTBOX_PAGE.slice(1)}`)).text()
    const code = /验证码是(\d{6})/.exec(outbox)?.[1]
    expect(code).toMatch(/^\d{6}$/)
    expect(server.output()).toContain('sendMessageZhuce.action')
    expect(server.output()).not.toContain(code)
  })
})
