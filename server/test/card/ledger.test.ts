import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { ledgerBalance } from '../../src/domain/ledger'
import { moneyText } from '../../src/domain/money'
import { signNotice } from '../../src/domain/payment/online'
import { formText } from '../support/server'
import { cardOf, DEMO_USER_ZHANGWEI_ID, insertBill } from '../payment/fixtures'
import { paymentWorld, type PaymentWorld } from '../payment/world'

const KEY = 'test-notice-key'

type Op = { op: 'pay'; yuan: number } | { op: 'cancel'; pick: number } | { op: 'recharge'; yuan: number; repeats: 'once' | 'twice' | 'finished' }

const ops: fc.Arbitrary<Op[]> = fc.array(
  fc.oneof(
    fc.record({ op: fc.constant('pay' as const), yuan: fc.integer({ min: 1, max: 100 }) }),
    fc.record({ op: fc.constant('cancel' as const), pick: fc.nat() }),
    fc.record({
      op: fc.constant('recharge' as const),
      yuan: fc.integer({ min: 1, max: 300 }),
      repeats: fc.constantFrom('once' as const, 'twice' as const, 'finished' as const),
    }),
  ),
  { minLength: 1, maxLength: 10 },
)

async function notify(w: PaymentWorld, orderId: string, tradeNo: string, status: string, amountFen: number) {
  const fields: Record<string, string> = {
    notify_type: 'trade_status_sync',
    notify_id: `${tradeNo}-${status}`,
    sign_type: 'HMAC-SHA256',
    out_trade_no: orderId,
    trade_no: tradeNo,
    trade_status: status,
    total_amount: moneyText(amountFen),
  }
  fields.sign = signNotice(fields, KEY)
  const r = await w.app.inject({
    method: 'POST',
    url: '/doAliPayAction_notifyAliPay.action',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formText(fields),
  })
  expect(r.body).toBe('success')
}

describe('the card ledger', () => {
  it('after any run of payments, cancellations and top-ups (notices repeated) the balance is the sum of the entries and moved as they say', async () => {
    await fc.assert(
      fc.asyncProperty(ops, async (run) => {
        // The login outlives the run's days.
        const w = await paymentWorld({ session: { idleMs: 365 * 24 * 3600_000 } })
        try {
          const card = await cardOf(w.db, DEMO_USER_ZHANGWEI_ID)
          let expected = card.balance_fen
          const bills: { id: string; fen: number; paid: boolean; cancelled: boolean }[] = []
          for (const step of run) {
            if (step.op === 'pay') {
              // Each payment on a day of its own, for a dinner three weeks ahead (past the demo's bills):
              // the daily limit counts the day's spending. 米饭 at one yuan makes any whole amount.
              w.clock.advance(24 * 3600_000)
              const fen = step.yuan * 100
              const id = await insertBill(w.db, { userId: DEMO_USER_ZHANGWEI_ID, kind: '晚餐', totalFen: fen, dayOffset: 21, now: w.clock.now() })
              const paid = (await w.call('zhangwei', 'doErBillInfoAction_fkPay.action', { 'erBillInfo.id': id })).json.success === true
              // Refused only when the card cannot cover it: no amount here passes the daily limit of 100 yuan.
              expect(paid).toBe(expected >= fen)
              if (paid) expected -= fen
              bills.push({ id, fen, paid, cancelled: false })
            } else if (step.op === 'cancel') {
              if (bills.length === 0) continue
              const bill = bills[step.pick % bills.length]
              const r = await w.call('zhangwei', 'doErBillInfoAction_updateBillStateForQuxiao.action', { 'erBillInfo.id': bill.id })
              expect(r.json.success).toBe(!bill.cancelled)
              if (!bill.cancelled && bill.paid) expected += bill.fen
              bill.cancelled = true
            } else {
              const fen = step.yuan * 100
              const checkout = await w.app.inject({
                method: 'GET',
                url: `/doAliPayAction_submitOrderAliPay.action?${formText({ billType: 'FK', payMoney: moneyText(fen), orderId: card.id })}`,
                headers: { host: '127.0.0.1:8080', cookie: `TAVOLI_SID=${await w.sidOf('zhangwei')}` },
              })
              expect(checkout.statusCode).toBe(200)
              const order = await w.db
                .selectFrom('pay_orders')
                .select(['id'])
                .where('card_id', '=', card.id)
                .where('state', '=', 'INIT')
                .where('amount_fen', '=', fen)
                .executeTakeFirstOrThrow()
              const tradeNo = `T${order.id}`
              await notify(w, order.id, tradeNo, 'TRADE_SUCCESS', fen)
              if (step.repeats === 'twice') await notify(w, order.id, tradeNo, 'TRADE_SUCCESS', fen)
              if (step.repeats === 'finished') await notify(w, order.id, tradeNo, 'TRADE_FINISHED', fen)
              expected += fen
            }
          }
          const row = await w.db.selectFrom('meal_cards').select('balance_fen').where('id', '=', card.id).executeTakeFirstOrThrow()
          const reply = (await w.call('zhangwei', 'doErMealcardAction_getMyCard.action')).json as { list: { money: number }[] }
          expect(await ledgerBalance(w.db, card.id)).toBe(expected)
          expect(row.balance_fen).toBe(expected)
          expect(Math.round(reply.list[0].money * 100)).toBe(expected)
        } finally {
          await w.close()
        }
      }),
      { numRuns: 12 },
    )
  }, 120_000)
})
