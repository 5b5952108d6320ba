import { reactive } from 'vue'
import type { BillDateCondition, BillTab, ErBillDetail, ErBillInfo, RequestOf } from '@tavoli/protocol'
import type { AppContext } from '../core/context'
import { dateRange, rangePickerYears, type RangeEnd } from '../core/dateRange'
import type { RequestPairs } from '../core/gateway'
import { latest } from '../core/latest'
import type { LoadStatus } from '../core/loadStatus'
import { displayDate } from '../core/locale'
import { pagedList } from '../core/pagedList'
import { asSent, isZeroOrAbsent, yuanText } from '../core/money'
import { payTypeText } from '../core/payTypes'
import { hidesPrices } from '../core/pricing'
import { expectOk, okOrNothing } from '../core/replies'
import { cut } from '../core/text'
import { billCabinet } from './myBillList/cabinet'
import { billPayment, payState } from './myBillList/pay'
import { billPingjia, linesRequest, pingjiaState } from './myBillList/pingjia'

/** A bill as the list holds it: the server's record and the four fields the screen adds. */
interface ShownBill extends ErBillInfo {
  isSelect: boolean
  /** Badge colour 0 to 3. */
  canClass: number
  payTypeStr?: string
  openCanguiCanShow?: boolean
}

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

/**
 * The bill list "订单中心": state tabs, date conditions, pages of bills, the detail panel and cancelling
 * are written here; paying, the meal cabinet and evaluations are joined in from ./myBillList, each
 * operation under its own name on the one screen object.
 */
export function MyBillListCtrl(
  app: Pick<AppContext, 'gateway' | 'caches' | 'loginState' | 'shell' | 'clock' | 'loading' | 'settings' | 'page'>,
  params: { billId?: string | undefined },
) {
  const from = app.caches.getItem('from')

  // Every reset of the list (tab, date condition, range) drops the pages asked for so far: a page of a
  // list the user has left is never mixed into the new one.
  const bills = pagedList(app, {
    size: PAGE_SIZE,
    emptyText: '无符合条件的订单',
    fetch: (start, limit) => app.gateway.post('doErBillInfoAction_getErBillInfos.action', listRequest(start, limit)),
    row: (record: ErBillInfo): ShownBill => ({ ...record, canClass: billBadgeClass(record.canbieIndex), isSelect: false }),
  })
  // The collected tab's range under "all".
  const range = dateRange()
  // Only the lines of the bill opened last are shown.
  const details = latest()
  /** Which bill the shown lines belong to. */
  let linesOf: string | undefined
  /** The bill the user came back to from an online payment page, until a page brings it. */
  let payReturn: string | undefined

  // The payment's and the evaluation's state join by assignment: a spread in this literal would make
  // TypeScript resolve every getter at once, each of which reads `vm`.
  const vm = reactive(
    Object.assign(
      {
        selectBillObj: undefined as ShownBill | undefined,
        currentState: undefined as BillTab | undefined,
        dateCondition: 'today' as BillDateCondition,
        limit: PAGE_SIZE,
        totalMoney: undefined as number | undefined,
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

        get showBillList(): ShownBill[] {
          return bills.rows
        },
        get currentPage(): number {
          return bills.page
        },
        get pageCount(): number {
          return bills.pageCount
        },
        get bottomDesc(): string {
          return bills.emptyText
        },
        /** The first page of the list as it stands now (after each reset). */
        get loadStatus(): LoadStatus {
          return bills.status
        },
        get dateFrom(): string | undefined {
          return range.from
        },
        set dateFrom(day: string | undefined) {
          range.from = day
        },
        get dateTo(): string | undefined {
          return range.to
        },
        set dateTo(day: string | undefined) {
          range.to = day
        },
        /** The range end whose date picker shows. */
        get datePickerFor(): RangeEnd | undefined {
          return range.pickerFor
        },

        get pickerYears() {
          return rangePickerYears(app.clock.now())
        },

        get now() {
          return app.clock.now()
        },

        /** The date bars show only on the collected tab under "all". */
        get showDateRange(): boolean {
          return vm.currentState === 'success' && vm.dateCondition === 'all'
        },

        get showMore(): boolean {
          return bills.hasMore && !app.loading.showLoading
        },

        get showBottomDesc(): boolean {
          return vm.showBillList.length === 0 && !app.loading.showLoading
        },

        /** Every page of a list with bills has come. */
        get atEnd(): boolean {
          return bills.atEnd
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
          // A terminal's login (made without a password) reads what it booked; cancelling and paying
          // are refused to it by the server, so neither is offered.
          if (app.loginState.isTerminal()) return { cancel: false, pay: false }
          return { cancel: !scanned && !taken && (state === 'a' || state === 'b'), pay: state === 'b' }
        },

        /** A row's "评 价" button; never for a terminal's login, which the server refuses to evaluate. */
        pingjiaButton(bill: Pick<ErBillInfo, 'billState' | 'pjState'>): boolean {
          return !app.loginState.isTerminal() && hasPingjiaButton(bill)
        },

        /**
         * Opens the screen. On the bill of its address it asks under "all" with the detail panel already
         * open, and selects the bill once a page brings it.
         */
        enter() {
          return vm.initPage()
        },

        initPage() {
          // Back from an online payment page: that bill is opened and says whether it was paid, also when
          // the way back (the browser's back button) brought no bill in the address.
          const returned = app.caches.getItem('payReturn')
          app.caches.removeItem('payReturn')
          payReturn = returned === undefined || returned === null || returned === '' ? undefined : String(returned)
          vm.billId = params.billId || payReturn
          vm.dateCondition = vm.billId ? 'all' : 'today'
          vm.billInfoShow = vm.billId !== undefined
          startList()
          return vm.loadMyBillList()
        },

        async loadMyBillList() {
          // Nothing is asked for until the range is whole: the date bars say what to do.
          if (vm.showDateRange && range.holdsBack(app)) {
            bills.hold()
            return
          }
          const reply = await bills.load()
          if (!reply) return
          vm.totalMoney = reply.totalMoney
          if (vm.billId === undefined) return
          const bill = vm.showBillList.find((shown) => shown.id === vm.billId)
          if (!bill) return
          vm.billId = undefined
          if (payReturn === bill.id) {
            payReturn = undefined
            // The bill as the server has it now: a payment page that was left unpaid changed nothing.
            if (bill.billState === 'b') app.shell.showToast('warning', '未支付')
            else app.shell.showToast('success', '支付成功')
          }
          void vm.selectBillEvent(bill)
        },

        /** "重新加载" and the pull on the list: the list of the tab and conditions shown, from its first page. */
        reload() {
          startList()
          return vm.loadMyBillList()
        },

        scrollPage() {
          return bills.more(() => vm.loadMyBillList())
        },

        changeTab(state?: BillTab) {
          // The meals waiting for a rating were collected on earlier days, so "评价" under "today" would
          // open empty over them: coming to that tab moves to "all", and the bar's highlighted "全" says so.
          if (state === '1' && vm.currentState !== '1' && vm.dateCondition === 'today') vm.dateCondition = 'all'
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
          bill.openCanguiCanShow = !app.loginState.isTerminal() && canOpenCangui(bill, app.caches.getItem('localOpenedBills'))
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
            // A cancelled meal's pickup code no longer works.
            vm.qrCodeShow = false
            const reload = vm.changeTab(vm.currentState)
            app.shell.showToast('success', '退订成功')
            await Promise.all([reload, bill.payState === 'SUCCESS' ? showRefund(bill) : undefined])
          } finally {
            vm.running = false
          }
        },

        /** The pickup-code panel over the detail panel; a cancelled or expired bill has no code to show. */
        showQrcode() {
          if (vm.selectBillObj && showsPickupCode(vm.selectBillObj)) vm.qrCodeShow = true
        },

        closeQrcode() {
          vm.qrCodeShow = false
        },

        clickDateFrom() {
          range.open('from')
        },

        clickDateTo() {
          range.open('to')
        },

        /** "确定" of the open date picker, with the day it hands back. */
        pickDate(text: string) {
          return range.pick(text) ? vm.reload() : Promise.resolve()
        },

        cancelDatePicker() {
          range.cancel()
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
      },
      payState(),
      pingjiaState(),
    ),
  )

  function listRequest(start: number, limit: number): RequestPairs<'doErBillInfoAction_getErBillInfos.action'> {
    const pairs: RequestPairs<'doErBillInfoAction_getErBillInfos.action'> = [
      ['start', start],
      ['limit', limit],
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
    bills.reset()
    vm.totalMoney = undefined
  }

  /**
   * What the cancel of a paid bill gave back, as the server says in the bill's details (another
   * server says nothing of it, and the panel shows no refund line).
   */
  async function showRefund(bill: ShownBill) {
    const reply = okOrNothing(await app.gateway.post('doErBillInfoAction_getMyBillDetails.action', linesRequest(bill)))
    const fresh = reply?.erBillInfo
    if (!fresh || fresh.id !== bill.id || fresh.refundMoney === undefined) return
    bill.refundMoney = fresh.refundMoney
    bill.refundType = fresh.refundType
  }

  function stepRange(end: RangeEnd, days: number) {
    return range.step(end, days) ? vm.reload() : Promise.resolve()
  }

  const screen = Object.assign(vm, billPayment(app, vm), billCabinet(app, vm), billPingjia(app, vm))
  return screen
}

function cancelRequest(bill: ErBillInfo): RequestOf<'doErBillInfoAction_updateBillStateForQuxiao.action'> {
  return { erBillInfo: { id: bill.id } }
}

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

/** A cancelled ("2") or expired ("3") bill's pickup code no longer gets a meal: neither it nor its QR code shows. */
export function showsPickupCode(bill: Pick<ErBillInfo, 'billState'>): boolean {
  return bill.billState !== '2' && bill.billState !== '3'
}

const REFUNDED_TO: Record<string, string> = { FK: '已退回饭卡', AL: '已退回支付宝', WX: '已退回微信' }

/**
 * The refund line of a cancelled bill: the amount (unless prices are hidden) and where it went, as
 * "￥26.00 已退回饭卡"; none when the server sent no refund.
 */
export function refundText(bill: Pick<ErBillInfo, 'billState' | 'refundMoney' | 'refundType'>, hidePrice: boolean): string | undefined {
  if (bill.billState !== '2' || bill.refundMoney === undefined || bill.refundMoney === null || !(bill.refundMoney > 0)) return undefined
  const where = REFUNDED_TO[bill.refundType ?? ''] ?? '已退款'
  return hidePrice ? where : `${yuanText(bill.refundMoney)} ${where}`
}
