// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { ErFoodType } from '@tavoli/protocol'
import App from '../../src/App.vue'
import { installDirectives } from '../../src/directives'
import { canteen, fakeApp, loginUser, signedIn, type FakeReply } from '../fakes'
import { BATCH, MENU, NOW, RANGE, USER, day, menu, period, rangeReply } from '../controllers/YudingBatchCtrl.fixtures'

const FIVE = day(16, [
  period('p0', '早餐'),
  period('p1', '早茶', { showState: '已过预订时间' }),
  period('p2', '午餐', { taocanOn: 'Y' }),
  period('p3', '晚餐'),
  period('p4', '夜宵'),
])
const SUNDAY = day(17, [period('sun-b', '早餐')])

async function batchPage(menus: Record<string, ErFoodType[]>, replies: Record<string, FakeReply> = {}) {
  const user = loginUser({ cardCode: '20240012' })
  const erCanteen = canteen({ name: '一号食堂东区分店', isTangshi: 'on', isSongcan: 'on', isZiti: 'off' })
  const app = fakeApp({
    perRun: signedIn(user, erCanteen),
    replies: {
      [RANGE]: rangeReply([FIVE, SUNDAY]),
      [USER]: { success: true, loginUser: user, erCanteen },
      [BATCH]: { success: true },
      ...replies,
    },
  })
  await app.router.push('/app/yudingBatch')
  const page = mount(App, { global: { plugins: [app, { install: installDirectives }] }, attachTo: document.body })
  await vi.waitFor(() => expect(page.find('.yuding-batch__cell').exists()).toBe(true))
  await flushPromises()
  const answerMenus = async () => {
    for (const index of app.server.open) {
      const request = app.server.requests[index]
      if (request.endpoint !== MENU) continue
      app.server.answer(index, { success: true, list: menus[request.pairs?.[0][1] ?? ''] ?? [] })
    }
    await flushPromises()
  }
  return { app, page, answerMenus }
}

type Page = Awaited<ReturnType<typeof batchPage>>['page']
const cell = (page: Page, label: string) => page.get(`button[aria-label^="${label}"]`)
const button = (page: Page, text: string) => page.findAll('button').find((b) => b.text() === text)

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the batch booking screen', () => {
  it('shows the bars, the day rows and their period cells, each a sixth of the row on a five-period range', async () => {
    const { page } = await batchPage({})
    expect(page.get('.top-bar__title').text()).toBe('批量预订(仅显示未预订餐别)')
    expect(page.get('.yuding-batch__canteen').text()).toBe('一号食堂东')
    expect(page.findAll('.date-bar__text').map((t) => t.text())).toEqual(['2027年01月14日   周四', '2027年01月21日   周四'])
    const rows = page.findAll('.yuding-batch__row')
    expect(rows.map((row) => [row.get('.yuding-batch__label').text(), row.findAll('.yuding-batch__badge').map((b) => b.text())])).toEqual([
      ['01-16 六', ['早', '早', '午', '晚', '夜']],
      ['01-17 日', ['早']],
    ])
    expect(rows[1].findAll<HTMLElement>('.yuding-batch__cell').map((c) => c.element.style.width)).toEqual([`${100 / 6}%`])
    expect(cell(page, '01-16 六 早茶').get('.yuding-batch__badge').classes()).toContain('yuding-batch__badge--closed')
    expect(page.get('.yuding-batch__total').text()).toBe('总计：0.00元')
    page.unmount()
  })

  it('opens a pane under its row, counts into the cell and the bar, and "隐藏" closes it; a closed period shows only its reason', async () => {
    const { page, answerMenus } = await batchPage({ p0: menu() })
    await cell(page, '01-16 六 早餐').trigger('click')
    await answerMenus()
    const pane = page.get('.period-pane')
    expect(pane.findAll('.type-sidebar__type').map((t) => t.text())).toEqual(['全部', '主食', '荤菜'])
    await pane.get('button[aria-label="红烧肉加一份"]').trigger('click')
    await pane.get('button[aria-label="米饭加一份"]').trigger('click')
    expect(cell(page, '01-16 六 早餐').get('.yuding-batch__count').text()).toBe('2')
    expect(pane.get('.period-pane__subtotal').text()).toBe('小计(元)：13.00')
    expect(page.get('.yuding-batch__total').text()).toBe('总计：13.00元')
    await button(page, '隐藏')?.trigger('click')
    expect(page.find('.period-pane').exists()).toBe(false)

    await cell(page, '01-16 六 早茶').trigger('click')
    const closed = page.get('.period-pane__closed')
    expect([closed.text(), closed.attributes('disabled'), page.find('.period-pane .dish-card').exists()]).toEqual(['已过预订时间', '', false])
    page.unmount()
  })

  it('lists the batch in the order panel, with "(套)" for the set-meal period and no delivery time, and books it', async () => {
    const { app, page, answerMenus } = await batchPage({ p0: menu(), p2: menu(['米饭'], { taocanOn: 'Y', taocanPrice: 15, taocanOutPrice: 18 }) })
    await cell(page, '01-16 六 早餐').trigger('click')
    await answerMenus()
    await page.get('.period-pane button[aria-label="米饭加一份"]').trigger('click')
    await cell(page, '01-16 六 午餐').trigger('click')
    await answerMenus()
    await page.get('.period-pane button[aria-label="米饭加一份"]').trigger('click')
    await page.get('.yuding-batch__bottom').trigger('click')
    await flushPromises()
    const panel = page.get('[role="dialog"][aria-label="确认订单"]')
    expect(panel.findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => [td.text(), td.classes().includes('yuding-batch__struck')]))).toEqual([
      [
        ['01月16日(早)', false],
        ['米饭(1)', false],
        ['￥1.00', false],
      ],
      [
        ['01月16日(午)', false],
        ['米饭(1)', false],
        ['￥1.00(套)', true],
      ],
    ])
    expect(panel.get('.yuding-batch__sum').text()).toBe('合计2份(2个餐别)16.00元')
    expect(panel.findAll('.pay-options__option').map((o) => o.text())).toEqual(['饭卡支付', '不提前支付'])
    await panel
      .findAll('.delivery-form__type')
      .find((box) => box.text() === '送餐')
      ?.get('input')
      .trigger('change')
    expect(panel.findAll('.delivery-form__fields input').map((input) => input.attributes('placeholder'))).toEqual(['请输入姓名', '请输入电话', '请输入地址'])
    await button(page, '下单')?.trigger('click')
    await flushPromises()
    await vi.waitFor(() => expect(app.screen.name).toBe('app.myBillList'))
    expect(
      app.server.requests.filter((r) => r.endpoint === BATCH).map((r) => r.pairs?.filter(([name]) => name.endsWith('lingquType') || name.endsWith('foodIds'))),
    ).toEqual([
      [
        ['batchList[0].lingquType', '送餐'],
        ['batchList[0].foodIds', '米饭'],
        ['batchList[1].lingquType', '送餐'],
        ['batchList[1].foodIds', '米饭'],
      ],
    ])
    page.unmount()
  })
})
