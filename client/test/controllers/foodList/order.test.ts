/*
 * Covers placing a single meal's order from the dish list: the pickup types, the delivery form and
 * its times, the request itself, and what the screen does with each kind of answer. The fixtures
 * open the screen over a scripted server, the tests fill the cart through the grid's plus button,
 * and toOrder is then judged by the recorded requests, the dialog, the toasts, the route and the
 * stored cart. The pickup types come from the refreshed user, so toOrder sends nothing until that
 * refresh has been answered. Where an answer leaves the outcome open, the day list and the booking
 * check decide whether a bill exists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ErBillInfo } from '@tavoli/protocol'
import { songcanTimes, timeColumns } from '../../../src/core/pickup'
import { canteen, loginUser, restaurant, settle } from '../../fakes'
import { CHECK, DAY, MEAL_END, MEAL_START, MENU, USER_REQUEST, XIADAN, composeB, dishScreen, menuDish, opened, type Screen } from './fixtures'

/**
 * State b is a bill waiting for payment and the default here; a is one already booked. The tests
 * for the toasts depend on this difference.
 */
const bill = (fields: Partial<ErBillInfo> = {}) => ({ id: 'bill-9001', billState: 'b', ...fields }) as ErBillInfo
const placed = (fields: Partial<ErBillInfo> = {}) => ({ [XIADAN]: { success: true, erBillInfo: bill(fields) } })

const offers = (tangshi: boolean, songcan: boolean, ziti: boolean) =>
  canteen({ isTangshi: tangshi ? 'on' : 'off', isSongcan: songcan ? 'on' : 'off', isZiti: ziti ? 'on' : 'off', songcanFee: 3, zitiFee: 0.5 })

const ticked = (vm: Screen) => vm.dcType.filter((type) => type.selected).map((type) => type.id)
const orderRequests = (app: ReturnType<typeof dishScreen>['app']) => app.server.requests.filter((r) => r.endpoint === XIADAN)
const dialog = (app: ReturnType<typeof dishScreen>['app']) => [app.shell.modal.modalTitle, app.shell.modal.modalText]
/**
 * Toggles a pickup type as a tap does: on a ticked type it removes the tick. An unknown id throws,
 * so a misspelt name fails the test instead of passing as a tap that did nothing.
 */
const tick = (vm: Screen, id: string) => {
  const type = vm.dcType.find((each) => each.id === id)
  if (!type) throw new Error(`no pickup type ${id}`)
  vm.changeDcType(type)
}

/** Dish A × 2, the set meal B of C × 1 and D × 2, dish E × 1. */
async function exampleCart(vm: Screen) {
  vm.clickAddFoodNum(menuDish(vm, 'A'))
  vm.clickAddFoodNum(menuDish(vm, 'A'))
  await composeB(vm, 'C', 'D', 'D')
  vm.clickAddFoodNum(menuDish(vm, 'E'))
}

afterEach(() => {
  vi.useRealTimers()
})

describe('pickup types', () => {
  // A single offer is ticked at once. With several, eat-in is ticked. The chooser is hidden for
  // eat-in or take-away alone but shown for delivery alone, which still needs its contact details
  // and time.
  it.each([
    ['delivery only', offers(false, true, false), ['送餐'], ['送餐'], true],
    ['eat-in only', offers(true, false, false), ['堂食'], ['堂食'], false],
    ['take-away only', offers(false, false, true), ['自提'], ['自提'], false],
    ['none of them', offers(false, false, false), [], [], false],
    ['eat-in and delivery', offers(true, true, false), ['堂食', '送餐'], ['堂食'], true],
    ['all three', offers(true, true, true), ['堂食', '送餐', '自提'], ['堂食'], true],
    // Eat-in is preselected although the canteen shows no box for it.
    ['delivery and take-away', offers(false, true, true), ['送餐', '自提'], ['堂食'], true],
  ])('a canteen offering %s', async (_case, erCanteen, boxes, selected, shown) => {
    const { vm } = await opened({ erCanteen })
    expect(vm.offeredDcTypes.map((type) => type.id)).toEqual(boxes)
    expect(ticked(vm)).toEqual(selected)
    expect(vm.lcTypeShow).toBe(shown)
    expect(vm.songcanShow).toBe(selected[0] === '送餐')
  })

  // The user is already signed in with these details, but nothing is copied to the form until the
  // refresh is answered. enter resolves without waiting for it, so the dish list can be used in
  // the meantime.
  it('takes the delivery contact from the refreshed user and waits for the refresh to set anything up', async () => {
    const user = loginUser({ userName: '张伟', telephone: '13800138001', address: 'A座3楼' })
    const { app, vm } = dishScreen({ user, holdRefresh: true })
    const menu = vm.enter()
    await menu
    expect([vm.isDcTypeSet, ticked(vm), vm.lcTypeShow]).toEqual([false, [], false])
    const refresh = app.server.requests.findIndex((r) => r.endpoint === USER_REQUEST)
    app.server.answer(refresh, { success: true, loginUser: user, erCanteen: offers(true, true, true) })
    await settle()
    expect([vm.isDcTypeSet, vm.dcName, vm.dcPhone, vm.address, ticked(vm)]).toEqual([true, '张伟', '13800138001', 'A座3楼', ['堂食']])
  })

  // At most one type is ticked at any time, although they are drawn as boxes. Every case starts
  // with eat-in ticked, so a single tap on it leaves none.
  it.each([
    ['ticking another type unticks the one before', ['送餐'], ['送餐']],
    ['ticking two in turn keeps the last', ['送餐', '自提'], ['自提']],
    ['unticking the ticked one leaves none', ['堂食'], []],
  ])('%s', async (_case, taps, selected) => {
    const { vm } = await opened({ erCanteen: offers(true, true, true) })
    for (const id of taps) tick(vm, id)
    expect(ticked(vm)).toEqual(selected)
  })

  it.each([
    ['送餐', '送餐费3.00元'],
    ['自提', '打包费0.50元'],
    ['堂食', ''],
  ])('with %s ticked the fee note reads "%s", and the cart total leaves it out', async (id, note) => {
    const { vm } = await opened({ erCanteen: offers(true, true, true) })
    vm.clickAddFoodNum(menuDish(vm, 'A'))
    // Sets the flags directly instead of tapping, so exactly one type is ticked whichever was
    // preselected.
    for (const type of vm.dcType) type.selected = type.id === id
    expect(vm.dcFeeNote).toBe(note)
    // One portion of dish A costs 1.00. The fee is shown beside the total and not added to it.
    expect(vm.dianCaiCount.money).toBe(1)
  })

  it('hidden prices hide the fee note too', async () => {
    const { vm } = await opened({ user: loginUser({ erRestaurant: restaurant({ isHidePrice: 'Y' }) }), erCanteen: offers(true, true, true) })
    tick(vm, '送餐')
    expect(vm.dcFeeNote).toBe('')
  })
})

describe('the delivery form', () => {
  // Prompts appear for just the fields that fail, so the expected object lists those and no
  // others. A name made of blanks counts as empty, and seven digits are too few for a phone
  // number.
  it.each([
    [
      'every field empty',
      { dcName: '', dcPhone: '', address: '', songcanTime: undefined },
      { dcName: '请输入姓名', dcPhone: '请输入电话', address: '请输入地址', songcanTime: '请选择送餐时间' },
    ],
    ['no delivery time', { songcanTime: undefined }, { songcanTime: '请选择送餐时间' }],
    ['a phone that is no number', { dcPhone: '1380013' }, { dcPhone: '请输入正确的电话号码' }],
    ['blanks for a name', { dcName: '   ' }, { dcName: '请输入姓名' }],
  ])('with "送餐" ticked and %s, nothing is sent and the prompts show', async (_case, fields, prompts) => {
    const { app, vm } = await opened({ erCanteen: offers(false, true, false), replies: placed() })
    vm.clickAddFoodNum(menuDish(vm, 'A'))
    // Starts from a valid form, with the contact taken from the user and a time of 12:00, then
    // overwrites the fields under test. A dish is in the cart as well, so nothing but the form can
    // stop the order.
    Object.assign(vm, { songcanTime: '12:00' }, fields)
    await vm.toOrder()
    expect(vm.dcPrompts).toEqual(prompts)
    expect(orderRequests(app)).toEqual([])
  })

  // All three contact fields are unusable here and the order still goes out, because the form is
  // checked for delivery alone.
  it('is not checked while "堂食" is ticked', async () => {
    const { app, vm } = await opened({ erCanteen: offers(true, true, false), replies: placed() })
    vm.clickAddFoodNum(menuDish(vm, 'A'))
    Object.assign(vm, { dcName: '', dcPhone: 'x', address: '' })
    await vm.toOrder()
    expect(vm.dcPrompts).toEqual({})
    expect(orderRequests(app)).toHaveLength(1)
  })
})

describe('delivery times', () => {
  const at = (h: number, m: number, s = 0) => new Date(2026, 2, 3, h, m, s).getTime()

  // The meal ends at 13:30. At 13:11 the earliest delivery would be 13:31, one minute too late, so
  // the list is empty; at 13:15 the picker meets the same situation and explains it in a dialog.
  it('offers nothing once now + 20 min is past the meal end, and the picker says so instead of opening', async () => {
    expect(songcanTimes(MEAL_START, MEAL_END, at(13, 11))).toEqual([])
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(at(13, 15))
    const { app, vm } = await opened({ erCanteen: offers(false, true, false) })
    vm.clickDate()
    expect(vm.timePicker.show).toBe(false)
    expect(dialog(app)).toEqual(['提示', '本餐已无可选的送餐时间，请选择其他领餐方式'])
  })

  // The screen is entered at 11:48 and the picker opened at 12:52. Adding 20 minutes gives 13:12,
  // which moves up to the next slot at 13:20, and 13:30 is the last. Times worked out on entering
  // would still offer slots that have gone by.
  it('counts from the moment the picker opens and hands back the chosen "HH:mm"', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(at(11, 48))
    const { vm } = await opened({ erCanteen: offers(false, true, false) })
    vi.setSystemTime(at(12, 52))
    vm.clickDate()
    expect(vm.timePicker.show).toBe(true)
    expect(vm.timePicker.columns).toEqual(timeColumns(['13:20', '13:30']))
    expect(vm.timePicker.columns.map((hour) => [hour.value, hour.children.map((minute) => minute.value)])).toEqual([['13', ['20', '30']]])
    vm.chooseSongcanTime('13:20')
    expect([vm.songcanTime, vm.timePicker.show]).toEqual(['13:20', false])
  })

  // The meal's start and end come with the first type of the menu, so an empty menu leaves nothing
  // to build the times from.
  it('has no picker without the meal times', async () => {
    const { vm } = await opened({ replies: { 'doErCookbookAction_getCookbooksFromOcs.action': { success: true, list: [] } } })
    vm.clickDate()
    expect(vm.timePicker.show).toBe(false)
  })
})

describe('placing the order', () => {
  it('sends the example cart byte for byte, with eat-in', async () => {
    const { app, vm } = await opened({ erCanteen: offers(true, true, true), replies: placed() })
    await exampleCart(vm)
    await vm.toOrder()
    const [request] = orderRequests(app)
    // The raw body is compared as well as the decoded pairs because the escaping matters: commas,
    // colons and the full-width stops are percent-encoded, while the exclamation mark is left as
    // it is.
    expect(request.body).toBe(
      `erBillInfo.cookbookId=${MENU}&erBillInfo.cookbookDate.time=${MEAL_START}` +
        '&foodIds=A%2CB%3AC%E3%80%82D!1%E3%80%822%2CE&foodNums=2%2C1%2C1&erBillInfo.lingquType=%E5%A0%82%E9%A3%9F',
    )
    expect(request.pairs).toEqual([
      ['erBillInfo.cookbookId', MENU],
      ['erBillInfo.cookbookDate.time', String(MEAL_START)],
      ['foodIds', 'A,B:C。D!1。2,E'],
      ['foodNums', '2,1,1'],
      ['erBillInfo.lingquType', '堂食'],
    ])
  })

  // The cart is sent in menu order, so both portions of B come before E although E was added
  // first. Each composed portion is an entry of its own with a count of 1, and D is listed before
  // F in spite of the order of the taps.
  it('sends the delivery details between the texts and the pickup type with "送餐"', async () => {
    const { app, vm } = await opened({ erCanteen: offers(true, true, true), replies: placed() })
    vm.clickAddFoodNum(menuDish(vm, 'E'))
    await composeB(vm, 'C')
    await composeB(vm, 'F', 'D')
    tick(vm, '送餐')
    Object.assign(vm, { dcName: '李雷', dcPhone: '13912345678', address: 'B座5楼 & 前台', songcanTime: '12:10' })
    await vm.toOrder()
    expect(orderRequests(app)[0].pairs).toEqual([
      ['erBillInfo.cookbookId', MENU],
      ['erBillInfo.cookbookDate.time', String(MEAL_START)],
      ['foodIds', 'B:C!1,B:D。F!1。1,E'],
      ['foodNums', '1,1,1'],
      ['erBillInfo.dcName', '李雷'],
      ['erBillInfo.dcPhone', '13912345678'],
      ['erBillInfo.address', 'B座5楼 & 前台'],
      ['erBillInfo.songcanTime', '12:10'],
      ['erBillInfo.lingquType', '送餐'],
    ])
  })

  // Neither the pickup type nor any contact field is in the request, and the delivery form is not
  // checked, since no type is ticked. The order itself is not refused for that.
  it('unticking the only ticked type sends no pickup type', async () => {
    const { app, vm } = await opened({ erCanteen: offers(false, true, false), replies: placed() })
    vm.clickAddFoodNum(menuDish(vm, 'A'))
    tick(vm, '送餐')
    await vm.toOrder()
    expect(orderRequests(app)[0].pairs?.map(([name]) => name)).toEqual(['erBillInfo.cookbookId', 'erBillInfo.cookbookDate.time', 'foodIds', 'foodNums'])
  })

  it('an empty cart shows "请先点菜！" and sends nothing', async () => {
    const { app, vm } = await opened({ replies: placed() })
    await vm.toOrder()
    expect(dialog(app)).toEqual(['提示', '请先点菜！'])
    expect(orderRequests(app)).toEqual([])
  })

  it.each([
    ['b', '提交成功，请支付订单！'],
    ['a', '预订成功！'],
  ])('a bill in state %s: the cart leaves the cache, the bill list opens on it and "%s" shows', async (billState, toast) => {
    // The state of the bill that comes back decides the toast: b still has to be paid and a is
    // already booked.
    const { app, vm } = await opened({ replies: placed({ billState }) })
    vm.clickAddFoodNum(menuDish(vm, 'A'))
    // Kept as a promise so that the busy flag can be seen while the request is on its way; it is
    // set before toOrder first waits.
    const sending = vm.toOrder()
    expect(vm.running).toBe(true)
    await sending
    expect(vm.running).toBe(false)
    // Both entries have to go: the cart and the id of the menu it belongs to. What was ordered
    // would otherwise be back in the cart on the next visit.
    expect([app.storages.perRun.getItem('orderList'), app.storages.perRun.getItem('foodListToCookBookId')]).toEqual([null, null])
    expect([app.router.currentRoute.value.path, app.router.currentRoute.value.query]).toEqual(['/app/myBillList', { billId: 'bill-9001' }])
    expect(app.shell.toasts.map((t) => [t.type, t.title])).toEqual([['success', toast]])
  })

  // A reply counts as placed when it carries a bill. Success without one is handled like a
  // refusal, with the server's text in the dialog.
  it.each([
    ['a refused order', { success: false, errMsg: '【米饭】已售完' }, '【米饭】已售完'],
    ['a success that brings no bill', { success: true, errMsg: '下单失败' }, '下单失败'],
  ])("%s shows the server's message and leaves cart, cache and screen for another try", async (_case, reply, message) => {
    const { app, vm } = await opened({ replies: { [XIADAN]: reply } })
    vm.clickAddFoodNum(menuDish(vm, 'A'))
    // The stored cart is read before ordering, so the check below compares the exact text and
    // would notice a rewritten cart as well as a deleted one.
    const kept = app.storages.perRun.getItem('orderList')
    await vm.toOrder()
    expect(dialog(app)).toEqual(['错误', message])
    expect([vm.running, vm.orderList.length, app.storages.perRun.getItem('orderList')]).toEqual([false, 1, kept])
    expect(app.router.currentRoute.value.path).not.toBe('/app/myBillList')
  })

  // After the lost answer the day list is asked for a bill. The default reply lists no meal for
  // that day, so none is found and the cart stays. No dialog is opened.
  it('no reply at all ends the busy state and shows nothing of its own', async () => {
    const { app, vm } = await opened({ replies: { [XIADAN]: { offline: true } } })
    vm.clickAddFoodNum(menuDish(vm, 'A'))
    await vm.toOrder()
    expect([vm.running, app.shell.dialogs.length, vm.orderList.length]).toEqual([false, 0, 1])
  })

  // The first order is started without awaiting it, so it is still under way at the second tap.
  // The second call returns without sending, which prevents a double booking.
  it('a second tap while the order is under way sends nothing more', async () => {
    const { app, vm } = await opened({ replies: { [XIADAN]: [] } })
    vm.clickAddFoodNum(menuDish(vm, 'A'))
    void vm.toOrder()
    await vm.toOrder()
    expect(orderRequests(app)).toHaveLength(1)
  })

  // The first user request fails and the second succeeds. Pressing the order button triggers that
  // second request but does not wait for it, so the order has to be tapped again once the types
  // are there.
  it('before the pickup types are set up it sends nothing, says so and asks for the user again', async () => {
    const { app, vm } = await opened({
      replies: { [USER_REQUEST]: [{ offline: true }, { success: true, loginUser: loginUser(), erCanteen: offers(true, false, false) }], ...placed() },
    })
    vm.clickAddFoodNum(menuDish(vm, 'A'))
    await vm.toOrder()
    expect(dialog(app)).toEqual(['提示', '正在获取领餐方式，请稍后再下单'])
    expect(orderRequests(app)).toEqual([])
    await settle()
    expect([vm.isDcTypeSet, ticked(vm)]).toEqual([true, ['堂食']])
    await vm.toOrder()
    expect(orderRequests(app)[0].pairs?.at(-1)).toEqual(['erBillInfo.lingquType', '堂食'])
  })
})

describe('an order whose answer does not say how it ended', () => {
  /** The day list holding this lunch as kind "k-lunch", and the booking check answering with the bill given. */
  const found = (erBillInfo?: ErBillInfo) => ({
    [DAY]: { success: true, searchDate: { time: MEAL_START }, list: [{ id: MENU, canbieId: 'k-lunch', canbieName: '午餐' }] },
    [CHECK]: { success: true, ...(erBillInfo ? { erBillInfo } : {}) },
  })
  const lost = { [XIADAN]: { offline: true } }
  // This one refusal is treated like a lost answer, because an earlier try may have made the bill
  // without the screen hearing of it.
  const booked = { [XIADAN]: { success: false, errMsg: '已经预订过本餐别' } }
  const route = (app: ReturnType<typeof dishScreen>['app']) => [app.router.currentRoute.value.path, app.router.currentRoute.value.query]

  // The look-up takes two steps: the day list gives the period's id for this menu, and the booking
  // check is then asked with the menu and that id. A bill in the second answer is proof that the
  // order went through.
  it.each([
    ['a lost answer, the bill waiting for payment', lost, bill(), ['success', '订单已提交成功', '请支付订单！']],
    ['a lost answer, the bill booked', lost, bill({ billState: 'a' }), ['success', '订单已提交成功', undefined]],
    ['"已经预订过本餐别" after an earlier try', booked, bill(), ['success', '订单已提交成功', '已经预订过本餐别，自动进入订单页面']],
  ])('%s: the bill there is opens as a placed one does, and the toast says the order went through', async (_case, answer, existing, toast) => {
    const { app, vm } = await opened({ replies: { ...answer, ...found(existing) } })
    vm.clickAddFoodNum(menuDish(vm, 'A'))
    await vm.toOrder()
    expect(orderRequests(app)).toHaveLength(1)
    // The home screen's own calls, with exactly the pairs it sends.
    expect(app.server.requests.filter((r) => r.endpoint === DAY || r.endpoint === CHECK).map((r) => r.pairs)).toEqual([
      [['searchDate', '2026-03-03']],
      [
        ['erBillInfoSearch.cookbookId', MENU],
        ['erBillInfoSearch.eatTimeTypeId', 'k-lunch'],
      ],
    ])
    expect(route(app)).toEqual(['/app/myBillList', { billId: 'bill-9001' }])
    expect(app.shell.toasts.map((t) => [t.type, t.title, t.body])).toEqual([toast])
    // The cart is cleared and no error dialog is shown, even for the refusal, because the bill was
    // found.
    expect([vm.running, app.shell.dialogs.length, app.storages.perRun.getItem('orderList')]).toEqual([false, 0, null])
  })

  // The booking check succeeds but brings no bill, so the order is taken as not placed. A refusal
  // shows its own message; after a lost answer there is no message to show, and no dialog opens.
  it.each([
    ['a lost answer', lost, undefined],
    ['"已经预订过本餐别"', booked, '已经预订过本餐别'],
  ])('%s without a bill to find leaves the cart for another try, saying only what the server said', async (_case, answer, message) => {
    const { app, vm } = await opened({ replies: { ...answer, ...found(undefined) } })
    vm.clickAddFoodNum(menuDish(vm, 'A'))
    const kept = app.storages.perRun.getItem('orderList')
    await vm.toOrder()
    expect(app.server.requests.filter((r) => r.endpoint === CHECK)).toHaveLength(1)
    expect([vm.running, vm.orderList.length, app.storages.perRun.getItem('orderList')]).toEqual([false, 1, kept])
    expect(route(app)[0]).not.toBe('/app/myBillList')
    expect(message ? dialog(app) : app.shell.dialogs.length).toEqual(message ? ['错误', message] : 0)
  })

  // A bill is waiting behind the booking check, so the count of 0 shows that the check is skipped
  // and not merely answered with nothing.
  it('another refusal is shown as it is, without looking for a bill', async () => {
    const { app, vm } = await opened({ replies: { [XIADAN]: { success: false, errMsg: '【米饭】已售完' }, ...found(bill()) } })
    vm.clickAddFoodNum(menuDish(vm, 'A'))
    await vm.toOrder()
    expect([dialog(app), app.server.requests.filter((r) => r.endpoint === CHECK).length]).toEqual([['错误', '【米饭】已售完'], 0])
  })
})

describe('the amount the bill will be', () => {
  const fees = (tangshi: boolean, songcan: boolean, ziti: boolean) =>
    canteen({ isTangshi: tangshi ? 'on' : 'off', isSongcan: songcan ? 'on' : 'off', isZiti: ziti ? 'on' : 'off', songcanFee: 3, zitiFee: 1 })

  // A × 1 at 1.00 (outside 12.00) and E × 1 at 2.00 (outside 12.00): 3.00 inside, 24.00 outside.
  it.each<[string, boolean, ReturnType<typeof fees>, string | undefined, string, number]>([
    ['eat-in', false, fees(true, true, true), '堂食', '', 3],
    ['take-away', false, fees(true, true, true), '自提', '共4.00元（含打包费1.00元）', 4],
    ['delivery', false, fees(true, true, true), '送餐', '共6.00元（含送餐费3.00元）', 6],
    ['take-away, outside user', true, fees(true, true, true), '自提', '共25.00元（含打包费1.00元）', 25],
    ['eat-in preselected where there is no dining room: booked as take-away', false, fees(false, true, true), undefined, '共4.00元（含打包费1.00元）', 4],
  ])('%s', async (_case, outside, erCanteen, type, text, payable) => {
    const user = loginUser(outside ? { userType: 'OUT' } : {})
    const { vm } = await opened({ user, erCanteen })
    vm.clickAddFoodNum(menuDish(vm, 'A'))
    vm.clickAddFoodNum(menuDish(vm, 'E'))
    // A type that is already ticked must not be tapped again, as the tap would remove it. The last
    // case gives no type and keeps what the screen preselected.
    if (type && !vm.dcType.find((each) => each.id === type)?.selected) tick(vm, type)
    // The cart's own total stays the dishes' total; the payable amount stands beside it.
    expect([vm.moneyText, vm.payableText, vm.payableMoney]).toEqual([outside ? '24.00元' : '3.00元', text, payable])
  })

  // Take-away has a fee here, so the amount would be shown if prices were not hidden.
  it('a hidden price hides the payable amount too', async () => {
    const { vm } = await opened({ user: loginUser({ erRestaurant: restaurant({ isHidePrice: 'Y' }) }), erCanteen: fees(true, true, true) })
    vm.clickAddFoodNum(menuDish(vm, 'A'))
    tick(vm, '自提')
    expect(vm.payableText).toBe('')
  })
})
