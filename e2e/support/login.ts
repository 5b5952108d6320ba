import { expect, type Page } from '@playwright/test'

/** A login of the demo seed, as the README lists it. */
export interface DemoLogin {
  erCode: string
  userCode: string
  password: string
  /** The name the screens show once signed in. */
  userName: string
}

export const demoUsers = {
  zhangwei: { erCode: '100001', userCode: 'zhangwei', password: '123456', userName: '张伟' },
  lina: { erCode: '100001', userCode: 'lina', password: '123456', userName: '李娜' },
  liuyang: { erCode: '100001', userCode: 'liuyang', password: '123456', userName: '刘洋' },
  chenjing: { erCode: '100001', userCode: 'chenjing', password: '123456', userName: '陈静' },
  wangfang: { erCode: '100002', userCode: 'wangfang', password: '123456', userName: '王芳' },
} satisfies Record<string, DemoLogin>

export interface LoginOptions {
  /** The content page to open; the browser pages under the test server by default. */
  page?: string
  /** The remember-me box; left as the screen shows it when absent. */
  rememberMe?: boolean
  /** A screen to open once signed in, as its address after "#/", e.g. "app/myBillList". */
  screen?: string
}

/** The first-run dialog and the enterprise dialog, by their titles. */
export const firstSelectDialog = (page: Page) => page.getByRole('dialog', { name: '输入企业码登陆或注册' })
export const erSelectDialog = (page: Page) => page.getByRole('dialog', { name: '选择企业' })

/** A code as the cache store keeps it: JSON text, or digits written by an older run. */
function storedCode(text: string | null): string {
  if (text === null) return ''
  try {
    return String(JSON.parse(text))
  } catch {
    return text
  }
}

/**
 * Makes `erCode` the chosen enterprise on the login screen that shows: through the first-run dialog on
 * a first run, else through the enterprise dialog unless that enterprise is already the chosen one.
 */
export async function chooseEnterprise(page: Page, erCode: string): Promise<void> {
  await expect(page.locator('.user-login')).toBeVisible()
  const kept = await page.evaluate(() => ({
    param: sessionStorage.getItem('paramErCode'),
    chosen: sessionStorage.getItem('erCode') ?? localStorage.getItem('erCode'),
  }))
  // An enterprise named by an entry link cannot be changed on this screen.
  if (kept.param !== null) return
  const chosen = storedCode(kept.chosen)
  if (chosen === '') {
    const first = firstSelectDialog(page)
    await first.getByPlaceholder('请输入6位企业码').fill(erCode)
    await first.getByRole('button', { name: '登录' }).click()
    await expect(first).toBeHidden()
  } else if (chosen !== erCode) {
    await page.locator('.user-login__choose').click()
    const dialog = erSelectDialog(page)
    await dialog.getByPlaceholder('请输入6位数字企业码').fill(erCode)
    await dialog.locator('.er-select__row', { hasText: erCode }).getByRole('button', { name: '选择' }).click()
    await expect(dialog).toBeHidden()
  }
  await expect(page.locator('.user-login__choose')).not.toHaveText('请选择企业')
}

/**
 * Logs a demo user in through the login screen, as a person would, and waits for the home screen;
 * with `screen` it then opens that screen. Every screen test logs in this way.
 */
export async function loginAs(page: Page, user: DemoLogin = demoUsers.zhangwei, options: LoginOptions = {}): Promise<void> {
  await page.goto(`${options.page ?? 'yuding/index.html'}#/login/userLogin`)
  await chooseEnterprise(page, user.erCode)
  await page.locator('input[name="userCode"]').fill(user.userCode)
  await page.locator('input[name="password"]').fill(user.password)
  if (options.rememberMe !== undefined) await page.getByLabel('记住密码').setChecked(options.rememberMe)
  await page.locator('.user-login__actions').getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/app\/main/)
  if (options.screen) {
    await page.evaluate((hash) => {
      window.location.hash = hash
    }, `#/${options.screen}`)
    await expect(page).toHaveURL(new RegExp(`#/${options.screen.replace(/[.?*+^$()[\]{}|\\]/g, '\\$&')}`))
  }
}
