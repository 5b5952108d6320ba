// Records and endpoints of the payment screens and of the meal card they pay with; joined into
// Endpoints in endpoints.ts.

/** A meal period the card may be used for in a canteen. */
interface ErCanbieRelation {
  /** The meal period's name ("午餐"), listed after the canteen's name between "【" and "】". */
  relationName: string
}

/** A canteen the card may be used in. */
export interface ErCanteenRelation {
  canteenName: string
  /** Absent or empty: the card screen shows the name followed by "【】". */
  canbieRelationList?: ErCanbieRelation[]
}

/** The type of a meal card (`erMealCardType`). */
interface ErMealCardType {
  /** Daily spending limit in yuan; absent or 0 = no limit, and the card screen hides the row. */
  moneyFeeDay?: number
  /** The canteens the card may be used in, in the enterprise's order. */
  canteenRelationList?: ErCanteenRelation[]
}

/** A meal card (`erMealcard`). */
export interface ErMealcard {
  /** Sent back by the loss report; the order id of an online recharge. */
  id: string
  /** Card number, shown. */
  cardCode: string
  /** Name of the card's type, shown. */
  typeName: string
  /** Balance in yuan; the pay option shows it as "(余额:￥…)". */
  money: number
  /** "gs" reported lost; any other value ("zc") is a normal card. */
  state: string
  /** The text the card's QR code encodes. */
  eweiCode: string
  erMealCardType?: ErMealCardType
}

/**
 * Conditions of the filtered card query. They travel in the address, not in the body:
 * "doErMealcardAction_getMyCard.action?erMealcardSearch.searchCanteenId=…&erMealcardSearch.searchCanbieId=…".
 */
interface ErMealcardSearch {
  /** The bill's `canteenId`. */
  searchCanteenId?: string
  /** The bill's `eatTimeTypeId`. */
  searchCanbieId?: string
}

export interface PaymentEndpoints {
  /**
   * The user's cards. Plain form: every card, lost ones included. Filtered form (conditions of
   * `ErMealcardSearch` in the address, empty body): only the cards that may pay in that canteen for that
   * meal period, lost cards left out. The payment screens read only `list` and the first card's `money`.
   * Each condition may come in the body as well; the one in the address wins.
   */
  'doErMealcardAction_getMyCard.action': {
    request: undefined | { erMealcardSearch?: ErMealcardSearch }
    query: { erMealcardSearch?: ErMealcardSearch }
    /** `alPay` / `wxPay`: the card may be topped up through Alipay / WeChat Pay. */
    reply: { list: ErMealcard[]; alPay: boolean; wxPay: boolean }
  }
  /**
   * Pays a bill in state "b" by meal card. Without `cardCode` and `cardPassword` the user's own card
   * pays (the first one usable for the bill's canteen and meal period); with both, that card does.
   */
  'doErBillInfoAction_fkPay.action': {
    request: { erBillInfo: { id: string }; cardCode?: string; cardPassword?: string }
    reply: Record<never, never>
  }
  /** The bill is to be paid at the counter: it becomes "a" with `payType` "NO" and `payState` "INIT". */
  'doErBillInfoAction_notqPay.action': {
    request: { erBillInfo: { id: string } }
    reply: Record<never, never>
  }
}
