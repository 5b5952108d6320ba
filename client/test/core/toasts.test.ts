import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { systemClock } from '../../src/core/clock'
import { createToasts, TOAST_TIMEOUT_MS, toastLink } from '../../src/core/toasts'
import { fakeApp } from '../fakes'

describe('toasts', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const shown = (toasts: ReturnType<typeof createToasts>) => toasts.list.map((t) => [t.type, t.title, t.body, t.region])

  it('a toast without a time-out goes after 2000 ms', () => {
    const toasts = createToasts(systemClock)
    toasts.showToast('success', '保存成功')
    vi.advanceTimersByTime(TOAST_TIMEOUT_MS - 1)
    expect(shown(toasts)).toEqual([['success', '保存成功', undefined, 'top']])
    vi.advanceTimersByTime(1)
    expect(toasts.list).toEqual([])
  })

  it('keeps each toast for its own time; 0 keeps it until it is closed', () => {
    const toasts = createToasts(systemClock)
    toasts.showToast('info', '', '您有3条未读消息.....', 3000, undefined, undefined, 'bottom')
    const sticky = toasts.showToast('wait', '使用[张伟]用户登录，请稍后', undefined, 0)
    vi.advanceTimersByTime(2999)
    expect(toasts.list).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(shown(toasts)).toEqual([['wait', '使用[张伟]用户登录，请稍后', undefined, 'top']])
    vi.advanceTimersByTime(60_000)
    toasts.closeToast(sticky)
    expect(toasts.list).toEqual([])
  })

  it.each([
    ['no region', undefined, 'top'],
    ['"bottom"', 'bottom', 'bottom'],
    ['any other region', 'side', 'top'],
  ])('puts a toast addressed to %s into the %s region', (_case, region, expected) => {
    const toasts = createToasts(systemClock)
    toasts.showToast('warning', '早餐', '已截止', undefined, undefined, undefined, region)
    expect(toasts.list[0].region).toBe(expected)
  })

  it('clearToasts removes every toast, and their timers are gone with them', () => {
    const toasts = createToasts(systemClock)
    for (const type of ['success', 'error', 'info', 'wait', 'warning'] as const) toasts.showToast(type, type)
    expect(toasts.list.map((t) => t.type)).toEqual(['success', 'error', 'info', 'wait', 'warning'])
    toasts.clearToasts()
    expect(toasts.list).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a closed toast does not take a later one with it when its time runs out', () => {
    const toasts = createToasts(systemClock)
    const first = toasts.showToast('error', '错误')
    toasts.closeToast(first)
    vi.advanceTimersByTime(1000)
    toasts.showToast('success', '保存成功')
    vi.advanceTimersByTime(1500)
    expect(shown(toasts)).toEqual([['success', '保存成功', undefined, 'top']])
  })
})

describe('the "trustedHtml" body', () => {
  const hostile = '<img src=x onerror=alert(1)>午餐<script>steal()</script>'

  it.each<[string, Parameters<typeof toastLink>, unknown]>([
    ['a screen address becomes a link whose text stays text', [hostile, '#/app/myMessage?flag=1'], { text: hostile, href: '#/app/myMessage?flag=1' }],
    ['a script address becomes plain text', ['点我', 'javascript:alert(1)'], '点我'],
    ['another site becomes plain text', ['点我', 'https://evil.example/#/app/main'], '点我'],
    ['a quote cannot leave the address', ['点我', '#/app/main" onclick="x'], '点我'],
  ])('%s', (_case, args, expected) => {
    expect(toastLink(...args)).toEqual(expected)
  })

  it('a link body shows as a link only under "trustedHtml"; a text body is text under any kind', () => {
    const toasts = createToasts(systemClock)
    const link = toastLink('您有2条未读消息.....', '#/app/myMessage?flag=2')
    toasts.showToast('info', '', link, 3000, 'trustedHtml', undefined, 'bottom')
    toasts.showToast('info', '', link, 3000)
    toasts.showToast('info', '', hostile, 3000, 'trustedHtml')
    expect(toasts.list.map((t) => t.body)).toEqual([{ text: '您有2条未读消息.....', href: '#/app/myMessage?flag=2' }, '您有2条未读消息.....', hostile])
  })
})

describe('network notice', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows one short error toast however many calls fail together, and again for a later failure', async () => {
    const app = fakeApp({ replies: { 'logout.action': { offline: true }, 'doUserAction_getCurrentUserInfo.action': { status: 502 } } })
    await Promise.all([app.gateway.post('logout.action'), app.gateway.post('logout.action'), app.gateway.post('doUserAction_getCurrentUserInfo.action')])
    expect(app.shell.toasts.map((t) => [t.type, t.title])).toEqual([['error', '网络连接失败，请稍后重试']])
    await app.gateway.post('logout.action')
    expect(app.shell.toasts).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(TOAST_TIMEOUT_MS)
    expect(app.shell.toasts).toHaveLength(0)
    await app.gateway.post('logout.action')
    expect(app.shell.toasts).toHaveLength(1)
  })

  it('shows nothing for a refusal, which the screen shows itself', async () => {
    const app = fakeApp({ replies: { 'logout.action': { success: false, errMsg: '退出失败' } } })
    await app.gateway.post('logout.action')
    expect(app.shell.toasts).toEqual([])
  })
})
