/*
 * Takes a typed enterprise code through a length check and a server look-up, then closes the
 * dialog with the enterprise found. Registering or cancelling dismisses it instead, each with its
 * own reason string.
 */
import { reactive } from 'vue'
import type { ErRestaurant } from '@tavoli/protocol'
import type { AppContext } from '../../core/context'
import type { DialogParams } from '../../core/dialogs'
import { defaultService } from '../../core/enterprise'
import { expectOk } from '../../core/replies'
import { characters, toRegister } from './toRegister'

/** The first-run dialog: an enterprise code to log in with, or the way to registration. */
export function firstSelectCtrl(app: Pick<AppContext, 'gateway' | 'settings' | 'shell' | 'router'>, { modalInstance }: DialogParams<'firstSelect'>) {
  const vm = reactive({
    searchText: '',
    erRestaurant: undefined as ErRestaurant | undefined,

    returnLogin() {
      // Counts code points and not digits, so "12a456" passes and goes to the server, while
      // "12345" stops here.
      if (characters(vm.searchText) !== 6) {
        app.shell.AlertMessage('企业码格式错误', '提示')
        return Promise.resolve()
      }
      return vm.initPage()
    },

    async initPage() {
      const outcome = await app.gateway.post(
        'doErRestaurantAction_getRestaurantByCode.action',
        { erRestaurantSearch: { erCode: vm.searchText } },
        defaultService(app),
      )
      const reply = expectOk(app, outcome, '提示')
      if (!reply) return
      // Assigned even when undefined, so a look-up that finds nothing clears the enterprise of an
      // earlier one.
      vm.erRestaurant = reply.erRestaurant
      if (reply.erRestaurant?.id) vm.selectRest(reply.erRestaurant)
      else app.shell.AlertMessage('未找到对应的企业，请确认企业码是否正确', '提示')
    },

    async returnZhuce() {
      // The dialog stays open until the navigation has settled.
      await toRegister(app, {})
      modalInstance.dismiss('register')
    },

    selectRest(erRestaurant: ErRestaurant) {
      modalInstance.close(erRestaurant)
    },

    cancel() {
      modalInstance.dismiss('cancel')
    },
  })
  return vm
}
