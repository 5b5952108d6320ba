import type { Selectable } from 'kysely'
import type { ErCanteen, ErRestaurant, LoginUser } from '@tavoli/protocol'
import type { Db } from '../db'
import { preparedQuery } from '../db/prepared'
import type { EnterprisesTable } from '../db/tables/accounts'
import type { CanteensTable } from '../db/tables/canteens'
import { UNKNOWN_USER_HASH, type PasswordHasher } from './passwords'
import { fenToYuan } from './money'
import { cardCodeOfUser } from './payment/cards'
import { keptReplies } from './keptReplies'
import { inTransaction } from '../db/transactions'

export type EnterpriseRow = Selectable<EnterprisesTable>
type CanteenRow = Selectable<CanteensTable>

/** Server addresses by enterprise code that the settings put in place of the stored ones. */
type EnterpriseUrls = Readonly<Record<string, string>>

export function erRestaurantRecord(row: EnterpriseRow, enterpriseUrls: EnterpriseUrls = {}): ErRestaurant {
  return {
    id: row.id,
    name: row.name,
    erCode: row.er_code,
    remoteUrl: Object.hasOwn(enterpriseUrls, row.er_code) ? enterpriseUrls[row.er_code] : row.remote_url,
    isExternalRegister: row.is_external_register,
    batchCanuse: row.batch_canuse,
    isHidePrice: row.is_hide_price,
    erPayConfig: { wxAppid: row.wx_appid },
  }
}

export function erCanteenRecord(row: CanteenRow): ErCanteen {
  return {
    id: row.id,
    name: row.name,
    isTangshi: row.is_tangshi,
    isSongcan: row.is_songcan,
    isZiti: row.is_ziti,
    songcanFee: fenToYuan(row.songcan_fee_fen),
    zitiFee: fenToYuan(row.ziti_fee_fen),
  }
}

export async function findEnterpriseByCode(db: Db, erCode: string): Promise<EnterpriseRow | null> {
  const row = await db.selectFrom('enterprises').selectAll().where('er_code', '=', erCode).executeTakeFirst()
  return row ?? null
}

/** The canteens the user may order in, in the user's own order. */
const userCanteensQuery = preparedQuery(
  ['userId'],
  (db: Db, p) =>
    db
      .selectFrom('user_canteens')
      .innerJoin('canteens', 'canteens.id', 'user_canteens.canteen_id')
      .selectAll('canteens')
      .where('user_canteens.user_id', '=', p.userId)
      .orderBy('user_canteens.sort_order')
      .orderBy('canteens.sort_order')
      .orderBy('canteens.id'),
  { kept: true },
)

export async function userCanteens(db: Db, userId: string): Promise<CanteenRow[]> {
  return userCanteensQuery(db)({ userId })
}

/** One of the user's canteens; another enterprise's or an unlisted canteen answers as absent. */
// Asked by most requests of a signed-in user.
const canteenOfUserQuery = preparedQuery(
  ['userId', 'canteenId'],
  (db: Db, p) =>
    db
      .selectFrom('user_canteens')
      .innerJoin('canteens', 'canteens.id', 'user_canteens.canteen_id')
      .selectAll('canteens')
      .where('user_canteens.user_id', '=', p.userId)
      .where('canteens.id', '=', p.canteenId),
  { kept: true },
)

export async function canteenOfUser(db: Db, userId: string, canteenId: string): Promise<CanteenRow | null> {
  const [row] = await canteenOfUserQuery(db)({ userId, canteenId })
  return row ?? null
}

/**
 * The `loginUser` record of a user, as every login reply and the refresh carry it; null when the
 * user does not exist.
 */
// The navigation guard asks for the login user on every page load: its reads are kept while the
// database is unchanged.
const loginUserQuery = preparedQuery(
  ['userId'],
  (db: Db, p) =>
    db
      .selectFrom('users')
      .innerJoin('enterprises', 'enterprises.id', 'users.enterprise_id')
      .selectAll('enterprises')
      .select([
        'users.id as user_id',
        'users.user_code',
        'users.user_name',
        'users.real_name',
        'users.telephone',
        'users.comp_name',
        'users.address',
        'users.user_type',
      ])
      .where('users.id', '=', p.userId),
  { kept: true },
)

export async function buildLoginUser(db: Db, userId: string, enterpriseUrls: EnterpriseUrls = {}): Promise<LoginUser | null> {
  const [row] = await loginUserQuery(db)({ userId })
  if (!row) return null
  const canteens = await userCanteens(db, userId)
  return loginUserOf(row, canteens, await cardCodeOfUser(db, userId), enterpriseUrls)
}

type LoginUserRow = Awaited<ReturnType<ReturnType<typeof loginUserQuery>>>[number]

function loginUserOf(row: LoginUserRow, canteens: CanteenRow[], cardCode: string, enterpriseUrls: EnterpriseUrls): LoginUser {
  return {
    id: row.user_id,
    userCode: row.user_code,
    userName: row.user_name,
    realName: row.real_name,
    telephone: row.telephone,
    compName: row.comp_name,
    address: row.address,
    cardCode,
    userType: row.user_type,
    erCode: row.er_code,
    erRestaurant: erRestaurantRecord(row, enterpriseUrls),
    erCanteenList: canteens.map(erCanteenRecord),
  }
}

/** What the login state shows of a session: its user and, while it is one of theirs, its canteen. */
export type LoginState = { loginUser: LoginUser; erCanteen?: ErCanteen }

// The navigation guard asks for the login state on every page load and on every return to the app:
// one reply per session's user and canteen is kept. A session in use is one entry.
const loginStates = keptReplies<unknown>(2000)

const settingsKeys = new WeakMap<EnterpriseUrls, string>()

function settingsKey(enterpriseUrls: EnterpriseUrls): string {
  let key = settingsKeys.get(enterpriseUrls)
  if (key === undefined) {
    key = JSON.stringify(enterpriseUrls)
    settingsKeys.set(enterpriseUrls, key)
  }
  return key
}

/**
 * The login state of a session's user (null when the user is gone) handed to `write`, whose reply is
 * kept beside the reads it was made from and answered again while they are the same.
 */
export async function keptLoginState<T>(
  db: Db,
  userId: string,
  canteenId: string | null,
  enterpriseUrls: EnterpriseUrls,
  write: (state: LoginState | null) => T,
): Promise<T> {
  const read = async () => {
    const users = await loginUserQuery(db)({ userId })
    if (users.length === 0) return [users, [] as CanteenRow[], '', null] as const
    const canteens = await userCanteens(db, userId)
    const cardCode = await cardCodeOfUser(db, userId)
    const canteen = canteenId ? await canteenOfUser(db, userId, canteenId) : null
    return [users, canteens, cardCode, canteen] as const
  }
  // The settings are part of the key: two servers over one handle may name other addresses.
  const key = `${userId}\n${canteenId ?? ''}\n${settingsKey(enterpriseUrls)}`
  const state = await loginStates(db, key, read, ([users, canteens, cardCode, canteen]) => {
    const [row] = users
    if (!row) return write(null)
    const loginUser = loginUserOf(row, canteens, cardCode, enterpriseUrls)
    return write(canteen ? { loginUser, erCanteen: erCanteenRecord(canteen) } : { loginUser })
  })
  return state as T
}

/**
 * The user whose enterprise code, user code and password match, or null. An unknown enterprise or
 * user is checked against a hash nobody can match, so it takes as long as a wrong password and the
 * answer gives away nothing about which accounts exist.
 */
export async function authenticate(
  db: Db,
  passwords: PasswordHasher,
  login: { erCode: string; userCode: string; password: string },
): Promise<{ userId: string } | null> {
  const row = await db
    .selectFrom('users')
    .innerJoin('enterprises', 'enterprises.id', 'users.enterprise_id')
    .select(['users.id', 'users.password_hash'])
    .where('enterprises.er_code', '=', login.erCode)
    .where('users.user_code', '=', login.userCode)
    .executeTakeFirst()
  const matches = await passwords.verify(row?.password_hash ?? UNKNOWN_USER_HASH, login.password)
  return row && matches ? { userId: row.id } : null
}

/** What the user may change about themselves; every other field belongs to the enterprise. */
interface ProfileChange {
  userName?: string
  address?: string
}

// Bounds in characters (code points), generous for Chinese names and full delivery addresses.
export const USER_NAME_MAX = 50
export const ADDRESS_MAX = 200

const characters = (text: string) => [...text].length

/**
 * Checks and trims a profile change: an error message, or the values to store. A field that was not
 * sent stays as it is; a field sent empty is refused rather than wiping the name or address.
 */
export function checkProfileChange(change: { userName: string | undefined; address: string | undefined }): { errMsg: string } | ProfileChange {
  const values: ProfileChange = {}
  if (change.userName !== undefined) {
    const userName = change.userName.trim()
    if (!userName) return { errMsg: '用户名不能为空' }
    if (characters(userName) > USER_NAME_MAX) return { errMsg: `用户名不能超过${USER_NAME_MAX}个字` }
    values.userName = userName
  }
  if (change.address !== undefined) {
    const address = change.address.trim()
    if (!address) return { errMsg: '地址不能为空' }
    if (characters(address) > ADDRESS_MAX) return { errMsg: `地址不能超过${ADDRESS_MAX}个字` }
    values.address = address
  }
  if (values.userName === undefined && values.address === undefined) return { errMsg: '没有要修改的内容' }
  return values
}

export async function updateProfile(db: Db, userId: string, change: ProfileChange): Promise<void> {
  await db
    .updateTable('users')
    .set({
      ...(change.userName !== undefined ? { user_name: change.userName } : {}),
      ...(change.address !== undefined ? { address: change.address } : {}),
    })
    .where('id', '=', userId)
    .execute()
}

/** The enterprise code and user code of a user: the key login attempts are counted under. */
export async function loginKeyOfUser(db: Db, userId: string): Promise<{ erCode: string; userCode: string; passwordHash: string } | null> {
  const row = await db
    .selectFrom('users')
    .innerJoin('enterprises', 'enterprises.id', 'users.enterprise_id')
    .select(['enterprises.er_code', 'users.user_code', 'users.password_hash'])
    .where('users.id', '=', userId)
    .executeTakeFirst()
  return row ? { erCode: row.er_code, userCode: row.user_code, passwordHash: row.password_hash } : null
}

/**
 * Stores the new hash and ends every other login of the user in one transaction, so a session
 * opened with the old password cannot outlive the change.
 */
export async function replacePassword(db: Db, userId: string, keepSessionId: string, passwordHash: string): Promise<void> {
  await inTransaction(db, async (tx) => {
    await tx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
    await tx.deleteFrom('sessions').where('user_id', '=', userId).where('id', '!=', keepSessionId).execute()
  })
}

export async function unbindWx(db: Db, userId: string): Promise<void> {
  await db.updateTable('users').set({ wx_open_id: null }).where('id', '=', userId).execute()
}
