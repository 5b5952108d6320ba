import { reactive, type Component } from 'vue'
import type { ErBillInfo } from '@tavoli/protocol'
import type { AppContext } from '../../core/context'
import { FOCUS_DELAY_MS, type ModalInstance } from '../../core/dialogs'
import type { QueryPairs } from '../../core/gateway'
import { expectOk } from '../../core/replies'

/** A bill as the list holds it, with the screen's own flag for the "开柜" button. */
export type CabinetBill = ErBillInfo & { openCanguiCanShow?: boolean }

export interface CabinetHost {
  readonly selectBillObj: CabinetBill | undefined
}

export interface CabinetViews {
  /** The cabinet dialog's layout (tpl/openCangui). */
  openCangui: Component
}

type CabinetApp = Pick<AppContext, 'gateway' | 'caches' | 'shell'>

/** The bills whose cabinet this client opened in this run, read back as a map (empty when absent). */
export function openedBills(app: Pick<AppContext, 'caches'>): Record<string, string | number> {
  const kept = app.caches.getItem('localOpenedBills')
  const opened: Record<string, string | number> = Object.create(null) as Record<string, string | number>
  if (typeof kept === 'object' && kept !== null && !Array.isArray(kept)) Object.assign(opened, kept)
  return opened
}

/** Opening the meal cabinet of the selected bill, after the pickup code is typed again. */
export function billCabinet(app: CabinetApp, vm: CabinetHost, views: CabinetViews) {
  return {
    async openCangui() {
      const selected = vm.selectBillObj
      if (!selected) return
      let bill: CabinetBill
      try {
        bill = await app.shell.openModalWindow<CabinetBill>(views.openCangui, '', { bill: selected }).result
      } catch {
        return
      }
      const reply = expectOk(app, await app.gateway.post('doErCanguiAction_updateKaiguiCangui.action', undefined, { query: cabinetQuery(bill) }), '错误')
      if (!reply) return
      const opened = openedBills(app)
      opened[bill.id] = bill.id
      app.caches.setItem('localOpenedBills', { ...opened }, 0)
      bill.openCanguiCanShow = false
      // The meal now counts as taken, as the server will say of this bill from now on.
      bill.canguiOpened = '1'
      app.shell.showToast('success', '开柜成功，可能有延时，请耐心等候。')
    },
  }
}

export type BillCabinet = ReturnType<typeof billCabinet>

/** The bill whose cabinet opens, in the address. */
function cabinetQuery(bill: CabinetBill): QueryPairs<'doErCanguiAction_updateKaiguiCangui.action'> {
  return [['billId', bill.id]]
}

/**
 * The cabinet dialog "开柜确认": the pickup code typed again, compared without leading and trailing
 * blanks with the bill's own, exactly as text. It returns the bill when they match.
 */
export function openCanguiCtrl(
  app: Pick<AppContext, 'clock' | 'shell'>,
  modalInstance: ModalInstance<CabinetBill>,
  input: { bill: CabinetBill },
) {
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

export type OpenCangui = ReturnType<typeof openCanguiCtrl>
