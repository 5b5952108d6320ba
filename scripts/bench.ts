// Size and speed figures of the browser-mode build and the reference server, each against its floor
// measured in the same run: the client against a minimal Vue + Vant page of the same shape, the
// server's endpoints against a bare Fastify route answering the same JSON. Run with `npm run bench`
// after `npm run build`. Every loop is bounded in count and time and talks only to servers this
// script started itself on loopback.
import type { Browser, Cookie } from '@playwright/test'
import http from 'node:http'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync, brotliDecompressSync } from 'node:zlib'
import { fillBills } from '../bench/bills'
import { coldLoad, launch, lighthouseScores, type LoadFigures, type PageUnderTest } from '../bench/browser'
import { loadTest, type LoadResult, type LoadTarget } from '../bench/load'
import { serveMinimalPages } from '../bench/minimal'
import { machineCores, scalingFigures } from '../bench/scaling'
import { startServer } from '../e2e/support/server'
import { loginScreenGzip, readBudget, wholeBuildGzip } from '../e2e/support/sizes'
import { startServerProcess, type ServerProcess } from '../server/test/support/process'
import { hashingSlots, hashPassword, scryptHasher } from '../server/src/domain/passwords'

const RUNS = 7
// BENCH_ONLY=sizes,pages,endpoints,bills,hashing,lighthouse,scaling runs some parts only (all by default).
const only = process.env.BENCH_ONLY?.split(',')
const part = (name: string) => !only || only.includes(name)
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (value: number) => `${value.toFixed(0)} ms`
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`
const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }

async function login(base: string): Promise<string> {
  const body = new URLSearchParams({ 'user.userCode': 'zhangwei', 'user.password': '123456', 'user.erCode': '100001' })
  const reply = await fetch(`${base}frontLogin.action`, { method: 'POST', headers: FORM, body })
  const cookie = reply.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ')
  if (!cookie) throw new Error('demo login gave no session cookie')
  return cookie
}

function browserCookies(base: string, cookie: string): Cookie[] {
  const { hostname } = new URL(base)
  return cookie.split('; ').map((pair) => {
    const [name, ...value] = pair.split('=')
    return { name, value: value.join('='), domain: hostname, path: '/', expires: -1, httpOnly: true, secure: false, sameSite: 'Lax' }
  })
}

/** The reply body as JSON text, whatever encoding the server chose. */
async function post(base: string, endpoint: string, body: string, cookie: string): Promise<string> {
  const reply = await fetch(`${base}${endpoint}`, { method: 'POST', headers: { ...FORM, cookie }, body })
  return reply.text()
}

interface PagePair {
  name: string
  ours: PageUnderTest
  floor: PageUnderTest
}

/** Our page and the floor, run after run in turn, so that both see the same machine. */
async function sideBySide(browser: Browser, pair: PagePair, network: boolean) {
  const ours: LoadFigures[] = []
  const floor: LoadFigures[] = []
  for (let i = 0; i < RUNS; i++) {
    ours.push(await coldLoad(browser, pair.ours, network))
    floor.push(await coldLoad(browser, pair.floor, network))
  }
  const pick = (xs: LoadFigures[]) => ({ ms: median(xs.map((x) => x.ms)), bytes: median(xs.map((x) => x.bytes)) })
  return { ours: pick(ours), floor: pick(floor) }
}

// Rounds of a few seconds, ours and the floor in turn: a change in the machine's load between two long
// runs would otherwise show as a change of the ratio.
const ENDPOINT_ROUNDS = 5
const ROUND_SECONDS = 2

async function endpointFigures(targets: Record<string, LoadTarget>, bodies: Record<string, string>, bare: ServerProcess) {
  const rows: { name: string; ours: LoadResult; floor: LoadResult; bytes: number }[] = []
  for (const [name, target] of Object.entries(targets)) {
    const floorTarget = { url: `${bare.url}${name}`, body: target.body }
    await loadTest(target, 20, 1, 5_000) // warm-up
    await loadTest(floorTarget, 20, 1, 5_000)
    const rounds: { ours: LoadResult; floor: LoadResult }[] = []
    for (let i = 0; i < ENDPOINT_ROUNDS; i++) {
      const ours = await loadTest(target, 50, ROUND_SECONDS, 200_000)
      const floor = await loadTest(floorTarget, 50, ROUND_SECONDS, 200_000)
      rounds.push({ ours, floor })
    }
    // The round of the median ratio, so that the figures printed are those of one round.
    const byRatio = [...rounds].sort((a, b) => a.ours.rps / a.floor.rps - b.ours.rps / b.floor.rps)
    const middle = byRatio[Math.floor(byRatio.length / 2)]
    rows.push({ name, ...middle, bytes: Buffer.byteLength(bodies[name]) })
  }
  return rows
}

/** A server over a database of `total` bills, `own` of them the demo user's, logged in as that user. */
async function billServer(total: number, dir: string) {
  const file = join(dir, `bills-${total}.db`)
  const seeding = await startServerProcess({ args: ['--port', '0', '--host', '127.0.0.1', '--db', file, '--quiet'], env: { NODE_ENV: 'test' } })
  await seeding.stop()
  const counts = fillBills(file, total, 'zhangwei')
  const server = await startServerProcess({ args: ['--port', '0', '--host', '127.0.0.1', '--db', file, '--quiet'], env: { NODE_ENV: 'test' } })
  const cookie = await login(server.url)
  const target: LoadTarget = { url: `${server.url}doErBillInfoAction_getErBillInfos.action`, body: 'start=0&limit=10', cookie }
  return { ...counts, server, target }
}

const BILL_ROUNDS = 5
const BILL_ROUND_SECONDS = 1

/**
 * The first page of the bill list at two sizes of the database, one connection (the time of one
 * answer, not of a queue), in rounds in turn as the endpoints are; the round of the median ratio.
 */
async function billLists(sizes: [number, number], dir: string) {
  const servers = [await billServer(sizes[0], dir), await billServer(sizes[1], dir)]
  try {
    for (const { target } of servers) await loadTest(target, 1, 1, 2_000)
    const rounds: LoadResult[][] = []
    for (let i = 0; i < BILL_ROUNDS; i++) {
      const round: LoadResult[] = []
      for (const { target } of servers) round.push(await loadTest(target, 1, BILL_ROUND_SECONDS, 5_000))
      rounds.push(round)
    }
    // The time of an answer from the count answered one after another: the latency histogram counts
    // whole milliseconds, and most answers take less than one.
    rounds.sort((a, b) => a[0].rps / a[1].rps - b[0].rps / b[1].rps)
    const middle = rounds[Math.floor(rounds.length / 2)]
    return servers.map(({ total, own }, i) => ({ total, own, ms: 1000 / middle[i].rps, p99: middle[i].p99, rps: middle[i].rps }))
  } finally {
    await Promise.all(servers.map(({ server }) => server.stop()))
  }
}

async function main() {
  const server = await startServer(['--quiet'])
  const minimal = await serveMinimalPages()
  const scratch = mkdtempSync(join(tmpdir(), 'tavoli-bench-'))
  let bare: ServerProcess | undefined
  try {
    const budget = readBudget()
    const browser = await launch()
    const cookie = await login(server.url)
    const dayList = JSON.parse(await post(server.url, 'doPantrixAction_getCookbooksByDay.action', '', cookie)) as {
      list: { id?: string }[]
      searchDate: { time: number }
    }
    const cookbookId = dayList.list.find((c) => c.id)?.id
    if (!cookbookId) throw new Error('the demo day has no menu')

    const loginUrl = `${server.url}yuding/index.html`
    if (part('sizes')) {
      const page = await browser.newPage()
      const loginScreen = await loginScreenGzip(page, loginUrl)
      await page.close()
      console.log('Sizes (gzip, level 9)')
      console.log(`  login screen JS+CSS   ${kb(loginScreen.bytes)}   budget ${budget.loginScreenGzipKB} KB   (${loginScreen.files.length} files)`)
      console.log(`  whole build JS+CSS    ${kb(wholeBuildGzip())}   budget ${budget.wholeBuildGzipKB} KB`)
      console.log('Headers of the served build (asked with accept-encoding: br, gzip)')
      for (const line of await assetHeaders(server.url)) console.log(`  ${line}`)
    }

    const cookies = browserCookies(server.url, cookie)
    const pairs: PagePair[] = [
      { name: 'login', ours: { url: loginUrl, visible: 'button:has-text("登录")' }, floor: { url: minimal.login, visible: 'button:has-text("登录")' } },
      { name: 'home', ours: { url: `${loginUrl}#/app/main`, visible: '.home__dish', cookies }, floor: { url: minimal.home, visible: '.home__dish' } },
    ]
    for (const network of part('pages') ? [false, true] : []) {
      console.log(`Cold load, 4x CPU throttle, ${network ? 'phone network (150 ms round trip, 1.6 Mbit/s down)' : 'no network limit'}, median of ${RUNS}`)
      for (const pair of pairs) {
        const { ours, floor } = await sideBySide(browser, pair, network)
        console.log(
          `  ${pair.name.padEnd(6)} ${ratio(ours.ms, floor.ms)}  (${ms(ours.ms)} vs ${ms(floor.ms)} minimal)   transferred ${kb(ours.bytes)} vs ${kb(floor.bytes)}`,
        )
      }
    }
    await browser.close()

    const bodies: Record<string, string> = {}
    const targets: Record<string, LoadTarget> = {
      'doUserAction_getCurrentUserInfo.action': { url: `${server.url}doUserAction_getCurrentUserInfo.action`, body: '', cookie },
      'doPantrixAction_getCookbooksByDay.action': { url: `${server.url}doPantrixAction_getCookbooksByDay.action`, body: '', cookie },
      'doErCookbookAction_getCookbooksFromOcs.action': {
        url: `${server.url}doErCookbookAction_getCookbooksFromOcs.action`,
        body: `erCookbook.id=${encodeURIComponent(cookbookId)}`,
        cookie,
      },
      'doErBillInfoAction_getErBillInfos.action': { url: `${server.url}doErBillInfoAction_getErBillInfos.action`, body: 'start=0&limit=10', cookie },
    }
    for (const [name, target] of Object.entries(targets)) bodies[name] = await post(server.url, name, target.body, cookie)
    if (part('endpoints')) {
      const bodiesFile = join(scratch, 'bodies.json')
      writeFileSync(bodiesFile, JSON.stringify(bodies))
      bare = await startServerProcess({ script: 'bench/bareServer.ts', args: [bodiesFile] })
      console.log(
        `Hot endpoints on loopback, logged in, 50 connections, ${ENDPOINT_ROUNDS} rounds of ${ROUND_SECONDS} s in turn with a bare Fastify route answering the same JSON; the median round`,
      )
      for (const row of await endpointFigures(targets, bodies, bare)) {
        console.log(
          `  ${row.name.padEnd(48)} ${ratio(row.ours.rps, row.floor.rps)}  ${row.ours.rps} vs ${row.floor.rps} req/s   p99 ${row.ours.p99} ms vs ${row.floor.p99} ms   (${kb(row.bytes)} JSON, errors ${row.ours.errors} / ${row.floor.errors})`,
        )
      }
    }

    if (part('bills')) {
      console.log(`Bill list (first page of 10), one connection, ${BILL_ROUNDS} rounds of ${BILL_ROUND_SECONDS} s in turn; the median round`)
      const [small, large] = await billLists([100, 100_000], scratch)
      for (const at of [small, large]) {
        console.log(
          `  ${String(at.total).padStart(6)} bills (${at.own} the user's)   ${at.ms.toFixed(2)} ms per answer   p99 ${at.p99} ms   ${at.rps} answers/s`,
        )
      }
      console.log(`  ratio ${ratio(large.ms, small.ms)}`)
    }

    if (part('hashing')) {
      const figures = await hashingFigures()
      console.log(
        `Password checks with the server's hasher, pool of ${process.env.UV_THREADPOOL_SIZE ?? 4} threads, ${hashingSlots()} hashes at once, ${HASHING_SECONDS} s`,
      )
      console.log(`  ${figures.perSecond.toFixed(1)} checks/s   one check alone ${ms(figures.aloneMs)}`)
    }

    if (part('scaling')) await printScaling()

    if (part('lighthouse')) console.log('Lighthouse (mobile)')
    const screens: Record<string, string> = {
      login: loginUrl,
      home: `${loginUrl}#/app/main`,
      'dish list': `${loginUrl}#/app/foodList?cookBookId=${encodeURIComponent(cookbookId)}`,
      'bill list': `${loginUrl}#/app/myBillList`,
    }
    for (const [name, url] of part('lighthouse') ? Object.entries(screens) : []) {
      const scores = await lighthouseScores(url, name === 'login' ? undefined : cookie)
      console.log(
        `  ${name.padEnd(10)} ` +
          Object.entries(scores)
            .map(([k, v]) => `${k} ${v}`)
            .join('   '),
      )
    }
  } finally {
    await bare?.stop()
    await minimal.close()
    await server.stop()
    rmSync(scratch, { recursive: true, force: true })
  }
}

const HASHING_SECONDS = 3

// Enough connections that four processes all have requests waiting, in rounds long enough for the
// balancer's connections to the processes to settle.
const SCALING = { counts: [1, 2, 4], connections: 64, seconds: 3, rounds: 3, generators: 4, nginxWorkers: 4 }

async function printScaling() {
  const cookbookOf = async (base: string, cookie: string) => {
    const day = JSON.parse(await post(base, 'doPantrixAction_getCookbooksByDay.action', '', cookie)) as { list: { id?: string }[] }
    const id = day.list.find((c) => c.id)?.id
    if (!id) throw new Error('the demo day has no menu')
    return id
  }
  const rows = await scalingFigures(SCALING, login, cookbookOf)
  if (!rows) {
    console.log('Scaling: skipped (needs nginx and PostgreSQL server binaries)')
    return
  }
  console.log(
    `Menu endpoint through nginx (${SCALING.nginxWorkers} workers) on one PostgreSQL database, ${SCALING.connections} connections from ${SCALING.generators} autocannon processes, median of ${SCALING.rounds} rounds of ${SCALING.seconds} s, ${machineCores()} cores`,
  )
  const one = rows[0].result.rps
  const cores = (n: number) => n.toFixed(1).padStart(4)
  for (const { processes, result, cores: used } of rows) {
    console.log(
      `  ${processes} process${processes === 1 ? ' ' : 'es'}  ${String(result.rps).padStart(6)} req/s  ${ratio(result.rps, one)}   p99 ${result.p99} ms   errors ${result.errors}   cores busy: servers ${cores(used.servers)}  PostgreSQL ${cores(used.postgres)}  nginx ${cores(used.nginx)}  load ${cores(used.generators)}  machine ${cores(used.machine)} of ${machineCores()}`,
    )
  }
}

/**
 * Verifications through the server's own hasher, twice as many asked at once as it runs, so that
 * its queue is never empty; the median of a few checks alone for the time of one. The pool is the
 * one `npm run bench` sizes as the server's command line does.
 */
async function hashingFigures() {
  const stored = await hashPassword('123456')
  const alone: number[] = []
  for (let i = 0; i < 5; i++) {
    const at = performance.now()
    await scryptHasher.verify(stored, 'guess1')
    alone.push(performance.now() - at)
  }
  let done = 0
  const end = performance.now() + HASHING_SECONDS * 1000
  const lane = async () => {
    while (performance.now() < end) {
      await scryptHasher.verify(stored, 'guess1')
      done++
    }
  }
  const started = performance.now()
  await Promise.all(Array.from({ length: 2 * hashingSlots() }, lane))
  return { perSecond: done / ((performance.now() - started) / 1000), aloneMs: median(alone) }
}

interface RawReply {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** A GET that leaves the body as it came over the wire (fetch would decode it). */
function rawGet(url: string, headers: Record<string, string>): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      })
      .on('error', reject)
  })
}

/** Encoding and caching of the page and of its scripts, as a browser gets them. */
async function assetHeaders(base: string): Promise<string[]> {
  const asked = { 'accept-encoding': 'br, gzip' }
  const pageUrl = `${base}yuding/index.html`
  const html = await rawGet(pageUrl, asked)
  const text = decode(html.body, html.headers['content-encoding'])
  const scripts = [...text.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1])
  const lines = [describe('index.html', html)]
  for (const src of scripts) {
    const reply = await rawGet(new URL(src, pageUrl).href, asked)
    lines.push(describe(src.slice(src.lastIndexOf('/') + 1), reply))
  }
  const again = await rawGet(pageUrl, { ...asked, 'if-none-match': String(html.headers.etag ?? '') })
  lines.push(`index.html again with its ETag: HTTP ${again.status}`)
  return lines
}

function describe(name: string, reply: RawReply): string {
  return `${name.padEnd(24)} ${kb(reply.body.length).padStart(9)}  encoding ${reply.headers['content-encoding'] ?? 'none'}   cache-control ${reply.headers['cache-control'] ?? '—'}   etag ${reply.headers.etag ? 'yes' : 'no'}`
}

function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
