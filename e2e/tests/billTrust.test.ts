/*
 * Checks that the bill panel agrees with the server about refunds, pickup codes, payment choices
 * and a lost card. Tests log in, prepare a bill through page.request, which carries the login
 * cookies, and then open it with openOn. Where the way into a state is not the subject, post()
 * makes the change directly on the server. Changes stay on the worker's server from one test to
 * the next, so the user whose card is reported lost appears in no other test here. Pictures of the
 * panel are taken at two phone widths by snapAtSizes, which leaves the page at the first.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { billOnServer, billPanel, placeOrder, slidIn, topToasts, type PlacedBill } from '../support/bills'
import { test as shared, expect } from '../support/fixtures'
import { demoUsers, loginAs } from '../support/login'
import { startServer, type RunningServer } from '../support/server'

// Money and codes on the bill list, against the reference server: refunds shown, dead codes hidden,
// the ways of payment in the box, a lost card, the other-card dialog after a refusal, and the way back
// from the payment pages. A card is reported lost here, so this file has a server of its own.
const test = shared.extend<Record<never, never>, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // What stands before use() runs once when the worker first needs the server, and what
      // follows runs when the worker ends. Tests in one worker therefore share the data on it.
      const server = await startServer()
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
})

/**
 * The order matters: the first size is the one the tests go back to after a picture at the narrow
 * one.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]

/**
 * Needs a page with the app already loaded, since only the hash changes. It returns when the title
 * is filled and the panel has slid in, so a picture taken next does not catch it halfway.
 */
async function openOn(page: Page, billId: string) {
  await page.evaluate((hash) => {
    window.location.hash = hash
  }, `#/app/myBillList?billId=${billId}`)
  await expect(billPanel(page).locator('.bill-info__title')).not.toHaveText('')
  await slidIn(page, '订单详情')
}

/**
 * Waits for the panel again after each resize, before the picture. The width ends the name, so
 * 'billTrust-refund' gives 'billTrust-refund-390' and 'billTrust-refund-320'.
 */
async function snapAtSizes(page: Page, snap: (name: string) => Promise<void>, name: string) {
  for (const size of SIZES) {
    await page.setViewportSize(size)
    await slidIn(page, '订单详情')
    await snap(`${name}-${size.width}`)
  }
  await page.setViewportSize(SIZES[0])
}

/**
 * Sends a form and hands back the parsed JSON without looking at the outcome, so callers that
 * depend on success check it themselves.
 */
const post = async (request: APIRequestContext, endpoint: string, form: Record<string, string> = {}) =>
  (await request.post(`yuding/${endpoint}`, { form })).json()

test.describe('the bill list tells the truth about money and codes', () => {
  test('a cancelled card-paid bill shows its refund back to the card, and no pickup code nor QR code', async ({ page, snap }) => {
    await loginAs(page, demoUsers.zhangwei)
    const bill: PlacedBill = await placeOrder(page.request)
    expect(await post(page.request, 'doErBillInfoAction_fkPay.action', { 'erBillInfo.id': bill.id })).toMatchObject({ success: true })
    await openOn(page, bill.id)
    const panel = billPanel(page)
    // Seen first while the bill is paid, so that its absence after the cancellation is a real
    // change.
    await expect(panel.getByRole('button', { name: '就餐二维码' })).toBeVisible()

    await panel.getByRole('button', { name: '退单' }).click()
    await page.getByRole('alertdialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
    await expect(topToasts(page)).toContainText('退订成功')
    await expect(panel).toContainText('支付方式：饭卡支付')
    // The whole amount comes back, with two decimals: a total of 12.5 reads ￥12.50.
    await expect(panel).toContainText(`退款：￥${bill.consumeTotal.toFixed(2)} 已退回饭卡`)
    await expect(panel.getByText('就餐码：')).toHaveCount(0)
    await expect(panel.getByRole('button', { name: '就餐二维码' })).toHaveCount(0)
    await snapAtSizes(page, snap, 'billTrust-refund')

    // Opened afresh, from the server's record alone.
    await page.reload()
    // After the reload nothing is left of the panel's earlier state in memory, so the refund line
    // has to come from loaded data.
    await openOn(page, bill.id)
    await expect(billPanel(page)).toContainText(`退款：￥${bill.consumeTotal.toFixed(2)} 已退回饭卡`)
    await expect(billPanel(page).getByRole('button', { name: '就餐二维码' })).toHaveCount(0)
  })

  test('Alipay is a choice in the box; back from the sandbox unpaid says "未支付", paid "支付成功"', async ({ page, snap }) => {
    await loginAs(page, demoUsers.lina)
    const bill = await placeOrder(page.request)
    await openOn(page, bill.id)
    const panel = billPanel(page)
    await expect(panel.getByRole('checkbox')).toHaveText(['支付宝支付'])
    await expect(panel.getByRole('checkbox', { name: '支付宝支付' })).toHaveAttribute('aria-checked', 'true')
    await snapAtSizes(page, snap, 'billTrust-alipay-choice')

    await panel.getByRole('button', { name: '支付' }).click()
    await expect(page).toHaveURL(/\/doAliPayAction_submitOrderAliPay(ForPc)?\.action\?/)
    // Leaves the checkout without paying. The app must notice on return that the bill is still
    // open, and say so.
    await page.goBack()
    await expect(topToasts(page)).toContainText('未支付')
    await expect(billPanel(page)).toContainText('订单状态：待支付')
    await snap('billTrust-back-unpaid-390')

    // The same bill is paid on the second try, so an abandoned checkout must not block a later
    // one.
    await billPanel(page).getByRole('button', { name: '支付' }).click()
    await page.getByRole('button', { name: '付款' }).click()
    await expect(page).toHaveURL(new RegExp(`#/app/myBillList\\?billId=${bill.id}$`))
    await expect(topToasts(page)).toContainText('支付成功')
    await expect(billPanel(page)).toContainText('订单状态：已预订')
    expect(await billOnServer(page.request, bill.id)).toMatchObject({ billState: 'a', payType: 'AL' })
  })

  test('without a card the user is told before any confirmation, and a refused password keeps the dialog with the card number', async ({ page, snap }) => {
    await loginAs(page, demoUsers.liuyang)
    const bill = await placeOrder(page.request)
    await openOn(page, bill.id)
    const panel = billPanel(page)
    await expect(panel.getByRole('checkbox', { name: /饭卡支付/ })).toContainText('未绑定饭卡，输入卡号密码支付')
    await snapAtSizes(page, snap, 'billTrust-no-card')

    await panel.getByRole('button', { name: '支付' }).click()
    await expect(topToasts(page)).toContainText('未绑定饭卡，输入卡号密码支付')
    // An absence check passes at once if nothing is there yet; it counts here because the toast
    // before it shows that the click has been handled.
    await expect(page.getByText('确定使用饭卡支付吗？')).toHaveCount(0)
    const dialog = page.getByRole('dialog', { name: '饭卡支付' })
    await dialog.getByPlaceholder('饭卡号').fill('20240027')
    await dialog.getByPlaceholder('密码').fill('000000')
    await dialog.getByRole('button', { name: '支付' }).click()
    const refused = page.getByRole('alertdialog', { name: '错误' })
    await expect(refused).toBeVisible()
    await snap('billTrust-refused-over-dialog-390')
    await refused.getByRole('button', { name: '确定' }).click()
    await expect(dialog).toBeVisible()
    await expect(dialog.getByPlaceholder('饭卡号')).toHaveValue('20240027')
    // The card number survives the refusal but the password does not, so the second attempt fills
    // in the password alone.
    await expect(dialog.getByPlaceholder('密码')).toHaveValue('')
    await page.setViewportSize(SIZES[1])
    await snap('billTrust-dialog-kept-320')
    await page.setViewportSize(SIZES[0])
    await dialog.getByPlaceholder('密码').fill('246810')
    await dialog.getByRole('button', { name: '支付' }).click()
    await expect(topToasts(page)).toContainText('饭卡支付成功')
    await expect(dialog).toHaveCount(0)
    expect(await billOnServer(page.request, bill.id)).toMatchObject({ billState: 'a', payType: 'FK' })
  })

  test('after a loss report the card is neither preselected nor offered as the own card', async ({ page, snap }) => {
    await loginAs(page, demoUsers.chenjing)
    const cards = await post(page.request, 'doErMealcardAction_getMyCard.action')
    // The loss is reported before the order is opened, so the panel meets a card that is already
    // lost when it picks its first choice. The change is permanent for this server.
    expect(await post(page.request, 'doErMealcardAction_guashi.action', { 'erMealcard.id': cards.list[0].id })).toMatchObject({ success: true })
    const bill = await placeOrder(page.request)
    await openOn(page, bill.id)
    const panel = billPanel(page)
    const card = panel.getByRole('checkbox', { name: /饭卡支付/ })
    await expect(card).toContainText('饭卡已挂失，输入卡号密码支付')
    // With the card lost, the preselection moves to paying at the counter.
    await expect(card).toHaveAttribute('aria-checked', 'false')
    await expect(panel.getByRole('checkbox', { name: '不提前支付' })).toHaveAttribute('aria-checked', 'true')
    await snapAtSizes(page, snap, 'billTrust-lost-card')

    // Choosing the lost card opens the dialog for a card number right away. After a cancel the 支付
    // button must lead to that dialog too, and not to the confirmation for the user's own card.
    await card.click()
    await expect(topToasts(page)).toContainText('饭卡已挂失，输入卡号密码支付')
    await expect(page.getByRole('dialog', { name: '饭卡支付' })).toBeVisible()
    await page.getByRole('dialog', { name: '饭卡支付' }).getByRole('button', { name: '取消' }).click()
    await panel.getByRole('button', { name: '支付' }).click()
    await expect(page.getByText('确定使用饭卡支付吗？')).toHaveCount(0)
    await expect(page.getByRole('dialog', { name: '饭卡支付' })).toBeVisible()
  })

  test('the WeChat payment page outside WeChat gives up with "未检测到微信支付环境" and leads back to the bill', async ({ page, snap }) => {
    await loginAs(page, demoUsers.zhangwei)
    const bill = await placeOrder(page.request)
    // The clock is replaced before the payment page loads, so the timers that page starts are
    // under the test's control.
    await page.clock.install()
    // Session storage belongs to the origin and the tab. It is filled while the app is open and is
    // still there after the move to the payment page.
    await page.evaluate((id) => {
      sessionStorage.setItem('payCanshu', `orderId=${id}&billType=BILL`)
      sessionStorage.setItem('payId', id)
    }, bill.id)
    await page.goto('pay/wxPayCall.html')
    await expect(page.getByText('正在发起微信支付，请稍候…')).toBeVisible()
    // Jumps 13 seconds ahead instead of waiting for them; by then the page must have given up.
    await page.clock.fastForward(13_000)
    await expect(page.getByRole('alert')).toHaveText('未检测到微信支付环境')
    // snapAtSizes is not used because it waits for the bill panel, which this page does not have.
    for (const size of SIZES) {
      await page.setViewportSize(size)
      await snap(`billTrust-wx-gave-up-${size.width}`)
    }
    await page.getByRole('link', { name: '返回我的订单' }).click()
    await expect(page).toHaveURL(new RegExp(`#/app/myBillList\\?billId=${bill.id}$`))
    await expect(billPanel(page)).toContainText('订单状态：待支付')
  })
})
