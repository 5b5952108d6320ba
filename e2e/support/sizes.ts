import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Page } from '@playwright/test'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
export const webBuildDir = join(root, 'client', 'dist', 'web')

export interface Budget {
  loginScreenGzipKB: number
  wholeBuildGzipKB: number
}

export function readBudget(): Budget {
  return JSON.parse(readFileSync(join(root, 'bench', 'budget.json'), 'utf8')) as Budget
}

export function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : [path]
  })
}

/** Gzip bytes of every JS and CSS file of the browser-mode build. */
export function wholeBuildGzip(): number {
  return walk(webBuildDir)
    .filter((f) => /\.(js|css)$/.test(f))
    .reduce((sum, f) => sum + gzipSize(f), 0)
}

/**
 * Opens the login screen and sums the gzip size of the JS and CSS files it actually loaded, as they
 * lie in the build (the reference server does not compress, so transfer sizes would mislead).
 */
export async function loginScreenGzip(page: Page, url: string): Promise<{ bytes: number; files: string[] }> {
  const loaded = new Set<string>()
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname
    if (path.startsWith('/yuding/') && /\.(js|css)$/.test(path)) loaded.add(path.slice('/yuding/'.length))
  })
  await page.goto(url)
  await page.getByRole('button', { name: '登录' }).first().waitFor()
  await page.waitForLoadState('networkidle')
  const files = [...loaded].sort()
  const bytes = files.reduce((sum, f) => sum + gzipSize(join(webBuildDir, f)), 0)
  return { bytes, files: files.map((f) => relative(webBuildDir, join(webBuildDir, f))) }
}
