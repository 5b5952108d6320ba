import type { ErCanteen, LoginUser } from '@tavoli/protocol'

/** -1 memory (gone with the page), 0 per run (gone when the client closes), 1 persistent. */
export type CacheTier = -1 | 0 | 1

/**
 * Every key the client keeps, with what it holds. A stored text that reads as JSON comes back
 * converted, so codes made of digits come back as numbers unless they start with a zero; callers that
 * send such a value or compare it with a server field use its decimal text.
 */
interface CacheEntries {
  /** tier 0 — the signed-in user; removed by logout and by an expired login. */
  loginUserFront: LoginUser
  /** tier 0 — the canteen the user orders in. */
  currentCanteen: ErCanteen
  /** tier 1 — id of the canteen the user last switched to. */
  selectCanteenId: string | number
  /** tier 1 — server address of the chosen enterprise; empty means the default service address. */
  cacheRemoteUrl: string
  /** tier 1 from the enterprise dialogs; tier 0 while going from the login screen to registration and back. */
  erCode: string | number
  /** tier 0 — enterprise code that came in a screen address. */
  paramErCode: string | number
  /** tier 1 — remembered user code; empty text when the user did not ask to be remembered. */
  localUserCode: string | number
  /** tier 0 — user code of the account just registered; the login screen fills it in once and removes it. */
  newUserCode: string | number
  /** tier 1 — the remember-me choice. */
  rememberMe: boolean
  /** never written by the client — organisation root id. */
  rid: string | number
  /** tier 0 — root of the organisation picker while this run's login is a terminal's; removed by a personal login. */
  terminalRid: string | number
  /** tier 0 — entry source, "scan" after scanning a canteen's code. */
  from: string
  /** tier 0 — the order cart; removed once the order is placed. */
  orderList: unknown[]
  /** tier 0 — id of the menu the cart belongs to; removed once the order is placed. */
  foodListToCookBookId: string | number
  /** tier 0 — bill id → the same id, for every bill whose meal cabinet this client opened. */
  localOpenedBills: Record<string, string | number>
  /** tier 0, plain text — parameters for the WeChat payment page, read there without JSON conversion. */
  payCanshu: string
  /** tier 0, plain text — id of the bill being paid through WeChat. */
  payId: string | number
  /**
   * tier 0 — id of the bill the client left for an online payment page (Alipay, WeChat); the bill list
   * that the user comes back to opens it and says whether it was paid, then removes the key.
   */
  payReturn: string | number
}

type CacheKey = keyof CacheEntries

/** The part of Web Storage the store uses; sessionStorage and localStorage in the page. */
export interface TextStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

export interface Caches {
  /**
   * Stores under one tier (0 when absent). Records and lists always go in as JSON text; `toJson` asks
   * for that for other values too. Returns what was stored. A tier other than -1, 0 and 1 stores nothing.
   */
  setItem<K extends CacheKey>(key: K, value: CacheEntries[K] | null, tier?: number, toJson?: boolean): unknown
  /** First found in memory, per run, persistent; texts that parse as JSON come back parsed. */
  getItem<K extends CacheKey>(key: K): CacheEntries[K] | null | undefined
  /** Removes the key from all three tiers. */
  removeItem(key: CacheKey): void
  /** -1, 0 or 1 empties that tier; any other level, or none, empties all three. */
  clear(level?: number): void
}

export interface CacheStorages {
  perRun: TextStorage
  persistent: TextStorage
}

export function createCaches({ perRun, persistent }: CacheStorages): Caches {
  const _cachesData = new Map<string, unknown>()

  const asText = (value: unknown, toJson: boolean): string => (toJson ? JSON.stringify(value) : String(value))

  function readBack(value: unknown): unknown {
    if (typeof value !== 'string') return value
    try {
      return JSON.parse(value) as unknown
    } catch {
      return value
    }
  }

  return {
    setItem(key, value, tier = 0, toJson = false) {
      const json = toJson || (typeof value === 'object' && value !== null)
      switch (tier) {
        case -1:
          _cachesData.set(key, value)
          return value
        case 0: {
          const text = asText(value, json)
          perRun.setItem(key, text)
          return text
        }
        case 1: {
          const text = asText(value, json)
          persistent.setItem(key, text)
          return text
        }
        default:
          return undefined
      }
    },

    getItem<K extends CacheKey>(key: K) {
      let value = _cachesData.get(key)
      // A null in memory hides nothing: the storage tiers are asked as if the key were absent.
      if (value === undefined || value === null) {
        const run = perRun.getItem(key)
        const kept = run === null ? persistent.getItem(key) : run
        if (kept !== null) value = kept
      }
      return readBack(value) as CacheEntries[K] | null | undefined
    },

    removeItem(key) {
      _cachesData.delete(key)
      perRun.removeItem(key)
      persistent.removeItem(key)
    },

    clear(level) {
      const all = level !== -1 && level !== 0 && level !== 1
      if (all || level === -1) _cachesData.clear()
      if (all || level === 0) perRun.clear()
      if (all || level === 1) persistent.clear()
    },
  }
}

/** Web-Storage-shaped storage held in memory (tests build their pages on it). */
export function memoryStorage(): TextStorage {
  const data = new Map<string, string>()
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, String(value)),
    removeItem: (key) => void data.delete(key),
    clear: () => data.clear(),
  }
}
