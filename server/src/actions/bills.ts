import type { Action } from '../http/actions'
import { defineAction } from '../http/actions'
import { fail, ok } from '../http/envelope'
import type { FormRecord } from '../http/form'
import { filledTextAt, listAt, textAt } from '../http/read'
import type { Session } from '../http/sessions'
import { openCabinet } from '../domain/bills/cabinet'
import { cancelBill } from '../domain/bills/cancel'
import { addEvaluation, evaluationOfBill } from '../domain/bills/evaluations'
import { listBills, parseBillSearch } from '../domain/bills/list'
import { billDetails, type Owner } from '../domain/bills/records'

// Another user's bill id answers exactly like an id that does not exist: "订单不存在".

const ownerOf = (session: Session): Owner => ({ userId: session.userId, enterpriseId: session.enterpriseId })

export const getErBillInfos = defineAction('doErBillInfoAction_getErBillInfos.action', {
  auth: true,
  async handler({ body, session, services: { db, config } }) {
    const parsed = parseBillSearch({
      start: textAt(body, 'start'),
      limit: textAt(body, 'limit'),
      billState: textAt(body, 'erBillInfoSearch.billState'),
      pjState: textAt(body, 'erBillInfoSearch.pjState'),
      dateCondition: textAt(body, 'erBillInfoSearch.dateCondition'),
      selectDateFrom: textAt(body, 'erBillInfoSearch.selectDateFrom'),
      selectDateTo: textAt(body, 'erBillInfoSearch.selectDateTo'),
    })
    if ('errMsg' in parsed) return fail(parsed.errMsg)
    return ok(await listBills(db, ownerOf(session), parsed.search, config.now()))
  },
})

export const getMyBillDetails = defineAction('doErBillInfoAction_getMyBillDetails.action', {
  auth: true,
  async handler({ body, session, services: { db, config } }) {
    const billId = filledTextAt(body, 'erBillDetailSearch.billInfoId')
    const details = billId ? await billDetails(db, ownerOf(session), billId, config.now()) : null
    return details ? ok(details) : fail('订单不存在')
  },
})

export const updateBillStateForQuxiao = defineAction('doErBillInfoAction_updateBillStateForQuxiao.action', {
  auth: true,
  async handler({ body, session, services: { db, config } }) {
    const billId = filledTextAt(body, 'erBillInfo.id')
    if (!billId) return fail('订单不存在')
    const outcome = await cancelBill(db, ownerOf(session), billId, config.now())
    return outcome.ok ? ok() : fail(outcome.errMsg)
  },
})

export const updateKaiguiCangui = defineAction('doErCanguiAction_updateKaiguiCangui.action', {
  auth: true,
  // The bill id comes in the address ("?billId=…"); the client posts no body.
  async handler({ query, session, services: { db, config } }) {
    const billId = filledTextAt(query, 'billId')
    if (!billId) return fail('订单不存在')
    const outcome = await openCabinet(db, ownerOf(session), billId, config.now())
    return outcome.ok ? ok() : fail(outcome.errMsg)
  },
})

export const getErPingjiaByBillId = defineAction('doErPingjiaAction_getErPingjiaByBillId.action', {
  auth: true,
  async handler({ body, session, services: { db } }) {
    const billId = filledTextAt(body, 'erPingjia.billId')
    const erPingjia = billId ? await evaluationOfBill(db, ownerOf(session), billId) : null
    return erPingjia ? ok({ erPingjia }) : fail('该订单还没有评价')
  },
})

function pjLine(value: unknown): { detailId?: string; scores?: string; remark?: string } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {}
  const line = value as FormRecord
  return { detailId: textAt(line, 'detailId'), scores: textAt(line, 'scores'), remark: textAt(line, 'remark') }
}

export const addErPingjia = defineAction('doErPingjiaAction_addErPingjia.action', {
  auth: true,
  async handler({ body, session, services: { db, config } }) {
    const billId = filledTextAt(body, 'erPingjia.billId')
    if (!billId) return fail('订单不存在')
    // A hole in the list (an index the client skipped) is not a line; anything else must be one.
    const lines = listAt(body, 'erPingjia.pjDetailList')
      .filter((value) => value !== undefined)
      .map(pjLine)
    const outcome = await addEvaluation(
      db,
      ownerOf(session),
      {
        billId,
        serviceScores: textAt(body, 'erPingjia.serviceScores'),
        huanjingScores: textAt(body, 'erPingjia.huanjingScores'),
        remark: textAt(body, 'erPingjia.remark'),
        lines,
      },
      config.now(),
    )
    return outcome.ok ? ok() : fail(outcome.errMsg)
  },
})

export const billsActions: Action[] = [
  getErBillInfos,
  getMyBillDetails,
  updateBillStateForQuxiao,
  updateKaiguiCangui,
  getErPingjiaByBillId,
  addErPingjia,
]
