import type { Kysely } from 'kysely'

// A cancelled bill's record says what its cancel paid back, read from the card ledger's refund entries
// and the closed online orders of the bill. Both tables grow with every payment, so the bill list
// finds a bill's rows by these indexes rather than by scanning them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('card_ledger_bill').on('card_ledger').column('bill_id').execute()
  await db.schema.createIndex('pay_orders_bill').on('pay_orders').column('bill_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('pay_orders_bill').execute()
  await db.schema.dropIndex('card_ledger_bill').execute()
}
