import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import { sql, type Kysely, type Selectable } from 'kysely'
import { isUniqueViolation } from '../../db/conflicts'
import type { Database } from '../../db/schema'
import { inTransaction } from '../../db/transactions'
import type { PayOrdersTable } from '../../db/tables/payments'
import { appendMovement, LEDGER_KINDS } from '../ledger'
import { moneyText } from '../money'
import { billOfPayer, checkPayable, PaymentRefused, refuse, type Refusal } from './payableBills'
import { LOST } from './cards'
import { ownedBy, type SessionUser } from '../sessionUser'

// Online payment: an order of ours (pay_orders) is handed to the payment service, which later posts a
// signed notice that the order was paid. Only the notice moves money, and every notice goes through
// one guarded path: the order leaves 'INIT' once, the notice is recorded under its unique key, and
// the bill or card changes in the same transaction. A notice seen before, or for an order already
// paid, changes nothing.

export type PayOrderRow = Selectable<PayOrdersTable>

/** An open order that a newer open one of the same bill or top-up replaced (see migration 008). */
export const SUPERSEDED = 'SUPERSEDED'

/** The online payment services: Alipay and WeChat Pay, as pay_orders.channel and the bill's pay_type name them. */
type Channel = 'AL' | 'WX'

/** What differs between the two services where an order is opened and its notice applied. */
const CHANNELS = {
  AL: { way: 'al', rechargeFlag: 'al_recharge_enable', noRecharge: '该饭卡不支持支付宝充值', rechargeNote: '支付宝在线充值' },
  WX: { way: 'wx', rechargeFlag: 'wx_recharge_enable', noRecharge: '该饭卡不支持微信充值', rechargeNote: '微信在线充值' },
} as const

/** What the checkout page is asked to pay: a bill, or a top-up of one of the user's cards. */
export type OrderRequest = { billType: 'BILL'; billId: string } | { billType: 'FK'; cardId: string; payMoney: string }

interface OpenedOrder {
  ok: true
  order: PayOrderRow
  /** What the page says is being paid for. */
  subject: string
  /** The enterprise, as the payee. */
  payee: string
}

/** The largest single top-up: a bound on what a typed amount may be, far above any canteen's needs. */
const MAX_RECHARGE_FEN = 10_000 * 100

/** Fen of an amount in yuan with at most two decimals ("7", "7.5", "12.50"); null for anything else. */
function parseYuan(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** "12.00": the amount as the payment service writes it. */
export const amountText = moneyText

/** Where the browser goes after the checkout: the bill list on the bill, or the card screen. */
export function returnAddress(order: Pick<PayOrderRow, 'bill_type' | 'bill_id'>): string {
  return order.bill_type === 'BILL' && order.bill_id
    ? `/yuding/index.html#/app/myBillList?billId=${encodeURIComponent(order.bill_id)}`
    : '/yuding/index.html#/app/myCard'
}

async function enterpriseName(db: Kysely<Database>, enterpriseId: string): Promise<string> {
  const row = await db.selectFrom('enterprises').select('name').where('id', '=', enterpriseId).executeTakeFirst()
  return row?.name ?? ''
}

/** The open Alipay order for a bill or a top-up (see openOnlineOrder). */
export function openAlipayOrder(db: Kysely<Database>, payer: SessionUser, request: OrderRequest, now: number): Promise<OpenedOrder | Refusal> {
  return openOnlineOrder(db, payer, request, 'AL', now)
}

/** What an order pays for: one bill, or a top-up of one card. */
type OrderTarget = { billType: 'BILL'; billId: string } | { billType: 'FK'; cardId: string }

/** How often an open order is looked for and made before giving up: each miss means one was paid or closed just then. */
const OPEN_ATTEMPTS = 3

/**
 * The open order of the service for this bill, or for this card and amount of the payer; a new one
 * when there is none. The unique keys on the open orders (one per bill, one per user, card and amount)
 * decide between checkouts opened at once: the insert of every one but the first does nothing, and
 * that checkout reads the first one's order. A bill's amount is fixed when it is written, so its one
 * open order is always for the bill's amount.
 */
async function openOrderFor(
  db: Kysely<Database>,
  payer: SessionUser,
  channel: Channel,
  target: OrderTarget,
  amountFen: number,
  now: number,
): Promise<PayOrderRow> {
  const billId = target.billType === 'BILL' ? target.billId : null
  const cardId = target.billType === 'FK' ? target.cardId : null
  const find = () => {
    const open = db.selectFrom('pay_orders').selectAll().where('channel', '=', channel).where('state', '=', 'INIT').where('bill_type', '=', target.billType)
    return (
      billId !== null
        ? open.where('bill_id', '=', billId)
        : open.where('user_id', '=', payer.userId).where('card_id', '=', cardId).where('amount_fen', '=', amountFen)
    ).executeTakeFirst()
  }
  for (let attempt = 0; attempt < OPEN_ATTEMPTS; attempt++) {
    const open = await find()
    if (open) return open
    const made = await db
      .insertInto('pay_orders')
      .values({
        id: randomUUID().replaceAll('-', ''),
        enterprise_id: payer.enterpriseId,
        user_id: payer.userId,
        channel,
        bill_type: target.billType,
        bill_id: billId,
        card_id: cardId,
        amount_fen: amountFen,
        created_at: now,
      })
      // The targets repeat the keys' conditions word for word, literals and all: both engines match
      // a partial index only to a condition that they can see implies its own.
      .onConflict((oc) =>
        billId !== null
          ? oc
              .columns(['channel', 'bill_id'])
              .where(sql<boolean>`state = 'INIT' and bill_type = 'BILL'`)
              .doNothing()
          : oc
              .columns(['channel', 'user_id', 'card_id', 'amount_fen'])
              .where(sql<boolean>`state = 'INIT' and bill_type = 'FK'`)
              .doNothing(),
      )
      .returningAll()
      .executeTakeFirst()
    if (made) return made
  }
  throw new Error(`no open ${channel} order for ${billId ?? cardId} after ${OPEN_ATTEMPTS} attempts`)
}

/**
 * The open order of one service for a bill or a top-up, made when there is none. A bill keeps one open order
 * for its amount, so opening the checkout page again (or in two tabs) does not lead to two payments
 * of one bill; a top-up keeps one per card and amount, so the page, which the client opens with a
 * GET, writes a row only on the first visit and not on every reload or return to it.
 */
export async function openOnlineOrder(
  db: Kysely<Database>,
  payer: SessionUser,
  request: OrderRequest,
  channel: Channel,
  now: number,
): Promise<OpenedOrder | Refusal> {
  const service = CHANNELS[channel]
  const payee = await enterpriseName(db, payer.enterpriseId)
  if (request.billType === 'BILL') {
    const bill = await billOfPayer(db, payer, request.billId)
    const refusal = checkPayable(bill, service.way)
    if (refusal || !bill) return refusal ?? refuse('订单不存在')
    if (bill.consume_total_fen <= 0) return refuse('该订单金额为零，无需在线支付')
    const order = await openOrderFor(db, payer, channel, { billType: 'BILL', billId: bill.id }, bill.consume_total_fen, now)
    return { ok: true, order, subject: '订单支付', payee }
  }

  const card = await db
    .selectFrom('meal_cards')
    .innerJoin('enterprises', 'enterprises.id', 'meal_cards.enterprise_id')
    .select(['meal_cards.id', 'meal_cards.state', 'meal_cards.card_code', `enterprises.${service.rechargeFlag} as recharge_enable`])
    .where('meal_cards.id', '=', request.cardId)
    .where(ownedBy('meal_cards', payer))
    .executeTakeFirst()
  if (!card) return refuse('饭卡不存在')
  if (card.recharge_enable !== 'yes') return refuse(service.noRecharge)
  if (card.state === LOST) return refuse('饭卡已挂失，不能充值')
  const amount = parseYuan(request.payMoney)
  if (amount === null || amount <= 0) return refuse('充值金额不正确')
  if (amount > MAX_RECHARGE_FEN) return refuse(`单次充值金额不能超过${amountText(MAX_RECHARGE_FEN)}元`)
  const order = await openOrderFor(db, payer, channel, { billType: 'FK', cardId: card.id }, amount, now)
  return { ok: true, order, subject: `饭卡充值（卡号${card.card_code}）`, payee }
}

/** The payer's own order, whatever its state; another user's is not found. */
export async function orderOfPayer(db: Kysely<Database>, payer: SessionUser, orderId: string): Promise<PayOrderRow | null> {
  const row = await db.selectFrom('pay_orders').selectAll().where('id', '=', orderId).where(ownedBy('pay_orders', payer)).executeTakeFirst()
  return row ?? null
}

// ---------------------------------------------------------------------------------------------
// Signed notices

/** The text a notice's signature covers: every field but the signature's own, sorted by name, "k=v" joined by "&". */
function signedText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((name) => name !== 'sign' && name !== 'sign_type')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
}

export function signNotice(fields: Record<string, string>, key: string): string {
  return createHmac('sha256', key).update(signedText(fields), 'utf8').digest('base64')
}

export function verifyNotice(fields: Record<string, string>, key: string): boolean {
  const given = Buffer.from(fields.sign ?? '', 'base64')
  const expected = Buffer.from(signNotice(fields, key), 'base64')
  return fields.sign_type === 'HMAC-SHA256' && given.length === expected.length && timingSafeEqual(given, expected)
}

/** The notice fields the server acts on (Alipay's names). */
interface AlipayNotice {
  out_trade_no: string
  trade_no: string
  trade_status: string
  total_amount: string
}

/** A paid trade; Alipay sends TRADE_SUCCESS when paid and TRADE_FINISHED when the trade is closed for good. */
const PAID_STATUSES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

type NoticeOutcome = 'applied' | 'refunded' | 'already' | 'ignored'

/** A verified notice that an order was paid, in our own terms: whose order, the service's trade number, how much. */
interface PaidNotice {
  channel: Channel
  orderId: string
  tradeNo: string
  /** The service's status word, kept with the notice ("TRADE_SUCCESS", "SUCCESS"). */
  status: string
  amountFen: number | null
}

/** Applies a verified Alipay notice (see applyPaidNotice); a notice of a trade not paid (yet) is 'ignored'. */
export async function applyAlipayNotice(db: Kysely<Database>, notice: AlipayNotice, now: number): Promise<NoticeOutcome | Refusal> {
  if (!PAID_STATUSES.has(notice.trade_status)) return 'ignored'
  return applyPaidNotice(
    db,
    { channel: 'AL', orderId: notice.out_trade_no, tradeNo: notice.trade_no, status: notice.trade_status, amountFen: parseYuan(notice.total_amount) },
    now,
  )
}

/**
 * Applies a verified notice of a paid order. 'applied': the bill is paid or the card credited;
 * 'refunded': the order was paid but its bill no longer waits for payment (cancelled or paid another
 * way meanwhile), so the payment is given back at once and the order closed; 'already': the order
 * was paid before, nothing changes. A refusal: the notice does not fit any order of ours (another
 * service's, another amount), and is answered as not taken.
 */
export async function applyPaidNotice(db: Kysely<Database>, notice: PaidNotice, now: number): Promise<NoticeOutcome | Refusal> {
  const { channel } = notice
  const order = await db.selectFrom('pay_orders').selectAll().where('id', '=', notice.orderId).where('channel', '=', channel).executeTakeFirst()
  if (!order) return refuse('unknown order')
  if (notice.amountFen !== order.amount_fen) return refuse('amount does not match the order')
  if (!notice.tradeNo) return refuse('trade number missing')

  try {
    return await inTransaction(db, async (tx): Promise<NoticeOutcome> => {
      // The order's state guard, first in the transaction: of any number of notices for one order
      // (repeats, TRADE_SUCCESS then TRADE_FINISHED, two servers at once) exactly one passes. An
      // order superseded by a newer open one of its bill or top-up is no longer handed out, but was
      // perhaps paid before that: its payment is taken all the same.
      const paid = await tx
        .updateTable('pay_orders')
        .set({ state: 'SUCCESS', trade_no: notice.tradeNo, paid_at: now })
        .where('id', '=', order.id)
        .where('state', 'in', ['INIT', SUPERSEDED])
        .executeTakeFirst()
      if (Number(paid.numUpdatedRows) !== 1) throw new PaymentRefused('already')
      await tx
        .insertInto('pay_notices')
        .values({
          id: randomUUID(),
          pay_order_id: order.id,
          channel,
          notice_key: `${notice.tradeNo}:${notice.status}`,
          amount_fen: order.amount_fen,
          trade_status: notice.status,
          received_at: now,
        })
        .execute()

      if (order.bill_type === 'BILL' && order.bill_id) {
        const moved = await tx
          .updateTable('bills')
          .set({ bill_state: 'a', pay_type: channel, pay_state: 'SUCCESS', pay_money_fen: order.amount_fen })
          .where('id', '=', order.bill_id)
          .where('bill_state', '=', 'b')
          .executeTakeFirst()
        if (Number(moved.numUpdatedRows) === 1) return 'applied'
        // Refunded in full at once: the order keeps its trade number and says it was given back.
        await tx.updateTable('pay_orders').set({ state: 'CLOSED' }).where('id', '=', order.id).execute()
        return 'refunded'
      }
      if (order.bill_type === 'FK' && order.card_id) {
        const credited = await appendMovement(tx, {
          id: randomUUID(),
          cardId: order.card_id,
          kind: LEDGER_KINDS.recharge,
          amountFen: order.amount_fen,
          at: now,
          payOrderId: order.id,
          note: CHANNELS[channel].rechargeNote,
        })
        if (!credited) throw new Error(`pay order ${order.id}: its card is gone`)
        return 'applied'
      }
      throw new Error(`pay order ${order.id} has neither a bill nor a card`)
    })
  } catch (err) {
    if (err instanceof PaymentRefused) return 'already'
    // The notice's key is the service's trade number with its status: one already recorded for
    // another order is not a payment of this one.
    if (isUniqueViolation(err, 'pay_notices')) return refuse('trade number already noticed for another order')
    throw err
  }
}
