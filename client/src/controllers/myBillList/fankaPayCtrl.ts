import { reactive } from 'vue'
import type { AppContext } from '../../core/context'
import type { FankaPayResult } from '../../core/dialogMap'
import { FOCUS_DELAY_MS, type DialogParams } from '../../core/dialogs'
import { displayNumber } from '../../core/locale'

export type { FankaPayInput, FankaPayResult } from '../../core/dialogMap'

type FankaField = 'code' | 'password'

/**
 * The other-card dialog "饭卡支付": card number and password of another person's card. The password
 * stays in this record only; it is handed to the caller once, for the one payment request.
 */
export function fankaPayCtrl(app: Pick<AppContext, 'clock'>, input: DialogParams<'fankaPay'>) {
  const { modalInstance } = input
  const vm = reactive({
    fankaObj: { ...input.fankaObj, code: '', password: '' } as FankaPayResult,
    /** The required-field prompts shown at their fields. */
    prompts: {} as Partial<Record<FankaField, string>>,
    /** Set once the card number field is to take the focus. */
    focusCode: false,
    /** Set when a refused payment asks for the password again. */
    focusPassword: false,
    /** The payment the dialog makes itself is under way. */
    running: false,

    get payMoney() {
      return displayNumber(vm.fankaObj.consumeTotal, 2)
    },

    /** The required-field checks; true when both fields are filled. A card number of blanks is none. */
    check() {
      const prompts: Partial<Record<FankaField, string>> = {}
      if (vm.fankaObj.code.trim() === '') prompts.code = '请输入饭卡号'
      if (vm.fankaObj.password === '') prompts.password = '请输入密码'
      vm.prompts = prompts
      return Object.keys(prompts).length === 0
    },

    /** Typing into a field that shows its prompt checks it again, so the prompt goes once it is filled. */
    recheck(field: FankaField) {
      if (vm.prompts[field] !== undefined) vm.check()
    },

    async ok() {
      if (vm.running || !vm.check()) return
      const result: FankaPayResult = { ...vm.fankaObj, code: vm.fankaObj.code.trim() }
      vm.fankaObj.password = ''
      if (!input.pay) {
        modalInstance.close(result)
        return
      }
      vm.running = true
      vm.focusPassword = false
      let paid = false
      try {
        paid = await input.pay(result)
      } finally {
        vm.running = false
      }
      // The password has been sent once and is gone; the card number stays for the next try.
      if (paid) modalInstance.close({ ...result, password: '' })
      else vm.focusPassword = true
    },

    cancel() {
      if (vm.running) return
      vm.fankaObj.password = ''
      modalInstance.dismiss('cancel')
    },
  })

  app.clock.setTimeout(() => {
    vm.focusCode = true
  }, FOCUS_DELAY_MS)

  return vm
}
