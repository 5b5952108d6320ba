/*
 * Races identical or conflicting requests against two server processes and checks that exactly one
 * effect reaches the shared database. The database is migrated, seeded and filled with bills
 * before the servers start; each test then fires a burst split over both servers and inspects the
 * rows through a short-lived connection of its own. The tests depend on their order, because the
 * first compares the card balance with a figure taken in the setup and the last one refunds to the
 * same card.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest, type Db } from '../../src/db'
import { runSeed } from '../../src/seed'
import { USER_LIUYANG_ID } from '../../src/seed/demo/accounts'
import { OPENED_CABINET_REFUSAL } from '../../src/domain/bills/cancel'
import { ledgerBalance, LEDGER_KINDS } from '../../src/domain/ledger'
import { sharedDatabase, type SharedDatabase } from '../support/databases'
import { startServerProcess, type ServerProcess } from '../support/process'
import { formText } from '../support/server'
import { billRow, cardByCode, makeBill, payByCard, remainingOf } from './fixtures'

// Two server processes over one database file in WAL mode, as two instances behind a balancer would
// run: the guards have to hold across connections, not only inside one event loop.

interface Running {
  base: string
  server: ServerProcess
}

async function startServer(database: SharedDatabase): Promise<Running> {
  // Port 0 lets the system pick a free port, so the two processes cannot collide; the address
  // actually used comes back in the url.
  const server = await startServerProcess({ args: ['--port', '0', ...database.serverArgs, '--quiet'] })
  return { base: server.url, server }
}

async function postTo(
  server: Running,
  name: string,
  pairs: Record<string, string> | [string, string][],
  cookie = '',
): Promise<{ json: Record<string, unknown>; cookie: string }> {
  const reply = await fetch(`${server.base}${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', cookie },
    body: formText(pairs),
  })
  // Keeps only the name and value of each cookie, so "a=1; Path=/" becomes "a=1" and the result
  // can be sent back as a Cookie header.
  const setCookie = reply.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ')
  return { json: (await reply.json()) as Record<string, unknown>, cookie: setCookie }
}

/**
 * An even number, so each server gets ten requests.
 */
const RACERS = 20

/**
 * Sends `RACERS` requests at once, half to each server. A harmless burst first opens the connections,
 * so the racing requests reach the servers together instead of one connection set-up apart.
 */
async function race(servers: Running[], cookie: string, name: string | ((i: number) => string), pairs: (i: number) => [string, string][]) {
  const nameOf = typeof name === 'string' ? () => name : name
  await Promise.all(Array.from({ length: RACERS }, (_, i) => postTo(servers[i % 2], 'doErBillInfoAction_getErBillInfos.action', { limit: '1' }, cookie)))
  // Starts only after the whole first burst has been answered. Promise.all keeps the order of the
  // requests, so a caller can tell from its index what an answer belongs to.
  const replies = await Promise.all(Array.from({ length: RACERS }, (_, i) => postTo(servers[i % 2], nameOf(i), pairs(i), cookie)))
  return replies.map((r) => r.json)
}

describe('two servers on one database file', () => {
  let database: SharedDatabase
  let servers: Running[] = []
  let cookie: string
  let cancelled: { id: string; totalFen: number }
  let evaluated: { id: string }
  let inCabinet: { id: string; totalFen: number }[] = []
  let before: { fish: number | null; balance: number }

  // Opens a connection for one piece of work and closes it even when an expectation inside fails,
  // so none is left open when the database is dropped.
  const withDb = async <T>(work: (db: Db) => Promise<T>): Promise<T> => {
    const db = database.open()
    try {
      return await work(db)
    } finally {
      await db.destroy()
    }
  }

  beforeAll(async () => {
    database = await sharedDatabase('bills')
    // The servers are separate processes and run on real time, so the bills are dated from the
    // real clock and not from a fixed morning.
    const now = Date.now()
    await withDb(async (db) => {
      // Tables and demo data have to exist before bills can be written, since those refer to
      // seeded people, menus and cards.
      await migrateToLatest(db)
      await runSeed(db, 'demo', new Date(now))
      // Two days ahead the lunch can be cancelled whatever the hour and the zone.
      cancelled = await makeBill(db, now, {
        userId: USER_LIUYANG_ID,
        day: 2,
        kind: '午餐',
        lines: [
          ['清蒸鲈鱼', 1],
          ['米饭', 1],
        ],
      })
      await payByCard(db, now, cancelled, '20240027')
      // Collected one hour ago, which is recent enough for the bill still to accept an evaluation.
      evaluated = await makeBill(db, now, { userId: USER_LIUYANG_ID, day: -1, kind: '晚餐', state: '1', collectedAgoMs: 60 * 60_000, lines: [['宫保鸡丁', 1]] })
      // Paid meals in a cabinet, each to be cancelled and opened at once.
      inCabinet = []
      for (const [day, kind] of [
        [3, '午餐'],
        [3, '晚餐'],
        [4, '午餐'],
        [4, '晚餐'],
      ] as const) {
        const bill = await makeBill(db, now, { userId: USER_LIUYANG_ID, day, kind, lingqu: '自提', cabinet: { location: `D-${day}${kind}` } })
        await payByCard(db, now, bill, '20240027')
        inCabinet.push(bill)
      }
      // Read last, after the portion is taken and all five card payments are booked, so a test
      // only has to add what its own refund gives back.
      before = { fish: (await remainingOf(db, cancelled.id))[0], balance: await ledgerBalance(db, (await cardByCode(db, '20240027')).id) }
    })
    servers = [await startServer(database), await startServer(database)]
    // The session from the first server is sent to both, so the second must accept a login it did
    // not handle itself.
    cookie = (await postTo(servers[0], 'frontLogin.action', { 'user.erCode': '100001', 'user.userCode': 'liuyang', 'user.password': '123456' })).cookie
  }, 60_000)

  afterAll(async () => {
    // The processes stop before the database they have open is dropped. The optional call covers a
    // setup that failed before the database was created.
    await Promise.all(servers.map((running) => running.server.stop()))
    await database?.drop()
  })

  it('cancel a paid bill once: one success, one refund, the portion back once', async () => {
    const answers = await race(servers, cookie, 'doErBillInfoAction_updateBillStateForQuxiao.action', () => [['erBillInfo.id', cancelled.id]])
    expect(answers.filter((a) => a.success === true)).toHaveLength(1)
    // The other 19 must get the ordinary refusal; an error caused by two connections writing at
    // once would fail here.
    expect(answers.filter((a) => a.success !== true)).toEqual(Array(RACERS - 1).fill({ success: false, errMsg: '订单已退订' }))

    await withDb(async (db) => {
      const card = await cardByCode(db, '20240027')
      const refunds = await db.selectFrom('card_ledger').select(['kind', 'amount_fen']).where('bill_id', '=', cancelled.id).where('kind', '=', 'r').execute()
      expect(refunds).toEqual([{ kind: 'r', amount_fen: cancelled.totalFen }])
      // With 5000 fen on the card after the payments and a bill of 2000, the result must be 7000;
      // a second refund would make it 9000. The stored balance has to agree with the ledger.
      expect(await ledgerBalance(db, card.id)).toBe(before.balance + cancelled.totalFen)
      expect(card.balance_fen).toBe(before.balance + cancelled.totalFen)
      expect((await remainingOf(db, cancelled.id))[0]).toBe(before.fish! + 1)
      expect((await billRow(db, cancelled.id)).bill_state).toBe('2')
    })
  }, 30_000)

  it('store one evaluation of a bill however many are sent at once', async () => {
    const pairs = (stars: number): [string, string][] => [
      ['erPingjia.billId', evaluated.id],
      ['erPingjia.serviceScores', String(stars)],
      ['erPingjia.huanjingScores', String(stars)],
    ]
    // The stars run through 1 to 5 and repeat, so each request is valid by itself and only the
    // existing evaluation can refuse it.
    const answers = await race(servers, cookie, 'doErPingjiaAction_addErPingjia.action', (i) => pairs((i % 5) + 1))
    expect(answers.filter((a) => a.success === true)).toHaveLength(1)
    expect(answers.filter((a) => a.success !== true)).toEqual(Array(RACERS - 1).fill({ success: false, errMsg: '该订单已评价' }))
    await withDb(async (db) => {
      expect(await db.selectFrom('evaluations').select('id').where('bill_id', '=', evaluated.id).execute()).toHaveLength(1)
    })
  }, 30_000)

  it('a cancel and an opening of one cabinet meal at once: exactly one of them acts', async () => {
    const cancelName = 'doErBillInfoAction_updateBillStateForQuxiao.action'
    // Either side may win a race, so the check is repeated on four bills, one after the other.
    for (const bill of inCabinet) {
      const openName = `doErCanguiAction_updateKaiguiCangui.action?billId=${bill.id}`
      // Requests go to a server by i % 2, so the kind is chosen by i % 4: 0 and 1 cancel, 2 and 3
      // open. Each server thus gets five of both kinds. Choosing by i % 2 would send all cancels
      // to one server. The opening carries the bill id in its address and needs no form pairs.
      const answers = await race(
        servers,
        cookie,
        (i) => (i % 4 < 2 ? cancelName : openName),
        (i) => (i % 4 < 2 ? [['erBillInfo.id', bill.id]] : []),
      )
      const cancels = answers.filter((_, i) => i % 4 < 2)
      const opens = answers.filter((_, i) => i % 4 >= 2)
      // One accepted cancel decides which outcome the rows must show. Inside this loop the name
      // hides the bill of the first test.
      const cancelled = cancels.some((a) => a.success === true)
      await withDb(async (db) => {
        const row = await billRow(db, bill.id)
        const refunds = await db.selectFrom('card_ledger').select('amount_fen').where('bill_id', '=', bill.id).where('kind', '=', LEDGER_KINDS.refund).execute()
        if (cancelled) {
          // The money went back once, and the cabinet never opened for it.
          expect(cancels.filter((a) => a.success === true)).toHaveLength(1)
          expect(opens).toEqual(opens.map(() => ({ success: false, errMsg: '该订单不能开柜' })))
          expect([row.bill_state, row.cangui_opened_at, refunds]).toEqual(['2', null, [{ amount_fen: bill.totalFen }]])
        } else {
          // Once opened, the meal is taken: every cancel is refused and nothing is refunded.
          expect(opens.every((a) => a.success === true)).toBe(true)
          expect(cancels).toEqual(cancels.map(() => ({ success: false, errMsg: OPENED_CABINET_REFUSAL })))
          // An opened meal keeps state "a"; the opening time is what blocks the cancels.
          expect([row.bill_state, row.cangui_opened_at !== null, refunds]).toEqual(['a', true, []])
        }
      })
    }
  }, 60_000)
})
