import type { FastifyInstance } from 'fastify'
import type { Db } from '../../src/db'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_CANTEEN_MAIN_ID, DEMO_CANTEEN_RD_ID, DEMO_USER_ZHANGWEI_ID } from '../../src/seed/accounts'
import { YUNXI_CANTEEN_ID } from '../../src/seed/demo/accounts'
import { atMinute } from '../../src/domain/days'
import { cookbooksOfDay } from '../../src/domain/ordering/cookbooks'
import { formText, login, post, testServer, zhangwei } from '../support/server'
import { local } from '../world/fixtures'
import { canbieOf, cookbookOf, detailOf, encodeCart, foodOf, typeOf } from './fixtures'

// Thursday 14 January 2027 in the server's local time. The demo user has booked Friday's lunch.
const THU = '2027-01-14'
const FRI = '2027-01-15'
const SAT = '2027-01-16'

type Reply = { success?: boolean; errMsg?: string; errType?: string } & Record<string, unknown>

interface World {
  app: FastifyInstance
  clock: { at(day: string, time: string): void; now(): number }
  sid(userCode?: string, erCode?: string): Promise<string>
  call(sid: string, endpoint: string, pairs?: Record<string, string> | [string, string][]): Promise<Reply>
}

/** A server whose clock the test sets to a local day and time; logins last the whole file. */
async function world(): Promise<World> {
  let now = local(2027, 1, 14, '09:00').getTime()
  const app = await testServer({ now: () => now, session: { idleMs: 30 * 24 * 60 * 60_000 } })
  const sids = new Map<string, string>()
  return {
    app,
    clock: {
      at(day, time) {
        const [h, m, seconds = 0] = time.split(':').map(Number)
        now = atMinute(day, h * 60 + m) + seconds * 1000
      },
      now: () => now,
    },
    async sid(userCode = 'zhangwei', erCode = '100001') {
      const key = `${erCode}/${userCode}`
      if (!sids.has(key)) {
        const r = await login(app, { ...zhangwei, 'user.userCode': userCode, 'user.erCode': erCode })
        expect(r.json.success).toBe(true)
        sids.set(key, r.sid!)
      }
      return sids.get(key)!
    },
    async call(sid, endpoint, pairs = {}) {
      const r = await post(app, `/${endpoint}`, { sid, body: formText(pairs) })
      expect(r.status).toBe(200)
      return r.json as Reply
    },
  }
}

type Period = {
  canbieId: string
  id?: string
  canbieName: string
  showState: string
  taocanOn: string
  canbieStartTime: { time: number }
  canbieEndReserveOrTuiTime: { time: number }
  erCookbookDetailList: { id: string; foodName: string; [k: string]: unknown }[]
}
type FoodType = {
  id: string
  name: string
  classLimit: number
  erCookbookDetailList: { foodName: string; classId: string; supplyNum: number }[]
  [k: string]: unknown
}

const ENDPOINTS = [
  'doPantrixAction_getCookbooksByDay.action',
  'doErBillInfoAction_billCanEdit.action',
  'doPantrixAction_getCookbookMess.action',
  'doErCookbookAction_getCookbooksFromOcs.action',
  'doErTaocanConfigAction_getErTaocanConfigsForSearch.action',
  'doErTaocanConfigAction_getErTaocanFoodForSearch.action',
  'doErBillInfoAction_xiadan.action',
]

describe('the ordering endpoints without a login', () => {
  let w: World
  beforeAll(async () => {
    w = await world()
  })
  afterAll(() => w.app.close())

  it.each(ENDPOINTS)('%s answers "unlogin" and writes no bill', async (endpoint) => {
    const r = await post(w.app, `/${endpoint}`, {
      body: formText({ 'erBillInfo.cookbookId': cookbookOf('午餐', SAT), foodIds: foodOf('米饭'), foodNums: '1' }),
    })
    expect(r.json).toEqual({ success: false, errMsg: '未登陆或登陆超时', errType: 'unlogin' })
    expect(await w.app.services.db.selectFrom('bills').select('id').where('created_at', '=', w.clock.now()).execute()).toEqual([])
  })
})

describe('the day list', () => {
  let w: World
  let sid: string
  const day = async (pairs: Record<string, string> = {}) => w.call(sid, 'doPantrixAction_getCookbooksByDay.action', pairs)
  beforeAll(async () => {
    w = await world()
    sid = await w.sid()
  })
  afterAll(() => w.app.close())

  // Booking closes at 06:00 for breakfast, 10:00 for lunch and 15:30 for dinner.
  it.each([
    ['00:00', THU, '早餐'],
    ['05:59', THU, '早餐'],
    ['06:00', THU, '午餐'],
    ['09:59', THU, '午餐'],
    ['10:00', THU, '晚餐'],
    ['15:29', THU, '晚餐'],
    ['15:30', FRI, '早餐'],
    ['19:30', FRI, '早餐'],
    ['23:59', FRI, '早餐'],
  ])('at %s shows %s with %s, the next meal that can still be booked, current', async (time, shown, current) => {
    w.clock.at(THU, time)
    const r = await day()
    expect(r.success).toBe(true)
    expect(r.searchDate).toEqual({ time: atMinute(shown, 0) })
    expect((r.list as Period[]).map((p) => p.canbieName)).toEqual(['早餐', '午餐', '晚餐'])
    expect(r.currentCanbieId).toBe(canbieOf(current))
  })

  it('lists the day asked for, its current period by the clock, and each period with its menu', async () => {
    w.clock.at(THU, '13:30')
    const r = await day({ searchDate: SAT })
    expect([r.searchDate, r.currentCanbieId]).toEqual([{ time: atMinute(SAT, 0) }, canbieOf('晚餐')])
    const lunch = (r.list as Period[])[1]
    expect(lunch).toMatchObject({
      canbieId: canbieOf('午餐'),
      id: cookbookOf('午餐', SAT),
      canbieName: '午餐',
      canbieStartTime: { time: atMinute(SAT, 11 * 60 + 30) },
      canbieEndTime: { time: atMinute(SAT, 13 * 60 + 30) },
      canbieStartReserveOrTuiTime: { time: atMinute('2027-01-09', 0) },
      canbieEndReserveOrTuiTime: { time: atMinute(SAT, 10 * 60) },
      showState: '',
      taocanOn: 'N',
    })
    expect(lunch.erCookbookDetailList.find((d) => d.foodName === '清蒸鲈鱼')).toEqual({
      id: detailOf('午餐', SAT, '清蒸鲈鱼'),
      foodId: foodOf('清蒸鲈鱼'),
      classId: lunch.erCookbookDetailList.find((d) => d.foodName === '宫保鸡丁')!.classId,
      foodName: '清蒸鲈鱼',
      price: 18,
      outPrice: 22,
      unit: '份',
      supplyNum: 20,
      maxSingleNum: 1,
      imgUrl: 'fish.jpg',
      description: '当日鲜活鲈鱼，每日限量供应',
    })
    const breakfast = (r.list as Period[])[0]
    // A dish without picture or description carries neither field.
    expect(breakfast.erCookbookDetailList.find((d) => d.foodName === '花卷')).not.toHaveProperty('imgUrl')
    expect(breakfast.erCookbookDetailList.find((d) => d.foodName === '花卷')).not.toHaveProperty('description')
  })

  it.each([
    ['09:00', THU, ['已过预订时间', '', '']],
    ['10:00', THU, ['已过预订时间', '已过预订时间', '']],
    ['09:00', FRI, ['', '', '']],
    ['09:00', '2027-01-21', ['', '', '']],
    ['09:00', '2027-01-22', ['未到预订时间', '未到预订时间', '未到预订时间']],
  ])('at %s on Thursday gives the periods of %s the reasons %j', async (time, shown, states) => {
    w.clock.at(THU, time)
    const r = await day({ searchDate: shown })
    expect((r.list as Period[]).map((p) => p.showState)).toEqual(states)
  })

  it('gives no menu id to a period without dishes that day, and leaves sold-out dishes off', async () => {
    const db = w.app.services.db
    await cookbooksOfDay(db, DEMO_CANTEEN_MAIN_ID, '2027-01-19', w.clock.now())
    await db.deleteFrom('cookbook_details').where('cookbook_id', '=', cookbookOf('晚餐', '2027-01-19')).execute()
    await db
      .updateTable('cookbook_details')
      .set({ remaining: 0 })
      .where('id', '=', detailOf('午餐', '2027-01-19', '清蒸鲈鱼'))
      .execute()
    const [, lunch, dinner] = (await day({ searchDate: '2027-01-19' })).list as Period[]
    expect(dinner).not.toHaveProperty('id')
    expect(dinner.erCookbookDetailList).toEqual([])
    expect(lunch.id).toBe(cookbookOf('午餐', '2027-01-19'))
    expect(lunch.erCookbookDetailList.map((d) => d.foodName)).not.toContain('清蒸鲈鱼')
  })

  it.each(['2027-02-30', 'tomorrow', '2027-1-5'])('refuses the day "%s"', async (searchDate) => {
    expect(await day({ searchDate })).toEqual({ success: false, errMsg: '日期格式不正确' })
  })

  it('lists nothing for a day far beyond the picker, and makes no menus for it', async () => {
    const r = await day({ searchDate: '2040-06-01' })
    expect(r).toEqual({ success: true, list: [], searchDate: { time: atMinute('2040-06-01', 0) } })
    expect(await w.app.services.db.selectFrom('cookbooks').select('id').where('day', '=', '2040-06-01').execute()).toEqual([])
  })

  it("lists the session's canteen, and only while it is one of the user's", async () => {
    w.clock.at(THU, '09:00')
    const other = await w.sid('chenjing')
    expect((await w.call(other, 'doUserAction_changeCanteen.action', { canteenId: DEMO_CANTEEN_RD_ID })).success).toBe(true)
    const lunch = ((await w.call(other, 'doPantrixAction_getCookbooksByDay.action', { searchDate: FRI })).list as Period[])[1]
    expect([lunch.id, lunch.taocanOn]).toEqual([cookbookOf('午餐', FRI, DEMO_CANTEEN_RD_ID), 'Y'])
    await w.app.services.db.deleteFrom('user_canteens').where('canteen_id', '=', DEMO_CANTEEN_RD_ID).where('user_id', '!=', DEMO_USER_ZHANGWEI_ID).execute()
    expect(await w.call(other, 'doPantrixAction_getCookbooksByDay.action', { searchDate: FRI })).toEqual({ success: false, errMsg: '请先选择食堂' })
  })
})

describe('the day list read again after what it shows changed', () => {
  let w: World
  let sid: string
  const saturday = async () => (await w.call(sid, 'doPantrixAction_getCookbooksByDay.action', { searchDate: SAT })).list as Period[]
  beforeAll(async () => {
    w = await world()
    sid = await w.sid()
  })
  afterAll(() => w.app.close())

  // Changes made in the database by whatever edits the canteen's periods and dishes, not through this server.
  it.each<[string, (db: Db) => Promise<unknown>, (list: Period[]) => void]>([
    [
      'a dish renamed',
      (db) => db.updateTable('foods').set({ name: '蛋炒饭' }).where('id', '=', foodOf('扬州炒饭')).execute(),
      (list) => expect(list[1].erCookbookDetailList.map((d) => d.foodName)).toContain('蛋炒饭'),
    ],
    [
      'a period renamed',
      (db) => db.updateTable('canbies').set({ name: '中餐' }).where('id', '=', canbieOf('午餐')).execute(),
      (list) => expect(list[1].canbieName).toBe('中餐'),
    ],
    [
      "a period's booking window",
      (db) =>
        db
          .updateTable('cookbooks')
          .set({ reserve_end_at: atMinute(SAT, 9 * 60) })
          .where('id', '=', cookbookOf('午餐', SAT))
          .execute(),
      (list) => expect(list[1].canbieEndReserveOrTuiTime).toEqual({ time: atMinute(SAT, 9 * 60) }),
    ],
  ])('shows %s', async (_label, change, check) => {
    w.clock.at(THU, '09:00')
    const before = await saturday()
    await change(w.app.services.db)
    const after = await saturday()
    check(after)
    expect(after).not.toEqual(before)
  })

  it('shows the booking closing as the clock passes it, with nothing changed in the database', async () => {
    await w.app.services.db
      .updateTable('cookbooks')
      .set({ reserve_end_at: atMinute(SAT, 10 * 60) })
      .where('id', '=', cookbookOf('午餐', SAT))
      .execute()
    w.clock.at(SAT, '09:59')
    expect((await saturday()).map((p) => p.showState)).toEqual(['已过预订时间', '', ''])
    w.clock.at(SAT, '10:00')
    expect((await saturday()).map((p) => p.showState)).toEqual(['已过预订时间', '已过预订时间', ''])
  })

  const nextMeal = async () => await w.call(sid, 'doPantrixAction_getCookbooksByDay.action')

  it('without a day asked, moves on to the next period open for booking as the clock closes one, with nothing changed in the database', async () => {
    await w.app.services.db
      .updateTable('cookbooks')
      .set({ reserve_end_at: atMinute(SAT, 10 * 60) + 30_000 })
      .where('id', '=', cookbookOf('午餐', SAT))
      .execute()
    // Seconds apart, so that not even the session's keep-alive writes in between.
    w.clock.at(SAT, '10:00:00')
    expect((await nextMeal()).currentCanbieId).toBe(canbieOf('午餐'))
    w.clock.at(SAT, '10:00:20')
    expect((await nextMeal()).currentCanbieId).toBe(canbieOf('午餐'))
    w.clock.at(SAT, '10:00:40')
    expect((await nextMeal()).currentCanbieId).toBe(canbieOf('晚餐'))
  })

  it('without a day asked, shows a period renamed', async () => {
    w.clock.at(SAT, '10:00:50')
    const before = await nextMeal()
    await w.app.services.db.updateTable('canbies').set({ name: '晚饭' }).where('id', '=', canbieOf('晚餐')).execute()
    const after = await nextMeal()
    expect((after.list as Period[]).map((p) => p.canbieName)).toContain('晚饭')
    expect(after).not.toEqual(before)
  })
})

describe('the booking check', () => {
  let w: World
  let sid: string
  const check = (cookbookId: string, kind: string) =>
    w.call(sid, 'doErBillInfoAction_billCanEdit.action', [
      ['erBillInfoSearch.cookbookId', cookbookId],
      ['erBillInfoSearch.eatTimeTypeId', canbieOf(kind)],
    ])
  beforeAll(async () => {
    w = await world()
    sid = await w.sid()
  })
  afterAll(() => w.app.close())

  it("answers the user's bill waiting for payment, and nothing for another user's booked meal", async () => {
    const own = await check(cookbookOf('午餐', FRI), '午餐')
    expect(own.erBillInfo).toMatchObject({ cookbookId: cookbookOf('午餐', FRI), billState: 'b', canbieName: '午餐' })
    // 李娜 has booked Friday's dinner; for this user it is free.
    expect(await check(cookbookOf('晚餐', FRI), '晚餐')).toEqual({ success: true })
  })

  it('answers nothing once the bill is cancelled', async () => {
    await w.app.services.db
      .updateTable('bills')
      .set({ bill_state: '2' })
      .where('cookbook_id', '=', cookbookOf('午餐', FRI))
      .where('user_id', '=', DEMO_USER_ZHANGWEI_ID)
      .execute()
    expect(await check(cookbookOf('午餐', FRI), '午餐')).toEqual({ success: true })
  })

  it('refuses a check without a menu', async () => {
    expect(await w.call(sid, 'doErBillInfoAction_billCanEdit.action', {})).toEqual({ success: false, errMsg: '请选择餐别' })
  })
})

describe('the menu and the set-meal composition', () => {
  let w: World
  let sid: string
  const menu = (cookbookId: string, day = SAT) =>
    w.call(sid, 'doErCookbookAction_getCookbooksFromOcs.action', [
      ['erCookbook.id', cookbookId],
      ['erCookbook.canbieStartTime.time', String(atMinute(day, 690))],
    ])
  beforeAll(async () => {
    w = await world()
    sid = await w.sid()
    for (const canteen of [DEMO_CANTEEN_MAIN_ID, DEMO_CANTEEN_RD_ID, YUNXI_CANTEEN_ID]) await cookbooksOfDay(w.app.services.db, canteen, SAT, w.clock.now())
  })
  afterAll(() => w.app.close())

  it('lists the types that have dishes in display order, the first carrying the period, a set meal marked "taocan"', async () => {
    const list = (await menu(cookbookOf('午餐', SAT))).list as FoodType[]
    expect(list.map((t) => [t.name, t.classLimit])).toEqual([
      ['主食', 0],
      ['荤菜', 3],
      ['素菜', 0],
      ['汤羹', 0],
      ['套餐', 0],
    ])
    expect(list[1].erCookbookDetailList.map((d) => d.foodName)).toEqual(['宫保鸡丁', '糖醋里脊', '鱼香肉丝', '清蒸鲈鱼'])
    expect(list[0]).toMatchObject({
      taocanOn: 'N',
      canbieStartTime: { time: atMinute(SAT, 690) },
      canbieEndTime: { time: atMinute(SAT, 810) },
    })
    expect(list[1]).not.toHaveProperty('taocanOn')
    expect(list[4].erCookbookDetailList).toMatchObject([{ foodName: '自选套餐', classId: 'taocan' }])
  })

  it("shows a set-meal period's fixed prices", async () => {
    const [first] = (await menu(cookbookOf('午餐', SAT, DEMO_CANTEEN_RD_ID))).list as FoodType[]
    expect([first.taocanOn, first.taocanPrice, first.taocanOutPrice]).toEqual(['Y', 15, 18])
  })

  it('shows what remains of a limited dish after an order', async () => {
    const placed = await w.call(sid, 'doErBillInfoAction_xiadan.action', {
      'erBillInfo.cookbookId': cookbookOf('午餐', SAT),
      ...encodeCart([{ foodId: foodOf('清蒸鲈鱼'), foodNum: 1 }]),
    })
    expect(placed.success).toBe(true)
    const fish = ((await menu(cookbookOf('午餐', SAT))).list as FoodType[])[1].erCookbookDetailList.find((d) => d.foodName === '清蒸鲈鱼')
    expect(fish?.supplyNum).toBe(19)
  })

  it.each([
    ['a menu of another enterprise', cookbookOf('午餐', SAT, YUNXI_CANTEEN_ID)],
    ['a menu that does not exist', 'no-such-menu'],
  ])('answers %s as absent', async (_label, cookbookId) => {
    expect(await menu(cookbookId)).toEqual({ success: false, errMsg: '该餐别没有菜谱' })
  })

  it('gives the set meal its inner-dish types with their limits, -1 for none', async () => {
    const r = await w.call(sid, 'doErTaocanConfigAction_getErTaocanConfigsForSearch.action', { 'erTaocanConfigSearch.foodId': foodOf('自选套餐') })
    const list = r.list as { id: string; foodTypeName: string; foodNum: number }[]
    expect(list.map((c) => [c.foodTypeName, c.foodNum])).toEqual([
      ['荤菜', 2],
      ['素菜', 1],
      ['主食', 1],
      ['汤羹', -1],
    ])
    expect(list.every((c) => c.id !== '')).toBe(true)
  })

  it.each([
    ['an inside user', 'zhangwei', [12, 10]],
    ['an outside user', 'lina', [15, 13]],
  ])('lists the inner dishes in order, priced for %s', async (_label, userCode, [pork, chicken]) => {
    const r = await w.call(await w.sid(userCode), 'doErTaocanConfigAction_getErTaocanFoodForSearch.action', {
      'erTaocanConfigSearch.foodId': foodOf('自选套餐'),
    })
    const list = r.list as { foodInId: string; foodName: string; price: number; foodTypeId: string }[]
    expect(list.map((f) => f.foodName)).toEqual([
      '红烧肉',
      '宫保鸡丁',
      '鱼香肉丝',
      '糖醋里脊',
      '清炒时蔬',
      '麻婆豆腐',
      '西红柿炒鸡蛋',
      '酸辣土豆丝',
      '米饭',
      '馒头',
      '紫菜蛋花汤',
      '酸辣汤',
    ])
    expect(list.slice(0, 2).map((f) => [f.foodInId, f.price])).toEqual([
      [foodOf('红烧肉'), pork],
      [foodOf('宫保鸡丁'), chicken],
    ])
  })

  it.each([
    ['a plain dish', foodOf('米饭')],
    ["another enterprise's dish", foodOf('牛肉面', YUNXI_CANTEEN_ID)],
    ['nothing', ''],
  ])('answers the set-meal calls for %s as if there were no such set meal', async (_label, foodId) => {
    for (const endpoint of ['doErTaocanConfigAction_getErTaocanConfigsForSearch.action', 'doErTaocanConfigAction_getErTaocanFoodForSearch.action']) {
      expect(await w.call(sid, endpoint, { 'erTaocanConfigSearch.foodId': foodId })).toEqual({ success: false, errMsg: '该套餐不存在' })
    }
  })
})

describe('the menu read again after what it is made of changed', () => {
  let w: World
  let sid: string
  const lunch = () => cookbookOf('午餐', SAT)
  const menu = async () => (await w.call(sid, 'doErCookbookAction_getCookbooksFromOcs.action', { 'erCookbook.id': lunch() })).list as FoodType[]
  const dishes = (list: FoodType[]) => list.flatMap((t) => t.erCookbookDetailList)
  const dish = (list: FoodType[], name: string) => dishes(list).find((d) => d.foodName === name)
  beforeAll(async () => {
    w = await world()
    sid = await w.sid()
    await cookbooksOfDay(w.app.services.db, DEMO_CANTEEN_MAIN_ID, SAT, w.clock.now())
  })
  afterAll(() => w.app.close())

  // Changes made in the database by whatever edits the canteen's dishes, not through this server.
  it.each<[string, (db: Db) => Promise<unknown>, (list: FoodType[]) => void]>([
    [
      'a dish renamed',
      (db) => db.updateTable('foods').set({ name: '蛋炒饭' }).where('id', '=', foodOf('扬州炒饭')).execute(),
      (list) => expect(dish(list, '蛋炒饭')).toBeDefined(),
    ],
    [
      'a dish type renamed',
      (db) => db.updateTable('food_types').set({ name: '汤品' }).where('id', '=', typeOf('汤羹')).execute(),
      (list) => expect(list.map((t) => t.name)).toContain('汤品'),
    ],
    [
      "a dish's portions",
      (db) =>
        db
          .updateTable('cookbook_details')
          .set({ supply_num: 7, remaining: 7 })
          .where('id', '=', detailOf('午餐', SAT, '米饭'))
          .execute(),
      (list) => expect(dish(list, '米饭')?.supplyNum).toBe(7),
    ],
    [
      'a dish taken off the menu',
      (db) =>
        db
          .deleteFrom('cookbook_details')
          .where('id', '=', detailOf('午餐', SAT, '玉米排骨汤'))
          .execute(),
      (list) => expect(dish(list, '玉米排骨汤')).toBeUndefined(),
    ],
    [
      "the period's set-meal price",
      (db) => db.updateTable('cookbooks').set({ taocan_price_fen: 1250 }).where('id', '=', lunch()).execute(),
      (list) => expect(list[0].taocanPrice).toBe(12.5),
    ],
  ])('shows %s', async (_label, change, check) => {
    const before = await menu()
    await change(w.app.services.db)
    const after = await menu()
    check(after)
    expect(after).not.toEqual(before)
  })

  it('gives back the portions of a cancelled order', async () => {
    const placed = await w.call(sid, 'doErBillInfoAction_xiadan.action', {
      'erBillInfo.cookbookId': lunch(),
      ...encodeCart([{ foodId: foodOf('清蒸鲈鱼'), foodNum: 1 }]),
    })
    expect(placed.success).toBe(true)
    expect(dish(await menu(), '清蒸鲈鱼')?.supplyNum).toBe(19)
    const billId = (placed.erBillInfo as { id: string }).id
    expect(await w.call(sid, 'doErBillInfoAction_updateBillStateForQuxiao.action', { 'erBillInfo.id': billId })).toMatchObject({ success: true })
    expect(dish(await menu(), '清蒸鲈鱼')?.supplyNum).toBe(20)
  })
})

describe('the unread messages', () => {
  let w: World
  const page = async (userCode: string, pairs: Record<string, string>, erCode = '100001') =>
    w.call(await w.sid(userCode, erCode), 'doPantrixAction_getCookbookMess.action', { start: '0', limit: '20', ...pairs })
  const titles = (r: Reply) => (r.list as { title: string }[]).map((m) => m.title)
  beforeAll(async () => {
    w = await world()
  })
  afterAll(() => w.app.close())

  it('give the home notice the count and the newest unread message', async () => {
    const r = await page('zhangwei', { start: '0', limit: '1', state: '未读', searchValue: 'all' })
    expect(r.totalCount).toBe(5)
    expect(r.list).toEqual([
      {
        id: expect.any(String),
        title: '今日午餐新菜上线：清蒸鲈鱼',
        content: '一号食堂今日午餐供应当日鲜活清蒸鲈鱼，每日限量二十份，每人限购一份，欢迎提前预订。',
        state: '未读',
        sendTime: { time: local(2027, 1, 14, '07:30').getTime() },
        cookbookId: cookbookOf('午餐', THU),
        operatorId: expect.any(String),
      },
    ])
  })

  it.each([
    [
      'zhangwei',
      { state: '未读', searchValue: 'all' },
      ['今日午餐新菜上线：清蒸鲈鱼', '研发楼食堂午餐套餐说明', '晚餐送餐服务开通', '早餐供应时间调整', '智能餐柜使用说明'],
    ],
    ['zhangwei', { state: '已读', searchValue: 'all' }, ['周末就餐安排', '饭卡在线充值已开通', '食品安全检查结果公示', '食堂满意度调查邀请']],
    ['zhangwei', { searchValue: 'today' }, ['今日午餐新菜上线：清蒸鲈鱼']],
    [
      'zhangwei',
      { searchValue: 'seven' },
      [
        '今日午餐新菜上线：清蒸鲈鱼',
        '研发楼食堂午餐套餐说明',
        '晚餐送餐服务开通',
        '周末就餐安排',
        '饭卡在线充值已开通',
        '食品安全检查结果公示',
        '早餐供应时间调整',
      ],
    ],
    // 李娜 orders in the main canteen only: the research building's message does not reach her.
    [
      'lina',
      { state: '未读', searchValue: 'all' },
      [
        '今日午餐新菜上线：清蒸鲈鱼',
        '晚餐送餐服务开通',
        '周末就餐安排',
        '饭卡在线充值已开通',
        '食品安全检查结果公示',
        '早餐供应时间调整',
        '食堂满意度调查邀请',
        '智能餐柜使用说明',
      ],
    ],
  ])('of %s with %j are, newest first, %j', async (userCode, pairs, expected) => {
    const r = await page(userCode, pairs)
    expect([r.totalCount, titles(r)]).toEqual([expected.length, expected])
  })

  it("of another enterprise's user are that enterprise's own", async () => {
    expect(titles(await page('wangfang', { searchValue: 'all' }, '100002'))).toEqual(['夜宵窗口开放'])
  })

  it('come a page at a time, counted over all pages', async () => {
    const r = await page('zhangwei', { start: '1', limit: '2', state: '未读', searchValue: 'all' })
    expect([r.totalCount, titles(r)]).toEqual([5, ['研发楼食堂午餐套餐说明', '晚餐送餐服务开通']])
  })

  it.each([
    [{ state: '全部' }, '消息状态不正确'],
    [{ searchValue: 'month' }, '日期条件不正确'],
    [{ limit: '0' }, '分页参数不正确'],
    [{ limit: '5000' }, '分页参数不正确'],
    [{ start: '-1' }, '分页参数不正确'],
  ])('refuse %j', async (pairs, errMsg) => {
    expect(await page('zhangwei', { searchValue: 'all', ...pairs })).toEqual({ success: false, errMsg })
  })
})

describe('placing an order over the wire', () => {
  let w: World
  let sid: string
  beforeAll(async () => {
    w = await world()
    sid = await w.sid()
    await cookbooksOfDay(w.app.services.db, DEMO_CANTEEN_MAIN_ID, SAT, w.clock.now())
  })
  afterAll(() => w.app.close())

  it('takes the pairs in the order the client sends them and answers the new bill; the booking check then finds it', async () => {
    const cart = encodeCart([
      { foodId: foodOf('宫保鸡丁'), foodNum: 2 },
      {
        foodId: foodOf('自选套餐'),
        foodNum: 1,
        tcList: [
          { foodId: foodOf('清炒时蔬'), foodNum: 1 },
          { foodId: foodOf('紫菜蛋花汤'), foodNum: 2 },
        ],
      },
      { foodId: foodOf('米饭'), foodNum: 1 },
    ])
    expect(cart.foodNums).toBe('2,1,1')
    const r = await w.call(sid, 'doErBillInfoAction_xiadan.action', [
      ['erBillInfo.cookbookId', cookbookOf('午餐', SAT)],
      ['erBillInfo.cookbookDate.time', String(atMinute(SAT, 690))],
      ['foodIds', cart.foodIds],
      ['foodNums', cart.foodNums],
      ['erBillInfo.dcName', '张伟'],
      ['erBillInfo.dcPhone', '13800138001'],
      ['erBillInfo.address', 'A座3楼 会议室'],
      ['erBillInfo.songcanTime', '12:00'],
      ['erBillInfo.lingquType', '送餐'],
    ])
    expect(r.success).toBe(true)
    expect(r.erBillInfo).toMatchObject({
      billState: 'b',
      billStateStringValue: '待支付',
      cookbookId: cookbookOf('午餐', SAT),
      cookbookDate: { time: atMinute(SAT, 0) },
      canbieName: '午餐',
      canteenId: DEMO_CANTEEN_MAIN_ID,
      consumeTotal: 42,
      serviceFee: 3,
      lingquType: '送餐',
      dcName: '张伟',
      dcPhone: '13800138001',
      address: 'A座3楼 会议室',
      songcanTime: '12:00',
      details: '宫保鸡丁2份，自选套餐1份(清炒时蔬、紫菜蛋花汤)，米饭1碗',
      createTime: { time: w.clock.now() },
    })
    const bill = r.erBillInfo as { id: string; billCode: string }
    expect(bill.billCode).toMatch(/^\d{4}$/)

    const check = await w.call(sid, 'doErBillInfoAction_billCanEdit.action', {
      'erBillInfoSearch.cookbookId': cookbookOf('午餐', SAT),
      'erBillInfoSearch.eatTimeTypeId': canbieOf('午餐'),
    })
    expect((check.erBillInfo as { id: string }).id).toBe(bill.id)
    const again = await w.call(sid, 'doErBillInfoAction_xiadan.action', {
      'erBillInfo.cookbookId': cookbookOf('午餐', SAT),
      ...encodeCart([{ foodId: foodOf('米饭'), foodNum: 1 }]),
    })
    expect(again).toEqual({ success: false, errMsg: '已经预订过本餐别' })
  })

  it.each([
    ['a meal time that is no number', { 'erBillInfo.cookbookDate.time': 'noon' }, '订餐日期不正确'],
    ['no dishes at all', { foodIds: '', foodNums: '' }, '请先点菜！'],
    ['a broken dish text', { foodNums: '1,2' }, '订单内容有误，请重新点菜'],
  ])('refuses %s with an envelope', async (_label, pairs, errMsg) => {
    const lina = await w.sid('lina')
    const r = await w.call(lina, 'doErBillInfoAction_xiadan.action', {
      'erBillInfo.cookbookId': cookbookOf('午餐', SAT),
      foodIds: foodOf('米饭'),
      foodNums: '1',
      ...pairs,
    })
    expect(r).toEqual({ success: false, errMsg })
  })
})
