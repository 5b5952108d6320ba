// The WeChat payment page's controller. The page is opened inside WeChat's browser with the payment
// parameters the client's pages left in the site's per-run storage; it shares nothing else with the
// client, so it calls the server, reads the storage and shows its messages by itself. Of the client's
// files it takes only the WeChat marks, a module that imports nothing.

import { weChatPayRefusal } from '../core/weChat'

/** WeChat's in-browser bridge, as far as the page uses it. */
export interface WeixinJSBridge {
  invoke(name: 'getBrandWCPayRequest', parameters: BrandWCPayRequest, answer: (result: { err_msg?: string }) => void): void
}

/** The six parameters of WeChat's payment request. */
export interface BrandWCPayRequest {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: 'MD5'
  paySign: string
}

/** `payInfo` of the server's reply. */
export interface PayInfo {
  appId: string
  timeStamp: number | string
  nonceStr: string
  packageValue: string
  paySign: string
}

/** What the page needs of its browser; the start-up binds it to the window. */
export interface WxPayPage {
  /** A text of the site's per-run storage, read as it stands (no JSON conversion). */
  readText(key: 'payCanshu' | 'payId'): string | null
  readonly userAgent: string
  /** The browser's own alert box. */
  alert(text: string): void
  /** The page's dialog for the two WeChat checks. */
  showError(title: string, text: string): void
  /** A form POST; the reply read as JSON, undefined when no reply came. */
  post(address: string, body: string, headers: Record<string, string>): Promise<unknown>
  now(): number
  /** Leaves for another page of the site. */
  go(address: string): void
  /** WeChat's bridge when it is there already. */
  weixinBridge(): WeixinJSBridge | undefined
  /** Runs once WeChat announces its bridge. */
  onBridgeReady(run: () => void): void
  /** Runs `run` once after `ms` milliseconds. */
  later(run: () => void, ms: number): void
  /** Replaces the page's waiting text by `text` and a link back to `back`. */
  giveUp(text: string, back: { address: string; label: string }): void
}

/**
 * How long the page waits for WeChat's bridge. Inside WeChat it comes within a moment of loading;
 * when it has not come by then the page is not in WeChat's browser and nothing will ever pay here.
 */
export const BRIDGE_WAIT_MS = 12_000

const HOME = '/yuding/index.html#/app/main'
const BILL_LIST = '/yuding/index.html#/app/myBillList?billId='
const CARD = '/yuding/index.html#/app/myCard'
const SUBMIT = 'doWxPayAction_submitOrderWxPay.action'

/**
 * Where a successful payment returns to: the home screen; the bill list on the bill when a bill id is
 * stored and the text is a bill's; the card screen for a top-up, whatever bill id an earlier payment
 * left behind (the later rule wins).
 */
export function returnAddress(payCanshu: string, payId: string | null): string {
  let toUrl = HOME
  if (payId && payCanshu.includes('BILL')) toUrl = BILL_LIST + payId
  if (payCanshu.includes('FK')) toUrl = CARD
  return toUrl
}

/** The way back from a payment that cannot happen here, named after where it leads. */
function wayBack(address: string): { address: string; label: string } {
  if (address === CARD) return { address, label: '返回我的饭卡' }
  if (address.startsWith(BILL_LIST)) return { address, label: '返回我的订单' }
  return { address, label: '返回首页' }
}

interface Reply {
  success?: boolean
  errMsg?: string
  payInfo?: PayInfo
}

export function WxPayCallCtrl(page: WxPayPage) {
  let started = false
  const vm = {
    payCanshu: page.readText('payCanshu') ?? '',
    payId: page.readText('payId'),
    toUrl: HOME,
    payInfo: undefined as PayInfo | undefined,

    /** Loading the page: without parameters nothing is sent; otherwise the payment starts once WeChat's bridge is there. */
    load() {
      if (!vm.payCanshu) {
        page.alert('支付参数为空，请返回支付页面重试')
        return
      }
      // The older event names may announce the same bridge again: one payment per load.
      const once = () => {
        if (started) return
        started = true
        void vm.toWxPay()
      }
      if (page.weixinBridge()) {
        once()
        return
      }
      page.onBridgeReady(once)
      page.later(() => {
        if (started) return
        started = true
        page.giveUp('未检测到微信支付环境', wayBack(returnAddress(vm.payCanshu, vm.payId)))
      }, BRIDGE_WAIT_MS)
    },

    async toWxPay() {
      const refusal = weChatPayRefusal(page.userAgent)
      if (refusal) {
        page.showError('错误', refusal)
        return
      }
      vm.toUrl = returnAddress(vm.payCanshu, vm.payId)
      const reply = (await page.post(`${SUBMIT}?tradeType=JSAPI&timestamp=${page.now()}`, vm.payCanshu, {
        'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
        'Cache-Control': 'no-cache, no-store, max-age=0, must-revalidate',
        Expires: '-1',
      })) as Reply | undefined
      // No reply at all shows nothing, as everywhere in the client.
      if (!reply) return
      if (!reply.success || !reply.payInfo) {
        page.alert(reply.errMsg ?? '')
        return
      }
      const info = (vm.payInfo = reply.payInfo)
      const bridge = page.weixinBridge()
      if (!bridge) return
      bridge.invoke(
        'getBrandWCPayRequest',
        {
          appId: info.appId,
          timeStamp: String(info.timeStamp),
          nonceStr: info.nonceStr,
          package: info.packageValue,
          signType: 'MD5',
          paySign: info.paySign,
        },
        (result) => {
          // "…:fail" and leaving the payment sheet keep the user on this page.
          if (result?.err_msg !== 'get_brand_wcpay_request:ok') return
          page.alert('支付成功！')
          page.go(vm.toUrl)
        },
      )
    },
  }
  return vm
}
