import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { EndpointName, Envelope, QueryOf, ReplyOf, RequestOf } from '@tavoli/protocol'
import { isDatabaseAway } from '../db'
import { RequestTimedOut, withinRequestTime } from '../db/deadline'
import type { Services } from '../services'
import { fail, JsonText, unlogin } from './envelope'
import { decodeForm, newRecord, type Decoded, type FormRecord } from './form'
import { formReader, type FormReader } from './read'
import type { Session } from './sessions'

interface ActionContext<E extends EndpointName, Auth extends boolean> {
  /** The form body, read by the field paths of the endpoint's request; empty when the request had none. */
  form: FormReader<RequestOf<E>>
  /** The query of the address ("…action?billId=…"), read by the field paths of the endpoint's query. */
  query: FormReader<QueryOf<E>>
  /** With `auth: true` the handler only runs for a valid login. */
  session: Auth extends true ? Session : Session | null
  request: FastifyRequest
  reply: FastifyReply
  services: Services
}

/** What the route hands an action: the decoded body and query, not yet typed by an endpoint. */
interface ActionInput {
  body: FormRecord
  query: FormRecord
  session: Session | null
  request: FastifyRequest
  reply: FastifyReply
  services: Services
}

export interface Action {
  name: string
  auth: boolean
  /** A login made at an organisation terminal may call it: it is part of booking. */
  terminal?: boolean
  run(input: ActionInput): Promise<object>
}

/**
 * One ".action" endpoint. The handler reads its form through paths of the endpoint's request type and
 * answers with its reply type, both from the protocol map: a field the client does not send cannot be
 * read, and a payload the client does not expect cannot be answered.
 */
export function defineAction<E extends EndpointName, A extends boolean>(
  name: E,
  definition: {
    auth: A
    /**
     * An organisation terminal logs people in without a password, so its logins may call only what
     * booking for them needs; every other endpoint answers them as not logged in.
     */
    terminal?: boolean
    handler: (ctx: ActionContext<E, A>) => Promise<Envelope<ReplyOf<E>> | JsonText<Envelope<ReplyOf<E>>>>
  },
): Action & { readonly name: E } {
  return {
    name,
    auth: definition.auth,
    terminal: definition.terminal ?? false,
    run: ({ body, query, session, ...rest }) =>
      definition.handler({
        form: formReader<RequestOf<E>>(body),
        query: formReader<QueryOf<E>>(query),
        // The route runs an action with `auth: true` only for a valid login.
        session: session as ActionContext<E, A>['session'],
        ...rest,
      }),
  }
}

/** A form body, decoded by the content-type parser; the route turns a failed decoding into a refusal. */
class FormBody {
  constructor(readonly decoded: Decoded) {}
}

function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

function lastSegment(url: string): string {
  const path = pathOf(url)
  return path.slice(path.lastIndexOf('/') + 1)
}

export function isActionUrl(url: string): boolean {
  return lastSegment(url).endsWith('.action')
}

// Fastify's own refusals (body too large, unknown content type, unreadable JSON) are the caller's
// fault: they get a plain refusal, while anything else is our fault and is logged as an error.
function clientErrorMessage(err: FastifyError): string | null {
  const status = err.statusCode ?? 500
  if (status === 413) return '请求内容过大'
  if (status === 415) return '不支持的请求格式'
  if (status >= 400 && status < 500) return '请求格式错误'
  return null
}

/**
 * Answers every ".action" by the last segment of its path, at the root (phone mode) and under any
 * folder (browser mode: /yuding/x.action, the payment page: /pay/x.action). Every such reply is
 * HTTP 200 with the envelope: the client takes an error status for a transport failure and would
 * show nothing.
 */
export function installActions(app: FastifyInstance, actions: Action[], services: Services): void {
  const byName = new Map<string, Action>()
  for (const action of actions) {
    if (byName.has(action.name)) throw new Error(`action ${action.name} is defined twice`)
    byName.set(action.name, action)
  }
  const { config } = services

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: config.form.bodyLimit }, (_request, body, done) =>
    done(null, new FormBody(decodeForm(body as string, config.form))),
  )

  app.post('/*', async (request, reply) => {
    const name = lastSegment(request.url)
    if (!name.endsWith('.action')) return reply.callNotFound()
    const action = byName.get(name)
    if (!action) return fail('请求的接口不存在')

    let body: FormRecord
    if (request.body === undefined || request.body === null) body = newRecord()
    else if (request.body instanceof FormBody) {
      if (!request.body.decoded.ok) return fail(request.body.decoded.errMsg)
      body = request.body.decoded.record
    } else return fail('不支持的请求格式')

    const q = request.url.indexOf('?')
    const decodedQuery = decodeForm(q < 0 ? '' : request.url.slice(q + 1), config.form)
    if (!decodedQuery.ok) return fail(decodedQuery.errMsg)

    let answer: object
    try {
      answer = await withinRequestTime(
        config.requestTimeoutMs,
        async () => {
          const session = await services.sessions.read(request)
          // A terminal's login was made without a password: outside booking it counts as none.
          if (action.auth && (!session || (session.terminal && !action.terminal))) return unlogin()
          return action.run({ body, query: decodedQuery.record, session, request, reply, services })
        },
        (err) => request.log.warn({ err }, 'request failed after it was answered'),
      )
    } catch (err) {
      // Whatever held the request (a database that hangs, waits that add up), the caller hears in
      // time that the service is away for now; what the request still does writes nothing.
      if (!(err instanceof RequestTimedOut)) throw err
      request.log.warn({ action: name, ms: err.ms }, 'request timed out')
      return fail('服务暂不可用，请稍后再试')
    }
    // Bytes with a JSON type are sent as they are; compression still applies.
    if (answer instanceof JsonText) return reply.type('application/json; charset=utf-8').send(answer.bytes)
    return answer
  })

  app.setNotFoundHandler((request, reply) => {
    if (isActionUrl(request.url)) return reply.code(200).send(fail('请求的接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
  })

  app.setErrorHandler((err: FastifyError, request, reply) => {
    // A database that is away (restarting, unreachable, too slow) is not a fault of this request or
    // of the code: the caller is told to try again later instead of being shown an internal error.
    if (isDatabaseAway(err)) {
      request.log.warn({ err }, 'database unavailable')
      if (isActionUrl(request.url)) return reply.code(200).send(fail('服务暂不可用，请稍后再试'))
      return reply.code(503).type('text/plain; charset=utf-8').send('服务暂不可用，请稍后再试')
    }
    const clientMessage = clientErrorMessage(err)
    if (clientMessage) request.log.info({ code: err.code, statusCode: err.statusCode }, 'request refused')
    else request.log.error({ err }, 'request failed')
    if (isActionUrl(request.url)) return reply.code(200).send(fail(clientMessage ?? '服务器内部错误'))
    const status = clientMessage ? (err.statusCode ?? 400) : 500
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(clientMessage ?? '服务器内部错误')
  })
}
