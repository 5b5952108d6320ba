import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import { applyPaidNotice, orderOfPayer, type PayOrderRow } from '../domain/payment/online'
import { merchantKey, paySign, PREPAY_PREFIX, wxSignedText } from '../domain/payment/wxPay'
import { decodeForm, newRecord, type FormRecord } from '../http/form'

// A stand-in for WeChat Pay, so the WeChat payment page can be tried end to end on one machine. The
// order is prepared as a merchant server would after WeChat's unified order: the page gets the five
// values of WeChat's in-browser payment request, signed with the merchant key. Whatever plays
// WeChat's browser bridge (a test, a developer's stand-in script) confirms the payment by handing
// those values back to the sandbox, which makes WeChat's signed notice and delivers it to the notice
// endpoint. Only a notice whose signature checks out moves money, and only once per order.

const PAY_PAGE = '/pay/wxPayCall.html'
const SANDBOX_CONFIRM = '/wxpay-sandbox/pay'
export const NOTICE = '/doWxPayAction_notifyWxPay.action'

const FORM = 'application/x-www-form-urlencoded'

/** The "sign" of a payment notice: HMAC-SHA256 with the merchant key, upper-case hex. */
export function noticeSign(fields: Record<string, string>, key: string): string {
  return createHmac('sha256', key).update(wxSignedText(fields, key), 'utf8').digest('hex').toUpperCase()
}

function sameText(given: string | undefined, expected: string): boolean {
  const a = Buffer.from(given ?? '', 'utf8')
  const b = Buffer.from(expected, 'utf8')
  return a.length === b.length && timingSafeEqual(a, b)
}

// ---------------------------------------------------------------------------------------------
// WeChat's notice is flat XML: <xml><name><![CDATA[value]]></name>…</xml>

function cdata(text: string): string {
  return `<![CDATA[${text.replaceAll(']]>', ']]]]><![CDATA[>')}]]>`
}

export function toXml(fields: Record<string, string>): string {
  return `<xml>${Object.entries(fields)
    .map(([name, value]) => `<${name}>${cdata(value)}</${name}>`)
    .join('')}</xml>`
}

/** The fields of a flat notice; anything nested or unreadable is left out, so it fails the signature. */
export function fromXml(text: string): Record<string, string> {
  const inner = /^\s*<xml>([\s\S]*)<\/xml>\s*$/.exec(text)?.[1] ?? ''
  const fields: Record<string, string> = Object.create(null) as Record<string, string>
  for (const m of inner.matchAll(/<([A-Za-z_][\w]*)>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<]*))<\/\1>/g)) {
    fields[m[1]] = m[2] ?? m[3] ?? ''
  }
  return fields
}

function transactionId(now: number): string {
  const d = new Date(now)
  const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  let digits = ''
  while (digits.length < 10) digits += String(randomInt(0, 10 ** 10)).padStart(10, '0')
  return `4200${'0'.repeat(6)}${day}${digits.slice(0, 10)}`
}

function timeEnd(now: number): string {
  const d = new Date(now)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`
}

/** WeChat's notice that an order was paid, signed with the merchant key. */
function paidNotice(order: Pick<PayOrderRow, 'id' | 'amount_fen'>, appId: string, now: number, key: string): Record<string, string> {
  const fields: Record<string, string> = {
    return_code: 'SUCCESS',
    result_code: 'SUCCESS',
    appid: appId,
    mch_id: 'sandbox',
    nonce_str: randomBytes(16).toString('hex'),
    out_trade_no: order.id,
    transaction_id: transactionId(now),
    total_fee: String(order.amount_fen),
    trade_type: 'JSAPI',
    time_end: timeEnd(now),
    sign_type: 'HMAC-SHA256',
  }
  return { ...fields, sign: noticeSign(fields, key) }
}

function formOf(body: unknown, limits: ServerConfig['form']): FormRecord {
  const decoded = typeof body === 'string' ? decodeForm(body, limits) : null
  return decoded?.ok ? decoded.record : newRecord()
}

const text = (record: FormRecord, name: string): string => {
  const value = record[name]
  return typeof value === 'string' ? value : ''
}

const ANSWER = {
  ok: 'get_brand_wcpay_request:ok',
  fail: 'get_brand_wcpay_request:fail',
}

export const wechatSandbox: FastifyPluginAsync = async (app: FastifyInstance) => {
  const { services } = app
  const { config } = services
  const limits = config.form
  const key = merchantKey(config)

  app.removeContentTypeParser(FORM)
  app.addContentTypeParser(FORM, { parseAs: 'string', bodyLimit: limits.bodyLimit }, (_request, body, done) => done(null, body))
  app.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: limits.bodyLimit }, (_request, body, done) => done(null, body))

  // The page is part of the browser build, but WeChat's payment directory is /pay/ on the site itself.
  app.get(PAY_PAGE, async (_request, reply: FastifyReply) => {
    let html: string
    try {
      html = await readFile(join(config.webRoot, 'pay', 'wxPayCall.html'), 'utf8')
    } catch {
      return reply.code(503).type('text/plain; charset=utf-8').send('The browser pages are not built yet: npm run build -w client\n')
    }
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html)
  })

  // What WeChat does once the buyer has paid in its payment sheet: the values the page handed to the
  // payment request come back, and only the order's own user may confirm them.
  app.post(SANDBOX_CONFIRM, async (request: FastifyRequest, reply: FastifyReply) => {
    const answer = (errMsg: string) => reply.header('Cache-Control', 'no-store').send({ err_msg: errMsg })
    const session = await services.sessions.read(request)
    const form = formOf(request.body, limits)
    const fields = {
      appId: text(form, 'appId'),
      timeStamp: text(form, 'timeStamp'),
      nonceStr: text(form, 'nonceStr'),
      package: text(form, 'package'),
      signType: text(form, 'signType'),
    }
    if (!session || fields.signType !== 'MD5' || !sameText(text(form, 'paySign'), paySign(fields, key)) || !fields.package.startsWith(PREPAY_PREFIX)) {
      return answer(ANSWER.fail)
    }
    const order = await orderOfPayer(services.db, session, fields.package.slice(PREPAY_PREFIX.length))
    if (!order || order.channel !== 'WX') return answer(ANSWER.fail)
    if (order.state !== 'INIT') return answer(order.state === 'SUCCESS' ? ANSWER.ok : ANSWER.fail)
    const delivered = await app.inject({
      method: 'POST',
      url: NOTICE,
      headers: { 'content-type': 'text/xml; charset=utf-8' },
      payload: toXml(paidNotice(order, fields.appId, config.now(), key)),
    })
    return answer(fromXml(delivered.body).return_code === 'SUCCESS' ? ANSWER.ok : ANSWER.fail)
  })

  // The notice endpoint. WeChat's protocol: "SUCCESS" once the notice is taken (also for one seen
  // before, so the service stops repeating it), "FAIL" makes it retry later.
  app.post(NOTICE, async (request, reply) => {
    const answer = (code: 'SUCCESS' | 'FAIL', message: string) => reply.type('text/xml; charset=utf-8').send(toXml({ return_code: code, return_msg: message }))
    const fields = typeof request.body === 'string' ? fromXml(request.body) : {}
    if (fields.sign_type !== 'HMAC-SHA256' || !sameText(fields.sign, noticeSign(fields, key))) {
      request.log.warn({ outTradeNo: fields.out_trade_no }, 'payment notice with a bad signature ignored')
      return answer('FAIL', 'bad signature')
    }
    if (fields.return_code !== 'SUCCESS' || fields.result_code !== 'SUCCESS') return answer('SUCCESS', 'OK')
    const amountFen = /^\d{1,12}$/.test(fields.total_fee ?? '') ? Number(fields.total_fee) : null
    let outcome: Awaited<ReturnType<typeof applyPaidNotice>>
    try {
      outcome = await applyPaidNotice(
        services.db,
        { channel: 'WX', orderId: fields.out_trade_no ?? '', tradeNo: fields.transaction_id ?? '', status: fields.result_code, amountFen },
        config.now(),
      )
    } catch (err) {
      // Nothing was taken: WeChat hears its own word for that and sends the notice again later.
      request.log.error({ err, outTradeNo: fields.out_trade_no }, 'payment notice not taken')
      return answer('FAIL', 'not taken')
    }
    if (typeof outcome !== 'string') {
      request.log.warn({ outTradeNo: fields.out_trade_no, reason: outcome.errMsg }, 'payment notice refused')
      return answer('FAIL', 'refused')
    }
    if (outcome === 'refunded') request.log.info({ outTradeNo: fields.out_trade_no }, 'paid order of a bill no longer waiting: refunded')
    return answer('SUCCESS', 'OK')
  })
}
