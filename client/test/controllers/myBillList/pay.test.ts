/*
 * Checks how a bill is paid: which ways are offered and preselected, how the card balance is
 * looked up, and what each way sends or where it leads. The tests call payTypeInit to set up the
 * ways, perhaps changePayType to switch, then zhifu to pay, or they call one way's method
 * directly. All of it works on one reactive view model whose selected bill is changed in place
 * after a success. Several tests leave a request open and answer it later by its index, to show
 * that late replies and second presses do no harm.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { BillTab, ErBillInfo, ErPayMethod } from '@tavoli/protocol'
import { billPayment, payButtonText, payState, type PayableBill } from '../../../src/controllers/myBillList/pay'
import { offeredWays } from '../../../src/core/payChoice'
import { fakeApp, loginUser, restaurant, settle, signedIn, type FakeReply } from '../../fakes'
import { alerted, bill, closeDialog, dismissDialog, sent, toasts } from './bills'

/**
 * Carries "MicroMessenger/" with a version, which is what the payment code looks for; the Android
 * text below lacks it and serves as an ordinary phone browser.
 */
const WECHAT_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI'
const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36'

const BILL_ID = '7d1e0c52-3b7a-4d0e-9f53-0a5e2b7c9d11'
const FK = 'doErBillInfoAction_fkPay.action'
const NOTQ = 'doErBillInfoAction_notqPay.action'
const CARDS = 'doErMealcardAction_getMyCard.action'

/**
 * Whatever is left out falls back to browser mode, an empty user agent and a signed-in user with a
 * bound card. Without replies, requests stay open until the test answers them.
 */
interface Setup {
  replies?: Record<string, FakeReply | FakeReply[]>
  user?: Parameters<typeof loginUser>[0]
  userAgent?: string
  isApp?: boolean
  from?: string
  selected?: Partial<ErBillInfo>
}

function paying(setup: Setup = {}) {
  const app = fakeApp({
    isApp: setup.isApp ?? false,
    perRun: { ...signedIn(loginUser({ cardCode: '20240012', ...setup.user })), ...(setup.from ? { from: setup.from } : {}) },
    page: { userAgent: setup.userAgent ?? '', origin: 'https://canteen.example.test', replace: vi.fn() },
    ...(setup.replies ? { replies: setup.replies } : {}),
  })
  // Stands in for reloading the list, so a test can tell whether a payment asked for a reload and
  // for which tab.
  const changeTab = vi.fn(async (state?: BillTab) => state)
  const vm = reactive({
    ...payState(),
    selectBillObj: bill(setup.selected) as PayableBill | undefined,
    currentState: 'a' as BillTab | undefined,
    changeTab,
  })
  const pay = billPayment(app, vm)
  // A function and not a list, because the addresses have to be read after the payment has run.
  const replaced = () => vi.mocked(app.page.replace).mock.calls.map(([address]) => address)
  return { app, vm, pay, changeTab, replaced }
}

const offered = (vm: ReturnType<typeof paying>['vm']) => ({ ...vm.zhifuType })
/**
 * The order is WeChat, card, Alipay, counter; the four-item lists of 'yes' and 'no' in the tests
 * below follow it.
 */
const choice = (vm: ReturnType<typeof paying>['vm']) => [vm.wxPay, vm.fkPay, vm.zfbPay, vm.notqPay]
const none = { wxPayShow: false, fkPayShow: false, zfbPayShow: false, notqPayShow: false }

describe('the pay-type set-up', () => {
  const inside: ErPayMethod = { fkInsideEnable: 'yes', noAdvancePayInsideEnable: 'yes' }
  // The columns are user type, settings, user agent, ways offered and way chosen. Inside and
  // outside users each have their own flags, and a flag counts if it is exactly 'yes'. One offered
  // way is preselected: WeChat goes before the card, and the card and Alipay go before the
  // counter. In the first row card and counter are open, so the card is chosen.
  it.each([
    ['inside user, card and counter', 'IN', inside, '', { ...none, fkPayShow: true, notqPayShow: true }, ['no', 'yes', 'no', 'no']],
    [
      'outside user, only inside flags open',
      'OUT',
      { wxInsideEnable: 'yes', fkInsideEnable: 'yes', alInsideEnable: 'yes', noAdvancePayInsideEnable: 'yes' },
      WECHAT_UA,
      none,
      ['no', 'no', 'no', 'no'],
    ],
    [
      'outside user, Alipay and counter open for outsiders',
      'OUT',
      { alOutsideEnable: 'yes', noAdvancePayOutsideEnable: 'yes', fkInsideEnable: 'yes' },
      '',
      { ...none, zfbPayShow: true, notqPayShow: true },
      ['no', 'no', 'yes', 'no'],
    ],
    [
      'WeChat open outside WeChat: the next way is chosen',
      'IN',
      { wxInsideEnable: 'yes', alInsideEnable: 'yes' },
      PHONE_UA,
      { ...none, zfbPayShow: true },
      ['no', 'no', 'yes', 'no'],
    ],
    [
      'WeChat open inside WeChat comes first',
      'IN',
      { wxInsideEnable: 'yes', fkInsideEnable: 'yes' },
      WECHAT_UA,
      { ...none, wxPayShow: true, fkPayShow: true },
      ['yes', 'no', 'no', 'no'],
    ],
    ['only Alipay', 'IN', { alInsideEnable: 'yes' }, '', { ...none, zfbPayShow: true }, ['no', 'no', 'yes', 'no']],
    [
      'a flag that is not exactly "yes" is closed',
      'IN',
      { fkInsideEnable: 'YES', alInsideEnable: 'true', noAdvancePayInsideEnable: 'on' },
      '',
      none,
      ['no', 'no', 'no', 'no'],
    ],
    ['no settings', 'IN', undefined, '', none, ['no', 'no', 'no', 'no']],
  ] as const)('%s', (_, userType, settings, userAgent, ways, chosen) => {
    const { vm, pay } = paying({ user: { userType }, userAgent })
    // Leftovers of a bill shown earlier. The set-up has to clear both the old choice and the old
    // balance, otherwise they would show for the new bill.
    vm.wxPay = 'yes'
    vm.myCard = '(余额:￥1)'
    pay.payTypeInit(settings)
    expect(offered(vm)).toEqual(ways)
    expect(choice(vm)).toEqual(chosen)
    expect(vm.myCard).toBe('')
  })

  it('knows WeChat by "MicroMessenger/" and a version, in any case', () => {
    expect(offeredWays({ wxInsideEnable: 'yes' }, false, true)).toEqual(['wx'])
    const { vm, pay } = paying({ userAgent: 'Mozilla/5.0 micromessenger/7.0.1' })
    pay.payTypeInit({ wxInsideEnable: 'yes' })
    expect(vm.wxPay).toBe('yes')
    // The name without a slash and version is not recognised, so WeChat payment stays hidden even
    // though its flag is open.
    const plain = paying({ userAgent: 'Mozilla/5.0 MicroMessenger' })
    plain.pay.payTypeInit({ wxInsideEnable: 'yes' })
    expect(offered(plain.vm)).toEqual(none)
  })

  it('with nothing offered the pay button answers "请选择支付方式" and sends nothing', async () => {
    // An outside user with nothing but an inside flag open ends up with no way at all, the state
    // this test needs.
    const { app, vm, pay } = paying({ user: { userType: 'OUT' } })
    pay.payTypeInit({ fkInsideEnable: 'yes' })
    await pay.zhifu()
    expect(alerted(app)).toEqual(['提示', '请选择支付方式'])
    expect(app.server.requests).toEqual([])
    expect(payButtonText(vm)).toBe('支付')
  })
})

describe('the balance of a preselected card', () => {
  const cardFirst: ErPayMethod = { fkInsideEnable: 'yes', noAdvancePayInsideEnable: 'yes' }
  // Nobody pressed anything here, so an unusable card or a refusal must stay silent: no dialog, no
  // toast, just an empty note.
  it.each<[string, { success: boolean; list?: object[]; errMsg?: string }, string]>([
    ['a usable card shows its balance', { success: true, list: [{ id: 'k1', cardCode: '20240012', money: 86.5 }] }, '(余额:￥86.5)'],
    ['no usable card leaves the note empty and opens nothing', { success: true, list: [] }, ''],
    ['a refused look-up leaves the note empty and says nothing', { success: false, errMsg: '饭卡查询失败' }, ''],
  ])('%s', async (_label, reply, note) => {
    const { app, vm, pay } = paying({ replies: { [CARDS]: reply } })
    pay.payTypeInit(cardFirst)
    await pay.showPreselectedBalance()
    const filtered = [`${CARDS}?erMealcardSearch.searchCanteenId=c0a80001-0001-4000-8000-000000000001&erMealcardSearch.searchCanbieId=ett-dinner`, undefined]
    // No usable card of a user who has one: the plain card reply says whether it is lost.
    expect(app.server.requests.map((r) => [r.url, r.body])).toEqual(note === '' && reply.success ? [filtered, [CARDS, undefined]] : [filtered])
    expect(vm.myCard).toBe(note)
    expect(choice(vm)).toEqual(['no', 'yes', 'no', 'no'])
    expect(app.shell.dialogs).toHaveLength(0)
    expect(app.shell.toasts).toHaveLength(0)
  })

  // The look-up needs both the card as the chosen way and a bill still in state 'b'; each row
  // breaks one of the two conditions.
  it.each<[string, ErPayMethod, Partial<ErBillInfo>]>([
    ['another way chosen first', { alInsideEnable: 'yes', noAdvancePayInsideEnable: 'yes' }, {}],
    ['a bill no longer waiting for payment', cardFirst, { billState: 'a' }],
  ])('asks for nothing with %s', async (_label, settings, selected) => {
    const { app, vm, pay } = paying({ selected })
    pay.payTypeInit(settings)
    await pay.showPreselectedBalance()
    expect(app.server.requests).toEqual([])
    expect(vm.myCard).toBe('')
  })

  it('a balance that comes after the user ticked the counter is dropped', async () => {
    const { app, vm, pay } = paying()
    pay.payTypeInit({ fkInsideEnable: 'yes', noAdvancePayInsideEnable: 'yes' })
    // Left pending so that the choice can change before the reply arrives. Choosing the counter
    // sends nothing, so the look-up is still request 0.
    const showing = pay.showPreselectedBalance()
    await pay.changePayType('notq')
    app.server.answer(0, { success: true, list: [{ id: 'k1', money: 3 }] })
    await showing
    expect(vm.myCard).toBe('')
    expect(choice(vm)).toEqual(['no', 'no', 'no', 'yes'])
  })
})

describe('changing the way', () => {
  it("asks for the cards usable in the bill's canteen and meal period, in the address with no body, and shows the balance", async () => {
    const { app, vm, pay } = paying({ replies: { [CARDS]: { success: true, list: [{ id: 'k1', cardCode: '20240012', money: 86.5 }] } } })
    pay.payTypeInit({ fkInsideEnable: 'yes', noAdvancePayInsideEnable: 'yes' })
    // Moving to the counter sends no request, so the single one recorded further down belongs to
    // the change back to the card.
    await pay.changePayType('notq')
    expect(choice(vm)).toEqual(['no', 'no', 'no', 'yes'])
    expect(payButtonText(vm)).toBe('确定')
    await pay.changePayType('fk')
    expect(app.server.requests.map((r) => [r.url, r.body])).toEqual([
      [`${CARDS}?erMealcardSearch.searchCanteenId=c0a80001-0001-4000-8000-000000000001&erMealcardSearch.searchCanbieId=ett-dinner`, undefined],
    ])
    expect(choice(vm)).toEqual(['no', 'yes', 'no', 'no'])
    expect(vm.myCard).toBe('(余额:￥86.5)')
    expect(payButtonText(vm)).toBe('支付')
  })

  it('while the card reply is outstanding no way is chosen and the pay button does nothing', async () => {
    const { app, vm, pay } = paying()
    pay.payTypeInit({ fkInsideEnable: 'yes', noAdvancePayInsideEnable: 'yes' })
    const changing = pay.changePayType('fk')
    // The old choice is cleared before the card query is answered. Otherwise a press of the pay
    // button in between would still pay by the way the user has just left.
    expect(choice(vm)).toEqual(['no', 'no', 'no', 'no'])
    // Unlike the case with nothing offered, a press now does not even bring up the "请选择支付方式"
    // alert, because a choice is already under way.
    await pay.zhifu()
    expect(app.shell.dialogs).toHaveLength(0)
    expect(app.server.requests).toHaveLength(1)
    app.server.answer(0, { success: true, list: [{ id: 'k1', money: 3 }] })
    await changing
    expect(vm.fkPay).toBe('yes')
  })

  it('without a usable card warns, opens the other-card dialog, and pays with what it returns', async () => {
    const { app, vm, pay, changeTab } = paying({ replies: { [CARDS]: { success: true, list: [] }, [FK]: { success: true } } })
    const changing = pay.changePayType('fk')
    // Lets the scripted card reply run its course, so that the dialog exists. The change itself
    // stays pending until that dialog is closed.
    await settle()
    expect(toasts(app)).toEqual([['warning', '未绑定饭卡或饭卡不支持该餐别，输入卡号密码支付']])
    expect(vm.fkPay).toBe('yes')
    const dialog = app.shell.dialogs[0]
    expect([dialog.name, dialog.inputs.fankaObj]).toEqual(['fankaPay', { id: BILL_ID, consumeTotal: 18.5 }])
    // The dialog pays from inside itself, and closes once that says paid.
    const { pay: payFromDialog } = dialog.inputs as { pay: (card: object) => Promise<boolean> }
    // The dialog gets a payment function among its inputs and learns from the returned boolean
    // whether it may close. The request has therefore gone out before closeDialog runs, and the
    // closing value can carry an empty password.
    expect(await payFromDialog({ id: BILL_ID, consumeTotal: 18.5, code: '20240027', password: 'a&b=c+d%20' })).toBe(true)
    closeDialog(app, { id: BILL_ID, consumeTotal: 18.5, code: '20240027', password: '' })
    await changing
    // Request 0 was the card query, so the payment is at index 1.
    expect(sent(app)[1]).toEqual([
      FK,
      [
        ['erBillInfo.id', BILL_ID],
        ['cardCode', '20240027'],
        ['cardPassword', 'a&b=c+d%20'],
      ],
    ])
    // The raw body shows that reserved characters are escaped exactly once: & becomes %26, =
    // becomes %3D, + becomes %2B, and a typed %20 becomes %2520, so the server gets back what was
    // typed. Unescaped, the & would cut the password short.
    expect(app.server.requests[1].body).toBe(`erBillInfo.id=${BILL_ID}&cardCode=20240027&cardPassword=a%26b%3Dc%2Bd%2520`)
    expect(vm.selectBillObj).toMatchObject({ billState: 'a', billStateStringValue: '已预订', payType: 'FK', payState: 'SUCCESS' })
    expect(changeTab).toHaveBeenCalledWith('a')
  })

  it('a refused card query shows the reason and leaves no way chosen', async () => {
    const { app, vm, pay } = paying({ replies: { [CARDS]: { success: false, errMsg: '饭卡查询失败' } } })
    pay.payTypeInit({ fkInsideEnable: 'yes' })
    await pay.changePayType('fk')
    expect(alerted(app)).toEqual(['错误', '饭卡查询失败'])
    expect(choice(vm)).toEqual(['no', 'no', 'no', 'no'])
  })

  // An empty card list normally opens the other-card dialog. Here the selected bill has changed
  // before the reply comes, so that dialog would ask for payment of the wrong bill. The choice set
  // up for the new bill must survive too.
  it('a card reply for a bill the user has left is dropped: no dialog for the other bill', async () => {
    const { app, vm, pay } = paying()
    const changing = pay.changePayType('fk')
    vm.selectBillObj = bill({ id: 'other-bill' })
    pay.payTypeInit({ noAdvancePayInsideEnable: 'yes' })
    app.server.answer(0, { success: true, list: [] })
    await changing
    expect(app.shell.dialogs).toHaveLength(0)
    expect(app.shell.toasts).toHaveLength(0)
    expect(choice(vm)).toEqual(['no', 'no', 'no', 'yes'])
  })

  it('a card reply that comes after the bill was booked at the counter asks for no other card', async () => {
    const { app, vm, pay } = paying()
    pay.payTypeInit({ fkInsideEnable: 'yes', noAdvancePayInsideEnable: 'yes' })
    await pay.changePayType('notq')
    const booking = pay.zhifu()
    // Started while the booking is still open and deliberately not awaited. The booking is request
    // 0 and this card query request 1, and they are answered in that order, so the bill is already
    // in state 'a' when the empty card list arrives.
    void pay.changePayType('fk')
    app.server.answer(0, { success: true })
    await booking
    app.server.answer(1, { success: true, list: [] })
    // The promise of the card change was not kept, so this gives its late reply time to do
    // anything it might wrongly do.
    await settle()
    expect(app.server.requests.map((r) => r.endpoint)).toEqual([NOTQ, CARDS])
    expect(app.shell.dialogs).toHaveLength(0)
    expect(toasts(app)).toEqual([['success', '提交成功']])
    expect(vm.selectBillObj).toMatchObject({ billState: 'a', payType: 'NO' })
  })
})

describe('paying', () => {
  it('by the own card: confirmation, one request with only the bill, the bill changed in place, the list reloaded', async () => {
    const { app, vm, pay, changeTab } = paying({ replies: { [FK]: { success: true } } })
    pay.payTypeInit({ fkInsideEnable: 'yes' })
    // The confirmation is already open when the call returns its promise, and no request may go
    // out before it is accepted.
    const paid = pay.zhifu()
    expect(alerted(app)).toEqual(['提示', '确定使用饭卡支付吗？'])
    expect(app.server.requests).toEqual([])
    closeDialog(app)
    await paid
    // Payment by the own card sends the bill id alone. Card number and password are added when
    // another card is used.
    expect(sent(app)).toEqual([[FK, [['erBillInfo.id', BILL_ID]]]])
    expect(vm.selectBillObj).toMatchObject({ payType: 'FK', payState: 'SUCCESS', billState: 'a', billStateStringValue: '已预订', payTypeStr: '饭卡支付' })
    expect(changeTab).toHaveBeenCalledWith('a')
    expect(toasts(app)).toEqual([['success', '饭卡支付成功']])
  })

  it('declining the confirmation sends nothing', async () => {
    const { app, pay } = paying({ replies: { [FK]: { success: true } } })
    pay.payTypeInit({ fkInsideEnable: 'yes' })
    const paid = pay.zhifu()
    dismissDialog(app)
    await paid
    expect(app.server.requests).toEqual([])
  })

  it('without a bound card says so beside the option and before any confirmation, then the other-card dialog; "取消" there sends nothing', async () => {
    // An empty card number means no bound card. The hint is set by payTypeInit already, before the
    // user presses anything.
    const { app, vm, pay } = paying({ user: { cardCode: '' } })
    pay.payTypeInit({ fkInsideEnable: 'yes' })
    expect(vm.fkHint).toBe('未绑定饭卡，输入卡号密码支付')
    const paid = pay.zhifu()
    await settle()
    expect(toasts(app)).toEqual([['warning', '未绑定饭卡，输入卡号密码支付']])
    // No "确定使用饭卡支付吗？": the own card cannot pay, so nothing is asked of it.
    expect(app.shell.dialogs.map((d) => d.name)).toEqual(['fankaPay'])
    dismissDialog(app)
    await paid
    expect(app.server.requests).toEqual([])
  })

  it('a refused card payment is a large alert and leaves the bill waiting', async () => {
    const { app, vm, pay, changeTab } = paying({ replies: { [FK]: { success: false, errMsg: '饭卡余额不足' } } })
    // Called directly, past the confirmation, so the alert is the first dialog in the list. After
    // the refusal the lock is released and the bill can be paid again.
    await pay.toFkPay()
    expect(alerted(app)).toEqual(['错误', '饭卡余额不足'])
    expect(app.shell.dialogs[0].size).toBe('lg')
    expect(vm.selectBillObj).toMatchObject({ billState: 'b', payType: 'NO' })
    expect(changeTab).not.toHaveBeenCalled()
    expect(vm.payRunning).toBe(false)
  })

  it('a second press while the payment request is open sends nothing; no reply at all frees the button', async () => {
    const { app, vm, pay } = paying()
    pay.payTypeInit({ noAdvancePayInsideEnable: 'yes' })
    const first = pay.zhifu()
    // Read without awaiting: the lock has to be set before the first wait inside zhifu, or a quick
    // second press would slip through.
    expect(vm.payRunning).toBe(true)
    await pay.zhifu()
    // The lock is shared by the ways of paying, so a card payment is also held back while the
    // counter booking is open.
    await pay.toFkPay()
    expect(app.server.requests.map((r) => r.endpoint)).toEqual([NOTQ])
    app.server.answer(0, { offline: true })
    await first
    expect(vm.payRunning).toBe(false)
    expect(vm.selectBillObj).toMatchObject({ billState: 'b' })
    expect(app.shell.dialogs).toHaveLength(0)
  })

  it('at the counter: "确定", then booked, "INIT", nothing paid, and no reload', async () => {
    const { app, vm, pay, changeTab } = paying({ replies: { [NOTQ]: { success: true } } })
    pay.payTypeInit({ noAdvancePayInsideEnable: 'yes' })
    expect(payButtonText(vm)).toBe('确定')
    await pay.zhifu()
    expect(sent(app)).toEqual([[NOTQ, [['erBillInfo.id', BILL_ID]]]])
    // The bill counts as booked although no money has moved: the amount is 0 and the pay type
    // stays 'NO'. Unlike a card payment, this does not reload the list.
    expect(vm.selectBillObj).toMatchObject({ billState: 'a', billStateStringValue: '已预订', payState: 'INIT', payType: 'NO', payMoney: 0 })
    expect(changeTab).not.toHaveBeenCalled()
    expect(toasts(app)).toEqual([['success', '提交成功']])
  })

  it('a refused counter choice shows the reason and changes nothing', async () => {
    const { app, vm, pay } = paying({ replies: { [NOTQ]: { success: false, errMsg: '该订单已支付' } } })
    await pay.toNotqPay()
    expect(alerted(app)).toEqual(['错误', '该订单已支付'])
    // The bill keeps state 'b' and its empty pay state, so it can still be paid.
    expect(vm.selectBillObj).toMatchObject({ billState: 'b', payState: '' })
  })
})

describe('leaving for an online payment page', () => {
  // Two things decide the address. The user agent picks the page for phones or the one for other
  // devices, and phone mode puts the server's address in front, since a relative address would not
  // lead to the server from there.
  it.each([
    ['browser mode, other device', false, '', `/doAliPayAction_submitOrderAliPayForPc.action?billType=BILL&orderId=${BILL_ID}`],
    ['browser mode, phone', false, PHONE_UA, `/doAliPayAction_submitOrderAliPay.action?billType=BILL&orderId=${BILL_ID}`],
    [
      'phone mode: at the server, not the page',
      true,
      PHONE_UA,
      `https://yun.example.test/doAliPayAction_submitOrderAliPay.action?billType=BILL&orderId=${BILL_ID}`,
    ],
  ])('Alipay, %s', async (_, isApp, userAgent, address) => {
    const { app, pay, replaced } = paying({ isApp, userAgent })
    pay.payTypeInit({ alInsideEnable: 'yes' })
    await pay.zhifu()
    expect(replaced()).toEqual([address])
    expect(app.server.requests).toEqual([])
  })

  it.each([
    ['browser mode', false, '/pay/wxPayCall.html'],
    ['phone mode', true, 'https://yun.example.test/pay/wxPayCall.html'],
  ])('WeChat without a scanned entry goes straight to the payment page (%s), keeping the payment parameters', async (_, isApp, address) => {
    const { app, pay, replaced } = paying({ isApp, userAgent: WECHAT_UA })
    pay.payTypeInit({ wxInsideEnable: 'yes' })
    await pay.zhifu()
    expect(replaced()).toEqual([address])
    // The payment page's address has no query, so the order goes along in the per-run storage. It
    // has to be written there before the page is left.
    expect(app.storages.perRun.getItem('payCanshu')).toBe(`orderId=${BILL_ID}&billType=BILL`)
    expect(app.storages.perRun.getItem('payId')).toBe(BILL_ID)
  })

  it('WeChat after a scanned entry passes through the authorisation, the relay address encoded once', () => {
    const { pay, replaced } = paying({
      from: 'scan',
      userAgent: WECHAT_UA,
      user: { erCode: '100001', erRestaurant: restaurant({ erPayConfig: { wxAppid: 'wx5f3c9a1b2d4e6f70' } }) },
    })
    pay.toWxPay()
    // The relay address carries the payment page as its own parameter, unescaped, and is then
    // escaped once as a whole for redirect_uri.
    const relay = 'https://canteen.example.test/oauth2ForWeixinPay.action?actionUrl=https://canteen.example.test/pay/wxPayCall.html'
    expect(replaced()).toEqual([
      `https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx5f3c9a1b2d4e6f70&redirect_uri=${encodeURIComponent(relay)}&response_type=code&scope=snsapi_userinfo&state=100001#wechat_redirect`,
    ])
    // Parsing undoes one level of escaping. Had the address been escaped twice, %3A and the like
    // would remain and the comparison would fail.
    const target = new URL(replaced()[0])
    expect(target.searchParams.get('redirect_uri')).toBe(relay)
  })

  it('WeChat after a scanned entry without a configured application says so and stays, the parameters kept', () => {
    const { app, pay, replaced } = paying({ from: 'scan', userAgent: WECHAT_UA })
    pay.toWxPay()
    expect(alerted(app)).toEqual(['提示', '未配置微信支付信息，请联系管理员'])
    expect(replaced()).toEqual([])
    // The parameters are stored before the missing application id stops the payment, so they are
    // there although the page was not left.
    expect(app.storages.perRun.getItem('payId')).toBe(BILL_ID)
  })
})
