import type { ColumnType, Generated } from 'kysely'

// Tables of the world beyond accounts: organisations, menus, bills, meal cards, online payments,
// messages, votes, SMS codes. Same rules as the account tables: money in integer fen (replies send
// yuan), times in integer milliseconds since the epoch, days as 'yyyy-MM-dd' text in the server's
// local time, yes/no columns holding the codes the records carry.

/** A column that may be left out on insert and may hold null. */
type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>

// ---------------------------------------------------------------------------------------------
// Columns added to the account tables

/** Pay-method settings (`erPayMethod`) and recharge offers; each flag is 'yes' or 'no'. */
export interface EnterprisePayColumns {
  wx_inside_enable: Generated<string>
  wx_outside_enable: Generated<string>
  fk_inside_enable: Generated<string>
  fk_outside_enable: Generated<string>
  al_inside_enable: Generated<string>
  al_outside_enable: Generated<string>
  no_advance_pay_inside_enable: Generated<string>
  no_advance_pay_outside_enable: Generated<string>
  /** `alPay` / `wxPay` of the card reply: whether cards may be topped up online. */
  al_recharge_enable: Generated<string>
  wx_recharge_enable: Generated<string>
  /** Days after collection during which a bill may still be evaluated. */
  pj_valid_days: Generated<number>
}

/** What the organisation terminal needs of a person. */
export interface UserOrgColumns {
  org_id: Nullable<string>
  /** Pinyin of the name without tones, lower case ("zhangwei"); the terminal filters on it. */
  pinyin_name: Generated<string>
}

// ---------------------------------------------------------------------------------------------
// Organisations (organisation terminal)

/** Feeds `orgList` (`orgId`, `orgName`). Ids are upper-case GUIDs: a root id is typed into the terminal's settings. */
export interface OrganisationsTable {
  id: string
  enterprise_id: string
  /** null for a root. */
  parent_id: Nullable<string>
  name: string
  sort_order: Generated<number>
}

// ---------------------------------------------------------------------------------------------
// Menus

/**
 * A meal-period kind of a canteen (breakfast, lunch ...): `canbieId`, `canbieName`, the daily times and
 * the booking window, which also bounds cancelling. A day's cookbook copies what it needs.
 */
export interface CanbiesTable {
  id: string
  canteen_id: string
  name: string
  /** Badge text of a bill (`simpleCanbieName`). */
  short_name: string
  /** Position in the day from 1 (`canbieIndex`). */
  sort_order: number
  /** Meal start and end in minutes after local midnight. */
  start_minute: number
  end_minute: number
  /** Booking opens at local midnight this many days before the meal's day. */
  reserve_days_before: number
  /** Booking (and cancelling) closes this many minutes before the meal starts. */
  reserve_close_minutes: number
  /** 'Y': a set-meal period, one fixed price for the whole meal. */
  taocan_on: Generated<string>
  taocan_price_fen: Generated<number>
  taocan_out_price_fen: Generated<number>
}

/** A dish type of a canteen: the menu-type record (`id`, `name`, `classLimit`). */
export interface FoodTypesTable {
  id: string
  canteen_id: string
  name: string
  /** Most portions of this type in one order; 0 = no limit. */
  class_limit: Generated<number>
  sort_order: Generated<number>
}

/** A dish of a canteen (`foodId`, `foodName`, `unit`, prices, picture, description). */
export interface FoodsTable {
  id: string
  canteen_id: string
  /** The type the dish is listed under. */
  food_type_id: string
  name: string
  unit: string
  price_fen: number
  out_price_fen: number
  /** File name under the canteen's picture folder; '' = no picture. */
  img_url: Generated<string>
  description: Generated<string>
  /** 1: a set meal the user composes from inner dishes; it goes out with `classId` "taocan". */
  is_taocan: Generated<number>
  sort_order: Generated<number>
}

/** One inner-dish type a set-meal dish allows (set-meal configuration record). */
export interface TaocanConfigsTable {
  id: string
  /** The set-meal dish. */
  taocan_food_id: string
  food_type_id: string
  /** Most portions of this type in one instance; -1 = no limit (sent as is). */
  food_num: number
  sort_order: Generated<number>
}

/** An inner dish offered in a set-meal dish (inner-dish record; `foodInId` = `food_id`). */
export interface TaocanFoodsTable {
  taocan_food_id: string
  food_id: string
  sort_order: Generated<number>
}

/** The standing plan a day's cookbook is made from: which dishes a meal period serves on which weekdays. */
export interface MenuPlansTable {
  canbie_id: string
  food_id: string
  /** ISO weekdays the dish is served, as digits: '12345' = Monday to Friday. */
  weekdays: Generated<string>
  /** 0 = unlimited. */
  supply_num: Generated<number>
  /** 0 = unlimited. */
  max_single_num: Generated<number>
  sort_order: Generated<number>
}

/**
 * The menu of one meal period on one day (meal-period record with its `id`; first menu-type record's
 * period fields). Made from the plan the first time the day is asked for; the id follows from the
 * period and the day, so two requests making the same day agree.
 */
export interface CookbooksTable {
  id: string
  canteen_id: string
  canbie_id: string
  day: string
  canbie_start_at: number
  canbie_end_at: number
  reserve_start_at: number
  reserve_end_at: number
  taocan_on: string
  taocan_price_fen: number
  taocan_out_price_fen: number
  created_at: number
  /**
   * Counts the changes of the menu's dishes (their rows, the dishes and dish types they show); kept up
   * by the database itself, so that a kept copy of the menu's reply knows when it is out of date.
   */
  menu_version: Generated<number>
}

/** A dish on a day's menu (menu-dish record; `id` is the cookbook detail id). */
export interface CookbookDetailsTable {
  id: string
  cookbook_id: string
  food_id: string
  /** Prices as they stood when the menu was made. */
  price_fen: number
  out_price_fen: number
  /** 0 = unlimited. */
  supply_num: number
  /** Portions still to be had when `supply_num` > 0, taken with a guarded update; null when unlimited. */
  remaining: Nullable<number>
  max_single_num: number
  sort_order: number
}

// ---------------------------------------------------------------------------------------------
// Bills

/** A meal cabinet beside a canteen (`canguiName`). */
export interface CanguisTable {
  id: string
  canteen_id: string
  name: string
}

/**
 * A bill (`erBillInfo`). `bill_state`: 'b' waiting for payment, 'a' booked, '1' collected, '2'
 * cancelled, '3' not collected before the meal ended. `pjState` follows from `collected_at`, the
 * evaluation row and the enterprise's `pj_valid_days`.
 */
export interface BillsTable {
  id: string
  enterprise_id: string
  canteen_id: string
  user_id: string
  cookbook_id: string
  /** `eatTimeTypeId`. */
  canbie_id: string
  /** `cookbookDate`, the meal's day. */
  day: string
  /** Pickup code, four digits. */
  bill_code: string
  bill_state: string
  /** 'NO', 'WX', 'FK', 'AL', 'XJ'. */
  pay_type: Generated<string>
  /** '' unpaid, 'INIT' to be paid at the counter, 'SUCCESS' paid. */
  pay_state: Generated<string>
  pay_money_fen: Generated<number>
  consume_total_fen: number
  /** '堂食', '送餐', '自提'. */
  lingqu_type: string
  /** Delivery fee with '送餐', packing fee with '自提'. */
  service_fee_fen: Generated<number>
  dc_name: Generated<string>
  dc_phone: Generated<string>
  address: Generated<string>
  /** 'HH:mm'. */
  songcan_time: Generated<string>
  /** 'Y' for a bill of a set-meal period. */
  is_taocan: Generated<string>
  /** One-line summary of the dishes (`details`). */
  details: string
  /** '1' when the meal was put into a cabinet. */
  dacan_state: Generated<string>
  cangui_id: Nullable<string>
  cangui_locationcode: Generated<string>
  cangui_opened_at: Nullable<number>
  collected_at: Nullable<number>
  created_at: number
}

/** A dish line of a bill (bill detail line). */
export interface BillDetailsTable {
  id: string
  bill_id: string
  cookbook_detail_id: string
  food_id: string
  food_name: string
  food_unit: string
  /** The dish's type id, or 'taocan' for a set-meal dish. */
  food_class_id: string
  food_num: number
  price_fen: number
  total_fen: number
  sort_order: number
}

/** An inner choice of a set-meal line (`erBillDetailList` of an instance). */
export interface BillDetailInnersTable {
  id: string
  bill_detail_id: string
  food_id: string
  food_name: string
  food_unit: string
  food_num: number
  sort_order: number
}

/** An evaluation (`erPingjia`); at most one per bill. */
export interface EvaluationsTable {
  id: string
  bill_id: string
  user_id: string
  title: string
  service_scores: number
  huanjing_scores: number
  remark: Generated<string>
  created_at: number
}

/** An evaluation line, one per dish line of the bill. */
export interface EvaluationLinesTable {
  id: string
  evaluation_id: string
  /** `detailId`. */
  bill_detail_id: string
  food_id: string
  food_name: string
  food_unit: string
  food_class_id: string
  scores: number
  remark: Nullable<string>
  sort_order: number
}

// ---------------------------------------------------------------------------------------------
// Meal cards

/** A card type (`erMealCardType`, `typeName`). */
export interface CardTypesTable {
  id: string
  enterprise_id: string
  name: string
  /** Daily spending limit; 0 = none. */
  money_fee_day_fen: Generated<number>
}

/** A canteen a card type may be used in (`canteenRelationList`). */
export interface CardTypeCanteensTable {
  card_type_id: string
  canteen_id: string
  sort_order: Generated<number>
}

/** A meal period a card type may be used for in its canteen (`canbieRelationList`). */
export interface CardTypeCanbiesTable {
  card_type_id: string
  canbie_id: string
}

/**
 * A meal card (`erMealcard`). `balance_fen` is a cache of the sum of the card's ledger entries: the
 * debit guard `UPDATE … WHERE balance_fen >= amount` is a row-locked check on SQLite and PostgreSQL
 * alike, which a SUM inside an INSERT is not. It changes only together with a ledger entry, in the
 * same transaction (domain/ledger.ts).
 */
export interface MealCardsTable {
  id: string
  enterprise_id: string
  user_id: string
  card_type_id: string
  card_code: string
  /** scrypt hash of the card password. */
  password_hash: string
  /** 'zc' normal, 'gs' reported lost. */
  state: Generated<string>
  /** Text of the card's QR code. */
  ewei_code: string
  balance_fen: Generated<number>
  created_at: number
}

/**
 * The append-only ledger of card movements; rows are never changed or removed. `kind` carries the
 * record's `type` code: 'a' consumption, 'b' deduction, '1' recharge, '2' meal allowance, '3'
 * overtime meal allowance, 'r' refund of a cancelled bill. `amount_fen` is signed: credits positive,
 * debits negative.
 */
export interface CardLedgerTable {
  id: string
  card_id: string
  kind: string
  amount_fen: number
  bill_id: Nullable<string>
  pay_order_id: Nullable<string>
  note: Generated<string>
  created_at: number
}

// ---------------------------------------------------------------------------------------------
// Online payments

/** An order handed to Alipay or WeChat Pay, for a bill ('BILL') or a card recharge ('FK'). */
export interface PayOrdersTable {
  /** Our order number, the one the payment service echoes back. */
  id: string
  enterprise_id: string
  user_id: string
  /** 'AL' or 'WX'. */
  channel: string
  bill_type: string
  bill_id: Nullable<string>
  card_id: Nullable<string>
  amount_fen: number
  /** 'INIT', 'SUCCESS', 'CLOSED'. */
  state: Generated<string>
  /** The payment service's own transaction number, once paid. */
  trade_no: Nullable<string>
  created_at: number
  paid_at: Nullable<number>
}

/** Every payment notice received; (channel, notice_key) is unique, so a repeated notice is recognised. */
export interface PayNoticesTable {
  id: string
  pay_order_id: string
  channel: string
  /** The service's identity of the notice (its transaction number with the trade status). */
  notice_key: string
  amount_fen: number
  trade_status: string
  received_at: number
}

// ---------------------------------------------------------------------------------------------
// Messages and votes

/** A message of a canteen (message record); it reaches every user of the enterprise, or of the canteen when one is set. */
export interface MessagesTable {
  id: string
  enterprise_id: string
  canteen_id: Nullable<string>
  cookbook_id: Nullable<string>
  operator_id: string
  title: string
  content: string
  send_time: number
}

/** A message a user has read; no row = '未读'. */
export interface MessageReadsTable {
  message_id: string
  user_id: string
  read_at: number
}

/** A vote (questionnaire). Per user, `state` is '已投票' once a ballot row exists. */
export interface VotesTable {
  id: string
  enterprise_id: string
  title: string
  create_time: number
}

/** A question of a vote (`tpId` = `vote_id`). */
export interface VoteQuestionsTable {
  id: string
  vote_id: string
  question: string
  /** '单选' or '多选'. */
  option_type: string
  /** 'no', 'eq', 'gt', 'lt'. */
  rule: Generated<string>
  rule_number: Generated<number>
  sort_order: number
}

/** An option of a question (`optiont`, `orderNum`). */
export interface VoteOptionsTable {
  id: string
  question_id: string
  optiont: string
  order_num: number
}

/** One submission of a user for a vote; its key makes a second submission fail. */
export interface VoteBallotsTable {
  vote_id: string
  user_id: string
  created_at: number
}

/** An option a user chose; the option's `tpNum` is the number of these rows. */
export interface VoteResultsTable {
  vote_id: string
  question_id: string
  option_id: string
  user_id: string
}

// ---------------------------------------------------------------------------------------------
// SMS codes

/** A registration code sent to a phone; stored hashed, used once, within its time. */
export interface SmsCodesTable {
  id: string
  enterprise_id: Nullable<string>
  phone: string
  purpose: string
  /** sha-256 hex of the row id and the code, so the table alone does not give codes away. */
  code_hash: string
  created_at: number
  expires_at: number
  used_at: Nullable<number>
  /** Wrong codes tried against this one. */
  failures: Generated<number>
}

export interface WorldTables {
  enterprises: EnterprisePayColumns
  users: UserOrgColumns
  organisations: OrganisationsTable
  canbies: CanbiesTable
  food_types: FoodTypesTable
  foods: FoodsTable
  taocan_configs: TaocanConfigsTable
  taocan_foods: TaocanFoodsTable
  menu_plans: MenuPlansTable
  cookbooks: CookbooksTable
  cookbook_details: CookbookDetailsTable
  canguis: CanguisTable
  bills: BillsTable
  bill_details: BillDetailsTable
  bill_detail_inners: BillDetailInnersTable
  evaluations: EvaluationsTable
  evaluation_lines: EvaluationLinesTable
  card_types: CardTypesTable
  card_type_canteens: CardTypeCanteensTable
  card_type_canbies: CardTypeCanbiesTable
  meal_cards: MealCardsTable
  card_ledger: CardLedgerTable
  pay_orders: PayOrdersTable
  pay_notices: PayNoticesTable
  messages: MessagesTable
  message_reads: MessageReadsTable
  votes: VotesTable
  vote_questions: VoteQuestionsTable
  vote_options: VoteOptionsTable
  vote_ballots: VoteBallotsTable
  vote_results: VoteResultsTable
  sms_codes: SmsCodesTable
}
