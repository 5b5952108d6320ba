// Cold loads in the system Chromium: a fresh browser context per run (empty cache, no connection
// kept), 4x CPU throttle, and optionally the phone network of Lighthouse's mobile profile through the
// DevTools protocol.
import { chromium, type Browser, type Cookie } from '@playwright/test'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium'

/** 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }

export interface PageUnderTest {
  url: string
  /** What shows once the screen is drawn. */
  visible: string
  cookies?: Cookie[]
}

export interface LoadFigures {
  /** From the start of navigation to the screen's content showing. */
  ms: number
  /** Bytes on the wire (headers included) until the network is idle. */
  bytes: number
}

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
}

export async function coldLoad(browser: Browser, target: PageUnderTest, network: boolean): Promise<LoadFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, locale: 'zh-CN' })
  try {
    if (target.cookies) await context.addCookies(target.cookies)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    if (network) await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    let bytes = 0
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength
    })
    await page.goto(target.url, { waitUntil: 'commit' })
    await page.locator(target.visible).first().waitFor({ state: 'visible', timeout: 60_000 })
    const ms = await page.evaluate(() => performance.now())
    await page.waitForLoadState('networkidle')
    return { ms, bytes }
  } finally {
    await context.close()
  }
}

export async function lighthouseScores(url: string, cookie?: string): Promise<Record<string, number>> {
  const flags = ['--headless=new', ...chromiumArgs]
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
      ...(cookie ? { extraHeaders: { Cookie: cookie } } : {}),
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
