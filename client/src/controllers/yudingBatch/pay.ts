import type { BatchPayType, ErMealcard, ErPayMethod } from '@tavoli/protocol'
import type { AppContext } from '../../core/context'
import { latest } from '../../core/latest'
import { balanceNote, choose, offeredWays, offerWays, payChoice, type PayChoice, type PayWay } from '../../core/payChoice'
import { isOutsideUser } from '../../core/pricing'
import { expectOk, okOrNothing } from '../../core/replies'
import type { FankaPayResult } from '../../core/dialogMap'

/** The pay choice of the order panel, and whether the panel shows it at all. */
export function batchPayState() {
  return { ...payChoice(), showPayType: false }
}

type BatchPayState = ReturnType<typeof batchPayState>

/** What the batch's payment needs of the screen around it. */
interface BatchPayHost extends BatchPayState {
  countTotal: { money: number }
  /** The amount the bills will come to, fees included: what another person's card is asked for. */
  payableMoney: number
  /** Places the batch, with another person's card when the dialog gave one. */
  toOrderAndZhifu(cardCode?: string, cardPassword?: string): Promise<void>
}

type BatchPayApp = Pick<AppContext, 'gateway' | 'loginState' | 'shell'>

/** The pay type every entry of the batch carries: the card, the counter, or none chosen. */
export function batchPayType(state: Pick<PayChoice, 'fkPay' | 'notqPay'>): BatchPayType | undefined {
  if (state.fkPay === 'yes') return 'FK'
  if (state.notqPay === 'yes') return 'NO'
  return undefined
}

/** A card reported lost ("gs") pays nothing. */
const isLost = (card: Pick<ErMealcard, 'state'>) => card.state === 'gs'

/**
 * The pay choice of the order panel. The batch pays within its own request, so only the meal card and
 * paying at the counter are offered (an online payment needs a bill to leave for).
 */
export function batchPayment(app: BatchPayApp, vm: BatchPayHost) {
  // A card reply after the user moved on to the counter must not tick the card again.
  const choices = latest()

  const pay = {
    /** Sets the choice up from the range's first settings; without settings the earlier set-up stays. */
    payTypeInit(settings: ErPayMethod | undefined) {
      if (!settings) return
      choices.drop()
      vm.erPayMethod = settings
      const ways = offeredWays(settings, isOutsideUser(app.loginState.getLoginUser()), false).filter((way) => way === 'fk' || way === 'notq')
      offerWays(vm, ways)
      vm.showPayType = ways.length > 0
      if (ways.includes('fk') && app.loginState.getLoginUser()?.cardCode) void pay.checkOwnCard()
    },

    /**
     * The user's own card, asked once the choice is set up: a card reported lost is neither ticked nor
     * offered (the server would refuse it only after the user confirmed). Without an answer, or with
     * no card at all, the choice stays as set up: another person's card is still asked for then.
     */
    async checkOwnCard() {
      const reply = okOrNothing(await app.gateway.post('doErMealcardAction_getMyCard.action', undefined))
      const cards = reply?.list ?? []
      if (cards.length === 0 || !cards.every(isLost)) return
      pay.withdrawCard()
    },

    /** The card way leaves the choice; when it was the chosen way the counter takes its place if offered. */
    withdrawCard(wasChosen = vm.fkPay === 'yes') {
      vm.zhifuType.fkPayShow = false
      vm.myCard = ''
      if (wasChosen) choose(vm, vm.zhifuType.notqPayShow ? 'notq' : undefined)
      vm.showPayType = vm.zhifuType.notqPayShow
    },

    async changePayType(way: PayWay) {
      const ticket = choices.next()
      // Only the card and the counter are offered here: any other way leaves none chosen.
      choose(vm, way === 'notq' ? 'notq' : undefined)
      vm.myCard = ''
      if (way !== 'fk') return
      const outcome = await app.gateway.post('doErMealcardAction_getMyCard.action', undefined)
      if (!choices.isCurrent(ticket)) return
      const reply = expectOk(app, outcome, '错误')
      if (!reply) return
      const cards = reply.list ?? []
      if (cards.length > 0 && cards.every(isLost)) {
        pay.withdrawCard(true)
        app.shell.showToast('warning', '饭卡已挂失，不能支付')
        return
      }
      vm.fkPay = 'yes'
      const card = cards.find((each) => !isLost(each))
      if (card) {
        vm.myCard = balanceNote(card)
        return
      }
      app.shell.showToast('warning', '未绑定饭卡或饭卡不支持该餐别，输入卡号密码支付')
      await pay.toOtherCardPay()
    },

    /** The other-card dialog with the batch total; what it hands back places the batch at once. */
    async toOtherCardPay() {
      const dialog = app.shell.openModal('fankaPay', { fankaObj: { consumeTotal: vm.payableMoney } })
      let result: FankaPayResult
      try {
        result = await dialog.result
      } catch {
        return
      }
      await vm.toOrderAndZhifu(result.code, result.password)
    },
  }
  return pay
}
