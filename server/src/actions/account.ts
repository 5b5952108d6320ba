import { defineAction } from '../http/actions'
import { fail, ok } from '../http/envelope'
import { filledTextAt, textAt } from '../http/read'
import {
  authenticate,
  buildLoginUser,
  canteenOfUser,
  erCanteenRecord,
  erRestaurantRecord,
  findEnterpriseByCode,
  userCanteens,
} from '../domain/accounts'

export const getCurrentUserInfo = defineAction('doUserAction_getCurrentUserInfo.action', {
  auth: false,
  // No login is not an error here: the client's navigation guard asks this to learn whether anyone
  // is logged in, and sends the user to the login screen on a success without `loginUser`.
  async handler({ session, services: { db } }) {
    if (!session) return ok()
    const loginUser = await buildLoginUser(db, session.userId)
    if (!loginUser) return ok()
    const canteen = session.canteenId ? await canteenOfUser(db, session.userId, session.canteenId) : null
    return ok(canteen ? { loginUser, erCanteen: erCanteenRecord(canteen) } : { loginUser })
  },
})

export const frontLogin = defineAction('frontLogin.action', {
  auth: false,
  async handler({ body, request, reply, services }) {
    const { db, config, throttle, passwords, sessions } = services
    const erCode = filledTextAt(body, 'user.erCode')
    const userCode = filledTextAt(body, 'user.userCode')
    // The password is taken as typed: blanks may be part of it.
    const password = textAt(body, 'user.password') ?? ''
    if (!erCode) return fail('必须选择一个企业')
    if (!userCode || !password) return fail('请输入用户名和密码')

    // Counted before the password is hashed, so a flood of guesses costs no hashing once over the limit.
    const { accountLimit, addressLimit, windowMs } = config.login
    const accountKey = `${erCode}\n${userCode}`
    const addressOk = await throttle.take('login-address', request.ip, addressLimit, windowMs)
    const accountOk = await throttle.take('login-account', accountKey, accountLimit, windowMs)
    if (!addressOk || !accountOk) return fail('尝试次数过多，请稍后再试')

    const user = await authenticate(db, passwords, { erCode, userCode, password })
    if (!user) return fail('用户名或密码错误')
    const loginUser = await buildLoginUser(db, user.userId)
    const [firstCanteen] = await userCanteens(db, user.userId)
    if (!loginUser || !firstCanteen) return fail('该用户没有可用的食堂')

    await throttle.reset('login-account', accountKey)
    await throttle.refund('login-address', request.ip)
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
  async handler({ body, services: { db } }) {
    const erCode = filledTextAt(body, 'erRestaurantSearch.erCode')
    const enterprise = erCode && /^\d{6}$/.test(erCode) ? await findEnterpriseByCode(db, erCode) : null
    return ok(enterprise ? { erRestaurant: erRestaurantRecord(enterprise) } : {})
  },
})

export const accountActions = [getCurrentUserInfo, frontLogin, logout, getRestaurantByCode]
