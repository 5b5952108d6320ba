// The comparison pages: a Vue + Vant login form and a home page of the same shape, built from this
// repository's own dependencies and served precompressed by a bare Fastify, in this process.
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { precompress } from '../client/scripts/precompress.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, 'minimal')
const dist = join(root, 'dist')

export interface MinimalPages {
  login: string
  home: string
  close(): Promise<void>
}

export async function serveMinimalPages(): Promise<MinimalPages> {
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn' })
  precompress(dist)
  const app = Fastify({ logger: false })
  await app.register(fastifyStatic, { root: dist, prefix: '/', preCompressed: true })
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  return { login: `${base}/index.html`, home: `${base}/home.html`, close: () => app.close() }
}
