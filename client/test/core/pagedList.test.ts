/*
 * Tests a list that loads page by page, against a server whose answers the test releases by hand.
 * `letters` keeps the resolver of each request, so a test can look at the list while a page is on
 * its way, let it fail, or answer out of order. The recorded start offsets show which page was
 * asked for, and the rows joined into one word show what was taken and in which order.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@tavoli/protocol'
import { TransportFailed, type Outcome } from '../../src/core/gateway'
import { pagedList, type PageReply } from '../../src/core/pagedList'

type Reply = PageReply<string>

/** A list of letters, two a page, over a server whose answers the test gives one by one. */
function letters() {
  const alerts: [string, string][] = []
  // The shell takes the text first and the title second; the pairs are recorded the other way
  // round, title first.
  const app = { shell: { AlertMessage: vi.fn((text: string, title: string) => void alerts.push([title, text])) } }
  const asked: number[] = []
  const answers: ((outcome: Outcome<Reply>) => void)[] = []
  const list = pagedList(app, {
    size: 2,
    emptyText: '无符合条件的记录',
    // `start` is a row offset and not a page number: with two rows a page, pages 1, 2 and 3 ask
    // from 0, 2 and 4.
    fetch: (start, limit) => {
      expect(limit).toBe(2)
      asked.push(start)
      return new Promise<Outcome<Reply>>((resolve) => answers.push(resolve))
    },
    row: (letter: string) => ({ letter, isSelect: false }),
  })
  /** Answers the request made n-th (from 0) and lets the list take it. */
  const answer = async (n: number, outcome: Outcome<Reply>) => {
    answers[n](outcome)
    // A timer runs only after the pending promise callbacks, so the list has taken the outcome by
    // the time this returns.
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return { list, asked, alerts, answer }
}

const page = (list: string[], totalCount: number | string): Envelope<Reply> => ({ success: true, totalCount, list })
const shown = (list: { rows: { letter: string }[] }) => list.rows.map((row) => row.letter).join('')

describe('paged list', () => {
  it('asks for one page after the other, appends them in order and ends after the last', async () => {
    const { list, asked, answer } = letters()
    expect([list.status, list.atEnd]).toEqual(['loading', false])
    const first = list.load()
    await answer(0, page(['a', 'b'], 5))
    expect(await first).toMatchObject({ totalCount: 5 })
    // Five rows at two a page make three pages, the last one holding a single row.
    expect([shown(list), list.page, list.pageCount, list.status, list.hasMore, list.atEnd]).toEqual(['ab', 1, 3, 'loaded', true, false])
    void list.more()
    await answer(1, page(['c', 'd'], 5))
    void list.more()
    await answer(2, page(['e'], 5))
    expect([shown(list), list.page, list.hasMore, list.atEnd]).toEqual(['abcde', 3, false, true])
    // At the end `more` still returns something to await but sends no request, so the offsets stop
    // at 4.
    await list.more()
    expect(asked).toEqual([0, 2, 4])
  })

  it('asks for nothing more while a page is on its way', async () => {
    const { list, asked, answer } = letters()
    void list.load()
    await answer(0, page(['a', 'b'], 6))
    void list.more()
    await list.more()
    // The page number is already 2 while that page is still on its way, and the second call
    // neither raises it nor asks again.
    expect([asked, list.page]).toEqual([[0, 2], 2])
    await answer(1, page(['c', 'd'], 6))
    void list.more()
    expect(asked).toEqual([0, 2, 4])
  })

  it.each<[string, Outcome<Reply>, [string, string][]]>([
    ['a refusal', { success: false, errMsg: '查询失败' }, [['错误', '查询失败']]],
    ['no answer', new TransportFailed('offline'), []],
  ])('after %s of page 2 the rows and page 1 stay, and the next "more" asks for page 2 again', async (_case, failure, alerted) => {
    const { list, asked, alerts, answer } = letters()
    void list.load()
    await answer(0, page(['a', 'b'], 3))
    const failed = list.more()
    await answer(1, failure)
    expect(await failed).toBeUndefined()
    // The number raised for the request has gone back to 1. Were it left at 2, the next call would
    // ask from 4 and row c would be skipped.
    expect([alerts, shown(list), list.page, list.status, list.hasMore]).toEqual([alerted, 'ab', 1, 'loaded', true])
    void list.more()
    await answer(2, page(['c'], 3))
    expect([asked, shown(list), list.atEnd]).toEqual([[0, 2, 2], 'abc', true])
  })

  it.each<[string, Outcome<Reply>]>([
    ['a refusal', { success: false, errMsg: '查询失败' }],
    ['no answer', new TransportFailed('offline')],
  ])('%s of page 1 fails the list; "more" or a reset asks for page 1 again', async (_case, failure) => {
    const { list, asked, answer } = letters()
    void list.load()
    await answer(0, failure)
    // With no page taken the number falls back to 0, so the next request starts from offset 0
    // again.
    expect([list.status, list.page, list.atEnd]).toEqual(['failed', 0, false])
    void list.more()
    await answer(1, failure)
    list.reset()
    expect(list.status).toBe('loading')
    void list.load()
    await answer(2, page(['a'], 1))
    expect([asked, list.status, shown(list), list.page]).toEqual([[0, 0, 0], 'loaded', 'a', 1])
  })

  it('a reset empties the list back to page 1 and drops the pages still coming for the old one', async () => {
    const { list, asked, answer } = letters()
    void list.load()
    await answer(0, page(['a', 'b'], 9))
    void list.more()
    list.reset()
    expect([shown(list), list.page, list.pageCount, list.status]).toEqual(['', 1, 1, 'loading'])
    void list.load()
    // The new list's request is answered before the old one's. If the late page were taken as
    // well, the rows would read xcd and the count of 9 would make five pages.
    await answer(2, page(['x'], 1))
    await answer(1, page(['c', 'd'], 9))
    expect([asked, shown(list), list.pageCount, list.atEnd]).toEqual([[0, 2, 0], 'x', 1, true])
  })

  it('a dropped reply changes nothing, and the list may be asked for again at once', async () => {
    const { list, asked, answer } = letters()
    void list.load()
    list.drop()
    await answer(0, page(['a'], 1))
    expect([shown(list), list.status]).toEqual(['', 'loading'])
    void list.load()
    // The second request starts from 0 and not from 2: a dropped page does not count as loaded.
    expect(asked).toEqual([0, 0])
  })

  it.each<[string, number | string, string, number]>([
    ['nothing at all', 0, '无符合条件的记录', 0],
    ['a count sent as text', '3', '', 2],
    ['an unreadable count', 'viele', '无符合条件的记录', 0],
  ])('a reply that counts %s', async (_case, totalCount, emptyText, pageCount) => {
    const { list, answer } = letters()
    void list.load()
    await answer(0, page([], totalCount))
    // The text '3' counts as 3 and gives two pages; a count that is no number is treated as 0 and
    // brings the empty text. The end is not reported in any of these cases, as no rows are
    // showing.
    expect([list.emptyText, list.pageCount, list.status, list.atEnd]).toEqual([emptyText, pageCount, 'loaded', false])
    list.reset()
    expect(list.emptyText).toBe('')
  })

  it("more() goes through the screen's own loading step when it gives one", async () => {
    const { list, asked, answer } = letters()
    void list.load()
    await answer(0, page(['a', 'b'], 4))
    // `more` calls the step in place of its own load, exactly once, and the request still goes out
    // for the second page.
    const step = vi.fn(() => list.load())
    void list.more(step)
    await answer(1, page(['c', 'd'], 4))
    expect([step.mock.calls.length, asked, shown(list)]).toEqual([1, [0, 2], 'abcd'])
  })

  it('a list that is held back counts as loaded and asks for nothing', () => {
    const { list, asked } = letters()
    list.hold()
    expect([list.status, list.rows, list.atEnd, asked]).toEqual(['loaded', [], false, []])
  })
})
