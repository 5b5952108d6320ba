import { randomUUID } from 'node:crypto'
import type { Db } from '../../db'
import { isUniqueViolation } from '../../db/conflicts'
import { inTransaction } from '../../db/transactions'
import type { EnterpriseRow } from '../accounts'

const PASSWORD_MIN = 6
export const USER_NAME_MAX = 50

/** The registration form, as read from the request. */
interface Registration {
  userName: string
  phone: string
  password: string
  passwordAgain: string
  restaurantId: string
  erCode: string | undefined
}

const characters = (text: string) => [...text].length

/** The first rule the form breaks, or null. The phone number is checked by the caller. */
export function formProblem(form: Registration): string | null {
  if (!form.userName) return '请输入姓名'
  if (characters(form.userName) > USER_NAME_MAX) return `姓名不能超过${USER_NAME_MAX}个字`
  if (characters(form.password) < PASSWORD_MIN) return `密码至少${PASSWORD_MIN}位`
  if (form.password !== form.passwordAgain) return '两次输入的密码不一致'
  if (!form.restaurantId) return '必须选择一个企业'
  return null
}

/** The enterprise registered into: found by id, its code agreeing when one was sent, open to outside people. */
export async function registrationEnterprise(db: Db, restaurantId: string, erCode: string | undefined): Promise<EnterpriseRow | string> {
  const row = await db.selectFrom('enterprises').selectAll().where('id', '=', restaurantId).executeTakeFirst()
  if (!row || (erCode !== undefined && row.er_code !== erCode)) return '企业不存在'
  if (row.is_external_register !== 'on') return '该企业不允许外部用户注册'
  return row
}

/** Whether the phone is already someone's user code or phone number in the enterprise. */
export async function phoneTaken(db: Db, enterpriseId: string, phone: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('enterprise_id', '=', enterpriseId)
    .where((eb) => eb.or([eb('user_code', '=', phone), eb('telephone', '=', phone)]))
    .executeTakeFirst()
  return row !== undefined
}

/**
 * An outside user of the enterprise whose user code and phone are the phone number, who may order in
 * every canteen of the enterprise. False when the user code was taken meanwhile (the unique key on
 * enterprise and user code decides between two registrations at once).
 */
export async function createOutsideUser(
  db: Db,
  enterprise: EnterpriseRow,
  user: { userName: string; phone: string; passwordHash: string },
  now: number,
): Promise<boolean> {
  const id = randomUUID()
  try {
    await inTransaction(db, async (tx) => {
      await tx
        .insertInto('users')
        .values({
          id,
          enterprise_id: enterprise.id,
          user_code: user.phone,
          user_name: user.userName,
          telephone: user.phone,
          user_type: 'OUT',
          password_hash: user.passwordHash,
          created_at: now,
        })
        .execute()
      const canteens = await tx.selectFrom('canteens').select('id').where('enterprise_id', '=', enterprise.id).orderBy('sort_order').orderBy('id').execute()
      if (canteens.length > 0) {
        await tx
          .insertInto('user_canteens')
          .values(canteens.map((c, index) => ({ user_id: id, canteen_id: c.id, sort_order: index + 1 })))
          .execute()
      }
    })
  } catch (err) {
    if (isUniqueViolation(err, 'users', ['enterprise_id', 'user_code'])) return false
    throw err
  }
  return true
}
