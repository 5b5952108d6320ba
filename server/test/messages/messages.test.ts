/*
 * Checks the mark-as-read call and the paged message list against a test server, comparing its
 * answers with rows read straight from the database. A world bundles the server, a clock that
 * moves when a test moves it, and a store of logins. Most tests take a record from the list, send
 * its fields back as the read call's pairs, then look at the list again and at `message_reads`.
 * Tests in one describe share a world, so a message marked read or a clock moved by one test stays
 * so for the next.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ENTERPRISE_ID, DEMO_USER_ZHANGWEI_ID } from '../../src/seed/accounts'
import { YUNXI_ENTERPRISE_ID } from '../../src/seed/demo/accounts'
import { OPERATOR_YX } from '../../src/seed/demo/messages'
import { stableId } from '../../src/domain/ids'
import { formText, login, post, testServer, zhangwei } from '../support/server'
import { local } from '../world/fixtures'

const LIST = 'doPantrixAction_getCookbookMess.action'
const READ = 'doPantrixAction_insertMessUser.action'

/**
 * The fields the tests use of a list record. `sendTime` wraps its milliseconds in an object, as
 * the server sends it.
 */
type Message = { id: string; title: string; state: string; cookbookId: string; operatorId: string; sendTime: { time: number } }
/**
 * One shape for success and refusal alike, hence everything optional: a refusal carries no `list`,
 * so helpers check `success` before they use `list!`.
 */
type Reply = { success?: boolean; errMsg?: string; errType?: string; totalCount?: number; list?: Message[] }

/**
 * Rebuilds a seeded message's id from its key. This works because ids are derived from their
 * parts, so 'new-dish' gives the same id here as in the seeded rows.
 */
const messageId = (key: string) => stableId('message', key)

interface World {
  app: FastifyInstance
  /**
   * Moves the time for the server as well as for the test, since both read the same variable.
   */
  advance(ms: number): void
  now(): number
  /**
   * Gives the session id of a user, logging in on the first request and reusing the session
   * afterwards.
   */
  sid(userCode: string, erCode?: string): Promise<string>
  /**
   * Passing undefined as the session sends the request without a login.
   */
  call(sid: string | undefined, endpoint: string, pairs: [string, string][]): Promise<Reply>
  /** Every message of the user's list under a state, by title, newest first. */
  titles(sid: string, state?: string): Promise<string[]>
  /** The record the list gives the user for a message, found under "all". */
  record(sid: string, key: string): Promise<Message>
  /**
   * Reads the table instead of asking the server, so a test sees what was stored and not what is
   * reported.
   */
  readers(key: string): Promise<{ user_id: string; read_at: number }[]>
}

async function world(): Promise<World> {
  // Held in the closure and read anew by the server at each call of its `now`. It stands still
  // between calls of `advance`, which is why tests can compare stored times exactly.
  let now = local(2027, 1, 14, '09:00').getTime()
  // Thirty idle days keep the stored sessions valid when a test moves the clock.
  const app = await testServer({ now: () => now, session: { idleMs: 30 * 24 * 60 * 60_000 } })
  const sids = new Map<string, string>()
  // Named so that `titles` and `record` can go through `w.call` and share its status check.
  const w: World = {
    app,
    advance: (ms) => {
      now += ms
    },
    now: () => now,
    async sid(userCode, erCode = '100001') {
      // The enterprise code is part of the key, as in '100002/wangfang', so equal user codes in
      // two enterprises would not share a session.
      const key = `${erCode}/${userCode}`
      if (!sids.has(key)) {
        const r = await login(app, { ...zhangwei, 'user.userCode': userCode, 'user.erCode': erCode })
        // Stops at a failed login here, before an undefined session id could be stored and sent by
        // later calls.
        expect(r.json.success).toBe(true)
        sids.set(key, r.sid!)
      }
      return sids.get(key)!
    },
    async call(sid, endpoint, pairs) {
      const r = await post(app, `/${endpoint}`, { sid, body: formText(pairs) })
      // Refusals come with status 200 too and differ in the envelope alone, so this holds for each
      // answer the tests expect.
      expect(r.status).toBe(200)
      return r.json as Reply
    },
    async titles(sid, state) {
      const pairs: [string, string][] = [
        ['start', '0'],
        ['limit', '100'],
        ['searchValue', 'all'],
      ]
      // Without a state the pair is left out entirely, which lists read and unread messages
      // together.
      if (state) pairs.push(['state', state])
      const r = await w.call(sid, LIST, pairs)
      expect(r.success).toBe(true)
      return r.list!.map((m) => m.title)
    },
    async record(sid, key) {
      const r = await w.call(sid, LIST, [
        ['start', '0'],
        ['limit', '100'],
        ['searchValue', 'all'],
      ])
      // Looks through one page of up to 100 messages. A message the user may not see ends in the
      // error below, which names the key, instead of a puzzling undefined further on.
      const found = r.list!.find((m) => m.id === messageId(key))
      if (!found) throw new Error(`${key} is not in the list`)
      return found
    },
    // Ordered by user, so that a comparison with an expected array does not depend on the order of
    // storage.
    readers: (key) =>
      app.services.db.selectFrom('message_reads').select(['user_id', 'read_at']).where('message_id', '=', messageId(key)).orderBy('user_id').execute(),
  }
  return w
}

/** The three pairs as the client sends them for a record of the list. */
const readPairs = (m: Pick<Message, 'id' | 'cookbookId' | 'operatorId'>): [string, string][] => [
  ['erCookbookMessage.content', m.id],
  ['erCookbookMessage.cookbookId', m.cookbookId],
  ['erCookbookMessage.id', m.operatorId],
]

describe('marking a message read', () => {
  let w: World
  beforeAll(async () => {
    w = await world()
  })
  afterAll(() => w.app.close())

  it('without a login answers "unlogin" and records nothing', async () => {
    const r = await w.call(undefined, READ, [['erCookbookMessage.content', messageId('breakfast-time')]])
    // An exact comparison: the refusal must carry nothing beyond these three fields.
    expect(r).toEqual({ success: false, errMsg: '未登陆或登陆超时', errType: 'unlogin' })
    expect(await w.readers('breakfast-time')).toEqual([])
  })

  it("moves the message to the user's read ones, and only the user's", async () => {
    const sid = await w.sid('zhangwei')
    const record = await w.record(sid, 'new-dish')
    expect(record).toMatchObject({ title: '今日午餐新菜上线：清蒸鲈鱼', state: '未读' })
    // Makes sure this test sends a filled menu field. The case with empty menu and operator fields
    // has a test of its own below.
    expect(record.cookbookId).not.toBe('')

    expect(await w.call(sid, READ, readPairs(record))).toEqual({ success: true })
    // Both filters are asked, since a message has to leave the one list and enter the other.
    expect(await w.titles(sid, '未读')).not.toContain(record.title)
    expect(await w.titles(sid, '已读')).toContain(record.title)
    expect((await w.record(sid, 'new-dish')).state).toBe('已读')
    // Another user of the same canteen still has it unread.
    const lina = await w.sid('lina')
    expect((await w.record(lina, 'new-dish')).state).toBe('未读')
    // A single row also shows that listing the messages for the second user did not mark anything.
    // The time matches exactly because the clock has not moved since the read.
    expect(await w.readers('new-dish')).toEqual([{ user_id: DEMO_USER_ZHANGWEI_ID, read_at: w.now() }])
  })

  it('a second read of the same message keeps the first', async () => {
    const sid = await w.sid('zhangwei')
    const record = await w.record(sid, 'breakfast-time')
    expect(await w.call(sid, READ, readPairs(record))).toEqual({ success: true })
    // Kept before the clock moves by a minute. If the second read overwrote the row, `read_at`
    // would be 60,000 ms later; if it added one, there would be two rows.
    const first = w.now()
    w.advance(60_000)
    expect(await w.call(sid, READ, readPairs(record))).toEqual({ success: true })
    expect(await w.readers('breakfast-time')).toEqual([{ user_id: DEMO_USER_ZHANGWEI_ID, read_at: first }])
  })

  it('with empty menu and operator fields finds the message by its identifier alone', async () => {
    const sid = await w.sid('zhangwei')
    const record = await w.record(sid, 'cabinet')
    // The spread keeps the record's id while the two other fields are blanked.
    expect(await w.call(sid, READ, readPairs({ ...record, cookbookId: '', operatorId: '' }))).toEqual({ success: true })
    expect(await w.readers('cabinet')).toEqual([{ user_id: DEMO_USER_ZHANGWEI_ID, read_at: w.now() }])
  })

  it.each<[string, string, (m: Message) => [string, string][]]>([
    ['no identifier', 'delivery', (m) => readPairs({ ...m, id: '' })],
    ['an identifier of no message', 'delivery', (m) => readPairs({ ...m, id: stableId('message', 'none') })],
    ["another message's menu", 'delivery', (m) => readPairs({ ...m, cookbookId: 'not-its-cookbook' })],
    ["another enterprise's operator", 'delivery', (m) => readPairs({ ...m, operatorId: OPERATOR_YX })],
  ])('refuses %s and records nothing', async (_case, key, pairs) => {
    // The cases share one message, 'delivery', which has to be unread throughout: a case that
    // wrongly marked it would also break the state check at the end.
    const sid = await w.sid('zhangwei')
    const record = await w.record(sid, key)
    const before = await w.readers(key)
    expect(await w.call(sid, READ, pairs(record))).toEqual({ success: false, errMsg: '该消息不存在' })
    expect(await w.readers(key)).toEqual(before)
    expect((await w.record(sid, key)).state).toBe('未读')
  })

  it.each([
    ["another enterprise's message", 'zhangwei', '100001', 'yunxi-night'],
    // 李娜 orders in the main canteen only; the research building's message does not reach her.
    ["a message of a canteen that is not the user's", 'lina', '100001', 'rd-taocan'],
    ["the demo enterprise's message to a user of another", 'wangfang', '100002', 'weekend'],
  ])('refuses %s as one that does not exist', async (_case, userCode, erCode, key) => {
    const sid = await w.sid(userCode, erCode)
    // The ids sent below belong to existing messages and the other two fields are empty, so the
    // refusal can come from nothing but the user's reach. It reads the same as for an unknown id,
    // and so does not tell that the message exists.
    const before = await w.readers(key)
    expect(
      await w.call(sid, READ, [
        ['erCookbookMessage.content', messageId(key)],
        ['erCookbookMessage.cookbookId', ''],
        ['erCookbookMessage.id', ''],
      ]),
    ).toEqual({
      success: false,
      errMsg: '该消息不存在',
    })
    expect(await w.readers(key)).toEqual(before)
  })

  it('refuses a message dated ahead, which is not sent yet', async () => {
    const id = stableId('message', 'ahead')
    // No canteen is set, so the message is meant for the whole enterprise and would reach this
    // user. What holds it back is its time, 3,600,000 ms, or one hour, ahead of the clock.
    await w.app.services.db
      .insertInto('messages')
      .values({
        id,
        enterprise_id: DEMO_ENTERPRISE_ID,
        canteen_id: null,
        cookbook_id: null,
        operator_id: 'op',
        title: '明日停水',
        content: '明日停水',
        send_time: w.now() + 3_600_000,
      })
      .execute()
    const sid = await w.sid('zhangwei')
    expect(
      await w.call(sid, READ, [
        ['erCookbookMessage.content', id],
        ['erCookbookMessage.cookbookId', ''],
        ['erCookbookMessage.id', ''],
      ]),
    ).toEqual({
      success: false,
      errMsg: '该消息不存在',
    })
    expect(await w.app.services.db.selectFrom('message_reads').select('user_id').where('message_id', '=', id).execute()).toEqual([])
  })
})

describe('the message list a page at a time', () => {
  // A fresh world, so the reads and the inserted message of the describe above do not count here.
  let w: World
  beforeAll(async () => {
    w = await world()
    // 24 more for the second enterprise, which has one of its own two days ago: 25 in all, an hour apart.
    await w.app.services.db
      .insertInto('messages')
      .values(
        Array.from({ length: 24 }, (_, i) => ({
          id: stableId('message', 'extra', String(i)),
          enterprise_id: YUNXI_ENTERPRISE_ID,
          canteen_id: null,
          cookbook_id: null,
          operator_id: OPERATOR_YX,
          title: `通知${i + 1}`,
          content: `第${i + 1}条通知`,
          send_time: w.now() - (i + 1) * 3_600_000,
        })),
      )
      .execute()
  })
  afterAll(() => w.app.close())

  it('gives 25 messages as pages of 10, 10 and 5, newest first, each counted over all', async () => {
    const sid = await w.sid('wangfang', '100002')
    const pages: Reply[] = []
    // `start` is the number of messages to skip, not a page number: 20 skips two full pages and
    // leaves 5 of the 25.
    for (const start of ['0', '10', '20'])
      pages.push(
        await w.call(sid, LIST, [
          ['start', start],
          ['limit', '10'],
          ['searchValue', 'all'],
        ]),
      )
    expect(pages.map((p) => [p.totalCount, p.list!.length])).toEqual([
      [25, 10],
      [25, 10],
      [25, 5],
    ])
    const times = pages.flatMap((p) => p.list!.map((m) => m.sendTime.time))
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // Twenty-five different ids over three pages mean that no message was repeated or dropped at a
    // page border.
    expect(new Set(pages.flatMap((p) => p.list!.map((m) => m.id))).size).toBe(25)
    // The added messages reach back 24 hours, so the seeded one, two days old, has to close the
    // last page.
    expect(pages[2].list!.at(-1)!.title).toBe('夜宵窗口开放')
  })
})
