import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { chooseEnterprise, demoUsers, erSelectDialog, firstSelectDialog, loginAs } from '../support/login'

const demo = demoUsers.zhangwei
const screenshots = join(dirname(fileURLToPath(import.meta.url)), '..', 'screenshots')
const loginButton = (page: Page) => page.locator('.user-login__actions').getByRole('button', { name: '登录' })

/** Who the server holds as logged in for the page's cookie. */
async function serverUser(page: Page, base = 'yuding/') {
  const reply = await page.request.post(`${base}doUserAction_getCurrentUserInfo.action`)
  return (await reply.json()) as { success: boolean; loginUser?: { userName: string }; erCanteen?: { name: string } }
}

/**
 * Every text the page keeps: both web storages and every record of every IndexedDB database, with
 * byte buffers read as text both ways a leak could show (UTF-8 and one byte per character).
 */
function dumpBrowserStorage(page: Page) {
  return page.evaluate(async () => {
    const texts: string[] = []
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? ''
        texts.push(`${key}=${storage.getItem(key) ?? ''}`)
      }
    }
    const bytesAsText = (bytes: Uint8Array) => `${new TextDecoder().decode(bytes)} ${String.fromCharCode(...bytes)}`
    const show = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return bytesAsText(new Uint8Array(value))
      if (ArrayBuffer.isView(value)) return bytesAsText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength))
      if (value instanceof CryptoKey) return `CryptoKey(${value.type}, extractable=${value.extractable})`
      if (typeof value === 'object' && value !== null)
        return Object.entries(value)
          .map(([k, v]) => `${k}:${show(v)}`)
          .join(' ')
      return String(value)
    }
    const records: string[] = []
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name ?? '')
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(store).objectStore(store).getAll()
          all.onsuccess = () => resolve(all.result)
          all.onerror = () => reject(all.error)
        })
        for (const value of values) records.push(`${info.name}/${store}: ${show(value)}`)
      }
      db.close()
    }
    return { texts, records }
  })
}

test.describe('login on a fresh start', () => {
  test('an empty address opens the login screen with the first-run dialog', async ({ page, snap }) => {
    await page.goto('yuding/index.html')
    await expect(page).toHaveURL(/#\/login\/userLogin/)
    const dialog = firstSelectDialog(page)
    await expect(dialog).toBeVisible()
    for (const text of ['我有账号', '请输入企业码，点击登录按钮', '我没有账号', '请点击注册按钮进行注册']) await expect(dialog.getByText(text)).toBeVisible()
    await snap('login-first-run')

    await dialog.getByRole('button', { name: '登录' }).click()
    await expect(page.getByRole('alertdialog', { name: '提示' })).toContainText('企业码格式错误')
    await page.getByRole('button', { name: '确定' }).click()
    await dialog.getByPlaceholder('请输入6位企业码').fill('999999')
    await dialog.getByRole('button', { name: '登录' }).click()
    await expect(page.getByRole('alertdialog', { name: '提示' })).toContainText('未找到对应的企业，请确认企业码是否正确')
    await page.getByRole('button', { name: '确定' }).click()

    // A tap on the backdrop dismisses the dialog: the screen offers the enterprise choice instead.
    await page.mouse.click(195, 40)
    await expect(dialog).toBeHidden()
    await expect(page.locator('.user-login__choose')).toHaveText('请选择企业')
    await expect(loginButton(page)).toBeVisible()
    await snap('login-fresh')
  })

  test('a wrong password shows the server message, then the demo login works and the server knows the user', async ({ page, snap }) => {
    await page.goto('yuding/index.html#/login/userLogin')
    await chooseEnterprise(page, demo.erCode)
    await expect(page.locator('.user-login__choose')).toHaveText('星河智造科技有限公司')
    await page.locator('input[name="userCode"]').fill(demo.userCode)
    await page.locator('input[name="password"]').fill('wrong-password')
    await loginButton(page).click()
    await expect(page.locator('.user-login__error')).toHaveText('用户名或密码错误')
    await expect(page.locator('.toast--error')).toContainText('错误')
    await expect(page.locator('.toast--error')).toContainText('用户名或密码错误')
    await snap('login-wrong-password')
    expect((await serverUser(page)).loginUser).toBeUndefined()

    await page.locator('input[name="password"]').fill(demo.password)
    await page.locator('input[name="password"]').press('Enter')
    await expect(page).toHaveURL(/#\/app\/main/)
    await snap('login-success')

    // The session cookie the page got is the one the server now knows.
    const reply = await serverUser(page)
    expect(reply.success).toBe(true)
    expect(reply.loginUser?.userName).toBe(demo.userName)
    expect(reply.erCanteen?.name).toBeTruthy()
  })

  test('empty fields prompt at the fields; a lost connection shows the network notice and frees the button', async ({ page, snap }) => {
    await page.goto('yuding/index.html#/login/userLogin')
    await chooseEnterprise(page, demo.erCode)
    await loginButton(page).click()
    await expect(page.locator('.user-login__prompt')).toHaveText(['请输入用户名', '请输入密码'])
    await snap('login-prompts')

    await page.route('**/frontLogin.action', (route) => route.abort('connectionrefused'))
    await page.locator('input[name="userCode"]').fill(demo.userCode)
    await page.locator('input[name="password"]').fill(demo.password)
    await loginButton(page).click()
    await expect(page.locator('.toast--error')).toContainText('网络连接失败，请稍后重试')
    await expect(loginButton(page)).toBeEnabled()
    await expect(page.locator('.user-login__error')).toBeHidden()
    await expect(page).toHaveURL(/#\/login\/userLogin/)
  })
})

test.describe('the enterprise', () => {
  test('the enterprise dialog looks a code up at the sixth digit and its choice names the button', async ({ page, snap }) => {
    await page.goto('yuding/index.html#/login/userLogin')
    await chooseEnterprise(page, demo.erCode)
    await page.locator('.user-login__choose').click()
    const dialog = erSelectDialog(page)
    await expect(dialog.getByText('请输入6位企业码')).toBeVisible()

    const lookUps: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('getRestaurantByCode')) lookUps.push(request.postData() ?? '')
    })
    const field = dialog.getByPlaceholder('请输入6位数字企业码')
    await field.pressSequentially('10000')
    await expect(dialog.getByText('请输入6位企业码')).toBeVisible()
    expect(lookUps).toEqual([])
    await field.press('2')
    const row = dialog.locator('.er-select__row')
    await expect(row).toContainText('云溪数据服务有限公司')
    await expect(row).toContainText('100002')
    expect(lookUps).toEqual(['erRestaurantSearch.erCode=100002'])
    await snap('login-er-select')

    await row.getByRole('button', { name: '选择' }).click()
    await expect(dialog).toBeHidden()
    await expect(page.locator('.user-login__choose')).toHaveText('云溪数据服务有限公司')
    expect(await page.evaluate(() => localStorage.getItem('erCode'))).toBe('"100002"')
  })

  test('six characters that are not all digits say "必须输入数字"', async ({ page }) => {
    await page.goto('yuding/index.html#/login/userLogin')
    await chooseEnterprise(page, demo.erCode)
    await page.locator('.user-login__choose').click()
    await erSelectDialog(page).getByPlaceholder('请输入6位数字企业码').fill('10000a')
    await expect(page.getByRole('alertdialog', { name: '提示' })).toContainText('必须输入数字')
  })

  test('an entry link with erCode shows the enterprise as a heading, for the rest of the run', async ({ page, snap }) => {
    await page.goto('yuding/index.html#/login/userLogin?erCode=100002')
    await expect(page.getByRole('heading', { name: '云溪数据服务有限公司' })).toBeVisible()
    await expect(page.locator('.user-login__choose')).toHaveCount(0)
    await expect(firstSelectDialog(page)).toHaveCount(0)
    await snap('login-entry-link')

    // The same run, the same screen again without the parameter.
    await page.evaluate(() => history.replaceState(null, '', '#/login/userLogin'))
    await page.reload()
    await expect(page).toHaveURL(/#\/login\/userLogin$/)
    await expect(page.getByRole('heading', { name: '云溪数据服务有限公司' })).toBeVisible()
  })
})

test.describe('after a login', () => {
  test('a remembered login fills the next run; the password is nowhere in the clear in browser storage', async ({ page, context }) => {
    await loginAs(page, demo, { rememberMe: true })
    const kept = await dumpBrowserStorage(page)
    expect(kept.records.some((record) => record.includes('CryptoKey(secret, extractable=false)'))).toBe(true)
    expect(kept.records.filter((record) => record.includes('/secrets: '))).toHaveLength(1)
    expect([...kept.texts, ...kept.records].join('\n')).not.toContain(demo.password)

    // A new tab is a new run: its per-run storage starts empty, the persistent storage is kept.
    const next = await context.newPage()
    await next.goto('yuding/index.html')
    await expect(next.locator('.user-login__choose')).toHaveText('星河智造科技有限公司')
    await expect(next.locator('input[name="userCode"]')).toHaveValue(demo.userCode)
    await expect(next.locator('input[name="password"]')).toHaveValue(demo.password)
    await expect(next.getByLabel('记住密码')).toBeChecked()
    await expect(firstSelectDialog(next)).toHaveCount(0)
    await next.screenshot({ path: join(screenshots, 'login-remembered.png'), fullPage: true })

    // Logging in with the box empty erases what was remembered.
    await next.getByLabel('记住密码').uncheck()
    await loginButton(next).click()
    await expect(next).toHaveURL(/#\/app\/main/)
    const erased = await dumpBrowserStorage(next)
    expect(erased.records.filter((record) => record.includes('/secrets: '))).toHaveLength(0)
    const third = await context.newPage()
    await third.goto('yuding/index.html')
    await expect(third.locator('.user-login__choose')).toHaveText('星河智造科技有限公司')
    await expect(third.locator('input[name="userCode"]')).toHaveValue('')
    await expect(third.locator('input[name="password"]')).toHaveValue('')
    await expect(third.getByLabel('记住密码')).not.toBeChecked()
  })

  test('the canteen chosen last time is switched to on the server before the home screen opens', async ({ page }) => {
    await page.goto('yuding/index.html#/login/userLogin')
    await page.evaluate(() => localStorage.setItem('selectCanteenId', JSON.stringify('c0a80001-0002-4000-8000-000000000002')))
    const switched = page.waitForRequest((request) => request.url().endsWith('doUserAction_changeCanteen.action'))
    await loginAs(page, demo)
    expect((await switched).postData()).toBe('canteenId=c0a80001-0002-4000-8000-000000000002')
    expect((await serverUser(page)).erCanteen?.name).toBe('研发楼食堂')
    expect(await page.evaluate(() => JSON.parse(sessionStorage.getItem('currentCanteen') ?? '{}').name)).toBe('研发楼食堂')
  })

  test('an expired login brings the login screen back with "未登陆或登陆超时"', async ({ page, snap }) => {
    await loginAs(page, demo)
    await page.request.post('yuding/logout.action')
    // The page still holds its user for the run; the next server call learns that the login is gone.
    await page.reload()
    await expect(page).toHaveURL(/#\/login\/userLogin/)
    await expect(page.locator('.user-login__error')).toHaveText('未登陆或登陆超时')
    await snap('login-expired')
  })
})
