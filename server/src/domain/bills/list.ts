import type { ErBillInfo } from '@tavoli/protocol'
import type { Kysely } from 'kysely'
import { preparedQuery } from '../../db/prepared'
import type { Database } from '../../db/schema'
import { fenToYuan } from '../money'
import { addDays, atMinute, dayOf, parseDay } from '../days'
import { perHandle } from '../../bounded'
import { changeMarkOf } from '../../db'
import { sameRead } from '../keptReplies'
import { erBillInfoOf, ownBills, pjStateOfRow, selectBillColumns, whereEvaluationOpen, withRefunds, type BillRow } from './records'
import type { SessionUser } from '../sessionUser'

/** A page never holds more than this many bills, whatever `limit` asks for. */
export const MAX_PAGE = 100

interface BillSearch {
  start: number
  limit: number
  /** A stored state code; the tab "success" is state "1". */
  billState?: string
  pjState?: '评价' | '已评价' | '评价过期'
  dateCondition: 'today' | 'seven' | 'all'
  dateFrom?: string
  dateTo?: string
}

/** The search fields as the form carries them, each absent or text. */
interface BillSearchFields {
  start?: string
  limit?: string
  billState?: string
  pjState?: string
  dateCondition?: string
  selectDateFrom?: string
  selectDateTo?: string
}

const TAB_STATES: Record<string, string> = { success: '1', a: 'a', '1': '1', b: 'b', '2': '2', '3': '3' }
const PJ_STATES = new Set(['评价', '已评价', '评价过期'])
const DATE_CONDITIONS = new Set(['today', 'seven', 'all'])

function whole(text: string | undefined, fallback: number): number | null {
  const v = text?.trim()
  if (!v) return fallback
  if (!/^\d{1,9}$/.test(v)) return null
  return Number(v)
}

/** The search of a list request, or the text that refuses it. Empty texts count as absent. */
export function parseBillSearch(fields: BillSearchFields): { search: BillSearch } | { errMsg: string } {
  const start = whole(fields.start, 0)
  const limit = whole(fields.limit, 10)
  if (start === null || limit === null || limit < 1) return { errMsg: '分页参数错误' }
  const search: BillSearch = { start, limit: Math.min(limit, MAX_PAGE), dateCondition: 'all' }

  const tab = fields.billState?.trim()
  if (tab) {
    if (!Object.hasOwn(TAB_STATES, tab)) return { errMsg: '订单状态条件错误' }
    search.billState = TAB_STATES[tab]
  }
  const pj = fields.pjState?.trim()
  if (pj) {
    if (!PJ_STATES.has(pj)) return { errMsg: '评价状态条件错误' }
    search.pjState = pj as BillSearch['pjState']
  }
  const condition = fields.dateCondition?.trim()
  if (condition) {
    if (!DATE_CONDITIONS.has(condition)) return { errMsg: '日期条件错误' }
    search.dateCondition = condition as BillSearch['dateCondition']
  }
  const from = fields.selectDateFrom?.trim()
  const to = fields.selectDateTo?.trim()
  if ((from && !parseDay(from)) || (to && !parseDay(to))) return { errMsg: '日期格式错误' }
  if (from && to && from > to) return { errMsg: '结束日期须晚于开始日期！' }
  if (from) search.dateFrom = from
  if (to) search.dateTo = to
  return { search }
}

interface BillPage {
  totalCount: number
  /** Yuan spent over every matching bill, not only this page. */
  totalMoney: number
  list: ErBillInfo[]
}

/** Which filters a search uses: each combination is one query text, compiled once. */
function shapeOf(search: BillSearch): string {
  return [search.billState ? 's' : '', search.pjState ?? '', search.dateCondition, search.dateFrom ? 'f' : '', search.dateTo ? 't' : ''].join('|')
}

type ValueName =
  'userId' | 'enterpriseId' | 'billState' | 'now' | 'today' | 'placedFrom' | 'placedTo' | 'sevenFrom' | 'dateFrom' | 'dateTo' | 'limit' | 'offset'
type Values = Record<ValueName, string>

/** The values a search of this shape puts into its query. */
function valueNames(search: BillSearch): ValueName[] {
  const names: ValueName[] = ['userId', 'enterpriseId']
  if (search.billState) names.push('billState')
  if (search.pjState === '评价' || search.pjState === '评价过期') names.push('now')
  if (search.dateCondition === 'today') names.push('today', 'placedFrom', 'placedTo')
  if (search.dateCondition === 'seven') names.push('sevenFrom')
  if (search.dateFrom) names.push('dateFrom')
  if (search.dateTo) names.push('dateTo')
  return names
}

// A stand-in is a text; in the compiled query it only marks the place a number goes.
const asNumber = (standIn: string) => standIn as unknown as number

/** The owner's bills that match the search, `p` standing in for every value. */
function matching(db: Kysely<Database>, search: BillSearch, p: Values) {
  let query = ownBills(db, { userId: p.userId, enterpriseId: p.enterpriseId })
  if (search.billState) query = query.where('bills.bill_state', '=', p.billState)
  if (search.pjState === '已评价') query = query.where('evaluations.id', 'is not', null)
  else if (search.pjState) query = whereEvaluationOpen(query, asNumber(p.now), search.pjState === '评价')
  if (search.dateCondition === 'today') {
    query = query.where((eb) =>
      eb.or([eb('bills.day', '=', p.today), eb.and([eb('bills.created_at', '>=', asNumber(p.placedFrom)), eb('bills.created_at', '<', asNumber(p.placedTo))])]),
    )
  }
  if (search.dateCondition === 'seven') query = query.where('bills.day', '>=', p.sevenFrom)
  if (search.dateFrom) query = query.where('bills.day', '>=', p.dateFrom)
  if (search.dateTo) query = query.where('bills.day', '<=', p.dateTo)
  return query
}

function billQueries(search: BillSearch) {
  const names = valueNames(search)
  // Rows are kept while the database is unchanged, except where the clock is one of the values: each
  // request would be a key of its own.
  const options = { kept: !names.includes('now') }
  return {
    // Money not spent: a cancelled bill gave it back, one waiting for payment never took it.
    totals: preparedQuery(
      names,
      (db: Kysely<Database>, p) =>
        matching(db, search, p as Values).select((eb) => [
          eb.fn.countAll<number>().as('count'),
          eb.fn.sum<number>(eb.case().when('bills.bill_state', 'in', ['2', 'b']).then(0).else(eb.ref('bills.consume_total_fen')).end()).as('spent'),
        ]),
      options,
    ),
    page: preparedQuery(
      [...names, 'limit', 'offset'],
      (db: Kysely<Database>, p) =>
        selectBillColumns(matching(db, search, p as Values))
          .orderBy('bills.day', 'desc')
          .orderBy('cookbooks.canbie_start_at', 'desc')
          .orderBy('bills.created_at', 'desc')
          .orderBy('bills.id', 'desc')
          .limit(asNumber(p.limit))
          .offset(asNumber(p.offset)),
      options,
    ),
  }
}

const queriesByShape = new Map<string, ReturnType<typeof billQueries>>()

type TotalsRow = Awaited<ReturnType<ReturnType<ReturnType<typeof billQueries>['totals']>>>[number]

/** The rows of one page and of its totals, read through the queries of the search's shape. */
function valuesOf(owner: SessionUser, search: BillSearch, now: number): Record<ValueName, string | number> {
  const today = dayOf(now)
  // A value the search's shape does not use has no place in its query and is left unread.
  const values: Record<ValueName, string | number> = {
    userId: owner.userId,
    enterpriseId: owner.enterpriseId,
    billState: search.billState ?? '',
    now,
    today,
    placedFrom: atMinute(today, 0),
    placedTo: atMinute(addDays(today, 1), 0),
    sevenFrom: addDays(today, -6),
    dateFrom: search.dateFrom ?? '',
    dateTo: search.dateTo ?? '',
    limit: search.limit,
    offset: search.start,
  }
  return values
}

async function readPage(db: Kysely<Database>, search: BillSearch, values: Record<ValueName, string | number>) {
  const shape = shapeOf(search)
  let queries = queriesByShape.get(shape)
  if (!queries) {
    queries = billQueries(search)
    queriesByShape.set(shape, queries)
  }
  const totals = await queries.totals(db)(values)
  const rows = await queries.page(db)(values)
  return { totals, rows }
}

async function pageOf(db: Kysely<Database>, totals: readonly TotalsRow[], rows: readonly BillRow[], now: number): Promise<BillPage> {
  const [sums] = totals
  return {
    totalCount: Number(sums.count),
    totalMoney: fenToYuan(Number(sums.spent ?? 0)),
    list: await withRefunds(
      db,
      rows.map((row) => erBillInfoOf(row, now)),
    ),
  }
}

/**
 * One page of the owner's bills, newest meal first. Days are meal days in the server's zone: "today"
 * is today's meals and every bill placed today (a meal booked for tomorrow shows right after booking,
 * where the list opens on "today"), "seven" the last seven days and every meal booked ahead, so a bill
 * the user can still cancel is never hidden behind the "all" button.
 */
async function listBills(db: Kysely<Database>, owner: SessionUser, search: BillSearch, now: number): Promise<BillPage> {
  const { totals, rows } = await readPage(db, search, valuesOf(owner, search, now))
  return pageOf(db, totals, rows, now)
}

/** The pages kept per database: the first page or two of each user in use, a few KB each. */
const KEPT_PAGES = 1000

interface KeptPage {
  totals: readonly TotalsRow[]
  rows: readonly BillRow[]
  /** The rows' evaluation states at the last check: the only part of a record that the clock moves. */
  pjStates: string
  /** The database's change mark the rows were read under, where the engine has one. */
  mark: number | undefined
  page: BillPage
  reply: unknown
}

const pjStatesOf = (rows: readonly BillRow[], now: number) => rows.map((row) => pjStateOfRow(row, now)).join('\n')

const keptPagesByDb = perHandle<KeptPage>(KEPT_PAGES)

/**
 * The reply of `listBills`, written by `write` only when the page differs from the one kept for the
 * same owner and search. Where the engine keeps reads (SQLite, one process) the same rows mean that
 * nothing in the database changed since they were read, their refunds included, and the page is not
 * made again; elsewhere it is made, refunds and all, and compared with the kept one.
 */
export async function keptBillList<T>(db: Kysely<Database>, owner: SessionUser, search: BillSearch, now: number, write: (page: BillPage) => T): Promise<T> {
  const names = valueNames(search)
  // The evaluation tabs read with the clock as a value: every request would be a page of its own.
  if (names.includes('now')) return write(await listBills(db, owner, search, now))
  // Taken before any read: a change made while the page is made shows as another mark next time.
  const mark = changeMarkOf(db)?.()
  const values = valuesOf(owner, search, now)
  const kept = keptPagesByDb(db)
  const key = `${shapeOf(search)}\n${names.map((name) => values[name]).join('\n')}\n${search.limit}\n${search.start}`
  const hit = kept.get(key)
  if (hit && mark !== undefined && hit.mark === mark && pjStatesOf(hit.rows, now) === hit.pjStates) return hit.reply as T
  const { totals, rows } = await readPage(db, search, values)
  const pjStates = pjStatesOf(rows, now)
  if (hit && hit.totals === totals && hit.rows === rows && hit.pjStates === pjStates) {
    hit.mark = mark
    return hit.reply as T
  }
  const page = await pageOf(db, totals, rows, now)
  if (hit && sameRead(hit.page, page)) {
    Object.assign(hit, { totals, rows, pjStates, mark })
    return hit.reply as T
  }
  const reply = write(page)
  kept.set(key, { totals, rows, pjStates, mark, page, reply })
  return reply
}
