import { reactive } from 'vue'
import type { LoginUser } from '@tavoli/protocol'
import type { AppContext } from '../core/context'
import type { Outcome } from '../core/gateway'
import { expectOk, refusalOf } from '../core/replies'
import type { ScreenParams } from '../core/screens'

type PasswordField = 'oldPassword' | 'newPassword' | 'newPasswordAgin'

/** The personal centre: the signed-in user's profile, and the name, address and password panels. */
export function UserInfoCtrl(app: Pick<AppContext, 'gateway' | 'caches' | 'loginState' | 'shell'>, _params: ScreenParams) {
  const from = app.caches.getItem('from')

  const vm = reactive({
    user: app.loginState.getLoginUser() as LoginUser | undefined,
    /** The entry source: someone who came by scanning a canteen's code may look but not change. */
    from: typeof from === 'string' ? from : (undefined as string | undefined),
    showName: false,
    showAddress: false,
    showPassword: false,
    userNameNew: '',
    addressNew: '',
    oldPassword: '',
    newPassword: '',
    newPasswordAgin: '',
    /** The form checks' prompts of the password panel, by field. */
    prompts: {} as Partial<Record<PasswordField, string>>,
    running: false,

    get canChange() {
      return vm.from !== 'scan'
    },

    nameShow() {
      if (vm.canChange) vm.showName = true
    },
    addressShow() {
      if (vm.canChange) vm.showAddress = true
    },
    passwordShow() {
      if (!vm.canChange) return
      vm.prompts = {}
      vm.showPassword = true
    },
    closePanels() {
      vm.showName = false
      vm.showAddress = false
      vm.showPassword = false
    },

    /** Shows the user as the server has it now; the refresh also keeps it for the side menu. */
    async reloadUser() {
      const refresh = await app.loginState.reloadCurrenUserInfo()
      if (refresh.ok && refresh.loginUser) vm.user = refresh.loginUser
    },

    updateUserName() {
      return save(
        () => app.gateway.post('doUserAction_updatePtUser.action', { user: { userName: vm.userNameNew } }),
        () => {
          vm.userNameNew = ''
        },
      )
    },

    updateAddress() {
      return save(
        () => app.gateway.post('doUserAction_updatePtUser.action', { user: { address: vm.addressNew } }),
        () => {
          vm.addressNew = ''
        },
      )
    },

    /** The form checks of the password panel; true when every field passes. */
    checkPasswordForm() {
      const prompts: Partial<Record<PasswordField, string>> = {}
      if (vm.oldPassword === '') prompts.oldPassword = '请输入旧密码'
      if (vm.newPassword === '') prompts.newPassword = '请输入新密码'
      if (vm.newPasswordAgin !== vm.newPassword) prompts.newPasswordAgin = '两次输入的新密码不一致'
      vm.prompts = prompts
      return Object.keys(prompts).length === 0
    },

    updatePassword() {
      if (!vm.checkPasswordForm()) return Promise.resolve()
      // The remembered login password (login screen) is left as it was: the user decides there.
      return save(
        () => app.gateway.post('doUserAction_updateUserPassword.action', { oldPassword: vm.oldPassword, newPassword: vm.newPassword }),
        () => {
          vm.oldPassword = ''
          vm.newPassword = ''
          vm.newPasswordAgin = ''
        },
      )
    },
  })

  async function save(send: () => Promise<Outcome<Record<never, never>>>, clearFields: () => void) {
    if (vm.running) return
    vm.running = true
    let refreshed: Promise<unknown> | undefined
    try {
      const outcome = await send()
      // A refusal says so twice: an error toast titled with its text, and the dialog.
      const refusal = refusalOf(outcome)
      if (refusal !== undefined) app.shell.showToast('error', refusal)
      if (!expectOk(app, outcome, '错误')) return
      app.shell.showToast('success', '保存成功')
      // The refresh is asked for first, but the panel closes at once: the save is done, only the
      // record shown behind the panel waits for its answer.
      refreshed = vm.reloadUser()
      clearFields()
      vm.closePanels()
    } finally {
      vm.running = false
    }
    await refreshed
  }

  return vm
}
