import { defineAction } from '../http/actions'
import { fail, ok } from '../http/envelope'
import { canteenOfUser } from '../domain/accounts'
import { placeBatch } from '../domain/ordering/batch'
import { bookingRange } from '../domain/ordering/batchDays'

export const getCookbookByStartAndEnd = defineAction('doPantrixAction_getCookbookByStartAndEnd.action', {
  auth: true,
  terminal: true,
  async handler({ form, session, services: { db, config } }) {
    const canteen = session.canteenId ? await canteenOfUser(db, session.userId, session.canteenId) : null
    if (!canteen) return fail('请先选择食堂')
    const range = await bookingRange(
      db,
      session,
      canteen.id,
      { start: form.filledText('searchDateStart'), end: form.filledText('searchDateEnd') },
      config.now(),
    )
    return 'errMsg' in range ? fail(range.errMsg) : ok(range)
  },
})

export const xiadanBatch = defineAction('doErBillInfoAction_xiadanBatch.action', {
  auth: true,
  terminal: true,
  async handler({ form, session, request, services }) {
    const entries = form.list('batchList').map((entry) =>
      entry
        ? {
            cookbookId: entry.text('cookbookId'),
            cookbookDate: entry.text('cookbookDate'),
            dcName: entry.text('dcName'),
            dcPhone: entry.text('dcPhone'),
            address: entry.text('address'),
            lingquType: entry.text('lingquType'),
            payType: entry.text('payType'),
            foodIds: entry.text('foodIds'),
            foodNums: entry.text('foodNums'),
          }
        : undefined,
    )
    const outcome = await placeBatch(
      {
        db: services.db,
        passwords: services.passwords,
        throttle: services.throttle,
        limits: services.config.cardPassword,
        slowDown: services.config.passwordSlowDown,
      },
      session,
      {
        entries,
        cardCode: form.text('cardCode'),
        // Taken as typed: blanks may be part of a card password.
        cardPassword: form.text('cardPassword'),
        clientAddress: request.ip,
        now: services.config.now(),
      },
    )
    return outcome.ok ? ok() : fail(outcome.errMsg)
  },
})
