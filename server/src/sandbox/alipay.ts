import { randomBytes, randomInt, randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import {
  applyAlipayNotice,
  amountText,
  openAlipayOrder,
  orderOfPayer,
  returnAddress,
  signNotice,
  verifyNotice,
  type OrderRequest,
} from '../domain/payment/online'
import { decodeForm, newRecord, type FormRecord } from '../http/form'
import { escapeHtml, ownPage, ownPagePolicy } from '../http/web'
import { textAt } from '../http/read'
import type { Services } from '../services'

// A stand-in for Alipay's checkout, so online payment can be tried end to end on one machine. The
// client replaces its page with one of the two checkout addresses; the page here plays Alipay's
// part: "付款" makes Alipay's signed notice and delivers it to the notice endpoint, the one a real
// notice would reach, then sends the browser back to the client's pages. Nothing here moves money
// by itself: only a notice whose signature checks out does, and only once.

const CHECKOUT_PHONE = '/doAliPayAction_submitOrderAliPay.action'
const CHECKOUT_PC = '/doAliPayAction_submitOrderAliPayForPc.action'
const SANDBOX_PAY = '/alipay-sandbox/pay'
export const NOTICE = '/doAliPayAction_notifyAliPay.action'

const FORM = 'application/x-www-form-urlencoded'

const STYLE = `
  body { margin: 0; font-family: -apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif; background: #f5f5f5; color: #333; }
  .band { background: #b35900; color: #fff; text-align: center; font-size: 14px; padding: 8px 12px; letter-spacing: 1px; }
  header { background: #1269d3; color: #fff; padding: 16px; font-size: 18px; font-weight: 600; }
  main { max-width: 480px; margin: 0 auto; padding: 16px; }
  .card { background: #fff; border-radius: 8px; padding: 24px 16px; text-align: center; }
  .amount { font-size: 36px; font-weight: 600; margin: 8px 0 16px; }
  .row { display: flex; justify-content: space-between; font-size: 14px; color: #666; padding: 6px 0; border-top: 1px solid #eee; text-align: left; }
  .row span:last-child { color: #333; word-break: break-all; margin-left: 16px; }
  .actions { margin-top: 24px; display: flex; flex-direction: column; gap: 12px; }
  button, a.button { display: block; width: 100%; box-sizing: border-box; border: 0; border-radius: 6px; font-size: 17px; padding: 12px; text-align: center; text-decoration: none; cursor: pointer; }
  button { background: #1269d3; color: #fff; }
  a.button { background: #fff; color: #1269d3; border: 1px solid #1269d3; }
  .note { font-size: 13px; color: #8a5a00; margin-top: 16px; line-height: 1.6; }
  h1 { font-size: 20px; margin: 8px 0 12px; }
  p { line-height: 1.6; }
`

function page(title: string, body: string): string {
  return ownPage(
    title,
    STYLE,
    `<div class="band" role="note">沙箱环境 · 仅供测试，不会产生真实扣款</div>\n<header>支付宝（沙箱）</header>\n<main>\n${body}\n</main>`,
  )
}

// The pages post only their own "付款" form, to this server.
const PAGE_POLICY = ownPagePolicy({ styles: [STYLE], forms: true })

function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').header('Content-Security-Policy', PAGE_POLICY).send(html)
}

function problemPage(reply: FastifyReply, message: string, back: string): FastifyReply {
  return sendPage(
    reply,
    page(
      '无法支付',
      `<div class="card"><h1>无法支付</h1><p>${escapeHtml(message)}</p><div class="actions"><a class="button" href="${escapeHtml(back)}">返回</a></div></div>`,
    ),
  )
}

function checkoutPage(opts: { amountFen: number; subject: string; payee: string; orderId: string; back: string; forPc: boolean }): string {
  return page(
    '支付宝沙箱收银台',
    `<div class="card">
  <div>${opts.forPc ? '电脑网站支付' : '手机网站支付'}</div>
  <div class="amount">￥${amountText(opts.amountFen)}</div>
  <div class="row"><span>商品</span><span>${escapeHtml(opts.subject)}</span></div>
  <div class="row"><span>收款方</span><span>${escapeHtml(opts.payee)}</span></div>
  <div class="row"><span>商户订单号</span><span>${escapeHtml(opts.orderId)}</span></div>
  <form class="actions" method="post" action="${SANDBOX_PAY}">
    <input type="hidden" name="out_trade_no" value="${escapeHtml(opts.orderId)}">
    <button type="submit">付款</button>
    <a class="button" href="${escapeHtml(opts.back)}">取消</a>
  </form>
  <p class="note">这是支付宝的测试替身：点击“付款”即视为支付成功，服务器随即收到一条签名的支付通知。</p>
</div>`,
  )
}

/** The decoded query of the address, or an empty record when it cannot be read. */
function queryOf(request: FastifyRequest, limits: Services['config']['form']): FormRecord {
  const q = request.url.indexOf('?')
  const decoded = decodeForm(q < 0 ? '' : request.url.slice(q + 1), limits)
  return decoded.ok ? decoded.record : newRecord()
}

function bodyOf(request: FastifyRequest, limits: Services['config']['form']): FormRecord {
  const decoded = typeof request.body === 'string' ? decodeForm(request.body, limits) : null
  return decoded?.ok ? decoded.record : newRecord()
}

/** Alipay's trade number: the day and 20 random digits. */
function tradeNumber(now: number): string {
  const d = new Date(now)
  const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  let digits = ''
  while (digits.length < 20) digits += String(randomInt(0, 10 ** 10)).padStart(10, '0')
  return `${day}${digits}`
}

function noticeTime(now: number): string {
  const d = new Date(now)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

function flatFields(record: FormRecord): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const [name, value] of Object.entries(record)) if (typeof value === 'string') fields[name] = value
  return fields
}

export const alipaySandbox: FastifyPluginAsync = async (app: FastifyInstance) => {
  const { services } = app
  const limits = services.config.form
  // The key exists for this process only when none is configured: notices are made and checked here.
  const noticeKey = services.config.alipay.noticeKey || randomBytes(32).toString('base64url')

  // Form bodies reach these routes as text; the pages and the notice read them with the server's own
  // form decoding, not the envelope actions' parser.
  app.removeContentTypeParser(FORM)
  app.addContentTypeParser(FORM, { parseAs: 'string', bodyLimit: limits.bodyLimit }, (_request, body, done) => done(null, body))

  const checkout = (forPc: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = { ...bodyOf(request, limits), ...queryOf(request, limits) }
    const billType = textAt(fields, 'billType')
    const orderId = textAt(fields, 'orderId')?.trim() ?? ''
    const back =
      billType === 'FK' ? '/yuding/index.html#/app/myCard' : `/yuding/index.html#/app/myBillList${orderId ? `?billId=${encodeURIComponent(orderId)}` : ''}`
    const session = await services.sessions.read(request)
    if (!session) return problemPage(reply, '未登陆或登陆超时，请登录后重新支付。', '/yuding/index.html')
    let wanted: OrderRequest
    if (billType === 'BILL' && orderId) wanted = { billType: 'BILL', billId: orderId }
    else if (billType === 'FK' && orderId) wanted = { billType: 'FK', cardId: orderId, payMoney: textAt(fields, 'payMoney') ?? '' }
    else return problemPage(reply, '支付参数不正确。', back)
    const opened = await openAlipayOrder(services.db, session, wanted, services.config.now())
    if (!opened.ok) return problemPage(reply, opened.errMsg, back)
    return sendPage(
      reply,
      checkoutPage({ amountFen: opened.order.amount_fen, subject: opened.subject, payee: opened.payee, orderId: opened.order.id, back, forPc }),
    )
  }
  for (const [path, forPc] of [
    [CHECKOUT_PHONE, false],
    [CHECKOUT_PC, true],
  ] as const) {
    app.get(path, checkout(forPc))
    app.post(path, checkout(forPc))
  }

  // "付款": what Alipay does once the buyer has paid. Only the order's own user may press it.
  app.post(SANDBOX_PAY, async (request, reply) => {
    const session = await services.sessions.read(request)
    if (!session) return problemPage(reply, '未登陆或登陆超时，请登录后重新支付。', '/yuding/index.html')
    const orderId = textAt(bodyOf(request, limits), 'out_trade_no')?.trim() ?? ''
    const order = orderId ? await orderOfPayer(services.db, session, orderId) : null
    if (!order) return problemPage(reply, '支付订单不存在。', '/yuding/index.html#/app/myBillList')
    if (order.state === 'INIT') {
      const now = services.config.now()
      const fields: Record<string, string> = {
        notify_time: noticeTime(now),
        notify_type: 'trade_status_sync',
        notify_id: randomUUID().replaceAll('-', ''),
        app_id: 'sandbox',
        out_trade_no: order.id,
        trade_no: tradeNumber(now),
        trade_status: 'TRADE_SUCCESS',
        total_amount: amountText(order.amount_fen),
        sign_type: 'HMAC-SHA256',
      }
      fields.sign = signNotice(fields, noticeKey)
      const delivered = await app.inject({
        method: 'POST',
        url: NOTICE,
        headers: { 'content-type': `${FORM};charset=utf-8` },
        payload: new URLSearchParams(fields).toString(),
      })
      if (delivered.body !== 'success') return problemPage(reply, '支付失败，请返回重试。', returnAddress(order))
    }
    return reply.redirect(returnAddress(order), 303)
  })

  // The notice endpoint. Alipay's protocol: the reply is the bare text "success" once the notice is
  // taken (also for one seen before, so the service stops repeating it), anything else makes it retry.
  app.post(NOTICE, async (request, reply) => {
    const answer = (text: 'success' | 'fail') => reply.type('text/plain; charset=utf-8').send(text)
    const fields = flatFields(bodyOf(request, limits))
    if (!verifyNotice(fields, noticeKey)) {
      request.log.warn({ outTradeNo: fields.out_trade_no }, 'payment notice with a bad signature ignored')
      return answer('fail')
    }
    let outcome: Awaited<ReturnType<typeof applyAlipayNotice>>
    try {
      outcome = await applyAlipayNotice(
        services.db,
        {
          out_trade_no: fields.out_trade_no ?? '',
          trade_no: fields.trade_no ?? '',
          trade_status: fields.trade_status ?? '',
          total_amount: fields.total_amount ?? '',
        },
        services.config.now(),
      )
    } catch (err) {
      // Nothing was taken: the service hears its own word for that and sends the notice again later.
      request.log.error({ err, outTradeNo: fields.out_trade_no }, 'payment notice not taken')
      return answer('fail')
    }
    if (typeof outcome !== 'string') {
      request.log.warn({ outTradeNo: fields.out_trade_no, reason: outcome.errMsg }, 'payment notice refused')
      return answer('fail')
    }
    if (outcome === 'refunded') request.log.info({ outTradeNo: fields.out_trade_no }, 'paid order of a bill no longer waiting: refunded')
    return answer('success')
  })
}
