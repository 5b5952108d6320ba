import { randomInt, randomUUID } from 'node:crypto'
import type { Kysely } from 'kysely'
import { holdCookbooks } from '../../db/locks'
import type { Database } from '../../db/schema'
import { openWaysOf } from '../payment/payWays'
import { billSummary } from './billTexts'
import { inTransaction } from '../../db/transactions'

// Every bill is written here: a placed order, each bill of the demo seed and every bill a test makes.
// The prices are the menu's, the total is the one rule of what a meal costs, and the portions of
// limited dishes are taken in the same transaction, so no bill anywhere can differ from a real one.

type Db = Kysely<Database>

export const LINGQU_TYPES = ['堂食', '送餐', '自提'] as const
export type Lingqu = (typeof LINGQU_TYPES)[number]

/** `billState`: booked, waiting for payment, collected, cancelled, expired. */
export type BillState = 'a' | 'b' | '1' | '2' | '3'

/** `payType`: not paid yet (or at the counter later), meal card, Alipay, cash at the counter. */
export type PayType = 'NO' | 'FK' | 'AL' | 'XJ'

export interface Delivery {
  dcName: string
  dcPhone: string
  address: string
  songcanTime: string
}

/** A line as ordered: a dish of the bill's menu with its portions, or one composed set-meal portion. */
export interface DraftLine {
  /** The dish's row in the menu (`cookbook_details.id`). */
  detailId: string
  foodNum: number
  /** The inner choices of a set-meal line, in the order chosen. */
  inners?: { foodId: string; foodNum: number }[]
}

interface NewBill {
  id: string
  userId: string
  /** The session's enterprise; the user's own when not given. */
  enterpriseId?: string
  cookbookId: string
  billCode: string
  lingqu: Lingqu
  delivery?: Delivery
  lines: DraftLine[]
  createdAt: number
  /** Without one, the state a new order gets: waiting for payment when there is a way to pay. */
  state?: BillState
  /** How the bill was paid; a paid bill's money is its total. Default: not paid. */
  payType?: PayType
  collectedAt?: number | null
  cabinet?: { canguiId: string; locationCode: string; openedAt: number | null }
  /** Ids of the line rows and of their inner-choice rows; random when not given. */
  lineId?: (line: number) => string
  innerId?: (line: number, inner: number) => string
}

interface WrittenLine {
  id: string
  foodId: string
  foodName: string
  foodUnit: string
  foodClassId: string
}

interface WrittenBill {
  id: string
  billCode: string
  billState: BillState
  totalFen: number
  lines: WrittenLine[]
}

/** Thrown when a limited dish has fewer portions left than the bill takes; nothing is written. */
export class PortionsShort extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
  }
}

interface MenuDish {
  id: string
  food_id: string
  food_type_id: string
  is_taocan: number
  name: string
  unit: string
  price_fen: number
  out_price_fen: number
  supply_num: number
}

/** A pickup code no other bill of this meal has (cancelled ones included: old slips stay around). */
export async function freeBillCode(db: Db, cookbookId: string): Promise<string | null> {
  const rows = await db.selectFrom('bills').select('bill_code').where('cookbook_id', '=', cookbookId).execute()
  const used = new Set(rows.map((r) => r.bill_code))
  if (used.size >= 10_000) return null
  for (let i = 0; i < 20; i++) {
    const code = String(randomInt(10_000)).padStart(4, '0')
    if (!used.has(code)) return code
  }
  const free: string[] = []
  for (let n = 0; n < 10_000; n++) {
    const code = String(n).padStart(4, '0')
    if (!used.has(code)) free.push(code)
  }
  return free[randomInt(free.length)]
}

/**
 * Writes the bill with its lines and set-meal choices and takes the portions of limited dishes
 * (a cancelled bill has given them back). The amount is the server's own: the dishes at the owner's
 * prices, or the set-meal period's fixed price, plus the delivery or packing fee. Everything is read
 * first and the bill is the transaction's first statement: a transaction that starts by writing
 * waits its turn for the database's write lock instead of failing when another server process wrote
 * in between. Runs in the caller's transaction when given one.
 */
export async function writeBill(db: Db, draft: NewBill): Promise<WrittenBill> {
  const cookbook = await db.selectFrom('cookbooks').selectAll().where('id', '=', draft.cookbookId).executeTakeFirstOrThrow()
  const canteen = await db.selectFrom('canteens').selectAll().where('id', '=', cookbook.canteen_id).executeTakeFirstOrThrow()
  const user = await db.selectFrom('users').select(['user_type', 'enterprise_id']).where('id', '=', draft.userId).executeTakeFirstOrThrow()
  const enterpriseId = draft.enterpriseId ?? user.enterprise_id
  const outside = user.user_type === 'OUT'

  const dishes = await db
    .selectFrom('cookbook_details')
    .innerJoin('foods', 'foods.id', 'cookbook_details.food_id')
    .select([
      'cookbook_details.id',
      'cookbook_details.food_id',
      'foods.food_type_id',
      'foods.is_taocan',
      'foods.name',
      'foods.unit',
      'cookbook_details.price_fen',
      'cookbook_details.out_price_fen',
      'cookbook_details.supply_num',
    ])
    .where('cookbook_details.cookbook_id', '=', cookbook.id)
    .execute()
  const byDetail = new Map<string, MenuDish>(dishes.map((d) => [d.id, d]))
  const innerIds = [...new Set(draft.lines.flatMap((line) => (line.inners ?? []).map((inner) => inner.foodId)))]
  const innerFoods = innerIds.length === 0 ? [] : await db.selectFrom('foods').select(['id', 'name', 'unit']).where('id', 'in', innerIds).execute()
  const foodOf = new Map(innerFoods.map((f) => [f.id, f]))

  const lines = draft.lines.map((line, index) => {
    const dish = byDetail.get(line.detailId)
    if (!dish) throw new RangeError(`bill ${draft.id}: ${line.detailId} is not on the menu ${cookbook.id}`)
    const priceFen = outside ? dish.out_price_fen : dish.price_fen
    const inners = (line.inners ?? []).map((inner, innerIndex) => {
      const food = foodOf.get(inner.foodId)
      if (!food) throw new RangeError(`bill ${draft.id}: no dish ${inner.foodId}`)
      return { id: draft.innerId?.(index, innerIndex) ?? randomUUID(), food, foodNum: inner.foodNum }
    })
    return {
      id: draft.lineId?.(index) ?? randomUUID(),
      dish,
      foodNum: line.foodNum,
      priceFen,
      classId: dish.is_taocan ? 'taocan' : dish.food_type_id,
      inners,
    }
  })

  const dishesFen = lines.reduce((sum, line) => sum + line.priceFen * line.foodNum, 0)
  const mealFen = cookbook.taocan_on === 'Y' ? (outside ? cookbook.taocan_out_price_fen : cookbook.taocan_price_fen) : dishesFen
  const serviceFen = draft.lingqu === '送餐' ? canteen.songcan_fee_fen : draft.lingqu === '自提' ? canteen.ziti_fee_fen : 0
  const totalFen = mealFen + serviceFen

  // A bill of nothing has nothing to wait for, nor has one whose owner has no way to pay in advance.
  const billState: BillState = draft.state ?? (totalFen > 0 && Object.values(await openWaysOf(db, enterpriseId, outside)).includes(true) ? 'b' : 'a')
  const payType = draft.payType ?? 'NO'
  const paid = payType !== 'NO'
  // Portions per limited dish, in id order so two writers always lock the rows in the same order;
  // a set meal composed twice takes two of its dish.
  const needs = new Map<string, { name: string; n: number }>()
  if (billState !== '2') {
    for (const line of lines) {
      if (line.dish.supply_num <= 0) continue
      const need = needs.get(line.dish.id) ?? { name: line.dish.name, n: 0 }
      need.n += line.foodNum
      needs.set(line.dish.id, need)
    }
  }
  const takes = [...needs.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  const delivery = draft.delivery ?? { dcName: '', dcPhone: '', address: '', songcanTime: '' }

  const work = async (tx: Db): Promise<void> => {
    // The menu first: taking portions bumps its version (a trigger writes the menu's row), and a
    // writer that held a dish before the menu could wait in a circle with one that holds the menu.
    await holdCookbooks(tx, [cookbook.id])
    await tx
      .insertInto('bills')
      .values({
        id: draft.id,
        enterprise_id: enterpriseId,
        canteen_id: cookbook.canteen_id,
        user_id: draft.userId,
        cookbook_id: cookbook.id,
        canbie_id: cookbook.canbie_id,
        day: cookbook.day,
        bill_code: draft.billCode,
        bill_state: billState,
        pay_type: payType,
        pay_state: paid ? 'SUCCESS' : billState === 'b' || billState === '2' ? '' : 'INIT',
        pay_money_fen: paid ? totalFen : 0,
        consume_total_fen: totalFen,
        lingqu_type: draft.lingqu,
        service_fee_fen: serviceFen,
        dc_name: delivery.dcName,
        dc_phone: delivery.dcPhone,
        address: delivery.address,
        songcan_time: delivery.songcanTime,
        is_taocan: cookbook.taocan_on === 'Y' ? 'Y' : 'N',
        details: billSummary(
          lines.map((line) => ({
            foodName: line.dish.name,
            foodNum: line.foodNum,
            foodUnit: line.dish.unit,
            inners: line.inners.map((inner) => ({ foodName: inner.food.name })),
          })),
        ),
        dacan_state: draft.cabinet ? '1' : '0',
        cangui_id: draft.cabinet?.canguiId ?? null,
        cangui_locationcode: draft.cabinet?.locationCode ?? '',
        cangui_opened_at: draft.cabinet?.openedAt ?? null,
        collected_at: draft.collectedAt ?? null,
        created_at: draft.createdAt,
      })
      .execute()

    for (const [detailId, need] of takes) {
      const taken = await tx
        .updateTable('cookbook_details')
        .set((eb) => ({ remaining: eb('remaining', '-', need.n) }))
        .where('id', '=', detailId)
        .where('remaining', '>=', need.n)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) {
        const left = await tx.selectFrom('cookbook_details').select('remaining').where('id', '=', detailId).executeTakeFirst()
        const remaining = left?.remaining ?? 0
        throw new PortionsShort(remaining > 0 ? `【${need.name}】仅剩${remaining}份` : `【${need.name}】已售完`)
      }
    }

    for (const [index, line] of lines.entries()) {
      await tx
        .insertInto('bill_details')
        .values({
          id: line.id,
          bill_id: draft.id,
          cookbook_detail_id: line.dish.id,
          food_id: line.dish.food_id,
          food_name: line.dish.name,
          food_unit: line.dish.unit,
          food_class_id: line.classId,
          food_num: line.foodNum,
          price_fen: line.priceFen,
          total_fen: line.priceFen * line.foodNum,
          sort_order: index + 1,
        })
        .execute()
      if (line.inners.length === 0) continue
      await tx
        .insertInto('bill_detail_inners')
        .values(
          line.inners.map((inner, innerIndex) => ({
            id: inner.id,
            bill_detail_id: line.id,
            food_id: inner.food.id,
            food_name: inner.food.name,
            food_unit: inner.food.unit,
            food_num: inner.foodNum,
            sort_order: innerIndex + 1,
          })),
        )
        .execute()
    }
  }
  await (db.isTransaction ? work(db) : inTransaction(db, work))

  return {
    id: draft.id,
    billCode: draft.billCode,
    billState,
    totalFen,
    lines: lines.map((line) => ({
      id: line.id,
      foodId: line.dish.food_id,
      foodName: line.dish.name,
      foodUnit: line.dish.unit,
      foodClassId: line.classId,
    })),
  }
}
