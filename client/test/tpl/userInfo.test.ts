// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import App from '../../src/App.vue'
import { installDirectives } from '../../src/directives'
import { fakeApp, loginUser, restaurant, signedIn, type FakeReply } from '../fakes'

async function personalCentre(options: { batchCanuse?: string; replies?: Record<string, FakeReply | FakeReply[]>; cardCode?: string } = {}) {
  const user = loginUser({ erRestaurant: restaurant({ batchCanuse: options.batchCanuse ?? 'Y' }), ...(options.cardCode ? { cardCode: options.cardCode } : {}) })
  const app = fakeApp({ perRun: signedIn(user), ...(options.replies ? { replies: options.replies } : {}) })
  await app.router.push('/app/userInfo')
  const page = mount(App, { global: { plugins: [app, { install: installDirectives }] }, attachTo: document.body })
  await vi.waitFor(() => expect(page.find('.user-info').exists()).toBe(true))
  return { app, page }
}

const rowTexts = (page: Awaited<ReturnType<typeof personalCentre>>['page']) =>
  page.findAll('.user-info__row').map((row) =>
    row
      .findAll('span')
      .map((part) => part.text())
      .filter(Boolean)
      .join(' '),
  )

describe('personal centre on the side-menu frame', () => {
  it('shows every profile row; the card row only for a user with a card', async () => {
    const { page } = await personalCentre()
    expect(page.get('.top-bar').text()).toBe('个人中心')
    expect(rowTexts(page)).toEqual([
      '张伟',
      '姓名 张伟',
      '所属企业 星河智造科技有限公司',
      '工号 XH0012',
      '手机号 13800138001',
      '部门 研发部',
      '地址 A座3楼',
      '修改密码',
    ])
    page.unmount()
    const withCard = await personalCentre({ cardCode: '00012345' })
    expect(rowTexts(withCard.page)).toContain('卡号 00012345')
    withCard.page.unmount()
  })

  it.each([
    ['Y', ['我要订餐', '批量预订', '我的订单', '我的消息', '我的投票', '我的饭卡', '个人中心', '退出']],
    ['N', ['我要订餐', '我的订单', '我的消息', '我的投票', '我的饭卡', '个人中心', '退出']],
  ])('the top bar opens the side menu; with batchCanuse %s it lists %j', async (batchCanuse, entries) => {
    const { app, page } = await personalCentre({ batchCanuse })
    expect(page.find('.side-menu__panel').exists()).toBe(false)
    await page.get('.top-bar__menu').trigger('click')
    expect(app.shell.showLeftNav).toBe(true)
    expect(page.get('.side-menu__header').text()).toBe('Tavoli')
    expect(page.get('.side-menu__name').text()).toBe('张伟')
    expect(page.findAll('.side-menu__entry').map((e) => e.text())).toEqual(entries)
    await page.get('.side-menu__header').trigger('click')
    expect(app.shell.showLeftNav).toBe(false)
    page.unmount()
  })

  it('a saved name shows in the side menu and in the first row at once', async () => {
    const { app, page } = await personalCentre({
      replies: {
        'doUserAction_updatePtUser.action': { success: true },
        'doUserAction_getCurrentUserInfo.action': { success: true, loginUser: loginUser({ userName: '张大伟' }) },
      },
    })
    await page.findAll('button.user-info__row')[0].trigger('click')
    const panel = page.get('form[aria-label="修改用户名"]')
    expect(panel.get('input[name="userName"]').element).toMatchObject({ value: '张伟', readOnly: true })
    await panel.get('input[name="userNameNew"]').setValue('张大伟')
    await panel.trigger('submit')
    await flushPromises()
    expect(app.server.requests[0].pairs).toEqual([['user.userName', '张大伟']])
    expect(page.get('form[aria-label="修改用户名"]').isVisible()).toBe(false)
    expect(rowTexts(page)[0]).toBe('张大伟')
    await page.get('.top-bar__menu').trigger('click')
    expect(page.get('.side-menu__name').text()).toBe('张大伟')
    expect(page.get('.toast-region--top').text()).toContain('保存成功')
    page.unmount()
  })

  it('a repeat password that differs stops the save with a prompt at the field', async () => {
    const { app, page } = await personalCentre()
    await page.findAll('button.user-info__row')[2].trigger('click')
    const panel = page.get('form[aria-label="修改密码"]')
    await panel.get('input[name="oldPassword"]').setValue('123456')
    await panel.get('input[name="newPassword"]').setValue('abcdef')
    await panel.get('input[name="newPasswordAgin"]').setValue('abcdeg')
    await panel.trigger('submit')
    await flushPromises()
    expect(panel.findAll('[role="alert"]').map((p) => p.text())).toEqual(['两次输入的新密码不一致'])
    expect(app.server.requests).toEqual([])
    page.unmount()
  })

  it('the common dialog shows a refusal with its one button, which closes it', async () => {
    const { page } = await personalCentre({ replies: { 'doUserAction_updatePtUser.action': { success: false, errMsg: '地址不能为空' } } })
    await page.findAll('button.user-info__row')[1].trigger('click')
    await page.get('form[aria-label="修改地址"]').trigger('submit')
    await flushPromises()
    const dialog = page.get('.common-modal')
    expect(dialog.get('.common-modal__title').text()).toBe('错误')
    expect(dialog.get('.common-modal__text').text()).toBe('地址不能为空')
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['确定'])
    await dialog.get('button').trigger('click')
    expect(page.find('.common-modal').exists()).toBe(false)
    expect(page.get('form[aria-label="修改地址"]').isVisible()).toBe(true)
    page.unmount()
  })
})
