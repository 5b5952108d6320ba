// Records and endpoints of the card screen: the loss report and the card's movements. The card
// record and the card query itself are with the payment screens (payment.ts), which read them too.
import type { ServerDate } from './envelope'

/**
 * A movement of the user's card (`erMealcardRecord`). `type`: "a" consumption, "b" deduction, "r"
 * refund of a cancelled bill, "1" recharge, "2" meal allowance, "3" overtime meal allowance. Other
 * servers send no "r": their refunds, if any, do not show among the movements.
 */
export interface ErMealcardRecord {
  id: string
  createTime: ServerDate
  type: string
  /** Yuan moved, always positive: the tab says which way. */
  money: number
  /** A consumption: the bill it paid; a refund: the cancelled bill it gives back. */
  billId?: string
}

/**
 * Which movements a page lists: "ab" consumptions, deductions and the refunds of cancelled bills (a
 * refund gives back a consumption, so it is listed beside it), "12" recharges and both allowances.
 */
export type RecordFlag = 'ab' | '12'

export interface CardEndpoints {
  /** Reports the user's own card lost; another user's card id answers as a card that does not exist. */
  'doErMealcardAction_guashi.action': {
    request: { erMealcard: { id: string } }
    reply: Record<never, never>
  }
  /**
   * A page of the movements of the user's card (the first issued, the one the card screen shows),
   * newest first. Days are "yyyy-MM-dd", both ends included.
   */
  'doErMealcardRecordAction_getXiaofeiList.action': {
    request: {
      start: number
      limit: number
      erMealcardRecordSearch: { flag: RecordFlag; dateFrom?: string; dateTo?: string }
    }
    reply: { totalCount: number; list: ErMealcardRecord[] }
  }
}
