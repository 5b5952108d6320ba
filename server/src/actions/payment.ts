import { defineAction, type Action } from '../http/actions'
import { fail, ok } from '../http/envelope'
import type { FormRecord } from '../http/form'
import { filledTextAt, textAt } from '../http/read'
import { payByCard } from '../domain/payment/cardPay'
import { cardsOfUser, mealcardRecords, rechargeOffers, type MealPlace } from '../domain/payment/cards'
import { payAtCounter } from '../domain/payment/counterPay'

/** The card query's conditions: in the address as the bill panel sends them, or in the body. */
function mealPlace(query: FormRecord, body: FormRecord): MealPlace | undefined {
  const pick = (name: string) => filledTextAt(query, `erMealcardSearch.${name}`) ?? filledTextAt(body, `erMealcardSearch.${name}`)
  const canteenId = pick('searchCanteenId')
  const canbieId = pick('searchCanbieId')
  if (canteenId === undefined && canbieId === undefined) return undefined
  return { canteenId, canbieId }
}

export const getMyCard = defineAction('doErMealcardAction_getMyCard.action', {
  auth: true,
  async handler({ query, body, session, services: { db } }) {
    const cards = await cardsOfUser(db, session.userId, mealPlace(query, body))
    const list = await mealcardRecords(db, cards)
    return ok({ list, ...(await rechargeOffers(db, session.enterpriseId)) })
  },
})

export const fkPay = defineAction('doErBillInfoAction_fkPay.action', {
  auth: true,
  async handler({ body, session, request, services }) {
    const billId = filledTextAt(body, 'erBillInfo.id')
    if (!billId) return fail('请选择要支付的订单')
    const outcome = await payByCard(
      { db: services.db, passwords: services.passwords, throttle: services.throttle, limits: services.config.cardPassword },
      session,
      {
        billId,
        cardCode: textAt(body, 'cardCode'),
        // Taken as typed: blanks may be part of a card password.
        cardPassword: textAt(body, 'cardPassword'),
        clientAddress: request.ip,
        now: services.config.now(),
      },
    )
    return outcome.ok ? ok() : fail(outcome.errMsg)
  },
})

export const notqPay = defineAction('doErBillInfoAction_notqPay.action', {
  auth: true,
  async handler({ body, session, services: { db } }) {
    const billId = filledTextAt(body, 'erBillInfo.id')
    if (!billId) return fail('请选择要支付的订单')
    const outcome = await payAtCounter(db, session, billId)
    return outcome.ok ? ok() : fail(outcome.errMsg)
  },
})

export const paymentActions: Action[] = [getMyCard, fkPay, notqPay]
