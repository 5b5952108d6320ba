// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { ErCanteen } from '@tavoli/protocol'
import App from '../../src/App.vue'
import { installDirectives } from '../../src/directives'
import { canteen, fakeApp, loginUser, signedIn, type FakeReply } from '../fakes'
import { lunch, MEAL_START, TAOCAN_CONFIGS, TAOCAN_FOODS } from '../controllers/foodList/fixtures'

async function dishList(erCanteen: ErCanteen, replies: Record<string, FakeReply> = {}) {
  const user = loginUser()
  const app = fakeApp({
    perRun: signedIn(user, erCanteen),
    replies: {
      'doErCookbookAction_getCookbooksFromOcs.action': { success: true, list: lunch() },
      'doUserAction_getCurrentUserInfo.action': { success: true, loginUser: user, erCanteen },
      'doErTaocanConfigAction_getErTaocanConfigsForSearch.action': { success: true, list: TAOCAN_CONFIGS },
      'doErTaocanConfigAction_getErTaocanFoodForSearch.action': { success: true, list: TAOCAN_FOODS },
      ...replies,
    },
  })
  await app.router.push(`/app/foodList?cookBookId=cb-1&canbieDate=${MEAL_START}`)
  const page = mount(App, { global: { plugins: [app, { install: installDirectives }] }, attachTo: document.body })
  await vi.waitFor(() => expect(page.find('.dish-card').exists()).toBe(true))
  await flushPromises()
  return { app, page }
}

type Page = Awaited<ReturnType<typeof dishList>>['page']
const plus = (page: Page, name: string) => page.get(`button[aria-label="${name}加一份"]`).trigger('click')
const cart = (page: Page) => page.get('[role="dialog"][aria-label="购物车"]')

async function openCart(page: Page) {
  await plus(page, '米饭')
  await page.get('.food-list__bottom').trigger('click')
}

describe('the cart panel: pickup types and the delivery form', () => {
  it('a canteen offering only delivery shows the choice with "送餐" ticked and the form open, filled from the user', async () => {
    const { page } = await dishList(canteen({ isTangshi: 'off', isSongcan: 'on', isZiti: 'off', songcanFee: 3 }))
    await openCart(page)
    const boxes = cart(page).findAll<HTMLInputElement>('.delivery-form__type')
    expect(boxes.map((box) => [box.text(), box.get<HTMLInputElement>('input').element.checked])).toEqual([['送餐', true]])
    expect(cart(page).get('.delivery-form__fee').text()).toBe('送餐费3.00元')
    expect(
      cart(page)
        .findAll<HTMLInputElement>('.delivery-form__fields input')
        .map((input) => [input.attributes('placeholder'), input.element.value]),
    ).toEqual([
      ['请输入姓名', '张伟'],
      ['请输入电话', '13800138001'],
      ['请输入地址', 'A座3楼'],
      ['请选择送餐时间', ''],
    ])
    page.unmount()
  })

  it('a canteen offering only eat-in shows no choice and no form', async () => {
    const { page } = await dishList(canteen({ isTangshi: 'on', isSongcan: 'off', isZiti: 'off' }))
    await openCart(page)
    expect(
      cart(page)
        .findAll('.food-list__line')
        .map((line) => line.text()),
    ).toEqual(['米饭1.00元/份1'])
    expect(cart(page).find('.delivery-form__types').exists()).toBe(false)
    expect(cart(page).find('.delivery-form__fields').exists()).toBe(false)
    page.unmount()
  })

  it('ticking "送餐" opens the form, its checks show at the fields, and "自提" closes it again', async () => {
    const { app, page } = await dishList(canteen({ songcanFee: 0, zitiFee: 1 }))
    await openCart(page)
    const tick = (label: string) =>
      cart(page)
        .findAll('.delivery-form__type')
        .find((box) => box.text() === label)
        ?.get('input')
        .trigger('change')
    await tick('送餐')
    expect(cart(page).find('.delivery-form__fee').exists()).toBe(false)
    await cart(page).get('input[name="dcPhone"]').setValue('12345')
    await cart(page)
      .findAll('button')
      .find((button) => button.text() === '下单')
      ?.trigger('click')
    await flushPromises()
    expect(
      cart(page)
        .findAll('.delivery-form__prompt')
        .map((prompt) => prompt.text()),
    ).toEqual(['请输入正确的电话号码', '请选择送餐时间'])
    expect(app.server.requests.filter((r) => r.endpoint === 'doErBillInfoAction_xiadan.action')).toEqual([])
    await tick('自提')
    expect(cart(page).find('.delivery-form__fields').exists()).toBe(false)
    expect(cart(page).get('.delivery-form__fee').text()).toBe('打包费1.00元')
    page.unmount()
  })

  it('the order button reads "下单中" and stays disabled while the order is under way', async () => {
    const { app, page } = await dishList(canteen())
    await openCart(page)
    const button = () => cart(page).get('.food-list__order button')
    await button().trigger('click')
    await flushPromises()
    expect([button().text(), button().attributes('disabled')]).toEqual(['下单中', ''])
    const sent = app.server.requests.findIndex((r) => r.endpoint === 'doErBillInfoAction_xiadan.action')
    app.server.answer(sent, { success: false, errMsg: '【米饭】已售完' })
    await flushPromises()
    expect([button().text(), button().attributes('disabled')]).toEqual(['下单', undefined])
    page.unmount()
  })
})

describe('the composition view', () => {
  it('takes the place of the dish list and shows the inner dishes with their struck prices', async () => {
    const { page } = await dishList(canteen())
    await plus(page, '自选套餐')
    await flushPromises()
    expect(page.find('.food-list > .dish-menu').exists()).toBe(false)
    const view = page.get('.taocan-view')
    expect(view.get('.top-bar__back').text()).toBe('自选套餐')
    expect(view.findAll('.type-sidebar__type').map((type) => type.text())).toEqual(['全部', '荤菜', '素菜'])
    expect(view.findAll('.dish-card').map((dish) => [dish.get('.dish-card__name').text(), dish.get('.taocan-view__price').text()])).toEqual([
      ['红烧肉', '10.00元/份'],
      ['清炒时蔬', '10.00元/份'],
      ['宫保鸡丁', '10.00元/份'],
    ])
    await view.findAll('.type-sidebar__type')[1].trigger('click')
    expect(view.get('.dish-menu__heading').text()).toBe('分类荤菜(限2份)')
    expect(view.findAll('.dish-card__name').map((name) => name.text())).toEqual(['红烧肉', '宫保鸡丁'])
    page.unmount()
  })
})
