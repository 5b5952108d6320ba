import { sql, type Kysely } from 'kysely'

// One open online order per bill and service, and one per user, card, amount and service for a
// top-up: the checkout that opens an order inserts it under these keys, so two checkouts opened at
// once (two tabs, two server processes) are handed the same order instead of one each. The keys are
// partial, over the open orders only; a paid or closed order makes way for a new one.
//
// A database may already hold several open orders of one key. All but the newest become
// 'SUPERSEDED': no checkout hands them out again, but a payment of one that is already under way is
// still taken when its notice comes (see applyPaidNotice), so nobody's money is lost to the change.

const KEYS = [
  { name: 'pay_orders_open_bill', columns: ['channel', 'bill_id'], billType: 'BILL', condition: sql<boolean>`state = 'INIT' and bill_type = 'BILL'` },
  {
    name: 'pay_orders_open_topup',
    columns: ['channel', 'user_id', 'card_id', 'amount_fen'],
    billType: 'FK',
    condition: sql<boolean>`state = 'INIT' and bill_type = 'FK'`,
  },
] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const key of KEYS) {
    const sameKey = sql.join(
      key.columns.map((column) => sql`newer.${sql.ref(column)} = pay_orders.${sql.ref(column)}`),
      sql` and `,
    )
    await sql`
      update pay_orders set state = 'SUPERSEDED'
      where state = 'INIT' and bill_type = ${sql.lit(key.billType)} and exists (
        select 1 from pay_orders newer
        where newer.state = 'INIT' and newer.bill_type = ${sql.lit(key.billType)} and ${sameKey}
          and (newer.created_at > pay_orders.created_at or (newer.created_at = pay_orders.created_at and newer.id > pay_orders.id))
      )`.execute(db)
    await db.schema
      .createIndex(key.name)
      .on('pay_orders')
      .columns([...key.columns])
      .unique()
      .where(key.condition)
      .execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const key of KEYS) await db.schema.dropIndex(key.name).execute()
  await sql`update pay_orders set state = 'INIT' where state = 'SUPERSEDED'`.execute(db)
}
