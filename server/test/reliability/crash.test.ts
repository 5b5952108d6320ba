import { createHash, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db'
import { DEMO_CANTEEN_MAIN_ID, DEMO_ENTERPRISE_ID, DEMO_USER_ZHANGWEI_ID } from '../../src/seed/accounts'
import { appendMovement, LEDGER_KINDS } from '../../src/domain/ledger'
import { sharedDatabase, type SharedDatabase } from '../support/databases'
import { startServerProcess, type ServerProcess } from '../support/process'
import { broken, figure, NOTHING_BROKEN } from './support'

// Two server processes on one database; a burst of orders, card payments, cancels and card top-ups
// from both; one process killed with SIGKILL in the middle of it, then started again. Whatever was
// answered with success must be stored, and the money and stock rules must hold: a transaction the
// kill cut off leaves nothing half-written.

const ROUNDS = 3
const USERS_PER_ROUND = 16
const SUPPLY = 200
/** The kill comes this long after the burst starts, give or take KILL_SPREAD_MS. */
const KILL_AFTER_MS = 400
const KILL_SPREAD_MS = 400
/** Users start no new request this long after the kill. */
const AFTER_KILL_MS = 800

type Reply = { success?: boolean; errMsg?: string } & Record<string, unknown>

let shared: SharedDatabase
let db: Db
const servers: (ServerProcess | undefined)[] = [undefined, undefined]
let survived = 0
let requests = 0
let cutOff = 0

const start = () => startServerProcess({ args: ['--port', '0', '--quiet', ...shared.serverArgs] })

beforeAll(async () => {
  shared = await sharedDatabase('crash')
  // The first process makes and seeds the database, the second finds it there.
  servers[0] = await start()
  servers[1] = await start()
  db = shared.open()
}, 90_000)

afterAll(async () => {
  figure('kills survived', survived)
  figure('requests in the bursts', requests)
  figure('requests cut off by a kill', cutOff)
  await db?.destroy()
  await Promise.all(servers.map((s) => s?.stop()))
  await shared?.drop()
})

/** A login made the way the server stores one: the cookie token's SHA-256 as the id. */
async function sessionFor(userId: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({ id: createHash('sha256').update(token).digest('hex'), user_id: userId, canteen_id: DEMO_CANTEEN_MAIN_ID, created_at: now, last_seen_at: now, expires_at: now + 60 * 60_000 })
    .execute()
  return token
}

/** A user of the demo enterprise with a card of zhangwei's type holding 100 yuan, and a login. */
async function eater(id: string, now: number): Promise<{ token: string; cardId: string }> {
  const zw = await db.selectFrom('users').select('password_hash').where('id', '=', DEMO_USER_ZHANGWEI_ID).executeTakeFirstOrThrow()
  const zwCard = await db.selectFrom('meal_cards').selectAll().where('user_id', '=', DEMO_USER_ZHANGWEI_ID).executeTakeFirstOrThrow()
  await db.insertInto('users').values({ id, enterprise_id: DEMO_ENTERPRISE_ID, user_code: id, user_name: '食客', password_hash: zw.password_hash, created_at: now }).execute()
  await db.insertInto('user_canteens').values({ user_id: id, canteen_id: DEMO_CANTEEN_MAIN_ID, sort_order: 1 }).execute()
  const cardId = `card-${id}`
  await db
    .insertInto('meal_cards')
    .values({ ...zwCard, id: cardId, user_id: id, card_code: `9${createHash('sha256').update(id).digest('hex').replace(/\D/g, '').slice(0, 9)}`, ewei_code: `ew-${id}`, balance_fen: 0, created_at: now })
    .execute()
  await appendMovement(db, { id: `topup-${id}`, cardId, kind: LEDGER_KINDS.recharge, amountFen: 10_000, at: now })
  return { token: await sessionFor(id, now), cardId }
}

/** A POST to one of the processes; null when the process did not answer (it was killed). */
async function call(server: ServerProcess, token: string, path: string, pairs: Record<string, string>): Promise<Reply | null> {
  requests++
  try {
    const reply = await fetch(`${server.url}${path.replace(/^\//, '')}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', cookie: `TAVOLI_SID=${token}` },
      body: new URLSearchParams(pairs).toString(),
      signal: AbortSignal.timeout(20_000),
    })
    const text = await reply.text()
    return JSON.parse(text) as Reply
  } catch {
    cutOff++
    return null
  }
}

/** The day after `ms` in the zone the server processes run in. */
function dayAfter(ms: number, days: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(ms + days * 24 * 60 * 60_000 + 12 * 60 * 60_000))
}

type Period = { id?: string; canbieName: string; showState: string; erCookbookDetailList: { id: string; foodId: string; foodName: string }[] }

interface Meal {
  cookbookId: string
  /** The limited dish and an unlimited one. */
  limited: { id: string; foodId: string }
  other: { foodId: string }
}

/** Lunch and dinner of a day every process can still book, with one dish limited to SUPPLY portions left. */
async function meals(token: string): Promise<Meal[]> {
  const shown = (await call(servers[0]!, token, 'doPantrixAction_getCookbooksByDay.action', {}))!
  const day = (await call(servers[0]!, token, 'doPantrixAction_getCookbooksByDay.action', { searchDate: dayAfter((shown.searchDate as { time: number }).time, 2) }))!
  const out: Meal[] = []
  for (const period of (day.list as Period[]).filter((p) => p.showState === '' && p.id && p.erCookbookDetailList.length >= 2)) {
    const [limited, other] = period.erCookbookDetailList
    // Bills already on the dish (the seed's) keep theirs: the supply is what they hold plus SUPPLY left.
    const held = await db
      .selectFrom('bill_details')
      .innerJoin('bills', 'bills.id', 'bill_details.bill_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bill_details.food_num'), sql<number>`0`).as('n'))
      .where('bill_details.cookbook_detail_id', '=', limited.id)
      .where('bills.bill_state', '!=', '2')
      .executeTakeFirstOrThrow()
    await db.updateTable('cookbook_details').set({ supply_num: SUPPLY + Number(held.n), remaining: SUPPLY }).where('id', '=', limited.id).execute()
    out.push({ cookbookId: period.id!, limited, other })
  }
  return out
}

/** What the burst was told had succeeded. */
interface Told {
  ordered: string[]
  paid: string[]
  cancelled: string[]
  /** Cancels sent whose answer the kill cut off: they may or may not have been committed. */
  cancelUnanswered: string[]
  toppedUp: { cardId: string; orderId: string }[]
}

/**
 * One user's share of the burst, over and over until `until`: each meal ordered and paid by card,
 * every other one cancelled, then a top-up.
 */
async function spree(server: () => ServerProcess, token: string, cardId: string, plates: Meal[], until: () => number, told: Told): Promise<void> {
  let n = 0
  // A user whose process was killed stops there: its requests can only fail until the restart.
  const alive = () => server().child.exitCode === null && server().child.signalCode === null
  while (Date.now() < until() && alive()) {
    await once(server, token, cardId, plates, n++, told)
  }
}

async function once(server: () => ServerProcess, token: string, cardId: string, plates: Meal[], n: number, told: Told): Promise<void> {
  for (const meal of plates) {
    const ordered = await call(server(), token, 'doErBillInfoAction_xiadan.action', {
      'erBillInfo.cookbookId': meal.cookbookId,
      foodIds: `${meal.limited.foodId},${meal.other.foodId}`,
      foodNums: '1,1',
      'erBillInfo.lingquType': '堂食',
    })
    const billId = ordered?.success ? (ordered.erBillInfo as { id: string }).id : undefined
    if (!billId) continue
    told.ordered.push(billId)
    const paid = await call(server(), token, 'doErBillInfoAction_fkPay.action', { 'erBillInfo.id': billId })
    if (paid?.success) told.paid.push(billId)
    if ((n + told.ordered.length) % 2 === 0) {
      const cancelled = await call(server(), token, 'doErBillInfoAction_updateBillStateForQuxiao.action', { 'erBillInfo.id': billId })
      if (cancelled?.success) told.cancelled.push(billId)
      if (cancelled === null) told.cancelUnanswered.push(billId)
    }
  }
  const order = await call(server(), token, 'doWxPayAction_submitOrderWxPay.action?tradeType=JSAPI', { billType: 'FK', orderId: cardId, payMoney: '20' })
  if (!order?.success) return
  const info = order.payInfo as { appId: string; timeStamp: number; nonceStr: string; packageValue: string; paySign: string }
  try {
    // WeChat's part: the values of the payment request handed back to the sandbox of the same process.
    const confirmed = await fetch(`${server().url}wxpay-sandbox/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', cookie: `TAVOLI_SID=${token}` },
      body: new URLSearchParams({ appId: info.appId, timeStamp: String(info.timeStamp), nonceStr: info.nonceStr, package: info.packageValue, signType: 'MD5', paySign: info.paySign }).toString(),
      signal: AbortSignal.timeout(20_000),
    })
    requests++
    const answer = (await confirmed.json()) as { err_msg: string }
    if (answer.err_msg === 'get_brand_wcpay_request:ok') told.toppedUp.push({ cardId, orderId: info.packageValue.replace('prepay_id=wx', '') })
  } catch {
    cutOff++
  }
}

describe(`${ROUNDS} rounds of a burst from two server processes, one of them killed in the middle`, () => {
  it('keep every success stored and every money and stock rule, and the database whole', async () => {
    const limitedIds = new Set<string>()
    for (let round = 0; round < ROUNDS; round++) {
      const now = Date.now()
      const users = await Promise.all(Array.from({ length: USERS_PER_ROUND }, (_, i) => eater(`crash-${round}-${String(i).padStart(2, '0')}`, now)))
      const plates = await meals(users[0].token)
      expect(plates.length).toBeGreaterThan(0)
      for (const p of plates) limitedIds.add(p.limited.id)

      const victim = round % 2
      const told: Told = { ordered: [], paid: [], cancelled: [], cancelUnanswered: [], toppedUp: [] }
      // Each user keeps to one process: a payment's signed values are checked by the process that made them.
      let stopAt = Number.POSITIVE_INFINITY
      const burst = users.map((u, i) => spree(() => servers[i % 2]!, u.token, u.cardId, plates, () => stopAt, told))
      await new Promise((r) => setTimeout(r, KILL_AFTER_MS + Math.floor(Math.random() * KILL_SPREAD_MS)))
      servers[victim]!.child.kill('SIGKILL')
      stopAt = Date.now() + AFTER_KILL_MS
      await Promise.all(burst)
      await servers[victim]!.stop()
      servers[victim] = await start()
      survived++

      // Every success the burst was told of is in the database.
      const bills = told.ordered.length
        ? await db.selectFrom('bills').select(['id', 'bill_state', 'pay_type']).where('id', 'in', told.ordered).execute()
        : []
      const state = new Map(bills.map((b) => [b.id, b.bill_state]))
      expect(told.ordered.filter((id) => !state.has(id)), 'ordered bills missing').toEqual([])
      const mayBeCancelled = (id: string) => told.cancelled.includes(id) || (told.cancelUnanswered.includes(id) && state.get(id) === '2')
      expect(told.paid.filter((id) => !mayBeCancelled(id) && state.get(id) !== 'a'), 'paid bills not booked').toEqual([])
      expect(told.cancelled.filter((id) => state.get(id) !== '2'), 'cancelled bills not cancelled').toEqual([])
      for (const id of told.paid) {
        const debits = await db.selectFrom('card_ledger').select('id').where('bill_id', '=', id).where('kind', '=', LEDGER_KINDS.consumption).execute()
        expect(debits, `the card debit of ${id}`).toHaveLength(1)
      }
      for (const { orderId } of told.toppedUp) {
        const credit = await db.selectFrom('card_ledger').select('amount_fen').where('pay_order_id', '=', orderId).where('kind', '=', LEDGER_KINDS.recharge).execute()
        expect(credit.map((c) => Number(c.amount_fen)), `the top-up of ${orderId}`).toEqual([2000])
      }
      expect(await broken(db, [...limitedIds])).toEqual(NOTHING_BROKEN)
      if (shared.engine === 'sqlite') {
        expect((await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)).rows).toEqual([{ integrity_check: 'ok' }])
      }
      figure(`round ${round + 1}: told of`, `${told.ordered.length} orders, ${told.paid.length} payments, ${told.cancelled.length} cancels, ${told.toppedUp.length} top-ups`)

      // The restarted process answers.
      const again = await call(servers[victim]!, users[0].token, 'doErMealcardAction_getMyCard.action', {})
      expect(again?.success).toBe(true)
    }
    expect(survived).toBe(ROUNDS)
  }, 240_000)
})
