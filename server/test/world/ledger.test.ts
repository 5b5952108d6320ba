import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db'
import { DEMO_USER_ZHANGWEI_ID } from '../../src/seed/accounts'
import { appendMovement, LEDGER_KINDS, ledgerBalance, type Movement } from '../../src/domain/ledger'
import { local, seededDb } from './fixtures'

const NOW = local(2026, 12, 23, '09:00')
let db: Db
let cardId: string
let serial = 0

beforeEach(async () => {
  db = await seededDb(NOW)
  cardId = (await db.selectFrom('meal_cards').select('id').where('user_id', '=', DEMO_USER_ZHANGWEI_ID).executeTakeFirstOrThrow()).id
})
afterEach(async () => {
  await db.destroy()
})

function movement(kind: Movement['kind'], amountFen: number): Movement {
  serial += 1
  return { id: `test-movement-${serial}`, cardId, kind, amountFen, at: NOW.getTime() + serial }
}

async function state() {
  const card = await db.selectFrom('meal_cards').select('balance_fen').where('id', '=', cardId).executeTakeFirstOrThrow()
  const entries = await db.selectFrom('card_ledger').select('id').where('card_id', '=', cardId).execute()
  return { cached: card.balance_fen, ledger: await ledgerBalance(db, cardId), entries: entries.length }
}

describe('card movements', () => {
  it.each([
    [LEDGER_KINDS.consumption, -1],
    [LEDGER_KINDS.deduction, -1],
    [LEDGER_KINDS.refund, 1],
    [LEDGER_KINDS.recharge, 1],
    [LEDGER_KINDS.allowance, 1],
    [LEDGER_KINDS.overtimeAllowance, 1],
  ])('of kind "%s" move the balance by %d times the amount, in the ledger and its cache', async (kind, sign) => {
    const before = await state()
    expect(await appendMovement(db, movement(kind, 1250))).toBe(true)
    expect(await state()).toEqual({ cached: before.cached + sign * 1250, ledger: before.ledger + sign * 1250, entries: before.entries + 1 })
  })

  it('refuse a debit larger than the balance and change nothing', async () => {
    const before = await state()
    expect(await appendMovement(db, movement(LEDGER_KINDS.consumption, before.cached + 1))).toBe(false)
    expect(await state()).toEqual(before)
    expect(await appendMovement(db, movement(LEDGER_KINDS.consumption, before.cached))).toBe(true)
    expect(await state()).toEqual({ cached: 0, ledger: 0, entries: before.entries + 1 })
  })

  it('let only one of two debits through when the balance covers only one', async () => {
    const before = await state()
    const share = Math.floor(before.cached * 0.6)
    const results = await Promise.all([
      appendMovement(db, movement(LEDGER_KINDS.consumption, share)),
      appendMovement(db, movement(LEDGER_KINDS.consumption, share)),
    ])
    expect(results.sort()).toEqual([false, true])
    expect(await state()).toEqual({ cached: before.cached - share, ledger: before.ledger - share, entries: before.entries + 1 })
  })

  it("fail inside the caller's transaction together with the rest of its work", async () => {
    const before = await state()
    await expect(
      db.transaction().execute(async (tx) => {
        expect(await appendMovement(tx, movement(LEDGER_KINDS.consumption, 100))).toBe(true)
        throw new Error('the bill update failed')
      }),
    ).rejects.toThrow('the bill update failed')
    expect(await state()).toEqual(before)
  })

  it.each([0, -5, 1.5, Number.NaN])('refuse an amount of %d fen', async (amount) => {
    await expect(appendMovement(db, movement(LEDGER_KINDS.recharge, amount))).rejects.toThrow(RangeError)
  })

  it('on an unknown card change nothing', async () => {
    expect(await appendMovement(db, { ...movement(LEDGER_KINDS.recharge, 100), cardId: 'no-such-card' })).toBe(false)
    expect(await db.selectFrom('card_ledger').select('id').where('card_id', '=', 'no-such-card').execute()).toEqual([])
  })
})
