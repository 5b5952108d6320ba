import { test, expect } from '../support/fixtures'
import { loginScreenGzip, readBudget, wholeBuildGzip } from '../support/sizes'

test('the login screen and the whole build stay within the size budget', async ({ page }) => {
  const budget = readBudget()
  const login = await loginScreenGzip(page, 'yuding/index.html')
  expect(login.files.some((f) => f.endsWith('.js'))).toBe(true)
  expect(login.bytes / 1024, `login screen loads ${login.files.join(', ')}`).toBeLessThanOrEqual(budget.loginScreenGzipKB)
  expect(wholeBuildGzip() / 1024).toBeLessThanOrEqual(budget.wholeBuildGzipKB)
})

test('the login screen comes compressed, its hashed files cached for good and its page revalidated', async ({ page }) => {
  const served: { path: string; bytes: number; encoding?: string; cache?: string }[] = []
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname
    if (!path.startsWith('/yuding/')) return
    const headers = await response.allHeaders()
    const bytes = response.status() === 200 ? (await response.body()).length : 0
    served.push({ path, bytes, encoding: headers['content-encoding'], cache: headers['cache-control'] })
  })
  await page.goto('yuding/index.html')
  await page.getByRole('button', { name: '登录' }).first().waitFor()
  await page.waitForLoadState('networkidle')
  const assets = served.filter((s) => /^\/yuding\/assets\/.+\.(js|css)$/.test(s.path))
  expect(assets.length).toBeGreaterThan(1)
  for (const asset of assets) {
    expect(asset.cache, asset.path).toBe('public, max-age=31536000, immutable')
    // A few hundred bytes are not worth a compressed copy.
    if (asset.bytes > 1024) expect(asset.encoding, asset.path).toBe('br')
  }
  expect(served.find((s) => s.path === '/yuding/index.html')?.cache).toBe('no-cache')
})
