import { describe, expect, it } from 'vitest'
import { UserInfoCtrl } from '../../src/controllers/UserInfoCtrl'
import { detachedBridge } from '../../src/core/context'
import { fakeApp, loginUser, memoryCredentials, settle, signedIn, type FakeReply } from '../fakes'

const zhangwei = loginUser()
const refreshedAs = (fields: Parameters<typeof loginUser>[0]) => ({ success: true, loginUser: loginUser(fields) })

function centre(options: { replies?: Record<string, FakeReply | FakeReply[]>; from?: string } = {}) {
  const app = fakeApp({
    bridge: { ...detachedBridge(), credentials: memoryCredentials() },
    perRun: { ...signedIn(zhangwei), ...(options.from ? { from: options.from } : {}) },
    persistent: { localUserCode: 'zhangwei', rememberMe: 'true' },
    ...(options.replies ? { replies: options.replies } : {}),
  })
  return { app, vm: UserInfoCtrl(app, {}) }
}

const sent = (app: ReturnType<typeof fakeApp>) => app.server.requests.map((r) => [r.endpoint, r.pairs])
const toasts = (app: ReturnType<typeof fakeApp>) => app.shell.toasts.map((t) => [t.type, t.title])

describe('UserInfoCtrl', () => {
  it('shows the signed-in user', () => {
    const { vm } = centre()
    expect(vm.user).toEqual(zhangwei)
    expect(vm.from).toBeUndefined()
  })

  it.each(['nameShow', 'addressShow', 'passwordShow'] as const)('%s opens its panel, but not for someone who came by scanning', (open) => {
    const { vm } = centre()
    vm[open]()
    expect([vm.showName, vm.showAddress, vm.showPassword].filter(Boolean)).toHaveLength(1)
    const scanned = centre({ from: 'scan' }).vm
    scanned[open]()
    expect([scanned.showName, scanned.showAddress, scanned.showPassword]).toEqual([false, false, false])
  })

  it.each([
    ['updateUserName', 'userNameNew', '张大伟', 'user.userName', { userName: '张大伟' }],
    ['updateAddress', 'addressNew', 'B座5楼 & 前台', 'user.address', { address: 'B座5楼 & 前台' }],
  ] as const)('%s sends the one field, says so, shows and keeps the refreshed user, and closes the panel', async (save, field, typed, name, change) => {
    const { app, vm } = centre({
      replies: { 'doUserAction_updatePtUser.action': { success: true }, 'doUserAction_getCurrentUserInfo.action': refreshedAs(change) },
    })
    vm.nameShow()
    vm.addressShow()
    vm[field] = typed
    await vm[save]()
    expect(sent(app)).toEqual([
      ['doUserAction_updatePtUser.action', [[name, typed]]],
      ['doUserAction_getCurrentUserInfo.action', undefined],
    ])
    expect(toasts(app)).toEqual([['success', '保存成功']])
    expect(vm.user).toMatchObject(change)
    expect(app.loginState.getLoginUser()).toMatchObject(change)
    expect(app.caches.getItem('loginUserFront')).toMatchObject(change)
    expect([vm.showName, vm.showAddress, vm.running]).toEqual([false, false, false])
  })

  it('closes the panel and ends its busy state once the save succeeds, while the refresh is still out', async () => {
    const { app, vm } = centre({ replies: { 'doUserAction_updatePtUser.action': { success: true } } })
    vm.addressShow()
    vm.addressNew = 'B座5楼'
    const saving = vm.updateAddress()
    await settle()
    expect(sent(app).map(([endpoint]) => endpoint)).toEqual(['doUserAction_updatePtUser.action', 'doUserAction_getCurrentUserInfo.action'])
    expect(toasts(app)).toEqual([['success', '保存成功']])
    expect([vm.showAddress, vm.running, vm.addressNew]).toEqual([false, false, ''])
    app.server.answer(1, refreshedAs({ address: 'B座5楼' }))
    await saving
    expect(vm.user).toMatchObject({ address: 'B座5楼' })
  })

  it('shows a refusal as an error toast titled with the message and in the dialog, and keeps the panel open', async () => {
    const { app, vm } = centre({ replies: { 'doUserAction_updatePtUser.action': { success: false, errMsg: '用户名不能为空' } } })
    vm.nameShow()
    await vm.updateUserName()
    expect(sent(app)).toEqual([['doUserAction_updatePtUser.action', [['user.userName', '']]]])
    expect(toasts(app)).toEqual([['error', '用户名不能为空']])
    expect(app.shell.modal).toEqual({ modalTitle: '错误', modalText: '用户名不能为空', modalType: 'ALTER' })
    expect(vm.showName).toBe(true)
    expect(vm.user).toEqual(zhangwei)
  })

  it('without a reply ends its busy state and keeps the panel open; the shell shows the network notice', async () => {
    const { app, vm } = centre()
    vm.addressShow()
    vm.addressNew = '新地址'
    const saving = vm.updateAddress()
    expect(vm.running).toBe(true)
    await vm.updateAddress()
    expect(app.server.requests).toHaveLength(1)
    app.server.answer(0, { offline: true })
    await saving
    expect([vm.running, vm.showAddress]).toEqual([false, true])
    expect(toasts(app)).toEqual([['error', '网络连接失败，请稍后重试']])
  })

  it('keeps the shown user when the refresh after a save is refused', async () => {
    const { app, vm } = centre({
      replies: {
        'doUserAction_updatePtUser.action': { success: true },
        'doUserAction_getCurrentUserInfo.action': { success: false, errMsg: '服务器忙' },
      },
    })
    vm.userNameNew = '张大伟'
    await vm.updateUserName()
    expect(vm.user).toEqual(zhangwei)
    expect(app.shell.modal.modalText).toBe('服务器忙')
  })

  describe('password', () => {
    it.each<[string, [string, string, string], Record<string, string>]>([
      ['a repeat that differs', ['123456', 'abc', 'abd'], { newPasswordAgin: '两次输入的新密码不一致' }],
      ['no old password', ['', 'abc', 'abc'], { oldPassword: '请输入旧密码' }],
      ['nothing typed', ['', '', ''], { oldPassword: '请输入旧密码', newPassword: '请输入新密码' }],
      ['only the new one typed', ['123456', 'abc', ''], { newPasswordAgin: '两次输入的新密码不一致' }],
    ])('%s stops the save with a prompt at the field', async (_case, [oldPassword, newPassword, newPasswordAgin], prompts) => {
      const { app, vm } = centre()
      vm.passwordShow()
      Object.assign(vm, { oldPassword, newPassword, newPasswordAgin })
      await vm.updatePassword()
      expect(vm.prompts).toEqual(prompts)
      expect(app.server.requests).toEqual([])
      expect(vm.showPassword).toBe(true)
    })

    it('sends the old and the new password, clears the fields and leaves the remembered login as it was', async () => {
      const { app, vm } = centre({
        replies: { 'doUserAction_updateUserPassword.action': { success: true }, 'doUserAction_getCurrentUserInfo.action': refreshedAs({}) },
      })
      await app.bridge.credentials.set('localPassword', '123456')
      vm.passwordShow()
      Object.assign(vm, { oldPassword: '123456', newPassword: 'n3w&pass', newPasswordAgin: 'n3w&pass' })
      await vm.updatePassword()
      expect(sent(app)[0]).toEqual([
        'doUserAction_updateUserPassword.action',
        [
          ['oldPassword', '123456'],
          ['newPassword', 'n3w&pass'],
        ],
      ])
      expect(toasts(app)).toEqual([['success', '保存成功']])
      expect([vm.showPassword, vm.oldPassword, vm.newPassword, vm.newPasswordAgin]).toEqual([false, '', '', ''])
      expect(await app.bridge.credentials.get('localPassword')).toBe('123456')
      expect(app.caches.getItem('localUserCode')).toBe('zhangwei')
      expect(app.caches.getItem('rememberMe')).toBe(true)
    })

    it('clears the last prompts once the fields pass', async () => {
      const { vm } = centre()
      Object.assign(vm, { oldPassword: '', newPassword: 'a', newPasswordAgin: 'b' })
      await vm.updatePassword()
      expect(Object.keys(vm.prompts)).toEqual(['oldPassword', 'newPasswordAgin'])
      Object.assign(vm, { oldPassword: 'x', newPasswordAgin: 'a' })
      void vm.updatePassword()
      expect(vm.prompts).toEqual({})
      expect(vm.running).toBe(true)
    })
  })
})
