import { randomBytes, scryptSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest, type Db } from '../../src/db'
import { runSeed } from '../../src/seed'
import { spentOnDay } from '../../src/domain/payment/cardDebit'
import { signNotice } from '../../src/domain/payment/online'
import { stableId } from '../../src/domain/ids'
import { moneyText } from '../../src/domain/money'
import { appendMovement, LEDGER_KINDS } from '../../src/domain/ledger'
import { sharedDatabase, type SharedDatabase } from '../support/databases'
import { startServerProcess, type ServerProcess } from '../support/process'
import { formText } from '../support/server'
import { billRow, CARD, cardOf, DEMO_USER_ZHANGWEI_ID, insertBill, logins, money, SEED_BILL, USER_CHENJING_ID } from './fixtures'

// Two server processes over one database file in WAL mode. Inside one process the database runs one
// transaction at a time, so a race there would pass with or without the guards; across processes
// the transactions really overlap, and only the guarded updates keep the money right. A payment with
// another person's card checks the password (hashing, off the main thread) between its first look
// at the bill and card and its transaction: the window in which concurrent payments see the same
// state. The card used for that gets a cheaper hash than the real one so fifty rounds stay quick.

/** A stored hash of the server's form with N = 2^14: about 40 ms to check instead of 250. */
function quickHash(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, 32, { N: 2 ** 14, r: 8, p: 1 })
  return ['scrypt', 2 ** 14, 8, 1, salt.toString('base64'), key.toString('base64')].join('$')
}

const KEY = 'race-notice-key'
const FK_PAY = 'doErBillInfoAction_fkPay.action'

function startInstance(database: string): Promise<ServerProcess> {
  return startServerProcess({
    script: 'server/test/payment/instance.ts',
    args: [database],
    // Parallel payments with one card are many password attempts at once; the throttle is not what
    // is tested here.
    env: { TAVOLI_TEST_CONFIG: JSON.stringify({ alipay: { noticeKey: KEY }, cardPassword: { cardLimit: 1000, addressLimit: 1000 } }) },
  })
}

describe('payments racing on two server processes', () => {
  let shared: SharedDatabase | undefined
  let db: Db
  let servers: ServerProcess[] = []
  const cookie: Record<string, string> = {}

  async function send(server: number, path: string, body: string, who?: string, method = 'POST') {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }
    if (who) headers.cookie = cookie[who]
    const r = await fetch(new URL(path, servers[server].url), { method, headers, body: method === 'POST' ? body : undefined, redirect: 'manual' })
    return r.text()
  }
  const fkPay = async (server: number, billId: string, otherCard = false) => {
    const fields: Record<string, string> = { 'erBillInfo.id': billId }
    if (otherCard) Object.assign(fields, { cardCode: CARD.chenjing.code, cardPassword: CARD.chenjing.password })
    return JSON.parse(await send(server, `/${FK_PAY}`, formText(fields), 'zhangwei')) as { success: boolean; errMsg?: string }
  }

  beforeAll(async () => {
    shared = await sharedDatabase('races')
    db = shared.open()
    await migrateToLatest(db)
    await runSeed(db, 'demo', new Date())
    // Fifty rounds of payments in one day would meet the staff card's daily limit, which is not what
    // these tests are about.
    await db.updateTable('card_types').set({ money_fee_day_fen: 0 }).where('id', '=', stableId('card_type', 'staff')).execute()
    await db
      .updateTable('meal_cards')
      .set({ password_hash: quickHash(CARD.chenjing.password) })
      .where('card_code', '=', CARD.chenjing.code)
      .execute()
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

  it('20 payments of one bill at once, by the own card and by another, charge it exactly once', async () => {
    const own = await cardOf(db, DEMO_USER_ZHANGWEI_ID)
    const other = await cardOf(db, USER_CHENJING_ID)
    const before = { own: await money(db, own.id), other: await money(db, other.id) }
    // The other card's payments go first: they are the ones still checking the password when the
    // own card's payments arrive.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => fkPay(i % 2, SEED_BILL.zhangweiLunch, i < 10)))
    expect(replies.filter((r) => r.success)).toHaveLength(1)
    expect(replies.filter((r) => !r.success).map((r) => r.errMsg)).toEqual(Array(19).fill('该订单已预订，不能支付'))

    const after = { own: await money(db, own.id, SEED_BILL.zhangweiLunch), other: await money(db, other.id, SEED_BILL.zhangweiLunch) }
    expect([...after.own.entries, ...after.other.entries]).toEqual([{ kind: LEDGER_KINDS.consumption, amount_fen: -2500 }])
    const debited = after.own.entries.length === 1 ? 'own' : 'other'
    const kept = debited === 'own' ? 'other' : 'own'
    expect(after[debited]).toMatchObject({ balance: before[debited].balance - 2500, ledger: before[debited].ledger - 2500 })
    expect(after[kept]).toMatchObject({ balance: before[kept].balance, ledger: before[kept].ledger })
    expect(await billRow(db, SEED_BILL.zhangweiLunch)).toMatchObject({ bill_state: 'a', pay_type: 'FK', pay_money_fen: 2500 })
  }, 60_000)

  it("two bills that together exceed a card's balance, paid with it at once, fifty times: one is paid each time and the balance never goes below zero", async () => {
    const card = await cardOf(db, USER_CHENJING_ID)
    const rounds: { replies: string[]; balance: number; ledger: number }[] = []
    const now = Date.now()
    for (let round = 0; round < 50; round++) {
      const { balance } = await money(db, card.id)
      // 10 yuan on the card, two bills of 6 yuan each.
      if (balance !== 1000) {
        await appendMovement(db, {
          id: `race-${round}`,
          cardId: card.id,
          kind: balance > 1000 ? LEDGER_KINDS.deduction : LEDGER_KINDS.recharge,
          amountFen: Math.abs(balance - 1000),
          at: now,
        })
      }
      const bills = [
        await insertBill(db, { userId: DEMO_USER_ZHANGWEI_ID, kind: '早餐', dayOffset: 3, totalFen: 600, now }),
        await insertBill(db, { userId: DEMO_USER_ZHANGWEI_ID, kind: '晚餐', dayOffset: 3, totalFen: 600, now }),
      ]
      const replies = await Promise.all(bills.map((billId, i) => fkPay(i, billId, true)))
      const after = await money(db, card.id)
      rounds.push({ replies: replies.map((r) => (r.success ? 'paid' : (r.errMsg ?? ''))).sort(), balance: after.balance, ledger: after.ledger })
      // Out of the way of the next round: one open bill per user and meal.
      await db.updateTable('bills').set({ bill_state: '2' }).where('id', 'in', bills).execute()
    }
    expect(rounds).toEqual(Array(50).fill({ replies: ['paid', '饭卡余额不足'], balance: 400, ledger: 400 }))
  }, 120_000)

  it("two bills that together exceed a card's daily limit, paid with it at once, twenty times: one is paid each time", async () => {
    const card = await cardOf(db, USER_CHENJING_ID)
    const now = Date.now()
    await appendMovement(db, { id: 'limit-race-funds', cardId: card.id, kind: LEDGER_KINDS.recharge, amountFen: 50_000, at: now })
    // The tests before have spent on this card today: the limit leaves room for one more bill of 6 yuan.
    const limitFen = (await spentOnDay(db, card.id, now)) + 1000
    await db.updateTable('card_types').set({ money_fee_day_fen: limitFen }).where('id', '=', stableId('card_type', 'staff')).execute()
    const rounds: string[][] = []
    try {
      for (let round = 0; round < 20; round++) {
        const bills = [
          await insertBill(db, { userId: DEMO_USER_ZHANGWEI_ID, kind: '早餐', dayOffset: 4, totalFen: 600, now }),
          await insertBill(db, { userId: DEMO_USER_ZHANGWEI_ID, kind: '晚餐', dayOffset: 4, totalFen: 600, now }),
        ]
        const replies = await Promise.all(bills.map((billId, i) => fkPay(i, billId, true)))
        rounds.push(replies.map((r) => (r.success ? 'paid' : (r.errMsg ?? ''))).sort())
        // A refunded meal no longer counts against the day, so every round starts from nothing spent.
        const spent = await db
          .selectFrom('card_ledger')
          .select(['bill_id', 'amount_fen'])
          .where('bill_id', 'in', bills)
          .where('kind', '=', LEDGER_KINDS.consumption)
          .execute()
        for (const entry of spent) {
          await appendMovement(db, {
            id: `limit-race-${round}-${entry.bill_id}`,
            cardId: card.id,
            kind: LEDGER_KINDS.refund,
            amountFen: -entry.amount_fen,
            at: now,
            billId: entry.bill_id,
          })
        }
        await db.updateTable('bills').set({ bill_state: '2' }).where('id', 'in', bills).execute()
      }
    } finally {
      await db.updateTable('card_types').set({ money_fee_day_fen: 0 }).where('id', '=', stableId('card_type', 'staff')).execute()
    }
    expect(rounds).toEqual(Array(20).fill(['paid', `超出饭卡每日消费限额（￥${moneyText(limitFen)}）`]))
  }, 120_000)

  it.each([
    [
      'a card top-up',
      async () => {
        const card = await cardOf(db, DEMO_USER_ZHANGWEI_ID)
        await send(0, `/doAliPayAction_submitOrderAliPay.action?${formText({ billType: 'FK', payMoney: '7.00', orderId: card.id })}`, '', 'zhangwei', 'GET')
        return db.selectFrom('pay_orders').selectAll().where('card_id', '=', card.id).where('state', '=', 'INIT').executeTakeFirstOrThrow()
      },
    ],
    [
      'a bill',
      async () => {
        await send(1, `/doAliPayAction_submitOrderAliPay.action?${formText({ billType: 'BILL', orderId: SEED_BILL.linaDinner })}`, '', 'lina', 'GET')
        return db.selectFrom('pay_orders').selectAll().where('bill_id', '=', SEED_BILL.linaDinner).where('state', '=', 'INIT').executeTakeFirstOrThrow()
      },
    ],
  ])(
    'repeated Alipay notices for %s, arriving at both servers at once, credit it once',
    async (_label, openOrder) => {
      const order = await openOrder()
      const card = await cardOf(db, DEMO_USER_ZHANGWEI_ID)
      const before = await money(db, card.id)
      const notice = (status: string, n: number) => {
        const fields: Record<string, string> = {
          notify_id: `race-${n}`,
          notify_type: 'trade_status_sync',
          out_trade_no: order.id,
          trade_no: `20261223220014${String(order.created_at).slice(-14)}`,
          trade_status: status,
          total_amount: `${Math.floor(order.amount_fen / 100)}.${String(order.amount_fen % 100).padStart(2, '0')}`,
          sign_type: 'HMAC-SHA256',
        }
        return formText({ ...fields, sign: signNotice(fields, KEY) })
      }
      // Alipay repeats a notice until it hears "success", and follows TRADE_SUCCESS with TRADE_FINISHED.
      const bodies = Array.from({ length: 20 }, (_, n) => notice(n % 4 < 2 ? 'TRADE_SUCCESS' : 'TRADE_FINISHED', n))
      const answers = await Promise.all(bodies.map((body, n) => send(n % 2, '/doAliPayAction_notifyAliPay.action', body)))
      expect(answers).toEqual(Array(20).fill('success'))

      const paid = await db.selectFrom('pay_orders').select(['state']).where('id', '=', order.id).executeTakeFirstOrThrow()
      expect(paid.state).toBe('SUCCESS')
      expect(await db.selectFrom('pay_notices').select('id').where('pay_order_id', '=', order.id).execute()).toHaveLength(1)
      if (order.bill_type === 'FK') {
        const credits = await db.selectFrom('card_ledger').select('amount_fen').where('pay_order_id', '=', order.id).execute()
        expect(credits).toEqual([{ amount_fen: 700 }])
        expect(await money(db, card.id)).toEqual({ balance: before.balance + 700, ledger: before.ledger + 700, entries: [] })
      } else {
        expect(await billRow(db, SEED_BILL.linaDinner)).toEqual({ bill_state: 'a', pay_type: 'AL', pay_state: 'SUCCESS', pay_money_fen: order.amount_fen })
      }
    },
    60_000,
  )

  it('a card payment and Alipay notices for one bill at once: one of them pays it, an online payment that lost is given back', async () => {
    await db.updateTable('enterprises').set({ al_inside_enable: 'yes' }).where('er_code', '=', '100001').execute()
    const billId = await insertBill(db, { userId: DEMO_USER_ZHANGWEI_ID, kind: '午餐', dayOffset: 4, totalFen: 1500, now: Date.now() })
    await send(0, `/doAliPayAction_submitOrderAliPayForPc.action?${formText({ billType: 'BILL', orderId: billId })}`, '', 'zhangwei', 'GET')
    const order = await db.selectFrom('pay_orders').selectAll().where('bill_id', '=', billId).executeTakeFirstOrThrow()
    const fields: Record<string, string> = {
      out_trade_no: order.id,
      trade_no: '2026122322001499999999999999',
      trade_status: 'TRADE_SUCCESS',
      total_amount: '15.00',
      sign_type: 'HMAC-SHA256',
    }
    const notice = formText({ ...fields, sign: signNotice(fields, KEY) })
    const replies = await Promise.all([
      ...Array.from({ length: 4 }, (_, i) => fkPay(i % 2, billId, true).then((r) => (r.success ? 'card' : r.errMsg))),
      ...Array.from({ length: 4 }, (_, i) => send(i % 2, '/doAliPayAction_notifyAliPay.action', notice)),
    ])
    const cardPaid = replies.filter((r) => r === 'card').length
    const debits = await db.selectFrom('card_ledger').select('amount_fen').where('bill_id', '=', billId).execute()
    const after = await db.selectFrom('pay_orders').select('state').where('id', '=', order.id).executeTakeFirstOrThrow()
    const bill = await billRow(db, billId)
    expect(cardPaid).toBeLessThanOrEqual(1)
    expect(replies.slice(4)).toEqual(Array(4).fill('success'))
    if (cardPaid === 1) {
      expect({ debits, order: after.state, bill }).toEqual({
        debits: [{ amount_fen: -1500 }],
        order: 'CLOSED',
        bill: { bill_state: 'a', pay_type: 'FK', pay_state: 'SUCCESS', pay_money_fen: 1500 },
      })
    } else {
      expect({ debits, order: after.state, bill }).toEqual({
        debits: [],
        order: 'SUCCESS',
        bill: { bill_state: 'a', pay_type: 'AL', pay_state: 'SUCCESS', pay_money_fen: 1500 },
      })
    }
  }, 60_000)
})
