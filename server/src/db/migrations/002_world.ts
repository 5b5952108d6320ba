import { sql, type Kysely } from 'kysely'

// Portable DDL only (it has to run on PostgreSQL as well): one column per ALTER TABLE, since SQLite
// takes no more; partial indexes and CHECKs in plain SQL that both understand.

const PAY_FLAGS = [
  'wx_inside_enable',
  'wx_outside_enable',
  'fk_inside_enable',
  'fk_outside_enable',
  'al_inside_enable',
  'al_outside_enable',
  'no_advance_pay_inside_enable',
  'no_advance_pay_outside_enable',
  'al_recharge_enable',
  'wx_recharge_enable',
] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const flag of PAY_FLAGS) {
    await db.schema
      .alterTable('enterprises')
      .addColumn(flag, 'text', (c) => c.notNull().defaultTo('no'))
      .execute()
  }
  await db.schema
    .alterTable('enterprises')
    .addColumn('pj_valid_days', 'integer', (c) => c.notNull().defaultTo(7))
    .execute()

  await db.schema
    .createTable('organisations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('enterprise_id', 'text', (c) => c.notNull().references('enterprises.id').onDelete('cascade'))
    .addColumn('parent_id', 'text', (c) => c.references('organisations.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('organisations_parent').on('organisations').column('parent_id').execute()

  await db.schema
    .alterTable('users')
    .addColumn('org_id', 'text', (c) => c.references('organisations.id').onDelete('set null'))
    .execute()
  await db.schema
    .alterTable('users')
    .addColumn('pinyin_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('users_org').on('users').column('org_id').execute()

  // Menus ------------------------------------------------------------------------------------
  await db.schema
    .createTable('canbies')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('canteen_id', 'text', (c) => c.notNull().references('canteens.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('short_name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addColumn('start_minute', 'integer', (c) => c.notNull())
    .addColumn('end_minute', 'integer', (c) => c.notNull())
    .addColumn('reserve_days_before', 'integer', (c) => c.notNull())
    .addColumn('reserve_close_minutes', 'integer', (c) => c.notNull())
    .addColumn('taocan_on', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('taocan_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('taocan_out_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('canbies_times', sql`0 <= start_minute and start_minute < end_minute and end_minute <= 1440`)
    .addCheckConstraint('canbies_window', sql`reserve_days_before >= 0 and reserve_close_minutes >= 0`)
    .execute()
  await db.schema.createIndex('canbies_canteen').on('canbies').column('canteen_id').execute()

  await db.schema
    .createTable('food_types')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('canteen_id', 'text', (c) => c.notNull().references('canteens.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('class_limit', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`class_limit >= 0`),
    )
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('foods')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('canteen_id', 'text', (c) => c.notNull().references('canteens.id').onDelete('cascade'))
    .addColumn('food_type_id', 'text', (c) => c.notNull().references('food_types.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('out_price_fen', 'integer', (c) => c.notNull().check(sql`out_price_fen >= 0`))
    .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_taocan', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('foods_canteen').on('foods').column('canteen_id').execute()

  await db.schema
    .createTable('taocan_configs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('taocan_food_id', 'text', (c) => c.notNull().references('foods.id').onDelete('cascade'))
    .addColumn('food_type_id', 'text', (c) => c.notNull().references('food_types.id'))
    .addColumn('food_num', 'integer', (c) => c.notNull().check(sql`food_num >= -1`))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('taocan_configs_type', ['taocan_food_id', 'food_type_id'])
    .execute()

  await db.schema
    .createTable('taocan_foods')
    .addColumn('taocan_food_id', 'text', (c) => c.notNull().references('foods.id').onDelete('cascade'))
    .addColumn('food_id', 'text', (c) => c.notNull().references('foods.id'))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('taocan_foods_pk', ['taocan_food_id', 'food_id'])
    .execute()

  await db.schema
    .createTable('menu_plans')
    .addColumn('canbie_id', 'text', (c) => c.notNull().references('canbies.id').onDelete('cascade'))
    .addColumn('food_id', 'text', (c) => c.notNull().references('foods.id').onDelete('cascade'))
    .addColumn('weekdays', 'text', (c) => c.notNull().defaultTo('1234567'))
    .addColumn('supply_num', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`supply_num >= 0`),
    )
    .addColumn('max_single_num', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`max_single_num >= 0`),
    )
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('menu_plans_pk', ['canbie_id', 'food_id'])
    .execute()

  await db.schema
    .createTable('cookbooks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('canteen_id', 'text', (c) => c.notNull().references('canteens.id').onDelete('cascade'))
    .addColumn('canbie_id', 'text', (c) => c.notNull().references('canbies.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('canbie_start_at', 'bigint', (c) => c.notNull())
    .addColumn('canbie_end_at', 'bigint', (c) => c.notNull())
    .addColumn('reserve_start_at', 'bigint', (c) => c.notNull())
    .addColumn('reserve_end_at', 'bigint', (c) => c.notNull())
    .addColumn('taocan_on', 'text', (c) => c.notNull())
    .addColumn('taocan_price_fen', 'integer', (c) => c.notNull())
    .addColumn('taocan_out_price_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('cookbooks_canbie_day', ['canbie_id', 'day'])
    .execute()
  await db.schema.createIndex('cookbooks_canteen_day').on('cookbooks').columns(['canteen_id', 'day']).execute()

  await db.schema
    .createTable('cookbook_details')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cookbook_id', 'text', (c) => c.notNull().references('cookbooks.id').onDelete('cascade'))
    .addColumn('food_id', 'text', (c) => c.notNull().references('foods.id'))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('out_price_fen', 'integer', (c) => c.notNull())
    .addColumn('supply_num', 'integer', (c) => c.notNull())
    .addColumn('remaining', 'integer', (c) => c.check(sql`remaining >= 0`))
    .addColumn('max_single_num', 'integer', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addUniqueConstraint('cookbook_details_food', ['cookbook_id', 'food_id'])
    .execute()

  // Bills ------------------------------------------------------------------------------------
  await db.schema
    .createTable('canguis')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('canteen_id', 'text', (c) => c.notNull().references('canteens.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('bills')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('enterprise_id', 'text', (c) => c.notNull().references('enterprises.id'))
    .addColumn('canteen_id', 'text', (c) => c.notNull().references('canteens.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('cookbook_id', 'text', (c) => c.notNull().references('cookbooks.id'))
    .addColumn('canbie_id', 'text', (c) => c.notNull().references('canbies.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('bill_code', 'text', (c) => c.notNull())
    .addColumn('bill_state', 'text', (c) => c.notNull())
    .addColumn('pay_type', 'text', (c) => c.notNull().defaultTo('NO'))
    .addColumn('pay_state', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_money_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('consume_total_fen', 'integer', (c) => c.notNull().check(sql`consume_total_fen >= 0`))
    .addColumn('lingqu_type', 'text', (c) => c.notNull())
    .addColumn('service_fee_fen', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`service_fee_fen >= 0`),
    )
    .addColumn('dc_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dc_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('songcan_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_taocan', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('details', 'text', (c) => c.notNull())
    .addColumn('dacan_state', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('cangui_id', 'text', (c) => c.references('canguis.id'))
    .addColumn('cangui_locationcode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cangui_opened_at', 'bigint')
    .addColumn('collected_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // A pickup code has to tell the bills of one meal apart at the counter and at the cabinet.
    .addUniqueConstraint('bills_code_per_cookbook', ['cookbook_id', 'bill_code'])
    .execute()
  await db.schema.createIndex('bills_user_day').on('bills').columns(['user_id', 'day']).execute()
  // One open bill per user and meal: two concurrent orders for the same meal cannot both land.
  await db.schema
    .createIndex('bills_one_open_per_meal')
    .on('bills')
    .columns(['user_id', 'cookbook_id'])
    .unique()
    .where(sql.ref('bill_state'), 'in', ['a', 'b'])
    .execute()

  await db.schema
    .createTable('bill_details')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('bill_id', 'text', (c) => c.notNull().references('bills.id').onDelete('cascade'))
    .addColumn('cookbook_detail_id', 'text', (c) => c.notNull().references('cookbook_details.id'))
    .addColumn('food_id', 'text', (c) => c.notNull())
    .addColumn('food_name', 'text', (c) => c.notNull())
    .addColumn('food_unit', 'text', (c) => c.notNull())
    .addColumn('food_class_id', 'text', (c) => c.notNull())
    .addColumn('food_num', 'integer', (c) => c.notNull().check(sql`food_num > 0`))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('total_fen', 'integer', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('bill_details_bill').on('bill_details').column('bill_id').execute()

  await db.schema
    .createTable('bill_detail_inners')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('bill_detail_id', 'text', (c) => c.notNull().references('bill_details.id').onDelete('cascade'))
    .addColumn('food_id', 'text', (c) => c.notNull())
    .addColumn('food_name', 'text', (c) => c.notNull())
    .addColumn('food_unit', 'text', (c) => c.notNull())
    .addColumn('food_num', 'integer', (c) => c.notNull().check(sql`food_num > 0`))
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('bill_detail_inners_line').on('bill_detail_inners').column('bill_detail_id').execute()

  await db.schema
    .createTable('evaluations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('bill_id', 'text', (c) => c.notNull().unique().references('bills.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('service_scores', 'integer', (c) => c.notNull().check(sql`service_scores between 1 and 5`))
    .addColumn('huanjing_scores', 'integer', (c) => c.notNull().check(sql`huanjing_scores between 1 and 5`))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('evaluation_lines')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('evaluation_id', 'text', (c) => c.notNull().references('evaluations.id').onDelete('cascade'))
    .addColumn('bill_detail_id', 'text', (c) => c.notNull().references('bill_details.id'))
    .addColumn('food_id', 'text', (c) => c.notNull())
    .addColumn('food_name', 'text', (c) => c.notNull())
    .addColumn('food_unit', 'text', (c) => c.notNull())
    .addColumn('food_class_id', 'text', (c) => c.notNull())
    .addColumn('scores', 'integer', (c) => c.notNull().check(sql`scores between 1 and 5`))
    .addColumn('remark', 'text')
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('evaluation_lines_evaluation').on('evaluation_lines').column('evaluation_id').execute()

  // Meal cards -------------------------------------------------------------------------------
  await db.schema
    .createTable('card_types')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('enterprise_id', 'text', (c) => c.notNull().references('enterprises.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('money_fee_day_fen', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`money_fee_day_fen >= 0`),
    )
    .execute()

  await db.schema
    .createTable('card_type_canteens')
    .addColumn('card_type_id', 'text', (c) => c.notNull().references('card_types.id').onDelete('cascade'))
    .addColumn('canteen_id', 'text', (c) => c.notNull().references('canteens.id').onDelete('cascade'))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('card_type_canteens_pk', ['card_type_id', 'canteen_id'])
    .execute()

  await db.schema
    .createTable('card_type_canbies')
    .addColumn('card_type_id', 'text', (c) => c.notNull().references('card_types.id').onDelete('cascade'))
    .addColumn('canbie_id', 'text', (c) => c.notNull().references('canbies.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('card_type_canbies_pk', ['card_type_id', 'canbie_id'])
    .execute()

  await db.schema
    .createTable('meal_cards')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('enterprise_id', 'text', (c) => c.notNull().references('enterprises.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('card_type_id', 'text', (c) => c.notNull().references('card_types.id'))
    .addColumn('card_code', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('zc'))
    .addColumn('ewei_code', 'text', (c) => c.notNull())
    .addColumn('balance_fen', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`balance_fen >= 0`),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('meal_cards_code', ['enterprise_id', 'card_code'])
    .execute()
  await db.schema.createIndex('meal_cards_user').on('meal_cards').column('user_id').execute()

  // Online payments (before the ledger, whose recharges point to them) -------------------------
  await db.schema
    .createTable('pay_orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('enterprise_id', 'text', (c) => c.notNull().references('enterprises.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('bill_type', 'text', (c) => c.notNull())
    .addColumn('bill_id', 'text', (c) => c.references('bills.id'))
    .addColumn('card_id', 'text', (c) => c.references('meal_cards.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('INIT'))
    .addColumn('trade_no', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()

  await db.schema
    .createTable('pay_notices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('pay_order_id', 'text', (c) => c.notNull().references('pay_orders.id'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('notice_key', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('trade_status', 'text', (c) => c.notNull())
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('pay_notices_once', ['channel', 'notice_key'])
    .execute()

  await db.schema
    .createTable('card_ledger')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('card_id', 'text', (c) => c.notNull().references('meal_cards.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen <> 0`))
    .addColumn('bill_id', 'text', (c) => c.references('bills.id'))
    .addColumn('pay_order_id', 'text', (c) => c.references('pay_orders.id'))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('card_ledger_card_time').on('card_ledger').columns(['card_id', 'created_at']).execute()

  // Messages and votes -----------------------------------------------------------------------
  await db.schema
    .createTable('messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('enterprise_id', 'text', (c) => c.notNull().references('enterprises.id').onDelete('cascade'))
    .addColumn('canteen_id', 'text', (c) => c.references('canteens.id').onDelete('cascade'))
    .addColumn('cookbook_id', 'text', (c) => c.references('cookbooks.id').onDelete('set null'))
    .addColumn('operator_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('send_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('messages_enterprise_time').on('messages').columns(['enterprise_id', 'send_time']).execute()

  await db.schema
    .createTable('message_reads')
    .addColumn('message_id', 'text', (c) => c.notNull().references('messages.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_reads_pk', ['message_id', 'user_id'])
    .execute()

  await db.schema
    .createTable('votes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('enterprise_id', 'text', (c) => c.notNull().references('enterprises.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('vote_questions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('vote_id', 'text', (c) => c.notNull().references('votes.id').onDelete('cascade'))
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('option_type', 'text', (c) => c.notNull())
    .addColumn('rule', 'text', (c) => c.notNull().defaultTo('no'))
    .addColumn('rule_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('vote_options')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('question_id', 'text', (c) => c.notNull().references('vote_questions.id').onDelete('cascade'))
    .addColumn('optiont', 'text', (c) => c.notNull())
    .addColumn('order_num', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('vote_ballots')
    .addColumn('vote_id', 'text', (c) => c.notNull().references('votes.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('vote_ballots_pk', ['vote_id', 'user_id'])
    .execute()

  await db.schema
    .createTable('vote_results')
    .addColumn('vote_id', 'text', (c) => c.notNull())
    .addColumn('question_id', 'text', (c) => c.notNull().references('vote_questions.id').onDelete('cascade'))
    .addColumn('option_id', 'text', (c) => c.notNull().references('vote_options.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('vote_results_pk', ['option_id', 'user_id'])
    // A result only exists inside a submitted ballot.
    .addForeignKeyConstraint('vote_results_ballot', ['vote_id', 'user_id'], 'vote_ballots', ['vote_id', 'user_id'], (fk) => fk.onDelete('cascade'))
    .execute()
  await db.schema.createIndex('vote_results_question').on('vote_results').column('question_id').execute()

  // SMS codes --------------------------------------------------------------------------------
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('enterprise_id', 'text', (c) => c.references('enterprises.id').onDelete('cascade'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'purpose', 'created_at']).execute()
}
