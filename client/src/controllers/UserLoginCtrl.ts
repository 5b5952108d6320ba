import { reactive } from 'vue'
import type { AppContext } from '../core/context'
import { TransportFailed } from '../core/gateway'

/** The plain sign-in form: enterprise code, user code and password posted to "frontLogin.action". */
export function UserLoginCtrl(app: Pick<AppContext, 'gateway' | 'settings'>) {
  const vm = reactive({
    user: { userCode: '', password: '', erCode: '' },
    running: false,
    /** The server's refusal, shown in red. */
    errMsg: '',
    /** The signed-in user's name once the server accepted the login. */
    userName: '',

    async login() {
      if (vm.running) return
      vm.running = true
      vm.errMsg = ''
      const { userCode, password, erCode } = vm.user
      const reply = await app.gateway.post('frontLogin.action', {
        user: { userCode, password, erCode },
        // The server tells its web pages from the phone package by this field.
        ...(app.settings.isApp ? {} : { code: 'f' as const }),
      })
      vm.running = false
      if (reply instanceof TransportFailed) return
      if (reply.success) {
        vm.userName = reply.loginUser.userName
      } else {
        vm.userName = ''
        vm.errMsg = reply.errMsg ?? ''
      }
    },
  })
  return vm
}
