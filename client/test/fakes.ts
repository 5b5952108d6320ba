import { createMemoryHistory, type RouterHistory } from 'vue-router'
import type { ErCanteen, ErRestaurant, LoginUser } from '@tavoli/protocol'
import type { PhoneBridge } from '../src/core/bridge'
import { memoryStorage, type TextStorage } from '../src/core/caches'
import { createCore, type AppContext, type CoreOptions } from '../src/core/context'
import type { CredentialStore, SecretTable, SecretTables } from '../src/core/credentials'
import type { DialogTable } from '../src/core/dialogMap'
import type { Transport } from '../src/core/gateway'
import { inertPage, type PageEnv } from '../src/core/page'
import type { ScreenDef } from '../src/core/screens'
import { appScreens } from '../src/screens'

/** What the fake server answers: an envelope as JSON, a raw body, an error status, or no connection. */
export type FakeReply = object | { raw: string } | { status: number } | { offline: true }

export interface SentRequest {
  /** The address as it went out, base and query included. */
  url: string
  /** The endpoint: the last path segment of the address, without its query. */
  endpoint: string
  /** The form body exactly as sent; absent when the call had no body. */
  body: string | undefined
  /** The body decoded back into pairs, as the server reads them; a bare name has no value. */
  pairs: ([string] | [string, string])[] | undefined
  headers: Record<string, string>
  credentials: string
}

export interface FakeServer {
  readonly requests: SentRequest[]
  /** Answers the n-th request (from 0) that is still open; for tests that hold replies back. */
  answer(index: number, reply: FakeReply): void
  /** Requests sent but not yet answered. */
  readonly open: number[]
}

export interface FakeServerOptions {
  /**
   * Replies by endpoint name; a list is used one reply per call, its last reply repeating. Endpoints
   * without a reply stay open until answer() is called.
   */
  replies?: Record<string, FakeReply | FakeReply[]>
}

export function decodePairs(body: string): ([string] | [string, string])[] {
  if (body === '') return []
  return body.split('&').map((part) => {
    const at = part.indexOf('=')
    return at < 0 ? [decodeURIComponent(part)] : [decodeURIComponent(part.slice(0, at)), decodeURIComponent(part.slice(at + 1))]
  })
}

export function fakeServer({ replies = {} }: FakeServerOptions = {}): FakeServer & { transport: Transport } {
  const requests: SentRequest[] = []
  const pending = new Map<number, (reply: FakeReply) => void>()
  const used = new Map<string, number>()

  const respond = (reply: FakeReply): ReturnType<Transport> => {
    if ('offline' in reply) return Promise.reject(new TypeError('Failed to fetch'))
    if ('status' in reply && typeof reply.status === 'number') {
      return Promise.resolve({ ok: reply.status < 400, status: reply.status, text: async () => '' })
    }
    const text = 'raw' in reply && typeof reply.raw === 'string' ? reply.raw : JSON.stringify(reply)
    return Promise.resolve({ ok: true, status: 200, text: async () => text })
  }

  const transport: Transport = (url, init) => {
    const endpoint = url.split('?')[0].split('/').pop() ?? url
    requests.push({
      url,
      endpoint,
      body: init.body,
      pairs: init.body === undefined ? undefined : decodePairs(init.body),
      headers: init.headers,
      credentials: init.credentials,
    })
    const index = requests.length - 1
    const scripted = replies[endpoint]
    if (scripted !== undefined) {
      const list = Array.isArray(scripted) ? scripted : [scripted]
      const n = used.get(endpoint) ?? 0
      used.set(endpoint, n + 1)
      return respond(list[Math.min(n, list.length - 1)])
    }
    return new Promise((resolve, reject) => {
      pending.set(index, (reply) => respond(reply).then(resolve, reject))
    })
  }

  return {
    requests,
    transport,
    answer(index, reply) {
      const run = pending.get(index)
      if (!run) throw new Error(`request ${index} is not open`)
      pending.delete(index)
      run(reply)
    },
    get open() {
      return [...pending.keys()]
    },
  }
}

export interface FakeAppOptions extends FakeServerOptions {
  isApp?: boolean
  canteenYunUrl?: string
  /** Texts already in the two storages when the page starts, as a previous run left them. */
  perRun?: Record<string, string>
  persistent?: Record<string, string>
  /** The storages of an earlier page of the same run: a reload keeps both tiers. */
  storages?: { perRun: TextStorage; persistent: TextStorage }
  /** The screens, in the app's own frames and with its dialog layouts; the app's whole table when absent. */
  screens?: readonly ScreenDef[]
  /** Dialog layouts in place of the app's own, by name. */
  dialogs?: Partial<DialogTable>
  guards?: CoreOptions['guards']
  /** What the page reports and does: user agent, heights, reload and replace. */
  page?: Partial<PageEnv>
  bridge?: PhoneBridge
}

export type FakeApp = AppContext & {
  server: FakeServer
  storages: { perRun: TextStorage; persistent: TextStorage }
  history: AddressBar
}

/** A memory history that the user can also type into. */
export interface AddressBar extends RouterHistory {
  /**
   * Another address in the bar, as a typed address or a changed hash comes: a new entry, announced to
   * the listeners the way the browser announces it (a "pop" that moves no distance).
   */
  enter(address: string): void
}

export function addressBar(): AddressBar {
  const memory = createMemoryHistory()
  type Listener = Parameters<RouterHistory['listen']>[0]
  const listeners: Listener[] = []
  return {
    get base() {
      return memory.base
    },
    get location() {
      return memory.location
    },
    get state() {
      return memory.state
    },
    createHref: (location) => memory.createHref(location),
    push: (to, data) => memory.push(to, data),
    replace: (to, data) => memory.replace(to, data),
    go: (delta, triggerListeners) => memory.go(delta, triggerListeners),
    listen(listener) {
      listeners.push(listener)
      const stop = memory.listen(listener)
      return () => {
        stop()
        listeners.splice(listeners.indexOf(listener), 1)
      }
    },
    destroy: () => memory.destroy(),
    enter(address) {
      const from = memory.location
      memory.push(address)
      const information = { type: 'pop', direction: '', delta: 0 } as Parameters<Listener>[2]
      for (const listener of [...listeners]) listener(address, from, information)
    },
  }
}

export const YUN_URL = 'https://yun.example.test/'

function filled(texts: Record<string, string> = {}): TextStorage {
  const storage = memoryStorage()
  for (const [key, value] of Object.entries(texts)) storage.setItem(key, value)
  return storage
}

/** A content page over in-memory storage, a memory router and a scripted server. */
export function fakeApp(options: FakeAppOptions = {}): FakeApp {
  const server = fakeServer(options)
  const storages = options.storages ?? { perRun: filled(options.perRun), persistent: filled(options.persistent) }
  const history = addressBar()
  const core = createCore({
    builtIn: { isApp: options.isApp ?? true, canteenYunUrl: options.canteenYunUrl ?? YUN_URL },
    storages,
    transport: server.transport,
    history,
    screens: { frames: appScreens.frames, screens: options.screens ?? appScreens.screens, dialogs: { ...appScreens.dialogs, ...options.dialogs } },
    page: inertPage(options.page),
    ...(options.bridge ? { bridge: options.bridge } : {}),
    ...(options.guards ? { guards: options.guards } : {}),
  })
  return Object.assign(core, { server, storages, history })
}

/** Object stores that copy what they keep, as IndexedDB does (a structured clone). */
export function memorySecretTables(): SecretTables & { raw: [keys: Map<string, unknown>, secrets: Map<string, unknown>] } {
  const table = (): SecretTable & { data: Map<string, unknown> } => {
    const data = new Map<string, unknown>()
    return {
      data,
      get: async (key) => (data.has(key) ? structuredClone(data.get(key)) : undefined),
      put: async (key, value) => void data.set(key, structuredClone(value)),
      delete: async (key) => void data.delete(key),
    }
  }
  const keys = table()
  const secrets = table()
  return { keys, secrets, raw: [keys.data, secrets.data] }
}

/** A secret store that keeps its texts in the clear, in memory: a shell's keystore, or a bridge's. */
export function memoryCredentials(): CredentialStore & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    get: async (name) => data.get(name),
    set: async (name, value) => void data.set(name, value),
    remove: async (name) => void data.delete(name),
  }
}

/** Records as the server sends them, with what a test wants changed. */
export function canteen(fields: Partial<ErCanteen> = {}): ErCanteen {
  return { id: 'c0a80001-0001-4000-8000-000000000001', name: '一号食堂', isTangshi: 'on', isSongcan: 'on', isZiti: 'on', ...fields }
}

export function restaurant(fields: Partial<ErRestaurant> = {}): ErRestaurant {
  return { id: 'r1', name: '星河智造科技有限公司', erCode: '100001', remoteUrl: '', batchCanuse: 'Y', isHidePrice: 'N', ...fields }
}

export function loginUser(fields: Partial<LoginUser> = {}): LoginUser {
  return {
    userName: '张伟',
    realName: 'XH0012',
    telephone: '13800138001',
    compName: '研发部',
    address: 'A座3楼',
    userType: 'IN',
    erCode: '100001',
    erRestaurant: restaurant(),
    erCanteenList: [canteen(), canteen({ id: 'c0a80001-0002-4000-8000-000000000002', name: '研发楼食堂', isSongcan: 'off', isZiti: 'off' })],
    ...fields,
  }
}

/** A per-run tier in which a previous login left its user and canteen. */
export function signedIn(user: LoginUser = loginUser(), current: ErCanteen = canteen()): Record<string, string> {
  return { loginUserFront: JSON.stringify(user), currentCanteen: JSON.stringify(current) }
}

/** Lets every reply and handler that is already due run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
