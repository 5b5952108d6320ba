// Records and endpoints of the bills screens; joined into Endpoints in endpoints.ts.
import type { ServerDate } from './envelope'

/** "a" booked, "b" waiting for payment, "1" collected, "2" cancelled; any other code is shown by its text only. */
export type BillState = 'a' | 'b' | '1' | '2' | string

/** "NO" 未支付, "WX" 微信支付, "FK" 饭卡支付, "AL" 支付宝支付, "XJ" 现金支付. */
export type PayType = 'NO' | 'WX' | 'FK' | 'AL' | 'XJ' | string

/** "评价" may be evaluated, "已评价" evaluated, "评价过期" the evaluation period is over; '' for other bills. */
export type PjState = '评价' | '已评价' | '评价过期' | ''

export type LingquType = '堂食' | '送餐' | '自提'

/** Pay-method settings of an enterprise; a way is open only when its flag is exactly "yes". */
export interface ErPayMethod {
  wxInsideEnable?: string
  wxOutsideEnable?: string
  fkInsideEnable?: string
  fkOutsideEnable?: string
  alInsideEnable?: string
  alOutsideEnable?: string
  noAdvancePayInsideEnable?: string
  noAdvancePayOutsideEnable?: string
}

/** A bill (`erBillInfo`). */
export interface ErBillInfo {
  /** The key of every request about the bill. */
  id: string
  /** Pickup code ("就餐码"), four digits; drawn as the pickup QR code and typed to open a cabinet. */
  billCode: string
  billState: BillState
  /** The server's text of the state ("待支付", "已预订", "已领餐", "已退订"). */
  billStateStringValue: string
  payType: PayType
  /** '' unpaid, "INIT" to be paid at the counter, "SUCCESS" paid. */
  payState: string
  /** Amount paid, yuan. */
  payMoney: number
  pjState: PjState
  /** The meal's day (local midnight). */
  cookbookDate: ServerDate
  /** The menu of the meal period the bill belongs to. */
  cookbookId: string
  canbieName: string
  /** Badge text of the list row: the period name's first character. */
  simpleCanbieName: string
  /** Position of the meal period in the day from 1; chooses the badge colour. */
  canbieIndex: number
  /** Meal period type; sent with the meal-card query. */
  eatTimeTypeId: string
  /** Sent with the meal-card query. */
  canteenId: string
  canteenName: string
  createTime: ServerDate
  /** "Y" for a set-meal bill. */
  isTaocan: string
  /** One-line summary of the dishes, e.g. "红烧肉2份，米饭1碗". */
  details: string
  /** Bill total, yuan. */
  consumeTotal: number
  lingquType: LingquType | string
  /** Delivery fee with "送餐", packing fee with "自提"; yuan. */
  serviceFee: number
  /** Delivery contact, phone, address and time ("HH:mm"); empty unless "送餐". */
  dcName: string
  dcPhone: string
  address: string
  songcanTime: string
  /** "1" when the meal is in a meal cabinet. */
  dacanState: string
  canguiName: string
  canguiLocationcode: string
  /**
   * "1" once the meal's cabinet has been opened: the meal counts as taken, so the bill can no longer
   * be cancelled nor its cabinet offered again. Sent by our server; absent from servers that do not
   * know it, whose bills follow the cabinet rule of this client's run alone.
   */
  canguiOpened?: string
  /**
   * What the cancel of a paid bill gave back, yuan, and where it went by its pay type code: "FK" back
   * to the meal card (the one that paid, another person's included), "AL" to Alipay, "WX" to WeChat.
   * Sent by our server with cancelled bills only, once something was paid back; absent otherwise and
   * from servers that do not know it.
   */
  refundMoney?: number
  refundType?: PayType
  /** Only in the bill-details reply. */
  erPayMethod?: ErPayMethod
}

/** A dish line of a bill. */
export interface ErBillDetail {
  id: string
  foodId: string
  foodName: string
  /** Portion word. */
  foodUnit: string
  foodNum: number
  /** The dish type id, or "taocan" for a set-meal dish. */
  foodClassId: string
  /** Unit price, "12.00". */
  priceStr: string
  /** Line total, "24.00". */
  totalMoneyStr: string
}

/** A line of an evaluation: one dish of the bill. */
export interface ErPingjiaDetail {
  /** Absent in a new line. */
  id?: string
  billId: string
  billCode: string
  foodId: string
  foodName: string
  foodUnit: string
  foodClassId: string
  /** The `id` of the bill detail line rated. */
  detailId: string
  /** 1 to 5. */
  scores: number
  /** Present only once the user wrote one. */
  remark?: string
}

/** An evaluation of a bill; at most one per bill. */
export interface ErPingjia {
  /** '' for a new one. */
  id: string
  /** "yyyy年MM月dd日" directly followed by the period name. */
  title: string
  billId: string
  billCode: string
  /** 1 to 5. */
  serviceScores: number
  /** 1 to 5. */
  huanjingScores: number
  remark: string
  pjDetailList: ErPingjiaDetail[]
}

/** The new evaluation as the form carries it: numbers arrive as text, an empty `id`, lines by index. */
export interface ErPingjiaForm {
  id?: string
  title?: string
  billId: string
  billCode?: string
  serviceScores: string | number
  huanjingScores: string | number
  remark?: string
  pjDetailList?: {
    id?: string
    billId?: string
    billCode?: string
    foodId?: string
    foodName?: string
    foodUnit?: string
    foodClassId?: string
    detailId: string
    scores: string | number
    remark?: string
  }[]
}

/** Tabs of the list: none = all, "a" booked, "success" collected, "1" with `pjState` "评价" = to evaluate. */
export type BillTab = 'a' | 'success' | '1'

export type BillDateCondition = 'today' | 'seven' | 'all'

export interface BillsEndpoints {
  'doErBillInfoAction_getErBillInfos.action': {
    request: {
      start?: string | number
      limit?: string | number
      erBillInfoSearch?: {
        billState?: BillTab | string
        pjState?: string
        dateCondition?: BillDateCondition | string
        /** "yyyy-MM-dd", only on the "success" tab under "all". */
        selectDateFrom?: string
        selectDateTo?: string
      }
    }
    /** Newest meal day first; `totalMoney` (yuan) over every matching bill, not only this page. */
    reply: { totalCount: number; totalMoney: number; list: ErBillInfo[] }
  }
  'doErBillInfoAction_getMyBillDetails.action': {
    request: { erBillDetailSearch: { billInfoId: string } }
    reply: { list: ErBillDetail[]; erBillInfo: ErBillInfo }
  }
  'doErBillInfoAction_updateBillStateForQuxiao.action': {
    request: { erBillInfo: { id: string } }
    reply: Record<never, never>
  }
  /** The bill id travels in the address: "doErCanguiAction_updateKaiguiCangui.action?billId=…"; the body is empty. */
  'doErCanguiAction_updateKaiguiCangui.action': {
    request: undefined
    query: { billId: string }
    reply: Record<never, never>
  }
  'doErPingjiaAction_getErPingjiaByBillId.action': {
    request: { erPingjia: { billId: string } }
    reply: { erPingjia: ErPingjia }
  }
  'doErPingjiaAction_addErPingjia.action': {
    request: { erPingjia: ErPingjiaForm }
    reply: Record<never, never>
  }
}
