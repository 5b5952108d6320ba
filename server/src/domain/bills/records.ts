import type { ErBillDetail, ErBillInfo, ErPayMethod, PjState } from '@tavoli/protocol'
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Database } from '../../db/schema'
import { LEDGER_KINDS } from '../ledger'
import { fenToYuan, moneyText } from '../money'
import { billStateText, pjStateOf } from './billTexts'
import { atMinute } from '../days'
import { payWaySwitchesOf } from '../payment/payWays'
import { ownedBy, type SessionUser } from '../sessionUser'

export const DAY_MS = 24 * 60 * 60 * 1000

type BillTables = 'bills' | 'canbies' | 'canteens' | 'cookbooks' | 'enterprises' | 'canguis' | 'evaluations'
type BillJoins<O = object> = SelectQueryBuilder<Database, BillTables, O>

/** The bills an owner may see, with everything their record shows; another user's bill is not there. */
export function ownBills(db: Kysely<Database>, owner: SessionUser): BillJoins {
  return db
    .selectFrom('bills')
    .innerJoin('canbies', 'canbies.id', 'bills.canbie_id')
    .innerJoin('canteens', 'canteens.id', 'bills.canteen_id')
    .innerJoin('cookbooks', 'cookbooks.id', 'bills.cookbook_id')
    .innerJoin('enterprises', 'enterprises.id', 'bills.enterprise_id')
    .leftJoin('canguis', 'canguis.id', 'bills.cangui_id')
    .leftJoin('evaluations', 'evaluations.bill_id', 'bills.id')
    .where(ownedBy('bills', owner))
}

/**
 * Collected bills not yet evaluated, inside (`within` true) or past the enterprise's evaluation
 * period: the same rule as pjStateOf, so the evaluation tab and the rows' `pjState` agree.
 */
export function whereEvaluationOpen<O>(query: BillJoins<O>, now: number, within: boolean): BillJoins<O> {
  const deadline = sql<number>`bills.collected_at + enterprises.pj_valid_days * ${DAY_MS}`
  return query
    .where('bills.bill_state', '=', '1')
    .where('bills.collected_at', 'is not', null)
    .where('evaluations.id', 'is', null)
    .where(deadline, within ? '>=' : '<', now)
}

export function selectBillColumns(query: BillJoins) {
  return query.select([
    'bills.id',
    'bills.bill_code',
    'bills.bill_state',
    'bills.pay_type',
    'bills.pay_state',
    'bills.pay_money_fen',
    'bills.day',
    'bills.cookbook_id',
    'bills.canbie_id',
    'bills.canteen_id',
    'bills.created_at',
    'bills.is_taocan',
    'bills.details',
    'bills.consume_total_fen',
    'bills.lingqu_type',
    'bills.service_fee_fen',
    'bills.dc_name',
    'bills.dc_phone',
    'bills.address',
    'bills.songcan_time',
    'bills.dacan_state',
    'bills.cangui_locationcode',
    'bills.cangui_opened_at',
    'bills.collected_at',
    'canbies.name as canbie_name',
    'canbies.short_name as canbie_short_name',
    'canbies.sort_order as canbie_index',
    'canteens.name as canteen_name',
    'canguis.name as cangui_name',
    'evaluations.id as evaluation_id',
    'enterprises.pj_valid_days',
  ])
}

export type BillRow = Awaited<ReturnType<ReturnType<typeof selectBillColumns>['executeTakeFirstOrThrow']>>

export function pjStateOfRow(row: BillRow, now: number): PjState {
  return pjStateOf(row, row.evaluation_id !== null, row.pj_valid_days, now)
}

/** The bill record of a row, with the display texts the client shows as they are. */
export function erBillInfoOf(row: BillRow, now: number): ErBillInfo {
  return {
    id: row.id,
    billCode: row.bill_code,
    billState: row.bill_state,
    billStateStringValue: billStateText(row.bill_state),
    payType: row.pay_type,
    payState: row.pay_state,
    payMoney: fenToYuan(row.pay_money_fen),
    pjState: pjStateOfRow(row, now),
    cookbookDate: { time: atMinute(row.day, 0) },
    cookbookId: row.cookbook_id,
    canbieName: row.canbie_name,
    simpleCanbieName: row.canbie_short_name || Array.from(row.canbie_name)[0] || '',
    canbieIndex: row.canbie_index,
    eatTimeTypeId: row.canbie_id,
    canteenId: row.canteen_id,
    canteenName: row.canteen_name,
    createTime: { time: row.created_at },
    isTaocan: row.is_taocan,
    details: row.details,
    consumeTotal: fenToYuan(row.consume_total_fen),
    lingquType: row.lingqu_type,
    serviceFee: fenToYuan(row.service_fee_fen),
    dcName: row.dc_name,
    dcPhone: row.dc_phone,
    address: row.address,
    songcanTime: row.songcan_time,
    dacanState: row.dacan_state,
    canguiName: row.cangui_name ?? '',
    canguiLocationcode: row.cangui_locationcode,
    canguiOpened: row.cangui_opened_at === null ? '0' : '1',
  }
}

/**
 * The bill records with what their cancel paid back (`refundMoney`, `refundType`). Only cancelled bills
 * are looked up, by bill id (card_ledger_bill, pay_orders_bill), so a page of live bills costs nothing
 * and a page of cancelled ones two indexed reads, however long the user's history. A card refund is
 * the ledger's refund entries of the bill; an online one is the paid order that the cancel closed.
 */
export async function withRefunds(db: Kysely<Database>, records: ErBillInfo[]): Promise<ErBillInfo[]> {
  const cancelled = records.filter((record) => record.billState === '2').map((record) => record.id)
  if (cancelled.length === 0) return records
  const [card, online] = await Promise.all([
    db
      .selectFrom('card_ledger')
      .select((eb) => ['bill_id', eb.fn.sum<number>('amount_fen').as('total')])
      .where('bill_id', 'in', cancelled)
      .where('kind', '=', LEDGER_KINDS.refund)
      .groupBy('bill_id')
      .execute(),
    db
      .selectFrom('pay_orders')
      .select(['bill_id', 'channel', 'amount_fen'])
      .where('bill_id', 'in', cancelled)
      .where('bill_type', '=', 'BILL')
      .where('state', '=', 'CLOSED')
      .where('paid_at', 'is not', null)
      .execute(),
  ])
  const refunds = new Map<string, { fen: number; type: string }>()
  for (const row of card) if (row.bill_id && Number(row.total) > 0) refunds.set(row.bill_id, { fen: Number(row.total), type: 'FK' })
  for (const row of online) {
    if (!row.bill_id) continue
    const before = refunds.get(row.bill_id)
    // A bill is paid one way; should a card and an order both have paid, the amount is their sum and
    // the place the card, which the user sees at once.
    refunds.set(row.bill_id, { fen: (before?.fen ?? 0) + row.amount_fen, type: before?.type ?? row.channel })
  }
  return records.map((record) => {
    const refund = refunds.get(record.id)
    return refund ? { ...record, refundMoney: fenToYuan(refund.fen), refundType: refund.type } : record
  })
}

/** One bill of the owner, or null when there is none of that id for this owner. */
export async function findOwnBill(db: Kysely<Database>, owner: SessionUser, billId: string): Promise<BillRow | null> {
  const row = await selectBillColumns(ownBills(db, owner)).where('bills.id', '=', billId).executeTakeFirst()
  return row ?? null
}

/** The bill record as the place-order and booking-check replies carry it; null when not the owner's. */
export async function loadErBillInfo(db: Kysely<Database>, owner: SessionUser, billId: string, now: number): Promise<ErBillInfo | null> {
  const row = await findOwnBill(db, owner, billId)
  return row ? erBillInfoOf(row, now) : null
}

export async function payMethodOf(db: Kysely<Database>, enterpriseId: string): Promise<ErPayMethod> {
  const row = await payWaySwitchesOf(db, enterpriseId)
  return {
    wxInsideEnable: row.wx_inside_enable,
    wxOutsideEnable: row.wx_outside_enable,
    fkInsideEnable: row.fk_inside_enable,
    fkOutsideEnable: row.fk_outside_enable,
    alInsideEnable: row.al_inside_enable,
    alOutsideEnable: row.al_outside_enable,
    noAdvancePayInsideEnable: row.no_advance_pay_inside_enable,
    noAdvancePayOutsideEnable: row.no_advance_pay_outside_enable,
  }
}

async function billLines(db: Kysely<Database>, billId: string): Promise<ErBillDetail[]> {
  const rows = await db.selectFrom('bill_details').selectAll().where('bill_id', '=', billId).orderBy('sort_order').orderBy('id').execute()
  return rows.map((row) => ({
    id: row.id,
    foodId: row.food_id,
    foodName: row.food_name,
    foodUnit: row.food_unit,
    foodNum: row.food_num,
    foodClassId: row.food_class_id,
    priceStr: moneyText(row.price_fen),
    totalMoneyStr: moneyText(row.total_fen),
  }))
}

/** The bill-details reply: the owner's bill with its enterprise's pay-method settings, and its lines. */
export async function billDetails(
  db: Kysely<Database>,
  owner: SessionUser,
  billId: string,
  now: number,
): Promise<{ erBillInfo: ErBillInfo; list: ErBillDetail[] } | null> {
  const row = await findOwnBill(db, owner, billId)
  if (!row) return null
  const [record] = await withRefunds(db, [erBillInfoOf(row, now)])
  const erBillInfo = { ...record, erPayMethod: await payMethodOf(db, owner.enterpriseId) }
  return { erBillInfo, list: await billLines(db, row.id) }
}
