/*
 * Logs in at an organisation terminal by card number, without a password, and checks the limits of
 * that login in the browser and on the server. Each test begins with pickZhangwei, which enrols
 * the terminal and ends on the batch booking screen; openMenu and atPicker then cover the way into
 * the side menu and the way back out. Logout, by hand or by idling, must end at the picker of
 * DEMO_ROOT with no user left in the server's session.
 */
import type { Page } from '@playwright/test'
import { DEMO_ROOT, enrolTerminal, test } from '../support/terminal'
import { expect } from '../support/fixtures'
import { firstSelectDialog } from '../support/login'

// A login made at an organisation terminal, without a password: it books for the person and reads
// what it booked, nothing more, and every way out leads back to the picker of the same root.
const menu = (page: Page) => page.locator('.side-menu__panel')
const tiles = (page: Page) => page.locator('.org-login__tile')

/**
 * Waits for a tile before typing, because the keys go to the page as a whole and not to a located
 * field, so the picker must already be up.
 */
async function pickZhangwei(page: Page) {
  await enrolTerminal(page)
  await expect(tiles(page).first()).toBeVisible()
  await page.keyboard.type('20240012')
  await page.keyboard.press('Enter')
  await tiles(page).filter({ hasText: '张伟' }).click()
  await expect(page).toHaveURL(/#\/app\/yudingBatch$/)
}

async function openMenu(page: Page) {
  await page.locator('.top-bar__menu').first().click()
  await expect(menu(page)).toBeVisible()
}

/** Back at the picker of the demo root: its organisations, and no first-run enterprise dialog. */
async function atPicker(page: Page) {
  await expect(page).toHaveURL(new RegExp(`#/login/orgLogin\\?rid=${DEMO_ROOT}`))
  await expect(tiles(page).first()).toHaveText('研发中心')
  await expect(firstSelectDialog(page)).toHaveCount(0)
}

test.describe('a terminal books, nothing more', () => {
  test('the side menu offers booking, the bills and "退出"; the bills offer no cancel, pay, cabinet or rating; other screens are not reached', async ({
    page,
    snap,
  }) => {
    await pickZhangwei(page)
    await openMenu(page)
    // An array here checks number and order too: a fourth entry would fail it.
    await expect(menu(page).locator('.side-menu__entry')).toHaveText(['批量预订', '我的订单', '退出'])
    await expect(menu(page).getByRole('button', { name: '个人中心' })).toHaveCount(0)
    await snap('terminalTrust-menu')
    await page.setViewportSize({ width: 320, height: 568 })
    await snap('terminalTrust-menu-320')
    await page.setViewportSize({ width: 390, height: 844 })

    await menu(page).locator('.side-menu__entry', { hasText: '我的订单' }).click()
    await expect(page).toHaveURL(/#\/app\/myBillList/)
    await page.locator('.condition-bar').getByRole('button', { name: '全部订单' }).click()
    const rows = page.locator('.bill-row__select, .list-row__select')
    await expect(rows.first()).toBeVisible()
    await expect(page.locator('.bill-row__pingjia')).toHaveCount(0)
    // count() does not wait, so the visible first row above must come first, or this could be 0
    // and the loop would check nothing.
    const count = Math.min(await rows.count(), 4)
    for (let i = 0; i < count; i++) {
      await rows.nth(i).click()
      const panel = page.getByRole('dialog', { name: '订单详情' })
      await expect(panel.locator('.bill-info')).toBeVisible()
      // These absence checks pass at once on an empty panel, so they mean something only after
      // .bill-info is visible.
      for (const name of ['退单', '支付', '确定', '开柜']) await expect(panel.getByRole('button', { name, exact: true })).toHaveCount(0)
      await expect(panel.locator('.pay-options')).toHaveCount(0)
      await panel.getByRole('button', { name: '关闭' }).click()
    }
    await snap('terminalTrust-bills')

    // An address typed in for the card lands on booking.
    await page.evaluate(() => {
      window.location.hash = '#/app/myCard'
    })
    await expect(page).toHaveURL(/#\/app\/yudingBatch$/)
  })

  test('"退出" returns to the picker of the same root, where the next person picks themselves', async ({ page, snap }) => {
    await pickZhangwei(page)
    await openMenu(page)
    await menu(page).locator('.side-menu__entry', { hasText: '退出' }).click()
    await atPicker(page)
    // The login is over on the server too.
    expect((await (await page.request.post('yuding/doUserAction_getCurrentUserInfo.action')).json()).loginUser).toBeUndefined()
    await snap('terminalTrust-logout')
  })

  test('left alone for three minutes it logs out to the picker with the reason', async ({ page, snap }) => {
    // Installed before the page loads, so that the client's idle timer runs on the fake clock.
    await page.clock.install()
    await pickZhangwei(page)
    await page.clock.fastForward('02:50')
    await expect(page).toHaveURL(/#\/app\/yudingBatch$/)
    // A touch starts the time again.
    await page.locator('.top-bar').click({ position: { x: 300, y: 10 } })
    // 170 s after the touch is 340 s after the login: still signed in only if the touch restarted
    // the count. The next 20 s make 190 s idle, past the 180 s limit.
    await page.clock.fastForward('02:50')
    await expect(page).toHaveURL(/#\/app\/yudingBatch$/)
    await page.clock.fastForward('00:20')
    await atPicker(page)
    await expect(page.locator('.org-login__error')).toHaveText('长时间无人操作，已自动退出，请重新刷卡或选择')
    // page.request shares the page's cookies, so this asks about the same session the screen used.
    expect((await (await page.request.post('yuding/doUserAction_getCurrentUserInfo.action')).json()).loginUser).toBeUndefined()
    await snap('terminalTrust-idle')
    await page.setViewportSize({ width: 320, height: 568 })
    await snap('terminalTrust-idle-320')
  })
})
