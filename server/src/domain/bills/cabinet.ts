import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { ownedBy, type SessionUser } from '../sessionUser'

type CabinetOutcome = { ok: true } | { ok: false; errMsg: string }

/**
 * Opens the cabinet that holds a booked meal, for the bill's owner only. The first opening is
 * recorded, and from then on the bill can no longer be cancelled; opening again later succeeds and
 * keeps that first time, since a door that fell shut before the meal was taken has to open once more.
 * The opening is recorded behind the same row guard as a cancel: of a cancel and an opening racing,
 * exactly one acts, and the cabinet never opens for a bill whose money went back.
 */
export async function openCabinet(db: Kysely<Database>, owner: SessionUser, billId: string, now: number): Promise<CabinetOutcome> {
  const bill = await db
    .selectFrom('bills')
    .select(['id', 'bill_state', 'dacan_state', 'cangui_id'])
    .where('id', '=', billId)
    .where(ownedBy('bills', owner))
    .executeTakeFirst()
  if (!bill) return { ok: false, errMsg: '订单不存在' }
  if (bill.dacan_state !== '1' || bill.cangui_id === null) return { ok: false, errMsg: '该订单的餐品不在餐柜中' }
  if (bill.bill_state === 'b') return { ok: false, errMsg: '订单未支付，不能开柜' }
  if (bill.bill_state !== 'a') return { ok: false, errMsg: '该订单不能开柜' }

  const opened = await db
    .updateTable('bills')
    .set({ cangui_opened_at: now })
    .where('id', '=', bill.id)
    .where('bill_state', '=', 'a')
    .where('cangui_opened_at', 'is', null)
    .executeTakeFirst()
  if (Number(opened.numUpdatedRows) === 1) return { ok: true }

  // Opened before (a door opened again), or changed since it was read: a cancel got in first.
  const current = await db.selectFrom('bills').select(['bill_state', 'cangui_opened_at']).where('id', '=', bill.id).executeTakeFirst()
  if (current?.bill_state === 'a' && current.cangui_opened_at !== null) return { ok: true }
  return { ok: false, errMsg: '该订单不能开柜' }
}
