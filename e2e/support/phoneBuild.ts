import { readFile } from 'node:fs/promises'
import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { dirname, extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const appBuildDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'client', 'dist', 'app')

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
}

/** The default service address the phone package was built with (the descriptor's update address is on it). */
function builtInService(): string {
  const descriptor = JSON.parse(readFileSync(join(appBuildDir, 'manifest.json'), 'utf8')) as { updateUrl: string }
  return descriptor.updateUrl.replace(/update\/check$/, '')
}

export interface PhoneBuild {
  /** The package's own origin, e.g. http://127.0.0.1:40125 (no "/" at the end, as an Origin header). */
  origin: string
  /** Where the package's default service runs for this test. */
  setDefaultService(url: string): void
  stop(): Promise<void>
}

/**
 * Serves the phone package (client/dist/app) from its own loopback origin, as the phone shell would
 * load it from its folder. The package carries its default service address from the build; the test
 * servers listen on free ports, so the scripts are served with that address put in its place, which is
 * what building with TAVOLI_YUN_URL set to it would give.
 */
export async function servePhoneBuild(): Promise<PhoneBuild> {
  const built = builtInService()
  let service = built
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)
    const file = normalize(join(appBuildDir, path === '/' ? 'index.html' : path))
    if (request.method !== 'GET' || !file.startsWith(appBuildDir + sep)) {
      response.writeHead(404).end()
      return
    }
    readFile(file).then(
      (bytes) => {
        const type = TYPES[extname(file)] ?? 'application/octet-stream'
        const body = type.startsWith('text/') ? bytes.toString('utf8').replaceAll(built, service) : bytes
        response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(body)
      },
      () => response.writeHead(404).end(),
    )
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    setDefaultService(url) {
      service = url
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}
