import type { Page } from '@playwright/test'
import { slidIn } from '../support/bills'
import { test, expect } from '../support/fixtures'
import { demoUsers, loginAs } from '../support/login'

// 张伟's messages are only read here, never marked: the home screen's notice counts them. The test
// that marks one read does it as 李娜.

const rows = (page: Page) => page.locator('.mess-row')
const panel = (page: Page) => page.getByRole('dialog', { name: '消息详情' })
const listed = (page: Page) => page.waitForResponse(/getCookbookMess/)

/** Counts the mark-read calls the page makes from now on. */
function markReads(page: Page): { count: number } {
  const seen = { count: 0 }
  page.on('request', (request) => {
    if (request.url().includes('insertMessUser')) seen.count += 1
  })
  return seen
}

test.describe('messages', () => {
  test('the side menu opens the unread messages of the last seven days; tabs and date conditions reload them', async ({ page, snap }) => {
    await loginAs(page, demoUsers.zhangwei)
    const reads = markReads(page)
    await page.locator('.top-bar__menu').first().click()
    await page.locator('.side-menu__entry', { hasText: '我的消息' }).click()
    await expect(page).toHaveURL(/#\/app\/myMessage$/)
    await expect(page.locator('.top-bar')).toHaveText('我的消息')
    await expect(page.getByRole('tab', { name: '未读' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.locator('.condition-bar .condition--current')).toHaveAccessibleName('最近七天的消息')
    await expect(page.locator('.condition-bar button')).toHaveText(['7', '今', '全'])

    // Four unread within the week; the canteen's cabinet notice of two weeks ago is not among them.
    await expect(rows(page)).toHaveCount(4)
    await expect(rows(page).locator('.mess-state--unread')).toHaveCount(4)
    await expect(rows(page).first().locator('.mess-row__title')).toHaveText('今日午餐新菜上线：清蒸鲈鱼')
    await expect(rows(page).locator('.mess-row__day').first()).toHaveText(/^\d{2}-\d{2}$/)
    await expect(rows(page).locator('.mess-row__content').first()).toBeHidden()
    await snap('myMessage')

    let reply = listed(page)
    await page.getByRole('tab', { name: '已读' }).click()
    expect((await reply).request().postData()).toBe(`start=0&limit=10&state=${encodeURIComponent('已读')}&searchValue=seven`)
    await expect(rows(page)).toHaveCount(3)
    await expect(rows(page).locator('.mess-state--unread')).toHaveCount(0)

    // A read message shows in the panel and sends nothing.
    await rows(page).first().locator('button').click()
    await expect(panel(page).locator('.mess-info__title')).toHaveText('周末就餐安排')
    await expect(panel(page).locator('.detail-panel__title')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await panel(page).getByRole('button', { name: '关闭' }).click()
    await expect(panel(page)).toBeHidden()

    reply = listed(page)
    await page.locator('.condition-bar').getByRole('button', { name: '全部消息' }).click()
    expect((await reply).request().postData()).toBe(`start=0&limit=10&state=${encodeURIComponent('已读')}&searchValue=all`)
    await expect(rows(page)).toHaveCount(4)

    await page.getByRole('tab', { name: '全部' }).click()
    await expect(rows(page)).toHaveCount(9)
    await expect(page.getByRole('button', { name: '查看更多消息' })).toHaveCount(0)
    expect(reads.count).toBe(0)
  })

  test('the home notice opens the screen; on a wide screen the conditions are a column with their labels, and rows show the year and the content', async ({
    page,
    snap,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    await loginAs(page, demoUsers.zhangwei)
    // The home notice links here with flag 2 for several unread messages. At an hour when the period
    // the home screen selects can no longer be booked, its warning clears the notice: then the address.
    const order = page.locator('.home__order')
    await expect(order).toHaveText(/\S/)
    if (['预订', '已预订 · 查看订单'].includes((await order.textContent())?.trim() ?? '')) {
      await page.locator('.toast-region--bottom a.toast__link').click()
    } else {
      await page.evaluate(() => {
        window.location.hash = '#/app/myMessage?flag=2'
      })
    }
    await expect(page).toHaveURL(/#\/app\/myMessage\?flag=2$/)
    await expect(rows(page)).toHaveCount(4)
    await expect(page.locator('.condition-column button')).toHaveText([/7\s*最近七天的消息/, /今\s*今日消息/, /全\s*全部消息/])
    await expect(page.locator('.condition-bar')).toBeHidden()
    const first = rows(page).first()
    await expect(first.locator('.mess-row__year')).toHaveText(/^\d{4}$/)
    await expect(first.locator('.mess-row__content')).toBeVisible()
    await expect(first.locator('.mess-row__content')).toHaveAttribute('title', /^一号食堂今日午餐供应/)
    // flag 2 selects nothing.
    await expect(panel(page)).toBeHidden()
    await snap('myMessage-wide')
  })

  test('flag 1 shows the first message in the panel and marks it read on the server', async ({ page, snap }) => {
    await loginAs(page, demoUsers.lina)
    const marked = page.waitForResponse(/insertMessUser/)
    await page.evaluate(() => {
      window.location.hash = '#/app/myMessage?flag=1'
    })
    const reply = await marked
    expect(await reply.json()).toEqual({ success: true })
    expect(reply.request().postData()).toMatch(/^erCookbookMessage\.content=[0-9a-f-]{36}&erCookbookMessage\.cookbookId=[^&]+&erCookbookMessage\.id=[^&]+$/)

    await expect(panel(page).locator('.mess-info__title')).toHaveText('今日午餐新菜上线：清蒸鲈鱼')
    await expect(panel(page).locator('.mess-info__content')).toHaveText(/^一号食堂今日午餐供应当日鲜活清蒸鲈鱼/)
    await expect(panel(page).locator('.detail-panel__title')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    const first = rows(page).first()
    await expect(first).toHaveClass(/mess-row--selected/)
    await expect(first.locator('.mess-state')).toHaveText('已读')
    await expect(first.locator('.mess-state--unread')).toHaveCount(0)
    // One and a half times the body size.
    const sizes = await panel(page).evaluate((el) => {
      const px = (node: Element | null) => (node ? parseFloat(getComputedStyle(node).fontSize) : 0)
      const content = el.querySelector('.mess-info__content')
      return [px(content), px(content?.parentElement ?? null)]
    })
    expect(sizes[0]).toBeCloseTo(sizes[1] * 1.5)
    await slidIn(page, '消息详情')
    await snap('myMessage-panel')

    // Entered anew, the screen lists it no more under "未读".
    await page.evaluate(() => {
      window.location.hash = '#/app/myMessage'
    })
    await expect(panel(page)).toBeHidden()
    await expect(rows(page).first()).toBeVisible()
    await expect(rows(page).filter({ hasText: '今日午餐新菜上线' })).toHaveCount(0)
    await expect(rows(page).locator('.mess-state--unread')).toHaveCount(await rows(page).count())
  })
})
