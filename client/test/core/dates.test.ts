// Every case below runs in a zone with daylight-saving time, so local-time slips show up. Node re-reads
// the zone whenever TZ is assigned; the previous zone comes back after this file.
const previousZone = process.env.TZ
process.env.TZ = 'Europe/Berlin'

import { afterAll, describe, expect, it } from 'vitest'
import { addDays, changeToMyDate, DateDiff, format, getDateFromStr, getLongByDate, isValidDate, replaceAll, shortWeekNames } from '../../src/core/dates'

afterAll(() => {
  if (previousZone === undefined) delete process.env.TZ
  else process.env.TZ = previousZone
})

const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s)

describe('format', () => {
  const march5 = local(2016, 3, 5, 9, 7, 3) // a Saturday

  it.each([
    ['yyyy-MM-dd HH:mm', '2016-03-05 09:07'],
    ['yyyy年MM月dd日', '2016年03月05日'],
    ['yyyy-MM-dd', '2016-03-05'],
    ['YYYY/yy', '2016/16'],
    ['yy-M-d H:m:s', '16-3-5 9:7:3'],
    ['hh:mm:ss', '09:07:03'],
    ['HH:mm:SS', '09:07:03'],
    ['DD', '05'],
    ['dd dd', '05 55'],
    ['MM MM', '03 33'],
    ['mm mm', '07 77'],
    ['w', '周六'],
    ['W', '周六'],
    ['MM月dd日(w)', '03月05日(周六)'],
    ['yyyy yyyy', '2016 16yy'],
    ['价格 $& 元', '价格 $& 元'],
  ])('%s → %s', (pattern, expected) => {
    expect(format(march5, pattern)).toBe(expected)
  })

  it('pads two-digit forms from 10 on without a zero', () => {
    expect(format(local(2009, 12, 31, 23, 59, 58), 'yyyy-MM-dd HH:mm:ss yy')).toBe('2009-12-31 23:59:58 09')
  })

  it('names every day of one week, Sunday first', () => {
    const week = Array.from({ length: 7 }, (_, i) => format(local(2016, 3, 6 + i), 'w'))
    expect(week).toEqual([...shortWeekNames])
    expect(week).toEqual(['周日', '周一', '周二', '周三', '周四', '周五', '周六'])
  })

  it('keeps upper and lower case apart only for month and minute', () => {
    expect(format(local(2016, 3, 5, 14, 45, 0), 'M m')).toBe('3 45')
  })
})

describe('DateDiff', () => {
  it.each([
    ['2016-03-05', '2016-03-05', 0],
    ['2016-03-20', '2016-03-05', 15],
    ['2016-03-05', '2016-03-20', 15],
    ['2016-02-28', '2016-03-01', 2],
    ['2015-12-31', '2016-01-01', 1],
    ['2016-03-5', '2016-3-20', 15],
    ['0099-12-31', '0100-01-01', 1],
  ])('%s to %s is %i days', (a, b, days) => {
    expect(DateDiff(a, b)).toBe(days)
  })

  it('runs in a zone whose clocks change, so the next cases mean something', () => {
    expect(local(2016, 3, 26).getTimezoneOffset()).not.toBe(local(2016, 3, 28).getTimezoneOffset())
  })

  it.each([
    // The spring change: the night of 27 March 2016 lasts 23 hours in Berlin.
    ['2016-03-26', '2016-03-28', 2],
    ['2016-03-28', '2016-03-27', 1],
    ['2016-03-20', '2016-04-04', 15],
    // The autumn change: 30 October 2016 lasts 25 hours.
    ['2016-10-29', '2016-10-31', 2],
    ['2016-10-30', '2016-10-31', 1],
  ])('counts calendar days across a clock change: %s to %s is %i', (a, b, days) => {
    expect(DateDiff(a, b)).toBe(days)
  })

  it.each([['2016/03/05'], [''], ['abc-de-fg']])('gives NaN for a text that is no "yyyy-MM-dd" (%j)', (text) => {
    expect(DateDiff(text, '2016-03-05')).toBeNaN()
  })
})

describe('changeToMyDate', () => {
  it.each([
    ['a text, unchanged', '2016-03-05', '2016-03-05'],
    ['a date, formatted', local(2016, 3, 5, 9, 7), '2016-03-05 09:07'],
    ['absent', undefined, ''],
    ['null', null, ''],
  ])('%s', (_, value, expected) => {
    expect(changeToMyDate(value, 'yyyy-MM-dd HH:mm')).toBe(expected)
  })
})

describe('getDateFromStr', () => {
  it.each([
    ['2016-03-05', local(2016, 3, 5)],
    ['2016-3-5', local(2016, 3, 5)],
    ['2016-03-27', local(2016, 3, 27)],
    ['2016-10-30', local(2016, 10, 30)],
    ['2016-03-05 09:07', local(2016, 3, 5, 9, 7)],
    ['2016-03-05 09:07:03', local(2016, 3, 5, 9, 7, 3)],
  ])('reads %s as local time', (text, expected) => {
    const date = getDateFromStr(text)
    expect(isValidDate(date)).toBe(true)
    expect(date.getTime()).toBe(expected.getTime())
  })

  it('gives local midnight', () => {
    const date = getDateFromStr('2016-03-28')
    expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual([0, 0, 0, 0])
  })

  it.each([[undefined], [null], [''], ['gestern'], ['2016-13-01'], ['2016-02-30'], ['2016-03-05 25:00']])('gives no valid date for %j', (text) => {
    expect(isValidDate(getDateFromStr(text))).toBe(false)
  })

  it('reads a year below 100 as that year', () => {
    expect(getDateFromStr('0050-01-02').getFullYear()).toBe(50)
  })
})

describe('isValidDate', () => {
  it.each([
    [new Date(0), true],
    [new Date(Number.NaN), false],
    ['2016-03-05', false],
    [1457136000000, false],
    [undefined, false],
  ])('%j → %s', (value, expected) => {
    expect(isValidDate(value)).toBe(expected)
  })
})

describe('getLongByDate', () => {
  it('returns the time of a server date without reading anything else', () => {
    const serverDate = {
      time: 1457136000000,
      get year(): number {
        throw new Error('read a field other than time')
      },
    }
    expect(getLongByDate(serverDate)).toBe(1457136000000)
  })

  it('returns the milliseconds of a Date', () => {
    const date = local(2016, 3, 5, 9, 7, 3)
    expect(getLongByDate(date)).toBe(date.getTime())
  })
})

describe('replaceAll', () => {
  it.each([
    ['every hyphen of a canteen id', '4f2a-77c1-9d0e-aa31', '-', '', '4f2a77c19d0eaa31'],
    ['neighbours joined by an earlier removal', 'a--b', '-', '', 'ab'],
    ['a replacement that rebuilds the search text', 'aabb', 'ab', 'a', 'aa'],
    ['a longer chain of rebuilds', 'aaaab', 'ab', 'b', 'b'],
    ['same-length rewriting to the end', 'aabb', 'ab', 'ba', 'bbaa'],
    ['nothing to replace', 'abc', '-', '', 'abc'],
    ['a replacement with $ signs taken literally', 'a-b', '-', '$&$1', 'a$&$1b'],
    ['a text made only of the search text', '----', '--', '', ''],
  ])('%s', (_, text, search, replacement, expected) => {
    const result = replaceAll(text, search, replacement)
    expect(result).toBe(expected)
    expect(result.includes(search)).toBe(false)
  })

  it('returns the text unchanged for an empty search text', () => {
    expect(replaceAll('abc', '', 'x')).toBe('abc')
  })

  it('replaces each original occurrence once when the replacement contains the search text', () => {
    expect(replaceAll('a-b-c', '-', '--')).toBe('a--b--c')
  })

  it('stops a rewrite that would never end', () => {
    // Each "ab" → "bbaa" leaves a new "ab" behind it, for ever.
    expect(() => replaceAll('aab', 'ab', 'bbaa')).toThrow(RangeError)
  })
})

describe('addDays', () => {
  it.each([
    ['the next day', local(2016, 3, 5, 12), 1, local(2016, 3, 6, 12)],
    ['the previous day', local(2016, 3, 5), -1, local(2016, 3, 4)],
    ['across a month end', local(2016, 2, 28), 2, local(2016, 3, 1)],
    ['across a year end', local(2016, 12, 31), 1, local(2017, 1, 1)],
    ['across the spring clock change', local(2016, 3, 26), 1, local(2016, 3, 27)],
    ['to the day after the spring change', local(2016, 3, 27), 1, local(2016, 3, 28)],
    ['back across the autumn clock change', local(2016, 10, 31), -1, local(2016, 10, 30)],
  ])('%s', (_, from, n, expected) => {
    const result = addDays(from, n)
    expect(result.getTime()).toBe(expected.getTime())
    expect(format(result, 'HH:mm')).toBe(format(from, 'HH:mm'))
  })

  it('leaves the given date alone', () => {
    const from = local(2016, 3, 5)
    addDays(from, 3)
    expect(from.getTime()).toBe(local(2016, 3, 5).getTime())
  })
})
