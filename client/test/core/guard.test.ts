/*
 * Drives changes of screen through the router and checks which screen the guard lets appear, with
 * which parameters, and whether it asked the server who is signed in. A user stored for the run
 * under "loginUserFront" settles the matter without a request; otherwise a change under /app waits
 * for the refresh, and its answer decides. The tests read the outcome from app.screen and the
 * history, since a change may be redirected, cancelled or overtaken. Replies are registered
 * beforehand, or given by hand where a change must be held for a while.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import type { ScreenDef, ScreenName } from '../../src/core/screens'
import { canteen, fakeApp, loginUser, settle, signedIn, type FakeReply } from '../fakes'

const layout = defineComponent({ render: () => null })
const orgLogin = 'login.orgLogin' as ScreenName
// The real names and addresses, with empty layouts; login.orgLogin stands for the other login screens.
const screens: ScreenDef[] = [
  { name: 'login.userLogin', parent: 'login', path: 'userLogin', params: ['authError', 'from', 'erCode'], load: async () => layout },
  { name: orgLogin, parent: 'login', path: 'orgLogin', params: ['authError', 'from', 'rid'], load: async () => layout },
  { name: 'app.main', parent: 'app', path: 'main', params: ['id', 'type', 'from'], load: async () => layout },
  { name: 'app.userInfo', parent: 'app', path: 'userInfo', params: [], load: async () => layout },
]

const zhangwei = loginUser()
/**
 * The keys name the answers in the tables below and appear in the test titles. "no refresh"
 * registers no reply, and its rows expect that no request is made.
 */
const refresh: Record<string, FakeReply | undefined> = {
  'no refresh': undefined,
  'a user': { success: true, loginUser: zhangwei, erCanteen: canteen() },
  'no user': { success: true },
  'a refusal': { success: false, errMsg: '服务器忙' },
  'no reply': { offline: true },
  'an expired login': { success: false, errType: 'unlogin', errMsg: '未登陆或登陆超时' },
}

/**
 * Expected as the login screen's parameter also after "no user", whose reply carries no message,
 * so in that case the text comes from the client itself.
 */
const authError = '未登陆或登陆超时'

describe('navigation guard', () => {
  // target address, user known?, refresh answer → screen shown, its parameters, refresh asked?
  it.each<[string, boolean, keyof typeof refresh, ScreenName, Record<string, string>, boolean]>([
    ['/login/userLogin', true, 'no refresh', 'app.main', {}, false],
    ['/login/userLogin?erCode=100001', true, 'no refresh', 'app.main', {}, false],
    ['/login/userLogin?erCode=100001', false, 'no refresh', 'login.userLogin', { erCode: '100001' }, false],
    ['/login/orgLogin?rid=7', true, 'no refresh', orgLogin, { rid: '7' }, false],
    ['/login/orgLogin', false, 'no refresh', orgLogin, {}, false],
    ['/app/userInfo', true, 'no refresh', 'app.userInfo', {}, false],
    ['/app/main?from=scan', false, 'a user', 'app.main', { from: 'scan' }, true],
    ['/app/main?from=scan', false, 'no user', 'login.userLogin', { authError }, true],
    ['/app/userInfo', false, 'a refusal', orgLogin, { rid: '1' }, true],
    ['/app/userInfo', false, 'no reply', orgLogin, { rid: '1' }, true],
  ])('%s with a user known: %s, refresh: %s → %s %o', async (address, known, answer, shown, params, asked) => {
    const reply = refresh[answer]
    const app = fakeApp({
      screens,
      replies: reply ? { 'doUserAction_getCurrentUserInfo.action': reply } : {},
    })
    // From a screen that is showing, so that a cancelled change leaves it in place.
    await app.router.push('/login/orgLogin?rid=1').catch(() => undefined)
    // Written after the first change, straight into the storage, so the guard has to look the user
    // up at each change and not once at the start.
    if (known) app.storages.perRun.setItem('loginUserFront', JSON.stringify(zhangwei))
    // A cancelled change may reject, which is a legitimate result here; what counts is the screen
    // left showing. After "a refusal" that is still orgLogin with rid 1.
    await app.router.push(address).catch(() => undefined)
    await settle()
    expect(app.screen).toEqual({ name: shown, params })
    // The opening change to a login screen asks for nothing, so a request in this list can only
    // come from the address under test.
    expect(app.server.requests.map((r) => r.endpoint)).toEqual(asked ? ['doUserAction_getCurrentUserInfo.action'] : [])
  })

  it.each<[keyof typeof refresh, Record<string, string>, string[], string[]]>([
    ['a refusal', {}, ['错误', '服务器忙'], []],
    ['no reply', {}, [], ['网络连接失败，请稍后重试']],
    // Told once, under the login fields: nobody was signed in this run, so no dialog repeats it.
    ['an expired login', { authError }, [], []],
  ])('on the very first change of a run, %s opens the login screen rather than a blank page', async (answer, params, dialog, toasts) => {
    // No screen is opened beforehand, unlike in the table above. Cancelling would leave nothing on
    // show, so the same answers must lead to the login screen here.
    const app = fakeApp({ screens, replies: { 'doUserAction_getCurrentUserInfo.action': refresh[answer]! } })
    await app.router.push('/app/main').catch(() => undefined)
    await settle()
    expect(app.screen).toEqual({ name: 'login.userLogin', params })
    // The shared record exists whether or not a dialog is open, so its texts count only while one
    // is.
    expect(app.shell.dialogs.length ? [app.shell.modal.modalTitle, app.shell.modal.modalText] : []).toEqual(dialog)
    expect(app.shell.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('holds a change under /app until the refresh answers, and keeps what it brought', async () => {
    // The remembered canteen is stored as JSON, hence the quotes added around the id.
    const app = fakeApp({ screens, persistent: { selectCanteenId: JSON.stringify('c-rd') } })
    await app.router.push('/login/userLogin')
    // Not awaited: no reply is registered, so the change hangs until the answer given below.
    const change = app.go('app.userInfo')
    await settle()
    expect(app.screen.name).toBe('login.userLogin')
    const rd = canteen({ id: 'c-rd', name: '研发楼食堂' })
    // The reply names the default canteen as current, but its list also contains the remembered
    // "c-rd". The remembered choice has to win, as the check on getCurrentCanteen shows.
    app.server.answer(0, { success: true, loginUser: loginUser({ erCanteenList: [canteen(), rd] }), erCanteen: canteen() })
    expect(await change).toBe(true)
    expect(app.screen.name).toBe('app.userInfo')
    expect(app.caches.getItem('loginUserFront')).toMatchObject({ userName: '张伟' })
    expect(app.loginState.getCurrentCanteen()).toEqual(rd)
  })

  it.each<[string, string]>([
    ['a change to another screen under /app', '/app/userInfo'],
    ['a change to the same screen with other parameters', '/app/main?from=scan'],
  ])('%s closes the side menu', async (_case, address) => {
    // With a stored user the changes under /app go through without a refresh, so the menu is the
    // only thing at stake.
    const app = fakeApp({ screens, perRun: signedIn() })
    await app.router.push('/app/main')
    // A toggle, so the check after it makes sure that the menu is really open before the change
    // that should close it.
    app.shell.showOrHideLeftNav()
    expect(app.shell.showLeftNav).toBe(true)
    await app.router.push(address)
    expect(app.shell.showLeftNav).toBe(false)
  })

  it('a change to a login screen leaves the side menu as it is', async () => {
    const app = fakeApp({ screens, perRun: signedIn() })
    await app.router.push('/app/main')
    app.shell.showOrHideLeftNav()
    // Uses orgLogin because a known user is sent from userLogin on to app.main, and such a change
    // under /app could close the menu.
    await app.router.push('/login/orgLogin')
    expect(app.shell.showLeftNav).toBe(true)
  })

  // on which change of the page, how the later change comes, what the refresh answers in the end
  it.each<['the first' | 'a later', 'go' | 'address', keyof typeof refresh]>([
    ['the first', 'address', 'no user'],
    ['the first', 'address', 'a user'],
    ['the first', 'go', 'no user'],
    ['a later', 'address', 'no user'],
    ['a later', 'go', 'no user'],
    ['a later', 'go', 'a refusal'],
  ])('%s change held by the refresh gives way to a change by %s; the refresh then answering %s changes nothing', async (when, trigger, answer) => {
    const app = fakeApp({ screens })
    // Only a later change has a screen to fall back on. Without this step the held change is the
    // very first of the run, which the guard treats differently.
    if (when === 'a later') await app.router.push('/login/orgLogin?rid=1')
    const held = app.router.push('/app/main?from=scan')
    await settle()
    // Makes sure that the first change is really waiting for the server; otherwise the second
    // would overtake nothing.
    expect(app.server.open).toEqual([0])
    if (trigger === 'address') app.history.enter('/login/userLogin?erCode=100001')
    else void app.go('login.userLogin', { erCode: '100001' })
    await settle()
    // Comes after the second change has finished. A guard that still acted on it would open
    // app.main for "a user", or replace erCode by authError for "no user".
    app.server.answer(0, refresh[answer]!)
    await held
    await settle()
    expect(app.screen).toEqual({ name: 'login.userLogin', params: { erCode: '100001' } })
    // Checked beside the screen because the two can drift apart: the late answer must not put the
    // address of the held change back.
    expect(app.history.location).toBe('/login/userLogin?erCode=100001')
  })

  it("after a logout the login screen takes the left screen's place; back leads to the login screen again, never into the app", async () => {
    const app = fakeApp({
      screens,
      replies: { 'logout.action': { success: true }, 'doUserAction_getCurrentUserInfo.action': refresh['no user']! },
    })
    // Stored directly, so neither of the next two changes asks the server and the request list
    // starts with the logout.
    app.storages.perRun.setItem('loginUserFront', JSON.stringify(zhangwei))
    await app.router.push('/app/main')
    await app.router.push('/app/userInfo')
    await app.loginState.logout()
    expect(app.screen.name).toBe('login.userLogin')
    expect(app.history.location).toBe('/login/userLogin')
    // The entry before holds the home screen, not the personal centre the login screen replaced; the
    // server knows no one, so back opens the login screen again.
    app.history.go(-1)
    // The address moves back at once, while the guard still has to ask the server; the screen is
    // therefore read only after settle().
    expect(app.history.location).toBe('/app/main')
    await settle()
    expect(app.screen).toEqual({ name: 'login.userLogin', params: { authError } })
    // The refresh request proves that the logout removed the stored user. Had it stayed, going
    // back would have opened the home screen without asking.
    expect(app.server.requests.map((r) => r.endpoint)).toEqual(['logout.action', 'doUserAction_getCurrentUserInfo.action'])
  })

  it('an empty address with no user known opens the login screen without asking the server', async () => {
    const app = fakeApp({ screens })
    // Differs from /app/main, which does ask: here nobody expects to be signed in, so the login
    // screen opens without authError.
    await app.router.push('/')
    expect(app.screen).toEqual({ name: 'login.userLogin', params: {} })
    expect(app.server.requests).toEqual([])
  })
})
