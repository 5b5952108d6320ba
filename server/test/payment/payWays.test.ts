/*
 * Checks which pay ways an enterprise's switch columns open to inside and outside users. It needs
 * no server or database, since openWays takes a plain object of switches and a flag that is true
 * for outside users.
 */
import { describe, expect, it } from 'vitest'
import { openWays, PAY_WAY_COLUMNS, type PayWay, type PayWaySwitches } from '../../src/domain/payment/payWays'

const allClosed = (): PayWaySwitches => Object.fromEntries(PAY_WAY_COLUMNS.map((column) => [column, 'no'])) as PayWaySwitches
const none = { wx: false, fk: false, al: false, notq: false }

describe('the pay-way switches of an enterprise', () => {
  it.each<[keyof PayWaySwitches, PayWay, 'inside' | 'outside']>([
    ['wx_inside_enable', 'wx', 'inside'],
    ['wx_outside_enable', 'wx', 'outside'],
    ['fk_inside_enable', 'fk', 'inside'],
    ['fk_outside_enable', 'fk', 'outside'],
    ['al_inside_enable', 'al', 'inside'],
    ['al_outside_enable', 'al', 'outside'],
    ['no_advance_pay_inside_enable', 'notq', 'inside'],
    ['no_advance_pay_outside_enable', 'notq', 'outside'],
  ])('%s opens %s to %s users only', (column, way, kind) => {
    const switches = { ...allClosed(), [column]: 'yes' }
    // With wx_inside_enable alone set to "yes", an inside user gets just wx and an outside user
    // gets nothing.
    expect(openWays(switches, kind === 'outside')).toEqual({ ...none, [way]: true })
    expect(openWays(switches, kind !== 'outside')).toEqual(none)
  })

  // Only the exact text "yes" opens a way; case variants and surrounding spaces do not count.
  it.each(['YES', 'Yes', 'y', '1', ' yes', ''])('a switch holding %j is closed', (value) => {
    const switches = Object.fromEntries(PAY_WAY_COLUMNS.map((column) => [column, value])) as PayWaySwitches
    expect(openWays(switches, false)).toEqual(none)
    expect(openWays(switches, true)).toEqual(none)
  })
})
