import { displayNumber } from './locale'

// Money as the screens write it. The server sends yuan as numbers; some texts show them exactly as
// sent ("¥ 12.5"), others with two decimals ("￥12.50").

/** A money field as the server sent it, for the texts that show amounts without fixed decimals. */
export function asSent(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** No amount to show: absent, empty or zero. */
export const isZeroOrAbsent = (value: unknown): boolean => value === null || value === undefined || value === '' || Number(value) === 0

/** "￥" and two decimals, without a space: bill totals and the pay dialogs. */
export function yuanText(value: number | string | null | undefined): string {
  return `￥${displayNumber(value, 2)}`
}
