import fastifyCookie from '@fastify/cookie'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { resolveConfig, type ConfigInput, type ServerConfig } from './config'
import { migrateToLatest, openDb, type Db } from './db'
import { runSeed } from './seed'
import { scryptHasher, type PasswordHasher } from './domain/passwords'
import { createThrottle } from './domain/throttle'
import { allActions } from './actions'
import { installActions, isActionUrl, type Action } from './http/actions'
import { fail } from './http/envelope'
import { countingRefusals, createMetrics, installOperations, type Readiness } from './http/operations'
import { allowCors, installOriginRules } from './http/origins'
import { createSessionStore } from './http/sessions'
import { terminalPages } from './http/terminals'
import { installCompression, installSecurityHeaders, installWebBuild, setCommonHeaders } from './http/web'
import { picturesPlugin } from './pictures'
import { alipaySandbox } from './sandbox/alipay'
import { createSmsOutbox, installSmsOutboxPage, type SmsOutbox } from './sandbox/sms'
import { updateService } from './sandbox/update'
import { wechatSandbox } from './sandbox/wechat'
import { installUnbindSuccessPage } from './pages/unbindSucc'
import type { Services } from './services'

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
    /** What /readyz says; the command line marks it stopping at SIGTERM. */
    readiness: Readiness
  }
}

/** Parts a test may swap; the server builds its own otherwise. */
export interface Dependencies {
  /** An open database; the server migrates it but does not close it. */
  db?: Db
  passwords?: PasswordHasher
  /** The endpoints to answer; every action module's by default. */
  actions?: Action[]
  /** How the password slow-down waits; a real timer by default. */
  pause?: (ms: number) => Promise<unknown>
  /** Where text messages go; the development outbox by default. */
  sms?: SmsOutbox
}

// The request log shows method, path and status only: no query (it may carry codes), no headers (the
// cookie is the login), never a body (passwords, card passwords, SMS codes).
function loggerOptions(config: ServerConfig): FastifyServerOptions['logger'] {
  if (!config.log) return false
  return {
    level: 'info',
    redact: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
    serializers: {
      req: (req: { method?: string; url?: string; ip?: string }) => ({
        method: req.method,
        path: req.url?.split('?')[0],
        remoteAddress: req.ip,
      }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  }
}

/**
 * Fastify's own answer to an address it cannot read (a broken percent escape) is an English HTTP 400
 * that repeats the address, given before any route or hook runs. An ".action" gets the envelope, the
 * only reply its client can show; anything else a plain 400 that repeats nothing.
 */
function answerUnreadableAddress(config: ServerConfig) {
  const appOrigins = new Set(config.appOrigins)
  return (err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    request.log.info({ code: err.code }, 'request refused')
    setCommonHeaders(reply)
    allowCors(request, reply, appOrigins)
    if (isActionUrl(request.url)) return reply.code(200).send(fail('请求地址格式错误'))
    return reply.code(400).type('text/plain; charset=utf-8').send('请求地址格式错误')
  }
}

/** The whole server, ready to listen or to be exercised with `inject`. */
export async function buildServer(input: ConfigInput = {}, deps: Dependencies = {}): Promise<FastifyInstance> {
  const config = resolveConfig(input)
  const db = deps.db ?? openDb(config.database, { postgres: config.postgres })
  try {
    const { wasEmpty } = await migrateToLatest(db)
    if (wasEmpty) await runSeed(db, config.seed, new Date(config.now()))
  } catch (err) {
    if (!deps.db) await db.destroy()
    throw err
  }

  const app = Fastify({
    logger: loggerOptions(config),
    bodyLimit: config.form.bodyLimit,
    frameworkErrors: answerUnreadableAddress(config),
    // Only the balancers named in the settings may say whose request it is; from anyone else the
    // header is ignored, or a client could name a fresh address for every guess.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // close() waits for the requests in flight; a kept-alive connection with none would hold it open
    // until its client lets go.
    forceCloseConnections: 'idle',
    // A request already on a connection the process accepted before it closed its listener is served
    // like any other and waited for, never refused: the balancer has sent it and will not send it again.
    return503OnClosing: false,
  })
  const metrics = createMetrics(db)
  const outbox = deps.sms ?? createSmsOutbox(config.now)
  const services: Services = {
    db,
    config,
    sessions: createSessionStore(db, config),
    passwords: deps.passwords ?? scryptHasher,
    throttle: countingRefusals(createThrottle(db, config.now, deps.pause), metrics),
    sms: outbox,
  }
  app.decorate('services', services)
  if (!deps.db) app.addHook('onClose', async () => db.destroy())

  await app.register(fastifyCookie)
  await installCompression(app)
  installSecurityHeaders(app)
  installOriginRules(app, new Set(config.appOrigins))
  const actions = deps.actions ?? allActions
  app.decorate('readiness', installOperations(app, { db, config, metrics, actionNames: new Set(actions.map((a) => a.name)) }))
  installActions(app, actions, services)
  installUnbindSuccessPage(app)
  installSmsOutboxPage(app, outbox)
  // After installActions: the sandbox swaps in its own form reader for its page routes.
  await app.register(alipaySandbox)
  await app.register(wechatSandbox)
  await app.register(updateService)
  await app.register(terminalPages)
  await app.register(picturesPlugin)
  await installWebBuild(app, config.webRoot)
  return app
}
