import { timingSafeEqual, createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { poolCounts, type Db } from '../db'
import type { Throttle } from '../domain/throttle'
import type { ServerConfig } from '../config'
import { isActionUrl } from './actions'

// What an operator watches and a balancer asks: /healthz (the process answers), /readyz (it has
// started, is not stopping, and its database answers) and /metrics for Prometheus. None of them is an
// endpoint of the client's, so none of them is an ".action".

const HEALTH_PATH = '/healthz'
const READY_PATH = '/readyz'
const METRICS_PATH = '/metrics'

/** Where the process is in its life, as /readyz tells it. */
export interface Readiness {
  /** From SIGTERM on, /readyz says no, whatever the database says. */
  stop(): void
  readonly stopping: boolean
}

interface Metrics {
  registry: Registry
  /** One refusal by a throttle's counter, named by the counter's kind, never by a key. */
  refused(counter: string): void
}

// The process's own figures (event-loop delay, memory, handles) are one set per process, however
// many servers a process builds (the tests build hundreds): each server's registry is merged with
// this one at every scrape, and the event-loop monitor is started once.
let processRegistry: Registry | undefined
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry()
    collectDefaultMetrics({ register: processRegistry, prefix: 'tavoli_' })
  }
  return processRegistry
}

// Requests of the browser pages take milliseconds, a login about 250 ms of hashing, a request that
// waits for a busy database up to its bounds.
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30]

export function createMetrics(db: Db): Metrics {
  const registry = new Registry()
  processMetrics()
  const refusals = new Counter({
    name: 'tavoli_throttle_refusals_total',
    help: 'Attempts a throttle held, by counter (login-pair, login-address, card-pair, sms-send-address, terminal-enrol, ...)',
    labelNames: ['counter'],
    registers: [registry],
  })
  if (poolCounts(db)) {
    new Gauge({
      name: 'tavoli_db_pool_connections',
      help: 'PostgreSQL connections of this process: open (total), idle, in use, and requests waiting for one',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        const counts = poolCounts(db)
        if (!counts) return
        this.set({ state: 'total' }, counts.total)
        this.set({ state: 'idle' }, counts.idle)
        this.set({ state: 'in_use' }, counts.total - counts.idle)
        this.set({ state: 'waiting' }, counts.waiting)
      },
    })
  }
  return { registry, refused: (counter) => refusals.inc({ counter }) }
}

/**
 * The throttle as the actions use it, counting what it holds: every take() that finds its counter
 * full and every password check held before hashing, by the rule's scope and what held it.
 */
export function countingRefusals(throttle: Throttle, metrics: Metrics): Throttle {
  return {
    ...throttle,
    async take(kind, key, limit, windowMs) {
      const taken = await throttle.take(kind, key, limit, windowMs)
      if (!taken) metrics.refused(kind)
      return taken
    },
    async attempt(rule, account, address) {
      const attempt = await throttle.attempt(rule, account, address)
      if (!attempt.ok) metrics.refused(`${rule.scope}-${attempt.held}`)
      return attempt
    },
  }
}

/**
 * The label of a request's endpoint: the route as registered, and for an ".action" the endpoint's name
 * when it is one the server answers. Never the address as sent: it may carry a user's data, and every
 * made-up address would be a series of its own.
 */
function endpointOf(request: FastifyRequest, actionNames: ReadonlySet<string>): string {
  const route = request.routeOptions.url
  if (route === undefined) return '(no route)'
  if (route === '/*' && isActionUrl(request.url)) {
    const path = request.url.split('?')[0]
    const name = path.slice(path.lastIndexOf('/') + 1)
    return actionNames.has(name) ? name : '(unknown action)'
  }
  return route
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/

/** Compares digests, so that neither the token's length nor its first wrong character shows in the time taken. */
function sameToken(sent: string, token: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest()
  return timingSafeEqual(digest(sent), digest(token))
}

function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null
  return match?.[1]
}

function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8')
}

export function installOperations(
  app: FastifyInstance,
  options: { db: Db; config: ServerConfig; metrics: Metrics; actionNames: ReadonlySet<string> },
): Readiness {
  const { db, config, metrics, actionNames } = options
  let started = false
  let stopping = false
  app.addHook('onReady', async () => {
    started = true
  })
  // Whatever starts the close (SIGTERM, a test), the process is not ready from then on.
  app.addHook('preClose', async () => {
    stopping = true
  })

  const requests = new Counter({
    name: 'tavoli_http_requests_total',
    help: 'Requests answered, by method, endpoint and status',
    labelNames: ['method', 'endpoint', 'status'],
    registers: [metrics.registry],
  })
  const latency = new Histogram({
    name: 'tavoli_http_request_duration_seconds',
    help: 'Time from a request to its answer, by method and endpoint',
    labelNames: ['method', 'endpoint'],
    buckets: LATENCY_BUCKETS,
    registers: [metrics.registry],
  })
  app.addHook('onResponse', async (request, reply) => {
    const endpoint = endpointOf(request, actionNames)
    requests.inc({ method: request.method, endpoint, status: String(reply.statusCode) })
    latency.observe({ method: request.method, endpoint }, reply.elapsedTime / 1000)
  })

  app.get(HEALTH_PATH, async (_request, reply) => noStore(reply).send('ok\n'))

  app.get(READY_PATH, async (request, reply) => {
    if (!started || stopping)
      return noStore(reply)
        .code(503)
        .send(stopping ? 'stopping\n' : 'starting\n')
    try {
      await sql`select 1`.execute(db)
    } catch (err) {
      request.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'database does not answer')
      return noStore(reply).code(503).send('database does not answer\n')
    }
    return noStore(reply).send('ready\n')
  })

  app.get(METRICS_PATH, async (request, reply) => {
    const sent = bearerOf(request)
    const byToken = config.metrics.token !== '' && sent !== undefined && sameToken(sent, config.metrics.token)
    // request.ip is the client's address, the forwarded one behind a trusted balancer: through the
    // balancer a client from elsewhere is not loopback.
    if (!byToken && !LOOPBACK.test(request.ip)) return reply.callNotFound()
    const merged = Registry.merge([processMetrics(), metrics.registry])
    return reply
      .header('cache-control', 'no-store')
      .type(merged.contentType)
      .send(await merged.metrics())
  })

  return {
    stop() {
      stopping = true
    },
    get stopping() {
      return stopping
    },
  }
}
