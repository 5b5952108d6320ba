/*
 * Writes one canteen from its literal: meal kinds, food types, foods, set meals, menu plans and
 * cabinets. The literal refers to things by name, and canbieId, typeId and foodId turn a name plus
 * the canteen id into the same id wherever it appears, so no ids need to be read back. A misspelt
 * name would therefore give an id that no row has. Rows that others refer to are inserted first,
 * and sort_order follows the literal's order, from 1.
 */
import { stableId } from '../../domain/ids'
import { EVERY_DAY, type CanteenLit } from '../demo/menus'
import { canbieId, fen, foodId, minutes, typeId } from '../demo/names'
import type { Tx } from './context'

export async function seedCanteen(tx: Tx, canteen: CanteenLit): Promise<void> {
  const c = canteen.id
  // Without a set meal the kind gets 'N' and both prices 0; otherwise the pair holds the price and
  // the out price, in that order.
  await tx
    .insertInto('canbies')
    .values(
      canteen.kinds.map(([name, shortName, start, end, daysBefore, closeMinutes, taocan], index) => ({
        id: canbieId(c, name),
        canteen_id: c,
        name,
        short_name: shortName,
        sort_order: index + 1,
        start_minute: minutes(start),
        end_minute: minutes(end),
        reserve_days_before: daysBefore,
        reserve_close_minutes: closeMinutes,
        taocan_on: taocan ? 'Y' : 'N',
        taocan_price_fen: taocan ? fen(taocan[0]) : 0,
        taocan_out_price_fen: taocan ? fen(taocan[1]) : 0,
      })),
    )
    .execute()
  await tx
    .insertInto('food_types')
    .values(canteen.types.map(([name, limit], index) => ({ id: typeId(c, name), canteen_id: c, name, class_limit: limit, sort_order: index + 1 })))
    .execute()
  // A food counts as a set meal when some entry of taocans names it as its dish, so the flag is
  // not stated in the food literal.
  const taocanDishes = new Set(canteen.taocans.map((t) => t.dish))
  await tx
    .insertInto('foods')
    .values(
      canteen.foods.map(([type, name, unit, price, outPrice, picture, description], index) => ({
        id: foodId(c, name),
        canteen_id: c,
        food_type_id: typeId(c, type),
        name,
        unit,
        price_fen: fen(price),
        out_price_fen: fen(outPrice),
        img_url: picture,
        description,
        is_taocan: taocanDishes.has(name) ? 1 : 0,
        sort_order: index + 1,
      })),
    )
    .execute()
  // Each set meal hangs on its own food row, hence after the foods: configs give a number per food
  // type, inners list the foods.
  for (const taocan of canteen.taocans) {
    await tx
      .insertInto('taocan_configs')
      .values(
        taocan.configs.map(([type, most], index) => ({
          id: stableId('taocan_config', c, taocan.dish, type),
          taocan_food_id: foodId(c, taocan.dish),
          food_type_id: typeId(c, type),
          food_num: most,
          sort_order: index + 1,
        })),
      )
      .execute()
    await tx
      .insertInto('taocan_foods')
      .values(taocan.inners.map((name, index) => ({ taocan_food_id: foodId(c, taocan.dish), food_id: foodId(c, name), sort_order: index + 1 })))
      .execute()
  }
  // The keys of plans must be names from canteen.kinds, since canbieId is built from them.
  for (const [kind, plan] of Object.entries(canteen.plans)) {
    // Omitted values get defaults: every weekday, and 0 for both supply and single maximum.
    await tx
      .insertInto('menu_plans')
      .values(
        plan.map(([dish, weekdays, supply, most], index) => ({
          canbie_id: canbieId(c, kind),
          food_id: foodId(c, dish),
          weekdays: weekdays ?? EVERY_DAY,
          supply_num: supply ?? 0,
          max_single_num: most ?? 0,
          sort_order: index + 1,
        })),
      )
      .execute()
  }
  // Guarded because an insert with no rows is not valid SQL.
  if (canteen.canguis.length > 0) {
    await tx
      .insertInto('canguis')
      .values(canteen.canguis.map((name) => ({ id: stableId('cangui', c, name), canteen_id: c, name })))
      .execute()
  }
}
