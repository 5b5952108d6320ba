import type { AppContext } from '../../core/context'
import type { CabinetBill } from '../../core/dialogMap'
import type { QueryPairs } from '../../core/gateway'
import { expectOk } from '../../core/replies'

export type { CabinetBill } from '../../core/dialogMap'

interface CabinetHost {
  readonly selectBillObj: CabinetBill | undefined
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
export function billCabinet(app: CabinetApp, vm: CabinetHost) {
  return {
    async openCangui() {
      const selected = vm.selectBillObj
      if (!selected) return
      let bill: CabinetBill
      try {
        bill = await app.shell.openModal('openCangui', { bill: selected }).result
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

/** The bill whose cabinet opens, in the address. */
function cabinetQuery(bill: CabinetBill): QueryPairs<'doErCanguiAction_updateKaiguiCangui.action'> {
  return [['billId', bill.id]]
}
