#!/usr/bin/env node
// Builds the client twice from one source: the browser pages (dist/web, served under /yuding/) and the
// phone package (dist/app). TAVOLI_YUN_URL sets the phone package's default service address.
import { build } from 'vite'
import { fileURLToPath } from 'node:url'
import { precompress } from './precompress.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))

for (const mode of ['web', 'app']) {
  console.log(`\n— ${mode === 'app' ? 'phone package → dist/app' : 'browser pages → dist/web'}`)
  await build({ root, mode, configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)) })
  // The canteen server sends these copies as they lie; the phone package is read from the device.
  if (mode === 'web') console.log(`precompressed ${precompress(fileURLToPath(new URL('../dist/web', import.meta.url)))} files (.br, .gz)`)
}
