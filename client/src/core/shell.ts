import { reactive, watch } from 'vue'
import type { ErCanteen } from '@tavoli/protocol'
import type { Caches } from './caches'
import { replaceAll } from './dates'
import type { Dialogs } from './dialogs'
import type { Events } from './events'
import type { LoadingFlags } from './gateway'
import type { LoginState } from './loginState'
import type { PageEnv } from './page'
import type { Settings } from './settings'
import type { Toasts } from './toasts'
import { isWeChatAgent } from './weChat'

/** One line of the side menu: a screen to open, or one of the two account actions. */
interface MenuEntry {
  label: string
  screen?: string
  action?: 'logout' | 'unbindUser'
}

/**
 * The side menu's entries for these flags, in their order. A terminal's login (made without a
 * password) gets booking, the bills it booked and "退出" back to the organisation picker: the card, the
 * profile and the rest are the person's own, not the terminal operator's.
 */
export function menuEntries(flags: { showBatch: boolean; showLogout: boolean; from: unknown; terminal?: boolean }): MenuEntry[] {
  if (flags.terminal) {
    return [
      { label: '批量预订', screen: 'app.yudingBatch' },
      { label: '我的订单', screen: 'app.myBillList' },
      { label: '退出', action: 'logout' },
    ]
  }
  const scanned = flags.from === 'scan'
  const entries: (MenuEntry | false)[] = [
    { label: '我要订餐', screen: 'app.main' },
    flags.showBatch && { label: '批量预订', screen: 'app.yudingBatch' },
    { label: '我的订单', screen: 'app.myBillList' },
    { label: '我的消息', screen: 'app.myMessage' },
    { label: '我的投票', screen: 'app.toupiao' },
    { label: '我的饭卡', screen: 'app.myCard' },
    { label: '个人中心', screen: 'app.userInfo' },
    // Someone who came by scanning a canteen's code has no way out of or into an account here.
    !flags.showLogout && !scanned && { label: '退出', action: 'logout' },
    flags.showLogout && !scanned && { label: '微信解绑', action: 'unbindUser' },
  ]
  return entries.filter((entry): entry is MenuEntry => entry !== false)
}

/** Header 50, picture 80, name 50; the rest is shared by eight lines. */
export function menuLineHeight(windowHeight: number): number {
  return (windowHeight - 50 - 80 - 50) / 8
}

export function isMobileAgent(userAgent: string): boolean {
  return /iphone|ipod|android|ios|ipad/i.test(userAgent)
}

/**
 * Where the current canteen's pictures live. The parts are joined as plain text: the server address
 * ends in "/", so in phone mode the result has "//" before "uploadImages", which the servers accept.
 */
function imgPrifxUrl(settings: Pick<Settings, 'isApp' | 'serverAddress'>, canteen: Pick<ErCanteen, 'id'> | undefined, isList: boolean): string {
  const server = settings.isApp ? settings.serverAddress : ''
  const folder = replaceAll(String(canteen?.id ?? ''), '-', '')
  return `${server}/uploadImages/${folder}/${isList ? 'list/' : ''}`
}

interface AppCtrlDeps {
  settings: Settings
  caches: Caches
  loading: LoadingFlags
  events: Events
  loginState: LoginState
  dialogs: Dialogs
  toasts: Toasts
  page: PageEnv
  /**
   * Opens a screen by name; a name that has no screen yet goes the way of any unknown address. False
   * when the change did not happen (its files did not come, or a guard kept the showing screen).
   */
  openScreen(name: string): Promise<boolean | undefined>
  /** The name of the screen showing, to tell a change that failed from an entry for that same screen. */
  showing?: () => string | undefined
}

/** Said when a menu entry's screen cannot be opened, most often because its files did not come. */
const SCREEN_FAILED_TEXT = '页面打不开，请检查网络后重试'

/** The shell of the content page: what every screen and dialog can call, and the side menu's state. */
export function AppCtrl({ settings, caches, loading, events, loginState, dialogs, toasts, page, openScreen, showing }: AppCtrlDeps) {
  const userAgent = page.userAgent
  const keptFrom = caches.getItem('from')
  let networkToast: number | undefined

  const vm = reactive({
    settings,
    loading,
    modal: dialogs.modal,
    get commonDialogOpen() {
      return dialogs.state.commonDialogOpen
    },
    set commonDialogOpen(open: boolean) {
      dialogs.state.commonDialogOpen = open
    },
    dialogs: dialogs.open,
    toasts: toasts.list,

    showLeftNav: false,
    showBatch: false,
    bodyBg: false,
    showLogout: isWeChatAgent(userAgent),
    /** Line height of the side menu's entries in pixels, set when the menu opens. */
    menuLineHeight: menuLineHeight(page.windowHeight()),
    /** The entry source, "scan" after scanning a canteen's code; the home screen sets it. */
    from: typeof keptFrom === 'string' ? keptFrom : (undefined as string | undefined),

    get menuEntries() {
      return menuEntries({ showBatch: vm.showBatch, showLogout: vm.showLogout, from: vm.from, terminal: vm.terminal })
    },

    /** This run's login was made at an organisation terminal: the menu offers booking only. */
    terminal: loginState.isTerminal(),

    AlertMessage: dialogs.AlertMessage,
    ConfirmMessage: dialogs.ConfirmMessage,
    openModal: dialogs.openModal,
    showToast: toasts.showToast,
    closeToast: toasts.closeToast,
    clearToasts: toasts.clearToasts,

    getLoginUser: loginState.getLoginUser,
    getCurrentCanteen: loginState.getCurrentCanteen,
    logout: loginState.logout,
    unbindUser: loginState.unbindUser,

    showOrHideLeftNav() {
      vm.terminal = loginState.isTerminal()
      vm.showBatch = loginState.getLoginUser()?.erRestaurant?.batchCanuse === 'Y'
      vm.menuLineHeight = menuLineHeight(page.windowHeight())
      vm.showLeftNav = !vm.showLeftNav
    },

    /** Opens what a side-menu entry stands for. */
    async chooseMenuEntry(entry: MenuEntry) {
      if (entry.action === 'logout') await loginState.logout()
      else if (entry.action === 'unbindUser') await loginState.unbindUser()
      else if (entry.screen) {
        const opened = await openScreen(entry.screen)
        // An entry that leads nowhere says so: with the server down, its screen's files do not come,
        // and the menu looked as if it did not answer.
        if (opened === false && showing && showing() !== entry.screen) {
          toasts.showToast('warning', entry.label, SCREEN_FAILED_TEXT)
          return
        }
        // The guard closes the menu on every change; an entry for the screen that is already showing
        // changes nothing, and the menu must not stay open over it.
        vm.showLeftNav = false
      }
    },

    openScreen,

    getImgPrifxUrl(isList: boolean) {
      return imgPrifxUrl(settings, loginState.getCurrentCanteen(), isList)
    },

    getPicUrl(path: string | null | undefined, isList: boolean) {
      return path ? vm.getImgPrifxUrl(isList) + path : 'images/food.jpg'
    },

    isMobile() {
      return isMobileAgent(userAgent)
    },

    getScreenHeight(x: number) {
      return page.visibleHeight() - x
    },
  })

  watch(
    () => vm.bodyBg,
    (on) => page.setBodyClass('login', on),
    { immediate: true },
  )

  events.on('unloginIntercepted', () => loginState.onUnlogin())

  // Calls that fail together (a dead network fails every open one) get one notice between them.
  events.on('transportFailed', () => {
    if (networkToast !== undefined && toasts.list.some((toast) => toast.id === networkToast)) return
    networkToast = toasts.showToast('error', '网络连接失败，请稍后重试')
  })

  return vm
}

export type Shell = ReturnType<typeof AppCtrl>
