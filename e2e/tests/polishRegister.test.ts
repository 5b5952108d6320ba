/*
 * Drives registration, WeChat binding and the first-run dialog in a real browser and checks what
 * the user is told, which field is filled or focused, and whether text fits. Registration runs as
 * one chain: choose the enterprise, ask for a code, read it back from the server's own outbox
 * page, submit, then log in with the new account. The `server` fixture is replaced for this file,
 * so its tests talk to a server started with an extra enterprise argument, and what one test
 * registers there stays for the next.
 */
import type { Page } from '@playwright/test'
import { test as base, expect } from '../support/fixtures'
import { firstSelectDialog } from '../support/login'
import { startServer } from '../support/server'

// Enterprise 100002 lets outside people register; the same server plays its own (see register.test.ts).
const test = base.extend({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // With worker scope the lines before `use` run once for a worker and `stop` runs after its
      // last test, not around each test.
      const server = await startServer(['--enterprise-url', '100002='])
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
})

const YUNXI = '云溪数据服务有限公司'

/**
 * Reads the outbox once, without retrying, and throws when the phone has no message, so the code
 * must have been asked for before this is called. The relative address resolves against the same
 * base as the page's own.
 */
async function codeFromOutbox(page: Page, phone: string): Promise<string> {
  const html = await (await page.request.get('sms-sandbox/outbox')).text()
  // The `s` flag lets `.*?` run across line breaks, and being lazy it stops at the first six-digit
  // code after the phone's span. A phone listed twice yields the code that stands first in the
  // page.
  const message = new RegExp(`<span class="phone">${phone}</span>.*?验证码是(\\d{6})`, 's').exec(html)
  if (!message) throw new Error(`the outbox has no code for ${phone}`)
  return message[1]
}

// Both widths can run on one server, so each registers a phone of its own and cannot pick up the
// other's code from the outbox.
for (const [width, phone] of [
  [390, '13922220390'],
  [320, '13922220320'],
] as const) {
  test(`at ${width} px after registering the login form holds the new user's enterprise and code, the password field waiting`, async ({ page, snap }) => {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 568 })
    // A user remembered from an earlier login must not lend the new account its password.
    await page.goto('yuding/index.html#/login/userLogin')
    // localStorage belongs to an origin, so the page has to be open before it can be written. The
    // reload below then starts the app with these values in place. The user code carries its own
    // double quotes, as a JSON string does.
    await page.evaluate(() => {
      localStorage.setItem('localUserCode', '"wangfang"')
      localStorage.setItem('rememberMe', 'true')
    })
    await page.reload()
    await firstSelectDialog(page).getByRole('button', { name: '注册' }).click()
    await page.locator('.user-register__choose').click()
    const dialog = page.getByRole('dialog', { name: '选择企业' })
    await dialog.locator('.er-select__row', { hasText: YUNXI }).getByRole('button', { name: '选择' }).click()
    await page.getByPlaceholder('姓名').fill('钱新')
    await page.getByPlaceholder('手机号').fill(phone)
    await page.locator('.user-register__send').click()
    // This expectation retries until the button is disabled, which keeps the single read of the
    // outbox from running straight after the click.
    await expect(page.locator('.user-register__send')).toBeDisabled()
    await page.getByPlaceholder('验证码').fill(await codeFromOutbox(page, phone))
    await page.getByPlaceholder('输入密码').fill('qianxin8')
    await page.getByPlaceholder('确认密码').fill('qianxin8')
    // Without `exact` the name would match as a substring, so other buttons containing 注册 would
    // count too.
    await page.getByRole('button', { name: '注册', exact: true }).click()

    await expect(page).toHaveURL(/#\/login\/userLogin/)
    await expect(page.locator('.user-login__choose')).toHaveText(YUNXI)
    await expect(page.locator('input[name="userCode"]')).toHaveValue(phone)
    const password = page.locator('input[name="password"]')
    await expect(password).toHaveValue('')
    await expect(password).toBeFocused()
    await snap(`polish-register-login-${width}`)
    await password.fill('qianxin8')
    await page.locator('.user-login__actions').getByRole('button', { name: '登录' }).click()
    await expect(page).toHaveURL(/#\/app\/main/)
  })
}

test('a WeChat binding is told once: "绑定成功" without the same words again under it', async ({ page }) => {
  await page.goto('yuding/index.html#/login/bindUser?erCode=100002&openId=oWxE2ePolishBind00000000001')
  // The reload comes before the observer is set up: afterwards it would throw away both the
  // observer and `toastsSeen`.
  await page.reload()
  // Every toast that comes, kept as it came: the home screen may clear them once it opens.
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { toastsSeen: string[] }).toastsSeen = seen
    // Title and body are joined, so a toast saying the same thing twice is kept as "绑定成功 / 绑定成功"
    // and fails the comparison at the end. Watching characterData as well as childList catches
    // text changed in a toast already on screen. A text seen before is not added again.
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('.toast-region--top .toast')) {
        const text = [...toast.querySelectorAll('.toast__title, .toast__body')].map((part) => part.textContent?.trim()).join(' / ')
        if (text && !seen.includes(text)) seen.push(text)
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true })
  })
  await page.getByPlaceholder('用户名').fill('wangfang')
  await page.getByPlaceholder('密码').fill('123456')
  await page.getByRole('button', { name: '用户绑定' }).click()
  await expect(page).toHaveURL(/#\/app\/main/)
  // The list lives on `window`, so it is readable here only because going to the home screen
  // changes the hash and does not load a new document.
  const seen = await page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen)
  expect(seen.filter((text) => text.includes('绑定成功'))).toEqual(['绑定成功'])
})

test('at 320 px the first-run field shows its whole hint "请输入6位企业码"', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 })
  await page.goto('yuding/index.html#/login/userLogin')
  const field = page.getByRole('dialog', { name: '输入企业码登陆或注册' }).getByPlaceholder('请输入6位企业码')
  await expect(field).toBeVisible()
  // A placeholder has no element of its own to measure, so its text is measured on a canvas set to
  // the input's font. clientWidth includes the padding, which is taken off: 200 wide with 12 on
  // each side leaves 176 for the text.
  const room = await field.evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input)
    const context = document.createElement('canvas').getContext('2d')!
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
    const text = context.measureText(input.placeholder).width
    const inner = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
    return { text, inner }
  })
  expect(room.text).toBeLessThanOrEqual(room.inner)
})
