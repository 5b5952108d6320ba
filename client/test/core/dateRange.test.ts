/*
 * Checks the range object that holds two optional days and the picker that edits them. The picker
 * is opened for one end, and picking or cancelling closes it. Steps move an end without the
 * picker. Before a list is asked for, holdsBack decides whether the two ends allow it, and alerts
 * through the app when they are in the wrong order.
 */
import { describe, expect, it, vi } from 'vitest'
import { dateRange, rangePickerYears } from '../../src/core/dateRange'

const alerting = () => {
  const alerts: [string, string][] = []
  // AlertMessage takes the text first and the title second; the pairs are stored title first, as
  // the expectations below read.
  return { alerts, app: { shell: { AlertMessage: vi.fn((text: string, title: string) => void alerts.push([title, text])) } } }
}

describe('date range', () => {
  it('a picker opens on its end, and "确定" sets that end alone and closes it', () => {
    const range = dateRange()
    range.from = '2026-12-01'
    range.open('to')
    // The picker has no day to open on, because "to" is unset; the day held in "from" is not
    // borrowed.
    expect([range.pickerFor, range.pickerDay]).toEqual(['to', undefined])
    // A day without its leading zero is accepted and stored padded, as '2026-12-09'.
    expect(range.pick('2026-12-9')).toBe(true)
    expect([range.from, range.to, range.pickerFor]).toEqual(['2026-12-01', '2026-12-09', undefined])
    range.open('from')
    expect(range.pickerDay).toBe('2026-12-01')
  })

  it.each([
    ['no picker open', undefined, '2026-12-09'],
    ['a day the calendar does not have', 'from' as const, '2026-02-30'],
  ])('"确定" with %s changes nothing', (_case, end, text) => {
    const range = dateRange()
    if (end) range.open(end)
    // A day that does not exist is refused, yet the picker closes all the same: pickerFor is
    // undefined in both cases.
    expect([range.pick(text), range.from, range.to, range.pickerFor]).toEqual([false, undefined, undefined, undefined])
  })

  it('cancelling the picker keeps both ends', () => {
    const range = dateRange()
    range.to = '2026-12-20'
    range.open('to')
    range.cancel()
    expect([range.pickerFor, range.to]).toEqual([undefined, '2026-12-20'])
  })

  it.each([
    ['from', -1, '2026-03-01', '2026-02-28'],
    ['to', 1, '2026-12-31', '2027-01-01'],
  ] as const)('a step moves %s by %i day from %s to %s and leaves the other end', (end, days, day, moved) => {
    const range = dateRange()
    range[end] = day
    const other = end === 'from' ? 'to' : 'from'
    // The other end gets a day of its own, so a step that moved both ends would show.
    range[other] = '2026-06-15'
    expect(range.step(end, days)).toBe(true)
    expect([range[end], range[other]]).toEqual([moved, '2026-06-15'])
  })

  it('a step of an unset end does nothing', () => {
    const range = dateRange()
    expect([range.step('from', 1), range.from]).toEqual([false, undefined])
  })

  it('clear unsets both ends', () => {
    const range = dateRange()
    range.from = '2026-12-01'
    range.to = '2026-12-02'
    range.clear()
    expect([range.from, range.to]).toEqual([undefined, undefined])
  })

  // True means the list is not asked for. A missing end holds it back silently, and only two ends
  // in the wrong order alert. Equal ends pass and make a range of one day.
  it.each<[string, string | undefined, string | undefined, boolean, [string, string][]]>([
    ['no end', undefined, undefined, true, []],
    ['the start alone', '2026-12-01', undefined, true, []],
    ['the end alone', undefined, '2026-12-01', true, []],
    ['an end before the start', '2026-12-02', '2026-12-01', true, [['提示', '结束日期须晚于开始日期！']]],
    ['one day', '2026-12-01', '2026-12-01', false, []],
    ['ends over a year', '2025-12-31', '2026-01-01', false, []],
  ])('with %s the list is held back or asked for', (_case, from, to, held, alerted) => {
    const { alerts, app } = alerting()
    const range = dateRange()
    range.from = from
    range.to = to
    expect(range.holdsBack(app)).toBe(held)
    expect(alerts).toEqual(alerted)
  })

  it('the pickers offer five years back to this year', () => {
    // Month 6 is July. A moment in mid-year falls in 2026 in every time zone, and 2026 − 5 gives
    // 2021.
    expect(rangePickerYears(new Date(2026, 6, 1, 12).getTime())).toEqual({ minYear: 2021, maxYear: 2026 })
  })
})
