// The WeChat payment page's one server call; joined into Endpoints in endpoints.ts.

/**
 * What WeChat's in-browser payment request needs, as the server prepared it. `timeStamp` is seconds
 * since 1970, a number or a text: the page hands it on as text.
 */
export interface WxPayInfo {
  appId: string
  timeStamp: number | string
  nonceStr: string
  /** "prepay_id=…", WeChat's parameter "package". */
  packageValue: string
  /** MD5 over the five parameters and the merchant key, upper-case hex. */
  paySign: string
}

export interface WxPayEndpoints {
  /**
   * Prepares a WeChat order. The body is the payment parameter text the client left for the page,
   * unchanged: "orderId=…&billType=BILL" for a bill in state "b" of the signed-in user,
   * "billType=FK&payMoney=…&orderId=…" (a card id) for a top-up of the user's card.
   */
  'doWxPayAction_submitOrderWxPay.action': {
    request: { orderId: string; billType: string; payMoney?: string }
    /** "tradeType" = "JSAPI"; "timestamp" only keeps caches from answering. */
    query: { tradeType: string; timestamp?: string }
    reply: { payInfo: WxPayInfo }
  }
}
