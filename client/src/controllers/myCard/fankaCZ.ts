import type { ErMealcard } from '@tavoli/protocol'
import type { AppContext } from '../../core/context'
import { isWeChatAgent } from '../../core/weChat'

/** An offer of the card reply: present and not false, empty or zero. */
export function isOffered(flag: unknown): boolean {
  return flag !== undefined && flag !== null && flag !== false && flag !== '' && flag !== 0 && flag !== '0'
}

/** What `clickCZ` reads of the card screen. */
interface RechargeHost {
  readonly myCard: Partial<ErMealcard>
  readonly alPay: boolean
  readonly wxPay: boolean
}

/**
 * Whether the card screen shows its "充值" control: a card is shown that is not reported lost (the
 * server tops up no lost card) and the reply offers a way that works here (WeChat Pay only inside
 * WeChat's browser).
 */
export function offersRecharge(vm: RechargeHost, userAgent: string): boolean {
  if (vm.myCard.id === undefined || vm.myCard.state === 'gs') return false
  return vm.alPay || (vm.wxPay && isWeChatAgent(userAgent))
}

export function cardRecharge(app: Pick<AppContext, 'shell'>, vm: RechargeHost) {
  return {
    /** Opens the recharge dialog; whatever it returns is ignored. */
    clickCZ() {
      const card = vm.myCard
      if (card.id === undefined) return
      app.shell.openModal('fankaCZ', { input: { myCard: { id: card.id }, alPay: vm.alPay, wxPay: vm.wxPay } })
    },
  }
}
