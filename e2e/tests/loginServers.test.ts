import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { demoUsers, erSelectDialog, firstSelectDialog } from '../support/login'
import { servePhoneBuild, type PhoneBuild } from '../support/phoneBuild'
import { startServer, type RunningServer } from '../support/server'

// Enterprise switching is the phone package's: it calls servers by absolute address. The package is
// served from its own loopback origin; the default service hands out the second server's address for
// enterprise 100002, and both servers allow the package's origin.
let phone: PhoneBuild
let defaultService: RunningServer
let second: RunningServer

test.beforeAll(async () => {
  phone = await servePhoneBuild()
  second = await startServer(['--app-origin', phone.origin])
  defaultService = await startServer(['--app-origin', phone.origin, '--enterprise-url', `100002=${second.url}`])
  phone.setDefaultService(defaultService.url)
})

test.afterAll(async () => {
  await Promise.all([phone?.stop(), defaultService?.stop(), second?.stop()])
})

/** The address of every server call the page makes from now on. */
function serverCalls(page: Page): string[] {
  const calls: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST') calls.push(request.url())
  })
  return calls
}

async function logIn(page: Page, user: { userCode: string; password: string }) {
  await page.locator('input[name="userCode"]').fill(user.userCode)
  await page.locator('input[name="password"]').fill(user.password)
  await page.locator('.user-login__actions').getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/app\/main/)
}

async function whoIsLoggedIn(page: Page, server: RunningServer) {
  const reply = await page.request.post(`${server.url}doUserAction_getCurrentUserInfo.action`)
  return ((await reply.json()) as { loginUser?: { userName: string } }).loginUser?.userName
}

test('an enterprise code leads to its own server: looked up at the default service, logged in at its server, remembered for the next run', async ({
  page,
  context,
  snap,
}) => {
  const calls = serverCalls(page)
  await page.goto(`${phone.origin}/index.html`)
  const dialog = firstSelectDialog(page)
  await dialog.getByPlaceholder('请输入6位企业码').fill('100002')
  await dialog.getByRole('button', { name: '登录' }).click()
  await expect(dialog).toBeHidden()
  await expect(page.locator('.user-login__choose')).toHaveText('云溪数据服务有限公司')
  expect(calls).toEqual([`${defaultService.url}doErRestaurantAction_getRestaurantByCode.action`])
  expect(await page.evaluate(() => [localStorage.getItem('erCode'), localStorage.getItem('cacheRemoteUrl')])).toEqual(['"100002"', second.url])
  await snap('login-phone-enterprise')

  await logIn(page, demoUsers.wangfang)
  expect(calls[1]).toBe(`${second.url}frontLogin.action`)
  expect(calls.slice(1).filter((url) => !url.startsWith(second.url))).toEqual([])
  expect(await whoIsLoggedIn(page, second)).toBe('王芳')

  // The next run starts at the remembered server: the screen's own look-up goes there too.
  const next = await context.newPage()
  const nextCalls = serverCalls(next)
  await next.goto(`${phone.origin}/index.html`)
  await expect(next.locator('.user-login__choose')).toHaveText('云溪数据服务有限公司')
  await expect(next.locator('input[name="password"]')).toHaveValue(demoUsers.wangfang.password)
  expect(nextCalls).toEqual([`${second.url}doErRestaurantAction_getRestaurantByCode.action`])
})

test('the enterprise dialog asks the default service even while another server is current, and leads back to it', async ({ page }) => {
  await page.goto(`${phone.origin}/index.html`)
  await page.evaluate((url) => {
    localStorage.setItem('erCode', '"100002"')
    localStorage.setItem('cacheRemoteUrl', url)
  }, second.url)
  await page.reload()
  await expect(page.locator('.user-login__choose')).toHaveText('云溪数据服务有限公司')

  const calls = serverCalls(page)
  await page.locator('.user-login__choose').click()
  const dialog = erSelectDialog(page)
  await dialog.getByPlaceholder('请输入6位数字企业码').fill('100001')
  await dialog.locator('.er-select__row', { hasText: '100001' }).getByRole('button', { name: '选择' }).click()
  await expect(page.locator('.user-login__choose')).toHaveText('星河智造科技有限公司')
  // An enterprise without an address of its own is served by the default service.
  expect(await page.evaluate(() => localStorage.getItem('cacheRemoteUrl'))).toBe('')

  await logIn(page, demoUsers.zhangwei)
  expect(calls.slice(0, 2)).toEqual([`${defaultService.url}doErRestaurantAction_getRestaurantByCode.action`, `${defaultService.url}frontLogin.action`])
  expect(await whoIsLoggedIn(page, defaultService)).toBe('张伟')
})
