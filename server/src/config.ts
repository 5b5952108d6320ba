import { isIP } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { POSTGRES_BOUNDS, type PostgresBounds } from './db'
import type { SeedName } from './seed'

const repositoryRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** Everything the server can be told; `resolveConfig` fills the defaults and checks the values. */
export interface ServerConfig {
  /** A file path, ':memory:', or a postgres://user@host:port/name address. */
  database: string
  /** The seed a database gets when it is new (no migration had run); an existing one is left alone. */
  seed: SeedName
  /** Origins of the phone-mode client that may call with credentials, e.g. "http://127.0.0.1:5174". */
  appOrigins: string[]
  /**
   * Server addresses by enterprise code that replace the one an enterprise record carries, e.g.
   * { "100002": "http://127.0.0.1:8081/" }: the default service tells clients where each enterprise's
   * own server runs, so a second server on any port can play it.
   */
  enterpriseUrls: Record<string, string>
  /** The browser-mode build, served under /yuding/. */
  webRoot: string
  /** false silences the request log (tests, --quiet). */
  log: boolean
  /**
   * Addresses and CIDR ranges of the balancers in front ("127.0.0.1", "10.0.0.0/24") whose
   * X-Forwarded-For is believed: a request from one of them counts as coming from the address the
   * header names, for every per-address throttle and the request log. Empty: the header is ignored
   * and the connecting address is the client's, since anyone can send the header.
   */
  trustProxy: string[]
  /**
   * /metrics answers a loopback client, or one that sends this token as "Authorization: Bearer …".
   * Empty: loopback only. Never logged.
   */
  metrics: { token: string }
  /**
   * After SIGTERM the process says it is not ready (/readyz answers 503) and goes on serving this
   * long before it stops accepting, so that a balancer polling /readyz has taken it out by then.
   */
  stopDelayMs: number
  /**
   * Longest a ".action" request goes unanswered: past it the caller gets 服务暂不可用，请稍后再试,
   * whatever held the request, and nothing the request asks of the database afterwards is written.
   * The waits a password check makes on purpose (its account's turn, its delay) are not counted.
   */
  requestTimeoutMs: number
  /** The clock every rule reads (ms since the epoch); tests pass a fake one. */
  now: () => number
  /**
   * IANA zone the canteens cook in: days and meal times are local time of the process, so the command
   * line puts the process in this zone before anything reads a date.
   */
  timeZone: string
  session: {
    cookieName: string
    /** A login unused this long is over. */
    idleMs: number
    /** last_seen_at is written at most this often, so a busy client does not write on every call. */
    touchMs: number
  }
  login: {
    /**
     * Failed attempts per (enterprise code, user code) from one client address within a window; past
     * it that address is held for that account until the window ends. Failures from other addresses
     * never hold the account's owner out: they only slow its checks down (passwordSlowDown).
     */
    accountLimit: number
    /** Failed attempts per client address within a window, over every account. */
    addressLimit: number
    windowMs: number
  }
  cardPassword: {
    /** Failed attempts per card number from one client address within a window (another person's card at payment). */
    cardLimit: number
    /** Failed attempts per client address within a window, over every card number. */
    addressLimit: number
    windowMs: number
  }
  /**
   * Failures of one account or card from every address together: past `afterFailures` within the
   * window each further check of it waits `firstDelayMs`, doubling per failure up to `maxDelayMs`.
   * The checks of one account run one at a time, on every process together, each waiting its delay
   * in its turn: guesses from many addresses then check it at most once per `maxDelayMs`.
   */
  passwordSlowDown: {
    afterFailures: number
    firstDelayMs: number
    maxDelayMs: number
    /** Longest a check waits for its account's turn; past it the check is refused as over the limit. */
    queueWaitMs: number
    /** Most checks of one account waiting for its turn in one process; those beyond are refused at once. */
    queueLength: number
  }
  alipay: {
    /**
     * Key of the HMAC-SHA256 signature on the sandbox's payment notices. Empty: a random key is made
     * when the server starts. Never logged.
     */
    noticeKey: string
  }
  wechat: {
    /**
     * The sandbox merchant's API key: it signs the payment data handed to the page and the payment
     * notices. Empty: a random key is made when the server starts. Never logged.
     */
    merchantKey: string
  }
  /** What the update service announces to the phone shell's update check. */
  update: {
    /** The newest package version, e.g. "01.00.0007"; a shell of an older version is offered it. */
    version: string
    /** The Android package file announced; empty: a stand-in package made in memory, for trying the chain. */
    packageFile: string
  }
  /**
   * The organisation terminal logs people in by their id alone, so only a terminal enrolled with this
   * secret may do it. Empty: no terminal can be enrolled and those logins are refused. Never logged.
   */
  terminal: {
    secret: string
    /** The HttpOnly cookie an enrolled terminal carries. */
    cookieName: string
    /**
     * A login made at a terminal is over after this long without a request: the person who picked
     * their name may have walked away, and the next in the queue must not book on their account.
     */
    idleMs: number
  }
  /**
   * Bounds on every wait for PostgreSQL, so that a database that is away (restarting, unreachable,
   * hanging) costs a request a few seconds and an answer saying so, never an open-ended wait.
   */
  postgres: PostgresBounds
  form: {
    /** Largest request body accepted, in bytes. */
    bodyLimit: number
    /** Highest list index accepted in a field name such as optList[12].id. */
    maxIndex: number
    /** Most name/value pairs accepted in one body. */
    maxPairs: number
  }
}

export type ConfigInput = Partial<
  Omit<ServerConfig, 'session' | 'login' | 'cardPassword' | 'passwordSlowDown' | 'alipay' | 'wechat' | 'update' | 'terminal' | 'postgres' | 'form' | 'metrics'>
> & {
  metrics?: Partial<ServerConfig['metrics']>
  session?: Partial<ServerConfig['session']>
  login?: Partial<ServerConfig['login']>
  cardPassword?: Partial<ServerConfig['cardPassword']>
  passwordSlowDown?: Partial<ServerConfig['passwordSlowDown']>
  alipay?: Partial<ServerConfig['alipay']>
  wechat?: Partial<ServerConfig['wechat']>
  update?: Partial<ServerConfig['update']>
  terminal?: Partial<ServerConfig['terminal']>
  postgres?: Partial<ServerConfig['postgres']>
  form?: Partial<ServerConfig['form']>
}

export const DEFAULT_APP_ORIGINS = ['http://127.0.0.1:5174', 'http://localhost:5174']

export const defaults: ServerConfig = {
  database: join(repositoryRoot, 'data', 'tavoli.db'),
  seed: 'demo',
  appOrigins: DEFAULT_APP_ORIGINS,
  enterpriseUrls: {},
  webRoot: join(repositoryRoot, 'client', 'dist', 'web'),
  log: true,
  trustProxy: [],
  metrics: { token: '' },
  stopDelayMs: 0,
  // About as long as a person at the counter waits under the loading ring before trying again, and
  // above each of the database's own bounds (the read timeout last), so that those end a stuck
  // statement first and the request's clock only has to answer for waits that add up.
  requestTimeoutMs: 10_000,
  now: () => Date.now(),
  timeZone: 'Asia/Shanghai',
  session: { cookieName: 'TAVOLI_SID', idleMs: 12 * 60 * 60 * 1000, touchMs: 60 * 1000 },
  login: { accountLimit: 5, addressLimit: 30, windowMs: 10 * 60 * 1000 },
  cardPassword: { cardLimit: 5, addressLimit: 30, windowMs: 15 * 60 * 1000 },
  // At most four seconds: the owner's login during someone else's guessing is slow, never refused.
  // Fifteen checks a minute of an account under attack at most; ten seconds lets a check wait out
  // the turn of the one before it and its own delay; sixteen lets a family's phones log in at once.
  passwordSlowDown: { afterFailures: 5, firstDelayMs: 250, maxDelayMs: 4000, queueWaitMs: 10_000, queueLength: 16 },
  alipay: { noticeKey: '' },
  wechat: { merchantKey: '' },
  // One past the package the client build describes, so the update chain has something to offer.
  update: { version: '01.00.0007', packageFile: '' },
  terminal: { secret: '', cookieName: 'TAVOLI_TERMINAL', idleMs: 3 * 60 * 1000 },
  postgres: POSTGRES_BOUNDS,
  form: { bodyLimit: 64 * 1024, maxIndex: 1000, maxPairs: 2000 },
}

export class ConfigError extends Error {}

/** An origin is scheme://host[:port] and nothing else; "*" and "null" can never be allowed. */
function normaliseOrigin(text: string): string {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new ConfigError(`app origin "${text}" is not an address`)
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password
  if (!/^https?:$/.test(url.protocol) || !bare || url.origin === 'null') {
    throw new ConfigError(`app origin "${text}" must be http(s)://host[:port] with nothing after it`)
  }
  return url.origin
}

/**
 * An enterprise's server address: http(s) ending in "/", since clients append endpoint names to it as
 * plain text; an empty text sends the enterprise's calls to the default service.
 */
function checkEnterpriseUrls(urls: Record<string, string>): Record<string, string> {
  const checked: Record<string, string> = {}
  for (const [erCode, url] of Object.entries(urls)) {
    if (!/^\d{6}$/.test(erCode)) throw new ConfigError(`enterprise code "${erCode}" must be six digits`)
    if (url !== '') {
      let parsed: URL | undefined
      try {
        parsed = new URL(url)
      } catch {
        parsed = undefined
      }
      if (!parsed || !/^https?:$/.test(parsed.protocol) || !url.endsWith('/') || parsed.search || parsed.hash || parsed.username || parsed.password) {
        throw new ConfigError(`server address "${url}" of enterprise ${erCode} must be http(s)://host[:port]/[path/]`)
      }
    }
    checked[erCode] = url
  }
  return checked
}

/**
 * A balancer's address or range as Fastify's trustProxy reads it: "127.0.0.1", "::1", "10.0.0.0/8",
 * "fd00::/8". A name or a bare word would be read as nothing and trust no one, silently.
 */
function checkTrustedProxy(entry: string): string {
  const text = entry.trim()
  const [address, prefix, extra] = text.split('/')
  const family = isIP(address ?? '')
  const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32))
  if (family === 0 || !prefixOk || extra !== undefined)
    throw new ConfigError(`trusted proxy "${entry}" must be an IP address or a CIDR range such as 10.0.0.0/24`)
  return text
}

function isTimeZone(name: string): boolean {
  if (!name) return false
  try {
    new Intl.DateTimeFormat('en', { timeZone: name })
    return true
  } catch {
    return false
  }
}

function positiveInteger(name: string, value: number): number {
  if (!Number.isSafeInteger(value) || value <= 0) throw new ConfigError(`${name} must be a positive integer`)
  return value
}

export function resolveConfig(input: ConfigInput = {}): ServerConfig {
  const session = { ...defaults.session, ...input.session }
  const login = { ...defaults.login, ...input.login }
  const form = { ...defaults.form, ...input.form }
  const cardPassword = { ...defaults.cardPassword, ...input.cardPassword }
  const passwordSlowDown = { ...defaults.passwordSlowDown, ...input.passwordSlowDown }
  const alipay = { ...defaults.alipay, ...input.alipay }
  const wechat = { ...defaults.wechat, ...input.wechat }
  const update = { ...defaults.update, ...input.update }
  if (!/^\d+(\.\d+)*$/.test(update.version)) throw new ConfigError(`update.version "${update.version}" must be numbers joined by dots`)
  const terminal = { ...defaults.terminal, ...input.terminal }
  // A short secret could be guessed past the enrolment throttle; the message never repeats it.
  if (terminal.secret !== '' && [...terminal.secret].length < 16) throw new ConfigError('terminal.secret must be at least 16 characters')
  positiveInteger('terminal.idleMs', terminal.idleMs)
  if (!/^[A-Za-z0-9_-]+$/.test(terminal.cookieName) || terminal.cookieName === session.cookieName)
    throw new ConfigError('terminal.cookieName must be a cookie name other than the login cookie')
  for (const [name, value] of Object.entries({ ...session, cookieName: 1 })) positiveInteger(`session.${name}`, value)
  for (const [name, value] of Object.entries(login)) positiveInteger(`login.${name}`, value)
  for (const [name, value] of Object.entries(form)) positiveInteger(`form.${name}`, value)
  for (const [name, value] of Object.entries(cardPassword)) positiveInteger(`cardPassword.${name}`, value)
  for (const [name, value] of Object.entries(passwordSlowDown)) positiveInteger(`passwordSlowDown.${name}`, value)
  // A wait for the turn no longer than the delay would refuse every check behind one slowed down fully.
  if (passwordSlowDown.queueWaitMs <= passwordSlowDown.maxDelayMs)
    throw new ConfigError('passwordSlowDown.queueWaitMs must be above passwordSlowDown.maxDelayMs')
  const statementTimeoutMs = input.postgres?.statementTimeoutMs ?? defaults.postgres.statementTimeoutMs
  const postgres = {
    connectTimeoutMs: input.postgres?.connectTimeoutMs ?? defaults.postgres.connectTimeoutMs,
    statementTimeoutMs,
    lockTimeoutMs: input.postgres?.lockTimeoutMs ?? Math.min(defaults.postgres.lockTimeoutMs, statementTimeoutMs),
    readTimeoutMs: input.postgres?.readTimeoutMs ?? statementTimeoutMs + (defaults.postgres.readTimeoutMs - defaults.postgres.statementTimeoutMs),
  }
  for (const [name, value] of Object.entries(postgres)) positiveInteger(`postgres.${name}`, value)
  // A read timeout below the statement's would abandon statements the database is still running.
  if (postgres.readTimeoutMs <= postgres.statementTimeoutMs) throw new ConfigError('postgres.readTimeoutMs must be above postgres.statementTimeoutMs')
  // A lock wait is part of its statement: a longer one would never be reached.
  if (postgres.lockTimeoutMs > postgres.statementTimeoutMs) throw new ConfigError('postgres.lockTimeoutMs must not be above postgres.statementTimeoutMs')
  const requestTimeoutMs = input.requestTimeoutMs ?? defaults.requestTimeoutMs
  positiveInteger('requestTimeoutMs', requestTimeoutMs)
  // The database's bounds must end a wait before the request's clock does: a statement still running
  // when the caller is answered holds its connection, and the pool recovers only once it ends.
  if (requestTimeoutMs <= postgres.readTimeoutMs || requestTimeoutMs <= postgres.connectTimeoutMs) {
    throw new ConfigError('requestTimeoutMs must be above postgres.readTimeoutMs and postgres.connectTimeoutMs')
  }
  if (!/^[A-Za-z0-9_-]+$/.test(session.cookieName)) throw new ConfigError('session.cookieName has characters a cookie name cannot hold')
  const seed = input.seed ?? defaults.seed
  if (seed !== 'demo' && seed !== 'none') throw new ConfigError(`unknown seed "${String(seed)}" (demo or none)`)
  const database = input.database ?? defaults.database
  if (!database) throw new ConfigError('database must not be empty')
  const metrics = { ...defaults.metrics, ...input.metrics }
  // A short token could be guessed; the message never repeats it.
  if (metrics.token !== '' && (metrics.token.length < 16 || /\s/.test(metrics.token)))
    throw new ConfigError('metrics.token must be at least 16 characters without blanks')
  const stopDelayMs = input.stopDelayMs ?? defaults.stopDelayMs
  if (!Number.isSafeInteger(stopDelayMs) || stopDelayMs < 0) throw new ConfigError('stopDelayMs must be a whole number of milliseconds')
  const timeZone = input.timeZone ?? defaults.timeZone
  if (!isTimeZone(timeZone)) throw new ConfigError(`time zone "${timeZone}" is not an IANA zone such as Asia/Shanghai`)
  return {
    database,
    seed,
    appOrigins: [...new Set((input.appOrigins ?? defaults.appOrigins).map(normaliseOrigin))],
    enterpriseUrls: checkEnterpriseUrls(input.enterpriseUrls ?? defaults.enterpriseUrls),
    webRoot: input.webRoot ?? defaults.webRoot,
    log: input.log ?? defaults.log,
    trustProxy: [...new Set((input.trustProxy ?? defaults.trustProxy).map(checkTrustedProxy))],
    metrics,
    stopDelayMs,
    requestTimeoutMs,
    now: input.now ?? defaults.now,
    timeZone,
    session,
    login,
    cardPassword,
    passwordSlowDown,
    alipay,
    wechat,
    update,
    terminal,
    postgres,
    form,
  }
}
