import { createHash, randomInt, randomUUID, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db'
import { inTransaction } from '../../db/transactions'

/** What a registration code is used for; the column keeps other purposes apart. */
export const REGISTER = 'register'

const CODE_LIFETIME_MS = 5 * 60 * 1000
/** Wrong codes that kill a code: a guesser gets five tries at a million, then needs a new SMS. */
const CODE_TRIES = 5

// Mainland mobile numbers: eleven digits, 1 and then 3 to 9.
const PHONE = /^1[3-9]\d{9}$/
export const isPhoneNumber = (text: string): boolean => PHONE.test(text)

function codeHash(rowId: string, code: string): string {
  return createHash('sha256').update(`${rowId}\n${code}`).digest('hex')
}

/**
 * A fresh six-digit code for the phone. Earlier codes of the phone stop counting: only the one in
 * the newest message works.
 */
export async function issueCode(db: Db, phone: string, now: number): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = randomUUID()
  await inTransaction(db, async (tx) => {
    await tx.updateTable('sms_codes').set({ used_at: now }).where('phone', '=', phone).where('purpose', '=', REGISTER).where('used_at', 'is', null).execute()
    await tx
      .insertInto('sms_codes')
      .values({ id, enterprise_id: null, phone, purpose: REGISTER, code_hash: codeHash(id, code), created_at: now, expires_at: now + CODE_LIFETIME_MS })
      .execute()
  })
  return code
}

type CodeCheck = 'right' | 'wrong' | 'none'

/**
 * Uses up the phone's live code when `code` is it. A wrong code counts against the code (five kill
 * it); 'none' when the phone has no live code (never sent, expired, used or killed). The guarded
 * updates keep two requests with the right code from both using it.
 */
export async function useCode(db: Db, phone: string, code: string, now: number): Promise<CodeCheck> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('phone', '=', phone)
    .where('purpose', '=', REGISTER)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('failures', '<', CODE_TRIES)
    .orderBy('created_at', 'desc')
    .executeTakeFirst()
  if (!row) return 'none'
  const given = Buffer.from(codeHash(row.id, code), 'hex')
  const stored = Buffer.from(row.code_hash, 'hex')
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ failures: eb('failures', '+', 1) }))
      .where('id', '=', row.id)
      .where('failures', '<', CODE_TRIES)
      .execute()
    return 'wrong'
  }
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('failures', '<', CODE_TRIES)
    .executeTakeFirst()
  return used.numUpdatedRows > 0n ? 'right' : 'none'
}
