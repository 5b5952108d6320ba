/*
 * Writes card types, meal cards, online payments and top-ups of the demo world. seedCards inserts
 * the cards, while cardOfUser and seedTopUps look them up in the CARDS literal instead of the
 * database. paidOnline serves both bills and top-ups and returns the pay order's id, which a
 * top-up's movement then carries. Movements are only queued on world.movements.
 */
import { stableId } from '../../domain/ids'
import { addDays, atMinute } from '../../domain/days'
import { DEMO_ENTERPRISE_ID } from '../accounts'
import { YUNXI_ENTERPRISE_ID } from '../demo/accounts'
import { CARD_TYPES, CARDS, TOP_UPS } from '../demo/cards'
import { canbieId, cardId, cardTypeId, fen, minutes } from '../demo/names'
import type { Tx, World } from './context'

export async function seedCards(tx: Tx, createdAt: number): Promise<void> {
  // The type row goes in before the rows that refer to its id.
  for (const type of CARD_TYPES) {
    const id = cardTypeId(type.key)
    await tx
      .insertInto('card_types')
      .values({ id, enterprise_id: type.enterpriseId, name: type.name, money_fee_day_fen: fen(type.dailyLimit) })
      .execute()
    await tx
      .insertInto('card_type_canteens')
      .values(type.canteens.map(([canteenId], index) => ({ card_type_id: id, canteen_id: canteenId, sort_order: index + 1 })))
      .execute()
    // One row per canteen and meal kind: a type with two kinds in one canteen and one in another
    // yields three rows.
    await tx
      .insertInto('card_type_canbies')
      .values(type.canteens.flatMap(([canteenId, kinds]) => kinds.map((kind) => ({ card_type_id: id, canbie_id: canbieId(canteenId, kind) }))))
      .execute()
  }
  // Code 100001 belongs to the demo enterprise; any other code falls to the second one, so a third
  // enterprise would need a change here and in seedTopUps.
  await tx
    .insertInto('meal_cards')
    .values(
      CARDS.map(([erCode, cardCode, userId, type, hash, state]) => ({
        id: cardId(erCode, cardCode),
        enterprise_id: erCode === '100001' ? DEMO_ENTERPRISE_ID : YUNXI_ENTERPRISE_ID,
        user_id: userId,
        card_type_id: cardTypeId(type),
        card_code: cardCode,
        password_hash: hash,
        state,
        ewei_code: `MC${erCode}${cardCode}${stableId('ewei', cardCode).slice(0, 8).toUpperCase()}`,
        created_at: createdAt,
      })),
    )
    .execute()
}

/**
 * Returns the first match in CARDS, so for a user with several cards their order decides which one
 * pays.
 */
export function cardOfUser(userId: string): { erCode: string; cardCode: string } {
  const card = CARDS.find((c) => c[2] === userId)
  if (!card) throw new Error(`seed: user ${userId} has no card`)
  return { erCode: card[0], cardCode: card[1] }
}

/** Our order number and the payment service's answer, as a paid online order leaves them. */
export async function paidOnline(
  tx: Tx,
  world: World,
  order: { key: string; enterpriseId: string; userId: string; billId?: string; cardId?: string; amountFen: number; at: number },
): Promise<string> {
  // Derived from the key alone, so two payments sharing a key would get the same id. Bills pass
  // their own key, top-ups a prefixed index.
  const id = stableId('pay_order', order.key).replaceAll('-', '')
  const tradeNo = `2026${stableId('trade', order.key).replaceAll('-', '').slice(0, 24)}`
  // billId decides the type: with it the order pays a bill, without it the order is an FK one and
  // cardId names the card.
  await tx
    .insertInto('pay_orders')
    .values({
      id,
      enterprise_id: order.enterpriseId,
      user_id: order.userId,
      channel: 'AL',
      bill_type: order.billId ? 'BILL' : 'FK',
      bill_id: order.billId ?? null,
      card_id: order.cardId ?? null,
      amount_fen: order.amountFen,
      state: 'SUCCESS',
      trade_no: tradeNo,
      created_at: order.at,
      paid_at: order.at + 60_000,
    })
    .execute()
  // The notice repeats the order's amount and carries the same time as paid_at, so the two rows
  // agree.
  await tx
    .insertInto('pay_notices')
    .values({
      id: stableId('pay_notice', order.key),
      pay_order_id: id,
      channel: 'AL',
      notice_key: `${tradeNo}:TRADE_SUCCESS`,
      amount_fen: order.amountFen,
      trade_status: 'TRADE_SUCCESS',
      received_at: order.at + 60_000,
    })
    .execute()
  // Compares the time of payment, a minute after order.at, and not the creation time.
  if (world.now < order.at + 60_000) throw new Error(`seed: payment ${order.key} lies in the future`)
  return id
}

/**
 * Top-ups are identified by their position in TOP_UPS, so inserting one in the middle changes the
 * ids of those after it.
 */
export async function seedTopUps(tx: Tx, world: World): Promise<void> {
  for (const [index, [erCode, cardCode, kind, yuan, daysAgo, time, note, online]] of TOP_UPS.entries()) {
    const at = atMinute(addDays(world.today, -daysAgo), minutes(time))
    const card = cardId(erCode, cardCode)
    const owner = CARDS.find((c) => c[0] === erCode && c[1] === cardCode)
    if (!owner) throw new Error(`seed: no card ${cardCode}`)
    // Starts the order a minute early because paidOnline adds that minute back: a top-up at 12:00
    // has its order created at 11:59 and paid at 12:00, the same moment as the movement. Offline
    // top-ups keep a null order id.
    const payOrderId = online
      ? await paidOnline(tx, world, {
          key: `topup-${index}`,
          enterpriseId: erCode === '100001' ? DEMO_ENTERPRISE_ID : YUNXI_ENTERPRISE_ID,
          userId: owner[2],
          cardId: card,
          amountFen: fen(yuan),
          at: at - 60_000,
        })
      : null
    world.movements.push({ id: stableId('ledger', 'topup', String(index)), cardId: card, kind, amountFen: fen(yuan), at, note, payOrderId })
  }
}
