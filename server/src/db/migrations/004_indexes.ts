import type { Kysely } from 'kysely'

// Indexes in the order of the hot queries' conditions and sort keys, so that the menu and its dish
// types are read in display order from the index instead of being scanned and sorted per request.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('food_types_canteen').on('food_types').columns(['canteen_id', 'sort_order', 'id']).execute()
  await db.schema.createIndex('cookbook_details_menu').on('cookbook_details').columns(['cookbook_id', 'sort_order', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('cookbook_details_menu').execute()
  await db.schema.dropIndex('food_types_canteen').execute()
}
