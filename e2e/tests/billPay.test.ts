import type { Page } from '@playwright/test'
import { billOnServer, billPanel, placeOrder, slidIn, topToasts } from '../support/bills'
import { test, expect } from '../support/fixtures'
import { demoUsers, loginAs } from '../support/login'

const openOn = async (page: Page, billId: string) => {
  await page.evaluate((hash) => {
    window.location.hash = hash
  }, `#/app/myBillList?billId=${billId}`)
  await expect(billPanel(page).locator('.bill-info__code-value')).not.toHaveText('')
}

test.describe('paying a bill', () => {
  test('by the own meal card: the balance beside the option, a confirmation, then "饭卡支付成功" and "已预订"', async ({ page, snap }) => {
    await loginAs(page, demoUsers.chenjing)
    const bill = await placeOrder(page.request)
    expect(bill.billState).toBe('b')
    await openOn(page, bill.id)
    const panel = billPanel(page)
    await expect(panel.locator('.detail-panel__title')).toContainText('【待支付】')
    await expect(panel.getByText('请选择一个支付方式')).toBeVisible()
    const card = panel.getByRole('checkbox', { name: /饭卡支付/ })
    const counter = panel.getByRole('checkbox', { name: '不提前支付' })
    await expect(card).toHaveAttribute('aria-checked', 'true')
    await expect(counter).toHaveAttribute('aria-checked', 'false')
    await expect(panel.getByRole('button', { name: '支付' })).toBeVisible()
    await counter.click()
    await expect(panel.getByRole('button', { name: '确定' })).toBeVisible()
    await card.click()
    await expect(card).toHaveText(/^饭卡支付\(余额:￥\d+(\.\d+)?\)$/)
    await slidIn(page, '订单详情')
    await snap('billPay-panel-b')

    await panel.getByRole('button', { name: '支付' }).click()
    const confirm = page.getByRole('alertdialog', { name: '提示' })
    await expect(confirm).toContainText('确定使用饭卡支付吗？')
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(topToasts(page)).toContainText('饭卡支付成功')
    await expect(panel).toContainText('订单状态：已预订')
    await expect(panel).toContainText('支付方式：饭卡支付')
    await expect(panel.getByText('请选择一个支付方式')).toHaveCount(0)
    await expect(panel.getByRole('button', { name: '支付' })).toHaveCount(0)
    await snap('billPay-card-paid')
    expect(await billOnServer(page.request, bill.id)).toMatchObject({ billState: 'a', payType: 'FK', payState: 'SUCCESS' })
  })

  test("by another person's card when the user has none: the dialog asks for both fields, then pays", async ({ page, snap }) => {
    await loginAs(page, demoUsers.liuyang)
    const bill = await placeOrder(page.request)
    await openOn(page, bill.id)
    const panel = billPanel(page)
    // Told at once: without a card of the user's own there is nothing to confirm.
    await panel.getByRole('button', { name: '支付' }).click()
    await expect(topToasts(page)).toContainText('未绑定饭卡，输入卡号密码支付')
    const dialog = page.getByRole('dialog', { name: '饭卡支付' })
    await expect(dialog).toContainText(`支付金额：${bill.consumeTotal.toFixed(2)}元`)
    await expect(dialog.getByPlaceholder('饭卡号')).toBeFocused()
    await dialog.getByRole('button', { name: '支付' }).click()
    await expect(dialog.getByRole('alert')).toHaveText(['请输入饭卡号', '请输入密码'])
    await snap('billPay-other-card-dialog')

    await dialog.getByPlaceholder('饭卡号').fill(' 20240027 ')
    await dialog.getByPlaceholder('密码').fill('000000')
    await dialog.getByRole('button', { name: '支付' }).click()
    const refused = page.getByRole('alertdialog', { name: '错误' })
    await expect(refused).toBeVisible()
    await refused.getByRole('button', { name: '确定' }).click()
    await expect(panel).toContainText('订单状态：待支付')

    // The dialog stays with the card number; only the password is typed again.
    const again = page.getByRole('dialog', { name: '饭卡支付' })
    await expect(again.getByPlaceholder('饭卡号')).toHaveValue(' 20240027 ')
    await again.getByPlaceholder('密码').fill('246810')
    await again.getByRole('button', { name: '支付' }).click()
    await expect(topToasts(page)).toContainText('饭卡支付成功')
    await expect(panel).toContainText('订单状态：已预订')
    expect(await billOnServer(page.request, bill.id)).toMatchObject({ billState: 'a', payType: 'FK' })
  })

  test('through the Alipay sandbox: the checkout page, "付款", and back on the paid bill', async ({ page, snap }) => {
    await loginAs(page, demoUsers.lina)
    const bill = await placeOrder(page.request)
    await openOn(page, bill.id)
    const panel = billPanel(page)
    await expect(panel.getByRole('checkbox')).toHaveText(['支付宝支付'])
    await panel.getByRole('button', { name: '支付' }).click()
    await expect(page).toHaveURL(/\/doAliPayAction_submitOrderAliPay(ForPc)?\.action\?billType=BILL&orderId=/)
    await expect(page.getByRole('note')).toContainText('沙箱')
    await expect(page.locator('.amount')).toHaveText(`￥${bill.consumeTotal.toFixed(2)}`)
    await snap('billPay-alipay-sandbox')
    await page.getByRole('button', { name: '付款' }).click()
    await expect(page).toHaveURL(new RegExp(`/yuding/index\\.html#/app/myBillList\\?billId=${bill.id}$`))
    await expect(billPanel(page)).toContainText('订单状态：已预订')
    await expect(billPanel(page)).toContainText('支付方式：支付宝支付')
    expect(await billOnServer(page.request, bill.id)).toMatchObject({ billState: 'a', payType: 'AL' })
  })
})
