import { reactive } from 'vue'
import type { AppContext } from '../../core/context'
import type { DialogParams } from '../../core/dialogs'
import { encodeComponent } from '../../core/form'
import { aliPayAction, serverPageAddress } from '../../core/payChoice'
import { isWeChatAgent, weChatPayRefusal } from '../../core/weChat'
import { isOffered } from './fankaCZ'

export type { FankaCZInput } from '../../core/dialogMap'

/** "AL" Alipay, "WX" WeChat Pay. */
export type RechargeWay = 'AL' | 'WX'

/**
 * What a typed amount is: nothing to do (empty, zero, not a number), an amount the server would have
 * to refuse (negative, or finer than a fen), or the amount with two decimals.
 */
export function readAmount(typed: unknown): { kind: 'none' } | { kind: 'refused'; message: string } | { kind: 'ok'; text: string } {
  const text = typeof typed === 'number' ? String(typed) : typeof typed === 'string' ? typed.trim() : ''
  const value = Number(text)
  if (text === '' || !Number.isFinite(value) || value === 0) return { kind: 'none' }
  if (value < 0) return { kind: 'refused', message: '充值金额不能为负数' }
  const fen = value * 100
  // A fen is the smallest amount a card holds; 0.005 would otherwise go out as 0.01 or 0.00.
  if (Math.abs(fen - Math.round(fen)) > 1e-6) return { kind: 'refused', message: '充值金额最多两位小数' }
  return { kind: 'ok', text: value.toFixed(2) }
}

/**
 * The recharge dialog "饭卡充值": one of Alipay or WeChat Pay and an amount; "在线充值" leaves the
 * client for the canteen server's payment page with the card as the order. The backdrop dismisses it.
 */
export function fankaCZCtrl(app: Pick<AppContext, 'shell' | 'caches' | 'page' | 'settings'>, { input }: DialogParams<'fankaCZ'>) {
  const inWeChat = isWeChatAgent(app.page.userAgent)
  const vm = reactive({
    alPayShow: isOffered(input.alPay),
    // WeChat Pay works only inside WeChat's own browser, whatever the server offers.
    wxPayShow: inWeChat && isOffered(input.wxPay),
    alPayType: !inWeChat,
    wxPayType: inWeChat,
    payMoney: '' as string | number,

    changePayType(way: RechargeWay) {
      vm.alPayType = way === 'AL'
      vm.wxPayType = way === 'WX'
    },

    fkcz() {
      const amount = readAmount(vm.payMoney)
      if (amount.kind === 'none') return
      if (amount.kind === 'refused') {
        app.shell.AlertMessage(amount.message, '提示')
        return
      }
      vm.payMoney = amount.text
      if (vm.alPayType) vm.toAlPay()
      else if (vm.wxPayShow) vm.toWxPay()
    },

    toAlPay() {
      app.page.replace(
        serverPageAddress(
          app.settings,
          `${aliPayAction(app.shell.isMobile())}?billType=FK&payMoney=${String(vm.payMoney)}&orderId=${encodeComponent(input.myCard.id)}`,
        ),
      )
    },

    toWxPay() {
      // The same checks as the WeChat payment page's, before the client leaves for it.
      const refusal = weChatPayRefusal(app.page.userAgent)
      if (refusal) {
        app.shell.AlertMessage(refusal, '错误', 'sm')
        return
      }
      app.caches.setItem('payCanshu', `billType=FK&payMoney=${String(vm.payMoney)}&orderId=${input.myCard.id}`, 0)
      app.page.replace(serverPageAddress(app.settings, '/pay/wxPayCall.html'))
    },
  })
  return vm
}
