/*
 * Checks the rules behind picking a meal up or having it delivered: the types a canteen offers,
 * the fee notes on the screen and on a bill, the phone number format and the list of delivery
 * times. The fee tests build a fresh state through the pickup helper and read the note back from
 * it, while the phone and time checks are plain calls on their arguments. The time tests pass
 * "now" in, so they don't depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import type { ErBillInfo, LingquType } from '@tavoli/protocol'
import { dcFeeNote, dcTypeState, isPhoneNumber, offeredDcTypes, serviceFeeText, songcanTimes } from '../../src/core/pickup'

/** The pickup state of a canteen offering the types given, with "送餐" 3 yuan and "自提" 0.5 yuan, one type ticked. */
function pickup(offered: LingquType[], ticked?: LingquType) {
  const state = dcTypeState()
  const on = (type: LingquType) => (offered.includes(type) ? 'on' : 'off')
  state.isDcType = { tangshi: on('堂食'), songcan: on('送餐'), ziti: on('自提') }
  // At most one type ends up selected; with no ticked type the comparison fails for each, so none
  // is.
  for (const type of state.dcType) type.selected = type.id === ticked
  return Object.assign(state, { songcanFee: 3, zitiFee: 0.5 })
}

describe('pickup types and their fees', () => {
  it.each<[LingquType[], LingquType[]]>([
    [
      ['自提', '堂食'],
      ['堂食', '自提'],
    ],
    [['送餐'], ['送餐']],
    [[], []],
  ])('a canteen offering %j shows the boxes %j, in the fixed order', (offered, boxes) => {
    // The first row offers "自提" before "堂食" and still expects "堂食" first, so the order comes from
    // the state and not from the canteen.
    expect(offeredDcTypes(pickup(offered)).map((type) => type.id)).toEqual(boxes)
  })

  // The screen's note is the canteen's fee in two decimals; a bill's is the fee it was charged, as sent.
  it.each<[LingquType | undefined, string, string]>([
    ['送餐', '送餐费3.00元', '送餐费3元'],
    ['自提', '打包费0.50元', '打包费0.5元'],
    ['堂食', '', ''],
    [undefined, '', ''],
  ])('with %s the screen notes "%s" and a bill "%s"', (type, screenNote, billNote) => {
    expect(dcFeeNote(pickup(['堂食', '送餐', '自提'], type))).toBe(screenNote)
    // For "堂食" and for no type the fee is 0.5 and not zero, so the empty bill note in those rows
    // comes from the type alone.
    const fee = type === '送餐' ? 3 : 0.5
    expect(serviceFeeText({ lingquType: type, serviceFee: fee } as ErBillInfo)).toBe(billNote)
  })

  it.each([0, undefined, null])('a fee of %s says nothing, on the screen or on a bill', (fee) => {
    // The screen side turns undefined and null into 0 before storing them, while the bill below
    // gets the raw value and has to cope with all three.
    expect(dcFeeNote(Object.assign(pickup(['送餐'], '送餐'), { songcanFee: fee ?? 0 }))).toBe('')
    expect(serviceFeeText({ lingquType: '送餐', serviceFee: fee } as ErBillInfo)).toBe('')
  })
})

describe('the delivery form', () => {
  // The first refused number has eleven digits but begins with 12; the next two begin with 138 but
  // have ten and twelve digits. A country code and landlines with an area code or extension are
  // accepted.
  it.each([
    ['13800138000', true],
    ['+86 13912345678', true],
    ['8613912345678', true],
    ['010-62345678', true],
    ['0571-8765432-801', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['abc', false],
  ])('takes %s as a phone number: %s', (text, valid) => {
    expect(isPhoneNumber(text)).toBe(valid)
  })
})

describe('delivery times', () => {
  // Months count from 0 in Date, so 2 is March. The times are local, which keeps the expected
  // texts the same in every time zone.
  const at = (h: number, m: number, s = 0) => new Date(2026, 2, 3, h, m, s).getTime()
  const MEAL_START = at(11, 30)
  const MEAL_END = at(13, 30)

  // Both ends count, in steps of ten minutes: 11:30 to 13:30 is 120 / 10 + 1 = 13 times, and from
  // 11:40 it is 110 / 10 + 1 = 12. The seconds matter too: 11:20:30 plus 20 minutes is 11:40:30,
  // which rounds up to 11:50.
  it.each([
    ['before the meal: from its start', at(9, 0), '11:30', '13:30', 13],
    ['11:17 + 20 min = 11:37, rounded up to 11:40', at(11, 17), '11:40', '13:30', 12],
    ['11:20 + 20 min = 11:40 exactly', at(11, 20), '11:40', '13:30', 12],
    ['11:20:30 + 20 min rounds past 11:40', at(11, 20, 30), '11:50', '13:30', 11],
    ['13:10 + 20 min is the meal end itself', at(13, 10), '13:30', '13:30', 1],
  ])('%s', (_case, now, first, last, count) => {
    const times = songcanTimes(MEAL_START, MEAL_END, now)
    expect([times[0], times.at(-1), times.length]).toEqual([first, last, count])
    expect(times.every((time) => time.endsWith('0'))).toBe(true)
  })
})
