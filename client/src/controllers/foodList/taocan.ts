import type { ErTaocanConfig, ErTaocanFood } from '@tavoli/protocol'
import type { AppContext } from '../../core/context'
import { latest } from '../../core/latest'
import { displayNumber } from '../../core/locale'
import type { CartLine, InnerChoice, MenuDish, MenuType } from '../../core/menu'
import { expectOk } from '../../core/replies'

/** An inner-dish type of the set meal; the empty text is "no limit", as 0 is. */
type TaocanType = Omit<ErTaocanConfig, 'foodNum'> & {
  foodNum: number | ''
  Num?: number
  selected?: boolean
}

export type TaocanFood = ErTaocanFood & { foodNum?: number }

/** The "全部" entry of the composition's sidebar: its id is the empty text, which no configuration has. */
export function allTaocanType(): TaocanType {
  return { id: '', foodTypeId: '', foodTypeName: '全部', foodNum: '' }
}

/** The limit of an inner-dish type, or undefined for none. */
function taocanLimit(type: Pick<TaocanType, 'foodNum'> | undefined): number | undefined {
  if (!type || type.foodNum === '' || type.foodNum === 0) return undefined
  return type.foodNum
}

/** The heading of the type on show: its name, and "(限" N "份)" when it has a limit. */
export function taocanHeading(type: TaocanType | undefined): string {
  if (!type) return ''
  const limit = taocanLimit(type)
  return limit === undefined ? type.foodTypeName : `${type.foodTypeName}(限${limit}份)`
}

/** The composition state of the dish list. */
export function taocanState() {
  return {
    /** The composition view is open. */
    taocanOn: false,
    /** The set-meal dish of a new composition. */
    selectFood: undefined as MenuDish | undefined,
    isNew: true,
    /** The cart line being edited. */
    orderFood: undefined as CartLine | undefined,
    taocanTypeList: [] as TaocanType[],
    taocanFoodList: [] as TaocanFood[],
    taocanType: allTaocanType(),
  }
}

type TaocanState = ReturnType<typeof taocanState>

/** What the composition needs of the dish list around it. */
interface TaocanHost extends TaocanState {
  foodTypeList: MenuType[]
  /** The cart panel is open. */
  billShow: boolean
  /** The search panel is open. */
  searchShow: boolean
  countFoodType(): void
  /** Opens the dish detail panel on a dish. */
  selectDetail(dish: MenuDish): void
}

type TaocanApp = Pick<AppContext, 'gateway' | 'shell'>

/** The dish being composed or edited, for the composition's header. */
export function taocanTitle(vm: Pick<TaocanState, 'isNew' | 'selectFood' | 'orderFood'>): string {
  const dish = vm.isNew ? vm.selectFood : vm.orderFood
  return dish?.foodName ?? ''
}

/** The inner dishes of the type on show; all of them under "全部". */
export function shownTaocanFoods(vm: Pick<TaocanState, 'taocanFoodList' | 'taocanType'>): TaocanFood[] {
  const type = vm.taocanType
  if (type.id === '') return vm.taocanFoodList
  return vm.taocanFoodList.filter((food) => food.foodTypeId === type.foodTypeId)
}

/** An inner dish as the dish detail panel shows it: its own price, no supply and no per-person limit. */
function innerDetail(food: TaocanFood): MenuDish {
  const { foodInId, foodTypeId, foodName, unit, price } = food
  return { id: foodInId, foodId: foodInId, classId: foodTypeId, foodName, price, outPrice: price, unit, supplyNum: 0, maxSingleNum: 0 }
}

/** The set-meal composition of the dish list: opening it new or on a cart line, inner portions, saving. */
export function foodTaocan(app: TaocanApp, vm: TaocanHost) {
  // Left with the back arrow and opened again meanwhile, a reply belongs to another set meal or
  // portion: taking it would make the open view save into that one.
  const replies = latest()

  // The view opens empty rather than on the previous composition's lists: a save before the replies
  // arrive (or after one failed) would otherwise write another set meal's inner dishes into this one.
  function openTaocan(isNew: boolean, line: CartLine | undefined) {
    replies.drop()
    vm.isNew = isNew
    vm.orderFood = line
    vm.taocanTypeList = []
    vm.taocanFoodList = []
    part.selectTaocanType(allTaocanType())
  }

  const part = {
    /** Opens a new composition of a set-meal dish (its plus button). */
    newTaocan(dish: MenuDish): Promise<void> {
      // From the search panel the composition would otherwise open unseen underneath it.
      vm.searchShow = false
      vm.selectFood = dish
      openTaocan(true, undefined)
      const loaded = part.getTaocanType(dish.foodId, true)
      vm.taocanOn = true
      return loaded
    },

    /** Opens the composition of a set-meal cart line for editing (the line's name). */
    editTaocan(line: CartLine): Promise<void> {
      openTaocan(false, line)
      const loaded = part.getTaocanType(line.foodId, false, line)
      vm.taocanOn = true
      vm.billShow = false
      return loaded
    },

    /** Loads the set meal's inner-dish types, then its inner dishes: the second request waits for the first reply. */
    async getTaocanType(foodId: string, isNew: boolean, line?: CartLine): Promise<void> {
      const ticket = replies.next()
      const outcome = await app.gateway.post('doErTaocanConfigAction_getErTaocanConfigsForSearch.action', { erTaocanConfigSearch: { foodId } })
      if (!replies.isCurrent(ticket)) return
      const reply = expectOk(app, outcome, '错误')
      if (!reply) return
      vm.taocanTypeList = (reply.list ?? []).map((config) => ({ ...config, foodNum: config.foodNum === -1 ? '' : config.foodNum }))
      part.selectTaocanType(allTaocanType())
      await part.getTaocanFoodList(foodId, isNew, line)
    },

    async getTaocanFoodList(foodId: string, isNew: boolean, line?: CartLine): Promise<void> {
      vm.isNew = isNew
      if (!isNew) vm.orderFood = line
      const ticket = replies.next()
      const outcome = await app.gateway.post('doErTaocanConfigAction_getErTaocanFoodForSearch.action', { erTaocanConfigSearch: { foodId } })
      if (!replies.isCurrent(ticket)) return
      const reply = expectOk(app, outcome, '错误')
      if (!reply) return
      vm.taocanFoodList = reply.list ?? []
      const choices = isNew ? undefined : line?.tcList
      if (choices && choices.length > 0) {
        for (const choice of choices) {
          const food = vm.taocanFoodList.find((candidate) => candidate.foodInId === choice.foodId)
          if (food) food.foodNum = choice.foodNum
        }
        part.countTaocan()
      }
    },

    selectTaocanType(type: TaocanType): void {
      for (const each of vm.taocanTypeList) each.selected = false
      type.selected = true
      vm.taocanType = type
    },

    clickAddTaocanNum(food: TaocanFood): void {
      const type = vm.taocanTypeList.find((each) => each.foodTypeId === food.foodTypeId)
      const limit = taocanLimit(type)
      if (type && limit !== undefined && (type.Num ?? 0) + 1 > limit) {
        app.shell.showToast('error', '提示', `[${type.foodTypeName}】分类不能超过${limit}份`)
        return
      }
      food.foodNum = (food.foodNum ?? 0) + 1
      part.countTaocan()
    },

    clickMinusTaocanNum(food: TaocanFood): void {
      if (!food.foodNum) return
      food.foodNum -= 1
      part.countTaocan()
    },

    countTaocan(): void {
      for (const type of vm.taocanTypeList) {
        type.Num = vm.taocanFoodList.filter((food) => food.foodTypeId === type.foodTypeId).reduce((sum, food) => sum + (food.foodNum ?? 0), 0)
      }
    },

    /** Saves the composition ("确定"): a new portion of the dish, or the edited portion's new choices. */
    saveTaocan(): void {
      const choices: InnerChoice[] = vm.taocanFoodList.filter((food) => food.foodNum).map((food) => ({ foodId: food.foodInId, foodNum: food.foodNum ?? 0 }))
      if (choices.length === 0) {
        app.shell.AlertMessage('请先点菜！', '提示')
        return
      }
      if (vm.isNew) {
        const dish = vm.selectFood
        if (dish) {
          const instances = dish.tcFoodList ?? []
          const highest = instances.reduce((most, instance) => Math.max(most, instance.orderNum), 0)
          dish.foodNum = 1
          dish.tcFoodList = [...instances, { erBillDetailList: choices, foodNum: 1, orderNum: highest + 1 }]
          vm.countFoodType()
        }
      } else {
        const line = vm.orderFood
        const dish = line && vm.foodTypeList.flatMap((type) => type.erCookbookDetailList).find((each) => each.id === line.id)
        const instance = dish?.tcFoodList?.find((each) => each.orderNum === line?.orderNum)
        if (instance) instance.erBillDetailList = choices
        vm.countFoodType()
      }
      part.backFood()
    },

    /** Closes the composition; the back arrow discards what it held. */
    backFood(): void {
      vm.taocanOn = false
    },

    /**
     * Something was chosen that closing would throw away: a new portion holds an inner dish, or an
     * edited portion's choices differ from those it opened with.
     */
    taocanChanged(): boolean {
      const now = vm.taocanFoodList.filter((food) => food.foodNum).map((food) => `${food.foodInId}:${food.foodNum}`)
      const before = vm.isNew ? [] : (vm.orderFood?.tcList ?? []).filter((choice) => choice.foodNum).map((choice) => `${choice.foodId}:${choice.foodNum}`)
      return now.sort().join() !== before.sort().join()
    },

    /**
     * Leaving the composition by the back key, which a thumb gives by mistake more often than the
     * arrow: with something chosen it asks first, so a composed set meal is never thrown away
     * unseen; "取消" keeps it open as it was.
     */
    async leaveTaocan(): Promise<void> {
      if (!vm.taocanOn) return
      if (!part.taocanChanged()) {
        part.backFood()
        return
      }
      const confirmation = app.shell.ConfirmMessage('确定放弃已选的套餐内容吗？', '提示')
      if (!confirmation) return
      try {
        await confirmation.result
      } catch {
        return
      }
      part.backFood()
    },

    /** "12.00元/份", struck through beside an inner dish: it does not change the set meal's price. */
    innerPrice(food: TaocanFood): string {
      return `${displayNumber(food.price)}元/${food.unit}`
    },

    selectTaocanDetail(food: TaocanFood): void {
      vm.selectDetail(innerDetail(food))
    },
  }
  return part
}
