import type { Locator, Page } from '@playwright/test'
import { DEMO_ROOT, enrolTerminal, test } from '../support/terminal'
import { expect } from '../support/fixtures'

/** The first day after today whose three periods can all still be booked (tomorrow's can at any hour). */
async function dayWithThreeOpenPeriods(page: Page): Promise<Locator> {
  const rows = page.locator('.yuding-batch__day')
  await expect(rows.first()).toBeVisible()
  for (let i = 1; i < (await rows.count()); i++) {
    const row = rows.nth(i)
    if ((await row.locator('.yuding-batch__badge:not(.yuding-batch__badge--closed)').count()) === 3) return row
  }
  throw new Error('no day with three bookable periods in the range')
}

const ORGANISATIONS = ['研发中心', '软件研发部', '硬件研发部', '生产制造部', '行政人事部', '财务部', '市场销售部']

test.describe('organisation terminal', () => {
  test('a browser that was never enrolled is refused, with the message at the top', async ({ page, snap }) => {
    await page.goto(`/yuding/index.html#/login/orgLogin?rid=${DEMO_ROOT}`)
    await expect(page.getByRole('alertdialog', { name: '提示' })).toContainText('本终端未登记为组织机构终端，请联系管理员')
    await expect(page.locator('.org-login__error')).toHaveText('本终端未登记为组织机构终端，请联系管理员')
    await expect(page.locator('.org-login__none')).toHaveText('未找到组织机构信息')
    await snap('orgLogin-refused')
  })

  test('a wrong secret enrols nothing', async ({ page }) => {
    await page.goto('/terminal/enrol')
    await page.getByLabel('根组织机构编号').fill(DEMO_ROOT)
    await page.getByLabel('终端密钥').fill('not-the-secret-at-all')
    await page.getByRole('button', { name: '登记本终端' }).click()
    await expect(page.getByRole('alert')).toHaveText('终端密钥错误')
    expect((await page.context().cookies()).map((c) => c.name)).not.toContain('TAVOLI_TERMINAL')
  })

  test('an enrolled terminal picks an organisation and a person, or takes a swiped card, and lands on batch booking', async ({ page, snap }) => {
    await enrolTerminal(page)
    const tiles = page.locator('.org-login__tile')
    await expect(tiles).toHaveText(ORGANISATIONS)
    // The field keeps the caret, so that a card reader can type into it.
    await expect(page.getByPlaceholder('请刷卡或选择组织机构')).toBeFocused()
    await snap('orgLogin-organisations')

    await tiles.filter({ hasText: '财务部' }).click()
    await expect(page.locator('.org-login__heading')).toHaveText('财务部')
    await expect(tiles).toHaveText(['陈静'])
    await expect(page.getByPlaceholder('请刷卡、输入人名或拼音')).toBeFocused()
    await snap('orgLogin-people')

    await page.getByRole('button', { name: '返回到组织机构选择' }).click()
    await expect(tiles).toHaveText(ORGANISATIONS)
    // A card reader: the number typed into the focused field, then Enter.
    await expect(page.getByPlaceholder('请刷卡或选择组织机构')).toBeFocused()
    await page.keyboard.type('20240012')
    await page.keyboard.press('Enter')
    await expect(tiles).toHaveText(['张伟'])
    await expect(page.getByPlaceholder('请刷卡、输入人名或拼音')).toHaveValue('20240012')
    await snap('orgLogin-card')

    await tiles.filter({ hasText: '张伟' }).click()
    await expect(page.locator('.toast-region--top')).toContainText('用户[张伟]登录成功，请点餐')
    await expect(page).toHaveURL(/#\/app\/yudingBatch$/)
    await expect(page.locator('.top-bar__title')).toHaveText('批量预订(仅显示未预订餐别)')
    await snap('orgLogin-batch')

    // The person books three periods of one day, to be paid at the counter, and sees the bills.
    const row = await dayWithThreeOpenPeriods(page)
    const label = (await row.locator('.yuding-batch__label').textContent()) ?? ''
    for (const name of ['早餐', '午餐', '晚餐']) {
      await row.getByRole('button', { name: `${label} ${name}` }).click()
      const pane = row.locator('.period-pane')
      await pane.locator('.dish-card').first().locator('.count-control__button--plus').click()
      await expect(row.getByRole('button', { name: `${label} ${name} 1份` })).toBeVisible()
      await pane.getByRole('button', { name: '隐藏' }).click()
      await expect(pane).toHaveCount(0)
    }
    await page.locator('.yuding-batch__bottom').click()
    const panel = page.getByRole('dialog', { name: '确认订单' })
    await expect(panel.locator('tbody tr')).toHaveCount(3)
    await panel.getByRole('checkbox', { name: '不提前支付' }).click()
    await panel.getByRole('button', { name: '下单' }).click()
    await expect(page).toHaveURL(/#\/app\/myBillList$/)
    await expect(page.locator('.toast-region--top')).toContainText('预订成功！共预订3个餐别。')
    await snap('orgLogin-booked')
  })
})
