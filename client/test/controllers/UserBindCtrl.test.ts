import { describe, expect, it, vi } from 'vitest'
import { UserBindCtrl } from '../../src/controllers/UserBindCtrl'
import { canteen, fakeApp, loginUser, restaurant, type FakeApp, type FakeAppOptions } from '../fakes'

const LOOKUP = 'doErRestaurantAction_getRestaurantByCode.action'
const BIND = 'bindWxUser.action'
const OPEN_ID = 'oWx1a2b3c4d5e6f7g8h9i0j1k2l3'
const rd = canteen({ id: 'c0a80001-0002-4000-8000-000000000002', name: '研发楼食堂' })
const bound = { success: true, loginUser: loginUser(), erCanteen: canteen() }

async function bindPage(options: FakeAppOptions & { query?: Record<string, string> } = {}) {
  const app = fakeApp(options)
  await app.router.push({ path: '/login/bindUser', query: options.query ?? { erCode: '100001', openId: OPEN_ID } })
  const vm = UserBindCtrl(app, app.screen.params)
  await vm.enter()
  app.server.requests.length = 0
  return { app, vm }
}

const toasts = (app: FakeApp) => app.shell.toasts.map((t) => [t.type, t.title, t.body])

describe('opening the binding screen', () => {
  it.each([
    ['allows outside registration: the link shows', 'on', false],
    ['does not: the link goes once the look-up answers', 'off', true],
  ])('an enterprise that %s', async (_case, isExternalRegister, zhuceDisable) => {
    const app = fakeApp({ replies: {} })
    await app.router.push({ path: '/login/bindUser', query: { erCode: '100001', openId: OPEN_ID } })
    const vm = UserBindCtrl(app, app.screen.params)
    const entering = vm.enter()
    // Until the look-up answers nothing hides the link.
    expect(vm.zhuceDisable).toBeUndefined()
    app.server.answer(0, { success: true, erRestaurant: restaurant({ isExternalRegister }) })
    await entering
    expect(app.server.requests.map((r) => r.pairs)).toEqual([[['erRestaurantSearch.erCode', '100001']]])
    expect(vm.zhuceDisable).toBe(zhuceDisable)
    expect(vm.erRestaurant?.name).toBe('星河智造科技有限公司')
  })

  it('without erCode it looks nothing up, and the link shows', async () => {
    const app = fakeApp()
    await app.router.push({ path: '/login/bindUser', query: { openId: OPEN_ID } })
    const vm = UserBindCtrl(app, app.screen.params)
    await vm.enter()
    expect(app.server.requests).toEqual([])
    expect(vm.zhuceDisable).toBeUndefined()
  })

  it('a refused look-up shows its message titled "错误"', async () => {
    const { app } = await bindPage({ replies: { [LOOKUP]: { success: false, errMsg: '服务暂不可用' } } })
    expect(app.shell.modal).toMatchObject({ modalTitle: '错误', modalText: '服务暂不可用' })
  })
})

describe('binding', () => {
  it('sends the account and the WeChat user, keeps the login, re-selects the canteen in the client only and opens the home screen', async () => {
    const { app, vm } = await bindPage({
      persistent: { selectCanteenId: `"${rd.id}"` },
      replies: { [LOOKUP]: { success: true, erRestaurant: restaurant() }, [BIND]: bound },
    })
    vm.user.userCode = 'zhangwei'
    vm.user.password = 'p&ss=1'
    await vm.keyPress({ keyCode: 13 })
    expect(app.server.requests.map((r) => [r.endpoint, r.pairs])).toEqual([
      [
        BIND,
        [
          ['user.userCode', 'zhangwei'],
          ['user.password', 'p&ss=1'],
          ['user.erCode', '100001'],
          ['openId', OPEN_ID],
        ],
      ],
    ])
    expect(app.loginState.getLoginUser()?.userName).toBe('张伟')
    expect(JSON.parse(app.storages.perRun.getItem('loginUserFront') ?? '{}')).toMatchObject({ userName: '张伟' })
    expect(app.loginState.getCurrentCanteen()?.id).toBe(rd.id)
    expect(JSON.parse(app.storages.perRun.getItem('currentCanteen') ?? '{}')).toMatchObject({ id: rd.id })
    expect(toasts(app)).toEqual([['success', '绑定成功', undefined]])
    // The home screen's files are compiled on their first import: on a busy machine that takes more than a second.
    await vi.waitFor(() => expect(app.screen.name).toBe('app.main'), { timeout: 10_000 })
    expect(vm.running).toBe(false)
  })

  it('an address without erCode sends no "user.erCode"', async () => {
    const { app, vm } = await bindPage({ query: { openId: OPEN_ID }, replies: { [BIND]: { success: false, errMsg: '必须选择一个企业' } } })
    vm.user.userCode = 'zhangwei'
    vm.user.password = '123456'
    await vm.userBind()
    expect(app.server.requests.map((r) => r.pairs)).toEqual([
      [
        ['user.userCode', 'zhangwei'],
        ['user.password', '123456'],
        ['openId', OPEN_ID],
      ],
    ])
  })

  it('empty fields get their prompts and nothing is sent', async () => {
    const { app, vm } = await bindPage({ replies: { [LOOKUP]: { success: true, erRestaurant: restaurant() } } })
    await vm.userBind()
    expect(vm.prompts).toEqual({ userCode: '请输入用户名', password: '请输入密码' })
    expect(app.server.requests).toEqual([])
  })

  it('a refusal shows under the fields and in an error toast, keeps no user and frees the button', async () => {
    const { app, vm } = await bindPage({
      replies: { [LOOKUP]: { success: true, erRestaurant: restaurant() }, [BIND]: { success: false, errMsg: '该微信号已绑定其他账户' } },
    })
    vm.user.userCode = 'zhangwei'
    vm.user.password = '123456'
    await vm.userBind()
    expect(vm.authError).toBe('该微信号已绑定其他账户')
    expect(toasts(app)).toEqual([['error', '错误', '该微信号已绑定其他账户']])
    expect(app.loginState.getLoginUser()).toBeUndefined()
    expect([vm.running, app.screen.name]).toEqual([false, 'login.bindUser'])
  })
})

describe('to registration', () => {
  it('"点击注册" passes the enterprise code and the WeChat user on', async () => {
    const { app, vm } = await bindPage({ replies: { [LOOKUP]: { success: true, erRestaurant: restaurant({ isExternalRegister: 'on' }) } } })
    await vm.returnRegister()
    expect(app.screen).toMatchObject({ name: 'login.userRegister', params: { erCode: '100001', openId: OPEN_ID } })
  })

  it('an address without erCode offers the enterprise dialog; the one chosen there is bound to, on its server', async () => {
    const chosen = restaurant({ erCode: '100002', name: '云岭食品有限公司', remoteUrl: 'https://canteen.example.test/', isExternalRegister: 'off' })
    const { app, vm } = await bindPage({ query: { openId: OPEN_ID }, replies: { [BIND]: bound } })
    expect(vm.chooses).toBe(true)
    vm.openErSelect()
    expect(app.shell.dialogs.map((d) => d.name)).toEqual(['erSelect'])
    app.shell.dialogs[0].instance.close(chosen)
    await vi.waitFor(() => expect(vm.erCode).toBe('100002'))
    expect([vm.erRestaurant?.name, vm.zhuceDisable]).toEqual(['云岭食品有限公司', true])
    vm.user.userCode = 'wangfang'
    vm.user.password = '123456'
    await vm.userBind()
    expect(app.server.requests.map((r) => [r.url, r.pairs])).toEqual([
      [
        'https://canteen.example.test/bindWxUser.action',
        [
          ['user.userCode', 'wangfang'],
          ['user.password', '123456'],
          ['user.erCode', '100002'],
          ['openId', OPEN_ID],
        ],
      ],
    ])
    expect(app.screen.name).toBe('app.main')
  })

  it('an address with erCode offers no dialog', async () => {
    const { vm } = await bindPage({ replies: { [LOOKUP]: { success: true, erRestaurant: restaurant() } } })
    expect(vm.chooses).toBe(false)
  })
})
