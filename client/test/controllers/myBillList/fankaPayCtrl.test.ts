/*
 * Checks the dialog that takes a meal card number and password for a payment. Each test builds the
 * controller with a hand-made modal instance, sets the fields, presses a button and looks at what
 * was closed or dismissed. Fake timers stand in for the delay before the focus is asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fankaPayCtrl, type FankaPayResult } from '../../../src/controllers/myBillList/fankaPayCtrl'
import { systemClock } from '../../../src/core/clock'
import type { ModalInstance } from '../../../src/core/dialogs'

function dialog(fankaObj: { id?: string; consumeTotal: number | string } = { id: 'b1', consumeTotal: 18.5 }) {
  const closed: FankaPayResult[] = []
  const dismissed: unknown[] = []
  const instance: ModalInstance<FankaPayResult> = { close: (value) => void closed.push(value), dismiss: (reason) => void dismissed.push(reason) }
  const vm = fankaPayCtrl({ clock: systemClock }, { fankaObj, modalInstance: instance })
  return { vm, closed, dismissed }
}

describe('fankaPayCtrl', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Numbers and numeric strings are both accepted; 7 is padded to two decimals and '12.345' is
  // rounded to '12.35'.
  it.each([
    [18.5, '18.50'],
    [7, '7.00'],
    ['12.345', '12.35'],
  ])('shows the amount %s as %s', (consumeTotal, shown) => {
    expect(dialog({ consumeTotal }).vm.payMoney).toBe(shown)
  })

  it('asks for the focus on the card number 500 ms after opening', () => {
    const { vm } = dialog()
    vi.advanceTimersByTime(499)
    expect(vm.focusCode).toBe(false)
    vi.advanceTimersByTime(1)
    expect(vm.focusCode).toBe(true)
  })

  it.each([
    ['both empty', '', '', { code: '请输入饭卡号', password: '请输入密码' }],
    ['card number of blanks', '   ', '246810', { code: '请输入饭卡号' }],
    ['no password', '20240027', '', { password: '请输入密码' }],
  ])('"支付" with %s stays open with the prompts', (_, code, password, prompts) => {
    const { vm, closed } = dialog()
    vm.fankaObj.code = code
    vm.fankaObj.password = password
    vm.ok()
    expect(vm.prompts).toEqual(prompts)
    expect(closed).toEqual([])
  })

  it('a prompt goes once its field is filled', () => {
    const { vm } = dialog()
    // Pressing with both fields empty sets two prompts; the recheck of one field must leave the
    // other prompt standing.
    vm.ok()
    vm.fankaObj.code = '20240027'
    vm.recheck('code')
    expect(vm.prompts).toEqual({ password: '请输入密码' })
  })

  it('returns the record with the card number trimmed and the password as typed, and keeps no password', () => {
    const { vm, closed } = dialog()
    vm.fankaObj.code = ' 20240027 '
    vm.fankaObj.password = ' p&=+% '
    vm.ok()
    // The password is emptied in the form but still present here, so the record handed over must
    // not be the form object itself. Blanks are cut from the card number alone, since they may
    // belong to a password.
    expect(closed).toEqual([{ id: 'b1', consumeTotal: 18.5, code: '20240027', password: ' p&=+% ' }])
    expect(vm.fankaObj.password).toBe('')
  })

  it('"取消" returns nothing and keeps no password', () => {
    const { vm, closed, dismissed } = dialog()
    vm.fankaObj.password = '246810'
    vm.cancel()
    expect([closed, dismissed]).toEqual([[], ['cancel']])
    expect(vm.fankaObj.password).toBe('')
  })
})
