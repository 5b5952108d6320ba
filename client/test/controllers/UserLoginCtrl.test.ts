import { describe, expect, it } from 'vitest'
import { UserLoginCtrl } from '../../src/controllers/UserLoginCtrl'
import { canteen, fakeApp, loginUser, YUN_URL, type FakeReply } from '../fakes'

const rd = canteen({ id: 'c0a80001-0002-4000-8000-000000000002', name: '研发楼食堂' })
const accepted = { success: true, loginUser: loginUser(), erCanteen: canteen() }

function filledIn(app: ReturnType<typeof fakeApp>) {
  const vm = UserLoginCtrl(app)
  Object.assign(vm.user, { erCode: '100001', userCode: 'zhangwei', password: 'p&ss=1' })
  return vm
}

async function started(options: Parameters<typeof fakeApp>[0] = {}) {
  const app = fakeApp(options)
  await app.router.push('/login/userLogin')
  return app
}

describe('UserLoginCtrl', () => {
  it.each<[string, boolean, string, [string, string][]]>([
    [
      'phone mode',
      true,
      `${YUN_URL}frontLogin.action`,
      [['user.userCode', 'zhangwei'], ['user.password', 'p&ss=1'], ['user.erCode', '100001']],
    ],
    [
      'browser mode, which adds code=f',
      false,
      'frontLogin.action',
      [['user.userCode', 'zhangwei'], ['user.password', 'p&ss=1'], ['user.erCode', '100001'], ['code', 'f']],
    ],
  ])('posts the form in %s', async (_case, isApp, url, pairs) => {
    const app = await started({ isApp, replies: { 'frontLogin.action': accepted } })
    await filledIn(app).login()
    expect(app.server.requests.map((r) => [r.url, r.pairs])).toEqual([[url, pairs]])
  })

  it('keeps the signed-in user and the canteen for the run and opens the home screen', async () => {
    const app = await started({ replies: { 'frontLogin.action': accepted } })
    await filledIn(app).login()
    expect(app.screen.name).toBe('app.main')
    expect(app.caches.getItem('loginUserFront')).toEqual(accepted.loginUser)
    expect(app.caches.getItem('currentCanteen')).toEqual(accepted.erCanteen)
    expect(app.loginState.getLoginUser()?.userName).toBe('张伟')
  })

  it('makes the canteen chosen last time current again, on the server too, before opening the home screen', async () => {
    const app = await started({
      persistent: { selectCanteenId: JSON.stringify(rd.id) },
      replies: { 'frontLogin.action': accepted, 'doUserAction_changeCanteen.action': { success: true, erCanteen: rd } },
    })
    await filledIn(app).login()
    expect(app.server.requests.map((r) => [r.endpoint, r.pairs])).toEqual([
      ['frontLogin.action', expect.anything()],
      ['doUserAction_changeCanteen.action', [['canteenId', rd.id]]],
    ])
    expect(app.loginState.getCurrentCanteen()?.name).toBe('研发楼食堂')
    expect(app.caches.getItem('currentCanteen')).toEqual(rd)
    expect(app.screen.name).toBe('app.main')
  })

  it('stays on the login screen with the dialog when the server refuses that canteen', async () => {
    const app = await started({
      persistent: { selectCanteenId: JSON.stringify(rd.id) },
      replies: { 'frontLogin.action': accepted, 'doUserAction_changeCanteen.action': { success: false, errMsg: '您不能在该食堂订餐' } },
    })
    const vm = filledIn(app)
    await vm.login()
    expect(app.shell.modal).toEqual({ modalTitle: '错误', modalText: '您不能在该食堂订餐', modalType: 'ALTER' })
    expect(app.shell.dialogs).toHaveLength(1)
    expect(app.screen.name).toBe('login.userLogin')
    expect(vm.running).toBe(false)
  })

  it.each<[string, FakeReply, string]>([
    ['shows the refusal', { success: false, errMsg: '用户名或密码错误' }, '用户名或密码错误'],
    ['takes a body that is not JSON as a refusal without text', { raw: 'Bad Gateway' }, ''],
  ])('%s and keeps no user', async (_case, reply, errMsg) => {
    const app = await started({ replies: { 'frontLogin.action': reply } })
    const vm = filledIn(app)
    await vm.login()
    expect(vm.errMsg).toBe(errMsg)
    expect(vm.running).toBe(false)
    expect(app.loginState.getLoginUser()).toBeUndefined()
    expect(app.screen.name).toBe('login.userLogin')
  })

  it('runs one login at a time and clears the last refusal when it starts', async () => {
    const app = await started()
    const vm = filledIn(app)
    vm.errMsg = '用户名或密码错误'
    const first = vm.login()
    expect(vm.running).toBe(true)
    expect(vm.errMsg).toBe('')
    await vm.login()
    expect(app.server.requests).toHaveLength(1)
    app.server.answer(0, accepted)
    await first
    expect(vm.running).toBe(false)
  })

  it.each<[string, FakeReply]>([
    ['no connection', { offline: true }],
    ['an error status', { status: 503 }],
  ])('ends the running state on %s; the shell alone shows the network notice', async (_case, reply) => {
    const app = await started()
    const vm = filledIn(app)
    const login = vm.login()
    expect(vm.running).toBe(true)
    app.server.answer(0, reply)
    await login
    expect({ running: vm.running, errMsg: vm.errMsg }).toEqual({ running: false, errMsg: '' })
    expect(app.shell.toasts.map((t) => [t.type, t.title])).toEqual([['error', '网络连接失败，请稍后重试']])
  })
})
