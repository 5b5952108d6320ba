const payTypeTexts: Record<string, string> = { NO: '未支付', WX: '微信支付', FK: '饭卡支付', AL: '支付宝支付', XJ: '现金支付' }

/** A bill's pay type as the screens name it; an unlisted code has no text. */
export function payTypeText(payType: string | null | undefined): string {
  return payType != null && Object.hasOwn(payTypeTexts, payType) ? payTypeTexts[payType] : ''
}
