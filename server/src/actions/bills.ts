import { defineAction } from '../http/actions'
import { fail, JsonText, ok } from '../http/envelope'
import { openCabinet } from '../domain/bills/cabinet'
import { cancelBill } from '../domain/bills/cancel'
import { addEvaluation, evaluationOfBill } from '../domain/bills/evaluations'
import { keptBillList, parseBillSearch } from '../domain/bills/list'
import { billDetails } from '../domain/bills/records'

// Another user's bill id answers exactly like an id that does not exist: "订单不存在".

export const getErBillInfos = defineAction('doErBillInfoAction_getErBillInfos.action', {
  auth: true,
  // A batch booked at a terminal ends on the bill list: the person reads what was booked there.
  terminal: true,
  async handler({ form, session, services: { db, config } }) {
    const parsed = parseBillSearch({
      start: form.text('start'),
      limit: form.text('limit'),
      billState: form.text('erBillInfoSearch.billState'),
      pjState: form.text('erBillInfoSearch.pjState'),
      dateCondition: form.text('erBillInfoSearch.dateCondition'),
      selectDateFrom: form.text('erBillInfoSearch.selectDateFrom'),
      selectDateTo: form.text('erBillInfoSearch.selectDateTo'),
    })
    if ('errMsg' in parsed) return fail(parsed.errMsg)
    return keptBillList(db, session, parsed.search, config.now(), (page) => new JsonText(ok(page)))
  },
})

export const getMyBillDetails = defineAction('doErBillInfoAction_getMyBillDetails.action', {
  auth: true,
  terminal: true,
  async handler({ form, session, services: { db, config } }) {
    const billId = form.filledText('erBillDetailSearch.billInfoId')
    const details = billId ? await billDetails(db, session, billId, config.now()) : null
    return details ? ok(details) : fail('订单不存在')
  },
})

export const updateBillStateForQuxiao = defineAction('doErBillInfoAction_updateBillStateForQuxiao.action', {
  auth: true,
  async handler({ form, session, services: { db, config } }) {
    const billId = form.filledText('erBillInfo.id')
    if (!billId) return fail('订单不存在')
    const outcome = await cancelBill(db, session, billId, config.now())
    return outcome.ok ? ok() : fail(outcome.errMsg)
  },
})

export const updateKaiguiCangui = defineAction('doErCanguiAction_updateKaiguiCangui.action', {
  auth: true,
  // The bill id comes in the address ("?billId=…"); the client posts no body.
  async handler({ query, session, services: { db, config } }) {
    const billId = query.filledText('billId')
    if (!billId) return fail('订单不存在')
    const outcome = await openCabinet(db, session, billId, config.now())
    return outcome.ok ? ok() : fail(outcome.errMsg)
  },
})

export const getErPingjiaByBillId = defineAction('doErPingjiaAction_getErPingjiaByBillId.action', {
  auth: true,
  async handler({ form, session, services: { db } }) {
    const billId = form.filledText('erPingjia.billId')
    const erPingjia = billId ? await evaluationOfBill(db, session, billId) : null
    return erPingjia ? ok({ erPingjia }) : fail('该订单还没有评价')
  },
})

export const addErPingjia = defineAction('doErPingjiaAction_addErPingjia.action', {
  auth: true,
  async handler({ form, session, services: { db, config } }) {
    const billId = form.filledText('erPingjia.billId')
    if (!billId) return fail('订单不存在')
    // A hole in the list (an index the client skipped) is not a line; anything else must be one.
    const lines = form
      .list('erPingjia.pjDetailList')
      .filter((line) => line !== undefined)
      .map((line) => ({ detailId: line.text('detailId'), scores: line.text('scores'), remark: line.text('remark') }))
    const outcome = await addEvaluation(
      db,
      session,
      {
        billId,
        serviceScores: form.text('erPingjia.serviceScores'),
        huanjingScores: form.text('erPingjia.huanjingScores'),
        remark: form.text('erPingjia.remark'),
        lines,
      },
      config.now(),
    )
    return outcome.ok ? ok() : fail(outcome.errMsg)
  },
})
