// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import App from '../../src/App.vue'
import { installDirectives } from '../../src/directives'
import { canteen, fakeApp, loginUser, restaurant, type FakeAppOptions, type FakeReply } from '../fakes'

const LOOKUP = 'doErRestaurantAction_getRestaurantByCode.action'
const xinghe = { success: true, erRestaurant: restaurant() }

/** The page at an address; without a login reply the login stays open until the test answers it. */
async function loginPage(address = '/', options: FakeAppOptions & { login?: FakeReply } = {}) {
  const app = fakeApp({ ...options, replies: { [LOOKUP]: xinghe, ...(options.login ? { 'frontLogin.action': options.login } : {}), ...options.replies } })
  await app.router.push(address)
  await app.router.isReady()
  const page = mount(App, { global: { plugins: [app, { install: installDirectives }] }, attachTo: document.body })
  await vi.waitFor(() => expect(page.find('.user-login').exists()).toBe(true))
  await flushPromises()
  return { app, page }
}

/** A page whose enterprise was chosen on an earlier run. */
const chosenBefore = (login?: FakeReply) => loginPage('/', { persistent: { erCode: '"100001"' }, ...(login ? { login } : {}) })

async function typeIn(page: Awaited<ReturnType<typeof loginPage>>['page'], userCode: string, password: string) {
  await page.get('input[name="userCode"]').setValue(userCode)
  await page.get('input[name="password"]').setValue(password)
}

describe('login screen', () => {
  it('on a first run shows the first-run dialog; its code leads to the enterprise button', async () => {
    const { app, page } = await loginPage()
    expect(page.get('.first-select__title').text()).toBe('输入企业码登陆或注册')
    // One dialog for assistive technology, named by its title: the popup around it is only a frame.
    const dialogs = [...document.querySelectorAll('[role="dialog"]')]
    expect(dialogs.map((d) => document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent)).toEqual(['输入企业码登陆或注册'])
    expect(page.get('.first-select').text()).toContain('我有账号')
    expect(page.get('.first-select').text()).toContain('我没有账号')
    await page.get('.first-select input[name="erCode"]').setValue('100001')
    await page.get('.first-select form').trigger('submit')
    await flushPromises()
    expect(page.find('.first-select').exists()).toBe(false)
    expect(page.get('.user-login__choose').text()).toBe('星河智造科技有限公司')
    expect(app.server.requests.map((r) => r.pairs)).toEqual([[['erRestaurantSearch.erCode', '100001']]])
    page.unmount()
  })

  it('shows "请选择企业" after the first-run dialog was dismissed, and the button opens the enterprise dialog', async () => {
    const { app, page } = await loginPage()
    app.shell.dialogs[0].instance.dismiss('backdrop')
    await flushPromises()
    expect(page.get('.user-login__choose').text()).toBe('请选择企业')
    await page.get('.user-login__choose').trigger('click')
    await flushPromises()
    expect(page.get('.er-select__title').text()).toBe('选择企业')
    expect(page.get('.er-select input').attributes('placeholder')).toBe('请输入6位数字企业码')
    expect(page.get('.er-select__note').text()).toBe('请输入6位企业码')
    await page.get('.er-select input').setValue('100001')
    await flushPromises()
    expect(page.get('.er-select__row').text()).toContain('星河智造科技有限公司')
    expect(page.get('.er-select__row').text()).toContain('100001')
    await page.get('.er-select__row button').trigger('click')
    await flushPromises()
    expect(page.find('.er-select').exists()).toBe(false)
    expect(page.get('.user-login__choose').text()).toBe('星河智造科技有限公司')
    page.unmount()
  })

  it('an address with erCode shows the enterprise as a heading with no way to change it', async () => {
    const { page } = await loginPage('/login/userLogin?erCode=100001')
    expect(page.get('h1.user-login__enterprise').text()).toBe('星河智造科技有限公司')
    expect(page.find('.user-login__choose').exists()).toBe(false)
    expect(page.find('.first-select').exists()).toBe(false)
    page.unmount()
  })

  it('an expired login while the screen shows enters it anew with the message under the fields', async () => {
    const { app, page } = await loginPage('/', {
      persistent: { erCode: '"100001"' },
      replies: { [LOOKUP]: { success: false, errType: 'unlogin', errMsg: '请先登录' } },
    })
    await vi.waitFor(() => expect(page.find('.user-login__error').exists()).toBe(true))
    expect(app.screen).toMatchObject({ name: 'login.userLogin', params: { authError: '未登陆或登陆超时' } })
    expect(page.get('.user-login__error').text()).toBe('未登陆或登陆超时')
    page.unmount()
  })

  it('has the texts of the screen and a password field the platform does not complete', async () => {
    const { page } = await chosenBefore()
    expect(page.get('input[name="userCode"]').attributes('placeholder')).toBe('用户名/注册用户请用手机号')
    const password = page.get('input[name="password"]')
    expect(password.attributes()).toMatchObject({ type: 'password', placeholder: '密码', autocomplete: 'off' })
    expect(page.get('.user-login__remember').text()).toBe('记住密码')
    expect((page.get('input[name="rememberMe"]').element as HTMLInputElement).checked).toBe(true)
    expect(page.get('.user-login__register').text()).toMatch(/^没有账号\?\s*点击注册$/)
    expect(page.get('.user-login__head').attributes('src')).toBe('images/getheadimg.webp')
    page.unmount()
  })

  it('prompts at empty fields and sends nothing', async () => {
    const { app, page } = await chosenBefore()
    await page.get('.user-login__actions button').trigger('click')
    await flushPromises()
    expect(page.findAll('.user-login__prompt').map((p) => p.text())).toEqual(['请输入用户名', '请输入密码'])
    expect(app.server.requests.map((r) => r.endpoint)).toEqual([LOOKUP])
    page.unmount()
  })

  it('sends what the user typed and shows the refusal in red and in an error toast', async () => {
    const { app, page } = await chosenBefore({ success: false, errMsg: '用户名或密码错误' })
    await typeIn(page, 'zhangwei', 'secret')
    await page.get('.user-login__actions button').trigger('click')
    await flushPromises()
    expect(app.server.requests.at(-1)?.pairs).toEqual([
      ['user.userCode', 'zhangwei'],
      ['user.password', 'secret'],
      ['user.erCode', '100001'],
    ])
    expect(page.get('.user-login__error').text()).toBe('用户名或密码错误')
    expect(page.get('.toast--error').text()).toContain('错误')
    expect(page.get('.toast--error').text()).toContain('用户名或密码错误')
    page.unmount()
  })

  it('Enter in the password field logs in and opens the home screen', async () => {
    const { app, page } = await chosenBefore({ success: true, loginUser: loginUser(), erCanteen: canteen({ name: '一号食堂' }) })
    await typeIn(page, 'zhangwei', '123456')
    await page.get('input[name="password"]').trigger('keypress', { keyCode: 13 })
    // The home screen's files are compiled on their first import: on a busy machine that takes more than a second.
    await vi.waitFor(() => expect(app.screen.name).toBe('app.main'), { timeout: 10_000 })
    expect(app.server.requests.filter((r) => r.endpoint === 'frontLogin.action')).toHaveLength(1)
    expect(app.loginState.getLoginUser()?.userName).toBe('张伟')
    page.unmount()
  })

  it('shows "登录中" on a disabled button while the login runs', async () => {
    const { app, page } = await chosenBefore()
    const button = () => page.get('.user-login__actions button')
    expect(button().text()).toBe('登录')
    await typeIn(page, 'zhangwei', '123456')
    await button().trigger('click')
    await flushPromises()
    expect(button().text()).toContain('登录中')
    expect(button().attributes('disabled')).toBeDefined()
    app.server.answer(app.server.open[0], { offline: true })
    await flushPromises()
    expect(button().text()).toBe('登录')
    expect(button().attributes('disabled')).toBeUndefined()
    page.unmount()
  })

  it('shows the page-wide loading overlay while the shared flag is set', async () => {
    const { app, page } = await chosenBefore()
    expect(page.find('.loading-overlay').exists()).toBe(false)
    app.loading.showLoading = true
    await nextTick()
    expect(page.findAll('.loading-overlay__block')).toHaveLength(5)
    app.loading.showLoading = false
    await nextTick()
    expect(page.find('.loading-overlay').exists()).toBe(false)
    page.unmount()
  })
})
