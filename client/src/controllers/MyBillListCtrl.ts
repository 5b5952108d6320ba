import { defineComponent, reactive } from 'vue'
import type { BillDateCondition, BillTab, ErBillDetail, ErBillInfo, RequestOf } from '@tavoli/protocol'
import { pickedDay, pickerYears, stepDay } from '../core/dateBar'
import type { AppContext } from '../core/context'
import { getDateFromStr } from '../core/dates'
import type { RequestPairs } from '../core/gateway'
import { latest } from '../core/latest'
import { statusAfter, type LoadStatus } from '../core/loadStatus'
import { displayDate } from '../core/locale'
import { asSent, isZeroOrAbsent } from '../core/money'
import { payTypeText } from '../core/payTypes'
import { hidesPrices } from '../core/pricing'
import { expectOk } from '../core/replies'
import { cut } from '../core/text'
import { billCabinet, type CabinetViews } from './myBillList/cabinet'
import { billPayment, payState, type PayViews } from './myBillList/pay'
import { billPingjia, linesRequest, pingjiaState } from './myBillList/pingjia'

/** A bill as the list holds it: the server's record and the four fields the screen adds. */
export interface ShownBill extends ErBillInfo {
  isSelect: boolean
  /** Badge colour 0 to 3. */
  canClass: number
  payTypeStr?: string
  openCanguiCanShow?: boolean
}

/** The end of the collected tab's range whose picker is open. */
export type RangeEnd = 'from' | 'to'

const PAGE_SIZE = 10

/** The badge colour (0 to 3) of a meal period's position in the day; none and 0 take colour 1. */
export function billBadgeClass(canbieIndex: number | null | undefined): number {
  if (!canbieIndex) return 1
  return (((canbieIndex + 1) % 4) + 4) % 4
}

/** The first 25 characters of a bill's dish summary, counted as the user sees them. */
export function shortDetails(details: string | null | undefined): string {
  return cut(details, 25)
}

/**
 * The cabinet rule: once opened, never again — known from the bill itself where the server says so,
 * else from this client's own list for this run; otherwise booked bills in a cabinet.
 */
export function canOpenCangui(bill: Pick<ErBillInfo, 'id' | 'billState' | 'dacanState' | 'canguiOpened'>, opened: unknown): boolean {
  if (bill.canguiOpened === '1') return false
  if (typeof opened === 'object' && opened !== null && Object.hasOwn(opened, bill.id)) return false
  return bill.billState === 'a' && bill.dacanState === '1'
}

/** The dialog layouts the screen opens; the template hands them in. */
export type MyBillListViews = PayViews & CabinetViews

// Stands in for the dialogs where a caller (a test of the list alone) gives none.
const noView = defineComponent({ name: 'NoDialog', render: () => null })

/**
 * The bill list "订单中心": state tabs, date conditions, pages of bills, the detail panel and cancelling
 * are written here; paying, the meal cabinet and evaluations are joined in from ./myBillList, each
 * operation under its own name on the one screen object.
 */
export function MyBillListCtrl(
  app: Pick<AppContext, 'gateway' | 'caches' | 'loginState' | 'shell' | 'clock' | 'loading' | 'settings' | 'page'>,
  params: { billId?: string | undefined },
  views: MyBillListViews = { fankaPay: noView, openCangui: noView },
) {
  const from = app.caches.getItem('from')

  // Every reset of the list (tab, date condition, range) drops the pages asked for so far: a page of a
  // list the user has left is never mixed into the new one.
  const pages = latest()
  // Only the lines of the bill opened last are shown.
  const details = latest()
  /** Which bill the shown lines belong to. */
  let linesOf: string | undefined

  const vm = reactive({
    ...payState(),
    ...pingjiaState(),
    showBillList: [] as ShownBill[],
    selectBillObj: undefined as ShownBill | undefined,
    currentState: undefined as BillTab | undefined,
    dateCondition: 'today' as BillDateCondition,
    currentPage: 1,
    limit: PAGE_SIZE,
    pageCount: 1,
    totalMoney: undefined as number | undefined,
    bottomDesc: '',
    /** The first page of the list as it stands now (after each reset). */
    loadStatus: 'loading' as LoadStatus,
    dateFrom: undefined as string | undefined,
    dateTo: undefined as string | undefined,
    billId: undefined as string | undefined,
    billDetailList: [] as ErBillDetail[],
    detailSumNum: 0,
    billInfoShow: false,
    pingjiaShow: false,
    qrCodeShow: false,
    hidePrice: hidesPrices(app.loginState.getLoginUser()),
    /** The entry source; "scan" changes the bottom bar of the detail panel. */
    from: typeof from === 'string' ? from : (undefined as string | undefined),
    /** The cancel request is open. */
    running: false,
    /** The range end whose date picker shows. */
    datePickerFor: undefined as RangeEnd | undefined,

    get pickerYears() {
      return pickerYears(app.clock.now(), -5, 0)
    },

    get now() {
      return app.clock.now()
    },

    /** The date bars show only on the collected tab under "all". */
    get showDateRange(): boolean {
      return vm.currentState === 'success' && vm.dateCondition === 'all'
    },

    get showMore(): boolean {
      return vm.currentPage < vm.pageCount && !app.loading.showLoading
    },

    get showBottomDesc(): boolean {
      return vm.showBillList.length === 0 && !app.loading.showLoading
    },

    /** Every page of a list with bills has come. */
    get atEnd(): boolean {
      return vm.loadStatus === 'loaded' && vm.showBillList.length > 0 && vm.currentPage >= vm.pageCount
    },

    /** The spending line of the collected tab: what comes before the amount, and the amount. */
    get spending(): { lead: string; amount: string } | undefined {
      if (vm.currentState !== 'success' || isZeroOrAbsent(vm.totalMoney)) return undefined
      const amount = asSent(vm.totalMoney)
      if (vm.dateCondition === 'today') return { lead: '今天您消费', amount }
      if (vm.dateCondition === 'seven') return { lead: '最近七天您消费', amount }
      if (vm.dateFrom && vm.dateTo) return { lead: `${vm.dateFrom}至${vm.dateTo}您消费`, amount }
      return undefined
    },

    /** The buttons at the foot of the detail panel, by the bill's state and the entry source. */
    get bottomBar(): { cancel: boolean; pay: boolean } {
      const state = vm.selectBillObj?.billState
      const scanned = vm.from === 'scan'
      // A meal taken from its cabinet is not cancelled: the server refuses it, so nothing offers it.
      const taken = vm.selectBillObj?.canguiOpened === '1'
      return { cancel: !scanned && !taken && (state === 'a' || state === 'b'), pay: state === 'b' }
    },

    /**
     * Opens the screen. On the bill of its address it asks under "all" with the detail panel already
     * open, and selects the bill once a page brings it.
     */
    initPage() {
      vm.billId = params.billId || undefined
      vm.dateCondition = vm.billId ? 'all' : 'today'
      vm.billInfoShow = vm.billId !== undefined
      startList()
      return vm.loadMyBillList()
    },

    async loadMyBillList() {
      if (vm.showDateRange) {
        // Nothing is asked for until the range is whole: the date bars say what to do.
        if (!vm.dateFrom || !vm.dateTo) {
          vm.loadStatus = 'loaded'
          return
        }
        if (getDateFromStr(vm.dateFrom).getTime() > getDateFromStr(vm.dateTo).getTime()) {
          vm.loadStatus = 'loaded'
          app.shell.AlertMessage('结束日期须晚于开始日期！', '提示')
          return
        }
      }
      const ticket = pages.next()
      const page = vm.currentPage
      const outcome = await app.gateway.post('doErBillInfoAction_getErBillInfos.action', listRequest())
      if (!pages.isCurrent(ticket)) return
      pages.settle(ticket)
      // A later page that failed is asked for again by "查看更多订单"; only the first needs the retry.
      if (page === 1) vm.loadStatus = statusAfter(outcome)
      const reply = expectOk(app, outcome, '错误')
      if (!reply) {
        // Pages come one at a time, so the one before is the last that came: the next
        // "查看更多订单" asks for the failed page again.
        vm.currentPage = page - 1
        return
      }
      vm.totalMoney = reply.totalMoney
      const totalCount = Number(reply.totalCount) || 0
      vm.bottomDesc = totalCount === 0 ? '无符合条件的订单' : ''
      vm.pageCount = Math.ceil(totalCount / PAGE_SIZE)
      for (const record of reply.list ?? []) {
        vm.showBillList.push({ ...record, canClass: billBadgeClass(record.canbieIndex), isSelect: false })
        const bill = vm.showBillList[vm.showBillList.length - 1]
        if (vm.billId !== undefined && vm.billId === bill.id) {
          vm.billId = undefined
          void vm.selectBillEvent(bill)
        }
      }
    },

    /** "重新加载" and the pull on the list: the list of the tab and conditions shown, from its first page. */
    reload() {
      startList()
      return vm.loadMyBillList()
    },

    scrollPage() {
      // One page at a time: with two pages on their way a failure of the first could not be asked for again.
      if (pages.pending) return Promise.resolve()
      vm.currentPage += 1
      if (vm.currentPage > vm.pageCount) return Promise.resolve()
      return vm.loadMyBillList()
    },

    changeTab(state?: BillTab) {
      vm.currentState = state
      startList()
      return vm.loadMyBillList()
    },

    changeDateCondition(condition: BillDateCondition) {
      vm.dateCondition = condition
      return vm.changeTab(vm.currentState)
    },

    selectBillEvent(bill: ShownBill) {
      for (const shown of vm.showBillList) shown.isSelect = shown.id === bill.id
      vm.selectBillObj = bill
      vm.qrCodeShow = false
      return vm.openBillInfo()
    },

    async openBillInfo() {
      const bill = vm.selectBillObj
      if (!bill) return
      vm.billInfoShow = true
      vm.pingjiaShow = false
      bill.payTypeStr = payTypeText(bill.payType)
      bill.openCanguiCanShow = canOpenCangui(bill, app.caches.getItem('localOpenedBills'))
      if (linesOf !== bill.id) {
        vm.billDetailList = []
        vm.detailSumNum = 0
        // Another bill's ways of payment are not offered for this one while its details are coming.
        screen.payTypeInit(undefined)
        linesOf = undefined
      }
      const ticket = details.next()
      const outcome = await app.gateway.post('doErBillInfoAction_getMyBillDetails.action', linesRequest(bill))
      if (!details.isCurrent(ticket)) return
      const reply = expectOk(app, outcome, '错误')
      if (!reply) return
      const lines = reply.list ?? []
      linesOf = bill.id
      vm.detailSumNum = lines.reduce((sum, line) => sum + (Number(line.foodNum) || 0), 0)
      vm.billDetailList = lines
      screen.payTypeInit(reply.erBillInfo?.erPayMethod)
      await screen.showPreselectedBalance()
    },

    closeBillInfo() {
      vm.billInfoShow = false
    },

    async cancelBillEvent() {
      const bill = vm.selectBillObj
      if (!bill || vm.running) return
      const confirmation = app.shell.ConfirmMessage('是否要退订？', '提示')
      if (!confirmation) return
      try {
        await confirmation.result
      } catch {
        return
      }
      vm.running = true
      try {
        const reply = expectOk(app, await app.gateway.post('doErBillInfoAction_updateBillStateForQuxiao.action', cancelRequest(bill)), '错误')
        if (!reply) return
        bill.billState = '2'
        // The server's own text for a cancelled bill, so the open panel does not go on saying "已预订".
        bill.billStateStringValue = '已退订'
        bill.openCanguiCanShow = false
        const reload = vm.changeTab(vm.currentState)
        app.shell.showToast('success', '退订成功')
        await reload
      } finally {
        vm.running = false
      }
    },

    /** The pickup-code panel over the detail panel. */
    showQrcode() {
      if (vm.selectBillObj) vm.qrCodeShow = true
    },

    closeQrcode() {
      vm.qrCodeShow = false
    },

    clickDateFrom() {
      vm.datePickerFor = 'from'
    },

    clickDateTo() {
      vm.datePickerFor = 'to'
    },

    /** "确定" of the open date picker, with the day it hands back. */
    pickDate(text: string) {
      const end = vm.datePickerFor
      vm.datePickerFor = undefined
      const day = pickedDay(text)
      if (!end || !day) return Promise.resolve()
      if (end === 'from') vm.dateFrom = day
      else vm.dateTo = day
      return reloadRange()
    },

    cancelDatePicker() {
      vm.datePickerFor = undefined
    },

    clickPreviousDateFrom() {
      return stepRange('from', -1)
    },
    clickNextDateFrom() {
      return stepRange('from', 1)
    },
    clickPreviousDateTo() {
      return stepRange('to', -1)
    },
    clickNextDateTo() {
      return stepRange('to', 1)
    },
  })

  function listRequest(): RequestPairs<'doErBillInfoAction_getErBillInfos.action'> {
    const pairs: RequestPairs<'doErBillInfoAction_getErBillInfos.action'> = [
      ['start', (vm.currentPage - 1) * PAGE_SIZE],
      ['limit', PAGE_SIZE],
    ]
    if (vm.currentState === '1') pairs.push(['erBillInfoSearch.pjState', '评价'])
    if (vm.currentState !== undefined) pairs.push(['erBillInfoSearch.billState', vm.currentState])
    pairs.push(['erBillInfoSearch.dateCondition', vm.dateCondition])
    if (vm.showDateRange && vm.dateFrom && vm.dateTo) {
      pairs.push(['erBillInfoSearch.selectDateFrom', vm.dateFrom], ['erBillInfoSearch.selectDateTo', vm.dateTo])
    }
    return pairs
  }

  /** An empty list at page 1; the old list's replies, still coming or come, go with it. */
  function startList() {
    pages.drop()
    vm.showBillList = []
    vm.currentPage = 1
    vm.pageCount = 1
    vm.totalMoney = undefined
    vm.bottomDesc = ''
    vm.loadStatus = 'loading'
  }

  function reloadRange() {
    startList()
    return vm.loadMyBillList()
  }

  function stepRange(end: RangeEnd, days: number) {
    const day = stepDay(end === 'from' ? vm.dateFrom : vm.dateTo, days)
    if (!day) return Promise.resolve()
    if (end === 'from') vm.dateFrom = day
    else vm.dateTo = day
    return reloadRange()
  }

  const screen = Object.assign(vm, billPayment(app, vm, views), billCabinet(app, vm, views), billPingjia(app, vm))
  return screen
}

function cancelRequest(bill: ErBillInfo): RequestOf<'doErBillInfoAction_updateBillStateForQuxiao.action'> {
  return { erBillInfo: { id: bill.id } }
}

export type MyBillList = ReturnType<typeof MyBillListCtrl>

/** A row of state "1" carries the evaluation button instead of its state badge, unless the period is over. */
export function hasPingjiaButton(bill: Pick<ErBillInfo, 'billState' | 'pjState'>): boolean {
  return bill.billState === '1' && bill.pjState !== '评价过期'
}

/** The detail panel's heading after the "套" badge: the meal day, the period, and the unpaid mark. */
export function billHeading(bill: Pick<ErBillInfo, 'cookbookDate' | 'canbieName' | 'billState'>): string {
  return `${displayDate(bill.cookbookDate, 'yyyy年MM月dd日')} ${bill.canbieName ?? ''}${bill.billState === 'b' ? '【待支付】' : ''}`
}

/** A row's amount: "¥ " and the amount as the server sent it, without fixed decimals. */
export function rowMoneyText(consumeTotal: number | null | undefined): string {
  return `¥ ${asSent(consumeTotal)}`
}
