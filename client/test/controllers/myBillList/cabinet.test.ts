import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { billCabinet, openedBills, type CabinetBill } from '../../../src/controllers/myBillList/cabinet'
import { openCanguiCtrl } from '../../../src/controllers/myBillList/openCanguiCtrl'
import type { ModalInstance } from '../../../src/core/dialogs'
import { fakeApp, signedIn, type FakeReply } from '../../fakes'
import { alerted, bill, closeDialog, dismissDialog, sent, toasts } from './bills'

const CABINET = 'doErCanguiAction_updateKaiguiCangui.action'

function cabinet(replies: Record<string, FakeReply> = {}) {
  const app = fakeApp({ isApp: false, perRun: signedIn(), replies })
  const selected = reactive<CabinetBill>({
    ...bill({ billState: 'a', dacanState: '1', canguiName: '一号柜', canguiLocationcode: 'A-03' }),
    openCanguiCanShow: true,
  })
  const vm = reactive({ selectBillObj: selected as CabinetBill | undefined })
  return { app, vm, selected, ops: billCabinet(app, vm) }
}

describe('opening the meal cabinet', () => {
  it('sends the bill id in the address with no body, remembers the bill for the run and hides the button', async () => {
    const { app, selected, ops } = cabinet({ [CABINET]: { success: true } })
    const opening = ops.openCangui()
    expect(app.shell.dialogs.map((d) => [d.name, d.inputs.bill])).toEqual([['openCangui', selected]])
    closeDialog(app, selected)
    await opening
    expect(app.server.requests.map((r) => [r.url, r.body])).toEqual([[`${CABINET}?billId=${selected.id}`, undefined]])
    expect([selected.openCanguiCanShow, selected.canguiOpened]).toEqual([false, '1'])
    expect(toasts(app)).toEqual([['success', '开柜成功，可能有延时，请耐心等候。']])
    expect(JSON.parse(app.storages.perRun.getItem('localOpenedBills') ?? 'null')).toEqual({ [selected.id]: selected.id })
  })

  it('adds to the bills already opened in this run', async () => {
    const { app, selected, ops } = cabinet({ [CABINET]: { success: true } })
    app.caches.setItem('localOpenedBills', { earlier: 'earlier' }, 0)
    const opening = ops.openCangui()
    closeDialog(app, selected)
    await opening
    expect(openedBills(app)).toEqual({ earlier: 'earlier', [selected.id]: selected.id })
  })

  it.each([
    ['a refusal', { success: false, errMsg: '餐柜已打开' }, ['错误', '餐柜已打开']],
    ['no reply', { offline: true }, ['', '']],
  ] as const)('after %s the button stays and nothing is remembered', async (_, reply, alert) => {
    const { app, selected, ops } = cabinet({ [CABINET]: reply })
    const opening = ops.openCangui()
    closeDialog(app, selected)
    await opening
    expect(alerted(app)).toEqual(alert)
    expect([selected.openCanguiCanShow, selected.canguiOpened]).toEqual([true, undefined])
    expect(app.caches.getItem('localOpenedBills')).toBeUndefined()
  })

  it('"取消" in the dialog sends nothing', async () => {
    const { app, ops } = cabinet()
    const opening = ops.openCangui()
    dismissDialog(app)
    await opening
    expect(sent(app)).toEqual([])
  })
})

describe('openCanguiCtrl', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function dialog(billCode = '4821') {
    const app = fakeApp()
    const closed: CabinetBill[] = []
    const instance: ModalInstance<CabinetBill> = { close: (value) => void closed.push(value), dismiss: () => {} }
    const target = bill({ billCode })
    return {
      app,
      closed,
      target,
      vm: openCanguiCtrl({ clock: { setTimeout, clearTimeout, now: Date.now }, shell: app.shell }, { bill: target, modalInstance: instance }),
    }
  }

  it('asks for the focus 500 ms after opening', () => {
    const { vm } = dialog()
    vi.advanceTimersByTime(499)
    expect(vm.focusCode).toBe(false)
    vi.advanceTimersByTime(1)
    expect(vm.focusCode).toBe(true)
  })

  it.each([
    ['the code', '4821', true],
    ['the code with blanks around it', '  4821 ', true],
    ['one digit too many', '48211', false],
    ['another code', '4812', false],
    ['the code with a blank inside', '48 21', false],
  ])('%s: %s', (_, typed, matches) => {
    const { app, vm, closed, target } = dialog()
    vm.billCode = typed
    vm.ok()
    expect(closed).toEqual(matches ? [target] : [])
    expect(alerted(app)).toEqual(matches ? ['', ''] : ['错误', '输入的就餐码错误'])
  })

  it('an empty field shows the prompt and compares nothing', () => {
    const { app, vm, closed } = dialog()
    vm.billCode = ' '
    vm.ok()
    expect(vm.prompt).toBe('请输入就餐码')
    expect(closed).toEqual([])
    expect(app.shell.dialogs).toHaveLength(0)
  })
})
