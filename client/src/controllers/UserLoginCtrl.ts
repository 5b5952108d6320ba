import { reactive } from 'vue'
import type { ErRestaurant } from '@tavoli/protocol'
import type { AppContext } from '../core/context'
import { chooseEnterprise, codeText } from '../core/enterprise'
import { latest } from '../core/latest'
import { expectOk, okOrNothing, refusalOf } from '../core/replies'
import type { ScreenParams } from '../core/screens'
import { LOGIN_HOLD_MINUTES, withWait } from '../core/waits'
import { toRegister } from './userLogin/toRegister'

type LoginField = 'userCode' | 'password'

type LoginApp = Pick<AppContext, 'gateway' | 'settings' | 'loginState' | 'caches' | 'shell' | 'bridge' | 'router' | 'go' | 'page'>

/**
 * The login screen: settles the enterprise (from the address, the last choice or a dialog), points the
 * calls at that enterprise's server, logs in, makes the last chosen canteen current and opens the home
 * screen. `params` are the screen's address parameters.
 */
export function UserLoginCtrl(app: LoginApp, params: ScreenParams) {
  // An enterprise chosen in a dialog while the screen's own look-up runs is the one the login goes
  // to: the choice drops the look-up, whose late record would put the old name over it.
  const lookups = latest()
  const vm = reactive({
    userCode: '',
    password: '',
    rememberMe: true,
    authError: '',
    erCode: '',
    localErCode: '',
    selectErCode: '',
    erRestaurant: undefined as ErRestaurant | undefined,
    running: false,
    user: { userCode: '', password: '', erCode: '' },
    /** The form checks' prompts, by field. */
    prompts: {} as Partial<Record<LoginField, string>>,
    /**
     * The field to type into next, asked anew at every turn: once an enterprise is chosen the user
     * code (or the password, when the code is kept) takes the keyboard.
     */
    focusOn: { field: '' as LoginField | '', turn: 0 },
    /** The password field takes the focus: the form came filled from a registration. */
    passwordFocus: false,

    /** Opening the screen; resolves once the remembered password and the enterprise look-up are in. */
    async enter() {
      app.shell.bodyBg = true
      vm.userCode = codeText(app.caches.getItem('localUserCode'))
      const registered = codeText(app.caches.getItem('newUserCode'))
      if (registered) {
        app.caches.removeItem('newUserCode')
        vm.userCode = registered
        vm.passwordFocus = true
      }
      const remembered = app.caches.getItem('rememberMe')
      vm.rememberMe = typeof remembered === 'boolean' ? remembered : true
      vm.authError = params.authError ?? ''
      vm.erCode = params.erCode || codeText(app.caches.getItem('paramErCode'))
      vm.localErCode = codeText(app.caches.getItem('erCode'))
      vm.selectErCode = vm.erCode || vm.localErCode

      // Only a login that asked to be remembered left a password. Without one the protected store is
      // not opened at all: on the browser that is an IndexedDB database and a Web Crypto key.
      // Nor after a registration: the remembered password is another account's.
      const keptPassword = vm.userCode !== '' && vm.rememberMe && !registered
      const password = !keptPassword
        ? Promise.resolve()
        : app.bridge.credentials.get('localPassword').then((kept) => {
            // Whatever the user typed meanwhile wins over the remembered text.
            if (kept && vm.password === '') vm.password = kept
          })
      if (vm.erCode) {
        app.caches.setItem('paramErCode', vm.erCode, 0, true)
        await vm.getErInfo(vm.selectErCode)
      } else if (vm.localErCode) {
        await vm.getErInfo(vm.localErCode)
      } else {
        // The dialog covers the form, so the form is drawn first: a first run sees its screen at once
        // and the dialog comes over it. A screen left in that moment gets no dialog over the next one.
        const entered = app.router.currentRoute.value
        app.page.afterPaint(() => {
          if (app.router.currentRoute.value === entered) vm.openFirstSelect()
        })
      }
      await password
    },

    async getErInfo(code: string) {
      if (!code) return
      const ticket = lookups.next()
      const outcome = await app.gateway.post('doErRestaurantAction_getRestaurantByCode.action', { erRestaurantSearch: { erCode: code } })
      if (!lookups.isCurrent(ticket)) return
      const reply = expectOk(app, outcome, '错误')
      if (reply) vm.erRestaurant = reply.erRestaurant
    },

    openErSelect() {
      app.shell.openModal('erSelect').afterClose(choose)
    },

    openFirstSelect() {
      app.shell.openModal('firstSelect').afterClose(choose)
    },

    /** The form checks; true when both fields pass. */
    checkLoginForm() {
      const prompts: Partial<Record<LoginField, string>> = {}
      for (const field of ['userCode', 'password'] as const) {
        const prompt = promptOf(field)
        if (prompt) prompts[field] = prompt
      }
      vm.prompts = prompts
      return Object.keys(prompts).length === 0
    },

    /** A field typed into after its check spoke: its prompt follows what it holds now. */
    recheck(field: LoginField) {
      if (!vm.prompts[field]) return
      const prompts = { ...vm.prompts }
      const prompt = promptOf(field)
      if (prompt) prompts[field] = prompt
      else delete prompts[field]
      vm.prompts = prompts
    },

    async userLogin() {
      if (vm.running) return
      if (!vm.checkLoginForm()) return
      vm.user.userCode = vm.userCode
      vm.user.password = vm.password
      if (!vm.user.userCode || !vm.user.password) return
      if (!vm.selectErCode) {
        app.shell.AlertMessage('必须选择一个企业', '提示')
        return
      }
      vm.user.erCode = vm.selectErCode
      vm.running = true
      try {
        await login()
      } finally {
        vm.running = false
      }
    },

    keyPress(event: { keyCode: number }) {
      if (event.keyCode === 13) return vm.userLogin()
      return Promise.resolve()
    },

    returnRegister() {
      if (vm.selectErCode) app.caches.setItem('erCode', vm.selectErCode, 0, true)
      return toRegister(app, params.erCode ? { erCode: params.erCode } : {})
    },
  })

  function promptOf(field: LoginField): string | undefined {
    if (vm[field] !== '') return undefined
    return field === 'userCode' ? '请输入用户名' : '请输入密码'
  }

  function choose(erRestaurant: ErRestaurant) {
    lookups.drop()
    vm.selectErCode = codeText(erRestaurant.erCode)
    vm.erRestaurant = erRestaurant
    chooseEnterprise(app, erRestaurant)
    vm.focusOn = { field: vm.userCode === '' ? 'userCode' : 'password', turn: vm.focusOn.turn + 1 }
  }

  async function login() {
    const { userCode, password, erCode } = vm.user
    const outcome = await app.gateway.post('frontLogin.action', {
      user: { userCode, password, erCode },
      // The server tells its web pages from the phone package by this field.
      ...(app.settings.isApp ? {} : { code: 'f' as const }),
    })
    const reply = okOrNothing(outcome)
    if (!reply) {
      refused(refusalOf(outcome))
      return
    }
    vm.authError = ''
    await remember(userCode, password)
    app.caches.setItem('rememberMe', vm.rememberMe, 1)
    const servedId = reply.erCanteen ? String(reply.erCanteen.id) : undefined
    app.loginState.keepLogin(reply.loginUser, reply.erCanteen)
    const current = app.loginState.getCurrentCanteen()
    // The canteen chosen last time is current again here; the server still holds its own first one.
    if (current && servedId !== undefined && String(current.id) !== servedId) {
      const outcome = await app.gateway.post('doUserAction_changeCanteen.action', { canteenId: String(current.id) })
      const switched = expectOk(app, outcome, '错误')
      if (!switched) return
      app.caches.setItem('currentCanteen', switched.erCanteen)
      app.caches.setItem('selectCanteenId', String(current.id), 1, true)
      app.loginState.setCurrentCanteen(switched.erCanteen)
    }
    await app.go('app.main')
  }

  /** A refused login is said under the form and in a toast; a lost answer says nothing more. */
  function refused(refusal: string | undefined) {
    if (refusal === undefined) return
    vm.authError = withWait(refusal, LOGIN_HOLD_MINUTES)
    app.shell.showToast('error', '错误', vm.authError)
  }

  /** The password only ever goes to the protected store; an empty choice erases what was kept. */
  async function remember(userCode: string, password: string) {
    if (vm.rememberMe) {
      // As JSON text, so a user code such as "1e5" or "007" comes back exactly as typed.
      app.caches.setItem('localUserCode', userCode, 1, true)
      await app.bridge.credentials.set('localPassword', password)
    } else {
      app.caches.setItem('localUserCode', '', 1, true)
      await app.bridge.credentials.remove('localPassword')
    }
  }

  return vm
}

export type UserLogin = ReturnType<typeof UserLoginCtrl>
