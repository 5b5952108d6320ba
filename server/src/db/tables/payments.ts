import type { Generated } from 'kysely'
import type { Nullable } from './columns'

// How an enterprise lets its people pay, and the orders handed to Alipay and WeChat Pay with the
// notices they send back; the rules every table keeps are in columns.ts.

/** Pay-method settings (`erPayMethod`) and recharge offers; each flag is 'yes' or 'no'. */
interface EnterprisePayColumns {
  wx_inside_enable: Generated<string>
  wx_outside_enable: Generated<string>
  fk_inside_enable: Generated<string>
  fk_outside_enable: Generated<string>
  al_inside_enable: Generated<string>
  al_outside_enable: Generated<string>
  no_advance_pay_inside_enable: Generated<string>
  no_advance_pay_outside_enable: Generated<string>
  /** `alPay` / `wxPay` of the card reply: whether cards may be topped up online. */
  al_recharge_enable: Generated<string>
  wx_recharge_enable: Generated<string>
  /** Days after collection during which a bill may still be evaluated. */
  pj_valid_days: Generated<number>
}

/** An order handed to Alipay or WeChat Pay, for a bill ('BILL') or a card recharge ('FK'). */
export interface PayOrdersTable {
  /** Our order number, the one the payment service echoes back. */
  id: string
  enterprise_id: string
  user_id: string
  /** 'AL' or 'WX'. */
  channel: string
  bill_type: string
  bill_id: Nullable<string>
  card_id: Nullable<string>
  amount_fen: number
  /**
   * 'INIT' open (at most one per bill and channel, or per user, card, amount and channel for a
   * top-up), 'SUCCESS' paid, 'CLOSED' paid back or given up, 'SUPERSEDED' an open duplicate set aside
   * when that key came: never handed out again, but its payment is still taken.
   */
  state: Generated<string>
  /** The payment service's own transaction number, once paid. */
  trade_no: Nullable<string>
  created_at: number
  paid_at: Nullable<number>
}

/** Every payment notice received; (channel, notice_key) is unique, so a repeated notice is recognised. */
interface PayNoticesTable {
  id: string
  pay_order_id: string
  channel: string
  /** The service's identity of the notice (its transaction number with the trade status). */
  notice_key: string
  amount_fen: number
  trade_status: string
  received_at: number
}

export interface PaymentTables {
  enterprises: EnterprisePayColumns
  pay_orders: PayOrdersTable
  pay_notices: PayNoticesTable
}
