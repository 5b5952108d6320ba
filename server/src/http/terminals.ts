import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import { organisationTree } from '../domain/organisation'
import { decodeForm, newRecord, type FormRecord } from './form'
import { textAt } from './read'
import { escapeHtml, ownPage, ownPagePolicy } from './web'

// An organisation terminal logs people in by nothing but their id, so the three terminal endpoints
// answer only a terminal an administrator has enrolled. Enrolment takes the server's terminal secret
// once and leaves an HttpOnly cookie: "<root organisation id>.<HMAC of that id under the secret>".
// Nothing is stored: the cookie proves itself, it names the one tree the terminal may serve, and a new
// secret in the settings withdraws every terminal at once.

const ENROL_PATH = '/terminal/enrol'
const LEAVE_PATH = '/terminal/leave'

const FORM = 'application/x-www-form-urlencoded'
const YEAR_S = 365 * 24 * 60 * 60
// 32 bytes of HMAC in base64url.
const MAC = /^[A-Za-z0-9_-]{43}$/

function mac(secret: string, rootId: string): string {
  return createHmac('sha256', secret).update(`tavoli-terminal\n${rootId}`, 'utf8').digest('base64url')
}

/** The cookie value that enrols a terminal for the tree under `rootId`. */
export function terminalToken(secret: string, rootId: string): string {
  return `${rootId}.${mac(secret, rootId)}`
}

/** Texts compared in constant time whatever their lengths: both are hashed to one length first. */
function sameSecret(given: string, secret: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest()
  const b = createHash('sha256').update(secret, 'utf8').digest()
  return timingSafeEqual(a, b)
}

/**
 * The root organisation the request's terminal was enrolled for, or null: no secret configured, no
 * cookie, or a cookie this secret did not sign.
 */
export function terminalRootOf(request: FastifyRequest, config: Pick<ServerConfig, 'terminal'>): string | null {
  const { secret, cookieName } = config.terminal
  if (!secret) return null
  const token = request.cookies[cookieName]
  if (!token) return null
  const dot = token.lastIndexOf('.')
  if (dot <= 0) return null
  const rootId = token.slice(0, dot)
  const given = token.slice(dot + 1)
  if (!MAC.test(given)) return null
  const right = Buffer.from(mac(secret, rootId))
  return timingSafeEqual(Buffer.from(given), right) ? rootId : null
}

const STYLE = `
  body { margin: 0; font-family: -apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif; background: #f7f8fa; color: #323233; }
  main { max-width: 480px; margin: 0 auto; padding: 48px 24px; }
  h1 { margin: 0 0 16px; font-size: 22px; font-weight: 600; }
  p { margin: 0 0 12px; font-size: 15px; line-height: 1.6; color: #646566; }
  label { display: block; margin: 16px 0 6px; font-size: 14px; }
  input { width: 100%; box-sizing: border-box; padding: 10px 12px; font: inherit; border: 1px solid #c8c9cc; border-radius: 6px; }
  button { margin-top: 24px; width: 100%; padding: 12px; font: inherit; font-size: 16px; color: #fff; background: #1170d4; border: 0; border-radius: 6px; cursor: pointer; }
  .error { color: #c62828; }
  a { color: #1170d4; }
`

// The pages post only their own forms, to this server, and run no script.
const POLICY = ownPagePolicy({ styles: [STYLE], forms: true })

function page(title: string, body: string): string {
  return ownPage(title, STYLE, `<main>\n${body}\n</main>`)
}

function enrolForm(message = '', rid = ''): string {
  return page(
    '组织机构终端登记',
    `<h1>组织机构终端登记</h1>
<p>登记后，本浏览器可作为组织机构终端，为该根组织机构下的人员登录订餐。请由管理员输入服务器设置中的终端密钥。</p>
${message ? `<p class="error" role="alert">${escapeHtml(message)}</p>` : ''}
<form method="post" action="${ENROL_PATH}" autocomplete="off">
<label for="rid">根组织机构编号</label>
<input id="rid" name="rid" value="${escapeHtml(rid)}" required>
<label for="secret">终端密钥</label>
<input id="secret" name="secret" type="password" required>
<button type="submit">登记本终端</button>
</form>`,
  )
}

function sendPage(reply: FastifyReply, html: string): FastifyReply {
  return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').header('Content-Security-Policy', POLICY).send(html)
}

// The cookie goes back on the client's own calls: same-site pages get Lax; over https it is also sent
// to this server from an app origin on another site, which needs SameSite=None with Secure.
function cookieOptions(request: FastifyRequest) {
  const secure = request.protocol === 'https'
  return { path: '/', httpOnly: true, secure, sameSite: secure ? ('none' as const) : ('lax' as const) }
}

function bodyOf(request: FastifyRequest, limits: ServerConfig['form']): FormRecord {
  const decoded = typeof request.body === 'string' ? decodeForm(request.body, limits) : null
  return decoded?.ok ? decoded.record : newRecord()
}

/** The enrolment page (GET shows it, POST enrols) and the page that ends a terminal's enrolment. */
export const terminalPages: FastifyPluginAsync = async (app: FastifyInstance) => {
  const { services } = app
  const { config } = services
  // The forms reach these routes as text, read with the server's own form decoding.
  app.removeContentTypeParser(FORM)
  app.addContentTypeParser(FORM, { parseAs: 'string', bodyLimit: config.form.bodyLimit }, (_request, body, done) => done(null, body))

  app.get(ENROL_PATH, async (_request, reply) => {
    if (!config.terminal.secret)
      return sendPage(reply, page('组织机构终端登记', '<h1>组织机构终端登记</h1><p>本服务器未设置终端密钥，不能登记组织机构终端。</p>'))
    return sendPage(reply, enrolForm())
  })

  app.post(ENROL_PATH, async (request, reply) => {
    const { secret, cookieName } = config.terminal
    if (!secret) return sendPage(reply, page('组织机构终端登记', '<h1>组织机构终端登记</h1><p>本服务器未设置终端密钥，不能登记组织机构终端。</p>'))
    const fields = bodyOf(request, config.form)
    const rid = textAt(fields, 'rid')?.trim() ?? ''
    // Counted per client address before the comparison, as a password check is.
    const { addressLimit, windowMs } = config.login
    if (!(await services.throttle.take('terminal-enrol', request.ip, addressLimit, windowMs)))
      return sendPage(reply, enrolForm('尝试次数过多，请稍后再试', rid))
    if (!sameSecret(textAt(fields, 'secret') ?? '', secret)) return sendPage(reply, enrolForm('终端密钥错误', rid))
    await services.throttle.refund('terminal-enrol', request.ip)
    const tree = rid ? await organisationTree(services.db, rid) : null
    if (!tree) return sendPage(reply, enrolForm('没有这个根组织机构', rid))
    reply.setCookie(cookieName, terminalToken(secret, tree.rootId), { ...cookieOptions(request), maxAge: YEAR_S })
    const start = `/yuding/index.html#/login/orgLogin?rid=${encodeURIComponent(tree.rootId)}`
    return sendPage(
      reply,
      page(
        '终端已登记',
        `<h1>终端已登记</h1>
<p>本浏览器已登记为组织机构 ${escapeHtml(tree.rootId)} 的终端。</p>
<p><a href="${escapeHtml(start)}">打开组织机构登录</a></p>
<form method="post" action="${LEAVE_PATH}"><button type="submit">注销本终端</button></form>`,
      ),
    )
  })

  app.post(LEAVE_PATH, async (request, reply) => {
    reply.clearCookie(config.terminal.cookieName, cookieOptions(request))
    return sendPage(reply, page('终端已注销', '<h1>终端已注销</h1><p>本浏览器不再是组织机构终端。</p>'))
  })
}
