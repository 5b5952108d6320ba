import type { Page } from '@playwright/test'
import { test, expect } from '../support/fixtures'
import { loginAs } from '../support/login'

const zhangwei = { erCode: '100001', userCode: 'zhangwei', password: '123456', userName: '张伟' }
// Enterprise 100002 of the demo world does not offer batch booking.
const wangfang = { erCode: '100002', userCode: 'wangfang', password: '123456', userName: '王芳' }

async function logIn(page: Page, who: typeof zhangwei) {
  await loginAs(page, who)
}

const menu = (page: Page) => page.locator('.side-menu__panel')

async function openMenu(page: Page) {
  await page.locator('.top-bar__menu').first().click()
  await expect(menu(page)).toBeVisible()
  // The panel slides in from the left; wait until it has arrived before reading or photographing it.
  await expect.poll(async () => (await menu(page).boundingBox())?.x).toBe(0)
}

test.describe('personal centre', () => {
  test('opened from the side menu, it saves a new address and shows it', async ({ page, snap }) => {
    await logIn(page, zhangwei)
    await openMenu(page)
    await expect(menu(page).getByText('Tavoli')).toBeVisible()
    await expect(menu(page).locator('.side-menu__name')).toHaveText(zhangwei.userName)
    await snap('side-menu')
    await menu(page).locator('.side-menu__entry', { hasText: '个人中心' }).click()
    await expect(page).toHaveURL(/#\/app\/userInfo/)
    await expect(menu(page)).toBeHidden()
    await expect(page.locator('.user-info__row').filter({ hasText: '所属企业' })).toContainText('星河智造科技有限公司')
    await snap('user-info')

    const addressRow = page.locator('button.user-info__row').filter({ hasText: '地址' })
    const present = (await addressRow.locator('.user-info__value').textContent()) ?? ''
    expect(present).not.toBe('')
    await addressRow.click()
    const panel = page.locator('form[aria-label="修改地址"]')
    await expect(panel).toBeVisible()
    await expect(panel.locator('input[name="address"]')).toHaveValue(present)
    await panel.locator('input[name="addressNew"]').fill('B座5楼 前台')
    await snap('user-info-address-panel')
    await panel.getByRole('button', { name: '保存' }).click()
    await expect(page.locator('.toast').filter({ hasText: '保存成功' })).toBeVisible()
    await expect(panel).toBeHidden()
    await expect(page.locator('.user-info__row').filter({ hasText: '地址' })).toContainText('B座5楼 前台')
    await snap('user-info-saved')

    // The server keeps it: a fresh refresh of the login state brings the new address.
    const reply = await (await page.request.post('yuding/doUserAction_getCurrentUserInfo.action')).json()
    expect(reply.loginUser.address).toBe('B座5楼 前台')
  })

  test('a repeat password that differs is stopped at the field; a wrong old password is refused by the server', async ({ page, snap }) => {
    await logIn(page, zhangwei)
    await page.goto('yuding/index.html#/app/userInfo')
    await page.locator('button.user-info__row').filter({ hasText: '修改密码' }).click()
    const panel = page.locator('form[aria-label="修改密码"]')
    await panel.locator('input[name="oldPassword"]').fill('wrong-one')
    await panel.locator('input[name="newPassword"]').fill('n3w-pass')
    await panel.locator('input[name="newPasswordAgin"]').fill('n3w-pasz')
    await panel.getByRole('button', { name: '保存' }).click()
    await expect(panel.getByRole('alert')).toHaveText('两次输入的新密码不一致')
    await snap('user-info-password-prompt')

    await panel.locator('input[name="newPasswordAgin"]').fill('n3w-pass')
    await panel.getByRole('button', { name: '保存' }).click()
    const dialog = page.locator('.common-modal')
    await expect(dialog.locator('.common-modal__title')).toHaveText('错误')
    await expect(dialog.locator('.common-modal__text')).toHaveText('旧密码错误')
    await snap('user-info-password-refused')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(dialog).toBeHidden()
    await expect(panel).toBeVisible()
  })

  test.describe('side-menu entries by enterprise', () => {
    const always = ['我要订餐', '我的订单', '我的消息', '我的投票', '我的饭卡', '个人中心', '退出']
    for (const [who, entries] of [
      [zhangwei, ['我要订餐', '批量预订', ...always.slice(1)]],
      [wangfang, always],
    ] as const) {
      test(`${who.userName} (${who.erCode}) sees ${entries.length} entries`, async ({ page, snap }) => {
        await logIn(page, who)
        await openMenu(page)
        await expect(menu(page).locator('.side-menu__entry')).toHaveText([...entries])
        await snap(`side-menu-${who.erCode}`)
      })
    }
  })

  test('logging out from the side menu returns to the login screen, and the server forgets the login', async ({ page, snap }) => {
    await logIn(page, zhangwei)
    await openMenu(page)
    await menu(page).getByRole('button', { name: '退出' }).click()
    await expect(page).toHaveURL(/#\/login\/userLogin/)
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    await snap('logged-out')
    const reply = await (await page.request.post('yuding/doUserAction_getCurrentUserInfo.action')).json()
    expect(reply.loginUser).toBeUndefined()
    // A screen under /app now asks the server, which knows no one: back to the login screen with the message.
    await page.goto('yuding/index.html#/app/userInfo')
    await expect(page).toHaveURL(/#\/login\/userLogin\?authError=/)
  })
})
