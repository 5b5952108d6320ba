import { sql, type Kysely } from 'kysely'

// Portable DDL only: the same migration has to run on PostgreSQL once that dialect is plugged in.
// Integer columns that hold milliseconds are bigint there.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('enterprises')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('er_code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('remote_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_external_register', 'text', (c) => c.notNull().defaultTo('off'))
    .addColumn('batch_canuse', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('is_hide_price', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('wx_appid', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  await db.schema
    .createTable('canteens')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('enterprise_id', 'text', (c) => c.notNull().references('enterprises.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('is_tangshi', 'text', (c) => c.notNull().defaultTo('off'))
    .addColumn('is_songcan', 'text', (c) => c.notNull().defaultTo('off'))
    .addColumn('is_ziti', 'text', (c) => c.notNull().defaultTo('off'))
    .addColumn('songcan_fee_fen', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`songcan_fee_fen >= 0`),
    )
    .addColumn('ziti_fee_fen', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`ziti_fee_fen >= 0`),
    )
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('canteens_enterprise').on('canteens').column('enterprise_id').execute()

  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('enterprise_id', 'text', (c) => c.notNull().references('enterprises.id').onDelete('cascade'))
    .addColumn('user_code', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('telephone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('comp_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_type', 'text', (c) =>
      c
        .notNull()
        .defaultTo('IN')
        .check(sql`user_type in ('IN', 'OUT')`),
    )
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('wx_open_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('users_enterprise_code', ['enterprise_id', 'user_code'])
    .execute()

  await db.schema
    .createTable('user_canteens')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('canteen_id', 'text', (c) => c.notNull().references('canteens.id').onDelete('cascade'))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('user_canteens_pk', ['user_id', 'canteen_id'])
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('canteen_id', 'text', (c) => c.references('canteens.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute()

  await db.schema
    .createTable('attempts')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('attempts_pk', ['kind', 'key'])
    .execute()
}
