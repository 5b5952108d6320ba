import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_CANTEEN_MAIN_ID, DEMO_CANTEEN_RD_ID, DEMO_USER_LINA_ID, DEMO_USER_ZHANGWEI_ID } from '../src/seed/accounts'
import { countingHasher, fakeClock, formText, login, post, testServer, zhangwei } from './support/server'

const lina = { ...zhangwei, 'user.userCode': 'lina' }

async function signedIn(app: FastifyInstance, fields = zhangwei): Promise<string> {
  const r = await login(app, fields)
  expect(r.json.success).toBe(true)
  return r.sid!
}

const currentUser = async (app: FastifyInstance, sid: string) =>
  (await post(app, '/doUserAction_getCurrentUserInfo.action', { sid })).json as {
    success: boolean
    loginUser?: { userName: string; address: string; telephone: string; realName: string }
    erCanteen?: { id: string; name: string }
  }

const userRow = (app: FastifyInstance, id = DEMO_USER_ZHANGWEI_ID) =>
  app.services.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe.each([
  'doUserAction_updatePtUser.action',
  'doUserAction_updateUserPassword.action',
  'doUserAction_changeCanteen.action',
  'doUserAction_unbindWxUser.action',
])('%s without a login', (endpoint) => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  it('answers "unlogin" and changes nothing', async () => {
    const before = await userRow(app)
    const r = await post(app, `/${endpoint}`, {
      body: formText({ 'user.userName': 'x', oldPassword: '123456', newPassword: 'x', canteenId: DEMO_CANTEEN_RD_ID }),
    })
    expect(r.status).toBe(200)
    expect(r.json).toEqual({ success: false, errMsg: '未登陆或登陆超时', errType: 'unlogin' })
    expect(await userRow(app)).toEqual(before)
  })
})

describe('updatePtUser', () => {
  let app: FastifyInstance
  let sid: string
  beforeAll(async () => {
    app = await testServer()
    sid = await signedIn(app)
  })
  afterAll(() => app.close())

  it.each([
    ['the name', 'user.userName', '  张伟伟 ', { userName: '张伟伟' }],
    ['the address', 'user.address', '\tB座 5楼 & 前台 ', { address: 'B座 5楼 & 前台' }],
  ])('stores %s trimmed, and the refresh shows it', async (_label, field, value, shown) => {
    const r = await post(app, '/yuding/doUserAction_updatePtUser.action', { sid, body: formText({ [field]: value }) })
    expect(r.json).toEqual({ success: true })
    expect((await currentUser(app, sid)).loginUser).toMatchObject(shown)
  })

  it('changes nothing but the name and the address of the signed-in user', async () => {
    const linaBefore = await userRow(app, DEMO_USER_LINA_ID)
    const before = await userRow(app)
    const r = await post(app, '/doUserAction_updatePtUser.action', {
      sid,
      body: formText([
        ['user.id', linaBefore.id],
        ['user.userName', '王五'],
        ['user.telephone', '10000000000'],
        ['user.realName', 'BOSS'],
        ['user.userType', 'OUT'],
        ['user.passwordHash', 'x'],
      ]),
    })
    expect(r.json).toEqual({ success: true })
    expect(await userRow(app)).toEqual({ ...before, user_name: '王五' })
    expect(await userRow(app, linaBefore.id)).toEqual(linaBefore)
  })

  it.each([
    ['an empty name', [['user.userName', '']], '用户名不能为空'],
    ['a name of blanks', [['user.userName', '   ']], '用户名不能为空'],
    ['a name over 50 characters', [['user.userName', '张'.repeat(51)]], '用户名不能超过50个字'],
    ['an empty address', [['user.address', ' ']], '地址不能为空'],
    ['an address over 200 characters', [['user.address', '路'.repeat(201)]], '地址不能超过200个字'],
    [
      'a good name with an empty address',
      [
        ['user.userName', '新名字'],
        ['user.address', ''],
      ],
      '地址不能为空',
    ],
    ['neither field', [['user.telephone', '1']], '没有要修改的内容'],
    ['no body at all', undefined, '没有要修改的内容'],
  ] as [string, [string, string][] | undefined, string][])('refuses %s with a message and stores nothing', async (_label, pairs, errMsg) => {
    const before = await userRow(app)
    const r = await post(app, '/doUserAction_updatePtUser.action', { sid, ...(pairs ? { body: formText(pairs) } : {}) })
    expect(r.json).toEqual({ success: false, errMsg })
    expect(await userRow(app)).toEqual(before)
  })

  it('takes names of exactly 50 characters, counting characters rather than code units', async () => {
    const name = '𠀀'.repeat(50)
    const r = await post(app, '/doUserAction_updatePtUser.action', { sid, body: formText({ 'user.userName': name }) })
    expect(r.json).toEqual({ success: true })
    expect((await userRow(app)).user_name).toBe(name)
  })
})

describe('updateUserPassword', () => {
  const settings = { accountLimit: 3, addressLimit: 20, windowMs: 10 * 60 * 1000 }
  const change = (sid: string, oldPassword: string, newPassword: string) =>
    post(app, '/doUserAction_updateUserPassword.action', { sid, body: formText({ oldPassword, newPassword }) })
  let app: FastifyInstance
  const hasher = countingHasher()
  const clock = fakeClock()
  beforeAll(async () => {
    app = await testServer({ now: clock.now, login: settings }, { passwords: hasher })
  })
  afterAll(() => app.close())

  it.each([
    ['no old password', '', 'abc', '请输入旧密码'],
    ['no new password', '123456', '', '请输入新密码'],
  ])('refuses %s without checking a password', async (_label, oldPassword, newPassword, errMsg) => {
    const sid = await signedIn(app)
    const before = hasher.verifications
    expect((await change(sid, oldPassword, newPassword)).json).toEqual({ success: false, errMsg })
    expect(hasher.verifications).toBe(before)
  })

  it('refuses a wrong old password, and over the limit stops before hashing; the wait lets the user in again', async () => {
    const sid = await signedIn(app)
    const hashBefore = (await userRow(app)).password_hash
    for (let i = 0; i < settings.accountLimit; i++) {
      expect((await change(sid, 'guess', 'new-one')).json).toEqual({ success: false, errMsg: '旧密码错误' })
    }
    const verified = hasher.verifications
    expect((await change(sid, '123456', 'new-one')).json).toEqual({ success: false, errMsg: '尝试次数过多，请稍后再试' })
    // The login shares the counters: guessing here spends the login's allowance too.
    expect((await login(app)).json).toEqual({ success: false, errMsg: '尝试次数过多，请稍后再试' })
    expect(hasher.verifications).toBe(verified)
    expect((await userRow(app)).password_hash).toBe(hashBefore)
    clock.advance(settings.windowMs)
  })

  it("stores a new scrypt hash, ends the other logins of the user and keeps this one and other users'", async () => {
    const other = await signedIn(app)
    const linaSid = await signedIn(app, lina)
    const sid = await signedIn(app)
    const r = await change(sid, '123456', ' n3w pass ')
    expect(r.json).toEqual({ success: true })
    expect((await userRow(app)).password_hash).toMatch(/^scrypt\$32768\$8\$3\$/)

    expect((await currentUser(app, sid)).loginUser?.userName).toBe('张伟')
    expect((await currentUser(app, other)).loginUser).toBeUndefined()
    expect((await currentUser(app, linaSid)).loginUser?.userName).toBe('李娜')

    expect((await login(app)).json.errMsg).toBe('用户名或密码错误')
    expect((await login(app, { ...zhangwei, 'user.password': ' n3w pass ' })).json.success).toBe(true)
  })
})

describe('changeCanteen', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  it("makes one of the user's canteens current for this login only", async () => {
    const sid = await signedIn(app)
    const other = await signedIn(app)
    const r = await post(app, '/doUserAction_changeCanteen.action', { sid, body: formText({ canteenId: DEMO_CANTEEN_RD_ID }) })
    expect(r.json).toMatchObject({ success: true, erCanteen: { id: DEMO_CANTEEN_RD_ID, name: '研发楼食堂', isTangshi: 'on' } })
    expect((await currentUser(app, sid)).erCanteen?.id).toBe(DEMO_CANTEEN_RD_ID)
    expect((await currentUser(app, other)).erCanteen?.id).toBe(DEMO_CANTEEN_MAIN_ID)
  })

  it.each([
    ["a canteen of the enterprise that is not in the user's list", DEMO_CANTEEN_RD_ID, '您不能在该食堂订餐'],
    ['an unknown canteen', 'c0a80001-9999-4000-8000-000000000009', '您不能在该食堂订餐'],
    ['no canteen', '', '请选择食堂'],
  ])('refuses %s and keeps the current one', async (_label, canteenId, errMsg) => {
    const sid = await signedIn(app, lina)
    const r = await post(app, '/doUserAction_changeCanteen.action', { sid, body: formText({ canteenId }) })
    expect(r.json).toEqual({ success: false, errMsg })
    expect((await currentUser(app, sid)).erCanteen?.id).toBe(DEMO_CANTEEN_MAIN_ID)
  })
})

describe('unbinding WeChat', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  it('forgets the WeChat user of the signed-in account only', async () => {
    const { db } = app.services
    // A WeChat user is bound to one account at most: each account gets its own.
    await db
      .updateTable('users')
      .set({ wx_open_id: sql<string>`'oWX-' || user_code` })
      .execute()
    const sid = await signedIn(app)
    expect((await post(app, '/yuding/doUserAction_unbindWxUser.action', { sid })).json).toEqual({ success: true })
    const rows = await db.selectFrom('users').select(['user_code', 'wx_open_id']).execute()
    expect(rows.filter((row) => row.wx_open_id === null)).toEqual([{ user_code: 'zhangwei', wx_open_id: null }])
    expect(rows.filter((row) => row.wx_open_id === 'oWX-lina').map((row) => row.user_code)).toEqual(['lina'])
  })

  it('ends on a small page of our own that says so', async () => {
    const res = await app.inject({ method: 'GET', url: '/pay/unbindSucc.html' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('<title>解绑成功</title>')
    expect(res.body).toContain('您的微信号已与该账户解除绑定。')
    expect(res.body).not.toMatch(/<script/i)
  })
})
