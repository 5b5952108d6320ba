import type { ServerDate } from '@tavoli/protocol'
import type { AppContext } from '../../core/context'
import type { RequestPairs } from '../../core/gateway'
import { isTaocanDish, type CartLine } from '../../core/menu'
import { dcTypeChoice, dcTypeState, selectedDcType, type DcTypeApp } from '../../core/pickup'
import { expectOk } from '../../core/replies'

/** The state of placing the order from the cart. */
export function orderState() {
  return { ...dcTypeState(), running: false }
}

export type OrderState = ReturnType<typeof orderState>

/** What placing the order needs of the dish list around it. */
export interface OrderHost extends OrderState {
  cookbookId: string
  orderList: CartLine[]
  startEatTime: ServerDate | undefined
}

export type OrderApp = DcTypeApp & Pick<AppContext, 'gateway' | 'caches' | 'go'>

/** One cart line of the dish text: the dish, and for a composed set meal ":" inner ids "!" inner portions. */
export function lineText(line: CartLine): string {
  const inners = isTaocanDish(line) ? (line.tcList ?? []) : []
  if (inners.length === 0) return line.foodId
  return `${line.foodId}:${inners.map((inner) => inner.foodId).join('。')}!${inners.map((inner) => inner.foodNum).join('。')}`
}

/** The dish text and the count text of the cart (A,B:C。D!1。2,E and 2,1,1). */
export function orderTexts(orderList: readonly CartLine[]): { foodIds: string; foodNums: string } {
  return {
    foodIds: orderList.map(lineText).join(','),
    foodNums: orderList.map((line) => String(line.foodNum ?? 0)).join(','),
  }
}

/** The place-order request as pairs, in the order the server reads them. */
export function orderPairs(vm: OrderHost): RequestPairs<'doErBillInfoAction_xiadan.action'> {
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

/** Placing the order from the cart, with the pickup-type part it sends. */
export function foodOrder(app: OrderApp, vm: OrderHost) {
  const dcType = dcTypeChoice(app, vm)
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
        const reply = expectOk(app, await app.gateway.post('doErBillInfoAction_xiadan.action', pairs), '错误')
        if (!reply) return
        const bill = reply.erBillInfo
        if (!bill) {
          app.shell.AlertMessage(reply.errMsg ?? '', '错误')
          return
        }
        app.caches.removeItem('orderList')
        app.caches.removeItem('foodListToCookBookId')
        // The dish list of a placed order is not one to come back to: the bill list takes its place.
        await app.go('app.myBillList', { billId: bill.id }, { replace: true })
        app.shell.showToast('success', bill.billState === 'b' ? '提交成功，请支付订单！' : '预订成功！')
      } finally {
        vm.running = false
      }
    },
  }
}

export type FoodOrder = ReturnType<typeof foodOrder>
