import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

/**
 * `cardCode` of the login user: the number of the user's card, the first one issued when there are
 * several (the client only ever shows one); '' when the user has none. A card reported lost is still
 * the user's card and keeps its number here.
 */
export async function cardCodeOfUser(db: Kysely<Database>, userId: string): Promise<string> {
  const row = await db
    .selectFrom('meal_cards')
    .select('card_code')
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .executeTakeFirst()
  return row?.card_code ?? ''
}
