import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { testServer } from './support/server'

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
    expect(res.headers['content-security-policy']).toBeUndefined()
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
