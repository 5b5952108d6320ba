import { describe, expect, it, vi } from 'vitest'
import { erSelectCtrl } from '../../src/controllers/userLogin/erSelectCtrl'
import { firstSelectCtrl } from '../../src/controllers/userLogin/firstSelectCtrl'
import { UserLoginCtrl } from '../../src/controllers/UserLoginCtrl'
import { memoryStorage } from '../../src/core/caches'
import { appScreens } from '../../src/screens'
import { detachedBridge } from '../../src/core/context'
import { canteen, fakeApp, loginUser, memoryCredentials, restaurant, settle, YUN_URL, type FakeReply } from '../fakes'
import { commonDialog, loginPage, sealedStore, sent, topDialog, type LoginPage } from './UserLoginCtrl.fixtures'

const xinghe = restaurant()
/** An enterprise that runs its own server. */
const yunxi = restaurant({ id: 'r2', name: '云溪数据', erCode: '100002', remoteUrl: 'https://yunxi.example.test/' })
const rd = canteen({ id: 'c0a80001-0002-4000-8000-000000000002', name: '研发楼食堂' })
const accepted = { success: true, loginUser: loginUser(), erCanteen: canteen() }
const found = (erRestaurant = xinghe) => ({ success: true, erRestaurant })
const LOOKUP = 'doErRestaurantAction_getRestaurantByCode.action'
const LOGIN = 'frontLogin.action'

/** A screen whose enterprise came from the last choice, with the fields typed in. */
async function filledIn(options: Parameters<typeof loginPage>[0] = {}) {
  const page = await loginPage({
    ...options,
    persistent: { erCode: '"100001"', ...options.persistent },
    replies: { [LOOKUP]: found(), ...options.replies },
  })
  page.app.server.requests.length = 0
  page.vm.userCode = 'zhangwei'
  page.vm.password = 'p&ss=1'
  return page
}

const persistent = ({ app }: LoginPage, key: string) => app.storages.persistent.getItem(key)

describe('opening the login screen', () => {
  it.each<
    [
      string,
      { query?: Record<string, string>; perRun?: Record<string, string>; persistent?: Record<string, string> },
      { erCode: string; selectErCode: string; lookedUp: string[] },
    ]
  >([
    ['an address with erCode', { query: { erCode: '100001' } }, { erCode: '100001', selectErCode: '100001', lookedUp: ['100001'] }],
    [
      'an address erCode over the last choice',
      { query: { erCode: '100001' }, persistent: { erCode: '100002' } },
      { erCode: '100001', selectErCode: '100001', lookedUp: ['100001'] },
    ],
    [
      'a return without the parameter later in the run',
      { perRun: { paramErCode: '"100001"' } },
      { erCode: '100001', selectErCode: '100001', lookedUp: ['100001'] },
    ],
    ['the last choice only, kept as a number', { persistent: { erCode: '100002' } }, { erCode: '', selectErCode: '100002', lookedUp: ['100002'] }],
    ['a last choice with a leading zero', { persistent: { erCode: '012345' } }, { erCode: '', selectErCode: '012345', lookedUp: ['012345'] }],
  ])('%s looks the enterprise up at the current server and opens no dialog', async (_case, given, expected) => {
    const { app, vm } = await loginPage({ ...given, replies: { [LOOKUP]: found() } })
    expect({ erCode: vm.erCode, selectErCode: vm.selectErCode }).toEqual({ erCode: expected.erCode, selectErCode: expected.selectErCode })
    expect(sent(app)).toEqual(expected.lookedUp.map((code) => [`${YUN_URL}${LOOKUP}`, [['erRestaurantSearch.erCode', code]]]))
    expect(vm.erRestaurant?.name).toBe('星河智造科技有限公司')
    expect(app.shell.dialogs).toHaveLength(0)
    expect(app.shell.bodyBg).toBe(true)
  })

  it('keeps an address erCode for the rest of the run, so a later return shows the same enterprise', async () => {
    const first = await loginPage({ query: { erCode: '100001' }, replies: { [LOOKUP]: found() } })
    expect(first.app.caches.getItem('paramErCode')).toBe('100001')
    expect(first.app.storages.perRun.getItem('paramErCode')).not.toBeNull()
    expect(first.app.storages.persistent.getItem('paramErCode')).toBeNull()
  })

  it.each<[string, (app: LoginPage['app']) => Promise<unknown>, string[]]>([
    ['the screen still showing gets it', async () => {}, ['firstSelect']],
    ['a screen left meanwhile does not', (app) => app.router.push('/login/orgLogin'), []],
    ['the same screen entered anew does not get the old one', (app) => app.router.push('/login/userLogin?from=app.main'), []],
  ])('opens the first-run dialog once the form is drawn when nothing is stored and the address names no enterprise: %s', async (_case, meanwhile, dialogs) => {
    const painted: (() => void)[] = []
    const { app, vm } = await loginPage({ page: { afterPaint: (run) => void painted.push(run) } })
    expect(app.server.requests).toEqual([])
    expect(app.shell.dialogs).toHaveLength(0)
    await meanwhile(app)
    for (const run of painted) run()
    expect(app.shell.dialogs.map((d) => d.name)).toEqual(dialogs)
    expect(vm.selectErCode).toBe('')
  })

  it('a dismissed first-run dialog leaves the screen without an enterprise', async () => {
    const { app, vm } = await loginPage()
    topDialog(app).instance.dismiss('backdrop')
    await settle()
    expect(app.shell.dialogs).toHaveLength(0)
    expect({ selectErCode: vm.selectErCode, erRestaurant: vm.erRestaurant }).toEqual({ selectErCode: '', erRestaurant: undefined })
  })

  it.each<[string, Record<string, string>, string | undefined, { userCode: string; password: string; rememberMe: boolean }]>([
    ['a remembered login', { localUserCode: '"zhangwei"', rememberMe: 'true' }, 'p&ss=1', { userCode: 'zhangwei', password: 'p&ss=1', rememberMe: true }],
    [
      'a user code of digits kept by an older run as a number',
      { localUserCode: '13800138001', rememberMe: 'true' },
      undefined,
      { userCode: '13800138001', password: '', rememberMe: true },
    ],
    ['a box left empty at the last login', { localUserCode: '""', rememberMe: 'false' }, undefined, { userCode: '', password: '', rememberMe: false }],
    ['nothing stored', {}, undefined, { userCode: '', password: '', rememberMe: true }],
  ])('%s fills the fields and the box', async (_case, stored, password, expected) => {
    const { vm } = await loginPage({ persistent: { erCode: '"100001"', ...stored }, password, replies: { [LOOKUP]: found() } })
    expect({ userCode: vm.userCode, password: vm.password, rememberMe: vm.rememberMe }).toEqual(expected)
  })

  it.each<[string, Record<string, string>, number]>([
    ['after a remembered login', { localUserCode: '"zhangwei"', rememberMe: 'true' }, 1],
    ['after a remembered login of an older run that kept no choice', { localUserCode: '"zhangwei"' }, 1],
    ['after a login that asked not to be remembered', { localUserCode: '""', rememberMe: 'false' }, 0],
    ['after a choice to be remembered with no user code kept', { localUserCode: '""', rememberMe: 'true' }, 0],
    ['on a first run', {}, 0],
  ])('reads the protected store %s: %i times', async (_case, stored, reads) => {
    const store = memoryCredentials()
    const get = vi.spyOn(store, 'get')
    await loginPage({ persistent: { erCode: '"100001"', ...stored }, bridge: { ...detachedBridge(), credentials: store }, replies: { [LOOKUP]: found() } })
    expect(get).toHaveBeenCalledTimes(reads)
  })

  it('a password typed before the store answered is kept', async () => {
    const credentials = sealedStore()
    await credentials.store.set('localPassword', 'remembered')
    const app = fakeApp({ bridge: credentials.bridge, persistent: { erCode: '"100001"' }, replies: { [LOOKUP]: found() } })
    await app.router.push('/login/userLogin')
    const vm = UserLoginCtrl(app, {})
    const entering = vm.enter()
    vm.password = 'typed'
    await entering
    expect(vm.password).toBe('typed')
  })

  it('after a registration: the new user code under its enterprise, no password (not another account’s remembered one), the password field focused, once', async () => {
    const page = await loginPage({
      password: 'zhangweis',
      persistent: { erCode: '"100002"', localUserCode: '"zhangwei"', rememberMe: 'true' },
      perRun: { newUserCode: '"13900001111"' },
      replies: { [LOOKUP]: found(yunxi) },
    })
    const { vm, app } = page
    expect({ userCode: vm.userCode, password: vm.password, passwordFocus: vm.passwordFocus, erRestaurant: vm.erRestaurant?.name }).toEqual({
      userCode: '13900001111',
      password: '',
      passwordFocus: true,
      erRestaurant: '云溪数据',
    })
    expect(app.storages.perRun.getItem('newUserCode')).toBeNull()
    const again = UserLoginCtrl(app, {})
    await again.enter()
    expect([again.userCode, again.password, again.passwordFocus]).toEqual(['zhangwei', 'zhangweis', false])
  })

  it.each<[string, Record<string, string>, string]>([
    ['the expired-login message from the address', { authError: '未登陆或登陆超时' }, '未登陆或登陆超时'],
    ['nothing without the parameter', {}, ''],
  ])('shows %s under the fields', async (_case, query, authError) => {
    const { vm } = await loginPage({ query: { erCode: '100001', ...query }, replies: { [LOOKUP]: found() } })
    expect(vm.authError).toBe(authError)
  })

  it.each<[string, FakeReply, { title: string; text: string } | undefined]>([
    ['a refusal shows the message titled 错误', { success: false, errMsg: '企业已停用' }, { title: '错误', text: '企业已停用' }],
    ['an unknown code shows the choice button, no message', { success: true }, undefined],
    ['no reply shows nothing of its own', { offline: true }, undefined],
  ])('the look-up on the screen: %s', async (_case, reply, shown) => {
    const { app, vm } = await loginPage({ persistent: { erCode: '"100009"' }, replies: { [LOOKUP]: reply } })
    expect(commonDialog(app)).toEqual(shown)
    expect(vm.erRestaurant).toBeUndefined()
    expect(vm.selectErCode).toBe('100009')
  })
})

describe('choosing an enterprise', () => {
  it.each<[string, typeof xinghe, string]>([
    ['one with its own server switches every later call there', yunxi, 'https://yunxi.example.test/'],
    ['one without a server address keeps the calls at the default service', xinghe, YUN_URL],
  ])('%s, the login included', async (_case, chosen, server) => {
    const page = await loginPage({ replies: { [LOOKUP]: found(chosen), [LOGIN]: accepted } })
    const dialog = firstSelectCtrl(page.app, { modalInstance: topDialog(page.app).instance })
    dialog.searchText = chosen.erCode
    await dialog.returnLogin()
    await settle()
    expect(page.vm.selectErCode).toBe(chosen.erCode)
    expect(page.vm.erRestaurant).toEqual(chosen)
    expect(persistent(page, 'cacheRemoteUrl')).toBe(chosen.remoteUrl)
    expect(page.app.caches.getItem('erCode')).toBe(chosen.erCode)
    expect(page.app.settings.serverAddress).toBe(server)

    Object.assign(page.vm, { userCode: 'wangfang', password: '123456' })
    await page.vm.userLogin()
    expect(sent(page.app).at(-1)).toEqual([
      `${server}${LOGIN}`,
      [
        ['user.userCode', 'wangfang'],
        ['user.password', '123456'],
        ['user.erCode', chosen.erCode],
      ],
    ])
  })

  it('the enterprise button opens the enterprise dialog, and its choice replaces the last one', async () => {
    const page = await loginPage({ persistent: { erCode: '"100001"' }, replies: { [LOOKUP]: found() } })
    page.vm.openErSelect()
    expect(page.app.shell.dialogs.map((d) => d.name)).toEqual(['erSelect'])
    erSelectCtrl(page.app, { modalInstance: topDialog(page.app).instance }).selectRest(yunxi)
    await settle()
    expect({ selectErCode: page.vm.selectErCode, name: page.vm.erRestaurant?.name }).toEqual({ selectErCode: '100002', name: '云溪数据' })
    expect(page.app.settings.serverAddress).toBe('https://yunxi.example.test/')
  })

  it.each<[string, FakeReply]>([
    ['record', found(xinghe)],
    ['refusal', { success: false, errMsg: '企业已停用' }],
  ])('a choice made while the last enterprise is still being looked up is not undone by that late %s', async (_case, late) => {
    const app = fakeApp({ persistent: { erCode: '"100001"' } })
    await app.router.push({ path: '/login/userLogin' })
    const vm = UserLoginCtrl(app, app.screen.params)
    const entered = vm.enter()
    vm.openErSelect()
    topDialog(app).instance.close(yunxi)
    await settle()
    app.server.answer(0, late)
    await entered
    expect({ selectErCode: vm.selectErCode, name: vm.erRestaurant?.name }).toEqual({ selectErCode: '100002', name: '云溪数据' })
    expect(commonDialog(app)).toBeUndefined()
  })

  it('a tap outside the enterprise dialog changes nothing', async () => {
    const page = await loginPage({ persistent: { erCode: '"100001"' }, replies: { [LOOKUP]: found() } })
    page.vm.openErSelect()
    topDialog(page.app).instance.dismiss('backdrop')
    await settle()
    expect({ selectErCode: page.vm.selectErCode, name: page.vm.erRestaurant?.name }).toEqual({ selectErCode: '100001', name: '星河智造科技有限公司' })
    expect(page.app.settings.serverAddress).toBe(YUN_URL)
  })

  it('a code left for registration earlier in the run does not hide the newer choice', async () => {
    const page = await loginPage({ persistent: { erCode: '"100001"' }, replies: { [LOOKUP]: found() } })
    await page.vm.returnRegister()
    page.vm.openErSelect()
    topDialog(page.app).instance.close(yunxi)
    await settle()
    expect(page.app.caches.getItem('erCode')).toBe('100002')
    expect(persistent(page, 'erCode')).toBe('"100002"')
  })
})

describe('logging in', () => {
  it.each<[string, boolean, string, [string, string][]]>([
    [
      'phone mode',
      true,
      `${YUN_URL}${LOGIN}`,
      [
        ['user.userCode', 'zhangwei'],
        ['user.password', 'p&ss=1'],
        ['user.erCode', '100001'],
      ],
    ],
    [
      'browser mode, which adds code=f',
      false,
      LOGIN,
      [
        ['user.userCode', 'zhangwei'],
        ['user.password', 'p&ss=1'],
        ['user.erCode', '100001'],
        ['code', 'f'],
      ],
    ],
  ])('posts the form in %s', async (_case, isApp, url, pairs) => {
    const { app, vm } = await filledIn({ isApp, replies: { [LOGIN]: accepted } })
    await vm.userLogin()
    expect(sent(app)).toEqual([[url, pairs]])
    expect(vm.user).toEqual({ userCode: 'zhangwei', password: 'p&ss=1', erCode: '100001' })
  })

  it('keeps the user and the canteen for the run and opens the home screen', async () => {
    const { app, vm } = await filledIn({ replies: { [LOGIN]: accepted } })
    await vm.userLogin()
    expect(app.screen.name).toBe('app.main')
    expect(vm.running).toBe(false)
    expect(app.caches.getItem('loginUserFront')).toEqual(accepted.loginUser)
    expect(app.caches.getItem('currentCanteen')).toEqual(accepted.erCanteen)
    expect(app.storages.perRun.getItem('loginUserFront')).not.toBeNull()
    expect(app.loginState.getLoginUser()?.userName).toBe('张伟')
  })

  it('Enter in the password field starts the login; other keys do not', async () => {
    const { app, vm } = await filledIn({ replies: { [LOGIN]: accepted } })
    await vm.keyPress({ keyCode: 65 })
    expect(app.server.requests).toHaveLength(0)
    await vm.keyPress({ keyCode: 13 })
    expect(app.server.requests.map((r) => r.endpoint)).toEqual([LOGIN])
  })

  it.each<[string, { userCode: string; password: string }, { userCode?: string; password?: string }]>([
    ['both fields empty', { userCode: '', password: '' }, { userCode: '请输入用户名', password: '请输入密码' }],
    ['no password', { userCode: 'zhangwei', password: '' }, { password: '请输入密码' }],
    ['no user code', { userCode: '', password: '123456' }, { userCode: '请输入用户名' }],
  ])('%s: the checks prompt at the fields and nothing is sent', async (_case, fields, prompts) => {
    const { app, vm } = await filledIn()
    Object.assign(vm, fields)
    await vm.userLogin()
    expect(vm.prompts).toEqual(prompts)
    expect(app.server.requests).toHaveLength(0)
  })

  it('says "必须选择一个企业" without a chosen enterprise and sends nothing', async () => {
    const { app, vm } = await loginPage()
    topDialog(app).instance.dismiss('backdrop')
    Object.assign(vm, { userCode: 'zhangwei', password: '123456' })
    await vm.userLogin()
    expect(commonDialog(app)).toEqual({ title: '提示', text: '必须选择一个企业' })
    expect(app.server.requests).toHaveLength(0)
    expect(vm.prompts).toEqual({})
  })

  it('makes the canteen chosen last time current again, on the server too, before opening the home screen', async () => {
    const { app, vm } = await filledIn({
      persistent: { selectCanteenId: JSON.stringify(rd.id) },
      replies: { [LOGIN]: accepted, 'doUserAction_changeCanteen.action': { success: true, erCanteen: rd } },
    })
    await vm.userLogin()
    expect(app.server.requests.map((r) => [r.endpoint, r.pairs])).toEqual([
      [LOGIN, expect.anything()],
      ['doUserAction_changeCanteen.action', [['canteenId', rd.id]]],
    ])
    expect(app.loginState.getCurrentCanteen()?.name).toBe('研发楼食堂')
    expect(app.caches.getItem('currentCanteen')).toEqual(rd)
    expect(app.caches.getItem('selectCanteenId')).toBe(rd.id)
    expect(app.screen.name).toBe('app.main')
  })

  it.each([
    ['the one the server chose', canteen().id],
    ["not one of the user's", 'c0a80001-9999-4000-8000-000000000009'],
  ])('goes home without a switch when the stored canteen is %s', async (_case, stored) => {
    const { app, vm } = await filledIn({ persistent: { selectCanteenId: JSON.stringify(stored) }, replies: { [LOGIN]: accepted } })
    await vm.userLogin()
    expect(app.server.requests.map((r) => r.endpoint)).toEqual([LOGIN])
    expect(app.loginState.getCurrentCanteen()?.name).toBe('一号食堂')
    expect(app.screen.name).toBe('app.main')
  })

  it('stays on the login screen with the dialog when the server refuses that canteen', async () => {
    const { app, vm } = await filledIn({
      persistent: { selectCanteenId: JSON.stringify(rd.id) },
      replies: { [LOGIN]: accepted, 'doUserAction_changeCanteen.action': { success: false, errMsg: '您不能在该食堂订餐' } },
    })
    await vm.userLogin()
    expect(commonDialog(app)).toEqual({ title: '错误', text: '您不能在该食堂订餐' })
    expect(app.screen.name).toBe('login.userLogin')
    expect(vm.running).toBe(false)
  })

  it.each<[string, FakeReply, string]>([
    ['shows the refusal', { success: false, errMsg: '用户名或密码错误' }, '用户名或密码错误'],
    [
      'shows the lock-out with how long it lasts beside it',
      { success: false, errMsg: '尝试次数过多，请稍后再试' },
      '尝试次数过多，请稍后再试（约10分钟后可再试）',
    ],
    ['takes a body that is not JSON as a refusal without text', { raw: 'Bad Gateway' }, ''],
  ])('%s under the fields and in an error toast, and keeps no user', async (_case, reply, errMsg) => {
    const { app, vm } = await filledIn({ replies: { [LOGIN]: reply } })
    await vm.userLogin()
    expect(vm.authError).toBe(errMsg)
    expect(app.shell.toasts.map((t) => [t.type, t.title, t.body])).toEqual([['error', '错误', errMsg]])
    expect(vm.running).toBe(false)
    expect(app.loginState.getLoginUser()).toBeUndefined()
    expect(app.screen.name).toBe('login.userLogin')
  })

  it('runs one login at a time, "登录中" until the reply', async () => {
    const { app, vm } = await filledIn()
    const first = vm.userLogin()
    expect(vm.running).toBe(true)
    await vm.userLogin()
    await vm.keyPress({ keyCode: 13 })
    expect(app.server.requests).toHaveLength(1)
    app.server.answer(0, accepted)
    await first
    expect(vm.running).toBe(false)
  })

  it.each<[string, FakeReply]>([
    ['no connection', { offline: true }],
    ['an error status', { status: 503 }],
  ])('ends the running state on %s; the shell alone shows the network notice', async (_case, reply) => {
    const { app, vm } = await filledIn()
    const login = vm.userLogin()
    app.server.answer(0, reply)
    await login
    expect({ running: vm.running, authError: vm.authError }).toEqual({ running: false, authError: '' })
    expect(app.shell.toasts.map((t) => [t.type, t.title])).toEqual([['error', '网络连接失败，请稍后重试']])
  })
})

describe('remembering the login', () => {
  it.each<[string, boolean, { localUserCode: string; password: string | undefined }]>([
    ['a ticked box keeps the user code and, sealed, the password', true, { localUserCode: 'zhangwei', password: 'p&ss=1' }],
    ['an empty box erases what an earlier login kept', false, { localUserCode: '', password: undefined }],
  ])('%s', async (_case, rememberMe, kept) => {
    const page = await filledIn({
      persistent: { localUserCode: '"olduser"', rememberMe: 'true' },
      password: 'old-password',
      replies: { [LOGIN]: accepted },
    })
    Object.assign(page.vm, { userCode: 'zhangwei', password: 'p&ss=1', rememberMe })
    await page.vm.userLogin()
    expect(page.app.caches.getItem('localUserCode')).toBe(kept.localUserCode)
    expect(page.app.caches.getItem('rememberMe')).toBe(rememberMe)
    expect(persistent(page, 'rememberMe')).toBe(String(rememberMe))
    expect(await page.credentials.store.get('localPassword')).toBe(kept.password)
  })

  it('the next run opens pre-filled, with the password from the sealed store only', async () => {
    const first = await filledIn({ replies: { [LOGIN]: accepted } })
    first.vm.password = 'S3cret-密码'
    await first.vm.userLogin()

    const texts = [first.app.storages.perRun, first.app.storages.persistent].flatMap((storage) =>
      ['loginUserFront', 'currentCanteen', 'localUserCode', 'rememberMe', 'erCode', 'cacheRemoteUrl'].map((key) => storage.getItem(key) ?? ''),
    )
    expect(texts.join('\n')).not.toContain('S3cret')
    const sealed = first.credentials.secrets.get('localPassword') as { data: ArrayBuffer }
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('S3cret')

    // A new run: the per-run tier starts empty, the persistent tier and the sealed store are kept.
    const next = fakeApp({
      bridge: first.credentials.bridge,
      storages: { perRun: memoryStorage(), persistent: first.app.storages.persistent },
      replies: { [LOOKUP]: found() },
    })
    await next.router.push('/login/userLogin')
    const vm = UserLoginCtrl(next, next.screen.params)
    await vm.enter()
    expect({ userCode: vm.userCode, password: vm.password, rememberMe: vm.rememberMe, selectErCode: vm.selectErCode }).toEqual({
      userCode: 'zhangwei',
      password: 'S3cret-密码',
      rememberMe: true,
      selectErCode: '100001',
    })
    expect(next.shell.dialogs).toHaveLength(0)
  })

  it('a user code that reads like a number comes back exactly as typed', async () => {
    const first = await filledIn({ replies: { [LOGIN]: accepted } })
    first.vm.userCode = '1e5'
    await first.vm.userLogin()
    expect(first.app.caches.getItem('localUserCode')).toBe('1e5')
  })
})

describe('the way to registration', () => {
  const withRegistration = (page: LoginPage) => {
    page.app.router.addRoute({ path: '/login/userRegister', name: 'login.userRegister', component: { render: () => null } })
    return page
  }

  it('leads nowhere, and stays on this screen, in a screen table without the registration screen', async () => {
    const screens = appScreens.screens.filter((screen) => screen.name !== 'login.userRegister')
    const { app, vm } = await loginPage({ screens, persistent: { erCode: '"100001"' }, replies: { [LOOKUP]: found() } })
    expect(await vm.returnRegister()).toBe(false)
    expect(app.screen.name).toBe('login.userLogin')
  })

  it.each<[string, Parameters<typeof loginPage>[0], Record<string, string>]>([
    ['passes erCode when the address gave one', { query: { erCode: '100001' } }, { erCode: '100001' }],
    ['passes nothing for the last choice', { persistent: { erCode: '"100001"' } }, {}],
  ])('%s and keeps the chosen code for the run', async (_case, options, params) => {
    const page = withRegistration(await loginPage({ ...options, replies: { [LOOKUP]: found() } }))
    expect(await page.vm.returnRegister()).toBe(true)
    expect(page.app.router.currentRoute.value).toMatchObject({ name: 'login.userRegister', query: params })
    expect(page.app.storages.perRun.getItem('erCode')).toBe('"100001"')
  })
})
