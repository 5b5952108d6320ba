import { demoUsers, loginAs } from '../support/login'
import { test, expect } from '../support/fixtures'
import { showDay } from '../support/dateBar'

test('the demo user fills a cart for tomorrow’s lunch, meets a type limit, and finds the cart again', async ({ page, snap }) => {
  // 刘洋 has no bills in the seed, so tomorrow's lunch opens the dish list.
  await loginAs(page, demoUsers.liuyang)
  const openLunch = async () => {
    await showDay(page, 1)
    await page.getByRole('button', { name: '午餐', exact: true }).click()
    await page.getByRole('button', { name: '预订', exact: true }).click()
    await expect(page).toHaveURL(/#\/app\/foodList\?cookBookId=[0-9a-f-]+&canbieDate=\d+$/)
    await expect(page.locator('.dish-card').first()).toBeVisible()
  }
  await openLunch()
  await expect(page.locator('.top-bar__back')).toHaveText('点菜')
  await expect(page.locator('.type-sidebar__type').first()).toHaveText('全部')
  await snap('foodList')

  const grid = page.locator('.food-list > .dish-menu .dish-menu__grid')
  const plus = (name: string) => grid.getByRole('button', { name: `${name}加一份` }).click()
  await plus('宫保鸡丁')
  await plus('宫保鸡丁')
  await plus('鱼香肉丝')
  await plus('米饭')
  await plus('清蒸鲈鱼')
  await expect(page.locator('.toast-region--top')).toContainText('[荤菜】分类不能超过3份')
  await expect(page.locator('.type-sidebar__type', { hasText: '荤菜' })).toHaveText('荤菜3')
  await expect(page.locator('.food-list__total')).toHaveText('总计：30.00元')
  await expect(page.locator('.food-list__done-badge')).toHaveText('4')
  await snap('foodList-limit')

  await page.locator('.food-list__bottom').click()
  const cart = page.getByRole('dialog', { name: '购物车' })
  await expect(cart.locator('.food-list__line')).toHaveText(['米饭1.00元/碗1', '宫保鸡丁10.00元/份2', '鱼香肉丝9.00元/份1'])
  await expect(cart.locator('.food-list__sum')).toHaveText('合计4份30.00元')
  await snap('foodList-cart')
  await cart.getByRole('button', { name: '关闭' }).click()

  await page.getByRole('button', { name: '查询' }).click()
  const search = page.getByRole('dialog', { name: '查询' })
  await search.getByPlaceholder('请输入菜品名称').fill('鸡')
  await expect(search.locator('.food-list__line-name').first()).toHaveText('宫保鸡丁')
  const found = await search.locator('.food-list__line-name').allTextContents()
  expect(found.length).toBeGreaterThan(1)
  expect(found.filter((name) => !name.includes('鸡'))).toEqual([])
  await snap('foodList-search')
  await search.getByRole('button', { name: '宫保鸡丁', exact: true }).click()
  const detail = page.getByRole('dialog', { name: '宫保鸡丁' })
  await expect(detail.locator('.dish-detail__fact').first()).toHaveText('价格10.00元/份')
  await snap('foodList-detail')
  await detail.getByRole('button', { name: '关闭' }).click()
  await search.getByRole('button', { name: '关闭' }).click()

  await page.locator('.top-bar__back').click()
  await expect(page).toHaveURL(/#\/app\/main$/)
  await openLunch()
  await expect(page.locator('.food-list__total')).toHaveText('总计：30.00元')
  await expect(grid.locator('.dish-card', { hasText: '宫保鸡丁' }).locator('.count-control__count')).toHaveText('2')
  await expect(grid.locator('.dish-card', { hasText: '鱼香肉丝' }).locator('.count-control__count')).toHaveText('1')
  await expect(grid.locator('.dish-card', { hasText: '米饭' }).locator('.count-control__count')).toHaveText('1')
})
