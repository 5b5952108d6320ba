import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db'
import { DEMO_CANTEEN_MAIN_ID, DEMO_ENTERPRISE_ID, DEMO_USER_LINA_ID, DEMO_USER_ZHANGWEI_ID } from '../../src/seed/accounts'
import type { BillLit } from '../../src/seed/demo/bills'
import { seedBill } from '../../src/seed/write/bills'
import { dayOf } from '../../src/domain/days'
import { stableId } from '../../src/domain/ids'
import { placeOrder } from '../../src/domain/ordering/placeOrder'
import { order } from '../ordering/fixtures'
import { local, seededDb } from '../world/fixtures'

// Thursday 14 January 2027, 09:00: the seed's bills of tomorrow still wait for payment, and
// Saturday the 16th has none.
const NOW = local(2027, 1, 14, '09:00').getTime()
const FRI = '2027-01-15'
const SAT = '2027-01-16'

let db: Db
beforeEach(async () => {
  db = await seededDb(new Date(NOW))
})
afterEach(() => db.destroy())

/**
 * The rows of a bill with what differs between any two bills made apart put aside: the ids, the
 * pickup code and the moment of booking; references between the rows become positions.
 */
async function rowsOf(billId: string) {
  const { id: _id, bill_code: _code, created_at: _at, ...bill } = await db.selectFrom('bills').selectAll().where('id', '=', billId).executeTakeFirstOrThrow()
  const lines = await db.selectFrom('bill_details').selectAll().where('bill_id', '=', billId).orderBy('sort_order').execute()
  const inners = await db
    .selectFrom('bill_detail_inners')
    .selectAll()
    .where('bill_detail_id', 'in', lines.length > 0 ? lines.map((l) => l.id) : [''])
    .orderBy('sort_order')
    .execute()
  return {
    bill,
    lines: lines.map(({ id, bill_id: _bill, ...line }) => ({
      ...line,
      inners: inners.filter((inner) => inner.bill_detail_id === id).map(({ id: _inner, bill_detail_id: _line, ...inner }) => inner),
    })),
  }
}

/** Places the cart for the user once the seed's bill of that meal is out of the way (cancelled). */
async function placedAgain(seedBillId: string, who: string, request: Parameters<typeof placeOrder>[2]) {
  await db.updateTable('bills').set({ bill_state: '2' }).where('id', '=', seedBillId).execute()
  const outcome = await placeOrder(db, { userId: who, enterpriseId: DEMO_ENTERPRISE_ID }, request, NOW)
  if (!outcome.ok) throw new Error(`refused: ${outcome.errMsg}`)
  return rowsOf(outcome.billId)
}

// A set meal with its choices, delivered: the one kind of bill the seed keeps only in the past.
const SET_MEAL: BillLit = {
  key: 'set meal to compare',
  userId: DEMO_USER_ZHANGWEI_ID,
  canteenId: DEMO_CANTEEN_MAIN_ID,
  kind: '午餐',
  day: 2,
  bookedBefore: 3,
  state: 'b',
  payType: 'NO',
  lingqu: '送餐',
  code: '4321',
  lines: [
    ['米饭', 2],
    ['玉米排骨汤', 1],
  ],
  taocan: {
    dish: '自选套餐',
    inners: [
      ['红烧肉', 1],
      ['清炒时蔬', 1],
      ['米饭', 1],
      ['紫菜蛋花汤', 2],
    ],
  },
  delivery: { name: '张伟', phone: '13800138001', address: 'A座3楼 研发部', time: '12:00' },
}

describe('a bill of the demo seed', () => {
  it.each([
    [
      '张伟 takes away tomorrow’s lunch',
      'zw+1-lunch',
      DEMO_USER_ZHANGWEI_ID,
      order(
        '午餐',
        FRI,
        [
          ['鱼香肉丝', 1],
          ['蒜蓉西兰花', 1],
          ['扬州炒饭', 1],
        ],
        { lingquType: '自提' },
      ),
    ],
    [
      '李娜 eats tomorrow’s dinner in, at the outside prices',
      'ln+1-dinner',
      DEMO_USER_LINA_ID,
      order('晚餐', FRI, [
        ['鱼香肉丝', 1],
        ['米饭', 1],
      ]),
    ],
  ])('equals a placed bill of the same cart row for row: %s', async (_case, key, who, request) => {
    const seeded = await rowsOf(stableId('bill', key))
    expect(seeded.lines.length).toBeGreaterThan(0)
    expect(await placedAgain(stableId('bill', key), who, request)).toEqual(seeded)
  })

  it('written by the seed with a set meal and a delivery equals the placed bill of that cart row for row', async () => {
    await db.transaction().execute((tx) => seedBill(tx, { now: NOW, today: dayOf(NOW), movements: [] }, SET_MEAL))
    const seeded = await rowsOf(stableId('bill', SET_MEAL.key))
    expect(seeded.lines.map((line) => [line.food_name, line.inners.length])).toEqual([
      ['自选套餐', 4],
      ['米饭', 0],
      ['玉米排骨汤', 0],
    ])
    expect(seeded.bill).toMatchObject({ day: SAT, service_fee_fen: 300, dc_name: '张伟' })
    const placed = await placedAgain(stableId('bill', SET_MEAL.key), DEMO_USER_ZHANGWEI_ID, {
      ...order('午餐', SAT, [
        ['自选套餐', 1, SET_MEAL.taocan!.inners],
        ['米饭', 2],
        ['玉米排骨汤', 1],
      ]),
      lingquType: '送餐',
      dcName: '张伟',
      dcPhone: '13800138001',
      address: 'A座3楼 研发部',
      songcanTime: '12:00',
    })
    expect(placed).toEqual(seeded)
  })
})
