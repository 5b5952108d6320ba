import type { ErBillDetail, ErBillInfo, ErMealcardRecord, RecordFlag } from '@tavoli/protocol'
import type { AppContext } from '../../core/context'
import { dateRange, type RangeEnd } from '../../core/dateRange'
import type { RequestPairs } from '../../core/gateway'
import { latest } from '../../core/latest'
import { pagedList } from '../../core/pagedList'
import { expectOk } from '../../core/replies'

/** A consumption as the list holds it: `type` already overwritten with its label. */
export interface ShownXiaofei extends Omit<ErMealcardRecord, 'type'> {
  type: XiaofeiLabel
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

type XiaofeiLabel = '消费' | '核减' | '退款'

/**
 * The label of a movement of the consumption tab. Our server lists the refund of a cancelled bill
 * ("r") there beside the consumption it gives back; called "核减" it would read as one more debit and
 * the list would not add up to the balance. Other servers send no "r", and every other code is "核减".
 */
export function xiaofeiLabel(type: string): XiaofeiLabel {
  if (type === 'a') return '消费'
  return type === 'r' ? '退款' : '核减'
}

/** The amount of a consumption-tab row: a refund comes back onto the card, so it carries "+". */
export function xiaofeiMoneyText(record: Pick<ShownXiaofei, 'type' | 'money'>, moneyText: (money: number) => string): string {
  return record.type === '退款' ? `+${moneyText(record.money)}` : moneyText(record.money)
}

export function chongzhiLabel(type: string): string {
  if (type === '1') return '充值'
  if (type === '2') return '餐补'
  return '加班餐补'
}

type RecordsApp = Pick<AppContext, 'gateway' | 'shell'>

/**
 * The lists and ranges of the two record tabs, made before the card screen so that its state can
 * show them under its own names.
 */
export function recordLists(app: RecordsApp) {
  const ranges = { xf: dateRange(), cz: dateRange() }

  function request(tab: RecordTab, start: number, limit: number): RequestPairs<typeof RECORDS> {
    const { from, to } = ranges[tab]
    const flag: RecordFlag = tab === 'xf' ? 'ab' : '12'
    const pairs: RequestPairs<typeof RECORDS> = [
      ['start', start],
      ['limit', limit],
      ['erMealcardRecordSearch.flag', flag],
    ]
    if (from) pairs.push(['erMealcardRecordSearch.dateFrom', from])
    if (to) pairs.push(['erMealcardRecordSearch.dateTo', to])
    return pairs
  }

  const lists = {
    xf: pagedList(app, {
      size: PAGE_SIZE,
      emptyText: '无符合条件的记录',
      fetch: (start, limit) => app.gateway.post(RECORDS, request('xf', start, limit)),
      row: (record: ErMealcardRecord): ShownXiaofei => ({ ...record, type: xiaofeiLabel(record.type), isSelect: false }),
    }),
    cz: pagedList(app, {
      size: PAGE_SIZE,
      emptyText: '无符合条件的记录',
      fetch: (start, limit) => app.gateway.post(RECORDS, request('cz', start, limit)),
      row: (record: ErMealcardRecord): ShownChongzhi => ({ ...record, isSelect: false }),
    }),
  }
  return { ranges, lists }
}

type RecordLists = ReturnType<typeof recordLists>

/** The range end whose date picker shows, under the card screen's names. */
export function pickerField({ ranges }: RecordLists): RangeField | undefined {
  if (ranges.xf.pickerFor) return ranges.xf.pickerFor === 'from' ? 'dateFrom' : 'dateTo'
  if (ranges.cz.pickerFor) return ranges.cz.pickerFor === 'from' ? 'dateFrom1' : 'dateTo1'
  return undefined
}

/** The state the record tabs add to the card screen besides their lists. */
export function recordsState() {
  return {
    limit: PAGE_SIZE,
    selectXF: undefined as ShownXiaofei | undefined,
    selectCZ: undefined as ShownChongzhi | undefined,
    detailShow: false,
    erBillInfo: undefined as ErBillInfo | undefined,
    billDetailList: [] as ErBillDetail[],
    detailSumNum: 0,
  }
}

/** What the record tabs need of the card screen. */
interface RecordsHost extends ReturnType<typeof recordsState> {
  readonly xiaofeiList: ShownXiaofei[]
  readonly chongzhiList: ShownChongzhi[]
  bottomDesc: string
}

/**
 * The consumption and recharge tabs: pages of the card's movements, the date ranges, and the order
 * detail of a consumption. Every entry into a tab, every range change and every page gives up what
 * the other tab still has coming: a page of a tab or a range the user has left is never appended.
 */
export function cardRecords(app: RecordsApp, vm: RecordsHost, { ranges, lists }: RecordLists) {
  // Only the lines of the consumption opened last are shown.
  const details = latest()

  async function loadPage(tab: RecordTab) {
    // The notice under the list is the card screen's, shared with the card tab.
    if (await lists[tab].load()) vm.bottomDesc = lists[tab].emptyText
  }

  /** Page 1 of the tab's list, empty, with the replies still coming for either tab given up. */
  function restart(tab: RecordTab) {
    lists[tab === 'xf' ? 'cz' : 'xf'].drop()
    lists[tab].reset()
    vm.bottomDesc = ''
    return loadPage(tab)
  }

  function more(tab: RecordTab) {
    return lists[tab].more(() => loadPage(tab))
  }

  function openPicker(tab: RecordTab, end: RangeEnd) {
    ranges[tab === 'xf' ? 'cz' : 'xf'].cancel()
    ranges[tab].open(end)
  }

  function step(tab: RecordTab, end: RangeEnd, days: number) {
    return ranges[tab].step(end, days) ? restart(tab) : Promise.resolve()
  }

  const records = {
    /** Entering a record tab: page 1 of every movement, the tab's range unset. */
    enterRecordTab(tab: '消' | '充') {
      const shown = tab === '消' ? 'xf' : 'cz'
      ranges[shown].clear()
      return restart(shown)
    },

    /** "重新加载" and the pull on a record tab: its page 1 again, in the range shown. */
    reloadRecordTab(tab: '消' | '充') {
      return restart(tab === '消' ? 'xf' : 'cz')
    },

    /** Gives up the pages still coming, for a tab that shows no records. */
    leaveRecords() {
      lists.xf.drop()
      lists.cz.drop()
    },

    getMyXiaofei: () => loadPage('xf'),
    getMyChongzhi: () => loadPage('cz'),
    scrollPage: () => more('xf'),
    scrollPage1: () => more('cz'),

    clickDateFrom: () => openPicker('xf', 'from'),
    clickDateTo: () => openPicker('xf', 'to'),
    clickDateFrom1: () => openPicker('cz', 'from'),
    clickDateTo1: () => openPicker('cz', 'to'),

    /** "确定" of the open date picker, with the day it hands back. */
    pickDate(text: string) {
      const tab = ranges.xf.pickerFor ? 'xf' : ranges.cz.pickerFor ? 'cz' : undefined
      if (!tab) return Promise.resolve()
      return ranges[tab].pick(text) ? restart(tab) : Promise.resolve()
    },

    cancelDatePicker() {
      ranges.xf.cancel()
      ranges.cz.cancel()
    },

    clickPreviousDateFrom: () => step('xf', 'from', -1),
    clickNextDateFrom: () => step('xf', 'from', 1),
    clickPreviousDateTo: () => step('xf', 'to', -1),
    clickNextDateTo: () => step('xf', 'to', 1),
    clickPreviousDateFrom1: () => step('cz', 'from', -1),
    clickNextDateFrom1: () => step('cz', 'from', 1),
    clickPreviousDateTo1: () => step('cz', 'to', -1),
    clickNextDateTo1: () => step('cz', 'to', 1),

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
