import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { engineOf, migrateToLatest, type Db } from '../src/db'
import { prepared } from '../src/db/prepared'
import { runSeed } from '../src/seed'
import { formText, login, post, testServer } from './support/server'
import { sharedDatabase, testDb } from './support/databases'

describe('the build as the browser gets it', () => {
  const webRoot = mkdtempSync(join(tmpdir(), 'tavoli-delivery-'))
  mkdirSync(join(webRoot, 'assets'))
  const script = `console.log(${JSON.stringify('食'.repeat(600))})`
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Mensado</title>')
  writeFileSync(join(webRoot, 'assets', 'index-AbC123.js'), script)
  writeFileSync(join(webRoot, 'assets', 'index-AbC123.js.br'), brotliCompressSync(script))
  writeFileSync(join(webRoot, 'assets', 'index-AbC123.js.gz'), gzipSync(script))
  afterAll(() => rmSync(webRoot, { recursive: true, force: true }))

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('a hashed script asked with "%s" comes as %s, kept for a year as immutable', async (accept, encoding, decode) => {
    const app = await testServer({ webRoot })
    const res = await app.inject({ url: '/yuding/assets/index-AbC123.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    expect(decode(res.rawPayload).toString()).toBe(script)
    await app.close()
  })

  it('the page is revalidated each time: no-cache with an ETag, and a 304 while it matches', async () => {
    const app = await testServer({ webRoot })
    const first = await app.inject({ url: '/yuding/index.html' })
    expect(first.headers['cache-control']).toBe('no-cache')
    expect(first.headers.etag).toBeTruthy()
    const again = await app.inject({ url: '/yuding/index.html', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    await app.close()
  })
})

describe('replies of the endpoints', () => {
  it('over 1 KB go compressed to a client that accepts it, each decoding to its own envelope, repeats included', async () => {
    const app = await testServer()
    const { sid } = await login(app)
    const plain = await post(app, '/doPantrixAction_getCookbooksByDay.action', { sid })
    const day = plain.json as { list: { id?: string }[] }
    expect(plain.res.headers['content-encoding']).toBeUndefined()
    expect(plain.res.rawPayload.length).toBeGreaterThan(1024)
    const cookbookId = day.list.find((c) => c.id)?.id ?? ''
    const asks = [
      ['/doPantrixAction_getCookbooksByDay.action', ''],
      ['/doErCookbookAction_getCookbooksFromOcs.action', formText({ 'erCookbook.id': cookbookId })],
    ] as const
    const expected = await Promise.all(asks.map(async ([url, body]) => (await post(app, url, { sid, body })).json))
    for (let round = 0; round < 2; round++) {
      for (const [i, [url, body]] of asks.entries()) {
        const { res } = await post(app, url, { sid, body, headers: { 'accept-encoding': 'br, gzip' } })
        expect(res.headers['content-encoding']).toBe('br')
        expect(JSON.parse(brotliDecompressSync(res.rawPayload).toString())).toEqual(expected[i])
      }
    }
    await app.close()
  })

  it('a short one goes as it is', async () => {
    const app = await testServer()
    const { res } = await post(app, '/doUserAction_getCurrentUserInfo.action', { headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ success: true })
    await app.close()
  })
})

describe('a query compiled once', () => {
  it('runs with each call’s own values in their places, and refuses a stand-in that is not a parameter', async () => {
    const db = await testDb()
    await migrateToLatest(db)
    await runSeed(db, 'demo', new Date())
    const byCodes = prepared(db, ['erCode', 'userCode'], (q, p) =>
      q
        .selectFrom('users')
        .innerJoin('enterprises', 'enterprises.id', 'users.enterprise_id')
        .select(['users.user_code', 'enterprises.er_code'])
        .where('enterprises.er_code', '=', p.erCode)
        .where('users.user_code', '=', p.userCode),
    )
    for (const [erCode, userCode] of [
      ['100001', 'zhangwei'],
      ['100002', 'wangfang'],
    ]) {
      expect(await byCodes({ userCode, erCode })).toEqual([{ user_code: userCode, er_code: erCode }])
    }
    expect(await byCodes({ userCode: 'wangfang', erCode: '100001' })).toEqual([])
    expect(() => prepared(db, ['id'], (q) => q.selectFrom('users').select('id').where('id', '=', 'x'))).toThrow(/id is not a parameter/)
    await db.destroy()
  })

  it.each([
    ['', {}],
    [', kept', { kept: true }],
  ])('run while a transaction is open%s, sees only what was committed, never the open one’s writes', async (_label, options) => {
    const db = await testDb()
    await migrateToLatest(db)
    await runSeed(db, 'demo', new Date())
    const nameOf = prepared(db, ['userCode'], (q, p) => q.selectFrom('users').select('user_name').where('user_code', '=', p.userCode), options)
    // Read once before: a kept answer must not stand in for the read either.
    expect(await nameOf({ userCode: 'zhangwei' })).toEqual([{ user_name: '张伟' }])
    let during: Promise<{ user_name: string }[]> | undefined
    const rolledBack = db.transaction().execute(async (tx) => {
      await tx.updateTable('users').set({ user_name: '未提交' }).where('user_code', '=', 'zhangwei').execute()
      during = nameOf({ userCode: 'zhangwei' })
      // Gives a read that waits for the connection time to run; one that ran at once has its answer.
      await new Promise((resolve) => setTimeout(resolve, 20))
      throw new Error('rolled back on purpose')
    })
    await expect(rolledBack).rejects.toThrow('rolled back on purpose')
    expect(await during).toEqual([{ user_name: '张伟' }])
    expect(await nameOf({ userCode: 'zhangwei' })).toEqual([{ user_name: '张伟' }])
    await db.destroy()
  })
})

describe('a kept query', () => {
  const versionOf = (db: Db) =>
    prepared(db, ['userCode'], (q, p) => q.selectFrom('users').select(['user_name', 'telephone']).where('user_code', '=', p.userCode), { kept: true })

  it('answers a repeat from memory where the engine can tell nothing changed', async () => {
    const db = await testDb()
    await migrateToLatest(db)
    await runSeed(db, 'demo', new Date())
    const read = versionOf(db)
    const first = await read({ userCode: 'zhangwei' })
    const again = await read({ userCode: 'zhangwei' })
    expect(again).toEqual([{ user_name: '张伟', telephone: expect.any(String) }])
    // SQLite answers the same frozen rows; PostgreSQL cannot tell and reads each time.
    if (engineOf(db) === 'sqlite') expect(again).toBe(first)
    expect(Object.isFrozen(again[0])).toBe(engineOf(db) === 'sqlite')
    // Other values are other answers.
    expect(await read({ userCode: 'nobody' })).toEqual([])
    await db.destroy()
  })

  it.each([
    ['an update of its own row', (db: Db) => db.updateTable('users').set({ user_name: '张伟伟' }).where('user_code', '=', 'zhangwei').execute(), '张伟伟'],
    ['raw SQL', (db: Db) => sql`UPDATE users SET user_name = ${'张三'} WHERE user_code = ${'zhangwei'}`.execute(db), '张三'],
    [
      'a committed transaction',
      (db: Db) => db.transaction().execute((tx) => tx.updateTable('users').set({ user_name: '李四' }).where('user_code', '=', 'zhangwei').execute()),
      '李四',
    ],
    ['a write of another table only', (db: Db) => db.updateTable('enterprises').set({ name: '别的名字' }).execute(), '张伟'],
  ])('reads anew after %s', async (_label, write, name) => {
    const db = await testDb()
    await migrateToLatest(db)
    await runSeed(db, 'demo', new Date())
    const read = versionOf(db)
    expect((await read({ userCode: 'zhangwei' }))[0].user_name).toBe('张伟')
    await write(db)
    expect((await read({ userCode: 'zhangwei' }))[0].user_name).toBe(name)
    await db.destroy()
  })

  it('sees what another connection to the same database wrote', async () => {
    const shared = await sharedDatabase('kept-read')
    const [mine, theirs] = [shared.open(), shared.open()]
    try {
      await migrateToLatest(mine)
      await runSeed(mine, 'demo', new Date())
      const read = versionOf(mine)
      expect((await read({ userCode: 'zhangwei' }))[0].user_name).toBe('张伟')
      await theirs.updateTable('users').set({ user_name: '王五' }).where('user_code', '=', 'zhangwei').execute()
      expect((await read({ userCode: 'zhangwei' }))[0].user_name).toBe('王五')
    } finally {
      await Promise.all([mine.destroy(), theirs.destroy()])
      await shared.drop()
    }
  })
})
