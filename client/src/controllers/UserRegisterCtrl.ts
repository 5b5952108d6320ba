import { reactive } from 'vue'
import type { ErRestaurant, RegistrationUser } from '@tavoli/protocol'
import type { AppContext } from '../core/context'
import { allowsOutsiders, chooseEnterprise, codeText } from '../core/enterprise'
import { latest } from '../core/latest'
import { expectOk, okOrNothing, refusalOf } from '../core/replies'
import type { ScreenParams } from '../core/screens'

/** Seconds the send button stays blocked after a code went out. */
const COUNTDOWN_SECONDS = 120
const TICK_MS = 1000
const SEND_LABEL = '获取验证码'
const REFUSED = '该企业不允许外部用户注册'

// Mainland mobile numbers, the same rule the server applies.
const PHONE = /^1[3-9]\d{9}$/

type RegisterField = 'userName' | 'userCode' | 'phoneCode' | 'password' | 'passwordAgin'

type RegisterApp = Pick<AppContext, 'gateway' | 'settings' | 'caches' | 'shell' | 'clock' | 'go'>

/**
 * The registration screen: an outside person opens an account in an enterprise that allows it, with
 * the phone number as user code, confirmed by a code sent by SMS. It returns to the screen it came
 * from: the WeChat binding when the address carries an `openId`, else the login.
 */
export function UserRegisterCtrl(app: RegisterApp, params: ScreenParams) {
  // A choice in the dialog while the screen's own look-up runs wins, as on the login screen.
  const lookups = latest()
  const sends = latest()
  let timer: unknown

  const vm = reactive({
    user: { userName: '', userCode: '', password: '', passwordAgin: '', restaurantId: '', erCode: '' } as RegistrationUser,
    phoneCode: '',
    phoneCodeTxt: SEND_LABEL,
    phoneCodeUnUsed: false,
    countdown: COUNTDOWN_SECONDS,
    zhuceDisable: false,
    authError: params.authError ?? '',
    openId: params.openId ?? '',
    erCode: '',
    localErCode: '',
    selectErCode: '',
    erRestaurant: undefined as ErRestaurant | undefined,
    running: false,
    prompts: {} as Partial<Record<RegisterField, string>>,
    /** Asks the name field for the keyboard, once per enterprise chosen in the dialog. */
    nameFocus: 0,

    /** A code request is on its way: the button waits for its answer before it can be pressed again. */
    sending: false,

    async enter() {
      app.shell.bodyBg = true
      vm.erCode = params.erCode || codeText(app.caches.getItem('paramErCode'))
      if (vm.erCode) app.caches.setItem('paramErCode', vm.erCode, 0, true)
      vm.localErCode = codeText(app.caches.getItem('erCode'))
      vm.selectErCode = vm.erCode || vm.localErCode
      if (vm.selectErCode) await vm.getErInfo(vm.selectErCode)
    },

    /** Leaving the screen: no countdown runs on for a screen that is gone. */
    leave() {
      stopCountdown()
      sends.drop()
    },

    async getErInfo(code: string) {
      if (!code) return
      const ticket = lookups.next()
      const outcome = await app.gateway.post('doErRestaurantAction_getRestaurantByCode.action', { erRestaurantSearch: { erCode: code } })
      if (!lookups.isCurrent(ticket)) return
      const reply = expectOk(app, outcome, '错误')
      if (reply?.erRestaurant) takeEnterprise(reply.erRestaurant)
    },

    openErSelect() {
      app.shell.openModal('regErSelect', { modal: { erCode: vm.selectErCode } }).afterClose((erRestaurant) => {
        lookups.drop()
        vm.selectErCode = codeText(erRestaurant.erCode)
        takeEnterprise(erRestaurant)
        chooseEnterprise(app, erRestaurant)
        vm.nameFocus += 1
      })
    },

    async sendMessage() {
      const phoneNumber = vm.user.userCode
      if (phoneNumber === '' || vm.phoneCodeUnUsed || vm.sending) return
      const ticket = sends.next()
      vm.sending = true
      const outcome = await app.gateway.post('sendMessageZhuce.action', { phoneNumber })
      // An answer after the screen was left starts no countdown.
      if (!sends.isCurrent(ticket)) return
      vm.sending = false
      if (okOrNothing(outcome)) {
        vm.countTime()
        return
      }
      const refusal = refusalOf(outcome)
      if (refusal === undefined) return
      vm.authError = refusal
      vm.running = false
      app.shell.showToast('error', '错误', refusal)
    },

    /**
     * Blocks the send button for 120 seconds, counting down once a second. It blocks at once rather
     * than at the first tick, so the second right after a send cannot send again.
     */
    countTime() {
      stopCountdown()
      vm.countdown = COUNTDOWN_SECONDS
      vm.phoneCodeUnUsed = true
      vm.phoneCodeTxt = countdownText(vm.countdown)
      const tick = () => {
        vm.countdown -= 1
        vm.phoneCodeUnUsed = true
        vm.phoneCodeTxt = countdownText(vm.countdown)
        if (vm.countdown <= 0) {
          timer = undefined
          vm.countdown = COUNTDOWN_SECONDS
          vm.phoneCodeTxt = SEND_LABEL
          vm.phoneCodeUnUsed = false
          return
        }
        timer = app.clock.setTimeout(tick, TICK_MS)
      }
      timer = app.clock.setTimeout(tick, TICK_MS)
    },

    /** The form checks; true when every field passes. */
    checkRegisterForm() {
      vm.prompts = registerPrompts()
      return Object.keys(vm.prompts).length === 0
    },

    /**
     * A field typed into after the checks spoke: the prompts already shown follow what the fields hold
     * now (gone once filled, "请输入正确的手机号" gone once the number is one); no new prompt comes up
     * before the next "注册".
     */
    recheck() {
      const now = registerPrompts()
      const prompts: Partial<Record<RegisterField, string>> = {}
      for (const field of Object.keys(vm.prompts) as RegisterField[]) if (now[field]) prompts[field] = now[field]
      vm.prompts = prompts
    },

    async userRegister() {
      // Enter in the repeat field must not get round the disabled button.
      if (vm.running || vm.zhuceDisable) return
      if (!vm.checkRegisterForm()) return
      if (!vm.user.userCode || !vm.user.password) return
      if (!vm.selectErCode) {
        app.shell.AlertMessage('必须选择一个企业', '提示')
        return
      }
      vm.user.erCode = vm.selectErCode
      vm.user.restaurantId = vm.erRestaurant?.id ?? ''
      vm.running = true
      try {
        await register()
      } finally {
        vm.running = false
      }
    },

    keyPress(event: { keyCode: number }) {
      if (event.keyCode === 13) return vm.userRegister()
      return Promise.resolve()
    },

    returnLogin() {
      if (vm.openId) return app.go('login.bindUser', { erCode: vm.selectErCode, openId: vm.openId })
      if (vm.selectErCode) app.caches.setItem('erCode', vm.selectErCode, 0, true)
      return app.go('login.userLogin')
    },
  })

  function registerPrompts() {
    const prompts: Partial<Record<RegisterField, string>> = {}
    const { userName, userCode, password, passwordAgin } = vm.user
    if (userName.trim() === '') prompts.userName = '请输入姓名'
    if (userCode === '') prompts.userCode = '请输入手机号'
    else if (!PHONE.test(userCode)) prompts.userCode = '请输入正确的手机号'
    if (vm.phoneCode === '') prompts.phoneCode = '请输入验证码'
    if (password === '') prompts.password = '请输入密码'
    if (passwordAgin === '') prompts.passwordAgin = '请再次输入密码'
    else if (passwordAgin !== password) prompts.passwordAgin = '两次输入的密码不一致'
    return prompts
  }

  function takeEnterprise(erRestaurant: ErRestaurant) {
    vm.erRestaurant = erRestaurant
    vm.user.restaurantId = erRestaurant.id
    vm.zhuceDisable = !allowsOutsiders(erRestaurant)
    vm.authError = vm.zhuceDisable ? REFUSED : ''
  }

  function stopCountdown() {
    if (timer === undefined) return
    app.clock.clearTimeout(timer)
    timer = undefined
  }

  async function register() {
    const { userName, userCode, password, passwordAgin, restaurantId, erCode } = vm.user
    // In the order the server documents: the record's fields, then the code.
    const outcome = await app.gateway.post('doPantrixAction_addSystemUserWB.action', {
      user: { userName, userCode, password, passwordAgin, restaurantId, erCode },
      phoneCode: vm.phoneCode,
    })
    if (!okOrNothing(outcome)) {
      const refusal = refusalOf(outcome)
      if (refusal === undefined) return
      vm.authError = refusal
      app.shell.showToast('error', '错误', refusal)
      return
    }
    app.shell.showToast('success', '注册成功', '请从登录页面登录')
    // The login form opens with the new account's code under its enterprise, waiting for the password
    // alone; the password itself is never handed on.
    app.caches.setItem('newUserCode', userCode, 0)
    await vm.returnLogin()
  }

  return vm
}

const countdownText = (seconds: number) => `距下次发送${seconds}s`
