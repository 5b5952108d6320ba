import { createHash, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db'
import { DEMO_CANTEEN_MAIN_ID, DEMO_ENTERPRISE_ID, DEMO_USER_ZHANGWEI_ID } from '../../src/seed/accounts'
import { appendMovement, LEDGER_KINDS } from '../../src/domain/ledger'
import { sharedDatabase, type SharedDatabase } from '../support/databases'
import { ServerDidNotStart, startServerProcess, type ServerProcess } from '../support/process'
import { findNginx, send, series, startBalancer, type Balancer } from './balancer'
import { broken, figure, NOTHING_BROKEN } from './support'

// Two server processes on one database; a burst of orders, card payments, cancels and card top-ups
// from both; one process killed with SIGKILL in the middle of it, then started again. Whatever was
// answered with success must be stored, and the money and stock rules must hold: a transaction the
// kill cut off leaves nothing half-written.
//
// The burst comes two ways in: straight to each process, and through nginx configured as the README
// says (round robin, no sticky sessions). Through nginx a request in flight on the killed process is
// answered 502, nginx not sending a POST again; it is cut off just as a reset connection is straight.

const ROUNDS = 3
const USERS_PER_ROUND = 16
const SUPPLY = 200
/** The kill comes this long after the burst starts, give or take KILL_SPREAD_MS. */
const KILL_AFTER_MS = 400
const KILL_SPREAD_MS = 400
/** Users start no new request this long after the kill. */
const AFTER_KILL_MS = 800
/** How long nginx may take to send requests to a restarted process again: its fail_timeout is 5 s. */
const BACK_IN_ROTATION_MS = 15_000

const nginx = findNginx()

interface WayIn {
  title: string
  /** nginx in front of both processes; otherwise each user talks to one process directly. */
  balanced: boolean
}

const WAYS_IN: WayIn[] = [
  { title: 'straight to each process', balanced: false },
  { title: 'through nginx in front of both', balanced: true },
]

type Reply = { success?: boolean; errMsg?: string } & Record<string, unknown>

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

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

interface Eater {
  id: string
  /** Where this user is in the round: its process, straight, and its client address through nginx. */
  n: number
  token: string
  cardId: string
}

/** What the burst was told had succeeded, and what the kill cut off. */
interface Told {
  ordered: string[]
  paid: string[]
  cancelled: string[]
  /** Cancels sent whose answer the kill cut off: they may or may not have been committed. */
  cancelUnanswered: string[]
  toppedUp: { cardId: string; orderId: string }[]
  /** Orders whose answer the kill cut off, by user and meal: each stored a whole bill or nothing. */
  orderUnanswered: { user: string; cookbookId: string }[]
}

function crashRun(way: WayIn): void {
  let shared: SharedDatabase
  let db: Db
  let balancer: Balancer | undefined
  const servers: (ServerProcess | undefined)[] = [undefined, undefined]
  let survived = 0
  let requests = 0
  let cutOff = 0
  /** When each request nginx answered 502 was sent. */
  let badGateway: number[] = []
  /** Anything else nginx answered that is neither a reply of a process nor its 502. */
  let unexpected: string[] = []

  // Through nginx every process takes the same payment keys: a payment signed by one is confirmed
  // by whichever process nginx picks.
  const keys = { TAVOLI_ALIPAY_NOTICE_KEY: randomBytes(24).toString('hex'), TAVOLI_WECHAT_MERCHANT_KEY: randomBytes(16).toString('hex') }

  /** A process on `port` (0: any); nginx knows a process by its address, so a restart keeps the port. */
  const start = async (port = 0): Promise<ServerProcess> => {
    const args = ['--port', String(port), '--quiet', ...shared.serverArgs, ...(way.balanced ? ['--trust-proxy', '127.0.0.1'] : [])]
    for (let attempt = 1; ; attempt++) {
      try {
        return await startServerProcess({ args, env: way.balanced ? keys : {} })
      } catch (err) {
        // The port of a killed process is free again, unless a short-lived client connection took it
        // as its own end meanwhile: that one is gone in a moment.
        if (!(err instanceof ServerDidNotStart && /EADDRINUSE/.test(err.output)) || attempt === 3) throw err
        await pause(500)
      }
    }
  }

  /** A POST as user `n`; null when no reply came: the kill reset the connection, or nginx answered 502. */
  async function call(n: number, token: string, path: string, pairs: Record<string, string>): Promise<Reply | null> {
    requests++
    const body = new URLSearchParams(pairs).toString()
    const cookie = `TAVOLI_SID=${token}`
    if (!balancer) {
      // Each user keeps to one process.
      try {
        const reply = await fetch(`${servers[n % 2]!.url}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', cookie },
          body,
          signal: AbortSignal.timeout(20_000),
        })
        const text = await reply.text()
        return JSON.parse(text) as Reply
      } catch {
        cutOff++
        return null
      }
    }
    // Each user from a loopback address of its own, as phones come from theirs.
    const sentAt = Date.now()
    try {
      const answer = await send(`127.0.50.${100 + n}`, `${balancer.url}${path}`, { body, headers: { cookie } })
      if (answer.status === 502) {
        cutOff++
        badGateway.push(sentAt)
        return null
      }
      if (answer.status !== 200) unexpected.push(`${path}: ${answer.status} ${answer.body.slice(0, 80)}`)
      return JSON.parse(answer.body) as Reply
    } catch (err) {
      unexpected.push(`${path}: ${err instanceof Error ? err.message : String(err)}`)
      return null
    }
  }

  /** nginx hands a request to the restarted process again: it has answered a /healthz sent to nginx. */
  async function backInRotation(server: ServerProcess): Promise<boolean> {
    const deadline = Date.now() + BACK_IN_ROTATION_MS
    while (Date.now() < deadline) {
      await send('127.0.50.99', `${balancer!.url}healthz`)
      // Only nginx asks a process for /healthz here.
      const metrics = await (await fetch(`${server.url}metrics`)).text()
      if (series(metrics, 'tavoli_http_requests_total{method="GET",endpoint="/healthz",status="200"}') > 0) return true
      await pause(100)
    }
    return false
  }

  /** A login made the way the server stores one: the cookie token's SHA-256 as the id. */
  async function sessionFor(userId: string, now: number): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    await db
      .insertInto('sessions')
      .values({
        id: createHash('sha256').update(token).digest('hex'),
        user_id: userId,
        canteen_id: DEMO_CANTEEN_MAIN_ID,
        created_at: now,
        last_seen_at: now,
        expires_at: now + 60 * 60_000,
      })
      .execute()
    return token
  }

  /** A user of the demo enterprise with a card of zhangwei's type holding 100 yuan, and a login. */
  async function eater(id: string, n: number, now: number): Promise<Eater> {
    const zw = await db.selectFrom('users').select('password_hash').where('id', '=', DEMO_USER_ZHANGWEI_ID).executeTakeFirstOrThrow()
    const zwCard = await db.selectFrom('meal_cards').selectAll().where('user_id', '=', DEMO_USER_ZHANGWEI_ID).executeTakeFirstOrThrow()
    await db
      .insertInto('users')
      .values({ id, enterprise_id: DEMO_ENTERPRISE_ID, user_code: id, user_name: '食客', password_hash: zw.password_hash, created_at: now })
      .execute()
    await db.insertInto('user_canteens').values({ user_id: id, canteen_id: DEMO_CANTEEN_MAIN_ID, sort_order: 1 }).execute()
    const cardId = `card-${id}`
    await db
      .insertInto('meal_cards')
      .values({
        ...zwCard,
        id: cardId,
        user_id: id,
        card_code: `9${createHash('sha256').update(id).digest('hex').replace(/\D/g, '').slice(0, 9)}`,
        ewei_code: `ew-${id}`,
        balance_fen: 0,
        created_at: now,
      })
      .execute()
    await appendMovement(db, { id: `topup-${id}`, cardId, kind: LEDGER_KINDS.recharge, amountFen: 10_000, at: now })
    return { id, n, token: await sessionFor(id, now), cardId }
  }

  /** Lunch and dinner of a day every process can still book, with one dish limited to SUPPLY portions left. */
  async function meals(user: Eater): Promise<Meal[]> {
    const shown = (await call(user.n, user.token, 'doPantrixAction_getCookbooksByDay.action', {}))!
    const day = (await call(user.n, user.token, 'doPantrixAction_getCookbooksByDay.action', {
      searchDate: dayAfter((shown.searchDate as { time: number }).time, 2),
    }))!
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
      await db
        .updateTable('cookbook_details')
        .set({ supply_num: SUPPLY + Number(held.n), remaining: SUPPLY })
        .where('id', '=', limited.id)
        .execute()
      out.push({ cookbookId: period.id!, limited, other })
    }
    return out
  }

  /**
   * One user's share of the burst, over and over until `until`: each meal ordered and paid by card,
   * every other one cancelled, then a top-up.
   */
  async function spree(user: Eater, plates: Meal[], until: () => number, told: Told): Promise<void> {
    let n = 0
    // Straight, a user whose process was killed stops there: its requests can only fail until the
    // restart. Through nginx the other process takes them.
    const alive = () => {
      if (balancer) return true
      const server = servers[user.n % 2]!
      return server.child.exitCode === null && server.child.signalCode === null
    }
    while (Date.now() < until() && alive()) {
      await once(user, plates, n++, told)
    }
  }

  async function once(user: Eater, plates: Meal[], n: number, told: Told): Promise<void> {
    const post = (path: string, pairs: Record<string, string>) => call(user.n, user.token, path, pairs)
    for (const meal of plates) {
      const ordered = await post('doErBillInfoAction_xiadan.action', {
        'erBillInfo.cookbookId': meal.cookbookId,
        foodIds: `${meal.limited.foodId},${meal.other.foodId}`,
        foodNums: '1,1',
        'erBillInfo.lingquType': '堂食',
      })
      if (ordered === null) told.orderUnanswered.push({ user: user.id, cookbookId: meal.cookbookId })
      const billId = ordered?.success ? (ordered.erBillInfo as { id: string }).id : undefined
      if (!billId) continue
      told.ordered.push(billId)
      const paid = await post('doErBillInfoAction_fkPay.action', { 'erBillInfo.id': billId })
      if (paid?.success) told.paid.push(billId)
      if ((n + told.ordered.length) % 2 === 0) {
        const cancelled = await post('doErBillInfoAction_updateBillStateForQuxiao.action', { 'erBillInfo.id': billId })
        if (cancelled?.success) told.cancelled.push(billId)
        if (cancelled === null) told.cancelUnanswered.push(billId)
      }
    }
    const order = await post('doWxPayAction_submitOrderWxPay.action?tradeType=JSAPI', { billType: 'FK', orderId: user.cardId, payMoney: '20' })
    if (!order?.success) return
    const info = order.payInfo as { appId: string; timeStamp: number; nonceStr: string; packageValue: string; paySign: string }
    // WeChat's part: the values of the payment request handed back to the sandbox, straight to the
    // process that made them, or to whichever nginx picks.
    const confirmed = await post('wxpay-sandbox/pay', {
      appId: info.appId,
      timeStamp: String(info.timeStamp),
      nonceStr: info.nonceStr,
      package: info.packageValue,
      signType: 'MD5',
      paySign: info.paySign,
    })
    if (confirmed?.err_msg === 'get_brand_wcpay_request:ok') told.toppedUp.push({ cardId: user.cardId, orderId: info.packageValue.replace('prepay_id=wx', '') })
  }

  /**
   * Every bill of the round's users is whole, whether its requests were answered or cut off: both
   * dish lines, and a paid mark that goes with its card debit (and a cancel with its refund). A bill
   * nobody was told of comes from an order the kill cut off, at most one per such order, and was
   * never paid or cancelled: its number never came back.
   */
  async function wholeBills(users: Eater[], told: Told): Promise<string[]> {
    const bills = await db
      .selectFrom('bills')
      .select(['id', 'user_id', 'cookbook_id', 'bill_state', 'pay_state'])
      .where(
        'user_id',
        'in',
        users.map((u) => u.id),
      )
      .execute()
    if (bills.length === 0) return []
    const ids = bills.map((b) => b.id)
    const lines = await db.selectFrom('bill_details').select('bill_id').where('bill_id', 'in', ids).execute()
    const ledger = await db.selectFrom('card_ledger').select(['bill_id', 'kind', 'amount_fen']).where('bill_id', 'in', ids).execute()
    const known = new Set(told.ordered)
    const faults: string[] = []
    const unknown = new Map<string, number>()
    for (const bill of bills) {
      const lineCount = lines.filter((l) => l.bill_id === bill.id).length
      if (lineCount !== 2) faults.push(`${bill.id}: ${lineCount} lines`)
      const moves = ledger.filter((m) => m.bill_id === bill.id)
      const debits = moves.filter((m) => m.kind === LEDGER_KINDS.consumption).length
      const refunds = moves.filter((m) => m.kind === LEDGER_KINDS.refund).length
      const net = moves.reduce((sum, m) => sum + Number(m.amount_fen), 0)
      const what = `${bill.id} (${bill.bill_state}, paid '${bill.pay_state}', ${debits} debits, ${refunds} refunds, ${net} net)`
      if (moves.length !== debits + refunds) faults.push(`${what}: other ledger entries`)
      if (bill.bill_state === '2') {
        if (debits > 1 || refunds !== debits || net !== 0) faults.push(`${what}: cancelled, not paid back`)
      } else if (bill.pay_state === 'SUCCESS') {
        if (debits !== 1 || refunds !== 0 || net >= 0) faults.push(`${what}: paid without its debit`)
      } else if (moves.length > 0) {
        faults.push(`${what}: debited, not paid`)
      }
      if (!['a', 'b', '2'].includes(bill.bill_state)) faults.push(`${what}: a state the burst does not make`)
      if (!known.has(bill.id)) {
        if (bill.bill_state === '2' || bill.pay_state === 'SUCCESS' || moves.length > 0) faults.push(`${what}: cut off when ordered, yet paid or cancelled`)
        const key = `${bill.user_id} ${bill.cookbook_id}`
        unknown.set(key, (unknown.get(key) ?? 0) + 1)
      }
    }
    for (const [key, count] of unknown) {
      const cut = told.orderUnanswered.filter((o) => `${o.user} ${o.cookbookId}` === key).length
      if (count > cut) faults.push(`${count} bills of ${key} nobody was told of, ${cut} orders cut off`)
    }
    return faults
  }

  /** Every top-up order of the round's cards is paid with exactly its credit, or has none. */
  async function wholeTopUps(users: Eater[]): Promise<string[]> {
    const cards = users.map((u) => u.cardId)
    const orders = await db.selectFrom('pay_orders').select(['id', 'state', 'amount_fen']).where('card_id', 'in', cards).execute()
    const credits = await db
      .selectFrom('card_ledger')
      .select(['pay_order_id', 'amount_fen'])
      .where('card_id', 'in', cards)
      .where('kind', '=', LEDGER_KINDS.recharge)
      .where('pay_order_id', 'is not', null)
      .execute()
    const faults: string[] = []
    for (const order of orders) {
      const of = credits.filter((c) => c.pay_order_id === order.id).map((c) => Number(c.amount_fen))
      const expected = order.state === 'SUCCESS' ? [order.amount_fen] : []
      if (JSON.stringify(of) !== JSON.stringify(expected)) faults.push(`${order.id} ${order.state} credited ${JSON.stringify(of)}`)
    }
    const known = new Set(orders.map((o) => o.id))
    for (const credit of credits) if (!known.has(credit.pay_order_id!)) faults.push(`credit of an order not there: ${credit.pay_order_id}`)
    return faults
  }

  describe.skipIf(way.balanced && !nginx)(`${ROUNDS} rounds of a burst ${way.title}, one of two server processes killed in the middle`, () => {
    beforeAll(async () => {
      shared = await sharedDatabase(way.balanced ? 'crashnginx' : 'crash')
      // The first process makes and seeds the database, the second finds it there.
      servers[0] = await start()
      servers[1] = await start()
      if (way.balanced) balancer = await startBalancer(nginx!, [new URL(servers[0].url).host, new URL(servers[1].url).host])
      db = shared.open()
    }, 90_000)

    afterAll(async () => {
      figure(`${way.title}: kills survived`, survived)
      figure(`${way.title}: requests in the bursts`, requests)
      figure(`${way.title}: requests cut off by a kill`, cutOff)
      await db?.destroy()
      await balancer?.stop()
      await Promise.all(servers.map((s) => s?.stop()))
      await shared?.drop()
    })

    it('keep every success stored and every money and stock rule, and the database whole', async () => {
      const limitedIds = new Set<string>()
      let gateways = 0
      for (let round = 0; round < ROUNDS; round++) {
        const now = Date.now()
        const users = await Promise.all(Array.from({ length: USERS_PER_ROUND }, (_, i) => eater(`crash-${round}-${String(i).padStart(2, '0')}`, i, now)))
        const plates = await meals(users[0])
        expect(plates.length).toBeGreaterThan(0)
        for (const p of plates) limitedIds.add(p.limited.id)

        const victim = round % 2
        const told: Told = { ordered: [], paid: [], cancelled: [], cancelUnanswered: [], toppedUp: [], orderUnanswered: [] }
        badGateway = []
        unexpected = []
        // Straight, each user keeps to one process: a payment's signed values are checked by the
        // process that made them. Through nginx the processes share their keys.
        let stopAt = Number.POSITIVE_INFINITY
        const burst = users.map((u) => spree(u, plates, () => stopAt, told))
        await pause(KILL_AFTER_MS + Math.floor(Math.random() * KILL_SPREAD_MS))
        const killed = servers[victim]!
        let exitedAt = Number.POSITIVE_INFINITY
        killed.child.once('exit', () => (exitedAt = Date.now()))
        killed.child.kill('SIGKILL')
        stopAt = Date.now() + AFTER_KILL_MS
        await Promise.all(burst)
        await killed.stop()
        servers[victim] = await start(way.balanced ? Number(new URL(killed.url).port) : 0)
        survived++

        // Through nginx, what a process did not answer is its 502, and only for a request the kill
        // caught on its way: each user has one at a time, and from the first failure it sees on the
        // killed process nginx sends the next ones to the other process.
        expect(unexpected, "answers neither a process's nor nginx's 502").toEqual([])
        expect(
          badGateway.filter((at) => at >= exitedAt),
          '502s for requests sent after the killed process was gone',
        ).toEqual([])
        expect(badGateway.length).toBeLessThanOrEqual(USERS_PER_ROUND)
        gateways += badGateway.length

        // Every success the burst was told of is in the database.
        const bills = told.ordered.length ? await db.selectFrom('bills').select(['id', 'bill_state', 'pay_type']).where('id', 'in', told.ordered).execute() : []
        const state = new Map(bills.map((b) => [b.id, b.bill_state]))
        expect(
          told.ordered.filter((id) => !state.has(id)),
          'ordered bills missing',
        ).toEqual([])
        const mayBeCancelled = (id: string) => told.cancelled.includes(id) || (told.cancelUnanswered.includes(id) && state.get(id) === '2')
        expect(
          told.paid.filter((id) => !mayBeCancelled(id) && state.get(id) !== 'a'),
          'paid bills not booked',
        ).toEqual([])
        expect(
          told.cancelled.filter((id) => state.get(id) !== '2'),
          'cancelled bills not cancelled',
        ).toEqual([])
        for (const id of told.paid) {
          const debits = await db.selectFrom('card_ledger').select('id').where('bill_id', '=', id).where('kind', '=', LEDGER_KINDS.consumption).execute()
          expect(debits, `the card debit of ${id}`).toHaveLength(1)
        }
        for (const { orderId } of told.toppedUp) {
          const credit = await db
            .selectFrom('card_ledger')
            .select('amount_fen')
            .where('pay_order_id', '=', orderId)
            .where('kind', '=', LEDGER_KINDS.recharge)
            .execute()
          expect(
            credit.map((c) => Number(c.amount_fen)),
            `the top-up of ${orderId}`,
          ).toEqual([2000])
        }
        // What the kill cut off stored all of itself or nothing.
        expect(await wholeBills(users, told), 'bills half-written').toEqual([])
        expect(await wholeTopUps(users), 'top-ups half-written').toEqual([])
        expect(await broken(db, [...limitedIds])).toEqual(NOTHING_BROKEN)
        if (shared.engine === 'sqlite') {
          expect((await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)).rows).toEqual([{ integrity_check: 'ok' }])
        }
        const gatewayNote = balancer ? `, ${badGateway.length} answered 502 by nginx` : ''
        figure(
          `${way.title}, round ${round + 1}: told of`,
          `${told.ordered.length} orders, ${told.paid.length} payments, ${told.cancelled.length} cancels, ${told.toppedUp.length} top-ups; ${told.orderUnanswered.length} orders and ${told.cancelUnanswered.length} cancels cut off${gatewayNote}`,
        )

        // The restarted process answers, and nginx sends it requests again before the next round.
        const again = await fetch(`${servers[victim]!.url}doErMealcardAction_getMyCard.action`, {
          method: 'POST',
          headers: { cookie: `TAVOLI_SID=${users[0].token}` },
        })
        expect(((await again.json()) as Reply).success).toBe(true)
        if (balancer) expect(await backInRotation(servers[victim]!), 'nginx sends requests to the restarted process').toBe(true)
      }
      expect(survived).toBe(ROUNDS)
      if (balancer) figure(`${way.title}: requests answered 502 by nginx`, gateways)
    }, 240_000)
  })
}

for (const way of WAYS_IN) crashRun(way)
