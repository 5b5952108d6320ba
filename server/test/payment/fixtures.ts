import type { Db } from '../../src/db'
import { DEMO_CANTEEN_MAIN_ID, DEMO_USER_LINA_ID, DEMO_USER_ZHANGWEI_ID } from '../../src/seed/accounts'
import { USER_CHENJING_ID, USER_LIUYANG_ID } from '../../src/seed/demo/accounts'
import { ledgerBalance } from '../../src/domain/ledger'
import { addDays, dayOf } from '../../src/domain/days'
import { stableId } from '../../src/domain/ids'
import { cookbookId, ensureCookbooks } from '../../src/domain/ordering/cookbooks'
import { writeBill, type BillState } from '../../src/domain/bills/writeBill'

export { DEMO_CANTEEN_MAIN_ID, DEMO_USER_LINA_ID, DEMO_USER_ZHANGWEI_ID, USER_CHENJING_ID, USER_LIUYANG_ID }

/** Bills of the demo seed that wait for payment. */
export const SEED_BILL = {
  /** 张伟's lunch tomorrow in 一号食堂, state "b". */
  zhangweiLunch: stableId('bill', 'zw+1-lunch'),
  /** 李娜's (an outside user) dinner tomorrow in 一号食堂, state "b". */
  linaDinner: stableId('bill', 'ln+1-dinner'),
  /** 张伟's lunch today, already booked and paid by card. */
  zhangweiPaid: stableId('bill', 'zw-0-lunch'),
}

export const logins = {
  zhangwei: { 'user.erCode': '100001', 'user.userCode': 'zhangwei', 'user.password': '123456' },
  lina: { 'user.erCode': '100001', 'user.userCode': 'lina', 'user.password': '123456' },
  liuyang: { 'user.erCode': '100001', 'user.userCode': 'liuyang', 'user.password': '123456' },
  chenjing: { 'user.erCode': '100001', 'user.userCode': 'chenjing', 'user.password': '123456' },
}

/** Other people's cards whose passwords the demo hands out. */
export const CARD = {
  chenjing: { code: '20240027', password: '246810' },
  lina: { code: '20249001', password: '445566' },
}

let serial = 0

export interface BillFixture {
  userId: string
  canteenId?: string
  /** Meal period name: "早餐", "午餐", "晚餐". */
  kind: string
  /** Days after today (the clock's day). */
  dayOffset?: number
  totalFen: number
  state?: string
  now: number
}

/**
 * A bill of the given total, written as placing an order does (through the same writer): one
 * portion of a test dish of that price, put on the meal's menu for it. Answers its id.
 */
export async function insertBill(db: Db, bill: BillFixture): Promise<string> {
  const canteenId = bill.canteenId ?? DEMO_CANTEEN_MAIN_ID
  const day = addDays(dayOf(bill.now), bill.dayOffset ?? 1)
  await ensureCookbooks(db, canteenId, day, bill.now)
  const kind = await db.selectFrom('canbies').select('id').where('canteen_id', '=', canteenId).where('name', '=', bill.kind).executeTakeFirstOrThrow()
  const cbId = cookbookId(kind.id, day)
  const type = await db.selectFrom('food_types').select('id').where('canteen_id', '=', canteenId).orderBy('sort_order').executeTakeFirstOrThrow()
  const price = String(bill.totalFen)
  const foodId = stableId('test dish', canteenId, price)
  const detailId = stableId('test dish', cbId, price)
  await db
    .insertInto('foods')
    .values({ id: foodId, canteen_id: canteenId, food_type_id: type.id, name: '测试菜', unit: '份', price_fen: bill.totalFen, out_price_fen: bill.totalFen })
    .onConflict((oc) => oc.doNothing())
    .execute()
  await db
    .insertInto('cookbook_details')
    .values({
      id: detailId,
      cookbook_id: cbId,
      food_id: foodId,
      price_fen: bill.totalFen,
      out_price_fen: bill.totalFen,
      supply_num: 0,
      remaining: null,
      max_single_num: 0,
      sort_order: 999,
    })
    .onConflict((oc) => oc.doNothing())
    .execute()
  serial += 1
  const written = await writeBill(db, {
    id: `test-bill-${process.pid}-${serial}`,
    userId: bill.userId,
    cookbookId: cbId,
    billCode: String(serial % 10000).padStart(4, '0'),
    lingqu: '堂食',
    lines: [{ detailId, foodNum: 1 }],
    createdAt: bill.now,
    state: (bill.state ?? 'b') as BillState,
  })
  // A set-meal period has its own fixed price, whatever the dish.
  if (written.totalFen !== bill.totalFen) throw new Error(`the bill costs ${written.totalFen} fen, not ${bill.totalFen}`)
  return written.id
}

export async function cardOf(db: Db, userId: string) {
  return db.selectFrom('meal_cards').selectAll().where('user_id', '=', userId).orderBy('created_at').executeTakeFirstOrThrow()
}

export async function billRow(db: Db, billId: string) {
  return db.selectFrom('bills').select(['bill_state', 'pay_type', 'pay_state', 'pay_money_fen']).where('id', '=', billId).executeTakeFirstOrThrow()
}

/** A card's money as both the ledger and the card row have it, with its entries for one bill. */
export async function money(db: Db, cardId: string, billId?: string) {
  const card = await db.selectFrom('meal_cards').select('balance_fen').where('id', '=', cardId).executeTakeFirstOrThrow()
  const entries = billId
    ? await db.selectFrom('card_ledger').select(['kind', 'amount_fen']).where('card_id', '=', cardId).where('bill_id', '=', billId).execute()
    : []
  return { balance: card.balance_fen, ledger: await ledgerBalance(db, cardId), entries }
}

/** Everything a payment may change: bills, ledger, cards, online orders and notices. */
export async function moneyState(db: Db) {
  return {
    bills: await db.selectFrom('bills').select(['id', 'bill_state', 'pay_type', 'pay_state', 'pay_money_fen']).orderBy('id').execute(),
    ledger: await db.selectFrom('card_ledger').select(['id', 'card_id', 'amount_fen']).orderBy('id').execute(),
    cards: await db.selectFrom('meal_cards').select(['id', 'balance_fen', 'state']).orderBy('id').execute(),
    orders: await db.selectFrom('pay_orders').select(['id', 'state', 'trade_no']).orderBy('id').execute(),
    notices: await db.selectFrom('pay_notices').select(['id']).orderBy('id').execute(),
  }
}
