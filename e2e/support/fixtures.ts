import { test as base, expect } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServer, type RunningServer } from './server'

const screenshotDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'screenshots')

interface TestFixtures {
  /** Saves a full-page screenshot under e2e/screenshots/ for a person to look at. */
  snap: (name: string) => Promise<void>
}
interface WorkerFixtures {
  /** One server with its own fresh database per worker. */
  server: RunningServer
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer()
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url)
  },
  snap: async ({ page }, use) => {
    mkdirSync(screenshotDir, { recursive: true })
    await use(async (name) => {
      await page.screenshot({ path: join(screenshotDir, `${name}.png`), fullPage: true })
    })
  },
})

export { expect }
