import { showDay } from '../support/dateBar'
import { demoUsers, loginAs } from '../support/login'
import { test, expect } from '../support/fixtures'

const widths = [390, 320] as const

test.describe('home: what is booked and until when', () => {
  for (const width of widths) {
    test(`at ${width} px each period names its deadline or its booking, and the booked one opens its bill`, async ({ page, snap }) => {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 568 })
      // The demo seed books 张伟's lunch of tomorrow.
      await loginAs(page, demoUsers.zhangwei)
      await showDay(page, 1)
      await page.getByRole('button', { name: '午餐', exact: true }).click()
      const captions = page.locator('.home__slide-caption')
      const open = /^(\d\d:\d\d截止|不可订)$/
      await expect(captions).toHaveText([open, '已预订', open])
      await expect(page.getByRole('button', { name: '午餐', exact: true })).toHaveAccessibleDescription('已预订')
      await expect(page.locator('.home__window')).toHaveText(/^预订时间：\d\d月\d\d日\d\d:\d\d至\d\d月\d\d日\d\d:\d\d$/)
      const booked = page.getByRole('button', { name: '已预订 · 查看订单' })
      await expect(booked).toBeVisible()
      await expect(page.getByRole('button', { name: '预订', exact: true })).toHaveCount(0)
      await snap(`polish-home-booked-${width}`)

      await page.getByRole('button', { name: '晚餐', exact: true }).click()
      await expect(page.getByRole('button', { name: '预订', exact: true })).toBeVisible()
      await page.getByRole('button', { name: '午餐', exact: true }).click()
      await booked.click()
      await expect(page).toHaveURL(/#\/app\/myBillList\?billId=[0-9a-f-]+$/)
      await expect(page.getByRole('dialog', { name: '订单详情' })).toContainText('午餐')
    })
  }
})
