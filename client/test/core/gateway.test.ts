import type { FieldPath, RequestOf } from '@tavoli/protocol'
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { completeAddress, TransportFailed, type RequestPairs } from '../../src/core/gateway'
import type { FormBody, FormPair } from '../../src/core/form'
import { fakeApp, YUN_URL, type FakeReply } from '../fakes'

const S = 'https://canteen-a.example.test/'

describe('request body', () => {
  it.each<[string, FormBody, string, ([string] | [string, string])[]]>([
    [
      'nested record in field order',
      { user: { userName: '张伟', userCode: 'zw', erCode: '100001' }, phoneCode: '1234' },
      'user.userName=%E5%BC%A0%E4%BC%9F&user.userCode=zw&user.erCode=100001&phoneCode=1234',
      [
        ['user.userName', '张伟'],
        ['user.userCode', 'zw'],
        ['user.erCode', '100001'],
        ['phoneCode', '1234'],
      ],
    ],
    [
      'null and absent fields give no pair, an empty text gives an empty value',
      { a: null, b: undefined, c: { d: null, e: undefined }, f: '' },
      'f=',
      [['f', '']],
    ],
    ['an empty list gives no pair', { optList: [], x: 1 }, 'x=1', [['x', '1']]],
    [
      'list elements go out with bracketed indexes',
      { optList: [{ id: 'a' }, { id: 'b' }], tags: ['x', 'y'] },
      'optList%5B0%5D.id=a&optList%5B1%5D.id=b&tags%5B0%5D=x&tags%5B1%5D=y',
      [
        ['optList[0].id', 'a'],
        ['optList[1].id', 'b'],
        ['tags[0]', 'x'],
        ['tags[1]', 'y'],
      ],
    ],
    [
      'a list inside a record inside a list',
      { erPingjia: { pjDetailList: [{ score: 5 }, { score: 4 }] } },
      'erPingjia.pjDetailList%5B0%5D.score=5&erPingjia.pjDetailList%5B1%5D.score=4',
      [
        ['erPingjia.pjDetailList[0].score', '5'],
        ['erPingjia.pjDetailList[1].score', '4'],
      ],
    ],
    ['"&", "=", "+", "%" and spaces are encoded', { q: 'a&b=c+d%e f' }, 'q=a%26b%3Dc%2Bd%25e%20f', [['q', 'a&b=c+d%e f']]],
    ["- _ . ! ~ * ' ( ) stay as they are", { k: "-_.!~*'()" }, "k=-_.!~*'()", [['k', "-_.!~*'()"]]],
    [
      'numbers and booleans as text',
      { n: 12.5, zero: 0, yes: true, no: false },
      'n=12.5&zero=0&yes=true&no=false',
      [
        ['n', '12.5'],
        ['zero', '0'],
        ['yes', 'true'],
        ['no', 'false'],
      ],
    ],
    ['non-ASCII beyond the BMP', { s: '饭😀' }, 's=%E9%A5%AD%F0%9F%98%80', [['s', '饭😀']]],
    ['a lone surrogate goes out as U+FFFD', { s: 'a\ud83d' }, 's=a%EF%BF%BD', [['s', 'a\ufffd']]],
    [
      'pairs as given, a name without value alone',
      [['user.userCode', 'zw'], ['agree'], ['name with space', '='], ['n', 3]],
      'user.userCode=zw&agree&name%20with%20space=%3D&n=3',
      [['user.userCode', 'zw'], ['agree'], ['name with space', '='], ['n', '3']],
    ],
    ['an empty record gives an empty body', {}, '', []],
  ])('%s', async (_case, body, text, pairs) => {
    const app = fakeApp({ replies: { 'frontLogin.action': { success: true } } })
    await app.gateway.send('frontLogin.action', body)
    const [sent] = app.server.requests
    expect(sent.body).toBe(text)
    expect(sent.pairs).toEqual(pairs)
  })

  it('goes out as a form post with the session cookie, and with no body when there is none', async () => {
    const app = fakeApp({ replies: { 'logout.action': { success: true } } })
    await app.gateway.post('logout.action')
    const [sent] = app.server.requests
    expect(sent.body).toBeUndefined()
    expect(sent.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' })
    expect(sent.credentials).toBe('include')
  })
})

describe('requests typed by the protocol map', () => {
  const ORDER = 'doErBillInfoAction_xiadan.action'

  it('sends pairs named by the field paths in the order given, and a record in its field order', async () => {
    const app = fakeApp({ replies: { [ORDER]: { success: true } } })
    const pairs: RequestPairs<typeof ORDER> = [
      ['foodNums', '2'],
      ['erBillInfo.cookbookId', 'c1'],
      ['foodIds', 'f1'],
    ]
    pairs.push(['erBillInfo.lingquType', '自提'])
    await app.gateway.post(ORDER, pairs)
    await app.gateway.post(ORDER, { foodIds: 'f1', foodNums: '2', erBillInfo: { cookbookId: 'c1', cookbookDate: { time: 5 } } })
    expect(app.server.requests.map((r) => r.pairs)).toEqual([
      [
        ['foodNums', '2'],
        ['erBillInfo.cookbookId', 'c1'],
        ['foodIds', 'f1'],
        ['erBillInfo.lingquType', '自提'],
      ],
      [
        ['foodIds', 'f1'],
        ['foodNums', '2'],
        ['erBillInfo.cookbookId', 'c1'],
        ['erBillInfo.cookbookDate.time', '5'],
      ],
    ])
  })

  it('refuses names the request does not have', () => {
    const app = fakeApp()
    const check = () => {
      // prettier-ignore
      // @ts-expect-error "foodId" is not a field of the order: it is "foodIds"
      void app.gateway.post(ORDER, [['erBillInfo.cookbookId', 'c1'], ['foodId', 'f1']])
      // @ts-expect-error nor is "erBillInfo.cookbookid"
      void app.gateway.post(ORDER, { erBillInfo: { cookbookid: 'c1' }, foodIds: '', foodNums: '' })
      // @ts-expect-error list lines are named with their index
      void app.gateway.post('doErPingjiaAction_addErPingjia.action', [['erPingjia.pjDetailList.scores', 5]])
      void app.gateway.post('doErPingjiaAction_addErPingjia.action', [['erPingjia.pjDetailList[0].scores', 5]])
      // @ts-expect-error the order reads nothing from the address
      void app.gateway.post(ORDER, [], { query: [['billId', 'b1']] })
      // @ts-expect-error the cabinet's query has "billId" only
      void app.gateway.post('doErCanguiAction_updateKaiguiCangui.action', undefined, { query: [['billid', 'b1']] })
      const untyped: FormPair[] = [['foodIds', 'f1']]
      // @ts-expect-error pairs with names of any text are no request of the map, even when each name is right
      void app.gateway.post(ORDER, untyped)
      // @ts-expect-error nor are they a query
      void app.gateway.post('doErCanguiAction_updateKaiguiCangui.action', undefined, { query: untyped })
      void app.gateway.send('doErBillInfoAction_xiadan.action', untyped)
    }
    expectTypeOf(check).toBeFunction()
    expectTypeOf<FieldPath<RequestOf<'doErBillInfoAction_fkPay.action'>>>().toEqualTypeOf<'erBillInfo.id' | 'cardCode' | 'cardPassword'>()
  })
})

describe('address', () => {
  it.each<[string, boolean, string, string, string]>([
    ['phone mode puts the server address in front', true, S, 'doUserAction_changeCanteen.action', `${S}doUserAction_changeCanteen.action`],
    ['a query after the endpoint is kept', true, S, 'logout.action?billId=7', `${S}logout.action?billId=7`],
    ['an absolute address is sent unchanged', true, S, 'https://other.example.test/frontLogin.action', 'https://other.example.test/frontLogin.action'],
    ['"http" anywhere keeps the address unchanged', true, S, 'frontLogin.action?back=http', 'frontLogin.action?back=http'],
    ['an address without ".action" is never completed', true, S, 'tpl/userLogin.html', 'tpl/userLogin.html'],
    ['no server address, nothing to put in front', true, '', 'frontLogin.action', 'frontLogin.action'],
    ['browser mode stays relative to the page', false, S, 'frontLogin.action', 'frontLogin.action'],
  ])('%s', (_case, isApp, serverAddress, address, expected) => {
    expect(completeAddress(address, { isApp, serverAddress })).toBe(expected)
  })

  const logout = { 'logout.action': { success: true } }

  it.each<[string, Record<string, string>, string]>([
    ['the remembered enterprise server', { cacheRemoteUrl: S }, S],
    ['the default service while none is remembered', {}, YUN_URL],
    ['the default service when the remembered address is empty', { cacheRemoteUrl: '' }, YUN_URL],
  ])('phone mode calls %s', async (_case, persistent, base) => {
    const app = fakeApp({ persistent, replies: logout })
    await app.gateway.post('logout.action')
    expect(app.server.requests[0].url).toBe(`${base}logout.action`)
  })

  it('follows a new server address, and the default service again when it is emptied', async () => {
    const app = fakeApp({ replies: logout })
    app.settings.setRemoteUrl(S)
    await app.gateway.post('logout.action')
    app.settings.setRemoteUrl('')
    await app.gateway.post('logout.action')
    expect(app.server.requests.map((r) => r.url)).toEqual([`${S}logout.action`, `${YUN_URL}logout.action`])
  })

  it('sends to a base given by the caller unchanged, and encodes a query like the body', async () => {
    const cabinet = 'doErCanguiAction_updateKaiguiCangui.action'
    const app = fakeApp({ persistent: { cacheRemoteUrl: S }, replies: { ...logout, [cabinet]: { success: true } } })
    await app.gateway.post('logout.action', undefined, { base: app.settings.canteenYunUrl })
    await app.gateway.post(cabinet, undefined, { query: [['billId', 'a&b 1'], ['billId']] })
    expect(app.server.requests.map((r) => r.url)).toEqual([`${YUN_URL}logout.action`, `${S}${cabinet}?billId=a%26b%201&billId`])
  })
})

describe('loading overlay', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  interface Timeline {
    /** When each call starts, in ms from the first. */
    starts: number[]
    /** [time, call index] answers. */
    answers: [number, number][]
    /** [time, overlay shown] checks. */
    checks: [number, boolean][]
  }

  it.each<[string, Timeline]>([
    [
      'a call answered within 2000 ms never shows it',
      {
        starts: [0],
        answers: [[1500, 0]],
        checks: [
          [1499, false],
          [2000, false],
          [5000, false],
        ],
      },
    ],
    [
      'a call open past 2000 ms shows it until its reply',
      {
        starts: [0],
        answers: [[3500, 0]],
        checks: [
          [1999, false],
          [2000, true],
          [3499, true],
          [3500, false],
        ],
      },
    ],
    [
      'a quick reply to a later call hides it for an earlier slow one',
      {
        starts: [0, 300],
        answers: [
          [800, 1],
          [6000, 0],
        ],
        checks: [
          [2000, false],
          [5999, false],
          [6000, false],
        ],
      },
    ],
    [
      'a timer left by an answered call shows it for a later call still open',
      {
        starts: [0, 1500],
        answers: [
          [1000, 0],
          [4000, 1],
        ],
        checks: [
          [1999, false],
          [2000, true],
          [3499, true],
          [4000, false],
        ],
      },
    ],
  ])('%s', async (_case, { starts, answers, checks }) => {
    const app = fakeApp()
    const events: [number, () => void][] = [
      ...starts.map((t): [number, () => void] => [t, () => void app.gateway.post('logout.action')]),
      ...answers.map(([t, i]): [number, () => void] => [t, () => app.server.answer(i, { success: true })]),
      ...checks.map(([t, shown]): [number, () => void] => [t, () => expect(app.loading.showLoading, `at ${t} ms`).toBe(shown)]),
    ]
    events.sort((a, b) => a[0] - b[0])
    let now = 0
    for (const [t, run] of events) {
      await vi.advanceTimersByTimeAsync(t - now)
      now = t
      run()
      await vi.advanceTimersByTimeAsync(0)
    }
    expect(app.server.open).toEqual([])
  })

  it('is driven by a call to an address without ".action" too', async () => {
    const app = fakeApp()
    void app.gateway.send('tpl/userLogin.html')
    expect(app.loading.canShowLoading).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.loading.showLoading).toBe(true)
    app.server.answer(0, { raw: '<div></div>' })
    await vi.advanceTimersByTimeAsync(0)
    expect(app.loading).toEqual({ canShowLoading: false, showLoading: false })
  })

  it.each<[string, FakeReply]>([
    ['no connection', { offline: true }],
    ['an error status', { status: 502 }],
  ])('is cleared by a transport failure: %s', async (_case, reply) => {
    const app = fakeApp()
    const outcome = app.gateway.post('logout.action')
    await vi.advanceTimersByTimeAsync(2500)
    expect(app.loading.showLoading).toBe(true)
    app.server.answer(0, reply)
    await outcome
    expect(app.loading).toEqual({ canShowLoading: false, showLoading: false })
  })
})

describe('replies', () => {
  const unlogin = { success: false, errType: 'unlogin', errMsg: '未登陆或登陆超时' }

  it('raises "unloginIntercepted" before the caller sees the reply, and the caller still gets it', async () => {
    const app = fakeApp({ replies: { 'doUserAction_getCurrentUserInfo.action': unlogin } })
    const seen: string[] = []
    app.events.on('unloginIntercepted', (word, reply) => {
      seen.push(`event ${word} ${reply.errMsg}`)
    })
    const reply = await app.gateway.post('doUserAction_getCurrentUserInfo.action').then((r) => {
      seen.push('caller')
      return r
    })
    expect(seen).toEqual(['event notLogin 未登陆或登陆超时', 'caller'])
    expect(reply).toEqual(unlogin)
  })

  it.each<[string, string, object]>([
    ['an address without ".action"', 'tpl/userLogin.html', unlogin],
    ['a refusal of another kind', 'frontLogin.action', { success: false, errType: 'input', errMsg: '用户名或密码错误' }],
  ])('raises nothing for %s', async (_case, address, reply) => {
    const app = fakeApp({ replies: { [address.split('/').pop() ?? address]: reply } })
    const handler = vi.fn()
    app.events.on('unloginIntercepted', handler)
    expect(await app.gateway.send(address)).toEqual(reply)
    expect(handler).not.toHaveBeenCalled()
  })

  it.each<[string, FakeReply]>([
    ['no connection', { offline: true }],
    ['a server error', { status: 500 }],
    ['a missing page', { status: 404 }],
  ])('tells %s apart from a reply', async (_case, reply) => {
    const app = fakeApp({ replies: { 'frontLogin.action': reply } })
    const handler = vi.fn()
    app.events.on('unloginIntercepted', handler)
    const outcome = await app.gateway.post('frontLogin.action', { user: { userCode: 'a', password: 'b', erCode: '100001' } })
    expect(outcome).toBeInstanceOf(TransportFailed)
    expect(handler).not.toHaveBeenCalled()
  })

  it('delivers a refusal as the envelope', async () => {
    const refusal = { success: false, errMsg: '用户名或密码错误' }
    const app = fakeApp({ replies: { 'frontLogin.action': refusal } })
    const outcome = await app.gateway.post('frontLogin.action', { user: { userCode: 'a', password: 'b', erCode: '100001' } })
    expect(outcome).not.toBeInstanceOf(TransportFailed)
    expect(outcome).toEqual(refusal)
  })

  it.each(['<html>oops</html>', '', 'null', '[1,2]', '"text"', '42', '{"success":tr'])(
    'hands a body that is not a JSON object (%j) over as an envelope without success',
    async (raw) => {
      const app = fakeApp({ replies: { 'logout.action': { raw } } })
      const outcome = await app.gateway.post('logout.action')
      expect(outcome).not.toBeInstanceOf(TransportFailed)
      expect(outcome).toEqual({})
    },
  )
})
