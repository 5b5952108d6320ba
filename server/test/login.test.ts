import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { countingHasher, fakeClock, formText, login, post, testServer, zhangwei } from './support/server'

const MINUTE = 60 * 1000

describe('frontLogin', () => {
  const hasher = countingHasher()
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer({}, { passwords: hasher })
  })
  afterAll(() => app.close())

  it('answers with the login user, the enterprise and its canteens, and the first canteen as current', async () => {
    const r = await post(app, '/yuding/frontLogin.action', { body: formText({ ...zhangwei, code: 'f' }) })
    expect(r.json).toMatchObject({
      success: true,
      loginUser: {
        userName: '张伟',
        realName: 'XH0012',
        telephone: '13800138001',
        compName: '研发部',
        address: 'A座3楼',
        cardCode: '20240012',
        userType: 'IN',
        erCode: '100001',
        erRestaurant: {
          id: 'b7c1e2a0-0001-4000-8000-000000000001',
          name: '星河智造科技有限公司',
          remoteUrl: '',
          batchCanuse: 'Y',
          isHidePrice: 'N',
          isExternalRegister: 'off',
          erPayConfig: { wxAppid: expect.any(String) },
        },
        erCanteenList: [
          { name: '一号食堂', isTangshi: 'on', isSongcan: 'on', isZiti: 'on', songcanFee: 3, zitiFee: 1 },
          { name: '研发楼食堂', isTangshi: 'on', isSongcan: 'off', isZiti: 'off', songcanFee: 0, zitiFee: 0 },
        ],
      },
      erCanteen: { id: 'c0a80001-0001-4000-8000-000000000001' },
    })
  })

  it('the outside user sees only the canteen she may order in', async () => {
    const r = await login(app, { ...zhangwei, 'user.userCode': 'lina' })
    expect(r.json).toMatchObject({ success: true, loginUser: { userName: '李娜', userType: 'OUT' } })
    expect((r.json.loginUser as { erCanteenList: unknown[] }).erCanteenList).toHaveLength(1)
  })

  it.each([
    ['a wrong password', { 'user.password': '654321' }],
    ['an unknown user', { 'user.userCode': 'nobody' }],
    ['an unknown enterprise', { 'user.erCode': '999999' }],
    ['a user code in another case', { 'user.userCode': 'ZhangWei' }],
  ])('%s gets the same message, after checking one password all the same', async (_label, change) => {
    const before = hasher.verifications
    const r = await login(app, { ...zhangwei, ...change })
    expect(r.json).toEqual({ success: false, errMsg: '用户名或密码错误' })
    expect(r.sid).toBeUndefined()
    expect(hasher.verifications - before).toBe(1)
  })

  it.each([
    ['no enterprise', { 'user.erCode': '' }, '必须选择一个企业'],
    ['no user code', { 'user.userCode': ' ' }, '请输入用户名和密码'],
    ['no password', { 'user.password': '' }, '请输入用户名和密码'],
  ])('%s is refused without a password check', async (_label, change, errMsg) => {
    const before = hasher.verifications
    expect((await login(app, { ...zhangwei, ...change })).json).toEqual({ success: false, errMsg })
    expect(hasher.verifications).toBe(before)
  })
})

describe('login throttling', () => {
  const settings = { accountLimit: 3, addressLimit: 5, windowMs: 10 * MINUTE }
  const wrong = { ...zhangwei, 'user.password': 'guess' }

  async function throttledServer() {
    const clock = fakeClock()
    const hasher = countingHasher()
    const app = await testServer({ now: clock.now, login: settings }, { passwords: hasher })
    return { app, clock, hasher }
  }

  it('over the limit an account is refused before any password is hashed, and the user gets in after the wait', async () => {
    const { app, clock, hasher } = await throttledServer()
    for (let i = 0; i < settings.accountLimit; i++) expect((await login(app, wrong)).json.errMsg).toBe('用户名或密码错误')
    const hashedSoFar = hasher.verifications

    const blocked = await login(app)
    expect(blocked.json).toEqual({ success: false, errMsg: '尝试次数过多，请稍后再试' })
    expect(blocked.sid).toBeUndefined()
    expect(hasher.verifications).toBe(hashedSoFar)

    clock.advance(settings.windowMs - 1)
    expect((await login(app)).json.success).toBe(false)
    clock.advance(1)
    const after = await login(app)
    expect(after.json.success).toBe(true)
    expect(after.sid).toBeTruthy()
    await app.close()
  })

  it('a burst of parallel guesses hashes no more often than the limit allows', async () => {
    const { app, hasher } = await throttledServer()
    const replies = await Promise.all(Array.from({ length: 12 }, () => login(app, wrong)))
    expect(hasher.verifications).toBe(settings.accountLimit)
    expect(replies.filter((r) => r.json.errMsg === '尝试次数过多，请稍后再试')).toHaveLength(12 - settings.accountLimit)
    await app.close()
  })

  it('a good login clears the account count, so earlier mistakes do not add up', async () => {
    const { app } = await throttledServer()
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < settings.accountLimit - 1; i++) await login(app, wrong)
      expect((await login(app)).json.success).toBe(true)
    }
    await app.close()
  })

  it('one address guessing at many accounts is stopped by the address limit', async () => {
    const { app, hasher } = await throttledServer()
    for (let i = 0; i < settings.addressLimit; i++) {
      expect((await login(app, { ...wrong, 'user.userCode': `user${i}` })).json.errMsg).toBe('用户名或密码错误')
    }
    const hashedSoFar = hasher.verifications
    expect((await login(app, { ...wrong, 'user.userCode': 'lina' })).json.errMsg).toBe('尝试次数过多，请稍后再试')
    expect(hasher.verifications).toBe(hashedSoFar)
    await app.close()
  })

  it('after the address limit the real user from that address gets in once the window is over', async () => {
    const { app, clock } = await throttledServer()
    for (let i = 0; i < settings.addressLimit; i++) await login(app, { ...wrong, 'user.userCode': `user${i}` })
    expect((await login(app)).json).toEqual({ success: false, errMsg: '尝试次数过多，请稍后再试' })
    clock.advance(settings.windowMs)
    const after = await login(app)
    expect(after.json).toMatchObject({ success: true, loginUser: { userName: '张伟' } })
    expect(after.sid).toBeTruthy()
    await app.close()
  })

  it('the counters live in the attempts table, keyed by kind', async () => {
    const { app } = await throttledServer()
    await login(app, wrong)
    const rows = await app.services.db.selectFrom('attempts').select(['kind', 'count']).orderBy('kind').execute()
    expect(rows).toEqual([
      { kind: 'login-account', count: 1 },
      { kind: 'login-address', count: 1 },
    ])
    await app.close()
  })
})
