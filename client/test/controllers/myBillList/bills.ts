import type { ErBillDetail, ErBillInfo } from '@tavoli/protocol'
import type { FakeApp } from '../../fakes'

/** A bill as the list sends it, with what a test wants changed. */
export function bill(fields: Partial<ErBillInfo> = {}): ErBillInfo {
  return {
    id: '7d1e0c52-3b7a-4d0e-9f53-0a5e2b7c9d11',
    billCode: '4821',
    billState: 'b',
    billStateStringValue: '待支付',
    payType: 'NO',
    payState: '',
    payMoney: 0,
    pjState: '',
    cookbookDate: { time: new Date(2015, 11, 2).getTime() },
    cookbookId: 'cb-1',
    canbieName: '晚餐',
    simpleCanbieName: '晚',
    canbieIndex: 3,
    eatTimeTypeId: 'ett-dinner',
    canteenId: 'c0a80001-0001-4000-8000-000000000001',
    canteenName: '一号食堂',
    createTime: { time: new Date(2015, 11, 1, 10, 30).getTime() },
    isTaocan: 'N',
    details: '红烧肉1份，米饭1碗',
    consumeTotal: 18.5,
    lingquType: '堂食',
    serviceFee: 0,
    dcName: '',
    dcPhone: '',
    address: '',
    songcanTime: '',
    dacanState: '',
    canguiName: '',
    canguiLocationcode: '',
    ...fields,
  }
}

export function detail(fields: Partial<ErBillDetail> = {}): ErBillDetail {
  return {
    id: 'd1',
    foodId: 'f1',
    foodName: '红烧肉',
    foodUnit: '份',
    foodNum: 1,
    foodClassId: 'fc1',
    priceStr: '15.00',
    totalMoneyStr: '15.00',
    ...fields,
  }
}

export const sent = (app: FakeApp) => app.server.requests.map((r) => [r.url, r.pairs])
export const toasts = (app: FakeApp) => app.shell.toasts.map((t) => [t.type, t.title])
export const alerted = (app: FakeApp) => [app.shell.modal.modalTitle, app.shell.modal.modalText]

/** Ends the oldest open dialog (the common one or a dialog of a screen) with a value. */
export function closeDialog(app: FakeApp, value?: unknown) {
  const dialog = app.shell.dialogs[0]
  if (!dialog) throw new Error('no dialog is open')
  dialog.instance.close(value ?? dialog.inputs.modal)
}

export function dismissDialog(app: FakeApp) {
  const dialog = app.shell.dialogs[0]
  if (!dialog) throw new Error('no dialog is open')
  dialog.instance.dismiss('cancel')
}
