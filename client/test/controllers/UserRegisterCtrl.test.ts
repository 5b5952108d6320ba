import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ErRestaurant } from '@tavoli/protocol'
import type { ModalInstance } from '../../src/core/dialogs'
import { regErSelectCtrl } from '../../src/controllers/userRegister/regErSelectCtrl'
import { UserRegisterCtrl } from '../../src/controllers/UserRegisterCtrl'
import { fakeApp, restaurant, settle, YUN_URL, type FakeApp, type FakeAppOptions } from '../fakes'

const LOOKUP = 'doErRestaurantAction_getRestaurantByCode.action'
const LIST = 'doErRestaurantAction_getErRestaurants.action'
const SEND = 'sendMessageZhuce.action'
const REGISTER = 'doPantrixAction_addSystemUserWB.action'

const open = restaurant({ id: 'r2', name: '云溪数据', erCode: '100002', remoteUrl: 'https://yunxi.example.test/', isExternalRegister: 'on' })
const closed = restaurant({ isExternalRegister: 'off' })
const found = (erRestaurant: ErRestaurant) => ({ success: true, erRestaurant })

/** The registration screen at its address, opened as the layout opens it. */
async function registerPage(options: FakeAppOptions & { query?: Record<string, string> } = {}) {
  const app = fakeApp({ ...options, replies: { [LOOKUP]: found(open), ...options.replies } })
  await app.router.push({ path: '/login/userRegister', query: options.query ?? {} })
  const vm = UserRegisterCtrl(app, app.screen.params)
  await vm.enter()
  return { app, vm }
}

/** A screen with the whole form filled in correctly. */
async function filledIn(options: Parameters<typeof registerPage>[0] = {}) {
  const page = await registerPage({ query: { erCode: '100002' }, ...options })
  Object.assign(page.vm.user, { userName: '赵小新', userCode: '13900001111', password: 'secret1', passwordAgin: 'secret1' })
  page.vm.phoneCode = '123456'
  page.app.server.requests.length = 0
  return page
}

const endpoints = (app: FakeApp) => app.server.requests.map((r) => r.endpoint)
const toasts = (app: FakeApp) => app.shell.toasts.map((t) => [t.type, t.title, t.body])

describe('opening the registration screen', () => {
  it.each<[string, FakeAppOptions & { query?: Record<string, string> }, string]>([
    ['the address erCode', { query: { erCode: '100002' } }, '100002'],
    ['the code the run kept from an entry link', { perRun: { paramErCode: '"100002"' } }, '100002'],
    ['the enterprise chosen on the login screen', { persistent: { erCode: '"100002"' } }, '100002'],
  ])('looks up %s and takes its id for the registration', async (_case, given, code) => {
    const { app, vm } = await registerPage(given)
    expect(app.server.requests.map((r) => r.pairs)).toEqual([[['erRestaurantSearch.erCode', code]]])
    expect(vm.selectErCode).toBe(code)
    expect(vm.user.restaurantId).toBe('r2')
    expect(vm.zhuceDisable).toBe(false)
    expect(vm.authError).toBe('')
    expect(vm.phoneCodeTxt).toBe('获取验证码')
    expect(app.shell.bodyBg).toBe(true)
  })

  it('keeps an address erCode for the rest of the run', async () => {
    const { app } = await registerPage({ query: { erCode: '100002' } })
    expect(app.storages.perRun.getItem('paramErCode')).toBe('"100002"')
  })

  it('an enterprise without outside registration disables "注册" with the refusal under the fields', async () => {
    const { vm, app } = await registerPage({ query: { erCode: '100001' }, replies: { [LOOKUP]: found(closed) } })
    expect(vm.zhuceDisable).toBe(true)
    expect(vm.authError).toBe('该企业不允许外部用户注册')
    Object.assign(vm.user, { userName: '赵小新', userCode: '13900001111', password: 'secret1', passwordAgin: 'secret1' })
    vm.phoneCode = '123456'
    // Enter in the repeat field gets round the disabled button no more than a tap.
    await vm.keyPress({ keyCode: 13 })
    expect(endpoints(app)).not.toContain(REGISTER)
  })

  it('nothing chosen and no code kept: no look-up, and "注册" asks for an enterprise', async () => {
    const { app, vm } = await registerPage()
    expect(app.server.requests).toEqual([])
    Object.assign(vm.user, { userName: '赵小新', userCode: '13900001111', password: 'secret1', passwordAgin: 'secret1' })
    vm.phoneCode = '123456'
    await vm.userRegister()
    expect(app.shell.modal).toMatchObject({ modalTitle: '提示', modalText: '必须选择一个企业' })
    expect(app.server.requests).toEqual([])
  })
})

describe('choosing the enterprise in the dialog', () => {
  it('one without outside registration shows the refusal; another that allows it clears it and points the calls at its server', async () => {
    const { app, vm } = await registerPage()
    vm.openErSelect()
    expect(app.shell.dialogs.map((d) => [d.name, d.inputs])).toEqual([['regErSelect', { modal: { erCode: '' } }]])
    ;(app.shell.dialogs[0].instance as ModalInstance<ErRestaurant>).close(closed)
    await settle()
    expect([vm.zhuceDisable, vm.authError]).toEqual([true, '该企业不允许外部用户注册'])

    vm.openErSelect()
    expect(app.shell.dialogs[0].inputs).toEqual({ modal: { erCode: '100001' } })
    ;(app.shell.dialogs[0].instance as ModalInstance<ErRestaurant>).close(open)
    await settle()
    expect([vm.zhuceDisable, vm.authError, vm.selectErCode, vm.user.restaurantId]).toEqual([false, '', '100002', 'r2'])
    expect(app.settings.serverAddress).toBe('https://yunxi.example.test/')
    expect(app.storages.persistent.getItem('erCode')).toBe('"100002"')
    expect(app.storages.persistent.getItem('cacheRemoteUrl')).toBe('https://yunxi.example.test/')
  })
})

describe('the registration dialog', () => {
  const xinghe = restaurant({ id: 'r1', name: '星河智造', erCode: '100001' })
  const yunxi = restaurant({ id: 'r2', name: '云溪数据', erCode: '100002' })
  const anhe = restaurant({ id: 'r3', name: '安和云溪物业', erCode: '100003' })

  async function dialog(reply: object, erCode = '100002') {
    const app = fakeApp({ replies: { [LIST]: reply } })
    const instance = { close: vi.fn(), dismiss: vi.fn() }
    const vm = regErSelectCtrl(app, { modalInstance: instance, modal: { erCode } })
    await vm.initPage()
    return { app, vm, instance }
  }

  it('asks the default service with the single bare name, and shows the list by name', async () => {
    const { app, vm } = await dialog({ success: true, list: [yunxi, xinghe, anhe] })
    expect(app.server.requests.map((r) => [r.url, r.body])).toEqual([[`${YUN_URL}${LIST}`, 'erRestaurant.isExternalRegister']])
    expect(vm.shownList.map((r) => r.name)).toEqual(['安和云溪物业', '星河智造', '云溪数据'])
  })

  it.each([
    ['', ['安和云溪物业', '星河智造', '云溪数据']],
    ['云溪', ['安和云溪物业', '云溪数据']],
    ['食堂', []],
  ])('the name filter "%s"', async (text, names) => {
    const { vm } = await dialog({ success: true, list: [yunxi, xinghe, anhe] })
    vm.searchEr(text)
    expect(vm.shownList.map((r) => r.name)).toEqual(names)
  })

  it('offers no "选择" for the chosen enterprise, and "选择" closes with the one picked', async () => {
    const { vm, instance } = await dialog({ success: true, list: [yunxi, xinghe] })
    expect(vm.shownList.map((r) => vm.isChosen(r))).toEqual([false, true])
    vm.selectRest(xinghe)
    expect(instance.close).toHaveBeenCalledWith(xinghe)
  })

  it('a refused list shows its message titled "提示"', async () => {
    const { app, vm } = await dialog({ success: false, errMsg: '服务暂不可用' })
    expect(app.shell.modal).toMatchObject({ modalTitle: '提示', modalText: '服务暂不可用' })
    expect(vm.shownList).toEqual([])
  })
})

describe('sending the code', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends nothing for an empty phone field', async () => {
    const { app, vm } = await filledIn()
    vm.user.userCode = ''
    await vm.sendMessage()
    expect(app.server.requests).toEqual([])
    expect(vm.phoneCodeUnUsed).toBe(false)
  })

  it('counts 120 seconds down from the reply: 119s after one second, 1s at 119, free again at 120', async () => {
    const { app, vm } = await filledIn({ replies: { [SEND]: { success: true } } })
    await vm.sendMessage()
    expect(app.server.requests.map((r) => [r.endpoint, r.pairs])).toEqual([[SEND, [['phoneNumber', '13900001111']]]])
    // Blocked at once: the second right after the reply cannot send again.
    expect(vm.phoneCodeUnUsed).toBe(true)
    await vm.sendMessage()
    expect(app.server.requests).toHaveLength(1)

    vi.advanceTimersByTime(1000)
    expect([vm.phoneCodeTxt, vm.phoneCodeUnUsed]).toEqual(['距下次发送119s', true])
    vi.advanceTimersByTime(118_000)
    expect([vm.phoneCodeTxt, vm.phoneCodeUnUsed]).toEqual(['距下次发送1s', true])
    vi.advanceTimersByTime(1000)
    expect([vm.phoneCodeTxt, vm.phoneCodeUnUsed, vm.countdown]).toEqual(['获取验证码', false, 120])
    vi.advanceTimersByTime(5000)
    expect([vm.phoneCodeTxt, vm.countdown]).toEqual(['获取验证码', 120])

    await vm.sendMessage()
    expect(app.server.requests).toHaveLength(2)
    vi.advanceTimersByTime(1000)
    expect(vm.phoneCodeTxt).toBe('距下次发送119s')
  })

  it('stops the countdown when the screen is left, and a reply after that starts none', async () => {
    const { app, vm } = await filledIn()
    const sending = vm.sendMessage()
    vm.leave()
    app.server.answer(0, { success: true })
    await sending
    vi.advanceTimersByTime(3000)
    expect([vm.phoneCodeUnUsed, vm.phoneCodeTxt, vm.countdown]).toEqual([false, '获取验证码', 120])

    const again = await filledIn({ replies: { [SEND]: { success: true } } })
    await again.vm.sendMessage()
    vi.advanceTimersByTime(5000)
    again.vm.leave()
    vi.advanceTimersByTime(200_000)
    expect([again.vm.phoneCodeTxt, again.vm.countdown]).toEqual(['距下次发送115s', 115])
  })

  it('a refused send shows the message under the fields and in an error toast, and the button stays free', async () => {
    const { app, vm } = await filledIn({ replies: { [SEND]: { success: false, errMsg: '发送过于频繁，请稍后再试' } } })
    await vm.sendMessage()
    expect(vm.authError).toBe('发送过于频繁，请稍后再试')
    expect(toasts(app)).toEqual([['error', '错误', '发送过于频繁，请稍后再试']])
    vi.advanceTimersByTime(3000)
    expect([vm.phoneCodeUnUsed, vm.phoneCodeTxt, vm.countdown]).toEqual([false, '获取验证码', 120])
  })
})

describe('registering', () => {
  it('sends the record in its order, then the code, and returns to the login with the enterprise kept for the run', async () => {
    const { app, vm } = await filledIn({ query: {}, persistent: { erCode: '"100002"' }, replies: { [REGISTER]: { success: true } } })
    const written = vi.spyOn(app.caches, 'setItem')
    await vm.userRegister()
    expect(app.server.requests.map((r) => [r.endpoint, r.pairs])).toEqual([
      [
        REGISTER,
        [
          ['user.userName', '赵小新'],
          ['user.userCode', '13900001111'],
          ['user.password', 'secret1'],
          ['user.passwordAgin', 'secret1'],
          ['user.restaurantId', 'r2'],
          ['user.erCode', '100002'],
          ['phoneCode', '123456'],
        ],
      ],
    ])
    expect(toasts(app)).toEqual([['success', '注册成功', '请从登录页面登录']])
    expect(app.storages.perRun.getItem('erCode')).toBe('"100002"')
    // The login form is filled with the new account's code; its password goes nowhere.
    expect(String(app.caches.getItem('newUserCode'))).toBe(vm.user.userCode)
    expect(written.mock.calls.filter(([, value]) => JSON.stringify(value).includes(vm.user.password))).toEqual([])
    await vi.waitFor(() => expect(app.screen.name).toBe('login.userLogin'))
    expect(vm.running).toBe(false)
  })

  it.each<[string, Partial<Record<'userName' | 'userCode' | 'password' | 'passwordAgin' | 'phoneCode', string>>, Record<string, string>]>([
    ['an empty name', { userName: ' ' }, { userName: '请输入姓名' }],
    ['a phone that is not one', { userCode: '1390000111' }, { userCode: '请输入正确的手机号' }],
    ['no code', { phoneCode: '' }, { phoneCode: '请输入验证码' }],
    ['a repeat that differs', { passwordAgin: 'secret2' }, { passwordAgin: '两次输入的密码不一致' }],
    ['no password at all', { password: '', passwordAgin: '' }, { password: '请输入密码', passwordAgin: '请再次输入密码' }],
  ])('%s: the prompt at the field, and nothing sent', async (_case, change, prompts) => {
    const { app, vm } = await filledIn()
    const { phoneCode, ...user } = change
    Object.assign(vm.user, user)
    if (phoneCode !== undefined) vm.phoneCode = phoneCode
    await vm.keyPress({ keyCode: 13 })
    expect(vm.prompts).toEqual(prompts)
    expect(app.server.requests).toEqual([])
  })

  it('a refusal shows under the fields and in an error toast; the button is free again', async () => {
    const { app, vm } = await filledIn({ replies: { [REGISTER]: { success: false, errMsg: '验证码错误' } } })
    await vm.userRegister()
    expect(vm.authError).toBe('验证码错误')
    expect(toasts(app)).toEqual([['error', '错误', '验证码错误']])
    expect(vm.running).toBe(false)
    expect(app.screen.name).toBe('login.userRegister')
  })

  it('one registration at a time: a second press while the first runs sends nothing', async () => {
    const { app, vm } = await filledIn()
    const first = vm.userRegister()
    expect(vm.running).toBe(true)
    await vm.userRegister()
    expect(endpoints(app)).toEqual([REGISTER])
    app.server.answer(0, { success: false, errMsg: '验证码错误' })
    await first
  })
})

describe('returning from the registration', () => {
  it.each([
    [
      'after a successful registration',
      async (vm: Awaited<ReturnType<typeof registerPage>>['vm']) => {
        Object.assign(vm.user, { userName: '赵小新', userCode: '13900001111', password: 'secret1', passwordAgin: 'secret1' })
        vm.phoneCode = '123456'
        await vm.userRegister()
      },
    ],
    ['by "返回登录页面"', (vm: Awaited<ReturnType<typeof registerPage>>['vm']) => vm.returnLogin()],
  ])('%s it leads back to the binding screen with the enterprise code and openId when it came from there', async (_case, leave) => {
    const { app, vm } = await registerPage({ query: { erCode: '100002', openId: 'oWx123456789' }, replies: { [REGISTER]: { success: true } } })
    await leave(vm)
    await vi.waitFor(() => expect(app.screen.name).toBe('login.bindUser'))
    expect(app.screen.params).toEqual({ erCode: '100002', openId: 'oWx123456789' })
  })

  it('an enterprise chosen in the dialog is the one the binding screen gets', async () => {
    const { app, vm } = await registerPage({ query: { openId: 'oWx123456789' } })
    vm.openErSelect()
    ;(app.shell.dialogs[0].instance as ModalInstance<ErRestaurant>).close(open)
    await settle()
    await vm.returnLogin()
    expect(app.screen).toMatchObject({ name: 'login.bindUser', params: { erCode: '100002', openId: 'oWx123456789' } })
  })
})
