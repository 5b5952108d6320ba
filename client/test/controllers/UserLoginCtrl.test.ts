import { describe, expect, it } from 'vitest'
import { UserLoginCtrl } from '../../src/controllers/UserLoginCtrl'
import { fakeApp, YUN_URL, type FakeReply } from '../fakes'

const zhangwei = {
  userName: '张伟',
  erCode: '100001',
  erRestaurant: { id: 'r1', name: '示例企业', erCode: '100001' },
  erCanteenList: [{ id: 'c1', name: '一号食堂' }],
}
const accepted = { success: true, loginUser: zhangwei, erCanteen: { id: 'c1', name: '一号食堂' } }

function filledIn(app: ReturnType<typeof fakeApp>) {
  const vm = UserLoginCtrl(app)
  Object.assign(vm.user, { erCode: '100001', userCode: 'zhangwei', password: 'p&ss=1' })
  return vm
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
    const app = fakeApp({ isApp, replies: { 'frontLogin.action': accepted } })
    await filledIn(app).login()
    expect(app.server.requests.map((r) => [r.url, r.pairs])).toEqual([[url, pairs]])
  })

  it.each<[string, FakeReply, { errMsg: string; userName: string }]>([
    ['greets the user the server signed in', accepted, { errMsg: '', userName: '张伟' }],
    ['shows the refusal', { success: false, errMsg: '用户名或密码错误' }, { errMsg: '用户名或密码错误', userName: '' }],
    ['takes a body that is not JSON as a refusal without text', { raw: 'Bad Gateway' }, { errMsg: '', userName: '' }],
  ])('%s', async (_case, reply, shown) => {
    const app = fakeApp({ replies: { 'frontLogin.action': reply } })
    const vm = filledIn(app)
    await vm.login()
    expect({ errMsg: vm.errMsg, userName: vm.userName }).toEqual(shown)
    expect(vm.running).toBe(false)
  })

  it('runs one login at a time and clears the last refusal when it starts', async () => {
    const app = fakeApp()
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
  ])('ends the running state on %s and shows nothing', async (_case, reply) => {
    const app = fakeApp()
    const vm = filledIn(app)
    const login = vm.login()
    expect(vm.running).toBe(true)
    app.server.answer(0, reply)
    await login
    expect({ running: vm.running, errMsg: vm.errMsg, userName: vm.userName }).toEqual({ running: false, errMsg: '', userName: '' })
  })
})
