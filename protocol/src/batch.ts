// Records and endpoints of batch booking; joined into Endpoints in endpoints.ts.
import type { ErBillInfo, ErPayMethod, LingquType } from './bills'
import type { ErCanbie } from './ordering'

/** A meal period of a booking day: the day list's period without its dishes (the panes load menus). */
export type BatchCanbie = Omit<ErCanbie, 'erCookbookDetailList'>

/** One day of the booking range (day record). */
export interface BatchDay {
  /**
   * The day as "yyyy年 MM月dd日": sent back unchanged as the day of the menu and of each bill; the order
   * summary shows it from its seventh character on ("MM月dd日").
   */
  dateStr: string
  /** The row label, "MM-dd 周X"; the row shows it with its "周" removed. */
  dateStrX: string
  canbieList: BatchCanbie[]
}

/** "FK" the user's own card (or the card given), "NO" paid at the counter. */
export type BatchPayType = 'FK' | 'NO'

/** One period of a batch order, with the same pickup type, delivery details and pay type as the others. */
export interface BatchEntry {
  cookbookId: string
  /** The day's `dateStr`. */
  cookbookDate: string
  /** Filled only with "送餐"; sent empty otherwise. */
  dcName: string
  dcPhone: string
  address: string
  /** '' when no pickup type is chosen. */
  lingquType: LingquType | ''
  /** Left out when no way of payment is chosen: the bills then wait for payment as single orders do. */
  payType?: BatchPayType
  /** The cart's `foodId`s joined by ","; set-meal compositions are not made on this screen. */
  foodIds: string
  foodNums: string
}

export interface BatchEndpoints {
  'doPantrixAction_getCookbookByStartAndEnd.action': {
    /** "yyyy-MM-dd"; at most 16 days, bounds included. */
    request: { searchDateStart?: string; searchDateEnd?: string }
    /**
     * The days of the range with the session canteen's periods; `billList` the user's bills of those
     * days; `payMethodList` the enterprise's settings (one record).
     */
    reply: { list: BatchDay[]; billList: ErBillInfo[]; payMethodList: ErPayMethod[] }
  }
  'doErBillInfoAction_xiadanBatch.action': {
    /**
     * Pairs "batchList[i].cookbookId" … "batchList[i].foodNums" per entry in day and period order, then
     * "cardCode" and "cardPassword" (another person's card, both or neither). All entries are booked
     * or none is.
     */
    request: { batchList: BatchEntry[]; cardCode?: string; cardPassword?: string }
    reply: Record<never, never>
  }
}
