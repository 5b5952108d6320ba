/*
 * Drives the home-screen controller through a fake app with scripted replies: loading a day,
 * choosing a period, ordering, prices, the message notice and the canteen switch. `home` builds
 * the app and controller, and `enter()` asks for unread messages and the server's day. The day's
 * reply sets the date and the periods on screen, after which each period with a menu gets a
 * booking check. Those checks use the same endpoint as the order button, so tests of the button
 * either note the request count first or use a day that triggers no checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ErCanbie, ErCanteen, ErCookbookDetail, LoginUser } from '@tavoli/protocol'
import { canteenCtrl } from '../../src/controllers/main/canteenCtrl'
import { MainCtrl } from '../../src/controllers/MainCtrl'
import type { ModalInstance } from '../../src/core/dialogs'
import type { ScreenDef } from '../../src/core/screens'
import { canteen, fakeApp, loginUser, restaurant, settle, signedIn, type FakeApp, type FakeReply } from '../fakes'

// Empty layouts: the controller is under test, not the screens it opens.
const layout = { render: () => null }
const screens: ScreenDef[] = [
  { name: 'login.userLogin', parent: 'login', path: 'userLogin', params: [], load: async () => layout },
  { name: 'app.main', parent: 'app', path: 'main', params: ['id', 'type', 'from'], load: async () => layout },
  { name: 'app.foodList', parent: 'app', path: 'foodList', params: ['cookBookId', 'canbieDate'], load: async () => layout },
  { name: 'app.myBillList', parent: 'app', path: 'myBillList', params: ['billId'], load: async () => layout },
]

/**
 * Takes the month from 1, unlike `Date`. Days out of range roll over, and `period` relies on it: 2
 * March less 7 days is day -5, which becomes 23 February in 2026.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => ({ time: new Date(y, m - 1, d, h, min).getTime() })

function dish(fields: Partial<ErCookbookDetail> = {}): ErCookbookDetail {
  return { id: 'd1', foodId: 'f1', classId: 't1', foodName: '红烧肉', price: 12, outPrice: 15, unit: '份', supplyNum: 0, maxSingleNum: 0, ...fields }
}

/**
 * Per kind: id, name, and the hours of start and end, to which `period` adds 30 minutes. Lunch
 * thus runs from 11:30 to 13:30.
 */
const kinds = { breakfast: ['k-zao', '早餐', 7, 9], lunch: ['k-wu', '午餐', 11, 13], dinner: ['k-wan', '晚餐', 17, 19] } as const

/**
 * The menu id joins the date without padding, so lunch on 2 March 2026 is `cb-k-wu-202632`.
 * Booking opens at midnight seven days before and closes one hour before the meal, for lunch at
 * 10:30. An empty `showState` means the period can be booked; any text in it is the reason why
 * not.
 */
function period(kind: keyof typeof kinds, day: [number, number, number], fields: Partial<ErCanbie> = {}): ErCanbie {
  const [canbieId, canbieName, start, end] = kinds[kind]
  return {
    canbieId,
    id: `cb-${canbieId}-${day.join('')}`,
    canbieName,
    canbieStartTime: at(...day, start, 30),
    canbieEndTime: at(...day, end, 30),
    canbieStartReserveOrTuiTime: at(day[0], day[1], day[2] - 7, 0),
    canbieEndReserveOrTuiTime: at(...day, start - 1, 30),
    showState: '',
    taocanOn: 'N',
    erCookbookDetailList: [dish()],
    ...fields,
  }
}

/**
 * `currentCanbieId` is left out altogether when not given, so the reply then has no such key.
 */
function dayReply(day: [number, number, number], list: ErCanbie[], currentCanbieId?: string): FakeReply {
  return { success: true, list, searchDate: at(...day), ...(currentCanbieId ? { currentCanbieId } : {}) }
}

/**
 * The default answer to the message request, so that tests about other things get no notice among
 * their toasts.
 */
const noMessages = { success: true, totalCount: 0, list: [] }

/**
 * `from` is the entry source as a screen parameter and `keptFrom` the one already stored for the
 * run. Test replies are spread after the default, so a test can replace the message reply too. A
 * single reply serves repeated requests, while an array gives one to each request in turn.
 */
function home(options: { user?: LoginUser; current?: ErCanteen; replies?: Record<string, FakeReply | FakeReply[]>; from?: string; keptFrom?: string } = {}) {
  const app = fakeApp({
    screens,
    perRun: { ...signedIn(options.user ?? loginUser(), options.current ?? canteen()), ...(options.keptFrom ? { from: options.keptFrom } : {}) },
    replies: { 'doPantrixAction_getCookbookMess.action': noMessages, ...options.replies },
  })
  const vm = MainCtrl(app, options.from === undefined ? {} : { from: options.from })
  return { app, vm }
}

/**
 * With an endpoint the result holds just the parameter pairs; without one, each entry also names
 * its endpoint.
 */
const sent = (app: FakeApp, endpoint?: string) =>
  app.server.requests.filter((r) => !endpoint || r.endpoint === endpoint).map((r) => (endpoint ? r.pairs : [r.endpoint, r.pairs]))
/** The requests sent since `mark` (a count of requests): what one step sent, after the screen's own looks. */
const sentSince = (app: FakeApp, mark: number, endpoint: string) =>
  app.server.requests
    .slice(mark)
    .filter((r) => r.endpoint === endpoint)
    .map((r) => r.pairs)
const toasts = (app: FakeApp) => app.shell.toasts.map((t) => [t.type, t.title, t.body])
/**
 * Returns a list rather than one name, so a test also notices when two periods are marked at the
 * same time.
 */
const selected = (vm: ReturnType<typeof MainCtrl>) => vm.canbieList.filter((c) => c.selected).map((c) => c.canbieName)

// The notice tests switch to fake timers. Left on, they would stall whatever a later test waits
// for through a timer.
afterEach(() => {
  vi.useRealTimers()
})

describe('MainCtrl: start of a visit', () => {
  it('clears the login background and asks for the unread messages and the server’s day at once', async () => {
    const { app, vm } = home()
    app.shell.bodyBg = true
    // `home` has already built one controller before the background was set, so a second one is
    // needed to see that construction clears it.
    const again = MainCtrl(app, {})
    expect(app.shell.bodyBg).toBe(false)
    expect([again.selectDate, again.canbieList, again.selectedCanbie]).toEqual([undefined, [], {}])
    // Not awaited: both requests must be out before either is answered, so the second may not wait
    // for the first.
    void vm.enter()
    // The limit of 1 fetches one message, enough for the notice, which takes the number from the
    // reply's total. The day request has no date, which leaves the choice of day to the server.
    expect(sent(app)).toEqual([
      [
        'doPantrixAction_getCookbookMess.action',
        [
          ['start', '0'],
          ['limit', '1'],
          ['state', '未读'],
          ['searchValue', 'all'],
        ],
      ],
      ['doPantrixAction_getCookbooksByDay.action', []],
    ])
  })

  // The last two columns are the value shown and the value stored. A source in the address
  // replaces a stored `link`; with neither, the controller shows an empty text and stores nothing,
  // so the key stays null.
  it.each<[string, string | undefined, string | undefined, string, string | null]>([
    ['the address', 'scan', undefined, 'scan', 'scan'],
    ['the address over the cache', 'scan', 'link', 'scan', 'scan'],
    ['the cache', undefined, 'scan', 'scan', 'scan'],
    ['nowhere', undefined, undefined, '', null],
  ])('takes the entry source from %s and keeps it for the run', (_case, from, keptFrom, shown, stored) => {
    const { app, vm } = home({ ...(from ? { from } : {}), ...(keptFrom ? { keptFrom } : {}) })
    expect(vm.from).toBe(shown)
    expect(app.storages.perRun.getItem('from')).toBe(stored)
    expect(app.shell.from).toBe(stored ?? undefined)
  })

  it('offers this year to this year + 5 in the day picker', () => {
    const { vm } = home()
    // Read from the clock, so the expected range moves with the year in which the test runs.
    const year = new Date().getFullYear()
    expect(vm.datePicker).toEqual({ show: false, minYear: year, maxYear: year + 5 })
  })
})

describe('MainCtrl: day load', () => {
  const day: [number, number, number] = [2026, 3, 2]
  const next: [number, number, number] = [2026, 3, 3]

  it('shows the reply’s own day and selects the server’s current period', async () => {
    const { vm } = home({ replies: { 'doPantrixAction_getCookbooksByDay.action': dayReply(day, [period('breakfast', day), period('lunch', day)], 'k-wu') } })
    await vm.enter()
    expect(vm.selectDate).toBe('2026-03-02')
    expect(selected(vm)).toEqual(['午餐'])
    expect(vm.selectedCanbie.canbieName).toBe('午餐')
    // The key is 1 after the first day and 2 after the next, so it changes with each day that is
    // loaded.
    expect(vm.carouselKey).toBe(1)
  })

  it('keeps the chosen kind on the next day, over the server’s current one', async () => {
    const { app, vm } = home({
      replies: {
        'doPantrixAction_getCookbooksByDay.action': [
          dayReply(day, [period('breakfast', day), period('lunch', day), period('dinner', day)], 'k-wu'),
          dayReply(next, [period('breakfast', next), period('lunch', next), period('dinner', next)], 'k-wu'),
        ],
      },
    })
    await vm.enter()
    // An explicit choice. From here on the kind `k-wan` takes precedence over the period the
    // server names in later replies.
    vm.selectCanbie('k-wan')
    await vm.clickNextDate()
    expect(sent(app, 'doPantrixAction_getCookbooksByDay.action')).toEqual([[], [['searchDate', '2026-03-03']]])
    expect(vm.selectDate).toBe('2026-03-03')
    expect(selected(vm)).toEqual(['晚餐'])
    // The id ends in 202633, so the selection is the new day's dinner and not the old object
    // carried over.
    expect(vm.selectedCanbie.id).toBe('cb-k-wan-202633')
    expect(vm.carouselKey).toBe(2)
  })

  it('selects nothing when the chosen kind is missing on the new day, though the server names a current one', async () => {
    const { app, vm } = home({
      replies: {
        'doPantrixAction_getCookbooksByDay.action': [
          dayReply(day, [period('lunch', day), period('dinner', day)], 'k-wu'),
          dayReply(next, [period('breakfast', next), period('lunch', next)], 'k-wu'),
        ],
      },
    })
    await vm.enter()
    vm.selectCanbie('k-wan')
    await vm.clickNextDate()
    expect(selected(vm)).toEqual([])
    // The empty object has no menu id, and this is what keeps the order button from sending
    // anything below.
    expect(vm.selectedCanbie).toEqual({})
    expect([vm.dishes, vm.canOrder]).toEqual([[], false])
    // Entry and the step to the next day have already used this endpoint for their booking checks,
    // so only requests after this mark count as sent by the button.
    const mark = app.server.requests.length
    await vm.changeToDiancai()
    expect(sentSince(app, mark, 'doErBillInfoAction_billCanEdit.action')).toEqual([])
  })

  it('a day without periods selects nothing, shows no dishes and orders nothing', async () => {
    const { app, vm } = home({ replies: { 'doPantrixAction_getCookbooksByDay.action': dayReply(day, []) } })
    await vm.enter()
    expect([vm.selectDate, vm.canbieList, vm.selectedCanbie, vm.dishes]).toEqual(['2026-03-02', [], {}, []])
    await vm.changeToDiancai()
    // Without periods no booking checks go out either, so the whole log can be compared without a
    // mark.
    expect(sent(app, 'doErBillInfoAction_billCanEdit.action')).toEqual([])
  })

  it('a period without a menu cannot be ordered: no request goes out', async () => {
    const { app, vm } = home({
      replies: { 'doPantrixAction_getCookbooksByDay.action': dayReply(day, [period('lunch', day, { id: undefined, erCookbookDetailList: [] })], 'k-wu') },
    })
    await vm.enter()
    expect(vm.selectedCanbie.canbieName).toBe('午餐')
    await vm.changeToDiancai()
    expect(sent(app, 'doErBillInfoAction_billCanEdit.action')).toEqual([])
  })

  // The dialog column is undefined for the lost call: this controller opens no dialog of its own
  // for it, while a refusal shows the server's message.
  it.each<[string, FakeReply, [string, string] | undefined]>([
    ['a refusal', { success: false, errMsg: '日期格式不正确' }, ['错误', '日期格式不正确']],
    ['a lost call', { offline: true }, undefined],
  ])('after %s the bar still names the day whose periods show', async (_case, failure, dialog) => {
    const { app, vm } = home({
      replies: {
        'doPantrixAction_getCookbooksByDay.action': [dayReply(day, [period('lunch', day)], 'k-wu'), failure, dayReply([2026, 3, 1], [])],
      },
    })
    await vm.enter()
    await vm.clickNextDate()
    expect(app.shell.commonDialogOpen ? [app.shell.modal.modalTitle, app.shell.modal.modalText] : undefined).toEqual(dialog)
    expect([vm.selectDate, selected(vm), vm.canbieList.length]).toEqual(['2026-03-02', ['午餐'], 1])
    await vm.clickPreviousDate()
    // The last request tells where the step back starts. From the shown 2 March it asks for 1
    // March; had the failed step moved the date, it would ask for 2 March again.
    expect(sent(app, 'doPantrixAction_getCookbooksByDay.action')).toEqual([[], [['searchDate', '2026-03-03']], [['searchDate', '2026-03-01']]])
  })

  // The steps cross the end of a month, of February in a common year and in a leap year, and of a
  // year in both directions.
  it.each([
    ['clickNextDate', [2026, 1, 31], '2026-02-01'],
    ['clickPreviousDate', [2026, 3, 1], '2026-02-28'],
    ['clickPreviousDate', [2024, 3, 1], '2024-02-29'],
    ['clickNextDate', [2026, 12, 31], '2027-01-01'],
    ['clickPreviousDate', [2027, 1, 1], '2026-12-31'],
  ] as const)('%s from %j asks for %s', async (step, shown, asked) => {
    const { app, vm } = home({ replies: { 'doPantrixAction_getCookbooksByDay.action': dayReply([...shown], []) } })
    await vm.enter()
    await vm[step]()
    expect(sent(app, 'doPantrixAction_getCookbooksByDay.action')).toEqual([[], [['searchDate', asked]]])
  })

  // With no day on screen a failure leaves nothing to fall back on, so the status becomes
  // "failed". Both requests carry no date, because none is known until a reply has come.
  it.each<[string, FakeReply]>([
    ['no answer', { offline: true }],
    ['a refusal', { success: false, errMsg: '服务器忙' }],
  ])('a first load with %s leaves the retry, and the retry asks for the server’s day again and loads it', async (_case, failure) => {
    const { app, vm } = home({ replies: { 'doPantrixAction_getCookbooksByDay.action': [failure, dayReply(day, [period('lunch', day)], 'k-wu')] } })
    expect(vm.loadStatus).toBe('loading')
    const first = vm.enter()
    expect(vm.loadStatus).toBe('loading')
    await first
    expect([vm.loadStatus, vm.selectDate]).toEqual(['failed', undefined])
    // Held back from awaiting so that the switch to "loading" can be seen before the reply.
    const retry = vm.reload()
    expect(vm.loadStatus).toBe('loading')
    await retry
    expect([vm.loadStatus, vm.selectDate, selected(vm)]).toEqual(['loaded', '2026-03-02', ['午餐']])
    expect(sent(app, 'doPantrixAction_getCookbooksByDay.action')).toEqual([[], []])
  })

  it('a failed step from a day on screen keeps that day usable: no retry; the pull asks for the shown day', async () => {
    const { app, vm } = home({
      replies: {
        'doPantrixAction_getCookbooksByDay.action': [dayReply(day, [period('lunch', day)], 'k-wu'), { offline: true }, dayReply(day, [period('lunch', day)])],
      },
    })
    await vm.enter()
    await vm.clickNextDate()
    // The status stays "loaded" after a failed step, otherwise the retry would take the place of a
    // day that is still usable.
    expect([vm.loadStatus, vm.selectDate, vm.dishes.length]).toEqual(['loaded', '2026-03-02', 1])
    // A reload sends the shown date, not the date of the failed step and not an empty request, so
    // the user stays on the same day.
    await vm.reload()
    expect(sent(app, 'doPantrixAction_getCookbooksByDay.action')).toEqual([[], [['searchDate', '2026-03-03']], [['searchDate', '2026-03-02']]])
    expect(vm.loadStatus).toBe('loaded')
  })

  // `enter()` is not called, so there is no shown day from which to count.
  it('before the first day has come the arrows do nothing', async () => {
    const { app, vm } = home()
    await vm.clickNextDate()
    await vm.clickPreviousDate()
    expect(sent(app, 'doPantrixAction_getCookbooksByDay.action')).toEqual([])
  })

  it('a day from the picker is asked for as "yyyy-MM-dd" and closes the picker', async () => {
    const { app, vm } = home({ replies: { 'doPantrixAction_getCookbooksByDay.action': dayReply([2026, 3, 9], []) } })
    vm.openDatePicker()
    expect(vm.datePicker.show).toBe(true)
    // The picker's value has no leading zeros; it is padded before it is sent. No day was loaded
    // before, so the picker does not depend on one, unlike the arrows.
    await vm.pickDate('2026-3-9')
    expect(vm.datePicker.show).toBe(false)
    expect(sent(app, 'doPantrixAction_getCookbooksByDay.action')).toEqual([[['searchDate', '2026-03-09']]])
    expect(vm.selectDate).toBe('2026-03-09')
  })
})

describe('MainCtrl: periods and the order button', () => {
  const day: [number, number, number] = [2026, 3, 2]
  const closed = period('breakfast', day, { showState: '预订已截止' })

  it('a period that cannot be booked clears the toasts, warns with its reason and disables the button', async () => {
    const { app, vm } = home({ replies: { 'doPantrixAction_getCookbooksByDay.action': dayReply(day, [closed, period('lunch', day)], 'k-wu') } })
    await vm.enter()
    // An old toast that must be gone after the choice of the closed period; the list below holds
    // the warning alone.
    app.shell.showToast('info', '旧提示')
    expect(vm.canOrder).toBe(true)
    vm.selectCanbie('k-zao')
    expect(toasts(app)).toEqual([['warning', '早餐', '预订已截止']])
    expect(vm.canOrder).toBe(false)
    vm.selectCanbie('k-wu')
    // Choosing an open period neither warns nor clears, so the earlier warning is still there.
    expect(toasts(app)).toEqual([['warning', '早餐', '预订已截止']])
    expect(selected(vm)).toEqual(['午餐'])
  })

  it('an open period goes to the dish list with its menu and the meal’s start', async () => {
    const lunch = period('lunch', day)
    const { app, vm } = home({
      replies: { 'doPantrixAction_getCookbooksByDay.action': dayReply(day, [lunch], 'k-wu'), 'doErBillInfoAction_billCanEdit.action': { success: true } },
    })
    await vm.enter()
    // Lets the booking check from entry finish, so that the request seen after the mark is the one
    // sent by the button.
    await settle()
    const mark = app.server.requests.length
    // Held as a promise to look at the state in between: while the request runs the button is
    // disabled, so a second tap cannot send another.
    const going = vm.changeToDiancai()
    expect(vm.loading).toBe(true)
    expect(vm.canOrder).toBe(false)
    await going
    expect(sentSince(app, mark, 'doErBillInfoAction_billCanEdit.action')).toEqual([
      [
        ['erBillInfoSearch.cookbookId', 'cb-k-wu-202632'],
        ['erBillInfoSearch.eatTimeTypeId', 'k-wu'],
      ],
    ])
    expect(vm.loading).toBe(false)
    expect(app.screen.name).toBe('app.foodList')
    // The start time travels as text, in milliseconds, in the form in which the dish-list screen
    // takes its parameter.
    expect(app.screen.params).toEqual({ cookBookId: 'cb-k-wu-202632', canbieDate: String(lunch.canbieStartTime.time) })
    expect(toasts(app)).toEqual([])
  })

  it('an already booked period says so and opens the bill list on that bill', async () => {
    const { app, vm } = home({
      replies: {
        'doPantrixAction_getCookbooksByDay.action': dayReply(day, [period('lunch', day)], 'k-wu'),
        'doErBillInfoAction_billCanEdit.action': { success: true, erBillInfo: { id: 'bill-9027', billState: 'b' } },
      },
    })
    await vm.enter()
    await vm.changeToDiancai()
    await settle()
    expect(toasts(app)).toEqual([['info', '已经预订过本餐别，自动进入订单页面', undefined]])
    expect(app.screen.name).toBe('app.myBillList')
    expect(app.screen.params).toEqual({ billId: 'bill-9027' })
  })

  // `loading` must be reset on both paths; if it stayed true, the button would remain disabled
  // until the screen was opened anew.
  it.each<[string, FakeReply, [string, string] | undefined]>([
    ['a refusal', { success: false, errMsg: '请选择餐别' }, ['错误', '请选择餐别']],
    ['no reply', { offline: true }, undefined],
  ])('after %s the button works again and the screen stays', async (_case, reply, dialog) => {
    const { app, vm } = home({
      replies: { 'doPantrixAction_getCookbooksByDay.action': dayReply(day, [period('lunch', day)], 'k-wu'), 'doErBillInfoAction_billCanEdit.action': reply },
    })
    await vm.enter()
    const before = app.screen.name
    await vm.changeToDiancai()
    expect([vm.loading, vm.canOrder]).toEqual([false, true])
    expect(app.screen.name).toBe(before)
    expect(app.shell.commonDialogOpen ? [app.shell.modal.modalTitle, app.shell.modal.modalText] : undefined).toEqual(dialog)
  })
})

describe('MainCtrl: prices', () => {
  const day: [number, number, number] = [2026, 3, 2]
  const menu = [dish({ price: 12, outPrice: 15, unit: '份' }), dish({ id: 'd2', foodName: '米饭', price: 1, outPrice: 1.5, unit: '碗' })]

  // Inside users see `price` and outside users `outPrice`. Undefined means that no price is shown,
  // either because the period has a fixed price or because the enterprise hides prices. The table
  // puts 元 before the unit and the detail panel leaves it out.
  it.each<[string, LoginUser, 'N' | 'Y', string[] | undefined, string | undefined]>([
    ['an inside user', loginUser(), 'N', ['¥12.00元/份', '¥1.00元/碗'], '¥12.00/份'],
    ['an outside user', loginUser({ userType: 'OUT' }), 'N', ['¥15.00元/份', '¥1.50元/碗'], '¥15.00/份'],
    ['a set-meal period', loginUser(), 'Y', undefined, undefined],
    ['an enterprise that hides prices', loginUser({ erRestaurant: restaurant({ isHidePrice: 'Y' }) }), 'N', undefined, undefined],
  ])('%s sees %j in the table and %j in the detail panel', async (_case, user, taocanOn, table, detail) => {
    const { vm } = home({
      user,
      replies: { 'doPantrixAction_getCookbooksByDay.action': dayReply(day, [period('lunch', day, { taocanOn, erCookbookDetailList: menu })], 'k-wu') },
    })
    await vm.enter()
    expect(vm.showPrice ? vm.dishes.map((d) => vm.tablePrice(d)) : undefined).toEqual(table)
    vm.selectDetail(vm.dishes[0])
    expect([vm.showDetail, vm.selectedDetail?.foodName]).toEqual([true, '红烧肉'])
    expect(vm.showPrice ? vm.detailPrice(vm.dishes[0]) : undefined).toEqual(detail)
    // `hidePrice` reflects the enterprise's setting alone: in the set-meal case it is false
    // although `showPrice` is false too.
    expect(vm.hidePrice).toBe(user.erRestaurant.isHidePrice === 'Y')
  })
})

describe('MainCtrl: unread-message notice', () => {
  // The text of a single message is cut to 30 characters, and the dots are added even when nothing
  // was cut. Several messages give a count instead, taken from `totalCount`, as the list holds
  // just one. The link has flag 1 for one message and 2 for more. The markup case is 28 characters
  // long, so it passes whole, as plain text.
  it.each<[string, FakeReply, string, string]>([
    ['one short message', { success: true, totalCount: 1, list: [{ content: '今日午餐新菜上线' }] }, '今日午餐新菜上线.....', '#/app/myMessage?flag=1'],
    [
      'one long message',
      { success: true, totalCount: 1, list: [{ content: '一号食堂今日午餐供应当日鲜活清蒸鲈鱼，每日限量二十份，每人限购一份，欢迎提前预订。' }] },
      '一号食堂今日午餐供应当日鲜活清蒸鲈鱼，每日限量二十份，每人限.....',
      '#/app/myMessage?flag=1',
    ],
    ['three messages', { success: true, totalCount: 3, list: [{ content: '周末就餐安排' }] }, '您有3条未读消息.....', '#/app/myMessage?flag=2'],
    [
      'one message holding markup',
      { success: true, totalCount: 1, list: [{ content: '<img src=x onerror=alert(1)>' }] },
      '<img src=x onerror=alert(1)>.....',
      '#/app/myMessage?flag=1',
    ],
  ])('%s: a bottom notice linking to the messages for 3000 ms', async (_case, reply, text, href) => {
    // Must come before the notice is shown, or its timer would run on the real clock and the steps
    // below would not move it.
    vi.useFakeTimers()
    const { app, vm } = home({ replies: { 'doPantrixAction_getCookbookMess.action': reply } })
    await vm.loadMyMess()
    expect(app.shell.toasts.map((t) => [t.type, t.title, t.region, t.body])).toEqual([['info', '', 'bottom', { text, href }]])
    // 2999 ms and then 1 ms more pin the removal to exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999)
    expect(app.shell.toasts).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.shell.toasts).toHaveLength(0)
  })

  // The empty list is the usual answer and stays silent; only the refusal speaks, through the
  // dialog and not as a toast.
  it.each<[string, FakeReply, string[]]>([
    ['no unread message shows nothing', noMessages, []],
    ['a refusal shows the dialog', { success: false, errMsg: '分页参数不正确' }, ['错误', '分页参数不正确']],
  ])('%s', async (_case, reply, dialog) => {
    const { app, vm } = home({ replies: { 'doPantrixAction_getCookbookMess.action': reply } })
    await vm.loadMyMess()
    expect(app.shell.toasts).toEqual([])
    expect(app.shell.commonDialogOpen ? [app.shell.modal.modalTitle, app.shell.modal.modalText] : []).toEqual(dialog)
  })
})

describe('MainCtrl: canteen switch', () => {
  const one = canteen({ id: 'c-1', name: '一号食堂' })
  const rd = canteen({ id: 'c-2', name: '研发楼食堂' })

  it('a user with a single canteen gets no switch and no dialog', async () => {
    const { app, vm } = home({ user: loginUser({ erCanteenList: [one] }), current: one })
    expect(vm.canSwitchCanteen).toBe(false)
    // Resolves at once: nothing is opened, so there is no choice to wait for.
    await vm.openCanteenSelect()
    expect(app.shell.dialogs).toEqual([])
  })

  // The limit is inclusive: a name of exactly five characters is shown whole and not marked, while
  // one of eight loses its last three.
  it.each([
    ['星河园区第二食堂', '星河园区第', true],
    ['研发楼食堂', '研发楼食堂', false],
  ])('shows the current canteen’s name %s cut to 5 characters (%s), marked as cut: %s', (name, shown, marked) => {
    const { vm } = home({ current: canteen({ name }) })
    expect([vm.canteenName, vm.canteenNameCut]).toEqual([shown, marked])
  })

  it('opens the dialog on the user’s canteens and switches to the one chosen', async () => {
    const { app, vm } = home({
      user: loginUser({ erCanteenList: [rd, one] }),
      current: one,
      replies: { 'doUserAction_changeCanteen.action': { success: true, erCanteen: rd } },
    })
    expect(vm.canSwitchCanteen).toBe(true)
    // Not awaited here, since the call finishes only after the dialog has been answered. The
    // dialog is already open when the call returns, so it can be read on the next line.
    const switching = vm.openCanteenSelect()
    const [dialog] = app.shell.dialogs
    expect(dialog.name).toBe('canteenSelect')
    expect(dialog.inputs).toMatchObject({ erCanteenList: [rd, one], currentCanteen: one })
    dialog.instance.close(rd)
    await switching
    // Only the chosen canteen's id is sent; the canteen itself comes back in the reply.
    expect(sent(app, 'doUserAction_changeCanteen.action')).toEqual([[['canteenId', 'c-2']]])
  })

  it('"取消" changes nothing', async () => {
    const { app, vm } = home({ user: loginUser({ erCanteenList: [rd, one] }), current: one })
    const switching = vm.openCanteenSelect()
    // Dismissing must still let the call end normally, as the await below would otherwise throw.
    app.shell.dialogs[0].instance.dismiss('cancel')
    await switching
    expect(sent(app, 'doUserAction_changeCanteen.action')).toEqual([])
  })

  it('the dialog lists the canteens by name, the current one marked, and hands back the one chosen', async () => {
    const closed: unknown[] = []
    // Records both outcomes in one list, so the order of calls is checked along with their values.
    const instance: ModalInstance<ErCanteen> = { close: (value) => void closed.push(value), dismiss: (reason) => void closed.push(['dismissed', reason]) }
    const b = canteen({ id: 'b', name: 'B栋食堂' })
    // The canteens go in unsorted, and the current one is given by its id alone, which is all that
    // the marking compares. The expected order is not that of pinyin: 一 (yi) comes before 研 (yan).
    const vm = canteenCtrl(fakeApp(), { erCanteenList: [rd, one, b], currentCanteen: { id: 'c-1' }, modalInstance: instance })
    expect(vm.canteenList.map((c) => [c.name, vm.isCurrent(c)])).toEqual([
      ['B栋食堂', false],
      ['一号食堂', true],
      ['研发楼食堂', false],
    ])
    vm.select(rd)
    vm.cancel()
    expect(closed).toEqual([rd, ['dismissed', 'cancel']])
  })
})

describe('MainCtrl: what is booked and until when', () => {
  const day: [number, number, number] = [2026, 3, 2]
  const next: [number, number, number] = [2026, 3, 3]
  // A check reply that names a bill marks its period as booked.
  const lunchBill = { success: true, erBillInfo: { id: 'bill-9027', billState: 'a' } }

  it('asks the booking check for every period with a menu and labels each one', async () => {
    const closed = period('breakfast', day, { showState: '已过预订时间' })
    // Its booking closes on the evening before the meal, so the caption has to name a date and not
    // just an hour.
    const overnight = period('dinner', day, { canbieEndReserveOrTuiTime: at(2026, 3, 1, 20, 0) })
    // Built from lunch, hence the deadline of 10:30 in its caption. It needs a kind of its own to
    // be told apart from the real lunch, and without an id it has no menu to check.
    const noMenu = period('lunch', day, { canbieId: 'k-ye', canbieName: '夜宵', id: undefined })
    const { app, vm } = home({
      replies: {
        'doPantrixAction_getCookbooksByDay.action': dayReply(day, [closed, period('lunch', day), overnight, noMenu], 'k-wu'),
        'doErBillInfoAction_billCanEdit.action': [{ success: true }, lunchBill, { success: true }],
      },
    })
    await vm.enter()
    await settle()
    // Three requests for four periods, in the order of the list. The replies are handed out in
    // that same order, so the bill goes to lunch.
    expect(sent(app, 'doErBillInfoAction_billCanEdit.action')).toEqual(
      ['k-zao', 'k-wu', 'k-wan'].map((kind) => [
        ['erBillInfoSearch.cookbookId', `cb-${kind}-202632`],
        ['erBillInfoSearch.eatTimeTypeId', kind],
      ]),
    )
    // The reason for being closed gives 不可订 and a found bill gives 已预订. Otherwise the deadline
    // shows: as a date when it falls on another day than the meal, as a time when on the same day.
    expect(vm.canbieList.map((c) => vm.caption(c))).toEqual(['不可订', '已预订', '03-01截止', '10:30截止'])
    expect(vm.selectedBill?.id).toBe('bill-9027')
  })

  it('"已预订 · 查看订单" opens the bill list on the bill without asking again', async () => {
    const { app, vm } = home({
      replies: {
        'doPantrixAction_getCookbooksByDay.action': dayReply(day, [period('lunch', day)], 'k-wu'),
        'doErBillInfoAction_billCanEdit.action': lunchBill,
      },
    })
    await vm.enter()
    // The bill is known only once the check has been answered; this wait makes sure of it before
    // the button is used.
    await settle()
    const mark = app.server.requests.length
    await vm.openBookedBill()
    expect([app.screen.name, app.screen.params]).toEqual(['app.myBillList', { billId: 'bill-9027' }])
    // The bill id from the check is reused, so opening the list costs no further request and,
    // unlike the order button on a booked period, shows no toast.
    expect(app.server.requests.length).toBe(mark)
    expect(toasts(app)).toEqual([])
  })

  it.each<[string, FakeReply]>([
    ['a refusal', { success: false, errMsg: '请选择餐别' }],
    ['a lost answer', { offline: true }],
  ])('after %s of the check a period stays unmarked and no alert opens', async (_case, failure) => {
    const { app, vm } = home({
      replies: { 'doPantrixAction_getCookbooksByDay.action': dayReply(day, [period('lunch', day)], 'k-wu'), 'doErBillInfoAction_billCanEdit.action': failure },
    })
    await vm.enter()
    await settle()
    // The check runs unasked, so its failure stays quiet and the caption falls back to the
    // deadline. The same refusal after a tap on the order button does open a dialog.
    expect([vm.selectedBill, vm.caption(vm.selectedCanbie), app.shell.commonDialogOpen]).toEqual([undefined, '10:30截止', false])
  })

  // No reply is scripted for the booking check, so the requests stay open and the test decides the
  // order of the answers.
  it('the checks of a day left before they answered do not mark the day shown now', async () => {
    const { app, vm } = home({
      replies: {
        'doPantrixAction_getCookbooksByDay.action': [dayReply(day, [period('lunch', day)], 'k-wu'), dayReply(next, [period('lunch', next)], 'k-wu')],
      },
    })
    await vm.enter()
    await vm.clickNextDate()
    // Open requests are listed in the order of sending: the first belongs to 2 March, the second
    // to 3 March.
    const [first, second] = app.server.open
    app.server.answer(second, { success: true })
    // The late answer carries a bill for lunch, a kind that the new day has as well. Matching by
    // kind alone would mark the wrong day, so answers for a day no longer shown must be dropped.
    app.server.answer(first, lunchBill)
    await settle()
    expect(vm.selectedBill).toBeUndefined()
    expect(vm.bookedBills).toEqual({})
  })
})
