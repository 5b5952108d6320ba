/** "Y"-style yes/no codes differ by field; these aliases keep each field's own vocabulary visible. */
export type YesY = 'Y' | 'N' | string
type YesOn = 'on' | 'off' | string

interface ErPayConfig {
  /** WeChat application id used to authorise WeChat payment. */
  wxAppid?: string
}

/** An enterprise ("restaurant" in the server's vocabulary). */
export interface ErRestaurant {
  id: string
  name: string
  /** Six digits. */
  erCode: string
  /** Base address of the enterprise's own server, ending in "/"; empty means the default service. */
  remoteUrl?: string
  /** "on": people outside the enterprise may register. */
  isExternalRegister?: YesOn
  /** "Y": batch booking is offered. */
  batchCanuse?: YesY
  /** "Y": prices are hidden on the ordering, bill and card screens. */
  isHidePrice?: YesY
  erPayConfig?: ErPayConfig
}

export interface ErCanteen {
  /** With every "-" removed it names the canteen's picture folder. */
  id: string
  name: string
  isTangshi?: YesOn
  isSongcan?: YesOn
  isZiti?: YesOn
  /** Delivery fee in yuan. */
  songcanFee?: number
  /** Packing fee for take-away in yuan. */
  zitiFee?: number
}

export interface LoginUser {
  id?: string
  userName: string
  userCode?: string
  /** Employee number, shown as "工号". */
  realName?: string
  telephone?: string
  /** Department, shown as "部门". */
  compName?: string
  address?: string
  /** Number of the user's meal card; absent or empty when no card is bound. */
  cardCode?: string
  /** "OUT" for an outside user; any other value is an inside user. */
  userType?: string
  erCode: string
  erRestaurant: ErRestaurant
  erCanteenList: ErCanteen[]
}
