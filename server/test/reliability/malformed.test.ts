import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeBody } from '../../../client/src/core/form'
import { allActions } from '../../src/actions'
import { buildServer } from '../../src/app'
import type { Action } from '../../src/http/actions'
import { ok } from '../../src/http/envelope'
import type { FormRecord, FormValue } from '../../src/http/form'
import { MORNING, signIn } from '../bills/fixtures'
import { FORM_TYPE, post, testServer } from '../support/server'
import { broken, changedTables, CHINESE_REFUSAL, dump, fieldsByEndpoint, figure, LEAK, NOTHING_BROKEN } from './support'

// Every endpoint gets bodies no client of ours sends. Whatever comes in, the answer is HTTP 200 with
// the envelope; a refusal says in Chinese what is wrong and leaks nothing of the machinery (no
// stack, no SQL, no path); a refused request changes no row. The throttles' counters may move (a
// failed login is counted, whatever it carried), so their table is left out of the comparison.

const SKIP_IN_DUMP = ['attempts']
const ENDPOINTS = allActions.map((a) => a.name)
const FIELDS = fieldsByEndpoint(readdirSync(join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'actions')))

let tried = 0
let app: FastifyInstance
let sid: string
beforeAll(async () => {
  app = await testServer({ now: () => MORNING })
  sid = await signIn(app)
})
afterAll(async () => {
  figure('malformed bodies tried', tried)
  figure('endpoints covered', ENDPOINTS.length)
  await app.close()
})

interface Sent {
  method?: 'POST' | 'GET' | 'PUT' | 'DELETE' | 'PATCH'
  body?: string | (() => Readable)
  type?: string
  query?: string
  signedIn?: boolean
}

async function send(endpoint: string, sent: Sent) {
  tried++
  const headers: Record<string, string> = { host: '127.0.0.1:8080' }
  if (sent.body !== undefined) headers['content-type'] = sent.type ?? FORM_TYPE
  if (sent.signedIn !== false) headers.cookie = `TAVOLI_SID=${sid}`
  const payload = typeof sent.body === 'function' ? sent.body() : sent.body
  const res = await app.inject({ method: sent.method ?? 'POST', url: `/${endpoint}${sent.query ?? ''}`, headers, payload })
  expect(res.statusCode, `${endpoint}: HTTP status`).toBe(200)
  expect(res.body, `${endpoint}: leaks nothing`).not.toMatch(LEAK)
  const json = res.json() as { success: boolean; errMsg?: string }
  expect(typeof json.success).toBe('boolean')
  if (!json.success) expect(json.errMsg, `${endpoint}: a Chinese refusal`).toMatch(CHINESE_REFUSAL)
  return json
}

const chunks = (text: string, size: number) => () =>
  Readable.from(
    (function* () {
      for (let i = 0; i < text.length; i += size) yield Buffer.from(text.slice(i, i + size))
    })(),
  )

const TWO_MB = `a=${'x'.repeat(2 * 1024 * 1024)}`
const MANY_PAIRS = Array.from({ length: 20_000 }, (_, i) => `f${i}=1`).join('&')

// Bodies the form decoder or the body parser refuses before any endpoint reads them: the same refusal
// whichever endpoint, logged in or not.
const REFUSED_FOR_ALL: [string, Sent, string][] = [
  ['a broken escape in a value', { body: 'a=%E4%B8' }, '请求格式错误'],
  ['a broken escape in a name', { body: '%zz=1' }, '请求格式错误'],
  ['a lone percent sign', { body: 'a=%' }, '请求格式错误'],
  ['__proto__ as a name', { body: '__proto__.polluted=1' }, '请求格式错误'],
  ['an encoded __proto__', { body: '%5F%5Fproto%5F%5F.polluted=1' }, '请求格式错误'],
  ['constructor.prototype', { body: 'constructor.prototype.polluted=1' }, '请求格式错误'],
  ['constructor inside a record', { body: 'user.constructor=1' }, '请求格式错误'],
  ['a huge list index', { body: 'optList[99999999999].id=1' }, '请求格式错误'],
  ['an index past the bound', { body: 'optList[1001].id=1' }, '请求格式错误'],
  ['a negative list index', { body: 'optList[-1].id=1' }, '请求格式错误'],
  ['an index that is not a number', { body: 'optList[NaN].id=1' }, '请求格式错误'],
  ['a name both text and record', { body: 'user=1&user.userCode=2' }, '请求格式错误'],
  ['a name both list and record', { body: 'optList[0]=1&optList.id=2' }, '请求格式错误'],
  ['20000 pairs', { body: MANY_PAIRS }, '请求内容过大'],
  ['a 2 MB body', { body: TWO_MB }, '请求内容过大'],
  ['a 2 MB body in chunks', { body: chunks(TWO_MB, 64 * 1024) }, '请求内容过大'],
  ['a broken escape in chunks', { body: chunks(`a=1&b=%E4%B8&${'c=1&'.repeat(500)}d=1`, 7) }, '请求格式错误'],
  ['a broken escape in the address', { query: '?billId=%zz' }, '请求格式错误'],
  ['__proto__ in the address', { query: '?__proto__.x=1' }, '请求格式错误'],
  ['a JSON record', { body: '{"user":{"userCode":"zhangwei"}}', type: 'application/json' }, '不支持的请求格式'],
  ['unreadable JSON', { body: '{"user":', type: 'application/json' }, '请求格式错误'],
  ['plain text', { body: 'a=1', type: 'text/plain' }, '不支持的请求格式'],
  ['XML', { body: '<a>1</a>', type: 'application/xml' }, '不支持的请求格式'],
  ['multipart', { body: '--x\r\n\r\n--x--', type: 'multipart/form-data; boundary=x' }, '不支持的请求格式'],
  ['a made-up type', { body: 'a=1', type: 'application/x-tavoli' }, '不支持的请求格式'],
]

const OTHER_METHODS: Sent['method'][] = ['GET', 'PUT', 'DELETE', 'PATCH']

describe.each(ENDPOINTS)('%s', (endpoint) => {
  it('refuses every body it cannot read, logged in or not, in Chinese and with no change', async () => {
    const before = await dump(app.services.db, SKIP_IN_DUMP)
    for (const [label, sent, errMsg] of REFUSED_FOR_ALL) {
      for (const signedIn of [true, false]) {
        const json = await send(endpoint, { ...sent, signedIn })
        expect(json, `${label}${signedIn ? '' : ' (no login)'}`).toEqual({ success: false, errMsg })
      }
    }
    for (const method of OTHER_METHODS) {
      const json = await send(endpoint, { method, body: method === 'GET' ? undefined : 'a=1' })
      expect(json.success, `${method}`).toBe(false)
    }
    expect(changedTables(before, await dump(app.services.db, SKIP_IN_DUMP))).toEqual([])
  })

  // Values that are well-formed text but nonsense for any field: numbers no rule expects, digits in
  // full width, injections, control characters, a name given twice with different values.
  const { form, query } = FIELDS.get(endpoint) ?? { form: [], query: [] }
  const HOSTILE = [
    'NaN',
    'Infinity',
    '-Infinity',
    '1e400',
    '99999999999999999999999',
    '-1',
    '-0',
    '1.5',
    '０x10',
    '１２３',
    "' OR '1'='1",
    '1; DROP TABLE bills; --',
    '\u0000',
    '\ufeff',
    'x'.repeat(5000),
    '😀'.repeat(300),
    '[object Object]',
    'null',
    'undefined',
    'true',
  ]
  it.skipIf(form.length + query.length === 0)(
    `with ${HOSTILE.length + 1} hostile values in each field it reads, breaks no rule; a refusal changes nothing`,
    async () => {
      const bodies: string[][] = HOSTILE.map((v) => [v])
      bodies.push(['-1', '99999999999'])
      for (const values of bodies) {
        const pairs = (names: string[]) => names.flatMap((n) => values.map((v) => `${encodeURIComponent(n)}=${encodeURIComponent(v)}`)).join('&')
        const before = await dump(app.services.db, SKIP_IN_DUMP)
        const json = await send(endpoint, { body: pairs(form), query: query.length ? `?${pairs(query)}` : '' })
        const after = await dump(app.services.db, SKIP_IN_DUMP)
        if (!json.success) expect(changedTables(before, after), `${endpoint} with ${values.join(', ').slice(0, 40)}`).toEqual([])
        else expect(await broken(app.services.db, [])).toEqual(NOTHING_BROKEN)
      }
      // The login must still be there: no body may end it but logout.
      expect((await post(app, '/doUserAction_getCurrentUserInfo.action', { sid })).json.loginUser).toBeDefined()
      // Two dumps of every table per body: on PostgreSQL beside the other suites this takes a while.
    },
    60_000,
  )
})

// The client's own encoder (client/src/core/form.ts) against the server's decoder over HTTP: an echo
// endpoint answers the record the server read, which must be the record the client flattened, for
// any record (text with any character, including half an emoji, numbers, nesting, holes).
describe('the form codec end to end', () => {
  const echo: Action = { name: 'echo.action', auth: false, run: async ({ body }) => ok({ read: body }) }
  let echoApp: FastifyInstance
  beforeAll(async () => {
    echoApp = await buildServer({ database: ':memory:', log: false, webRoot: '/nonexistent/tavoli-web', seed: 'none' }, { actions: [echo] })
  })
  afterAll(() => echoApp.close())

  // What the server should read: text values as UTF-8 carries them (a lone surrogate as U+FFFD),
  // nothing for null, empty records and lists gone, a list cut after its last element that gave a pair.
  function expected(value: unknown): FormValue | undefined {
    if (value === null || value === undefined) return undefined
    if (Array.isArray(value)) {
      const items = value.map(expected)
      while (items.length > 0 && items[items.length - 1] === undefined) items.pop()
      return items.length > 0 ? (items as FormValue) : undefined
    }
    if (typeof value === 'object') {
      const entries = Object.entries(value)
        .map(([k, v]) => [k, expected(v)] as const)
        .filter(([, v]) => v !== undefined)
      return entries.length > 0 ? (Object.fromEntries(entries) as FormRecord) : undefined
    }
    return Buffer.from(String(value), 'utf8').toString('utf8')
  }
  // JSON carries holes as null; the comparison reads them back as undefined.
  const holes = (v: unknown): unknown =>
    Array.isArray(v)
      ? v.map((x) => (x === null ? undefined : holes(x)))
      : v && typeof v === 'object'
        ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, holes(x)]))
        : v

  const fieldName = fc
    .string({ unit: 'binary', minLength: 1, maxLength: 6 })
    .filter((k) => !/[.[\]]/.test(k) && !['__proto__', 'prototype', 'constructor'].includes(k))
  const scalar = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 10 }),
    fc.string({ unit: 'grapheme', maxLength: 10 }),
    fc.constantFrom('a&b=c', '+', '%41', '中文 空格', '\ud83d', ''),
    fc.integer(),
    fc.double({ noNaN: true }),
    fc.boolean(),
    fc.constant(null),
  )
  const { record } = fc.letrec((tie) => ({
    value: fc.oneof({ depthSize: 'small' }, scalar, tie('record'), tie('list')),
    record: fc.dictionary(fieldName, tie('value'), { maxKeys: 5 }),
    list: fc.array(tie('value'), { maxLength: 4 }),
  }))

  it('reads back every record the client encodes', async () => {
    let runs = 0
    await fc.assert(
      fc.asyncProperty(record, async (r) => {
        runs++
        const res = await echoApp.inject({ method: 'POST', url: '/echo.action', headers: { 'content-type': FORM_TYPE }, payload: encodeBody(r) })
        const json = res.json() as { success: boolean; read: unknown }
        expect(json.success).toBe(true)
        expect(holes(json.read)).toEqual(expected(r) ?? {})
      }),
      { numRuns: 300 },
    )
    figure('codec records tried', runs)
  })
})
