import { reactive } from 'vue'
import type { ErRestaurant } from '@tavoli/protocol'
import type { AppContext } from '../../core/context'
import type { DialogParams } from '../../core/dialogs'
import { defaultService } from '../../core/enterprise'
import { latest } from '../../core/latest'
import { expectOk, refusalOf } from '../../core/replies'
import { characters, isSixDigits } from './toRegister'

/** The enterprise dialog: six digits look the enterprise up at the default service. */
export function erSelectCtrl(app: Pick<AppContext, 'gateway' | 'settings' | 'shell'>, { modalInstance }: DialogParams<'erSelect'>) {
  // Only the latest look-up speaks: a slower reply for a code typed over would put another
  // enterprise in the list under the code now in the field.
  const lookups = latest()
  const vm = reactive({
    searchText: '',
    erRestaurantList: [] as ErRestaurant[],
    /** The note shown while the list is empty. */
    errMsg: '请输入6位企业码',

    changeText(text: string) {
      vm.searchText = text
      if (characters(text) !== 6) return Promise.resolve()
      if (!isSixDigits(text)) {
        app.shell.AlertMessage('必须输入数字', '提示')
        return Promise.resolve()
      }
      return vm.initPage()
    },

    async initPage() {
      vm.errMsg = '查询中，请稍后...'
      vm.erRestaurantList = []
      const ticket = lookups.next()
      const outcome = await app.gateway.post(
        'doErRestaurantAction_getRestaurantByCode.action',
        { erRestaurantSearch: { erCode: vm.searchText } },
        defaultService(app),
      )
      if (!lookups.isCurrent(ticket)) return
      const reply = expectOk(app, outcome, '提示')
      if (!reply) {
        // A refusal's text becomes the note; after a lost answer the first note is back.
        vm.errMsg = refusalOf(outcome) ?? '请输入6位企业码'
        return
      }
      if (reply.erRestaurant) vm.erRestaurantList = [reply.erRestaurant]
      // Without this the note would keep saying the look-up is still running.
      else vm.errMsg = '未找到对应的企业，请确认企业码是否正确'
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
