import { defineAction } from '../http/actions'
import { fail, ok } from '../http/envelope'
import { cardRecords, parseRecordSearch, reportLost } from '../domain/card/cardRecords'

export const guashi = defineAction('doErMealcardAction_guashi.action', {
  auth: true,
  async handler({ form, session, services: { db } }) {
    const cardId = form.filledText('erMealcard.id')
    if (!cardId) return fail('饭卡不存在')
    const outcome = await reportLost(db, session, cardId)
    return outcome.ok ? ok() : fail(outcome.errMsg)
  },
})

export const getXiaofeiList = defineAction('doErMealcardRecordAction_getXiaofeiList.action', {
  auth: true,
  async handler({ form, session, services: { db } }) {
    const parsed = parseRecordSearch({
      start: form.text('start'),
      limit: form.text('limit'),
      flag: form.text('erMealcardRecordSearch.flag'),
      dateFrom: form.text('erMealcardRecordSearch.dateFrom'),
      dateTo: form.text('erMealcardRecordSearch.dateTo'),
    })
    if ('errMsg' in parsed) return fail(parsed.errMsg)
    return ok(await cardRecords(db, session.userId, parsed.search))
  },
})
