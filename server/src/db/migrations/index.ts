import type { Migration } from 'kysely'
import * as accounts from './001_accounts'
import * as world from './002_world'
import * as registration from './003_registration'
import * as indexes from './004_indexes'
import * as menuVersion from './005_menu_version'
import * as attemptLeases from './006_attempt_leases'
import * as terminalSessions from './007_terminal_sessions'
import * as openPayOrders from './008_open_pay_orders'
import * as billRefundLookups from './009_bill_refund_lookups'

/** Every migration, in the order they run; listed here rather than found by scanning a folder. */
export const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_world': world,
  '003_registration': registration,
  '004_indexes': indexes,
  '005_menu_version': menuVersion,
  '006_attempt_leases': attemptLeases,
  '007_terminal_sessions': terminalSessions,
  '008_open_pay_orders': openPayOrders,
  '009_bill_refund_lookups': billRefundLookups,
}
