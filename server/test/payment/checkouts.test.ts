import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest, type Db } from '../../src/db'
import { runSeed } from '../../src/seed'
import { sharedDatabase, type SharedDatabase } from '../support/databases'
import { startServerProcess, type ServerProcess } from '../support/process'
import { formText } from '../support/server'
import { cardOf, DEMO_USER_ZHANGWEI_ID, logins, SEED_BILL } from './fixtures'

// Opening a checkout finds the payer's open order or makes one. Forty opens of one checkout at once,
// spread over two server processes on one database, must all be handed the same single order: two
// open orders of one bill or top-up are two payments the user can make where one was meant.

const ROUNDS = 5
const PARALLEL = 40

function startInstance(database: string): Promise<ServerProcess> {
  return startServerProcess({
    script: 'server/test/payment/instance.ts',
    args: [database],
    env: { TAVOLI_TEST_CONFIG: JSON.stringify({ alipay: { noticeKey: 'checkout-notice-key' }, wechat: { merchantKey: 'checkout-merchant-key' } }) },
  })
}

describe('checkouts opened at once on two server processes', () => {
  let shared: SharedDatabase | undefined
  let db: Db
  let servers: ServerProcess[] = []
  const cookie: Record<string, string> = {}

  beforeAll(async () => {
    shared = await sharedDatabase('checkouts')
    db = shared.open()
    await migrateToLatest(db)
    await runSeed(db, 'demo', new Date())
    servers = [await startInstance(shared.location), await startInstance(shared.location)]
    for (const who of ['zhangwei', 'lina'] as const) {
      const r = await fetch(new URL('/frontLogin.action', servers[0].url), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: formText(logins[who]),
      })
      cookie[who] = r.headers.getSetCookie()[0].split(';')[0]
    }
  }, 90_000)

  afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop()))
    await db?.destroy()
    await shared?.drop()
  })

  /** Alipay's checkout page, as the client opens it; the order number it shows. */
  async function alipay(server: number, who: 'zhangwei' | 'lina', fields: Record<string, string>): Promise<string> {
    const r = await fetch(new URL(`/doAliPayAction_submitOrderAliPay.action?${formText(fields)}`, servers[server].url), { headers: { cookie: cookie[who] } })
    const html = await r.text()
    return /name="out_trade_no" value="([^"]+)"/.exec(html)?.[1] ?? `no order: ${html.slice(0, 200)}`
  }

  /** WeChat's payment page preparing its order; the order number in the payment request. */
  async function wechat(server: number, who: 'zhangwei' | 'lina', fields: Record<string, string>): Promise<string> {
    const r = await fetch(new URL('/pay/doWxPayAction_submitOrderWxPay.action?tradeType=JSAPI', servers[server].url), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', cookie: cookie[who] },
      body: formText(fields),
    })
    const reply = (await r.json()) as { success: boolean; errMsg?: string; payInfo?: { packageValue: string } }
    return reply.payInfo?.packageValue.replace('prepay_id=wx', '') ?? `no order: ${reply.errMsg}`
  }

  const zhangweiCard = async () => (await cardOf(db, DEMO_USER_ZHANGWEI_ID)).id

  it.each([
    ['an Alipay bill', 'AL', 'lina', alipay, async () => ({ billType: 'BILL', orderId: SEED_BILL.linaDinner })],
    ['a WeChat bill', 'WX', 'lina', wechat, async () => ({ billType: 'BILL', orderId: SEED_BILL.linaDinner })],
    ['an Alipay top-up', 'AL', 'zhangwei', alipay, async () => ({ billType: 'FK', orderId: await zhangweiCard(), payMoney: '7.00' })],
    ['a WeChat top-up', 'WX', 'zhangwei', wechat, async () => ({ billType: 'FK', orderId: await zhangweiCard(), payMoney: '8.00' })],
  ] as const)(
    '%s: forty opens at once make one open order, and every open is handed it',
    async (_label, channel, who, open, fieldsOf) => {
      const fields: Record<string, string> = { ...(await fieldsOf()) }
      const rounds: { orders: number; answered: number }[] = []
      for (let round = 0; round < ROUNDS; round++) {
        const answers = await Promise.all(Array.from({ length: PARALLEL }, (_, i) => open(i % 2, who, fields)))
        const orders = await db.selectFrom('pay_orders').select('id').where('channel', '=', channel).where('state', '=', 'INIT').execute()
        rounds.push({ orders: orders.length, answered: new Set(answers).size })
        expect(answers.filter((id) => !orders.some((order) => order.id === id))).toEqual([])
        // Out of the way of the next round, as a paid order would be.
        await db.updateTable('pay_orders').set({ state: 'CLOSED' }).where('channel', '=', channel).where('state', '=', 'INIT').execute()
      }
      expect(rounds).toEqual(Array(ROUNDS).fill({ orders: 1, answered: 1 }))
    },
    120_000,
  )
})
