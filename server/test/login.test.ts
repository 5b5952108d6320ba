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
  const slowDown = { afterFailures: 3, firstDelayMs: 100, maxDelayMs: 800 }
  const wrong = { ...zhangwei, 'user.password': 'guess' }
  const THROTTLED = { success: false, errMsg: '尝试次数过多，请稍后再试' }

  async function throttledServer() {
    const clock = fakeClock()
    const hasher = countingHasher()
    // The slow-down's waits are recorded, not waited for.
    const pauses: number[] = []
    const pause = async (ms: number) => void pauses.push(ms)
    const app = await testServer({ now: clock.now, login: settings, passwordSlowDown: slowDown }, { passwords: hasher, pause })
    return { app, clock, hasher, pauses }
  }

  it.each<[string, [from: string, failures: number][]]>([
    ['five failures from another address', [['10.0.0.2', 5]]],
    [
      'the limit of failures reached from each of three other addresses',
      [
        ['10.0.0.2', 3],
        ['10.0.0.3', 3],
        ['10.0.0.4', 3],
      ],
    ],
  ])("other people's failures never refuse the right password: %s, then the owner gets in", async (_label, failures) => {
    const { app } = await throttledServer()
    for (const [from, count] of failures) for (let i = 0; i < count; i++) await login(app, wrong, undefined, from)
    expect((await login(app, wrong, undefined, '10.0.0.2')).json).toEqual(THROTTLED)
    const owner = await login(app)
    expect(owner.json).toMatchObject({ success: true, loginUser: { userName: '张伟' } })
    expect(owner.sid).toBeTruthy()
    await app.close()
  })

  it("the account's failures from everywhere slow each further check, doubling up to the bound, and never refuse it", async () => {
    const { app, pauses } = await throttledServer()
    for (let i = 0; i < 8; i++) expect((await login(app, wrong, undefined, `10.0.1.${i}`)).json.errMsg).toBe('用户名或密码错误')
    expect(pauses).toEqual([100, 200, 400, 800, 800])
    expect((await login(app)).json.success).toBe(true)
    expect(pauses.at(-1)).toBe(800)
    await app.close()
  })

  // An account's checks take turns, so the ten real hashes run one after another.
  it.each([0, 2])(
    'ten parallel logins with the right password all succeed, after %i failures from the same address',
    async (failures) => {
      const { app, hasher } = await throttledServer()
      for (let i = 0; i < failures; i++) await login(app, wrong)
      const before = hasher.verifications
      const replies = await Promise.all(Array.from({ length: 10 }, () => login(app)))
      expect(replies.map((r) => r.json.success)).toEqual(Array(10).fill(true))
      expect(new Set(replies.map((r) => r.sid)).size).toBe(10)
      expect(hasher.verifications - before).toBe(10)
      // Successes cost nothing: the address still has its whole allowance for guesses.
      for (let i = 0; i < settings.accountLimit; i++) expect((await login(app, wrong)).json.errMsg).toBe('用户名或密码错误')
      await app.close()
    },
    30_000,
  )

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

  it.each<[string, (i: number) => Record<string, string>, number]>([
    ['one account', () => wrong, settings.accountLimit],
    ['many accounts', (i) => ({ ...wrong, 'user.userCode': `user${i}` }), settings.addressLimit],
  ])('a burst of parallel guesses at %s from one address hashes no more often than the limit allows', async (_label, guess, limit) => {
    const { app, hasher } = await throttledServer()
    // More at once than may wait for the running checks: those beyond are held at once.
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => login(app, guess(i))))
    expect(hasher.verifications).toBe(limit)
    expect(replies.filter((r) => r.json.errMsg === '尝试次数过多，请稍后再试')).toHaveLength(60 - limit)
    expect((await login(app)).json).toEqual(THROTTLED)
    expect(hasher.verifications).toBe(limit)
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
      { kind: 'login-account-failed', count: 1 },
      { kind: 'login-address', count: 1 },
      { kind: 'login-address-failed', count: 1 },
      { kind: 'login-pair', count: 1 },
      { kind: 'login-pair-failed', count: 1 },
    ])
    await app.close()
  })
})
