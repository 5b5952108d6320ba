/*
 * Checks booking, batch booking, messages and visual details in the browser, mostly at phone
 * widths. Tests use the worker's shared server unless they depend on untouched seed data, a
 * lock-out or a fixed time; those get a separate server through `ownServerTest` or the process
 * started for the batch block. The usual path is to log in, bring a screen to a known state with
 * retrying expectations, and only then read positions, sizes or texts, because such a reading is
 * taken once and does not wait for the screen to settle.
 */
import type { Locator, Page } from '@playwright/test'
import { startServerProcess, type ServerProcess } from '../../server/test/support/process'
import { placeOrder, slidIn } from '../support/bills'
import { showDay } from '../support/dateBar'
import { demoUsers, loginAs } from '../support/login'
import { test, expect } from '../support/fixtures'
import { startServer, type RunningServer } from '../support/server'

/**
 * The width goes into the title of each test made from this list, which keeps titles unique, as
 * Playwright requires within a file.
 */
const widths = [390, 320] as const

// A server of the tests' own, for what the worker's shared server cannot give: the seed's bookings
// as they are, or a lock-out that must not reach the other tests.
const ownServerTest = test.extend<Record<never, never>, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Tests with different worker fixtures never share a worker, so this server is apart from
      // the one behind plain `test`. The tests that do use it may share it with each other; they
      // log in with different accounts, so the lock-out of one does not touch the bookings of the
      // other.
      const server = await startServer()
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
})

test.describe('home: what is booked and until when', () => {
  for (const width of widths) {
    // On a server of its own: the worker's shared server has meals of 张伟's booked by other tests.
    ownServerTest(`at ${width} px each period names its deadline or its booking, and the booked one opens its bill`, async ({ page, snap }) => {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 568 })
      // The demo seed books 张伟's lunch of tomorrow.
      await loginAs(page, demoUsers.zhangwei)
      await showDay(page, 1)
      await page.getByRole('button', { name: '午餐', exact: true }).click()
      const captions = page.locator('.home__slide-caption')
      // Whether a period is still open depends on when the test runs, so either "16:30截止" or "不可订"
      // is accepted for the outer two. The array form also demands exactly three captions in this
      // order.
      const open = /^(\d\d:\d\d截止|不可订)$/
      await expect(captions).toHaveText([open, '已预订', open])
      await expect(page.getByRole('button', { name: '午餐', exact: true })).toHaveAccessibleDescription('已预订')
      // Only the shape is checked, since the dates move with the day of the run.
      await expect(page.locator('.home__window')).toHaveText(/^预订时间：\d\d月\d\d日\d\d:\d\d至\d\d月\d\d日\d\d:\d\d$/)
      // A locator is looked up anew at each use, so this one still works after the switch to
      // dinner and back.
      const booked = page.getByRole('button', { name: '已预订 · 查看订单' })
      await expect(booked).toBeVisible()
      // `exact` matters here: as a substring, 预订 would also match the "已预订 · 查看订单" button that has
      // to be there.
      await expect(page.getByRole('button', { name: '预订', exact: true })).toHaveCount(0)
      await snap(`polish-home-booked-${width}`)

      // Going to dinner and back shows that the button follows the chosen period: the order button
      // for the unbooked meal, the link to the bill for the booked one.
      await page.getByRole('button', { name: '晚餐', exact: true }).click()
      await expect(page.getByRole('button', { name: '预订', exact: true })).toBeVisible()
      await page.getByRole('button', { name: '午餐', exact: true }).click()
      await booked.click()
      await expect(page).toHaveURL(/#\/app\/myBillList\?billId=[0-9a-f-]+$/)
      await expect(page.getByRole('dialog', { name: '订单详情' })).toContainText('午餐')
    })
  }
})

test.describe('batch booking: every cell in its column, closed ones say why, failures offer a retry, 全选 asks first', () => {
  // Stays undefined if the start fails; afterAll still runs then, hence the optional call to
  // `stop`.
  let server: ServerProcess | undefined
  // 12:30 on a Wednesday: today's breakfast and lunch are closed, and the seed has booked 张伟's
  // lunch of tomorrow and of today.
  test.beforeAll(async () => {
    // The tests of this block share the process within a worker. They fill and clear selections
    // but send no order, so the seed's bookings stay as the expectations need them.
    server = await startServerProcess({ script: 'e2e/support/clockServer.ts', args: ['2027-03-10T12:30:00+08:00'] })
  })
  test.afterAll(async () => {
    await server?.stop()
  })
  // Brings a test to the loaded batch screen. The clock is installed before the login so that the
  // app's first load already sees the fixed time, and the full address is passed because this
  // server is not the fixture's. Waiting for eight day rows means that callers start from a
  // finished range.
  const openBatch = async (page: Page, width: number) => {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 568 })
    // The range starts at the phone's today: the phone's clock agrees with the server's.
    await page.clock.install({ time: new Date('2027-03-10T12:30:00+08:00') })
    await loginAs(page, demoUsers.zhangwei, { page: `${server?.url}yuding/index.html`, screen: 'app/yudingBatch' })
    await expect(page.locator('.yuding-batch__day')).toHaveCount(8)
  }

  for (const width of widths) {
    test(`at ${width} px a booked period keeps its place and a closed cell tells why`, async ({ page, snap }) => {
      await openBatch(page, width)
      const rows = page.locator('.yuding-batch__day')
      // Tomorrow's lunch is booked: its place says so and dinner stays under the dinners of the other days.
      const tomorrow = rows.nth(1)
      // The combined selector returns matches in document order, so the booked mark has to stand
      // between breakfast and dinner, not merely somewhere in the row.
      await expect(tomorrow.locator('.yuding-batch__cell, .yuding-batch__booked')).toHaveText(['早', '已预订', '晚'])
      // Compares left edges: were the booked lunch to take more or less room than a normal cell,
      // tomorrow's dinner would no longer line up with the dinner two rows below.
      const dinnerX = async (row: Locator) => (await row.getByRole('button', { name: /晚餐/ }).boundingBox())?.x
      expect(await dinnerX(tomorrow)).toBe(await dinnerX(rows.nth(3)))

      // The closed cell still takes a click, and its accessible name ends with the same reason
      // that the click brings into view.
      const closed = rows.first().getByRole('button', { name: /早餐（已过预订时间）$/ })
      await closed.click()
      const reason = rows.first().locator('.period-pane__closed')
      await expect(reason).toHaveText('已过预订时间')
      // The check retries until the reason is fully opaque, so the snapshot is not taken halfway
      // through a fade.
      await expect(reason).toHaveCSS('opacity', '1')
      await snap(`polish-batch-closed-${width}`)
    })
  }

  test('a range or a menu that does not load shows "重新加载", which loads it', async ({ page, snap }) => {
    await openBatch(page, 390)
    // The failure is set up before the tap that asks for the longer range. The last 后一天 moves the
    // end of the range by a day, so eight rows become nine once the retry succeeds; while it
    // fails, no row of the old range may remain.
    await page.route('**/doPantrixAction_getCookbookByStartAndEnd.action', (route) => route.abort())
    await page.getByRole('button', { name: '后一天' }).last().click()
    const retry = page.getByRole('button', { name: '重新加载' })
    await expect(retry).toBeVisible()
    await expect(page.locator('.yuding-batch__day')).toHaveCount(0)
    await snap('polish-batch-range-failed')
    // The block has to be lifted before the retry is pressed, or the second request would be
    // aborted as well.
    await page.unroute('**/doPantrixAction_getCookbookByStartAndEnd.action')
    await retry.click()
    await expect(page.locator('.yuding-batch__day')).toHaveCount(9)

    await page.route('**/doErCookbookAction_getCookbooksFromOcs.action', (route) => route.abort())
    // Index 2 is the day after tomorrow: the lunches of today and tomorrow are booked in the seed,
    // and today's is closed too. The retry button is looked for inside this row, because a menu
    // that fails concerns its own day and not the range.
    const row = page.locator('.yuding-batch__day').nth(2)
    await row.getByRole('button', { name: /午餐/ }).click()
    await expect(row.getByRole('button', { name: '重新加载' })).toBeVisible()
    await page.unroute('**/doErCookbookAction_getCookbooksFromOcs.action')
    await row.getByRole('button', { name: '重新加载' }).click()
    await expect(row.locator('.dish-card').first()).toBeVisible()
  })

  test('"全选" says how many meals it adds and what they cost before it adds them', async ({ page, snap }) => {
    await openBatch(page, 390)
    await page.getByRole('button', { name: '全选' }).click()
    const question = page.getByRole('alertdialog', { name: '提示' })
    await expect(question.locator('.common-modal__text')).toHaveText(/^全选将为\d+个餐别各加1份首个菜品（.+），共\d+\.\d\d元。确定吗？$/)
    await snap('polish-batch-select-all')
    await question.getByRole('button', { name: '取消' }).click()
    // Cancelling must leave the selection empty, which also gives the second round a clean start
    // from 0.00.
    await expect(page.locator('.yuding-batch__total')).toHaveText('总计：0.00元')

    await page.getByRole('button', { name: '全选' }).click()
    const text = (await question.locator('.common-modal__text').textContent()) ?? ''
    // From "全选将为14个餐别…共210.00元" this takes "14" and "210.00", and both are then compared with what
    // was really added. Should the wording not match, the two are undefined and the expectations
    // below fail instead of passing by accident.
    const [, meals, money] = /全选将为(\d+)个餐别.*共(\d+\.\d\d)元/.exec(text) ?? []
    await question.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.yuding-batch__total')).toHaveText(`总计：${money}元`)
    // One portion is added per meal, so the number of counters equals the number of meals
    // announced.
    await expect(page.locator('.yuding-batch__count')).toHaveCount(Number(meals))
  })
})

test.describe('messages that help', () => {
  test('the update question names the version and size in the app’s blue, and a version put off is not asked again', async ({ page, snap }) => {
    await page.goto('yuding/shell.html?devshell=android')
    const ask = page.getByRole('alertdialog', { name: /^当前有新版本，是否更新\?/ })
    await expect(ask).toContainText(/^当前有新版本，是否更新\?（版本\d\d\.\d\d\.\d{4}，\d+ KB）/)
    // rgb(17, 112, 212) is #1170D4; computed colours come back in the rgb form, so the hex form
    // would not match.
    await expect(ask.getByRole('button', { name: '更新' })).toHaveCSS('background-color', 'rgb(17, 112, 212)')
    await snap('polish-upgrade-ask')
    await ask.getByRole('button', { name: '稍后' }).click()
    await page.reload()
    // The absence of a dialog would hold at once after a reload, before the question had any
    // chance to appear. Waiting for the log entry and for the login screen inside the iframe makes
    // the final count of zero mean something.
    await expect(page.getByRole('log')).toContainText('更新应答')
    await expect(page.frameLocator('iframe[name="content"]').locator('.user-login')).toBeVisible()
    await expect(page.getByRole('alertdialog')).toHaveCount(0)
  })

  test('an expired login says so in plain words before the login screen', async ({ page, snap }) => {
    await loginAs(page, demoUsers.zhangwei)
    // The day is on screen first: its arrows are what the user taps next.
    await expect(page.locator('.date-bar__text')).not.toHaveText('')
    // The server forgets the login, as it does when a session runs out.
    await page.context().clearCookies()
    // This tap makes the app ask for another day, now without the login cookie.
    await page.getByRole('button', { name: '后一天' }).click()
    const told = page.getByRole('alertdialog', { name: '提示' })
    // The test does not press any button in the dialog, so the move to the login screen is
    // expected while the message is left unanswered.
    await expect(told).toContainText('登录已过期（长时间未操作或已在别处退出），请重新登录')
    await expect(page).toHaveURL(/#\/login\/userLogin/)
    await expect(page.locator('.user-login__error')).toHaveText('未登陆或登陆超时')
    await snap('polish-expired')
  })

  // Six wrong passwords hold this account from this address for the window: on the worker's shared
  // server they would hold 李娜's logins in every later test.
  ownServerTest('the lock-out after wrong passwords says how long to wait', async ({ page }) => {
    await page.goto('yuding/index.html#/login/userLogin')
    const first = page.getByRole('dialog', { name: '输入企业码登陆或注册' })
    await first.getByPlaceholder('请输入6位企业码').fill('100001')
    await first.getByRole('button', { name: '登录' }).click()
    await page.locator('input[name="userCode"]').fill('lina')
    const error = page.locator('.user-login__error')
    // Tries wrong0 to wrong5 at most and leaves early once the lock-out message shows. The button
    // being enabled again marks the end of an attempt; the error text is read once, so reading it
    // sooner could give the previous answer.
    for (let attempt = 0; attempt < 6; attempt++) {
      await page.locator('input[name="password"]').fill(`wrong${attempt}`)
      await page.locator('.user-login__actions').getByRole('button', { name: '登录' }).click()
      await expect(page.locator('.user-login__actions').getByRole('button', { name: '登录' })).toBeEnabled()
      if ((await error.textContent())?.startsWith('尝试次数过多')) break
    }
    await expect(error).toHaveText('尝试次数过多，请稍后再试（约10分钟后可再试）')
  })
})

test.describe('finish', () => {
  test('the pages name the product as the app does, "Tavoli"', async ({ page }) => {
    for (const address of ['yuding/index.html#/login/userLogin', 'yuding/shell.html?devshell=android']) {
      await page.goto(address)
      await expect(page).toHaveTitle('Tavoli')
    }
  })

  test('the login background has no edge where its picture ends', async ({ page }) => {
    await page.goto('yuding/index.html#/login/userLogin')
    // Draws the picture at its natural size and reads the middle pixel of its bottom row: for 1080
    // by 1920 that is x 540, y 1919. Only red, green and blue are kept, to compare with the body's
    // colour. Without waiting for `decode` the canvas could still be blank.
    const { picture, page: below } = await page.evaluate(async () => {
      const img = new Image()
      img.src = 'images/bg.webp'
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const context = canvas.getContext('2d')!
      context.drawImage(img, 0, 0)
      const last = Array.from(context.getImageData(Math.floor(img.naturalWidth / 2), img.naturalHeight - 1, 1, 1).data).slice(0, 3)
      const body = /rgb\((\d+), (\d+), (\d+)\)/.exec(getComputedStyle(document.body).backgroundColor)!.slice(1).map(Number)
      return { picture: last, page: body }
    })
    // Takes the largest difference over the three channels: [240, 245, 250] against [241, 245,
    // 248] gives 2, which is still accepted.
    expect(Math.max(...picture.map((channel, i) => Math.abs(channel - below[i]!)))).toBeLessThanOrEqual(2)
  })

  for (const width of widths) {
    test(`at ${width} px a dish card keeps its height when its first portion is counted`, async ({ page }) => {
      await page.setViewportSize({ width, height: 700 })
      await loginAs(page, demoUsers.liuyang)
      await showDay(page, 1)
      await page.getByRole('button', { name: '午餐', exact: true }).click()
      await page.getByRole('button', { name: '预订', exact: true }).click()
      const card = page.locator('.food-list > .dish-menu .dish-card', { hasText: '宫保鸡丁' })
      // The height is read before the first portion and again only after the counter shows 1, so
      // the second reading belongs to the changed card.
      const before = (await card.boundingBox())?.height
      await card.getByRole('button', { name: '宫保鸡丁加一份' }).click()
      await expect(card.locator('.count-control__count')).toHaveText('1')
      expect((await card.boundingBox())?.height).toBe(before)
    })
  }

  test('a message’s body is not drawn larger than its title', async ({ page }) => {
    await loginAs(page, demoUsers.zhangwei, { screen: 'app/myMessage' })
    await page.locator('.mess-row__select').first().click()
    // Computed font sizes come in pixels, so "14px" becomes 14 and the two can be compared as
    // numbers.
    const size = (selector: string) => page.locator(selector).evaluate((node) => parseFloat(getComputedStyle(node).fontSize))
    await expect(page.locator('.mess-info__content')).toBeVisible()
    expect(await size('.mess-info__content')).toBeLessThanOrEqual(await size('.mess-info__title'))
  })

  test('with less motion asked for, the panels and the side menu appear without sliding', async ({ page }) => {
    // Set before the login so that the preference holds from the app's first load.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await loginAs(page, demoUsers.zhangwei)
    // Counts animations running at this very moment, CSS transitions included. It does not retry,
    // so it is called right after the panel becomes visible, when a slide would still be under
    // way.
    const running = () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)
    await page.locator('.top-bar__menu').click()
    await expect(page.locator('.side-menu__panel')).toBeVisible()
    expect(await running()).toBe(0)
    // Tapping the header closes the menu, and the wait for it to be hidden keeps it from covering
    // the dish tapped next.
    await page.locator('.side-menu__header').click()
    await expect(page.locator('.side-menu__panel')).toBeHidden()
    await page.locator('.home__dish').first().click()
    await expect(page.locator('.dish-detail')).toBeVisible()
    expect(await running()).toBe(0)
  })

  test('a side-menu entry whose screen cannot load, the server being down, says so', async ({ page }) => {
    await loginAs(page, demoUsers.zhangwei)
    // The server goes away: nothing more comes, the files of screens not yet opened included.
    await page.route('**/yuding/**', (route) => route.abort('connectionrefused'))
    await page.locator('.top-bar__menu').click()
    await page.locator('.side-menu__panel').getByText('我的消息').click()
    await expect(page.locator('.toast-region--top')).toContainText('页面打不开，请检查网络后重试')
    // Checked after the toast: by then the load has failed, and the user has to be still on the
    // home screen.
    await expect(page).toHaveURL(/#\/app\/main/)
  })

  test(`at 320 px a bill’s panel title keeps "【待支付】" in full`, async ({ page, snap }) => {
    await page.setViewportSize({ width: 320, height: 568 })
    await loginAs(page, demoUsers.zhangwei)
    const bill = await placeOrder(page.request)
    // The title carries 【待支付】 only for a bill in this state, so a different one fails here and not
    // later as a layout problem.
    expect(bill.billState).toBe('b')
    // Changing the hash inside the page opens the bill in the app already running, without loading
    // the document again.
    await page.evaluate((id) => {
      window.location.hash = `#/app/myBillList?billId=${id}`
    }, bill.id)
    const title = page.getByRole('dialog', { name: '订单详情' }).locator('.detail-panel__title')
    await expect(title).toContainText('【待支付】')
    // Positions are read once below, so the panel has to be in place first.
    await slidIn(page, '订单详情')
    // The last character, "】", lies inside the title's box: nothing of the title is cut off or hidden.
    const inside = await title.evaluate((node) => {
      // The title may be split over several elements, so its text nodes are walked in document
      // order and the last one that is not just whitespace is kept.
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT)
      let last: Text | undefined
      while (walker.nextNode()) if ((walker.currentNode as Text).data.trim()) last = walker.currentNode as Text
      if (!last?.data) return false
      const range = document.createRange()
      // The range covers a single character: for a text of 12 characters it runs from 11 to 12.
      range.setStart(last, last.data.length - 1)
      range.setEnd(last, last.data.length)
      const char = range.getBoundingClientRect()
      const box = node.getBoundingClientRect()
      // The glyph's box stands a little over its line; its middle has to be inside the title.
      const middle = { x: (char.left + char.right) / 2, y: (char.top + char.bottom) / 2 }
      // A character that is not rendered has no width and fails the first condition. Right and
      // bottom are the sides where the end of a long title would run out of its box.
      return char.width > 0 && middle.x <= box.right && middle.y <= box.bottom
    })
    expect(inside).toBe(true)
    await snap('polish-bill-title-320')
  })
})
