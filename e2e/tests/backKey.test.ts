import type { Page } from '@playwright/test'
import { showDay } from '../support/dateBar'
import { demoUsers, loginAs } from '../support/login'
import { test, expect } from '../support/fixtures'

// The back key as the browser, a phone's back key or WeChat's gesture give it: one step back in the
// tab's history.
const back = (page: Page) => page.evaluate(() => history.back())
const layerDepth = (page: Page) => page.evaluate(() => (history.state as { layerDepth?: number } | null)?.layerDepth ?? 0)
const sideMenu = (page: Page) => page.locator('.side-menu')
const openMenu = (page: Page) => page.locator('.top-bar__menu').click()

test.describe('the back key', () => {
  const homeLayers: [string, (page: Page) => Promise<unknown>, (page: Page) => ReturnType<Page['locator']>][] = [
    ['the side menu', openMenu, sideMenu],
    ['the date picker', (page) => page.locator('.date-bar__day').click(), (page) => page.locator('.date-picker-popup')],
    [
      'the dish detail',
      async (page) => {
        await page.getByRole('button', { name: '午餐', exact: true }).click()
        await page.locator('.home__dish', { hasText: '清蒸鲈鱼' }).click()
      },
      (page) => page.getByRole('dialog', { name: '清蒸鲈鱼' }),
    ],
  ]
  for (const [name, open, layer] of homeLayers) {
    test(`closes ${name} on the home screen and stays there`, async ({ page }) => {
      await loginAs(page)
      await expect(page.locator('.date-bar__text')).not.toHaveText('')
      await open(page)
      await expect(layer(page)).toBeVisible()
      expect(await layerDepth(page)).toBe(1)
      await back(page)
      await expect(layer(page)).toBeHidden()
      await expect(page).toHaveURL(/#\/app\/main$/)
      expect(await layerDepth(page)).toBe(0)
      await expect(page.locator('.date-bar__text')).not.toHaveText('')
    })
  }

  test('a layer closed by its own button leaves no entry: the next back leaves the screen', async ({ page }) => {
    await loginAs(page)
    await openMenu(page)
    await sideMenu(page).getByRole('button', { name: '我的订单' }).click()
    await expect(page).toHaveURL(/#\/app\/myBillList$/)
    await expect(sideMenu(page)).toBeHidden()
    await openMenu(page)
    await expect(sideMenu(page)).toBeVisible()
    await sideMenu(page).locator('.side-menu__header').click()
    await expect(sideMenu(page)).toBeHidden()
    expect(await layerDepth(page)).toBe(0)
    await back(page)
    await expect(page).toHaveURL(/#\/app\/main$/)
  })

  test("on the dish list closes the search and the cart, on the bill list a confirmation and the QR panel; after the order the bill list has taken the dish list's place", async ({
    page,
    snap,
  }) => {
    // 陈静's lunches in two and three days are the order tests' own; this order takes the one in five.
    await loginAs(page, demoUsers.chenjing)
    await showDay(page, 5)
    await page.getByRole('button', { name: '午餐', exact: true }).click()
    await page.getByRole('button', { name: '预订', exact: true }).click()
    await expect(page).toHaveURL(/#\/app\/foodList\?cookBookId=/)
    const dishList = page.url()

    await page.locator('.food-list__search-button').click()
    const search = page.getByRole('dialog', { name: '查询' })
    await expect(search).toBeVisible()
    await back(page)
    await expect(search).toBeHidden()
    expect(page.url()).toBe(dishList)

    await page.locator('.food-list > .dish-menu .dish-menu__grid').getByRole('button', { name: '米饭加一份' }).click()
    await page.locator('.food-list__bottom').click()
    const cart = page.getByRole('dialog', { name: '购物车' })
    await expect(cart).toBeVisible()
    // A panel over a panel: back closes the top one only.
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('.food-list__search-button')?.click())
    await expect(search).toBeVisible()
    expect(await layerDepth(page)).toBe(2)
    await back(page)
    await expect(search).toBeHidden()
    await expect(cart).toBeVisible()
    await back(page)
    await expect(cart).toBeHidden()
    expect(page.url()).toBe(dishList)

    await page.locator('.food-list__bottom').click()
    await cart.getByRole('button', { name: '下单' }).click()
    await expect(page).toHaveURL(/#\/app\/myBillList\?billId=/)
    const bill = page.getByRole('dialog', { name: '订单详情' })
    await expect(bill).toBeVisible()
    await bill.getByRole('button', { name: '退单' }).click()
    const confirm = page.getByRole('alertdialog', { name: '提示' })
    await expect(confirm).toContainText('是否要退订？')
    await back(page)
    await expect(confirm).toBeHidden()
    await expect(bill).toBeVisible()
    await expect(bill).not.toContainText('已退订')
    await page.getByRole('button', { name: '就餐二维码' }).click()
    const qr = page.getByRole('dialog', { name: '就餐二维码' })
    await expect(qr).toBeVisible()
    await snap('backKey-qr-over-bill')
    await back(page)
    await expect(qr).toBeHidden()
    await expect(page).toHaveURL(/#\/app\/myBillList\?billId=/)
    await back(page)
    await expect(bill).toBeHidden()
    await expect(page).toHaveURL(/#\/app\/myBillList\?billId=/)
    // Behind the bill list is the home screen the order started from, not the dish list.
    await back(page)
    await expect(page).toHaveURL(/#\/app\/main$/)
  })

  test('after a logout back stays on the login screen', async ({ page }) => {
    await loginAs(page, demoUsers.liuyang)
    await openMenu(page)
    await sideMenu(page).getByRole('button', { name: '我的饭卡' }).click()
    await expect(page).toHaveURL(/#\/app\/myCard/)
    await openMenu(page)
    await sideMenu(page).getByRole('button', { name: '退出' }).click()
    await expect(page).toHaveURL(/#\/login\/userLogin$/)
    // Behind the login screen is the home screen (the card screen was replaced), whose guard finds no
    // one logged in on the server and opens the login screen again.
    for (let step = 0; step < 2; step++) {
      const asked = page.waitForResponse((response) => response.url().includes('doUserAction_getCurrentUserInfo.action'))
      await back(page)
      await asked
      await expect(page).toHaveURL(/#\/login\/userLogin/)
      await expect(page.locator('.user-login')).toBeVisible()
      await expect(page.locator('.top-bar__menu')).toHaveCount(0)
    }
  })
})

test.describe('screen changes', () => {
  for (const [reducedMotion, duration] of [
    ['no-preference', /^0\.2s/],
    ['reduce', /^0s/],
  ] as const) {
    test(`slide the new screen in briefly, with motion preference ${reducedMotion}`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion })
      await loginAs(page)
      // What the entering screen's transition takes, read while it is entering.
      await page.evaluate(() => {
        const seen: string[] = []
        ;(window as unknown as { slides: string[] }).slides = seen
        const look = (node: Node) => {
          if (node instanceof HTMLElement && node.classList.contains('screen-slide-enter-active')) seen.push(getComputedStyle(node).transitionDuration)
        }
        new MutationObserver((records) => {
          for (const record of records) {
            look(record.target)
            record.addedNodes.forEach(look)
          }
        }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
      })
      await openMenu(page)
      await sideMenu(page).getByRole('button', { name: '我的消息' }).click()
      await expect(page).toHaveURL(/#\/app\/myMessage$/)
      await expect.poll(() => page.evaluate(() => (window as unknown as { slides: string[] }).slides.length)).toBeGreaterThan(0)
      const slides = await page.evaluate(() => (window as unknown as { slides: string[] }).slides)
      expect(slides[0]).toMatch(duration)
    })
  }
})
