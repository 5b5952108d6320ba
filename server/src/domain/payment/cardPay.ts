import type { Kysely } from 'kysely'
import type { ServerConfig } from '../../config'
import type { Database } from '../../db/schema'
import { UNKNOWN_USER_HASH, type PasswordHasher } from '../passwords'
import type { Throttle } from '../throttle'
import type { SessionUser } from '../sessionUser'
import { debitCard } from './cardDebit'
import { billOfPayer, checkPayable, markPaid, PaymentRefused, refuse, settle, type Outcome, type PayableBill } from './payableBills'
import { cardsOfUser, LOST, servesMeal, type CardRow } from './cards'
import { inTransaction } from '../../db/transactions'

interface CardPayment {
  billId: string
  /** Another person's card: its number and password, both or neither. */
  cardCode?: string
  cardPassword?: string
  /** The client's address, for the card-password throttle. */
  clientAddress: string
  now: number
}

export interface CardPayDeps {
  db: Kysely<Database>
  passwords: PasswordHasher
  throttle: Throttle
  limits: ServerConfig['cardPassword']
  slowDown: ServerConfig['passwordSlowDown']
}

const cardKey = (enterpriseId: string, cardCode: string) => `${enterpriseId}\n${cardCode}`

/** What a card must serve to pay a bill: the bill's enterprise, canteen and meal period. */
export type MealOfBill = Pick<PayableBill, 'enterprise_id' | 'canteen_id' | 'canbie_id'>

/** The payer's own card for the bill: the first one that serves the bill's canteen and meal period. */
export async function ownCard(db: Kysely<Database>, payer: SessionUser, bill: MealOfBill): Promise<CardRow | PaymentRefused> {
  const usable = await cardsOfUser(db, payer.userId, { canteenId: bill.canteen_id, canbieId: bill.canbie_id })
  if (usable.length > 0) return usable[0]
  const all = await cardsOfUser(db, payer.userId)
  if (all.length === 0) return new PaymentRefused('未绑定饭卡，请输入卡号密码支付')
  for (const card of all) {
    if (card.state === LOST && (await servesMeal(db, card, bill.canteen_id, bill.canbie_id))) return new PaymentRefused('饭卡已挂失，不能支付')
  }
  return new PaymentRefused('饭卡不支持该食堂或餐别，请输入卡号密码支付')
}

/**
 * Another person's card by number and password. Failures are counted per card and client address,
 * and per client address, and checked before any hashing, so guessing a card's password from one
 * address stops at the limit and a flood of guesses costs no hashing; failures from elsewhere only
 * slow the card's checks down, so its holder can always pay. An unknown number is checked against a
 * hash nobody matches, so it takes as long as a wrong password and tells nothing about which numbers
 * exist. What the card may pay for is looked at only once the password is right.
 */
export async function cardByPassword(
  deps: CardPayDeps,
  bill: MealOfBill,
  cardCode: string,
  password: string,
  clientAddress: string,
): Promise<CardRow | PaymentRefused> {
  const { db, passwords, throttle, limits } = deps
  const key = cardKey(bill.enterprise_id, cardCode)
  const rule = { scope: 'card', pairLimit: limits.cardLimit, addressLimit: limits.addressLimit, windowMs: limits.windowMs, slowDown: deps.slowDown }
  const attempt = await throttle.attempt(rule, key, clientAddress)
  if (!attempt.ok) return new PaymentRefused(attempt.held === 'pair' ? '该饭卡密码错误次数过多，请稍后再试' : '尝试次数过多，请稍后再试')

  const card = await attempt.check(
    async () => {
      const found = await db
        .selectFrom('meal_cards')
        .selectAll()
        .where('enterprise_id', '=', bill.enterprise_id)
        .where('card_code', '=', cardCode)
        .executeTakeFirst()
      const matches = await passwords.verify(found?.password_hash ?? UNKNOWN_USER_HASH, password)
      return found && matches ? found : undefined
    },
    (found) => found !== undefined,
  )
  if (!card) return new PaymentRefused('饭卡号或密码错误')

  if (card.state === LOST) return new PaymentRefused('饭卡已挂失，不能支付')
  if (!(await servesMeal(db, card, bill.canteen_id, bill.canbie_id))) return new PaymentRefused('该饭卡不能在此食堂用于该餐别')
  return card
}

/**
 * Pays a bill by meal card. One transaction: the bill moves from "b" to "a" under its state guard,
 * the card's daily limit is checked, and the card is debited under its balance guard with one ledger
 * entry; any refusal inside undoes all of it. So one bill is never charged twice and a balance never
 * goes below zero, however many requests race.
 */
export async function payByCard(deps: CardPayDeps, payer: SessionUser, payment: CardPayment): Promise<Outcome> {
  const { db } = deps
  const bill = await billOfPayer(db, payer, payment.billId)
  const refusal = checkPayable(bill, 'fk')
  if (refusal || !bill) return refusal ?? refuse('订单不存在')

  const cardCode = payment.cardCode?.trim() ?? ''
  const password = payment.cardPassword ?? ''
  if ((cardCode === '') !== (password === '')) return refuse('请输入饭卡号和密码')
  const found = cardCode === '' ? await ownCard(db, payer, bill) : await cardByPassword(deps, bill, cardCode, password, payment.clientAddress)
  if (found instanceof PaymentRefused) return refuse(found.errMsg)
  const card = found

  const amount = bill.consume_total_fen
  if (card.balance_fen < amount) return refuse('饭卡余额不足')

  return settle(() =>
    inTransaction(db, async (tx) => {
      await markPaid(tx, bill.id, { payType: 'FK', payState: 'SUCCESS', payMoneyFen: amount })
      // The card is read again under its hold: a loss report or another payment may have come in
      // since the checks above.
      await debitCard(tx, { card, bills: [{ id: bill.id, amountFen: amount }], at: payment.now, balanceShort: '饭卡余额不足', balanceBeforeLimit: false })
    }),
  )
}
