import { inject, reactive, type App, type InjectionKey } from 'vue'
import type { Router, RouterHistory } from 'vue-router'
import { createUiLoad, type LoadableElement, type LoaderDocument, type UiLoad } from '../services/uiLoad'
import { noShellUpdates, type PhoneBridge } from './bridge'
import { createCaches, type Caches, type CacheStorages } from './caches'
import { systemClock, type Clock } from './clock'
import { createDialogs } from './dialogs'
import { createEvents, type Events } from './events'
import { detachedLayers, type Layers } from './layers'
import { createGateway, type Gateway, type LoadingFlags, type Transport } from './gateway'
import { createLoginState, navigationGuard, type LoginState } from './loginState'
import { inertPage, type PageEnv } from './page'
import { createScreenRouter, screenOf, type Screen, type ScreenGuard, type ScreenName, type ScreenParams, type ScreenTable } from './screens'
import { createSettings, type BuiltInSettings, type Settings } from './settings'
import { AppCtrl, type Shell } from './shell'
import { createToasts } from './toasts'
import { encryptedCredentialStore } from './credentials'

/**
 * The services of one content page. Screens get it with useApp(), controllers as their first argument.
 */
export interface AppContext {
  readonly settings: Settings
  readonly caches: Caches
  readonly gateway: Gateway
  /** The overlay flags; screens may also set `showLoading` for a long operation of their own. */
  readonly loading: LoadingFlags
  readonly clock: Clock
  readonly events: Events
  readonly router: Router
  /** The showing screen and its address parameters, reactive. */
  readonly screen: Screen
  /** The signed-in user and the current canteen, and what changes them. */
  readonly loginState: LoginState
  /** `AppCtrl`: dialogs, toasts, the side menu, picture addresses, client detection. */
  readonly shell: Shell
  /** What the client asks of the phone (the hybrid shell, or the browser standing in for it). */
  readonly bridge: PhoneBridge
  readonly page: PageEnv
  /** The prerequisite loader screens load through. */
  readonly uiLoad: UiLoad
  /** The layers over the showing screen and their history entries (the back key closes the top one). */
  readonly layers: Layers
  go(name: ScreenName, params?: ScreenParams, options?: { replace?: boolean }): Promise<boolean>
  /** Installs a guard on the screen-change hook; returns its removal. */
  installGuard(guard: ScreenGuard): () => void
  /** Makes the context available to every screen of a Vue app and starts its router there. */
  install(app: App): void
}

export interface CoreOptions {
  builtIn: BuiltInSettings
  storages: CacheStorages
  transport: Transport
  history: RouterHistory
  /** The screens, their frames and the dialog layouts: the app's own table, or one that tests build. */
  screens: ScreenTable
  clock?: Clock
  /** The phone bridge; a browser stand-in without a shell or a secret store when absent. */
  bridge?: PhoneBridge
  /** The page itself; one that does nothing when absent. */
  page?: PageEnv
  /** The prerequisite loader; one over no document (bundled modules only) when absent. */
  uiLoad?: UiLoad
  /** Guards installed after the navigation guard, before the first screen change. */
  guards?: readonly ScreenGuard[]
  /**
   * The layers over the screen, on the page's history (created before the router's history, so that
   * they hear the back key first); without them the back key never closes a layer.
   */
  layers?: Layers
}

const APP_KEY: InjectionKey<AppContext> = Symbol('tavoli app')

/** Stands in where no shell and no page exist (tests, server-side rendering): nothing to exit, nothing kept. */
export function detachedBridge(): PhoneBridge {
  return {
    inShell: false,
    onReady: (run) => run(),
    openFrame: () => {},
    setFrameRect: () => {},
    exitApp: async () => {},
    credentials: encryptedCredentialStore(undefined, undefined),
    ...noShellUpdates(),
  }
}

function noDocument(): LoaderDocument<LoadableElement> {
  const refuse = (): never => {
    throw new Error('this page has no document to load files into')
  }
  return { createElement: refuse, head: { appendChild: refuse }, body: { appendChild: refuse } }
}

export function createCore(options: CoreOptions): AppContext {
  const clock = options.clock ?? systemClock
  const page = options.page ?? inertPage()
  const bridge = options.bridge ?? detachedBridge()
  const caches = createCaches(options.storages)
  const settings = createSettings(options.builtIn, caches)
  const events = createEvents()
  const loading = reactive<LoadingFlags>({ canShowLoading: false, showLoading: false })
  const gateway = createGateway({ settings, loading, clock, events, transport: options.transport })
  const uiLoad = options.uiLoad ?? createUiLoad(noDocument(), clock)
  const layers = options.layers ?? detachedLayers()
  const dialogs = createDialogs(layers, options.screens.dialogs)
  const screens = createScreenRouter(options.history, options.screens, uiLoad, layers, dialogs)

  const { router } = screens
  const screen: Screen = {
    get name() {
      return screenOf(router.currentRoute.value).name
    },
    get params() {
      return screenOf(router.currentRoute.value).params
    },
  }

  const toasts = createToasts(clock)
  const loginState = createLoginState({ caches, gateway, settings, dialogs, toasts, bridge, page, screen, clock, go: screens.go })

  // Screens that are not built yet have no name in the table: their address leads where every unknown
  // address leads, so an entry for them cannot loop.
  const openScreen = (name: string): Promise<boolean | undefined> =>
    router.hasRoute(name)
      ? screens.go(name as ScreenName)
      : router.push(`/${name.replace('.', '/')}`).then(
          () => undefined,
          () => undefined,
        )
  const shell = AppCtrl({ settings, caches, loading, events, loginState, dialogs, toasts, page, openScreen, showing: () => screen.name })

  screens.installGuard(
    navigationGuard(loginState, () => {
      shell.showLeftNav = false
    }),
  )
  for (const guard of options.guards ?? []) screens.installGuard(guard)

  const context: AppContext = {
    settings,
    caches,
    gateway,
    loading,
    clock,
    events,
    router,
    screen,
    loginState,
    shell,
    bridge,
    page,
    uiLoad,
    layers,
    go: screens.go,
    installGuard: screens.installGuard,
    install(app) {
      app.provide(APP_KEY, context)
      app.use(router)
    },
  }
  return context
}

export function useApp(): AppContext {
  const app = inject(APP_KEY)
  if (!app) throw new Error('useApp() needs a component inside the app that core.install() set up')
  return app
}
