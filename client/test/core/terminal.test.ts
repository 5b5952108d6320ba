/*
 * Checks a login made at a shared organisation terminal, from picking a person to each way out:
 * logging out, an expired login and standing idle. terminalLogin plays the whole sign-in through
 * the real controller and hands over an app already on the batch booking screen. The root id given
 * in the first address must survive in the login state, since each exit opens the picker with it.
 * Idle time runs on fake timers, which have to be in place before the login starts the countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OrgLoginCtrl } from '../../src/controllers/OrgLoginCtrl'
import { detachedBridge } from '../../src/core/context'
import { AUTH_ERROR, TERMINAL_IDLE_TEXT } from '../../src/core/loginState'
import { TERMINAL_IDLE_MS } from '../../src/core/settings'
import { canteen, fakeApp, loginUser, type FakeReply } from '../fakes'
import { plainScreens } from '../plainScreens'

// A login made at an organisation terminal, without a password: it books for the person and reads
// the bills it booked, and every way out leads back to the picker of the same root.
const ROOT = '5A7E0C10-0001-4000-8000-00000000A001'
const wangqiang = loginUser({ userName: '王强' })
/**
 * The reply to picking a person: a user and a canteen in one answer, with no password involved.
 */
const picked = { success: true, loginUser: wangqiang, erCanteen: canteen() }

/**
 * Replies given by a test are spread last, so they replace the defaults for the same endpoint.
 */
async function terminalLogin(replies: Record<string, FakeReply | FakeReply[]> = {}) {
  // Handed to the bridge so that a test can prove the client was not closed.
  const exitApp = vi.fn(async () => {})
  const app = fakeApp({
    screens: plainScreens,
    bridge: { ...detachedBridge(), exitApp },
    replies: {
      'selectOrganiseList.action': { success: true, list: [] },
      'oauth2CardCodeOrUserId.action': picked,
      'logout.action': { success: true },
      ...replies,
    },
  })
  await app.router.push({ path: '/login/orgLogin', query: { rid: ROOT } })
  // The controller is driven by hand through enter, clickUser and leave, in the order a screen
  // would. It gets the params of the address just opened, so the root comes from there.
  const org = OrgLoginCtrl(app, app.screen.params)
  await org.enter()
  await org.clickUser({ userId: 'u-wangqiang', userName: '王强', cardCode: '20240031', pinyinName: 'wangqiang' })
  org.leave()
  // Checked here so that a broken sign-in fails at once and not as a puzzling result in a later
  // step.
  expect(app.screen.name).toBe('app.yudingBatch')
  return { app, exitApp }
}

const where = (app: ReturnType<typeof fakeApp>) => ({ screen: app.screen.name, params: app.screen.params })
/**
 * Counts the logouts that reached the server, as the screen alone can't show whether the server
 * login was ended.
 */
const logouts = (app: ReturnType<typeof fakeApp>) => app.server.requests.filter((r) => r.endpoint === 'logout.action').length

describe('a terminal login', () => {
  // Must come before terminalLogin: a countdown started on real timers would not follow the
  // advances made below.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('the side menu offers booking, the bills and "退出" alone; other screens lead back to booking', async () => {
    const { app } = await terminalLogin()
    app.shell.showOrHideLeftNav()
    expect(app.shell.menuEntries.map((e) => e.label)).toEqual(['批量预订', '我的订单', '退出'])
    expect(app.loginState.isTerminal()).toBe(true)
    await app.router.push('/app/myBillList')
    expect(app.screen.name).toBe('app.myBillList')
    // Even app.main, home for a personal login, is closed to a terminal login and leads back to
    // batch booking.
    for (const path of ['/app/myCard', '/app/userInfo', '/app/main', '/app/toupiao']) {
      await app.router.push(path)
      expect(app.screen.name).toBe('app.yudingBatch')
    }
  })

  it('"退出" ends the server login and opens the picker of the same root, without closing the client', async () => {
    const { app, exitApp } = await terminalLogin()
    await app.shell.chooseMenuEntry({ label: '退出', action: 'logout' })
    expect(logouts(app)).toBe(1)
    expect(where(app)).toEqual({ screen: 'login.orgLogin', params: { rid: ROOT } })
    expect(exitApp).not.toHaveBeenCalled()
    // The person's login is gone, and so is the terminal mark, yet the picker above still got its
    // root; the root has to be read before the state is cleared.
    expect(app.loginState.getLoginUser()).toBeUndefined()
    expect(app.loginState.isTerminal()).toBe(false)
  })

  it('an expired login leads to the picker of the same root with "未登陆或登陆超时"', async () => {
    const { app } = await terminalLogin({ 'doErMealcardAction_getMyCard.action': { success: false, errType: 'unlogin', errMsg: '' } })
    await app.gateway.post('doErMealcardAction_getMyCard.action')
    // Advancing by 0 lets the promises and due timers of the redirect run; the post itself doesn't
    // promise that the screen has changed.
    await vi.advanceTimersByTimeAsync(0)
    expect(where(app)).toEqual({ screen: 'login.orgLogin', params: { rid: ROOT, authError: AUTH_ERROR } })
  })

  it('left alone for the idle time it logs out to the picker; a touch or a key starts the time again', async () => {
    const { app } = await terminalLogin()
    // Stops a second short of the limit, touches, and waits as long again. Almost twice the idle
    // time has then passed without a logout, so the touch restarted the countdown; one more second
    // completes a full idle time since the touch and ends the login.
    await vi.advanceTimersByTimeAsync(TERMINAL_IDLE_MS - 1000)
    app.loginState.terminalTouched()
    await vi.advanceTimersByTimeAsync(TERMINAL_IDLE_MS - 1000)
    expect([logouts(app), app.screen.name]).toEqual([0, 'app.yudingBatch'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(logouts(app)).toBe(1)
    // Unlike a chosen "退出", an idle end brings a text for the picker to show.
    expect(where(app)).toEqual({ screen: 'login.orgLogin', params: { rid: ROOT, authError: TERMINAL_IDLE_TEXT } })
  })

  it('a personal login later in the run is a whole account again, with no idle end', async () => {
    const { app } = await terminalLogin()
    // Kept over the terminal login without logging out first, so this call itself has to lift the
    // limited menu and stop the running countdown.
    app.loginState.keepLogin(loginUser(), canteen())
    app.shell.showOrHideLeftNav()
    expect(app.shell.menuEntries.map((e) => e.label)).toEqual(['我要订餐', '批量预订', '我的订单', '我的消息', '我的投票', '我的饭卡', '个人中心', '退出'])
    // Twice the idle time, so that a countdown left over from the terminal login would surely have
    // fired.
    await vi.advanceTimersByTimeAsync(TERMINAL_IDLE_MS * 2)
    expect(logouts(app)).toBe(0)
  })
})

describe('a login that is not a terminal’s', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a touch arms no idle end', async () => {
    const app = fakeApp({ screens: plainScreens, replies: { 'logout.action': { success: true } } })
    app.loginState.keepLogin(loginUser(), canteen())
    // The touch is reported for personal logins too, and must start nothing there; otherwise
    // people would be logged out of their own phones.
    app.loginState.terminalTouched()
    await vi.advanceTimersByTimeAsync(TERMINAL_IDLE_MS * 2)
    expect(logouts(app)).toBe(0)
  })
})
