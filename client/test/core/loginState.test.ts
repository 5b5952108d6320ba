import { describe, expect, it, vi } from 'vitest'
import type { PhoneBridge } from '../../src/core/bridge'
import { detachedBridge } from '../../src/core/context'
import { canteen, fakeApp, loginUser, settle, signedIn, type FakeApp } from '../fakes'
import { plainScreens } from '../plainScreens'

const main = canteen()
const rd = canteen({ id: 'c0a80001-0002-4000-8000-000000000002', name: '研发楼食堂' })
const zhangwei = loginUser({ erCanteenList: [main, rd] })
const refreshed = (user = zhangwei, erCanteen = main) => ({ success: true, loginUser: user, erCanteen })

const perRunOf = (app: FakeApp, key: string) => app.storages.perRun.getItem(key)

/** The page at the login screen, so that a test starts from a screen that is showing. */
async function atLogin(options: Parameters<typeof fakeApp>[0] = {}) {
  const app = fakeApp({ screens: plainScreens, ...options })
  await app.router.push('/login/userLogin')
  return app
}

describe('getLoginUser and getCurrentCanteen', () => {
  it('find nothing with nothing kept', () => {
    const app = fakeApp({ screens: plainScreens })
    expect(app.loginState.getLoginUser()).toBeUndefined()
    expect(app.loginState.getCurrentCanteen()).toBeUndefined()
  })

  it('take the kept records into memory once, and answer from memory after that', () => {
    const app = fakeApp({ screens: plainScreens, perRun: signedIn(zhangwei, rd) })
    expect(app.loginState.getLoginUser()).toEqual(zhangwei)
    expect(app.loginState.getCurrentCanteen()).toEqual(rd)
    app.storages.perRun.clear()
    expect(app.loginState.getLoginUser()).toEqual(zhangwei)
    expect(app.loginState.getCurrentCanteen()).toEqual(rd)
  })

  it('ignore a kept value that is not a record', () => {
    const app = fakeApp({ screens: plainScreens, perRun: { loginUserFront: 'garbage', currentCanteen: '42' } })
    expect(app.loginState.getLoginUser()).toBeUndefined()
    expect(app.loginState.getCurrentCanteen()).toBeUndefined()
  })
})

describe('reloadCurrenUserInfo', () => {
  it('without the first-time flag keeps the user but leaves the kept canteen alone; memory follows the server', async () => {
    const app = fakeApp({
      screens: plainScreens,
      perRun: { currentCanteen: JSON.stringify(main) },
      persistent: { selectCanteenId: JSON.stringify(rd.id) },
      replies: { 'doUserAction_getCurrentUserInfo.action': refreshed(zhangwei, rd) },
    })
    expect(await app.loginState.reloadCurrenUserInfo()).toEqual({ ok: true, loginUser: zhangwei })
    expect(app.server.requests[0].body).toBeUndefined()
    expect(JSON.parse(perRunOf(app, 'loginUserFront')!)).toEqual(zhangwei)
    expect(JSON.parse(perRunOf(app, 'currentCanteen')!)).toEqual(main)
    expect(app.loginState.getCurrentCanteen()).toEqual(rd)
  })

  it.each([
    ['the stored id names the second canteen', JSON.stringify(rd.id), rd],
    ["the stored id is not one of the user's", JSON.stringify('c-elsewhere'), main],
    ['no id is stored', undefined, main],
  ])("with the first-time flag keeps the server's canteen, then re-selects: %s", async (_case, stored, current) => {
    const app = fakeApp({
      screens: plainScreens,
      persistent: stored === undefined ? {} : { selectCanteenId: stored },
      replies: { 'doUserAction_getCurrentUserInfo.action': refreshed(zhangwei, main) },
    })
    await app.loginState.reloadCurrenUserInfo(true)
    expect(app.loginState.getCurrentCanteen()).toEqual(current)
    expect(JSON.parse(perRunOf(app, 'currentCanteen')!)).toEqual(current)
  })

  it('compares a stored numeric id as text', async () => {
    const numbered = loginUser({ erCanteenList: [canteen({ id: '7' }), canteen({ id: '12', name: '二号食堂' })] })
    const app = fakeApp({
      screens: plainScreens,
      persistent: { selectCanteenId: '12' },
      replies: { 'doUserAction_getCurrentUserInfo.action': refreshed(numbered, canteen({ id: '7' })) },
    })
    await app.loginState.reloadCurrenUserInfo(true)
    expect(app.loginState.getCurrentCanteen()?.name).toBe('二号食堂')
  })

  it('answers absent when no one is logged in, which is no error', async () => {
    const app = fakeApp({ screens: plainScreens, replies: { 'doUserAction_getCurrentUserInfo.action': { success: true } } })
    expect(await app.loginState.reloadCurrenUserInfo(true)).toEqual({ ok: true, loginUser: undefined })
    expect(perRunOf(app, 'loginUserFront')).toBeNull()
    expect(app.shell.dialogs).toHaveLength(0)
  })

  it('shows a refusal in the common dialog titled "错误" and fails', async () => {
    const app = fakeApp({ screens: plainScreens, replies: { 'doUserAction_getCurrentUserInfo.action': { success: false, errMsg: '服务器忙' } } })
    expect(await app.loginState.reloadCurrenUserInfo(true)).toEqual({ ok: false })
    expect(app.shell.modal).toEqual({ modalTitle: '错误', modalText: '服务器忙', modalType: 'ALTER' })
  })

  it('fails quietly without a reply', async () => {
    const app = fakeApp({ screens: plainScreens, replies: { 'doUserAction_getCurrentUserInfo.action': { offline: true } } })
    expect(await app.loginState.reloadCurrenUserInfo(true)).toEqual({ ok: false })
    expect(app.shell.dialogs).toHaveLength(0)
  })
})

describe('changeCanteen', () => {
  it('switches on the server, keeps the canteen for the run and the choice for good, and reloads the page', async () => {
    const reload = vi.fn()
    const app = fakeApp({
      screens: plainScreens,
      perRun: signedIn(zhangwei, main),
      page: { reload },
      replies: { 'doUserAction_changeCanteen.action': { success: true, erCanteen: rd } },
    })
    await app.loginState.changeCanteen(rd.id)
    expect(app.server.requests.map((r) => r.pairs)).toEqual([[['canteenId', rd.id]]])
    expect(reload).toHaveBeenCalledTimes(1)

    // The reloaded page: memory is gone, both storage tiers are not.
    const again = fakeApp({ screens: plainScreens, storages: app.storages })
    await again.router.push('/app/userInfo')
    expect(again.screen.name).toBe('app.userInfo')
    expect(again.server.requests).toEqual([])
    expect(again.loginState.getLoginUser()).toEqual(zhangwei)
    expect(again.loginState.getCurrentCanteen()).toEqual(rd)
    expect(again.caches.getItem('selectCanteenId')).toBe(rd.id)
  })

  it.each([undefined, ''])('does nothing for the id %j', async (id) => {
    const app = fakeApp({ screens: plainScreens })
    await app.loginState.changeCanteen(id)
    expect(app.server.requests).toEqual([])
  })

  it('shows a refusal titled "错误" and changes nothing', async () => {
    const reload = vi.fn()
    const app = fakeApp({
      screens: plainScreens,
      perRun: signedIn(zhangwei, main),
      page: { reload },
      replies: { 'doUserAction_changeCanteen.action': { success: false, errMsg: '您不能在该食堂订餐' } },
    })
    await app.loginState.changeCanteen('c-other')
    expect(app.shell.modal).toMatchObject({ modalTitle: '错误', modalText: '您不能在该食堂订餐' })
    expect(reload).not.toHaveBeenCalled()
    expect(JSON.parse(perRunOf(app, 'currentCanteen')!)).toEqual(main)
    expect(app.caches.getItem('selectCanteenId')).toBeUndefined()
  })
})

describe('logout', () => {
  const bridgeWith = (exitApp: PhoneBridge['exitApp']): PhoneBridge => ({ ...detachedBridge(), exitApp })

  it('in phone mode forgets the user, asks the shell to end with -1 and shows the login screen; canteen choices stay', async () => {
    const exitApp = vi.fn(async () => {})
    const app = fakeApp({
      screens: plainScreens,
      perRun: signedIn(zhangwei, rd),
      persistent: { selectCanteenId: JSON.stringify(rd.id) },
      bridge: bridgeWith(exitApp),
      replies: { 'logout.action': { success: true } },
    })
    await app.router.push('/app/userInfo')
    await app.loginState.logout()
    expect(app.server.requests.map((r) => [r.endpoint, r.body])).toEqual([['logout.action', undefined]])
    expect(exitApp).toHaveBeenCalledWith(-1)
    expect(app.screen.name).toBe('login.userLogin')
    expect(app.loginState.getLoginUser()).toBeUndefined()
    expect(perRunOf(app, 'loginUserFront')).toBeNull()
    expect(JSON.parse(perRunOf(app, 'currentCanteen')!)).toEqual(rd)
    expect(app.caches.getItem('selectCanteenId')).toBe(rd.id)
  })

  it('in browser mode does not ask the shell', async () => {
    const exitApp = vi.fn(async () => {})
    const app = fakeApp({
      screens: plainScreens,
      isApp: false,
      perRun: signedIn(),
      bridge: bridgeWith(exitApp),
      replies: { 'logout.action': { success: true } },
    })
    await app.router.push('/app/main')
    await app.loginState.logout()
    expect(exitApp).not.toHaveBeenCalled()
    expect(app.screen.name).toBe('login.userLogin')
  })

  it('goes on to the login screen when the shell refuses to end the client', async () => {
    const app = fakeApp({
      screens: plainScreens,
      perRun: signedIn(),
      bridge: bridgeWith(() => Promise.reject(new Error('not allowed'))),
      replies: { 'logout.action': { success: true } },
    })
    await app.router.push('/app/main')
    await app.loginState.logout()
    expect(app.screen.name).toBe('login.userLogin')
  })

  it('does nothing more when no user is known', async () => {
    const exitApp = vi.fn(async () => {})
    const app = await atLogin({ bridge: bridgeWith(exitApp), replies: { 'logout.action': { success: true } } })
    const go = vi.spyOn(app.router, 'push')
    await app.loginState.logout()
    expect(exitApp).not.toHaveBeenCalled()
    expect(go).not.toHaveBeenCalled()
  })

  it('shows a refusal titled "错误" and keeps the user', async () => {
    const app = fakeApp({ screens: plainScreens, perRun: signedIn(), replies: { 'logout.action': { success: false, errMsg: '退出失败' } } })
    await app.router.push('/app/main')
    await app.loginState.logout()
    expect(app.shell.modal).toMatchObject({ modalTitle: '错误', modalText: '退出失败' })
    expect(app.screen.name).toBe('app.main')
    expect(perRunOf(app, 'loginUserFront')).not.toBeNull()
  })
})

describe('unbindUser', () => {
  async function asked(reply: object) {
    const replace = vi.fn()
    const app = fakeApp({ screens: plainScreens, isApp: false, perRun: signedIn(), page: { replace }, replies: { 'doUserAction_unbindWxUser.action': reply } })
    const done = app.loginState.unbindUser()
    expect(app.shell.modal).toEqual({ modalTitle: '提示', modalText: '确认要解绑微信号与该账户的关系吗？', modalType: 'CONFIRM' })
    return { app, done, replace, dialog: app.shell.dialogs[0] }
  }

  it("after the confirmation unbinds, says so and replaces the page by the server's page", async () => {
    const { app, done, replace, dialog } = await asked({ success: true })
    dialog.instance.close(app.shell.modal)
    await done
    expect(app.server.requests.map((r) => [r.endpoint, r.body])).toEqual([['doUserAction_unbindWxUser.action', undefined]])
    expect(app.shell.toasts.map((t) => [t.type, t.title])).toEqual([['success', '解绑成功']])
    expect(replace).toHaveBeenCalledWith('/pay/unbindSucc.html')
  })

  it.each(['cancel', 'backdrop'])('sends nothing when the confirmation is dismissed by %s', async (reason) => {
    const { app, done, replace, dialog } = await asked({ success: true })
    dialog.instance.dismiss(reason)
    await done
    expect(app.server.requests).toEqual([])
    expect(replace).not.toHaveBeenCalled()
  })

  it('shows a refusal titled "错误" and stays', async () => {
    const { app, done, replace, dialog } = await asked({ success: false, errMsg: '解绑失败' })
    dialog.instance.close(app.shell.modal)
    await done
    expect(app.shell.modal).toMatchObject({ modalTitle: '错误', modalText: '解绑失败', modalType: 'ALTER' })
    expect(replace).not.toHaveBeenCalled()
  })
})

describe('"unlogin"', () => {
  const expired = { success: false, errType: 'unlogin', errMsg: '未登陆或登陆超时' }

  it('forgets the user and opens the login screen with the showing screen and the message', async () => {
    const app = fakeApp({ screens: plainScreens, perRun: signedIn(), replies: { 'doUserAction_updatePtUser.action': expired } })
    await app.router.push('/app/userInfo')
    await app.gateway.post('doUserAction_updatePtUser.action', { user: { userName: '新名字' } })
    await settle()
    expect(app.screen).toEqual({ name: 'login.userLogin', params: { from: 'app.userInfo', authError: '未登陆或登陆超时' } })
    expect(app.loginState.getLoginUser()).toBeUndefined()
    expect(perRunOf(app, 'loginUserFront')).toBeNull()
    // The signed-in user is told in plain words first.
    expect([app.shell.commonDialogOpen, app.shell.modal.modalTitle, app.shell.modal.modalText]).toEqual([
      true,
      '提示',
      '登录已过期（长时间未操作或已在别处退出），请重新登录',
    ])
  })

  it('while the login screen shows, opens it again with the message and no alert: nobody was signed in', async () => {
    const app = await atLogin({ replies: { 'logout.action': expired } })
    await app.gateway.post('logout.action')
    await settle()
    expect(app.screen).toEqual({ name: 'login.userLogin', params: { from: 'login.userLogin', authError: '未登陆或登陆超时' } })
    expect(app.shell.commonDialogOpen).toBe(false)
  })
})
