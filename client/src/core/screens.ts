import type { Component } from 'vue'
import {
  createRouter,
  type LocationQuery,
  type RouteLocationNormalized,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router'
import type { Prerequisite, UiLoad } from '../services/uiLoad'
import LoginFrame from '../tpl/login.vue'

/** Every screen the client has; each later screen joins the union and the table below. */
export type ScreenName = 'login.userLogin' | 'app.main' | 'app.userInfo' | 'app.foodList' | 'app.myBillList'

/** Query parameters of a screen address; a parameter not in the address is absent. */
export type ScreenParams = Record<string, string | undefined>

export interface Screen {
  /** Absent only before the first screen change has completed. */
  name: ScreenName | undefined
  params: ScreenParams
}

export interface ScreenDef {
  name: ScreenName
  parent: 'login' | 'app'
  /** The screen's own part of the address, after its parent's /login or /app. */
  path: string
  /** The parameters the screen reads from its address. */
  params: readonly string[]
  /**
   * Loaded in this order on the shared loader chain before the layout, on the first entry only: a
   * file or module loaded before is not loaded again.
   */
  prerequisites?: readonly Prerequisite[]
  /** Loads the layout, on the first entry only; the router keeps what it got. */
  load: () => Promise<Component | { default: Component }>
}

export const screenTable: readonly ScreenDef[] = [
  {
    name: 'login.userLogin',
    parent: 'login',
    path: 'userLogin',
    params: ['authError', 'from', 'erCode'],
    load: () => import('../tpl/userLogin.vue'),
  },
  {
    name: 'app.main',
    parent: 'app',
    path: 'main',
    params: ['id', 'type', 'from'],
    prerequisites: [
      { name: 'carousel', importer: () => import('../components/CarouselStrip.vue') },
      { name: 'datePicker', importer: () => import('../components/DatePickerPopup.vue') },
      { name: 'MainCtrl', importer: () => import('../controllers/MainCtrl') },
    ],
    load: () => import('../tpl/main.vue'),
  },
  {
    name: 'app.foodList',
    parent: 'app',
    path: 'foodList',
    params: ['cookBookId', 'canbieDate'],
    prerequisites: [
      { name: 'carousel', importer: () => import('../components/CarouselStrip.vue') },
      { name: 'datePicker', importer: () => import('../components/DatePickerPopup.vue') },
      { name: 'FoodListCtrl', importer: () => import('../controllers/FoodListCtrl') },
    ],
    load: () => import('../tpl/foodList.vue'),
  },
  {
    // WeChat's web page library is not loaded: no operation of this screen calls it (an online payment
    // leaves for the server's pages, and the payment page talks to the browser's own bridge).
    name: 'app.myBillList',
    parent: 'app',
    path: 'myBillList',
    params: ['billId'],
    prerequisites: [
      { name: 'qrCode', importer: () => import('../components/qrCode') },
      { name: 'datePicker', importer: () => import('../components/DatePickerPopup.vue') },
      { name: 'MyBillListCtrl', importer: () => import('../controllers/MyBillListCtrl') },
    ],
    load: () => import('../tpl/myBillList.vue'),
  },
  {
    name: 'app.userInfo',
    parent: 'app',
    path: 'userInfo',
    params: [],
    prerequisites: [{ name: 'UserInfoCtrl', importer: () => import('../controllers/UserInfoCtrl') }],
    load: () => import('../tpl/userInfo.vue'),
  },
]

/** Where the empty address and every address outside the table lead. */
export const FALLBACK_ADDRESS = '/login/userLogin'

/**
 * What a guard decides about a screen change: nothing or true lets it proceed, false cancels it, a
 * screen redirects it. A promise holds the change until it settles.
 */
export type GuardOutcome = void | boolean | { name: ScreenName; params?: ScreenParams }
export type ScreenGuard = (to: Screen, from: Screen) => GuardOutcome | Promise<GuardOutcome>

export function screenOf(route: Pick<RouteLocationNormalized, 'name' | 'query' | 'matched'>): Screen {
  const name = route.matched.length > 0 && typeof route.name === 'string' ? (route.name as ScreenName) : undefined
  return { name, params: paramsOf(route.query) }
}

function paramsOf(query: LocationQuery): ScreenParams {
  const params: ScreenParams = {}
  for (const [key, value] of Object.entries(query)) {
    const first = Array.isArray(value) ? value[0] : value
    // "?flag" without "=" is in the address, with an empty value.
    params[key] = first ?? ''
  }
  return params
}

function queryOf(params: ScreenParams | undefined): Record<string, string> {
  const query: Record<string, string> = {}
  for (const [key, value] of Object.entries(params ?? {})) if (value !== undefined) query[key] = value
  return query
}

// Without an explicit empty query the router would carry the unknown address's query over to the
// login screen, which reads `from`, `erCode` and `authError` from there.
const toFallback = () => ({ path: FALLBACK_ADDRESS, query: {} })

export interface ScreenRouter {
  router: Router
  /** Adds a guard that runs before every screen change, after those installed before it. */
  installGuard(guard: ScreenGuard): () => void
  /** Goes to a screen; true when the change completed, false when a guard or a failed load stopped it. */
  go(name: ScreenName, params?: ScreenParams): Promise<boolean>
}

export function createScreenRouter(
  history: RouterHistory,
  screens: readonly ScreenDef[] = screenTable,
  uiLoad?: Pick<UiLoad, 'load'>,
): ScreenRouter {
  const loaderOf = (screen: ScreenDef): ScreenDef['load'] => {
    const prerequisites = screen.prerequisites ?? []
    if (prerequisites.length === 0 || !uiLoad) return screen.load
    return () => uiLoad.load(prerequisites).then(screen.load)
  }
  const childrenOf = (parent: ScreenDef['parent']): RouteRecordRaw[] => [
    ...screens
      .filter((screen) => screen.parent === parent)
      .map((screen) => ({ path: screen.path, name: screen.name, component: loaderOf(screen) })),
    // The parents are frames, never screens of their own: /login and /app lead to the fallback too.
    { path: '', redirect: toFallback },
  ]

  const router = createRouter({
    history,
    routes: [
      { path: '/login', component: LoginFrame, children: childrenOf('login') },
      { path: '/app', component: () => import('../tpl/app.vue'), children: childrenOf('app') },
      // The fallback is a path inside the table, so an unknown address can never redirect in a circle.
      { path: '/:unknown(.*)*', redirect: toFallback },
    ],
  })

  const guards: ScreenGuard[] = []
  router.beforeEach(async (to, from) => {
    for (const guard of [...guards]) {
      const outcome = await guard(screenOf(to), screenOf(from))
      if (outcome === false) return false
      if (typeof outcome === 'object') return { name: outcome.name, query: queryOf(outcome.params) }
    }
    return true
  })

  // A screen whose layout fails to load leaves the showing screen in place; the failure is not the
  // user's to see. During development it still shows on the console, so a broken guard is not hidden.
  router.onError((error: unknown) => {
    if (import.meta.env.DEV) console.warn('screen change failed', error)
  })

  return {
    router,
    installGuard(guard) {
      guards.push(guard)
      return () => {
        const index = guards.indexOf(guard)
        if (index >= 0) guards.splice(index, 1)
      }
    },
    async go(name, params) {
      try {
        return (await router.push({ name, query: queryOf(params) })) === undefined
      } catch {
        return false
      }
    },
  }
}
