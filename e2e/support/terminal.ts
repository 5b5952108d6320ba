import { expect, type Page } from '@playwright/test'
import { test as base } from './fixtures'
import { startServer } from './server'

/** The secret the test server enrols organisation terminals with. */
export const TERMINAL_SECRET = 'e2e-terminal-secret-7d41'
/** The root of the demo organisation tree. */
export const DEMO_ROOT = '5A7E0C10-0001-4000-8000-000000000001'

/** The usual fixtures over a server that has a terminal secret set. */
export const test = base.extend({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer(['--terminal-secret', TERMINAL_SECRET])
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
})

/** Enrols this browser as a terminal of `root` through the enrolment page, and opens the organisation login. */
export async function enrolTerminal(page: Page, root = DEMO_ROOT): Promise<void> {
  await page.goto('/terminal/enrol')
  await page.getByLabel('根组织机构编号').fill(root)
  await page.getByLabel('终端密钥').fill(TERMINAL_SECRET)
  await page.getByRole('button', { name: '登记本终端' }).click()
  await expect(page.getByRole('heading', { name: '终端已登记' })).toBeVisible()
  await page.getByRole('link', { name: '打开组织机构登录' }).click()
}
