import type { Locator, Page } from '@playwright/test'
import { dayText } from '../support/dateBar'
import { demoUsers, loginAs } from '../support/login'
import { test, expect } from '../support/fixtures'

// 刘洋 is an employee without a meal card: the batch goes out only with a card number and password
// from the other-card dialog, whatever way of payment is ticked. Paying at the counter is ticked, so
// the card is checked but not charged and no other test sees its balance move.

/** The first day row whose three periods can all be booked (tomorrow's can at every hour). */
async function openRow(page: Page): Promise<Locator> {
  const rows = page.locator('.yuding-batch__day')
  await expect(rows.first()).toBeVisible()
  const count = await rows.count()
  for (let i = 1; i < count; i++) {
    const row = rows.nth(i)
    const open = row.locator('.yuding-batch__badge:not(.yuding-batch__badge--closed)')
    if ((await open.count()) === 3) return row
  }
  throw new Error('no day with three bookable periods in the range')
}

test.describe('batch booking', () => {
  test('books three periods of a day in one go and lands on the bill list; the booked periods leave the screen', async ({ page, snap }) => {
    await loginAs(page, demoUsers.liuyang, { screen: 'app/yudingBatch' })
    await expect(page.locator('.top-bar__title')).toHaveText('批量预订(仅显示未预订餐别)')
    await expect(page.locator('.date-bar__text')).toHaveText([dayText(0), dayText(7)])
    const row = await openRow(page)
    const label = (await row.locator('.yuding-batch__label').textContent()) ?? ''
    await snap('yudingBatch-range')

    // Each period: open its pane, take the first dish of "全部", close it again.
    for (const name of ['早餐', '午餐', '晚餐']) {
      await row.getByRole('button', { name: `${label} ${name}` }).click()
      const pane = row.locator('.period-pane')
      await expect(pane.locator('.dish-card').first()).toBeVisible()
      await pane.locator('.dish-card').first().locator('.count-control__button--plus').click()
      await expect(row.getByRole('button', { name: `${label} ${name} 1份` })).toBeVisible()
      if (name === '午餐') await snap('yudingBatch-pane')
      await pane.getByRole('button', { name: '隐藏' }).click()
      await expect(pane).toHaveCount(0)
    }
    await expect(page.locator('.yuding-batch__total')).toHaveText(/^总计：\d+\.\d\d元$/)

    await page.locator('.yuding-batch__bottom').click()
    const panel = page.getByRole('dialog', { name: '确认订单' })
    await expect(panel.locator('tbody tr')).toHaveCount(3)
    await expect(panel.locator('.yuding-batch__sum')).toContainText('合计3份(3个餐别)')
    await expect(panel.locator('.pay-options__option')).toHaveText(['饭卡支付', '不提前支付'])
    await panel.getByRole('checkbox', { name: '不提前支付' }).click()
    await expect(panel.getByRole('checkbox', { name: '不提前支付' })).toHaveAttribute('aria-checked', 'true')
    await snap('yudingBatch-order')

    await panel.getByRole('button', { name: '下单' }).click()
    await expect(page.locator('.toast-region--top')).toContainText('未绑定饭卡，输入卡号密码支付')
    const card = page.getByRole('dialog', { name: '饭卡支付' })
    await card.getByPlaceholder('饭卡号').fill('20240027')
    await card.getByPlaceholder('密码').fill('246810')
    await snap('yudingBatch-card')
    const placed = page.waitForResponse((response) => response.url().includes('doErBillInfoAction_xiadanBatch.action'))
    await card.getByRole('button', { name: '支付' }).click()
    expect(await (await placed).json()).toEqual({ success: true })

    await expect(page).toHaveURL(/#\/app\/myBillList$/)
    await expect(page.locator('.toast-region--top')).toContainText('预订成功！共预订3个餐别。')
    // The list opens on today's bills; the booked meals are ahead, among the last seven days' and later.
    // Other tests order for 刘洋 too, in parallel: only the booked day's rows are this test's.
    await page.getByRole('button', { name: '最近七天的订单' }).click()
    const bookedDay = page.locator('.bill-row', { has: page.locator('.bill-row__day', { hasText: label.slice(0, 5) }) })
    await expect(bookedDay).toHaveCount(3)
    await snap('yudingBatch-bills')

    // Back on batch booking the day's booked periods have no cells left.
    await page.evaluate(() => {
      window.location.hash = '#/app/yudingBatch'
    })
    const again = page.locator('.yuding-batch__day', { has: page.locator('.yuding-batch__label', { hasText: label }) })
    await expect(again.locator('.yuding-batch__cell')).toHaveCount(0)
  })
})
