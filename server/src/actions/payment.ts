import { defineAction } from '../http/actions'
import { fail, ok } from '../http/envelope'
import type { QueryOf, RequestOf } from '@tavoli/protocol'
import type { FormReader } from '../http/read'
import { payByCard } from '../domain/payment/cardPay'
import { cardsOfUser, mealcardRecords, rechargeOffers, type MealPlace } from '../domain/payment/cards'
import { payAtCounter } from '../domain/payment/counterPay'

type GetMyCard = 'doErMealcardAction_getMyCard.action'

/** The card query's conditions: in the address as the bill panel sends them, or in the body. */
function mealPlace(query: FormReader<QueryOf<GetMyCard>>, body: FormReader<RequestOf<GetMyCard>>): MealPlace | undefined {
  const canteenId = query.filledText('erMealcardSearch.searchCanteenId') ?? body.filledText('erMealcardSearch.searchCanteenId')
  const canbieId = query.filledText('erMealcardSearch.searchCanbieId') ?? body.filledText('erMealcardSearch.searchCanbieId')
  if (canteenId === undefined && canbieId === undefined) return undefined
  return { canteenId, canbieId }
}

export const getMyCard = defineAction('doErMealcardAction_getMyCard.action', {
  auth: true,
  terminal: true,
  async handler({ query, form, session, services: { db } }) {
    const cards = await cardsOfUser(db, session.userId, mealPlace(query, form))
    const list = await mealcardRecords(db, cards)
    return ok({ list, ...(await rechargeOffers(db, session.enterpriseId)) })
  },
})

export const fkPay = defineAction('doErBillInfoAction_fkPay.action', {
  auth: true,
  async handler({ form, session, request, services }) {
    const billId = form.filledText('erBillInfo.id')
    if (!billId) return fail('请选择要支付的订单')
    const outcome = await payByCard(
      {
        db: services.db,
        passwords: services.passwords,
        throttle: services.throttle,
        limits: services.config.cardPassword,
        slowDown: services.config.passwordSlowDown,
      },
      session,
      {
        billId,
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

export const notqPay = defineAction('doErBillInfoAction_notqPay.action', {
  auth: true,
  async handler({ form, session, services: { db } }) {
    const billId = form.filledText('erBillInfo.id')
    if (!billId) return fail('请选择要支付的订单')
    const outcome = await payAtCounter(db, session, billId)
    return outcome.ok ? ok() : fail(outcome.errMsg)
  },
})
