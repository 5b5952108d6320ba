import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db'
import { DEMO_CANTEEN_MAIN_ID, DEMO_CANTEEN_RD_ID, DEMO_ENTERPRISE_ID, DEMO_USER_LINA_ID, DEMO_USER_ZHANGWEI_ID } from '../../src/seed/accounts'
import { YUNXI_CANTEEN_ID } from '../../src/seed/demo/accounts'
import { placeOrder, type OrderRequest } from '../../src/domain/ordering/placeOrder'
import { cookbooksOfDay } from '../../src/domain/ordering/cookbooks'
import { local, seededDb } from '../world/fixtures'
import { cookbookOf, detailOf, order, orderState } from './fixtures'

// Thursday 14 January 2027, 09:00. Saturday the 16th has no demo bills; Friday's lunch is booked by
// the demo user already (waiting for payment).
const NOW = local(2027, 1, 14, '09:00').getTime()
const SAT = '2027-01-16'
const FRI = '2027-01-15'

const zhangwei = { userId: DEMO_USER_ZHANGWEI_ID, enterpriseId: DEMO_ENTERPRISE_ID }
const lina = { userId: DEMO_USER_LINA_ID, enterpriseId: DEMO_ENTERPRISE_ID }

const delivery = { lingquType: '送餐', dcName: ' 张伟 ', dcPhone: '13800138001', address: ' A座3楼 ', songcanTime: '11:40' }
const setMeal: [string, number][] = [
  ['红烧肉', 1],
  ['宫保鸡丁', 1],
  ['清炒时蔬', 1],
  ['米饭', 1],
  ['紫菜蛋花汤', 2],
]

let db: Db
beforeEach(async () => {
  db = await seededDb(new Date(NOW))
  for (const canteen of [DEMO_CANTEEN_MAIN_ID, DEMO_CANTEEN_RD_ID, YUNXI_CANTEEN_ID]) {
    for (const day of [FRI, SAT, '2027-01-14', '2027-01-25']) await cookbooksOfDay(db, canteen, day, NOW)
  }
})
afterEach(() => db.destroy())

async function placed(request: OrderRequest, who = zhangwei) {
  const outcome = await placeOrder(db, who, request, NOW)
  if (!outcome.ok) throw new Error(`refused: ${outcome.errMsg}`)
  const bill = await db.selectFrom('bills').selectAll().where('id', '=', outcome.billId).executeTakeFirstOrThrow()
  const lines = await db.selectFrom('bill_details').selectAll().where('bill_id', '=', bill.id).orderBy('sort_order').execute()
  const inners = await db
    .selectFrom('bill_detail_inners')
    .innerJoin('bill_details', 'bill_details.id', 'bill_detail_inners.bill_detail_id')
    .select(['bill_details.sort_order as line', 'bill_detail_inners.food_name', 'bill_detail_inners.food_num'])
    .where('bill_details.bill_id', '=', bill.id)
    .orderBy('bill_details.sort_order')
    .orderBy('bill_detail_inners.sort_order')
    .execute()
  return {
    bill,
    lines: lines.map((l) => [l.food_name, l.food_num, l.price_fen, l.total_fen, l.food_class_id === 'taocan']),
    inners: inners.map((i) => [i.line, i.food_name, i.food_num]),
  }
}

const remainingOf = async (detailId: string) =>
  (await db.selectFrom('cookbook_details').select('remaining').where('id', '=', detailId).executeTakeFirstOrThrow()).remaining

describe('placing an order', () => {
  it('stores the bill with its lines at the inside prices, waiting for payment, with a four-digit pickup code', async () => {
    const { bill, lines } = await placed(
      order('午餐', SAT, [
        ['米饭', 2],
        ['宫保鸡丁', 1],
      ]),
    )
    expect(bill).toMatchObject({
      user_id: DEMO_USER_ZHANGWEI_ID,
      cookbook_id: cookbookOf('午餐', SAT),
      day: SAT,
      bill_state: 'b',
      pay_type: 'NO',
      pay_state: '',
      consume_total_fen: 1200,
      service_fee_fen: 0,
      lingqu_type: '堂食',
      is_taocan: 'N',
      details: '米饭2碗，宫保鸡丁1份',
      created_at: NOW,
    })
    expect(bill.bill_code).toMatch(/^\d{4}$/)
    expect(lines).toEqual([
      ['米饭', 2, 100, 200, false],
      ['宫保鸡丁', 1, 1000, 1000, false],
    ])
  })

  it.each([
    ['an inside user eating in', zhangwei, {}, 1200, 0],
    ['an outside user at the outside prices', lina, {}, 1600, 0],
    ['a delivery, with its fee', zhangwei, delivery, 1500, 300],
    ['a take-away, with the packing fee', zhangwei, { lingquType: '自提' }, 1300, 100],
  ])('charges %s: the dishes at the user own prices plus the fee', async (_label, who, extra, total, fee) => {
    const { bill } = await placed(
      order(
        '午餐',
        SAT,
        [
          ['米饭', 2],
          ['宫保鸡丁', 1],
        ],
        extra,
      ),
      who,
    )
    expect([bill.consume_total_fen, bill.service_fee_fen]).toEqual([total, fee])
  })

  it('keeps the delivery contact, address and time, trimmed', async () => {
    const { bill } = await placed(order('午餐', SAT, [['米饭', 1]], delivery))
    expect([bill.lingqu_type, bill.dc_name, bill.dc_phone, bill.address, bill.songcan_time]).toEqual(['送餐', '张伟', '13800138001', 'A座3楼', '11:40'])
  })

  it('ignores delivery fields sent with another pickup type', async () => {
    const { bill } = await placed(order('午餐', SAT, [['米饭', 1]], { ...delivery, lingquType: '堂食' }))
    expect([bill.dc_name, bill.dc_phone, bill.address, bill.songcan_time, bill.service_fee_fen]).toEqual(['', '', '', '', 0])
  })

  it('eats in when no pickup type comes (the user unticked the only one)', async () => {
    const { bill } = await placed(order('午餐', SAT, [['米饭', 1]], { lingquType: undefined }))
    expect(bill.lingqu_type).toBe('堂食')
  })

  it.each([
    ['delivery and take-away', { is_tangshi: 'off', is_songcan: 'on', is_ziti: 'on' }, '自提', 100],
    ['dining in alone', { is_tangshi: 'on', is_songcan: 'off', is_ziti: 'off' }, '堂食', 0],
  ])('takes "堂食" with nothing ticked in a canteen offering %s as its default pickup (%s)', async (_label, offers, lingqu, fee) => {
    await db.updateTable('canteens').set(offers).where('id', '=', DEMO_CANTEEN_MAIN_ID).execute()
    const { bill } = await placed(order('午餐', SAT, [['米饭', 1]], { lingquType: '堂食' }))
    expect([bill.lingqu_type, bill.service_fee_fen]).toEqual([lingqu, fee])
  })

  it('refuses "堂食" in a canteen that only delivers, and writes nothing', async () => {
    await db.updateTable('canteens').set({ is_tangshi: 'off', is_songcan: 'on', is_ziti: 'off' }).where('id', '=', DEMO_CANTEEN_MAIN_ID).execute()
    const before = await orderState(db)
    expect(await placeOrder(db, zhangwei, order('午餐', SAT, [['米饭', 1]], { lingquType: '堂食' }), NOW)).toEqual({ ok: false, errMsg: '本食堂不提供堂食' })
    expect(await orderState(db)).toEqual(before)
  })

  it('stores each composed set meal as a line of its own with its inner choices, beside the plain dishes', async () => {
    const { bill, lines, inners } = await placed(
      order('午餐', SAT, [
        ['自选套餐', 1, setMeal],
        ['米饭', 1],
        [
          '自选套餐',
          1,
          [
            ['鱼香肉丝', 2],
            ['麻婆豆腐', 1],
          ],
        ],
      ]),
    )
    expect(lines).toEqual([
      ['自选套餐', 1, 1800, 1800, true],
      ['米饭', 1, 100, 100, false],
      ['自选套餐', 1, 1800, 1800, true],
    ])
    expect(inners).toEqual([
      [1, '红烧肉', 1],
      [1, '宫保鸡丁', 1],
      [1, '清炒时蔬', 1],
      [1, '米饭', 1],
      [1, '紫菜蛋花汤', 2],
      [3, '鱼香肉丝', 2],
      [3, '麻婆豆腐', 1],
    ])
    expect(bill.consume_total_fen).toBe(3700)
    expect(bill.details).toBe('自选套餐1份(红烧肉、宫保鸡丁、清炒时蔬、米饭、紫菜蛋花汤)，米饭1碗，自选套餐1份(鱼香肉丝、麻婆豆腐)')
  })

  it.each([
    ['an inside user', zhangwei, 1500],
    ['an outside user', lina, 1800],
  ])('charges %s the fixed price of a set-meal period once, whatever the dishes', async (_label, who, total) => {
    await db.insertInto('user_canteens').values({ user_id: DEMO_USER_LINA_ID, canteen_id: DEMO_CANTEEN_RD_ID, sort_order: 2 }).execute()
    const request = order(
      '午餐',
      SAT,
      [
        ['黄焖鸡', 1],
        ['手撕包菜', 1],
        ['蚝油生菜', 1],
        ['米饭', 1],
        ['番茄蛋汤', 1],
      ],
      {},
      DEMO_CANTEEN_RD_ID,
    )
    const { bill } = await placed(request, who)
    expect([bill.consume_total_fen, bill.is_taocan]).toEqual([total, 'Y'])
  })

  it('books the meal outright ("a", to settle at the counter) when the user has no way to pay in advance', async () => {
    await db.updateTable('enterprises').set({ fk_inside_enable: 'no', no_advance_pay_inside_enable: 'no' }).where('id', '=', DEMO_ENTERPRISE_ID).execute()
    const { bill } = await placed(order('午餐', SAT, [['米饭', 1]]))
    expect([bill.bill_state, bill.pay_state]).toEqual(['a', 'INIT'])
    // The outside users' own way (Alipay) is still open for them.
    const outside = await placed(order('午餐', SAT, [['米饭', 1]]), lina)
    expect(outside.bill.bill_state).toBe('b')
  })

  it.each([
    ['WeChat', 'wx_inside_enable'],
    ['the meal card', 'fk_inside_enable'],
    ['Alipay', 'al_inside_enable'],
    ['the counter', 'no_advance_pay_inside_enable'],
  ] as const)('waits for payment when %s is the only way open', async (_label, flag) => {
    await db
      .updateTable('enterprises')
      .set({ fk_inside_enable: 'no', no_advance_pay_inside_enable: 'no', [flag]: 'yes' })
      .where('id', '=', DEMO_ENTERPRISE_ID)
      .execute()
    const { bill } = await placed(order('午餐', SAT, [['米饭', 1]]))
    expect(bill.bill_state).toBe('b')
  })

  it('takes the portions of limited dishes, a set meal composed twice taking two', async () => {
    await db
      .updateTable('cookbook_details')
      .set({ supply_num: 10, remaining: 10 })
      .where('id', '=', detailOf('午餐', SAT, '自选套餐'))
      .execute()
    await placed(
      order('午餐', SAT, [
        ['清蒸鲈鱼', 1],
        ['玉米排骨汤', 3],
        ['自选套餐', 1, setMeal],
        ['自选套餐', 1, setMeal],
      ]),
    )
    expect(await remainingOf(detailOf('午餐', SAT, '清蒸鲈鱼'))).toBe(19)
    expect(await remainingOf(detailOf('午餐', SAT, '玉米排骨汤'))).toBe(37)
    expect(await remainingOf(detailOf('午餐', SAT, '自选套餐'))).toBe(8)
    expect(await remainingOf(detailOf('午餐', SAT, '米饭'))).toBeNull()
  })

  it("limits a set meal only by its own configuration: not by its dish's per-person limit, nor by the types of its inner dishes", async () => {
    await db
      .updateTable('cookbook_details')
      .set({ max_single_num: 1 })
      .where('id', '=', detailOf('午餐', SAT, '自选套餐'))
      .execute()
    // 荤菜 allows 3 portions per order: three plain ones, and more inside the set meals.
    const { lines } = await placed(
      order('午餐', SAT, [
        ['宫保鸡丁', 3],
        ['自选套餐', 1, setMeal],
        ['自选套餐', 1, setMeal],
        ['自选套餐', 1, [['红烧肉', 2]]],
      ]),
    )
    expect(lines.map((l) => l[0])).toEqual(['宫保鸡丁', '自选套餐', '自选套餐', '自选套餐'])
  })

  it('counts a plain dish sent twice together', async () => {
    const outcome = await placeOrder(
      db,
      zhangwei,
      order('午餐', SAT, [
        ['清蒸鲈鱼', 1],
        ['清蒸鲈鱼', 1],
      ]),
      NOW,
    )
    expect(outcome).toEqual({ ok: false, errMsg: '【清蒸鲈鱼】每人限1份' })
    const { lines } = await placed(
      order('午餐', SAT, [
        ['米饭', 1],
        ['宫保鸡丁', 1],
        ['米饭', 2],
      ]),
    )
    expect(lines).toEqual([
      ['米饭', 3, 100, 300, false],
      ['宫保鸡丁', 1, 1000, 1000, false],
    ])
    // Up to the portion bound itself, however the portions are split.
    const bound = await placed(
      order('晚餐', SAT, [
        ['酸辣汤', 500],
        ['酸辣汤', 499],
      ]),
    )
    expect(bound.lines).toEqual([['酸辣汤', 999, 300, 299700, false]])
  })

  it('books a meal again once its bill was cancelled', async () => {
    const first = await placeOrder(db, zhangwei, order('午餐', FRI, [['米饭', 1]]), NOW)
    expect(first).toEqual({ ok: false, errMsg: '已经预订过本餐别' })
    await db
      .updateTable('bills')
      .set({ bill_state: '2' })
      .where('user_id', '=', DEMO_USER_ZHANGWEI_ID)
      .where('cookbook_id', '=', cookbookOf('午餐', FRI))
      .execute()
    const { bill } = await placed(order('午餐', FRI, [['米饭', 1]]))
    expect(bill.bill_state).toBe('b')
  })
})

describe('a refused order', () => {
  const sat = (cart: Parameters<typeof order>[2], extra: Partial<OrderRequest> = {}) => order('午餐', SAT, cart, extra)

  it.each<[string, () => OrderRequest | Promise<OrderRequest>, string]>([
    ['an empty cart', () => sat([]), '请先点菜！'],
    ['a broken dish text', () => ({ ...sat([['米饭', 1]]), foodNums: '1,1' }), '订单内容有误，请重新点菜'],
    ['no menu', () => ({ ...sat([['米饭', 1]]), cookbookId: undefined }), '请选择餐别'],
    ['a menu of another enterprise', () => order('午餐', SAT, [['米饭', 1]], {}, YUNXI_CANTEEN_ID), '该餐别没有菜谱'],
    ['a meal whose booking has closed', () => order('早餐', '2027-01-14', [['豆浆', 1]]), '已过预订时间'],
    ['a meal not open for booking yet', () => order('午餐', '2027-01-25', [['米饭', 1]]), '未到预订时间'],
    ['a meal time other than the menu shows', () => sat([['米饭', 1]], { cookbookTime: 0 }), '菜谱已变更，请刷新后重新点菜'],
    ['a meal already booked', () => order('午餐', FRI, [['米饭', 1]]), '已经预订过本餐别'],
    [
      'a dish of another meal',
      () =>
        sat([
          ['米饭', 1],
          ['地三鲜', 1],
        ]),
      '所选菜品不在本餐菜谱中，请刷新后重新点菜',
    ],
    // Braised pork is served at lunch on Mondays, Wednesdays and Fridays only.
    ['a dish of the same meal on another day', () => sat([['红烧肉', 1]]), '所选菜品不在本餐菜谱中，请刷新后重新点菜'],
    ['too many portions for one person', () => sat([['清蒸鲈鱼', 2]]), '【清蒸鲈鱼】每人限1份'],
    [
      'too many portions of a type',
      () =>
        sat([
          ['宫保鸡丁', 2],
          ['鱼香肉丝', 2],
        ]),
      '[荤菜】分类不能超过3份',
    ],
    [
      'a set meal over a type of its configuration',
      () =>
        sat([
          [
            '自选套餐',
            1,
            [
              ['红烧肉', 1],
              ['宫保鸡丁', 2],
            ],
          ],
        ]),
      '[荤菜】分类不能超过2份',
    ],
    ['a set meal holding a dish it does not offer', () => sat([['自选套餐', 1, [['清蒸鲈鱼', 1]]]]), '【自选套餐】中没有所选的菜品'],
    ['a set meal sent without its composition', () => sat([['自选套餐', 1]]), '请先选择【自选套餐】的菜品'],
    ['a set-meal line of two portions', () => sat([['自选套餐', 2, setMeal]]), '订单内容有误，请重新点菜'],
    ['one entry over the portion bound', () => sat([['紫菜蛋花汤', 1000]]), '订单内容有误，请重新点菜'],
    ['one dish sent again and again, together over the portion bound', () => sat(Array(50).fill(['紫菜蛋花汤', 999])), '订单内容有误，请重新点菜'],
    [
      'a dish sent twice, together one over the bound',
      () =>
        sat([
          ['紫菜蛋花汤', 500],
          ['紫菜蛋花汤', 500],
        ]),
      '订单内容有误，请重新点菜',
    ],
    [
      'a set meal holding one dish again and again, together over the bound',
      () => sat([['自选套餐', 1, Array(50).fill(['紫菜蛋花汤', 999])]]),
      '订单内容有误，请重新点菜',
    ],
    ['two set meals holding one dish, together over the bound', () => sat(Array(2).fill(['自选套餐', 1, [['紫菜蛋花汤', 999]]])), '订单内容有误，请重新点菜'],
    ['200 set meals of 999 portions of one dish', () => sat(Array(200).fill(['自选套餐', 1, [['紫菜蛋花汤', 999]]])), '订单内容有误，请重新点菜'],
    [
      'a dish plain and in a set meal, together one over the bound',
      () =>
        sat([
          ['紫菜蛋花汤', 999],
          ['自选套餐', 1, [['紫菜蛋花汤', 1]]],
        ]),
      '订单内容有误，请重新点菜',
    ],
    ['a plain dish with inner choices', () => sat([['米饭', 1, [['红烧肉', 1]]]]), '订单内容有误，请重新点菜'],
    ['an unknown pickup type', () => sat([['米饭', 1]], { lingquType: '外卖' }), '领餐方式不正确'],
    ['a pickup type the canteen does not offer', () => order('午餐', SAT, [['米饭', 1]], { lingquType: '送餐' }, DEMO_CANTEEN_RD_ID), '本食堂不提供送餐'],
    ['a delivery without a name', () => sat([['米饭', 1]], { ...delivery, dcName: '  ' }), '请输入姓名'],
    ['a delivery without a phone', () => sat([['米饭', 1]], { ...delivery, dcPhone: undefined }), '请输入电话'],
    ['a delivery to a phone that is none', () => sat([['米饭', 1]], { ...delivery, dcPhone: '电话号码' }), '请输入正确的电话号码'],
    ['a delivery without an address', () => sat([['米饭', 1]], { ...delivery, address: '' }), '请输入地址'],
    ['a delivery without a time', () => sat([['米饭', 1]], { ...delivery, songcanTime: undefined }), '请选择送餐时间'],
    ['a delivery at no clock time', () => sat([['米饭', 1]], { ...delivery, songcanTime: '25:00' }), '送餐时间不正确'],
    ['a delivery before the meal', () => sat([['米饭', 1]], { ...delivery, songcanTime: '11:20' }), '送餐时间须在用餐时间内'],
    ['a delivery after the meal', () => sat([['米饭', 1]], { ...delivery, songcanTime: '13:40' }), '送餐时间须在用餐时间内'],
  ])('for %s answers why and changes nothing', async (_label, request, errMsg) => {
    const before = await orderState(db)
    expect(await placeOrder(db, zhangwei, await request(), NOW)).toEqual({ ok: false, errMsg })
    expect(await orderState(db)).toEqual(before)
  })

  it.each([
    [0, 1, '【玉米排骨汤】已售完'],
    [2, 3, '【玉米排骨汤】仅剩2份'],
  ])('with %i portions left of %i asked answers so and takes none of the other dishes either', async (left, asked, errMsg) => {
    await db
      .updateTable('cookbook_details')
      .set({ remaining: left })
      .where('id', '=', detailOf('午餐', SAT, '玉米排骨汤'))
      .execute()
    const before = await orderState(db)
    const outcome = await placeOrder(
      db,
      zhangwei,
      order('午餐', SAT, [
        ['清蒸鲈鱼', 1],
        ['玉米排骨汤', asked],
      ]),
      NOW,
    )
    expect(outcome).toEqual({ ok: false, errMsg })
    expect(await orderState(db)).toEqual(before)
    expect(await remainingOf(detailOf('午餐', SAT, '清蒸鲈鱼'))).toBe(20)
  })
})
