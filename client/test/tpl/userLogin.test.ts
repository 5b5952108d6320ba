// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import App from '../../src/App.vue'
import { canteen, fakeApp, loginUser, type FakeReply } from '../fakes'

/** The page at its first address; without a reply the login stays open until the test answers it. */
async function loginPage(reply?: FakeReply) {
  const app = fakeApp(reply ? { replies: { 'frontLogin.action': reply } } : {})
  await app.router.push('/')
  await app.router.isReady()
  const page = mount(App, { global: { plugins: [app] }, attachTo: document.body })
  await flushPromises()
  return { app, page }
}

describe('login screen', () => {
  it('sends what the user typed into the named fields and shows the refusal', async () => {
    const { app, page } = await loginPage({ success: false, errMsg: '用户名或密码错误' })
    await page.get('input[name="erCode"]').setValue('100001')
    await page.get('input[name="userCode"]').setValue('zhangwei')
    await page.get('input[name="password"]').setValue('secret')
    expect(page.get('input[name="password"]').attributes('type')).toBe('password')
    await page.get('form').trigger('submit')
    await flushPromises()
    expect(app.server.requests[0].pairs).toEqual([['user.userCode', 'zhangwei'], ['user.password', 'secret'], ['user.erCode', '100001']])
    expect(page.get('[role="alert"]').text()).toBe('用户名或密码错误')
    page.unmount()
  })

  it('opens the home screen with the user and the canteen once signed in', async () => {
    const { app, page } = await loginPage({ success: true, loginUser: loginUser(), erCanteen: canteen({ name: '一号食堂' }) })
    await page.get('form').trigger('submit')
    // The home screen's frame and layout load on first entry.
    await vi.waitFor(() => expect(page.find('.plain-main').exists()).toBe(true))
    expect(app.screen.name).toBe('app.main')
    expect(page.get('.plain-main__canteen').text()).toBe('一号食堂')
    expect(page.get('.plain-main__user').text()).toBe('张伟')
    expect(page.get('.top-bar').text()).toBe('我要订餐')
    page.unmount()
  })

  it('shows "登录中" on a disabled button while the login runs', async () => {
    const { app, page } = await loginPage()
    const button = () => page.get('button[type="submit"]')
    expect(button().text()).toBe('登录')
    expect(button().attributes('disabled')).toBeUndefined()
    await page.get('form').trigger('submit')
    await flushPromises()
    expect(button().text()).toContain('登录中')
    expect(button().attributes('disabled')).toBeDefined()
    app.server.answer(0, { offline: true })
    await flushPromises()
    expect(button().text()).toBe('登录')
    expect(button().attributes('disabled')).toBeUndefined()
    page.unmount()
  })

  it('shows the page-wide loading overlay while the shared flag is set', async () => {
    const { app, page } = await loginPage()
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
