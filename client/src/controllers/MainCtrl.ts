import { reactive } from 'vue'
import type { ErBillInfo, ErCanbie, ErCookbookDetail, ServerDate } from '@tavoli/protocol'
import { pickedDay, pickerYears, stepDay } from '../core/dateBar'
import type { AppContext } from '../core/context'
import { format } from '../core/dates'
import { latest } from '../core/latest'
import { statusAfter, type LoadStatus } from '../core/loadStatus'
import { displayNumber } from '../core/locale'
import { dishPrice, hidesPrices } from '../core/pricing'
import { expectOk, okOrNothing } from '../core/replies'
import { cut } from '../core/text'
import { toastLink } from '../core/toasts'

/** A meal period as the home screen holds it: the server's record and whether it is the selected one. */
export type CanbieRow = ErCanbie & { selected?: boolean }

const clockTime = (date: ServerDate | undefined) => (date ? format(new Date(date.time), 'HH:mm') : '')
const windowTime = (date: ServerDate | undefined) => (date ? format(new Date(date.time), 'MM月dd日HH:mm') : '')

/** The meal's start and end, "11:30-13:30". */
export function mealTimes(canbie: Partial<ErCanbie>): string {
  return `${clockTime(canbie.canbieStartTime)}-${clockTime(canbie.canbieEndTime)}`
}

/** The booking window, "预订时间：03月01日07:00至03月02日10:00". */
export function reserveWindow(canbie: Partial<ErCanbie>): string {
  return `预订时间：${windowTime(canbie.canbieStartReserveOrTuiTime)}至${windowTime(canbie.canbieEndReserveOrTuiTime)}`
}

/**
 * What the period picker writes under a period's badge: booked, closed, or until when it can be booked
 * ("10:30截止"; "03-01截止" when the window closes on another day than the meal's).
 */
function periodCaption(canbie: Partial<ErCanbie>, booked: boolean): string {
  if (booked) return '已预订'
  if (canbie.showState !== '') return '不可订'
  const end = canbie.canbieEndReserveOrTuiTime
  if (!end) return ''
  const sameDay = canbie.canbieStartTime && format(new Date(end.time), 'yyyy-MM-dd') === format(new Date(canbie.canbieStartTime.time), 'yyyy-MM-dd')
  return `${format(new Date(end.time), sameDay ? 'HH:mm' : 'MM-dd')}截止`
}

type MainApp = Pick<AppContext, 'gateway' | 'caches' | 'clock' | 'loginState' | 'shell' | 'go'>

/** The home screen: one day of the current canteen, its meal periods and the menu of the selected one. */
export function MainCtrl(app: MainApp, params: { from?: string | undefined }) {
  const { gateway, shell, loginState } = app
  shell.bodyBg = false
  const user = loginState.getLoginUser()

  const kept = app.caches.getItem('from')
  const from = params.from ?? (kept === undefined || kept === null ? '' : String(kept))
  if (from) {
    app.caches.setItem('from', from, 0)
    shell.from = from
  }

  const bookingChecks = latest()

  const vm = reactive({
    hidePrice: hidesPrices(user),
    /**
     * The user's live bill of each shown period, by menu id, as the booking check answers it: the
     * picker and the order button say "已预订" before anyone taps, instead of a "预订" that leads away.
     */
    bookedBills: {} as Record<string, ErBillInfo>,
    from,
    /** The day picker: open or not, and the years it offers. */
    datePicker: { show: false, ...pickerYears(app.clock.now(), 0, 5) },
    selectDate: undefined as string | undefined,
    canbieList: [] as CanbieRow[],
    selectedCanbie: {} as Partial<CanbieRow>,
    selectedDetail: undefined as ErCookbookDetail | undefined,
    showDetail: false,
    loading: false,
    /** The day list: on its way until a first reply, failed until one brings a day (the retry shows). */
    loadStatus: 'loading' as LoadStatus,
    /** Changes after every day reply, so that the narrow screens' carousel is built again on the new list. */
    carouselKey: 0,

    get canteenName() {
      return cut(loginState.getCurrentCanteen()?.name, 5)
    },
    /** The name shown is shorter than the canteen's own: the layout marks the cut. */
    get canteenNameCut() {
      return Array.from(loginState.getCurrentCanteen()?.name ?? '').length > 5
    },
    get canSwitchCanteen() {
      return (user?.erCanteenList ?? []).length > 1
    },
    get dishes(): ErCookbookDetail[] {
      return vm.selectedCanbie.erCookbookDetailList ?? []
    },
    /** The price column: gone in a set-meal period and wherever prices are hidden. */
    get showPrice() {
      return !vm.hidePrice && vm.selectedCanbie.taocanOn !== 'Y'
    },
    get canOrder() {
      return vm.selectedCanbie.showState === '' && !vm.loading
    },
    /** The selected period's bill, when the booking check found one. */
    get selectedBill(): ErBillInfo | undefined {
      const id = vm.selectedCanbie.id
      return id ? vm.bookedBills[id] : undefined
    },
    caption(canbie: Partial<ErCanbie>) {
      return periodCaption(canbie, !!(canbie.id && vm.bookedBills[canbie.id]))
    },

    priceOf(dish: ErCookbookDetail) {
      return dishPrice(dish, user)
    },
    /** "¥12.00元/份" in the menu table. */
    tablePrice(dish: ErCookbookDetail) {
      return `¥${displayNumber(vm.priceOf(dish))}元/${dish.unit}`
    },
    /** "¥12.00/份" in the detail panel. */
    detailPrice(dish: ErCookbookDetail) {
      return `¥${displayNumber(vm.priceOf(dish))}/${dish.unit}`
    },
    cut,
    mealTimes,
    reserveWindow,

    /** The unread notice and the day list, sent together; each reply is handled as it comes. */
    enter() {
      return Promise.all([vm.loadMyMess(), vm.getMyCanbieByDay()])
    },

    /**
     * Loads a day: the one given, else the one shown, else (on the first call) the server's choice. The
     * shown day changes only with a reply: after a refusal or a lost call the bar still names the day
     * whose periods are on screen, so nobody books one day's meal under another day's date.
     */
    async getMyCanbieByDay(day: string | undefined = vm.selectDate) {
      if (vm.loadStatus !== 'loaded') vm.loadStatus = 'loading'
      const outcome = await gateway.post('doPantrixAction_getCookbooksByDay.action', day ? { searchDate: day } : {})
      const reply = expectOk(app, outcome, '错误')
      // A day already on screen stays usable after a failed step; only a screen without one needs the retry.
      if (vm.loadStatus !== 'loaded') vm.loadStatus = statusAfter(outcome)
      if (!reply) return
      // The shown day is the reply's own, so the day and its periods always match, whichever reply
      // comes last.
      vm.selectDate = format(new Date(reply.searchDate.time), 'yyyy-MM-dd')
      vm.canbieList = reply.list ?? []
      const remembered = vm.selectedCanbie.canbieId
      vm.selectedCanbie = {}
      // A kind the new day lacks leaves nothing selected: the server's current period is not put in
      // its place, so the user never books a meal they did not choose.
      if (vm.canbieList.length > 0) {
        const kind = remembered ?? reply.currentCanbieId
        if (kind !== undefined) vm.selectCanbie(kind)
      }
      vm.carouselKey++
      void vm.checkBookings()
    },

    /**
     * Asks the booking check of the go-order step for every period of the shown day that has a menu,
     * all at once. It only informs the labels: a refusal or a lost answer leaves a period unmarked, and
     * "预订" still asks again before it leads anywhere.
     */
    async checkBookings() {
      const ticket = bookingChecks.next()
      const periods = vm.canbieList.filter((canbie) => canbie.id && canbie.canbieId)
      const found: Record<string, ErBillInfo> = {}
      await Promise.all(
        periods.map(async (canbie) => {
          const outcome = await gateway.post('doErBillInfoAction_billCanEdit.action', {
            erBillInfoSearch: { cookbookId: canbie.id ?? '', eatTimeTypeId: canbie.canbieId },
          })
          const bill = okOrNothing(outcome)?.erBillInfo
          if (bill?.id && canbie.id) found[canbie.id] = bill
        }),
      )
      if (bookingChecks.isCurrent(ticket)) vm.bookedBills = found
    },

    /** "已预订 · 查看订单": the bill list on the period's bill. */
    openBookedBill() {
      const billId = vm.selectedBill?.id
      return billId ? app.go('app.myBillList', { billId }) : Promise.resolve()
    },

    selectCanbie(canbieId: string) {
      vm.selectedCanbie = {}
      for (const canbie of vm.canbieList) {
        canbie.selected = canbie.canbieId === canbieId
        if (canbie.selected) vm.selectedCanbie = canbie
      }
      const { showState, canbieName } = vm.selectedCanbie
      if (showState) {
        shell.clearToasts()
        shell.showToast('warning', canbieName ?? '', showState)
      }
    },

    /** "重新加载" after a failed first load, and the pull on the list: the shown day again, else the server's choice. */
    reload() {
      return vm.getMyCanbieByDay()
    },

    // Before the first day reply there is no day to step from: the arrows do nothing.
    clickPreviousDate() {
      return stepTo(stepDay(vm.selectDate, -1))
    },
    clickNextDate() {
      return stepTo(stepDay(vm.selectDate, 1))
    },

    openDatePicker() {
      vm.datePicker.show = true
    },
    closeDatePicker() {
      vm.datePicker.show = false
    },
    /** The picker's "确定" with its "yyyy-mm-dd" text. */
    pickDate(text: string) {
      vm.datePicker.show = false
      return stepTo(pickedDay(text))
    },

    async changeToDiancai() {
      const canbie = vm.selectedCanbie
      if (!canbie.id || !canbie.canbieId || vm.loading) return
      vm.loading = true
      const outcome = await gateway.post('doErBillInfoAction_billCanEdit.action', {
        erBillInfoSearch: { cookbookId: canbie.id, eatTimeTypeId: canbie.canbieId },
      })
      // A call without a reply also ends the wait, or the button would stay disabled for the visit.
      vm.loading = false
      const reply = expectOk(app, outcome, '错误')
      if (!reply) return
      const billId = reply.erBillInfo?.id
      if (billId) {
        shell.showToast('info', '已经预订过本餐别，自动进入订单页面')
        await app.go('app.myBillList', { billId })
        return
      }
      await app.go('app.foodList', { cookBookId: canbie.id, canbieDate: String(canbie.canbieStartTime?.time ?? '') })
    },

    async loadMyMess() {
      const outcome = await gateway.post('doPantrixAction_getCookbookMess.action', { start: 0, limit: 1, state: '未读', searchValue: 'all' })
      const reply = expectOk(app, outcome, '错误')
      if (!reply) return
      const count = reply.totalCount ?? 0
      if (count <= 0) return
      // The content is the canteen's own text and may hold anything: the toast shows it as text only.
      const notice =
        count === 1
          ? toastLink(`${cut(reply.list?.[0]?.content, 30)}.....`, '#/app/myMessage?flag=1')
          : toastLink(`您有${count}条未读消息.....`, '#/app/myMessage?flag=2')
      shell.showToast('info', '', notice, 3000, 'trustedHtml', undefined, 'bottom')
    },

    async openCanteenSelect() {
      const erCanteenList = user?.erCanteenList ?? []
      if (erCanteenList.length < 2) return
      const dialog = shell.openModal('canteenSelect', { erCanteenList, currentCanteen: loginState.getCurrentCanteen() })
      const chosen = await dialog.result.catch(() => undefined)
      if (chosen) await loginState.changeCanteen(chosen.id)
    },

    selectDetail(dish: ErCookbookDetail) {
      vm.selectedDetail = dish
      vm.showDetail = true
    },
    closeDetail() {
      vm.showDetail = false
    },
  })

  function stepTo(day: string | undefined) {
    return day ? vm.getMyCanbieByDay(day) : Promise.resolve()
  }

  return vm
}
