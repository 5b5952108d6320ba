// The zh-CN display formatting of dates, numbers and money. Written out rather than left to Intl so that
// the phone's WebView, whatever its ICU data, shows exactly what the browser build and the tests show.
import type { ServerDate } from '@tavoli/protocol'
import { getDateFromStr, getLongByDate, isValidDate, shortWeekNames } from './dates'

export const zhCN = {
  id: 'zh-cn',
  shortDayNames: shortWeekNames,
  dayNames: ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'],
  monthNames: ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'],
  shortMonthNames: ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'],
  amPm: ['上午', '下午'],
  dateFormats: {
    full: 'y年M月d日EEEE',
    long: 'y年M月d日',
    medium: 'y年M月d日 ah:mm:ss',
    mediumDate: 'y年M月d日',
    mediumTime: 'ah:mm:ss',
    short: 'yy/M/d ah:mm',
    shortDate: 'yy/M/d',
    shortTime: 'ah:mm',
  },
  decimalSeparator: '.',
  groupSeparator: ',',
  groupSize: 3,
  minusSign: '-',
  currencySign: '¥',
} as const

type NamedDateFormat = keyof typeof zhCN.dateFormats

/** What a screen may hand to `displayDate`: a Date, epoch milliseconds, a server date or "yyyy-MM-dd". */
type DisplayableDate = Date | number | string | ServerDate | null | undefined

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0')
}

function dateField(date: Date, token: string): string {
  const width = token.length
  switch (token[0]) {
    case 'y':
      return width === 2 ? pad(date.getFullYear() % 100, 2) : pad(date.getFullYear(), width)
    case 'M':
      if (width >= 4) return zhCN.monthNames[date.getMonth()]
      if (width === 3) return zhCN.shortMonthNames[date.getMonth()]
      return pad(date.getMonth() + 1, width)
    case 'd':
      return pad(date.getDate(), Math.min(width, 2))
    case 'E':
      return width >= 4 ? zhCN.dayNames[date.getDay()] : zhCN.shortDayNames[date.getDay()]
    case 'H':
      return pad(date.getHours(), Math.min(width, 2))
    case 'h':
      return pad(date.getHours() % 12 || 12, Math.min(width, 2))
    case 'm':
      return pad(date.getMinutes(), Math.min(width, 2))
    case 's':
      return pad(date.getSeconds(), Math.min(width, 2))
    default:
      return date.getHours() < 12 ? zhCN.amPm[0] : zhCN.amPm[1]
  }
}

function isNamedFormat(pattern: string): pattern is NamedDateFormat {
  return Object.hasOwn(zhCN.dateFormats, pattern)
}

function toDate(value: DisplayableDate): Date | undefined {
  if (value instanceof Date) return value
  if (typeof value === 'number') return new Date(value)
  if (typeof value === 'string') return getDateFromStr(value)
  if (value && typeof value === 'object') return new Date(getLongByDate(value))
  return undefined
}

/**
 * A date for display, in local time. The pattern letters: "yyyy" year, "yy" its last two digits, "y"
 * the bare year; "MM"/"M" month, "MMM"/"MMMM" its short and full name; "dd"/"d" day; "EEE" the short
 * and "EEEE" the full day name; "HH"/"H" hour of 24, "hh"/"h" hour of 12 with "a" for 上午/下午;
 * "mm"/"m" minute; "ss"/"s" second. Every other character is copied. A named format ("medium",
 * "shortDate" ...) stands for its pattern. A text that reads as no date is shown as it is; an absent
 * value or an invalid date shows nothing.
 */
export function displayDate(value: DisplayableDate, pattern: string = 'mediumDate'): string {
  const date = toDate(value)
  if (!isValidDate(date)) return typeof value === 'string' ? value : ''
  const resolved = isNamedFormat(pattern) ? zhCN.dateFormats[pattern] : pattern
  return resolved.replace(/y+|M+|d+|E+|H+|h+|m+|s+|a/g, (token) => dateField(date, token))
}

/**
 * The decimal digits of a non-negative finite number as JavaScript writes it (the shortest text that
 * reads back as the same number), so 1.005 rounds like the 1.005 the user sees, not like the binary
 * 1.00499999... behind it.
 */
function decimalParts(abs: number): { integer: string; fraction: string } {
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(abs))
  if (!match) throw new RangeError(`not a displayable number: ${abs}`)
  const digits = match[1] + (match[2] ?? '')
  const point = match[1].length + Number(match[3] ?? 0)
  if (point <= 0) return { integer: '0', fraction: '0'.repeat(-point) + digits }
  if (point >= digits.length) return { integer: digits + '0'.repeat(point - digits.length), fraction: '' }
  return { integer: digits.slice(0, point), fraction: digits.slice(point) }
}

function incrementDigits(digits: string): string {
  const out = digits.split('')
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1)
      return out.join('')
    }
    out[i] = '0'
  }
  return '1' + out.join('')
}

function groupThousands(integer: string): string {
  const trimmed = integer.replace(/^0+(?=\d)/, '')
  const groups: string[] = []
  for (let end = trimmed.length; end > 0; end -= zhCN.groupSize) {
    groups.unshift(trimmed.slice(Math.max(0, end - zhCN.groupSize), end))
  }
  return groups.join(zhCN.groupSeparator)
}

/** The absolute value with exactly `fractionDigits` decimals, rounded half away from zero. */
function formatMagnitude(abs: number, fractionDigits: number): string {
  const { integer, fraction } = decimalParts(abs)
  const padded = fraction.padEnd(fractionDigits + 1, '0')
  let kept = integer + padded.slice(0, fractionDigits)
  if (padded[fractionDigits] >= '5') kept = incrementDigits(kept)
  const integerPart = groupThousands(kept.slice(0, kept.length - fractionDigits) || '0')
  return fractionDigits > 0 ? integerPart + zhCN.decimalSeparator + kept.slice(-fractionDigits) : integerPart
}

function readNumber(value: number | string | null | undefined): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

function signed(n: number, magnitude: string, prefix: string): string {
  // An amount that rounds to nothing is shown without a sign: "-0.00" would read as a debt.
  const isNegative = n < 0 && /[1-9]/.test(magnitude)
  return (isNegative ? zhCN.minusSign : '') + prefix + magnitude
}

/**
 * A number with "," between groups of three digits, "." before exactly `fractionDigits` decimals and
 * "-" in front when negative; a numeric text is read as its number; anything else shows nothing.
 */
export function displayNumber(value: number | string | null | undefined, fractionDigits = 2): string {
  const n = readNumber(value)
  if (n === undefined) return ''
  const digits = Math.max(0, Math.min(20, Math.trunc(fractionDigits)))
  return signed(n, formatMagnitude(Math.abs(n), digits), '')
}

/**
 * Money: the sign, a no-break space and the amount with two decimals and groups of three, "-" before
 * the sign when negative. Card screens use the default "¥"; bill screens pass their own "￥".
 */
export function displayMoney(value: number | string | null | undefined, sign: string = zhCN.currencySign): string {
  const n = readNumber(value)
  if (n === undefined) return ''
  return signed(n, formatMagnitude(Math.abs(n), 2), `${sign}\u00a0`)
}
