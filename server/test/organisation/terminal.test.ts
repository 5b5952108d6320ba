import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allActions } from '../../src/actions'
import { ConfigError, resolveConfig } from '../../src/config'
import { DEMO_USER_LINA_ID, DEMO_USER_ZHANGWEI_ID } from '../../src/seed/accounts'
import { DEMO_ROOT_ORG_ID, USER_LIUYANG_ID, USER_WANGFANG_ID, personId } from '../../src/seed/demo/accounts'
import { orgId } from '../../src/seed/demo/names'
import { terminalToken } from '../../src/http/terminals'
import { fakeClock, FORM_TYPE, formText, login, post, testServer, zhangwei } from '../support/server'

const SECRET = 'enrol-me-4f1c9a2e7b'
const NOT_ENROLLED = '本终端未登记为组织机构终端，请联系管理员'
const RD_CENTRE = orgId('研发中心')

const terminal = (token = terminalToken(SECRET, DEMO_ROOT_ORG_ID)) => ({ cookie: `TAVOLI_TERMINAL=${token}` })

function call(app: FastifyInstance, endpoint: string, fields: [string, string][], headers: Record<string, string> = terminal()) {
  return post(app, `/yuding/${endpoint}`, { body: formText(fields), headers })
}

function enrol(app: FastifyInstance, fields: Record<string, string>, from?: string) {
  return app.inject({
    method: 'POST',
    url: '/terminal/enrol',
    headers: { host: '127.0.0.1:8080', 'content-type': FORM_TYPE },
    payload: formText(fields),
    remoteAddress: from,
  })
}

const names = (json: Record<string, unknown>, key: 'list' | 'result', field: 'orgName' | 'userName') =>
  ((json[key] ?? []) as Record<string, string>[]).map((row) => row[field])

describe('the organisation terminal endpoints', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer({ terminal: { secret: SECRET }, login: { addressLimit: 3 } })
  })
  afterAll(() => app.close())

  const everyCall: [string, [string, string][]][] = [
    ['selectOrganiseList.action', [['node', DEMO_ROOT_ORG_ID]]],
    [
      'selectUserByOrgId.action',
      [
        ['node', ''],
        ['rid', DEMO_ROOT_ORG_ID],
        ['c', '20240012'],
      ],
    ],
    [
      'oauth2CardCodeOrUserId.action',
      [
        ['userId', DEMO_USER_ZHANGWEI_ID],
        ['rid', DEMO_ROOT_ORG_ID],
      ],
    ],
  ]

  describe.each<[string, Record<string, string>]>([
    ['no terminal cookie', {}],
    ['a cookie signed with another secret', terminal(terminalToken('some-other-secret-0000', DEMO_ROOT_ORG_ID))],
    ['a cookie whose root was changed after signing', terminal(`${RD_CENTRE}.${terminalToken(SECRET, DEMO_ROOT_ORG_ID).split('.')[1]}`)],
    ['a cookie without its signature', terminal(DEMO_ROOT_ORG_ID)],
  ])('refuses a terminal with %s', (_case, headers) => {
    it.each(everyCall)('%s answers a Chinese errMsg and logs no one in', async (endpoint, fields) => {
      const r = await call(app, endpoint, fields, headers)
      expect(r.status).toBe(200)
      expect(r.json).toEqual({ success: false, errMsg: NOT_ENROLLED })
      expect(r.sid).toBeUndefined()
    })
  })

  it('refuses every terminal when the server has no terminal secret, even one enrolled before', async () => {
    const bare = await testServer()
    try {
      for (const [endpoint, fields] of everyCall) expect((await call(bare, endpoint, fields)).json).toEqual({ success: false, errMsg: NOT_ENROLLED })
      const page = await bare.inject({
        method: 'POST',
        url: '/terminal/enrol',
        headers: { 'content-type': FORM_TYPE },
        payload: formText({ rid: DEMO_ROOT_ORG_ID, secret: '' }),
      })
      expect(page.headers['set-cookie']).toBeUndefined()
    } finally {
      await bare.close()
    }
  })

  it('lists the organisations under the root, depth first, without the root itself', async () => {
    const r = await call(app, 'selectOrganiseList.action', [['node', DEMO_ROOT_ORG_ID]])
    expect(names(r.json, 'list', 'orgName')).toEqual(['研发中心', '软件研发部', '硬件研发部', '生产制造部', '行政人事部', '财务部', '市场销售部'])
  })

  it.each<[string, [string, string][], string[]]>([
    [
      'an organisation with the ones under it',
      [
        ['node', RD_CENTRE],
        ['rid', DEMO_ROOT_ORG_ID],
      ],
      ['刘洋', '吴昊', '张伟', '郑爽'],
    ],
    [
      'a swiped card across the whole tree',
      [
        ['node', ''],
        ['rid', DEMO_ROOT_ORG_ID],
        ['c', '20240012'],
      ],
      ['张伟'],
    ],
    [
      'pinyin in another case',
      [
        ['node', ''],
        ['rid', DEMO_ROOT_ORG_ID],
        ['c', 'WANG'],
      ],
      ['王强'],
    ],
    [
      'a name within one organisation',
      [
        ['node', orgId('财务部')],
        ['rid', DEMO_ROOT_ORG_ID],
        ['c', '陈'],
      ],
      ['陈静'],
    ],
  ])('finds the people of %s', async (_case, fields, expected) => {
    const r = await call(app, 'selectUserByOrgId.action', fields)
    expect(r.json.success).toBe(true)
    expect(names(r.json, 'result', 'userName')).toEqual(expected)
  })

  it('sends the card number and pinyin the terminal filters on', async () => {
    const r = await call(app, 'selectUserByOrgId.action', [
      ['node', orgId('软件研发部')],
      ['rid', DEMO_ROOT_ORG_ID],
    ])
    expect(r.json.result).toContainEqual({ userId: DEMO_USER_ZHANGWEI_ID, userName: '张伟', cardCode: '20240012', pinyinName: 'zhangwei' })
    expect(r.json.result).toContainEqual({ userId: personId('wuhao'), userName: '吴昊', cardCode: expect.any(String), pinyinName: 'wuhao' })
  })

  it.each<[string, string, [string, string][]]>([
    ['a root that is not the terminal’s', 'selectOrganiseList.action', [['node', RD_CENTRE]]],
    [
      'another rid',
      'selectUserByOrgId.action',
      [
        ['node', RD_CENTRE],
        ['rid', RD_CENTRE],
      ],
    ],
    [
      'an organisation outside the tree',
      'selectUserByOrgId.action',
      [
        ['node', 'NO-SUCH-ORG'],
        ['rid', DEMO_ROOT_ORG_ID],
      ],
    ],
    [
      'a login with another rid',
      'oauth2CardCodeOrUserId.action',
      [
        ['userId', USER_LIUYANG_ID],
        ['rid', RD_CENTRE],
      ],
    ],
  ])('answers %s as an organisation that does not exist', async (_case, endpoint, fields) => {
    const r = await call(app, endpoint, fields)
    expect(r.json).toEqual({ success: false, errMsg: '未找到该组织机构' })
    expect(r.sid).toBeUndefined()
  })

  it('logs the terminal in as a person of its tree, and the next pick replaces that login', async () => {
    const first = await call(app, 'oauth2CardCodeOrUserId.action', [
      ['userId', USER_LIUYANG_ID],
      ['rid', DEMO_ROOT_ORG_ID],
    ])
    expect(first.json).toMatchObject({ success: true, loginUser: { userName: '刘洋', erCode: '100001' }, erCanteen: { name: '一号食堂' } })
    expect(first.sid).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const who = await post(app, '/yuding/doUserAction_getCurrentUserInfo.action', { sid: first.sid })
    expect(who.json).toMatchObject({ success: true, loginUser: { userName: '刘洋' } })

    const next = await call(
      app,
      'oauth2CardCodeOrUserId.action',
      [
        ['userId', personId('wangqiang')],
        ['rid', DEMO_ROOT_ORG_ID],
      ],
      {
        cookie: `${terminal().cookie}; TAVOLI_SID=${first.sid}`,
      },
    )
    expect(next.json).toMatchObject({ success: true, loginUser: { userName: '王强' } })
    expect((await post(app, '/yuding/doUserAction_getCurrentUserInfo.action', { sid: first.sid })).json).toEqual({ success: true })
  })

  it.each<[string, string]>([
    ['a person of the enterprise outside the tree', DEMO_USER_LINA_ID],
    ['a person of another enterprise', USER_WANGFANG_ID],
    ['an id nobody has', 'a0000000-0000-4000-8000-000000000000'],
  ])('logs no one in for %s', async (_case, userId) => {
    const r = await call(app, 'oauth2CardCodeOrUserId.action', [
      ['userId', userId],
      ['rid', DEMO_ROOT_ORG_ID],
    ])
    expect(r.json).toEqual({ success: false, errMsg: '未找到该用户' })
    expect(r.sid).toBeUndefined()
  })
})

describe('enrolling a terminal', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer({ terminal: { secret: SECRET }, login: { addressLimit: 3 } })
  })
  afterAll(() => app.close())

  const terminalCookie = (res: { headers: Record<string, unknown> }) => {
    const raw = res.headers['set-cookie']
    return (Array.isArray(raw) ? raw : raw === undefined ? [] : [raw]).find((c: string) => c.startsWith('TAVOLI_TERMINAL='))
  }

  it('shows a form that runs no script and asks for the root and the secret', async () => {
    const res = await app.inject({ method: 'GET', url: '/terminal/enrol' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('name="secret" type="password"')
    expect(res.body).not.toContain(SECRET)
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.headers['content-security-policy']).not.toContain('script-src')
  })

  it.each<[string, Record<string, string>, string]>([
    ['a wrong secret', { rid: DEMO_ROOT_ORG_ID, secret: 'enrol-me-4f1c9a2e7' }, '终端密钥错误'],
    ['an organisation that is not a root', { rid: RD_CENTRE, secret: SECRET }, '没有这个根组织机构'],
  ])('sets no cookie for %s', async (_case, fields, message) => {
    const res = await enrol(app, fields, '10.0.0.1')
    expect(res.body).toContain(message)
    expect(terminalCookie(res)).toBeUndefined()
  })

  it('sets an HttpOnly cookie with which the browser lists its organisations', async () => {
    const res = await enrol(app, { rid: DEMO_ROOT_ORG_ID, secret: SECRET }, '10.0.0.2')
    const cookie = terminalCookie(res)
    expect(cookie).toMatch(/HttpOnly/i)
    expect(cookie).toMatch(/SameSite=Lax/i)
    expect(cookie).not.toContain(SECRET)
    const value = cookie?.split(';')[0] ?? ''
    const r = await call(app, 'selectOrganiseList.action', [['node', DEMO_ROOT_ORG_ID]], { cookie: value })
    expect(r.json.success).toBe(true)
    expect(res.body).toContain(`#/login/orgLogin?rid=${DEMO_ROOT_ORG_ID}`)
  })

  it('holds an address that guessed too often, the right secret included', async () => {
    for (let i = 0; i < 3; i++)
      expect((await enrol(app, { rid: DEMO_ROOT_ORG_ID, secret: `guess-${i}-xxxxxxxxxxxx` }, '10.0.0.3')).body).toContain('终端密钥错误')
    const held = await enrol(app, { rid: DEMO_ROOT_ORG_ID, secret: SECRET }, '10.0.0.3')
    expect(held.body).toContain('尝试次数过多，请稍后再试')
    expect(terminalCookie(held)).toBeUndefined()
  })

  it('ends the enrolment of this browser', async () => {
    const res = await app.inject({ method: 'POST', url: '/terminal/leave', headers: { cookie: terminal().cookie } })
    expect(terminalCookie(res)).toMatch(/^TAVOLI_TERMINAL=;/)
  })
})

describe('the terminal secret setting', () => {
  it.each([['short-secret'], ['十五个字符的密钥十五个字符的密钥'.slice(0, 15)]])(
    'refuses a secret shorter than 16 characters without repeating it (%s)',
    (secret) => {
      expect(() => resolveConfig({ terminal: { secret } })).toThrow(ConfigError)
      try {
        resolveConfig({ terminal: { secret } })
      } catch (err) {
        expect((err as Error).message).not.toContain(secret)
      }
    },
  )

  it('has no built-in secret and refuses the login cookie’s name', () => {
    expect(resolveConfig().terminal.secret).toBe('')
    expect(() => resolveConfig({ terminal: { cookieName: 'TAVOLI_SID' } })).toThrow(ConfigError)
  })
})

describe('a login made at a terminal', () => {
  // What batch booking for the person needs: the login state, the day range, the menus with their
  // pickup types, the person's card and placing the batch (another person's card travels with it),
  // then reading the bills it made on the bill list, where a batch ends; cancelling or paying them
  // there is not booking.
  const BOOKING = new Set([
    'doUserAction_getCurrentUserInfo.action',
    'doPantrixAction_getCookbookByStartAndEnd.action',
    'doErCookbookAction_getCookbooksFromOcs.action',
    'doErMealcardAction_getMyCard.action',
    'doErBillInfoAction_xiadanBatch.action',
    'doErBillInfoAction_getErBillInfos.action',
    'doErBillInfoAction_getMyBillDetails.action',
  ])
  const clock = fakeClock()
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer({ terminal: { secret: SECRET }, now: clock.now })
  })
  afterAll(() => app.close())

  const terminalLogin = async () => {
    const r = await call(app, 'oauth2CardCodeOrUserId.action', [
      ['userId', DEMO_USER_ZHANGWEI_ID],
      ['rid', DEMO_ROOT_ORG_ID],
    ])
    expect(r.json.success).toBe(true)
    return r.sid!
  }
  const answer = async (endpoint: string, sid: string) => (await post(app, `/yuding/${endpoint}`, { sid, body: '' })).json

  it('is answered as not logged in by every endpoint but those of booking, which a password login gets too', async () => {
    const sid = await terminalLogin()
    const password = (await login(app, zhangwei)).sid!
    const refused: string[] = []
    for (const action of allActions.filter((a) => a.auth)) {
      const atTerminal = await answer(action.name, sid)
      if (atTerminal.errType === 'unlogin') refused.push(action.name)
      // The refusal is the terminal's: the same call with a password login is not refused so.
      expect([action.name, (await answer(action.name, password)).errType]).not.toEqual([action.name, 'unlogin'])
    }
    const loggedIn = allActions.filter((a) => a.auth && !BOOKING.has(a.name)).map((a) => a.name)
    expect(refused.sort()).toEqual(loggedIn.sort())
    expect(await answer('doUserAction_getCurrentUserInfo.action', sid)).toMatchObject({ success: true, loginUser: { userName: '张伟' } })
    expect(await answer('doPantrixAction_getCookbookByStartAndEnd.action', sid)).toMatchObject({ success: true })
  })

  it('ends after the terminal idle time, while a password login lasts', async () => {
    const sid = await terminalLogin()
    const password = (await login(app, zhangwei)).sid!
    const who = async (s: string) => (await answer('doUserAction_getCurrentUserInfo.action', s)).loginUser
    clock.advance(2 * 60_000)
    expect(await who(sid)).toBeDefined()
    // Used two minutes ago; three minutes more without a request and the person may have walked away.
    clock.advance(3 * 60_000)
    expect(await who(sid)).toBeUndefined()
    expect(await answer('doPantrixAction_getCookbookByStartAndEnd.action', sid)).toMatchObject({ errType: 'unlogin' })
    expect(await who(password)).toBeDefined()
  })
})
