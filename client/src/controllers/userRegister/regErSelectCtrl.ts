import { reactive } from 'vue'
import type { ErRestaurant } from '@tavoli/protocol'
import type { AppContext } from '../../core/context'
import type { DialogParams } from '../../core/dialogs'
import { codeText, defaultService } from '../../core/enterprise'
import type { RequestPairs } from '../../core/gateway'
import { expectOk } from '../../core/replies'

/** The condition as the server's list expects it: the bare name, with no "=" and no value. */
const REGISTRATION_LIST_PAIRS: RequestPairs<'doErRestaurantAction_getErRestaurants.action'> = [['erRestaurant.isExternalRegister']]

const byName = (a: ErRestaurant, b: ErRestaurant) => a.name.localeCompare(b.name, 'zh-CN')

/** The registration's enterprise dialog: the enterprises open to outside people, filtered by name. */
export function regErSelectCtrl(app: Pick<AppContext, 'gateway' | 'settings' | 'shell'>, { modalInstance, modal }: DialogParams<'regErSelect'>) {
  const vm = reactive({
    searchText: '',
    erRestaurantList: [] as ErRestaurant[],
    /** The chosen enterprise's code: its row has no "选择". */
    erCode: codeText(modal.erCode),

    /** The rows shown: names containing the search text (all while it is empty), by name. */
    get shownList() {
      return vm.erRestaurantList.filter((rest) => rest.name.includes(vm.searchText)).sort(byName)
    },

    enter() {
      return vm.initPage()
    },

    async initPage() {
      const outcome = await app.gateway.post('doErRestaurantAction_getErRestaurants.action', REGISTRATION_LIST_PAIRS, defaultService(app))
      const reply = expectOk(app, outcome, '提示')
      if (reply) vm.erRestaurantList = reply.list ?? []
    },

    searchEr(text: string) {
      vm.searchText = text
    },

    isChosen(rest: ErRestaurant) {
      return vm.erCode !== '' && codeText(rest.erCode) === vm.erCode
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
