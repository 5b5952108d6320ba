/*
 * Inserts the demo messages and who has read them. A message may point at a cookbook, which is
 * then ensured before its id is used. Times are relative to the world's clock, so the messages
 * keep their age whenever the seed runs.
 */
import { addDays, atMinute } from '../../domain/days'
import { stableId } from '../../domain/ids'
import { cookbookId, ensureCookbooks } from '../../domain/ordering/cookbooks'
import { DEMO_ENTERPRISE_ID } from '../accounts'
import { MESSAGES, OPERATOR_XH, OPERATOR_YX } from '../demo/messages'
import { canbieId, minutes } from '../demo/names'
import type { Tx, World } from './context'

export async function seedMessages(tx: Tx, world: World): Promise<void> {
  for (const message of MESSAGES) {
    // A number means minutes before now, so 90 is an hour and a half ago; a pair means days ago
    // and a time of day, so [2, '09:30'] is 09:30 two days back.
    const sendTime = typeof message.at === 'number' ? world.now - message.at * 60_000 : atMinute(addDays(world.today, -message.at[0]), minutes(message.at[1]))
    let cookbook: string | null = null
    if (message.cookbook) {
      const [canteenId, kind, offset] = message.cookbook
      const day = addDays(world.today, offset)
      await ensureCookbooks(tx, canteenId, day, world.now)
      cookbook = cookbookId(canbieId(canteenId, kind), day)
    }
    const id = stableId('message', message.key)
    await tx
      .insertInto('messages')
      .values({
        id,
        enterprise_id: message.enterpriseId,
        canteen_id: message.canteenId ?? null,
        cookbook_id: cookbook,
        operator_id: message.enterpriseId === DEMO_ENTERPRISE_ID ? OPERATOR_XH : OPERATOR_YX,
        title: message.title,
        content: message.content,
        send_time: sendTime,
      })
      .execute()
    // Skipped for an unread message, as an insert needs at least one row.
    if (message.readBy.length > 0) {
      await tx
        .insertInto('message_reads')
        .values(message.readBy.map((userId) => ({ message_id: id, user_id: userId, read_at: sendTime + 30 * 60_000 })))
        .execute()
    }
  }
}
