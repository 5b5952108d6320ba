// Money is kept in whole fen. The protocol's records carry it as a number of yuan; the texts that
// people read (a bill line's price, a payment service's amount, a limit in a refusal) are written
// with two decimals.

/** Fen as the number of yuan a record carries: 1250 → 12.5. */
export function fenToYuan(fen: number): number {
  return fen / 100
}

/** "12.00": fen as yuan with two decimals, exact for any whole number of fen. */
export function moneyText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
