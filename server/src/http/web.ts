import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import zlib from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { BoundedMap } from '../bounded'

/** Headers every reply carries, those that Fastify answers itself without hooks included. */
export function setCommonHeaders(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
}

/**
 * The browser-mode build's policy. Scripts only from files of this server: the build writes no inline
 * script. Styles also inline, since the UI kit sets style attributes and the shell page carries its
 * own small style element; pictures may be data: or blob: addresses. Framed only by our own pages
 * (the shell frames the content page).
 */
const WEB_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ')

/** Text as it may stand in the server's own pages, in content and in quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)
}

/**
 * A whole page this server writes itself (the terminal's enrolment, the sandboxes): its title, its one
 * style element (which ownPagePolicy allows by its hash) and its body, already escaped by the caller.
 */
export function ownPage(title: string, style: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
${body}
</body>
</html>
`
}

/**
 * The policy of a page this server writes itself: no script at all, only its own style elements
 * (by their hashes), forms only to this server when it has any.
 */
export function ownPagePolicy(options: { styles: string[]; forms: boolean }): string {
  const hashes = options.styles.map((style) => `'sha256-${createHash('sha256').update(style, 'utf8').digest('base64')}'`)
  return [
    "default-src 'none'",
    `style-src ${hashes.join(' ')}`,
    "img-src 'self' data:",
    `form-action ${options.forms ? "'self'" : "'none'"}`,
    "base-uri 'none'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/**
 * Headers for every reply. A page gets the build's policy unless its route set a policy of its own,
 * and may be framed only by our own pages.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  // A plain callback rather than an async function: it runs on every reply, and has nothing to wait for.
  app.addHook('onSend', (_request, reply, payload, done) => {
    setCommonHeaders(reply)
    const type = reply.getHeader('content-type')
    if (typeof type === 'string' && type.startsWith('text/html')) {
      if (!reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', WEB_PAGE_POLICY)
      reply.header('X-Frame-Options', 'SAMEORIGIN')
    }
    done(null, payload)
  })
}

/**
 * Replies of more than 1 KB (the menus, day lists and bill pages) go compressed to a client that
 * accepts it: brotli at quality 4 costs about what gzip does and is smaller; the highest levels are
 * for the build's files, compressed once at build time. Request bodies are not decompressed: the
 * client never compresses its small forms, and an inflated body would slip past the body limit.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    threshold: 1024,
    // Our largest replies (a day's menus, a page of bills) are tens of KB: compressing them in one
    // call costs less than setting up a stream per reply, which the plugin does above this size.
    syncThreshold: 256 * 1024,
    encodings: ['br', 'gzip'],
    zlib: { ...zlib, brotliCompressSync: remembered(zlib.brotliCompressSync), gzipSync: remembered(zlib.gzipSync) },
  })
}

// Many replies repeat byte for byte: every user of a canteen reads the same menu and the same day.
// The last few compressed bodies are kept by their text, so a repeat costs a lookup, not a compression.
// A reply kept as bytes (a kept menu) is sent as the same buffer each time: its copy is found by the
// buffer itself, without reading it.
const REMEMBERED_REPLIES = 64
const REMEMBERED_MAX_BYTES = 256 * 1024

function remembered<O>(compress: (input: Buffer, options?: O) => Buffer): (input: Buffer, options?: O) => Buffer {
  const kept = new BoundedMap<string, Buffer>(REMEMBERED_REPLIES)
  const byBuffer = new WeakMap<Buffer, Buffer>()
  return (input, options) => {
    const same = byBuffer.get(input)
    if (same) return same
    if (input.length > REMEMBERED_MAX_BYTES) return compress(input, options)
    const key = input.toString('latin1')
    const hit = kept.use(key)
    if (hit) {
      byBuffer.set(input, hit)
      return hit
    }
    const output = compress(input, options)
    kept.set(key, output)
    byBuffer.set(input, output)
    return output
  }
}

/**
 * The bundler names every file under assets/ by a hash of its content: such a file never changes under
 * its name and is kept for a year without asking. Pages, pictures and the descriptor keep their names
 * across builds, so the browser asks again each time and gets a 304 while the ETag still matches.
 */
function cacheControlOf(webRoot: string, path: string): string {
  const inside = relative(webRoot, path).split(sep)
  return inside.length > 1 && inside[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/**
 * The browser-mode build under /yuding/ ("/" leads there). Without a build, /yuding/ says how to make
 * one instead of answering 404s that look like a broken server.
 */
export async function installWebBuild(app: FastifyInstance, webRoot: string): Promise<void> {
  app.get('/', async (_request, reply) => reply.redirect('/yuding/index.html'))
  if (existsSync(join(webRoot, 'index.html'))) {
    // decorateReply false: other parts of the server register their own static folders. The build
    // writes .br and .gz copies beside its files; the copy the browser accepts is sent as it lies.
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/yuding/',
      decorateReply: false,
      redirect: true,
      preCompressed: true,
      setHeaders: (reply: FastifyReply, path: string) => reply.header('cache-control', cacheControlOf(webRoot, path)),
    })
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
