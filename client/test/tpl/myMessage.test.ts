// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { ErCookbookMessage } from '@tavoli/protocol'
import App from '../../src/App.vue'
import { installDirectives } from '../../src/directives'
import { fakeApp, signedIn, type FakeReply } from '../fakes'

const LIST = 'doPantrixAction_getCookbookMess.action'
const READ = 'doPantrixAction_insertMessUser.action'

function message(fields: Partial<ErCookbookMessage> & { id: string }): ErCookbookMessage {
  return {
    title: '周末就餐安排',
    content: '周末一号食堂正常供应三餐。',
    state: '未读',
    sendTime: { time: new Date(2026, 11, 24, 8, 5).getTime() },
    cookbookId: 'cb-1',
    operatorId: 'op-1',
    ...fields,
  }
}
const page = (list: ErCookbookMessage[], totalCount = list.length) => ({ success: true, totalCount, list })

async function messageScreen(options: { replies: Record<string, FakeReply | FakeReply[]>; address?: string }) {
  const app = fakeApp({ perRun: signedIn(), replies: options.replies })
  await app.router.push(options.address ?? '/app/myMessage')
  const screen = mount(App, { global: { plugins: [app, { install: installDirectives }] }, attachTo: document.body })
  await vi.waitFor(() => expect(screen.find('.mess-list').exists()).toBe(true))
  await flushPromises()
  return { app, screen }
}

const rowTexts = (screen: VueWrapper) =>
  screen.findAll('.mess-row').map((row) =>
    row
      .findAll('.mess-row__select > span')
      .map((part) => part.text())
      .join(' '),
  )
const panel = (screen: VueWrapper) => screen.get('[role="dialog"][aria-label="消息详情"]')

const longTitle = '食堂满意度调查邀请食堂满意度调查邀请食堂' // 20 characters
const longContent = '为持续改进饭菜质量，食堂满意度调查已在“我的投票”中开放，欢迎大家参与。'
// Text that a page would take for markup if it were ever bound as HTML.
const markup = '<b>加餐</b><img src="x" onerror="window.__hit = 1">'

describe('the message screen as the user sees it', () => {
  it('opens on "未读" and "7"; rows show the day, year, 15 characters of title and 25 of content with the whole texts as hover, and a green badge while unread', async () => {
    const rows = [
      message({ id: 'm1', title: longTitle, content: longContent }),
      message({ id: 'm2', state: '已读', sendTime: { time: new Date(2025, 0, 3, 18, 30).getTime() } }),
    ]
    const { screen } = await messageScreen({ replies: { [LIST]: page(rows) } })
    expect(screen.get('.top-bar').text()).toBe('我的消息')
    expect(screen.findAll('[role="tab"]').map((tab) => [tab.text(), tab.attributes('aria-selected')])).toEqual([
      ['全部', 'false'],
      ['未读', 'true'],
      ['已读', 'false'],
    ])
    expect(screen.findAll('.condition-bar__button').map((b) => [b.text(), b.attributes('aria-pressed')])).toEqual([
      ['7', 'true'],
      ['今', 'false'],
      ['全', 'false'],
    ])
    expect(screen.findAll('.condition-column__button').map((b) => b.text().replace(/\s+/g, ''))).toEqual(['7最近七天的消息', '今今日消息', '全全部消息'])
    expect(rowTexts(screen)).toEqual([
      `12-24 2026 ${Array.from(longTitle).slice(0, 15).join('')} ${Array.from(longContent).slice(0, 25).join('')} 未读`,
      `01-03 2025 周末就餐安排 周末一号食堂正常供应三餐。 已读`,
    ])
    const first = screen.findAll('.mess-row')[0]
    expect(first.get('.mess-row__title').attributes('title')).toBe(longTitle)
    expect(first.get('.mess-row__content').attributes('title')).toBe(longContent)
    expect(screen.findAll('.mess-state').map((badge) => badge.classes().includes('mess-state--unread'))).toEqual([true, false])
    expect(screen.find('.mess-more').exists()).toBe(false)
    screen.unmount()
  })

  it('an empty list shows "无符合条件的消息"; more pages show "查看更多消息", which loads the next', async () => {
    const empty = await messageScreen({ replies: { [LIST]: page([], 0) } })
    expect(empty.screen.get('h3.mess-empty').text()).toBe('无符合条件的消息')
    empty.screen.unmount()
    const more = await messageScreen({ replies: { [LIST]: [page([message({ id: 'm1' })], 11), page([message({ id: 'm2' })], 11)] } })
    expect(more.screen.find('h3.mess-empty').exists()).toBe(false)
    await more.screen.get('.mess-more').trigger('click')
    await flushPromises()
    expect(more.app.server.requests.map((r) => r.pairs?.[0])).toEqual([
      ['start', '0'],
      ['start', '10'],
    ])
    expect([more.screen.findAll('.mess-row').length, more.screen.find('.mess-more').exists()]).toEqual([2, false])
    more.screen.unmount()
  })

  it("the home notice's link (flag 1) opens the panel on the first message: time, title, content as text, and the badge turns", async () => {
    const first = message({ id: 'm1', title: '夜宵窗口开放', content: `${markup}\n第二行` })
    const { app, screen } = await messageScreen({
      address: '#/app/myMessage?flag=1'.slice(1),
      replies: { [LIST]: page([first, message({ id: 'm2' })]), [READ]: { success: true } },
    })
    const shown = panel(screen)
    expect(shown.get('.detail-panel__title').text()).toBe('2026-12-24 08:05')
    expect(shown.get('.mess-info__title').text()).toBe('夜宵窗口开放')
    const content = shown.get('.mess-info__content')
    expect(content.element.textContent).toBe(`${markup}\n第二行`)
    expect(content.find('b').exists() || content.find('img').exists()).toBe(false)
    expect(screen.findAll('.mess-state').map((badge) => badge.text())).toEqual(['已读', '未读'])
    expect(screen.findAll('.mess-row')[0].classes()).toContain('mess-row--selected')
    expect(app.server.requests.filter((r) => r.endpoint === READ).map((r) => r.pairs)).toEqual([
      [
        ['erCookbookMessage.content', 'm1'],
        ['erCookbookMessage.cookbookId', 'cb-1'],
        ['erCookbookMessage.id', 'op-1'],
      ],
    ])
    expect(shown.isVisible()).toBe(true)
    await shown.get('.detail-panel__close').trigger('click')
    await vi.waitFor(() => expect(shown.isVisible()).toBe(false))
    screen.unmount()
  })

  it('the notice followed while the screen shows opens it anew and selects as its flag says', async () => {
    const { app, screen } = await messageScreen({ replies: { [LIST]: page([message({ id: 'm1' })]), [READ]: { success: true } } })
    expect(screen.find('[role="dialog"][aria-label="消息详情"]').exists()).toBe(false)
    await app.router.push('/app/myMessage?flag=1')
    await vi.waitFor(() => expect(screen.find('.mess-row--selected').exists()).toBe(true))
    await flushPromises()
    expect(panel(screen).get('.mess-info__title').text()).toBe('周末就餐安排')
    expect(app.server.requests.map((r) => r.endpoint)).toEqual([LIST, LIST, READ])
    screen.unmount()
  })

  it('a date condition under "已读" reloads with "state" "已读"', async () => {
    const { app, screen } = await messageScreen({ replies: { [LIST]: page([]) } })
    await screen.findAll('[role="tab"]')[2].trigger('click')
    await screen.findAll('.condition-bar__button')[2].trigger('click')
    await flushPromises()
    expect(app.server.requests.at(-1)?.pairs).toEqual([
      ['start', '0'],
      ['limit', '10'],
      ['state', '已读'],
      ['searchValue', 'all'],
    ])
    expect(screen.get('.condition-bar .condition--current').attributes('aria-label')).toBe('全部消息')
    screen.unmount()
  })
})
