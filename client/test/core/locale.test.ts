/*
 * Pins down the exact text that dates, numbers and amounts of money get on the screens, mostly as
 * tables of input and expected string. Dates are built in local time, so the expected text holds
 * in whatever time zone the tests run. Number formatting is checked twice: by chosen edge cases
 * and by random doubles compared with the engine's own zh-CN format. The money rows expect the
 * same grouping and rounding, with a currency sign in front.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { displayDate, displayMoney, displayNumber, zhCN } from '../../src/core/locale'

/**
 * Looks like an ordinary space in a failure message but does not equal one, hence the named
 * constant.
 */
const NBSP = '\u00a0'
/**
 * Takes the month as people write it, 1 to 12, while Date counts from 0: local(2016, 3, 5) passes
 * 2 and gives 5 March.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s)

describe('displayDate with the patterns the screens use', () => {
  // Month, day, hour and minute are all single digits, so a missing leading zero shows up in the
  // rows below.
  const saturday = local(2016, 3, 5, 9, 7, 3)

  it.each([
    ['yyyy', '2016'],
    ['MM-dd', '03-05'],
    ['HH:mm', '09:07'],
    ['yyyy-MM-dd', '2016-03-05'],
    ['yyyy年MM月dd日', '2016年03月05日'],
    ['MM月dd日HH:mm', '03月05日09:07'],
    ['yyyy年MM月dd日 HH:mm', '2016年03月05日 09:07'],
    ['yyyy年MM月dd日   EEE', '2016年03月05日   周六'],
  ])('%s → %s', (pattern, expected) => {
    expect(displayDate(saturday, pattern)).toBe(expected)
  })

  it.each([
    ['a Date', local(2016, 12, 31, 23, 59)],
    ['milliseconds', local(2016, 12, 31, 23, 59).getTime()],
    ['a server date', { time: local(2016, 12, 31, 23, 59).getTime() }],
  ])('accepts %s', (_, value) => {
    expect(displayDate(value, 'yyyy-MM-dd HH:mm')).toBe('2016-12-31 23:59')
  })

  // Date itself reads such a text as midnight UTC, which west of Greenwich is still the evening of
  // 5 March. The 00:00 in the expected text shows that local midnight is meant.
  it('reads a "yyyy-MM-dd" text as that day in local time', () => {
    expect(displayDate('2016-03-06', 'yyyy年MM月dd日   EEE HH:mm')).toBe('2016年03月06日   周日 00:00')
  })

  it('shows the hour of a 24-hour clock', () => {
    expect(displayDate(local(2016, 3, 5, 0, 5), 'HH:mm')).toBe('00:05')
    expect(displayDate(local(2016, 3, 5, 23, 5), 'HH:mm')).toBe('23:05')
  })

  // Absent and invalid dates give an empty text, but a text that cannot be read as a date is
  // passed through so the user still sees it.
  it.each([
    ['an absent value', undefined, ''],
    ['null', null, ''],
    ['an invalid Date', new Date(Number.NaN), ''],
    ['an unreadable text, shown as it is', '下周', '下周'],
  ])('shows %s', (_, value, expected) => {
    expect(displayDate(value, 'yyyy-MM-dd')).toBe(expected)
  })
})

describe('displayDate with the named formats of the locale', () => {
  const afternoon = local(2016, 3, 5, 14, 3, 9)
  // Just after midnight, the hour that a 12-hour clock writes as 12 in the morning; the noon row
  // covers 12 in the afternoon.
  const morning = local(2016, 3, 5, 0, 3, 9)

  it.each([
    ['full', afternoon, '2016年3月5日星期六'],
    ['long', afternoon, '2016年3月5日'],
    ['medium', afternoon, '2016年3月5日 下午2:03:09'],
    ['mediumDate', afternoon, '2016年3月5日'],
    ['mediumTime', morning, '上午12:03:09'],
    ['short', afternoon, '16/3/5 下午2:03'],
    ['shortDate', afternoon, '16/3/5'],
    ['shortTime', local(2016, 3, 5, 12, 0), '下午12:00'],
  ])('%s', (name, value, expected) => {
    expect(displayDate(value, name)).toBe(expected)
  })

  it('names the months in full and short', () => {
    // Both forms stand in one pattern, so MMMM must be taken as a whole and not as MMM with an M
    // left over.
    const months = Array.from({ length: 12 }, (_, i) => displayDate(local(2016, i + 1, 1), 'MMMM/MMM'))
    expect(months[0]).toBe('一月/1月')
    expect(months[10]).toBe('十一月/11月')
    expect(months[11]).toBe('十二月/12月')
    expect(zhCN.monthNames).toHaveLength(12)
  })
})

describe('displayNumber', () => {
  // Halves round on the decimal digits as written: 1.005 is stored slightly below that value, yet
  // must give 1.01. The rows 1e21 and 1e-7 are numbers JavaScript turns into exponent notation,
  // which must not reach the screen. A negative amount that rounds to zero, such as -0.004, loses
  // its minus.
  it.each([
    [0, 2, '0.00'],
    [5, 2, '5.00'],
    [1234.5, 2, '1,234.50'],
    [1234567.891, 2, '1,234,567.89'],
    [-1234.5, 2, '-1,234.50'],
    [999.995, 2, '1,000.00'],
    [1.005, 2, '1.01'],
    [0.1 + 0.2, 2, '0.30'],
    [0.125, 2, '0.13'],
    [12.5, 0, '13'],
    [1000, 0, '1,000'],
    [3.14159, 3, '3.142'],
    [1e21, 2, '1,000,000,000,000,000,000,000.00'],
    [1e-7, 2, '0.00'],
    [-0.004, 2, '0.00'],
    ['88.8', 2, '88.80'],
  ])('%j with %i decimals → %s', (value, digits, expected) => {
    expect(displayNumber(value, digits)).toBe(expected)
  })

  it('uses two decimals by default', () => {
    expect(displayNumber(7)).toBe('7.00')
  })

  // Number() turns null and the empty text into 0, so these need catching before any conversion or
  // they would show as 0.00.
  it.each([[Number.NaN], [Infinity], [undefined], [null], [''], ['abc']])('shows nothing for %j', (value) => {
    expect(displayNumber(value)).toBe('')
  })

  it('agrees with the zh-CN number format of the engine for any double', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer({ min: 0, max: 6 }), (n, digits) => {
        // The 'negative' sign display leaves the minus off a result that rounds to zero, matching
        // the -0.004 row above.
        const engine = new Intl.NumberFormat('zh-CN', {
          minimumFractionDigits: digits,
          maximumFractionDigits: digits,
          signDisplay: 'negative',
        })
        expect(displayNumber(n, digits)).toBe(engine.format(n))
      }),
      { numRuns: 2000 },
    )
  })
})

describe('displayMoney', () => {
  // The default sign ¥ and the full-width ￥ are different characters, so the rows show that a
  // given sign is used unchanged. The minus goes before the sign: -3 gives -￥, the fixed space,
  // then 3.00.
  it.each([
    [12, undefined, `¥${NBSP}12.00`],
    [1234.5, undefined, `¥${NBSP}1,234.50`],
    [-1234.5, undefined, `-¥${NBSP}1,234.50`],
    [0.1 + 0.2, '￥', `￥${NBSP}0.30`],
    [-3, '￥', `-￥${NBSP}3.00`],
    [-0.001, undefined, `¥${NBSP}0.00`],
    [1000000, undefined, `¥${NBSP}1,000,000.00`],
  ])('%j with sign %j → %s', (value, sign, expected) => {
    expect(displayMoney(value, sign)).toBe(expected)
  })

  // The currency sign disappears together with the number, even when the caller passes one.
  it('shows nothing for a value that is no number', () => {
    expect(displayMoney(undefined)).toBe('')
    expect(displayMoney(Number.NaN, '￥')).toBe('')
  })
})
