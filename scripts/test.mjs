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

/**
 * The PostgreSQL run's databases (one per test server) are named with a prefix of this run's own, so
 * whatever its tests leave is dropped after it. A probe first: the address must allow creating them.
 */
async function makeRunDatabase(url) {
  const { default: pg } = await import('pg')
  const prefix = `tavoli_test_${process.pid}_${Date.now().toString(36)}`
  const admin = async (work) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      return await work(client)
    } finally {
      await client.end()
    }
  }
  try {
    await admin(async (c) => {
      await c.query(`create database ${prefix}_probe template template0`)
      await c.query(`drop database ${prefix}_probe`)
    })
  } catch (err) {
    console.log(`=== server on PostgreSQL: cannot make databases at ${url}: ${err instanceof Error ? err.message : err}`)
    return undefined
  }
  return {
    env: { TAVOLI_TEST_PG_URL: url, TAVOLI_TEST_PG_PREFIX: prefix },
    drop: () =>
      admin(async (c) => {
        const left = await c.query('select datname from pg_database where starts_with(datname, $1)', [`${prefix}_`])
        for (const { datname } of left.rows) await c.query(`drop database if exists "${datname}" with (force)`)
      }).catch((err) => console.log(`=== could not drop the databases of ${prefix}: ${err.message}`)),
  }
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
run('unit', process.execPath, ['node_modules/vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`])
const unit = readJson(vitestJson)
if (unit) {
  passed += unit.numPassedTests ?? 0
  failed += unit.numFailedTests ?? 0
} else {
  console.log('=== unit: no report was written')
  broken = true
}

// The server suite once more on PostgreSQL, in databases made for this run and dropped after it.
const pgUrl = process.env.TAVOLI_TEST_PG_URL
if (!pgUrl) {
  console.log('\n=== server on PostgreSQL: SKIPPED, TAVOLI_TEST_PG_URL is not set (e.g. postgres://postgres@127.0.0.1:5432/postgres)')
} else {
  const runDb = await makeRunDatabase(pgUrl)
  if (runDb) {
    const pgJson = join(out, 'vitest-pg.json')
    run(
      'server on PostgreSQL',
      process.execPath,
      [
        'node_modules/vitest/vitest.mjs',
        'run',
        '--project',
        'server',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${pgJson}`,
        // Each test server migrates and seeds a database over the network: more room on a busy machine.
        '--testTimeout=60000',
        '--hookTimeout=60000',
      ],
      { TAVOLI_TEST_ENGINE: 'postgres', ...runDb.env },
    )
    await runDb.drop()
    const onPg = readJson(pgJson)
    if (onPg) {
      passed += onPg.numPassedTests ?? 0
      failed += onPg.numFailedTests ?? 0
      console.log(`=== server on PostgreSQL: ${onPg.numPassedTests ?? 0} passed, ${onPg.numFailedTests ?? 0} failed`)
    } else {
      console.log('=== server on PostgreSQL: no report was written')
      broken = true
    }
  } else {
    broken = true
  }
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
