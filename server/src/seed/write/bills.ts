/*
 * Turns one demo bill literal into rows. The day's cookbooks are ensured first, dish names become
 * cookbook detail ids, and writeBill writes the order; the steps after it rely on its result,
 * taking the bill id, the total and the written lines from there. A card payment is only queued on
 * world.movements, while an online one is inserted at once through paidOnline. Ids come from the
 * bill's key and positions, so a bill's key must be unique among the bills.
 */
import { writeBill, type DraftLine } from '../../domain/bills/writeBill'
import { addDays, atMinute } from '../../domain/days'
import { stableId } from '../../domain/ids'
import { LEDGER_KINDS } from '../../domain/ledger'
import { cookbookDetailId, cookbookId, ensureCookbooks } from '../../domain/ordering/cookbooks'
import type { BillLit } from '../demo/bills'
import { canbieId, cardId, foodId, minutes } from '../demo/names'
import { cardOfUser, paidOnline } from './cards'
import type { Tx, World } from './context'

/** One demo bill, written as an order is, then what became of it: its payment, its evaluation. */
export async function seedBill(tx: Tx, world: World, bill: BillLit): Promise<void> {
  const day = addDays(world.today, bill.day)
  // Must come before the select below, which throws when the cookbook row does not exist.
  await ensureCookbooks(tx, bill.canteenId, day, world.now)
  const cbId = cookbookId(canbieId(bill.canteenId, bill.kind), day)
  const cookbook = await tx.selectFrom('cookbooks').select('canbie_start_at').where('id', '=', cbId).executeTakeFirstOrThrow()
  const dish = (name: string): string => cookbookDetailId(cbId, foodId(bill.canteenId, name))

  const lines: DraftLine[] = []
  if (bill.taocan) {
    lines.push({
      detailId: dish(bill.taocan.dish),
      foodNum: 1,
      inners: bill.taocan.inners.map(([name, num]) => ({ foodId: foodId(bill.canteenId, name), foodNum: num })),
    })
  }
  // Ordinary dishes follow the set meal, so with a set meal they start at index 1; line ids depend
  // on that position.
  for (const [name, num] of bill.lines) lines.push({ detailId: dish(name), foodNum: num })

  // Booked at 20:15, bookedBefore days ahead of the meal: 1 for a meal on the 10th gives the
  // evening of the 9th. With 0 and today's meal, seeding before 20:15 hits the throw below.
  const createdAt = atMinute(addDays(day, -bill.bookedBefore), minutes('20:15'))
  if (createdAt > world.now) throw new Error(`seed bill ${bill.key} would be booked in the future`)
  const paidAt = createdAt + 60_000
  // Only state '1' has a collection time, 25 minutes into the meal. It also stamps an opened
  // cabinet and decides whether an evaluation can be written.
  const collectedAt = bill.state === '1' ? cookbook.canbie_start_at + 25 * 60_000 : null
  // Takes whichever cabinet the query returns first and throws if the canteen has none, so the
  // canteen's cabinets must be seeded earlier.
  const cangui = bill.cabinet ? await tx.selectFrom('canguis').select('id').where('canteen_id', '=', bill.canteenId).executeTakeFirstOrThrow() : null

  const written = await writeBill(tx, {
    id: stableId('bill', bill.key),
    userId: bill.userId,
    cookbookId: cbId,
    billCode: bill.code,
    lingqu: bill.lingqu,
    delivery: bill.delivery && { dcName: bill.delivery.name, dcPhone: bill.delivery.phone, address: bill.delivery.address, songcanTime: bill.delivery.time },
    lines,
    createdAt,
    state: bill.state,
    payType: bill.payType,
    collectedAt,
    cabinet:
      bill.cabinet && cangui ? { canguiId: cangui.id, locationCode: bill.cabinet.location, openedAt: bill.cabinet.opened ? collectedAt : null } : undefined,
    lineId: (index) => stableId('bill_detail', bill.key, String(index)),
    innerId: (index, innerIndex) => stableId('bill_detail_inner', bill.key, String(index), String(innerIndex)),
  })
  const billId = written.id
  const user = await tx.selectFrom('users').select('enterprise_id').where('id', '=', bill.userId).executeTakeFirstOrThrow()

  // A user without a card makes cardOfUser throw here. The movement is not inserted yet.
  if (bill.payType === 'FK') {
    const card = cardOfUser(bill.userId)
    world.movements.push({
      id: stableId('ledger', 'bill', bill.key),
      cardId: cardId(card.erCode, card.cardCode),
      kind: LEDGER_KINDS.consumption,
      amountFen: written.totalFen,
      at: paidAt,
      billId,
    })
  }
  // paidOnline adds a minute of its own: booked 20:15, pay order created 20:16, paid 20:17.
  if (bill.payType === 'AL') {
    await paidOnline(tx, world, { key: bill.key, enterpriseId: user.enterprise_id, userId: bill.userId, billId, amountFen: written.totalFen, at: paidAt })
  }

  // An evaluation given for a bill that was not collected is silently left out.
  if (bill.evaluation && collectedAt !== null) {
    const evaluationId = stableId('evaluation', bill.key)
    // Splitting the day keeps leading zeros: 2024-03-05 becomes 2024年03月05日, followed by the meal
    // kind.
    const [y, m, d] = day.split('-')
    await tx
      .insertInto('evaluations')
      .values({
        id: evaluationId,
        bill_id: billId,
        user_id: bill.userId,
        title: `${y}年${m}月${d}日${bill.kind}`,
        service_scores: bill.evaluation.service,
        huanjing_scores: bill.evaluation.huanjing,
        remark: bill.evaluation.remark,
        created_at: collectedAt + 2 * 60 * 60_000,
      })
      .execute()
    // Ratings match the written lines by position. With two lines and one rating, the second line
    // gets a score of 5 and no remark.
    const evaluated = bill.evaluation.lines
    await tx
      .insertInto('evaluation_lines')
      .values(
        written.lines.map((line, index) => ({
          id: stableId('evaluation_line', bill.key, String(index)),
          evaluation_id: evaluationId,
          bill_detail_id: line.id,
          food_id: line.foodId,
          food_name: line.foodName,
          food_unit: line.foodUnit,
          food_class_id: line.foodClassId,
          scores: evaluated[index]?.[0] ?? 5,
          remark: evaluated[index]?.[1] ?? null,
          sort_order: index + 1,
        })),
      )
      .execute()
  }
}
