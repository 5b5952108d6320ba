/*
 * Prepares a demo database, starts two servers on it and, in three rounds, sends each server a
 * batch at the same moment. Orders go over HTTP, while the test's own connection sets the balance
 * and reads cards and bills afterwards. Migration, seed and menus have to be in place before the
 * servers start, and the rounds follow one another because each begins from the balance the last
 * one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest, type Db } from '../../src/db'
import { DEMO_CANTEEN_MAIN_ID, DEMO_USER_ZHANGWEI_ID } from '../../src/seed/accounts'
import { runSeed } from '../../src/seed'
import { addDays, dayOf } from '../../src/domain/days'
import { stableId } from '../../src/domain/ids'
import { appendMovement, LEDGER_KINDS } from '../../src/domain/ledger'
import { ensureCookbooks } from '../../src/domain/ordering/cookbooks'
import { sharedDatabase, type SharedDatabase } from '../support/databases'
import { startServerProcess, type ServerProcess } from '../support/process'
import { formText, zhangwei } from '../support/server'
import { batchPairs, money, type Period } from './fixtures'

// Two server processes over one database file: inside one process the database runs one
// transaction at a time, so only processes that really overlap show whether the balance guard
// holds for a whole batch. Each round two batches of one card race, each affordable alone.

const CARD = '20240012'
/**
 * Lunch costs 1000 fen and dinner 900, so one batch takes 1900.
 */
const BATCH_FEN = 1000 + 900

describe('two batches of one card racing on two server processes', () => {
  // May stay undefined when the setup fails early, which is why the teardown uses optional calls.
  let shared: SharedDatabase | undefined
  let db: Db
  let servers: ServerProcess[] = []
  let cookie = ''

  beforeAll(async () => {
    shared = await sharedDatabase('batch')
    db = shared.open()
    await migrateToLatest(db)
    // The real clock is used, as the servers run in processes of their own; days are therefore
    // counted from today instead of being written out.
    const now = Date.now()
    await runSeed(db, 'demo', new Date(now))
    // The rounds all spend on the same day, so a daily limit could refuse a batch before the
    // balance does.
    await db.updateTable('card_types').set({ money_fee_day_fen: 0 }).where('id', '=', stableId('card_type', 'staff')).execute()
    // Three rounds with two days each need menus for the next six days.
    for (let n = 1; n <= 6; n++) await ensureCookbooks(db, DEMO_CANTEEN_MAIN_ID, addDays(dayOf(now), n), now)
    // Demo bills on the coming days would make a batch fail as booked already.
    await db.updateTable('bills').set({ bill_state: '2' }).where('user_id', '=', DEMO_USER_ZHANGWEI_ID).where('day', '>', dayOf(now)).execute()
    const script = { script: 'server/test/payment/instance.ts' }
    servers = [await startServerProcess({ ...script, args: [shared.location] }), await startServerProcess({ ...script, args: [shared.location] })]
    const r = await fetch(new URL('/frontLogin.action', servers[0].url), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: formText(zhangwei),
    })
    // Keeps only the name and value: "a=b; Path=/" becomes "a=b". The login is made at the first
    // server, and the cookie is sent to both.
    cookie = r.headers.getSetCookie()[0].split(';')[0]
  }, 90_000)

  afterAll(async () => {
    // The servers stop first, then the connection closes, and only then is the database they used
    // dropped.
    await Promise.all(servers.map((s) => s.stop()))
    await db?.destroy()
    await shared?.drop()
  })

  const book = async (server: number, day: string) => {
    const periods: Period[] = [
      { kind: '午餐', day, cart: [['宫保鸡丁', 1]] },
      { kind: '晚餐', day, cart: [['鱼香肉丝', 1]] },
    ]
    const r = await fetch(new URL('/doErBillInfoAction_xiadanBatch.action', servers[server].url), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', cookie },
      body: formText(batchPairs(periods, { payType: 'FK' })),
    })
    return (await r.json()) as { success: boolean; errMsg?: string }
  }

  it('lets exactly one batch through each round and keeps balance and ledger equal', async () => {
    const today = dayOf(Date.now())
    for (let round = 0; round < 3; round++) {
      const card = await money(db, CARD)
      // 1900 + 1100 = 3000 pays for one batch and leaves 1100, too little for the second. Later
      // rounds start at 1100 and are recharged by 1900.
      const target = BATCH_FEN + 1100
      if (card.balance !== target) {
        await appendMovement(db, {
          id: `race-${round}`,
          cardId: card.id,
          kind: card.balance > target ? LEDGER_KINDS.deduction : LEDGER_KINDS.recharge,
          amountFen: Math.abs(card.balance - target),
          at: Date.now(),
        })
      }
      // Round 0 uses days 1 and 2 from today, round 1 days 3 and 4, round 2 days 5 and 6. With a
      // day for each batch the loser cannot fail over a period already booked, only over the
      // balance.
      const days = [addDays(today, 1 + 2 * round), addDays(today, 2 + 2 * round)]
      // Both requests are sent before either answer is awaited, so that they can overlap.
      const replies = await Promise.all([book(0, days[0]), book(1, days[1])])
      expect(replies.filter((r) => r.success)).toHaveLength(1)
      expect(replies.find((r) => !r.success)?.errMsg).toMatch(/^饭卡余额不足/)
      expect(await money(db, CARD)).toMatchObject({ balance: 1100, ledger: 1100 })
      const booked = await db
        .selectFrom('bills')
        .select('day')
        .where('user_id', '=', DEMO_USER_ZHANGWEI_ID)
        .where('day', 'in', days)
        .where('bill_state', 'in', ['a', 'b'])
        .execute()
      // Both bills of the winner, none of the loser.
      expect(booked).toHaveLength(2)
      // One day for both rows means lunch and dinner of the same batch, not one bill from each.
      expect(new Set(booked.map((b) => b.day)).size).toBe(1)
    }
  }, 60_000)
})
