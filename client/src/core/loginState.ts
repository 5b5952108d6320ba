import { shallowRef } from 'vue'
import type { ErCanteen, LoginUser } from '@tavoli/protocol'
import type { PhoneBridge } from './bridge'
import type { Caches } from './caches'
import type { Clock } from './clock'
import type { Dialogs } from './dialogs'
import { TransportFailed, type Gateway } from './gateway'
import type { PageEnv } from './page'
import { expectOk } from './replies'
import type { GuardOutcome, Screen, ScreenGuard, ScreenName, ScreenParams } from './screens'
import type { Settings } from './settings'
import type { Toasts } from './toasts'

/** What a refresh of the login state came to. */
type Refresh =
  | { ok: true; loginUser: LoginUser | undefined }
  /**
   * The server refused (its message has been shown) or did not answer. `unlogin`: the refusal said the
   * login had expired, and the "unlogin" handler has already started the change to the login screen.
   */
  | { ok: false; unlogin?: true }

export interface LoginState {
  /** The signed-in user: in memory, else the one kept under "loginUserFront", else absent. */
  getLoginUser(): LoginUser | undefined
  /** The canteen the user orders in: in memory, else the one kept under "currentCanteen". */
  getCurrentCanteen(): ErCanteen | undefined
  /**
   * Asks the server who is logged in. With `isfirst` the server's canteen is also kept and the
   * canteen the user chose last is made current again.
   */
  reloadCurrenUserInfo(isfirst?: boolean): Promise<Refresh>
  /** Makes the canteen under "selectCanteenId" current when it is one of the user's. */
  reselectCanteen(loginUser: LoginUser): void
  /** Keeps what a login screen received: the user in memory and per run, the server's canteen too. */
  keepLogin(loginUser: LoginUser, erCanteen: ErCanteen | undefined): void
  /** Keeps a user in memory only (the organisation login does that). */
  setLoginUser(loginUser: LoginUser | undefined): void
  /**
   * What the organisation login received: the user in memory only, the server's canteen in memory and
   * per run, then the canteen chosen last made current again. The run is a terminal's from then on,
   * with `rid` the root its picker serves, until a personal login.
   */
  keepTerminalLogin(loginUser: LoginUser, erCanteen: ErCanteen, rid: string): void
  /** The root of the organisation picker while this run is a terminal's, else undefined. */
  terminalRid(): string | undefined
  /** Whether this run's login was made at an organisation terminal, without a password. */
  isTerminal(): boolean
  /** A touch or a key on a terminal's screen: its idle time starts again. */
  terminalTouched(): void
  setCurrentCanteen(erCanteen: ErCanteen | undefined): void
  /** Switches the canteen on the server and loads the content page again. */
  changeCanteen(canteenId: string | number | undefined): Promise<void>
  logout(): Promise<void>
  unbindUser(): Promise<void>
  /** The reaction to "unloginIntercepted". */
  onUnlogin(): void
}

interface LoginStateDeps {
  caches: Caches
  gateway: Gateway
  settings: Pick<Settings, 'isApp' | 'terminalIdleMs'>
  dialogs: Pick<Dialogs, 'AlertMessage' | 'ConfirmMessage'>
  toasts: Pick<Toasts, 'showToast'>
  bridge: Pick<PhoneBridge, 'exitApp'>
  page: Pick<PageEnv, 'reload' | 'replace'>
  screen: Screen
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>
  go(name: ScreenName, params?: ScreenParams, options?: { replace?: boolean }): Promise<boolean>
}

export const AUTH_ERROR = '未登陆或登陆超时'

/** Told to a signed-in user whose login the server no longer knows, before the login screen. */
const EXPIRED_TEXT = '登录已过期（长时间未操作或已在别处退出），请重新登录'

/** Shown on the organisation picker after a terminal's login was ended for being left alone. */
export const TERMINAL_IDLE_TEXT = '长时间无人操作，已自动退出，请重新刷卡或选择'

/** What a terminal's login may open: booking for the person, and the bills the booking made. */
const TERMINAL_SCREENS: readonly string[] = ['app.yudingBatch', 'app.myBillList']

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

export function createLoginState(deps: LoginStateDeps): LoginState {
  const { caches, gateway, dialogs } = deps
  // The failure branch alerts through the dialogs the shell is built on.
  const alerts = { shell: dialogs }
  // Kept whole, exactly as the server sent them; reactive only as a whole, so that a refreshed user
  // shows everywhere at once (side menu, personal centre).
  const loginUser = shallowRef<LoginUser | undefined>()
  const currentCanteen = shallowRef<ErCanteen | undefined>()

  function getLoginUser() {
    if (loginUser.value) return loginUser.value
    const kept = caches.getItem('loginUserFront')
    if (isRecord(kept)) loginUser.value = kept
    return loginUser.value
  }

  function getCurrentCanteen() {
    if (currentCanteen.value) return currentCanteen.value
    const kept = caches.getItem('currentCanteen')
    if (isRecord(kept)) currentCanteen.value = kept
    return currentCanteen.value
  }

  function reselectCanteen(user: LoginUser) {
    const selected = caches.getItem('selectCanteenId')
    if (selected === undefined || selected === null || selected === '') return
    // The id may come back from the cache as a number; the server's ids are texts.
    const match = (user.erCanteenList ?? []).find((canteen) => String(canteen.id) === String(selected))
    if (!match) return
    currentCanteen.value = match
    caches.setItem('currentCanteen', match)
  }

  async function reloadCurrenUserInfo(isfirst = false): Promise<Refresh> {
    const outcome = await gateway.post('doUserAction_getCurrentUserInfo.action')
    const reply = expectOk(alerts, outcome, '错误')
    if (!reply) {
      const unlogin = !(outcome instanceof TransportFailed) && outcome.errType === 'unlogin'
      return unlogin ? { ok: false, unlogin: true } : { ok: false }
    }
    loginUser.value = reply.loginUser
    currentCanteen.value = reply.erCanteen
    if (reply.loginUser) {
      caches.setItem('loginUserFront', reply.loginUser)
      if (isfirst) {
        if (reply.erCanteen) caches.setItem('currentCanteen', reply.erCanteen)
        reselectCanteen(reply.loginUser)
      }
    }
    return { ok: true, loginUser: reply.loginUser }
  }

  function forgetUser() {
    loginUser.value = undefined
    caches.removeItem('loginUserFront')
  }

  function terminalRid(): string | undefined {
    const rid = caches.getItem('terminalRid')
    return rid === undefined || rid === null || String(rid) === '' ? undefined : String(rid)
  }

  // A terminal's login was made without a password for the person at the terminal: left alone, it
  // ends, so that the next one in the queue never finds the last one's account open.
  let idleTimer: unknown
  function stopIdle() {
    if (idleTimer !== undefined) deps.clock.clearTimeout(idleTimer)
    idleTimer = undefined
  }
  function armIdle() {
    stopIdle()
    if (!terminalRid() || !loginUser.value) return
    idleTimer = deps.clock.setTimeout(() => {
      idleTimer = undefined
      void endTerminal(TERMINAL_IDLE_TEXT)
    }, deps.settings.terminalIdleMs)
  }

  /**
   * Back to the organisation picker of the terminal's root, never to the personal login and its
   * first-run enterprise dialog: the next person picks themselves there. The server's login is ended
   * first; an answer that does not come changes nothing, since the server ends it after its idle time.
   */
  async function endTerminal(message?: string) {
    const rid = terminalRid() ?? ''
    stopIdle()
    expectOk(alerts, await gateway.post('logout.action'), '错误')
    forgetUser()
    caches.removeItem('terminalRid')
    await deps.go('login.orgLogin', { rid, ...(message ? { authError: message } : {}) }, { replace: true })
  }

  return {
    getLoginUser,
    getCurrentCanteen,
    reloadCurrenUserInfo,
    reselectCanteen,

    keepLogin(user, erCanteen) {
      // A personal login ends whatever terminal login this run had.
      caches.removeItem('terminalRid')
      stopIdle()
      loginUser.value = user
      caches.setItem('loginUserFront', user)
      currentCanteen.value = erCanteen
      if (erCanteen) caches.setItem('currentCanteen', erCanteen)
      reselectCanteen(user)
    },

    setLoginUser(user) {
      loginUser.value = user
    },

    keepTerminalLogin(user, erCanteen, rid) {
      loginUser.value = user
      caches.setItem('terminalRid', rid)
      // An earlier login of this run must not come back after a reload as this person's: without it
      // the guard asks the server, which knows who is logged in now.
      caches.removeItem('loginUserFront')
      currentCanteen.value = erCanteen
      caches.setItem('currentCanteen', erCanteen)
      reselectCanteen(user)
      armIdle()
    },

    terminalRid,
    isTerminal: () => terminalRid() !== undefined,
    terminalTouched: armIdle,

    setCurrentCanteen(erCanteen) {
      currentCanteen.value = erCanteen
    },

    async changeCanteen(canteenId) {
      if (canteenId === undefined || canteenId === null || String(canteenId) === '') return
      const id = String(canteenId)
      const reply = expectOk(alerts, await gateway.post('doUserAction_changeCanteen.action', { canteenId: id }), '错误')
      if (!reply) return
      caches.setItem('currentCanteen', reply.erCanteen)
      caches.setItem('selectCanteenId', id, 1)
      // The page starts again on the same screen; the per-run tier carries the user and the new canteen.
      deps.page.reload()
    },

    async logout() {
      if (terminalRid()) return endTerminal()
      if (!expectOk(alerts, await gateway.post('logout.action'), '错误')) return
      if (!getLoginUser()) return
      forgetUser()
      // A missing shell or a refusal changes nothing: the login screen follows either way.
      if (deps.settings.isApp) deps.bridge.exitApp(-1).catch(() => {})
      // In the place of the screen left; back from it reaches the screens before, whose guard finds
      // no user on the server and leads to the login screen again.
      await deps.go('login.userLogin', undefined, { replace: true })
    },

    async unbindUser() {
      const asked = dialogs.ConfirmMessage('确认要解绑微信号与该账户的关系吗？', '提示')
      if (!asked) return
      const confirmed = await asked.result.then(
        () => true,
        () => false,
      )
      if (!confirmed) return
      if (!expectOk(alerts, await gateway.post('doUserAction_unbindWxUser.action'), '错误')) return
      deps.toasts.showToast('success', '解绑成功')
      deps.page.replace('/pay/unbindSucc.html')
    },

    onUnlogin() {
      const rid = terminalRid()
      if (rid) {
        stopIdle()
        forgetUser()
        caches.removeItem('terminalRid')
        void deps.go('login.orgLogin', { rid, authError: AUTH_ERROR })
        return
      }
      // "未登陆或登陆超时" under the login fields reads like a fault of the screen; a user who was signed
      // in is first told in plain words what happened and what to do.
      if (loginUser.value ?? caches.getItem('loginUserFront')) dialogs.AlertMessage(EXPIRED_TEXT, '提示')
      forgetUser()
      const from = deps.screen.name
      void deps.go('login.userLogin', { ...(from ? { from } : {}), authError: AUTH_ERROR })
    },
  }
}

/**
 * The guard on every screen change: the login screens are open to all, except that a known user is
 * taken from the login screen to the home screen; a screen under /app needs a user, fetched from the
 * server when none is known.
 */
export function navigationGuard(login: LoginState, closeSideMenu: () => void): ScreenGuard {
  return async (to, from) => {
    if (to.name?.includes('login')) {
      if (to.name === 'login.userLogin' && login.getLoginUser()) return { name: 'app.main' }
      return
    }
    closeSideMenu()
    const rid = login.terminalRid()
    // A terminal's login books and reads what it booked; any other screen is not its to open.
    if (rid && !TERMINAL_SCREENS.includes(to.name ?? '')) return { name: 'app.yudingBatch' }
    if (login.getLoginUser()) {
      login.terminalTouched()
      return
    }
    const refresh = await login.reloadCurrenUserInfo(true)
    if (refresh.ok && refresh.loginUser) login.terminalTouched()
    // The person at a terminal whose login has ended goes back to the picker of the same root.
    const signedOut: GuardOutcome = rid
      ? { name: 'login.orgLogin', params: { rid, authError: AUTH_ERROR } }
      : { name: 'login.userLogin', params: { authError: AUTH_ERROR } }
    if (refresh.ok) return refresh.loginUser ? undefined : signedOut
    // A refused or unanswered refresh cancels the change. On the very first change of a run nothing is
    // showing yet, so the login screen opens instead of a blank page; the refusal's message, or the
    // network notice, is already on screen. After an expired login the "unlogin" handler is already on
    // its way there with the message; a redirect from here would overtake it and drop the message.
    return from.name === undefined && !refresh.unlogin ? { name: 'login.userLogin' } : false
  }
}
