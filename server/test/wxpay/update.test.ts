import { createHash } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { compareVersions } from '../../src/sandbox/update'
import { testServer } from '../support/server'

const check = async (app: FastifyInstance, query: string) =>
  (await app.inject({ method: 'GET', url: `/update/check${query}`, headers: { host: '127.0.0.1:8080' } })).json()

describe('the update service', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer({ update: { version: '01.00.0007' } })
  })
  afterAll(() => app.close())

  it.each([
    ['an older version', '?version=01.00.0006&platform=android', 0],
    ['an older version written without zeros', '?version=1.0.6', 0],
    ['the same version', '?version=01.00.0007', 1],
    ['the same version written without zeros', '?version=1.0.7', 1],
    ['a newer version', '?version=01.01.0000', 1],
    ['no version', '', 3],
    ['a version that is not numbers', '?version=latest', 3],
    ['a version list', '?version=1&version=2', 3],
  ])('answers %s with result %i', async (_label, query, result) => {
    expect(await check(app, query)).toMatchObject({ result })
  })

  it('announces the package by its address on this server, with the size and SHA-256 of the bytes it serves', async () => {
    const answer = await check(app, '?version=01.00.0006')
    expect(answer).toMatchObject({
      result: 0,
      name: 'Tavoli-01.00.0007',
      version: '01.00.0007',
      url: 'http://127.0.0.1:8080/update/packages/Tavoli-01.00.0007.apk',
    })
    const download = await app.inject({ method: 'GET', url: new URL(answer.url).pathname })
    expect(download.statusCode).toBe(200)
    expect(download.headers['content-type']).toBe('application/vnd.android.package-archive')
    expect(download.rawPayload.length).toBe(answer.size)
    expect(answer.size).toBeGreaterThan(64 * 1024)
    expect(createHash('sha256').update(download.rawPayload).digest('hex')).toBe(answer.sha256)
    expect((await app.inject({ method: 'GET', url: '/update/packages/Tavoli-01.00.0006.apk' })).statusCode).toBe(404)
  })

  it('announces a configured package file as it is, and an unreadable one as result 2', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tavoli-apk-')), 'release.apk')
    writeFileSync(file, 'PK-not-really-a-package')
    const real = await testServer({ update: { version: '2.0', packageFile: file } })
    const missing = await testServer({ update: { version: '2.0', packageFile: `${file}.gone` } })
    try {
      expect(await check(real, '?version=1.9')).toMatchObject({
        result: 0,
        size: 23,
        sha256: createHash('sha256').update('PK-not-really-a-package').digest('hex'),
      })
      expect(await check(missing, '?version=1.9')).toEqual({ result: 2 })
    } finally {
      await real.close()
      await missing.close()
    }
  })

  it.each([
    ['1.0', '1.0.0', 0],
    ['5.0.1', '5.0', 1],
    ['10.0', '9.9.9', 1],
    ['01.00.0006', '01.00.0007', -1],
  ])('compares %s with %s part by part: %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign)
  })
})
