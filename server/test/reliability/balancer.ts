import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { accessSync, constants, chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { REPOSITORY_ROOT } from '../support/process'

// A real nginx in front of server processes, configured as the README tells an operator to, and
// clients that differ by the loopback address they connect from (127.0.50.x): nginx sees that
// address and forwards it, as it would a phone's.

/** The nginx binary: NGINX_PATH, or nginx on PATH or in /usr/sbin; undefined when there is none. */
export function findNginx(): string | undefined {
  const candidates = [process.env.NGINX_PATH, ...(process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, 'nginx')), '/usr/sbin/nginx']
  for (const candidate of candidates) {
    if (!candidate) continue
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // not this one
    }
  }
  return undefined
}

export async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  await new Promise((resolve) => server.close(resolve))
  if (typeof address !== 'object' || !address) throw new Error('no port')
  return address.port
}

/**
 * The README's nginx example, with its listen port and its two upstream processes replaced. Read from
 * the README itself, so that what operators are told is what is tested; a change of its shape that
 * the replacements no longer find fails here.
 */
export function readmeBalancerConfig(listenPort: number, upstreams: [string, string]): string {
  const readme = readFileSync(join(REPOSITORY_ROOT, 'README.md'), 'utf8')
  const block = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1]
  if (!block) throw new Error('README.md has no nginx example')
  const replacements: [RegExp, string][] = [
    [/\blisten 8080;/, `listen 127.0.0.1:${listenPort};`],
    [/\b127\.0\.0\.1:8081\b/, upstreams[0]],
    [/\b127\.0\.0\.1:8082\b/, upstreams[1]],
  ]
  let text = block
  for (const [pattern, value] of replacements) {
    if (!pattern.test(text)) throw new Error(`the README's nginx example no longer has ${pattern}`)
    text = text.replace(pattern, value)
  }
  return text
}

export interface Balancer {
  /** http://127.0.0.1:PORT/ */
  url: string
  port: number
  /** nginx's error log so far. */
  errors(): string
  stop(): Promise<void>
}

/**
 * nginx in a folder of its own, in the foreground: its pid file, logs and temporary files inside the
 * folder, so it needs no folder of the system's and leaves nothing behind.
 */
export async function startBalancer(nginx: string, upstreams: [string, string]): Promise<Balancer> {
  const dir = mkdtempSync(join(tmpdir(), 'tavoli-nginx-'))
  // Run as root, nginx's workers take another user: they must be able to enter the folder.
  chmodSync(dir, 0o755)
  const port = await freePort()
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${join(dir, `${kind}_temp`)};`).join('\n')
  const conf = `worker_processes 1;
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 256; }
http {
  access_log off;
${temp}
${readmeBalancerConfig(port, upstreams)}
}
`
  writeFileSync(join(dir, 'nginx.conf'), conf)
  const child: ChildProcess = spawn(nginx, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', `daemon off; pid ${join(dir, 'nginx.pid')};`], {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let printed = ''
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()))
  const exited = once(child, 'exit')
  const errors = () => {
    try {
      return printed + readFileSync(join(dir, 'error.log'), 'utf8')
    } catch {
      return printed
    }
  }
  // Listening once a connection is accepted.
  const deadline = Date.now() + 10_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}:\n${errors()}`)
    const up = await new Promise<boolean>((resolve) => {
      const probe = request({ host: '127.0.0.1', port, path: '/healthz', agent: false }, (res) => {
        res.resume()
        resolve(true)
      })
      probe.on('error', () => resolve(false))
      probe.end()
    })
    if (up) break
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`nginx did not listen on ${port}:\n${errors()}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    errors,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        // SIGQUIT is nginx's graceful stop; SIGTERM its fast one, which is all a test needs.
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface Answer {
  status: number
  body: string
  json: { success?: boolean; errMsg?: string } & Record<string, unknown>
}

/**
 * One request from the client at `from` (a loopback address), on a connection of its own: no
 * connection is kept or shared between clients. Rejects when the connection fails or is reset.
 */
export function send(from: string, url: string, options: { method?: string; body?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  const target = new URL(url)
  const headers: Record<string, string> = { ...options.headers }
  if (options.body !== undefined) {
    headers['content-type'] ??= 'application/x-www-form-urlencoded;charset=utf-8'
    headers['content-length'] = String(Buffer.byteLength(options.body))
  }
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
        headers,
        localAddress: from,
        agent: false,
        timeout: 30_000,
      },
      (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (body += chunk))
        res.on('end', () => {
          let json = {}
          try {
            json = JSON.parse(body) as object
          } catch {
            json = {}
          }
          resolve({ status: res.statusCode ?? 0, body, json })
        })
        res.on('error', reject)
      },
    )
    req.on('timeout', () => req.destroy(new Error('timed out')))
    req.on('error', reject)
    req.end(options.body)
  })
}

/** A form body as the client encodes it. */
export function form(pairs: Record<string, string>): string {
  return Object.entries(pairs)
    .map(([n, v]) => `${encodeURIComponent(n)}=${encodeURIComponent(v)}`)
    .join('&')
}

/** The value of one series in a Prometheus text answer; 0 when absent. */
export function series(text: string, name: string): number {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  const line = new RegExp(`^${escaped} (\\S+)$`, 'm').exec(text)
  return line ? Number(line[1]) : 0
}
