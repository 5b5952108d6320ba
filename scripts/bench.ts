// Size and speed figures of the browser-mode build and the reference server, printed as a table.
// Run with `npm run bench` after `npm run build`. Every loop here is bounded in count and time and
// talks only to a server it started itself on loopback.
import { chromium } from '@playwright/test'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import http from 'node:http'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium'
import { startServer } from '../e2e/support/server'
import { loginScreenGzip, readBudget, wholeBuildGzip } from '../e2e/support/sizes'

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function coldLoads(url: string, runs: number): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  const times: number[] = []
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(url)
      await page.getByRole('button', { name: '登录' }).first().waitFor()
      times.push(await page.evaluate(() => performance.now()))
      await context.close()
    }
  } finally {
    await browser.close()
  }
  return times
}

async function lighthouseScores(url: string): Promise<Record<string, number>> {
  const flags = ['--headless=new', ...chromiumArgs]
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    })
    const scores: Record<string, number> = {}
    for (const [id, category] of Object.entries(result?.lhr.categories ?? {})) {
      scores[id] = Math.round((category.score ?? 0) * 100)
    }
    return scores
  } finally {
    chrome.kill()
  }
}

async function login(base: string): Promise<string> {
  const body = new URLSearchParams({ 'user.userCode': 'zhangwei', 'user.password': '123456', 'user.erCode': '100001' })
  const reply = await fetch(`${base}frontLogin.action`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body,
  })
  const cookie = reply.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ')
  if (!cookie) throw new Error('demo login gave no session cookie')
  return cookie
}

async function loadTest(base: string, cookie: string, connections: number, seconds: number, maxRequests: number) {
  const target = new URL(`${base}doUserAction_getCurrentUserInfo.action`)
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const latencies: number[] = []
  const deadline = Date.now() + seconds * 1000
  let sent = 0
  let errors = 0
  const one = () =>
    new Promise<void>((resolve) => {
      const start = process.hrtime.bigint()
      const req = http.request(target, { method: 'POST', agent, headers: { cookie, 'content-length': 0 } }, (res) => {
        res.resume()
        res.on('end', () => {
          latencies.push(Number(process.hrtime.bigint() - start) / 1e6)
          if (res.statusCode !== 200) errors++
          resolve()
        })
      })
      req.on('error', () => {
        errors++
        resolve()
      })
      req.end()
    })
  const started = Date.now()
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < deadline && sent < maxRequests) {
        sent++
        await one()
      }
    }),
  )
  const elapsed = (Date.now() - started) / 1000
  agent.destroy()
  const sorted = latencies.sort((a, b) => a - b)
  return {
    requests: latencies.length,
    errors,
    rps: Math.round(latencies.length / elapsed),
    p50: sorted[Math.floor(sorted.length * 0.5)],
    p99: sorted[Math.floor(sorted.length * 0.99)],
  }
}

async function main() {
  const server = await startServer(['--quiet'])
  const loginUrl = `${server.url}yuding/index.html`
  try {
    const budget = readBudget()
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
    const page = await browser.newPage()
    const loginScreen = await loginScreenGzip(page, loginUrl)
    await browser.close()
    const whole = wholeBuildGzip()
    console.log('Sizes (gzip, level 9)')
    console.log(`  login screen JS+CSS   ${kb(loginScreen.bytes)}   budget ${budget.loginScreenGzipKB} KB   (${loginScreen.files.length} files)`)
    console.log(`  whole build JS+CSS    ${kb(whole)}   budget ${budget.wholeBuildGzipKB} KB`)

    const loads = await coldLoads(loginUrl, 7)
    console.log('Cold load of the login screen, 4x CPU throttle, 7 runs')
    console.log(`  median ${median(loads).toFixed(0)} ms   (min ${Math.min(...loads).toFixed(0)}, max ${Math.max(...loads).toFixed(0)})`)

    const scores = await lighthouseScores(loginUrl)
    console.log('Lighthouse (mobile) of the login screen')
    console.log('  ' + Object.entries(scores).map(([k, v]) => `${k} ${v}`).join('   '))

    const cookie = await login(server.url)
    await loadTest(server.url, cookie, 20, 1, 2_000) // warm-up
    const load = await loadTest(server.url, cookie, 50, 5, 200_000)
    console.log('doUserAction_getCurrentUserInfo.action on loopback, 50 connections, 5 s, logged in')
    console.log(`  ${load.rps} requests/s   p50 ${load.p50.toFixed(2)} ms   p99 ${load.p99.toFixed(2)} ms   (${load.requests} requests, ${load.errors} errors)`)
  } finally {
    await server.stop()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
