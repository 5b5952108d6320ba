import type { Caches } from './caches'

/** How this build was made; the one place that reads the build constants. */
export interface BuiltInSettings {
  /** true: packaged in the phone shell, calls go to the server by absolute address. */
  isApp: boolean
  /** Base address of the default service, ending in "/". */
  canteenYunUrl: string
  /** The organisation terminal's root when neither its address nor the cache names one; DEFAULT_MAIN_RID when absent. */
  mainRid?: string
  /** How long a terminal's login may be left alone, in ms; TERMINAL_IDLE_MS when absent. */
  terminalIdleMs?: number
}

/** The default organisation id of this build: the root of the reference server's demo organisation tree. */
export const DEFAULT_MAIN_RID = '5A7E0C10-0001-4000-8000-000000000001'

/** A terminal's login ends after three minutes without a touch or a key, as the server's does. */
export const TERMINAL_IDLE_MS = 3 * 60_000

/**
 * The built-in settings. The browser pages are normally built without a service address: the server
 * that serves them is the default service, so their own origin stands in.
 */
export function builtInSettings(
  origin: string | undefined = globalThis.location?.origin,
  built: { isApp: boolean; yunUrl: string } = { isApp: __TAVOLI_IS_APP__, yunUrl: __TAVOLI_YUN_URL__ },
): BuiltInSettings {
  const canteenYunUrl = built.yunUrl !== '' ? built.yunUrl : origin ? `${origin}/` : ''
  return { isApp: built.isApp, canteenYunUrl }
}

export interface Settings {
  readonly isApp: boolean
  readonly canteenYunUrl: string
  /** The default organisation id (`mainRid`) of the organisation terminal. */
  readonly mainRid: string
  /** How long a terminal's login may be left alone before it returns to the organisation picker, in ms. */
  readonly terminalIdleMs: number
  /** The current server address; empty means canteenYunUrl. */
  readonly remoteUrl: string
  /** Where ".action" calls go in phone mode: remoteUrl, or canteenYunUrl while remoteUrl is empty. */
  readonly serverAddress: string
  /**
   * Switches the current server address for the rest of the page. The screens that choose an enterprise
   * also remember it under "cacheRemoteUrl" themselves, as each of them decides when that happens.
   */
  setRemoteUrl(url: string): void
}

export function createSettings(builtIn: BuiltInSettings, caches: Caches): Settings {
  const remembered = caches.getItem('cacheRemoteUrl')
  // Read back through JSON, so anything but a non-empty text counts as "not set".
  let remoteUrl = typeof remembered === 'string' && remembered !== '' ? remembered : builtIn.canteenYunUrl
  return {
    isApp: builtIn.isApp,
    canteenYunUrl: builtIn.canteenYunUrl,
    mainRid: builtIn.mainRid ?? DEFAULT_MAIN_RID,
    terminalIdleMs: builtIn.terminalIdleMs ?? TERMINAL_IDLE_MS,
    get remoteUrl() {
      return remoteUrl
    },
    get serverAddress() {
      return remoteUrl !== '' ? remoteUrl : builtIn.canteenYunUrl
    },
    setRemoteUrl(url) {
      remoteUrl = url
    },
  }
}
