import type { ErBillInfo, ServerDate } from '@tavoli/protocol'
import { ORDER_FOUND, saysBooked } from '../../core/booking'
import type { AppContext } from '../../core/context'
import { format } from '../../core/dates'
import { TransportFailed, type RequestPairs } from '../../core/gateway'
import { isTaocanDish, type CartLine } from '../../core/menu'
import { dcTypeChoice, dcTypeState, selectedDcType, type DcTypeApp } from '../../core/pickup'
import { expectOk, okOrNothing, refusalOf } from '../../core/replies'

/** The state of placing the order from the cart. */
export function orderState() {
  return { ...dcTypeState(), running: false }
}

type OrderState = ReturnType<typeof orderState>

/** What placing the order needs of the dish list around it. */
interface OrderHost extends OrderState {
  cookbookId: string
  /** The meal's start, milliseconds as text, from the address. */
  canbieDate: string
  orderList: CartLine[]
  startEatTime: ServerDate | undefined
}

type OrderApp = DcTypeApp & Pick<AppContext, 'gateway' | 'caches' | 'go'>

/** One cart line of the dish text: the dish, and for a composed set meal ":" inner ids "!" inner portions. */
function lineText(line: CartLine): string {
  const inners = isTaocanDish(line) ? (line.tcList ?? []) : []
  if (inners.length === 0) return line.foodId
  return `${line.foodId}:${inners.map((inner) => inner.foodId).join('。')}!${inners.map((inner) => inner.foodNum).join('。')}`
}

/** The dish text and the count text of the cart (A,B:C。D!1。2,E and 2,1,1). */
function orderTexts(orderList: readonly CartLine[]): { foodIds: string; foodNums: string } {
  return {
    foodIds: orderList.map(lineText).join(','),
    foodNums: orderList.map((line) => String(line.foodNum ?? 0)).join(','),
  }
}

/** The place-order request as pairs, in the order the server reads them. */
function orderPairs(vm: OrderHost): RequestPairs<'doErBillInfoAction_xiadan.action'> {
  const { foodIds, foodNums } = orderTexts(vm.orderList)
  const pairs: RequestPairs<'doErBillInfoAction_xiadan.action'> = [['erBillInfo.cookbookId', vm.cookbookId]]
  if (vm.startEatTime) pairs.push(['erBillInfo.cookbookDate.time', vm.startEatTime.time])
  pairs.push(['foodIds', foodIds], ['foodNums', foodNums])
  const type = selectedDcType(vm)
  if (type === '送餐') {
    pairs.push(
      ['erBillInfo.dcName', vm.dcName],
      ['erBillInfo.dcPhone', vm.dcPhone],
      ['erBillInfo.address', vm.address],
      ['erBillInfo.songcanTime', vm.songcanTime ?? ''],
    )
  }
  if (type) pairs.push(['erBillInfo.lingquType', type])
  return pairs
}

/**
 * The user's open bill of this meal, found as the home screen finds it: the day's periods give the
 * meal's kind, which the booking check asks with. Undefined when there is none or either call fails.
 */
async function liveBillOf(
  app: Pick<AppContext, 'gateway'>,
  vm: Pick<OrderHost, 'cookbookId' | 'canbieDate' | 'startEatTime'>,
): Promise<ErBillInfo | undefined> {
  const start = vm.startEatTime?.time ?? Number(vm.canbieDate)
  if (!Number.isFinite(start) || start <= 0) return undefined
  const days = okOrNothing(await app.gateway.post('doPantrixAction_getCookbooksByDay.action', { searchDate: format(new Date(start), 'yyyy-MM-dd') }))
  const canbie = days?.list?.find((each) => each.id === vm.cookbookId)
  if (!canbie?.canbieId) return undefined
  const check = okOrNothing(
    await app.gateway.post('doErBillInfoAction_billCanEdit.action', { erBillInfoSearch: { cookbookId: vm.cookbookId, eatTimeTypeId: canbie.canbieId } }),
  )
  return check?.erBillInfo?.id ? check.erBillInfo : undefined
}

/** Placing the order from the cart, with the pickup-type part it sends. */
export function foodOrder(app: OrderApp, vm: OrderHost) {
  const dcType = dcTypeChoice(app, vm)

  /** A placed order ends the cart; the dish list is not one to come back to: the bill list takes its place. */
  async function leaveFor(bill: ErBillInfo) {
    app.caches.removeItem('orderList')
    app.caches.removeItem('foodListToCookBookId')
    await app.go('app.myBillList', { billId: bill.id }, { replace: true })
  }
  return {
    ...dcType,

    /** "下单": sends the cart with the pickup type, then opens the bill list on the new bill. */
    async toOrder(): Promise<void> {
      if (vm.running) return
      if (vm.orderList.length === 0) {
        app.shell.AlertMessage('请先点菜！', '提示')
        return
      }
      // The pickup types come from the user refresh; an order sent before it answered would go without the
      // type the user is about to see, so it waits, and a refresh that failed is tried again.
      if (!vm.isDcTypeSet) {
        app.shell.AlertMessage('正在获取领餐方式，请稍后再下单', '提示')
        void dcType.reloadDcType()
        return
      }
      if (!dcType.checkDcForm()) return
      const pairs = orderPairs(vm)
      vm.running = true
      try {
        const outcome = await app.gateway.post('doErBillInfoAction_xiadan.action', pairs)
        // The order may have gone through although its answer was lost, or an earlier try whose answer
        // was lost may have booked the meal: the bill there is, if any, is the one the user wanted.
        const unsure = outcome instanceof TransportFailed || saysBooked(refusalOf(outcome))
        const found = unsure ? await liveBillOf(app, vm) : undefined
        if (found) {
          await leaveFor(found)
          // The network notice said the order failed; it did not, and only the bill's word stays.
          app.shell.clearToasts()
          const note = outcome instanceof TransportFailed ? (found.billState === 'b' ? '请支付订单！' : undefined) : '已经预订过本餐别，自动进入订单页面'
          app.shell.showToast('success', ORDER_FOUND, note)
          return
        }
        const reply = expectOk(app, outcome, '错误')
        if (!reply) return
        const bill = reply.erBillInfo
        if (!bill) {
          app.shell.AlertMessage(reply.errMsg ?? '', '错误')
          return
        }
        await leaveFor(bill)
        app.shell.showToast('success', bill.billState === 'b' ? '提交成功，请支付订单！' : '预订成功！')
      } finally {
        vm.running = false
      }
    },
  }
}
