import type { Page } from '@playwright/test'
import { slidIn, topToasts } from '../support/bills'
import { test, expect } from '../support/fixtures'
import { demoUsers, loginAs, type DemoLogin } from '../support/login'
import { darkModules, expectedModules } from '../support/qrCode'

const menu = (page: Page) => page.locator('.side-menu__panel')
const row = (page: Page, label: string) => page.locator('.card-table tr', { has: page.locator('th', { hasText: label }) }).locator('td')
const tabBar = (page: Page) => page.locator('.condition-bar')
const recordRows = (page: Page) => page.locator('.card-records__row')

/** Signs in and opens "我的饭卡" from the side menu. */
async function openCard(page: Page, user: DemoLogin) {
  await loginAs(page, user)
  await page.locator('.top-bar__menu').first().click()
  await expect(menu(page)).toBeVisible()
  await menu(page).locator('.side-menu__entry', { hasText: '我的饭卡' }).click()
  await expect(page).toHaveURL(/#\/app\/myCard$/)
  await expect(page.locator('.top-bar')).toHaveText('我的饭卡')
  // The menu slides away; the screen is read and photographed once it has gone.
  await expect(menu(page)).toBeHidden()
}

/** The balance the card tab shows, in fen. */
async function shownBalance(page: Page): Promise<number> {
  const text = (await row(page, '余额').locator('.card-table__money').textContent()) ?? ''
  const match = /^¥ (\d+(?:\.\d+)?)$/.exec(text)
  expect(match, `balance text "${text}"`).not.toBeNull()
  return Math.round(Number(match?.[1]) * 100)
}

test.describe('the meal card', () => {
  test('the card with its QR code, then the consumption records page by page and the order of one', async ({ page, snap }) => {
    await openCard(page, demoUsers.zhangwei)
    await expect(row(page, '卡号')).toContainText('20240012')
    await expect(row(page, '类型')).toHaveText('员工卡')
    await expect(row(page, '可就餐食堂/餐别').locator('.card-table__canteen')).toHaveText(['一号食堂【早餐;午餐;晚餐;】', '研发楼食堂【早餐;午餐;晚餐;】'])
    await expect(row(page, '日消费限额')).toHaveText('¥ 100')
    await expect(row(page, '状态')).toHaveText('正常')
    await expect(page.getByRole('button', { name: '挂失' })).toBeVisible()
    await expect(row(page, '余额').getByRole('button', { name: '充值' })).toBeVisible()
    await expect(page.locator('canvas.qr-code')).toHaveCount(0)

    const card = (await (await page.request.post('yuding/doErMealcardAction_getMyCard.action')).json()).list[0]
    await page.getByRole('button', { name: '饭卡码' }).click()
    const canvas = page.getByRole('img', { name: '饭卡二维码' })
    await expect(canvas).toHaveJSProperty('width', 150)
    expect(await canvas.boundingBox()).toMatchObject({ width: 150, height: 150 })
    await expect.poll(() => darkModules(canvas)).toEqual(expectedModules(card.eweiCode))
    await snap('myCard-qrcode')
    await page.getByRole('button', { name: '饭卡码' }).click()
    await expect(canvas).toHaveCount(0)

    await tabBar(page).getByRole('button', { name: '消费记录' }).click()
    await expect(tabBar(page).locator('.condition--current')).toHaveAccessibleName('消费记录')
    await expect(recordRows(page)).toHaveCount(5)
    // Newest first: a consumption or deduction, or the refund of a cancelled bill, which is a movement of its own.
    await expect(recordRows(page).first()).toHaveText(/^\d{4}-\d{2}-\d{2}((消费|核减)¥|退款\+¥) \d+(\.\d+)?$/)
    await expect(page.getByRole('button', { name: '前一天' }).first()).toBeDisabled()
    await expect(page.getByText('至', { exact: true })).toBeVisible()
    await snap('myCard-xiaofei')
    await page.getByRole('button', { name: '查看更多记录' }).click()
    await expect.poll(() => recordRows(page).count()).toBeGreaterThan(5)

    await recordRows(page).filter({ hasText: '消费' }).first().click()
    const panel = page.getByRole('dialog', { name: '订单详情' })
    await expect(panel.locator('.detail-panel__title')).toHaveText(/^\d{4}年\d{2}月\d{2}日$/)
    await expect(panel).toContainText('就餐码：')
    await expect(panel).toContainText(/合计：￥\d+\.\d{2}/)
    await expect(panel.locator('.bill-lines th')).toHaveText(['数量', '菜名', '价格', '小计'])
    await expect(panel.locator('.bill-lines tbody tr').first()).toBeVisible()
    await slidIn(page, '订单详情')
    await snap('myCard-xiaofei-detail')
    await panel.getByRole('button', { name: '关闭' }).click()
    await expect(panel).toBeHidden()

    // Both pickers open on today; a step takes the last day back to yesterday, before the first.
    await page.locator('.date-bar__day').nth(0).click()
    const picker = page.locator('.date-picker-popup')
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.date-bar__text').nth(0)).toHaveText(/^\d{4}年\d{2}月\d{2}日\s+周./)
    await page.locator('.date-bar__day').nth(1).click()
    await picker.getByRole('button', { name: '确定' }).click()
    const listed = page.waitForResponse(/getXiaofeiList/)
    await page.getByRole('button', { name: '前一天' }).nth(1).click()
    expect((await listed).request().postData()).toMatch(/dateFrom=(\d{4}-\d{2}-\d{2})&erMealcardRecordSearch\.dateTo=\d{4}-\d{2}-\d{2}$/)
    await expect(page.getByRole('heading', { name: '无符合条件的记录' })).toBeVisible()
    await expect(recordRows(page)).toHaveCount(0)

    // Entering the tab again starts without a range.
    await tabBar(page).getByRole('button', { name: '我的饭卡' }).click()
    await expect(row(page, '卡号')).toContainText('20240012')
    await tabBar(page).getByRole('button', { name: '消费记录' }).click()
    await expect(recordRows(page)).toHaveCount(5)
    await expect(page.locator('.date-bar__text').nth(0)).toHaveText('')
  })

  test('a recharge through the Alipay sandbox raises the balance and lists the top-up first', async ({ page, snap }) => {
    await openCard(page, demoUsers.zhangwei)
    await expect(row(page, '卡号')).toContainText('20240012')
    const before = await shownBalance(page)
    await row(page, '余额').getByRole('button', { name: '充值' }).click()
    const dialog = page.getByRole('dialog', { name: '饭卡充值' })
    await expect(dialog).toContainText('请选择支付方式并输入支付金额')
    // Outside WeChat's browser only Alipay is offered, and it is the chosen way.
    await expect(dialog.getByRole('checkbox')).toHaveText(['支付宝'])
    await expect(dialog.getByRole('checkbox', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true')
    await dialog.getByPlaceholder('请输入充值金额').fill('7')
    await snap('myCard-recharge-dialog')
    await dialog.getByRole('button', { name: '在线充值' }).click()

    await expect(page).toHaveURL(/\/doAliPayAction_submitOrderAliPay(ForPc)?\.action\?billType=FK&payMoney=7\.00&orderId=/)
    await expect(page.getByRole('note')).toContainText('沙箱')
    await expect(page.locator('.amount')).toHaveText('￥7.00')
    await expect(page.getByText('饭卡充值（卡号20240012）')).toBeVisible()
    await snap('myCard-alipay-sandbox')
    await page.getByRole('button', { name: '付款' }).click()

    await expect(page).toHaveURL(/\/yuding\/index\.html#\/app\/myCard$/)
    await expect(row(page, '卡号')).toContainText('20240012')
    expect(await shownBalance(page)).toBe(before + 700)
    await tabBar(page).getByRole('button', { name: '充值记录' }).click()
    await expect(recordRows(page).first()).toHaveText(/^\d{4}-\d{2}-\d{2}充值¥ 7$/)
    await snap('myCard-chongzhi')
  })

  test('a loss report: confirmed, "挂失成功", the state "挂失" and no button', async ({ page, snap }) => {
    await openCard(page, demoUsers.wangfang)
    await expect(row(page, '状态')).toHaveText('正常')
    await page.getByRole('button', { name: '挂失' }).click()
    const confirm = page.getByRole('alertdialog', { name: '提示' })
    await expect(confirm).toContainText('确定要挂失吗？')
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(topToasts(page)).toContainText('挂失成功')
    await expect(row(page, '状态')).toHaveText('挂失')
    await expect(page.getByRole('button', { name: '挂失' })).toHaveCount(0)
    // A lost card cannot be topped up: the server refuses it, so the screen does not offer it.
    await expect(page.getByRole('button', { name: '充值', exact: true })).toHaveCount(0)
    // Photographed once the toast, which covers the card number while it shows, has gone.
    await expect(topToasts(page).getByText('挂失成功')).toBeHidden()
    await snap('myCard-guashi')
    await tabBar(page).getByRole('button', { name: '我的饭卡' }).click()
    await expect(row(page, '状态')).toHaveText('挂失')
  })

  test('on a wide screen the tabs are a column beside the card, each letter with its label', async ({ page, snap }) => {
    await page.setViewportSize({ width: 1024, height: 768 })
    await openCard(page, demoUsers.zhangwei)
    await expect(row(page, '卡号')).toContainText('20240012')
    const column = page.locator('.condition-column')
    await expect(column).toBeVisible()
    await expect(tabBar(page)).toBeHidden()
    await expect(column.getByRole('button')).toHaveText([/^卡\s*我的饭卡$/, /^消\s*消费记录$/, /^充\s*充值记录$/])
    await column.getByRole('button', { name: /充值记录/ }).click()
    await expect(column.locator('.condition--current')).toContainText('充值记录')
    await expect(recordRows(page).first()).toBeVisible()
    await snap('myCard-wide')
  })

  test('a user without a card reads "您还没有绑定饭卡"', async ({ page, snap }) => {
    await openCard(page, demoUsers.liuyang)
    await expect(page.getByRole('heading', { name: '您还没有绑定饭卡' })).toBeVisible()
    await expect(page.locator('.card-table')).toHaveCount(0)
    await snap('myCard-none')
  })
})
