import { test, expect } from '../support/fixtures'

const demo = { erCode: '100001', userCode: 'zhangwei', password: '123456', userName: '张伟' }

test.describe('login on a fresh start', () => {
  test('an empty address opens the login screen', async ({ page, snap }) => {
    await page.goto('yuding/index.html')
    await expect(page).toHaveURL(/#\/login\/userLogin/)
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    await snap('login-fresh')
  })

  test('a wrong password shows the server message, then the demo login works', async ({ page, snap }) => {
    await page.goto('yuding/index.html#/login/userLogin')
    await page.locator('input[name="erCode"]').fill(demo.erCode)
    await page.locator('input[name="userCode"]').fill(demo.userCode)
    await page.locator('input[name="password"]').fill('wrong-password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('用户名或密码错误')).toBeVisible()
    await snap('login-wrong-password')

    const before = await page.request.post('yuding/doUserAction_getCurrentUserInfo.action')
    expect((await before.json()).loginUser).toBeUndefined()

    await page.locator('input[name="password"]').fill(demo.password)
    await page.getByRole('button', { name: '登录' }).click()
    // A signed-in user lands on the home screen: for now the user's name and the current canteen.
    await expect(page).toHaveURL(/#\/app\/main/)
    await expect(page.locator('.plain-main').getByText(demo.userName)).toBeVisible()
    await expect(page.locator('.plain-main').getByText('一号食堂')).toBeVisible()
    await snap('login-success')

    // The session cookie the page got is the one the server now knows.
    const after = await page.request.post('yuding/doUserAction_getCurrentUserInfo.action')
    const reply = await after.json()
    expect(reply.success).toBe(true)
    expect(reply.loginUser.userName).toBe(demo.userName)
    expect(reply.erCanteen.name).toBeTruthy()
  })
})
