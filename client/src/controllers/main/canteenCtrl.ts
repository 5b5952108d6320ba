import { reactive } from 'vue'
import type { ErCanteen } from '@tavoli/protocol'
import type { DialogParams } from '../../core/dialogs'

/** The canteen switch dialog: the user's canteens by name; "选择" hands one back, "取消" none. */
export function canteenCtrl(_app: unknown, params: DialogParams<'canteenSelect'>) {
  const { modalInstance } = params
  const vm = reactive({
    // Compared as plain text, as the server's list is ordered; no collation of the phone's locale.
    canteenList: [...params.erCanteenList].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)),
    isCurrent(canteen: ErCanteen) {
      return params.currentCanteen !== undefined && String(canteen.id) === String(params.currentCanteen.id)
    },
    select(canteen: ErCanteen) {
      modalInstance.close(canteen)
    },
    cancel() {
      modalInstance.dismiss('cancel')
    },
  })
  return vm
}
