/*
 * Exercises the batch ordering screen, where dishes are picked for several days and periods and
 * sent in a single request. A typical test takes an entered screen from the fixtures, puts dishes
 * into carts with fill, acts on the view model, and compares its state with the requests the fake
 * server recorded. Calls that wait for a menu or a dialog are started without being awaited, so
 * the test can answer the server or close the dialog before it looks at the result. The clock
 * stands at NOW in every test, because the first range is counted from today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { canteen, loginUser, restaurant, settle } from '../fakes'
import { closeDialog, dismissDialog } from './myBillList/bills'
import {
  BATCH,
  CARDS,
  MENU,
  NOW,
  PAY_BOTH,
  RANGE,
  USER,
  WEEKEND,
  alerted,
  answerMenus,
  batchScreen,
  bill,
  day,
  dishOf,
  fill,
  menu,
  openedBatch,
  period,
  periodOf,
  rangeReply,
  sentTo,
  toasts,
  type BatchScreen,
} from './YudingBatchCtrl.fixtures'

beforeEach(() => {
  // Only Date is replaced. Real timers keep running, so code that waits on a timeout between steps
  // still gets its turn instead of hanging until the test advances a fake clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Reduces the grid to day labels with the names of the periods offered on that day, so a whole
 * range can be compared in one assertion. It goes through cellsOf rather than canbieList, so
 * periods the screen holds back do not appear.
 */
const cells = (vm: BatchScreen) => vm.canbieList.map((d) => [vm.dayLabel(d), vm.cellsOf(d).map((p) => p.canbieName)])

describe('the range', () => {
  it('starts from today to today + 7 and asks for exactly that range', async () => {
    const { app, vm } = await openedBatch()
    expect([vm.dateFrom, vm.dateTo]).toEqual(['2027-01-14', '2027-01-21'])
    // The outer list has one entry, which also proves that entering the screen sends a single
    // range request.
    expect(sentTo(app, RANGE).map((r) => r.pairs)).toEqual([
      [
        ['searchDateStart', '2027-01-14'],
        ['searchDateEnd', '2027-01-21'],
      ],
    ])
    // Two rows for a range of eight days: the grid follows the days in the reply and adds no empty
    // rows for the others.
    expect(cells(vm)).toEqual([
      ['01-16 六', ['早餐', '午餐']],
      ['01-17 日', ['早餐', '午餐']],
    ])
  })

  // The limit of 15 counts the difference between the dates, not the days covered. From 01-14 to
  // 01-29 is 15 and loads; from 01-14 to 01-30 is 16 and is refused.
  it.each([
    ['start after end', '2027-01-20', '2027-01-19', '开始时间不能大于结束时间'],
    ['15 days apart', '2027-01-14', '2027-01-29', undefined],
    ['16 days apart', '2027-01-14', '2027-01-30', '日期间隔不能超过15天'],
  ])('%s', async (_case, dateFrom, dateTo, refusal) => {
    const { app, vm } = await openedBatch()
    vm.dateFrom = dateFrom
    vm.dateTo = dateTo
    await vm.searchCanbieAndBill()
    // Opening the screen has already sent one range request, so a refusal leaves the count at 1
    // and an accepted range makes it 2.
    expect(sentTo(app, RANGE)).toHaveLength(refusal ? 1 : 2)
    if (refusal) {
      expect(alerted(app)).toEqual(['提示', refusal])
      // The bounds keep what was entered, the rows the previous range.
      expect([vm.dateFrom, vm.dateTo, vm.canbieList.length]).toEqual([dateFrom, dateTo, 2])
    }
  })

  // Each change of a bound loads by itself, without a separate search call, so three changes after
  // the opening request give four requests. The picked day arrives without zero padding as
  // 2027-1-25 and has to be sent as 2027-01-25, the form the other requests use.
  it('steps a bound by one day and loads again; a picked day becomes that bound', async () => {
    const { app, vm } = await openedBatch()
    await vm.clickNextDateFrom()
    await vm.clickPreviousDateTo()
    vm.openDatePicker('to')
    await vm.pickDate('2027-1-25')
    expect(sentTo(app, RANGE).map((r) => r.pairs?.map((pair) => pair[1]).join('..'))).toEqual([
      '2027-01-14..2027-01-21',
      '2027-01-15..2027-01-21',
      '2027-01-15..2027-01-20',
      '2027-01-15..2027-01-25',
    ])
    // Picking a day closes the picker, which is why open is undefined again. With the clock in
    // 2027, the years on offer run from the current one to two years ahead.
    expect([vm.datePicker.open, vm.datePicker.minYear, vm.datePicker.maxYear]).toEqual([undefined, 2027, 2029])
  })

  // Bills are matched to periods by cookbookId. A bill in state a or b takes its period out of the
  // offer, while one in state 1 or 2 leaves the period free to be booked again. The breakfast of
  // the same day has no bill and stays in every case.
  it.each([
    ['a', false],
    ['b', false],
    ['2', true],
    ['1', true],
  ])('a period with a bill in state "%s" is offered: %s', async (billState, offered) => {
    const billList = [bill({ cookbookId: 'sat-l', billState })]
    const { vm } = await openedBatch({ replies: { [RANGE]: rangeReply(WEEKEND, billList) } })
    expect(vm.cellsOf(vm.canbieList[0]).map((p) => p.id)).toEqual(offered ? ['sat-b', 'sat-l'] : ['sat-b'])
  })

  // Five periods give a cell width of 100 / 6, about 16.7%, so one share of the row is left beside
  // the cells. The second reply has two periods a day, yet colNum stays at 5: the column count can
  // grow with a new range but does not shrink here.
  it('widens the cells for a five-period day and keeps them so for a narrower range', async () => {
    const five = day(
      16,
      ['早餐', '早茶', '午餐', '晚餐', '夜宵'].map((name, i) => period(`p${i}`, name)),
    )
    const { vm } = await openedBatch({ replies: { [RANGE]: [rangeReply([five]), rangeReply(WEEKEND)] } })
    expect([vm.colNum, vm.colWidth]).toEqual([5, `${100 / 6}%`])
    await vm.clickNextDateTo()
    expect([vm.colNum, vm.colWidth, vm.canbieList.length]).toEqual([5, `${100 / 6}%`, 2])
  })
})

describe('period panes and carts', () => {
  // The menu passed in has a single type with a single dish, and no taps are given to fill. The
  // portion in the cart therefore comes from loading the menu alone.
  it('loads a menu once per range with the day text, and a single-dish menu puts its dish in the cart', async () => {
    const { app, vm } = await openedBatch()
    const p = await fill(app, vm, 'sat-b', [{ id: 't-zhu', name: '主食', classLimit: 0, erCookbookDetailList: menu(['豆浆'])[0].erCookbookDetailList }])
    expect(sentTo(app, MENU).map((r) => r.pairs)).toEqual([
      [
        ['erCookbook.id', 'sat-b'],
        ['erCookbook.canbieStartTime', '2027年 01月16日'],
      ],
    ])
    expect([p.orderList.map((d) => [d.foodName, d.foodNum]), p.dianCaiCount, vm.countTotal.all]).toEqual([[['豆浆', 1]], { all: 1, money: 1 }, 1])
    // The pane is open after fill, so the first call closes it and the second opens it again. The
    // request count of 1 shows that reopening uses the menu already loaded.
    await vm.showFoodList(p)
    await vm.showFoodList(p)
    expect(sentTo(app, MENU)).toHaveLength(1)
  })

  // The two periods lie on different days, so the rule covers the whole grid and not just one row.
  // Calling showFoodList on the open pane closes it, which leaves none open.
  it('keeps one pane open on the whole screen', async () => {
    const { app, vm } = await openedBatch()
    const first = await fill(app, vm, 'sat-b', menu())
    const second = await fill(app, vm, 'sun-l', menu())
    expect([first.show, second.show]).toEqual([false, true])
    await vm.showFoodList(second)
    expect(vm.canbieList.flatMap((d) => d.canbieList).some((p) => p.show)).toBe(false)
  })

  // Three taps on the dish with maxSingleNum 1 give one portion. The first tap on the other dish
  // brings the type to its limit of 2, and the second would make 3, so it is turned down with the
  // toast. The cart lists the dishes in menu order, not in the order they were tapped.
  it('holds each period to its own dish and type limits', async () => {
    const { app, vm } = await openedBatch()
    const types = menu()
    types[1].erCookbookDetailList.push({ ...types[1].erCookbookDetailList[0], id: 'd-鸡翅', foodId: '鸡翅', foodName: '鸡翅', maxSingleNum: 1 })
    const sat = await fill(app, vm, 'sat-l', types, [
      ['鸡翅', 3],
      ['红烧肉', 2],
    ])
    expect(sat.orderList.map((d) => [d.foodName, d.foodNum])).toEqual([
      ['红烧肉', 1],
      ['鸡翅', 1],
    ])
    expect(app.shell.toasts.map((t) => t.body)).toEqual(['[荤菜】分类不能超过2份'])
    // Sunday's lunch counts its own portions of the same type.
    const sun = await fill(app, vm, 'sun-l', menu(), [['红烧肉', 2]])
    // Each portion costs 12, so either lunch comes to 24 and the whole to 48. If the type limit
    // were shared between periods, Sunday would get no portion at all. billCount is still 0
    // because the order panel has not been opened; clickOrder counts the periods.
    expect([sun.dianCaiCount, vm.countTotal]).toEqual([
      { all: 2, money: 24 },
      { all: 4, money: 48, billCount: 0 },
    ])
  })

  // The dish is recognised by its classId of taocan, whatever its type is called. Its type
  // disappears from the side list as well, since it holds nothing else.
  it('leaves set-meal dishes out: they are composed on the dish list only', async () => {
    const { app, vm } = await openedBatch()
    const types = menu(['米饭'])
    types.push({
      id: 't-tao',
      name: '套餐',
      classLimit: 0,
      erCookbookDetailList: [{ ...types[0].erCookbookDetailList[0], id: 'd-tc', foodId: 'tc', classId: 'taocan', foodName: '自选套餐' }],
    })
    const p = await fill(app, vm, 'sat-l', types)
    expect(vm.sideTypes(p).map((t) => t.name)).toEqual(['全部', '主食', '荤菜'])
    expect(p.foodList.map((d) => d.foodName)).toEqual(['米饭', '红烧肉'])
  })

  // With taocanOn set to Y the period has one fixed price: 15 for user type IN and 18 for OUT. The
  // dishes' own prices play no part, so adding the second dish raises the portions to 2 and leaves
  // the money as it was.
  it.each([
    ['an employee', 'IN', 15],
    ['an outside user', 'OUT', 18],
  ])('prices a set-meal period for %s at the fixed price the bill is charged, once for any number of dishes', async (_case, userType, price) => {
    const user = loginUser({ userType, cardCode: '20249001' })
    const { app, vm } = await openedBatch({ user })
    const types = menu(['米饭', '馒头'], { taocanOn: 'Y', taocanPrice: 15, taocanOutPrice: 18, classLimit: 1 })
    const p = await fill(app, vm, 'sat-l', types, [['米饭', 1]])
    expect(p.dianCaiCount.money).toBe(price)
    vm.clickAddFoodNum(dishOf(p, '红烧肉'), p)
    // A set-meal period has no 全部 entry in the side list, unlike an ordinary period, and the
    // heading of the type in view carries its limit. The added dish belongs to another type, so
    // the limit of 1 on the first does not stop it.
    expect([p.dianCaiCount, vm.typeHeading(p), vm.sideTypes(p).map((t) => t.name)]).toEqual([{ all: 2, money: price }, '主食(限1份)', ['主食', '荤菜']])
  })

  // The menu request is still open when the upper bound moves. Its answer belongs to the earlier
  // range, and letting it in would fill a pane from a request that the current grid did not make.
  it('drops a menu answer that comes after another range was asked for', async () => {
    const { app, vm } = await openedBatch()
    void vm.showFoodList(periodOf(vm, 'sat-b'))
    await settle()
    await vm.clickNextDateTo()
    await answerMenus(app, { 'sat-b': menu(['豆浆']) })
    expect(vm.countTotal.all).toBe(0)
    // The period is looked up again after the reload, so the check is made on the grid now on
    // screen.
    expect(periodOf(vm, 'sat-b').foodList).toEqual([])
  })
})

describe('select all', () => {
  // One period for each way of being passed over or taken: an open breakfast, a lunch past its
  // booking time, a dinner without a menu id, and a Sunday breakfast that the test fills by hand.
  const shown = [
    day(16, [period('sat-b', '早餐'), period('sat-l', '午餐', { showState: '已过预订时间' }), period(undefined, '晚餐')]),
    day(17, [period('sun-b', '早餐')]),
  ]

  it('gives every bookable empty period its first dish and leaves closed, menu-less and filled periods alone', async () => {
    const { app, vm } = await openedBatch({ replies: { [RANGE]: rangeReply(shown) } })
    const sun = await fill(app, vm, 'sun-b', menu(['豆浆', '油条']), [['油条', 2]])
    // The promise cannot be awaited yet. It waits first for the missing menus and then for the
    // answer to the question, and both come from the lines below.
    const selecting = vm.selectAllCanbie()
    await settle()
    await answerMenus(app, { 'sat-b': menu(['馒头', '包子']) })
    await settle()
    closeDialog(app)
    await selecting
    // The first request comes from filling Sunday's breakfast by hand. Select all adds one more,
    // for the open empty period, and asks for no menu for the closed lunch or the dinner without
    // an id.
    expect(sentTo(app, MENU).map((r) => r.pairs?.[0][1])).toEqual(['sun-b', 'sat-b'])
    expect(periodOf(vm, 'sat-b').orderList.map((d) => [d.foodName, d.foodNum])).toEqual([['馒头', 1]])
    // The period chosen by hand keeps its choices.
    expect(sun.orderList.map((d) => [d.foodName, d.foodNum])).toEqual([['油条', 2]])
    expect(periodOf(vm, 'sat-l').orderList).toEqual([])
    // Two portions chosen by hand and one added by select all.
    expect(vm.countTotal.all).toBe(3)
  })
})

describe('select all asks first', () => {
  const three = [day(16, [period('sat-b', '早餐'), period('sat-l', '午餐')]), day(17, [period('sun-b', '早餐')])]

  // The names follow the periods in grid order and repeat when two periods start with the same
  // dish. Two dishes at 1.00 and one at 12.00 make 14.00; with hidden prices the question gives
  // the 3 portions instead, so no amount leaks through the dialog.
  it.each<[string, boolean, string, number]>([
    ['with prices', false, '全选将为3个餐别各加1份首个菜品（馒头、馒头、红烧肉），共14.00元。确定吗？', 3],
    ['where prices are hidden', true, '全选将为3个餐别各加1份首个菜品（馒头、馒头、红烧肉），共3份。确定吗？', 3],
  ])('names what it adds and the total %s, and adds it only after "确定"', async (_case, hidden, text, portions) => {
    const user = loginUser(hidden ? { erRestaurant: restaurant({ isHidePrice: 'Y' }) } : {})
    const { app, vm } = await openedBatch({ user, replies: { [RANGE]: rangeReply(three) } })
    const selecting = vm.selectAllCanbie()
    await settle()
    // The menu for sun-b is reduced to the meat type with its one dish. Loaded through its pane,
    // such a menu would put the portion in the cart at once, so this is the case that shows select
    // all holding it back until the answer.
    await answerMenus(app, { 'sat-b': menu(['馒头']), 'sat-l': menu(['馒头', '米饭']), 'sun-b': [menu()[1]] })
    await settle()
    // Nothing is in any cart while the question is open, not even a single-dish menu's portion.
    expect([alerted(app), vm.countTotal.all]).toEqual([['提示', text], 0])
    closeDialog(app)
    await selecting
    expect(vm.countTotal.all).toBe(portions)
    expect(periodOf(vm, 'sun-b').orderList.map((d) => d.foodName)).toEqual(['红烧肉'])
  })

  it('"取消" adds nothing', async () => {
    const { app, vm } = await openedBatch({ replies: { [RANGE]: rangeReply(three) } })
    const selecting = vm.selectAllCanbie()
    await settle()
    await answerMenus(app, { 'sat-b': menu(['馒头']), 'sat-l': menu(), 'sun-b': menu() })
    await settle()
    dismissDialog(app)
    await selecting
    expect(vm.countTotal.all).toBe(0)
    expect(vm.canbieList.flatMap((d) => d.canbieList.map((p) => p.orderList.length))).toEqual([0, 0, 0])
  })
})

describe('what the grid says when it cannot show a period', () => {
  it.each<[string, object]>([
    ['a refusal', { success: false, errMsg: '服务器忙' }],
    ['no answer', { offline: true }],
  ])('a range load with %s is failed, and the retry loads the range', async (_case, failure) => {
    // Replies in an array answer successive requests to the same endpoint, so the load on entering
    // fails and the retry succeeds. The screen is built without being entered, which lets the next
    // line see the state before any request.
    const { app, vm } = batchScreen({ replies: { [RANGE]: [failure, rangeReply()] } })
    expect(vm.loadStatus).toBe('loading')
    await vm.enter()
    expect([vm.loadStatus, vm.canbieList]).toEqual(['failed', []])
    await vm.searchCanbieAndBill()
    expect(vm.loadStatus).toBe('loaded')
    expect(vm.canbieList.length).toBe(2)
    expect(sentTo(app, RANGE).length).toBe(2)
  })

  // The status turns to loading as soon as the call is made, before any answer. After a failure
  // the pane stays open, so the message has somewhere to appear.
  it('a menu that does not come is failed for its pane; loading it again fills the pane', async () => {
    const { app, vm } = await openedBatch()
    const p = periodOf(vm, 'sat-b')
    void vm.showFoodList(p)
    expect(p.menuStatus).toBe('loading')
    await settle()
    // Answers the menu request that is still open by its position in the request log, since the
    // server fake takes an index and the range request stands in the same log.
    app.server.answer(app.server.open.find((index) => app.server.requests[index]?.endpoint === MENU) ?? -1, { offline: true })
    await settle()
    expect([p.menuStatus, p.show]).toEqual(['failed', true])
    // The retry uses getFoodList because the pane is already open, and showFoodList would close
    // it.
    void vm.getFoodList(p, false)
    await settle()
    await answerMenus(app, { 'sat-b': menu() })
    expect(p.menuStatus).toBe('loaded')
    expect(p.foodList.length).toBe(3)
  })

  it('a closed cell names why for a screen reader; an open one its portions', async () => {
    const { app, vm } = await openedBatch({
      replies: { [RANGE]: rangeReply([day(16, [period('sat-b', '早餐', { showState: '已过预订时间' }), period('sat-l', '午餐')])]) },
    })
    const [d] = vm.canbieList
    await fill(app, vm, 'sat-l', menu(), [['米饭', 2]])
    expect(d.canbieList.map((p) => vm.cellLabel(d, p))).toEqual([`${vm.dayLabel(d)} 早餐（已过预订时间）`, `${vm.dayLabel(d)} 午餐 2份`])
  })
})

describe('the order panel and the batch', () => {
  // Fills all four periods of the weekend, with 3, 1, 1 and 2 portions costing 3, 12, 1 and 24.
  // That makes 7 portions and 40.00 over four periods, the figures the tests below rely on.
  async function twoByTwo(options: Parameters<typeof openedBatch>[0] = {}) {
    const screen = await openedBatch(options)
    const { app, vm } = screen
    await fill(app, vm, 'sat-b', menu(), [
      ['米饭', 1],
      ['馒头', 2],
    ])
    await fill(app, vm, 'sat-l', menu(), [['红烧肉', 1]])
    await fill(app, vm, 'sun-b', menu(), [['馒头', 1]])
    await fill(app, vm, 'sun-l', menu(), [['红烧肉', 2]])
    await settle()
    return screen
  }

  // The rows run by day, then period, then dish, with one row per dish and its portions in
  // brackets. rowMoney is the price times the portions, so two at 12.00 read 24.00.
  it('lists every cart dish by period and counts the periods', async () => {
    const { vm } = await twoByTwo()
    vm.clickOrder()
    expect(vm.orderListAll.map((row) => [vm.rowPeriod(row), vm.rowDish(row), vm.rowMoney(row)])).toEqual([
      ['01月16日(早)', '米饭(1)', '￥1.00'],
      ['01月16日(早)', '馒头(2)', '￥2.00'],
      ['01月16日(午)', '红烧肉(1)', '￥12.00'],
      ['01月17日(早)', '馒头(1)', '￥1.00'],
      ['01月17日(午)', '红烧肉(2)', '￥24.00'],
    ])
    expect([vm.countTotal, vm.totalText]).toEqual([{ all: 7, money: 40, billCount: 4 }, '总计：40.00元'])
  })

  // The delivery fee falls on each period, hence 3.00 X 4 in the note. With eat-in the contact
  // fields are still sent, but blank, so the entries have the same pairs in the same order for
  // either pickup type.
  it.each([
    ['送餐', canteen({ isTangshi: 'on', isSongcan: 'on', isZiti: 'off', songcanFee: 3 }), ['送餐', '张伟', '13800138001', 'A座3楼'], '送餐费3.00 X 4元'],
    ['堂食', canteen({ isTangshi: 'on', isSongcan: 'on', isZiti: 'off', songcanFee: 3 }), ['堂食', '', '', ''], ''],
  ])('sends two days by two periods with "%s"', async (type, erCanteen, [lingquType, dcName, dcPhone, address], feeNote) => {
    const { app, vm } = await twoByTwo({ erCanteen })
    vm.clickOrder()
    if (type === '送餐') vm.changeDcType(vm.dcType[1])
    expect(vm.dcFeeNote).toBe(feeNote)
    await vm.toOrderAndZhifu()
    // The pairs of one period in the exact order they are sent. foodIds and foodNums are parallel
    // lists, so 米饭,馒头 with 1,2 means one of the first and two of the second.
    const entry = (i: number, cookbookId: string, cookbookDate: string, foodIds: string, foodNums: string) => [
      [`batchList[${i}].cookbookId`, cookbookId],
      [`batchList[${i}].cookbookDate`, cookbookDate],
      [`batchList[${i}].dcName`, dcName],
      [`batchList[${i}].dcPhone`, dcPhone],
      [`batchList[${i}].address`, address],
      [`batchList[${i}].lingquType`, lingquType],
      [`batchList[${i}].payType`, 'FK'],
      [`batchList[${i}].foodIds`, foodIds],
      [`batchList[${i}].foodNums`, foodNums],
    ]
    expect(sentTo(app, BATCH).map((r) => r.pairs)).toEqual([
      [
        ...entry(0, 'sat-b', '2027年 01月16日', '米饭,馒头', '1,2'),
        ...entry(1, 'sat-l', '2027年 01月16日', '红烧肉', '1'),
        ...entry(2, 'sun-b', '2027年 01月17日', '馒头', '1'),
        ...entry(3, 'sun-l', '2027年 01月17日', '红烧肉', '2'),
      ],
    ])
    expect(app.screen.name).toBe('app.myBillList')
    // The bill list opens without a bill id, as the batch has made several bills and not one to
    // point at.
    expect(app.screen.params).toEqual({})
    expect(toasts(app)).toEqual([['success', '预订成功！共预订4个餐别。']])
  })

  // The cart is empty throughout, so each earlier message shows that its check comes before the
  // one for the cart. Unticking the first type leaves none ticked, which is refused because the
  // canteen offers a choice.
  it('checks in order: the delivery form, a pickup type when there is a choice, then a cart', async () => {
    const { app, vm } = await openedBatch({ erCanteen: canteen({ isTangshi: 'on', isSongcan: 'on', isZiti: 'on' }) })
    vm.changeDcType(vm.dcType[0])
    await vm.toOrderAndZhifu()
    expect(alerted(app)).toEqual(['提示', '至少选择一种支付方式！'])
    vm.changeDcType(vm.dcType[1])
    vm.dcPhone = '12'
    await vm.toOrderAndZhifu()
    expect(vm.dcPrompts).toEqual({ dcPhone: '请输入正确的电话号码' })
    vm.dcPhone = '13800138001'
    await vm.toOrderAndZhifu()
    expect(alerted(app)).toEqual(['提示', '没有点菜！'])
    vm.clickOrder()
    expect([vm.orderListAll, vm.countTotal.billCount]).toEqual([[], 0])
    expect(sentTo(app, BATCH)).toHaveLength(0)
  })

  // The counter is chosen, yet the card dialog still appears, because the user has no card code.
  // Dismissing it abandons the order; the second try starts from the same carts and asks again.
  it('asks a user without a card for another card whatever way is chosen, and sends only with it', async () => {
    const { app, vm } = await twoByTwo({ user: loginUser({ cardCode: '' }) })
    await vm.changePayType('notq')
    void vm.toOrderAndZhifu()
    await settle()
    expect(toasts(app)).toEqual([['warning', '未绑定饭卡，输入卡号密码支付']])
    expect(app.shell.dialogs[0].inputs).toEqual({ fankaObj: { consumeTotal: 40 } })
    dismissDialog(app)
    await settle()
    expect(sentTo(app, BATCH)).toHaveLength(0)

    void vm.toOrderAndZhifu()
    await settle()
    // The password contains characters with a meaning of their own in a form body, so the check
    // below fails if any of them is left unescaped. The card's code and password are the last two
    // pairs of the request, after all the periods.
    closeDialog(app, { consumeTotal: 40, code: '20240027', password: 'a&b=c+%' })
    await settle()
    await settle()
    const pairs = sentTo(app, BATCH)[0].pairs ?? []
    expect(pairs.filter(([name]) => name.endsWith('payType'))).toEqual([0, 1, 2, 3].map((i) => [`batchList[${i}].payType`, 'NO']))
    expect(pairs.slice(-2)).toEqual([
      ['cardCode', '20240027'],
      ['cardPassword', 'a&b=c+%'],
    ])
  })

  // The screen name stays undefined because no navigation took place. All 7 portions are still
  // counted and running is false again, so the same carts can be sent once more.
  it('keeps the carts after a refused batch, ready to send again', async () => {
    const { app, vm } = await twoByTwo({ replies: { [BATCH]: { success: false, errMsg: '01月16日午餐：【红烧肉】已售完' } } })
    await vm.toOrderAndZhifu()
    expect([alerted(app), vm.running, vm.countTotal.all, app.screen.name]).toEqual([['错误', '01月16日午餐：【红烧肉】已售完'], false, 7, undefined])
  })
})

// The batch offers just the card and the counter; the two online ways stay hidden even when the
// settings open them. The card is preselected when it is available, then the counter. With
// neither, the choice is hidden and the order goes out without a payType pair.
describe('pay options', () => {
  it.each([
    ['WeChat, Alipay and the card open', { wxInsideEnable: 'yes', alInsideEnable: 'yes', fkInsideEnable: 'yes' }, [true, false], 'FK'],
    ['the card and the counter open', PAY_BOTH, [true, true], 'FK'],
    ['only the counter open', { noAdvancePayInsideEnable: 'yes' }, [false, true], 'NO'],
    ['only Alipay open', { alInsideEnable: 'yes' }, [false, false], undefined],
  ])('%s', async (_case, settings, [fk, notq], payType) => {
    const { app, vm } = await openedBatch({ replies: { [RANGE]: rangeReply(WEEKEND, [], [settings]) } })
    expect([vm.zhifuType.fkPayShow, vm.zhifuType.notqPayShow, vm.zhifuType.wxPayShow, vm.zhifuType.zfbPayShow, vm.showPayType]).toEqual([
      fk,
      notq,
      false,
      false,
      fk || notq,
    ])
    await fill(app, vm, 'sat-b', menu(['豆浆']), [['豆浆', 1]])
    await vm.toOrderAndZhifu()
    expect(sentTo(app, BATCH)[0].pairs?.find(([name]) => name === 'batchList[0].payType')?.[1]).toBe(payType)
  })

  // The second reply has an empty settings list. It must not reset the payment choice, so the
  // counter picked before the reload is still selected.
  it('keeps the earlier set-up after a range without settings', async () => {
    const { vm } = await openedBatch({ replies: { [RANGE]: [rangeReply(), rangeReply(WEEKEND, [], [])] } })
    await vm.changePayType('notq')
    await vm.clickNextDateTo()
    expect([vm.showPayType, vm.fkPay, vm.notqPay]).toEqual([true, 'no', 'yes'])
  })

  // Ticking the card asks for its balance anew, while ticking the counter sends nothing. That
  // makes two card requests up to the first check: one at set-up and one for the tick.
  it('shows the card balance when the card is ticked, and asks for another card when there is none', async () => {
    const { app, vm } = await openedBatch({
      // The first answer is the look at the card when the choice is set up.
      replies: {
        [CARDS]: [
          ...Array<object>(2).fill({ success: true, list: [{ id: 'c1', cardCode: '20240012', typeName: '员工卡', money: 88.5, state: 'zc', eweiCode: '' }] }),
          { success: true, list: [] },
        ],
      },
    })
    await vm.changePayType('notq')
    await vm.changePayType('fk')
    expect([vm.fkPay, vm.notqPay, vm.myCard]).toEqual(['yes', 'no', '(余额:￥88.5)'])
    expect(sentTo(app, CARDS).map((r) => [r.url.includes('?'), r.pairs])).toEqual([
      [false, undefined],
      [false, undefined],
    ])
    // Not awaited, because the empty card list leads to the dialog and the call waits for it. The
    // amount passed to the dialog is 0, as no dish has been chosen.
    void vm.changePayType('fk')
    await settle()
    await settle()
    expect(toasts(app)).toEqual([['warning', '未绑定饭卡或饭卡不支持该餐别，输入卡号密码支付']])
    expect(app.shell.dialogs[0].inputs).toEqual({ fankaObj: { consumeTotal: 0 } })
  })
})

describe('hidden prices', () => {
  // Take-away carries a fee of 0.50 here, so the empty note comes from the hidden prices and not
  // from a missing fee.
  it('totals portions instead of money and leaves the fee note out', async () => {
    const user = loginUser({ cardCode: '1', erRestaurant: restaurant({ isHidePrice: 'Y' }) })
    const { app, vm } = await openedBatch({ user, erCanteen: canteen({ isTangshi: 'off', isSongcan: 'off', isZiti: 'on', zitiFee: 0.5 }) })
    await fill(app, vm, 'sat-b', menu(), [['米饭', 2]])
    expect([vm.hidePrice, vm.totalText, vm.dcFeeNote]).toEqual([true, '总计：2份', ''])
  })
})

// With the user request unanswered the canteen's pickup types are unknown. This check comes before
// the one for an empty cart, as the message shows.
it('sends nothing before the pickup types are set up', async () => {
  const { app, vm } = batchScreen({ replies: { [USER]: { offline: true } } })
  await vm.enter()
  await vm.toOrderAndZhifu()
  expect(alerted(app)).toEqual(['提示', '正在获取领餐方式，请稍后再下单'])
})

describe('a card reported lost', () => {
  const lostCard = { id: 'c1', cardCode: '20240012', typeName: '员工卡', money: 88.5, state: 'gs', eweiCode: '' }
  // A card list that differs in the state alone: gs is the card reported lost and zc the normal
  // one.
  const cards = (state: string) => ({ [CARDS]: { success: true, list: [{ ...lostCard, state }] } })

  // A lost card is treated as if the card were not open at all, even when that leaves no way to
  // choose. Without an answer the card stays on offer, so a failed look-up does not take away a
  // way to pay.
  it.each([
    ['a lost card with the counter open', cards('gs'), PAY_BOTH, [false, true], 'NO'],
    ['a lost card, the card the only way', cards('gs'), { fkInsideEnable: 'yes' }, [false, false], undefined],
    ['a normal card', cards('zc'), PAY_BOTH, [true, true], 'FK'],
    ['no answer about the card', { [CARDS]: { offline: true } }, PAY_BOTH, [true, true], 'FK'],
  ])('%s: the card is offered and preselected only while it can pay', async (_case, replies, settings, [fk, notq], payType) => {
    const { app, vm } = await openedBatch({ replies: { ...replies, [RANGE]: rangeReply(WEEKEND, [], [settings]) } })
    await settle()
    expect([vm.zhifuType.fkPayShow, vm.zhifuType.notqPayShow, vm.showPayType]).toEqual([fk, notq, fk || notq])
    await fill(app, vm, 'sat-b', menu(['豆浆']), [['豆浆', 1]])
    await vm.toOrderAndZhifu()
    expect(sentTo(app, BATCH)[0].pairs?.find(([name]) => name === 'batchList[0].payType')?.[1]).toBe(payType)
  })

  // The card is normal when the choice is set up and lost by the time it is ticked. The tick then
  // removes the card from the offer, puts the counter back as the choice and shows no balance.
  it("a card lost while the screen was open is withdrawn when ticked, with the server's words", async () => {
    const { app, vm } = await openedBatch({
      replies: {
        [CARDS]: [
          { success: true, list: [{ ...lostCard, state: 'zc' }] },
          { success: true, list: [lostCard] },
        ],
      },
    })
    await vm.changePayType('notq')
    await vm.changePayType('fk')
    expect([vm.zhifuType.fkPayShow, vm.fkPay, vm.notqPay, vm.myCard]).toEqual([false, 'no', 'yes', ''])
    expect(toasts(app)).toEqual([['warning', '饭卡已挂失，不能支付']])
  })
})

// When the batch gets no answer, or is refused because a period is already booked, the screen asks
// for the range again and looks for bills. The order counts as placed when every period in it has
// a bill in state a or b; one period without such a bill is enough to keep the carts.
describe('an order whose answer does not say how it ended', () => {
  const sat = [day(16, [period('sat-b', '早餐'), period('sat-l', '午餐')])]
  const booked = [bill({ cookbookId: 'sat-b', billState: 'b' }), bill({ cookbookId: 'sat-l', billState: 'a' })]

  it.each([
    ['a lost answer, both periods booked', { offline: true }, booked, true],
    ['a refusal for a booked period, both booked', { success: false, errMsg: '01月16日早餐：已经预订过本餐别' }, booked, true],
    ['a lost answer, one period booked', { offline: true }, booked.slice(0, 1), false],
    ['a lost answer, a cancelled bill', { offline: true }, [bill({ cookbookId: 'sat-b', billState: '2' }), booked[1]], false],
  ])('%s', async (_case, answer, bills, placed) => {
    // The first range reply serves the opening and the second the look-up after the order, so the
    // bills exist only from the second on.
    const { app, vm } = await openedBatch({ replies: { [RANGE]: [rangeReply(sat), rangeReply(sat, bills)], [BATCH]: answer } })
    await fill(app, vm, 'sat-b', menu(), [['米饭', 1]])
    await fill(app, vm, 'sat-l', menu(), [['红烧肉', 1]])
    await vm.toOrderAndZhifu()
    // The batch is not sent a second time while its outcome is in doubt, which could book the same
    // periods twice.
    expect(sentTo(app, BATCH)).toHaveLength(1)
    // The range asked again, with the same bounds: the second range request.
    expect(sentTo(app, RANGE).map((r) => r.pairs)).toEqual(
      [0, 1].map(() => [
        ['searchDateStart', '2027-01-14'],
        ['searchDateEnd', '2027-01-21'],
      ]),
    )
    expect([app.screen.name, vm.running, app.loading.showLoading]).toEqual([placed ? 'app.myBillList' : undefined, false, false])
    if (placed) expect(app.shell.toasts.map((t) => [t.type, t.title, t.body])).toEqual([['success', '订单已提交成功', '预订成功！共预订2个餐别。']])
    else expect([vm.countTotal.all, app.shell.toasts.filter((t) => t.type === 'success')]).toEqual([2, []])
  })
})

describe('the amount the bills will be', () => {
  // The dishes cost 1 + 2 + 12 = 15 over two periods. Take-away adds 2 × 1 and delivery 2 × 3,
  // giving 17 and 21. Eat-in has no fee, so the text that explains the amount is empty and 15
  // stands.
  it.each([
    ['take-away', canteen({ isTangshi: 'on', isSongcan: 'off', isZiti: 'on', zitiFee: 1 }), '自提', '共17.00元（含打包费2.00元）', 17],
    ['delivery', canteen({ isTangshi: 'on', isSongcan: 'on', isZiti: 'off', songcanFee: 3 }), '送餐', '共21.00元（含送餐费6.00元）', 21],
    ['eat-in', canteen({ isTangshi: 'on', isSongcan: 'on', isZiti: 'on', songcanFee: 3, zitiFee: 1 }), '堂食', '', 15],
  ])("%s: every bill's fee is in the amount confirmed and asked of another card", async (_case, erCanteen, type, text, payable) => {
    // A user without a card is needed here, because the card dialog then opens and shows the
    // amount it was given.
    const { app, vm } = await openedBatch({ user: loginUser({ cardCode: '' }), erCanteen })
    await fill(app, vm, 'sat-b', menu(), [
      ['米饭', 1],
      ['馒头', 2],
    ])
    await fill(app, vm, 'sat-l', menu(), [['红烧肉', 1]])
    vm.clickOrder()
    const box = vm.dcType.find((each) => each.id === type)
    // changeDcType toggles, so calling it on the eat-in box, which is already ticked, would leave
    // no type selected.
    if (box && !box.selected) vm.changeDcType(box)
    expect([vm.moneyText, vm.payableText, vm.payableMoney]).toEqual(['15.00元', text, payable])
    void vm.toOrderAndZhifu()
    await settle()
    expect(app.shell.dialogs[0].inputs).toEqual({ fankaObj: { consumeTotal: payable } })
  })
})
