// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { ErFoodType, LoginUser } from '@tavoli/protocol'
import App from '../../src/App.vue'
import { installDirectives } from '../../src/directives'
import { fakeApp, loginUser, restaurant, signedIn } from '../fakes'

function menu(first: Partial<ErFoodType> = {}): ErFoodType[] {
  return [
    {
      id: 't-zhu',
      name: '主食',
      classLimit: 1,
      erCookbookDetailList: [
        {
          id: 'd-rice',
          foodId: 'f-rice',
          classId: 't-zhu',
          foodName: '米饭',
          price: 1,
          outPrice: 1.5,
          unit: '碗',
          supplyNum: 0,
          maxSingleNum: 0,
          imgUrl: 'rice.jpg',
        },
      ],
      taocanOn: 'N',
      taocanPrice: 15,
      taocanOutPrice: 18,
      ...first,
    },
    {
      id: 't-hun',
      name: '荤菜',
      classLimit: 3,
      erCookbookDetailList: [
        {
          id: 'd-wings',
          foodId: 'f-wings',
          classId: 't-hun',
          foodName: '可乐鸡翅配时令蔬菜拼盘',
          price: 12,
          outPrice: 15,
          unit: '份',
          supplyNum: 30,
          maxSingleNum: 2,
        },
      ],
    },
  ]
}

async function dishList(options: { user?: LoginUser; list?: ErFoodType[] } = {}) {
  const app = fakeApp({
    perRun: signedIn(options.user ?? loginUser()),
    replies: { 'doErCookbookAction_getCookbooksFromOcs.action': { success: true, list: options.list ?? menu() } },
  })
  await app.router.push('/app/foodList?cookBookId=cb-1&canbieDate=1772422200000')
  const page = mount(App, { global: { plugins: [app, { install: installDirectives }] }, attachTo: document.body })
  await vi.waitFor(() => expect(page.find('.dish-card').exists()).toBe(true))
  return { app, page }
}

type Page = Awaited<ReturnType<typeof dishList>>['page']
const dishes = (page: Page) =>
  page
    .findAll('.dish-card')
    .map((d) => [d.get('.dish-card__name').text(), d.find('.food-list__price').exists() ? d.get('.food-list__price').text() : undefined])
const plus = (page: Page, name: string) => page.get(`button[aria-label="${name}加一份"]`).trigger('click')

describe('dish list screen', () => {
  it('lists the dishes under "全部" and fills the cart from the plus buttons', async () => {
    const { page } = await dishList()
    expect(page.get('.top-bar__back').text()).toBe('点菜')
    expect(page.findAll('.type-sidebar__type').map((t) => t.text())).toEqual(['全部', '主食', '荤菜'])
    expect(dishes(page)).toEqual([
      ['米饭', '1.00元 /碗'],
      ['可乐鸡翅配时令蔬菜拼', '12.00元 /份'],
    ])
    expect(page.find('.food-list__bottom').exists()).toBe(false)
    await plus(page, '米饭')
    await plus(page, '可乐鸡翅配时令蔬菜拼盘')
    expect(page.get('.food-list__bottom').text()).toBe('总计：13.00元 点好了 2')
    expect(page.findAll('.type-sidebar__type').map((t) => t.text())).toEqual(['全部', '主食1', '荤菜1'])
    await page.get('.food-list__bottom').trigger('click')
    const cart = page.get('[role="dialog"][aria-label="购物车"]')
    expect(cart.findAll('.food-list__line').map((l) => l.text())).toEqual(['米饭1.00元/碗1', '可乐鸡翅配时令蔬菜拼盘12.00元/份1'])
    expect(cart.get('.food-list__sum').text()).toBe('合计2份13.00元')
    page.unmount()
  })

  it('the type limit refuses with its toast and the per-person limit stops silently', async () => {
    const { page } = await dishList()
    await plus(page, '米饭')
    await plus(page, '米饭')
    expect(page.get('.toast-region--top').text()).toContain('[主食】分类不能超过1份')
    for (let i = 0; i < 3; i++) await plus(page, '可乐鸡翅配时令蔬菜拼盘')
    expect(page.findAll('.count-control__count').map((c) => c.text())).toEqual(['1', '2'])
    expect(page.findAll('.toast')).toHaveLength(1)
    page.unmount()
  })

  it.each<[string, LoginUser, Partial<ErFoodType>, string, (string | undefined)[], string]>([
    ['an outside user', loginUser({ userType: 'OUT' }), {}, '点菜', ['1.50元 /碗', '15.00元 /份'], '总计：1.50元'],
    ['a set-meal period', loginUser(), { taocanOn: 'Y' }, '15.00元套餐', ['1.00元 /碗'], '总计：15.00元'],
    ['hidden prices', loginUser({ erRestaurant: restaurant({ isHidePrice: 'Y' }) }), {}, '点菜', [undefined, undefined], '总计：1份'],
  ])('%s: title, grid prices and total', async (_case, user, first, title, prices, total) => {
    const { page } = await dishList({ user, list: menu(first) })
    expect(page.get('.top-bar__back').text()).toBe(title)
    expect(dishes(page).map(([, price]) => price)).toEqual(prices)
    expect(page.findAll('.food-list__price--struck')).toHaveLength(first.taocanOn === 'Y' ? 1 : 0)
    await plus(page, '米饭')
    expect(page.get('.food-list__total').text()).toBe(total)
    page.unmount()
  })

  it('a list picture that cannot be loaded gives way to the placeholder', async () => {
    const { page } = await dishList()
    const picture = page.get<HTMLImageElement>('.dish-card__picture')
    expect(picture.attributes('src')).toMatch(/\/uploadImages\/c0a80001000140008000000000000001\/list\/rice\.jpg$/)
    await picture.trigger('error')
    expect(picture.element.src).toMatch(/images\/food\.jpg$/)
    page.unmount()
  })

  it('the search lists the dishes whose name holds the text', async () => {
    const { page } = await dishList()
    await page.get('.food-list__search-button').trigger('click')
    const search = page.get('[role="dialog"][aria-label="查询"]')
    expect(search.findAll('.food-list__line-name').map((n) => n.text())).toEqual(['米饭', '可乐鸡翅配时令蔬菜拼盘'])
    await search.get('input[name="searchValue"]').setValue('鸡翅')
    await flushPromises()
    expect(search.findAll('.food-list__line-name').map((n) => n.text())).toEqual(['可乐鸡翅配时令蔬菜拼盘'])
    page.unmount()
  })
})
