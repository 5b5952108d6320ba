import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import type { ConfigInput } from '../../src/config'
import type { Db } from '../../src/db'
import { dateStrOf } from '../../src/domain/ordering/batchDays'
import { formText, login, post, testServer, zhangwei } from '../support/server'
import { cookbookOf, encodeCart, foodOf, orderState } from '../ordering/fixtures'
import { ledgerBalance } from '../../src/domain/ledger'

export type Reply = { success?: boolean; errMsg?: string } & Record<string, unknown>

/** One period of a batch: meal period name, day and cart of dish names. */
export interface Period {
  kind: string
  day: string
  cart: [string, number][]
  /** Another cookbook day in `cookbookDate` than the menu's own. */
  dateStr?: string
}

export interface Choice {
  lingquType?: string
  dcName?: string
  dcPhone?: string
  address?: string
  payType?: 'FK' | 'NO'
  card?: { code: string; password: string }
}

/** The batch request as the client flattens it: entries in order, then the other card. */
export function batchPairs(periods: Period[], choice: Choice = {}): [string, string][] {
  const pairs: [string, string][] = []
  periods.forEach((p, i) => {
    const at = (name: string, value: string) => pairs.push([`batchList[${i}].${name}`, value])
    const { foodIds, foodNums } = encodeCart(p.cart.map(([name, foodNum]) => ({ foodId: foodOf(name), foodNum })))
    at('cookbookId', cookbookOf(p.kind, p.day))
    at('cookbookDate', p.dateStr ?? dateStrOf(p.day))
    at('dcName', choice.dcName ?? '')
    at('dcPhone', choice.dcPhone ?? '')
    at('address', choice.address ?? '')
    at('lingquType', choice.lingquType ?? '堂食')
    if (choice.payType) at('payType', choice.payType)
    at('foodIds', foodIds)
    at('foodNums', foodNums)
  })
  if (choice.card) pairs.push(['cardCode', choice.card.code], ['cardPassword', choice.card.password])
  return pairs
}

export interface World {
  app: FastifyInstance
  db: Db
  sid(userCode?: string): Promise<string>
  call(sid: string, endpoint: string, pairs?: [string, string][] | Record<string, string>, from?: string): Promise<Reply>
}

/** A server at a fixed moment; logins are kept for the file. */
export async function world(now: number, config: ConfigInput = {}): Promise<World> {
  const app = await testServer({ now: () => now, session: { idleMs: 30 * 24 * 60 * 60_000 }, ...config })
  const sids = new Map<string, string>()
  return {
    app,
    db: app.services.db,
    async sid(userCode = 'zhangwei') {
      if (!sids.has(userCode)) {
        const r = await login(app, { ...zhangwei, 'user.userCode': userCode })
        expect(r.json.success).toBe(true)
        sids.set(userCode, r.sid!)
      }
      return sids.get(userCode)!
    },
    async call(sid, endpoint, pairs = {}, from) {
      const r = await post(app, `/${endpoint}`, { sid, body: formText(pairs), from })
      expect(r.status).toBe(200)
      return r.json as Reply
    },
  }
}

/** Everything a batch may change: bills with their lines, portions left, card rows and the ledger. */
export async function orderStateOf(db: Db) {
  return {
    ...(await orderState(db)),
    cards: await db.selectFrom('meal_cards').select(['id', 'balance_fen']).orderBy('id').execute(),
    ledger: await db.selectFrom('card_ledger').select(['id', 'card_id', 'amount_fen', 'bill_id']).orderBy('id').execute(),
  }
}

/** A card's balance as its row and its ledger have it. */
export async function money(db: Db, cardCode: string) {
  const card = await db.selectFrom('meal_cards').select(['id', 'balance_fen']).where('card_code', '=', cardCode).executeTakeFirstOrThrow()
  return { id: card.id, balance: card.balance_fen, ledger: await ledgerBalance(db, card.id) }
}
