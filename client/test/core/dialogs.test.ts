// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { COMMON_DIALOG, CommonModalInstanceCtrl, createDialogs, type Dialogs } from '../../src/core/dialogs'
import type { ScreenDef } from '../../src/core/screens'
import { bill } from '../billFixtures'
import { fakeApp, restaurant, settle } from '../fakes'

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

describe('dialogs by name', () => {
  const cardBill = { id: 'b1', consumeTotal: 12.5 }

  it('opens the named layout with the inputs beside the common dialog, and closing fulfils the result', async () => {
    const dialogs = createDialogs(undefined, { fankaPay: async () => CardDialog })
    await dialogs.preload(['fankaPay'])
    dialogs.AlertMessage('在下面', '提示')
    const handle = dialogs.openModal('fankaPay', { fankaObj: cardBill }, 'lg')
    expect(dialogs.open.map((d) => [d.name, d.component === CardDialog, d.size])).toEqual([
      [COMMON_DIALOG, false, 'sm'],
      ['fankaPay', true, 'lg'],
    ])
    expect(dialogs.open[1].inputs).toEqual({ fankaObj: cardBill })
    dialogs.open[1].instance.close({ ...cardBill, code: '0001', password: '' })
    await expect(handle.result).resolves.toEqual({ ...cardBill, code: '0001', password: '' })
    expect(dialogs.open).toHaveLength(1)
    expect(dialogs.state.commonDialogOpen).toBe(true)
  })

  it('is refused on dismissal, once: later closing changes nothing', async () => {
    const dialogs = createDialogs(undefined, { erSelect: async () => CardDialog })
    const handle = dialogs.openModal('erSelect')
    expect([dialogs.open[0].size, dialogs.open[0].inputs]).toEqual(['', {}])
    handle.dismiss('backdrop')
    handle.close(restaurant())
    await expect(handle.result).rejects.toBe('backdrop')
    expect(dialogs.open).toHaveLength(0)
  })

  it("loads each layout once, whether preloaded or drawn, and takes a module's default", async () => {
    const loader = vi.fn(async () => ({ default: CardDialog }))
    const dialogs = createDialogs(undefined, { openCangui: loader })
    await Promise.all([dialogs.preload(['openCangui']), dialogs.preload(['openCangui'])])
    dialogs.openModal('openCangui', { bill: bill() })
    expect(dialogs.open[0].component).toBe(CardDialog)
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('opens at once a dialog whose file has not come yet, and draws it once it has', async () => {
    let arrive: (layout: Component) => void = () => {}
    const dialogs = createDialogs(undefined, { canteenSelect: () => new Promise<Component>((resolve) => (arrive = resolve)) })
    const handle = dialogs.openModal('canteenSelect', { erCanteenList: [] })
    expect(dialogs.open.map((d) => d.name)).toEqual(['canteenSelect'])
    const host = mount({ setup: () => () => dialogs.open.map((d) => h(d.component as Component, { key: d.id })) })
    expect(host.text()).toBe('')
    arrive({ render: () => '切换食堂' })
    await flushPromises()
    expect(host.text()).toBe('切换食堂')
    handle.dismiss('cancel')
    host.unmount()
  })

  it('forgets a failed load, so that the next entry tries again', async () => {
    const loader = vi.fn<() => Promise<Component>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(CardDialog)
    const dialogs = createDialogs(undefined, { fankaCZ: loader })
    await expect(dialogs.preload(['fankaCZ'])).rejects.toThrow('offline')
    await dialogs.preload(['fankaCZ'])
    expect(loader).toHaveBeenCalledTimes(2)
  })

  it('refuses a name without a layout before anything opens', () => {
    const dialogs = createDialogs()
    expect(() => dialogs.openModal('regErSelect', { modal: {} })).toThrow('no layout for the dialog regErSelect')
    expect(dialogs.open).toHaveLength(0)
  })

  it("a screen waits for the layouts of the dialogs it lists, and opens them from the start-up's table", async () => {
    const order: string[] = []
    const screen: ScreenDef = {
      name: 'login.userLogin',
      parent: 'login',
      path: 'userLogin',
      params: [],
      load: async () => (order.push('screen'), CardDialog),
      dialogs: ['erSelect'],
    }
    let arrive: () => void = () => {}
    const app = fakeApp({
      screens: [screen],
      dialogs: { erSelect: () => new Promise<Component>((resolve) => (arrive = () => (order.push('erSelect'), resolve(CardDialog)))) },
    })
    const entering = app.router.push('/login/userLogin')
    await settle()
    expect([order, app.screen.name]).toEqual([['screen'], undefined])
    arrive()
    await entering
    expect([order, app.screen.name]).toEqual([['screen', 'erSelect'], 'login.userLogin'])
    app.shell.openModal('erSelect')
    expect(app.shell.dialogs.map((d) => [d.name, d.component === CardDialog])).toEqual([['erSelect', true]])
  })
})
