import { dayText, showDay } from '../support/dateBar'
import { demoUsers, loginAs } from '../support/login'
import { test, expect } from '../support/fixtures'

test.describe('home screen', () => {
  test('shows the server’s day with a period selected, its menu, the carousel and the unread notice', async ({ page, snap }) => {
    await loginAs(page, demoUsers.zhangwei)
    // The notice stays for three seconds only: read it first. At an hour when the period the server
    // selects can no longer be booked, its warning toast clears every toast on screen, the notice
    // included when it came first; then the warning is what the user sees.
    const notice = page.locator('.toast-region--bottom a.toast__link')
    const order = page.locator('.home__order')
    await expect(order).toHaveText(/\S/)
    // A booked period (the seed books some) offers its bill: no warning either, so the notice shows.
    if (['预订', '已预订 · 查看订单'].includes((await order.textContent())?.trim() ?? '')) {
      await expect(notice).toHaveText(/^您有\d+条未读消息\.{5}$/)
      await expect(notice).toHaveAttribute('href', '#/app/myMessage?flag=2')
    } else {
      await expect(page.locator('.toast-region--top')).toContainText((await order.textContent())?.trim() ?? '')
    }
    await expect(page.locator('.top-bar__menu')).toHaveText('订餐')
    await expect(page.locator('.home__canteen')).toHaveText('一号食堂')
    await expect(page.locator('.date-bar__text')).toHaveText(/^\d{4}年\d{2}月\d{2}日 {3}周./)
    await expect(page.locator('.home__slide-badge')).toHaveText(['早', '午', '晚'])
    await expect(page.locator('.home__slide--selected')).toHaveCount(1)
    await expect(page.locator('.home__heading')).toHaveText(/^(早|午|晚)餐\(\d\d:\d\d-\d\d:\d\d\)$/)
    await expect(page.locator('.home__dish').first()).toContainText(/¥\d+\.\d\d元\//)
    await snap('home')

    await page.getByRole('button', { name: '晚餐', exact: true }).click()
    await expect(page.locator('.home__slide--selected .home__slide-badge')).toHaveText('晚')
    await expect(page.locator('.home__heading')).toHaveText('晚餐(17:30-19:30)')
    await snap('home-carousel')
  })

  test('the date bar steps a day at a time and the picker offers year, month and day', async ({ page }) => {
    await loginAs(page, demoUsers.zhangwei)
    await showDay(page, 1)
    await page.getByRole('button', { name: '后一天' }).click()
    await expect(page.locator('.date-bar__text')).toHaveText(dayText(2))
    await page.getByRole('button', { name: '前一天' }).click()
    await expect(page.locator('.date-bar__text')).toHaveText(dayText(1))

    await page.locator('.date-bar__day').click()
    const picker = page.locator('.date-picker-popup')
    await expect(picker.getByRole('button', { name: '确定' })).toBeVisible()
    await expect(picker.locator('.van-picker-column').first()).toContainText('年')
    await expect(picker.locator('.van-picker-column').nth(1)).toContainText('月')
    await expect(picker.locator('.van-picker-column').nth(2)).toContainText('日')
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(picker).toBeHidden()
    await expect(page.locator('.date-bar__text')).toHaveText(dayText(1))
  })

  test('a dish opens its detail panel; "关闭" closes it', async ({ page, snap }) => {
    await loginAs(page, demoUsers.zhangwei)
    await showDay(page, 1)
    await page.getByRole('button', { name: '午餐', exact: true }).click()
    await page.locator('.home__dish', { hasText: '清蒸鲈鱼' }).click()
    const panel = page.getByRole('dialog', { name: '清蒸鲈鱼' })
    await expect(panel.locator('.dish-detail__fact')).toHaveText(['价格¥18.00/份', '供应量20', '每人限量1', '描述当日鲜活鲈鱼，每日限量供应'])
    await expect(panel.locator('img')).toHaveJSProperty('complete', true)
    await snap('home-detail')
    await panel.getByRole('button', { name: '关闭' }).click()
    await expect(panel).toBeHidden()
  })

  test('an already booked period says so and goes to the bill list on that bill', async ({ page }) => {
    // The demo seed books 张伟's lunch of tomorrow.
    await loginAs(page, demoUsers.zhangwei)
    await showDay(page, 1)
    await page.getByRole('button', { name: '午餐', exact: true }).click()
    await expect(page.getByRole('button', { name: '预订', exact: true })).toHaveCount(0)
    await page.getByRole('button', { name: '已预订 · 查看订单' }).click()
    await expect(page).toHaveURL(/#\/app\/myBillList\?billId=[0-9a-f-]+$/)
  })

  test('the canteen switch lists the user’s canteens; "取消" keeps the current one', async ({ page }) => {
    await loginAs(page, demoUsers.zhangwei)
    await page.getByRole('button', { name: '切换食堂' }).click()
    const dialog = page.getByRole('dialog', { name: '切换食堂' })
    await expect(dialog.locator('.canteen-select__row')).toHaveText(['一号食堂已选择', '研发楼食堂选择'])
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await expect(page.locator('.home__canteen')).toHaveText('一号食堂')
  })
})
