import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSmsOutbox } from '../../src/sandbox/sms'
import { fakeClock, formText, login, post, testServer } from '../support/server'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const YUNXI = { id: 'b7c1e2a0-0002-4000-8000-000000000002', erCode: '100002' }
const XINGHE = { id: 'b7c1e2a0-0001-4000-8000-000000000001', erCode: '100001' }

let nextPhone = 13900000000
/** A phone number no other case has used. */
const freshPhone = () => String(nextPhone++)

function world() {
  const clock = fakeClock()
  const outbox = createSmsOutbox(clock.now)
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer({ now: clock.now }, { sms: outbox, pause: async () => undefined })
  })
  afterAll(() => app.close())

  const send = (phone: string, from?: string) => post(app, '/sendMessageZhuce.action', { body: formText({ phoneNumber: phone }), from })
  /** The code of the newest message to the phone. */
  const codeFor = (phone: string) => {
    const message = outbox.messages().find((m) => m.phone === phone)
    const code = /\d{6}/.exec(message?.text ?? '')?.[0]
    if (!code) throw new Error(`no code went to ${phone}`)
    return code
  }
  const register = (phone: string, phoneCode: string, change: Record<string, string> = {}, from?: string) =>
    post(app, '/doPantrixAction_addSystemUserWB.action', {
      from,
      body: formText({
        'user.userName': '赵小新',
        'user.userCode': phone,
        'user.password': 'secret1',
        'user.passwordAgin': 'secret1',
        'user.restaurantId': YUNXI.id,
        'user.erCode': YUNXI.erCode,
        phoneCode,
        ...change,
      }),
    })
  /** A phone with a code just sent, from its own address so no case spends another's allowance. */
  let addresses = 0
  const sent = async (from = `10.0.${Math.floor(++addresses / 250)}.${addresses % 250}`) => {
    const phone = freshPhone()
    expect((await send(phone, from)).json).toEqual({ success: true })
    return { phone, code: codeFor(phone), from }
  }
  return { clock, outbox, app: () => app, send, codeFor, register, sent }
}

describe('the enterprise list for registration', () => {
  const w = world()
  it('lists only the enterprises open to outside registration, whatever the body asks', async () => {
    for (const body of ['erRestaurant.isExternalRegister', 'erRestaurant.isExternalRegister=off', '']) {
      const r = await post(w.app(), '/doErRestaurantAction_getErRestaurants.action', { body })
      expect(r.json).toMatchObject({ success: true, list: [{ id: YUNXI.id, erCode: '100002', name: '云溪数据服务有限公司', isExternalRegister: 'on' }] })
      expect((r.json.list as unknown[]).length).toBe(1)
    }
  })
})

describe('sending a registration code', () => {
  const w = world()

  it('puts a six-digit code in the outbox for the phone, and only there', async () => {
    const phone = freshPhone()
    const r = await w.send(phone)
    expect(r.json).toEqual({ success: true })
    const [message] = w.outbox.messages()
    expect(message.phone).toBe(phone)
    expect(message.text).toMatch(/验证码是\d{6}，5分钟内有效/)
    expect(JSON.stringify(r.json)).not.toContain(w.codeFor(phone))
  })

  it.each(['', '1390000', '23900000000', '139000000001', '１３９００００００００'])('refuses the phone number "%s"', async (phone) => {
    const before = w.outbox.messages().length
    expect((await w.send(phone)).json).toEqual({ success: false, errMsg: '请输入正确的手机号' })
    expect(w.outbox.messages().length).toBe(before)
  })

  it('sends to one phone once a minute and five times an hour, from any address', async () => {
    const phone = freshPhone()
    expect((await w.send(phone, '10.1.0.1')).json.success).toBe(true)
    expect((await w.send(phone, '10.1.0.2')).json).toEqual({ success: false, errMsg: '发送过于频繁，请稍后再试' })
    for (let i = 2; i <= 5; i++) {
      w.clock.advance(MINUTE)
      expect((await w.send(phone, `10.1.0.${i}`)).json.success).toBe(true)
    }
    w.clock.advance(MINUTE)
    expect((await w.send(phone, '10.1.0.9')).json.success).toBe(false)
    w.clock.advance(HOUR)
    expect((await w.send(phone, '10.1.0.9')).json.success).toBe(true)
  })

  it('sends ten codes an hour from one address across phones; another address is not held', async () => {
    for (let i = 0; i < 10; i++) expect((await w.send(freshPhone(), '10.2.0.1')).json.success).toBe(true)
    const phone = freshPhone()
    expect((await w.send(phone, '10.2.0.1')).json.success).toBe(false)
    // The held address used up nothing of the phone's own allowance.
    expect((await w.send(phone, '10.2.0.2')).json.success).toBe(true)
  })

  it('a newer code replaces the older one', async () => {
    const { phone, code, from } = await w.sent()
    w.clock.advance(MINUTE)
    await w.send(phone, from)
    const newer = w.codeFor(phone)
    if (newer !== code) expect((await w.register(phone, code, {}, from)).json).toEqual({ success: false, errMsg: '验证码错误' })
    expect((await w.register(phone, newer, {}, from)).json).toEqual({ success: true })
  })
})

describe('registering with the code', () => {
  const w = world()

  it('makes an outside user of the enterprise whose user code is the phone, who can log in', async () => {
    const { phone, code, from } = await w.sent()
    expect((await w.register(phone, code, {}, from)).json).toEqual({ success: true })
    const r = await login(w.app(), { 'user.erCode': YUNXI.erCode, 'user.userCode': phone, 'user.password': 'secret1' })
    expect(r.json).toMatchObject({
      success: true,
      loginUser: { userName: '赵小新', userCode: phone, telephone: phone, userType: 'OUT', erCode: YUNXI.erCode, erCanteenList: [{ name: '云溪园区食堂' }] },
      erCanteen: { name: '云溪园区食堂' },
    })
  })

  it('a code works once', async () => {
    const { phone, code, from } = await w.sent()
    expect((await w.register(phone, code, {}, from)).json.success).toBe(true)
    expect((await w.register(phone, code, { 'user.userName': '另一个人' }, from)).json).toEqual({ success: false, errMsg: '验证码已失效，请重新获取' })
  })

  it('a code lasts five minutes', async () => {
    const { phone, code, from } = await w.sent()
    w.clock.advance(5 * MINUTE)
    expect((await w.register(phone, code, {}, from)).json).toEqual({ success: false, errMsg: '验证码已失效，请重新获取' })
  })

  it("a code is bound to its phone: another phone's code does not open this one", async () => {
    const a = await w.sent()
    const b = await w.sent()
    const r = await w.register(a.phone, b.code, {}, a.from)
    expect(r.json.success).toBe(false)
  })

  it('five wrong codes kill the code, wherever they come from', async () => {
    const { phone, code } = await w.sent()
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++) expect((await w.register(phone, wrong, {}, `10.3.0.${i}`)).json).toEqual({ success: false, errMsg: '验证码错误' })
    expect((await w.register(phone, code, {}, '10.3.0.9')).json).toEqual({ success: false, errMsg: '验证码已失效，请重新获取' })
  })

  it('an address with five wrong codes for a phone is held for it; the owner at another address registers with a new code', async () => {
    const { phone, code, from } = await w.sent()
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++) await w.register(phone, wrong, {}, '10.4.0.1')
    w.clock.advance(MINUTE)
    expect((await w.send(phone, from)).json.success).toBe(true)
    const fresh = w.codeFor(phone)
    expect((await w.register(phone, fresh, {}, '10.4.0.1')).json).toEqual({ success: false, errMsg: '尝试次数过多，请稍后再试' })
    expect((await w.register(phone, fresh, {}, from)).json).toEqual({ success: true })
  })

  it('an address with twenty wrong codes across phones is held for every phone', async () => {
    const phones = [await w.sent(), await w.sent(), await w.sent(), await w.sent(), await w.sent()]
    for (const { phone, code } of phones.slice(0, 4)) {
      const wrong = code === '000000' ? '000001' : '000000'
      for (let i = 0; i < 5; i++) await w.register(phone, wrong, {}, '10.5.0.1')
    }
    const last = phones[4]
    expect((await w.register(last.phone, last.code, {}, '10.5.0.1')).json).toEqual({ success: false, errMsg: '尝试次数过多，请稍后再试' })
    expect((await w.register(last.phone, last.code, {}, last.from)).json).toEqual({ success: true })
  })

  it("refuses a phone already registered in the enterprise, and an inside user's phone number", async () => {
    const first = await w.sent()
    expect((await w.register(first.phone, first.code, {}, first.from)).json.success).toBe(true)
    w.clock.advance(MINUTE)
    await w.send(first.phone, first.from)
    expect((await w.register(first.phone, w.codeFor(first.phone), {}, first.from)).json).toEqual({ success: false, errMsg: '该手机号已注册' })
    // 王芳's phone: she logs in with another user code.
    await w.send('13700137008', '10.6.0.1')
    expect((await w.register('13700137008', w.codeFor('13700137008'), {}, '10.6.0.1')).json).toEqual({ success: false, errMsg: '该手机号已注册' })
  })

  it.each([
    ['an enterprise closed to outside people', { 'user.restaurantId': XINGHE.id, 'user.erCode': XINGHE.erCode }, '该企业不允许外部用户注册'],
    ['an id and code of different enterprises', { 'user.erCode': XINGHE.erCode }, '企业不存在'],
    ['a password under six characters', { 'user.password': '12345', 'user.passwordAgin': '12345' }, '密码至少6位'],
    ['a repeat that differs', { 'user.passwordAgin': 'secret2' }, '两次输入的密码不一致'],
    ['no name', { 'user.userName': '  ' }, '请输入姓名'],
    ['no code', { phoneCode: '' }, '请输入验证码'],
  ])('refuses %s and leaves the code usable', async (_label, change, errMsg) => {
    const { phone, code, from } = await w.sent()
    expect((await w.register(phone, code, change, from)).json).toEqual({ success: false, errMsg })
    expect((await w.register(phone, code, {}, from)).json).toEqual({ success: true })
  })
})
