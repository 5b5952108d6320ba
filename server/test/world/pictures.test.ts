import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_CANTEEN_MAIN_ID } from '../../src/seed/accounts'
import { picturesPlugin } from '../../src/pictures'
import { testServer } from '../support/server'

const art = (file: string) => readFileSync(fileURLToPath(new URL(`../../src/pictures/art/${file}`, import.meta.url)))
const folder = DEMO_CANTEEN_MAIN_ID.replaceAll('-', '')

/** The address the client builds: prefix (empty in browser mode, the server address in phone mode) + "/uploadImages/" + folder + "/" + "list/"? + file. */
const address = (prefix: string, file: string, list: boolean) => `${prefix}/uploadImages/${folder}/${list ? 'list/' : ''}${file}`

async function bare(options: FastifyServerOptions): Promise<FastifyInstance> {
  const app = Fastify(options)
  await app.register(picturesPlugin)
  return app
}

describe('dish pictures', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // The whole server, so the pictures are seen to live beside every other route it has.
    app = await testServer()
    await app.register(picturesPlugin)
  })
  afterAll(async () => {
    await app.close()
  })

  it.each([
    ['browser mode', '', false],
    ['browser mode, list', '', true],
    ['phone mode (doubled slash)', '/', false],
    ['phone mode (doubled slash), list', '/', true],
  ])('answer in %s', async (_mode, prefix, list) => {
    const res = await app.inject({ url: address(prefix, 'rice.jpg', list) })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.rawPayload.equals(art(list ? 'list/rice.jpg' : 'rice.jpg'))).toBe(true)
  })

  it('are small in lists and larger in the detail view, a few KB each', async () => {
    const list = await app.inject({ url: address('', 'meat.jpg', true) })
    const detail = await app.inject({ url: address('', 'meat.jpg', false) })
    expect(list.rawPayload.length).toBeLessThan(detail.rawPayload.length)
    expect(detail.rawPayload.length).toBeLessThan(16 * 1024)
  })

  it('exist for every picture a seeded dish names, in its own canteen folder and both sizes', async () => {
    const foods = await app.services.db.selectFrom('foods').select(['canteen_id', 'img_url']).where('img_url', '!=', '').execute()
    expect(foods.length).toBeGreaterThan(30)
    const failing: string[] = []
    for (const food of foods) {
      for (const list of ['', 'list/']) {
        const url = `/uploadImages/${food.canteen_id.replaceAll('-', '')}/${list}${food.img_url}`
        if ((await app.inject({ url })).statusCode !== 200) failing.push(url)
      }
    }
    expect(failing).toEqual([])
  })

  it.each([
    ['an unknown picture', `/uploadImages/${folder}/caviar.jpg`],
    ['a folder that is no canteen id', '/uploadImages/not-a-canteen/rice.jpg'],
    ['a way out of the folder', `/uploadImages/${folder}/..%2F..%2F..%2Fpackage.json`],
    ['a way out through list/', `/uploadImages/${folder}/list/..%2Frice.jpg`],
    ['the drawing script', `/uploadImages/${folder}/draw-art.mjs`],
  ])('answer 404 for %s', async (_what, url) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).not.toMatch(/^image\//)
  })
})

describe('the pictures plugin', () => {
  it.each<[string, FastifyServerOptions]>([
    ['that keeps doubled slashes', {}],
    ['that merges doubled slashes', { routerOptions: { ignoreDuplicateSlashes: true } }],
  ])('serves both address forms on a server %s', async (_kind, options) => {
    const app = await bare(options)
    for (const url of [address('', 'soup.jpg', true), address('/', 'soup.jpg', true)]) {
      expect((await app.inject({ url })).statusCode).toBe(200)
    }
    await app.close()
  })

  it('reads its pictures from the folder it is given, and only those', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tavoli-pictures-'))
    mkdirSync(join(root, 'list'))
    writeFileSync(join(root, 'dish.png'), 'big picture')
    writeFileSync(join(root, 'list', 'dish.png'), 'small picture')
    writeFileSync(join(root, 'notes.txt'), 'not a picture')
    const app = Fastify()
    await app.register(picturesPlugin, { root })
    const big = await app.inject({ url: address('', 'dish.png', false) })
    const small = await app.inject({ url: address('/', 'dish.png', true) })
    expect([big.headers['content-type'], big.body, small.body]).toEqual(['image/png', 'big picture', 'small picture'])
    expect((await app.inject({ url: address('', 'notes.txt', false) })).statusCode).toBe(404)
    expect((await app.inject({ url: address('', 'rice.jpg', false) })).statusCode).toBe(404)
    await app.close()
    rmSync(root, { recursive: true })
  })
})
