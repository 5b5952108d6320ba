import type { ErCanteen, ErCookbookDetail, ErFoodType, ErTaocanConfig, ErTaocanFood, LoginUser } from '@tavoli/protocol'
import { FoodListCtrl } from '../../../src/controllers/FoodListCtrl'
import { canteen, fakeApp, loginUser, settle, signedIn, type FakeApp, type FakeReply } from '../../fakes'

export const MENU_REQUEST = 'doErCookbookAction_getCookbooksFromOcs.action'
export const USER_REQUEST = 'doUserAction_getCurrentUserInfo.action'
export const CONFIGS = 'doErTaocanConfigAction_getErTaocanConfigsForSearch.action'
export const FOODS = 'doErTaocanConfigAction_getErTaocanFoodForSearch.action'
export const XIADAN = 'doErBillInfoAction_xiadan.action'
/** The home screen's day list and booking check, which find a bill whose order lost its answer. */
export const DAY = 'doPantrixAction_getCookbooksByDay.action'
export const CHECK = 'doErBillInfoAction_billCanEdit.action'

export const MENU = 'cb-lunch-0303'
/** Lunch on 3 March 2026, 11:30 to 13:30 local time. */
export const MEAL_START = new Date(2026, 2, 3, 11, 30).getTime()
export const MEAL_END = new Date(2026, 2, 3, 13, 30).getTime()

export function dish(id: string, classId: string, fields: Partial<ErCookbookDetail> = {}): ErCookbookDetail {
  return { id: `d-${id}`, foodId: id, classId, foodName: id, price: 10, outPrice: 12, unit: '份', supplyNum: 0, maxSingleNum: 0, ...fields }
}

/**
 * Dish A and E, the set meal B (its own limits, which composing ignores, and a type limit of 1), and
 * the meal's times on the first type.
 */
export function lunch(): ErFoodType[] {
  return [
    {
      id: 't-zhu',
      name: '主食',
      classLimit: 0,
      taocanOn: 'N',
      canbieStartTime: { time: MEAL_START },
      canbieEndTime: { time: MEAL_END },
      erCookbookDetailList: [dish('A', 't-zhu', { foodName: '米饭', price: 1 })],
    },
    { id: 't-tao', name: '套餐', classLimit: 1, erCookbookDetailList: [dish('B', 'taocan', { foodName: '自选套餐', price: 18, maxSingleNum: 1 })] },
    { id: 't-tang', name: '汤羹', classLimit: 0, erCookbookDetailList: [dish('E', 't-tang', { foodName: '紫菜蛋花汤', price: 2 })] },
  ]
}

const config = (foodTypeId: string, foodTypeName: string, foodNum: number): ErTaocanConfig => ({ id: `cfg-${foodTypeId}`, foodTypeId, foodTypeName, foodNum })
const inner = (foodInId: string, foodTypeId: string, foodName: string): ErTaocanFood => ({ foodInId, foodName, unit: '份', foodTypeId, price: 10 })

export const TAOCAN_CONFIGS = [config('hun', '荤菜', 2), config('su', '素菜', -1)]
/** Inner dishes C and D, and F. */
export const TAOCAN_FOODS = [inner('C', 'hun', '红烧肉'), inner('D', 'su', '清炒时蔬'), inner('F', 'hun', '宫保鸡丁')]

export interface ScreenOptions {
  user?: LoginUser
  /** The canteen the user refresh answers with. */
  erCanteen?: ErCanteen
  replies?: Record<string, FakeReply | FakeReply[]>
  /** The user refresh stays unanswered until the test answers it. */
  holdRefresh?: boolean
}

/** The dish list of lunch over a scripted server; the user refresh answers unless told otherwise. */
export function dishScreen(options: ScreenOptions = {}) {
  const user = options.user ?? loginUser()
  const app: FakeApp = fakeApp({
    perRun: signedIn(user),
    replies: {
      [MENU_REQUEST]: { success: true, list: lunch() },
      ...(options.holdRefresh ? {} : { [USER_REQUEST]: { success: true, loginUser: user, erCanteen: options.erCanteen ?? canteen() } }),
      [CONFIGS]: { success: true, list: TAOCAN_CONFIGS },
      [FOODS]: { success: true, list: TAOCAN_FOODS },
      // A day without this meal: no bill is found unless a test says so.
      [DAY]: { success: true, list: [], searchDate: { time: MEAL_START } },
      ...options.replies,
    },
  })
  const vm = FoodListCtrl(app, { cookBookId: MENU, canbieDate: String(MEAL_START) })
  return { app, vm }
}

export type Screen = ReturnType<typeof dishScreen>['vm']

export async function opened(options: ScreenOptions = {}) {
  const screen = dishScreen(options)
  await screen.vm.enter()
  await settle()
  return screen
}

export function menuDish(vm: Screen, foodId: string) {
  const found = vm.foodList.find((each) => each.foodId === foodId)
  if (!found) throw new Error(`no dish ${foodId}`)
  return found
}

/** Composes one portion of the set meal B from the grid's plus button: the inner dishes by id, in taps. */
export async function composeB(vm: Screen, ...taps: string[]) {
  vm.clickAddFoodNum(menuDish(vm, 'B'))
  await settle()
  await settle()
  tapInner(vm, ...taps)
  vm.saveTaocan()
}

export function tapInner(vm: Screen, ...taps: string[]) {
  for (const foodInId of taps) {
    const food = vm.taocanFoodList.find((each) => each.foodInId === foodInId)
    if (!food) throw new Error(`no inner dish ${foodInId}`)
    vm.clickAddTaocanNum(food)
  }
}

/** The cart as the panel lists it: name, portions and, for a set meal, the portion's number and choices. */
export const cartLines = (vm: Screen) =>
  vm.orderList.map((line) => [line.foodId, line.foodNum, line.orderNum ?? null, (line.tcList ?? []).map((c) => `${c.foodId}×${c.foodNum}`).join(' ')])
