import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formText, login, post, testServer, zhangwei } from '../support/server'

const OPEN_ID = 'oWx1a2b3c4d5e6f7g8h9i0j1k2l3'
const lina = { ...zhangwei, 'user.userCode': 'lina' }

describe('binding a WeChat user', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer({}, { pause: async () => undefined })
  })
  afterAll(() => app.close())

  const bind = (fields: Record<string, string>, openId: string, options: { sid?: string; from?: string } = {}) =>
    post(app, '/bindWxUser.action', { body: formText({ ...fields, openId }), ...options })
  const who = async (sid: string | undefined) =>
    (await post(app, '/doUserAction_getCurrentUserInfo.action', { sid })).json.loginUser as { userName: string } | undefined

  it('checks the account like a login, binds and logs in with a new session', async () => {
    const earlier = await login(app, lina)
    const r = await bind(zhangwei, OPEN_ID, { sid: earlier.sid })
    expect(r.json).toMatchObject({ success: true, loginUser: { userName: '张伟', erCode: '100001' }, erCanteen: { name: '一号食堂' } })
    expect(r.sid).toBeDefined()
    expect(r.sid).not.toBe(earlier.sid)
    expect(await who(r.sid)).toMatchObject({ userName: '张伟' })
    // The login the client had before is over, not turned into 张伟's.
    expect(await who(earlier.sid)).toBeUndefined()
    // Binding again to the same account is no refusal.
    expect((await bind(zhangwei, OPEN_ID)).json.success).toBe(true)
  })

  it('refuses a WeChat user bound to another account, until that account unbinds it', async () => {
    expect((await bind(lina, OPEN_ID)).json).toEqual({ success: false, errMsg: '该微信号已绑定其他账户' })
    const owner = await login(app)
    expect((await post(app, '/doUserAction_unbindWxUser.action', { sid: owner.sid })).json).toEqual({ success: true })
    expect((await bind(lina, OPEN_ID)).json).toMatchObject({ success: true, loginUser: { userName: '李娜' } })
    expect((await bind(zhangwei, OPEN_ID)).json).toEqual({ success: false, errMsg: '该微信号已绑定其他账户' })
  })

  it.each([
    ['a wrong password', { ...zhangwei, 'user.password': 'wrong1' }, 'oWxWrongPassword0000000000000', '用户名或密码错误'],
    ['no enterprise code', { 'user.userCode': 'zhangwei', 'user.password': '123456' }, 'oWxNoEnterprise00000000000000', '必须选择一个企业'],
    ['no WeChat user', zhangwei, '', '微信用户标识无效'],
    ['a WeChat user id that is not one', zhangwei, 'a b<c>', '微信用户标识无效'],
  ])('refuses %s, binds nothing and starts no login', async (_label, fields, openId, errMsg) => {
    const r = await bind(fields, openId)
    expect(r.json).toEqual({ success: false, errMsg })
    expect(r.sid).toBeUndefined()
    // The WeChat user the refused binding named is still free for its right account.
    if (errMsg !== '微信用户标识无效') expect((await bind(lina, openId)).json.success).toBe(true)
  })

  it("spends the login's allowance: an address held for the account after wrong logins is held here too", async () => {
    const from = '10.9.0.1'
    for (let i = 0; i < 5; i++) await login(app, { ...zhangwei, 'user.password': `wrong${i}` }, undefined, from)
    expect((await bind(zhangwei, 'oWxHeld000000000000000000000', { from })).json).toEqual({ success: false, errMsg: '尝试次数过多，请稍后再试' })
    expect((await bind(zhangwei, 'oWxHeld000000000000000000000', { from: '10.9.0.2' })).json.success).toBe(true)
  })
})
