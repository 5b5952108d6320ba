import { reactive } from 'vue'
import type { ErOrganise, OrgPerson } from '@tavoli/protocol'
import type { AppContext } from '../core/context'
import { latest } from '../core/latest'
import { expectOk, refusalOf } from '../core/replies'
import type { ScreenParams } from '../core/screens'

/** The focus loop looks once a second whether the field still has the focus. */
export const FOCUS_LOOP_MS = 1000
/** A field takes the focus this long after it is asked to, once the panel has come up. */
export const FOCUS_DELAY_MS = 800
/** Tiles take one of this many colour styles in turn. */
const TILE_STYLES = 7

/** The colour style (1 to 7) of the tile at `index` (from 0). */
export const tileStyle = (index: number) => (index % TILE_STYLES) + 1

type OrgLoginApp = Pick<AppContext, 'gateway' | 'settings' | 'caches' | 'loginState' | 'shell' | 'clock' | 'go'>

/** A cached id as text: one made of digits may come back from the cache as a number. */
function idText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/**
 * The organisation terminal: staff pick an organisation, or swipe a card into the organisation field,
 * then a person, and the client is logged in as that person and opens batch booking. The server alone
 * decides whether this terminal may log that person in. An input field is focused all the time, so a
 * card reader that types the number and Enter works without touching the screen.
 */
export function OrgLoginCtrl(app: OrgLoginApp, params: ScreenParams) {
  // A person search answered after another one started (back, another organisation) is dropped.
  const searches = latest()
  const timers = new Set<unknown>()
  let loop: unknown
  let left = false

  function later(run: () => void, ms: number) {
    const handle = app.clock.setTimeout(() => {
      timers.delete(handle)
      run()
    }, ms)
    timers.add(handle)
  }

  /** Shows a refusal at the top as well as in the dialog; a lost answer shows nothing more. */
  function refused(outcome: Parameters<typeof refusalOf>[0]) {
    const text = refusalOf(outcome)
    if (text !== undefined) vm.errMsg = text
  }

  const vm = reactive({
    rid: '',
    errMsg: params.authError ?? '',
    orgList: [] as ErOrganise[],
    userList: [] as OrgPerson[],
    showOrg: true,
    orgId: '',
    orgName: '',
    searchValue: '',
    userSearchVal: '',
    /** Counted up each time the organisation field is to take the focus; the layout focuses it then. */
    orgFocus: 0,
    /** The same for the person field. */
    userFocus: 0,

    /** The people the person field lets through: all while it is empty. */
    get shownUsers(): OrgPerson[] {
      return vm.userList.filter((person) => vm.filterUser(person))
    },

    /** Opening the screen. */
    async enter() {
      left = false
      app.shell.bodyBg = true
      const kept = app.caches.getItem('cacheRemoteUrl')
      // Without a chosen enterprise the terminal talks to the default service.
      if (typeof kept !== 'string' || kept === '') {
        app.caches.setItem('cacheRemoteUrl', '', 1)
        app.settings.setRemoteUrl('')
      }
      vm.rid = params.rid || idText(app.caches.getItem('rid')) || app.settings.mainRid
      vm.orgList = []
      vm.userList = []
      vm.showOrg = true
      vm.orgId = ''
      const loading = vm.selectOrgList()
      vm.autoFocus()
      await loading
    },

    /** Leaving the screen: the focus loop and every pending focus stop. */
    leave() {
      left = true
      if (loop !== undefined) app.clock.clearTimeout(loop)
      loop = undefined
      for (const handle of timers) app.clock.clearTimeout(handle)
      timers.clear()
    },

    async selectOrgList() {
      const outcome = await app.gateway.post('selectOrganiseList.action', { node: vm.rid })
      const reply = expectOk(app, outcome, '提示')
      if (!reply) return refused(outcome)
      vm.orgList = reply.list ?? []
      vm.setOrgFocus()
    },

    /** A key in the organisation field: Enter after a card number or a typed name searches the people. */
    orgKeyPress(event: { keyCode: number }) {
      if (event.keyCode !== 13 || vm.searchValue === '') return Promise.resolve()
      vm.showOrg = false
      // A swipe chooses no organisation: the people are searched across the whole root.
      vm.orgId = ''
      vm.orgName = ''
      vm.setUserFocus()
      return vm.searchUser(vm.searchValue)
    },

    clickOrg(org: ErOrganise) {
      vm.orgId = org.orgId
      vm.orgName = org.orgName
      vm.showOrg = false
      vm.setUserFocus()
      return vm.searchUser()
    },

    async searchUser(text?: string) {
      vm.errMsg = ''
      vm.userSearchVal = ''
      const request: { node: string; rid: string; c?: string } = { node: vm.orgId, rid: vm.rid }
      if (text) {
        request.c = text
        vm.userSearchVal = text
      }
      vm.userList = []
      const ticket = searches.next()
      const outcome = await app.gateway.post('selectUserByOrgId.action', request)
      if (!searches.isCurrent(ticket)) return
      const reply = expectOk(app, outcome, '提示')
      if (!reply) return refused(outcome)
      vm.userList = reply.result ?? []
    },

    /** Whether the person shows under the text of the person field, compared in upper case. */
    filterUser(person: OrgPerson) {
      if (vm.userSearchVal === '') return true
      const wanted = vm.userSearchVal.toUpperCase()
      return [person.userName, person.cardCode, person.pinyinName].some((text) => idText(text).toUpperCase().includes(wanted))
    },

    async clickUser(person: OrgPerson) {
      const name = person.userName
      app.shell.showToast('wait', `使用[${name}]用户登录，请稍后`)
      vm.userList = []
      // Whatever a search still brings would put the list back under the login.
      searches.drop()
      const outcome = await app.gateway.post('oauth2CardCodeOrUserId.action', { userId: person.userId, rid: vm.rid })
      const reply = expectOk(app, outcome, '提示')
      if (!reply) return refused(outcome)
      app.shell.showToast('success', `用户[${name}]登录成功，请点餐`)
      const servedId = idText(reply.erCanteen?.id)
      app.loginState.keepTerminalLogin(reply.loginUser, reply.erCanteen, vm.rid)
      const current = app.loginState.getCurrentCanteen()
      // The canteen chosen last on this terminal is current again here; the server still holds its first.
      if (current && idText(current.id) !== servedId) {
        const currentId = idText(current.id)
        const switched = expectOk(app, await app.gateway.post('doUserAction_changeCanteen.action', { canteenId: currentId }), '错误')
        if (!switched) return
        app.caches.setItem('currentCanteen', switched.erCanteen)
        app.caches.setItem('selectCanteenId', currentId, 1, true)
        app.loginState.setCurrentCanteen(switched.erCanteen)
      }
      app.shell.bodyBg = false
      await app.go('app.yudingBatch')
    },

    /** "返回到组织机构选择". */
    backToOrg() {
      searches.drop()
      vm.showOrg = true
      vm.searchValue = ''
      vm.setOrgFocus()
    },

    /** "清空": the person filter only; the list stays. */
    clearUserVal() {
      vm.userSearchVal = ''
    },

    setOrgFocus() {
      later(() => {
        vm.orgFocus += 1
      }, FOCUS_DELAY_MS)
    },

    setUserFocus() {
      later(() => {
        vm.userFocus += 1
      }, FOCUS_DELAY_MS)
    },

    /** The focus loop: once a second the field of the panel that shows is focused again. */
    autoFocus() {
      if (loop !== undefined) app.clock.clearTimeout(loop)
      const tick = () => {
        if (left) return
        if (vm.showOrg) vm.setOrgFocus()
        else vm.setUserFocus()
        loop = app.clock.setTimeout(tick, FOCUS_LOOP_MS)
      }
      loop = app.clock.setTimeout(tick, FOCUS_LOOP_MS)
    },
  })
  return vm
}
