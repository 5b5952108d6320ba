import type { Kysely } from 'kysely'
import type { Database } from './schema'

// Row locks that mean the same on both engines. A check that reads a sum or a state and then writes
// (a card's daily limit, the next free pickup code) is only safe when the rows it depends on cannot
// change under it. SQLite holds one write lock per database, so the first write of a transaction
// settles that; PostgreSQL in READ COMMITTED locks only the rows written. Writing the row unchanged
// takes its lock on PostgreSQL (like SELECT … FOR UPDATE, which SQLite does not have) and the write
// lock on SQLite; every statement after it sees what the transactions before it committed.

type Tx = Kysely<Database>

/** Holds a meal card until the transaction ends: movements, loss reports and limit checks of it queue. */
export async function holdCard(tx: Tx, cardId: string): Promise<void> {
  await tx
    .updateTable('meal_cards')
    .set((eb) => ({ balance_fen: eb.ref('balance_fen') }))
    .where('id', '=', cardId)
    .execute()
}

/** Holds a user until the transaction ends: the user's bookings that check and write queue behind it. */
export async function holdUser(tx: Tx, userId: string): Promise<void> {
  await tx
    .updateTable('users')
    .set((eb) => ({ user_type: eb.ref('user_type') }))
    .where('id', '=', userId)
    .execute()
}

/** Holds meals' menus, in id order so that two transactions never wait for each other in a circle. */
export async function holdCookbooks(tx: Tx, cookbookIds: readonly string[]): Promise<void> {
  for (const id of [...new Set(cookbookIds)].sort()) {
    await tx
      .updateTable('cookbooks')
      .set((eb) => ({ created_at: eb.ref('created_at') }))
      .where('id', '=', id)
      .execute()
  }
}
