import { inject, reactive, type App, type InjectionKey } from 'vue'
import type { Router, RouterHistory } from 'vue-router'
import { createCaches, type Caches, type CacheStorages } from './caches'
import { systemClock, type Clock } from './clock'
import { createEvents, type Events } from './events'
import { createGateway, type Gateway, type LoadingFlags, type Transport } from './gateway'
import {
  createScreenRouter,
  screenOf,
  screenTable,
  type Screen,
  type ScreenDef,
  type ScreenGuard,
  type ScreenName,
  type ScreenParams,
} from './screens'
import { createSettings, type BuiltInSettings, type Settings } from './settings'

/**
 * The services of one content page. Screens get it with useApp(), controllers as their first argument;
 * the login state, the shell and the phone bridge join it here as they are built.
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
  go(name: ScreenName, params?: ScreenParams): Promise<boolean>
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
  clock?: Clock
  /** Guards installed before the first screen change. */
  guards?: readonly ScreenGuard[]
  /** The screen table; tests put counting loaders in. */
  screens?: readonly ScreenDef[]
}

export const APP_KEY: InjectionKey<AppContext> = Symbol('tavoli app')

export function createCore(options: CoreOptions): AppContext {
  const clock = options.clock ?? systemClock
  const caches = createCaches(options.storages)
  const settings = createSettings(options.builtIn, caches)
  const events = createEvents()
  const loading = reactive<LoadingFlags>({ canShowLoading: false, showLoading: false })
  const gateway = createGateway({ settings, loading, clock, events, transport: options.transport })
  const screens = createScreenRouter(options.history, options.screens ?? screenTable)
  for (const guard of options.guards ?? []) screens.installGuard(guard)

  const { router } = screens
  const screen: Screen = {
    get name() {
      return screenOf(router.currentRoute.value).name
    },
    get params() {
      return screenOf(router.currentRoute.value).params
    },
  }

  const context: AppContext = {
    settings,
    caches,
    gateway,
    loading,
    clock,
    events,
    router,
    screen,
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
