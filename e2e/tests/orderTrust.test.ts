/*
 * Checks two things about ordering: an order whose answer gets lost leads to the bill it made
 * instead of a second one, and the amount shown is the amount charged. The overridden `baseURL`
 * gives each test a server of its own, which the page and its requests then use. Answers are lost
 * by catching the page's request on its way. Calls through `page.request` do not pass that
 * interception, so bills and balance can still be read from the server and compared with the
 * screen.
 */
import type { Locator, Page } from '@playwright/test'
import { showDay } from '../support/dateBar'
import { demoUsers, loginAs, type DemoLogin } from '../support/login'
import { startServer } from '../support/server'
import { test as base, expect } from '../support/fixtures'

// Each test books on a server of its own: what it books, pays or reports lost stays out of the other
// tests' way, and the bills counted are only its own.
const test = base.extend({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    // What stands before `use` prepares the test and what follows it cleans up. Playwright comes
    // back here when the test has ended, passed or failed, so the server is stopped either way.
    const server = await startServer()
    await use(server.url)
    await server.stop()
  },
})

const cartPanel = (page: Page) => page.getByRole('dialog', { name: '购物车' })
const topToasts = (page: Page) => page.locator('.toast-region--top')
const batchPanel = (page: Page) => page.getByRole('dialog', { name: '确认订单' })

/** The yuan of a payable text "共19.00元（含打包费1.00元）", or of the cart's own total "18.00元". */
const yuan = (text: string) => Number(/([\d,]+\.\d\d)元/.exec(text)?.[1].replace(/,/g, '') ?? NaN)

/** The lunch in two days on its dish list, one portion of its first dish in the cart, the cart open. */
async function lunchInCart(page: Page, user: DemoLogin) {
  // Log in first: the day, the period and the booking button belong to the home screen it opens.
  await loginAs(page, user)
  await showDay(page, 2)
  await page.getByRole('button', { name: '午餐', exact: true }).click()
  await page.getByRole('button', { name: '预订', exact: true }).click()
  await expect(page).toHaveURL(/#\/app\/foodList\?cookBookId=/)
  await page.locator('.food-list > .dish-menu .dish-menu__grid .dish-card').first().locator('.count-control__button--plus').click()
  await page.locator('.food-list__bottom').click()
  return cartPanel(page)
}

/** The user's open bills, as the bill list counts them. */
async function openBills(page: Page) {
  // Looks at 50 bills at most, under the condition for all dates, so that a meal booked for a
  // later day is among them.
  const reply = await (
    await page.request.post('yuding/doErBillInfoAction_getErBillInfos.action', { form: { start: '0', limit: '50', 'erBillInfoSearch.dateCondition': 'all' } })
  ).json()
  // Only bills in the states 'a' and 'b' count; those in another state are left out.
  return (reply.list as { id: string; billState: string; consumeTotal: number }[]).filter((bill) => bill.billState === 'a' || bill.billState === 'b')
}

/** Lets the request reach the server and then loses its answer, as a dropped connection does. */
async function loseAnswersOf(page: Page, endpoint: string, times = 1) {
  // Only the end of the path is compared, so neither the prefix nor a query matters. After `times`
  // matches the interception is used up, and a later try gets its answer.
  await page.route(
    (url) => url.pathname.endsWith(endpoint),
    async (route) => {
      // The order of these two steps is the point: `fetch` lets the server do its work, then
      // `abort` gives the page a connection error. With the abort alone no bill would exist to be
      // found.
      await route.fetch()
      await route.abort('connectionreset')
    },
    { times },
  )
}

test.describe('an order whose answer is lost', () => {
  test('the order that went through opens on the bill list, and only one bill is made', async ({ page, snap }) => {
    const cart = await lunchInCart(page, demoUsers.chenjing)
    await loseAnswersOf(page, 'doErBillInfoAction_xiadan.action')
    await cart.getByRole('button', { name: '下单' }).click()
    await expect(page).toHaveURL(/#\/app\/myBillList\?billId=/)
    await expect(topToasts(page)).toContainText('订单已提交成功')
    // The user must not be told of a failure when the order went through.
    await expect(topToasts(page)).not.toContainText('网络连接失败')
    // Without its `#` the address reads index.html/app/myBillList?billId=…, and the query becomes
    // visible to `searchParams`.
    const billId = new URL(page.url().replace('#', '')).searchParams.get('billId')
    // Comparing with a list of one checks two things at once: the bill opened is the one that was
    // made, and there is no second.
    expect((await openBills(page)).map((bill) => bill.id)).toEqual([billId])
    await snap('orderTrust-lost-found')
  })

  test('a retry answered "已经预订过本餐别" opens the bill the lost try made', async ({ page, snap }) => {
    const cart = await lunchInCart(page, demoUsers.chenjing)
    // The order and the look for it both lose their answers: the user stays on the cart.
    await loseAnswersOf(page, 'doErBillInfoAction_xiadan.action')
    // Lost only once as well, so the look for the order after the second try succeeds.
    await loseAnswersOf(page, 'doPantrixAction_getCookbooksByDay.action')
    await cart.getByRole('button', { name: '下单' }).click()
    await expect(topToasts(page)).toContainText('网络连接失败，请稍后重试')
    // The button has to come back to life after the failure, or the retry below would be
    // impossible.
    await expect(cart.getByRole('button', { name: '下单' })).toBeEnabled()
    await snap('orderTrust-lost-stays')
    // Now nothing is intercepted: the server itself refuses the meal as already booked, and the
    // page looks the bill up from there.
    await cart.getByRole('button', { name: '下单' }).click()
    await expect(page).toHaveURL(/#\/app\/myBillList\?billId=/)
    await expect(topToasts(page)).toContainText('订单已提交成功')
    await expect(topToasts(page)).toContainText('已经预订过本餐别，自动进入订单页面')
    expect(await openBills(page)).toHaveLength(1)
    await snap('orderTrust-booked-found')
  })

  test('a batch that went through lands on the bill list', async ({ page }) => {
    await loginAs(page, demoUsers.zhangwei, { screen: 'app/yudingBatch' })
    const row = await bookableRow(page)
    await takeFirstDish(row, '午餐')
    await page.locator('.yuding-batch__bottom').click()
    const panel = batchPanel(page)
    await panel.getByRole('checkbox', { name: '不提前支付' }).click()
    // This user may have open bills already, so the test measures the growth instead of expecting
    // a fixed number.
    const before = (await openBills(page)).length
    await loseAnswersOf(page, 'doErBillInfoAction_xiadanBatch.action')
    await panel.getByRole('button', { name: '下单' }).click()
    // Unlike a single order, a batch ends on the plain list, with no bill id in the address.
    await expect(page).toHaveURL(/#\/app\/myBillList$/)
    await expect(topToasts(page)).toContainText('订单已提交成功')
    await expect(topToasts(page)).toContainText('预订成功！共预订1个餐别。')
    expect(await openBills(page)).toHaveLength(before + 1)
  })
})

/** The first day row after today whose three periods can all be booked. */
async function bookableRow(page: Page): Promise<Locator> {
  const rows = page.locator('.yuding-batch__day')
  // `count()` does not wait; without this line it could give 0 for a list still loading.
  await expect(rows.first()).toBeVisible()
  const count = await rows.count()
  // Starts at 1 because row 0 is today, where a period may be closed already.
  for (let i = 1; i < count; i++) {
    const row = rows.nth(i)
    // Counts the badges without the closed mark: three of them mean three open periods.
    if ((await row.locator('.yuding-batch__badge:not(.yuding-batch__badge--closed)').count()) === 3) return row
  }
  throw new Error('no day with three bookable periods in the range')
}

async function takeFirstDish(row: Locator, period: string) {
  // The name of a period's button is put together from the label of its row and the period, so the
  // label is read first.
  const label = (await row.locator('.yuding-batch__label').textContent()) ?? ''
  await row.getByRole('button', { name: `${label} ${period}` }).click()
  const pane = row.locator('.period-pane')
  await pane.locator('.dish-card').first().locator('.count-control__button--plus').click()
  // The pane is hidden but its dish stays chosen; the row is then ready for its next period.
  await pane.getByRole('button', { name: '隐藏' }).click()
}

test.describe('the amount confirmed is the amount charged', () => {
  // One test for each line. User and pick-up type both go into the title, as two tests in a file
  // may not share one.
  for (const [who, user, type] of [
    ['an employee', demoUsers.chenjing, '自提'],
    ['an employee', demoUsers.chenjing, '送餐'],
    ['an employee', demoUsers.chenjing, '堂食'],
    ['an outside user', demoUsers.lina, '自提'],
    ['an outside user', demoUsers.lina, '送餐'],
  ] as const) {
    test(`${who}, "${type}": the bill is the amount the cart showed`, async ({ page, snap }) => {
      const cart = await lunchInCart(page, user)
      await cart.getByLabel(type).check()
      if (type === '送餐') {
        await cart.getByPlaceholder('请输入地址').fill('研发楼3层前台')
        await cart.getByPlaceholder('请选择送餐时间').click()
        await page.locator('.delivery-form__picker').getByRole('button', { name: '确定' }).click()
      }
      // `money` is the sum of the dishes alone. The payable amount, which adds the fee for packing
      // or delivery, is drawn only when there is such a fee.
      const money = yuan((await cart.locator('.food-list__sum-money').textContent()) ?? '')
      // When eating in there is no payable line, and `textContent()` would wait for it until the
      // test times out; the plain sum is the amount then.
      const payable = type === '堂食' ? money : yuan((await cart.locator('.food-list__payable').textContent()) ?? '')
      if (type === '堂食') await expect(cart.locator('.food-list__payable')).toHaveCount(0)
      else await expect(cart.locator('.food-list__payable')).toHaveText(/^共[\d,]+\.\d\d元（含(打包费1\.00|送餐费3\.00)元）$/)
      await snap(`orderTrust-amount-${user.userCode}-${type}`)
      const placed = page.waitForResponse((response) => response.url().includes('doErBillInfoAction_xiadan.action'))
      await cart.getByRole('button', { name: '下单' }).click()
      const reply = await (await placed).json()
      // Compared in whole cents, as products of decimals are not exact: 4.35 * 100 gives
      // 434.99999999999994.
      expect(Math.round(reply.erBillInfo.consumeTotal * 100)).toBe(Math.round(payable * 100))
    })
  }

  test('a batch taken away: the card is debited the amount the panel showed', async ({ page, snap }) => {
    await loginAs(page, demoUsers.zhangwei, { screen: 'app/yudingBatch' })
    const balance = async () => (await (await page.request.post('yuding/doErMealcardAction_getMyCard.action')).json()).list[0].money as number
    const before = await balance()
    const row = await bookableRow(page)
    // Two periods make two packed meals, so the panel has to show a packing fee of 2.00.
    await takeFirstDish(row, '午餐')
    await takeFirstDish(row, '晚餐')
    await page.locator('.yuding-batch__bottom').click()
    const panel = batchPanel(page)
    await panel.getByLabel('自提').check()
    // The card must be the way of payment, or the balance would not move and the comparison below
    // would mean nothing.
    await expect(panel.getByRole('checkbox', { name: '饭卡支付' })).toHaveAttribute('aria-checked', 'true')
    await expect(panel.locator('.yuding-batch__payable')).toHaveText(/^共[\d,]+\.\d\d元（含打包费2\.00元）$/)
    const payable = yuan((await panel.locator('.yuding-batch__payable').textContent()) ?? '')
    await snap('orderTrust-batch-amount')
    await panel.getByRole('button', { name: '下单' }).click()
    // Wait for the bill list before reading the balance again: by then the order has been
    // answered.
    await expect(page).toHaveURL(/#\/app\/myBillList$/)
    expect(Math.round((before - (await balance())) * 100)).toBe(Math.round(payable * 100))
  })
})

test('batch booking neither ticks nor offers a card reported lost', async ({ page, snap }) => {
  await loginAs(page, demoUsers.zhangwei)
  const card = (await (await page.request.post('yuding/doErMealcardAction_getMyCard.action')).json()).list[0]
  // The loss is reported before the batch screen is opened, so the screen loads the card in its
  // new state. Success is checked here, since with a card still valid the rest would test
  // something else.
  expect((await (await page.request.post('yuding/doErMealcardAction_guashi.action', { form: { 'erMealcard.id': card.id } })).json()).success).toBe(true)
  await page.evaluate(() => {
    window.location.hash = '#/app/yudingBatch'
  })
  const row = await bookableRow(page)
  await takeFirstDish(row, '午餐')
  await page.locator('.yuding-batch__bottom').click()
  const panel = batchPanel(page)
  // The array holds one text, so this is the only option, not just one among several.
  await expect(panel.locator('.pay-options__option')).toHaveText(['不提前支付'])
  await expect(panel.getByRole('checkbox', { name: '不提前支付' })).toHaveAttribute('aria-checked', 'true')
  await snap('orderTrust-batch-lost-card')
})
