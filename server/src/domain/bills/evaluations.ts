import { randomUUID } from 'node:crypto'
import type { ErPingjia } from '@tavoli/protocol'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { parseDay } from '../days'
import { findOwnBill, pjStateOfRow } from './records'
import { ownedBy, type SessionUser } from '../sessionUser'
import { inTransaction } from '../../db/transactions'

/** The stored evaluation of the owner's bill; null when the bill is not the owner's or has none. */
export async function evaluationOfBill(db: Kysely<Database>, owner: SessionUser, billId: string): Promise<ErPingjia | null> {
  const row = await db
    .selectFrom('evaluations')
    .innerJoin('bills', 'bills.id', 'evaluations.bill_id')
    .select([
      'evaluations.id',
      'evaluations.title',
      'evaluations.service_scores',
      'evaluations.huanjing_scores',
      'evaluations.remark',
      'bills.id as bill_id',
      'bills.bill_code',
    ])
    .where('bills.id', '=', billId)
    .where(ownedBy('bills', owner))
    .executeTakeFirst()
  if (!row) return null
  const lines = await db.selectFrom('evaluation_lines').selectAll().where('evaluation_id', '=', row.id).orderBy('sort_order').orderBy('id').execute()
  return {
    id: row.id,
    title: row.title,
    billId: row.bill_id,
    billCode: row.bill_code,
    serviceScores: row.service_scores,
    huanjingScores: row.huanjing_scores,
    remark: row.remark,
    pjDetailList: lines.map((line) => ({
      id: line.id,
      billId: row.bill_id,
      billCode: row.bill_code,
      foodId: line.food_id,
      foodName: line.food_name,
      foodUnit: line.food_unit,
      foodClassId: line.food_class_id,
      detailId: line.bill_detail_id,
      scores: line.scores,
      ...(line.remark === null ? {} : { remark: line.remark }),
    })),
  }
}

/** A new evaluation as the form brings it: texts as sent, nothing checked yet. */
interface EvaluationInput {
  billId: string
  serviceScores?: string
  huanjingScores?: string
  remark?: string
  lines: { detailId?: string; scores?: string; remark?: string }[]
}

type EvaluationOutcome = { ok: true; id: string } | { ok: false; errMsg: string }

function stars(text: string | undefined): number | null {
  const v = text?.trim()
  return v && /^[1-5]$/.test(v) ? Number(v) : null
}

/** "2015年12月02日晚餐": the meal's day and its period, as the evaluation panel titles it. */
export function evaluationTitle(day: string, canbieName: string): string {
  const parts = parseDay(day)
  if (!parts) throw new RangeError(`not a day: ${day}`)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${parts.year}年${pad(parts.month)}月${pad(parts.date)}日${canbieName}`
}

/**
 * Stores the one evaluation of a collected bill inside its evaluation period. The dish names and the
 * title come from the bill, not from the form; a line may only rate a dish line of this bill, each
 * once. Lines may be fewer than the dishes: the client can send service and environment alone when
 * it could not load the dishes. The bill's unique evaluation row is the guard: a second save, even a
 * concurrent one, finds the row taken and changes nothing.
 */
export async function addEvaluation(db: Kysely<Database>, owner: SessionUser, input: EvaluationInput, now: number): Promise<EvaluationOutcome> {
  const bill = await findOwnBill(db, owner, input.billId)
  if (!bill) return { ok: false, errMsg: '订单不存在' }
  const pjState = pjStateOfRow(bill, now)
  if (pjState === '已评价') return { ok: false, errMsg: '该订单已评价' }
  if (pjState === '评价过期') return { ok: false, errMsg: '已过评价期限，不能评价' }
  if (pjState !== '评价') return { ok: false, errMsg: '订单未领餐，不能评价' }

  const service = stars(input.serviceScores)
  const huanjing = stars(input.huanjingScores)
  if (service === null || huanjing === null) return { ok: false, errMsg: '评分须为1到5星' }

  const details = await db.selectFrom('bill_details').selectAll().where('bill_id', '=', bill.id).execute()
  const byId = new Map(details.map((d) => [d.id, d]))
  const seen = new Set<string>()
  const lines: { detail: (typeof details)[number]; scores: number; remark: string | null }[] = []
  for (const line of input.lines) {
    const detail = line.detailId === undefined ? undefined : byId.get(line.detailId)
    if (!detail) return { ok: false, errMsg: '评价的菜品不属于该订单' }
    if (seen.has(detail.id)) return { ok: false, errMsg: '同一菜品只能评价一次' }
    seen.add(detail.id)
    const scores = stars(line.scores)
    if (scores === null) return { ok: false, errMsg: '评分须为1到5星' }
    const remark = line.remark?.trim()
    lines.push({ detail, scores, remark: remark ? remark : null })
  }

  const id = randomUUID()
  const stored = await inTransaction(db, async (tx) => {
    const inserted = await tx
      .insertInto('evaluations')
      .values({
        id,
        bill_id: bill.id,
        user_id: owner.userId,
        title: evaluationTitle(bill.day, bill.canbie_name),
        service_scores: service,
        huanjing_scores: huanjing,
        remark: input.remark?.trim() ?? '',
        created_at: now,
      })
      .onConflict((oc) => oc.column('bill_id').doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return false
    if (lines.length > 0) {
      await tx
        .insertInto('evaluation_lines')
        .values(
          lines.map((line, index) => ({
            id: randomUUID(),
            evaluation_id: id,
            bill_detail_id: line.detail.id,
            food_id: line.detail.food_id,
            food_name: line.detail.food_name,
            food_unit: line.detail.food_unit,
            food_class_id: line.detail.food_class_id,
            scores: line.scores,
            remark: line.remark,
            sort_order: index + 1,
          })),
        )
        .execute()
    }
    return true
  })
  return stored ? { ok: true, id } : { ok: false, errMsg: '该订单已评价' }
}
