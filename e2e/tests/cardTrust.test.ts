/*
 * Compares what the card screen shows with what happened to the card, and checks how the screen
 * changes with width and how a closed vote is presented. Amounts are read from the visible text
 * and turned into whole fen, so sums can be compared exactly. Clicking 我的饭卡 loads the card again,
 * which tests use after a change made behind the page's back. The loss report is final on this
 * server, so the user it is made for appears in one test only.
 */
import type { Page } from '@playwright/test'
import { placeOrder, topToasts } from '../support/bills'
import { seriousFindings } from '../support/axe'
import { test as shared, expect } from '../support/fixtures'
import { demoUsers, loginAs, type DemoLogin } from '../support/login'
import { startServer, type RunningServer } from '../support/server'

// What the card screen and its neighbours tell about money and a lost card, against the reference
// server: a refund seen among the movements, a lost card dead on screen, no stale code drawn, the
// condition column at its three widths, and a vote already cast said to be closed.
// 陈静's card is reported lost here, and other files pay with it: this file has a server of its own.
const test = shared.extend<Record<never, never>, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // The server lives as long as the worker, so the payment, refund and loss made by one test
      // are still there for the tests after it.
      const server = await startServer()
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
})

/**
 * Finds a table row by the text of its heading cell and gives its value cell, so it does not
 * depend on the order of the rows.
 */
const row = (page: Page, label: string) => page.locator('.card-table tr', { has: page.locator('th', { hasText: label }) }).locator('td')
const tabBar = (page: Page) => page.locator('.condition-bar')
const recordRows = (page: Page) => page.locator('.card-records__row')

/**
 * The card number cell appears once the card is loaded; without this wait a balance could be read
 * too early.
 */
async function openCard(page: Page, user: DemoLogin) {
  await loginAs(page, user, { screen: 'app/myCard' })
  await expect(row(page, '卡号')).toBeVisible()
}

/**
 * Accepts only the exact form "¥ 19.99", with no sign or thousands separator, and fails with the
 * text found otherwise. Rounding is needed: 19.99 * 100 gives 1998.9999999999998 in floating
 * point, which becomes 1999 fen.
 */
async function shownBalanceFen(page: Page): Promise<number> {
  const text = (await row(page, '余额').locator('.card-table__money').textContent()) ?? ''
  const match = /^¥ (\d+(?:\.\d+)?)$/.exec(text)
  expect(match, `balance text "${text}"`).not.toBeNull()
  return Math.round(Number(match?.[1]) * 100)
}

/** A consumption-tab row as money: "+¥ 12" in, "¥ 12" out, in fen. */
function signedFen(text: string): number {
  // Anchored at the end only, because the date and the kind of movement come before the amount. A
  // row ending in "退款+¥ 12.5" gives 1250, one ending in "消费¥ 12.5" gives -1250.
  const match = /(\+?)¥ (\d+(?:\.\d+)?)$/.exec(text)
  expect(match, `row "${text}"`).not.toBeNull()
  return (match?.[1] === '+' ? 1 : -1) * Math.round(Number(match?.[2]) * 100)
}

test.describe('money and the card, as shown', () => {
  test('a cancelled card-paid bill: its refund is an entry of its own, "退款" with "+", and the movements add up to the balance', async ({ page, snap }) => {
    await openCard(page, demoUsers.zhangwei)
    const before = await shownBalanceFen(page)
    const bill = await placeOrder(page.request)
    // Paying and cancelling go straight to the server, in that order, since only a paid bill has
    // something to refund. The page knows nothing of either until the tab is clicked.
    expect((await (await page.request.post('yuding/doErBillInfoAction_fkPay.action', { form: { 'erBillInfo.id': bill.id } })).json()).success).toBe(true)
    expect(
      (await (await page.request.post('yuding/doErBillInfoAction_updateBillStateForQuxiao.action', { form: { 'erBillInfo.id': bill.id } })).json()).success,
    ).toBe(true)

    await tabBar(page).getByRole('button', { name: '我的饭卡' }).click()
    const after = await shownBalanceFen(page)
    await tabBar(page).getByRole('button', { name: '消费记录' }).click()
    // allTextContents() does not wait, so this count makes sure that the rows are there before
    // they are read.
    await expect(recordRows(page)).toHaveCount(5)
    const newest = (await recordRows(page).allTextContents()).slice(0, 2)
    // Takes the date off the front and the amount off the end, leaving the kind. The kinds are
    // sorted, so it does not matter which of the two movements is listed first.
    expect(newest.map((text) => text.replace(/^\d{4}-\d{2}-\d{2}/, '').replace(/[+¥ \d.]+$/, '')).sort()).toEqual(['消费', '退款'])
    expect(newest.find((text) => text.includes('退款'))).toMatch(/退款\+¥ \d+(\.\d+)?$/)
    // The two movements of the bill are all that happened to the card: their sum is the balance change.
    expect(newest.reduce((sum, text) => sum + signedFen(text), 0)).toBe(after - before)
    // The sign is dropped because the top row may be the payment or the refund; either has the
    // size of the bill, for example 1250 fen for a total of 12.5.
    expect(Math.abs(signedFen(newest[0]))).toBe(Math.round(bill.consumeTotal * 100))
    await snap('cardTrust-refund')
  })

  test('the loss report says it cannot be undone and what becomes of the balance; the lost card offers no code and no "充值"', async ({ page, snap }) => {
    await openCard(page, demoUsers.chenjing)
    await expect(row(page, '卡号').getByRole('button', { name: '饭卡码' })).toBeVisible()
    // Read before the report, since the confirmation must quote this same text, currency sign
    // included.
    const balance = (await row(page, '余额').locator('.card-table__money').textContent()) ?? ''
    await page.getByRole('button', { name: '挂失' }).click()
    const confirm = page.getByRole('alertdialog', { name: '提示' })
    await expect(confirm).toContainText('确定要挂失吗？')
    await expect(confirm).toContainText('挂失后不能在此撤销，饭卡将不能再用于支付。')
    await expect(confirm).toContainText(`卡内余额（${balance}）保留在卡上，解除挂失或补卡请联系食堂。`)
    await snap('cardTrust-guashi-confirm')
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(topToasts(page)).toContainText('挂失成功')
    await expect(row(page, '状态')).toHaveText('挂失')
    // Exact names keep a button that merely contains one of these words from being counted.
    for (const name of ['饭卡码', '充值', '挂失']) await expect(page.getByRole('button', { name, exact: true })).toHaveCount(0)
    await expect(page.locator('canvas.qr-code')).toHaveCount(0)
    // Loaded again from the server, the card stays dead on screen.
    await tabBar(page).getByRole('button', { name: '我的饭卡' }).click()
    await expect(row(page, '状态')).toHaveText('挂失')
    await expect(page.getByRole('button', { name: '饭卡码' })).toHaveCount(0)
    // Waits until the message is gone, so that it does not appear in the pictures.
    await expect(topToasts(page).getByText('挂失成功')).toBeHidden()
    await snap('cardTrust-guashi-after')
    await page.setViewportSize({ width: 320, height: 568 })
    await snap('cardTrust-guashi-after-320')
  })

  test('a card reloaded without a code text leaves the code area empty', async ({ page, snap }) => {
    await openCard(page, demoUsers.zhangwei)
    await page.getByRole('button', { name: '饭卡码' }).click()
    await expect(page.getByRole('img', { name: '饭卡二维码' })).toBeVisible()
    // Another server's card that comes back without its code text.
    await page.route('**/doErMealcardAction_getMyCard.action', async (route) => {
      // The real reply is fetched and only the code text is taken out, so the rest of the card
      // stays as the server sent it. The route is set after the first load, which is why a code
      // was on screen to begin with.
      const reply = await route.fetch()
      const json = await reply.json()
      for (const card of json.list ?? []) delete card.eweiCode
      await route.fulfill({ response: reply, json })
    })
    // Listening starts before the click, so a fast reply cannot slip by. Once it has arrived, the
    // old canvas must go while the area around it stays.
    const reloaded = page.waitForResponse('**/doErMealcardAction_getMyCard.action')
    await tabBar(page).getByRole('button', { name: '我的饭卡' }).click()
    await reloaded
    await expect(page.locator('.card-table__qr')).toBeVisible()
    await expect(page.locator('.card-table__qr canvas')).toHaveCount(0)
    await snap('cardTrust-no-code')
  })

  test('the condition column: a bar on a phone, marks alone from 768 px, marks with captions from 1200 px', async ({ page, snap }) => {
    await openCard(page, demoUsers.zhangwei)
    const column = page.locator('.condition-column')
    await expect(tabBar(page)).toBeVisible()
    await expect(column).toBeHidden()
    // A width of 1000 lies between the two steps at 768 and 1200, and 1300 lies above both.
    await page.setViewportSize({ width: 1000, height: 768 })
    await expect(tabBar(page)).toBeHidden()
    await expect(column.locator('.condition-column__mark')).toHaveText(['卡', '消', '充'])
    for (const caption of await column.locator('.condition-column__caption').all()) await expect(caption).toBeHidden()
    // The caption is hidden at this width, yet the button must still carry its name for assistive
    // technology.
    await expect(column.getByRole('button', { name: '消费记录' })).toBeVisible()
    await snap('cardTrust-column-1000')
    await page.setViewportSize({ width: 1300, height: 800 })
    // The text of a button joins mark and caption, with or without white space between them, hence
    // \s*.
    await expect(column.getByRole('button')).toHaveText([/^卡\s*我的饭卡$/, /^消\s*消费记录$/, /^充\s*充值记录$/])
    for (const caption of await column.locator('.condition-column__caption').all()) await expect(caption).toBeVisible()
    await snap('cardTrust-column-1300')
  })

  test('a vote already cast: every option is a disabled radio or tick box, for a screen reader too', async ({ page, snap }) => {
    await loginAs(page, demoUsers.zhangwei, { screen: 'app/toupiao' })
    await page
      .locator('.vote-row', { has: page.locator('.vote-state', { hasText: '已投票' }) })
      .first()
      .locator('.vote-row__select')
      .click()
    const panel = page.locator('.vote-panel')
    await expect(panel.locator('.vote-option').first()).toBeVisible()
    const options = await panel.locator('.vote-option').count()
    // With no options at all, the count of disabled ones would match as 0 and prove nothing.
    expect(options).toBeGreaterThan(0)
    // A vote may use radios or tick boxes, so both roles are joined. Matching by role reads the
    // state as a screen reader gets it, and the count must equal the number of options.
    const disabled = panel.getByRole('radio', { disabled: true }).or(panel.getByRole('checkbox', { disabled: true }))
    await expect(disabled).toHaveCount(options)
    await expect(panel.getByRole('radio', { disabled: false }).or(panel.getByRole('checkbox', { disabled: false }))).toHaveCount(0)
    expect(await seriousFindings(page)).toEqual([])
    await snap('cardTrust-vote-closed')
  })
})
