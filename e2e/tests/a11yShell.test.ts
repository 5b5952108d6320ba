import { expect } from '@playwright/test'
import { seriousFindings } from '../support/axe'
import { enrolTerminal, test } from '../support/terminal'

// axe over the pages that stand apart from the app's own screens: the enrolled organisation
// terminal, the development shell's update question and the WeChat payment page.

test.describe('accessibility beyond the app screens', () => {
  test('the enrolled terminal: the organisations, then the people of one', async ({ page }) => {
    await enrolTerminal(page)
    const tiles = page.locator('.org-login__tile')
    await expect(tiles.first()).toBeVisible()
    expect(await seriousFindings(page)).toEqual([])
    await tiles.filter({ hasText: '财务部' }).click()
    await expect(page.getByRole('button', { name: '返回到组织机构选择' })).toBeVisible()
    expect(await seriousFindings(page)).toEqual([])
  })

  test('the development shell asking whether to update', async ({ page }) => {
    await page.goto('yuding/shell.html?devshell=android')
    await expect(page.getByRole('alertdialog', { name: '当前有新版本，是否更新?' })).toBeVisible()
    expect(await seriousFindings(page)).toEqual([])
  })

  test('the WeChat payment page without its parameters', async ({ page }) => {
    // The page says so in the browser's own alert, then stands as it is.
    const said = page.waitForEvent('dialog').then(async (dialog) => {
      const text = dialog.message()
      await dialog.accept()
      return text
    })
    await page.goto('pay/wxPayCall.html')
    expect(await said).toBe('支付参数为空，请返回支付页面重试')
    await expect(page.getByText('正在发起微信支付，请稍候…')).toBeVisible()
    expect(await seriousFindings(page)).toEqual([])
  })
})
