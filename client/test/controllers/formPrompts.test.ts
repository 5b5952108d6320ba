/*
 * Checks when the login and registration forms show and drop their prompts, and which login field
 * asks for input after an enterprise is chosen. Prompts first appear through checkLoginForm or
 * userRegister; after that recheck updates them, for one named field on login and for the whole
 * form on registration. The prompts are compared as whole objects, so an unexpected extra one
 * fails a case too.
 */
import { describe, expect, it } from 'vitest'
import { UserRegisterCtrl } from '../../src/controllers/UserRegisterCtrl'
import { fakeApp, restaurant, settle } from '../fakes'
import { loginPage, topDialog } from './UserLoginCtrl.fixtures'

const LOOKUP = 'doErRestaurantAction_getRestaurantByCode.action'
const yunxi = restaurant({ id: 'r2', name: '云溪数据', erCode: '100002', isExternalRegister: 'on' })

async function registerPage() {
  const app = fakeApp({ replies: { [LOOKUP]: { success: true, erRestaurant: yunxi } } })
  // The route has to be in place first, because the controller is built from the screen's params,
  // and enter is awaited before a test touches the form.
  await app.router.push({ path: '/login/userRegister', query: { erCode: '100002' } })
  const vm = UserRegisterCtrl(app, app.screen.params)
  await vm.enter()
  return vm
}

describe('the prompts follow what the fields hold once the checks have spoken', () => {
  it('login: a filled field loses its "请输入…", an emptied one gets it back, the other keeps its own', async () => {
    // The stored value is JSON text, so the inner quotes belong to it.
    const { vm } = await loginPage({ persistent: { erCode: '"100002"' }, replies: { [LOOKUP]: { success: true, erRestaurant: yunxi } } })
    vm.checkLoginForm()
    expect(vm.prompts).toEqual({ userCode: '请输入用户名', password: '请输入密码' })
    vm.userCode = 'zhangwei'
    vm.recheck('userCode')
    expect(vm.prompts).toEqual({ password: '请输入密码' })
    vm.userCode = ''
    vm.recheck('userCode')
    // Before the next "登录" only a field that spoke speaks again.
    vm.recheck('userCode')
    // The first recheck removed the user code's prompt, so emptying the field adds none now. The
    // password prompt stays, as that field has not been rechecked.
    expect(vm.prompts).toEqual({ password: '请输入密码' })
    vm.password = 'x'
    vm.recheck('password')
    expect(vm.prompts).toEqual({})
  })

  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      'a number made valid',
      { userCode: '13900001111' },
      { userName: '请输入姓名', phoneCode: '请输入验证码', password: '请输入密码', passwordAgin: '请再次输入密码' },
    ],
    [
      'a number still short',
      { userCode: '1390000' },
      { userName: '请输入姓名', userCode: '请输入正确的手机号', phoneCode: '请输入验证码', password: '请输入密码', passwordAgin: '请再次输入密码' },
    ],
    [
      'a number emptied',
      { userCode: '' },
      { userName: '请输入姓名', userCode: '请输入手机号', phoneCode: '请输入验证码', password: '请输入密码', passwordAgin: '请再次输入密码' },
    ],
    [
      'the name and the code typed',
      { userName: '赵小新', phoneCode: '123456' },
      { userCode: '请输入正确的手机号', password: '请输入密码', passwordAgin: '请再次输入密码' },
    ],
    [
      'both passwords alike',
      { password: 'secret1', passwordAgin: 'secret1' },
      { userName: '请输入姓名', userCode: '请输入正确的手机号', phoneCode: '请输入验证码' },
    ],
    [
      'the repeat differing',
      { password: 'secret1', passwordAgin: 'secret2' },
      { userName: '请输入姓名', userCode: '请输入正确的手机号', phoneCode: '请输入验证码', passwordAgin: '两次输入的密码不一致' },
    ],
  ])('registration, %s', async (_case, typed, prompts) => {
    const vm = await registerPage()
    // Too short but not empty, so the first attempt gives the format prompt, and the rows can show
    // it vanish, stay, or turn into the one for an empty number.
    vm.user.userCode = '1390'
    await vm.userRegister()
    expect(vm.prompts.userCode).toBe('请输入正确的手机号')
    // The code lives on the controller itself and the other fields on vm.user, so it is split off
    // before the assignment.
    const { phoneCode, ...user } = typed
    Object.assign(vm.user, user)
    if (phoneCode !== undefined) vm.phoneCode = phoneCode
    vm.recheck()
    expect(vm.prompts).toEqual(prompts)
  })

  it('registration: no prompt comes up before the first "注册"', async () => {
    const vm = await registerPage()
    vm.user.userCode = '1'
    // The value would be refused by the number check, so the empty result shows that recheck alone
    // raises nothing.
    vm.recheck()
    expect(vm.prompts).toEqual({})
  })
})

describe('the field to type into after an enterprise is chosen', () => {
  it.each<[string, string, 'userCode' | 'password']>([
    ['no user code yet', '', 'userCode'],
    ['a kept user code', 'zhangwei', 'password'],
  ])('with %s the next field to fill is asked for, again at every choice', async (_case, userCode, field) => {
    const { app, vm } = await loginPage({
      persistent: { erCode: '"100002"', localUserCode: JSON.stringify(userCode) },
      replies: { [LOOKUP]: { success: true, erRestaurant: yunxi } },
    })
    // Opening the page asks for no field; only a choice does.
    expect(vm.focusOn.turn).toBe(0)
    vm.openErSelect()
    topDialog(app).instance.close(yunxi)
    await settle()
    expect(vm.focusOn).toEqual({ field, turn: 1 })
    vm.openErSelect()
    topDialog(app).instance.close(yunxi)
    await settle()
    // The same enterprise gives the same field again, so turn is what changes: from 1 to 2, which
    // lets an observer notice the repeated request.
    expect(vm.focusOn).toEqual({ field, turn: 2 })
  })
})
