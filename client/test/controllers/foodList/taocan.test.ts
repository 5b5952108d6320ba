import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import type { ErTaocanConfig, ErTaocanFood } from '@tavoli/protocol'
import { shownTaocanFoods, taocanHeading, foodTaocan, taocanState, taocanTitle, type TaocanFood } from '../../../src/controllers/foodList/taocan'
import type { MenuDish, MenuType } from '../../../src/core/menu'
import { fakeApp, loginUser, settle, signedIn, type FakeReply } from '../../fakes'

const CONFIGS = 'doErTaocanConfigAction_getErTaocanConfigsForSearch.action'
const FOODS = 'doErTaocanConfigAction_getErTaocanFoodForSearch.action'

const config = (foodTypeId: string, foodTypeName: string, foodNum: number): ErTaocanConfig => ({ id: `cfg-${foodTypeId}`, foodTypeId, foodTypeName, foodNum })
const inner = (foodInId: string, foodTypeId: string, foodName = foodInId): ErTaocanFood => ({ foodInId, foodName, unit: '份', foodTypeId, price: 10 })

const CONFIG_LIST = [config('hun', '荤菜', 2), config('su', '素菜', 1), config('tang', '汤羹', -1)]
const FOOD_LIST = [inner('hsr', 'hun', '红烧肉'), inner('gbjd', 'hun', '宫保鸡丁'), inner('qcsc', 'su', '清炒时蔬'), inner('zcdh', 'tang', '紫菜蛋花汤')]

function dish(fields: Partial<MenuDish> = {}): MenuDish {
  return { id: 'd-tc', foodId: 'f-tc', classId: 'taocan', foodName: '自选套餐', price: 18, outPrice: 22, unit: '份', supplyNum: 0, maxSingleNum: 0, ...fields }
}

/** The dish list around the composition: one type with the set-meal dish, and the cart it counts into. */
function screen(
  replies: Record<string, FakeReply | FakeReply[]> = { [CONFIGS]: { success: true, list: CONFIG_LIST }, [FOODS]: { success: true, list: FOOD_LIST } },
) {
  const app = fakeApp({ perRun: signedIn(loginUser()), replies })
  const types: MenuType[] = [{ id: 't-tc', name: '套餐', classLimit: 0, erCookbookDetailList: [dish()] }]
  let counted = 0
  const host = reactive({
    ...taocanState(),
    foodTypeList: types,
    billShow: false,
    searchShow: false,
    countFoodType() {
      counted++
    },
    selectDetail() {},
  })
  const vm = Object.assign(host, foodTaocan(app, host))
  return { app, vm, counted: () => counted, taocanDish: () => vm.foodTypeList[0].erCookbookDetailList[0] }
}

const byName = (foods: TaocanFood[], name: string) => {
  const found = foods.find((food) => food.foodName === name)
  if (!found) throw new Error(`no inner dish ${name}`)
  return found
}

describe('opening a composition', () => {
  it('asks for the inner dishes only once the configuration has arrived, for the same set meal', async () => {
    const { app, vm, taocanDish } = screen({})
    const opened = vm.newTaocan(taocanDish())
    expect(vm.taocanOn).toBe(true)
    expect(app.server.requests.map((r) => [r.endpoint, r.pairs])).toEqual([[CONFIGS, [['erTaocanConfigSearch.foodId', 'f-tc']]]])
    app.server.answer(0, { success: true, list: CONFIG_LIST })
    await settle()
    expect(app.server.requests.map((r) => [r.endpoint, r.pairs])).toEqual([
      [CONFIGS, [['erTaocanConfigSearch.foodId', 'f-tc']]],
      [FOODS, [['erTaocanConfigSearch.foodId', 'f-tc']]],
    ])
    app.server.answer(1, { success: true, list: FOOD_LIST })
    await opened
    expect(vm.taocanTypeList.map((t) => [t.foodTypeName, t.foodNum])).toEqual([
      ['荤菜', 2],
      ['素菜', 1],
      ['汤羹', ''],
    ])
    expect(vm.taocanType.foodTypeName).toBe('全部')
    expect(shownTaocanFoods(vm).map((f) => f.foodName)).toEqual(['红烧肉', '宫保鸡丁', '清炒时蔬', '紫菜蛋花汤'])
    expect(taocanTitle(vm)).toBe('自选套餐')
  })

  it('shows a refused configuration in the error dialog, keeps the view open and asks for nothing more', async () => {
    const { app, vm, taocanDish } = screen({ [CONFIGS]: { success: false, errMsg: '套餐配置不存在' } })
    await vm.newTaocan(taocanDish())
    expect(app.shell.dialogs).toHaveLength(1)
    expect([app.shell.modal.modalTitle, app.shell.modal.modalText]).toEqual(['错误', '套餐配置不存在'])
    expect(app.server.requests.map((r) => r.endpoint)).toEqual([CONFIGS])
    expect(vm.taocanOn).toBe(true)
  })

  it('opens empty rather than on the lists of the composition before, so a failed load saves nothing', async () => {
    const { app, vm, taocanDish } = screen({
      [CONFIGS]: [
        { success: true, list: CONFIG_LIST },
        { success: false, errMsg: '网络繁忙' },
      ],
      [FOODS]: { success: true, list: FOOD_LIST },
    })
    await vm.newTaocan(taocanDish())
    vm.clickAddTaocanNum(byName(vm.taocanFoodList, '红烧肉'))
    vm.taocanOn = false
    await vm.newTaocan(taocanDish())
    expect([vm.taocanTypeList, vm.taocanFoodList]).toEqual([[], []])
    vm.saveTaocan()
    expect(app.shell.modal.modalText).toBe('请先点菜！')
    expect(taocanDish().tcFoodList).toBeUndefined()
  })

  it('drops the late replies of a composition left with the back arrow, so they neither refill nor take over the one open now', async () => {
    const { app, vm, taocanDish } = screen({})
    const first = { foodNum: 1, orderNum: 1, erBillDetailList: [{ foodId: 'hsr', foodNum: 2 }] }
    Object.assign(taocanDish(), { foodNum: 1, tcNum: 1, tcFoodList: [first] })
    const line: MenuDish = { ...taocanDish(), tcList: first.erBillDetailList, orderNum: 1 }

    const edit = vm.editTaocan(line)
    vm.taocanOn = false
    const fresh = vm.newTaocan(taocanDish())
    app.server.answer(1, { success: true, list: CONFIG_LIST })
    await settle()
    app.server.answer(2, { success: true, list: FOOD_LIST })
    await fresh
    // The edit's replies come in only now, after the new composition has its lists.
    app.server.answer(0, { success: true, list: CONFIG_LIST })
    await settle()
    for (const [index, request] of app.server.requests.entries())
      if (index > 2 && request.endpoint === FOODS) app.server.answer(index, { success: true, list: FOOD_LIST })
    await edit

    expect([vm.isNew, taocanTitle(vm)]).toEqual([true, '自选套餐'])
    expect(vm.taocanFoodList.map((f) => f.foodNum ?? 0)).toEqual([0, 0, 0, 0])
    vm.clickAddTaocanNum(byName(vm.taocanFoodList, '紫菜蛋花汤'))
    vm.saveTaocan()
    expect(taocanDish().tcFoodList).toEqual([first, { foodNum: 1, orderNum: 2, erBillDetailList: [{ foodId: 'zcdh', foodNum: 1 }] }])
  })

  it('a late refusal for a composition left since shows no dialog over the one open now', async () => {
    const { app, vm, taocanDish } = screen({})
    const left = vm.newTaocan(taocanDish())
    vm.backFood()
    const fresh = vm.newTaocan(taocanDish())
    app.server.answer(0, { success: false, errMsg: '套餐配置不存在' })
    await left
    expect(app.shell.dialogs).toEqual([])
    app.server.answer(1, { success: false, errMsg: '网络繁忙' })
    await fresh
    expect([app.shell.dialogs.length, app.shell.modal.modalText]).toEqual([1, '网络繁忙'])
  })
})

describe('inner portions and the type limits', () => {
  it.each([
    ['a limit of -1 takes any number', '紫菜蛋花汤', 5, 5, ''],
    ['a limit of 2 refuses the third portion of its type', '红烧肉', 3, 2, '[荤菜】分类不能超过2份'],
    ['a limit of 1', '清炒时蔬', 2, 1, '[素菜】分类不能超过1份'],
  ])('%s', async (_case, name, taps, kept, toast) => {
    const { app, vm, taocanDish } = screen()
    await vm.newTaocan(taocanDish())
    for (let i = 0; i < taps; i++) vm.clickAddTaocanNum(byName(vm.taocanFoodList, name))
    expect(byName(vm.taocanFoodList, name).foodNum).toBe(kept)
    expect(app.shell.toasts.map((t) => [t.type, t.title, t.body])).toEqual(toast ? [['error', '提示', toast]] : [])
  })

  it('counts the limit over every dish of the type, and a removed portion makes room again', async () => {
    const { app, vm, taocanDish } = screen()
    await vm.newTaocan(taocanDish())
    vm.clickAddTaocanNum(byName(vm.taocanFoodList, '红烧肉'))
    vm.clickAddTaocanNum(byName(vm.taocanFoodList, '宫保鸡丁'))
    vm.clickAddTaocanNum(byName(vm.taocanFoodList, '宫保鸡丁'))
    expect(app.shell.toasts.map((t) => t.body)).toEqual(['[荤菜】分类不能超过2份'])
    expect(vm.taocanTypeList.map((t) => [t.foodTypeName, t.Num])).toEqual([
      ['荤菜', 2],
      ['素菜', 0],
      ['汤羹', 0],
    ])
    vm.clickMinusTaocanNum(byName(vm.taocanFoodList, '红烧肉'))
    vm.clickAddTaocanNum(byName(vm.taocanFoodList, '宫保鸡丁'))
    expect(vm.taocanFoodList.map((f) => f.foodNum ?? 0)).toEqual([0, 2, 0, 0])
  })

  it.each([
    ['荤菜', '荤菜(限2份)', ['红烧肉', '宫保鸡丁']],
    ['汤羹', '汤羹', ['紫菜蛋花汤']],
    ['全部', '全部', ['红烧肉', '宫保鸡丁', '清炒时蔬', '紫菜蛋花汤']],
  ])('the type %s has the heading %s and shows its dishes', async (name, heading, dishes) => {
    const { vm, taocanDish } = screen()
    await vm.newTaocan(taocanDish())
    const type = vm.taocanTypeList.find((t) => t.foodTypeName === name)
    if (type) vm.selectTaocanType(type)
    expect(taocanHeading(vm.taocanType)).toBe(heading)
    expect(shownTaocanFoods(vm).map((f) => f.foodName)).toEqual(dishes)
    expect(vm.taocanTypeList.filter((t) => t.selected).map((t) => t.foodTypeName)).toEqual(type ? [name] : [])
  })
})

describe('saving a composition', () => {
  it('refuses an empty one with "请先点菜！" and stays open', async () => {
    const { app, vm, taocanDish, counted } = screen()
    await vm.newTaocan(taocanDish())
    vm.saveTaocan()
    expect([app.shell.modal.modalTitle, app.shell.modal.modalText]).toEqual(['提示', '请先点菜！'])
    expect(vm.taocanOn).toBe(true)
    expect([taocanDish().foodNum, taocanDish().tcFoodList, counted()]).toEqual([undefined, undefined, 0])
  })

  it('numbers new portions one above the highest and keeps the inner choices in list order', async () => {
    const { vm, taocanDish, counted } = screen()
    for (const picks of [['紫菜蛋花汤', '红烧肉'], ['清炒时蔬'], ['宫保鸡丁', '宫保鸡丁']]) {
      await vm.newTaocan(taocanDish())
      for (const name of picks) vm.clickAddTaocanNum(byName(vm.taocanFoodList, name))
      vm.saveTaocan()
      expect(vm.taocanOn).toBe(false)
    }
    expect(taocanDish().foodNum).toBe(1)
    expect(taocanDish().tcFoodList).toEqual([
      {
        foodNum: 1,
        orderNum: 1,
        erBillDetailList: [
          { foodId: 'hsr', foodNum: 1 },
          { foodId: 'zcdh', foodNum: 1 },
        ],
      },
      { foodNum: 1, orderNum: 2, erBillDetailList: [{ foodId: 'qcsc', foodNum: 1 }] },
      { foodNum: 1, orderNum: 3, erBillDetailList: [{ foodId: 'gbjd', foodNum: 2 }] },
    ])
    expect(counted()).toBe(3)

    taocanDish().tcFoodList = taocanDish().tcFoodList?.filter((instance) => instance.orderNum !== 2)
    await vm.newTaocan(taocanDish())
    vm.clickAddTaocanNum(byName(vm.taocanFoodList, '紫菜蛋花汤'))
    vm.saveTaocan()
    expect(taocanDish().tcFoodList?.map((instance) => instance.orderNum)).toEqual([1, 3, 4])
  })

  it("an edit shows the portion's inner counts again and replaces only that portion", async () => {
    const { vm, taocanDish } = screen()
    const first = { foodNum: 1, orderNum: 1, erBillDetailList: [{ foodId: 'hsr', foodNum: 1 }] }
    const second = {
      foodNum: 1,
      orderNum: 2,
      erBillDetailList: [
        { foodId: 'gbjd', foodNum: 2 },
        { foodId: 'qcsc', foodNum: 1 },
      ],
    }
    Object.assign(taocanDish(), { foodNum: 1, tcNum: 2, tcFoodList: [first, second] })
    const line: MenuDish = { ...dish(), foodNum: 1, tcList: second.erBillDetailList, orderNum: 2, tcFoodList: [second] }
    vm.billShow = true

    await vm.editTaocan(line)
    expect([vm.taocanOn, vm.billShow, vm.isNew, taocanTitle(vm)]).toEqual([true, false, false, '自选套餐'])
    expect(vm.taocanFoodList.map((f) => f.foodNum ?? 0)).toEqual([0, 2, 1, 0])
    expect(vm.taocanTypeList.map((t) => t.Num)).toEqual([2, 1, 0])

    vm.clickMinusTaocanNum(byName(vm.taocanFoodList, '宫保鸡丁'))
    vm.clickAddTaocanNum(byName(vm.taocanFoodList, '紫菜蛋花汤'))
    vm.saveTaocan()
    expect(taocanDish().tcFoodList).toEqual([
      first,
      {
        foodNum: 1,
        orderNum: 2,
        erBillDetailList: [
          { foodId: 'gbjd', foodNum: 1 },
          { foodId: 'qcsc', foodNum: 1 },
          { foodId: 'zcdh', foodNum: 1 },
        ],
      },
    ])
  })
})

describe('leaving a composition by the back key', () => {
  const opened = async (edit = false) => {
    const s = screen()
    await s.vm.newTaocan(s.taocanDish())
    if (edit) {
      s.vm.clickAddTaocanNum(byName(s.vm.taocanFoodList, '红烧肉'))
      s.vm.saveTaocan()
      const line = { ...s.taocanDish(), foodNum: 1, orderNum: 1, tcList: [{ foodId: 'hsr', foodNum: 1 }] }
      await s.vm.editTaocan(line)
    }
    return s
  }

  it.each<[string, boolean, (vm: Awaited<ReturnType<typeof opened>>['vm']) => void]>([
    ['a new composition with nothing chosen', false, () => {}],
    ['an edited portion as it was', true, () => {}],
    [
      'an edited portion with a dish taken off and put back',
      true,
      (vm) => {
        vm.clickMinusTaocanNum(byName(vm.taocanFoodList, '红烧肉'))
        vm.clickAddTaocanNum(byName(vm.taocanFoodList, '红烧肉'))
      },
    ],
  ])('%s closes at once, asking nothing', async (_case, edit, act) => {
    const { app, vm } = await opened(edit)
    act(vm)
    await vm.leaveTaocan()
    expect([vm.taocanOn, app.shell.dialogs.length]).toEqual([false, 0])
  })

  it.each<[string, boolean, (vm: Awaited<ReturnType<typeof opened>>['vm']) => void]>([
    ['a new composition holding a dish', false, (vm) => vm.clickAddTaocanNum(byName(vm.taocanFoodList, '清炒时蔬'))],
    ['an edited portion with another choice', true, (vm) => vm.clickAddTaocanNum(byName(vm.taocanFoodList, '紫菜蛋花汤'))],
  ])('%s asks first: "取消" keeps it as it was, "确定" closes it and leaves the cart alone', async (_case, edit, act) => {
    const { app, vm, taocanDish } = await opened(edit)
    act(vm)
    const cart = JSON.stringify(taocanDish().tcFoodList ?? [])
    const chosen = vm.taocanFoodList.map((food) => food.foodNum ?? 0)

    const kept = vm.leaveTaocan()
    expect([app.shell.modal.modalTitle, app.shell.modal.modalText, app.shell.modal.modalType]).toEqual(['提示', '确定放弃已选的套餐内容吗？', 'CONFIRM'])
    app.shell.dialogs.at(-1)!.instance.dismiss('cancel')
    await kept
    expect([vm.taocanOn, vm.taocanFoodList.map((food) => food.foodNum ?? 0)]).toEqual([true, chosen])

    const left = vm.leaveTaocan()
    app.shell.dialogs.at(-1)!.instance.close(app.shell.modal)
    await left
    expect(vm.taocanOn).toBe(false)
    expect(JSON.stringify(taocanDish().tcFoodList ?? [])).toBe(cart)
  })
})
