import { startServerProcess, type ServerProcess } from '../../server/test/support/process'
import { demoUsers, loginAs } from '../support/login'
import { test, expect } from '../support/fixtures'

// The day and period the home screen opens on are the server's choice: the next meal that can still
// be booked. The first canteen's booking closes at 06:00 for breakfast (07:00), 10:00 for lunch (11:30)
// and 15:30 for dinner (17:30). Wednesday 10 March 2027, in the canteens' zone.
const CASES = [
  { at: '06:30', date: '2027年03月10日   周三', slide: '午', heading: '午餐(11:30-13:30)' },
  { at: '12:30', date: '2027年03月10日   周三', slide: '晚', heading: '晚餐(17:30-19:30)' },
  { at: '21:00', date: '2027年03月11日   周四', slide: '早', heading: '早餐(07:00-09:00)' },
]

test.describe('the period the home screen opens on', () => {
  for (const { at, date, slide, heading } of CASES) {
    test(`at ${at} is the next one that can still be booked`, async ({ page, snap }) => {
      let server: ServerProcess | undefined
      try {
        server = await startServerProcess({ script: 'e2e/support/clockServer.ts', args: [`2027-03-10T${at}:00+08:00`] })
        await loginAs(page, demoUsers.zhangwei, { page: `${server.url}yuding/index.html` })
        await expect(page.locator('.date-bar__text')).toHaveText(date)
        await expect(page.locator('.home__slide--selected .home__slide-badge')).toHaveText(slide)
        await expect(page.locator('.home__heading')).toHaveText(heading)
        // Open for booking: the button offers the booking (or the bill the seed has booked there), not
        // the reason it cannot be booked.
        await expect(page.locator('.home__order')).toHaveText(/^(预订|已预订 · 查看订单)$/)
        await expect(page.locator('.toast-region--top')).not.toContainText('已过预订时间')
        await snap(`server-default-${at.replace(':', '')}`)
      } finally {
        await server?.stop()
      }
    })
  }
})
