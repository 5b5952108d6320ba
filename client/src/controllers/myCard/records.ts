import type { ErBillDetail, ErBillInfo, ErMealcardRecord, RecordFlag } from '@tavoli/protocol'
import type { AppContext } from '../../core/context'
import { pickedDay, stepDay } from '../../core/dateBar'
import type { RequestPairs } from '../../core/gateway'
import { latest } from '../../core/latest'
import { statusAfter, type LoadStatus } from '../../core/loadStatus'
import { expectOk } from '../../core/replies'

/** A consumption as the list holds it: `type` already overwritten with its label. */
export interface ShownXiaofei extends Omit<ErMealcardRecord, 'type'> {
  type: '消费' | '核减'
  isSelect: boolean
}

/** A recharge as the list holds it: its code kept, labelled when shown. */
export interface ShownChongzhi extends ErMealcardRecord {
  isSelect: boolean
}

/** The four range ends, each with its own picker; the ones ending in 1 are the recharge tab's. */
export type RangeField = 'dateFrom' | 'dateTo' | 'dateFrom1' | 'dateTo1'

type RecordTab = 'xf' | 'cz'

const PAGE_SIZE = 5
const RECORDS = 'doErMealcardRecordAction_getXiaofeiList.action'

export function xiaofeiLabel(type: string): '消费' | '核减' {
  return type === 'a' ? '消费' : '核减'
}

export function chongzhiLabel(type: string): string {
  if (type === '1') return '充值'
  if (type === '2') return '餐补'
  return '加班餐补'
}

/** The state the record tabs add to the card screen. */
export function recordsState() {
  return {
    currentPage: 1,
    limit: PAGE_SIZE,
    pageCount: 1,
    xiaofeiList: [] as ShownXiaofei[],
    chongzhiList: [] as ShownChongzhi[],
    dateFrom: undefined as string | undefined,
    dateTo: undefined as string | undefined,
    dateFrom1: undefined as string | undefined,
    dateTo1: undefined as string | undefined,
    selectXF: undefined as ShownXiaofei | undefined,
    selectCZ: undefined as ShownChongzhi | undefined,
    detailShow: false,
    erBillInfo: undefined as ErBillInfo | undefined,
    billDetailList: [] as ErBillDetail[],
    detailSumNum: 0,
    /** The range end whose date picker shows. */
    datePickerFor: undefined as RangeField | undefined,
    /** Page 1 of the record tab shown, as it stands now (after each reset). */
    recordStatus: 'loading' as LoadStatus,
  }
}

/** What the record tabs need of the card screen. */
export interface RecordsHost extends ReturnType<typeof recordsState> {
  bottomDesc: string
}

type RecordsApp = Pick<AppContext, 'gateway' | 'shell'>

const TAB_OF: Record<RangeField, RecordTab> = { dateFrom: 'xf', dateTo: 'xf', dateFrom1: 'cz', dateTo1: 'cz' }

/**
 * The consumption and recharge tabs: pages of the card's movements, the date ranges, and the order
 * detail of a consumption. Both tabs share one page count; every entry into a tab, every range change
 * and every page is a request of one sequence, and a reply is used only while its request is the
 * newest one not given up: a page of a tab or a range the user has left is never appended.
 */
export function cardRecords(app: RecordsApp, vm: RecordsHost) {
  const pages = latest()
  // Only the lines of the consumption opened last are shown.
  const details = latest()

  function request(tab: RecordTab): RequestPairs<typeof RECORDS> {
    const [from, to, flag]: [string | undefined, string | undefined, RecordFlag] =
      tab === 'xf' ? [vm.dateFrom, vm.dateTo, 'ab'] : [vm.dateFrom1, vm.dateTo1, '12']
    const pairs: RequestPairs<typeof RECORDS> = [
      ['start', (vm.currentPage - 1) * PAGE_SIZE],
      ['limit', PAGE_SIZE],
      ['erMealcardRecordSearch.flag', flag],
    ]
    if (from) pairs.push(['erMealcardRecordSearch.dateFrom', from])
    if (to) pairs.push(['erMealcardRecordSearch.dateTo', to])
    return pairs
  }

  async function loadPage(tab: RecordTab) {
    const ticket = pages.next()
    const page = vm.currentPage
    const outcome = await app.gateway.post(RECORDS, request(tab))
    if (!pages.isCurrent(ticket)) return
    pages.settle(ticket)
    if (page === 1) vm.recordStatus = statusAfter(outcome)
    const reply = expectOk(app, outcome, '错误')
    if (!reply) {
      // The page before is the last one that came: "查看更多记录" asks for this one again.
      vm.currentPage = page - 1
      return
    }
    const totalCount = Number(reply.totalCount) || 0
    vm.bottomDesc = totalCount === 0 ? '无符合条件的记录' : ''
    vm.pageCount = Math.ceil(totalCount / PAGE_SIZE)
    for (const record of reply.list ?? []) {
      if (tab === 'xf') vm.xiaofeiList.push({ ...record, type: xiaofeiLabel(record.type), isSelect: false })
      else vm.chongzhiList.push({ ...record, isSelect: false })
    }
  }

  /** Page 1 of the tab's list, empty, with the replies still coming for the old one given up. */
  function restart(tab: RecordTab) {
    pages.drop()
    vm.currentPage = 1
    vm.pageCount = 1
    vm.bottomDesc = ''
    vm.recordStatus = 'loading'
    if (tab === 'xf') vm.xiaofeiList = []
    else vm.chongzhiList = []
    return loadPage(tab)
  }

  function more(tab: RecordTab) {
    // One page at a time: with two on their way, a failure of the first could not be asked for again.
    if (pages.pending) return Promise.resolve()
    vm.currentPage += 1
    if (vm.currentPage > vm.pageCount) return Promise.resolve()
    return loadPage(tab)
  }

  function step(field: RangeField, days: number) {
    const day = stepDay(vm[field], days)
    if (!day) return Promise.resolve()
    vm[field] = day
    return restart(TAB_OF[field])
  }

  const records = {
    /** Entering a record tab: page 1 of every movement, the tab's range unset. */
    enterRecordTab(tab: '消' | '充') {
      if (tab === '消') {
        vm.dateFrom = undefined
        vm.dateTo = undefined
        return restart('xf')
      }
      vm.dateFrom1 = undefined
      vm.dateTo1 = undefined
      return restart('cz')
    },

    /** "重新加载" and the pull on a record tab: its page 1 again, in the range shown. */
    reloadRecordTab(tab: '消' | '充') {
      return restart(tab === '消' ? 'xf' : 'cz')
    },

    /** Gives up the pages still coming, for a tab that shows no records. */
    leaveRecords() {
      pages.drop()
    },

    getMyXiaofei: () => loadPage('xf'),
    getMyChongzhi: () => loadPage('cz'),
    scrollPage: () => more('xf'),
    scrollPage1: () => more('cz'),

    clickDateFrom() {
      vm.datePickerFor = 'dateFrom'
    },
    clickDateTo() {
      vm.datePickerFor = 'dateTo'
    },
    clickDateFrom1() {
      vm.datePickerFor = 'dateFrom1'
    },
    clickDateTo1() {
      vm.datePickerFor = 'dateTo1'
    },

    /** "确定" of the open date picker, with the day it hands back. */
    pickDate(text: string) {
      const field = vm.datePickerFor
      vm.datePickerFor = undefined
      const day = pickedDay(text)
      if (!field || !day) return Promise.resolve()
      vm[field] = day
      return restart(TAB_OF[field])
    },

    cancelDatePicker() {
      vm.datePickerFor = undefined
    },

    clickPreviousDateFrom: () => step('dateFrom', -1),
    clickNextDateFrom: () => step('dateFrom', 1),
    clickPreviousDateTo: () => step('dateTo', -1),
    clickNextDateTo: () => step('dateTo', 1),
    clickPreviousDateFrom1: () => step('dateFrom1', -1),
    clickNextDateFrom1: () => step('dateFrom1', 1),
    clickPreviousDateTo1: () => step('dateTo1', -1),
    clickNextDateTo1: () => step('dateTo1', 1),

    selectXiaofei(record: ShownXiaofei) {
      for (const shown of vm.xiaofeiList) shown.isSelect = false
      record.isSelect = true
      vm.selectXF = record
      if (record.type === '消费') return records.openDetail()
      return Promise.resolve()
    },

    selectChongzhi(record: ShownChongzhi) {
      for (const shown of vm.chongzhiList) shown.isSelect = false
      record.isSelect = true
      vm.selectCZ = record
    },

    async openDetail() {
      const record = vm.selectXF
      if (!record) return
      vm.detailShow = true
      // Until the reply comes the panel shows no other order's lines.
      vm.erBillInfo = undefined
      vm.billDetailList = []
      vm.detailSumNum = 0
      const ticket = details.next()
      const outcome = await app.gateway.post('doErBillInfoAction_getMyBillDetails.action', { erBillDetailSearch: { billInfoId: record.billId ?? '' } })
      if (!details.isCurrent(ticket)) return
      const reply = expectOk(app, outcome, '错误')
      if (!reply) return
      const lines = reply.list ?? []
      vm.erBillInfo = reply.erBillInfo
      vm.billDetailList = lines
      vm.detailSumNum = lines.reduce((sum, line) => sum + (Number(line.foodNum) || 0), 0)
    },

    closeDetail() {
      details.drop()
      vm.detailShow = false
    },
  }
  return records
}
