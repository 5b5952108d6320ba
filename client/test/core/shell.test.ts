import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { isMobileAgent, menuEntries, menuLineHeight } from '../../src/core/shell'
import { isWeChatAgent } from '../../src/core/weChat'
import { canteen, fakeApp, loginUser, restaurant, signedIn, YUN_URL } from '../fakes'
import { plainScreens } from '../plainScreens'

const agents = {
  iPhone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  iPad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  'Android WeChat 8.0':
    'Mozilla/5.0 (Linux; Android 13; V2227A Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/107.0.5304.141 Mobile Safari/537.36 XWEB/5023 MMWEBSDK/20230405 MMWEBID/2585 MicroMessenger/8.0.35.2360(0x2800235B) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64',
  'desktop Chrome': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  'desktop Safari': 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  'WeCom on iPhone':
    'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 wxwork/4.1.10 MicroMessenger/7.0.1 Language/zh ColorScheme/Light',
  'WeCom on Windows':
    'Mozilla/5.0 (Windows NT 10.0; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/107.0.0.0 Safari/537.36 wxwork/4.1.22 (MicroMessenger/6.2) WindowsWechat',
  'a page naming the app without a version': 'Mozilla/5.0 (Linux; Android 12) MicroMessenger Mobile',
}

describe('client detection', () => {
  it.each<[keyof typeof agents, boolean, boolean]>([
    ['iPhone', true, false],
    ['iPad', true, false],
    ['Android WeChat 8.0', true, true],
    ['desktop Chrome', false, false],
    ['desktop Safari', false, false],
    ['WeCom on iPhone', true, true],
    ['WeCom on Windows', false, true],
    ['a page naming the app without a version', true, false],
  ])('%s: isMobile %s, showLogout (inside WeChat) %s', (name, mobile, wechat) => {
    expect(isMobileAgent(agents[name])).toBe(mobile)
    expect(isWeChatAgent(agents[name])).toBe(wechat)
    const app = fakeApp({ screens: plainScreens, page: { userAgent: agents[name] } })
    expect(app.shell.isMobile()).toBe(mobile)
    expect(app.shell.showLogout).toBe(wechat)
  })

  it('ignores the case of letters', () => {
    expect(isMobileAgent('SOMETHING ANDROID')).toBe(true)
    expect(isWeChatAgent('micromessenger/8.0.1')).toBe(true)
  })
})

describe('side menu', () => {
  it.each([
    [700, 65],
    [844, 83],
    [180, 0],
  ])('on a window %i pixels high the entries get a line height of %f pixels', (height, lineHeight) => {
    expect(menuLineHeight(height)).toBe(lineHeight)
    const app = fakeApp({ screens: plainScreens, perRun: signedIn(), page: { windowHeight: () => height } })
    app.shell.showOrHideLeftNav()
    expect(app.shell.menuLineHeight).toBe(lineHeight)
  })

  const always = ['我要订餐', '我的订单', '我的消息', '我的投票', '我的饭卡', '个人中心']
  it.each<[string, { showBatch: boolean; showLogout: boolean; from: unknown }, string[]]>([
    ['outside WeChat', { showBatch: false, showLogout: false, from: undefined }, [...always, '退出']],
    ['with batch booking', { showBatch: true, showLogout: false, from: undefined }, ['我要订餐', '批量预订', ...always.slice(1), '退出']],
    ['inside WeChat', { showBatch: false, showLogout: true, from: '' }, [...always, '微信解绑']],
    ['inside WeChat after scanning', { showBatch: true, showLogout: true, from: 'scan' }, ['我要订餐', '批量预订', ...always.slice(1)]],
    ['outside WeChat after scanning', { showBatch: false, showLogout: false, from: 'scan' }, always],
  ])('entries %s', (_case, flags, labels) => {
    expect(menuEntries(flags).map((entry) => entry.label)).toEqual(labels)
  })

  it.each([
    ['"Y"', 'Y', true],
    ['"N"', 'N', false],
    ['"y"', 'y', false],
    ['no value', undefined, false],
  ])('opening the menu for an enterprise whose batchCanuse is %s shows "批量预订": %s', (_case, batchCanuse, shown) => {
    const user = loginUser({ erRestaurant: restaurant({ batchCanuse }) })
    const app = fakeApp({ screens: plainScreens, perRun: signedIn(user) })
    expect(app.shell.showLeftNav).toBe(false)
    app.shell.showOrHideLeftNav()
    expect(app.shell.showLeftNav).toBe(true)
    expect(app.shell.menuEntries.some((entry) => entry.label === '批量预订')).toBe(shown)
    app.shell.showOrHideLeftNav()
    expect(app.shell.showLeftNav).toBe(false)
  })

  it('an entry whose screen is not built yet takes a signed-in user home, and one that is opens it', async () => {
    const app = fakeApp({ screens: plainScreens.filter((screen) => screen.name !== 'app.myMessage'), perRun: signedIn() })
    await app.router.push('/app/userInfo')
    await app.shell.chooseMenuEntry({ label: '我的消息', screen: 'app.myMessage' })
    expect(app.screen.name).toBe('app.main')
    await app.shell.chooseMenuEntry({ label: '个人中心', screen: 'app.userInfo' })
    expect(app.screen.name).toBe('app.userInfo')
  })

  it('the entry of the screen that is showing closes the menu over it', async () => {
    const app = fakeApp({ screens: plainScreens, perRun: signedIn() })
    await app.router.push('/app/userInfo')
    app.shell.showOrHideLeftNav()
    await app.shell.chooseMenuEntry({ label: '个人中心', screen: 'app.userInfo' })
    expect(app.screen.name).toBe('app.userInfo')
    expect(app.shell.showLeftNav).toBe(false)
  })

  it('an entry whose screen cannot be loaded says so over the screen that stays; the next try opens it', async () => {
    let down = true
    const screens = plainScreens.map((screen) =>
      screen.name === 'app.myMessage'
        ? { ...screen, load: () => (down ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : screen.load()) }
        : screen,
    )
    const app = fakeApp({ screens, perRun: signedIn() })
    await app.router.push('/app/userInfo')
    app.shell.showOrHideLeftNav()
    await app.shell.chooseMenuEntry({ label: '我的消息', screen: 'app.myMessage' })
    expect(app.screen.name).toBe('app.userInfo')
    expect(app.shell.toasts.map((t) => [t.type, t.title, t.body])).toEqual([['warning', '我的消息', '页面打不开，请检查网络后重试']])
    down = false
    await app.shell.chooseMenuEntry({ label: '我的消息', screen: 'app.myMessage' })
    expect([app.screen.name, app.shell.showLeftNav]).toEqual(['app.myMessage', false])
  })

  it('the "退出" entry logs out', async () => {
    const app = fakeApp({ screens: plainScreens, perRun: signedIn(), replies: { 'logout.action': { success: true } } })
    await app.router.push('/app/main')
    const entry = app.shell.menuEntries.find((e) => e.label === '退出')!
    await app.shell.chooseMenuEntry(entry)
    expect(app.server.requests.map((r) => r.endpoint)).toEqual(['logout.action'])
    expect(app.screen.name).toBe('login.userLogin')
  })
})

describe('picture addresses', () => {
  const hyphenated = canteen({ id: 'c0a80001-0001-4000-8000-000000000001' })
  const folder = 'c0a80001000140008000000000000001'

  it.each<[string, boolean, Record<string, string>, string, boolean, string]>([
    [
      'phone mode, a list picture',
      true,
      { cacheRemoteUrl: 'https://canteen.example.com/' },
      'yu.jpg',
      true,
      `https://canteen.example.com//uploadImages/${folder}/list/yu.jpg`,
    ],
    [
      'phone mode, a detail picture',
      true,
      { cacheRemoteUrl: 'https://canteen.example.com/' },
      'yu.jpg',
      false,
      `https://canteen.example.com//uploadImages/${folder}/yu.jpg`,
    ],
    ['phone mode on the default service', true, {}, 'yu.jpg', false, `${YUN_URL}/uploadImages/${folder}/yu.jpg`],
    ['browser mode', false, { cacheRemoteUrl: 'https://canteen.example.com/' }, 'yu.jpg', true, `/uploadImages/${folder}/list/yu.jpg`],
    ['no path', true, {}, '', true, 'images/food.jpg'],
  ])('%s', (_case, isApp, persistent, path, isList, address) => {
    const app = fakeApp({ screens: plainScreens, isApp, persistent, perRun: signedIn(loginUser(), hyphenated) })
    expect(app.shell.getPicUrl(path, isList)).toBe(address)
  })

  it('the prefix alone names the folder without hyphens, with "list/" for list pictures', () => {
    const app = fakeApp({ screens: plainScreens, isApp: false, perRun: signedIn(loginUser(), hyphenated) })
    expect(app.shell.getImgPrifxUrl(true)).toBe(`/uploadImages/${folder}/list/`)
    expect(app.shell.getImgPrifxUrl(false)).toBe(`/uploadImages/${folder}/`)
  })
})

describe('page', () => {
  it.each([50, 100])('getScreenHeight(%i) is the visible height less that', (x) => {
    const app = fakeApp({ screens: plainScreens, page: { visibleHeight: () => 700 } })
    expect(app.shell.getScreenHeight(x)).toBe(700 - x)
  })

  it('bodyBg puts the login style on the page body and takes it off', async () => {
    const setBodyClass = vi.fn()
    const app = fakeApp({ screens: plainScreens, page: { setBodyClass } })
    expect(setBodyClass.mock.calls).toEqual([['login', false]])
    app.shell.bodyBg = true
    await nextTick()
    app.shell.bodyBg = false
    await nextTick()
    expect(setBodyClass.mock.calls).toEqual([
      ['login', false],
      ['login', true],
      ['login', false],
    ])
  })
})
