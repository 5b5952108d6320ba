import type { ErBillDetail, ErBillInfo, ErPingjia, ErPingjiaDetail, ErPingjiaForm, RequestOf } from '@tavoli/protocol'
import type { AppContext } from '../../core/context'
import { latest } from '../../core/latest'
import { displayDate } from '../../core/locale'
import { expectOk } from '../../core/replies'

/** An evaluation line as the panel holds it: `edit` says its remark box is open. */
type PjLine = ErPingjiaDetail & { edit?: boolean }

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

interface PingjiaHost extends PingjiaState {
  selectBillObj: PingjiaBill | undefined
  readonly showBillList: PingjiaBill[]
  pingjiaShow: boolean
  billInfoShow: boolean
  qrCodeShow: boolean
}

type PingjiaApp = Pick<AppContext, 'gateway' | 'shell'>

/** The record's title: the meal day directly followed by the period's name. */
export function pingjiaTitle(bill: Pick<ErBillInfo, 'cookbookDate' | 'canbieName'>): string {
  return `${displayDate(bill.cookbookDate, 'yyyy年MM月dd日')}${bill.canbieName ?? ''}`
}

/** A stored evaluation (and each of its lines) carries its id and is only looked at. */
function isStored(item: { id?: string | null } | undefined): boolean {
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
export function billPingjia(app: PingjiaApp, vm: PingjiaHost) {
  // Each opening replaces the one before: a reply for a bill the user has left is dropped, so its
  // lines are never shown as another bill's, nor sent with another bill's evaluation.
  const openings = latest()

  function open(readonly: boolean) {
    vm.pjReadonly = readonly
    vm.pingjiaShow = true
    vm.billInfoShow = false
    vm.pjDetailList = []
    vm.pjLoading = true
    return openings.next()
  }

  const pj = {
    /** The evaluation button of a row: selects the bill and opens the evaluation panel over the list. */
    clickPJ(bill: PingjiaBill): Promise<void> {
      for (const shown of vm.showBillList) shown.isSelect = shown.id === bill.id
      vm.selectBillObj = bill
      vm.qrCodeShow = false
      return bill.pjState === '已评价' ? pj.chakanPJ() : pj.openPJ()
    },

    async openPJ() {
      const bill = vm.selectBillObj
      if (!bill) return
      const ticket = open(false)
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
      const outcome = await app.gateway.post('doErBillInfoAction_getMyBillDetails.action', linesRequest(bill))
      if (!openings.isCurrent(ticket)) return
      vm.pjLoading = false
      const reply = expectOk(app, outcome, '错误')
      if (!reply) return
      vm.pjDetailList = (reply.list ?? []).map((detail) => newLine(bill, detail))
    },

    async chakanPJ() {
      const bill = vm.selectBillObj
      if (!bill) return
      const ticket = open(true)
      vm.pingjiaInfo = undefined
      const outcome = await app.gateway.post('doErPingjiaAction_getErPingjiaByBillId.action', storedRequest(bill))
      if (!openings.isCurrent(ticket)) return
      vm.pjLoading = false
      const reply = expectOk(app, outcome, '错误')
      if (!reply) return
      vm.pingjiaInfo = reply.erPingjia
      vm.pjDetailList = reply.erPingjia?.pjDetailList ?? []
    },

    closePJ() {
      openings.drop()
      vm.pjLoading = false
      vm.pingjiaShow = false
    },

    clickXing(line: PjLine, stars: number) {
      const k = asStars(stars)
      if (k !== undefined && !vm.pjReadonly && !isStored(line)) line.scores = k
    },

    clickFWXing(record: ErPingjia, stars: number) {
      const k = asStars(stars)
      if (k !== undefined && !vm.pjReadonly && !isStored(record)) record.serviceScores = k
    },

    clickHJXing(record: ErPingjia, stars: number) {
      const k = asStars(stars)
      if (k !== undefined && !vm.pjReadonly && !isStored(record)) record.huanjingScores = k
    },

    clickPjRemark(line: PjLine) {
      if (!vm.pjReadonly && !isStored(line)) line.edit = !line.edit
    },

    /** The text typed into a remark box, kept without leading and trailing blanks. */
    changeRemark(target: PjLine | ErPingjia, text: string) {
      if (!vm.pjReadonly && !isStored(target)) target.remark = text.trim()
    },

    async okPingJia() {
      const record = vm.pingjiaInfo
      if (!record || vm.pjReadonly || isStored(record) || vm.pjLoading || vm.pjRunning) return
      record.pjDetailList = vm.pjDetailList
      vm.pjRunning = true
      try {
        const reply = expectOk(app, await app.gateway.post('doErPingjiaAction_addErPingjia.action', saveRequest(record, vm.pjDetailList)), '错误')
        if (!reply) return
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

export type BillPingjia = ReturnType<typeof billPingjia>

/** A bill's lines: the detail panel lists them, a new evaluation makes one line per dish of them. */
export function linesRequest(bill: Pick<ErBillInfo, 'id'>): RequestOf<'doErBillInfoAction_getMyBillDetails.action'> {
  return { erBillDetailSearch: { billInfoId: bill.id } }
}

/** The bill whose stored evaluation is looked at. */
function storedRequest(bill: Pick<ErBillInfo, 'id'>): RequestOf<'doErPingjiaAction_getErPingjiaByBillId.action'> {
  return { erPingjia: { billId: bill.id } }
}

function saveRequest(record: ErPingjia, lines: PjLine[]): RequestOf<'doErPingjiaAction_addErPingjia.action'> {
  return { erPingjia: formOf(record, lines) }
}
