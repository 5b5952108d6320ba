import type { Component } from 'vue'
import { createRouter, type LocationQuery, type RouteLocationNormalized, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import type { Prerequisite, UiLoad } from '../services/uiLoad'
import type { DialogName, DialogTable } from './dialogMap'
import type { Dialogs } from './dialogs'
import { detachedLayers, type Layers } from './layers'

/**
 * Every screen the client has; each later screen joins the union and the app's screen table. The names
 * stay here because core itself sends the user to screens by name (the login guard, the "unlogin"
 * handler, the side menu), and the compiler then checks every name a screen change uses.
 */
export type ScreenName =
  | 'login.userLogin'
  | 'login.orgLogin'
  | 'login.userRegister'
  | 'login.bindUser'
  | 'app.main'
  | 'app.userInfo'
  | 'app.foodList'
  | 'app.myBillList'
  | 'app.myCard'
  | 'app.myMessage'
  | 'app.toupiao'
  | 'app.yudingBatch'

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
  /** The dialogs the screen opens: their layouts load beside its own, so that each comes up at once. */
  dialogs?: readonly DialogName[]
}

/** Which screens exist and the frames they show in; the app's start-up hands it to the core. */
export interface ScreenTable {
  /** The frame of /login and of /app: a layout, or a function that loads one. */
  frames: Record<ScreenDef['parent'], Component | ScreenDef['load']>
  screens: readonly ScreenDef[]
  /** The layout of every dialog, by name; screens and dialogs open them with `shell.openModal`. */
  dialogs: DialogTable
}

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

interface ScreenRouter {
  router: Router
  /** Adds a guard that runs before every screen change, after those installed before it. */
  installGuard(guard: ScreenGuard): () => void
  /**
   * Goes to a screen; true when the change completed, false when a guard or a failed load stopped it.
   * `replace` puts the new screen in the showing one's place in the history.
   */
  go(name: ScreenName, params?: ScreenParams, options?: { replace?: boolean }): Promise<boolean>
}

export function createScreenRouter(
  history: RouterHistory,
  table: ScreenTable,
  uiLoad?: Pick<UiLoad, 'load'>,
  layers: Pick<Layers, 'leaveAll' | 'changeEnded'> = detachedLayers(),
  dialogs?: Pick<Dialogs, 'preload'>,
): ScreenRouter {
  const loaderOf = (screen: ScreenDef): ScreenDef['load'] => {
    const prerequisites = screen.prerequisites ?? []
    const names = screen.dialogs ?? []
    const files: ScreenDef['load'] =
      names.length === 0 || !dialogs ? screen.load : () => Promise.all([screen.load(), dialogs.preload(names)]).then(([layout]) => layout)
    if (prerequisites.length === 0 || !uiLoad) return shared(files)
    return shared(() => uiLoad.load(prerequisites).then(files))
  }
  const childrenOf = (parent: ScreenDef['parent']): RouteRecordRaw[] => [
    ...table.screens.filter((screen) => screen.parent === parent).map((screen) => ({ path: screen.path, name: screen.name, component: loaderOf(screen) })),
    // The parents are frames, never screens of their own: /login and /app lead to the fallback too.
    { path: '', redirect: toFallback },
  ]

  const router = createRouter({
    history,
    routes: [
      { path: '/login', component: table.frames.login, children: childrenOf('login') },
      { path: '/app', component: table.frames.app, children: childrenOf('app') },
      // The fallback is a path inside the table, so an unknown address can never redirect in a circle.
      { path: '/:unknown(.*)*', redirect: toFallback },
    ],
  })

  // The newest change wins. Every change that starts takes the next number: one asked for by code
  // (push, replace, a link) and one that comes from the address (the back key, an address typed in or
  // opened from outside). The router itself drops a change once a later one has started, but only at
  // its next step, and it takes a redirect or a refusal from a guard that answers late as a new change
  // of its own; so a guard's answer for a change that is no longer the newest decides nothing.
  let newest = 0
  const { push, replace } = router
  // A change asked for by code first takes the open layers' entries off the history, so the new
  // screen's entry follows the showing screen's own; a change that does not happen gives them back.
  const overLayers =
    (change: typeof push): typeof push =>
    async (to) => {
      newest += 1
      const reopen = await layers.leaveAll()
      try {
        const failure = await change(to)
        if (failure) reopen()
        return failure
      } catch (error) {
        reopen()
        throw error
      } finally {
        layers.changeEnded()
      }
    }
  router.push = overLayers(push)
  router.replace = overLayers(replace)
  // The router starts listening to the address only once its first change has come to an end. An
  // address changed before that (while the first screen's guard or files are still pending) would be
  // lost, and the first change would then put its own address back; until then this listener starts
  // the change to the new address itself.
  let routerListens = false
  const listening = () => {
    routerListens = true
  }
  router.isReady().then(listening, listening)
  history.listen((to) => {
    newest += 1
    if (!routerListens) replace(to).catch(() => undefined)
  })

  const guards: ScreenGuard[] = []
  router.beforeEach(async (to, from) => {
    const change = newest
    for (const guard of [...guards]) {
      const outcome = await guard(screenOf(to), screenOf(from))
      // Passing it on lets the router drop the change as replaced by the later one.
      if (change !== newest) return true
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
    async go(name, params, options) {
      try {
        const to = { name, query: queryOf(params) }
        return (await (options?.replace ? router.replace(to) : router.push(to))) === undefined
      } catch {
        return false
      }
    },
  }
}

/**
 * One load for every change that enters a screen while its files are still coming: the router asks
 * again for each change until one load has completed. A failed load is forgotten, so the next entry
 * tries again.
 */
function shared<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () => {
    if (pending) return pending
    const attempt = new Promise<T>((resolve) => resolve(load()))
    pending = attempt
    attempt.catch(() => {
      if (pending === attempt) pending = undefined
    })
    return attempt
  }
}
