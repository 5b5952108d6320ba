#!/usr/bin/env node
// Runs every test runner of the repository in turn and ends with one line that sums them all:
// "N passed, N failed". Exits non-zero when any runner fails or reports a failed test.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = mkdtempSync(join(tmpdir(), 'tavoli-test-'))
const onlyUnit = process.argv.includes('--unit')

let passed = 0
let failed = 0
let broken = false

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) {
    console.log(`=== ${label} exited with ${r.status ?? r.signal}`)
    broken = true
  }
  return r.status === 0
}

function readJson(file) {
  if (!existsSync(file)) return undefined
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
}

const vitestJson = join(out, 'vitest.json')
run('unit', process.execPath, [
  'node_modules/vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`,
])
const unit = readJson(vitestJson)
if (unit) {
  passed += unit.numPassedTests ?? 0
  failed += unit.numFailedTests ?? 0
} else {
  console.log('=== unit: no report was written')
  broken = true
}

if (!onlyUnit) {
  if (run('client build', 'npm', ['run', 'build', '-w', 'client'])) {
    const pwJson = join(out, 'playwright.json')
    run('end-to-end', process.execPath, ['node_modules/@playwright/test/cli.js', 'test', '-c', 'e2e/playwright.config.ts'], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
    })
    const e2e = readJson(pwJson)
    if (e2e?.stats) {
      passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0)
      failed += e2e.stats.unexpected ?? 0
    } else {
      console.log('=== end-to-end: no report was written')
      broken = true
    }
  }
}

rmSync(out, { recursive: true, force: true })
// A runner that broke without naming a failed test (a suite that did not load, a build error) still
// counts once, so the closing line can never read as all green after a failure.
if (broken && failed === 0) failed = 1
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed > 0 || broken ? 1 : 0)
