// Records and endpoints of the ordering screens; joined into Endpoints in endpoints.ts.
import type { ErBillInfo, LingquType } from './bills'
import type { ServerDate } from './envelope'
import type { YesY } from './records'

/**
 * A dish on one day's menu (menu-dish record). The client adds its own counting fields (`foodNum`,
 * `tcFoodList`, `tcNum`, `tcList`, `orderNum`) on arrival.
 */
export interface ErCookbookDetail {
  /** The dish's entry in this menu (cookbook detail id); a cart line is matched to its dish by it. */
  id: string
  /** The dish itself, as the order text names it. */
  foodId: string
  /** The dish's menu type, or "taocan" for a set meal the user composes from inner dishes. */
  classId: string
  foodName: string
  /** Yuan, for inside users. */
  price: number
  /** Yuan, for outside users (`userType` "OUT"). */
  outPrice: number
  unit: string
  /** Portions still to be had; 0 = unlimited. A sold-out dish is not listed at all. */
  supplyNum: number
  /** Most portions one person may order; 0 = unlimited. */
  maxSingleNum: number
  /** Picture path under the canteen's picture folder; absent when the dish has none. */
  imgUrl?: string
  /** Absent when the dish has none. */
  description?: string
}

/** A meal period of one day (meal-period record), as the day list carries it. */
export interface ErCanbie {
  /** The period kind (breakfast, lunch …); the same on every day, so a choice survives a day change. */
  canbieId: string
  /** The menu of the period on this day; absent when the period has no dishes that day. */
  id?: string
  /** Its first character is the period's badge. */
  canbieName: string
  /** Meal start; its `time` also names the menu's day to the dish list. */
  canbieStartTime: ServerDate
  canbieEndTime: ServerDate
  /** The window in which the period can be booked and cancelled. */
  canbieStartReserveOrTuiTime: ServerDate
  canbieEndReserveOrTuiTime: ServerDate
  /** '' while the period can be booked; otherwise the reason, shown to the user unchanged. */
  showState: string
  /** "Y": a set-meal period, one fixed price for the whole meal. */
  taocanOn: YesY
  /** The dishes in display order. */
  erCookbookDetailList: ErCookbookDetail[]
}

/**
 * A dish type of a menu (menu-type record) with its dishes. The first type of the list also carries the
 * period's own data (`taocanOn` … `canbieEndTime`); the client reads them from it only.
 */
export interface ErFoodType {
  /** The type; plain dishes name it in `classId`. */
  id: string
  name: string
  /** Most portions of this type in one order; 0 = no limit. */
  classLimit: number
  erCookbookDetailList: ErCookbookDetail[]
  /** "Y": a set-meal period. */
  taocanOn?: YesY
  /** The set-meal period's fixed price in yuan, for inside and for outside users. */
  taocanPrice?: number
  taocanOutPrice?: number
  canbieStartTime?: ServerDate
  canbieEndTime?: ServerDate
}

/** An inner-dish type a set-meal dish allows (set-meal configuration record). */
export interface ErTaocanConfig {
  /** Never ''. */
  id: string
  foodTypeId: string
  foodTypeName: string
  /** Most portions of this type in one composed portion; -1 = no limit (0 means the same to the client). */
  foodNum: number
}

/** A dish a set meal may be composed of (inner-dish record). */
export interface ErTaocanFood {
  /** The inner dish's food id: what an inner choice of the order names. */
  foodInId: string
  foodName: string
  unit: string
  /** Matches a configuration's `foodTypeId`. */
  foodTypeId: string
  /** Yuan, the user's own price; shown struck through, it does not change the set meal's price. */
  price: number
}

export type MessState = '未读' | '已读'
export type MessDateCondition = 'today' | 'seven' | 'all'

/** A message of the canteen to the user (message record). */
export interface ErCookbookMessage {
  id: string
  title: string
  content: string
  /** For this user. */
  state: MessState
  sendTime?: ServerDate
  /** The menu the message speaks of; '' when it speaks of none. Passed back by the mark-read call. */
  cookbookId: string
  /** Passed back by the mark-read call. */
  operatorId: string
}

export interface OrderingEndpoints {
  'doPantrixAction_getCookbooksByDay.action': {
    /** Without "searchDate" the server chooses the day: today, or tomorrow once today's meals are over. */
    request: { searchDate?: string }
    /**
     * `searchDate.time` is local midnight of the day listed. `currentCanbieId` is the period in progress
     * or the next to start by the clock; absent when the day has no periods.
     */
    reply: { list: ErCanbie[]; searchDate: ServerDate; currentCanbieId?: string }
  }
  'doErBillInfoAction_billCanEdit.action': {
    request: { erBillInfoSearch: { cookbookId: string; eatTimeTypeId: string } }
    /** The user's live bill (state "a" or "b") for that menu; absent when there is none. */
    reply: { erBillInfo?: ErBillInfo }
  }
  'doPantrixAction_getCookbookMess.action': {
    /** "state" left out = every message; "searchValue" is the date condition. */
    request: { start: number | string; limit: number | string; state?: MessState; searchValue: MessDateCondition | string }
    /** Newest first; `totalCount` over every page. */
    reply: { totalCount: number; list: ErCookbookMessage[] }
  }
  'doErCookbookAction_getCookbooksFromOcs.action': {
    /** Batch booking names the day by its `dateStr` text instead of the meal start's milliseconds. */
    request: { erCookbook: { id: string; canbieStartTime: { time: number | string } | string } }
    /** Types with at least one dish, in display order; empty for a menu without dishes. */
    reply: { list: ErFoodType[] }
  }
  'doErTaocanConfigAction_getErTaocanConfigsForSearch.action': {
    request: { erTaocanConfigSearch: { foodId: string } }
    reply: { list: ErTaocanConfig[] }
  }
  'doErTaocanConfigAction_getErTaocanFoodForSearch.action': {
    request: { erTaocanConfigSearch: { foodId: string } }
    /** In display order; only dishes of a type the set meal allows. */
    reply: { list: ErTaocanFood[] }
  }
  'doErBillInfoAction_xiadan.action': {
    /**
     * Sent as pairs in this order: "erBillInfo.cookbookId", "erBillInfo.cookbookDate.time", "foodIds",
     * "foodNums", the delivery fields (only with "送餐"), "erBillInfo.lingquType" (only when one is
     * chosen). `foodIds` is one entry per cart line joined by ",": the dish's `foodId`, and for a
     * composed set meal ":" + inner food ids joined by "。" + "!" + their portions joined by "。"
     * (A,B:C。D!1。2,E); `foodNums` the lines' portions joined by "," (2,1,1).
     */
    request: {
      erBillInfo: {
        cookbookId: string
        cookbookDate?: { time: number | string }
        dcName?: string
        dcPhone?: string
        address?: string
        /** "HH:mm". */
        songcanTime?: string
        lingquType?: LingquType
      }
      foodIds: string
      foodNums: string
    }
    /** The new bill; `billState` "b" waits for payment, "a" is booked with nothing to pay in advance. */
    reply: { erBillInfo: ErBillInfo }
  }
}
