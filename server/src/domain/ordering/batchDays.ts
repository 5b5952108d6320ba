import type { BatchCanbie, BatchDay, ErBillInfo, ErPayMethod } from '@tavoli/protocol'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { erBillInfoOf, ownBills, payMethodOf, selectBillColumns } from '../bills/records'
import { addDays, dayOf, isoWeekday, parseDay } from '../days'
import { dayList } from './menu'
import type { SessionUser } from '../sessionUser'

type Db = Kysely<Database>

/** The longest range one request may list: 16 days, both bounds included. */
const BATCH_RANGE_DAYS = 16
/** The range when the client names no bound: today and the next seven days. */
const DEFAULT_SPAN = 7

const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日']
const DATE_STR = /^(\d{4})年 (\d{2})月(\d{2})日$/

/**
 * `dateStr` of a day, "2026年 12月24日". The client sends it back as the day of menu and bill, and its
 * order summary cuts the first six characters off, so the year and its separator take exactly six and
 * "12月24日" is what the user reads.
 */
export function dateStrOf(day: string): string {
  const [year, month, date] = day.split('-')
  return `${year}年 ${month}月${date}日`
}

/** The day ("yyyy-MM-dd") a `dateStr` names, or null for any other text. */
export function dayOfDateStr(text: string): string | null {
  const m = DATE_STR.exec(text.trim())
  if (!m) return null
  const day = `${m[1]}-${m[2]}-${m[3]}`
  return parseDay(day) ? day : null
}

/** `dateStrX`, the row label "12-24 周四"; the client drops the "周". */
function dateStrXOf(day: string): string {
  const [, month, date] = day.split('-')
  return `${month}-${date} 周${WEEKDAYS[isoWeekday(day) - 1]}`
}

interface BookingRange {
  list: BatchDay[]
  billList: ErBillInfo[]
  payMethodList: ErPayMethod[]
}

/** Whole days from `a` to `b` (b later). */
function daysBetween(a: string, b: string): number {
  let n = 0
  for (let day = a; day < b && n <= BATCH_RANGE_DAYS; day = addDays(day, 1)) n++
  return n
}

/**
 * The days of a range with the canteen's periods (without their dishes: the client loads a period's
 * menu when its pane opens), the owner's bills of those days, and the enterprise's pay settings. The
 * same refusals as the client's own range check, so a hand-made request cannot ask for a year.
 */
export async function bookingRange(
  db: Db,
  owner: SessionUser,
  canteenId: string,
  bounds: { start?: string; end?: string },
  now: number,
): Promise<BookingRange | { errMsg: string }> {
  const today = dayOf(now)
  const start = bounds.start ?? (bounds.end !== undefined && bounds.end < today ? bounds.end : today)
  const end = bounds.end ?? addDays(start, DEFAULT_SPAN)
  if (!parseDay(start) || !parseDay(end)) return { errMsg: '日期格式不正确' }
  if (start > end) return { errMsg: '开始时间不能大于结束时间' }
  if (daysBetween(start, end) >= BATCH_RANGE_DAYS) return { errMsg: '日期间隔不能超过15天' }

  const list: BatchDay[] = []
  for (let day = start; day <= end; day = addDays(day, 1)) {
    const listed = await dayList(db, canteenId, day, now)
    if ('errMsg' in listed) return listed
    list.push({
      dateStr: dateStrOf(day),
      dateStrX: dateStrXOf(day),
      canbieList: listed.list.map(({ erCookbookDetailList: _dishes, ...period }): BatchCanbie => period),
    })
  }
  const rows = await selectBillColumns(ownBills(db, owner))
    .where('bills.day', '>=', start)
    .where('bills.day', '<=', end)
    .orderBy('bills.day')
    .orderBy('cookbooks.canbie_start_at')
    .orderBy('bills.created_at')
    .execute()
  return {
    list,
    billList: rows.map((row) => erBillInfoOf(row, now)),
    payMethodList: [await payMethodOf(db, owner.enterpriseId)],
  }
}
