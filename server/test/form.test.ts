import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodeForm } from '../src/http/form'
import { post, testServer } from './support/server'

const limits = { maxIndex: 1000, maxPairs: 2000 }

// The client's rule: records flatten as a.b, lists as a[0].b, null and absent give no pair; names and
// values go through encodeURIComponent and the pairs are joined with "&".
function clientEncode(record: Record<string, unknown>): string {
  const pairs: string[] = []
  const walk = (name: string, value: unknown) => {
    if (value === null || value === undefined) return
    if (Array.isArray(value)) value.forEach((element, i) => walk(`${name}[${i}]`, element))
    else if (typeof value === 'object') for (const [k, v] of Object.entries(value)) walk(`${name}.${k}`, v)
    else pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  for (const [k, v] of Object.entries(record)) walk(k, v)
  return pairs.join('&')
}

// What the server should read back: values as text, nothing for null, empty records and empty lists.
function expected(value: unknown): unknown {
  if (value === null || value === undefined) return undefined
  if (Array.isArray(value)) {
    // The list ends at its last element that gave a pair; earlier gaps stay as holes.
    const items = value.map(expected)
    while (items.length > 0 && items[items.length - 1] === undefined) items.pop()
    return items.length > 0 ? items : undefined
  }
  if (typeof value === 'object') {
    const entries = Object.entries(value)
      .map(([k, v]) => [k, expected(v)] as const)
      .filter(([, v]) => v !== undefined)
    return entries.length > 0 ? Object.fromEntries(entries) : undefined
  }
  return String(value)
}

const fieldName = fc
  .string({ unit: 'grapheme', minLength: 1, maxLength: 6 })
  .filter((k) => !/[.[\]]/.test(k) && !['__proto__', 'prototype', 'constructor'].includes(k))
const scalar = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 8 }),
  fc.constantFrom('a&b', 'x=y', '1+1', '100%', '%41', ' ', '中文 空格', ''),
  fc.integer(),
  fc.double({ noNaN: true }),
  fc.boolean(),
  fc.constant(null),
)
const { record } = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, scalar, tie('record'), tie('list')),
  record: fc.dictionary(fieldName, tie('value'), { maxKeys: 4 }),
  list: fc.array(tie('value'), { maxLength: 4 }),
}))

describe('decodeForm', () => {
  it('reads back every record the client encodes', () => {
    fc.assert(
      fc.property(record, (r) => {
        const decoded = decodeForm(clientEncode(r as Record<string, unknown>), limits)
        expect(decoded).toEqual({ ok: true, record: expected(r) ?? {} })
      }),
      { numRuns: 400 },
    )
  })

  it.each([
    [
      'nested records and lists',
      'user.userCode=zhangwei&optList[0].id=7&optList[1].id=8&erPingjia.pjDetailList[1].score=5',
      {
        user: { userCode: 'zhangwei' },
        optList: [{ id: '7' }, { id: '8' }],
        erPingjia: { pjDetailList: [undefined, { score: '5' }] },
      },
    ],
    ['encoded brackets as the client sends them', 'optList%5B0%5D.id=1', { optList: [{ id: '1' }] }],
    ['a name without "=" is an empty field', 'phoneCode&user.userName=%E5%BC%A0', { phoneCode: '', user: { userName: '张' } }],
    ['"+" is a space, %2B a plus', 'a=1+1&b=1%2B1', { a: '1 1', b: '1+1' }],
    ['"&" and "=" inside values', 'a=x%26y%3Dz', { a: 'x&y=z' }],
    ['empty pieces between "&" are skipped', '&a=1&&b=2&', { a: '1', b: '2' }],
    ['a repeated name keeps its last value', 'a=1&a=2', { a: '2' }],
    ['lists of lists', 'm[0][1]=x', { m: [[undefined, 'x']] }],
    ['an empty body', '', {}],
    // Records have no prototype: such names are fields like any other, never something inherited.
    ["names of an object's own methods", 'toString=1&valueOf.x=2&hasOwnProperty[0]=3', { toString: '1', valueOf: { x: '2' }, hasOwnProperty: ['3'] }],
  ])('decodes %s', (_label, body, record) => {
    expect(decodeForm(body, limits)).toEqual({ ok: true, record })
  })

  it.each([
    ['__proto__.polluted=1'],
    ['%5F%5Fproto%5F%5F.polluted=1'],
    ['a.__proto__=1'],
    ['constructor.prototype.polluted=1'],
    ['a[0].prototype=1'],
    ['%zz=1'],
    ['a=%'],
    ['a=%E4%B8'],
    ['a[1001]=x'],
    ['a[99999999999]=x'],
    ['a[-1]=x'],
    ['a[01]=x'],
    ['a[x]=1'],
    ['a[]=1'],
    ['a..b=1'],
    ['.a=1'],
    ['a.=1'],
    ['=1'],
    ['a]=1'],
    ['a=1&a.b=2'],
    ['a.b=2&a=1'],
    ['a[0]=1&a.b=2'],
    ['a.b=1&a[0]=2'],
    ['a=1&'.repeat(2001)],
  ])('refuses %s', (body) => {
    const decoded = decodeForm(body, limits)
    expect(decoded.ok).toBe(false)
    expect(decoded.ok ? '' : decoded.errMsg).toMatch(/^请求(格式错误|内容过大)$/)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('hostile bodies over HTTP', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  it.each([
    ['a broken escape', 'application/x-www-form-urlencoded', 'erRestaurantSearch.erCode=%E4%', '请求格式错误'],
    ['a prototype key', 'application/x-www-form-urlencoded', '__proto__.erCode=100001', '请求格式错误'],
    ['an absurd index', 'application/x-www-form-urlencoded', 'list[100000].id=1', '请求格式错误'],
    ['a body over the size limit', 'application/x-www-form-urlencoded', `a=${'x'.repeat(70 * 1024)}`, '请求内容过大'],
    ['unreadable JSON', 'application/json', '{"erRestaurantSearch":', '请求格式错误'],
    ['a JSON record', 'application/json', '{"erRestaurantSearch":{"erCode":"100001"}}', '不支持的请求格式'],
    ['plain text', 'text/plain', 'erRestaurantSearch.erCode=100001', '不支持的请求格式'],
    ['multipart', 'multipart/form-data; boundary=x', '--x\r\n\r\n--x--', '不支持的请求格式'],
  ])('%s gets an HTTP 200 refusal in the envelope', async (_label, type, body, errMsg) => {
    const r = await post(app, '/yuding/doErRestaurantAction_getRestaurantByCode.action', { body, headers: { 'content-type': type } })
    expect(r.status).toBe(200)
    expect(r.json).toEqual({ success: false, errMsg })
    expect(r.res.body).not.toMatch(/stack|Error|at /)
  })

  it('a broken escape in the query is refused the same way', async () => {
    const r = await post(app, '/doErRestaurantAction_getRestaurantByCode.action?billId=%zz')
    expect(r.status).toBe(200)
    expect(r.json).toEqual({ success: false, errMsg: '请求格式错误' })
  })
})
