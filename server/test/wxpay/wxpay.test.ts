import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { LEDGER_KINDS } from '../../src/domain/ledger'
import { paySign } from '../../src/domain/payment/wxPay'
import { fromXml, noticeSign, toXml } from '../../src/sandbox/wechat'
import { formText, post } from '../support/server'
import { billRow, cardOf, DEMO_USER_LINA_ID, DEMO_USER_ZHANGWEI_ID, money, moneyState, SEED_BILL } from '../payment/fixtures'
import { freshWorld, type PaymentWorld, type Who } from '../payment/world'

const SUBMIT = 'doWxPayAction_submitOrderWxPay.action'
const CONFIRM = '/wxpay-sandbox/pay'
const NOTICE = '/doWxPayAction_notifyWxPay.action'
const KEY = 'test-merchant-key'
const LINA_DINNER_FEN = 1350
const NOW = Date.UTC(2026, 11, 23, 9, 0, 0)

const world = (config: Parameters<typeof freshWorld>[0] = {}) => freshWorld({ wechat: { merchantKey: KEY }, ...config })

/** The page's own request: from /pay/, with the query, the body as the client left it. */
async function submit(w: PaymentWorld, who: Who | null, body: string, query = `tradeType=JSAPI&timestamp=${NOW}`) {
  const r = await post(w.app, `/pay/${SUBMIT}?${query}`, { sid: who ? await w.sidOf(who) : undefined, body })
  return r.json
}

const billText = (billId: string) => `orderId=${billId}&billType=BILL`
const rechargeText = (cardId: string, payMoney: string) => `billType=FK&payMoney=${payMoney}&orderId=${cardId}`

interface PayInfo {
  appId: string
  timeStamp: number
  nonceStr: string
  packageValue: string
  paySign: string
}

/** The six values the page hands to WeChat's payment request, as WeChat hands them on. */
const requestOf = (info: PayInfo) => ({
  appId: info.appId,
  timeStamp: String(info.timeStamp),
  nonceStr: info.nonceStr,
  package: info.packageValue,
  signType: 'MD5',
  paySign: info.paySign,
})

async function confirm(w: PaymentWorld, who: Who | null, fields: Record<string, string>) {
  const headers: Record<string, string> = { host: '127.0.0.1:8080', 'content-type': 'application/x-www-form-urlencoded' }
  if (who) headers.cookie = `TAVOLI_SID=${await w.sidOf(who)}`
  const r = await w.app.inject({ method: 'POST', url: CONFIRM, headers, payload: formText(fields) })
  return (r.json() as { err_msg: string }).err_msg
}

async function postNotice(w: PaymentWorld, fields: Record<string, string>) {
  const r = await w.app.inject({ method: 'POST', url: NOTICE, headers: { 'content-type': 'text/xml' }, payload: toXml(fields) })
  return fromXml(r.body).return_code
}

const wxOrders = (w: PaymentWorld) => w.db.selectFrom('pay_orders').selectAll().where('channel', '=', 'WX').execute()

describe('preparing a WeChat order', () => {
  it("answers a bill's payInfo signed with the merchant key, keeps one open order per bill and never shows the key", async () => {
    const w = await world()
    const reply = await submit(w, 'lina', billText(SEED_BILL.linaDinner))
    expect(reply).toMatchObject({ success: true, payInfo: { appId: 'wx5f3c8a1b2d4e6f70', timeStamp: Math.floor(NOW / 1000) } })
    const info = reply.payInfo as PayInfo
    const orders = await wxOrders(w)
    expect(orders).toMatchObject([{ bill_type: 'BILL', bill_id: SEED_BILL.linaDinner, amount_fen: LINA_DINNER_FEN, state: 'INIT', user_id: DEMO_USER_LINA_ID }])
    expect(info.packageValue).toBe(`prepay_id=wx${orders[0].id}`)
    const { paySign: sign, ...signed } = requestOf(info)
    expect(sign).toBe(paySign(signed, KEY))
    expect(sign).toMatch(/^[0-9A-F]{32}$/)
    expect(JSON.stringify(reply)).not.toContain(KEY)

    const again = await submit(w, 'lina', billText(SEED_BILL.linaDinner))
    expect((again.payInfo as PayInfo).packageValue).toBe(info.packageValue)
    expect(await wxOrders(w)).toHaveLength(1)
  })

  it.each<[string, Who | null, (w: PaymentWorld) => Promise<string>, string, string?]>([
    ['no login', null, async () => billText(SEED_BILL.linaDinner), '未登陆或登陆超时'],
    ['another trade type', 'lina', async () => billText(SEED_BILL.linaDinner), '不支持的支付方式', 'tradeType=NATIVE'],
    ['no trade type', 'lina', async () => billText(SEED_BILL.linaDinner), '不支持的支付方式', `timestamp=${NOW}`],
    ["another user's bill", 'zhangwei', async () => billText(SEED_BILL.linaDinner), '订单不存在'],
    ['a bill whose enterprise takes no WeChat Pay from inside users', 'zhangwei', async () => billText(SEED_BILL.zhangweiLunch), '该订单不支持微信支付'],
    ['a bill already booked', 'zhangwei', async () => billText(SEED_BILL.zhangweiPaid), '该订单已预订，不能支付'],
    ['an empty parameter text', 'lina', async () => '', '支付参数不正确'],
    ['no bill type', 'lina', async () => `orderId=${SEED_BILL.linaDinner}`, '支付参数不正确'],
    ["another user's card", 'lina', async (w) => rechargeText((await cardOf(w.db, DEMO_USER_ZHANGWEI_ID)).id, '7.00'), '饭卡不存在'],
    ['a top-up of nothing', 'zhangwei', async (w) => rechargeText((await cardOf(w.db, DEMO_USER_ZHANGWEI_ID)).id, '0'), '充值金额不正确'],
    [
      'a top-up where the enterprise takes none through WeChat',
      'zhangwei',
      async (w) => {
        await w.db.updateTable('enterprises').set({ wx_recharge_enable: 'no' }).where('er_code', '=', '100001').execute()
        return rechargeText((await cardOf(w.db, DEMO_USER_ZHANGWEI_ID)).id, '7.00')
      },
      '该饭卡不支持微信充值',
    ],
    [
      'an enterprise without a WeChat application',
      'lina',
      async (w) => {
        await w.db.updateTable('enterprises').set({ wx_appid: '' }).where('er_code', '=', '100001').execute()
        return billText(SEED_BILL.linaDinner)
      },
      '未配置微信支付信息，请联系管理员',
    ],
  ])('refuses %s and opens no order', async (_label, who, body, errMsg, query) => {
    const w = await world()
    const text = await body(w)
    const before = await moneyState(w.db)
    expect(await submit(w, who, text, query)).toMatchObject({ success: false, errMsg })
    expect(await moneyState(w.db)).toEqual(before)
  })
})

describe('paying in the WeChat sandbox', () => {
  it('pays the bill once, through a signed notice; a second confirmation answers "ok" and changes nothing', async () => {
    const w = await world()
    const info = (await submit(w, 'lina', billText(SEED_BILL.linaDinner))).payInfo as PayInfo
    expect(await confirm(w, 'lina', requestOf(info))).toBe('get_brand_wcpay_request:ok')
    expect(await billRow(w.db, SEED_BILL.linaDinner)).toEqual({ bill_state: 'a', pay_type: 'WX', pay_state: 'SUCCESS', pay_money_fen: LINA_DINNER_FEN })
    const [order] = await wxOrders(w)
    expect(order).toMatchObject({ state: 'SUCCESS', trade_no: expect.stringMatching(/^\d{28}$/) })
    const notices = await w.db.selectFrom('pay_notices').selectAll().where('pay_order_id', '=', order.id).execute()
    expect(notices).toMatchObject([{ channel: 'WX', trade_status: 'SUCCESS', amount_fen: LINA_DINNER_FEN, notice_key: `${order.trade_no}:SUCCESS` }])

    const state = await moneyState(w.db)
    expect(await confirm(w, 'lina', requestOf(info))).toBe('get_brand_wcpay_request:ok')
    expect(await moneyState(w.db)).toEqual(state)
    // A paid bill prepares no further order.
    expect(await submit(w, 'lina', billText(SEED_BILL.linaDinner))).toMatchObject({ success: false, errMsg: '该订单已预订，不能支付' })
  })

  it('tops the card up once, on the ledger', async () => {
    const w = await world()
    const card = await cardOf(w.db, DEMO_USER_ZHANGWEI_ID)
    const before = await money(w.db, card.id)
    const info = (await submit(w, 'zhangwei', rechargeText(card.id, '12.5'))).payInfo as PayInfo
    expect(await confirm(w, 'zhangwei', requestOf(info))).toBe('get_brand_wcpay_request:ok')
    expect(await confirm(w, 'zhangwei', requestOf(info))).toBe('get_brand_wcpay_request:ok')
    expect(await money(w.db, card.id)).toEqual({ balance: before.balance + 1250, ledger: before.ledger + 1250, entries: [] })
    const [order] = await wxOrders(w)
    const entries = await w.db.selectFrom('card_ledger').select(['kind', 'amount_fen', 'note']).where('pay_order_id', '=', order.id).execute()
    expect(entries).toEqual([{ kind: LEDGER_KINDS.recharge, amount_fen: 1250, note: '微信在线充值' }])
  })

  it.each<[string, Who | null, (r: Record<string, string>) => Record<string, string>]>([
    ['without a login', null, (r) => r],
    ['by another user', 'zhangwei', (r) => r],
    ['with a value changed after signing', 'lina', (r) => ({ ...r, nonceStr: 'x' })],
    ['with a made-up signature', 'lina', (r) => ({ ...r, paySign: paySign({ ...r, paySign: '' }, 'not-the-key') })],
    ['of another signature type', 'lina', (r) => ({ ...r, signType: 'HMAC-SHA256' })],
  ])('refuses a confirmation %s with "fail" and changes nothing', async (_label, who, change) => {
    const w = await world()
    const info = (await submit(w, 'lina', billText(SEED_BILL.linaDinner))).payInfo as PayInfo
    const before = await moneyState(w.db)
    expect(await confirm(w, who, change(requestOf(info)))).toBe('get_brand_wcpay_request:fail')
    expect(await moneyState(w.db)).toEqual(before)
  })
})

describe('WeChat payment notices', () => {
  async function openOrder(w: PaymentWorld) {
    await submit(w, 'lina', billText(SEED_BILL.linaDinner))
    const [order] = await wxOrders(w)
    return order
  }
  const fieldsOf = (orderId: string, extra: Record<string, string> = {}) => ({
    return_code: 'SUCCESS',
    result_code: 'SUCCESS',
    out_trade_no: orderId,
    transaction_id: '4200000000202612231234567890',
    total_fee: String(LINA_DINNER_FEN),
    sign_type: 'HMAC-SHA256',
    ...extra,
  })
  const signed = (fields: Record<string, string>, key = KEY) => ({ ...fields, sign: noticeSign(fields, key) })

  it.each<[string, (orderId: string, alipayOrderId: string) => Record<string, string>]>([
    ['signed with another key', (id) => signed(fieldsOf(id), 'not-the-key')],
    ['changed after signing', (id) => ({ ...signed(fieldsOf(id, { total_fee: '1' })), total_fee: String(LINA_DINNER_FEN) })],
    ['unsigned', (id) => fieldsOf(id)],
    ['of another signature type', (id) => signed(fieldsOf(id, { sign_type: 'MD5' }))],
    ['of another amount, though signed', (id) => signed(fieldsOf(id, { total_fee: '999' }))],
    ['of an unknown order, though signed', () => signed(fieldsOf('no-such-order'))],
    ["of the bill's Alipay order, though signed", (_id, alipay) => signed(fieldsOf(alipay))],
  ])('refuses a notice %s with "FAIL" and changes nothing', async (_label, fields) => {
    const w = await world()
    const order = await openOrder(w)
    await w.app.inject({
      method: 'GET',
      url: `/doAliPayAction_submitOrderAliPay.action?billType=BILL&orderId=${SEED_BILL.linaDinner}`,
      headers: { cookie: `TAVOLI_SID=${await w.sidOf('lina')}` },
    })
    const alipay = await w.db.selectFrom('pay_orders').select('id').where('channel', '=', 'AL').executeTakeFirstOrThrow()
    const before = await moneyState(w.db)
    expect(await postNotice(w, fields(order.id, alipay.id))).toBe('FAIL')
    expect(await moneyState(w.db)).toEqual(before)
  })

  it('takes a notice once; its repeat and a notice of a failed trade are answered "SUCCESS" and change nothing', async () => {
    const w = await world()
    const order = await openOrder(w)
    expect(await postNotice(w, signed(fieldsOf(order.id, { result_code: 'FAIL' })))).toBe('SUCCESS')
    expect(await billRow(w.db, SEED_BILL.linaDinner)).toMatchObject({ bill_state: 'b' })
    expect(await postNotice(w, signed(fieldsOf(order.id)))).toBe('SUCCESS')
    expect(await billRow(w.db, SEED_BILL.linaDinner)).toMatchObject({ bill_state: 'a', pay_type: 'WX' })
    const state = await moneyState(w.db)
    expect(await postNotice(w, signed(fieldsOf(order.id, { transaction_id: '4200000000202612239999999999' })))).toBe('SUCCESS')
    expect(await moneyState(w.db)).toEqual(state)
  })
})

describe('the WeChat payment page', () => {
  it("is served at /pay/wxPayCall.html from the browser build, under the build's policy", async () => {
    const webRoot = mkdtempSync(join(tmpdir(), 'tavoli-web-'))
    mkdirSync(join(webRoot, 'pay'))
    writeFileSync(join(webRoot, 'pay', 'wxPayCall.html'), '<!doctype html><title>微信支付</title>')
    const w = await world({ webRoot })
    const r = await w.app.inject({ method: 'GET', url: '/pay/wxPayCall.html' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^text\/html/)
    expect(r.body).toContain('微信支付')
    expect(r.headers['content-security-policy']).toContain("script-src 'self'")
  })

  it('says how to build it when the build is missing', async () => {
    const w = await world()
    const r = await w.app.inject({ method: 'GET', url: '/pay/wxPayCall.html' })
    expect(r.statusCode).toBe(503)
  })
})
