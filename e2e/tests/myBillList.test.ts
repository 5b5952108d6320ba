import type { Page } from '@playwright/test'
import { placeOrderOf, slidIn } from '../support/bills'
import { darkModules, expectedModules } from '../support/qrCode'
import { test, expect } from '../support/fixtures'

const zhangwei = { erCode: '100001', userCode: 'zhangwei', password: '123456' }

/** Logs the demo user in through the server (the page shares the cookie) and opens the bill list. */
async function openBillList(page: Page, billId?: string) {
  const login = await page.request.post('yuding/frontLogin.action', {
    form: { 'user.userCode': zhangwei.userCode, 'user.password': zhangwei.password, 'user.erCode': zhangwei.erCode },
  })
  expect((await login.json()).success).toBe(true)
  await page.goto(`yuding/index.html#/app/myBillList${billId ? `?billId=${billId}` : ''}`)
  await expect(page.locator('.top-bar')).toHaveText('订单中心')
}

const rows = (page: Page) => page.locator('.bill-row')
const panel = (page: Page) => page.getByRole('dialog', { name: '订单详情' })

test.describe('bill list', () => {
  test('the demo bills under the tabs and date conditions', async ({ page, snap }) => {
    await openBillList(page)
    await expect(page.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.locator('.condition-bar .condition--current')).toHaveAccessibleName('今日订单')

    await page.locator('.condition-bar').getByRole('button', { name: '全部订单' }).click()
    await expect(rows(page).first()).toBeVisible()
    await expect(page.getByRole('button', { name: '查看更多订单' })).toBeVisible()
    const firstPage = await rows(page).count()
    expect(firstPage).toBe(10)
    await expect(rows(page).filter({ hasText: '待支付' }).first().locator('.bill-state--unpaid')).toBeVisible()
    await expect(rows(page).filter({ hasText: '已预订' }).first().locator('.bill-state--booked')).toBeVisible()
    await expect(rows(page).first().locator('.bill-row__money')).toHaveText(/^¥ \d+(\.\d+)?$/)
    await snap('myBillList')

    await page.getByRole('button', { name: '查看更多订单' }).click()
    await expect.poll(() => rows(page).count()).toBeGreaterThan(firstPage)

    await page.getByRole('tab', { name: '评价' }).click()
    await expect(rows(page).first().getByRole('button', { name: '评 价' })).toBeVisible()
    await expect(rows(page).locator('.bill-state')).toHaveCount(0)

    // The collected tab under "all" waits for both dates; the same day twice loads.
    await page.getByRole('tab', { name: '已领餐' }).click()
    await expect(page.getByText('至', { exact: true })).toBeVisible()
    await expect(rows(page)).toHaveCount(0)
    await expect(page.getByRole('button', { name: '前一天' }).first()).toBeDisabled()
    const dayButtons = page.locator('.date-bar__day')
    const picker = page.locator('.date-picker-popup')
    await dayButtons.nth(0).click()
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(dayButtons.nth(0)).toHaveText(/^\d{4}年\d{2}月\d{2}日\s+周./)
    const listed = page.waitForResponse(/getErBillInfos/)
    await dayButtons.nth(1).click()
    await picker.getByRole('button', { name: '确定' }).click()
    expect((await listed).request().postData()).toMatch(/selectDateFrom=(\d{4}-\d{2}-\d{2})&erBillInfoSearch\.selectDateTo=\1$/)
    await page.getByRole('button', { name: '后一天' }).nth(0).click()
    await expect(page.getByRole('alertdialog', { name: '提示' })).toContainText('结束日期须晚于开始日期！')
    await snap('myBillList-range')
  })

  test('a new order opens on its bill, shows its code as a QR code, and cancels', async ({ page, snap }) => {
    await openBillList(page)
    const { bill, dish } = await placeOrderOf(page.request, 2)
    await page.goto(`yuding/index.html#/app/myBillList?billId=${bill.id}`)
    await expect(panel(page)).toBeVisible()
    await expect(panel(page).locator('.detail-panel__title')).toContainText(`${bill.canbieName}【待支付】`)
    await expect(panel(page).locator('.bill-info__code-value')).toHaveText(bill.billCode)
    await expect(panel(page).locator('.bill-lines tbody tr')).toHaveText([new RegExp(`^2\\S*${dish.foodName}￥`)])
    await expect(panel(page)).toContainText('菜品数量：2')
    await expect(page.locator('.condition-bar .condition--current')).toHaveAccessibleName('全部订单')
    await expect(rows(page).filter({ has: page.locator('[aria-current="true"]') })).toHaveCount(1)
    await slidIn(page, '订单详情')
    await snap('myBillList-detail')

    await panel(page).getByRole('button', { name: '就餐二维码' }).click()
    const qr = page.getByRole('dialog', { name: '就餐二维码' })
    await expect(qr.getByRole('heading', { name: bill.billCode })).toBeVisible()
    const canvas = qr.locator('canvas')
    await expect(canvas).toHaveJSProperty('width', 150)
    // Measured once the panel has arrived: mid-slide the box can read a fraction of a pixel short.
    await slidIn(page, '就餐二维码')
    expect(await canvas.boundingBox()).toMatchObject({ width: 150, height: 150 })
    expect(await darkModules(canvas)).toEqual(expectedModules(bill.billCode))
    await snap('myBillList-qrcode')
    await qr.getByRole('button', { name: '关闭' }).click()

    await panel(page).getByRole('button', { name: '退单' }).click()
    const confirm = page.getByRole('alertdialog', { name: '提示' })
    await expect(confirm).toContainText('是否要退订？')
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.toast-region--top')).toContainText('退订成功')
    await expect(panel(page)).toContainText('订单状态：已退订')
    await expect(panel(page).getByRole('button', { name: '退单' })).toHaveCount(0)

    const after = await (
      await page.request.post('yuding/doErBillInfoAction_getMyBillDetails.action', { form: { 'erBillDetailSearch.billInfoId': bill.id } })
    ).json()
    expect(after.erBillInfo.billState).toBe('2')
  })

  test('a cancel that gets no reply shows the network notice and frees the button', async ({ page }) => {
    await openBillList(page)
    const { bill } = await placeOrderOf(page.request, 2)
    await page.goto(`yuding/index.html#/app/myBillList?billId=${bill.id}`)
    await expect(panel(page).locator('.bill-info__code-value')).toHaveText(bill.billCode)
    await page.route('**/doErBillInfoAction_updateBillStateForQuxiao.action', (route) => route.abort())
    await panel(page).getByRole('button', { name: '退单' }).click()
    await page.getByRole('alertdialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.toast-region--top')).toContainText('网络连接失败，请稍后重试')
    await expect(panel(page).getByRole('button', { name: '退单' })).toBeEnabled()
    await expect(panel(page)).toContainText('订单状态：待支付')
  })
})
