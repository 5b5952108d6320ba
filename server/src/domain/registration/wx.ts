import type { Db } from '../../db'
import { isUniqueViolation } from '../../db/conflicts'

// WeChat's openIds are 28 characters of base64url; the bound leaves room for other apps' ids.
const OPEN_ID = /^[A-Za-z0-9_-]{6,64}$/
export const isOpenId = (text: string): boolean => OPEN_ID.test(text)

/**
 * Binds the WeChat user to the account, replacing an earlier binding of the account. False when the
 * WeChat user is bound to another account: the unique index on the column decides, so two bindings at
 * once cannot both take it.
 */
export async function bindOpenId(db: Db, userId: string, openId: string): Promise<boolean> {
  const other = await db.selectFrom('users').select('id').where('wx_open_id', '=', openId).where('id', '!=', userId).executeTakeFirst()
  if (other) return false
  try {
    await db.updateTable('users').set({ wx_open_id: openId }).where('id', '=', userId).execute()
  } catch (err) {
    if (isUniqueViolation(err, 'users', ['wx_open_id'])) return false
    throw err
  }
  return true
}
