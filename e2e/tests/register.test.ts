import type { Page } from '@playwright/test'
import { test as base, expect } from '../support/fixtures'
import { firstSelectDialog } from '../support/login'
import { startServer } from '../support/server'

// Enterprise 100002 lets outside people register. Its record names a server of its own; here the
// same server plays it, so the registration, the login and the binding all reach one outbox.
const test = base.extend({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer(['--enterprise-url', '100002='])
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
})

const YUNXI = '云溪数据服务有限公司'
const PHONE = '13912345678'
const PASSWORD = 'zhaoxin8'
const OPEN_ID = 'oWxE2eRegisterBind0000000001'

/** The newest code the development outbox shows for the phone. */
async function codeFromOutbox(page: Page, phone: string): Promise<string> {
  const outbox = await page.request.get('sms-sandbox/outbox')
  expect(outbox.status()).toBe(200)
  const html = await outbox.text()
  const message = new RegExp(`<span class="phone">${phone}</span>.*?验证码是(\\d{6})`, 's').exec(html)
  if (!message) throw new Error(`the outbox has no code for ${phone}`)
  return message[1]
}

const registerScreen = (page: Page) => page.locator('.user-register')

test('a new person registers with the code from the outbox, logs in, and binds a WeChat user', async ({ page, snap }) => {
  // The first run: the first-run dialog leads to the registration.
  await page.goto('yuding/index.html#/login/userLogin')
  await firstSelectDialog(page).getByRole('button', { name: '注册' }).click()
  await expect(registerScreen(page)).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Mensado用户注册' })).toBeVisible()

  // The enterprise dialog lists the enterprises open to outside people.
  await page.locator('.user-register__choose').click()
  const dialog = page.getByRole('dialog', { name: '选择企业' })
  await expect(dialog.locator('.er-select__row')).toHaveText([new RegExp(YUNXI)])
  await dialog.getByPlaceholder('请输入企业名称').fill('食堂')
  await expect(dialog.getByText('没有找到相关企业')).toBeVisible()
  await dialog.getByPlaceholder('请输入企业名称').fill('云溪')
  await snap('register-er-select')
  await dialog.locator('.er-select__row', { hasText: YUNXI }).getByRole('button', { name: '选择' }).click()
  await expect(dialog).toBeHidden()
  await expect(page.locator('.user-register__choose')).toHaveText(YUNXI)

  // The form checks speak before anything is sent.
  await page.getByRole('button', { name: '注册', exact: true }).click()
  await expect(page.getByText('请输入手机号')).toBeVisible()
  await snap('register-prompts')

  await page.getByPlaceholder('姓名').fill('赵小新')
  await page.getByPlaceholder('手机号').fill(PHONE)
  const send = page.locator('.user-register__send')
  await send.click()
  await expect(send).toHaveText(/^距下次发送1[01]\ds$/)
  await expect(send).toBeDisabled()
  const code = await codeFromOutbox(page, PHONE)
  await page.getByPlaceholder('验证码').fill(code)
  await page.getByPlaceholder('输入密码').fill(PASSWORD)
  await page.getByPlaceholder('确认密码').fill(PASSWORD)
  await snap('register-filled')
  await page.getByPlaceholder('确认密码').press('Enter')

  // Back at the login screen with the enterprise chosen; the phone is the user code.
  await expect(page.getByText('注册成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/login\/userLogin/)
  await expect(page.locator('.user-login__choose')).toHaveText(YUNXI)
  await snap('register-done')
  await page.locator('input[name="userCode"]').fill(PHONE)
  await page.locator('input[name="password"]').fill(PASSWORD)
  await page.locator('.user-login__actions').getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/app\/main/)
  const signedIn = await (await page.request.post('yuding/doUserAction_getCurrentUserInfo.action')).json()
  expect(signedIn.loginUser).toMatchObject({ userName: '赵小新', userCode: PHONE, userType: 'OUT' })

  // The binding address, as a link opened inside WeChat brings it.
  await page.request.post('yuding/logout.action')
  await page.evaluate(() => sessionStorage.clear())
  await page.goto(`yuding/index.html#/login/bindUser?erCode=100002&openId=${OPEN_ID}`)
  // Only the address's hash changed: a reload opens the page anew, as a link from outside does.
  await page.reload()
  await expect(page.getByRole('heading', { name: `${YUNXI}用户绑定` })).toBeVisible()
  await expect(page.getByRole('button', { name: '点击注册' })).toBeVisible()
  await snap('bind-user')
  await page.getByPlaceholder('用户名').fill(PHONE)
  await page.getByPlaceholder('密码').fill(PASSWORD)
  await page.getByRole('button', { name: '用户绑定' }).click()
  // The success toast may already be gone: the home screen replaces toasts with its meal period's notice.
  await expect(page).toHaveURL(/#\/app\/main/)
  await expect(page.getByRole('list', { name: '餐别' })).toBeVisible()
  await snap('bind-user-home')
  const bound = await (await page.request.post('yuding/doUserAction_getCurrentUserInfo.action')).json()
  expect(bound.loginUser).toMatchObject({ userName: '赵小新' })

  // The WeChat user is taken: another account cannot bind it.
  const other = await page.request.post('yuding/bindWxUser.action', {
    form: { 'user.userCode': 'wangfang', 'user.password': '123456', 'user.erCode': '100002', openId: OPEN_ID },
  })
  expect(await other.json()).toEqual({ success: false, errMsg: '该微信号已绑定其他账户' })
})

test('from the binding screen, registration returns there with the enterprise and the WeChat user', async ({ page }) => {
  await page.goto(`yuding/index.html#/login/bindUser?erCode=100002&openId=${OPEN_ID}x`)
  await page.getByRole('button', { name: '点击注册' }).click()
  await expect(registerScreen(page)).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`#/login/userRegister\\?erCode=100002&openId=${OPEN_ID}x`))
  await expect(page.locator('.user-register__enterprise')).toHaveText(YUNXI)
  await page.getByRole('button', { name: '返回登录页面' }).click()
  await expect(page).toHaveURL(new RegExp(`#/login/bindUser\\?erCode=100002&openId=${OPEN_ID}x`))
  await expect(page.getByRole('heading', { name: `${YUNXI}用户绑定` })).toBeVisible()
})
