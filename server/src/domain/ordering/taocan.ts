import type { ErTaocanConfig, ErTaocanFood } from '@tavoli/protocol'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { fenToYuan } from '../money'

type Db = Kysely<Database>

interface TaocanDish {
  id: string
  canteen_id: string
}

/** A set-meal dish of one of the user's canteens; any other food id answers as absent. */
export async function taocanDishOfUser(db: Db, userId: string, foodId: string): Promise<TaocanDish | null> {
  const row = await db
    .selectFrom('foods')
    .innerJoin('user_canteens', 'user_canteens.canteen_id', 'foods.canteen_id')
    .select(['foods.id', 'foods.canteen_id'])
    .where('user_canteens.user_id', '=', userId)
    .where('foods.id', '=', foodId)
    .where('foods.is_taocan', '=', 1)
    .executeTakeFirst()
  return row ?? null
}

export interface TaocanRules {
  /** food type id → most portions of that type in one composed portion; 0 or less = no limit. */
  limits: Map<string, { name: string; limit: number }>
  /** inner food id → its record */
  inners: Map<string, { foodTypeId: string; name: string; unit: string }>
}

export async function taocanConfigs(db: Db, taocanFoodId: string): Promise<ErTaocanConfig[]> {
  const rows = await db
    .selectFrom('taocan_configs')
    .innerJoin('food_types', 'food_types.id', 'taocan_configs.food_type_id')
    .select(['taocan_configs.id', 'taocan_configs.food_type_id', 'food_types.name', 'taocan_configs.food_num'])
    .where('taocan_configs.taocan_food_id', '=', taocanFoodId)
    .orderBy('taocan_configs.sort_order')
    .orderBy('taocan_configs.id')
    .execute()
  return rows.map((row) => ({ id: row.id, foodTypeId: row.food_type_id, foodTypeName: row.name, foodNum: row.food_num }))
}

/**
 * The inner dishes of a set meal in display order, priced for the user. Only dishes of a type the set
 * meal allows: any other could never be ordered in it.
 */
export async function taocanFoods(db: Db, taocanFoodId: string, outside: boolean): Promise<ErTaocanFood[]> {
  const rows = await db
    .selectFrom('taocan_foods')
    .innerJoin('foods', 'foods.id', 'taocan_foods.food_id')
    .innerJoin('taocan_configs', (join) =>
      join.onRef('taocan_configs.taocan_food_id', '=', 'taocan_foods.taocan_food_id').onRef('taocan_configs.food_type_id', '=', 'foods.food_type_id'),
    )
    .select(['foods.id', 'foods.name', 'foods.unit', 'foods.food_type_id', 'foods.price_fen', 'foods.out_price_fen'])
    .where('taocan_foods.taocan_food_id', '=', taocanFoodId)
    .orderBy('taocan_foods.sort_order')
    .orderBy('foods.id')
    .execute()
  return rows.map((row) => ({
    foodInId: row.id,
    foodName: row.name,
    unit: row.unit,
    foodTypeId: row.food_type_id,
    price: fenToYuan(outside ? row.out_price_fen : row.price_fen),
  }))
}

/** What an order checks a composed portion against. */
export async function taocanRules(db: Db, taocanFoodId: string): Promise<TaocanRules> {
  const configs = await taocanConfigs(db, taocanFoodId)
  const foods = await taocanFoods(db, taocanFoodId, false)
  return {
    limits: new Map(configs.map((c) => [c.foodTypeId, { name: c.foodTypeName, limit: c.foodNum }])),
    inners: new Map(foods.map((f) => [f.foodInId, { foodTypeId: f.foodTypeId, name: f.foodName, unit: f.unit }])),
  }
}
