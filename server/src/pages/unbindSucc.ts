import type { FastifyInstance } from 'fastify'
import { ownPagePolicy } from '../http/web'

const STYLE = `
  body { margin: 0; font-family: -apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif; background: #f7f8fa; color: #323233; }
  main { max-width: 480px; margin: 0 auto; padding: 96px 24px; text-align: center; }
  .sign { width: 64px; height: 64px; margin: 0 auto 24px; border-radius: 50%; background: #07a35a; display: flex; align-items: center; justify-content: center; }
  h1 { margin: 0 0 12px; font-size: 22px; font-weight: 600; }
  p { margin: 0; font-size: 15px; line-height: 1.6; color: #646566; }
`

/**
 * The page the client replaces itself with after a WeChat unbinding. It is opened inside WeChat's
 * browser, where the client's own screens would only try to log the user in again, so it stands alone
 * and loads nothing.
 */
const UNBIND_SUCCESS_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>解绑成功</title>
<style>${STYLE}</style>
</head>
<body>
<main>
  <div class="sign" aria-hidden="true"><svg width="32" height="32" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"><path d="M5 12.5l4.5 4.5L19 7.5"/></svg></div>
  <h1>解绑成功</h1>
  <p>您的微信号已与该账户解除绑定。</p>
  <p>您可以关闭本页面。</p>
</main>
</body>
</html>
`

const POLICY = ownPagePolicy({ styles: [STYLE], forms: false })

export function installUnbindSuccessPage(app: FastifyInstance): void {
  app.get('/pay/unbindSucc.html', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Content-Security-Policy', POLICY).send(UNBIND_SUCCESS_PAGE),
  )
}
