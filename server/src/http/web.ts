import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

/** Headers every reply carries, those that Fastify answers itself without hooks included. */
export function setCommonHeaders(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
}

/** Headers for every reply; no Content-Security-Policy, which would have to track Vite's output. */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    setCommonHeaders(reply)
  })
}

/**
 * The browser-mode build under /yuding/ ("/" leads there). Without a build, /yuding/ says how to make
 * one instead of answering 404s that look like a broken server.
 */
export async function installWebBuild(app: FastifyInstance, webRoot: string): Promise<void> {
  app.get('/', async (_request, reply) => reply.redirect('/yuding/index.html'))
  if (existsSync(join(webRoot, 'index.html'))) {
    // decorateReply false: other parts of the server register their own static folders.
    await app.register(fastifyStatic, { root: webRoot, prefix: '/yuding/', decorateReply: false, redirect: true })
    return
  }
  const missing = async (_request: unknown, reply: FastifyReply) =>
    reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .send(`The browser pages are not built yet (${webRoot} has no index.html).\nRun: npm run build -w client\nthen start the server again.\n`)
  app.get('/yuding', missing)
  app.get('/yuding/*', missing)
}
