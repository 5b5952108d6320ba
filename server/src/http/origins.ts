import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './envelope'

/** The origin this request was addressed to, as a browser on our own pages would send it. */
export function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`.toLowerCase()
}

function originHeader(request: FastifyRequest): string | undefined {
  const origin = request.headers.origin
  return typeof origin === 'string' ? origin.toLowerCase() : undefined
}

/**
 * True when the request comes from a configured phone-app origin on another site than ours (site:
 * scheme and host; ports do not count, so 127.0.0.1:5174 and 127.0.0.1:8080 are one site). A cookie
 * set for such a caller needs SameSite=None; Secure, or the browser keeps it off the next call.
 */
export function isCrossSiteAppCall(request: FastifyRequest, appOrigins: ReadonlySet<string>): boolean {
  const origin = originHeader(request)
  if (!origin || !appOrigins.has(origin)) return false
  const from = new URL(origin)
  return from.protocol !== `${request.protocol}:` || from.hostname !== request.hostname.toLowerCase()
}

const UNSAFE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

/** The CORS headers of a reply: credentials for a configured app origin only. True when it is one. */
export function allowCors(request: FastifyRequest, reply: FastifyReply, appOrigins: ReadonlySet<string>): boolean {
  reply.header('Vary', 'Origin')
  const origin = originHeader(request)
  if (!origin || !appOrigins.has(origin)) return false
  reply.header('Access-Control-Allow-Origin', origin)
  reply.header('Access-Control-Allow-Credentials', 'true')
  return true
}

/**
 * Credentialed CORS for the configured app origins only (never "*" or "null"), and the refusal of
 * cross-site form posts: a browser sends a simple form POST to any site without asking first, so a
 * POST whose Origin is foreign is stopped before its body is even read. Callers without an Origin
 * (curl, other servers) pass.
 */
export function installOriginRules(app: FastifyInstance, appOrigins: ReadonlySet<string>): void {
  // A plain callback rather than an async function: it runs on every request, and has nothing to wait for.
  app.addHook('onRequest', (request, reply, done) => {
    const allowed = allowCors(request, reply, appOrigins)
    if (!UNSAFE_METHODS.has(request.method)) return done()
    const origin = originHeader(request)
    const foreignOrigin = origin !== undefined && !allowed && origin !== ownOrigin(request)
    const crossSiteWithoutOrigin = origin === undefined && request.headers['sec-fetch-site'] === 'cross-site'
    if (foreignOrigin || crossSiteWithoutOrigin) {
      request.log.info({ origin }, 'cross-site request refused')
      // No honest client reads this reply, so it may say 403; it stays an envelope all the same.
      // A hook that answers does not go on to the route.
      reply.code(403).send(fail('跨站请求已被拒绝'))
      return
    }
    done()
  })

  app.options('/*', async (request, reply) => {
    const allowed = allowCors(request, reply, appOrigins)
    if (allowed && request.headers['access-control-request-method']) {
      reply.header('Access-Control-Allow-Methods', 'POST, GET')
      reply.header('Access-Control-Allow-Headers', 'Content-Type, X-Requested-With')
      reply.header('Access-Control-Max-Age', '600')
    }
    return reply.code(204).send()
  })
}
