import type { EndpointName, Envelope, EnvelopeBase, FieldPath, QueryOf, ReplyOf, RequestOf } from '@tavoli/protocol'
import type { Clock } from './clock'
import type { Events } from './events'
import { encodeBody, type FormBody, type NamedPair } from './form'
import type { Settings } from './settings'

/** The two overlay flags every request shares; the loading overlay shows while `showLoading` is set. */
export interface LoadingFlags {
  canShowLoading: boolean
  showLoading: boolean
}

/**
 * What a call resolves to when no reply came at all (no connection, an error status). It is not an
 * envelope: it has no `success` or `errMsg`, so TypeScript refuses to read a reply field before the
 * caller has ruled it out with `instanceof TransportFailed`. Screens end their busy state on it and
 * show nothing themselves: the gateway raises "transportFailed", and the shell shows one short notice
 * however many calls failed together.
 */
export class TransportFailed {
  readonly transportFailed = true
  constructor(readonly reason: string) {}
}

export type Outcome<P extends object> = Envelope<P> | TransportFailed

/** Options of one call. */
export interface PostOptions {
  /**
   * A base put in front of the endpoint, e.g. canteenYunUrl for the enterprise dialogs, which always ask
   * the default service whatever enterprise is chosen. An absolute base is never completed again.
   */
  base?: string
}

/**
 * Pairs of a request of type `T`, each named by one of its field paths ("erBillInfo.id"). They go out
 * in the order given: where the server's documentation fixes an order the caller writes pairs.
 */
type PairsOf<T> = NamedPair<FieldPath<T>>[]

/** The pairs of endpoint E's request, for a caller that builds them one by one. */
export type RequestPairs<E extends EndpointName> = PairsOf<RequestOf<E>>

/** The pairs of endpoint E's query. */
export type QueryPairs<E extends EndpointName> = PairsOf<QueryOf<E>>

/** A request of type `T`: a record flattened in field order, or pairs named by its field paths. */
type Typed<T> = NonNullable<T> | Readonly<PairsOf<T>>

/** Options of a call to endpoint E; a query ("?billId=…", encoded like the body) only where E reads one. */
type PostOptionsOf<E extends EndpointName> = PostOptions & {
  query?: QueryOf<E> extends undefined ? never : Typed<QueryOf<E>>
}

type PostArgs<E extends EndpointName> =
  RequestOf<E> extends undefined
    ? [body?: undefined, options?: PostOptionsOf<E>]
    : undefined extends RequestOf<E>
      ? [body?: Typed<RequestOf<E>>, options?: PostOptionsOf<E>]
      : [body: Typed<RequestOf<E>>, options?: PostOptionsOf<E>]

export interface Gateway {
  /** Posts to an endpoint of the protocol map and resolves to its reply envelope or TransportFailed. */
  post<E extends EndpointName>(endpoint: E, ...args: PostArgs<E>): Promise<Outcome<ReplyOf<E>>>
  /** Posts to any address as it is given (the address rule still applies); the reply is not typed. */
  send(address: string, body?: FormBody): Promise<Outcome<Record<string, unknown>>>
}

/** The part of fetch the gateway uses. */
export type Transport = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body?: string; credentials: 'include' },
) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>

/** The page's own fetch; only this file may reach it. */
export const fetchTransport: Transport = (url, init) => globalThis.fetch(url, init)

interface GatewayDeps {
  settings: Settings
  loading: LoadingFlags
  clock: Clock
  events: Events
  transport: Transport
}

/** The 2000 ms before a still-open call shows the loading overlay. */
const LOADING_DELAY_MS = 2000

/**
 * In phone mode ".action" addresses go to the server address, joined as plain text. Anything holding
 * "http" is already absolute and goes out unchanged, as does everything in browser mode, where calls stay
 * relative to the page the server served.
 */
export function completeAddress(address: string, settings: Pick<Settings, 'isApp' | 'serverAddress'>): string {
  const complete = address.includes('.action') && settings.isApp && settings.serverAddress !== '' && !address.includes('http')
  return complete ? settings.serverAddress + address : address
}

function readEnvelope(text: string): Envelope<Record<string, unknown>> {
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Envelope<Record<string, unknown>>
    }
  } catch {
    // falls through: a body that is not JSON is a reply without `success`
  }
  return {}
}

export function createGateway({ settings, loading, clock, events, transport }: GatewayDeps): Gateway {
  // One flag pair and no count of open calls: the first answer to any call hides the overlay, and a
  // timer left by an earlier call may show it for a later one. That is how the screens expect it.
  function startLoading() {
    loading.canShowLoading = true
    clock.setTimeout(() => {
      if (loading.canShowLoading) loading.showLoading = true
    }, LOADING_DELAY_MS)
  }
  function endLoading() {
    loading.showLoading = false
    loading.canShowLoading = false
  }

  async function send(address: string, body?: FormBody): Promise<Outcome<Record<string, unknown>>> {
    const url = completeAddress(address, settings)
    startLoading()
    let text: string
    try {
      const response = await transport(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
        ...(body === undefined ? {} : { body: encodeBody(body) }),
        // The session is a cookie, and in phone mode every call is cross-origin.
        credentials: 'include',
      })
      if (!response.ok) throw new Error(`HTTP ${response.status}`)
      text = await response.text()
    } catch (error) {
      endLoading()
      const failed = new TransportFailed(error instanceof Error ? error.message : String(error))
      events.emit('transportFailed', { address, reason: failed.reason })
      return failed
    }
    const reply = readEnvelope(text)
    if (address.includes('.action') && reply.errType === 'unlogin') {
      events.emit('unloginIntercepted', 'notLogin', reply as EnvelopeBase)
    }
    endLoading()
    return reply
  }

  function withQuery(endpoint: string, options: (PostOptions & { query?: FormBody }) | undefined): string {
    const address = (options?.base ?? '') + endpoint
    return options?.query ? `${address}?${encodeBody(options.query)}` : address
  }

  function post<E extends EndpointName>(endpoint: E, ...args: PostArgs<E>): Promise<Outcome<ReplyOf<E>>> {
    const [body, options] = args
    // The protocol map is the contract for the reply's shape; the gateway itself cannot check it.
    return send(withQuery(endpoint, options), body) as Promise<Outcome<ReplyOf<E>>>
  }

  return { post, send }
}
