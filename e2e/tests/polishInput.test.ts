/*
 * Plays through what a phone user does: going back out of open layers, reading toasts, moving on
 * with the Enter key and reading the bottom bars. Going back is done with the browser's own
 * history, and typing often goes to whichever field has the focus, so a wrong focus makes the test
 * fail. Positions are compared through bounding boxes, measured once the element has come to rest.
 * `withServer` gives a test a server of its own, and then the login needs `on(server)` to open the
 * page there.
 */
import type { Locator, Page } from '@playwright/test'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { placeOrder } from '../support/bills'
import { showDay } from '../support/dateBar'
import { demoUsers, firstSelectDialog, loginAs, type DemoLogin } from '../support/login'
import { startServer, type RunningServer } from '../support/server'
import { test, expect } from '../support/fixtures'

// What a phone user does with the back key, the toasts, the keyboard's Go key and the bottom bars.
// Tests that book a meal or open a cabinet run against a server of their own, so the bills of the
// other tests of the worker stay as they were.

const back = (page: Page) => page.evaluate(() => history.back())
/**
 * The second size is both narrower and lower, which leaves the toasts and captions the least room.
 * Tests that loop over the sizes run once for each.
 */
const sizes = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const

/**
 * The server is stopped even when `run` throws, and the error still reaches the test. The base
 * address of the fixtures is not changed: relative addresses go on leading to the shared server.
 */
async function withServer(run: (server: RunningServer) => Promise<void>) {
  const server = await startServer()
  try {
    await run(server)
  } finally {
    await server.stop()
  }
}
/**
 * The path is joined on without a slash, so `server.url` has to end in one.
 */
const on = (server: RunningServer) => ({ page: `${server.url}yuding/index.html` })

// A toast is fixed to the window: a full-page picture would draw it where the taller page puts it.
const seen = (page: Page, name: string) => page.screenshot({ path: join(dirname(fileURLToPath(import.meta.url)), '..', 'screenshots', `${name}.png`) })

async function box(locator: Locator) {
  // An element that is not visible has no box but null. Throwing here gives a clear failure and
  // spares the callers the check.
  const found = await locator.boundingBox()
  if (!found) throw new Error('not on screen')
  return found
}
type Box = Awaited<ReturnType<typeof box>>
/**
 * Two boxes overlap only if they do so in both directions. The comparisons are strict, so touching
 * edges are allowed: a box from 0 to 100 and one starting at 100 stand clear of each other.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/** The toast showing `text` stands clear of every box given, and centred on the page. */
async function expectClearAndCentred(page: Page, text: string, keep: Locator[]) {
  const toast = page.locator('.toast', { hasText: text })
  // The toast must be on screen before it is measured, because its box is taken once and not tried
  // again.
  await expect(toast).toBeVisible()
  const shown = await box(toast)
  const width = page.viewportSize()!.width
  for (const kept of keep) {
    const other = await box(kept)
    expect(overlaps(shown, other), `the toast ${JSON.stringify(shown)} covers ${JSON.stringify(other)}`).toBe(false)
  }
  // Compares the margins left and right: at a width of 390, a toast 300 wide starting at 45 leaves
  // 45 on the right as well. Two pixels are allowed for rounding.
  expect(Math.abs(shown.x - (width - shown.x - shown.width))).toBeLessThanOrEqual(2)
}

/** The lunch `fromToday` days ahead, on its dish list. */
async function openLunch(page: Page, fromToday: number) {
  // Ends only when a dish card is visible, so the callers can go straight to the dishes.
  await showDay(page, fromToday)
  await page.getByRole('button', { name: '午餐', exact: true }).click()
  await page.getByRole('button', { name: '预订', exact: true }).click()
  await expect(page).toHaveURL(/#\/app\/foodList\?cookBookId=/)
  await expect(page.locator('.dish-card').first()).toBeVisible()
}
const grid = (page: Page) => page.locator('.food-list > .dish-menu .dish-menu__grid')
const composition = (page: Page) => page.locator('.taocan-view')

test.describe('the back key closes the layer of work instead of leaving it', () => {
  test('in a set-meal composition: closed at once when empty, asked first when a dish was chosen, kept on "取消", closed on "确定"', async ({ page, snap }) => {
    await withServer(async (server) => {
      await loginAs(page, demoUsers.chenjing, on(server))
      await openLunch(page, 2)
      // Kept to show that going back closes the layer while the address stays the same.
      const url = page.url()
      await grid(page).getByRole('button', { name: '自选套餐加一份' }).click()
      await expect(composition(page).locator('.type-sidebar__type')).toHaveCount(5)
      // Nothing has been chosen yet, so there is nothing to lose and no question is asked.
      await back(page)
      await expect(composition(page)).toHaveCount(0)
      expect(page.url()).toBe(url)

      await grid(page).getByRole('button', { name: '自选套餐加一份' }).click()
      await composition(page).getByRole('button', { name: '红烧肉加一份' }).click()
      // With one dish chosen the same key no longer closes the view; it brings up the question
      // above it.
      await back(page)
      const ask = page.getByRole('alertdialog', { name: '提示' })
      await expect(ask).toContainText('确定放弃已选的套餐内容吗？')
      await expect(composition(page)).toBeVisible()
      await snap('polishInput-taocan-back-asks')
      // "取消" closes only the question, and the dish already chosen keeps its count.
      await ask.getByRole('button', { name: '取消' }).click()
      await expect(composition(page).locator('.dish-card', { hasText: '红烧肉' }).locator('.count-control__count')).toHaveText('1')
      // The back key from the question closes the question; the composition stays under it.
      await back(page)
      await expect(ask).toBeVisible()
      await back(page)
      await expect(ask).toBeHidden()
      await expect(composition(page)).toBeVisible()

      // Third time the question comes up, now answered with "确定": the view goes and the dish with
      // it.
      await back(page)
      await page.getByRole('alertdialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
      await expect(composition(page)).toHaveCount(0)
      expect(page.url()).toBe(url)
      // A card shows no count while none of its dish is in the cart, so the abandoned composition
      // has left no trace.
      await expect(grid(page).locator('.dish-card', { hasText: '自选套餐' }).locator('.count-control__count')).toHaveCount(0)
      // Nothing is left open: the next back leaves the dish list as it always did.
      await back(page)
      await expect(page).toHaveURL(/#\/app\/main/)
    })
  })

  test("in batch booking: back closes the open period's pane and keeps its count", async ({ page }) => {
    // Nothing is ordered here, the dish is only counted on the screen, so the shared server will
    // do.
    await loginAs(page, demoUsers.liuyang, { screen: 'app/yudingBatch' })
    const rows = page.locator('.yuding-batch__day')
    await expect(rows.first()).toBeVisible()
    // Rows with at least one open period, and of these the second.
    const row = rows.filter({ has: page.locator('.yuding-batch__badge:not(.yuding-batch__badge--closed)') }).nth(1)
    // A row may mix open and closed periods; `:has` picks the first cell whose badge is not
    // closed.
    const cell = row.locator('.yuding-batch__cell:has(.yuding-batch__badge:not(.yuding-batch__badge--closed))').first()
    await cell.click()
    const pane = row.locator('.period-pane')
    await expect(pane.locator('.dish-card').first()).toBeVisible()
    await pane.locator('.dish-card').first().locator('.count-control__button--plus').click()
    await back(page)
    await expect(pane).toHaveCount(0)
    await expect(page).toHaveURL(/#\/app\/yudingBatch/)
    // The pane is gone, but its choice lives on in the cell: going back hides, it does not undo.
    await expect(cell.locator('.yuding-batch__count')).toHaveText('1')
    // A closed period's reason is a pane too.
    const closed = page.locator('.yuding-batch__cell:has(.yuding-batch__badge--closed)').first()
    // Whether a period is closed depends on the data and the hour, so this part runs only if there
    // is one.
    if ((await closed.count()) > 0) {
      await closed.click()
      await expect(page.locator('.period-pane__closed')).toBeVisible()
      await back(page)
      await expect(page.locator('.period-pane')).toHaveCount(0)
      await expect(page).toHaveURL(/#\/app\/yudingBatch/)
    }
  })
})

test.describe('toasts stand clear of what they are about, centred', () => {
  for (const size of sizes) {
    test(`at ${size.width} px: the order toast beside the pickup code, the limit toast beside its heading, the notice beside the date bar`, async ({
      page,
    }) => {
      // Set before the login, so every screen is laid out at this size from the start.
      await page.setViewportSize(size)
      await withServer(async (server) => {
        await loginAs(page, demoUsers.chenjing, on(server))
        await openLunch(page, 2)
        await grid(page).getByRole('button', { name: '自选套餐加一份' }).click()
        await composition(page).getByRole('button', { name: '荤菜', exact: true }).click()
        const heading = composition(page).locator('.dish-menu__heading')
        await expect(heading).toHaveText('分类荤菜(限2份)')
        // The first two dishes fill the limit of the type; the third is refused and raises the
        // toast to be measured.
        for (const dish of ['红烧肉', '宫保鸡丁', '鱼香肉丝'])
          await composition(page)
            .getByRole('button', { name: `${dish}加一份` })
            .click()
        // The heading states the limit the toast speaks of, so both have to be readable together.
        await expectClearAndCentred(page, '分类不能超过2份', [heading])
        await seen(page, `polishInput-toast-limit-${size.width}`)
        await composition(page).getByRole('button', { name: '确定' }).click()

        await page.locator('.food-list__bottom').click()
        await page.getByRole('dialog', { name: '购物车' }).getByRole('button', { name: '下单' }).click()
        await expect(page).toHaveURL(/#\/app\/myBillList\?billId=/)
        const panel = page.getByRole('dialog', { name: '订单详情' })
        const code = panel.locator('.bill-info__code-value')
        await expect(code).toHaveText(/^\d{4}$/)
        // Which of the two texts appears depends on whether the new bill still has to be paid; the
        // helper below is then given the one found.
        const toast = page.locator('.toast', { hasText: /提交成功|预订成功/ })
        // The panel slides in while the toast shows: wait until it is all the way in.
        await expect.poll(async () => Math.round((await box(panel)).x + (await box(panel)).width)).toBe(size.width)
        const text = (await toast.textContent()) ?? ''
        // The first box is the parent of the code's value, so the toast must keep off the whole
        // block around the number, as well as off the QR button and the panel's bar.
        await expectClearAndCentred(page, text.includes('提交成功') ? '提交成功' : '预订成功', [
          code.locator('..'),
          panel.getByRole('button', { name: '就餐二维码' }),
          panel.locator('.detail-panel__bar'),
        ])
        await seen(page, `polishInput-toast-bill-${size.width}`)
      })

      // The login of the first part must go before another user can log in. This part stands
      // outside `withServer`: its server has stopped, and without `on(server)` the login opens the
      // shared one.
      await page.context().clearCookies()
      await loginAs(page, demoUsers.zhangwei)
      await expectClearAndCentred(page, '未读消息', [page.locator('.date-bar').first(), page.locator('.top-bar')])
      await seen(page, `polishInput-toast-home-${size.width}`)
    })
  }
})

test.describe("the keyboard's Go key", () => {
  test('first run: the code sends itself, the user code moves on to the password, the password logs in', async ({ page }) => {
    // Opened directly and not through `loginAs`, because the dialog for choosing the enterprise is
    // itself part of the test.
    await page.goto('yuding/index.html#/login/userLogin')
    const first = firstSelectDialog(page)
    const code = first.getByPlaceholder('请输入6位企业码')
    // Five digits where six are asked for: Enter must send the code for the complaint to appear.
    // After it the same field takes a full code.
    await code.fill('10000')
    await code.press('Enter')
    await expect(page.getByRole('alertdialog', { name: '提示' })).toContainText('企业码格式错误')
    await page.getByRole('alertdialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
    await code.fill('100001')
    await code.press('Enter')
    await expect(first).toBeHidden()
    await expect(page.locator('.user-login__choose')).not.toHaveText('请选择企业')
    // The enterprise chosen, the user code is the field to type into.
    const userCode = page.locator('input[name="userCode"]')
    const password = page.locator('input[name="password"]')
    // From here the test types with `page.keyboard`, which writes to whatever has the focus; a
    // focus that did not move would send the text to the wrong field.
    await expect(userCode).toBeFocused()
    await page.keyboard.type(demoUsers.zhangwei.userCode)
    await page.keyboard.press('Enter')
    await expect(password).toBeFocused()
    // Enter in the user code only moves on; the login must not have been tried yet.
    await expect(page).toHaveURL(/#\/login\/userLogin/)
    await page.keyboard.type(demoUsers.zhangwei.password)
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/#\/app\/main/)
  })

  test('login: Go from an empty password says what is missing, and a prompt goes once its field is filled', async ({ page, snap }) => {
    // Logging in and out again leads to the login screen with an enterprise already chosen, so no
    // dialog stands in the way.
    await loginAs(page, demoUsers.zhangwei)
    await page.locator('.top-bar__menu').click()
    await page.locator('.side-menu').getByRole('button', { name: '退出' }).click()
    await expect(page).toHaveURL(/#\/login\/userLogin/)
    const userCode = page.locator('input[name="userCode"]')
    const password = page.locator('input[name="password"]')
    // Both fields are emptied by hand, so the test does not depend on what the screen has filled
    // in after the logout.
    await userCode.fill('')
    await password.fill('')
    await password.press('Enter')
    const prompts = page.locator('.user-login__prompt')
    await expect(prompts).toHaveText(['请输入用户名', '请输入密码'])
    // With both fields empty the focus goes to the first of them, not back to the password where
    // Enter was pressed.
    await expect(userCode).toBeFocused()
    await page.keyboard.type('zhangwei')
    // Typing removes the prompt of its own field at once; the other stays until its field is
    // filled too.
    await expect(prompts).toHaveText(['请输入密码'])
    await snap('polishInput-login-prompt-follows')
    await page.keyboard.press('Enter')
    await expect(password).toBeFocused()
  })

  test('registration: Go walks the empty fields, the prompts follow the values, "请输入正确的手机号" goes with a valid number', async ({ page, snap }) => {
    // The enterprise comes from `erCode` in the address, and the next line waits until its name is
    // shown.
    await page.goto('yuding/index.html#/login/userRegister?erCode=100002')
    await expect(page.locator('.user-register__enterprise')).not.toHaveText('')
    const field = (name: string) => page.locator(`input[name="${name}"]`)
    await field('userName').fill('赵小新')
    await field('userName').press('Enter')
    await expect(field('userCode')).toBeFocused()
    // Seven digits are too few for a mobile number, yet Enter moves on: on the way only empty
    // fields hold the focus. The number is judged when the last field sends the form.
    await page.keyboard.type('1390000')
    await page.keyboard.press('Enter')
    await expect(field('phoneCode')).toBeFocused()
    // `press` focuses the field first. From this last field Enter tries to register, and every
    // faulty field gets its prompt; the name is filled and gets none.
    await field('passwordAgin').press('Enter')
    const prompts = page.locator('.user-login__prompt')
    await expect(prompts).toHaveText(['请输入正确的手机号', '请输入验证码', '请输入密码', '请再次输入密码'])
    await snap('polishInput-register-prompts')
    await field('userCode').fill('13900001111')
    await expect(prompts).toHaveText(['请输入验证码', '请输入密码', '请再次输入密码'])
    await field('password').fill('secret1')
    // The repeated password is no longer empty but differs, so one prompt takes the place of the
    // other. The password's own prompt left when it was filled.
    await field('passwordAgin').fill('secret2')
    await expect(prompts).toHaveText(['请输入验证码', '两次输入的密码不一致'])
    await field('passwordAgin').fill('secret1')
    await expect(prompts).toHaveText(['请输入验证码'])
    await snap('polishInput-register-followed')
  })

  test('the cabinet code: Go opens the cabinet check', async ({ page }) => {
    await withServer(async (server) => {
      // The user and the address of the own server go in together; opening a cabinet would change
      // a bill the other tests read.
      await loginAs(page, demoUsers.zhangwei, { ...on(server), screen: 'app/myBillList' })
      // The screen starts on today's bills, and the one looked for may be of another day.
      await page.locator('.condition-bar').getByRole('button', { name: '全部订单' }).click()
      // There is no `first()` here: Playwright refuses to click if several rows match, so exactly
      // one bill may contain this dish.
      await page.locator('.bill-row').filter({ hasText: '清蒸鲈鱼' }).locator('.bill-row__select').click()
      const panel = page.getByRole('dialog', { name: '订单详情' })
      await panel.getByRole('button', { name: '开柜' }).click()
      const dialog = page.getByRole('dialog', { name: '开柜确认' })
      const code = dialog.getByPlaceholder('请输入4位数字就餐码确认开柜')
      await expect(code).toBeFocused()
      // An empty field is answered inside the dialog and nothing more happens.
      await code.press('Enter')
      await expect(dialog.getByRole('alert')).toHaveText('请输入就餐码')
      // Filling the field takes the message away, before Enter is pressed again.
      await code.fill('00000')
      await expect(dialog.getByRole('alert')).toHaveCount(0)
      // Five digits cannot be a four-digit code, so the check must refuse it. That the error
      // dialog comes up shows that Enter really started the check.
      await code.press('Enter')
      await expect(page.getByRole('alertdialog', { name: '错误' })).toContainText('输入的就餐码错误')
    })
  })

  test("another person's card: Go moves from the number to the password, then pays", async ({ page }) => {
    await loginAs(page, demoUsers.liuyang)
    // Ordered through the cookies of the login above, so the bill belongs to this user; it has to
    // come after `loginAs`.
    const bill = await placeOrder(page.request)
    // The function runs in the browser and cannot see variables of the test, so the address is
    // handed over as an argument.
    await page.evaluate((hash) => {
      window.location.hash = hash
    }, `#/app/myBillList?billId=${bill.id}`)
    const panel = page.getByRole('dialog', { name: '订单详情' })
    await panel.getByRole('button', { name: '支付' }).click()
    const dialog = page.getByRole('dialog', { name: '饭卡支付' })
    await expect(dialog.getByPlaceholder('饭卡号')).toBeFocused()
    await page.keyboard.type('20240027')
    await page.keyboard.press('Enter')
    await expect(dialog.getByPlaceholder('密码')).toBeFocused()
    // Enter on the filled number must only move the focus, without complaining about the password
    // that is still empty.
    await expect(dialog.getByRole('alert')).toHaveCount(0)
    await page.keyboard.type('000000')
    await page.keyboard.press('Enter')
    // The payment is refused, and that is enough: the error can only come up if Enter in the
    // password sent it.
    await expect(page.getByRole('alertdialog', { name: '错误' })).toBeVisible()
  })

  test('the recharge amount: Go goes to the payment', async ({ page }) => {
    await loginAs(page, demoUsers.zhangwei, { screen: 'app/myCard' })
    // `exact` keeps "充值记录" in the bottom bar from matching.
    await page.locator('.my-card').getByRole('button', { name: '充值', exact: true }).first().click()
    const dialog = page.getByRole('dialog', { name: '饭卡充值' })
    await dialog.getByPlaceholder('请输入充值金额').fill('7')
    await dialog.getByPlaceholder('请输入充值金额').press('Enter')
    // An entry of 7 has to arrive as 7.00. The payment address exists in two forms, with and
    // without `ForPc`, and either is accepted.
    await expect(page).toHaveURL(/\/doAliPayAction_submitOrderAliPay(ForPc)?\.action\?billType=FK&payMoney=7\.00&orderId=/)
  })
})

test.describe('labels a person can read', () => {
  for (const size of sizes) {
    test(`at ${size.width} px the bottom bars caption their marks inside the bar`, async ({ page, snap }) => {
      await page.setViewportSize(size)
      // User, screen and the captions expected there. Only the first user is logged in and the
      // loop passes over that column, so a line for another user would need a login of its own.
      const bars: [DemoLogin, string, string[]][] = [
        [demoUsers.zhangwei, 'app/myBillList', ['今日订单', '最近七天的订单', '全部订单']],
        [demoUsers.zhangwei, 'app/myCard', ['我的饭卡', '消费记录', '充值记录']],
      ]
      await loginAs(page, bars[0]![0])
      for (const [, screen, captions] of bars) {
        // Changes the screen through the address alone, which keeps the login and loads no new
        // page.
        await page.evaluate((hash) => {
          window.location.hash = hash
        }, `#/${screen}`)
        const bar = page.locator('.condition-bar')
        // Exactly one bar: that of the screen before must be gone, or the boxes below could be
        // measured on the wrong one.
        await expect(bar).toHaveCount(1)
        await expect(bar).toBeVisible()
        const shown = bar.locator('.condition-bar__caption')
        // The captions are drawn by the style sheet as `::before` content, which the usual text
        // checks do not see. The computed value comes in quotes, so "今日订单" loses them before the
        // comparison. Polling is needed because `evaluateAll` reads only once.
        await expect
          .poll(() => shown.evaluateAll((all) => all.map((each) => getComputedStyle(each, '::before').content.replace(/^"|"$/g, ''))))
          .toEqual(captions)
        const frame = await box(bar)
        for (const caption of await shown.all()) {
          const at = await box(caption)
          expect(at.height).toBeGreaterThan(8)
          // The lower edge of the caption may pass that of the bar by half a pixel at most, which
          // leaves room for fractions in the layout.
          expect(at.y + at.height).toBeLessThanOrEqual(frame.y + frame.height + 0.5)
          // Not cut: the caption's text fits its box.
          expect(await caption.evaluate((each) => each.scrollWidth <= each.clientWidth + 1)).toBe(true)
        }
        // Screen and width go into the name, as in polishInput-bar-myCard-320, so no picture
        // overwrites another.
        await snap(`polishInput-bar-${screen.replace('app/', '')}-${size.width}`)
      }
    })
  }

  test('the tab "评价" opens on the meals waiting for a rating, and the bar says which condition that is', async ({ page, snap }) => {
    await loginAs(page, demoUsers.zhangwei, { screen: 'app/myBillList' })
    // The starting condition is fixed first; otherwise the later "全部订单" would not prove that the
    // tab changed it.
    await expect(page.locator('.condition-bar .condition--current')).toHaveAccessibleName('今日订单')
    await page.getByRole('tab', { name: '评价' }).click()
    // The button of the row is written with a space, "评 价", unlike the tab "评价".
    await expect(page.locator('.bill-row').first().getByRole('button', { name: '评 价' })).toBeVisible()
    // No condition was clicked: the tab switched it by itself, and the bar has to show that.
    await expect(page.locator('.condition-bar .condition--current')).toHaveAccessibleName('全部订单')
    await snap('polishInput-pingjia-tab')
  })
})
