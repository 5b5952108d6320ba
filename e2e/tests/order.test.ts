import type { Page } from '@playwright/test'
import { showDay } from '../support/dateBar'
import { demoUsers, loginAs } from '../support/login'
import { test, expect } from '../support/fixtures'

/** The demo user's lunch in `fromToday` days, on its dish list. */
async function openLunch(page: Page, fromToday: number) {
  await showDay(page, fromToday)
  await page.getByRole('button', { name: '午餐', exact: true }).click()
  await page.getByRole('button', { name: '预订', exact: true }).click()
  await expect(page).toHaveURL(/#\/app\/foodList\?cookBookId=/)
  await expect(page.locator('.dish-card').first()).toBeVisible()
}

const cartPanel = (page: Page) => page.getByRole('dialog', { name: '购物车' })

test.describe('placing an order', () => {
  test('a composed set meal and a dish, delivered: the toast, the bill list and the stored bill', async ({ page, snap }) => {
    // 陈静 has no bills in the seed; the lunch in two days is open for booking whatever the hour.
    await loginAs(page, demoUsers.chenjing)
    await openLunch(page, 2)

    await page.locator('.food-list > .dish-menu .dish-menu__grid').getByRole('button', { name: '自选套餐加一份' }).click()
    const composition = page.locator('.taocan-view')
    await expect(composition.locator('.top-bar__back')).toHaveText('自选套餐')
    await expect(composition.locator('.type-sidebar__type')).toHaveText(['全部', '荤菜', '素菜', '主食', '汤羹'])
    await expect(composition.locator('.dish-menu__heading')).toHaveText('分类全部')
    await composition.getByRole('button', { name: '荤菜', exact: true }).click()
    await expect(composition.locator('.dish-menu__heading')).toHaveText('分类荤菜(限2份)')
    const add = (name: string) => composition.getByRole('button', { name: `${name}加一份` }).click()
    await add('红烧肉')
    await add('宫保鸡丁')
    await add('鱼香肉丝')
    await expect(page.locator('.toast-region--top')).toContainText('[荤菜】分类不能超过2份')
    await composition.getByRole('button', { name: '汤羹', exact: true }).click()
    await expect(composition.locator('.dish-menu__heading')).toHaveText('分类汤羹')
    await add('紫菜蛋花汤')
    await add('紫菜蛋花汤')
    await expect(composition.locator('.type-sidebar__type', { hasText: '荤菜' })).toHaveText('荤菜2')
    await expect(composition.locator('.type-sidebar__type', { hasText: '汤羹' })).toHaveText('汤羹2')
    await expect(page.locator('.food-list__bottom')).toHaveCount(0)
    await snap('order-taocan')
    await composition.getByRole('button', { name: '确定' }).click()
    await expect(composition).toHaveCount(0)

    const grid = page.locator('.food-list > .dish-menu .dish-menu__grid')
    await expect(grid.locator('.dish-card', { hasText: '自选套餐' }).locator('.count-control__count')).toHaveText('1')
    await grid.getByRole('button', { name: '米饭加一份' }).click()
    await expect(page.locator('.food-list__total')).toHaveText('总计：19.00元')

    await page.locator('.food-list__bottom').click()
    const cart = cartPanel(page)
    await expect(cart.getByLabel('堂食')).toBeChecked()
    await expect(cart.locator('.food-list__line')).toHaveText(['米饭1.00元/碗1', '自选套餐18.00元/份1'])
    await cart.getByLabel('送餐').check()
    await expect(cart.getByLabel('堂食')).not.toBeChecked()
    await expect(cart.locator('.delivery-form__fee')).toHaveText('送餐费3.00元')
    await expect(cart.getByPlaceholder('请输入姓名')).toHaveValue('陈静')
    await cart.getByPlaceholder('请输入地址').fill('研发楼3层前台')

    // Without a delivery time the order goes nowhere and the field says why.
    await cart.getByRole('button', { name: '下单' }).click()
    await expect(cart.locator('.delivery-form__prompt')).toHaveText(['请选择送餐时间'])
    await snap('order-cart-prompt')
    await cart.getByPlaceholder('请选择送餐时间').click()
    const picker = page.locator('.delivery-form__picker')
    await expect(picker.locator('.van-picker-column').first()).toContainText('11')
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(cart.getByPlaceholder('请选择送餐时间')).toHaveValue('11:30')
    await expect(picker).toBeHidden()
    await expect(cart.locator('.food-list__sum')).toHaveText('合计2份19.00元')
    await snap('order-cart-delivery')

    const placed = page.waitForResponse((response) => response.url().includes('doErBillInfoAction_xiadan.action'))
    await cart.getByRole('button', { name: '下单' }).click()
    const reply = await (await placed).json()
    expect(reply.success).toBe(true)
    const billId: string = reply.erBillInfo.id
    await expect(page).toHaveURL(new RegExp(`#/app/myBillList\\?billId=${billId}$`))
    await expect(page.locator('.toast-region--top')).toContainText(reply.erBillInfo.billState === 'b' ? '提交成功，请支付订单！' : '预订成功！')
    await snap('order-placed')
    expect(await page.evaluate(() => [sessionStorage.getItem('orderList'), sessionStorage.getItem('foodListToCookBookId')])).toEqual([null, null])

    const stored = await (
      await page.request.post('yuding/doErBillInfoAction_getMyBillDetails.action', { form: { 'erBillDetailSearch.billInfoId': billId } })
    ).json()
    expect(stored.success).toBe(true)
    expect(
      stored.list.map((line: { foodName: string; foodNum: number; foodClassId: string }) => [line.foodName, line.foodNum, line.foodClassId === 'taocan']),
    ).toEqual([
      ['米饭', 1, false],
      ['自选套餐', 1, true],
    ])
    const bill = stored.erBillInfo
    expect(bill.details).toBe('米饭1碗，自选套餐1份(红烧肉、宫保鸡丁、紫菜蛋花汤)')
    expect([bill.lingquType, bill.dcName, bill.address, bill.songcanTime, bill.serviceFee, bill.consumeTotal]).toEqual([
      '送餐',
      '陈静',
      '研发楼3层前台',
      '11:30',
      3,
      22,
    ])
    expect(bill.dcPhone).not.toBe('')
  })

  test('the back arrow of a composition leaves the cart as it was; an edit from the cart replaces that portion', async ({ page, snap }) => {
    await loginAs(page, demoUsers.chenjing)
    await openLunch(page, 3)
    const grid = page.locator('.food-list > .dish-menu .dish-menu__grid')
    const composition = page.locator('.taocan-view')
    const compose = async (...names: string[]) => {
      await grid.getByRole('button', { name: '自选套餐加一份' }).click()
      await expect(composition.locator('.type-sidebar__type')).toHaveCount(5)
      for (const name of names) await composition.getByRole('button', { name: `${name}加一份` }).click()
    }
    await compose('红烧肉')
    await composition.getByRole('button', { name: '确定' }).click()
    await compose('米饭', '馒头')
    await expect(page.locator('.toast-region--top')).toContainText('[主食】分类不能超过1份')
    await composition.locator('.top-bar__back').click()
    await expect(grid.locator('.dish-card', { hasText: '自选套餐' }).locator('.count-control__count')).toHaveText('1')

    await compose('清炒时蔬')
    await composition.getByRole('button', { name: '确定' }).click()
    await page.locator('.food-list__bottom').click()
    const cart = cartPanel(page)
    await expect(cart.locator('.food-list__line')).toHaveText(['自选套餐18.00元/份1', '自选套餐18.00元/份1'])
    await cart.locator('.food-list__line').nth(1).getByRole('button', { name: '自选套餐', exact: true }).click()
    await expect(composition.locator('.dish-card', { hasText: '清炒时蔬' }).locator('.count-control__count')).toHaveText('1')
    await composition.getByRole('button', { name: '清炒时蔬减一份' }).click()
    await composition.getByRole('button', { name: '麻婆豆腐加一份' }).click()
    await composition.getByRole('button', { name: '确定' }).click()

    await page.locator('.food-list__bottom').click()
    await cart.getByRole('button', { name: '下单' }).click()
    await expect(page).toHaveURL(/#\/app\/myBillList\?billId=/)
    const billId = new URL(page.url().replace('#/', '')).searchParams.get('billId') ?? ''
    const stored = await (
      await page.request.post('yuding/doErBillInfoAction_getMyBillDetails.action', { form: { 'erBillDetailSearch.billInfoId': billId } })
    ).json()
    expect([stored.erBillInfo.details, stored.erBillInfo.lingquType, stored.erBillInfo.consumeTotal]).toEqual([
      '自选套餐1份(红烧肉)，自选套餐1份(麻婆豆腐)',
      '堂食',
      36,
    ])
    await snap('order-placed-eat-in')
  })
})
