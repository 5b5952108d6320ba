/*
 * Builds data and a scripted fake app for tests of the batch ordering screen. The builders nest:
 * period goes into day, days into rangeReply, and menu supplies the dishes for one period.
 * batchScreen creates the controller, openedBatch also enters it, and fill then opens one period,
 * answers its menu and clicks dishes. Menu requests have no default reply, so a test decides when
 * they are answered, through answerMenus or fill.
 */
import type { BatchCanbie, BatchDay, ErBillInfo, ErCanteen, ErFoodType, ErPayMethod, LoginUser } from '@tavoli/protocol'
import { YudingBatchCtrl, type BatchPeriod } from '../../src/controllers/YudingBatchCtrl'
import { canteen, fakeApp, loginUser, settle, signedIn, type FakeApp, type FakeReply } from '../fakes'
import { bill } from './myBillList/bills'
import { dish } from './foodList/fixtures'

export const RANGE = 'doPantrixAction_getCookbookByStartAndEnd.action'
export const MENU = 'doErCookbookAction_getCookbooksFromOcs.action'
export const BATCH = 'doErBillInfoAction_xiadanBatch.action'
export const CARDS = 'doErMealcardAction_getMyCard.action'
export const USER = 'doUserAction_getCurrentUserInfo.action'

/** Thursday 14 January 2027, 09:00 local time: the screen's today. */
export const NOW = new Date(2027, 0, 14, 9, 0)

/**
 * Without an id the key is left out entirely, not set to undefined. canbieId comes from the name,
 * so breakfasts on two days share k-早餐 and only id tells them apart.
 */
export function period(id: string | undefined, canbieName: string, fields: Partial<BatchCanbie> = {}): BatchCanbie {
  return {
    canbieId: `k-${canbieName}`,
    ...(id ? { id } : {}),
    canbieName,
    canbieStartTime: { time: 0 },
    canbieEndTime: { time: 0 },
    canbieStartReserveOrTuiTime: { time: 0 },
    canbieEndReserveOrTuiTime: { time: 0 },
    showState: '',
    taocanOn: 'N',
    ...fields,
  }
}

/** A day of the range; `n` is its day of January 2027. */
export function day(n: number, canbieList: BatchCanbie[]): BatchDay {
  // The weekday is computed from the date: 16 January 2027 gives getDay() 6, which picks 六 and
  // yields "01-16 周六". Only days of that January make sense here.
  const dd = String(n).padStart(2, '0')
  return { dateStr: `2027年 01月${dd}日`, dateStrX: `01-${dd} 周${'日一二三四五六'[new Date(2027, 0, n).getDay()]}`, canbieList }
}

/** Saturday and Sunday with breakfast and lunch each (menus "sat-b" … "sun-l"). */
export const WEEKEND = [day(16, [period('sat-b', '早餐'), period('sat-l', '午餐')]), day(17, [period('sun-b', '早餐'), period('sun-l', '午餐')])]

export const PAY_BOTH: ErPayMethod = { fkInsideEnable: 'yes', noAdvancePayInsideEnable: 'yes' }

/**
 * The default lists are shared module objects, not copies, so a test that needs to alter them
 * should pass its own.
 */
export function rangeReply(list: BatchDay[] = WEEKEND, billList: ErBillInfo[] = [], payMethodList: ErPayMethod[] = [PAY_BOTH]) {
  return { success: true, list, billList, payMethodList }
}

/** A plain menu: type 主食 with the dishes given (price 1 each unless told), 荤菜 with 红烧肉 at 12. */
export function menu(staples: string[] = ['米饭', '馒头'], fields: Partial<ErFoodType> = {}): ErFoodType[] {
  return [
    {
      id: 't-zhu',
      name: '主食',
      classLimit: 0,
      taocanOn: 'N',
      erCookbookDetailList: staples.map((name) => dish(name, 't-zhu', { foodName: name, price: 1, outPrice: 1.5 })),
      ...fields,
    },
    { id: 't-hun', name: '荤菜', classLimit: 2, erCookbookDetailList: [dish('红烧肉', 't-hun', { foodName: '红烧肉', price: 12, outPrice: 15 })] },
  ]
}

export interface BatchScreenOptions {
  user?: LoginUser
  erCanteen?: ErCanteen
  replies?: Record<string, FakeReply | FakeReply[]>
}

/** The batch screen over a scripted server; menus stay unanswered until `answerMenus`. */
export function batchScreen(options: BatchScreenOptions = {}) {
  // The same user goes into the signed-in storage and the user-info reply, so the two agree. The
  // caller's replies are spread last and can replace any of the defaults.
  const user = options.user ?? loginUser({ cardCode: '20240012' })
  const app: FakeApp = fakeApp({
    perRun: signedIn(user),
    replies: {
      [RANGE]: rangeReply(),
      [USER]: { success: true, loginUser: user, erCanteen: options.erCanteen ?? canteen({ isSongcan: 'off' }) },
      [BATCH]: { success: true },
      ...options.replies,
    },
  })
  const vm = YudingBatchCtrl(app, {})
  return { app, vm }
}

export type BatchScreen = ReturnType<typeof batchScreen>['vm']

export async function openedBatch(options: BatchScreenOptions = {}) {
  const screen = batchScreen(options)
  await screen.vm.enter()
  await settle()
  return screen
}

/** Answers every open menu request from the table of menus by period id. */
export async function answerMenus(app: FakeApp, menus: Record<string, ErFoodType[]>) {
  // Every open menu request is answered, including those of periods absent from the table, which
  // get an empty list; open requests to other endpoints are left pending.
  for (const index of app.server.open) {
    const request = app.server.requests[index]
    if (request.endpoint !== MENU) continue
    const id = request.pairs?.find(([name]) => name === 'erCookbook.id')?.[1] ?? ''
    app.server.answer(index, { success: true, list: menus[id] ?? [] })
  }
  // Two rounds of settling give work queued during the first a turn before the test looks at the
  // screen.
  await settle()
  await settle()
}

/**
 * Throws instead of returning undefined, so a mistyped id fails here with its name and not later
 * in an assertion.
 */
export function periodOf(vm: BatchScreen, id: string): BatchPeriod {
  for (const each of vm.canbieList) {
    const found = each.canbieList.find((p) => p.id === id)
    if (found) return found
  }
  throw new Error(`no period ${id}`)
}

export function dishOf(p: BatchPeriod, name: string) {
  const found = p.foodList.find((d) => d.foodName === name)
  if (!found) throw new Error(`no dish ${name}`)
  return found
}

/** Opens the period's pane and answers its menu. */
export async function fill(app: FakeApp, vm: BatchScreen, id: string, types: ErFoodType[], picks: [string, number][] = []) {
  const p = periodOf(vm, id)
  // The promise is kept and awaited only after the menu is answered; awaiting it straight away
  // could wait for a reply that this function has yet to give.
  const opening = vm.showFoodList(p)
  await settle()
  // The table holds this period alone, so menus still open for other periods are answered as empty
  // by this call.
  await answerMenus(app, { [id]: types })
  await opening
  // Each unit is a separate click, as a user would make it: a pick of ['米饭', 2] calls
  // clickAddFoodNum twice. Dishes are looked up on p, so the menu must have been loaded into that
  // same object.
  for (const [name, n] of picks) for (let i = 0; i < n; i++) vm.clickAddFoodNum(dishOf(p, name), p)
  return p
}

/**
 * Filtering keeps the order of sending, so the last element is the latest request to that
 * endpoint.
 */
export const sentTo = (app: FakeApp, endpoint: string) => app.server.requests.filter((r) => r.endpoint === endpoint)
export const alerted = (app: FakeApp) => [app.shell.modal.modalTitle, app.shell.modal.modalText]
export const toasts = (app: FakeApp) => app.shell.toasts.map((t) => [t.type, t.title])

export { bill }
