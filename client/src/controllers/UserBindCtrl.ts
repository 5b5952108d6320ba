import { reactive } from 'vue'
import type { ErRestaurant } from '@tavoli/protocol'
import type { AppContext } from '../core/context'
import { allowsOutsiders, chooseEnterprise, codeText } from '../core/enterprise'
import { expectOk, okOrNothing, refusalOf } from '../core/replies'
import type { ScreenParams } from '../core/screens'
import { LOGIN_HOLD_MINUTES, withWait } from '../core/waits'

type BindField = 'userCode' | 'password'

type BindApp = Pick<AppContext, 'gateway' | 'loginState' | 'shell' | 'go' | 'settings' | 'caches'>

/**
 * The WeChat binding: entered by an address with the enterprise code and the WeChat user, it checks
 * an account's user code and password, binds the WeChat user to it and logs in. The enterprise comes
 * from the address; an address without one offers the enterprise dialog of the login screen, since a
 * server answers a binding without an enterprise with "必须选择一个企业" and the person had no way to
 * give one. A person without an account goes to the registration and comes back here.
 */
export function UserBindCtrl(app: BindApp, params: ScreenParams) {
  const vm = reactive({
    erCode: params.erCode ?? '',
    /** The address gave no enterprise: the screen offers the enterprise dialog in its place. */
    chooses: !params.erCode,
    openId: params.openId ?? '',
    user: { userCode: '', password: '', erCode: '' },
    erRestaurant: undefined as ErRestaurant | undefined,
    /** Not known until the look-up answers: the registration link shows until then. */
    zhuceDisable: undefined as boolean | undefined,
    authError: params.authError ?? '',
    running: false,
    prompts: {} as Partial<Record<BindField, string>>,

    async enter() {
      app.shell.bodyBg = true
      if (vm.erCode) await vm.getErInfo()
    },

    async getErInfo() {
      const outcome = await app.gateway.post('doErRestaurantAction_getRestaurantByCode.action', { erRestaurantSearch: { erCode: vm.erCode } })
      const reply = expectOk(app, outcome, '错误')
      if (!reply?.erRestaurant) return
      vm.erRestaurant = reply.erRestaurant
      vm.zhuceDisable = !allowsOutsiders(reply.erRestaurant)
    },

    /** The enterprise link of an address without a code: the dialog that looks an enterprise up. */
    openErSelect() {
      app.shell.openModal('erSelect').afterClose((erRestaurant) => {
        vm.erCode = codeText(erRestaurant.erCode)
        vm.erRestaurant = erRestaurant
        vm.zhuceDisable = !allowsOutsiders(erRestaurant)
        // The binding goes to that enterprise's server, as a login would.
        chooseEnterprise(app, erRestaurant)
      })
    },

    checkBindForm() {
      const prompts: Partial<Record<BindField, string>> = {}
      if (vm.user.userCode === '') prompts.userCode = '请输入用户名'
      if (vm.user.password === '') prompts.password = '请输入密码'
      vm.prompts = prompts
      return Object.keys(prompts).length === 0
    },

    async userBind() {
      if (vm.running) return
      if (!vm.checkBindForm()) return
      if (!vm.user.userCode || !vm.user.password) return
      vm.user.erCode = vm.erCode
      vm.running = true
      try {
        await bind()
      } finally {
        vm.running = false
      }
    },

    keyPress(event: { keyCode: number }) {
      if (event.keyCode === 13) return vm.userBind()
      return Promise.resolve()
    },

    returnRegister() {
      return app.go('login.userRegister', { erCode: vm.erCode || undefined, openId: vm.openId || undefined })
    },
  })

  async function bind() {
    const { userCode, password, erCode } = vm.user
    const outcome = await app.gateway.post('bindWxUser.action', {
      // An address without an enterprise code sends no "user.erCode" at all.
      user: { userCode, password, ...(erCode ? { erCode } : {}) },
      openId: vm.openId,
    })
    const reply = okOrNothing(outcome)
    if (!reply) {
      const refusal = refusalOf(outcome)
      if (refusal === undefined) return
      vm.authError = withWait(refusal, LOGIN_HOLD_MINUTES)
      app.shell.showToast('error', '错误', vm.authError)
      return
    }
    vm.authError = ''
    // The canteen chosen last time becomes current here only: the server keeps its own first one.
    app.loginState.keepLogin(reply.loginUser, reply.erCanteen)
    // The title says it all: the same words again as the body only made the toast twice as tall.
    app.shell.showToast('success', '绑定成功')
    await app.go('app.main')
  }

  return vm
}
