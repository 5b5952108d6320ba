import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { SessionUser } from '../sessionUser'

type Db = Kysely<Database>

/** The read as the client reports it: the message's own fields, passed back as the list gave them. */
interface ReadReport {
  messageId: string | undefined
  /** '' or absent: not checked. */
  cookbookId: string | undefined
  /** '' or absent: not checked. */
  operatorId: string | undefined
}

type MarkReadOutcome = { ok: true } | { ok: false; errMsg: string }

/**
 * Records that the user has read a message that reaches them (the list's rule: their enterprise's,
 * to everyone or to one of their canteens, and already sent). A message of another enterprise or
 * canteen answers as one that does not exist, so the call tells nothing about it. The first read
 * stays: a second report of the same message changes nothing.
 */
export async function markRead(db: Db, who: SessionUser, report: ReadReport, now: number): Promise<MarkReadOutcome> {
  const missing = { ok: false, errMsg: '该消息不存在' } as const
  if (!report.messageId) return missing
  const message = await db
    .selectFrom('messages')
    .select(['id', 'cookbook_id', 'operator_id'])
    .where('id', '=', report.messageId)
    .where('enterprise_id', '=', who.enterpriseId)
    .where((eb) =>
      eb.or([eb('canteen_id', 'is', null), eb('canteen_id', 'in', eb.selectFrom('user_canteens').select('canteen_id').where('user_id', '=', who.userId))]),
    )
    .where('send_time', '<=', now)
    .executeTakeFirst()
  if (!message) return missing
  // The other two fields are the message's own as the list sent them; another message's means a
  // client that mixed two records up, and nothing is recorded for either.
  if (report.cookbookId && report.cookbookId !== (message.cookbook_id ?? '')) return missing
  if (report.operatorId && report.operatorId !== message.operator_id) return missing
  await db
    .insertInto('message_reads')
    .values({ message_id: message.id, user_id: who.userId, read_at: now })
    .onConflict((oc) => oc.columns(['message_id', 'user_id']).doNothing())
    .execute()
  return { ok: true }
}
