import { reactive } from 'vue'
import type { ErCookbookDetail, ServerDate } from '@tavoli/protocol'
import type { AppContext } from '../core/context'
import { statusAfter, type LoadStatus } from '../core/loadStatus'
import { displayNumber } from '../core/locale'
import { allDishesType, isTaocanDish, sideTypes, typeHeading, type CartLine, type MenuDish, type MenuType, type TaocanInstance } from '../core/menu'
import { billedDcType, billedFee, dcFeeNote, offeredDcTypes, payableMoney, payableText, type DcType } from '../core/pickup'
import { dishPrice, hidesPrices, isOutsideUser } from '../core/pricing'
import { expectOk } from '../core/replies'
import { cut } from '../core/text'
import { typeLimitRefusal } from '../core/typeLimit'
import { foodOrder, orderState } from './foodList/order'
import { shownTaocanFoods, taocanHeading, foodTaocan, taocanState, taocanTitle, type TaocanFood } from './foodList/taocan'

// What the cache gives back is only JSON: a line without its dish's id cannot be matched to anything.
const isCartLine = (value: unknown): value is CartLine =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as { id?: unknown }).id === 'string'

/** The fields a copy line carries from its dish. */
function copyLine(dish: MenuDish, instance: TaocanInstance): CartLine {
  const { id, classId, foodId, foodName, price, outPrice, unit, maxSingleNum, supplyNum } = dish
  return {
    id,
    classId,
    foodId,
    foodName,
    price,
    outPrice,
    unit,
    maxSingleNum,
    supplyNum,
    foodNum: instance.foodNum,
    tcList: instance.erBillDetailList,
    orderNum: instance.orderNum,
    tcFoodList: [instance],
  }
}

type FoodListApp = Pick<AppContext, 'gateway' | 'caches' | 'clock' | 'loginState' | 'shell' | 'go'>

/** The dish list of one meal period on one day, and the order cart filled from it. */
export function FoodListCtrl(app: FoodListApp, params: { cookBookId?: string | undefined; canbieDate?: string | undefined }) {
  const { gateway, caches, shell } = app
  const user = app.loginState.getLoginUser()
  const priceOf = (dish: ErCookbookDetail) => dishPrice(dish, user)

  // The composition and order state join by assignment: a spread in this literal would make TypeScript
  // resolve every getter at once, each of which reads `vm`.
  const menu = reactive(
    Object.assign(
      {
        hidePrice: hidesPrices(user),
        cookbookId: params.cookBookId ?? '',
        canbieDate: params.canbieDate ?? '',
        foodTypeList: [] as MenuType[],
        foodList: [] as MenuDish[],
        /** The menu: on its way, brought, or lost (the retry asks for it again). */
        loadStatus: 'loading' as LoadStatus,
        erFoodAll: allDishesType(),
        erFoodType: undefined as MenuType | undefined,
        currentCanbie: {} as Partial<MenuType>,
        orderList: [] as CartLine[],
        dianCaiCount: { all: 0, money: 0 },
        startEatTime: undefined as ServerDate | undefined,
        startEndTime: undefined as ServerDate | undefined,
        billShow: false,
        searchShow: false,
        searchValue: '',
        selectedDetail: undefined as MenuDish | undefined,
        showDetail: false,

        /** The whole period has one fixed price. */
        get isTaocanPeriod() {
          return vm.currentCanbie.taocanOn === 'Y'
        },
        /** The period's fixed price for this user. */
        get taocanPrice() {
          const canbie = vm.currentCanbie
          return (isOutsideUser(user) ? canbie.taocanOutPrice : canbie.taocanPrice) ?? 0
        },
        /** "点菜", or in a set-meal period "15.00元套餐" (shown even where prices are hidden). */
        get title() {
          return vm.isTaocanPeriod ? `${displayNumber(vm.taocanPrice)}元套餐` : '点菜'
        },
        /** The type on show, and in a set-meal period its limit: "荤菜(限1份)". */
        get typeHeading() {
          return typeHeading(vm.erFoodType, vm.isTaocanPeriod)
        },
        /** The sidebar: "全部" (not in a set-meal period), then the menu's types. */
        get sideTypes(): MenuType[] {
          return sideTypes(vm.foodTypeList, vm.erFoodAll, vm.isTaocanPeriod)
        },
        get shownDishes(): MenuDish[] {
          return vm.erFoodType?.erCookbookDetailList ?? []
        },
        get searchResults(): MenuDish[] {
          return vm.foodList.filter((dish) => vm.searchFood(dish))
        },
        /** Grid and cart: the price struck through in a set-meal period; hidden where prices are hidden. */
        get showPrice() {
          return !vm.hidePrice
        },
        /** "总计：12.50元", or where prices are hidden the portions, "总计：3份". */
        get totalText() {
          return vm.hidePrice ? `总计：${vm.dianCaiCount.all}份` : `总计：${displayNumber(vm.dianCaiCount.money)}元`
        },
        get moneyText() {
          return `${displayNumber(vm.dianCaiCount.money)}元`
        },
        /** What the bill will be: the cart and the fee of the pickup type the server will book. */
        get payableMoney(): number {
          return payableMoney(vm.dianCaiCount.money, billedFee(vm))
        },
        /** Beside the cart's total where a fee makes the bill larger: "共19.00元（含打包费1.00元）". */
        get payableText(): string {
          return vm.hidePrice ? '' : payableText(vm.dianCaiCount.money, billedFee(vm), billedDcType(vm))
        },

        cut,
        priceOf,
        /** "12.00元 /份" in the grid and the search panel. */
        gridPrice(dish: MenuDish) {
          return `${displayNumber(priceOf(dish))}元 /${dish.unit}`
        },
        /** "12.00元/份" on a cart line and in the detail panel. */
        linePrice(dish: MenuDish) {
          return `${displayNumber(priceOf(dish))}元/${dish.unit}`
        },
        /** The count a dish shows: its instances for a set-meal dish, else its portions. */
        countOf(dish: MenuDish) {
          return isTaocanDish(dish) ? dish.tcNum : dish.foodNum
        },
        isTaocanDish,

        /** The composition's header: the set-meal dish being composed or edited. */
        get taocanTitle(): string {
          return taocanTitle(vm)
        },
        /** The inner-dish type on show, "荤菜(限2份)" when it has a limit. */
        get taocanHeading(): string {
          return taocanHeading(vm.taocanType)
        },
        get shownTaocanFoods(): TaocanFood[] {
          return shownTaocanFoods(vm)
        },
        /** The tick boxes of the pickup types the canteen offers. */
        get offeredDcTypes(): DcType[] {
          return offeredDcTypes(vm)
        },
        /** The delivery or packing fee of the ticked type; a fee is a price, so hidden prices hide it too. */
        get dcFeeNote(): string {
          return vm.hidePrice ? '' : dcFeeNote(vm)
        },
        /** The delivery form is on screen while "送餐" is ticked. */
        get songcanShow(): boolean {
          return vm.dcType.some((type) => type.id === '送餐' && type.selected)
        },

        // Every visit, another menu's included, builds its own controller: the panels, the period and the
        // order state are as declared above, and nothing here resets them.
        enter() {
          // The user refresh and the menu go out together; either may answer first.
          void vm.reloadDcType()
          return vm.getFoodList()
        },

        async getFoodList() {
          vm.foodList = []
          vm.loadStatus = 'loading'
          const restored = restoreCart()
          const outcome = await gateway.post('doErCookbookAction_getCookbooksFromOcs.action', {
            erCookbook: { id: vm.cookbookId, canbieStartTime: { time: vm.canbieDate } },
          })
          vm.loadStatus = statusAfter(outcome)
          const reply = expectOk(app, outcome, '错误')
          if (!reply) return
          vm.foodTypeList = (reply.list ?? []) as MenuType[]
          if (vm.foodTypeList.length === 0) {
            vm.countFoodType()
            return
          }
          const foodList: MenuDish[] = []
          for (const type of vm.foodTypeList) {
            for (const dish of type.erCookbookDetailList) {
              if (restored.length > 0) takeFromCart(dish, restored)
              foodList.push(dish)
            }
          }
          vm.foodList = foodList
          const [first] = vm.foodTypeList
          vm.currentCanbie = first
          if (vm.isTaocanPeriod) {
            vm.selectFoodType(first)
          } else {
            vm.erFoodAll = allDishesType(vm.foodList)
            vm.selectFoodType(vm.erFoodAll)
          }
          vm.startEatTime = first.canbieStartTime
          vm.startEndTime = first.canbieEndTime
          vm.countFoodType()
          vm.bindDateComptents(vm.startEatTime, vm.startEndTime)
        },

        selectFoodType(type: MenuType) {
          // "全部" is not a menu type but shares the sidebar: it goes dark with the others.
          for (const other of [vm.erFoodAll, ...vm.foodTypeList]) other.selected = false
          vm.erFoodType = type
          type.selected = true
        },

        countFoodType() {
          const orderList: CartLine[] = []
          let all = 0
          let money = 0
          for (const type of vm.foodTypeList) {
            let counted = 0
            for (const dish of type.erCookbookDetailList) {
              const foodNum = dish.foodNum ?? 0
              if (!foodNum) continue
              const instances = dish.tcFoodList ?? []
              if (isTaocanDish(dish) && instances.length >= 2) {
                for (const instance of instances) orderList.push(copyLine(dish, instance))
                dish.tcNum = instances.length
                counted += dish.tcNum
                all += dish.tcNum
                money += priceOf(dish) * dish.tcNum
              } else if (isTaocanDish(dish) && instances.length === 1) {
                dish.tcNum = foodNum
                dish.tcList = instances[0].erBillDetailList
                dish.orderNum = instances[0].orderNum
                counted += foodNum
                all += foodNum
                money += priceOf(dish) * foodNum
                orderList.push(dish)
              } else {
                counted += foodNum
                all += foodNum
                // A set-meal period costs its fixed price once, however many dishes make the meal.
                if (vm.isTaocanPeriod) money = vm.taocanPrice
                else money += priceOf(dish) * foodNum
                orderList.push(dish)
              }
            }
            type.Num = counted
          }
          vm.orderList = orderList
          vm.dianCaiCount = { all, money }
          caches.setItem('orderList', orderList)
        },

        clickAddFoodNum(dish: MenuDish) {
          if (isTaocanDish(dish)) {
            // Neither the dish's nor its type's limit counts here: each set meal is composed afresh.
            void vm.newTaocan(dish)
            return
          }
          const foodNum = dish.foodNum ?? 0
          if (dish.maxSingleNum > 0 && foodNum >= dish.maxSingleNum) return
          if (!vm.checkTaocanCanEdit(dish)) return
          dish.foodNum = foodNum + 1
          vm.countFoodType()
        },

        /** The type limit: false, with the toast, when one more portion of the dish's type is too many. */
        checkTaocanCanEdit(dish: MenuDish) {
          const refusal = typeLimitRefusal(vm.foodTypeList, dish)
          if (refusal) shell.showToast('error', '提示', refusal)
          return refusal === undefined
        },

        clickMinusFoodNum(dish: MenuDish) {
          if ((dish.foodNum ?? 0) < 1) return
          dish.foodNum = (dish.foodNum ?? 0) - 1
          vm.countFoodType()
        },

        /** The minus of a set-meal cart line: that one composed portion leaves the cart. */
        clickMinusOrderNum(line: CartLine) {
          line.foodNum = (line.foodNum ?? 0) - 1
          vm.MinusOrderNum(line)
          vm.countFoodType()
        },

        MinusOrderNum(line: CartLine) {
          for (const type of vm.foodTypeList) {
            for (const dish of type.erCookbookDetailList) {
              if (dish.foodId !== line.foodId) continue
              dish.tcNum = (dish.tcNum ?? 0) - 1
              const instances = dish.tcFoodList ?? []
              dish.tcFoodList = instances.length > 1 ? instances.filter((instance) => instance.orderNum !== line.orderNum) : []
            }
          }
        },

        searchFood(dish: MenuDish) {
          return vm.searchValue === '' || dish.foodName.includes(vm.searchValue)
        },

        clickOrder() {
          vm.billShow = true
        },
        closeOrder() {
          vm.billShow = false
        },
        clickSearchButton() {
          vm.searchShow = true
        },
        closeSearch() {
          vm.searchShow = false
        },
        backMail() {
          return app.go('app.main')
        },
        selectDetail(dish: MenuDish) {
          vm.selectedDetail = dish
          vm.showDetail = true
        },
        closeDetail() {
          vm.showDetail = false
        },
      },
      taocanState(),
      orderState(),
    ),
  )
  // The placing of the order and the set-meal composition join the menu once; `vm` is the same object.
  const vm = Object.assign(menu, foodOrder(app, menu), foodTaocan(app, menu))

  /** The cart kept for this menu, or nothing when the kept cart belongs to another (which it gives up). */
  function restoreCart(): CartLine[] {
    const owner = caches.getItem('foodListToCookBookId')
    if (owner !== undefined && owner !== null && String(owner) === vm.cookbookId) {
      const kept = caches.getItem('orderList')
      vm.orderList = Array.isArray(kept) ? kept.filter(isCartLine) : []
      return vm.orderList
    }
    caches.setItem('foodListToCookBookId', vm.cookbookId)
    return []
  }

  function takeFromCart(dish: MenuDish, lines: readonly CartLine[]) {
    dish.tcFoodList = []
    for (const line of lines) {
      if (line.id !== dish.id) continue
      dish.foodNum = line.foodNum
      const instance = line.tcFoodList?.[0]
      if (!isTaocanDish(dish) || !instance) break
      dish.tcFoodList.push(instance)
    }
  }

  return vm
}

export type FoodList = ReturnType<typeof FoodListCtrl>
