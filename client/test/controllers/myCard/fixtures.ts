import type { ErMealcard, ErMealcardRecord } from '@tavoli/protocol'
import { myCardCtrl } from '../../../src/controllers/myCardCtrl'
import { fakeApp, loginUser, restaurant, signedIn, type FakeApp, type FakeReply } from '../../fakes'

export const CARD = 'doErMealcardAction_getMyCard.action'
export const GUASHI = 'doErMealcardAction_guashi.action'
export const RECORDS = 'doErMealcardRecordAction_getXiaofeiList.action'
export const DETAILS = 'doErBillInfoAction_getMyBillDetails.action'

/** A card as the card reply carries it. */
export function mealcard(fields: Partial<ErMealcard> = {}): ErMealcard {
  return {
    id: 'card-1',
    cardCode: '20240012',
    typeName: '员工卡',
    money: 512.5,
    state: 'zc',
    eweiCode: 'TAVOLI-CARD-20240012',
    erMealCardType: {
      moneyFeeDay: 100,
      canteenRelationList: [
        { canteenName: '一号食堂', canbieRelationList: [{ relationName: '早餐' }, { relationName: '午餐' }] },
        { canteenName: '研发楼食堂', canbieRelationList: [{ relationName: '晚餐' }] },
      ],
    },
    ...fields,
  }
}

export const cardReply = (list: ErMealcard[], offers: { alPay?: unknown; wxPay?: unknown } = { alPay: true, wxPay: true }) => ({
  success: true,
  list,
  ...offers,
})

let nextRecord = 1

export function movement(fields: Partial<ErMealcardRecord> = {}): ErMealcardRecord {
  const n = nextRecord++
  return { id: `rec-${n}`, createTime: { time: new Date(2026, 11, 20, 12, 0).getTime() }, type: 'a', money: 12, billId: `bill-${n}`, ...fields }
}

export const recordPage = (list: ErMealcardRecord[], totalCount = list.length) => ({ success: true, totalCount, list })

export function cardScreen(options: { replies?: Record<string, FakeReply | FakeReply[]>; isHidePrice?: string; userAgent?: string } = {}) {
  const user = loginUser({ erRestaurant: restaurant({ isHidePrice: options.isHidePrice ?? 'N' }) })
  const app = fakeApp({
    perRun: signedIn(user),
    ...(options.replies ? { replies: options.replies } : {}),
    ...(options.userAgent ? { page: { userAgent: options.userAgent } } : {}),
  })
  return { app, vm: myCardCtrl(app, {}) }
}

export const sent = (app: FakeApp, endpoint: string) => app.server.requests.filter((r) => r.endpoint === endpoint)
export const alerts = (app: FakeApp) => app.shell.dialogs.map(() => [app.shell.modal.modalTitle, app.shell.modal.modalText])
