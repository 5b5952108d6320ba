import { reactive } from 'vue'
import type { AppContext } from '../core/context'
import { TransportFailed } from '../core/gateway'

/**
 * The plain sign-in form: enterprise code, user code and password posted to "frontLogin.action". A
 * signed-in user is kept as every login keeps one and taken to the home screen.
 */
export function UserLoginCtrl(app: Pick<AppContext, 'gateway' | 'settings' | 'loginState' | 'caches' | 'shell' | 'go'>) {
  const vm = reactive({
    user: { userCode: '', password: '', erCode: '' },
    running: false,
    /** The server's refusal, shown in red. */
    errMsg: '',

    async login() {
      if (vm.running) return
      vm.running = true
      vm.errMsg = ''
      try {
        const { userCode, password, erCode } = vm.user
        const reply = await app.gateway.post('frontLogin.action', {
          user: { userCode, password, erCode },
          // The server tells its web pages from the phone package by this field.
          ...(app.settings.isApp ? {} : { code: 'f' as const }),
        })
        if (reply instanceof TransportFailed) return
        if (!reply.success) {
          vm.errMsg = reply.errMsg ?? ''
          return
        }
        app.loginState.keepLogin(reply.loginUser, reply.erCanteen)
        const current = app.loginState.getCurrentCanteen()
        // The canteen chosen last time is current again here; the server still holds its own first one.
        if (current && reply.erCanteen && String(current.id) !== String(reply.erCanteen.id)) {
          const switched = await app.gateway.post('doUserAction_changeCanteen.action', { canteenId: String(current.id) })
          if (switched instanceof TransportFailed) return
          if (!switched.success) {
            app.shell.AlertMessage(switched.errMsg ?? '', '错误')
            return
          }
          app.caches.setItem('currentCanteen', switched.erCanteen)
          app.caches.setItem('selectCanteenId', String(current.id), 1)
        }
        await app.go('app.main')
      } finally {
        vm.running = false
      }
    },
  })
  return vm
}
