import { describe, expect, it } from 'vitest'
import { dayBarText, pickedDay, pickerYears, stepDay } from '../../src/core/dateBar'

describe('date bar days', () => {
  it.each([
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-01-01', -1, '2026-12-31'],
    ['2026-06-15', 1, '2026-06-16'],
  ])('%s stepped by %i is %s', (day, n, expected) => {
    expect(stepDay(day, n)).toBe(expected)
  })

  it.each([undefined, '', 'morgen', '2026-02-30'])('%j has no neighbour', (day) => {
    expect(stepDay(day, 1)).toBeUndefined()
  })

  it.each(['Europe/Berlin', 'America/Santiago', 'Asia/Shanghai'])('steps every day of a year once in %s', (zone) => {
    // A 24-hour step from local midnight repeats the autumn change day and, where midnight itself
    // is skipped, lands beside the spring one; the calendar step never does.
    const before = process.env.TZ
    process.env.TZ = zone
    try {
      const forward: string[] = []
      let day: string | undefined = '2026-01-01'
      for (let i = 0; i < 365 && day; i++, day = stepDay(day, 1)) forward.push(day)
      expect(new Set(forward).size).toBe(365)
      expect(day).toBe('2027-01-01')
      const back: string[] = []
      for (let i = 0; i < 365 && day; i++) back.push((day = stepDay(day, -1)) ?? '')
      expect(back.reverse()).toEqual(forward)
    } finally {
      if (before === undefined) delete process.env.TZ
      else process.env.TZ = before
    }
  })

  it.each([
    ['2026-03-02', '2026年03月02日   周一'],
    ['2027-01-03', '2027年01月03日   周日'],
    [undefined, ''],
  ])('%j shows as %j', (day, text) => {
    expect(dayBarText(day)).toBe(text)
  })

  it('offers the years from an offset of this year to another', () => {
    const now = new Date(2026, 6, 1, 12).getTime()
    expect(pickerYears(now, 0, 5)).toEqual({ minYear: 2026, maxYear: 2031 })
    expect(pickerYears(now, -5, 0)).toEqual({ minYear: 2021, maxYear: 2026 })
  })

  it.each([
    ['2026-3-9', '2026-03-09'],
    ['2026-03-09', '2026-03-09'],
    ['2026-02-30', undefined],
  ])('the picked %j is the day %j', (text, day) => {
    expect(pickedDay(text)).toBe(day)
  })
})
