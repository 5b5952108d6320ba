import type { Page } from '@playwright/test'
import { demoUsers, loginAs } from '../support/login'
import { test, expect } from '../support/fixtures'

/** Opens a screen of the signed-in app by its address after "#/". */
async function open(page: Page, screen: string) {
  await page.evaluate((hash) => {
    window.location.hash = hash
  }, `#/${screen}`)
}

/** The next request to `endpoint` fails as a dead network does; the ones after it go through. */
async function failOnce(page: Page, endpoint: string) {
  let failed = false
  await page.route(`**/${endpoint}*`, (route) => {
    if (failed) return route.continue()
    failed = true
    return route.abort('internetdisconnected')
  })
}

/** Holds the next request to `endpoint` until the returned function lets it go. */
async function holdOnce(page: Page, endpoint: string): Promise<() => void> {
  let release: () => void = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  let held = false
  await page.route(`**/${endpoint}*`, async (route) => {
    if (held) return route.continue()
    held = true
    await released
    return route.continue()
  })
  return () => release()
}

/** A finger pulling the content down from `selector`'s top, through the browser's own touch input. */
async function pullDown(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`${selector} is not on screen`)
  const x = box.x + box.width / 2
  const y = box.y + 10
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] })
  await touch('touchStart', 0)
  for (let dy = 10; dy <= 160; dy += 10) await touch('touchMove', dy)
  await touch('touchEnd', 160)
  await cdp.detach()
}

const retry = (page: Page) => page.getByRole('button', { name: '重新加载' })
const networkToast = (page: Page) => page.locator('.toast-region--top').getByText('网络连接失败，请稍后重试')

test.describe('loading and failure states', () => {
  test('the home screen: loading while its first day is out, never "无菜谱信息"; a lost day leaves the retry, which loads it', async ({ page, snap }) => {
    await loginAs(page)
    // Signed in: the next visit to the home screen starts from nothing.
    const release = await holdOnce(page, 'doPantrixAction_getCookbooksByDay.action')
    await page.reload()
    await expect(page.locator('.home .load-state[role="status"]')).toBeVisible()
    await expect(page.getByText('无菜谱信息')).toHaveCount(0)
    await snap('loadStates-home-loading')
    release()
    await expect(page.locator('.date-bar__text')).not.toHaveText('')
    await expect(page.locator('.home .load-state')).toHaveCount(0)

    await failOnce(page, 'doPantrixAction_getCookbooksByDay.action')
    await page.reload()
    await expect(retry(page)).toBeVisible()
    await expect(networkToast(page)).toBeVisible()
    await expect(page.getByText('无菜谱信息')).toHaveCount(0)
    await snap('loadStates-home-failed')
    await retry(page).click()
    await expect(page.locator('.date-bar__text')).toHaveText(/^\d{4}年\d{2}月\d{2}日 {3}周./)
    await expect(page.getByRole('button', { name: '后一天' })).toBeEnabled()
    await expect(retry(page)).toHaveCount(0)
  })

  const screens: [string, string, string, (page: Page) => ReturnType<Page['locator']>][] = [
    ['the bill list', 'app/myBillList', 'doErBillInfoAction_getErBillInfos.action', (page) => page.locator('.condition-bar')],
    ['the card', 'app/myCard', 'doErMealcardAction_getMyCard.action', (page) => page.locator('.card-table')],
    ['the messages', 'app/myMessage', 'doPantrixAction_getCookbookMess.action', (page) => page.locator('.mess-list__main')],
    ['the votes', 'app/toupiao', 'doErToupiaoAction_getErToupiaoByQT.action', (page) => page.locator('.vote-rows')],
  ]
  for (const [name, screen, endpoint, loaded] of screens) {
    test(`${name}: a lost first load leaves the retry, and the retry loads`, async ({ page }) => {
      await loginAs(page, demoUsers.zhangwei)
      await failOnce(page, endpoint)
      const listed = page.waitForResponse((response) => response.url().includes(endpoint))
      await open(page, screen)
      await expect(retry(page)).toBeVisible()
      await retry(page).click()
      expect((await listed).ok()).toBe(true)
      await expect(retry(page)).toHaveCount(0)
      await expect(loaded(page)).toBeVisible()
    })
  }

  test('pulling the bill list down reloads page 1 of the list shown; the list ends with "没有更多了"', async ({ page, snap }) => {
    await loginAs(page, demoUsers.zhangwei, { screen: 'app/myBillList' })
    await page.locator('.condition-bar').getByRole('button', { name: '最近七天的订单' }).click()
    await expect(page.locator('.bill-row').first()).toBeVisible()
    const again = page.waitForRequest((request) => request.url().includes('doErBillInfoAction_getErBillInfos.action'))
    await pullDown(page, '.bill-list__pull')
    const request = await again
    expect(request.postData()).toMatch(/^start=0&limit=10&/)
    expect(request.postData()).toContain('erBillInfoSearch.dateCondition=seven')
    await expect(page.locator('.bill-row').first()).toBeVisible()
    while (await page.getByRole('button', { name: '查看更多订单' }).isVisible()) {
      const count = await page.locator('.bill-row').count()
      await page.getByRole('button', { name: '查看更多订单' }).click()
      await expect.poll(() => page.locator('.bill-row').count()).toBeGreaterThan(count)
    }
    await expect(page.getByText('没有更多了')).toBeVisible()
    await snap('loadStates-billList-end')
  })

  test('pulling the home screen down asks for the shown day again', async ({ page }) => {
    await loginAs(page)
    const bar = page.locator('.date-bar__text')
    await expect(bar).not.toHaveText('')
    const first = (await bar.textContent()) ?? ''
    await page.getByRole('button', { name: '后一天' }).click()
    await expect(bar).not.toHaveText(first)
    const shown = await bar.textContent()
    const again = page.waitForRequest((request) => request.url().includes('doPantrixAction_getCookbooksByDay.action'))
    await pullDown(page, '.home__pull')
    const day = /searchDate=(\d{4})-(\d{2})-(\d{2})/.exec((await again).postData() ?? '')
    expect(day).not.toBeNull()
    expect(shown).toContain(`${day![1]}年${day![2]}月${day![3]}日`)
  })

  test('the empty range bars of the collected tab ask for a date and are named by their end', async ({ page, snap }) => {
    await loginAs(page, demoUsers.zhangwei, { screen: 'app/myBillList' })
    await page.getByRole('tab', { name: '已领餐' }).click()
    await page.locator('.condition-bar').getByRole('button', { name: '全部订单' }).click()
    await expect(page.getByRole('button', { name: '开始日期：请选择日期' })).toBeVisible()
    await expect(page.getByRole('button', { name: '结束日期：请选择日期' })).toBeVisible()
    await expect(page.locator('.bill-list .load-state')).toHaveCount(0)
    await snap('loadStates-range-empty')
    await page.getByRole('button', { name: '开始日期：请选择日期' }).click()
    await page.locator('.date-picker-popup').getByRole('button', { name: '确定' }).click()
    await expect(page.getByRole('button', { name: /^开始日期：\d{4}年\d{2}月\d{2}日/ })).toBeVisible()
  })
})
