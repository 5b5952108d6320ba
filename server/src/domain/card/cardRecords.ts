import type { ErMealcardRecord, RecordFlag } from '@tavoli/protocol'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { addDays, atMinute, parseDay } from '../days'
import { LEDGER_KINDS } from '../ledger'
import { fenToYuan } from '../money'
import { cardsOfUser, LOST } from '../payment/cards'
import { ownedBy, type SessionUser } from '../sessionUser'

/** A page never holds more than this many movements, whatever `limit` asks for. */
const MAX_RECORD_PAGE = 100

// A refund of a cancelled bill ('r') stands beside the consumption it gives back, in the consumption
// tab: without it the consumptions shown would no longer add up to the balance. Under "充值" it would
// read as a top-up.
const KINDS_OF_FLAG: Record<RecordFlag, string[]> = {
  ab: [LEDGER_KINDS.consumption, LEDGER_KINDS.deduction, LEDGER_KINDS.refund],
  '12': [LEDGER_KINDS.recharge, LEDGER_KINDS.allowance, LEDGER_KINDS.overtimeAllowance],
}

interface RecordSearch {
  start: number
  limit: number
  flag: RecordFlag
  dateFrom?: string
  dateTo?: string
}

interface RecordSearchFields {
  start?: string
  limit?: string
  flag?: string
  dateFrom?: string
  dateTo?: string
}

function whole(text: string | undefined, fallback: number): number | null {
  const v = text?.trim()
  if (!v) return fallback
  return /^\d{1,9}$/.test(v) ? Number(v) : null
}

/** The search of a record page, or the text that refuses it. Empty texts count as absent. */
export function parseRecordSearch(fields: RecordSearchFields): { search: RecordSearch } | { errMsg: string } {
  const start = whole(fields.start, 0)
  const limit = whole(fields.limit, 5)
  if (start === null || limit === null || limit < 1) return { errMsg: '分页参数错误' }
  const flag = fields.flag?.trim() ?? ''
  if (!Object.hasOwn(KINDS_OF_FLAG, flag)) return { errMsg: '记录类型条件错误' }
  const search: RecordSearch = { start, limit: Math.min(limit, MAX_RECORD_PAGE), flag: flag as RecordFlag }
  const from = fields.dateFrom?.trim()
  const to = fields.dateTo?.trim()
  if ((from && !parseDay(from)) || (to && !parseDay(to))) return { errMsg: '日期格式错误' }
  // A first day after the last is the user's choice and simply matches nothing.
  if (from) search.dateFrom = from
  if (to) search.dateTo = to
  return { search }
}

interface RecordPage {
  totalCount: number
  list: ErMealcardRecord[]
}

/**
 * A page of the movements of the user's card, the one the card screen shows (the first issued; a lost
 * card's movements stay readable). Newest first; days are the server's local days, both ends included.
 */
export async function cardRecords(db: Kysely<Database>, userId: string, search: RecordSearch): Promise<RecordPage> {
  const [card] = await cardsOfUser(db, userId)
  if (!card) return { totalCount: 0, list: [] }
  let query = db.selectFrom('card_ledger').where('card_id', '=', card.id).where('kind', 'in', KINDS_OF_FLAG[search.flag])
  if (search.dateFrom) query = query.where('created_at', '>=', atMinute(search.dateFrom, 0))
  if (search.dateTo) query = query.where('created_at', '<', atMinute(addDays(search.dateTo, 1), 0))

  const counted = await query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  const rows = await query
    .select(['id', 'kind', 'amount_fen', 'bill_id', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(search.limit)
    .offset(search.start)
    .execute()
  return {
    totalCount: Number(counted.count),
    list: rows.map((row) => {
      const record: ErMealcardRecord = { id: row.id, createTime: { time: row.created_at }, type: row.kind, money: fenToYuan(Math.abs(row.amount_fen)) }
      if (row.bill_id) record.billId = row.bill_id
      return record
    }),
  }
}

type LossOutcome = { ok: true } | { ok: false; errMsg: string }

/**
 * Reports the user's own card lost. Another user's card answers as one that does not exist. A lost
 * card pays nothing any more (card payment refuses it); the state is never set back from here.
 */
export async function reportLost(db: Kysely<Database>, owner: SessionUser, cardId: string): Promise<LossOutcome> {
  const card = await db.selectFrom('meal_cards').select(['id', 'state']).where('id', '=', cardId).where(ownedBy('meal_cards', owner)).executeTakeFirst()
  if (!card) return { ok: false, errMsg: '饭卡不存在' }
  const moved = await db.updateTable('meal_cards').set({ state: LOST }).where('id', '=', card.id).where('state', '<>', LOST).executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return { ok: false, errMsg: '该饭卡已挂失' }
  return { ok: true }
}
