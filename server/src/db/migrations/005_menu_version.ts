import { PostgresAdapter, sql, type Kysely } from 'kysely'

// A menu's reply is kept in memory by every server process and used again while the menu's version
// is unchanged. The version is kept by triggers rather than by our own writes, so that every writer
// bumps it: placing and cancelling orders (the portions left), the day's menus being made, and
// whatever edits the dishes directly in the database. The dishes and dish types of a canteen are
// shown on all of its menus, so a change of one bumps the canteen's menus.

const BUMP = 'menu_version = menu_version + 1'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('cookbooks')
    .addColumn('menu_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  if (db.getExecutor().adapter instanceof PostgresAdapter) await postgresTriggers(db)
  else await sqliteTriggers(db)
}

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const statements = [
    `CREATE TRIGGER menu_detail_added AFTER INSERT ON cookbook_details BEGIN
       UPDATE cookbooks SET ${BUMP} WHERE id = NEW.cookbook_id; END`,
    `CREATE TRIGGER menu_detail_changed AFTER UPDATE ON cookbook_details BEGIN
       UPDATE cookbooks SET ${BUMP} WHERE id IN (OLD.cookbook_id, NEW.cookbook_id); END`,
    `CREATE TRIGGER menu_detail_removed AFTER DELETE ON cookbook_details BEGIN
       UPDATE cookbooks SET ${BUMP} WHERE id = OLD.cookbook_id; END`,
    // A new dish or dish type shows on no menu until a menu lists it.
    `CREATE TRIGGER menu_food_changed AFTER UPDATE ON foods BEGIN
       UPDATE cookbooks SET ${BUMP} WHERE canteen_id IN (OLD.canteen_id, NEW.canteen_id); END`,
    `CREATE TRIGGER menu_food_removed AFTER DELETE ON foods BEGIN
       UPDATE cookbooks SET ${BUMP} WHERE canteen_id = OLD.canteen_id; END`,
    `CREATE TRIGGER menu_food_type_changed AFTER UPDATE ON food_types BEGIN
       UPDATE cookbooks SET ${BUMP} WHERE canteen_id IN (OLD.canteen_id, NEW.canteen_id); END`,
    `CREATE TRIGGER menu_food_type_removed AFTER DELETE ON food_types BEGIN
       UPDATE cookbooks SET ${BUMP} WHERE canteen_id = OLD.canteen_id; END`,
  ]
  for (const statement of statements) await sql.raw(statement).execute(db)
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  // One function per key column: the menu (cookbook_id) of a detail, the canteen of a dish or type.
  const statements = [
    `CREATE FUNCTION menu_changed_by_detail() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP <> 'INSERT' THEN UPDATE cookbooks SET ${BUMP} WHERE id = OLD.cookbook_id; END IF;
       IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.cookbook_id IS DISTINCT FROM OLD.cookbook_id) THEN
         UPDATE cookbooks SET ${BUMP} WHERE id = NEW.cookbook_id;
       END IF;
       RETURN NULL;
     END $$`,
    `CREATE FUNCTION menu_changed_by_canteen_row() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       UPDATE cookbooks SET ${BUMP} WHERE canteen_id = OLD.canteen_id;
       IF TG_OP = 'UPDATE' AND NEW.canteen_id IS DISTINCT FROM OLD.canteen_id THEN
         UPDATE cookbooks SET ${BUMP} WHERE canteen_id = NEW.canteen_id;
       END IF;
       RETURN NULL;
     END $$`,
    `CREATE TRIGGER menu_detail_changed AFTER INSERT OR UPDATE OR DELETE ON cookbook_details
       FOR EACH ROW EXECUTE FUNCTION menu_changed_by_detail()`,
    `CREATE TRIGGER menu_food_changed AFTER UPDATE OR DELETE ON foods
       FOR EACH ROW EXECUTE FUNCTION menu_changed_by_canteen_row()`,
    `CREATE TRIGGER menu_food_type_changed AFTER UPDATE OR DELETE ON food_types
       FOR EACH ROW EXECUTE FUNCTION menu_changed_by_canteen_row()`,
  ]
  for (const statement of statements) await sql.raw(statement).execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const [name, table] of [
      ['menu_detail_changed', 'cookbook_details'],
      ['menu_food_changed', 'foods'],
      ['menu_food_type_changed', 'food_types'],
    ]) {
      await sql.raw(`DROP TRIGGER ${name} ON ${table}`).execute(db)
    }
    await sql.raw('DROP FUNCTION menu_changed_by_detail()').execute(db)
    await sql.raw('DROP FUNCTION menu_changed_by_canteen_row()').execute(db)
  } else {
    for (const name of [
      'menu_detail_added',
      'menu_detail_changed',
      'menu_detail_removed',
      'menu_food_changed',
      'menu_food_removed',
      'menu_food_type_changed',
      'menu_food_type_removed',
    ]) {
      await sql.raw(`DROP TRIGGER ${name}`).execute(db)
    }
  }
  await db.schema.alterTable('cookbooks').dropColumn('menu_version').execute()
}
