/*
 * Drives the Alipay sandbox through requests injected into the app and reads the outcome from the
 * database. Opening a checkout creates a row in pay_orders; pressing pay, or posting a signed
 * notice, settles that order and with it the bill or the card's ledger. Refusals are proved by
 * taking moneyState before and after and comparing the two. The checkout tests share one world,
 * which the refusals must leave as it was, while the tests that pay or post notices build a fresh
 * one each.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signNotice } from '../../src/domain/payment/online'
import { LEDGER_KINDS } from '../../src/domain/ledger'
import { formText } from '../support/server'
import { billRow, cardOf, DEMO_USER_LINA_ID, DEMO_USER_ZHANGWEI_ID, money, moneyState, SEED_BILL } from './fixtures'
import { freshWorld, paymentWorld, type PaymentWorld, type Who } from './world'

const PHONE = '/doAliPayAction_submitOrderAliPay.action'
const PC = '/doAliPayAction_submitOrderAliPayForPc.action'
const PAY = '/alipay-sandbox/pay'
const NOTICE = '/doAliPayAction_notifyAliPay.action'
/**
 * The test world's server has to use this same key, or the notices signed here would not be
 * answered with "success".
 */
const KEY = 'test-notice-key'
// 鱼香肉丝 and 米饭 at outside prices.
const LINA_DINNER_FEN = 1350

/**
 * Sends a request as a browser would, with the session cookie of the given user, or without a
 * cookie when who is null. The form content type is set only when there is a body. inject does not
 * follow redirects, so the tests can look at the 303 and its location themselves.
 */
async function page(w: PaymentWorld, who: Who | null, url: string, method: 'GET' | 'POST' = 'GET', body?: string) {
  const headers: Record<string, string> = { host: '127.0.0.1:8080' }
  if (who) headers.cookie = `TAVOLI_SID=${await w.sidOf(who)}`
  if (body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded;charset=utf-8'
  return w.app.inject({ method, url, headers, payload: body })
}

const billQuery = (billId: string) => `?${formText({ billType: 'BILL', orderId: billId })}`
/**
 * For a top-up, orderId carries the card's id. The amount stays a string in yuan, so that
 * malformed amounts and different spellings of one amount can be sent as they are.
 */
const rechargeQuery = (cardId: string, payMoney: string) => `?${formText({ billType: 'FK', payMoney, orderId: cardId })}`

/**
 * Builds a notice whose signature is made over the fields before sign is added. The given fields
 * come after the defaults and may replace them, such as notify_id for a repeat. Changing the
 * returned object leaves the old signature in place, which the tampering cases rely on.
 */
function notice(fields: Record<string, string>, key = KEY): Record<string, string> {
  const all = { notify_type: 'trade_status_sync', notify_id: 'n1', sign_type: 'HMAC-SHA256', ...fields }
  return { ...all, sign: signNotice(all, key) }
}

/**
 * Returns the raw body, because a notice is answered with the bare word "success" or "fail" and
 * not with JSON.
 */
async function postNotice(w: PaymentWorld, fields: Record<string, string>) {
  const r = await w.app.inject({ method: 'POST', url: NOTICE, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: formText(fields) })
  return r.body
}

/**
 * The query sets no order, so a test that expects several rows has to filter by state or sort
 * before it compares.
 */
async function ordersOf(w: PaymentWorld, column: 'bill_id' | 'card_id', id: string) {
  return w.db.selectFrom('pay_orders').selectAll().where(column, '=', id).execute()
}

describe('the Alipay sandbox checkout', () => {
  let w: PaymentWorld
  beforeAll(async () => {
    w = await paymentWorld()
  })
  afterAll(() => w.close())

  it('shows the bill\'s amount on a page marked as a sandbox, with "付款" and "取消", and keeps one open order per bill', async () => {
    const phone = await page(w, 'lina', PHONE + billQuery(SEED_BILL.linaDinner))
    expect(phone.statusCode).toBe(200)
    expect(phone.headers['content-type']).toMatch(/^text\/html/)
    for (const text of ['沙箱环境', '支付宝（沙箱）', '手机网站支付', '￥13.50', '订单支付', '星河智造科技有限公司', '>付款<', '>取消<']) {
      expect(phone.body).toContain(text)
    }
    expect(phone.body).toContain(`href="/yuding/index.html#/app/myBillList?billId=${SEED_BILL.linaDinner}"`)
    const pc = await page(w, 'lina', PC, 'POST', formText({ billType: 'BILL', orderId: SEED_BILL.linaDinner }))
    expect(pc.body).toContain('电脑网站支付')
    const orders = await ordersOf(w, 'bill_id', SEED_BILL.linaDinner)
    // Matching against an array also checks its length: the phone page and the PC page together
    // left one order, not two.
    expect(orders).toMatchObject([{ channel: 'AL', bill_type: 'BILL', state: 'INIT', amount_fen: LINA_DINNER_FEN, user_id: DEMO_USER_LINA_ID }])
    // The order's id travels in the page's form, and it is what the pay request sends back as
    // out_trade_no.
    expect(phone.body).toContain(`value="${orders[0].id}"`)
    expect(phone.body).not.toContain(KEY)
  })

  // The queries are functions because this table is built while the tests are collected, before
  // beforeAll has set w. The top-up of 10000.01 lies one fen above the bound, so it tests the edge
  // itself.
  it.each<[string, Who | null, () => Promise<string>, string]>([
    ['no login', null, async () => billQuery(SEED_BILL.linaDinner), '未登陆或登陆超时'],
    ["another user's bill", 'zhangwei', async () => billQuery(SEED_BILL.linaDinner), '订单不存在'],
    ['a bill whose enterprise takes no Alipay from inside users', 'zhangwei', async () => billQuery(SEED_BILL.zhangweiLunch), '该订单不支持支付宝支付'],
    ['a bill already booked', 'zhangwei', async () => billQuery(SEED_BILL.zhangweiPaid), '该订单已预订，不能支付'],
    ['no bill type', 'lina', async () => `?orderId=${SEED_BILL.linaDinner}`, '支付参数不正确'],
    ["another user's card", 'lina', async () => rechargeQuery((await cardOf(w.db, DEMO_USER_ZHANGWEI_ID)).id, '7.00'), '饭卡不存在'],
    ...(['0', '-5', 'abc', '7.001', ''] as const).map((amount): [string, Who, () => Promise<string>, string] => [
      `a top-up of "${amount}"`,
      'zhangwei',
      async () => rechargeQuery((await cardOf(w.db, DEMO_USER_ZHANGWEI_ID)).id, amount),
      '充值金额不正确',
    ]),
    [
      'a top-up above the bound',
      'zhangwei',
      async () => rechargeQuery((await cardOf(w.db, DEMO_USER_ZHANGWEI_ID)).id, '10000.01'),
      '单次充值金额不能超过10000.00元',
    ],
  ])('refuses %s with a page that says why, and opens no order', async (_label, who, query, message) => {
    const before = await moneyState(w.db)
    const r = await page(w, who, PHONE + (await query()))
    // A refusal is also an ordinary page with status 200, so only its text tells it from a
    // checkout.
    expect(r.statusCode).toBe(200)
    expect(r.body).toContain('无法支付')
    expect(r.body).toContain(message)
    expect(await moneyState(w.db)).toEqual(before)
  })
})

describe('paying in the sandbox', () => {
  it('pays the bill through a signed notice and returns to the bill list on it; a second press changes nothing', async () => {
    const w = await freshWorld()
    // Opening the checkout is what creates the order; without this visit there would be nothing to
    // pay.
    await page(w, 'lina', PHONE + billQuery(SEED_BILL.linaDinner))
    const [order] = await ordersOf(w, 'bill_id', SEED_BILL.linaDinner)
    // The form carries only the order's id and no amount. The 1350 fen checked below therefore
    // come from the stored order.
    const paid = await page(w, 'lina', PAY, 'POST', formText({ out_trade_no: order.id }))
    // 303 makes the browser fetch the bill list with GET, so reloading that page does not post the
    // payment again.
    expect(paid.statusCode).toBe(303)
    expect(paid.headers.location).toBe(`/yuding/index.html#/app/myBillList?billId=${SEED_BILL.linaDinner}`)
    expect(await billRow(w.db, SEED_BILL.linaDinner)).toEqual({ bill_state: 'a', pay_type: 'AL', pay_state: 'SUCCESS', pay_money_fen: LINA_DINNER_FEN })
    const [after] = await ordersOf(w, 'bill_id', SEED_BILL.linaDinner)
    expect(after).toMatchObject({ state: 'SUCCESS', trade_no: expect.stringMatching(/^\d{28}$/) })
    const notices = await w.db.selectFrom('pay_notices').selectAll().where('pay_order_id', '=', order.id).execute()
    // The notice's key joins trade number and status, so the same trade reporting the same status
    // again yields the same key.
    expect(notices).toMatchObject([
      { channel: 'AL', trade_status: 'TRADE_SUCCESS', amount_fen: LINA_DINNER_FEN, notice_key: `${after.trade_no}:TRADE_SUCCESS` },
    ])

    const state = await moneyState(w.db)
    // The second press is sent to the same place as the first, so a double click looks like
    // success to the user while no money moves.
    const again = await page(w, 'lina', PAY, 'POST', formText({ out_trade_no: order.id }))
    expect(again.headers.location).toBe(paid.headers.location)
    expect(await moneyState(w.db)).toEqual(state)
  })

  it('tops up the card once and returns to the card screen', async () => {
    const w = await freshWorld()
    const card = await cardOf(w.db, DEMO_USER_ZHANGWEI_ID)
    const before = await money(w.db, card.id)
    const checkout = await page(w, 'zhangwei', PC + rechargeQuery(card.id, '7'))
    expect(checkout.body).toContain('￥7.00')
    expect(checkout.body).toContain('饭卡充值（卡号20240012）')
    expect(checkout.body).toContain('href="/yuding/index.html#/app/myCard"')
    // Picks the open order by its state, since the rows come back unordered and may include
    // settled orders of this card.
    const [order] = await ordersOf(w, 'card_id', card.id).then((rows) => rows.filter((o) => o.state === 'INIT'))
    const paid = await page(w, 'zhangwei', PAY, 'POST', formText({ out_trade_no: order.id }))
    expect(paid.headers.location).toBe('/yuding/index.html#/app/myCard')
    // 7 yuan are 700 fen, and balance and ledger must rise by the same sum. No bill id is passed
    // to money, so entries is empty here and the top-up's own entry is looked up by its order
    // below.
    expect(await money(w.db, card.id)).toEqual({ balance: before.balance + 700, ledger: before.ledger + 700, entries: [] })
    const entries = await w.db.selectFrom('card_ledger').select(['kind', 'amount_fen', 'note']).where('pay_order_id', '=', order.id).execute()
    expect(entries).toEqual([{ kind: LEDGER_KINDS.recharge, amount_fen: 700, note: '支付宝在线充值' }])
  })

  it('keeps one open top-up order per card and amount, however often the checkout is opened, and a new one once it is paid', async () => {
    const w = await freshWorld()
    const card = await cardOf(w.db, DEMO_USER_ZHANGWEI_ID)
    const openOrders = async () => (await ordersOf(w, 'card_id', card.id)).filter((o) => o.state === 'INIT').map((o) => [o.id, o.amount_fen])
    // Three spellings of one amount over two routes: "7", "7.00" and "7.0" all mean 700 fen and
    // must lead to the same order.
    const visits = [PHONE + rechargeQuery(card.id, '7'), PHONE + rechargeQuery(card.id, '7.00'), PC + rechargeQuery(card.id, '7.0')]
    const bodies = []
    for (const visit of visits) bodies.push((await page(w, 'zhangwei', visit)).body)
    const [first] = await openOrders()
    expect(await openOrders()).toEqual([[first[0], 700]])
    for (const body of bodies) expect(body).toContain(`value="${first[0]}"`)

    // Another amount gets an order of its own and leaves the first one open, hence 700 and 800
    // side by side.
    await page(w, 'zhangwei', PHONE + rechargeQuery(card.id, '8'))
    expect((await openOrders()).map(([, fen]) => fen).sort()).toEqual([700, 800])

    // Paying the 700 order takes it out of the open ones. The next visit for 7 yuan must open a
    // new order, so the amounts read 700 and 800 again but the first id is gone.
    await page(w, 'zhangwei', PAY, 'POST', formText({ out_trade_no: String(first[0]) }))
    await page(w, 'zhangwei', PHONE + rechargeQuery(card.id, '7'))
    const after = await openOrders()
    expect(after.map(([, fen]) => fen).sort()).toEqual([700, 800])
    expect(after.map(([id]) => id)).not.toContain(first[0])
  })

  it("does not let another user press pay on someone's order", async () => {
    const w = await freshWorld()
    await page(w, 'lina', PHONE + billQuery(SEED_BILL.linaDinner))
    const [order] = await ordersOf(w, 'bill_id', SEED_BILL.linaDinner)
    const before = await moneyState(w.db)
    const r = await page(w, 'zhangwei', PAY, 'POST', formText({ out_trade_no: order.id }))
    // The other user is told that the order does not exist, which gives away nothing about whose
    // it is.
    expect(r.body).toContain('支付订单不存在')
    expect(await moneyState(w.db)).toEqual(before)
  })
})

describe('payment notices', () => {
  // Opens the order for the dinner bill and returns it. Taking the first row is enough because the
  // callers pass a fresh world, where the bill has no other order.
  async function openOrder(w: PaymentWorld) {
    await page(w, 'lina', PHONE + billQuery(SEED_BILL.linaDinner))
    const [order] = await ordersOf(w, 'bill_id', SEED_BILL.linaDinner)
    return order
  }
  // The fields of a notice that fits the dinner order: 13.50 yuan are its 1350 fen. The trade
  // number is fixed, so two orders paid with these fields claim the same trade, which one case
  // below needs.
  const paidFields = (orderId: string, extra: Record<string, string> = {}) => ({
    out_trade_no: orderId,
    trade_no: '2026122322001400000000000001',
    trade_status: 'TRADE_SUCCESS',
    total_amount: '13.50',
    ...extra,
  })

  // Each case breaks one thing. The notice changed after signing was signed for 0.01 but shows
  // 13.50, so its amount fits the order and only the signature can give it away. The last two are
  // signed correctly and must fail on their content.
  it.each<[string, (orderId: string) => Record<string, string>]>([
    ['signed with another key', (id) => notice(paidFields(id), 'not-the-key')],
    ['changed after signing', (id) => ({ ...notice(paidFields(id, { total_amount: '0.01' })), total_amount: '13.50' })],
    ['without its signature type', (id) => ({ ...notice(paidFields(id)), sign_type: 'RSA2' })],
    ['unsigned', (id) => paidFields(id)],
    ['of another amount, though signed', (id) => notice(paidFields(id, { total_amount: '9.99' }))],
    ['of an unknown order, though signed', () => notice(paidFields('no-such-order'))],
  ])('refuses a notice %s with "fail" and changes nothing', async (_label, fields) => {
    const w = await freshWorld()
    const order = await openOrder(w)
    const before = await moneyState(w.db)
    expect(await postNotice(w, fields(order.id))).toBe('fail')
    expect(await moneyState(w.db)).toEqual(before)
  })

  // Each case: what comes before the notice, and what it finds broken while it is taken (mended after).
  it.each<[string, (w: PaymentWorld) => Promise<void>, ((w: PaymentWorld, broken: boolean) => Promise<void>)?]>([
    [
      "reuses another order's trade number",
      async (w) => {
        const card = await cardOf(w.db, DEMO_USER_ZHANGWEI_ID)
        await w.db.updateTable('enterprises').set({ al_recharge_enable: 'yes' }).execute()
        // The top-up has the same amount as the dinner, so paidFields fits both orders and the
        // only thing wrong with the second notice is its trade number.
        await page(w, 'zhangwei', PHONE + rechargeQuery(card.id, '13.50'))
        const topUp = (await ordersOf(w, 'card_id', card.id)).find((order) => order.state === 'INIT')!
        expect(await postNotice(w, notice(paidFields(topUp.id)))).toBe('success')
      },
    ],
    [
      'finds the database unable to record it',
      async () => undefined,
      async (w, broken) => {
        // Renaming the table makes writing the notice fail but keeps its rows, so the second call
        // can put everything back.
        await sql.raw(broken ? 'alter table pay_notices rename to pay_notices_away' : 'alter table pay_notices_away rename to pay_notices').execute(w.db)
      },
    ],
  ])('answers a signed notice that %s with "fail", so that the service tries again, and changes nothing', async (_label, arrange, breakDb) => {
    const w = await freshWorld()
    const order = await openOrder(w)
    await arrange(w)
    // Taken after arrange, because the top-up it may have paid is part of the starting state and
    // not a change made by the refused notice.
    const before = await moneyState(w.db)
    await breakDb?.(w, true)
    expect(await postNotice(w, notice(paidFields(order.id)))).toBe('fail')
    // The table is put back before the state is read again, so that the comparison runs on a whole
    // database.
    await breakDb?.(w, false)
    expect(await moneyState(w.db)).toEqual(before)
    // The order is still open and has no trade number: nothing of the failed attempt was kept, and
    // a later notice can still pay it.
    expect(await ordersOf(w, 'bill_id', SEED_BILL.linaDinner)).toMatchObject([{ state: 'INIT', trade_no: null }])
  })

  it('takes a notice once: its repeat and the later TRADE_FINISHED are answered "success" and change nothing', async () => {
    const w = await freshWorld()
    const order = await openOrder(w)
    expect(await postNotice(w, notice(paidFields(order.id)))).toBe('success')
    expect(await billRow(w.db, SEED_BILL.linaDinner)).toMatchObject({ bill_state: 'a', pay_type: 'AL', pay_state: 'SUCCESS' })
    const state = await moneyState(w.db)
    // The repeat has a new notify_id but the same trade number and status, so it cannot be
    // recognised by notify_id.
    expect(await postNotice(w, notice(paidFields(order.id, { notify_id: 'n2' })))).toBe('success')
    expect(await postNotice(w, notice(paidFields(order.id, { trade_status: 'TRADE_FINISHED' })))).toBe('success')
    expect(await moneyState(w.db)).toEqual(state)
  })

  it('answers a notice of a trade not yet paid with "success" and changes nothing', async () => {
    const w = await freshWorld()
    const order = await openOrder(w)
    const before = await moneyState(w.db)
    // "success" here only confirms receipt. The order stays open until a notice reports the trade
    // as paid.
    expect(await postNotice(w, notice(paidFields(order.id, { trade_status: 'WAIT_BUYER_PAY' })))).toBe('success')
    expect(await moneyState(w.db)).toEqual(before)
  })

  it('gives the money back when the bill stopped waiting for payment before the notice came', async () => {
    const w = await freshWorld()
    const order = await openOrder(w)
    // Sets the state directly in the database, after the order was opened and before its notice
    // arrives.
    await w.db.updateTable('bills').set({ bill_state: '2' }).where('id', '=', SEED_BILL.linaDinner).execute()
    expect(await postNotice(w, notice(paidFields(order.id)))).toBe('success')
    expect(await billRow(w.db, SEED_BILL.linaDinner)).toMatchObject({ bill_state: '2', pay_type: 'NO' })
    // The order ends as CLOSED instead of SUCCESS but keeps the trade number, so the payment that
    // did arrive can still be traced from it.
    expect(await ordersOf(w, 'bill_id', SEED_BILL.linaDinner)).toMatchObject([{ state: 'CLOSED', trade_no: '2026122322001400000000000001' }])
  })
})
