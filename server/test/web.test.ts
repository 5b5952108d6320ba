import { createHash } from 'node:crypto'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { testServer } from './support/server'

/** A Content-Security-Policy header by directive: { "script-src": ["'self'"], … }. */
function directives(header: unknown): Record<string, string[]> {
  expect(typeof header).toBe('string')
  const byName: Record<string, string[]> = {}
  for (const part of String(header).split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    if (name) byName[name] = values
  }
  return byName
}

describe("the server's own pages", () => {
  it.each([
    ['the unbinding page', '/pay/unbindSucc.html', ["'none'"]],
    ['the sandbox checkout', '/doAliPayAction_submitOrderAliPay.action?billType=BILL&orderId=x', ["'self'"]],
  ])('%s runs no script, allows exactly its own style element, and may be framed only by our pages', async (_label, url, formAction) => {
    const app = await testServer()
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    const policy = directives(res.headers['content-security-policy'])
    expect(policy['default-src']).toEqual(["'none'"])
    expect(policy['script-src']).toBeUndefined()
    expect(policy['frame-ancestors']).toEqual(["'self'"])
    expect(policy['form-action']).toEqual(formAction)
    const styles = [...res.body.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
    expect(styles).toHaveLength(1)
    expect(policy['style-src']).toEqual(styles)
    expect(res.body).not.toMatch(/<script|\son[a-z]+=|style="/)
    await app.close()
  })
})

describe('the browser-mode pages', () => {
  const webRoot = mkdtempSync(join(tmpdir(), 'tavoli-web-'))
  mkdirSync(join(webRoot, 'images'))
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Mensado</title>')
  writeFileSync(join(webRoot, 'images', 'food.jpg'), 'jpeg')
  afterAll(() => rmSync(webRoot, { recursive: true, force: true }))

  it('"/" leads to /yuding/index.html', async () => {
    const app = await testServer({ webRoot })
    const res = await app.inject({ url: '/' })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/yuding/index.html')
    await app.close()
  })

  it.each([
    ['/yuding/index.html', 'text/html', 'Mensado'],
    ['/yuding/images/food.jpg', 'image/jpeg', 'jpeg'],
  ])('serves %s from the build with the page headers', async (url, type, body) => {
    const app = await testServer({ webRoot })
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.body).toContain(body)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    await app.close()
  })

  it('a page of the build may be framed only by our own pages, and runs scripts only from our files', async () => {
    const app = await testServer({ webRoot })
    const res = await app.inject({ url: '/yuding/index.html' })
    const policy = directives(res.headers['content-security-policy'])
    expect(policy['frame-ancestors']).toEqual(["'self'"])
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:']))
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    await app.close()
  })

  it('keeps requests inside the build folder', async () => {
    const app = await testServer({ webRoot })
    const res = await app.inject({ url: '/yuding/..%2f..%2f..%2fetc%2fpasswd' })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.body).not.toContain('root:')
    await app.close()
  })

  it('without a build says how to make one', async () => {
    const app = await testServer({ webRoot: join(webRoot, 'missing') })
    const res = await app.inject({ url: '/yuding/index.html' })
    expect(res.statusCode).toBe(503)
    expect(res.headers['content-type']).toContain('text/plain')
    expect(res.body).toContain('npm run build -w client')
    await app.close()
  })
})
