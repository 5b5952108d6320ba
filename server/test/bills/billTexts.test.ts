/*
 * Pins down two pure text functions of a bill, the evaluation label and the one-line summary, with
 * no server or database; the current time is passed in as a plain number.
 */
import { describe, expect, it } from 'vitest'
import { billSummary, pjStateOf } from '../../src/domain/bills/billTexts'

const DAY = 24 * 60 * 60 * 1000
/**
 * Months count from zero in `Date.UTC`, so 11 is December.
 */
const collected = Date.UTC(2026, 11, 20, 12, 0)

describe('the evaluation state of a bill', () => {
  // With 7 days allowed the limit is inclusive: exactly 7 * DAY after collection can still be
  // evaluated, one millisecond more is too late. A stored evaluation outranks the expiry, even
  // after 400 days. Bills that were not collected get an empty label.
  it.each([
    ['collected, within the days', { bill_state: '1', collected_at: collected }, false, collected + 3 * DAY, '评价'],
    ['collected, on the last moment', { bill_state: '1', collected_at: collected }, false, collected + 7 * DAY, '评价'],
    ['collected, a moment too late', { bill_state: '1', collected_at: collected }, false, collected + 7 * DAY + 1, '评价过期'],
    ['evaluated, long ago', { bill_state: '1', collected_at: collected }, true, collected + 400 * DAY, '已评价'],
    ['booked, not collected', { bill_state: 'a', collected_at: null }, false, collected, ''],
    ['cancelled', { bill_state: '2', collected_at: null }, false, collected, ''],
    ['not collected before the meal ended', { bill_state: '3', collected_at: null }, false, collected, ''],
  ])('%s', (_case, bill, evaluated, now, expected) => {
    expect(pjStateOf(bill, evaluated, 7, now)).toBe(expected)
  })
})

describe('the one-line summary of a bill', () => {
  it('names each dish with its number and unit, a set meal with its dishes', () => {
    // An empty `inners` list gives no brackets, just as a missing one does.
    expect(
      billSummary([
        { foodName: '自选套餐', foodNum: 1, foodUnit: '份', inners: [{ foodName: '红烧肉' }, { foodName: '米饭' }] },
        { foodName: '米饭', foodNum: 2, foodUnit: '碗' },
        { foodName: '豆浆', foodNum: 1, foodUnit: '杯', inners: [] },
      ]),
    ).toBe('自选套餐1份(红烧肉、米饭)，米饭2碗，豆浆1杯')
  })
})
