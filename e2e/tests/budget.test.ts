import { test, expect } from '../support/fixtures'
import { loginScreenGzip, readBudget, wholeBuildGzip } from '../support/sizes'

test('the login screen and the whole build stay within the size budget', async ({ page }) => {
  const budget = readBudget()
  const login = await loginScreenGzip(page, 'yuding/index.html')
  expect(login.files.some((f) => f.endsWith('.js'))).toBe(true)
  expect(login.bytes / 1024, `login screen loads ${login.files.join(', ')}`).toBeLessThanOrEqual(budget.loginScreenGzipKB)
  expect(wholeBuildGzip() / 1024).toBeLessThanOrEqual(budget.wholeBuildGzipKB)
})
