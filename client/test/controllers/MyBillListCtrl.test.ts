/*
 * Drives the bill list controller against a fake app and checks what it sends, what it shows and
 * what it drops. Each case builds a signed-in app, calls the controller as the screen would, then
 * compares the recorded requests with the public state. Replies are either queued up front, so
 * that awaiting a call finishes it, or given later by request index, which lets a case hold two
 * requests open and answer them in the wrong order. The controller sends nothing when it is built,
 * so a case has to call initPage, changeTab or a date method before it expects traffic. The small
 * text and rule helpers are checked directly with plain values.
 */
import { describe, expect, it } from 'vitest'
import { billBadgeClass, billHeading, canOpenCangui, hasPingjiaButton, MyBillListCtrl, rowMoneyText, shortDetails } from '../../src/controllers/MyBillListCtrl'
import { yuanText } from '../../src/core/money'
import { serviceFeeText } from '../../src/core/pickup'
import { payTypeText } from '../../src/core/payTypes'
import { bill, bills, line, page } from '../billFixtures'
import { fakeApp, loginUser, restaurant, settle, signedIn, type FakeApp, type FakeReply } from '../fakes'

/**
 * These three names serve both as keys of the reply tables and as filters over the recorded
 * requests, so a name that differs from what the controller sends would leave requests unanswered
 * and the filtered lists empty.
 */
const LIST = 'doErBillInfoAction_getErBillInfos.action'
const DETAILS = 'doErBillInfoAction_getMyBillDetails.action'
const CANCEL = 'doErBillInfoAction_updateBillStateForQuxiao.action'

/**
 * A single reply under an endpoint answers each request to it, while an array is used up in order,
 * one reply per request. With no replies at all, requests stay open until the case calls
 * app.server.answer. The entry source is put into the per-run values only when given, so the
 * default is a missing key and not an empty one.
 */
function billList(options: { replies?: Record<string, FakeReply | FakeReply[]>; billId?: string; from?: string; isHidePrice?: string } = {}) {
  const user = loginUser({ erRestaurant: restaurant({ isHidePrice: options.isHidePrice ?? 'N' }) })
  const app = fakeApp({
    perRun: { ...signedIn(user), ...(options.from ? { from: options.from } : {}) },
    ...(options.replies ? { replies: options.replies } : {}),
  })
  return { app, vm: MyBillListCtrl(app, { billId: options.billId }) }
}

/**
 * Indexes into this result count list requests only. app.server.answer counts all requests, so the
 * two numbers agree only while nothing but list requests has been sent.
 */
const listPairs = (app: FakeApp) => app.server.requests.filter((r) => r.endpoint === LIST).map((r) => r.pairs)
const starts = (app: FakeApp) => listPairs(app).map((pairs) => pairs?.find(([name]) => name === 'start')?.[1])
/**
 * The number of entries comes from the open dialogs, but title and text come from the one modal
 * object they share, so the result is exact for one open dialog at a time. A closed dialog drops
 * out: after a confirmed cancellation that is refused, only the refusal is left here.
 */
const alerts = (app: FakeApp) => app.shell.dialogs.map(() => [app.shell.modal.modalTitle, app.shell.modal.modalText])
/**
 * Gives positions in app.server.requests, not the requests themselves, because app.server.answer
 * takes a position.
 */
const openRequest = (app: FakeApp, endpoint: string) => app.server.open.filter((i) => app.server.requests[i].endpoint === endpoint)

describe('MyBillListCtrl: a page of bills', () => {
  it.each<[string, (vm: ReturnType<typeof billList>['vm']) => Promise<unknown>, [string, string][]]>([
    [
      'opening on "全部" and "today"',
      (vm) => vm.initPage(),
      [
        ['start', '0'],
        ['limit', '10'],
        ['erBillInfoSearch.dateCondition', 'today'],
      ],
    ],
    [
      'the tab "未领餐" under "seven"',
      async (vm) => {
        // Assigning the condition sends nothing by itself. The single request expected below comes
        // from changeTab, so the assignment has to come first.
        vm.dateCondition = 'seven'
        await vm.changeTab('a')
      },
      [
        ['start', '0'],
        ['limit', '10'],
        ['erBillInfoSearch.billState', 'a'],
        ['erBillInfoSearch.dateCondition', 'seven'],
      ],
    ],
    [
      'the tab "评价" names the evaluation state before the bill state, and comes from "today" to "all", where its meals are',
      (vm) => vm.changeTab('1'),
      [
        ['start', '0'],
        ['limit', '10'],
        ['erBillInfoSearch.pjState', '评价'],
        ['erBillInfoSearch.billState', '1'],
        ['erBillInfoSearch.dateCondition', 'all'],
      ],
    ],
    [
      'the tab "已领餐" under "all" with both dates',
      async (vm) => {
        vm.currentState = 'success'
        vm.dateFrom = '2026-12-01'
        vm.dateTo = '2026-12-20'
        await vm.changeDateCondition('all')
      },
      [
        ['start', '0'],
        ['limit', '10'],
        ['erBillInfoSearch.billState', 'success'],
        ['erBillInfoSearch.dateCondition', 'all'],
        ['erBillInfoSearch.selectDateFrom', '2026-12-01'],
        ['erBillInfoSearch.selectDateTo', '2026-12-20'],
      ],
    ],
    [
      'the dates stay at home on another tab under "all"',
      async (vm) => {
        // Both dates are set, yet no selectDateFrom or selectDateTo is expected, because the
        // current tab is still the initial one. Only the "success" tab under "all" sends them.
        vm.dateFrom = '2026-12-01'
        vm.dateTo = '2026-12-20'
        await vm.changeDateCondition('all')
      },
      [
        ['start', '0'],
        ['limit', '10'],
        ['erBillInfoSearch.dateCondition', 'all'],
      ],
    ],
  ])('%s sends exactly these fields', async (_case, act, pairs) => {
    const { app, vm } = billList({ replies: { [LIST]: page([]) } })
    await act(vm)
    // Comparing the whole list checks three things at once: one request went out, it holds no
    // extra field, and the fields come in this order.
    expect(listPairs(app)).toEqual([pairs])
  })

  // The move to "all" needs two conditions together: the tab changes to "1" from another tab, and
  // the condition is "today" at that moment. The second call arrives with "seven" and keeps it.
  // The fourth call names the tab already shown, so "today" survives. The fifth leaves with
  // "today", and the sixth comes back with it and is moved to "all".
  it('only coming to "评价" from "today" moves to "all": "seven" stays, and "今" chosen there stays through a reload', async () => {
    const { app, vm } = billList({ replies: { [LIST]: page([]) } })
    await vm.changeDateCondition('seven')
    await vm.changeTab('1')
    await vm.changeDateCondition('today')
    await vm.changeTab(vm.currentState)
    await vm.changeTab(undefined)
    await vm.changeTab('1')
    // Gives undefined for a field that was not sent, which is how the rows below tell "no bill
    // state" from an empty one.
    const field = (pairs: readonly (readonly string[])[] | undefined, name: string) => pairs?.find(([each]) => each === name)?.[1]
    expect(listPairs(app).map((pairs) => [field(pairs, 'erBillInfoSearch.billState'), field(pairs, 'erBillInfoSearch.dateCondition')])).toEqual([
      [undefined, 'seven'],
      ['1', 'seven'],
      ['1', 'today'],
      ['1', 'today'],
      [undefined, 'today'],
      ['1', 'all'],
    ])
    expect(vm.dateCondition).toBe('all')
  })

  it('an empty reply says "无符合条件的订单" and offers no more', async () => {
    // The second argument of page is the total over all pages, not the number of rows in this
    // reply. A third argument, used further down, is the money total.
    const { vm } = billList({ replies: { [LIST]: page([], 0) } })
    await vm.initPage()
    expect(vm.showBillList).toEqual([])
    expect(vm.bottomDesc).toBe('无符合条件的订单')
    expect([vm.showBottomDesc, vm.showMore]).toEqual([true, false])
  })

  it('25 bills come as three pages; the third appends 5 and the link goes', async () => {
    const all = bills(25)
    // Each reply repeats the total of 25, and with 10 rows a page that makes 3 pages, the last
    // holding 5. The start values follow as 0, 10 and 20.
    const { app, vm } = billList({ replies: { [LIST]: [page(all.slice(0, 10), 25), page(all.slice(10, 20), 25), page(all.slice(20), 25)] } })
    await vm.initPage()
    expect([vm.showBillList.length, vm.pageCount, vm.showMore]).toEqual([10, 3, true])
    await vm.scrollPage()
    expect([vm.showBillList.length, vm.showMore]).toEqual([20, true])
    await vm.scrollPage()
    expect(vm.showBillList.map((b) => b.id)).toEqual(all.map((b) => b.id))
    expect([vm.currentPage, vm.showMore, vm.bottomDesc]).toEqual([3, false, ''])
    // All three pages are loaded, so this call must return without a request. The start values
    // below would otherwise gain a fourth entry.
    await vm.scrollPage()
    expect(starts(app)).toEqual(['0', '10', '20'])
  })

  it('the link hides while the loading overlay is up', async () => {
    // A total of 11 is the smallest that needs a second page after 10 rows, so the link is due
    // here and only the overlay can hide it.
    const { app, vm } = billList({ replies: { [LIST]: page(bills(10), 11) } })
    await vm.initPage()
    expect(vm.showMore).toBe(true)
    app.loading.showLoading = true
    expect([vm.showMore, vm.showBottomDesc]).toEqual([false, false])
  })

  // The colour is the index plus one, wrapped at four: 3 gives 0, and 4 gives 5 modulo 4, which is
  // 1. A missing index counts as 0 and gets colour 1.
  it.each([
    [undefined, 1],
    [0, 1],
    [1, 2],
    [2, 3],
    [3, 0],
    [4, 1],
  ])('a bill with canbieIndex %s gets badge colour %i', async (canbieIndex, colour) => {
    expect(billBadgeClass(canbieIndex)).toBe(colour)
    const { vm } = billList({ replies: { [LIST]: page([bill({ canbieIndex: canbieIndex as number })]) } })
    await vm.initPage()
    expect(vm.showBillList[0]).toMatchObject({ canClass: colour, isSelect: false })
  })

  // Both conditions count: the state must be "1", and pjState must be one of the two accepted
  // texts. An expired evaluation shares its first two characters with them, so a prefix comparison
  // would wrongly show the button.
  it.each([
    ['1', '评价', true],
    ['1', '已评价', true],
    ['1', '评价过期', false],
    ['a', '', false],
    ['2', '', false],
  ] as const)('a row in state %s with pjState "%s" carries the evaluation button: %s', (billState, pjState, shown) => {
    expect(hasPingjiaButton(bill({ billState, pjState }))).toBe(shown)
  })

  it('row texts: details cut at 25 characters, the amount as sent after "¥ "', () => {
    // The first 25 characters end just after "番茄蛋汤1份", before its comma, and nothing such as an
    // ellipsis is added to mark the cut.
    const long = '宫保鸡丁1份，鱼香肉丝1份，米饭2碗，番茄蛋汤1份，酸辣土豆丝1份'
    expect(shortDetails(long)).toBe(Array.from(long).slice(0, 25).join(''))
    expect(shortDetails('米饭1碗')).toBe('米饭1碗')
    expect([rowMoneyText(12), rowMoneyText(3.5), rowMoneyText(26.05)]).toEqual(['¥ 12', '¥ 3.5', '¥ 26.05'])
  })

  it('a failed page alerts the server text and leaves the list as far as it was filled', async () => {
    const { app, vm } = billList({ replies: { [LIST]: [page(bills(10), 30), { success: false, errMsg: '查询失败' }] } })
    await vm.initPage()
    await vm.scrollPage()
    expect(alerts(app)).toEqual([['错误', '查询失败']])
    expect(vm.showBillList).toHaveLength(10)
  })

  // The page counter may only move on when a page has really arrived. If the failed request had
  // counted, the retry would start at 20 and the second ten bills would be skipped, so the start
  // values must read 0, 10, 10. The two failures differ in one point: a refusal carries a text to
  // alert, while a lost connection opens no dialog here.
  it.each<[string, FakeReply, string[][]]>([
    ['a refusal', { success: false, errMsg: '查询失败' }, [['错误', '查询失败']]],
    ['no reply at all', { offline: true }, []],
  ])('after %s of page 2 the next "查看更多订单" asks for page 2 again', async (_case, failure, alertShown) => {
    const first = bills(10)
    const second = bills(10)
    const { app, vm } = billList({ replies: { [LIST]: [page(first, 30), failure, page(second, 30)] } })
    await vm.initPage()
    await vm.scrollPage()
    expect(alerts(app)).toEqual(alertShown)
    expect(vm.showMore).toBe(true)
    await vm.scrollPage()
    expect(starts(app)).toEqual(['0', '10', '10'])
    expect(vm.showBillList.map((b) => b.id)).toEqual([...first, ...second].map((b) => b.id))
  })

  it('a failed first page can be asked for again from the link', async () => {
    const shown = bills(3)
    const { app, vm } = billList({ replies: { [LIST]: [{ offline: true }, page(shown)] } })
    await vm.initPage()
    // No total is known yet, since no page has arrived, but the link must still show, because
    // otherwise this list would offer no way to ask again.
    expect(vm.showMore).toBe(true)
    await vm.scrollPage()
    expect(starts(app)).toEqual(['0', '0'])
    expect(vm.showBillList).toHaveLength(3)
  })

  it('a second tap while a page is on its way asks for nothing more', async () => {
    const { app, vm } = billList()
    // The promise is kept and not awaited at once: without a queued reply it settles only after
    // the answer on the next line, so awaiting it here would hang.
    const opening = vm.initPage()
    app.server.answer(0, page(bills(10), 30))
    await opening
    const tapped = vm.scrollPage()
    // This call comes while request 1 is still open. It must neither send a request nor advance
    // the counter, which would otherwise end at 3 with a page missing from the list.
    void vm.scrollPage()
    app.server.answer(1, page(bills(10), 30))
    await tapped
    expect(starts(app)).toEqual(['0', '10'])
    expect(vm.currentPage).toBe(2)
  })
})

describe('MyBillListCtrl: the load status, the pull and the end of the list', () => {
  it.each<[string, FakeReply]>([
    ['no answer', { offline: true }],
    ['a refusal', { success: false, errMsg: '查询失败' }],
  ])('a first page with %s leaves the retry; the retry asks for page 1 and loads it', async (_case, failure) => {
    const { app, vm } = billList({ replies: { [LIST]: [failure, page(bills(3))] } })
    expect(vm.loadStatus).toBe('loading')
    await vm.initPage()
    expect([vm.loadStatus, vm.atEnd]).toEqual(['failed', false])
    const retry = vm.reload()
    // Checked before awaiting, so the status has to change within the call itself and not only
    // when the reply comes.
    expect(vm.loadStatus).toBe('loading')
    await retry
    expect([vm.loadStatus, vm.showBillList.length, vm.atEnd]).toEqual(['loaded', 3, true])
    expect(starts(app)).toEqual(['0', '0'])
  })

  it('a later page that fails keeps the loaded list; a reset shows the loading state again', async () => {
    const { app, vm } = billList()
    const opening = vm.initPage()
    app.server.answer(0, page(bills(10), 30))
    await opening
    const more = vm.scrollPage()
    app.server.answer(1, { offline: true })
    await more
    // "failed" is kept for a list with nothing to show. Once ten bills are there, a lost page 2
    // leaves the status at "loaded", and atEnd stays false because more pages are due.
    expect([vm.loadStatus, vm.showBillList.length, vm.atEnd]).toEqual(['loaded', 10, false])
    const tab = vm.changeTab('a')
    expect([vm.loadStatus, vm.showBillList.length]).toEqual(['loading', 0])
    app.server.answer(2, page([], 0))
    await tab
    // An empty list has its own message, so atEnd stays false although no page is left to load.
    // The two texts thus do not appear together.
    expect([vm.loadStatus, vm.bottomDesc, vm.atEnd]).toEqual(['loaded', '无符合条件的订单', false])
  })

  it('the pull reloads page 1 of the list shown, in place of the pages loaded, and the end shows once every page has come', async () => {
    const all = bills(15)
    const fresh = bills(2)
    const { app, vm } = billList({ replies: { [LIST]: [page(all.slice(0, 10), 15), page(all.slice(10), 15), page(fresh)] } })
    await vm.initPage()
    expect(vm.atEnd).toBe(false)
    await vm.scrollPage()
    expect([vm.showBillList.length, vm.atEnd]).toEqual([15, true])
    await vm.reload()
    expect(starts(app)).toEqual(['0', '10', '0'])
    expect(vm.showBillList.map((b) => b.id)).toEqual(fresh.map((b) => b.id))
    // The reload has to repeat the first request field for field, so the tab and date condition
    // are kept and only the position goes back to 0.
    expect(listPairs(app)[2]).toEqual(listPairs(app)[0])
  })

  it('a range still without both dates is not loading: nothing is asked for', async () => {
    const { app, vm } = billList({ replies: { [LIST]: page([]) } })
    vm.dateCondition = 'all'
    await vm.changeTab('success')
    // With no request sent, no reply could ever end a "loading" state, so the status must already
    // be "loaded" when the dates are missing.
    expect([vm.loadStatus, listPairs(app)]).toEqual(['loaded', []])
  })
})

describe('MyBillListCtrl: replies of a list the user has left', () => {
  it('a page of the tab left behind never mixes into the new tab', async () => {
    const { app, vm } = billList()
    const old = bills(2, { billState: '1' })
    const booked = bills(1, { billState: 'a' })
    void vm.initPage()
    const newer = vm.changeTab('a')
    app.server.answer(1, page(booked))
    await newer
    // Request 0 belongs to the tab left behind and is answered last, with a money total of 99.
    // Neither its rows nor that total may reach the state, which is why totalMoney is checked as
    // well as the list.
    app.server.answer(0, page(old, 2, 99))
    await settle()
    expect(vm.showBillList.map((b) => b.id)).toEqual(booked.map((b) => b.id))
    expect(vm.totalMoney).toBe(0)
  })

  it('a page asked for before a date-condition change is dropped even when it comes last', async () => {
    const { app, vm } = billList()
    void vm.initPage()
    void vm.changeDateCondition('seven')
    app.server.answer(1, page(bills(1), 1))
    app.server.answer(0, page(bills(4), 4))
    // The calls above are not awaited, so this gives the controller time to handle both replies
    // before the checks.
    await settle()
    expect(vm.showBillList).toHaveLength(1)
    expect(vm.pageCount).toBe(1)
  })

  it("a late page of the list left behind neither ends the wait for the new list's next page nor joins it", async () => {
    const { app, vm } = billList()
    void vm.initPage()
    const opened = vm.changeTab('a')
    const shown = bills(10, { billState: 'a' })
    app.server.answer(1, page(shown, 30))
    await opened
    const more = vm.scrollPage()
    // The stale reply arrives while page 2 of the new list is still open. If it cleared the mark
    // that a page is on its way, the scrollPage call below would send a second request with start
    // 10. The three start values show that it does not.
    app.server.answer(0, page(bills(10), 30))
    await settle()
    await vm.scrollPage()
    expect(starts(app)).toEqual(['0', '0', '10'])
    const next = bills(10, { billState: 'a' })
    app.server.answer(2, page(next, 30))
    await more
    expect(vm.currentPage).toBe(2)
    expect(vm.showBillList.map((b) => b.id)).toEqual([...shown, ...next].map((b) => b.id))
  })

  it('a failed page of the list left behind neither alerts nor moves the counter', async () => {
    const { app, vm } = billList()
    void vm.initPage()
    void vm.changeTab('a')
    app.server.answer(0, { success: false, errMsg: '查询失败' })
    await settle()
    // A stale failure is dropped like a stale success. An alert here would speak of a list that is
    // no longer on the screen.
    expect(alerts(app)).toEqual([])
    expect(vm.currentPage).toBe(1)
  })

  it('the lines of a bill left behind never show in the panel', async () => {
    const [first, second] = bills(2)
    const { app, vm } = billList({ replies: { [LIST]: page([first, second]) } })
    await vm.initPage()
    void vm.selectBillEvent(vm.showBillList[0])
    void vm.selectBillEvent(vm.showBillList[1])
    // Both details requests are open, and the case answers the second bill's first. The panel must
    // then keep that bill, its one line and the sum of 2, although the lines of the first bill,
    // with a count of 5, come later.
    const [forFirst, forSecond] = openRequest(app, DETAILS)
    expect(app.server.requests[forFirst].pairs).toEqual([['erBillDetailSearch.billInfoId', first.id]])
    app.server.answer(forSecond, { success: true, list: [line({ id: 's1', foodName: '米饭', foodNum: 2 })], erBillInfo: second })
    await settle()
    app.server.answer(forFirst, { success: true, list: [line({ id: 'f1', foodName: '红烧肉', foodNum: 5 })], erBillInfo: first })
    await settle()
    expect(vm.selectBillObj?.id).toBe(second.id)
    expect(vm.billDetailList.map((l) => l.foodName)).toEqual(['米饭'])
    expect(vm.detailSumNum).toBe(2)
  })

  it("while another bill's lines load, the panel shows none of the earlier bill's", async () => {
    const [first, second] = bills(2)
    // The array holds one details reply, so the second selection stays unanswered. The panel is
    // therefore seen in the middle of loading, when the old lines and their sum of 3 must already
    // be gone.
    const { vm } = billList({ replies: { [LIST]: page([first, second]), [DETAILS]: [{ success: true, list: [line({ foodNum: 3 })], erBillInfo: first }] } })
    await vm.initPage()
    await vm.selectBillEvent(vm.showBillList[0])
    expect(vm.detailSumNum).toBe(3)
    void vm.selectBillEvent(vm.showBillList[1])
    expect([vm.billDetailList, vm.detailSumNum]).toEqual([[], 0])
  })
})

describe('MyBillListCtrl: the range of the collected tab', () => {
  // The condition is set before the tab is opened. In the other order the tab would load under
  // "today" and the cases below would start with a request already counted. As written, the
  // controller stands on the range with no dates and no list request sent.
  async function collectedUnderAll(replies: Record<string, FakeReply | FakeReply[]> = { [LIST]: page([]) }) {
    const made = billList({ replies })
    made.vm.dateCondition = 'all'
    await made.vm.changeTab('success')
    return made
  }

  it('sends nothing until both dates are set', async () => {
    const { app, vm } = await collectedUnderAll()
    // Stepping a date that is not set yet does nothing: it neither invents a day nor sends a
    // request.
    await vm.clickNextDateFrom()
    await vm.clickPreviousDateTo()
    vm.clickDateFrom()
    expect(vm.datePickerFor).toBe('from')
    // pickDate takes only the day. Which end it fills comes from datePickerFor, set by the click
    // before it, so a pick without that click would have no target.
    await vm.pickDate('2026-12-01')
    expect(vm.dateFrom).toBe('2026-12-01')
    expect(listPairs(app)).toEqual([])
    vm.clickDateTo()
    await vm.pickDate('2026-12-20')
    expect(listPairs(app)).toHaveLength(1)
    expect(vm.datePickerFor).toBeUndefined()
  })

  it('equal dates load; a start one day after the end is refused before any request', async () => {
    const { app, vm } = await collectedUnderAll()
    vm.dateFrom = '2026-12-05'
    vm.clickDateTo()
    await vm.pickDate('2026-12-05')
    expect(listPairs(app)).toHaveLength(1)
    // The start moves from the 5th to the 6th, one day past the end. The new date is kept and
    // shown, but the range is refused with an alert and the number of requests stays at 1.
    await vm.clickNextDateFrom()
    expect(vm.dateFrom).toBe('2026-12-06')
    expect(listPairs(app)).toHaveLength(1)
    expect(alerts(app)).toEqual([['提示', '结束日期须晚于开始日期！']])
  })

  it.each([
    ['no dates yet', undefined, undefined],
    ['a start after the end', '2026-12-06', '2026-12-05'],
  ])('with %s, the pages of the list left behind offer no "查看更多订单"', async (_case, dateFrom, dateTo) => {
    const { app, vm } = billList({ replies: { [LIST]: page(bills(10), 25) } })
    await vm.initPage()
    expect(vm.showMore).toBe(true)
    vm.dateFrom = dateFrom
    vm.dateTo = dateTo
    vm.dateCondition = 'all'
    await vm.changeTab('success')
    expect([vm.showBillList.length, vm.showMore]).toEqual([0, false])
    // Calling the method directly shows that the refusal does not rest on the hidden link alone.
    // The three pages known from the earlier list must not let a page through for a range that
    // cannot be asked for.
    await vm.scrollPage()
    expect(listPairs(app)).toHaveLength(1)
  })

  it('a picked date empties the list and starts again at page 1', async () => {
    const { app, vm } = await collectedUnderAll({ [LIST]: [page(bills(10), 20), page(bills(10), 20), page(bills(2), 2)] })
    vm.dateFrom = '2026-12-01'
    vm.clickDateTo()
    await vm.pickDate('2026-12-20')
    await vm.scrollPage()
    expect(vm.showBillList).toHaveLength(20)
    vm.clickDateFrom()
    await vm.pickDate('2026-12-10')
    expect(starts(app)).toEqual(['0', '10', '0'])
    expect(vm.showBillList).toHaveLength(2)
  })

  // The steps cross the ends of a month and a year, and some fall on days when clocks change in
  // many European zones. On 2026-10-25 such a day lasts 25 hours, so adding 24 hours to its
  // midnight would still give the 25th. The step has to count calendar days.
  it.each([
    ['clickPreviousDateFrom', 'dateFrom', '2026-03-29', '2026-03-28'],
    ['clickNextDateFrom', 'dateFrom', '2026-02-28', '2026-03-01'],
    ['clickPreviousDateTo', 'dateTo', '2027-01-01', '2026-12-31'],
    ['clickNextDateTo', 'dateTo', '2026-10-25', '2026-10-26'],
  ] as const)('%s moves %s from %s to %s on the calendar', async (step, end, before, after) => {
    const { vm } = await collectedUnderAll()
    // A wide range is set first and one end is then replaced, so that in each case the start still
    // lies before the end after the step.
    vm.dateFrom = '2026-01-01'
    vm.dateTo = '2027-06-01'
    vm[end] = before
    await vm[step]()
    expect(vm[end]).toBe(after)
  })

  it('cancelling the picker changes nothing', async () => {
    const { app, vm } = await collectedUnderAll()
    vm.clickDateFrom()
    vm.cancelDatePicker()
    expect([vm.datePickerFor, vm.dateFrom, listPairs(app).length]).toEqual([undefined, undefined, 0])
  })

  it('offers the years from five back to this one', () => {
    const { vm } = billList()
    const year = new Date().getFullYear()
    expect(vm.pickerYears).toEqual({ minYear: year - 5, maxYear: year })
  })

  // The line needs the "success" tab and an amount other than zero. The two dates are set in all
  // cases but appear in the text only under "all". The amount is the plain number as text, so
  // 123.5 is not padded to two decimals.
  it.each([
    ['success', 'today', 44, '今天您消费', '44'],
    ['success', 'seven', 123.5, '最近七天您消费', '123.5'],
    ['success', 'all', 84, '2026-12-01至2026-12-20您消费', '84'],
    ['success', 'today', 0, undefined, undefined],
    [undefined, 'today', 44, undefined, undefined],
    ['a', 'seven', 44, undefined, undefined],
  ] as const)('the spending line on tab %s under %s with %s spent', async (tab, condition, totalMoney, lead, amount) => {
    const { vm } = billList({ replies: { [LIST]: page([bill()], 1, totalMoney) } })
    vm.dateFrom = '2026-12-01'
    vm.dateTo = '2026-12-20'
    vm.dateCondition = condition
    await vm.changeTab(tab)
    expect(vm.spending).toEqual(lead === undefined ? undefined : { lead, amount })
  })
})

describe('MyBillListCtrl: the detail panel', () => {
  it('opening on a billId shows the panel at once under "all", and selects the bill when page 2 brings it', async () => {
    const wanted = bill({ billState: 'b', billStateStringValue: '待支付', erPayMethod: undefined })
    // The wanted bill is missing from page 1, so the panel opens with nothing selected. The search
    // goes on as pages arrive, and the condition is "all" because the bill may be older than
    // today.
    const { app, vm } = billList({
      billId: wanted.id,
      replies: {
        [LIST]: [page(bills(10), 12), page([bill(), wanted], 12)],
        [DETAILS]: {
          success: true,
          list: [line({ foodNum: 2 }), line({ id: 'l2', foodNum: 3 })],
          erBillInfo: { ...wanted, erPayMethod: { fkInsideEnable: 'yes' } },
        },
      },
    })
    await vm.initPage()
    expect([vm.billInfoShow, vm.dateCondition, vm.selectBillObj]).toEqual([true, 'all', undefined])
    expect(listPairs(app)[0]).toContainEqual(['erBillInfoSearch.dateCondition', 'all'])
    await vm.scrollPage()
    await settle()
    expect(vm.selectBillObj?.id).toBe(wanted.id)
    expect(vm.showBillList.filter((b) => b.isSelect).map((b) => b.id)).toEqual([wanted.id])
    // The id is used up once the bill is found, so it no longer stands as a bill still to be
    // looked for.
    expect(vm.billId).toBeUndefined()
    expect(vm.detailSumNum).toBe(5)
    // The row came without a pay method, so this value can only stem from the bill in the details
    // reply.
    expect(vm.erPayMethod).toEqual({ fkInsideEnable: 'yes' })
  })

  it('reached again with another bill, the screen starts a new visit on that bill', async () => {
    const [first, second] = bills(2)
    const { app, vm } = billList({ replies: { [LIST]: page([first, second]), [DETAILS]: { success: true, list: [line()], erBillInfo: second } } })
    await vm.initPage()
    await vm.changeTab('a')
    // Other parameters of the showing screen enter it anew, with a controller of its own.
    const again = MyBillListCtrl(app, { billId: second.id })
    await again.initPage()
    await settle()
    // The first controller was left on tab "a". The new one starts without a tab, which shows that
    // the tab is held in the controller and not in the shared app.
    expect([again.currentState, again.dateCondition, again.billInfoShow, again.selectBillObj?.id]).toEqual([undefined, 'all', true, second.id])
    expect(again.showBillList.map((b) => b.id)).toEqual([first.id, second.id])
    expect(listPairs(app).at(-1)).toEqual([
      ['start', '0'],
      ['limit', '10'],
      ['erBillInfoSearch.dateCondition', 'all'],
    ])
  })

  it('selecting a bill highlights only its row, hides the pickup-code panel and asks for its lines', async () => {
    const shown = bills(3)
    const { app, vm } = billList({ replies: { [LIST]: page(shown), [DETAILS]: { success: true, list: [line()], erBillInfo: shown[1] } } })
    await vm.initPage()
    await vm.selectBillEvent(vm.showBillList[0])
    // Both other panels are opened first, so the checks below prove that selecting a bill closes
    // them and not merely that they were never open.
    vm.showQrcode()
    vm.pingjiaShow = true
    await vm.selectBillEvent(vm.showBillList[1])
    expect(vm.showBillList.map((b) => b.isSelect)).toEqual([false, true, false])
    expect([vm.qrCodeShow, vm.pingjiaShow, vm.billInfoShow]).toEqual([false, false, true])
    expect(app.server.requests.at(-1)?.pairs).toEqual([['erBillDetailSearch.billInfoId', shown[1].id]])
  })

  it('a refused details request alerts its errMsg', async () => {
    const { app, vm } = billList({ replies: { [LIST]: page([bill()]), [DETAILS]: { success: false, errMsg: '订单不存在' } } })
    await vm.initPage()
    await vm.selectBillEvent(vm.showBillList[0])
    expect(alerts(app)).toEqual([['错误', '订单不存在']])
  })

  // An unknown code reads as empty text. "toString" is a name that plain objects inherit, so a
  // bare lookup in an object table would return a function for it instead of nothing.
  it.each([
    ['NO', '未支付'],
    ['WX', '微信支付'],
    ['FK', '饭卡支付'],
    ['AL', '支付宝支付'],
    ['XJ', '现金支付'],
    ['ZZ', ''],
    ['toString', ''],
  ])('pay type %s reads "%s"', (code, text) => {
    expect(payTypeText(code)).toBe(text)
  })

  // The button needs state "a", dacanState "1", no "1" in canguiOpened, and the bill's own id
  // missing from the opened list. An entry for another bill changes nothing, and a "0" in
  // canguiOpened counts the same as no value.
  it.each([
    ['a', '1', undefined, undefined, true],
    ['b', '1', undefined, undefined, false],
    ['a', '0', undefined, undefined, false],
    ['a', '1', undefined, { 'bill-x': 'bill-x' }, false],
    ['a', '1', undefined, { other: 'other' }, true],
    // The server's word that the cabinet opened holds in every run, whatever this client kept.
    ['a', '1', '1', undefined, false],
    ['a', '1', '0', undefined, true],
  ] as const)(
    'in state %s with dacanState %s, canguiOpened %s and opened %j the "开柜" button shows: %s',
    (billState, dacanState, canguiOpened, opened, shows) => {
      expect(canOpenCangui({ id: 'bill-x', billState, dacanState, canguiOpened }, opened)).toBe(shows)
    },
  )

  it('the cabinet rule reads the opened-cabinet list of this run', async () => {
    const inCabinet = bill({ billState: 'a', dacanState: '1' })
    const app = fakeApp({
      perRun: { ...signedIn(), localOpenedBills: JSON.stringify({ [inCabinet.id]: inCabinet.id }) },
      replies: { [LIST]: page([inCabinet]), [DETAILS]: { success: true, list: [], erBillInfo: inCabinet } },
    })
    const vm = MyBillListCtrl(app, {})
    await vm.initPage()
    await vm.selectBillEvent(vm.showBillList[0])
    expect(vm.selectBillObj).toMatchObject({ openCanguiCanShow: false, payTypeStr: '饭卡支付' })
  })

  // Payment depends on state "b" alone, whatever the entry source. Cancelling needs state "a" or
  // "b", an entry other than "scan", and a cabinet that has not been opened. The details reply
  // holds the same kind of default bill in each case, so the expected bar follows the row that was
  // selected.
  it.each([
    ['a', undefined, { cancel: true, pay: false }],
    ['b', undefined, { cancel: true, pay: true }],
    ['b', 'scan', { cancel: false, pay: true }],
    ['a', 'scan', { cancel: false, pay: false }],
    ['1', undefined, { cancel: false, pay: false }],
    ['2', undefined, { cancel: false, pay: false }],
    ['3', undefined, { cancel: false, pay: false }],
    // A meal whose cabinet opened is taken: it can no longer be cancelled.
    ['a', undefined, { cancel: false, pay: false }, '1'],
    ['a', undefined, { cancel: true, pay: false }, '0'],
  ] as const)('state %s with entry source %s gives the bottom bar %j (canguiOpened %s)', async (billState, from, bar, canguiOpened?: string) => {
    const { vm } = billList({
      from,
      replies: { [LIST]: page([bill({ billState, canguiOpened })]), [DETAILS]: { success: true, list: [], erBillInfo: bill() } },
    })
    await vm.initPage()
    await vm.selectBillEvent(vm.showBillList[0])
    expect(vm.bottomBar).toEqual(bar)
  })

  // In an ordinary login these states would between them offer all four actions: "a" cancelling
  // and the cabinet, "b" cancelling and payment, "1" the rating. The terminalRid value, stored as
  // JSON text, is what turns them off.
  it.each(['a', 'b', '1'] as const)("a terminal's login in state %s offers no cancel, payment, cabinet or rating", async (billState) => {
    const shown = bill({ billState, dacanState: '1', pjState: '评价' })
    const app = fakeApp({
      perRun: { ...signedIn(), terminalRid: JSON.stringify('root-1') },
      replies: { [LIST]: page([shown]), [DETAILS]: { success: true, list: [], erBillInfo: shown } },
    })
    const vm = MyBillListCtrl(app, {})
    await vm.initPage()
    await vm.selectBillEvent(vm.showBillList[0])
    expect([vm.bottomBar, vm.selectBillObj?.openCanguiCanShow, vm.pingjiaButton(shown)]).toEqual([{ cancel: false, pay: false }, false, false])
  })

  it('panel texts: the heading, the fee after the pickup type, the total in two decimals', () => {
    // Months in the Date constructor count from zero, so 11 is December. The state text is added
    // for the unpaid state "b" and left out for "a".
    expect(billHeading(bill({ billState: 'b', canbieName: '晚餐', cookbookDate: { time: new Date(2015, 11, 2).getTime() } }))).toBe(
      '2015年12月02日 晚餐【待支付】',
    )
    expect(billHeading(bill({ billState: 'a' }))).toBe('2026年12月24日 午餐')
    // The word before the fee follows the pickup type. A fee of 0 gives empty text, and so does a
    // type other than these two, even with a fee of 2.
    expect(
      [
        bill({ lingquType: '送餐', serviceFee: 3 }),
        bill({ lingquType: '自提', serviceFee: 1.5 }),
        bill({ lingquType: '自提', serviceFee: 0 }),
        bill({ lingquType: '堂食', serviceFee: 2 }),
      ].map(serviceFeeText),
    ).toEqual(['送餐费3元', '打包费1.5元', '', ''])
    // 1.005 is stored slightly below its written value, so toFixed(2) alone would give 1.00. The
    // expected 1.01 needs rounding that allows for this. Unlike the row amounts, these have two
    // decimals, a full-width sign and no space.
    expect([yuanText(25), yuanText(3.5), yuanText(1.005)]).toEqual(['￥25.00', '￥3.50', '￥1.01'])
  })

  it.each([
    ['Y', true],
    ['N', false],
  ])('isHidePrice %s of the enterprise gives hidePrice %s', (isHidePrice, hidden) => {
    expect(billList({ isHidePrice }).vm.hidePrice).toBe(hidden)
  })
})

describe('MyBillListCtrl: cancelling', () => {
  // Leaves a bill selected that can still be cancelled, after exactly one list request. The second
  // list reply is meant for the reload after a successful cancellation and returns the same bill
  // in state "2". If the cancellation fails, it stays unused.
  async function withSelected(cancelReply: FakeReply) {
    const booked = bill({ billState: 'a', dacanState: '1', canguiName: '一号柜', canguiLocationcode: 'A-03' })
    const made = billList({
      replies: {
        [LIST]: [page([booked, bill()]), page([{ ...booked, billState: '2', billStateStringValue: '已退订' }])],
        [DETAILS]: { success: true, list: [line()], erBillInfo: booked },
        [CANCEL]: cancelReply,
      },
    })
    await made.vm.initPage()
    await made.vm.selectBillEvent(made.vm.showBillList[0])
    return { ...made, booked }
  }
  // Needs an open dialog, so it can be called only after cancelBillEvent has started.
  const confirmDialog = (app: FakeApp) => app.shell.dialogs.at(-1)!.instance

  it('asks "是否要退订？", sends the bill id, marks the bill cancelled, reloads from page 1 and says "退订成功"', async () => {
    const { app, vm, booked } = await withSelected({ success: true })
    // Not awaited yet, because the call waits for the user's choice in the dialog. Awaiting it
    // before the dialog is closed would hang.
    const cancelling = vm.cancelBillEvent()
    expect(alerts(app)).toEqual([['提示', '是否要退订？']])
    expect(app.shell.modal.modalType).toBe('CONFIRM')
    confirmDialog(app).close(app.shell.modal)
    await cancelling
    expect(app.server.requests.filter((r) => r.endpoint === CANCEL).map((r) => r.pairs)).toEqual([[['erBillInfo.id', booked.id]]])
    // Nothing of the cancelled meal is offered any more, its cabinet included.
    expect(vm.selectBillObj).toMatchObject({ id: booked.id, billState: '2', openCanguiCanShow: false })
    expect(vm.bottomBar).toEqual({ cancel: false, pay: false })
    expect([vm.billInfoShow, vm.running]).toEqual([true, false])
    expect(starts(app)).toEqual(['0', '0'])
    expect(vm.showBillList).toHaveLength(1)
    // The reloaded row is not highlighted, although the panel stays open on the cancelled bill:
    // the selection lives apart from the rows, which the reload replaces.
    expect(vm.showBillList[0].isSelect).toBe(false)
    expect(app.shell.toasts.map((t) => [t.type, t.title])).toEqual([['success', '退订成功']])
  })

  it('"取消" in the confirmation sends nothing', async () => {
    const { app, vm } = await withSelected({ success: true })
    const cancelling = vm.cancelBillEvent()
    confirmDialog(app).dismiss('cancel')
    // Dismissing must end the call quietly. A rejection passed on to the caller would fail the
    // case at this await.
    await cancelling
    expect(app.server.requests.filter((r) => r.endpoint === CANCEL)).toEqual([])
  })

  it.each<[string, FakeReply, string[][]]>([
    ['a refusal alerts its errMsg', { success: false, errMsg: '已过退订时间' }, [['错误', '已过退订时间']]],
    ['no reply shows nothing', { offline: true }, []],
  ])('%s and leaves the bill as it was', async (_case, reply, shown) => {
    const { app, vm } = await withSelected(reply)
    const cancelling = vm.cancelBillEvent()
    confirmDialog(app).close(app.shell.modal)
    await cancelling
    expect(alerts(app)).toEqual(shown)
    expect(vm.selectBillObj?.billState).toBe('a')
    // The running mark has to be released after a failure too, and the single start value shows
    // that the list is reloaded only after a success.
    expect([vm.running, starts(app)]).toEqual([false, ['0']])
    // Only success toasts are ruled out here, so a toast of another type would not fail the case.
    expect(app.shell.toasts.filter((t) => t.type === 'success')).toEqual([])
  })
})
