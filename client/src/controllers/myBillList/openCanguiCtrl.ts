import { reactive } from 'vue'
import type { AppContext } from '../../core/context'
import { FOCUS_DELAY_MS, type DialogParams } from '../../core/dialogs'

/**
 * The cabinet dialog "开柜确认": the pickup code typed again, compared without leading and trailing
 * blanks with the bill's own, exactly as text. It returns the bill when they match.
 */
export function openCanguiCtrl(app: Pick<AppContext, 'clock' | 'shell'>, input: DialogParams<'openCangui'>) {
  const { modalInstance } = input
  const vm = reactive({
    billCode: '',
    /** The required-field prompt of the pickup code field. */
    prompt: '',
    /** Set once the pickup code field is to take the focus. */
    focusCode: false,

    check() {
      vm.prompt = vm.billCode.trim() === '' ? '请输入就餐码' : ''
      return vm.prompt === ''
    },

    recheck() {
      if (vm.prompt !== '') vm.check()
    },

    ok() {
      if (!vm.check()) return
      if (vm.billCode.trim() !== String(input.bill.billCode)) {
        app.shell.AlertMessage('输入的就餐码错误', '错误')
        return
      }
      modalInstance.close(input.bill)
    },

    cancel() {
      modalInstance.dismiss('cancel')
    },
  })

  app.clock.setTimeout(() => {
    vm.focusCode = true
  }, FOCUS_DELAY_MS)

  return vm
}
