import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'

// The update chain in the development shell: shell.html?devshell=… plays the phone shell around the
// shell page and asks the test server's update service, which offers one version past the build.

const shellLog = (page: Page) => page.getByRole('log')
const logLines = (page: Page) => shellLog(page).locator('li').allTextContents()
const PACKAGE = '/sdcard/Tavoli-01.00.0007.apk'
const ASK = '当前有新版本，是否更新?'

test.describe('the update check in the development shell', () => {
  test('Android: the question, "更新", progress toasts with a rising percentage, then the install of the checked package', async ({ page, snap }) => {
    await page.goto('yuding/shell.html?devshell=android')
    await expect(page.frameLocator('iframe[name="content"]').locator('.user-login')).toBeVisible()
    const ask = page.getByRole('alertdialog', { name: ASK })
    await expect(ask).toContainText(ASK)
    await expect(ask.getByRole('button')).toHaveText(['稍后', '更新'])
    await snap('upgrade-android-ask')
    await ask.getByRole('button', { name: '更新' }).click()

    await expect(page.getByRole('status')).toHaveText(/^下载进度：\d+%$/)
    await snap('upgrade-android-progress')
    await expect(shellLog(page)).toContainText(`安装：${PACKAGE}`)
    await expect(page.getByRole('status')).toBeHidden()
    await snap('upgrade-android-installed')

    const lines = await logLines(page)
    const percents = lines.flatMap((line) => /^提示：下载进度：(\d+)%$/.exec(line)?.[1] ?? []).map(Number)
    expect(percents.length).toBeGreaterThan(2)
    expect(percents).toEqual([...percents].sort((a, b) => a - b))
    expect(lines.filter((line) => line.startsWith('安装：'))).toEqual([`安装：${PACKAGE}`])
    expect(lines.some((line) => line.startsWith('提示：下载出错'))).toBe(false)
  })

  test('Android, "稍后": nothing is downloaded', async ({ page }) => {
    await page.goto('yuding/shell.html?devshell=android')
    await page.getByRole('alertdialog', { name: ASK }).getByRole('button', { name: '稍后' }).click()
    await expect(shellLog(page)).toContainText('按下：稍后')
    const lines = await logLines(page)
    expect(lines.some((line) => line.startsWith('创建下载器') || line.startsWith('下载 '))).toBe(false)
  })

  test('Android without a memory card: no update check at all', async ({ page }) => {
    await page.goto('yuding/shell.html?devshell=android&sdcard=0')
    await expect(shellLog(page)).toContainText('路径 /sdcard/：0')
    await expect(page.frameLocator('iframe[name="content"]').locator('.user-login')).toBeVisible()
    expect((await logLines(page)).some((line) => line.startsWith('检查更新'))).toBe(false)
    await expect(page.getByRole('alertdialog')).toHaveCount(0)
  })

  test('iOS: "更新" opens the update address, not the Android package, and downloads nothing', async ({ page, snap }) => {
    await page.goto('yuding/shell.html?devshell=ios')
    await page.getByRole('alertdialog', { name: ASK }).getByRole('button', { name: '更新' }).click()
    await expect(shellLog(page)).toContainText(/打开地址：http:\/\/127\.0\.0\.1:\d+\/update\/check/)
    expect((await logLines(page)).some((line) => line.startsWith('打开地址') && line.includes('.apk'))).toBe(false)
    await snap('upgrade-ios-opened')
    const lines = await logLines(page)
    expect(lines.some((line) => line.startsWith('创建下载器') || line.startsWith('下载 '))).toBe(false)
  })
})
