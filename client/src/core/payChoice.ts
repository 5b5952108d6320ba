import type { ErMealcard, ErPayMethod } from '@tavoli/protocol'
import type { Settings } from './settings'

// The choice of a way of payment, as the bill list and batch booking keep it in four flags of their
// screen, and where an online way leaves for (the bills and the card recharge both leave for the
// canteen server's payment pages).

type YesNo = 'yes' | 'no'

/** The ways of payment on offer. */
interface ZhifuType {
  wxPayShow: boolean
  zfbPayShow: boolean
  fkPayShow: boolean
  notqPayShow: boolean
}

/** "wx" WeChat, "fk" meal card, "zfb" Alipay, "notq" at the counter. */
export type PayWay = 'wx' | 'fk' | 'zfb' | 'notq'

/** The pay choice of a screen. */
export interface PayChoice {
  zhifuType: ZhifuType
  /** At most one of the four is "yes", and that one is the chosen way. */
  wxPay: YesNo
  zfbPay: YesNo
  fkPay: YesNo
  notqPay: YesNo
  /** The card balance note after "饭卡支付": "(余额:￥…)" or empty. */
  myCard: string
  /**
   * Why the meal-card option can only pay by another person's card (none bound, or the own card lost),
   * said beside it before anything is confirmed; empty or absent when the own card pays.
   */
  fkHint?: string
  /** The pay-method settings of the enterprise the choice was built from. */
  erPayMethod: ErPayMethod | undefined
}

export function payChoice(): PayChoice {
  return {
    zhifuType: { wxPayShow: false, zfbPayShow: false, fkPayShow: false, notqPayShow: false },
    wxPay: 'no',
    zfbPay: 'no',
    fkPay: 'no',
    notqPay: 'no',
    myCard: '',
    erPayMethod: undefined,
  }
}

const WAYS: readonly PayWay[] = ['wx', 'fk', 'zfb', 'notq']
const showKey: Record<PayWay, keyof ZhifuType> = { wx: 'wxPayShow', fk: 'fkPayShow', zfb: 'zfbPayShow', notq: 'notqPayShow' }
const choiceKey: Record<PayWay, 'wxPay' | 'fkPay' | 'zfbPay' | 'notqPay'> = { wx: 'wxPay', fk: 'fkPay', zfb: 'zfbPay', notq: 'notqPay' }

const isOpen = (flag: string | undefined) => flag === 'yes'

/** The ways open for this user by the settings, in the fixed order WeChat, meal card, Alipay, counter. */
export function offeredWays(settings: ErPayMethod | null | undefined, outside: boolean, inWeChat: boolean): PayWay[] {
  if (!settings) return []
  const flags: [PayWay, string | undefined][] = outside
    ? [
        ['wx', settings.wxOutsideEnable],
        ['fk', settings.fkOutsideEnable],
        ['zfb', settings.alOutsideEnable],
        ['notq', settings.noAdvancePayOutsideEnable],
      ]
    : [
        ['wx', settings.wxInsideEnable],
        ['fk', settings.fkInsideEnable],
        ['zfb', settings.alInsideEnable],
        ['notq', settings.noAdvancePayInsideEnable],
      ]
  // WeChat can only pay inside its own browser, however the enterprise set it.
  return flags.filter(([way, flag]) => isOpen(flag) && (way !== 'wx' || inWeChat)).map(([way]) => way)
}

/** `way` alone is chosen; with none given no way is. */
export function choose(choice: PayChoice, way: PayWay | undefined): void {
  for (const each of WAYS) choice[choiceKey[each]] = each === way ? 'yes' : 'no'
}

/** Exactly these ways are offered and the first of them is chosen; an earlier balance note goes. */
export function offerWays(choice: PayChoice, ways: readonly PayWay[]): void {
  for (const way of WAYS) choice.zhifuType[showKey[way]] = ways.includes(way)
  choose(choice, ways[0])
  choice.myCard = ''
  choice.fkHint = ''
}

/** The note after "饭卡支付" for the card the payment would use. */
export function balanceNote(card: Pick<ErMealcard, 'money'>): string {
  return `(余额:￥${String(card.money)})`
}

/**
 * An online payment page of the canteen server. In browser mode the server serves these pages beside
 * the client's own, so a root-relative address is resolved by the page. The phone build is not served
 * by it: the address is resolved against the current server address instead.
 */
export function serverPageAddress(settings: Pick<Settings, 'isApp' | 'serverAddress'>, rootRelative: string): string {
  return settings.isApp && settings.serverAddress !== '' ? new URL(rootRelative, settings.serverAddress).href : rootRelative
}

/** Alipay's order page on the canteen server: the one for phones on a phone, else the one for computers. */
export function aliPayAction(isMobile: boolean): string {
  return isMobile ? '/doAliPayAction_submitOrderAliPay.action' : '/doAliPayAction_submitOrderAliPayForPc.action'
}
