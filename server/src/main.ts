// Command line of the reference server:
//   node --require ./server/src/threadpool.cjs --import tsx server/src/main.ts [--port N] [--host H] [--db PATH|:memory:|postgres://…] [--seed demo|none]
//                                        [--sqlite-shared] (the database also from TAVOLI_DB_URL)
//   TAVOLI_ALIPAY_NOTICE_KEY, TAVOLI_WECHAT_MERCHANT_KEY: the sandboxes' signing keys, alike on every process
//                                        [--app-origin URL]... [--enterprise-url CODE=URL]... [--quiet]
//                                        [--terminal-secret TEXT] (or TAVOLI_TERMINAL_SECRET) [--terminal-idle MS]
//                                        [--db-connect-timeout MS] [--db-statement-timeout MS] [--db-lock-timeout MS] [--db-read-timeout MS]
//                                        [--request-timeout MS]
//                                        [--trust-proxy ADDRESS|CIDR]... (or TAVOLI_TRUST_PROXY, comma-separated)
//                                        [--metrics-token TEXT] (or TAVOLI_METRICS_TOKEN) [--stop-delay MS]
import { parseArgs } from 'node:util'
import { buildServer } from './app'
import { ConfigError, DEFAULT_APP_ORIGINS, resolveConfig, type ConfigInput } from './config'
import { checkReachable, isPostgresAddress, openDb, UnsupportedDatabaseError } from './db'
import type { SeedName } from './seed'
import { DEMO_LOGINS } from './seed/accounts'
import { WORLD_LOGINS } from './seed/demo/accounts'
import { DEMO_CARDS } from './seed/demo/cards'

function fromCommandLine(argv: string[], env: NodeJS.ProcessEnv) {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      'sqlite-shared': { type: 'boolean' },
      seed: { type: 'string' },
      'app-origin': { type: 'string', multiple: true },
      'enterprise-url': { type: 'string', multiple: true },
      quiet: { type: 'boolean' },
      'terminal-secret': { type: 'string' },
      'terminal-idle': { type: 'string' },
      'db-connect-timeout': { type: 'string' },
      'db-statement-timeout': { type: 'string' },
      'db-lock-timeout': { type: 'string' },
      'db-read-timeout': { type: 'string' },
      'request-timeout': { type: 'string' },
      'trust-proxy': { type: 'string', multiple: true },
      'metrics-token': { type: 'string' },
      'stop-delay': { type: 'string' },
    },
    strict: true,
  })
  const portText = values.port ?? env.PORT ?? '8080'
  const port = Number(portText)
  if (!/^\d+$/.test(portText) || port > 65535) throw new ConfigError(`--port must be 0..65535, not "${portText}"`)
  const envOrigins = env.TAVOLI_APP_ORIGINS?.split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  const config: ConfigInput = {
    appOrigins: values['app-origin'] ?? envOrigins ?? DEFAULT_APP_ORIGINS,
    log: !values.quiet,
  }
  const database = values.db ?? env.TAVOLI_DB_URL
  if (database !== undefined) config.database = database
  if (values.seed !== undefined) config.seed = values.seed as SeedName
  if (values['enterprise-url'] !== undefined) config.enterpriseUrls = enterpriseUrls(values['enterprise-url'])
  // The environment keeps the secret out of the process list; the option is there for a quick try.
  const terminalSecret = values['terminal-secret'] ?? env.TAVOLI_TERMINAL_SECRET
  const terminal: NonNullable<ConfigInput['terminal']> = {}
  if (terminalSecret !== undefined) terminal.secret = terminalSecret
  if (values['terminal-idle'] !== undefined) terminal.idleMs = milliseconds('--terminal-idle', values['terminal-idle'])
  config.terminal = terminal
  // The payment sandboxes sign with these; processes behind one balancer need the same ones, since a
  // page signed by one may be answered by another. Unset: each process makes its own at start.
  if (env.TAVOLI_ALIPAY_NOTICE_KEY) config.alipay = { noticeKey: env.TAVOLI_ALIPAY_NOTICE_KEY }
  if (env.TAVOLI_WECHAT_MERCHANT_KEY) config.wechat = { merchantKey: env.TAVOLI_WECHAT_MERCHANT_KEY }
  const postgres: NonNullable<ConfigInput['postgres']> = {}
  if (values['db-connect-timeout'] !== undefined) postgres.connectTimeoutMs = milliseconds('--db-connect-timeout', values['db-connect-timeout'])
  if (values['db-statement-timeout'] !== undefined) postgres.statementTimeoutMs = milliseconds('--db-statement-timeout', values['db-statement-timeout'])
  if (values['db-lock-timeout'] !== undefined) postgres.lockTimeoutMs = milliseconds('--db-lock-timeout', values['db-lock-timeout'])
  if (values['db-read-timeout'] !== undefined) postgres.readTimeoutMs = milliseconds('--db-read-timeout', values['db-read-timeout'])
  config.postgres = postgres
  if (values['request-timeout'] !== undefined) config.requestTimeoutMs = milliseconds('--request-timeout', values['request-timeout'])
  const trusted = values['trust-proxy'] ?? (env.TAVOLI_TRUST_PROXY !== undefined ? [env.TAVOLI_TRUST_PROXY] : [])
  config.trustProxy = trusted
    .flatMap((entry) => entry.split(','))
    .map((s) => s.trim())
    .filter(Boolean)
  // As the terminal secret: the environment keeps the token out of the process list.
  const metricsToken = values['metrics-token'] ?? env.TAVOLI_METRICS_TOKEN
  if (metricsToken !== undefined) config.metrics = { token: metricsToken }
  if (values['stop-delay'] !== undefined) config.stopDelayMs = milliseconds('--stop-delay', values['stop-delay'])
  return { port, host: values.host ?? '127.0.0.1', config, sqliteShared: values['sqlite-shared'] ?? false }
}

/** A count of milliseconds as written on the command line; whether it is in range is the settings' check. */
function milliseconds(option: string, text: string): number {
  if (!/^\d+$/.test(text)) throw new ConfigError(`${option} takes milliseconds, not "${text}"`)
  return Number(text)
}

/** "100002=http://127.0.0.1:8081/" → { "100002": "http://127.0.0.1:8081/" }; the values are checked with the settings. */
function enterpriseUrls(entries: string[]): Record<string, string> {
  const urls: Record<string, string> = {}
  for (const entry of entries) {
    const at = entry.indexOf('=')
    if (at < 0) throw new ConfigError(`--enterprise-url takes CODE=URL, not "${entry}"`)
    urls[entry.slice(0, at).trim()] = entry.slice(at + 1).trim()
  }
  return urls
}

function hostInUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host
}

async function main(): Promise<void> {
  const { port, host, config, sqliteShared } = fromCommandLine(process.argv.slice(2), process.env)
  // Days and meal times are the process's local time: the process takes the canteens' zone first.
  process.env.TZ = resolveConfig(config).timeZone
  const { database: location, postgres } = resolveConfig(config)
  const db = openDb(location, { sqliteShared, postgres })
  const app = await checkReachable(db, location)
    .then(() => buildServer(config, { db }))
    .catch(async (err: unknown) => {
      await db.destroy()
      throw err
    })
  app.addHook('onClose', async () => db.destroy())
  await app.listen({ port, host })
  const address = app.server.address()
  const realPort = typeof address === 'object' && address ? address.port : port
  const base = `http://${hostInUrl(host)}:${realPort}/`
  // The first line is read by `npm start` users and by the end-to-end harness: keep its wording.
  console.log(`Tavoli listening on ${base}`)
  console.log(`Open ${base}yuding/index.html`)
  console.log('Demo logins (enterprise code / user code / password):')
  for (const login of [...DEMO_LOGINS, ...WORLD_LOGINS]) {
    console.log(`  ${login.erCode} / ${login.userCode} / ${login.password}  ${login.who}`)
  }
  console.log('Demo meal cards (enterprise code / card number / card password):')
  for (const card of DEMO_CARDS) console.log(`  ${card.erCode} / ${card.cardCode} / ${card.password}  ${card.holder}`)
  for (const [erCode, url] of Object.entries(resolveConfig(config).enterpriseUrls)) {
    console.log(`Enterprise ${erCode} is served by ${url || 'this server'}`)
  }
  const settings = resolveConfig(config)
  if (isPostgresAddress(settings.database) && (!settings.alipay.noticeKey || !settings.wechat.merchantKey)) {
    console.log("Payment sandbox keys are this process's own: give every process the same TAVOLI_ALIPAY_NOTICE_KEY and TAVOLI_WECHAT_MERCHANT_KEY")
  }
  if (resolveConfig(config).terminal.secret) console.log(`Organisation terminals are enrolled at ${base}terminal/enrol`)

  if (settings.trustProxy.length > 0) console.log(`X-Forwarded-For is believed from ${settings.trustProxy.join(', ')}`)

  // A stop answers every request it has already taken: /readyz says no at once, requests are served
  // for the stop delay (a balancer polling /readyz takes the process out meanwhile), then the
  // listener closes, the requests in flight are answered, and the database is closed last.
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    app.log.info({ signal }, 'stopping')
    app.readiness.stop()
    new Promise((resolve) => setTimeout(resolve, settings.stopDelayMs))
      .then(() => app.close())
      .then(
        () => process.exit(0),
        (err: unknown) => {
          console.error(err)
          process.exit(1)
        },
      )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

main().catch((err: unknown) => {
  const known =
    err instanceof ConfigError ||
    err instanceof UnsupportedDatabaseError ||
    (err instanceof Error && 'code' in err && err.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION')
  console.error(known && err instanceof Error ? `tavoli: ${err.message}` : err)
  process.exit(1)
})
