import type { Locator, Page } from '@playwright/test'
import QRCode from 'qrcode'
import { billPanel, slidIn, topToasts } from '../support/bills'
import { test, expect } from '../support/fixtures'
import { demoUsers, loginAs } from '../support/login'

const rows = (page: Page) => page.locator('.bill-row')

/**
 * Every pixel of the code as the renderer lays it out at this width: its own module matrix from
 * create(), a quiet zone of four modules, each module a square of width / (size + 8) pixels.
 */
function expectedPixels(text: string, width: number): boolean[] {
  const { modules } = QRCode.create(text)
  const margin = 4
  const scale = width / (modules.size + margin * 2)
  const symbol = Math.floor((modules.size + margin * 2) * scale)
  const inner = margin * scale
  const dark: boolean[] = []
  for (let i = 0; i < symbol; i++) {
    for (let j = 0; j < symbol; j++) {
      const inCode = i >= inner && j >= inner && i < symbol - inner && j < symbol - inner
      dark.push(inCode && Boolean(modules.get(Math.floor((i - inner) / scale), Math.floor((j - inner) / scale))))
    }
  }
  return dark
}

const drawnPixels = (canvas: Locator) =>
  canvas.evaluate((element: HTMLCanvasElement) => {
    const data = element.getContext('2d')?.getImageData(0, 0, element.width, element.height).data ?? new Uint8ClampedArray()
    return Array.from({ length: data.length / 4 }, (_, p) => data[p * 4] < 128)
  })

test.describe('pickup code, meal cabinet and evaluations', () => {
  test('a booked bill in a cabinet: the QR code at 150 by 150 on a wide screen, then the cabinet opened once, and the meal taken for good', async ({
    page,
    browser,
    baseURL,
    snap,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    await loginAs(page, demoUsers.zhangwei, { screen: 'app/myBillList' })
    await rows(page).filter({ hasText: '清蒸鲈鱼' }).locator('.bill-row__select').click()
    const panel = billPanel(page)
    await expect(panel).toContainText('餐柜位置：一号食堂东门智能餐柜(A-07)')
    const billCode = (await panel.locator('.bill-info__code-value').textContent()) ?? ''
    expect(billCode).toMatch(/^\d{4}$/)

    await panel.getByRole('button', { name: '就餐二维码' }).click()
    const qr = page.getByRole('dialog', { name: '就餐二维码' })
    const canvas = qr.locator('canvas')
    await expect(canvas).toHaveJSProperty('width', 150)
    expect(await canvas.boundingBox()).toMatchObject({ width: 150, height: 150 })
    expect(await drawnPixels(canvas)).toEqual(expectedPixels(billCode, 150))
    await snap('billExtras-qrcode-wide')
    await qr.getByRole('button', { name: '关闭' }).click()
    await page.setViewportSize({ width: 390, height: 844 })

    await panel.getByRole('button', { name: '开柜' }).click()
    const dialog = page.getByRole('dialog', { name: '开柜确认' })
    const field = dialog.getByPlaceholder('请输入4位数字就餐码确认开柜')
    await expect(field).toBeFocused()
    await dialog.getByRole('button', { name: '开柜' }).click()
    await expect(dialog.getByRole('alert')).toHaveText('请输入就餐码')
    await field.fill(`${billCode}1`)
    await dialog.getByRole('button', { name: '开柜' }).click()
    const wrong = page.getByRole('alertdialog', { name: '错误' })
    await expect(wrong).toContainText('输入的就餐码错误')
    await wrong.getByRole('button', { name: '确定' }).click()
    await expect(dialog).toBeVisible()
    await field.fill(` ${billCode} `)
    await snap('billExtras-cabinet-dialog')
    const opened = page.waitForRequest(/doErCanguiAction_updateKaiguiCangui\.action\?billId=/)
    await dialog.getByRole('button', { name: '开柜' }).click()
    expect((await opened).postData() ?? '').toBe('')
    await expect(topToasts(page)).toContainText('开柜成功，可能有延时，请耐心等候。')
    await expect(dialog).toBeHidden()
    await expect(panel.getByRole('button', { name: '开柜' })).toHaveCount(0)
    // The meal may be gone from the cabinet: it can no longer be cancelled and refunded.
    await expect(panel).toContainText('已开柜')
    await expect(panel.getByRole('button', { name: '退单' })).toHaveCount(0)

    await panel.getByRole('button', { name: '关闭' }).click()
    await rows(page).filter({ hasText: '清蒸鲈鱼' }).locator('.bill-row__select').click()
    await expect(panel).toContainText('餐柜位置：一号食堂东门智能餐柜(A-07)')
    await expect(panel.getByRole('button', { name: '开柜' })).toHaveCount(0)

    // Another session, as after a restart of the app: the bill itself says it was opened.
    const again = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    try {
      const other = await again.newPage()
      await loginAs(other, demoUsers.zhangwei, { screen: 'app/myBillList' })
      await rows(other).filter({ hasText: '清蒸鲈鱼' }).locator('.bill-row__select').click()
      const otherPanel = billPanel(other)
      await expect(otherPanel).toContainText('已开柜')
      await expect(otherPanel.getByRole('button', { name: '开柜' })).toHaveCount(0)
      await expect(otherPanel.getByRole('button', { name: '退单' })).toHaveCount(0)
      await slidIn(other, '订单详情')
      await other.screenshot({ path: 'screenshots/billExtras-cabinet-opened.png', fullPage: true })
    } finally {
      await again.close()
    }
  })

  test('a meal rated with stars and remarks, then shown read-only', async ({ page, snap }) => {
    await loginAs(page, demoUsers.zhangwei, { screen: 'app/myBillList' })
    await page.locator('.condition-bar').getByRole('button', { name: '全部订单' }).click()
    await page.getByRole('tab', { name: '评价' }).click()
    const row = rows(page).first()
    await expect(row.getByRole('button', { name: '评 价' })).toBeVisible()
    await row.getByRole('button', { name: '评 价' }).click()
    const panel = page.getByRole('dialog', { name: '评价' })
    await expect(panel).toContainText('菜肴口味：')
    const dishes = panel.locator('.pingjia__line')
    await expect(dishes.first().locator('.star-row')).toHaveAttribute('aria-label', /5星$/)
    const dishCount = await dishes.count()
    expect(dishCount).toBeGreaterThan(0)
    const firstDish = (await dishes.first().locator('.pingjia__name').textContent()) ?? ''

    await dishes.first().getByRole('button', { name: '3星' }).click()
    await dishes
      .first()
      .getByRole('button', { name: `${firstDish}评价内容` })
      .click()
    await dishes.first().getByPlaceholder('请填写评价内容!').fill('  稍微有点咸  ')
    await panel.getByRole('group', { name: /^服务/ }).getByRole('button', { name: '4星' }).click()
    await panel.getByRole('textbox', { name: '食堂服务及环境评价内容' }).fill('窗口排队快')
    await slidIn(page, '评价')
    await snap('billExtras-pingjia-new')
    const saved = page.waitForRequest(/doErPingjiaAction_addErPingjia\.action/)
    await panel.getByRole('button', { name: '确定评价' }).click()
    const form = new URLSearchParams((await saved).postData() ?? '')
    expect([form.get('erPingjia.id'), form.get('erPingjia.serviceScores'), form.get('erPingjia.huanjingScores'), form.get('erPingjia.remark')]).toEqual([
      '',
      '4',
      '5',
      '窗口排队快',
    ])
    expect([form.get('erPingjia.pjDetailList[0].scores'), form.get('erPingjia.pjDetailList[0].remark')]).toEqual(['3', '稍微有点咸'])
    expect(form.getAll(`erPingjia.pjDetailList[${dishCount - 1}].detailId`)).toHaveLength(1)
    await expect(topToasts(page)).toContainText('评价成功')
    await expect(panel).toBeHidden()

    const rated = rows(page).first().getByRole('button', { name: '已评价' })
    await expect(rated).toBeVisible()
    await rated.click()
    await expect(panel.locator('.pingjia__line').first().locator('.star-row')).toHaveAttribute('aria-label', `${firstDish} 3星`)
    await expect(panel.getByRole('group', { name: /^服务/ })).toHaveAttribute('aria-label', '服务 4星')
    await expect(panel.locator('button.star-row__star')).toHaveCount(0)
    await expect(panel.locator('.pingjia__line textarea')).toHaveValue('稍微有点咸')
    await expect(panel.locator('.pingjia__line textarea')).toHaveAttribute('readonly', '')
    await expect(panel.getByRole('textbox', { name: '食堂服务及环境评价内容' })).toHaveValue('窗口排队快')
    await expect(panel.getByRole('button', { name: '确定评价' })).toHaveCount(0)
    await slidIn(page, '评价')
    await snap('billExtras-pingjia-readonly')
  })
})
