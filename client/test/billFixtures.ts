import type { ErBillDetail, ErBillInfo } from '@tavoli/protocol'

let nextBill = 1

/** A bill as the list reply carries it. */
export function bill(fields: Partial<ErBillInfo> = {}): ErBillInfo {
  const n = nextBill++
  return {
    id: `bill-${n}`,
    billCode: String(1000 + n),
    billState: 'a',
    billStateStringValue: '已预订',
    payType: 'FK',
    payState: 'SUCCESS',
    payMoney: 12,
    pjState: '',
    cookbookDate: { time: new Date(2026, 11, 24).getTime() },
    cookbookId: 'cb-1',
    canbieName: '午餐',
    simpleCanbieName: '午',
    canbieIndex: 2,
    eatTimeTypeId: 'et-2',
    canteenId: 'c1',
    canteenName: '一号食堂',
    createTime: { time: new Date(2026, 11, 23, 9, 5).getTime() },
    isTaocan: 'N',
    details: '红烧肉1份，米饭1碗',
    consumeTotal: 12,
    lingquType: '堂食',
    serviceFee: 0,
    dcName: '',
    dcPhone: '',
    address: '',
    songcanTime: '',
    dacanState: '0',
    canguiName: '',
    canguiLocationcode: '',
    ...fields,
  }
}

export function line(fields: Partial<ErBillDetail> = {}): ErBillDetail {
  return { id: 'l1', foodId: 'f1', foodName: '红烧肉', foodUnit: '份', foodNum: 1, foodClassId: 'k1', priceStr: '12.00', totalMoneyStr: '12.00', ...fields }
}

/** A list reply: the bills of one page, how many match in all, and what they cost together. */
export const page = (list: ErBillInfo[], totalCount = list.length, totalMoney = 0) => ({ success: true, totalCount, totalMoney, list })
export const bills = (count: number, fields: Partial<ErBillInfo> = {}) => Array.from({ length: count }, () => bill(fields))
