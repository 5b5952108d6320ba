import { describe, expect, it } from 'vitest'
import { settle } from '../../fakes'
import { cartLines, composeB, menuDish, opened, tapInner, type Screen } from './fixtures'

const minusLine = (vm: Screen, orderNum: number) => {
  const line = vm.orderList.find((each) => each.foodId === 'B' && each.orderNum === orderNum)
  if (!line) throw new Error(`no set-meal line ${orderNum}`)
  vm.clickMinusOrderNum(line)
}

describe('set meals in the cart', () => {
  it.each([
    {
      case: 'three compositions are numbered 1, 2, 3, one line each, and the grid counts 3',
      steps: async (vm: Screen) => {
        await composeB(vm, 'C')
        await composeB(vm, 'D')
        await composeB(vm, 'C', 'D', 'D')
      },
      cart: [
        ['B', 1, 1, 'C×1'],
        ['B', 1, 2, 'D×1'],
        ['B', 1, 3, 'C×1 D×2'],
      ],
      count: 3,
    },
    {
      case: 'removing portion 2 leaves 1 and 3, and the next composition is number 4',
      steps: async (vm: Screen) => {
        await composeB(vm, 'C')
        await composeB(vm, 'D')
        await composeB(vm, 'F')
        minusLine(vm, 2)
        await composeB(vm, 'C', 'F')
      },
      cart: [
        ['B', 1, 1, 'C×1'],
        ['B', 1, 3, 'F×1'],
        ['B', 1, 4, 'C×1 F×1'],
      ],
      count: 3,
    },
    {
      case: 'removing one of two portions leaves the dish itself as the one line',
      steps: async (vm: Screen) => {
        await composeB(vm, 'C')
        await composeB(vm, 'D')
        minusLine(vm, 1)
      },
      cart: [['B', 1, 2, 'D×1']],
      count: 1,
    },
    {
      case: 'removing the only portion empties the cart',
      steps: async (vm: Screen) => {
        await composeB(vm, 'C')
        minusLine(vm, 1)
      },
      cart: [],
      count: 0,
    },
    {
      case: 'the back arrow after changing counts leaves the cart as it was',
      steps: async (vm: Screen) => {
        await composeB(vm, 'C')
        vm.clickAddFoodNum(menuDish(vm, 'B'))
        await settle()
        tapInner(vm, 'D', 'F')
        vm.backFood()
      },
      cart: [['B', 1, 1, 'C×1']],
      count: 1,
    },
    {
      case: 'an edit replaces the choices of that portion only',
      steps: async (vm: Screen) => {
        await composeB(vm, 'C')
        await composeB(vm, 'D')
        const second = vm.orderList[1]
        await vm.editTaocan(second)
        expect(vm.taocanFoodList.map((food) => food.foodNum ?? 0)).toEqual([0, 1, 0])
        tapInner(vm, 'F', 'D')
        vm.saveTaocan()
      },
      cart: [
        ['B', 1, 1, 'C×1'],
        ['B', 1, 2, 'D×2 F×1'],
      ],
      count: 2,
    },
  ])('$case', async ({ steps, cart, count }) => {
    const { app, vm } = await opened()
    await steps(vm)
    expect(cartLines(vm)).toEqual(cart)
    expect(vm.countOf(menuDish(vm, 'B')) ?? 0).toBe(count)
    expect(vm.dianCaiCount).toEqual({ all: count, money: 18 * count })
    expect(vm.taocanOn).toBe(false)
    // The set meal's dish allows one portion and its type one: neither limits compositions.
    expect(app.shell.toasts).toEqual([])
    expect(JSON.parse(app.storages.perRun.getItem('orderList') ?? '[]')).toHaveLength(cart.length)
  })

  it('an edit opens from the cart line, closing the cart panel, and shows the dish being edited', async () => {
    const { vm } = await opened()
    await composeB(vm, 'C', 'D')
    vm.clickOrder()
    const edited = vm.editTaocan(vm.orderList[0])
    expect([vm.taocanOn, vm.billShow, vm.taocanTitle]).toEqual([true, false, '自选套餐'])
    await edited
    expect(vm.taocanTypeList.map((type) => [type.foodTypeName, type.Num])).toEqual([
      ['荤菜', 1],
      ['素菜', 1],
    ])
  })

  it('a cart kept for the same menu brings every portion back with its choices', async () => {
    const first = await opened()
    await composeB(first.vm, 'C')
    await composeB(first.vm, 'D', 'D')
    const again = await opened()
    // A fresh screen of the same run reads what the first one kept.
    again.app.storages.perRun.setItem('orderList', first.app.storages.perRun.getItem('orderList') ?? '')
    again.app.storages.perRun.setItem('foodListToCookBookId', first.app.storages.perRun.getItem('foodListToCookBookId') ?? '')
    await again.vm.getFoodList()
    expect(cartLines(again.vm)).toEqual([
      ['B', 1, 1, 'C×1'],
      ['B', 1, 2, 'D×2'],
    ])
  })
})
