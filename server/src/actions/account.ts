import type { FastifyRequest } from 'fastify'
import { defineAction } from '../http/actions'
import { fail, ok } from '../http/envelope'
import { filledTextAt, textAt } from '../http/read'
import type { Services } from '../services'
import {
  authenticate,
  buildLoginUser,
  canteenOfUser,
  checkProfileChange,
  erCanteenRecord,
  erRestaurantRecord,
  findEnterpriseByCode,
  loginKeyOfUser,
  replacePassword,
  unbindWx,
  updateProfile,
  userCanteens,
} from '../domain/accounts'

/**
 * Counts one password attempt for the account and the client address, before any hashing, so a flood
 * of guesses costs no hashing once over the limit. The login and the password change share the
 * counters: guessing through either spends the same allowance.
 */
async function takePasswordAttempt(services: Services, request: FastifyRequest, accountKey: string): Promise<boolean> {
  const { accountLimit, addressLimit, windowMs } = services.config.login
  const addressOk = await services.throttle.take('login-address', request.ip, addressLimit, windowMs)
  const accountOk = await services.throttle.take('login-account', accountKey, accountLimit, windowMs)
  return addressOk && accountOk
}

async function passwordAttemptSucceeded(services: Services, request: FastifyRequest, accountKey: string): Promise<void> {
  await services.throttle.reset('login-account', accountKey)
  await services.throttle.refund('login-address', request.ip)
}

const accountKeyOf = (erCode: string, userCode: string) => `${erCode}\n${userCode}`

export const getCurrentUserInfo = defineAction('doUserAction_getCurrentUserInfo.action', {
  auth: false,
  // No login is not an error here: the client's navigation guard asks this to learn whether anyone
  // is logged in, and sends the user to the login screen on a success without `loginUser`.
  async handler({ session, services: { db, config } }) {
    if (!session) return ok()
    const loginUser = await buildLoginUser(db, session.userId, config.enterpriseUrls)
    if (!loginUser) return ok()
    const canteen = session.canteenId ? await canteenOfUser(db, session.userId, session.canteenId) : null
    return ok(canteen ? { loginUser, erCanteen: erCanteenRecord(canteen) } : { loginUser })
  },
})

export const frontLogin = defineAction('frontLogin.action', {
  auth: false,
  async handler({ body, request, reply, services }) {
    const { db, passwords, sessions } = services
    const erCode = filledTextAt(body, 'user.erCode')
    const userCode = filledTextAt(body, 'user.userCode')
    // The password is taken as typed: blanks may be part of it.
    const password = textAt(body, 'user.password') ?? ''
    if (!erCode) return fail('必须选择一个企业')
    if (!userCode || !password) return fail('请输入用户名和密码')

    const accountKey = accountKeyOf(erCode, userCode)
    if (!(await takePasswordAttempt(services, request, accountKey))) return fail('尝试次数过多，请稍后再试')

    const user = await authenticate(db, passwords, { erCode, userCode, password })
    if (!user) return fail('用户名或密码错误')
    const loginUser = await buildLoginUser(db, user.userId, services.config.enterpriseUrls)
    const [firstCanteen] = await userCanteens(db, user.userId)
    if (!loginUser || !firstCanteen) return fail('该用户没有可用的食堂')

    await passwordAttemptSucceeded(services, request, accountKey)
    await sessions.start(request, reply, user.userId, firstCanteen.id)
    return ok({ loginUser, erCanteen: erCanteenRecord(firstCanteen) })
  },
})

export const logout = defineAction('logout.action', {
  auth: false,
  // Succeeds without a login too: the client only goes on to its login screen after a success.
  async handler({ request, reply, services }) {
    await services.sessions.end(request, reply)
    return ok()
  },
})

export const getRestaurantByCode = defineAction('doErRestaurantAction_getRestaurantByCode.action', {
  auth: false,
  async handler({ body, services: { db, config } }) {
    const erCode = filledTextAt(body, 'erRestaurantSearch.erCode')
    const enterprise = erCode && /^\d{6}$/.test(erCode) ? await findEnterpriseByCode(db, erCode) : null
    return ok(enterprise ? { erRestaurant: erRestaurantRecord(enterprise, config.enterpriseUrls) } : {})
  },
})

export const changeCanteen = defineAction('doUserAction_changeCanteen.action', {
  auth: true,
  async handler({ body, session, services: { db, sessions } }) {
    const canteenId = filledTextAt(body, 'canteenId')
    if (!canteenId) return fail('请选择食堂')
    // Only a canteen of the user's own list: another enterprise's canteen answers as if it did not exist.
    const canteen = await canteenOfUser(db, session.userId, canteenId)
    if (!canteen) return fail('您不能在该食堂订餐')
    await sessions.setCanteen(session, canteen.id)
    return ok({ erCanteen: erCanteenRecord(canteen) })
  },
})

export const updatePtUser = defineAction('doUserAction_updatePtUser.action', {
  auth: true,
  // Only the name and the address, and only the signed-in user's own: any other field sent along,
  // a user id included, is never read.
  async handler({ body, session, services: { db } }) {
    const checked = checkProfileChange({ userName: textAt(body, 'user.userName'), address: textAt(body, 'user.address') })
    if ('errMsg' in checked) return fail(checked.errMsg)
    await updateProfile(db, session.userId, checked)
    return ok()
  },
})

export const updateUserPassword = defineAction('doUserAction_updateUserPassword.action', {
  auth: true,
  async handler({ body, session, request, services }) {
    const { db, passwords } = services
    // Both taken as typed: blanks may be part of a password.
    const oldPassword = textAt(body, 'oldPassword') ?? ''
    const newPassword = textAt(body, 'newPassword') ?? ''
    if (!oldPassword) return fail('请输入旧密码')
    if (!newPassword) return fail('请输入新密码')

    const account = await loginKeyOfUser(db, session.userId)
    if (!account) return fail('用户不存在')
    const accountKey = accountKeyOf(account.erCode, account.userCode)
    if (!(await takePasswordAttempt(services, request, accountKey))) return fail('尝试次数过多，请稍后再试')
    if (!(await passwords.verify(account.passwordHash, oldPassword))) return fail('旧密码错误')
    await passwordAttemptSucceeded(services, request, accountKey)

    await replacePassword(db, session.userId, session.id, await passwords.hash(newPassword))
    return ok()
  },
})

export const unbindWxUser = defineAction('doUserAction_unbindWxUser.action', {
  auth: true,
  async handler({ session, services: { db } }) {
    await unbindWx(db, session.userId)
    return ok()
  },
})

export const accountActions = [
  getCurrentUserInfo,
  frontLogin,
  logout,
  getRestaurantByCode,
  changeCanteen,
  updatePtUser,
  updateUserPassword,
  unbindWxUser,
]
