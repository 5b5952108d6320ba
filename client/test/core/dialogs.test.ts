import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { COMMON_DIALOG, CommonModalInstanceCtrl, createDialogs, type Dialogs } from '../../src/core/dialogs'
import { settle } from '../fakes'

const CardDialog = defineComponent({ name: 'CardDialog', render: () => null })

/** Presses a button of the open common dialog, as its controller does. */
function press(dialogs: Dialogs, button: 'ok' | 'cancel') {
  const open = dialogs.open.find((d) => d.component === COMMON_DIALOG)!
  const vm = CommonModalInstanceCtrl(dialogs.state, open.instance, dialogs.modal)
  vm[button]()
}

const backdrop = (dialogs: Dialogs) => dialogs.open.at(-1)!.instance.dismiss('backdrop')

describe('common dialog', () => {
  it.each([
    ['AlertMessage', 'ALTER'],
    ['ConfirmMessage', 'CONFIRM'],
  ] as const)('%s opens one small dialog showing the shared record', (operation, modalType) => {
    const dialogs = createDialogs()
    const handle = dialogs[operation]('已经预订过本餐别', '提示')
    expect(handle).toBeDefined()
    expect(dialogs.open.map((d) => [d.component, d.size])).toEqual([[COMMON_DIALOG, 'sm']])
    expect(dialogs.open[0].inputs.modal).toBe(dialogs.modal)
    expect(dialogs.modal).toEqual({ modalTitle: '提示', modalText: '已经预订过本餐别', modalType })
    expect(dialogs.state.commonDialogOpen).toBe(true)
  })

  it('takes a size', () => {
    const dialogs = createDialogs()
    dialogs.AlertMessage('余额不足', '错误', 'lg')
    expect(dialogs.open[0].size).toBe('lg')
  })

  it('a second request while one is open rewrites the open one and gets no handle; only the first follow-up runs', async () => {
    const dialogs = createDialogs()
    const first = vi.fn()
    const second = vi.fn()
    dialogs.AlertMessage('第一条', '提示')!.afterClose(first)
    const again = dialogs.ConfirmMessage('第二条', '错误')
    expect(again).toBeUndefined()
    expect(dialogs.open).toHaveLength(1)
    expect(dialogs.modal).toEqual({ modalTitle: '错误', modalText: '第二条', modalType: 'CONFIRM' })
    again?.afterClose(second)
    press(dialogs, 'ok')
    await settle()
    expect(first).toHaveBeenCalledWith({ modalTitle: '错误', modalText: '第二条', modalType: 'CONFIRM' })
    expect(second).not.toHaveBeenCalled()
    expect(dialogs.open).toHaveLength(0)
  })

  it.each<[string, (dialogs: Dialogs) => void, 'closed' | 'dismissed', unknown]>([
    ['"确定"', (d) => press(d, 'ok'), 'closed', undefined],
    ['"取消"', (d) => press(d, 'cancel'), 'dismissed', 'cancel'],
    ['a tap on the backdrop', backdrop, 'dismissed', 'backdrop'],
  ])('closing by %s settles the handle and lets the next request open a new dialog', async (_case, end, outcome, reason) => {
    const dialogs = createDialogs()
    const onClose = vi.fn()
    const onDismiss = vi.fn()
    dialogs.ConfirmMessage('确定使用饭卡支付吗？', '提示')!.afterClose(onClose, onDismiss)
    end(dialogs)
    expect(dialogs.state.commonDialogOpen).toBe(false)
    await settle()
    if (outcome === 'closed') expect(onClose).toHaveBeenCalledWith(dialogs.modal)
    else expect(onDismiss).toHaveBeenCalledWith(reason)
    expect(onClose).toHaveBeenCalledTimes(outcome === 'closed' ? 1 : 0)

    const next = dialogs.AlertMessage('下一条', '提示')
    expect(next).toBeDefined()
    expect(dialogs.open).toHaveLength(1)
  })

  it('an alert without a follow-up for dismissal reports no unhandled refusal', async () => {
    const dialogs = createDialogs()
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    dialogs.AlertMessage('提示文字', '提示')!.afterClose(() => {})
    backdrop(dialogs)
    await settle()
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })
})

describe('openModalWindow', () => {
  it('opens its component with the inputs beside the common dialog, and closing fulfils the result', async () => {
    const dialogs = createDialogs()
    dialogs.AlertMessage('在下面', '提示')
    const handle = dialogs.openModalWindow<{ cardCode: string }>(CardDialog, 'lg', { modal: { money: 12.5 } })
    expect(dialogs.open.map((d) => [d.component === COMMON_DIALOG ? 'common' : 'card', d.size])).toEqual([
      ['common', 'sm'],
      ['card', 'lg'],
    ])
    expect(dialogs.open[1].inputs).toEqual({ modal: { money: 12.5 } })
    dialogs.open[1].instance.close({ cardCode: '0001' })
    await expect(handle.result).resolves.toEqual({ cardCode: '0001' })
    expect(dialogs.open).toHaveLength(1)
    expect(dialogs.state.commonDialogOpen).toBe(true)
  })

  it('is refused on dismissal, once: later closing changes nothing', async () => {
    const dialogs = createDialogs()
    const handle = dialogs.openModalWindow(CardDialog)
    expect(dialogs.open[0].size).toBe('')
    handle.dismiss('backdrop')
    handle.close('late')
    await expect(handle.result).rejects.toBe('backdrop')
    expect(dialogs.open).toHaveLength(0)
  })
})
