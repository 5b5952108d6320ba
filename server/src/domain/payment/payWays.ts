import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

// The one reading of an enterprise's pay-way switches. Each way has a switch for its inside users and
// one for its outside users; a way is open only when the user's switch is exactly "yes" (the client's
// rule; the server holds to it so a hand-made request cannot pick a closed way).

export type PayWay = 'wx' | 'fk' | 'al' | 'notq'

const SWITCHES = {
  wx: { inside: 'wx_inside_enable', outside: 'wx_outside_enable' },
  fk: { inside: 'fk_inside_enable', outside: 'fk_outside_enable' },
  al: { inside: 'al_inside_enable', outside: 'al_outside_enable' },
  notq: { inside: 'no_advance_pay_inside_enable', outside: 'no_advance_pay_outside_enable' },
} as const

/** The enterprise's columns that hold the switches, for a query that reads them with its own rows. */
export const PAY_WAY_COLUMNS = [
  'wx_inside_enable',
  'wx_outside_enable',
  'fk_inside_enable',
  'fk_outside_enable',
  'al_inside_enable',
  'al_outside_enable',
  'no_advance_pay_inside_enable',
  'no_advance_pay_outside_enable',
] as const

export type PayWaySwitches = Record<(typeof PAY_WAY_COLUMNS)[number], string>

export type OpenWays = Record<PayWay, boolean>

/** Which ways an inside or outside user of the enterprise may pay. */
export function openWays(switches: PayWaySwitches, outside: boolean): OpenWays {
  const open = (way: PayWay) => switches[SWITCHES[way][outside ? 'outside' : 'inside']] === 'yes'
  return { wx: open('wx'), fk: open('fk'), al: open('al'), notq: open('notq') }
}

/** The enterprise's switches as stored. */
export async function payWaySwitchesOf(db: Kysely<Database>, enterpriseId: string): Promise<PayWaySwitches> {
  return db.selectFrom('enterprises').select(PAY_WAY_COLUMNS).where('id', '=', enterpriseId).executeTakeFirstOrThrow()
}

/** Which ways an inside or outside user of the enterprise may pay, read from the enterprise. */
export async function openWaysOf(db: Kysely<Database>, enterpriseId: string, outside: boolean): Promise<OpenWays> {
  return openWays(await payWaySwitchesOf(db, enterpriseId), outside)
}
