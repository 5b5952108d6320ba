import type { ErCanteenRelation, ErMealcard } from '@tavoli/protocol'
import type { Kysely, Selectable } from 'kysely'
import { preparedQuery } from '../../db/prepared'
import type { Database } from '../../db/schema'
import type { MealCardsTable } from '../../db/tables/cards'
import { fenToYuan } from '../money'

export type CardRow = Selectable<MealCardsTable>

/** Where a card is to pay: a bill's canteen and meal period. */
export interface MealPlace {
  canteenId?: string
  canbieId?: string
}

export const LOST = 'gs'

/**
 * `cardCode` of the login user: the number of the user's card, the first one issued when there are
 * several (the client only ever shows one); '' when the user has none. A card reported lost is still
 * the user's card and keeps its number here.
 */
// Part of the login user, asked on every page load.
// Part of the login user, which every page load asks for.
const firstCardCode = preparedQuery(
  ['userId'],
  (db: Kysely<Database>, p) => db.selectFrom('meal_cards').select('card_code').where('user_id', '=', p.userId).orderBy('created_at').orderBy('id').limit(1),
  { kept: true },
)

export async function cardCodeOfUser(db: Kysely<Database>, userId: string): Promise<string> {
  const [row] = await firstCardCode(db)({ userId })
  return row?.card_code ?? ''
}

/**
 * The user's cards, first issued first (the client shows only the first one, and `cardCode` of the
 * login user is that one's number too). With a place, only cards whose type serves that canteen and
 * that meal period, and no lost card: the filtered form asks "which card can pay this bill".
 */
export async function cardsOfUser(db: Kysely<Database>, userId: string, place?: MealPlace): Promise<CardRow[]> {
  let query = db.selectFrom('meal_cards').selectAll('meal_cards').where('meal_cards.user_id', '=', userId)
  if (place) {
    query = query.where('meal_cards.state', '<>', LOST)
    if (place.canteenId !== undefined) {
      const canteenId = place.canteenId
      query = query.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('card_type_canteens')
            .select('card_type_canteens.canteen_id')
            .whereRef('card_type_canteens.card_type_id', '=', 'meal_cards.card_type_id')
            .where('card_type_canteens.canteen_id', '=', canteenId),
        ),
      )
    }
    if (place.canbieId !== undefined) {
      const { canteenId, canbieId } = place
      // A meal period belongs to one canteen: serving it means serving it there, in the asked canteen
      // when one is asked; the type must list that canteen as well, or the relation would be one the
      // card screen never shows.
      query = query.where(({ exists, selectFrom }) => {
        let served = selectFrom('card_type_canbies')
          .innerJoin('canbies', 'canbies.id', 'card_type_canbies.canbie_id')
          .innerJoin('card_type_canteens', (join) =>
            join
              .onRef('card_type_canteens.card_type_id', '=', 'card_type_canbies.card_type_id')
              .onRef('card_type_canteens.canteen_id', '=', 'canbies.canteen_id'),
          )
          .select('card_type_canbies.canbie_id')
          .whereRef('card_type_canbies.card_type_id', '=', 'meal_cards.card_type_id')
          .where('card_type_canbies.canbie_id', '=', canbieId)
        if (canteenId !== undefined) served = served.where('canbies.canteen_id', '=', canteenId)
        return exists(served)
      })
    }
  }
  return query.orderBy('meal_cards.created_at').orderBy('meal_cards.id').execute()
}

/** Whether the card's type serves that canteen for that meal period. */
export async function servesMeal(db: Kysely<Database>, card: Pick<CardRow, 'card_type_id'>, canteenId: string, canbieId: string): Promise<boolean> {
  const row = await db
    .selectFrom('card_type_canbies')
    .innerJoin('canbies', 'canbies.id', 'card_type_canbies.canbie_id')
    .innerJoin('card_type_canteens', (join) =>
      join.onRef('card_type_canteens.card_type_id', '=', 'card_type_canbies.card_type_id').onRef('card_type_canteens.canteen_id', '=', 'canbies.canteen_id'),
    )
    .select('card_type_canbies.canbie_id')
    .where('card_type_canbies.card_type_id', '=', card.card_type_id)
    .where('card_type_canbies.canbie_id', '=', canbieId)
    .where('canbies.canteen_id', '=', canteenId)
    .executeTakeFirst()
  return row !== undefined
}

/** The `erMealcard` records of cards, with their types' canteens and meal periods. */
export async function mealcardRecords(db: Kysely<Database>, cards: CardRow[]): Promise<ErMealcard[]> {
  if (cards.length === 0) return []
  const typeIds = [...new Set(cards.map((c) => c.card_type_id))]
  const types = await db.selectFrom('card_types').selectAll().where('id', 'in', typeIds).execute()
  const canteens = await db
    .selectFrom('card_type_canteens')
    .innerJoin('canteens', 'canteens.id', 'card_type_canteens.canteen_id')
    .select(['card_type_canteens.card_type_id', 'canteens.id as canteen_id', 'canteens.name'])
    .where('card_type_canteens.card_type_id', 'in', typeIds)
    .orderBy('card_type_canteens.sort_order')
    .orderBy('canteens.sort_order')
    .orderBy('canteens.id')
    .execute()
  const canbies = await db
    .selectFrom('card_type_canbies')
    .innerJoin('canbies', 'canbies.id', 'card_type_canbies.canbie_id')
    .select(['card_type_canbies.card_type_id', 'canbies.canteen_id', 'canbies.name'])
    .where('card_type_canbies.card_type_id', 'in', typeIds)
    .orderBy('canbies.sort_order')
    .orderBy('canbies.id')
    .execute()

  const relationsOf = (typeId: string): ErCanteenRelation[] =>
    canteens
      .filter((c) => c.card_type_id === typeId)
      .map((c) => ({
        canteenName: c.name,
        canbieRelationList: canbies.filter((k) => k.card_type_id === typeId && k.canteen_id === c.canteen_id).map((k) => ({ relationName: k.name })),
      }))

  return cards.map((card) => {
    const type = types.find((t) => t.id === card.card_type_id)
    const record: ErMealcard = {
      id: card.id,
      cardCode: card.card_code,
      typeName: type?.name ?? '',
      money: fenToYuan(card.balance_fen),
      state: card.state,
      eweiCode: card.ewei_code,
    }
    if (type) record.erMealCardType = { moneyFeeDay: fenToYuan(type.money_fee_day_fen), canteenRelationList: relationsOf(type.id) }
    return record
  })
}

/** `alPay` / `wxPay` of the card reply: whether the enterprise lets its cards be topped up online. */
export async function rechargeOffers(db: Kysely<Database>, enterpriseId: string): Promise<{ alPay: boolean; wxPay: boolean }> {
  const row = await db.selectFrom('enterprises').select(['al_recharge_enable', 'wx_recharge_enable']).where('id', '=', enterpriseId).executeTakeFirst()
  return { alPay: row?.al_recharge_enable === 'yes', wxPay: row?.wx_recharge_enable === 'yes' }
}
