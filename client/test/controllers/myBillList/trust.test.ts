/*
 * Checks what the bill list says about money and pickup codes, running the real controllers on a
 * fake app whose server replies are scripted per endpoint. Text helpers are tested by table;
 * whole-screen cases build MyBillListCtrl, run initPage, then read its fields and toasts. The
 * lost-card cases use paying(), which joins billPayment to a small reactive object, and the last
 * group drives fankaPayCtrl alone with scripted answers. A dialog stays open until a test closes
 * or dismisses it, so an action that waits for one is started without await, answered, and only
 * then awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { BillTab, ErBillInfo } from '@tavoli/protocol'
import { MyBillListCtrl, refundText, showsPickupCode } from '../../../src/controllers/MyBillListCtrl'
import { fankaPayCtrl, type FankaPayResult } from '../../../src/controllers/myBillList/fankaPayCtrl'
import { billPayment, payState, type PayableBill } from '../../../src/controllers/myBillList/pay'
import { systemClock } from '../../../src/core/clock'
import type { ModalInstance } from '../../../src/core/dialogs'
import { bill, line, page } from '../../billFixtures'
import { fakeApp, loginUser, settle, signedIn, type FakeReply } from '../../fakes'
import { bill as waitingBill } from './bills'

// What the bill list tells of money and codes: refunds, dead pickup codes, a lost card, the other-card
// dialog that keeps its card number, and the way back from a payment page.

const LIST = 'doErBillInfoAction_getErBillInfos.action'
const DETAILS = 'doErBillInfoAction_getMyBillDetails.action'
const CANCEL = 'doErBillInfoAction_updateBillStateForQuxiao.action'
const CARDS = 'doErMealcardAction_getMyCard.action'

describe('the refund line and the pickup code of a bill', () => {
  // A row holds the label, the bill's fields, whether prices are hidden, and the text expected.
  // Amounts take two decimals, so 19.5 reads ￥19.50, and undefined means there is no line at all.
  // The last row keeps the amount and the place but sets state "a": the state decides, not the
  // presence of refund fields.
  it.each<[string, Partial<ErBillInfo>, boolean, string | undefined]>([
    ['back to the meal card', { billState: '2', refundMoney: 26, refundType: 'FK' }, false, '￥26.00 已退回饭卡'],
    ['back to Alipay', { billState: '2', refundMoney: 19.5, refundType: 'AL' }, false, '￥19.50 已退回支付宝'],
    ['back to WeChat', { billState: '2', refundMoney: 12, refundType: 'WX' }, false, '￥12.00 已退回微信'],
    ['under hidden prices, the place only', { billState: '2', refundMoney: 26, refundType: 'FK' }, true, '已退回饭卡'],
    ['a cancelled bill another server sent without a refund', { billState: '2' }, false, undefined],
    ['a bill not cancelled', { billState: 'a', refundMoney: 26, refundType: 'FK' }, false, undefined],
  ])('%s', (_label, fields, hidePrice, text) => {
    expect(refundText(waitingBill(fields), hidePrice)).toBe(text)
  })

  it.each([
    ['a', true],
    ['b', true],
    ['1', true],
    ['2', false],
    ['3', false],
  ])('a bill in state "%s" shows its pickup code: %s', (billState, shown) => {
    expect(showsPickupCode({ billState })).toBe(shown)
  })

  it('the QR code of a cancelled or expired bill does not open, and cancelling closes an open one', async () => {
    const booked = bill({ billState: 'a', payState: 'SUCCESS', payType: 'FK' })
    // Spreading booked keeps the id, so the list and the details after the cancel still speak of
    // the bill the panel has open.
    const cancelled = { ...booked, billState: '2', billStateStringValue: '已退订', refundMoney: 18.5, refundType: 'FK' }
    // A list of replies is used up in order, one per request: the booked bill for the opening, the
    // cancelled one for the reload after the cancel.
    const app = fakeApp({
      perRun: signedIn(loginUser()),
      replies: {
        [LIST]: [page([booked]), page([cancelled])],
        [DETAILS]: [
          { success: true, list: [line()], erBillInfo: booked },
          { success: true, list: [line()], erBillInfo: cancelled },
        ],
        [CANCEL]: { success: true },
      },
    })
    const vm = MyBillListCtrl(app, {})
    await vm.initPage()
    await vm.selectBillEvent(vm.showBillList[0])
    vm.showQrcode()
    expect(vm.qrCodeShow).toBe(true)
    // Not awaited yet, because the cancel waits for its confirmation. The next line closes that
    // dialog with the shell's modal as its result; awaiting here would hang the test.
    const cancelling = vm.cancelBillEvent()
    app.shell.dialogs.at(-1)!.instance.close(app.shell.modal)
    await cancelling
    expect(vm.qrCodeShow).toBe(false)
    // The second try shows that showQrcode itself looks at the bill's state. Closing the code once
    // during the cancel would not be enough to keep it shut.
    vm.showQrcode()
    expect(vm.qrCodeShow).toBe(false)
    // The panel learns what went back from the bill's details, asked once more after the cancel.
    expect(vm.selectBillObj).toMatchObject({ billState: '2', refundMoney: 18.5, refundType: 'FK' })
    expect(refundText(vm.selectBillObj!, false)).toBe('￥18.50 已退回饭卡')
  })
})

describe('back from an online payment page', () => {
  // A row holds the label, the bill id in the address, the bill's fields and the toasts expected.
  // In the second row the address names no bill, so only the payReturn entry can lead to bill-9.
  it.each<[string, string | undefined, Partial<ErBillInfo>, [string, string][]]>([
    ['paid, on the address the page returns to', 'bill-9', { billState: 'a' }, [['success', '支付成功']]],
    ['not paid, by the back button without a bill in the address', undefined, { billState: 'b' }, [['warning', '未支付']]],
  ])('%s: the bill opens and says how it stands', async (_label, billId, fields, toasts) => {
    // It comes second in the list below, behind another bill, so simply opening the first one
    // would fail the test.
    const returned = bill({ id: 'bill-9', ...fields })
    const app = fakeApp({
      perRun: { ...signedIn(loginUser()), payReturn: 'bill-9' },
      replies: { [LIST]: page([bill({ id: 'other' }), returned]), [DETAILS]: { success: true, list: [line()], erBillInfo: returned } },
    })
    const vm = MyBillListCtrl(app, billId ? { billId } : {})
    await vm.initPage()
    await settle()
    expect(vm.selectBillObj?.id).toBe('bill-9')
    expect(app.shell.toasts.map((t) => [t.type, t.title])).toEqual(toasts)
    // The marker is used once. If it stayed, the next plain entry to the list would count as a
    // return and announce the payment again.
    expect(app.caches.getItem('payReturn')).toBeUndefined()
  })

  it('an entry that is no return from a payment page says nothing of payment', async () => {
    // State "b" is the one that gives the 未支付 warning above. Here payReturn is missing, so the
    // address still opens the bill but no toast may follow.
    const app = fakeApp({
      perRun: signedIn(loginUser()),
      replies: { [LIST]: page([bill({ id: 'bill-9', billState: 'b' })]), [DETAILS]: { success: true, list: [line()] } },
    })
    const vm = MyBillListCtrl(app, { billId: 'bill-9' })
    await vm.initPage()
    await settle()
    expect(vm.selectBillObj?.id).toBe('bill-9')
    expect(app.shell.toasts).toEqual([])
  })

  it.each([
    ['Alipay', { alInsideEnable: 'yes' }],
    ['WeChat', { wxInsideEnable: 'yes' }],
  ])('leaving for %s marks the bill for the way back', (_label, settings) => {
    // Both rows share one user agent, so they differ only in the setting that opens a way to pay.
    const { app, pay } = paying({ userAgent: 'Mozilla/5.0 MicroMessenger/8.0.1' })
    pay.payTypeInit(settings)
    // Since zhifu is not awaited, the check below runs as soon as it first gives up control. The
    // marker must therefore be written before its first await; a page that is already leaving
    // might not get to write it later.
    void pay.zhifu()
    expect(app.caches.getItem('payReturn')).toBe('7d1e0c52-3b7a-4d0e-9f53-0a5e2b7c9d11')
  })
})

/**
 * Sets up the payment part without the list controller. billPayment writes its choices into vm, so
 * tests read the outcome from the object returned here. The signed-in user's card defaults to
 * 20240012, the same number as in LOST, and changeTab is a stub that resolves at once.
 */
function paying(setup: { replies?: Record<string, FakeReply | FakeReply[]>; cardCode?: string; userAgent?: string } = {}) {
  const app = fakeApp({
    isApp: false,
    perRun: signedIn(loginUser({ cardCode: setup.cardCode ?? '20240012' })),
    page: { userAgent: setup.userAgent ?? '', origin: 'https://canteen.example.test', replace: vi.fn() },
    ...(setup.replies ? { replies: setup.replies } : {}),
  })
  const vm = reactive({
    ...payState(),
    selectBillObj: waitingBill() as PayableBill | undefined,
    currentState: 'a' as BillTab | undefined,
    changeTab: vi.fn(async () => undefined),
  })
  return { app, vm, pay: billPayment(app, vm) }
}

/**
 * State "gs" marks the card as lost. The balance of 86.5 is above the price of many a meal, so
 * money alone does not make a card usable.
 */
const LOST = { success: true, list: [{ id: 'k1', cardCode: '20240012', money: 86.5, state: 'gs' }] }

describe('a card reported lost', () => {
  // The expected pair is fkPay, then notqPay.
  it.each([
    ['with the counter open, the counter is chosen instead', { fkInsideEnable: 'yes', noAdvancePayInsideEnable: 'yes' }, ['no', 'yes']],
    ['with nothing else open, nothing is chosen', { fkInsideEnable: 'yes' }, ['no', 'no']],
  ])('is not preselected: %s, and the option says another card is needed', async (_label, settings, chosen) => {
    const { vm, pay } = paying({ replies: { [CARDS]: LOST } })
    pay.payTypeInit(settings)
    // The settings alone cannot tell that the card is lost. That comes with this look-up, so the
    // choice is read only after it has finished.
    await pay.showPreselectedBalance()
    expect([vm.fkPay, vm.notqPay]).toEqual(chosen)
    expect([vm.myCard, vm.fkHint]).toEqual(['', '饭卡已挂失，输入卡号密码支付'])
  })

  it('left out of the usable cards by the server, it is found lost by the plain card reply', async () => {
    // The first reply has no cards, which could equally mean that the user owns none. Only the
    // second request, sent without the canteen search, brings the card back with its lost state.
    const { app, vm, pay } = paying({ replies: { [CARDS]: [{ success: true, list: [] }, LOST] } })
    pay.payTypeInit({ fkInsideEnable: 'yes', noAdvancePayInsideEnable: 'yes' })
    await pay.showPreselectedBalance()
    expect(app.server.requests.map((r) => r.url)).toEqual([expect.stringContaining(`${CARDS}?erMealcardSearch.searchCanteenId=`), CARDS])
    expect([vm.fkPay, vm.notqPay, vm.fkHint]).toEqual(['no', 'yes', '饭卡已挂失，输入卡号密码支付'])
  })

  it('paying by card never asks "确定使用饭卡支付吗？" of it: the warning and the other-card dialog instead', async () => {
    const { app, vm, pay } = paying({ replies: { [CARDS]: LOST } })
    pay.payTypeInit({ fkInsideEnable: 'yes' })
    await pay.showPreselectedBalance()
    // Nothing is left chosen, and the pay button says so.
    await pay.zhifu()
    expect([app.shell.modal.modalTitle, app.shell.modal.modalText]).toEqual(['提示', '请选择支付方式'])
    // A closed dialog leaves the list, so the checks below see only the other-card dialog.
    app.shell.dialogs[0].instance.close(app.shell.modal)
    // Ticking the card: its look-up says lost, so the other card is asked for at once.
    const changing = pay.changePayType('fk')
    // Lets the look-up reply arrive and the dialog open while changing is still pending.
    await settle()
    expect(app.shell.toasts.map((t) => [t.type, t.title])).toEqual([['warning', '饭卡已挂失，输入卡号密码支付']])
    expect(app.shell.dialogs.map((d) => d.name)).toEqual(['fankaPay'])
    app.shell.dialogs[0].instance.dismiss('cancel')
    await changing
    // Dismissing the dialog leaves the card ticked. The next press of the pay button depends on
    // that: with nothing ticked it would only ask for a way to pay, as it did above.
    expect(vm.fkPay).toBe('yes')
    // The pay button then goes to the other card as well, without the own card's confirmation.
    const pressed = pay.zhifu()
    await settle()
    expect(app.shell.dialogs.map((d) => d.name)).toEqual(['fankaPay'])
    expect(app.shell.modal.modalText).not.toBe('确定使用饭卡支付吗？')
    app.shell.dialogs[0].instance.dismiss('cancel')
    await pressed
    // One look-up came from showPreselectedBalance and one from ticking the card. The pay button
    // added none, and no payment was sent.
    expect(app.server.requests.map((r) => r.endpoint)).toEqual([CARDS, CARDS])
  })
})

describe('the other-card dialog that pays from inside itself', () => {
  // No test moves the fake clock on, so everything checked here has to happen without a timer
  // firing.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The answers are what pay returns on successive tries, taken from the front; once they run out,
  // a further try counts as refused.
  function dialog(answers: boolean[]) {
    const closed: FankaPayResult[] = []
    const tried: FankaPayResult[] = []
    const instance: ModalInstance<FankaPayResult> = { close: (value) => void closed.push(value), dismiss: () => undefined }
    const pay = async (card: FankaPayResult) => {
      // The copy keeps the card as it was at the moment of the try, whatever the dialog later does
      // to the object it passed.
      tried.push({ ...card })
      return answers.shift() ?? false
    }
    const vm = fankaPayCtrl({ clock: systemClock }, { fankaObj: { id: 'b1', consumeTotal: 18.5 }, pay, modalInstance: instance })
    return { vm, closed, tried }
  }

  it('a refused password keeps the dialog open with the card number, the password to type again; the next try pays and closes', async () => {
    const { vm, closed, tried } = dialog([false, true])
    vm.fankaObj.code = ' 20240027 '
    vm.fankaObj.password = 'wrong'
    await vm.ok()
    expect(closed).toEqual([])
    // The field keeps the number as typed, spaces included. Trimming touches only what is handed
    // on: pay receives 20240027 both times.
    expect([vm.fankaObj.code, vm.fankaObj.password, vm.focusPassword, vm.running]).toEqual([' 20240027 ', '', true, false])
    vm.fankaObj.password = '246810'
    await vm.ok()
    expect(tried.map((card) => [card.code, card.password])).toEqual([
      ['20240027', 'wrong'],
      ['20240027', '246810'],
    ])
    // What it hands back keeps no password.
    expect(closed).toEqual([{ id: 'b1', consumeTotal: 18.5, code: '20240027', password: '' }])
  })
})
