import { DEMO_CANTEEN_MAIN_ID } from '../../src/seed/accounts'
import type { Db } from '../../src/db'
import { stableId } from '../../src/domain/ids'
import { cookbookDetailId, cookbookId } from '../../src/domain/ordering/cookbooks'
import type { OrderRequest } from '../../src/domain/ordering/placeOrder'

// The demo seed names its rows after what they are; these rebuild the ids from the names.
export const foodOf = (name: string, canteen = DEMO_CANTEEN_MAIN_ID): string => stableId('food', canteen, name)
export const canbieOf = (name: string, canteen = DEMO_CANTEEN_MAIN_ID): string => stableId('canbie', canteen, name)
export const typeOf = (name: string, canteen = DEMO_CANTEEN_MAIN_ID): string => stableId('food_type', canteen, name)
export const cookbookOf = (kind: string, day: string, canteen = DEMO_CANTEEN_MAIN_ID): string => cookbookId(canbieOf(kind, canteen), day)
export const detailOf = (kind: string, day: string, food: string, canteen = DEMO_CANTEEN_MAIN_ID): string =>
  cookbookDetailId(cookbookOf(kind, day, canteen), foodOf(food, canteen))

/** A cart line as the client holds it: a plain dish with its portions, or one composed set-meal portion. */
export interface CartLine {
  foodId: string
  foodNum: number
  /** The instance's inner choices (`tcList`), for a set-meal line. */
  tcList?: { foodId: string; foodNum: number }[]
}

/**
 * The client's rule for the two order texts, written from its description: per line the `foodId`,
 * for a set-meal line ":" + inner ids joined by "。" + "!" + inner portions joined by "。"; lines
 * joined by ","; the counts text the lines' portions joined by ",".
 */
export function encodeCart(lines: CartLine[]): { foodIds: string; foodNums: string } {
  const foodIds = lines
    .map((line) =>
      line.tcList ? `${line.foodId}:${line.tcList.map((c) => c.foodId).join('。')}!${line.tcList.map((c) => c.foodNum).join('。')}` : line.foodId,
    )
    .join(',')
  return { foodIds, foodNums: lines.map((line) => String(line.foodNum)).join(',') }
}

/** A place-order request for a menu of the main canteen: dish names instead of ids. */
export function order(
  kind: string,
  day: string,
  cart: [string, number, [string, number][]?][],
  extra: Partial<OrderRequest> = {},
  canteen = DEMO_CANTEEN_MAIN_ID,
): OrderRequest {
  const lines: CartLine[] = cart.map(([name, foodNum, inners]) => ({
    foodId: foodOf(name, canteen),
    foodNum,
    tcList: inners?.map(([inner, n]) => ({ foodId: foodOf(inner, canteen), foodNum: n })),
  }))
  return {
    cookbookId: cookbookOf(kind, day, canteen),
    cookbookTime: undefined,
    ...encodeCart(lines),
    lingquType: '堂食',
    dcName: undefined,
    dcPhone: undefined,
    address: undefined,
    songcanTime: undefined,
    ...extra,
  }
}

/** What an order may change: bills, their lines and the portions left. */
export async function orderState(db: Db) {
  const bills = await db.selectFrom('bills').selectAll().orderBy('id').execute()
  const lines = await db.selectFrom('bill_details').selectAll().orderBy('id').execute()
  const inners = await db.selectFrom('bill_detail_inners').selectAll().orderBy('id').execute()
  const remaining = await db.selectFrom('cookbook_details').select(['id', 'remaining']).orderBy('id').execute()
  return { bills, lines, inners, remaining }
}
