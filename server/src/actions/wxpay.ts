import { defineAction } from '../http/actions'
import { fail, ok } from '../http/envelope'
import { openOnlineOrder, type OrderRequest } from '../domain/payment/online'
import { payInfoOf, wxAppIdOf } from '../domain/payment/wxPay'

// The WeChat payment page's order preparation. The body is the parameter text the client left for
// the page: a bill of the user waiting for payment, or a top-up of the user's card.
export const submitOrderWxPay = defineAction('doWxPayAction_submitOrderWxPay.action', {
  auth: true,
  async handler({ form, query, session, services: { db, config } }) {
    if (query.text('tradeType') !== 'JSAPI') return fail('不支持的支付方式')
    const billType = form.text('billType')
    const orderId = form.filledText('orderId')
    let wanted: OrderRequest
    if (billType === 'BILL' && orderId) wanted = { billType: 'BILL', billId: orderId }
    else if (billType === 'FK' && orderId) wanted = { billType: 'FK', cardId: orderId, payMoney: form.text('payMoney') ?? '' }
    else return fail('支付参数不正确')
    const appId = await wxAppIdOf(db, session.enterpriseId)
    if (!appId) return fail('未配置微信支付信息，请联系管理员')
    const opened = await openOnlineOrder(db, session, wanted, 'WX', config.now())
    if (!opened.ok) return fail(opened.errMsg)
    return ok({ payInfo: payInfoOf(opened.order, appId, config) })
  },
})
