import type { ErCookbookMessage, MessState } from '@tavoli/protocol'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { addDays, atMinute, dayOf } from '../days'
import type { SessionUser } from '../sessionUser'

type Db = Kysely<Database>

interface MessagePageQuery extends SessionUser {
  start: number
  limit: number
  /** undefined: read and unread alike. */
  state: MessState | undefined
  /** 'today' since local midnight, 'seven' the last seven days with today, 'all' no bound. */
  dateCondition: 'today' | 'seven' | 'all'
  now: number
}

/** Largest page a client may ask for. */
export const MESSAGE_PAGE_MAX = 100

/**
 * One page of the messages that reach the user, newest first: those of the user's enterprise sent to
 * everyone, and those sent to one of the user's canteens. A message dated ahead is not sent yet.
 */
export async function messagePage(db: Db, q: MessagePageQuery): Promise<{ totalCount: number; list: ErCookbookMessage[] }> {
  const today = dayOf(q.now)
  const since = q.dateCondition === 'today' ? atMinute(today, 0) : q.dateCondition === 'seven' ? atMinute(addDays(today, -6), 0) : null

  let base = db
    .selectFrom('messages')
    .leftJoin('message_reads', (join) => join.onRef('message_reads.message_id', '=', 'messages.id').on('message_reads.user_id', '=', q.userId))
    .where('messages.enterprise_id', '=', q.enterpriseId)
    .where((eb) =>
      eb.or([
        eb('messages.canteen_id', 'is', null),
        eb('messages.canteen_id', 'in', eb.selectFrom('user_canteens').select('canteen_id').where('user_id', '=', q.userId)),
      ]),
    )
    .where('messages.send_time', '<=', q.now)
  if (since !== null) base = base.where('messages.send_time', '>=', since)
  if (q.state === '未读') base = base.where('message_reads.message_id', 'is', null)
  if (q.state === '已读') base = base.where('message_reads.message_id', 'is not', null)

  const count = await base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .select([
      'messages.id',
      'messages.title',
      'messages.content',
      'messages.send_time',
      'messages.cookbook_id',
      'messages.operator_id',
      'message_reads.message_id as read_id',
    ])
    .orderBy('messages.send_time', 'desc')
    .orderBy('messages.id')
    .limit(q.limit)
    .offset(q.start)
    .execute()
  return {
    totalCount: Number(count.n),
    list: rows.map((row) => ({
      id: row.id,
      title: row.title,
      content: row.content,
      state: row.read_id === null ? '未读' : '已读',
      sendTime: { time: row.send_time },
      cookbookId: row.cookbook_id ?? '',
      operatorId: row.operator_id,
    })),
  }
}
