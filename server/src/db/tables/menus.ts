import type { Generated } from 'kysely'
import type { Nullable } from './columns'

// Dishes, the standing plan and the menus of each day made from it; the rules every table keeps are in columns.ts.

/** A dish type of a canteen: the menu-type record (`id`, `name`, `classLimit`). */
interface FoodTypesTable {
  id: string
  canteen_id: string
  name: string
  /** Most portions of this type in one order; 0 = no limit. */
  class_limit: Generated<number>
  sort_order: Generated<number>
}

/** A dish of a canteen (`foodId`, `foodName`, `unit`, prices, picture, description). */
interface FoodsTable {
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
interface TaocanConfigsTable {
  id: string
  /** The set-meal dish. */
  taocan_food_id: string
  food_type_id: string
  /** Most portions of this type in one instance; -1 = no limit (sent as is). */
  food_num: number
  sort_order: Generated<number>
}

/** An inner dish offered in a set-meal dish (inner-dish record; `foodInId` = `food_id`). */
interface TaocanFoodsTable {
  taocan_food_id: string
  food_id: string
  sort_order: Generated<number>
}

/** The standing plan a day's cookbook is made from: which dishes a meal period serves on which weekdays. */
interface MenuPlansTable {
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
interface CookbookDetailsTable {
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

export interface MenuTables {
  food_types: FoodTypesTable
  foods: FoodsTable
  taocan_configs: TaocanConfigsTable
  taocan_foods: TaocanFoodsTable
  menu_plans: MenuPlansTable
  cookbooks: CookbooksTable
  cookbook_details: CookbookDetailsTable
}
