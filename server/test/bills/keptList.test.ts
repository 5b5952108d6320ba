/*
 * Signs one user in to a test server and reads the first page of the bill list before and after
 * each change, so a page kept from the earlier read has its chance to be wrongly served again. The
 * changes go straight to the database through Kysely-style queries, or come only from the clock
 * moving on. The server, the session and the three prepared bills are shared, and the cases run in
 * order on top of one another's changes. The clock case comes last because it moves the time
 * forward and does not set it back.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ErBillInfo } from '@tavoli/protocol'
import { LEDGER_KINDS } from '../../src/domain/ledger'
import { USER_LIUYANG_ID } from '../../src/seed/demo/accounts'
import type { Db } from '../../src/db'
import { testServer } from '../support/server'
import { call, makeBill, MORNING, signIn } from './fixtures'

const DAY = 24 * 60 * 60 * 1000

type Page = { totalCount: number; totalMoney: number; list: ErBillInfo[] }

// The first page is kept beside the reads it was made from: every change a user can see must show on
// the next request, whether it was made through this server or straight in the database.
describe('the bill list read again after what it shows changed', () => {
  let app: FastifyInstance
  let sid: string
  // The server gets a closure over this variable, so assigning it moves the server's clock in the
  // middle of a test.
  let now = MORNING
  let collected: { id: string }
  let ending: { id: string }
  let booked: { id: string; totalFen: number }
  // Sends no date condition, which counts as all days. With the seven-day condition the bill of
  // day -7 would drop out of the list and the evaluation case could not find it.
  const page = () => call<Page>(app, sid, 'doErBillInfoAction_getErBillInfos.action', { start: '0', limit: '10' })
  const record = async (id: string) => (await page()).list.find((bill) => bill.id === id)

  beforeAll(async () => {
    app = await testServer({ now: () => now })
    const { db } = app.services
    collected = await makeBill(db, MORNING, { userId: USER_LIUYANG_ID, day: -1, kind: '午餐', state: '1', collectedAgoMs: DAY })
    // Its evaluation period (seven days) ends twenty seconds after the clock's start.
    ending = await makeBill(db, MORNING, { userId: USER_LIUYANG_ID, day: -7, kind: '晚餐', state: '1', collectedAgoMs: 7 * DAY - 20_000 })
    booked = await makeBill(db, MORNING, { userId: USER_LIUYANG_ID, day: 1, kind: '午餐', state: 'a', lines: [['米饭', 1]] })
    sid = await signIn(app, 'liuyang')
  })
  afterAll(() => app.close())

  it.each<[string, (db: Db) => Promise<unknown>, (p: Page) => void]>([
    [
      'a bill cancelled with its card refund',
      async (db) => {
        await db.updateTable('bills').set({ bill_state: '2' }).where('id', '=', booked.id).execute()
        // Whichever card comes first will do: the expected refund type comes from the ledger entry
        // tied to the bill, and the amount from its fen divided by 100.
        const card = await db.selectFrom('meal_cards').select('id').executeTakeFirstOrThrow()
        await db
          .insertInto('card_ledger')
          .values({ id: 'kept-refund', card_id: card.id, bill_id: booked.id, kind: LEDGER_KINDS.refund, amount_fen: booked.totalFen, created_at: MORNING })
          .execute()
      },
      (p) => expect(p.list.find((bill) => bill.id === booked.id)).toMatchObject({ billState: '2', refundType: 'FK', refundMoney: booked.totalFen / 100 }),
    ],
    [
      'a bill renamed by the canteen',
      (db) => db.updateTable('bills').set({ details: '换了的菜' }).where('id', '=', collected.id).execute(),
      (p) => expect(p.list.find((bill) => bill.id === collected.id)?.details).toBe('换了的菜'),
    ],
    [
      'an evaluation written',
      (db) =>
        db
          .insertInto('evaluations')
          .values({ id: 'kept-ev', bill_id: collected.id, user_id: USER_LIUYANG_ID, title: 't', service_scores: 5, huanjing_scores: 5, created_at: MORNING })
          .execute(),
      (p) => expect(p.list.find((bill) => bill.id === collected.id)?.pjState).toBe('已评价'),
    ],
  ])('shows %s', async (_label, change, check) => {
    const before = await page()
    await change(app.services.db)
    const after = await page()
    check(after)
    // Guards against a change that alters nothing visible, for which a stale page would pass the
    // check as well.
    expect(after).not.toEqual(before)
  })

  it('shows a new bill and its count', async () => {
    const before = await page()
    await makeBill(app.services.db, MORNING, { userId: USER_LIUYANG_ID, day: 2, kind: '晚餐', state: 'a', lines: [['米饭', 1]] })
    expect((await page()).totalCount).toBe(before.totalCount + 1)
  })

  it('shows the evaluation period ending as the clock passes it, with nothing changed in the database', async () => {
    // Seconds apart, so that not even the session's keep-alive writes in between.
    now = MORNING + 10_000
    // The bill is now seven days less ten seconds old. The second read repeats the first with
    // nothing moved, so a kept page may answer it; at 30 seconds the age is seven days and ten
    // seconds, and that page must no longer be used.
    expect((await record(ending.id))?.pjState).toBe('评价')
    expect((await record(ending.id))?.pjState).toBe('评价')
    now = MORNING + 30_000
    expect((await record(ending.id))?.pjState).toBe('评价过期')
  })
})
