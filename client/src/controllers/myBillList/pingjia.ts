import type { ErBillDetail, ErBillInfo, ErPingjia, ErPingjiaDetail, ErPingjiaForm } from '@tavoli/protocol'
import type { AppContext } from '../../core/context'
import { TransportFailed } from '../../core/gateway'
import { displayDate } from '../../core/locale'

/** An evaluation line as the panel holds it: `edit` says its remark box is open. */
export type PjLine = ErPingjiaDetail & { edit?: boolean }

/** A bill as the list holds it. */
export type PingjiaBill = ErBillInfo & { isSelect: boolean }

/** The fields the evaluation panel keeps on the bill list screen. */
export interface PingjiaState {
  /** The record shown: a new one, or the stored one once it has come. */
  pingjiaInfo: ErPingjia | undefined
  pjDetailList: PjLine[]
  /** The lines or the stored evaluation are on their way: nothing of them is shown, nothing is saved. */
  pjLoading: boolean
  /** The save request is open. */
  pjRunning: boolean
  /** The panel shows a stored evaluation: nothing in it can be changed and there is nothing to save. */
  pjReadonly: boolean
}

export function pingjiaState(): PingjiaState {
  return { pingjiaInfo: undefined, pjDetailList: [], pjLoading: false, pjRunning: false, pjReadonly: false }
}

export interface PingjiaHost extends PingjiaState {
  selectBillObj: PingjiaBill | undefined
  readonly showBillList: PingjiaBill[]
  pingjiaShow: boolean
  billInfoShow: boolean
  qrCodeShow: boolean
}

export interface BillPingjia {
  clickPJ(bill: PingjiaBill): Promise<void>
  openPJ(): Promise<void>
  chakanPJ(): Promise<void>
  closePJ(): void
  clickXing(line: PjLine, stars: number): void
  clickFWXing(record: ErPingjia, stars: number): void
  clickHJXing(record: ErPingjia, stars: number): void
  clickPjRemark(line: PjLine): void
  /** The text typed into a remark box, kept without leading and trailing blanks. */
  changeRemark(target: PjLine | ErPingjia, text: string): void
  okPingJia(): Promise<void>
}

type PingjiaApp = Pick<AppContext, 'gateway' | 'shell'>

/** The record's title: the meal day directly followed by the period's name. */
export function pingjiaTitle(bill: Pick<ErBillInfo, 'cookbookDate' | 'canbieName'>): string {
  return `${displayDate(bill.cookbookDate, 'yyyy年MM月dd日')}${bill.canbieName ?? ''}`
}

/** A stored evaluation (and each of its lines) carries its id and is only looked at. */
export function isStored(item: { id?: string | null } | undefined): boolean {
  return item?.id !== undefined && item.id !== null && item.id !== ''
}

const asStars = (stars: number) => (Number.isInteger(stars) && stars >= 1 && stars <= 5 ? stars : undefined)

function newLine(bill: ErBillInfo, detail: ErBillDetail): PjLine {
  return {
    billId: bill.id,
    billCode: bill.billCode,
    foodId: detail.foodId,
    foodName: detail.foodName,
    foodUnit: detail.foodUnit,
    foodClassId: detail.foodClassId,
    detailId: detail.id,
    scores: 5,
    edit: false,
  }
}

/** The record as the form carries it: only its own fields, remarks without leading and trailing blanks. */
function formOf(record: ErPingjia, lines: PjLine[]): ErPingjiaForm {
  return {
    id: record.id,
    title: record.title,
    billId: record.billId,
    billCode: record.billCode,
    serviceScores: record.serviceScores,
    huanjingScores: record.huanjingScores,
    remark: (record.remark ?? '').trim(),
    pjDetailList: lines.map((line) => ({
      ...(isStored(line) ? { id: line.id } : {}),
      billId: line.billId,
      billCode: line.billCode,
      foodId: line.foodId,
      foodName: line.foodName,
      foodUnit: line.foodUnit,
      foodClassId: line.foodClassId,
      detailId: line.detailId,
      scores: line.scores,
      ...(line.remark === undefined || line.remark === null ? {} : { remark: line.remark.trim() }),
    })),
  }
}

/** The evaluation panel of the bill list: a new evaluation of a bill, or the stored one read-only. */
export function billPingjia(app: PingjiaApp, vm: PingjiaHost): BillPingjia {
  // Each opening takes a ticket: a reply for a bill the user has left is dropped, so its lines are
  // never shown as another bill's, nor sent with another bill's evaluation.
  let ticket = 0

  function open(readonly: boolean) {
    vm.pjReadonly = readonly
    vm.pingjiaShow = true
    vm.billInfoShow = false
    vm.pjDetailList = []
    vm.pjLoading = true
    return ++ticket
  }

  const pj: BillPingjia = {
    clickPJ(bill) {
      for (const shown of vm.showBillList) shown.isSelect = shown.id === bill.id
      vm.selectBillObj = bill
      vm.qrCodeShow = false
      return bill.pjState === '已评价' ? pj.chakanPJ() : pj.openPJ()
    },

    async openPJ() {
      const bill = vm.selectBillObj
      if (!bill) return
      const asked = open(false)
      vm.pingjiaInfo = {
        id: '',
        title: pingjiaTitle(bill),
        billId: bill.id,
        billCode: bill.billCode,
        serviceScores: 5,
        huanjingScores: 5,
        remark: '',
        pjDetailList: [],
      }
      const reply = await app.gateway.post('doErBillInfoAction_getMyBillDetails.action', { erBillDetailSearch: { billInfoId: bill.id } })
      if (asked !== ticket) return
      vm.pjLoading = false
      if (reply instanceof TransportFailed) return
      if (!reply.success) {
        app.shell.AlertMessage(reply.errMsg ?? '', '错误')
        return
      }
      vm.pjDetailList = (reply.list ?? []).map((detail) => newLine(bill, detail))
    },

    async chakanPJ() {
      const bill = vm.selectBillObj
      if (!bill) return
      const asked = open(true)
      vm.pingjiaInfo = undefined
      const reply = await app.gateway.post('doErPingjiaAction_getErPingjiaByBillId.action', { erPingjia: { billId: bill.id } })
      if (asked !== ticket) return
      vm.pjLoading = false
      if (reply instanceof TransportFailed) return
      if (!reply.success) {
        app.shell.AlertMessage(reply.errMsg ?? '', '错误')
        return
      }
      vm.pingjiaInfo = reply.erPingjia
      vm.pjDetailList = reply.erPingjia?.pjDetailList ?? []
    },

    closePJ() {
      ticket += 1
      vm.pjLoading = false
      vm.pingjiaShow = false
    },

    clickXing(line, stars) {
      const k = asStars(stars)
      if (k !== undefined && !vm.pjReadonly && !isStored(line)) line.scores = k
    },

    clickFWXing(record, stars) {
      const k = asStars(stars)
      if (k !== undefined && !vm.pjReadonly && !isStored(record)) record.serviceScores = k
    },

    clickHJXing(record, stars) {
      const k = asStars(stars)
      if (k !== undefined && !vm.pjReadonly && !isStored(record)) record.huanjingScores = k
    },

    clickPjRemark(line) {
      if (!vm.pjReadonly && !isStored(line)) line.edit = !line.edit
    },

    changeRemark(target, text) {
      if (!vm.pjReadonly && !isStored(target)) target.remark = text.trim()
    },

    async okPingJia() {
      const record = vm.pingjiaInfo
      if (!record || vm.pjReadonly || isStored(record) || vm.pjLoading || vm.pjRunning) return
      record.pjDetailList = vm.pjDetailList
      vm.pjRunning = true
      try {
        const reply = await app.gateway.post('doErPingjiaAction_addErPingjia.action', { erPingjia: formOf(record, vm.pjDetailList) })
        if (reply instanceof TransportFailed) return
        if (!reply.success) {
          app.shell.AlertMessage(reply.errMsg ?? '', '错误')
          return
        }
        // The panel may show another bill by now (closed and opened again while the save was on its way).
        if (vm.pingjiaInfo?.billId === record.billId) vm.pingjiaShow = false
        app.shell.showToast('success', '评价成功')
        const bill = vm.selectBillObj?.id === record.billId ? vm.selectBillObj : vm.showBillList.find((shown) => shown.id === record.billId)
        if (bill) bill.pjState = '已评价'
      } finally {
        vm.pjRunning = false
      }
    },
  }
  return pj
}
