import { describe, expect, it } from 'vitest'
import type { ErRestaurant } from '@tavoli/protocol'
import { erSelectCtrl } from '../../src/controllers/userLogin/erSelectCtrl'
import { firstSelectCtrl } from '../../src/controllers/userLogin/firstSelectCtrl'
import type { ModalInstance } from '../../src/core/dialogs'
import { fakeApp, restaurant, YUN_URL, type FakeAppOptions, type FakeReply } from '../fakes'
import { commonDialog, sent } from './UserLoginCtrl.fixtures'

const LOOKUP = 'doErRestaurantAction_getRestaurantByCode.action'
const yunxi = restaurant({ id: 'r2', name: '云溪数据', erCode: '100002', remoteUrl: 'https://yunxi.example.test/' })

/** A dialog's own end, recording how it ended. */
function instance() {
  const ended: { closed?: ErRestaurant; dismissed?: unknown } = {}
  const modal: ModalInstance<ErRestaurant> = {
    close: (value) => void (ended.closed = value),
    dismiss: (reason) => void (ended.dismissed = reason),
  }
  return { modal, ended }
}

/** A page whose chosen enterprise runs its own server: the dialogs must still ask the default service. */
function onOwnServer(options: FakeAppOptions = {}) {
  const app = fakeApp(options)
  app.settings.setRemoteUrl('https://yunxi.example.test/')
  return app
}

describe('the enterprise dialog', () => {
  function dialog(reply?: FakeReply, options: FakeAppOptions = {}) {
    const app = onOwnServer({ ...options, replies: reply ? { [LOOKUP]: reply } : {} })
    const end = instance()
    return { app, vm: erSelectCtrl(app, { modalInstance: end.modal }), ended: end.ended }
  }

  it('starts with the note "请输入6位企业码" and an empty list', () => {
    const { vm } = dialog()
    expect({ list: vm.erRestaurantList, note: vm.errMsg }).toEqual({ list: [], note: '请输入6位企业码' })
  })

  it('does nothing for five digits and looks the sixth up at the default service', async () => {
    const { app, vm } = dialog({ success: true, erRestaurant: yunxi })
    for (const text of ['1', '10', '100', '1000', '10000']) await vm.changeText(text)
    expect(app.server.requests).toHaveLength(0)
    await vm.changeText('100002')
    expect(sent(app)).toEqual([[`${YUN_URL}${LOOKUP}`, [['erRestaurantSearch.erCode', '100002']]]])
    expect(vm.erRestaurantList).toEqual([yunxi])
    expect(commonDialog(app)).toBeUndefined()
  })

  it("in browser mode asks the page's own server, which is the default service", async () => {
    const { app, vm } = dialog({ success: true, erRestaurant: yunxi }, { isApp: false })
    await vm.changeText('100002')
    expect(app.server.requests.map((r) => r.url)).toEqual([LOOKUP])
  })

  it.each([['abcdef'], ['10000a'], ['１２３４５６'], ['12 456']])('six characters "%s" that are not all digits say "必须输入数字"', async (text) => {
    const { app, vm } = dialog()
    await vm.changeText(text)
    expect(commonDialog(app)).toEqual({ title: '提示', text: '必须输入数字' })
    expect(app.server.requests).toHaveLength(0)
  })

  it.each([[''], ['1000021'], ['10000']])('any other length ("%s") does nothing', async (text) => {
    const { app, vm } = dialog()
    await vm.changeText(text)
    expect({ requests: app.server.requests.length, dialog: commonDialog(app) }).toEqual({ requests: 0, dialog: undefined })
  })

  it('says "查询中，请稍后..." with an empty list while the look-up runs', async () => {
    const { app, vm } = dialog()
    const first = vm.changeText('100002')
    app.server.answer(0, { success: true, erRestaurant: yunxi })
    await first
    expect(vm.erRestaurantList).toEqual([yunxi])
    const second = vm.changeText('100001')
    expect({ list: vm.erRestaurantList, note: vm.errMsg }).toEqual({ list: [], note: '查询中，请稍后...' })
    app.server.answer(1, { offline: true })
    await second
    expect(vm.errMsg).toBe('请输入6位企业码')
  })

  it.each<[string, FakeReply]>([
    ['the enterprise', { success: true, erRestaurant: restaurant() }],
    ['the refusal', { success: false, errMsg: '服务繁忙' }],
  ])('%s of a code typed over comes too late to replace the look-up of the code in the field', async (_case, late) => {
    const { app, vm } = dialog()
    const first = vm.changeText('100001')
    const second = vm.changeText('100002')
    app.server.answer(1, { success: true, erRestaurant: yunxi })
    await second
    app.server.answer(0, late)
    await first
    expect({ list: vm.erRestaurantList.map((r) => r.erCode), dialog: commonDialog(app) }).toEqual({ list: ['100002'], dialog: undefined })
  })

  it.each<[string, FakeReply, string, { title: string; text: string } | undefined]>([
    ['a refusal shows the message titled 提示 and as the note', { success: false, errMsg: '服务繁忙' }, '服务繁忙', { title: '提示', text: '服务繁忙' }],
    ['an unknown code says so in the note', { success: true }, '未找到对应的企业，请确认企业码是否正确', undefined],
  ])('%s', async (_case, reply, note, shown) => {
    const { app, vm } = dialog(reply)
    await vm.changeText('999999')
    expect({ list: vm.erRestaurantList, note: vm.errMsg }).toEqual({ list: [], note })
    expect(commonDialog(app)).toEqual(shown)
  })

  it('"选择" closes with that enterprise; cancel dismisses', () => {
    const chosen = dialog()
    chosen.vm.selectRest(yunxi)
    expect(chosen.ended).toEqual({ closed: yunxi })
    const cancelled = dialog()
    cancelled.vm.cancel()
    expect(cancelled.ended).toEqual({ dismissed: 'cancel' })
  })
})

describe('the first-run dialog', () => {
  function dialog(reply?: FakeReply) {
    const app = onOwnServer({ replies: reply ? { [LOOKUP]: reply } : {} })
    const end = instance()
    return { app, vm: firstSelectCtrl(app, { modalInstance: end.modal }), ended: end.ended }
  }

  it.each([[''], ['10000'], ['1000021']])('"登录" with "%s" says "企业码格式错误" and sends nothing', async (text) => {
    const { app, vm, ended } = dialog()
    vm.searchText = text
    await vm.returnLogin()
    expect(commonDialog(app)).toEqual({ title: '提示', text: '企业码格式错误' })
    expect(app.server.requests).toHaveLength(0)
    expect(ended).toEqual({})
  })

  it('"登录" with six characters asks the default service and closes with the enterprise found', async () => {
    const { app, vm, ended } = dialog({ success: true, erRestaurant: yunxi })
    vm.searchText = '100002'
    await vm.returnLogin()
    expect(sent(app)).toEqual([[`${YUN_URL}${LOOKUP}`, [['erRestaurantSearch.erCode', '100002']]]])
    expect(ended).toEqual({ closed: yunxi })
  })

  it.each<[string, FakeReply, string]>([
    ['no enterprise', { success: true }, '未找到对应的企业，请确认企业码是否正确'],
    ['an enterprise without an id', { success: true, erRestaurant: { name: '?', erCode: '100003' } }, '未找到对应的企业，请确认企业码是否正确'],
    ['a refusal', { success: false, errMsg: '服务繁忙' }, '服务繁忙'],
  ])('%s keeps the dialog open and says so titled 提示', async (_case, reply, text) => {
    const { app, vm, ended } = dialog(reply)
    vm.searchText = '100003'
    await vm.returnLogin()
    expect(commonDialog(app)).toEqual({ title: '提示', text })
    expect(ended).toEqual({})
  })

  it('no reply shows nothing and keeps the dialog open', async () => {
    const { app, vm, ended } = dialog({ offline: true })
    vm.searchText = '100002'
    await vm.returnLogin()
    expect(commonDialog(app)).toBeUndefined()
    expect(ended).toEqual({})
  })

  it('"注册" dismisses the dialog; registration opens once it exists', async () => {
    const without = dialog()
    await without.vm.returnZhuce()
    expect(without.ended).toEqual({ dismissed: 'register' })

    const withScreen = dialog()
    withScreen.app.router.addRoute({ path: '/login/userRegister', name: 'login.userRegister', component: { render: () => null } })
    await withScreen.vm.returnZhuce()
    expect(withScreen.app.router.currentRoute.value).toMatchObject({ name: 'login.userRegister', query: {} })
  })
})
