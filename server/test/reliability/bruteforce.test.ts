import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { createSmsOutbox } from '../../src/sandbox/sms'
import { SEED_BILL } from '../payment/fixtures'
import { countingHasher, fakeClock, formText, login, post, testServer, zhangwei } from '../support/server'
import { figure } from './support'

// Every secret a caller can guess at, held the same way: per account (or card, or phone) and client
// address, and per address across accounts, before any hashing or comparison. A burst of guesses at
// once checks the secret no more often than the limit; the right secret from the guessing address is
// held too, while the owner at another address still gets in. (The pickup code is never sent to the
// server: a cabinet opens by its owner's bill id, once, so there is nothing there to guess at.)

const PAIR_LIMIT = 3
const ADDRESS_LIMIT = 6
const BURST = 30
const MINUTE = 60_000
const YUNXI = { id: 'b7c1e2a0-0002-4000-8000-000000000002', erCode: '100002' }

let guesses = 0
afterAll(() => figure('guesses sent at the throttles', guesses))

interface Reply {
  success: boolean
  errMsg?: string
}

/** One secret behind a throttle, on a fresh server of its own. */
interface Secret {
  /** How many times the secret may be checked per account and address. */
  pairLimit: number
  addressLimit: number
  /** A guess (right or wrong) at account `n` (0 = the one attacked) from the address. */
  guess(from: string, right: boolean, account?: number): Promise<Reply>
  /** How many times the secret has been checked so far (hashes verified, codes compared). */
  checks(): number
  /** The owner's right secret from another address, after the attack. */
  owner(from: string): Promise<Reply>
  held: string
  close(): Promise<void>
}

async function loginSecret(): Promise<Secret> {
  const hasher = countingHasher()
  const app = await testServer({ login: { accountLimit: PAIR_LIMIT, addressLimit: ADDRESS_LIMIT } }, { passwords: hasher, pause: async () => undefined })
  const guess = async (from: string, right: boolean, account = 0) => {
    guesses++
    const userCode = account === 0 ? 'zhangwei' : `nobody${account}`
    return (await login(app, { ...zhangwei, 'user.userCode': userCode, 'user.password': right ? '123456' : 'guess1' }, undefined, from))
      .json as unknown as Reply
  }
  return {
    pairLimit: PAIR_LIMIT,
    addressLimit: ADDRESS_LIMIT,
    guess,
    checks: () => hasher.verifications,
    owner: (from) => guess(from, true),
    held: '尝试次数过多，请稍后再试',
    close: () => app.close(),
  }
}

async function cardSecret(): Promise<Secret> {
  const hasher = countingHasher()
  const app = await testServer({ cardPassword: { cardLimit: PAIR_LIMIT, addressLimit: ADDRESS_LIMIT } }, { passwords: hasher, pause: async () => undefined })
  const sid = (await login(app)).sid!
  // zhangwei pays his unpaid lunch with 陈静's card by its number and password.
  const guess = async (from: string, right: boolean, account = 0) => {
    guesses++
    const cardCode = account === 0 ? '20240027' : String(20250000 + account)
    const body = formText({ 'erBillInfo.id': SEED_BILL.zhangweiLunch, cardCode, cardPassword: right ? '246810' : 'guess1' })
    return (await post(app, '/doErBillInfoAction_fkPay.action', { sid, body, from })).json as unknown as Reply
  }
  return {
    pairLimit: PAIR_LIMIT,
    addressLimit: ADDRESS_LIMIT,
    guess,
    checks: () => hasher.verifications,
    owner: (from) => guess(from, true),
    held: '该饭卡密码错误次数过多，请稍后再试',
    close: () => app.close(),
  }
}

async function smsSecret(): Promise<Secret> {
  const clock = fakeClock()
  const outbox = createSmsOutbox(clock.now)
  const app: FastifyInstance = await testServer({ now: clock.now }, { sms: outbox, pause: async () => undefined })
  let compared = 0
  let sender = 0
  const codes = new Map<number, Promise<string>>()
  const phoneOf = (account: number) => String(13700000000 + account)
  const sendCode = async (account: number) => {
    // Each code from an address of its own: the send limits are not what is tried here.
    const r = await post(app, '/sendMessageZhuce.action', { body: formText({ phoneNumber: phoneOf(account) }), from: `127.0.9.${++sender}` })
    expect(r.json.success).toBe(true)
    const code = /\d{6}/.exec(outbox.messages().find((m) => m.phone === phoneOf(account))?.text ?? '')![0]
    return code
  }
  const register = async (from: string, account: number, code: string) => {
    guesses++
    const body = formText({
      'user.userName': '赵小新',
      'user.userCode': phoneOf(account),
      'user.password': 'secret1',
      'user.passwordAgin': 'secret1',
      'user.restaurantId': YUNXI.id,
      'user.erCode': YUNXI.erCode,
      phoneCode: code,
    })
    const reply = (await post(app, '/doPantrixAction_addSystemUserWB.action', { body, from })).json as unknown as Reply
    if (reply.success || reply.errMsg === '验证码错误' || reply.errMsg === '验证码已失效，请重新获取') compared++
    return reply
  }
  return {
    pairLimit: 5,
    addressLimit: 20,
    async guess(from, right, account = 0) {
      // Guesses at once share the one code sent.
      if (!codes.has(account)) codes.set(account, sendCode(account))
      const code = await codes.get(account)!
      return register(from, account, right ? code : code === '000000' ? '000001' : '000000')
    },
    checks: () => compared,
    // Five wrong codes end a code wherever they came from: the owner asks for a new one.
    async owner(from) {
      clock.advance(MINUTE)
      return register(from, 0, await sendCode(0))
    },
    held: '尝试次数过多，请稍后再试',
    close: () => app.close(),
  }
}

describe.each([
  ['the login password', loginSecret],
  ["another person's card password", cardSecret],
  ['the registration SMS code', smsSecret],
])('%s', (_name, make) => {
  it(`${BURST} guesses at once from one address check it no more than the limit; then the right one from there is held unchecked, and the owner elsewhere gets in`, async () => {
    const secret = await make()
    try {
      const start = secret.checks()
      const replies = await Promise.all(Array.from({ length: BURST }, () => secret.guess('127.0.1.1', false)))
      expect(replies.every((r) => !r.success)).toBe(true)
      expect(secret.checks() - start).toBeLessThanOrEqual(secret.pairLimit)
      expect(replies.filter((r) => r.errMsg === secret.held).length).toBeGreaterThanOrEqual(BURST - secret.pairLimit)

      const checked = secret.checks()
      expect(await secret.guess('127.0.1.1', true)).toEqual({ success: false, errMsg: secret.held })
      expect(secret.checks()).toBe(checked)

      expect(await secret.owner('127.0.1.2')).toMatchObject({ success: true })
    } finally {
      await secret.close()
    }
  })

  it('an address guessing across accounts is held at its limit, for a right secret of another account too', async () => {
    const secret = await make()
    try {
      for (let n = 1; n <= secret.addressLimit; n++) expect((await secret.guess('127.0.3.1', false, n)).success).toBe(false)
      const checked = secret.checks()
      expect(await secret.guess('127.0.3.1', true)).toEqual({ success: false, errMsg: '尝试次数过多，请稍后再试' })
      expect(secret.checks()).toBe(checked)
      expect(await secret.owner('127.0.3.2')).toMatchObject({ success: true })
    } finally {
      await secret.close()
    }
  })
})
