import type { BillTab, ErBillInfo, ErMealcard, ErPayMethod, RequestOf } from '@tavoli/protocol'
import type { AppContext } from '../../core/context'
import { encodeComponent } from '../../core/form'
import type { QueryPairs } from '../../core/gateway'
import { latest } from '../../core/latest'
import { aliPayAction, balanceNote, choose, offeredWays, offerWays, payChoice, serverPageAddress, type PayChoice, type PayWay } from '../../core/payChoice'
import { payTypeText } from '../../core/payTypes'
import { isOutsideUser } from '../../core/pricing'
import { expectOk, okOrNothing } from '../../core/replies'
import { isWeChatAgent } from '../../core/weChat'
import type { FankaPayResult } from '../../core/dialogMap'

/** The fields the payment keeps on the bill list screen: the pay choice, and the payment under way. */
interface PayState extends PayChoice {
  /** A card or counter payment request is open: the pay button is disabled and a second press sends nothing. */
  payRunning: boolean
  /** The card reply says the user's own card is reported lost ("gs"): it pays nothing, another card may. */
  fkLost: boolean
}

export function payState(): PayState {
  return { ...payChoice(), payRunning: false, fkLost: false }
}

/** Beside "饭卡支付" when the user has no card of their own. */
const NO_CARD_HINT = '未绑定饭卡，输入卡号密码支付'
/** Beside "饭卡支付", and as the warning, when the user's own card is reported lost. */
const LOST_CARD_HINT = '饭卡已挂失，输入卡号密码支付'

/** The card of a card reply that can pay: a lost card ("gs") is refused by the server, so it is none. */
const isLost = (card: Pick<ErMealcard, 'state'> | undefined) => card?.state === 'gs'

/** A bill as the list holds it, with the pay-type text the detail panel shows. */
export type PayableBill = ErBillInfo & { payTypeStr?: string }

/** What the payment needs of the bill list screen. */
interface PayHost extends PayState {
  readonly selectBillObj: PayableBill | undefined
  readonly currentState: BillTab | undefined
  /** Reloads the list from page 1 under a state tab. */
  changeTab(state?: BillTab): unknown
}

type PayApp = Pick<AppContext, 'gateway' | 'caches' | 'loginState' | 'shell' | 'settings' | 'page'>

/** The pay button's label: "确定" while paying at the counter is chosen. */
export function payButtonText(state: Pick<PayState, 'notqPay'>): string {
  return state.notqPay === 'yes' ? '确定' : '支付'
}

/** WeChat's own authorisation page; the relay on the canteen server takes its answer. */
const WECHAT_AUTHORIZE = 'https://open.weixin.qq.com/connect/oauth2/authorize'

/**
 * Paying the selected bill of the bill list: the offered ways, the choice, and each way of payment.
 * Leaving for an online payment page goes through the page's `replace`.
 */
export function billPayment(app: PayApp, vm: PayHost) {
  // Each set-up and each change of way replaces the one before: a card reply that comes after the user
  // moved on to another bill (or another way) would otherwise open the other-card dialog for the wrong bill.
  const choices = latest()

  const serverPage = (rootRelative: string) => serverPageAddress(app.settings, rootRelative)

  /** The bill list that the user comes back to says how this bill stands (see payReturnOf). */
  const leavingToPay = (bill: PayableBill) => app.caches.setItem('payReturn', bill.id, 0)

  /** Scheme, "//" and host of the site that serves the payment pages. */
  function site(): string {
    return app.settings.isApp && app.settings.serverAddress !== '' ? new URL(app.settings.serverAddress).origin : app.page.origin
  }

  /** Pays at the counter or by a card while no other such request is open. */
  async function running(send: () => Promise<void>) {
    if (vm.payRunning) return
    vm.payRunning = true
    try {
      await send()
    } finally {
      vm.payRunning = false
    }
  }

  /** True once the server took the payment. */
  async function payByCard(bill: PayableBill, cardCode?: string, cardPassword?: string): Promise<boolean> {
    const reply = expectOk(app, await app.gateway.post('doErBillInfoAction_fkPay.action', cardPayRequest(bill, cardCode, cardPassword)), '错误', 'lg')
    if (!reply) return false
    bill.payType = 'FK'
    bill.payState = 'SUCCESS'
    bill.billState = 'a'
    bill.billStateStringValue = '已预订'
    bill.payTypeStr = payTypeText('FK')
    const reload = vm.changeTab(vm.currentState)
    app.shell.showToast('success', '饭卡支付成功')
    await reload
    return true
  }

  /**
   * The other-card dialog pays from inside itself: a refused number or password is shown over it and
   * the dialog stays with the card number typed, so only the password is typed again.
   */
  async function otherCardFor(bill: PayableBill) {
    const dialog = app.shell.openModal('fankaPay', {
      fankaObj: { id: bill.id, consumeTotal: bill.consumeTotal },
      pay: async (card: FankaPayResult) => {
        let paid = false
        await running(async () => {
          paid = await payByCard(bill, card.code, card.password)
        })
        return paid
      },
    })
    try {
      await dialog.result
    } catch {
      // "取消": nothing is paid.
    }
  }

  /** The warning beside the dialog when the own card cannot pay, then the other-card dialog. */
  function otherCardBecause(bill: PayableBill, warning: string) {
    app.shell.showToast('warning', warning)
    return otherCardFor(bill)
  }

  const pay = {
    /** Keeps the pay-method settings; the offered ways and the pay choice are built from them. */
    payTypeInit(settings: ErPayMethod | undefined) {
      choices.drop()
      vm.erPayMethod = settings
      vm.fkLost = false
      offerWays(vm, offeredWays(settings, isOutsideUser(app.loginState.getLoginUser()), isWeChatAgent(app.page.userAgent)))
      if (vm.zhifuType.fkPayShow && !app.loginState.getLoginUser()?.cardCode) vm.fkHint = NO_CARD_HINT
    },

    /**
     * After the set-up, for a bill waiting for payment that may be paid by card: a meal card it chose
     * shows its balance as a tapped one does, and a card reported lost is neither chosen nor offered as
     * the user's own (the option then says that another card is needed, and the next way is chosen).
     * Nothing else of a tap happens unasked: without a usable card the other-card dialog waits for the
     * pay button, and a failed look-up leaves the note empty.
     */
    async showPreselectedBalance() {
      const bill = vm.selectBillObj
      if (!vm.zhifuType.fkPayShow || !bill || bill.billState !== 'b') return
      if (vm.fkPay !== 'yes' && !app.loginState.getLoginUser()?.cardCode) return
      const ticket = choices.next()
      const reply = okOrNothing(await app.gateway.post('doErMealcardAction_getMyCard.action', undefined, { query: cardQuery(bill) }))
      if (!choices.isCurrent(ticket) || vm.selectBillObj?.id !== bill.id) return
      let card = reply?.list?.[0]
      if (!card && reply && app.loginState.getLoginUser()?.cardCode) {
        // A server may leave a lost card out of the cards usable here: the user's card of the plain
        // reply says whether it is lost, or only not usable for this meal.
        const own = okOrNothing(await app.gateway.post('doErMealcardAction_getMyCard.action', undefined))
        if (!choices.isCurrent(ticket) || vm.selectBillObj?.id !== bill.id) return
        if (isLost(own?.list?.[0])) card = own?.list?.[0]
      }
      if (isLost(card)) {
        vm.fkLost = true
        vm.fkHint = LOST_CARD_HINT
        if (vm.fkPay === 'yes') choose(vm, nextWay(vm.zhifuType))
        return
      }
      if (card && vm.fkPay === 'yes') vm.myCard = balanceNote(card)
    },

    async changePayType(way: PayWay) {
      const ticket = choices.next()
      choose(vm, undefined)
      vm.myCard = ''
      if (way !== 'fk') {
        choose(vm, way)
        return
      }
      const bill = vm.selectBillObj
      if (!bill) return
      const outcome = await app.gateway.post('doErMealcardAction_getMyCard.action', undefined, { query: cardQuery(bill) })
      // Paid or booked at the counter while the cards were coming: there is nothing left to pay.
      if (!choices.isCurrent(ticket) || vm.selectBillObj?.id !== bill.id || bill.billState !== 'b') return
      const reply = expectOk(app, outcome, '错误')
      if (!reply) return
      const card = reply.list?.[0]
      vm.fkPay = 'yes'
      if (isLost(card)) {
        vm.fkLost = true
        vm.fkHint = LOST_CARD_HINT
        await otherCardBecause(bill, LOST_CARD_HINT)
        return
      }
      if (card) {
        vm.myCard = balanceNote(card)
        return
      }
      await otherCardBecause(bill, vm.fkLost ? LOST_CARD_HINT : '未绑定饭卡或饭卡不支持该餐别，输入卡号密码支付')
    },

    async zhifu(): Promise<void> {
      if (vm.payRunning) return
      const offered = vm.zhifuType
      if (!offered.wxPayShow && !offered.zfbPayShow && !offered.fkPayShow && !offered.notqPayShow) {
        app.shell.AlertMessage('请选择支付方式', '提示')
        return
      }
      if (vm.wxPay === 'yes') return pay.toWxPay()
      if (vm.zfbPay === 'yes') return pay.toAlPay()
      if (vm.fkPay === 'yes') {
        const bill = vm.selectBillObj
        if (!bill) return
        // Told before anything is confirmed: the own card cannot pay, so the question would be false.
        if (!app.loginState.getLoginUser()?.cardCode) return otherCardBecause(bill, NO_CARD_HINT)
        if (vm.fkLost) return otherCardBecause(bill, LOST_CARD_HINT)
        const confirmation = app.shell.ConfirmMessage('确定使用饭卡支付吗？', '提示')
        if (!confirmation) return
        try {
          await confirmation.result
        } catch {
          return
        }
        await running(async () => {
          await payByCard(bill)
        })
        return
      }
      if (vm.notqPay === 'yes') return pay.toNotqPay()
      // The preselected card was found lost and no other way was left to choose: say so. (While a
      // card reply is outstanding nothing is chosen either, and the button does nothing.)
      if (vm.fkLost) app.shell.AlertMessage('请选择支付方式', '提示')
    },

    toFkPay(cardCode?: string, cardPassword?: string) {
      const bill = vm.selectBillObj
      if (!bill) return Promise.resolve()
      return running(async () => {
        await payByCard(bill, cardCode, cardPassword)
      })
    },

    toNotqPay() {
      const bill = vm.selectBillObj
      if (!bill) return Promise.resolve()
      return running(async () => {
        const reply = expectOk(app, await app.gateway.post('doErBillInfoAction_notqPay.action', billOnly(bill)), '错误')
        if (!reply) return
        bill.billState = 'a'
        bill.billStateStringValue = '已预订'
        bill.payState = 'INIT'
        bill.payType = 'NO'
        bill.payMoney = 0
        bill.payTypeStr = payTypeText('NO')
        app.shell.showToast('success', '提交成功')
      })
    },

    toAlPay() {
      const bill = vm.selectBillObj
      if (!bill) return
      leavingToPay(bill)
      app.page.replace(serverPage(`${aliPayAction(app.shell.isMobile())}?billType=BILL&orderId=${encodeComponent(bill.id)}`))
    },

    toWxPay() {
      const bill = vm.selectBillObj
      if (!bill) return
      app.caches.setItem('payCanshu', `orderId=${bill.id}&billType=BILL`, 0)
      app.caches.setItem('payId', bill.id, 0)
      if (app.caches.getItem('from') !== 'scan') {
        leavingToPay(bill)
        app.page.replace(serverPage('/pay/wxPayCall.html'))
        return
      }
      const user = app.loginState.getLoginUser()
      const wxAppid = user?.erRestaurant?.erPayConfig?.wxAppid
      if (!wxAppid) {
        app.shell.AlertMessage('未配置微信支付信息，请联系管理员', '提示')
        return
      }
      // The relay's own query is left as it is inside: the whole relay address is encoded once below.
      const relay = `${site()}/oauth2ForWeixinPay.action?actionUrl=${site()}/pay/wxPayCall.html`
      const query = [
        `appid=${encodeComponent(wxAppid)}`,
        `redirect_uri=${encodeComponent(relay)}`,
        'response_type=code',
        'scope=snsapi_userinfo',
        `state=${encodeComponent(String(user?.erCode ?? ''))}`,
      ].join('&')
      leavingToPay(bill)
      app.page.replace(`${WECHAT_AUTHORIZE}?${query}#wechat_redirect`)
    },

    async toOtherCardPay() {
      const bill = vm.selectBillObj
      if (bill) await otherCardFor(bill)
    },
  }
  return pay
}

/** The bill alone, for the counter choice and for paying by the signed-in user's own card. */
function billOnly(bill: PayableBill): RequestOf<'doErBillInfoAction_notqPay.action'> {
  return { erBillInfo: { id: bill.id } }
}

/** The bill, then another person's card number and password when the other-card dialog gave them. */
function cardPayRequest(bill: PayableBill, cardCode?: string, cardPassword?: string): RequestOf<'doErBillInfoAction_fkPay.action'> {
  return { ...billOnly(bill), ...(cardCode ? { cardCode } : {}), ...(cardPassword ? { cardPassword } : {}) }
}

/** The cards usable in the bill's canteen and meal period, asked for in the address. */
function cardQuery(bill: PayableBill): QueryPairs<'doErMealcardAction_getMyCard.action'> {
  return [
    ['erMealcardSearch.searchCanteenId', bill.canteenId],
    ['erMealcardSearch.searchCanbieId', bill.eatTimeTypeId],
  ]
}

/** The way chosen instead of a meal card that cannot pay: the next one on offer after it, if any. */
function nextWay(offered: PayState['zhifuType']): PayWay | undefined {
  if (offered.zfbPayShow) return 'zfb'
  if (offered.notqPayShow) return 'notq'
  return undefined
}
