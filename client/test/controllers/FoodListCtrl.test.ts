import { describe, expect, it } from 'vitest'
import type { ErCookbookDetail, ErFoodType, LoginUser } from '@tavoli/protocol'
import { FoodListCtrl } from '../../src/controllers/FoodListCtrl'
import type { CartLine, TaocanInstance } from '../../src/core/menu'
import type { TextStorage } from '../../src/core/caches'
import type { ScreenDef } from '../../src/core/screens'
import { fakeApp, loginUser, restaurant, signedIn, type FakeApp, type FakeReply } from '../fakes'

const MENU = 'cb-lunch-0303'
const OTHER_MENU = 'cb-dinner-0303'
const MEAL_START = String(new Date(2026, 2, 3, 11, 30).getTime())
// Empty layouts where the dish list leads: the controller is under test, not the screens it opens.
const layout = { render: () => null }
const screens: ScreenDef[] = [
  { name: 'login.userLogin', parent: 'login', path: 'userLogin', params: [], load: async () => layout },
  { name: 'app.main', parent: 'app', path: 'main', params: [], load: async () => layout },
  { name: 'app.myBillList', parent: 'app', path: 'myBillList', params: ['billId'], load: async () => layout },
]

function dish(id: string, classId: string, fields: Partial<ErCookbookDetail> = {}): ErCookbookDetail {
  return { id, foodId: `f-${id}`, classId, foodName: id, price: 10, outPrice: 12, unit: '份', supplyNum: 0, maxSingleNum: 0, ...fields }
}

function foodType(id: string, name: string, dishes: ErCookbookDetail[], fields: Partial<ErFoodType> = {}): ErFoodType {
  return { id, name, classLimit: 0, erCookbookDetailList: dishes, ...fields }
}

const period = (taocanOn: 'Y' | 'N', prices: [number, number] = [0, 0]): Partial<ErFoodType> => ({
  taocanOn,
  taocanPrice: prices[0],
  taocanOutPrice: prices[1],
  canbieStartTime: { time: Number(MEAL_START) },
  canbieEndTime: { time: Number(MEAL_START) + 2 * 3600_000 },
})

/** A lunch menu: staples, meat dishes limited to 3 per order, and a composed set meal. */
function lunch(first: Partial<ErFoodType> = period('N')): ErFoodType[] {
  return [
    foodType('t-zhu', '主食', [dish('米饭', 't-zhu', { price: 1, outPrice: 1.5, unit: '碗' }), dish('扬州炒饭', 't-zhu', { price: 10, outPrice: 12 })], first),
    foodType(
      't-hun',
      '荤菜',
      [dish('红烧肉', 't-hun', { price: 12, outPrice: 15 }), dish('可乐鸡翅', 't-hun', { price: 12, outPrice: 15, maxSingleNum: 2, supplyNum: 30 })],
      {
        classLimit: 3,
      },
    ),
    foodType('t-tao', '套餐', [dish('自选套餐', 'taocan', { price: 18, outPrice: 22 })]),
  ]
}

function dishList(options: { user?: LoginUser; list?: ErFoodType[]; reply?: FakeReply; cookBookId?: string; storages?: FakeApp['storages'] } = {}) {
  const app = fakeApp({
    screens,
    ...(options.storages ? { storages: options.storages } : { perRun: signedIn(options.user ?? loginUser()) }),
    replies: { 'doErCookbookAction_getCookbooksFromOcs.action': options.reply ?? { success: true, list: options.list ?? lunch() } },
  })
  const vm = FoodListCtrl(app, { cookBookId: options.cookBookId ?? MENU, canbieDate: MEAL_START })
  return { app, vm }
}

const byName = (vm: ReturnType<typeof FoodListCtrl>, name: string) => {
  const found = vm.foodList.find((d) => d.foodName === name)
  if (!found) throw new Error(`no dish ${name}`)
  return found
}
const add = (vm: ReturnType<typeof FoodListCtrl>, ...names: string[]) => names.forEach((name) => vm.clickAddFoodNum(byName(vm, name)))
const lines = (vm: ReturnType<typeof FoodListCtrl>) => vm.orderList.map((line) => [line.foodName, line.foodNum])
const toasts = (app: FakeApp) => app.shell.toasts.map((t) => [t.type, t.title, t.body])
const keptCart = (storages: { perRun: TextStorage }) => JSON.parse(storages.perRun.getItem('orderList') ?? 'null') as CartLine[] | null

const instance = (orderNum: number, choices: [string, number][]): TaocanInstance => ({
  erBillDetailList: choices.map(([foodId, foodNum]) => ({ foodId, foodNum })),
  foodNum: 1,
  orderNum,
})

/** Puts composed set meals on the set-meal dish as the composition leaves them. */
function compose(vm: ReturnType<typeof FoodListCtrl>, ...instances: TaocanInstance[]) {
  const taocan = byName(vm, '自选套餐')
  taocan.tcFoodList = instances
  taocan.foodNum = 1
  vm.countFoodType()
}

describe('FoodListCtrl: the menu', () => {
  it('asks for the menu of the period’s day, beside the user refresh, and lists every dish under "全部"', async () => {
    const { app, vm } = dishList()
    await vm.enter()
    expect(app.server.requests.map((r) => [r.endpoint, r.pairs])).toEqual([
      ['doUserAction_getCurrentUserInfo.action', undefined],
      [
        'doErCookbookAction_getCookbooksFromOcs.action',
        [
          ['erCookbook.id', MENU],
          ['erCookbook.canbieStartTime.time', MEAL_START],
        ],
      ],
    ])
    expect(vm.foodList.map((d) => d.foodName)).toEqual(['米饭', '扬州炒饭', '红烧肉', '可乐鸡翅', '自选套餐'])
    expect(vm.sideTypes.map((t) => t.name)).toEqual(['全部', '主食', '荤菜', '套餐'])
    expect([vm.erFoodType?.name, vm.typeHeading, vm.title]).toEqual(['全部', '全部', '点菜'])
    expect(vm.shownDishes).toHaveLength(5)
    expect([vm.startEatTime?.time, vm.startEndTime?.time]).toEqual([Number(MEAL_START), Number(MEAL_START) + 7_200_000])
  })

  it('shows one type at a time, "全部" included', async () => {
    const { vm } = dishList()
    await vm.enter()
    vm.selectFoodType(vm.foodTypeList[1])
    expect(vm.sideTypes.filter((t) => t.selected).map((t) => t.name)).toEqual(['荤菜'])
    expect(vm.shownDishes.map((d) => d.foodName)).toEqual(['红烧肉', '可乐鸡翅'])
    vm.selectFoodType(vm.erFoodAll)
    expect(vm.sideTypes.filter((t) => t.selected).map((t) => t.name)).toEqual(['全部'])
  })

  it.each<[string, LoginUser, string]>([
    ['an inside user', loginUser(), '15.00元套餐'],
    ['an outside user', loginUser({ userType: 'OUT' }), '18.00元套餐'],
    ['an enterprise that hides prices', loginUser({ erRestaurant: restaurant({ isHidePrice: 'Y' }) }), '15.00元套餐'],
  ])('a set-meal period shows %s its fixed price as the title, its first type and the type limits', async (_case, user, title) => {
    const { vm } = dishList({ user, list: lunch(period('Y', [15, 18])) })
    await vm.enter()
    expect(vm.title).toBe(title)
    expect(vm.sideTypes.map((t) => t.name)).toEqual(['主食', '荤菜', '套餐'])
    expect(vm.typeHeading).toBe('主食')
    vm.selectFoodType(vm.foodTypeList[1])
    expect(vm.typeHeading).toBe('荤菜(限3份)')
  })

  it.each<[string, FakeReply, [string, string] | undefined]>([
    ['a refusal shows its message', { success: false, errMsg: '该餐别没有菜谱' }, ['错误', '该餐别没有菜谱']],
    ['an empty menu empties the cart', { success: true, list: [] }, undefined],
  ])('%s', async (_case, reply, dialog) => {
    const { app, vm } = dishList({ reply })
    await vm.enter()
    expect(vm.foodList).toEqual([])
    expect(app.shell.commonDialogOpen ? [app.shell.modal.modalTitle, app.shell.modal.modalText] : undefined).toEqual(dialog)
  })

  it('finds dishes by an exact part of the name; an empty search lists every dish', async () => {
    const { vm } = dishList()
    await vm.enter()
    expect(vm.searchResults).toHaveLength(5)
    vm.searchValue = '炒'
    expect(vm.searchResults.map((d) => d.foodName)).toEqual(['扬州炒饭'])
    vm.searchValue = '鸡翅'
    expect(vm.searchResults.map((d) => d.foodName)).toEqual(['可乐鸡翅'])
    vm.searchValue = '鸡 翅'
    expect(vm.searchResults).toEqual([])
  })

  it('the plus of a set meal found by search opens its composition in place of the search panel', async () => {
    const { vm } = dishList()
    await vm.enter()
    vm.clickSearchButton()
    vm.searchValue = '套餐'
    vm.clickAddFoodNum(vm.searchResults[0])
    expect([vm.taocanOn, vm.searchShow]).toEqual([true, false])
  })

  it('opens and closes its panels and goes back home', async () => {
    const { app, vm } = dishList()
    await vm.enter()
    vm.clickOrder()
    vm.clickSearchButton()
    vm.selectDetail(byName(vm, '红烧肉'))
    expect([vm.billShow, vm.searchShow, vm.showDetail, vm.selectedDetail?.foodName]).toEqual([true, true, true, '红烧肉'])
    vm.closeOrder()
    vm.closeSearch()
    vm.closeDetail()
    expect([vm.billShow, vm.searchShow, vm.showDetail]).toEqual([false, false, false])
    await vm.backMail()
    expect(app.screen.name).toBe('app.main')
  })
})

describe("FoodListCtrl: the menu's load status", () => {
  it.each<[string, FakeReply]>([
    ['no answer', { offline: true }],
    ['a refusal', { success: false, errMsg: '菜谱不存在' }],
  ])('a menu load with %s leaves the retry; the retry asks for the same menu and lists it', async (_case, failure) => {
    const app = fakeApp({
      screens,
      perRun: signedIn(loginUser()),
      replies: { 'doErCookbookAction_getCookbooksFromOcs.action': [failure, { success: true, list: lunch() }] },
    })
    const vm = FoodListCtrl(app, { cookBookId: MENU, canbieDate: MEAL_START })
    expect(vm.loadStatus).toBe('loading')
    await vm.getFoodList()
    expect([vm.loadStatus, vm.foodList]).toEqual(['failed', []])
    const retry = vm.getFoodList()
    expect(vm.loadStatus).toBe('loading')
    await retry
    expect([vm.loadStatus, vm.foodList.length]).toEqual(['loaded', 5])
    const asked = app.server.requests.filter((r) => r.endpoint === 'doErCookbookAction_getCookbooksFromOcs.action').map((r) => r.pairs)
    expect(asked[1]).toEqual(asked[0])
  })
})

describe('FoodListCtrl: counting the cart', () => {
  type Case = [string, LoginUser, Partial<ErFoodType>, string[], { all: number; money: number }, [string, number][], Record<string, number>]
  const inside = loginUser()
  const outside = loginUser({ userType: 'OUT' })
  it.each<Case>([
    [
      'plain dishes',
      inside,
      period('N'),
      ['红烧肉', '米饭', '红烧肉'],
      { all: 3, money: 25 },
      [
        ['米饭', 1],
        ['红烧肉', 2],
      ],
      { 主食: 1, 荤菜: 2, 套餐: 0 },
    ],
    [
      'an outside user’s own prices',
      outside,
      period('N'),
      ['红烧肉', '米饭', '红烧肉'],
      { all: 3, money: 31.5 },
      [
        ['米饭', 1],
        ['红烧肉', 2],
      ],
      { 主食: 1, 荤菜: 2, 套餐: 0 },
    ],
    [
      'a set-meal period: its fixed price once',
      inside,
      period('Y', [15, 18]),
      ['红烧肉', '米饭', '扬州炒饭'],
      { all: 3, money: 15 },
      [
        ['米饭', 1],
        ['扬州炒饭', 1],
        ['红烧肉', 1],
      ],
      { 主食: 2, 荤菜: 1, 套餐: 0 },
    ],
    ['a set-meal period for an outside user', outside, period('Y', [15, 18]), ['米饭'], { all: 1, money: 18 }, [['米饭', 1]], { 主食: 1, 荤菜: 0, 套餐: 0 }],
    ['an empty cart of a set-meal period', inside, period('Y', [15, 18]), [], { all: 0, money: 0 }, [], { 主食: 0, 荤菜: 0, 套餐: 0 }],
    ['sums without rounding', inside, period('N'), ['米饭', '米饭', '米饭'], { all: 3, money: 3 }, [['米饭', 3]], { 主食: 3, 荤菜: 0, 套餐: 0 }],
  ])('%s', async (_case, user, first, added, totals, cart, perType) => {
    const { app, vm } = dishList({ user, list: lunch(first) })
    await vm.enter()
    add(vm, ...added)
    expect(vm.dianCaiCount).toEqual(totals)
    expect(lines(vm)).toEqual(cart)
    expect(Object.fromEntries(vm.foodTypeList.map((t) => [t.name, t.Num]))).toEqual(perType)
    expect(keptCart(app.storages)?.map((l) => [l.foodName, l.foodNum])).toEqual(cart)
    expect(app.storages.perRun.getItem('foodListToCookBookId')).toBe(MENU)
  })

  it('shows the total in yuan with two decimals, or the portions where prices are hidden', async () => {
    const shown = dishList({ user: loginUser({ userType: 'OUT' }) })
    await shown.vm.enter()
    add(shown.vm, '米饭', '红烧肉')
    expect([shown.vm.totalText, shown.vm.moneyText, shown.vm.gridPrice(byName(shown.vm, '米饭')), shown.vm.linePrice(byName(shown.vm, '米饭'))]).toEqual([
      '总计：16.50元',
      '16.50元',
      '1.50元 /碗',
      '1.50元/碗',
    ])
    const hidden = dishList({ user: loginUser({ erRestaurant: restaurant({ isHidePrice: 'Y' }) }) })
    await hidden.vm.enter()
    add(hidden.vm, '米饭', '红烧肉')
    expect([hidden.vm.showPrice, hidden.vm.totalText]).toEqual([false, '总计：2份'])
  })

  it('a set-meal dish of two composed portions gives two lines, shows 2 and costs twice', async () => {
    const { app, vm } = dishList()
    await vm.enter()
    add(vm, '米饭')
    compose(vm, instance(1, [['f-红烧肉', 1]]), instance(2, [['f-可乐鸡翅', 2]]))
    expect(lines(vm)).toEqual([
      ['米饭', 1],
      ['自选套餐', 1],
      ['自选套餐', 1],
    ])
    expect(vm.orderList.slice(1).map((l) => [l.orderNum, l.tcList])).toEqual([
      [1, [{ foodId: 'f-红烧肉', foodNum: 1 }]],
      [2, [{ foodId: 'f-可乐鸡翅', foodNum: 2 }]],
    ])
    expect([vm.countOf(byName(vm, '自选套餐')), vm.dianCaiCount]).toEqual([2, { all: 3, money: 37 }])
    expect(keptCart(app.storages)?.[2].tcFoodList).toEqual([instance(2, [['f-可乐鸡翅', 2]])])
  })

  it('taking one set-meal line off leaves the other, then the last one', async () => {
    const { vm } = dishList()
    await vm.enter()
    compose(vm, instance(1, [['f-红烧肉', 1]]), instance(3, [['f-米饭', 1]]))
    vm.clickMinusOrderNum(vm.orderList[0])
    expect(vm.orderList.map((l) => [l.foodName, l.orderNum, l.tcList])).toEqual([['自选套餐', 3, [{ foodId: 'f-米饭', foodNum: 1 }]]])
    expect([vm.countOf(byName(vm, '自选套餐')), vm.dianCaiCount]).toEqual([1, { all: 1, money: 18 }])
    vm.clickMinusOrderNum(vm.orderList[0])
    expect([vm.orderList, vm.dianCaiCount, byName(vm, '自选套餐').tcFoodList]).toEqual([[], { all: 0, money: 0 }, []])
  })

  it('the plus of a set-meal dish starts a composition and counts nothing, whatever the limits', async () => {
    const { vm } = dishList()
    await vm.enter()
    vm.clickAddFoodNum(byName(vm, '自选套餐'))
    expect(vm.selectFood?.foodName).toBe('自选套餐')
    expect([vm.orderList, vm.dianCaiCount]).toEqual([[], { all: 0, money: 0 }])
  })

  it('the minus takes a portion off until none is left', async () => {
    const { vm } = dishList()
    await vm.enter()
    add(vm, '红烧肉', '红烧肉')
    vm.clickMinusFoodNum(byName(vm, '红烧肉'))
    expect(lines(vm)).toEqual([['红烧肉', 1]])
    vm.clickMinusFoodNum(byName(vm, '红烧肉'))
    vm.clickMinusFoodNum(byName(vm, '红烧肉'))
    expect([byName(vm, '红烧肉').foodNum, vm.orderList]).toEqual([0, []])
  })
})

describe('FoodListCtrl: limits', () => {
  it('a dish limited to 2 per person stops at 2 without a word', async () => {
    const { app, vm } = dishList()
    await vm.enter()
    add(vm, '可乐鸡翅', '可乐鸡翅', '可乐鸡翅')
    expect(byName(vm, '可乐鸡翅').foodNum).toBe(2)
    expect(app.shell.toasts).toEqual([])
  })

  it.each<[string, Partial<ErFoodType>]>([
    ['an ordinary period', period('N')],
    ['a set-meal period', period('Y', [15, 18])],
  ])('in %s a type limited to 3 refuses the fourth portion across its dishes', async (_case, first) => {
    const { app, vm } = dishList({ list: lunch(first) })
    await vm.enter()
    add(vm, '红烧肉', '可乐鸡翅', '红烧肉')
    expect(toasts(app)).toEqual([])
    add(vm, '可乐鸡翅')
    expect(toasts(app)).toEqual([['error', '提示', '[荤菜】分类不能超过3份']])
    expect([byName(vm, '红烧肉').foodNum, byName(vm, '可乐鸡翅').foodNum, vm.dianCaiCount.all]).toEqual([2, 1, 3])
    vm.clickMinusFoodNum(byName(vm, '红烧肉'))
    add(vm, '可乐鸡翅')
    expect(byName(vm, '可乐鸡翅').foodNum).toBe(2)
  })
})

describe('FoodListCtrl: the kept cart', () => {
  it('coming back to the same menu restores every count, set-meal portions with their choices included', async () => {
    const first = dishList()
    await first.vm.enter()
    add(first.vm, '米饭', '红烧肉', '红烧肉')
    compose(
      first.vm,
      instance(1, [
        ['f-红烧肉', 1],
        ['f-米饭', 2],
      ]),
      instance(2, [['f-可乐鸡翅', 1]]),
    )

    const back = dishList({ storages: first.app.storages })
    await back.vm.enter()
    expect(back.vm.foodList.map((d) => [d.foodName, d.foodNum ?? 0])).toEqual([
      ['米饭', 1],
      ['扬州炒饭', 0],
      ['红烧肉', 2],
      ['可乐鸡翅', 0],
      ['自选套餐', 1],
    ])
    expect(byName(back.vm, '自选套餐').tcFoodList).toEqual([
      instance(1, [
        ['f-红烧肉', 1],
        ['f-米饭', 2],
      ]),
      instance(2, [['f-可乐鸡翅', 1]]),
    ])
    expect(lines(back.vm)).toEqual(lines(first.vm))
    expect(back.vm.dianCaiCount).toEqual({ all: 5, money: 61 })
  })

  it('a one-portion set meal comes back as the dish itself', async () => {
    const first = dishList()
    await first.vm.enter()
    compose(first.vm, instance(1, [['f-米饭', 1]]))
    const back = dishList({ storages: first.app.storages })
    await back.vm.enter()
    expect(back.vm.orderList.map((l) => [l.foodName, l.tcNum, l.orderNum, l.tcList])).toEqual([['自选套餐', 1, 1, [{ foodId: 'f-米饭', foodNum: 1 }]]])
  })

  it('another menu takes the cart over: back on the first menu the choices are gone', async () => {
    const first = dishList()
    await first.vm.enter()
    add(first.vm, '红烧肉')

    const other = dishList({ storages: first.app.storages, cookBookId: OTHER_MENU })
    await other.vm.enter()
    expect(other.vm.orderList).toEqual([])
    expect(first.app.storages.perRun.getItem('foodListToCookBookId')).toBe(OTHER_MENU)
    expect(keptCart(first.app.storages)).toEqual([])

    const back = dishList({ storages: first.app.storages })
    await back.vm.enter()
    expect([back.vm.orderList, byName(back.vm, '红烧肉').foodNum]).toEqual([[], undefined])
  })

  it('a kept cart that is not a list of lines restores nothing', async () => {
    const { app, vm } = dishList()
    app.storages.perRun.setItem('foodListToCookBookId', MENU)
    app.storages.perRun.setItem('orderList', '{"id":"红烧肉","foodNum":2}')
    await vm.enter()
    expect([vm.orderList, byName(vm, '红烧肉').foodNum]).toEqual([[], undefined])
  })
})
