import type { Generated } from 'kysely'
import type { Nullable } from './columns'

// Bills with their lines, the meal cabinets they are put into, and their evaluations; the rules every table keeps are in columns.ts.

/** A meal cabinet beside a canteen (`canguiName`). */
interface CanguisTable {
  id: string
  canteen_id: string
  name: string
}

/**
 * A bill (`erBillInfo`). `bill_state`: 'b' waiting for payment, 'a' booked, '1' collected, '2'
 * cancelled, '3' not collected before the meal ended. `pjState` follows from `collected_at`, the
 * evaluation row and the enterprise's `pj_valid_days`.
 */
interface BillsTable {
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
interface BillDetailsTable {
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
interface BillDetailInnersTable {
  id: string
  bill_detail_id: string
  food_id: string
  food_name: string
  food_unit: string
  food_num: number
  sort_order: number
}

/** An evaluation (`erPingjia`); at most one per bill. */
interface EvaluationsTable {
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
interface EvaluationLinesTable {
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

export interface BillTables {
  canguis: CanguisTable
  bills: BillsTable
  bill_details: BillDetailsTable
  bill_detail_inners: BillDetailInnersTable
  evaluations: EvaluationsTable
  evaluation_lines: EvaluationLinesTable
}
