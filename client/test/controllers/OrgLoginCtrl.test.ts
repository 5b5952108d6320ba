import { defineComponent } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrgPerson } from '@tavoli/protocol'
import { FOCUS_DELAY_MS, FOCUS_LOOP_MS, OrgLoginCtrl, tileStyle } from '../../src/controllers/OrgLoginCtrl'
import { DEFAULT_MAIN_RID } from '../../src/core/settings'
import type { ScreenDef } from '../../src/core/screens'
import { canteen, fakeApp, loginUser, signedIn, YUN_URL, type FakeAppOptions, type FakeReply } from '../fakes'
import { plainScreens } from '../plainScreens'

const ROOT = '5A7E0C10-0001-4000-8000-00000000A001'
const ORGS = 'selectOrganiseList.action'
const PEOPLE = 'selectUserByOrgId.action'
const LOGIN = 'oauth2CardCodeOrUserId.action'
const SWITCH = 'doUserAction_changeCanteen.action'

const orgs = {
  success: true,
  list: [
    { orgId: 'o1', orgName: '研发中心' },
    { orgId: 'o2', orgName: '财务部' },
  ],
}
const person = (userName: string, cardCode: string, pinyinName: string, userId = `u-${pinyinName}`): OrgPerson => ({ userId, userName, cardCode, pinyinName })
const people = [person('张伟', '20240012', 'zhangwei'), person('王强', '20240031', 'wangqiang'), person('吴昊', '', 'wuhao')]
const found = (result: OrgPerson[] = people) => ({ success: true, result })
const main = canteen()
const rd = canteen({ id: 'c0a80001-0002-4000-8000-000000000002', name: '研发楼食堂' })
const accepted = { success: true, loginUser: loginUser({ userName: '王强' }), erCanteen: main }

// The batch screen may not be in the table yet; the terminal lands there either way.
const batch: ScreenDef = { name: 'app.yudingBatch', parent: 'app', path: 'yudingBatch', params: [], load: async () => defineComponent({ render: () => null }) }
const screens = plainScreens.some((s) => s.name === 'app.yudingBatch') ? plainScreens : [...plainScreens, batch]

async function terminal(
  options: Omit<FakeAppOptions, 'replies'> & { query?: Record<string, string>; replies?: Record<string, FakeReply | FakeReply[] | undefined> } = {},
) {
  // A reply given as undefined stays open until the test answers it.
  const replies = Object.fromEntries(Object.entries({ [ORGS]: orgs, [PEOPLE]: found(), ...options.replies }).filter(([, reply]) => reply !== undefined))
  const app = fakeApp({ screens, ...options, replies })
  await app.router.push({ path: '/login/orgLogin', query: options.query ?? {} })
  const vm = OrgLoginCtrl(app, app.screen.params)
  await vm.enter()
  return { app, vm }
}

const sent = (app: ReturnType<typeof fakeApp>, endpoint?: string) =>
  app.server.requests.filter((r) => endpoint === undefined || r.endpoint === endpoint).map((r) => r.pairs)
const dialog = (app: ReturnType<typeof fakeApp>) => (app.shell.commonDialogOpen ? [app.shell.modal.modalTitle, app.shell.modal.modalText] : undefined)

describe('opening the organisation terminal', () => {
  it.each<[string, { query?: Record<string, string>; persistent?: Record<string, string> }, string]>([
    ['the address', { query: { rid: ROOT }, persistent: { rid: '"CACHED-ROOT"' } }, ROOT],
    ['the cache when the address has none', { persistent: { rid: '"CACHED-ROOT"' } }, 'CACHED-ROOT'],
    ['the built-in default without either', {}, DEFAULT_MAIN_RID],
  ])('takes the root from %s and lists its organisations', async (_case, given, rid) => {
    const { app, vm } = await terminal(given)
    expect(sent(app)).toEqual([[['node', rid]]])
    expect(vm.orgList.map((o) => o.orgName)).toEqual(['研发中心', '财务部'])
    expect({ showOrg: vm.showOrg, errMsg: vm.errMsg, bodyBg: app.shell.bodyBg }).toEqual({ showOrg: true, errMsg: '', bodyBg: true })
  })

  it('keeps the default id a GUID of upper-case hexadecimal groups', () => {
    expect(DEFAULT_MAIN_RID).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/)
  })

  it('without a chosen enterprise calls the default service and remembers the empty address', async () => {
    const { app } = await terminal({ isApp: true })
    expect(app.server.requests[0].url).toBe(`${YUN_URL}${ORGS}`)
    expect(app.storages.persistent.getItem('cacheRemoteUrl')).toBe('')
  })

  it('keeps the server of an enterprise chosen before', async () => {
    const { app } = await terminal({ persistent: { cacheRemoteUrl: 'https://xinghe.example.test/' } })
    expect(app.server.requests[0].url).toBe(`https://xinghe.example.test/${ORGS}`)
    expect(app.storages.persistent.getItem('cacheRemoteUrl')).toBe('https://xinghe.example.test/')
  })

  it('shows the message of its address at the top until a search starts', async () => {
    const { vm } = await terminal({ query: { authError: '未登陆或登陆超时' } })
    expect(vm.errMsg).toBe('未登陆或登陆超时')
    await vm.clickOrg(orgs.list[0])
    expect(vm.errMsg).toBe('')
  })

  it.each<[string, string, () => ReturnType<typeof terminal>]>([
    ['the organisation list', ORGS, () => terminal({ replies: { [ORGS]: { success: false, errMsg: '本终端未登记为组织机构终端，请联系管理员' } } })],
    [
      'a person search',
      PEOPLE,
      async () => {
        const page = await terminal({ replies: { [PEOPLE]: { success: false, errMsg: '本终端未登记为组织机构终端，请联系管理员' } } })
        await page.vm.clickOrg(orgs.list[0])
        return page
      },
    ],
  ])('a refusal of %s shows titled "提示" and at the top', async (_case, _endpoint, open) => {
    const { app, vm } = await open()
    expect(dialog(app)).toEqual(['提示', '本终端未登记为组织机构终端，请联系管理员'])
    expect(vm.errMsg).toBe('本终端未登记为组织机构终端，请联系管理员')
  })

  it('a lost answer shows nothing at the top', async () => {
    const { app, vm } = await terminal({ replies: { [ORGS]: { offline: true } } })
    expect({ errMsg: vm.errMsg, dialog: dialog(app), orgList: vm.orgList }).toEqual({ errMsg: '', dialog: undefined, orgList: [] })
  })
})

describe('finding people', () => {
  it('Enter in an empty organisation field does nothing', async () => {
    const { app, vm } = await terminal()
    await vm.orgKeyPress({ keyCode: 13 })
    expect(sent(app, PEOPLE)).toEqual([])
    expect(vm.showOrg).toBe(true)
  })

  it('a key other than Enter searches nothing', async () => {
    const { app, vm } = await terminal()
    vm.searchValue = '2024'
    await vm.orgKeyPress({ keyCode: 48 })
    expect(sent(app, PEOPLE)).toEqual([])
  })

  it('a card reader typing a number and Enter lists the people the server finds, filtered by that number', async () => {
    const { app, vm } = await terminal({
      query: { rid: ROOT },
      replies: { [PEOPLE]: found([people[0], person('张伟民', '20240012X', 'zhangweimin'), people[2]]) },
    })
    await vm.clickOrg(orgs.list[1])
    vm.backToOrg()
    vm.searchValue = '20240012'
    await vm.orgKeyPress({ keyCode: 13 })
    expect(sent(app, PEOPLE).at(-1)).toEqual([
      ['node', ''],
      ['rid', ROOT],
      ['c', '20240012'],
    ])
    expect({ showOrg: vm.showOrg, orgId: vm.orgId, orgName: vm.orgName, userSearchVal: vm.userSearchVal }).toEqual({
      showOrg: false,
      orgId: '',
      orgName: '',
      userSearchVal: '20240012',
    })
    expect(vm.shownUsers.map((p) => p.userName)).toEqual(['张伟', '张伟民'])
  })

  it('a tile searches the organisation’s people without a text', async () => {
    const { app, vm } = await terminal({ query: { rid: ROOT } })
    await vm.clickOrg(orgs.list[0])
    expect(sent(app, PEOPLE)).toEqual([
      [
        ['node', 'o1'],
        ['rid', ROOT],
      ],
    ])
    expect({ orgName: vm.orgName, showOrg: vm.showOrg, shown: vm.shownUsers.length }).toEqual({ orgName: '研发中心', showOrg: false, shown: 3 })
  })

  it.each<[string, string, string[]]>([
    ['a name', '王', ['王强']],
    ['pinyin in lower case', 'wang', ['王强']],
    ['pinyin in upper case', 'WU', ['吴昊']],
    ['part of a card number', '0031', ['王强']],
    ['a text nobody matches', 'li', []],
  ])('the person field filters by %s without a server call', async (_case, typed, shown) => {
    const { app, vm } = await terminal()
    await vm.clickOrg(orgs.list[0])
    const calls = app.server.requests.length
    vm.userSearchVal = typed
    expect(vm.shownUsers.map((p) => p.userName)).toEqual(shown)
    vm.clearUserVal()
    expect(vm.shownUsers).toHaveLength(3)
    expect(app.server.requests).toHaveLength(calls)
  })

  it('drops the people of an organisation left before they came', async () => {
    const { app, vm } = await terminal({ replies: { [PEOPLE]: undefined } })
    const slow = vm.clickOrg(orgs.list[0])
    vm.backToOrg()
    app.server.answer(1, found())
    await slow
    expect(vm.userList).toEqual([])
  })

  it.each([
    [0, 1],
    [6, 7],
    [7, 1],
    [13, 7],
  ])('the tile at %i has colour style %i', (index, style) => {
    expect(tileStyle(index)).toBe(style)
  })
})

describe('logging in as a person', () => {
  it('logs in with the id and the root, keeps the user in memory only and opens batch booking', async () => {
    const { app, vm } = await terminal({ query: { rid: ROOT }, perRun: signedIn(loginUser({ userName: '李娜' })), replies: { [LOGIN]: accepted } })
    await vm.clickOrg(orgs.list[0])
    // The toasts may have timed out by the time the batch screen's frame is in.
    const toasts = vi.spyOn(app.shell, 'showToast')
    await vm.clickUser(people[1])
    expect(sent(app, LOGIN)).toEqual([
      [
        ['userId', 'u-wangqiang'],
        ['rid', ROOT],
      ],
    ])
    expect(toasts.mock.calls.map(([type, title]) => [type, title])).toEqual([
      ['wait', '使用[王强]用户登录，请稍后'],
      ['success', '用户[王强]登录成功，请点餐'],
    ])
    expect(app.loginState.getLoginUser()?.userName).toBe('王强')
    // The login of earlier in the run is gone, so a reload asks the server who is logged in.
    expect(app.storages.perRun.getItem('loginUserFront')).toBeNull()
    expect(JSON.parse(app.storages.perRun.getItem('currentCanteen') ?? 'null')).toEqual(main)
    expect(sent(app, SWITCH)).toEqual([])
    expect({ screen: app.screen.name, bodyBg: app.shell.bodyBg }).toEqual({ screen: 'app.yudingBatch', bodyBg: false })
  })

  it('switches to the canteen chosen last on this terminal before opening batch booking', async () => {
    const { app, vm } = await terminal({
      persistent: { selectCanteenId: `"${rd.id}"` },
      replies: { [LOGIN]: accepted, [SWITCH]: { success: true, erCanteen: rd } },
    })
    await vm.clickUser(people[1])
    expect(sent(app, SWITCH)).toEqual([[['canteenId', rd.id]]])
    expect(app.loginState.getCurrentCanteen()).toEqual(rd)
    expect(JSON.parse(app.storages.perRun.getItem('currentCanteen') ?? 'null')).toEqual(rd)
    expect(app.storages.persistent.getItem('selectCanteenId')).toBe(JSON.stringify(rd.id))
    expect(app.screen.name).toBe('app.yudingBatch')
  })

  it('a refused switch shows titled "错误" and the screen stays', async () => {
    const { app, vm } = await terminal({
      persistent: { selectCanteenId: `"${rd.id}"` },
      replies: { [LOGIN]: accepted, [SWITCH]: { success: false, errMsg: '您不能在该食堂订餐' } },
    })
    await vm.clickUser(people[1])
    expect(dialog(app)).toEqual(['错误', '您不能在该食堂订餐'])
    expect(app.screen.name).toBe('login.orgLogin')
  })

  it('a refused login shows titled "提示" and at the top, and leaves the person list empty', async () => {
    const refusal: FakeReply = { success: false, errMsg: '未找到该用户' }
    const { app, vm } = await terminal({ replies: { [LOGIN]: refusal } })
    await vm.clickOrg(orgs.list[0])
    await vm.clickUser(people[0])
    expect(dialog(app)).toEqual(['提示', '未找到该用户'])
    expect({ errMsg: vm.errMsg, userList: vm.userList, screen: app.screen.name }).toEqual({ errMsg: '未找到该用户', userList: [], screen: 'login.orgLogin' })
    expect(app.loginState.getLoginUser()).toBeUndefined()
  })
})

describe('the focus loop', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('focuses the field of the panel that shows 800 ms after each second, and stops when the screen is left', async () => {
    const { vm } = await terminal()
    // The list's own focus request.
    await vi.advanceTimersByTimeAsync(FOCUS_DELAY_MS)
    expect([vm.orgFocus, vm.userFocus]).toEqual([1, 0])
    // The loop's first look, at 1000 ms, focuses at 1800 ms.
    await vi.advanceTimersByTimeAsync(FOCUS_LOOP_MS - 1)
    expect([vm.orgFocus, vm.userFocus]).toEqual([1, 0])
    await vi.advanceTimersByTimeAsync(1)
    expect([vm.orgFocus, vm.userFocus]).toEqual([2, 0])

    const searching = vm.clickOrg(orgs.list[0])
    await searching
    await vi.advanceTimersByTimeAsync(FOCUS_LOOP_MS * 2)
    expect(vm.userFocus).toBeGreaterThanOrEqual(2)
    const orgFocus = vm.orgFocus

    vm.leave()
    const userFocus = vm.userFocus
    await vi.advanceTimersByTimeAsync(FOCUS_LOOP_MS * 5)
    expect([vm.orgFocus, vm.userFocus]).toEqual([orgFocus, userFocus])
    expect(vi.getTimerCount()).toBe(0)
  })
})
