import type { FastifyRequest } from 'fastify'
import { defineAction } from '../http/actions'
import { fail, JsonText, ok } from '../http/envelope'
import type { AttemptPass } from '../domain/throttle'
import type { Services } from '../services'
import {
  authenticate,
  buildLoginUser,
  canteenOfUser,
  checkProfileChange,
  erCanteenRecord,
  erRestaurantRecord,
  findEnterpriseByCode,
  keptLoginState,
  loginKeyOfUser,
  replacePassword,
  unbindWx,
  updateProfile,
  userCanteens,
} from '../domain/accounts'

/**
 * Lets one password check of the account from the client's address run, or holds it before any
 * hashing (see Throttle.attempt). The login, the password change and the WeChat binding share the
 * counters: guessing through any of them spends the same allowance. The check runs through the
 * pass's check(), so that an error in it gives its places back.
 */
export async function startPasswordAttempt(services: Services, request: FastifyRequest, accountKey: string): Promise<AttemptPass | null> {
  const { accountLimit, addressLimit, windowMs } = services.config.login
  const rule = { scope: 'login', pairLimit: accountLimit, addressLimit, windowMs, slowDown: services.config.passwordSlowDown }
  const attempt = await services.throttle.attempt(rule, accountKey, request.ip)
  return attempt.ok ? attempt : null
}

export const accountKeyOf = (erCode: string, userCode: string) => `${erCode}\n${userCode}`

export const getCurrentUserInfo = defineAction('doUserAction_getCurrentUserInfo.action', {
  auth: false,
  // No login is not an error here: the client's navigation guard asks this to learn whether anyone
  // is logged in, and sends the user to the login screen on a success without `loginUser`.
  async handler({ session, services: { db, config } }) {
    if (!session) return ok()
    return keptLoginState(db, session.userId, session.canteenId, config.enterpriseUrls, (state) => new JsonText(ok(state ?? {})))
  },
})

export const frontLogin = defineAction('frontLogin.action', {
  auth: false,
  async handler({ form, request, reply, services }) {
    const { db, passwords, sessions } = services
    const erCode = form.filledText('user.erCode')
    const userCode = form.filledText('user.userCode')
    // The password is taken as typed: blanks may be part of it.
    const password = form.text('user.password') ?? ''
    if (!erCode) return fail('必须选择一个企业')
    if (!userCode || !password) return fail('请输入用户名和密码')

    const accountKey = accountKeyOf(erCode, userCode)
    const attempt = await startPasswordAttempt(services, request, accountKey)
    if (!attempt) return fail('尝试次数过多，请稍后再试')

    const user = await attempt.check(
      () => authenticate(db, passwords, { erCode, userCode, password }),
      (found) => found !== null,
    )
    if (!user) return fail('用户名或密码错误')
    const loginUser = await buildLoginUser(db, user.userId, services.config.enterpriseUrls)
    const [firstCanteen] = await userCanteens(db, user.userId)
    if (!loginUser || !firstCanteen) return fail('该用户没有可用的食堂')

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
  async handler({ form, services: { db, config } }) {
    const erCode = form.filledText('erRestaurantSearch.erCode')
    const enterprise = erCode && /^\d{6}$/.test(erCode) ? await findEnterpriseByCode(db, erCode) : null
    return ok(enterprise ? { erRestaurant: erRestaurantRecord(enterprise, config.enterpriseUrls) } : {})
  },
})

export const changeCanteen = defineAction('doUserAction_changeCanteen.action', {
  auth: true,
  async handler({ form, session, services: { db, sessions } }) {
    const canteenId = form.filledText('canteenId')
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
  async handler({ form, session, services: { db } }) {
    const checked = checkProfileChange({ userName: form.text('user.userName'), address: form.text('user.address') })
    if ('errMsg' in checked) return fail(checked.errMsg)
    await updateProfile(db, session.userId, checked)
    return ok()
  },
})

export const updateUserPassword = defineAction('doUserAction_updateUserPassword.action', {
  auth: true,
  async handler({ form, session, request, services }) {
    const { db, passwords } = services
    // Both taken as typed: blanks may be part of a password.
    const oldPassword = form.text('oldPassword') ?? ''
    const newPassword = form.text('newPassword') ?? ''
    if (!oldPassword) return fail('请输入旧密码')
    if (!newPassword) return fail('请输入新密码')

    const account = await loginKeyOfUser(db, session.userId)
    if (!account) return fail('用户不存在')
    const accountKey = accountKeyOf(account.erCode, account.userCode)
    const attempt = await startPasswordAttempt(services, request, accountKey)
    if (!attempt) return fail('尝试次数过多，请稍后再试')
    const right = await attempt.check(
      () => passwords.verify(account.passwordHash, oldPassword),
      (matches) => matches,
    )
    if (!right) return fail('旧密码错误')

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
