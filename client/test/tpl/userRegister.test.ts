// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import App from '../../src/App.vue'
import { installDirectives } from '../../src/directives'
import { fakeApp, restaurant, type FakeAppOptions } from '../fakes'

const LOOKUP = 'doErRestaurantAction_getRestaurantByCode.action'
const LIST = 'doErRestaurantAction_getErRestaurants.action'
const yunxi = restaurant({ id: 'r2', name: '云溪数据服务有限公司', erCode: '100002', isExternalRegister: 'on' })
const anhe = restaurant({ id: 'r3', name: '安和物业', erCode: '100003', isExternalRegister: 'on' })
const xinghe = restaurant({ isExternalRegister: 'off' })
const OPEN_ID = 'oWx1a2b3c4d5e6f7g8h9i0j1k2l3'

async function page(address: string, options: FakeAppOptions = {}) {
  const app = fakeApp({ ...options, replies: { [LOOKUP]: { success: true, erRestaurant: yunxi }, ...options.replies } })
  await app.router.push(address)
  await app.router.isReady()
  const wrapper = mount(App, { global: { plugins: [app, { install: installDirectives }] }, attachTo: document.body })
  await vi.waitFor(() => expect(wrapper.find('main').exists()).toBe(true))
  await flushPromises()
  return { app, wrapper }
}

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('registration screen', () => {
  it('an address with erCode shows the enterprise as a heading; the send button counts down and the countdown ends with the screen', async () => {
    const { app, wrapper } = await page('/login/userRegister?erCode=100002', { replies: { 'sendMessageZhuce.action': { success: true } } })
    expect(wrapper.get('.user-register__title').text()).toBe('Mensado用户注册')
    expect(wrapper.get('h2.user-register__enterprise').text()).toBe('云溪数据服务有限公司')
    expect(wrapper.find('.user-register__choose').exists()).toBe(false)
    const send = () => wrapper.get('.user-register__send')

    vi.useFakeTimers()
    const ticks = vi.spyOn(app.clock, 'setTimeout')
    await send().trigger('click')
    await flushPromises()
    // An empty phone field sends nothing.
    expect(app.server.requests.map((r) => r.endpoint)).toEqual([LOOKUP])
    await wrapper.get('input[name="userCode"]').setValue('13900001111')
    await send().trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(send().text()).toBe('距下次发送119s')
    expect(send().attributes('disabled')).toBeDefined()

    await app.router.push('/login/userLogin')
    await flushPromises()
    const countdownTicks = () => ticks.mock.calls.filter(([, ms]) => ms === 1000).length
    const before = countdownTicks()
    vi.advanceTimersByTime(10_000)
    expect(countdownTicks()).toBe(before)
    wrapper.unmount()
  })

  it('the enterprise dialog lists the open enterprises, offers no "选择" for the chosen one, filters by name and takes a choice', async () => {
    const { app, wrapper } = await page('/login/userRegister', {
      persistent: { erCode: '"100001"' },
      replies: { [LOOKUP]: { success: true, erRestaurant: xinghe }, [LIST]: { success: true, list: [yunxi, anhe, xinghe] } },
    })
    expect(wrapper.get('.user-register__choose').text()).toBe('星河智造科技有限公司')
    expect(wrapper.get('.user-register__error').text()).toBe('该企业不允许外部用户注册')
    const register = wrapper.findAll('.user-register__actions button')[0]
    expect(register.attributes('disabled')).toBeDefined()

    await wrapper.get('.user-register__choose').trigger('click')
    await flushPromises()
    expect(app.server.requests.at(-1)?.body).toBe('erRestaurant.isExternalRegister')
    const rows = () => wrapper.findAll('.reg-er-select .er-select__row')
    expect(rows().map((r) => [r.get('.er-select__name').text(), r.find('button').exists()])).toEqual([
      ['安和物业', true],
      ['星河智造科技有限公司', false],
      ['云溪数据服务有限公司', true],
    ])
    await wrapper.get('.reg-er-select input').setValue('食堂')
    expect(wrapper.get('.reg-er-select .er-select__note').text()).toBe('没有找到相关企业')
    await wrapper.get('.reg-er-select input').setValue('云溪')
    await rows()[0].get('button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.reg-er-select').exists()).toBe(false)
    expect(wrapper.get('.user-register__choose').text()).toBe('云溪数据服务有限公司')
    expect(wrapper.find('.user-register__error').exists()).toBe(false)
    expect(wrapper.findAll('.user-register__actions button')[0].attributes('disabled')).toBeUndefined()
    wrapper.unmount()
  })
})

describe('binding screen', () => {
  it.each([
    ['allows outside registration', yunxi, true],
    ['does not', xinghe, false],
  ])('heading with the enterprise name; an enterprise that %s shows the link: %s', async (_case, erRestaurant, link) => {
    const { wrapper } = await page(`/login/bindUser?erCode=${erRestaurant.erCode}&openId=${OPEN_ID}`, {
      replies: { [LOOKUP]: { success: true, erRestaurant } },
    })
    expect(wrapper.get('h1.bind-user__title').text()).toBe(`${erRestaurant.name}用户绑定`)
    expect(wrapper.find('.bind-user__register-link').exists()).toBe(link)
    wrapper.unmount()
  })

  it('without erCode: no heading, the link shows and leads to the registration with the WeChat user', async () => {
    const { app, wrapper } = await page(`/login/bindUser?openId=${OPEN_ID}`)
    expect(wrapper.find('h1').exists()).toBe(false)
    await wrapper.get('.bind-user__register-link').trigger('click')
    await vi.waitFor(() => expect(app.screen.name).toBe('login.userRegister'))
    expect(app.screen.params).toEqual({ openId: OPEN_ID })
    wrapper.unmount()
  })
})
