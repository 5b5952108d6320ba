/*
 * Tests the message-list controller against a fake app, checking both its visible state and the
 * exact requests it sends. Most tests script server replies per endpoint, drive the view model
 * through its public calls, then read its fields and the recorded request pairs. Where timing
 * matters, the endpoint gets no scripted reply and the test answers the open request by its index,
 * counted across both endpoints in sending order. The three groups cover loading and paging,
 * selecting and marking as read, and recovery after a failed load.
 */
import { describe, expect, it } from 'vitest'
import type { ErCookbookMessage } from '@tavoli/protocol'
import { markReadRequest, MyMessageCtrl, rowContent, rowTitle, shownMessage } from '../../src/controllers/MyMessageCtrl'
import { fakeApp, settle, signedIn, type FakeApp, type FakeReply } from '../fakes'

const LIST = 'doPantrixAction_getCookbookMess.action'
const READ = 'doPantrixAction_insertMessUser.action'

/**
 * Shared by the whole file and never reset, so ids stay unique across tests. Expectations
 * therefore compare with the objects a test built, not with literal ids.
 */
let nextMessage = 1
function message(fields: Partial<ErCookbookMessage> = {}): ErCookbookMessage {
  const n = nextMessage++
  // The month argument is zero-based, so 11 is December. The overrides are spread last, so an
  // explicit undefined replaces a default, which is how a test builds a message without a time.
  return {
    id: `mess-${n}`,
    title: `通知${n}`,
    content: `第${n}条通知的内容`,
    state: '未读',
    sendTime: { time: new Date(2026, 11, 24, 8, 5).getTime() },
    cookbookId: `cb-${n}`,
    operatorId: `op-${n}`,
    ...fields,
  }
}
/**
 * Calls message() once per element, so each entry is a separate object with its own id; only the
 * overrides are common to all.
 */
const messages = (count: number, fields: Partial<ErCookbookMessage> = {}) => Array.from({ length: count }, () => message(fields))
/**
 * The total defaults to the list's own length, meaning this is the only page. Pass a larger total
 * to make the controller expect further pages.
 */
const page = (list: ErCookbookMessage[], totalCount = list.length) => ({ success: true, totalCount, list })

function messageScreen(options: { replies?: Record<string, FakeReply | FakeReply[]>; flag?: string } = {}) {
  // The replies key is left out entirely when no replies are given, rather than being passed as
  // undefined.
  const app = fakeApp({ perRun: signedIn(), ...(options.replies ? { replies: options.replies } : {}) })
  return { app, vm: MyMessageCtrl(app, { flag: options.flag }) }
}

const sent = (app: FakeApp, endpoint: string) => app.server.requests.filter((r) => r.endpoint === endpoint).map((r) => r.pairs)
/**
 * Reduces each list request to its start offset, so one array shows which pages were asked for and
 * in what order. The values are text, as sent.
 */
const starts = (app: FakeApp) => sent(app, LIST).map((pairs) => pairs?.find(([name]) => name === 'start')?.[1])
/**
 * Gives one title and text pair for each dialog opened, so an empty array proves that no alert
 * appeared.
 */
const alerts = (app: FakeApp) => app.shell.dialogs.map(() => [app.shell.modal.modalTitle, app.shell.modal.modalText])
/**
 * The pair names do not match the fields they carry: content takes the message id and id takes the
 * operator id. Order matters too, because the comparison is between arrays.
 */
const readPairs = (m: ErCookbookMessage) => [
  ['erCookbookMessage.content', m.id],
  ['erCookbookMessage.cookbookId', m.cookbookId],
  ['erCookbookMessage.id', m.operatorId],
]

describe('MyMessageCtrl: the list', () => {
  it.each<[string, (vm: ReturnType<typeof messageScreen>['vm']) => Promise<unknown>, [string, string][]]>([
    [
      'opening asks for the unread messages of the last seven days',
      (vm) => vm.enter(),
      [
        ['start', '0'],
        ['limit', '10'],
        ['state', '未读'],
        ['searchValue', 'seven'],
      ],
    ],
    [
      '"全部" leaves the state out',
      (vm) => vm.changeTab(undefined),
      [
        ['start', '0'],
        ['limit', '10'],
        ['searchValue', 'seven'],
      ],
    ],
    [
      'a date condition under "已读" keeps "state" "已读"',
      async (vm) => {
        // Sets the state directly instead of calling changeTab, so that the condition change is
        // the only request sent.
        vm.currentState = '已读'
        await vm.changeDateCondition('all')
      },
      [
        ['start', '0'],
        ['limit', '10'],
        ['state', '已读'],
        ['searchValue', 'all'],
      ],
    ],
    [
      '"今" under "未读"',
      (vm) => vm.changeDateCondition('today'),
      [
        ['start', '0'],
        ['limit', '10'],
        ['state', '未读'],
        ['searchValue', 'today'],
      ],
    ],
  ])('%s: exactly these pairs', async (_case, act, pairs) => {
    const { app, vm } = messageScreen({ replies: { [LIST]: page([]) } })
    await act(vm)
    // Wrapping pairs in an array also asserts that the action sent exactly one list request. An
    // extra, missing or reordered pair fails the case.
    expect(sent(app, LIST)).toEqual([pairs])
  })

  it('an empty reply says "无符合条件的消息" and offers no more', async () => {
    const { vm } = messageScreen({ replies: { [LIST]: page([], 0) } })
    await vm.enter()
    expect([vm.messList, vm.bottomDesc, vm.showBottomDesc, vm.showMore]).toEqual([[], '无符合条件的消息', true, false])
  })

  it('25 messages come as pages of 10, 10 and 5, with "查看更多消息" until the third', async () => {
    const all = messages(25)
    const { app, vm } = messageScreen({ replies: { [LIST]: [page(all.slice(0, 10), 25), page(all.slice(10, 20), 25), page(all.slice(20), 25)] } })
    await vm.enter()
    // A total of 25 at 10 per page rounds up to 3 pages.
    expect([vm.messList.length, vm.pageCount, vm.showMore]).toEqual([10, 3, true])
    await vm.scrollPage()
    expect([vm.messList.length, vm.showMore]).toEqual([20, true])
    await vm.scrollPage()
    expect([vm.messList.map((m) => m.id), vm.showMore, vm.bottomDesc]).toEqual([all.map((m) => m.id), false, ''])
    // All three pages are loaded, so this call must send nothing; the offsets below stay at three
    // entries.
    await vm.scrollPage()
    expect(starts(app)).toEqual(['0', '10', '20'])
  })

  it('a tab change empties the list and starts again at page 1', async () => {
    const { app, vm } = messageScreen({ replies: { [LIST]: [page(messages(10), 25), page(messages(10), 25), page(messages(3))] } })
    await vm.enter()
    await vm.scrollPage()
    await vm.changeTab('已读')
    // The reply holds 3 messages with a total of 3, so the page count drops from 3 to 1 and
    // nothing of the earlier 20 rows survives.
    expect([vm.messList.length, vm.currentPage, vm.pageCount, vm.showMore]).toEqual([3, 1, 1, false])
    expect(starts(app)).toEqual(['0', '10', '0'])
  })

  it('a record gets its time as text, the month-day and the year; one without a time gets none', () => {
    const timed = shownMessage(message({ sendTime: { time: new Date(2026, 0, 5, 14, 7).getTime() } }))
    expect([timed.sendTime, timed.date, timed.year, timed.isSelect]).toEqual(['2026-01-05 14:07', '01-05', '2026', false])
    // The keys must be absent, not merely undefined, which is why the check uses the in operator.
    const untimed = shownMessage(message({ sendTime: undefined }))
    expect(['sendTime' in untimed, 'date' in untimed, 'year' in untimed]).toEqual([false, false, false])
  })

  it('rows cut the title at 15 characters and the content at 25, counting whole characters', () => {
    const title = '二十个字的标题二十个字的标题二十个字的标'
    expect(Array.from(title)).toHaveLength(20)
    expect(rowTitle({ title })).toBe('二十个字的标题二十个字的标题二')
    // Each emoji takes two UTF-16 units, so 30 of them have a string length of 60. A plain slice
    // to 25 units would keep 12 emoji and half of the next; counting whole characters keeps 25.
    const content = '😀'.repeat(30)
    expect(rowContent({ content })).toBe('😀'.repeat(25))
    expect([rowTitle({ title: '短标题' }), rowContent({ content: '' })]).toEqual(['短标题', ''])
  })

  it.each<[string, FakeReply, string[][]]>([
    ['a refusal', { success: false, errMsg: '查询失败' }, [['错误', '查询失败']]],
    ['no reply at all', { offline: true }, []],
  ])('after %s of page 2 the list keeps page 1 and the link asks for page 2 again', async (_case, failure, shown) => {
    const first = messages(10)
    const second = messages(10)
    const { app, vm } = messageScreen({ replies: { [LIST]: [page(first, 30), failure, page(second, 30)] } })
    await vm.enter()
    await vm.scrollPage()
    expect(alerts(app)).toEqual(shown)
    expect([vm.messList.length, vm.showMore]).toEqual([10, true])
    await vm.scrollPage()
    // The failed page must not advance the page position: the second attempt sends start 10 again,
    // not 20, so no messages are skipped.
    expect(starts(app)).toEqual(['0', '10', '10'])
    expect(vm.messList.map((m) => m.id)).toEqual([...first, ...second].map((m) => m.id))
  })

  it('a page of the tab left behind is dropped, and one page at a time is asked for', async () => {
    // With no scripted replies both list requests stay open, so the first tab's page can arrive
    // after the tab has changed.
    const { app, vm } = messageScreen()
    void vm.enter()
    const changed = vm.changeTab('已读')
    app.server.answer(0, page(messages(10), 30))
    app.server.answer(1, page(messages(2, { state: '已读' }), 12))
    await changed
    // The opening call was not awaited, so this gives its outdated page time to land before the
    // list is checked.
    await settle()
    expect(vm.messList.map((m) => m.state)).toEqual(['已读', '已读'])
    expect(vm.pageCount).toBe(2)
    const more = vm.scrollPage()
    void vm.scrollPage()
    // The next offset follows from the page number, not the rows held: only 2 rows are shown, yet
    // page 2 starts at 10. The second scrollPage call adds no request while the first is open.
    expect(starts(app)).toEqual(['0', '0', '10'])
    app.server.answer(2, page([], 12))
    await more
  })
})

describe('MyMessageCtrl: reading a message', () => {
  // Only flag 1 together with a successful, non-empty first page selects a message. The other rows
  // make sure that a later load cannot trigger the selection belatedly.
  it.each<[string, string | undefined, FakeReply[], (vm: ReturnType<typeof messageScreen>['vm']) => Promise<unknown>, 'first' | 'none']>([
    ['flag 1 with a first page of messages shows the first and marks it read', '1', [page(messages(3))], async () => {}, 'first'],
    ['flag 1 with an empty first page selects nothing, nor does a later tab', '1', [page([]), page(messages(3))], (vm) => vm.changeTab(undefined), 'none'],
    ['flag 1 selects nothing on a later condition either', '1', [page([]), page(messages(3))], (vm) => vm.changeDateCondition('all'), 'none'],
    ['flag 2 is as no flag', '2', [page(messages(3))], async () => {}, 'none'],
    ['no flag selects nothing', undefined, [page(messages(3))], async () => {}, 'none'],
    [
      'flag 1 after a refused opening selects nothing later',
      '1',
      [{ success: false, errMsg: '查询失败' }, page(messages(3))],
      (vm) => vm.changeTab('未读'),
      'none',
    ],
  ])('%s', async (_case, flag, replies, after, expected) => {
    const { app, vm } = messageScreen({ flag, replies: { [LIST]: replies, [READ]: { success: true } } })
    await vm.enter()
    await after(vm)
    if (expected === 'first') {
      const first = vm.messList[0]
      expect([vm.MessShow, vm.selectMess?.id, first.isSelect, first.state]).toEqual([true, first.id, true, '已读'])
      expect(vm.messList.filter((m) => m.isSelect)).toHaveLength(1)
      expect(sent(app, READ)).toHaveLength(1)
    } else {
      expect([vm.MessShow, vm.selectMess, vm.messList.some((m) => m.isSelect)]).toEqual([false, undefined, false])
      expect(sent(app, READ)).toEqual([])
    }
    // The first load uses up the flag whatever its outcome, even when refused or empty. This is
    // what keeps later tab or condition changes from selecting a message.
    expect(vm.flag).toBeUndefined()
  })

  it('selecting an unread message shows it alone, sends its identifier as content and its operator as id, and turns it "已读"', async () => {
    const list = messages(3)
    const { app, vm } = messageScreen({ replies: { [LIST]: page(list), [READ]: { success: true } } })
    await vm.enter()
    await vm.selectMessEvent(vm.messList[0])
    await vm.selectMessEvent(vm.messList[2])
    // The middle message was never tapped and stays unread. The first loses its selection but
    // keeps its read state.
    expect(vm.messList.map((m) => [m.isSelect, m.state])).toEqual([
      [false, '已读'],
      [false, '未读'],
      [true, '已读'],
    ])
    expect([vm.MessShow, vm.selectMess]).toEqual([true, vm.messList[2]])
    expect(sent(app, READ)).toEqual([readPairs(list[0]), readPairs(list[2])])
  })

  it('selecting a read message shows it and sends nothing', async () => {
    const { app, vm } = messageScreen({ replies: { [LIST]: page([message({ state: '已读' })]) } })
    await vm.enter()
    await vm.selectMessEvent(vm.messList[0])
    expect([vm.MessShow, vm.selectMess?.state]).toEqual([true, '已读'])
    expect(sent(app, READ)).toEqual([])
  })

  it('a message without a menu or an operator sends both names with empty text', () => {
    const bare = { ...message(), cookbookId: undefined, operatorId: undefined } as unknown as ErCookbookMessage
    expect(markReadRequest(bare)).toEqual([
      ['erCookbookMessage.content', bare.id],
      ['erCookbookMessage.cookbookId', ''],
      ['erCookbookMessage.id', ''],
    ])
    // Missing and empty identifiers must give the same request, so both pairs are present in
    // either case.
    expect(markReadRequest({ ...bare, cookbookId: '', operatorId: '' })).toEqual(markReadRequest(bare))
  })

  it.each<[string, FakeReply, string[][]]>([
    ['a refusal alerts its errMsg', { success: false, errMsg: '该消息不存在' }, [['错误', '该消息不存在']]],
    ['no reply shows nothing more', { offline: true }, []],
  ])('%s and the message stays unread; a later tap asks again', async (_case, failure, shown) => {
    const { app, vm } = messageScreen({ replies: { [LIST]: page(messages(1)), [READ]: [failure, { success: true }] } })
    await vm.enter()
    await vm.selectMessEvent(vm.messList[0])
    // The panel opens whether or not marking succeeds; the state changes only on a successful
    // answer.
    expect([alerts(app), vm.messList[0].state, vm.MessShow]).toEqual([shown, '未读', true])
    // Tapping the message already selected must still send the request, since it is unread and no
    // call is open.
    await vm.selectMessEvent(vm.messList[0])
    expect([sent(app, READ).length, vm.messList[0].state]).toEqual([2, '已读'])
  })

  it('a second tap while the mark-read call is open does not send it again', async () => {
    const { app, vm } = messageScreen({ replies: { [LIST]: page(messages(1)) } })
    await vm.enter()
    const first = vm.selectMessEvent(vm.messList[0])
    void vm.selectMessEvent(vm.messList[0])
    expect(sent(app, READ)).toHaveLength(1)
    // Index 1 is the mark-read call, because the list request took index 0.
    app.server.answer(1, { success: true })
    await first
    expect(vm.messList[0].state).toBe('已读')
  })

  it('a mark-read answer after a tab change still marks the shown message', async () => {
    const { app, vm } = messageScreen({ replies: { [LIST]: page(messages(1)) } })
    await vm.enter()
    const reading = vm.selectMessEvent(vm.messList[0])
    // Taken before the tab change, which empties the list. The answer must therefore update the
    // selected object itself, not a row looked up in the list.
    const shown = vm.selectMess!
    void vm.changeTab('已读')
    app.server.answer(1, { success: true })
    await reading
    expect([shown.state, vm.selectMess?.state, vm.MessShow]).toEqual(['已读', '已读', true])
  })

  it('closing the panel hides it and keeps the selection', async () => {
    const { vm } = messageScreen({ replies: { [LIST]: page([message({ state: '已读' })]) } })
    await vm.enter()
    await vm.selectMessEvent(vm.messList[0])
    vm.closeRightMess()
    expect([vm.MessShow, vm.messList[0].isSelect]).toEqual([false, true])
  })
})

describe('MyMessageCtrl: the load status, the pull and the end of the list', () => {
  it.each<[string, FakeReply]>([
    ['no answer', { offline: true }],
    ['a refusal', { success: false, errMsg: '查询失败' }],
  ])('a first page with %s leaves the retry; the retry asks for page 1 of the same tab and condition', async (_case, failure) => {
    const { app, vm } = messageScreen({ replies: { [LIST]: [failure, page(messages(2))] } })
    expect(vm.loadStatus).toBe('loading')
    await vm.enter()
    // The bottom text stays hidden, so a failed load is not mistaken for an empty result.
    expect([vm.loadStatus, vm.showBottomDesc]).toEqual(['failed', false])
    const retry = vm.reload()
    // Checked before awaiting, so the status must switch to loading synchronously when the retry
    // starts.
    expect(vm.loadStatus).toBe('loading')
    await retry
    expect([vm.loadStatus, vm.messList.length, vm.atEnd]).toEqual(['loaded', 2, true])
    expect(sent(app, LIST)[1]).toEqual(sent(app, LIST)[0])
  })

  it('the pull replaces the pages shown by page 1; a later page that fails keeps the list loaded', async () => {
    const first = messages(10)
    const fresh = messages(1)
    const { app, vm } = messageScreen({ replies: { [LIST]: [page(first, 12), { offline: true }, page(fresh)] } })
    await vm.enter()
    await vm.scrollPage()
    // Only page 1 of 2 is held (10 of 12 messages), so the end is not reached and the link for
    // more remains. A failed status is kept for first pages.
    expect([vm.loadStatus, vm.messList.length, vm.atEnd, vm.showMore]).toEqual(['loaded', 10, false, true])
    await vm.reload()
    expect(starts(app)).toEqual(['0', '10', '0'])
    expect(vm.messList.map((m) => m.id)).toEqual(fresh.map((m) => m.id))
    expect(vm.atEnd).toBe(true)
  })
})
