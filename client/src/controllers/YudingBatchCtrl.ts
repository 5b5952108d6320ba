import { reactive } from 'vue'
import type { ErBillInfo, ErPayMethod } from '@tavoli/protocol'
import type { AppContext } from '../core/context'
import { pickedDay, pickerYears, stepDay } from '../core/dateBar'
import { format } from '../core/dates'
import { latest } from '../core/latest'
import { statusAfter, type LoadStatus } from '../core/loadStatus'
import { displayNumber } from '../core/locale'
import { allDishesType, isTaocanDish, sideTypes, typeHeading, type MenuDish, type MenuType } from '../core/menu'
import { ORDER_FOUND, saysBooked } from '../core/booking'
import { TransportFailed } from '../core/gateway'
import {
  billedDcType,
  billedFee,
  dcFeeNote,
  dcTypeChoice,
  dcTypeState,
  offeredDcTypes,
  payableMoney,
  payableText,
  selectedDcType,
  type DcType,
} from '../core/pickup'
import { dishPrice, hidesPrices, isOutsideUser } from '../core/pricing'
import { expectOk, okOrNothing, refusalOf } from '../core/replies'
import type { ScreenParams } from '../core/screens'
import { cut } from '../core/text'
import { typeLimitRefusal } from '../core/typeLimit'
import { batchPayment, batchPayState, batchPayType } from './yudingBatch/pay'
import {
  batchEntries,
  batchPairs,
  colWidthOf,
  dayLabel,
  freshPeriod,
  rangeRefusal,
  type BatchDayRow,
  type BatchPeriod,
  type SummaryRow,
} from './yudingBatch/rules'

export type { BatchDayRow, BatchPeriod, SummaryRow } from './yudingBatch/rules'

type YudingBatchApp = Pick<AppContext, 'gateway' | 'clock' | 'loginState' | 'shell' | 'loading' | 'go'>

type Bound = 'from' | 'to'

/**
 * Batch booking: the periods of a range of days that the user has not booked, a cart per period, and
 * one request that books all of them.
 */
export function YudingBatchCtrl(app: YudingBatchApp, _params: ScreenParams) {
  const { gateway, shell } = app
  const user = app.loginState.getLoginUser()
  const priceOf = (dish: MenuDish) => dishPrice(dish, user)
  const today = format(new Date(app.clock.now()), 'yyyy-MM-dd')
  // Each range load starts from scratch: its menus' replies are dropped once another range is asked for.
  const ranges = latest()
  /** The ticket of the range on show; a menu load takes none, it belongs to the range. */
  let rangeTicket = 0
  const menusLoading = new Set<BatchPeriod>()

  const state = reactive(
    Object.assign(
      {
        hidePrice: hidesPrices(user),
        dateFrom: today,
        dateTo: stepDay(today, 7) ?? today,
        canbieList: [] as BatchDayRow[],
        billList: [] as ErBillInfo[],
        payTypeList: [] as ErPayMethod[],
        countTotal: { all: 0, money: 0, billCount: 0 },
        colWidth: colWidthOf(3),
        colNum: 3,
        orderListAll: [] as SummaryRow[],
        billShow: false,
        running: false,
        /** The range: on its way, in, or failed with nothing to show (the screen offers "重新加载"). */
        loadStatus: 'loading' as LoadStatus,
        /** The two bounds' pickers: which one is open, and the years they offer. */
        datePicker: { open: undefined as Bound | undefined, ...pickerYears(app.clock.now(), 0, 2) },

        /** The cells of a day: its periods that are offered. */
        cellsOf(day: BatchDayRow) {
          return day.canbieList.filter((period) => !period.disable)
        },
        /** A cell's name for a screen reader: day, period, the portions chosen, and why a closed one is closed. */
        cellLabel(day: BatchDayRow, period: BatchPeriod) {
          const count = period.dianCaiCount.all ? ` ${period.dianCaiCount.all}份` : ''
          return `${dayLabel(day)} ${period.canbieName}${count}${period.showState ? `（${period.showState}）` : ''}`
        },
        /** The open period of a day, whose pane shows under the row. */
        openOf(day: BatchDayRow) {
          return day.canbieList.find((period) => period.show && !period.disable)
        },
        dayLabel,
        badgeOf: (period: BatchPeriod) => Array.from(period.canbieName)[0] ?? '',
        isTaocanPeriod: (period: BatchPeriod) => period.currentCanbie.taocanOn === 'Y',
        /** The pane's sidebar: "全部" (not in a set-meal period), then the menu's types. */
        sideTypes(period: BatchPeriod): MenuType[] {
          return sideTypes(period.foodTypeList, period.erFoodAll, vm.isTaocanPeriod(period))
        },
        /** The type on show, and in a set-meal period its limit: "荤菜(限1份)". */
        typeHeading(period: BatchPeriod) {
          return typeHeading(period.erFoodType, vm.isTaocanPeriod(period))
        },
        cut,
        priceOf,
        gridPrice: (dish: MenuDish) => `${displayNumber(priceOf(dish))}元 /${dish.unit}`,
        subtotalText: (period: BatchPeriod) => displayNumber(period.dianCaiCount.money),
        /** The summary's period cell: "01月16日(午)". */
        rowPeriod: (row: SummaryRow) => `${row.dateStr}(${Array.from(row.canbieName)[0] ?? ''})`,
        rowDish: (row: SummaryRow) => `${cut(row.foodName, 4)}(${row.foodNum})`,
        rowMoney: (row: SummaryRow) => `￥${displayNumber(row.foodNum * row.price)}${row.isTaocan === 'Y' ? '(套)' : ''}`,

        /** "总计：23.50元", or where prices are hidden the portions, "总计：5份". */
        get totalText() {
          return vm.hidePrice ? `总计：${vm.countTotal.all}份` : `总计：${displayNumber(vm.countTotal.money)}元`
        },
        get moneyText() {
          return `${displayNumber(vm.countTotal.money)}元`
        },
        /** The periods with a cart: each becomes a bill, and each bill carries the pickup type's fee. */
        get cartCount(): number {
          return vm.canbieList.reduce((n, day) => n + day.canbieList.filter((period) => period.orderList.length > 0).length, 0)
        },
        /** What the bills will come to together: the dishes and every bill's fee. */
        get payableMoney(): number {
          return payableMoney(vm.countTotal.money, billedFee(vm), vm.cartCount)
        },
        /** Beside the total where fees make the bills larger: "共23.00元（含打包费2.00元）". */
        get payableText(): string {
          return vm.hidePrice ? '' : payableText(vm.countTotal.money, billedFee(vm), billedDcType(vm), vm.cartCount)
        },
        get offeredDcTypes(): DcType[] {
          return offeredDcTypes(vm)
        },
        /** "送餐费3.00 X 2元": the fee of the ticked type for every period booked; shown only. */
        get dcFeeNote(): string {
          if (vm.hidePrice) return ''
          const note = dcFeeNote(vm)
          return note ? note.replace(/元$/, ` X ${vm.countTotal.billCount}元`) : ''
        },
        get songcanShow(): boolean {
          return selectedDcType(vm) === '送餐'
        },
        get shownPayOptions(): boolean {
          return vm.showPayType
        },

        enter(): Promise<void> {
          // The range and the user refresh go out together; the pickup types wait for the refresh.
          void vm.reloadDcType()
          return vm.searchCanbieAndBill()
        },

        async searchCanbieAndBill(): Promise<void> {
          const refusal = rangeRefusal(vm.dateFrom, vm.dateTo)
          if (refusal) {
            shell.AlertMessage(refusal, '提示')
            return
          }
          const ticket = ranges.next()
          rangeTicket = ticket
          vm.loadStatus = 'loading'
          menusLoading.clear()
          vm.canbieList = []
          vm.billList = []
          app.loading.showLoading = true
          const outcome = await gateway.post('doPantrixAction_getCookbookByStartAndEnd.action', [
            ...(vm.dateFrom ? ([['searchDateStart', vm.dateFrom]] as const) : []),
            ...(vm.dateTo ? ([['searchDateEnd', vm.dateTo]] as const) : []),
          ])
          if (!ranges.isCurrent(ticket)) return
          app.loading.showLoading = false
          vm.loadStatus = statusAfter(outcome)
          const reply = expectOk(app, outcome, '错误')
          if (!reply) return
          vm.billList = reply.billList ?? []
          vm.payTypeList = reply.payMethodList ?? []
          vm.countTotal = { all: 0, money: 0, billCount: 0 }
          if (vm.payTypeList.length > 0) vm.payTypeInit(vm.payTypeList[0])
          const booked = new Set(vm.billList.filter((bill) => bill.billState === 'a' || bill.billState === 'b').map((bill) => bill.cookbookId))
          const days: BatchDayRow[] = (reply.list ?? []).map((day) => ({ ...day, canbieList: day.canbieList.map(freshPeriod) }))
          for (const day of days) {
            if (day.canbieList.length > vm.colNum) {
              vm.colNum = day.canbieList.length
              vm.colWidth = colWidthOf(vm.colNum)
            }
            for (const period of day.canbieList) {
              if (period.id && booked.has(period.id)) {
                period.show = false
                period.yuding = true
                period.disable = true
              }
            }
          }
          vm.canbieList = days
        },

        clickPreviousDateFrom(): Promise<void> {
          return moveBound('from', -1)
        },
        clickNextDateFrom(): Promise<void> {
          return moveBound('from', 1)
        },
        clickPreviousDateTo(): Promise<void> {
          return moveBound('to', -1)
        },
        clickNextDateTo(): Promise<void> {
          return moveBound('to', 1)
        },
        openDatePicker(bound: Bound) {
          vm.datePicker.open = bound
        },
        closeDatePicker() {
          vm.datePicker.open = undefined
        },
        /** A picker's "确定" with its "yyyy-mm-dd" text. */
        pickDate(text: string): Promise<void> {
          const bound = vm.datePicker.open
          vm.datePicker.open = undefined
          const day = pickedDay(text)
          if (!bound || !day) return Promise.resolve()
          if (bound === 'from') vm.dateFrom = day
          else vm.dateTo = day
          return vm.searchCanbieAndBill()
        },

        showFoodList(period: BatchPeriod): Promise<void> {
          const wasOpen = !!period.show
          for (const day of vm.canbieList) for (const each of day.canbieList) each.show = false
          if (wasOpen) return Promise.resolve()
          period.show = true
          if (!period.id || period.foodTypeList.length > 0 || menusLoading.has(period)) return Promise.resolve()
          return vm.getFoodList(period, false)
        },

        /**
         * Loads a period's menu. Set meals are composed on the dish list only, so their dishes are left out
         * here: sent without a composition they would only be refused.
         */
        async getFoodList(period: BatchPeriod, selectAll: boolean | 'peek'): Promise<void> {
          if (!period.id) return
          const ticket = rangeTicket
          const day = vm.canbieList.find((each) => each.canbieList.includes(period))
          period.foodList = []
          period.foodTypeList = []
          menusLoading.add(period)
          period.menuStatus = 'loading'
          const outcome = await gateway.post('doErCookbookAction_getCookbooksFromOcs.action', {
            erCookbook: { id: period.id, canbieStartTime: day?.dateStr ?? '' },
          })
          menusLoading.delete(period)
          if (!ranges.isCurrent(ticket)) return
          period.menuStatus = statusAfter(outcome)
          const reply = expectOk(app, outcome, '错误')
          if (!reply) return
          const types = (reply.list ?? []) as MenuType[]
          const [first] = types
          const offered = types
            .map((type) => ({ ...type, erCookbookDetailList: type.erCookbookDetailList.filter((dish) => !isTaocanDish(dish)) }))
            .filter((type) => type.erCookbookDetailList.length > 0)
          // The first type carries the period's own data, whether or not it keeps any dish here.
          period.currentCanbie = first ?? {}
          period.foodTypeList = offered
          if (offered.length > 0) {
            period.foodList = offered.flatMap((type) => type.erCookbookDetailList)
            if (vm.isTaocanPeriod(period)) {
              vm.selectFoodType(period, offered[0])
            } else {
              period.erFoodAll = allDishesType(period.foodList)
              vm.selectFoodType(period, period.erFoodAll)
            }
            // A look before select-all's question adds nothing: the user has not said yes yet.
            if (selectAll !== 'peek' && period.orderList.length === 0 && (period.foodList.length === 1 || selectAll)) {
              vm.clickAddFoodNum(period.foodList[0], period)
            }
          }
          vm.countFoodType(period)
        },

        selectFoodType(period: BatchPeriod, type: MenuType) {
          for (const other of [period.erFoodAll, ...period.foodTypeList]) other.selected = false
          period.erFoodType = type
          type.selected = true
        },

        /**
         * Every period that can be booked gets one portion of its first dish. A period that has a cart keeps
         * it as chosen: reloading its menu would throw the user's choices away.
         */
        async selectAllCanbie(): Promise<void> {
          const ticket = rangeTicket
          const loads: Promise<void>[] = []
          const chosen: BatchPeriod[] = []
          for (const day of vm.canbieList) {
            for (const period of day.canbieList) {
              period.show = false
              if (!period.id || period.yuding || period.disable || period.showState !== '' || period.orderList.length > 0) continue
              chosen.push(period)
              loads.push(vm.getFoodList(period, 'peek'))
            }
          }
          await Promise.all(loads)
          if (rangeTicket !== ticket) return
          // Many meals at one tap: the user is told what will be added and what it comes to before any is.
          const adding = chosen.filter((period) => period.orderList.length === 0 && period.foodList.length > 0)
          if (adding.length === 0) return
          // One portion of the first dish; a set-meal period costs its fixed price, as counting says.
          const firstCost = (period: BatchPeriod) => {
            const taocan = vm.isTaocanPeriod(period)
            if (taocan) return (isOutsideUser(user) ? period.currentCanbie.taocanOutPrice : period.currentCanbie.taocanPrice) ?? 0
            return period.foodList[0] ? priceOf(period.foodList[0]) : 0
          }
          const confirmation = shell.ConfirmMessage(selectAllText(adding, firstCost, vm.hidePrice), '提示')
          if (!confirmation) return
          try {
            await confirmation.result
          } catch {
            return
          }
          if (rangeTicket !== ticket) return
          for (const period of adding) {
            const [first] = period.foodList
            if (period.orderList.length === 0 && first) vm.clickAddFoodNum(first, period)
          }
        },

        countFoodType(period: BatchPeriod) {
          const orderList: MenuDish[] = []
          let all = 0
          let money = 0
          const taocan = vm.isTaocanPeriod(period)
          for (const type of period.foodTypeList) {
            let counted = 0
            for (const dish of type.erCookbookDetailList) {
              const foodNum = dish.foodNum ?? 0
              if (!foodNum) continue
              counted += foodNum
              all += foodNum
              // A set-meal period costs its fixed price once, the outside price for an outside user, as
              // the bill is charged.
              if (taocan) money = (isOutsideUser(user) ? period.currentCanbie.taocanOutPrice : period.currentCanbie.taocanPrice) ?? 0
              else money += priceOf(dish) * foodNum
              orderList.push(dish)
            }
            type.Num = counted
          }
          period.orderList = orderList
          period.dianCaiCount = { all, money }
          vm.countAll()
        },

        countAll() {
          let all = 0
          let money = 0
          for (const day of vm.canbieList) {
            for (const period of day.canbieList) {
              all += period.dianCaiCount.all
              money += period.dianCaiCount.money
            }
          }
          vm.countTotal.all = all
          vm.countTotal.money = money
        },

        clickAddFoodNum(dish: MenuDish, period: BatchPeriod) {
          const foodNum = dish.foodNum ?? 0
          if (dish.maxSingleNum > 0 && foodNum >= dish.maxSingleNum) return
          const refusal = typeLimitRefusal(period.foodTypeList, dish)
          if (refusal) {
            shell.showToast('error', '提示', refusal)
            return
          }
          dish.foodNum = foodNum + 1
          vm.countFoodType(period)
        },

        clickMinusFoodNum(dish: MenuDish, period: BatchPeriod) {
          if ((dish.foodNum ?? 0) < 1) return
          dish.foodNum = (dish.foodNum ?? 0) - 1
          vm.countFoodType(period)
        },

        clickOrder() {
          vm.billShow = true
          const rows: SummaryRow[] = []
          let billCount = 0
          for (const day of vm.canbieList) {
            for (const period of day.canbieList) {
              if (period.orderList.length === 0) continue
              billCount += 1
              for (const dish of period.orderList) {
                rows.push({
                  dateStr: day.dateStr.slice(6),
                  canbieName: period.canbieName,
                  foodName: dish.foodName,
                  foodNum: dish.foodNum ?? 0,
                  price: priceOf(dish),
                  unit: dish.unit,
                  isTaocan: period.taocanOn,
                })
              }
            }
          }
          vm.orderListAll = rows
          vm.countTotal.billCount = billCount
        },
        closeOrder() {
          vm.billShow = false
        },

        /** "下单", and the other-card dialog's answer: every check in order, then the batch. */
        async toOrderAndZhifu(cardCode?: string, cardPassword?: string): Promise<void> {
          if (vm.running) return
          // The pickup types come from the user refresh: without them the choice the user sees is not set.
          if (!vm.isDcTypeSet) {
            shell.AlertMessage('正在获取领餐方式，请稍后再下单', '提示')
            void vm.reloadDcType()
            return
          }
          if (!vm.checkDcForm(false)) return
          const lingquType = selectedDcType(vm)
          if (vm.lcTypeShow && !lingquType) {
            shell.AlertMessage('至少选择一种支付方式！', '提示')
            return
          }
          const entries = batchEntries(vm.canbieList, {
            lingquType,
            dcName: vm.dcName,
            dcPhone: vm.dcPhone,
            address: vm.address,
            payType: batchPayType(vm),
          })
          if (entries.length === 0) {
            shell.AlertMessage('没有点菜！', '提示')
            return
          }
          const card = cardCode && cardPassword ? { code: cardCode, password: cardPassword } : undefined
          if (!card && !app.loginState.getLoginUser()?.cardCode) {
            shell.showToast('warning', '未绑定饭卡，输入卡号密码支付')
            return vm.toOtherCardPay()
          }
          app.loading.showLoading = true
          vm.running = true
          const range = { from: vm.dateFrom, to: vm.dateTo }
          try {
            const outcome = await gateway.post('doErBillInfoAction_xiadanBatch.action', batchPairs(entries, card))
            // The batch is booked whole or not at all; a lost answer, or a refusal because a period is
            // booked, may hide a batch that went through: the range's bills tell.
            if (outcome instanceof TransportFailed || saysBooked(refusalOf(outcome))) {
              if (
                await allBooked(
                  range,
                  entries.map((entry) => entry.cookbookId),
                )
              ) {
                await app.go('app.myBillList')
                shell.clearToasts()
                shell.showToast('success', ORDER_FOUND, `预订成功！共预订${entries.length}个餐别。`)
                return
              }
            }
            const reply = expectOk(app, outcome, '错误')
            if (!reply) return
            await app.go('app.myBillList')
            shell.showToast('success', `预订成功！共预订${entries.length}个餐别。`)
          } finally {
            vm.running = false
            app.loading.showLoading = false
          }
        },
      },
      dcTypeState(),
      batchPayState(),
    ),
  )
  const vm = Object.assign(state, dcTypeChoice(app, state), batchPayment(app, state))

  /** Whether the user has an open bill for every one of these menus, by the range's own bill list. */
  async function allBooked(range: { from: string; to: string }, cookbookIds: string[]): Promise<boolean> {
    const reply = okOrNothing(
      await gateway.post('doPantrixAction_getCookbookByStartAndEnd.action', [
        ...(range.from ? ([['searchDateStart', range.from]] as const) : []),
        ...(range.to ? ([['searchDateEnd', range.to]] as const) : []),
      ]),
    )
    if (!reply) return false
    const open = new Set((reply.billList ?? []).filter((bill) => bill.billState === 'a' || bill.billState === 'b').map((bill) => bill.cookbookId))
    return cookbookIds.every((id) => open.has(id))
  }

  function moveBound(bound: Bound, n: number): Promise<void> {
    const day = stepDay(bound === 'from' ? vm.dateFrom : vm.dateTo, n)
    if (!day) return Promise.resolve()
    if (bound === 'from') vm.dateFrom = day
    else vm.dateTo = day
    return vm.searchCanbieAndBill()
  }

  return vm
}

export type YudingBatch = ReturnType<typeof YudingBatchCtrl>

/**
 * Select-all's question: "全选将为23个餐别各加1份首个菜品（馒头、米饭、豆浆等），共46.00元。确定吗？", the
 * portions in place of the amount where prices are hidden.
 */
function selectAllText(adding: BatchPeriod[], cost: (period: BatchPeriod) => number, hidePrice: boolean): string {
  const names = adding.map((period) => period.foodList[0]?.foodName ?? '')
  const shown = names.length > 3 ? `${names.slice(0, 3).join('、')}等` : names.join('、')
  const money = adding.reduce((sum, period) => sum + cost(period), 0)
  const total = hidePrice ? `共${adding.length}份` : `共${displayNumber(money)}元`
  return `全选将为${adding.length}个餐别各加1份首个菜品（${shown}），${total}。确定吗？`
}
