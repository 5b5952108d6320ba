import { defineAction } from '../http/actions'
import { fail, ok } from '../http/envelope'
import { authenticate, buildLoginUser, erCanteenRecord, erRestaurantRecord, userCanteens } from '../domain/accounts'
import { issueCode, isPhoneNumber, useCode } from '../domain/registration/codes'
import { codeRule, takeSend } from '../domain/registration/limits'
import { createOutsideUser, formProblem, phoneTaken, registrationEnterprise } from '../domain/registration/accounts'
import { bindOpenId, isOpenId } from '../domain/registration/wx'
import { accountKeyOf, startPasswordAttempt } from './account'

export const getErRestaurants = defineAction('doErRestaurantAction_getErRestaurants.action', {
  auth: false,
  // The client's bare "erRestaurant.isExternalRegister" is not read: this list is only ever the
  // enterprises open to outside registration, whatever the body asks for.
  async handler({ services: { db, config } }) {
    const rows = await db.selectFrom('enterprises').selectAll().where('is_external_register', '=', 'on').orderBy('name').orderBy('er_code').execute()
    return ok({ list: rows.map((row) => erRestaurantRecord(row, config.enterpriseUrls)) })
  },
})

export const sendMessageZhuce = defineAction('sendMessageZhuce.action', {
  auth: false,
  async handler({ form, request, services: { db, config, throttle, sms } }) {
    const phone = form.filledText('phoneNumber') ?? ''
    if (!isPhoneNumber(phone)) return fail('请输入正确的手机号')
    if (!(await takeSend(throttle, phone, request.ip))) return fail('发送过于频繁，请稍后再试')
    const code = await issueCode(db, phone, config.now())
    await sms.send(phone, `您的注册验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`)
    return ok()
  },
})

export const addSystemUserWB = defineAction('doPantrixAction_addSystemUserWB.action', {
  auth: false,
  async handler({ form, request, services }) {
    const { db, config, passwords, throttle } = services
    const registration = {
      userName: form.text('user.userName')?.trim() ?? '',
      phone: form.filledText('user.userCode') ?? '',
      // Both taken as typed: blanks may be part of a password.
      password: form.text('user.password') ?? '',
      passwordAgain: form.text('user.passwordAgin') ?? '',
      restaurantId: form.filledText('user.restaurantId') ?? '',
      erCode: form.filledText('user.erCode'),
    }
    const phoneCode = form.filledText('phoneCode') ?? ''
    if (!isPhoneNumber(registration.phone)) return fail('请输入正确的手机号')
    const problem = formProblem(registration)
    if (problem) return fail(problem)
    if (!phoneCode) return fail('请输入验证码')
    const enterprise = await registrationEnterprise(db, registration.restaurantId, registration.erCode)
    if (typeof enterprise === 'string') return fail(enterprise)

    // The code proves the phone before anything is said about it, so the answer to a guessed code
    // never tells whether the phone is registered.
    const attempt = await throttle.attempt(codeRule(config.passwordSlowDown), registration.phone, request.ip)
    if (!attempt.ok) return fail('尝试次数过多，请稍后再试')
    const check = await attempt.check(
      () => useCode(db, registration.phone, phoneCode, config.now()),
      (outcome) => outcome === 'right',
    )
    if (check === 'none') return fail('验证码已失效，请重新获取')
    if (check === 'wrong') return fail('验证码错误')

    if (await phoneTaken(db, enterprise.id, registration.phone)) return fail('该手机号已注册')
    const passwordHash = await passwords.hash(registration.password)
    const created = await createOutsideUser(db, enterprise, { userName: registration.userName, phone: registration.phone, passwordHash }, config.now())
    if (!created) return fail('该手机号已注册')
    return ok()
  },
})

export const bindWxUser = defineAction('bindWxUser.action', {
  auth: false,
  async handler({ form, request, reply, services }) {
    const { db, passwords, sessions, config } = services
    const erCode = form.filledText('user.erCode')
    const userCode = form.filledText('user.userCode')
    const password = form.text('user.password') ?? ''
    const openId = form.filledText('openId') ?? ''
    // Accounts are only unique within an enterprise: without its code there is no account to check.
    if (!erCode) return fail('必须选择一个企业')
    if (!userCode || !password) return fail('请输入用户名和密码')
    if (!isOpenId(openId)) return fail('微信用户标识无效')

    // The login's own counters: guessing through the binding spends the same allowance.
    const attempt = await startPasswordAttempt(services, request, accountKeyOf(erCode, userCode))
    if (!attempt) return fail('尝试次数过多，请稍后再试')
    const user = await attempt.check(
      () => authenticate(db, passwords, { erCode, userCode, password }),
      (found) => found !== null,
    )
    if (!user) return fail('用户名或密码错误')

    const loginUser = await buildLoginUser(db, user.userId, config.enterpriseUrls)
    const [firstCanteen] = await userCanteens(db, user.userId)
    if (!loginUser || !firstCanteen) return fail('该用户没有可用的食堂')
    if (!(await bindOpenId(db, user.userId, openId))) return fail('该微信号已绑定其他账户')

    await sessions.start(request, reply, user.userId, firstCanteen.id)
    return ok({ loginUser, erCanteen: erCanteenRecord(firstCanteen) })
  },
})
