import type { Page } from '@playwright/test'
import { slidIn, topToasts } from '../support/bills'
import { test, expect } from '../support/fixtures'
import { demoUsers, loginAs } from '../support/login'

// 张伟 only looks at the votes here; the survey is voted on as 刘洋, so no test changes what another
// test of the same server sees.

const rows = (page: Page) => page.locator('.vote-row')
const votePanel = (page: Page, title: string) => page.getByRole('dialog', { name: title })
const question = (page: Page, title: string, text: string) => votePanel(page, title).getByRole('region', { name: text })
const listed = (page: Page) => page.waitForResponse(/getErToupiaoByQT/)

const SURVEY = '食堂满意度调查（本季度）'
const NEW_DISHES = '新菜品试吃投票'

test.describe('votes', () => {
  test('the side menu opens the votes of the last seven days; a voted vote shows counts, shares and the ranking', async ({ page, snap }) => {
    await loginAs(page, demoUsers.zhangwei)
    await page.locator('.top-bar__menu').first().click()
    await page.locator('.side-menu__entry', { hasText: '我的投票' }).click()
    await expect(page).toHaveURL(/#\/app\/toupiao$/)
    await expect(page.locator('.top-bar')).toHaveText('投票中心')
    await expect(page.locator('.condition-bar button')).toHaveText(['7', '今', '全'])
    await expect(page.locator('.condition-bar .condition--current')).toHaveAccessibleName('最近七天的投票')
    await expect(rows(page).locator('.vote-row__title')).toHaveText([SURVEY, NEW_DISHES])
    await expect(rows(page).locator('.vote-state')).toHaveText(['未投票', '已投票'])
    await expect(rows(page).first().locator('.vote-state--open')).toBeVisible()
    await expect(rows(page).locator('.vote-row__day').first()).toHaveText(/^\d{2}-\d{2}$/)
    await snap('toupiao')

    let reply = listed(page)
    await page.locator('.condition-bar').getByRole('button', { name: '今日投票' }).click()
    await reply
    await expect(page.getByRole('heading', { name: '无符合条件的数据' })).toBeVisible()
    reply = listed(page)
    await page.locator('.condition-bar').getByRole('button', { name: '全部投票' }).click()
    await reply
    await expect(rows(page)).toHaveCount(3)

    await rows(page).filter({ hasText: NEW_DISHES }).getByRole('button').click()
    const panel = votePanel(page, NEW_DISHES)
    await slidIn(page, NEW_DISHES)
    await expect(panel.locator('.vote-question__text')).toHaveText(['1、您最喜欢哪道新菜(单选)', '2、希望长期供应的菜品(多选)'])
    // 张伟's own choices, disabled; five votes on the first question, three of them for 番茄牛腩.
    const first = question(page, NEW_DISHES, '您最喜欢哪道新菜')
    await expect(first.getByRole('radio', { checked: true })).toHaveText('番茄牛腩')
    await expect(first.locator('.vote-count').first()).toHaveText(/3票\s*60%/)
    await expect(panel.locator('.van-checkbox--disabled')).toHaveCount(4)
    await expect(panel.getByRole('button', { name: '投票' })).toHaveCount(0)
    await snap('toupiao-voted')

    await question(page, NEW_DISHES, '希望长期供应的菜品').getByRole('button', { name: '排行榜' }).click()
    const ranking = votePanel(page, '希望长期供应的菜品排行榜')
    await slidIn(page, '希望长期供应的菜品排行榜')
    await expect(ranking.locator('.vote-ranking__row')).toHaveCount(4)
    await expect(ranking.locator('.vote-ranking__row').first()).toHaveText(/^1\s*番茄牛腩\s*3$/)
    await snap('toupiao-paihang')
    await ranking.getByRole('button', { name: '关闭' }).click()
    await expect(ranking).toBeHidden()
    await expect(panel).toBeVisible()
  })

  test('voting on the survey: the advance choice, a rule undone on the spot, the first broken rule, then "投票成功" with the counts', async ({
    page,
    snap,
  }) => {
    await loginAs(page, demoUsers.liuyang, { screen: 'app/toupiao' })
    await rows(page).filter({ hasText: SURVEY }).getByRole('button').click()
    const panel = votePanel(page, SURVEY)
    await slidIn(page, SURVEY)
    await expect(panel.locator('.vote-question__text')).toHaveText([
      '1、您对食堂饭菜口味的总体评价(单选)',
      '2、请选择您最常点的两类菜品(多选【必选2项】)',
      '3、您希望早餐增加哪些品种(多选【请选择1项以上】)',
      '4、您通常在哪些时段来食堂就餐(多选【请选择3项以下】)',
      '5、您认为食堂最需要改进的方面(多选)',
    ])
    const taste = question(page, SURVEY, '您对食堂饭菜口味的总体评价')
    await expect(taste.getByRole('radio', { checked: true })).toHaveText('非常满意')
    await taste.getByRole('radio', { name: '满意', exact: true }).click()
    await expect(taste.getByRole('radio', { checked: true })).toHaveText('满意')

    const dishes = question(page, SURVEY, '请选择您最常点的两类菜品')
    for (const name of ['主食', '荤菜', '素菜']) await dishes.getByRole('checkbox', { name }).click()
    await expect(topToasts(page).locator('.toast--warning')).toContainText('【必选2项】')
    await expect(dishes.getByRole('checkbox', { checked: true })).toHaveText(['主食', '荤菜'])

    await panel.getByRole('button', { name: '投票' }).click()
    const alert = page.getByRole('alertdialog', { name: '错误' })
    await expect(alert).toContainText('3、您希望早餐增加哪些品种【请选择1项以上】')
    await alert.getByRole('button').first().click()
    await expect(alert).toBeHidden()

    const breakfast = question(page, SURVEY, '您希望早餐增加哪些品种')
    for (const name of ['豆腐脑', '肠粉']) await breakfast.getByRole('checkbox', { name }).click()
    await question(page, SURVEY, '您通常在哪些时段来食堂就餐').getByRole('checkbox', { name: '午餐' }).click()
    await snap('toupiao-panel')

    await panel.getByRole('button', { name: '投票' }).click()
    await expect(topToasts(page).locator('.toast--success')).toContainText('投票成功')
    await expect(rows(page).filter({ hasText: SURVEY }).locator('.vote-state')).toHaveText('已投票')
    await expect(panel.getByRole('button', { name: '投票' })).toHaveCount(0)
    await expect(taste.getByRole('radio', { checked: true })).toHaveText('满意')
    await expect(dishes.getByRole('checkbox', { checked: true })).toHaveText(['主食', '荤菜'])
    await expect(taste.locator('.vote-count')).toHaveText([/票\s*\d+%/, /票\s*\d+%/, /票\s*\d+%/, /票\s*\d+%/])
    await snap('toupiao-after')
  })

  test('on a wide screen the conditions stand in a column with their captions and the rows show the year', async ({ page, snap }) => {
    await page.setViewportSize({ width: 1024, height: 768 })
    await loginAs(page, demoUsers.zhangwei, { screen: 'app/toupiao' })
    await expect(page.locator('.condition-column button')).toHaveText([/7\s*最近七天的投票/, /今\s*今日投票/, /全\s*全部投票/])
    await expect(page.locator('.condition-bar')).toBeHidden()
    await expect(rows(page).locator('.vote-row__year').first()).toHaveText(/^\d{4}$/)
    await expect(rows(page).locator('.vote-row__year').first()).toBeVisible()
    await snap('toupiao-wide')
  })
})
