/*
 * Pays bills by meal card through the fkPay action and checks the bill, the card's balance and its
 * ledger together. Without card fields the payer's own card is charged; with number and password
 * it is the card they name. The first group shares one world, so its tests insert bills of their
 * own and compare with a state read just before the payment. The later groups change cards, limits
 * or the clock and therefore build fresh worlds. The last group counts password verifications, to
 * show that the limits take hold before a hash is spent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_CANTEEN_MAIN_ID } from '../../src/seed/accounts'
import { hashPassword } from '../../src/domain/passwords'
import { LEDGER_KINDS, appendMovement } from '../../src/domain/ledger'
import { stableId } from '../../src/domain/ids'
import { countingHasher, formText, post } from '../support/server'
import { billRow, CARD, cardOf, DEMO_USER_ZHANGWEI_ID, insertBill, money, moneyState, SEED_BILL, USER_CHENJING_ID, USER_LIUYANG_ID } from './fixtures'
import { freshWorld, paymentWorld, type PaymentWorld, type Who } from './world'

const FK_PAY = 'doErBillInfoAction_fkPay.action'

describe('doErBillInfoAction_fkPay', () => {
  let w: PaymentWorld
  beforeAll(async () => {
    w = await paymentWorld()
  })
  afterAll(() => w.close())

  // Reads w when it is called, not when it is defined, so the table of refusals below can use it
  // before beforeAll has run. The bill is dated from the world's clock and not from the machine's.
  const newBill = (userId: string, kind: string, totalFen: number, extra: { state?: string; dayOffset?: number } = {}) =>
    insertBill(w.db, { userId, kind, totalFen, now: w.clock.now(), ...extra })

  it('charges the own card once: the bill is booked and paid, one ledger entry, the balance down by the total', async () => {
    const card = await cardOf(w.db, DEMO_USER_ZHANGWEI_ID)
    const before = await money(w.db, card.id)
    const r = await w.call('zhangwei', FK_PAY, { 'erBillInfo.id': SEED_BILL.zhangweiLunch })
    expect(r.json).toEqual({ success: true })
    expect(await billRow(w.db, SEED_BILL.zhangweiLunch)).toEqual({ bill_state: 'a', pay_type: 'FK', pay_state: 'SUCCESS', pay_money_fen: 2500 })
    // Balance and ledger sum must fall by the same 2500 fen; a charge that touched only one of
    // them would let the two drift apart. The bill's id narrows entries to the movements of this
    // bill.
    expect(await money(w.db, card.id, SEED_BILL.zhangweiLunch)).toEqual({
      balance: before.balance - 2500,
      ledger: before.ledger - 2500,
      entries: [{ kind: LEDGER_KINDS.consumption, amount_fen: -2500 }],
    })

    const state = await moneyState(w.db)
    // The second payment is refused because of the bill's state, and the card is not charged
    // again.
    const again = await w.call('zhangwei', FK_PAY, { 'erBillInfo.id': SEED_BILL.zhangweiLunch })
    expect(again.json).toEqual({ success: false, errMsg: '该订单已预订，不能支付' })
    expect(await moneyState(w.db)).toEqual(state)
  })

  it("charges another person's card by number and password, and leaves the payer's own card alone", async () => {
    const billId = await newBill(DEMO_USER_ZHANGWEI_ID, '晚餐', 1800)
    const own = await money(w.db, (await cardOf(w.db, DEMO_USER_ZHANGWEI_ID)).id)
    const other = await cardOf(w.db, USER_CHENJING_ID)
    const otherBefore = await money(w.db, other.id)
    // Blanks around the card number are dropped before the lookup. The password is treated
    // differently: it is compared exactly as typed.
    const r = await w.call('zhangwei', FK_PAY, { 'erBillInfo.id': billId, cardCode: ` ${CARD.chenjing.code} `, cardPassword: CARD.chenjing.password })
    expect(r.json).toEqual({ success: true })
    expect(await billRow(w.db, billId)).toMatchObject({ bill_state: 'a', pay_type: 'FK', pay_state: 'SUCCESS', pay_money_fen: 1800 })
    expect(await money(w.db, other.id, billId)).toEqual({
      balance: otherBefore.balance - 1800,
      ledger: otherBefore.ledger - 1800,
      entries: [{ kind: LEDGER_KINDS.consumption, amount_fen: -1800 }],
    })
    // The payer's card must show the same balance and ledger as before, although the bill is
    // theirs.
    expect(await money(w.db, (await cardOf(w.db, DEMO_USER_ZHANGWEI_ID)).id)).toEqual(own)
  })

  it('books a bill of nothing to pay without a ledger entry', async () => {
    const billId = await newBill(DEMO_USER_ZHANGWEI_ID, '早餐', 0, { dayOffset: 2 })
    expect((await w.call('zhangwei', FK_PAY, { 'erBillInfo.id': billId })).json).toEqual({ success: true })
    expect(await billRow(w.db, billId)).toMatchObject({ bill_state: 'a', pay_type: 'FK', pay_money_fen: 0 })
    // A total of 0 still books the bill with pay type FK, but the ledger gets no entry of zero.
    expect(await w.db.selectFrom('card_ledger').select('id').where('bill_id', '=', billId).execute()).toEqual([])
  })

  // Each refusal is checked to change nothing anywhere.
  it.each<[string, Who, () => Promise<Record<string, string>>, string]>([
    ['no bill', 'zhangwei', async () => ({}), '请选择要支付的订单'],
    ['an unknown bill', 'zhangwei', async () => ({ 'erBillInfo.id': 'no-such-bill' }), '订单不存在'],
    ["another user's bill", 'zhangwei', async () => ({ 'erBillInfo.id': SEED_BILL.linaDinner }), '订单不存在'],
    ['a bill already booked', 'zhangwei', async () => ({ 'erBillInfo.id': SEED_BILL.zhangweiPaid }), '该订单已预订，不能支付'],
    [
      'a cancelled bill',
      'zhangwei',
      async () => ({ 'erBillInfo.id': await newBill(DEMO_USER_ZHANGWEI_ID, '午餐', 900, { state: '2', dayOffset: 3 }) }),
      '该订单已退订，不能支付',
    ],
    [
      'an outside user, whose enterprise takes no card from outside users',
      'lina',
      async () => ({ 'erBillInfo.id': SEED_BILL.linaDinner }),
      '该订单不支持饭卡支付',
    ],
    ['a user without a card', 'liuyang', async () => ({ 'erBillInfo.id': await newBill(USER_LIUYANG_ID, '午餐', 1200) }), '未绑定饭卡，请输入卡号密码支付'],
    [
      'more than the balance',
      'zhangwei',
      async () => ({ 'erBillInfo.id': await newBill(DEMO_USER_ZHANGWEI_ID, '午餐', 90_000, { dayOffset: 4 }) }),
      '饭卡余额不足',
    ],
    [
      'more than the daily limit',
      'zhangwei',
      async () => ({ 'erBillInfo.id': await newBill(DEMO_USER_ZHANGWEI_ID, '午餐', 10_001, { dayOffset: 5 }) }),
      '超出饭卡每日消费限额（￥100.00）',
    ],
    [
      'a card number without password',
      'zhangwei',
      async () => ({ 'erBillInfo.id': await newBill(DEMO_USER_ZHANGWEI_ID, '晚餐', 500, { dayOffset: 2 }), cardCode: CARD.chenjing.code }),
      '请输入饭卡号和密码',
    ],
    [
      'a password without card number',
      'zhangwei',
      async () => ({ 'erBillInfo.id': await newBill(DEMO_USER_ZHANGWEI_ID, '晚餐', 500, { dayOffset: 3 }), cardPassword: CARD.chenjing.password }),
      '请输入饭卡号和密码',
    ],
    [
      'a wrong card password',
      'zhangwei',
      async () => ({
        'erBillInfo.id': await newBill(DEMO_USER_ZHANGWEI_ID, '晚餐', 500, { dayOffset: 4 }),
        cardCode: CARD.chenjing.code,
        cardPassword: '000000',
      }),
      '饭卡号或密码错误',
    ],
    [
      'an unknown card number',
      'zhangwei',
      async () => ({
        'erBillInfo.id': await newBill(DEMO_USER_ZHANGWEI_ID, '晚餐', 500, { dayOffset: 5 }),
        cardCode: '99999999',
        cardPassword: CARD.chenjing.password,
      }),
      '饭卡号或密码错误',
    ],
    [
      "another person's card that does not serve the meal period",
      'zhangwei',
      async () => ({
        'erBillInfo.id': await newBill(DEMO_USER_ZHANGWEI_ID, '早餐', 500, { dayOffset: 3 }),
        cardCode: CARD.lina.code,
        cardPassword: CARD.lina.password,
      }),
      '该饭卡不能在此食堂用于该餐别',
    ],
  ])('refuses %s', async (_label, who, fields, errMsg) => {
    // Has to run before the state is read: it may insert the bill to be refused, which would
    // otherwise count as a change made by the refusal.
    const body = await fields()
    const before = await moneyState(w.db)
    const r = await w.call(who, FK_PAY, body)
    expect(r.status).toBe(200)
    // The exact text also fixes the order of the checks. The bill of 90000 fen exceeds both the
    // balance and the daily limit and must be refused for the balance, while 10001 fen is one
    // above the limit of 10000. A wrong password and an unknown card number get the same answer,
    // so the reply does not tell which numbers exist.
    expect(r.json).toEqual({ success: false, errMsg })
    expect(await moneyState(w.db)).toEqual(before)
  })

  it('answers a request without login with unlogin', async () => {
    expect((await w.call(null, FK_PAY, { 'erBillInfo.id': SEED_BILL.linaDinner })).json).toMatchObject({ success: false, errType: 'unlogin' })
  })
})

describe('fkPay refusals that need a changed world', () => {
  // Each case changes the seeded world through the database. The boolean says whether the payment
  // names the other person's card or falls back on the payer's own.
  it.each<[string, (db: PaymentWorld['db']) => Promise<void>, boolean, string]>([
    [
      'the own card reported lost',
      (db) =>
        db
          .updateTable('meal_cards')
          .set({ state: 'gs' })
          .where('user_id', '=', DEMO_USER_ZHANGWEI_ID)
          .execute()
          .then(() => undefined),
      false,
      '饭卡已挂失，不能支付',
    ],
    [
      "another person's card reported lost",
      (db) =>
        db
          .updateTable('meal_cards')
          .set({ state: 'gs' })
          .where('user_id', '=', USER_CHENJING_ID)
          .execute()
          .then(() => undefined),
      true,
      '饭卡已挂失，不能支付',
    ],
    [
      'an own card whose type no longer serves the meal period',
      async (db) => {
        const lunch = await db
          .selectFrom('canbies')
          .select('id')
          .where('canteen_id', '=', DEMO_CANTEEN_MAIN_ID)
          .where('name', '=', '午餐')
          .executeTakeFirstOrThrow()
        // The bill being paid is a lunch, so removing this one link from the card's type is enough
        // for the card to be turned down.
        await db.deleteFrom('card_type_canbies').where('card_type_id', '=', stableId('card_type', 'staff')).where('canbie_id', '=', lunch.id).execute()
      },
      false,
      '饭卡不支持该食堂或餐别，请输入卡号密码支付',
    ],
  ])('refuses %s', async (_label, change, otherCard, errMsg) => {
    const w = await freshWorld()
    await change(w.db)
    // Read after the change, so that only the payment attempt is measured.
    const before = await moneyState(w.db)
    const fields: Record<string, string> = { 'erBillInfo.id': SEED_BILL.zhangweiLunch }
    // Sending number and password is what switches the payment from the own card to the other one.
    if (otherCard) Object.assign(fields, { cardCode: CARD.chenjing.code, cardPassword: CARD.chenjing.password })
    expect((await w.call('zhangwei', FK_PAY, fields)).json).toEqual({ success: false, errMsg })
    expect(await moneyState(w.db)).toEqual(before)
  })

  it('takes a card password with "&", "=", "+", "%" and blanks exactly as typed', async () => {
    const w = await freshWorld()
    // Each character catches a different mistake: "&" and "=" would split the form if left
    // unescaped, "+" could turn into a blank, a second decoding would change "%20" and stumble
    // over the last "%", and trimming would lose the outer blanks.
    const password = ' a&b=c+d%20e% '
    await w.db
      .updateTable('meal_cards')
      .set({ password_hash: await hashPassword(password) })
      .where('user_id', '=', USER_CHENJING_ID)
      .execute()
    // The trimmed password is tried first, because the exact one books the bill and a later
    // attempt would be refused for that reason instead.
    const altered = await w.call('zhangwei', FK_PAY, { 'erBillInfo.id': SEED_BILL.zhangweiLunch, cardCode: CARD.chenjing.code, cardPassword: password.trim() })
    expect(altered.json).toEqual({ success: false, errMsg: '饭卡号或密码错误' })
    const exact = await w.call('zhangwei', FK_PAY, { 'erBillInfo.id': SEED_BILL.zhangweiLunch, cardCode: CARD.chenjing.code, cardPassword: password })
    expect(exact.json).toEqual({ success: true })
    expect(await money(w.db, (await cardOf(w.db, USER_CHENJING_ID)).id, SEED_BILL.zhangweiLunch)).toMatchObject({ entries: [{ amount_fen: -2500 }] })
  })

  it("holds the daily limit over the day's consumptions, and a refunded bill no longer counts", async () => {
    // The login has to outlast the day.
    const w = await freshWorld({ session: { idleMs: 48 * 60 * 60 * 1000 } })
    const card = await cardOf(w.db, DEMO_USER_ZHANGWEI_ID)
    // The amounts are chosen around the limit of 10000 fen: 6000 passes alone, but 6000 + 4500 =
    // 10500 does not.
    const first = await insertBill(w.db, { userId: DEMO_USER_ZHANGWEI_ID, kind: '晚餐', totalFen: 6000, now: w.clock.now() })
    const second = await insertBill(w.db, { userId: DEMO_USER_ZHANGWEI_ID, kind: '早餐', totalFen: 4500, now: w.clock.now() })
    expect((await w.call('zhangwei', FK_PAY, { 'erBillInfo.id': first })).json).toEqual({ success: true })
    expect((await w.call('zhangwei', FK_PAY, { 'erBillInfo.id': second })).json).toEqual({ success: false, errMsg: '超出饭卡每日消费限额（￥100.00）' })

    // The refund names the first bill, so it cancels that bill's consumption. The day's sum drops
    // from 6000 to 0, and the 4500 now fit.
    await appendMovement(w.db, { id: 'refund-first', cardId: card.id, kind: LEDGER_KINDS.refund, amountFen: 6000, at: w.clock.now(), billId: first })
    expect((await w.call('zhangwei', FK_PAY, { 'erBillInfo.id': second })).json).toEqual({ success: true })

    // The next day starts afresh.
    w.clock.advance(24 * 60 * 60 * 1000)
    // 9000 fen would not fit on top of the 4500 already spent (13500), so this payment passes only
    // if the previous day no longer counts.
    const third = await insertBill(w.db, { userId: DEMO_USER_ZHANGWEI_ID, kind: '午餐', totalFen: 9000, dayOffset: 2, now: w.clock.now() })
    expect((await w.call('zhangwei', FK_PAY, { 'erBillInfo.id': third })).json).toEqual({ success: true })
  })
})

describe("another person's card password is throttled before hashing", () => {
  // wrong and right build the card fields of a failing and a passing attempt. wrong takes a card
  // number, so that failures can also be spread over several cards.
  const wrong = (billId: string, cardCode: string = CARD.chenjing.code) => ({ 'erBillInfo.id': billId, cardCode, cardPassword: 'guess' })
  const right = (billId: string) => ({ 'erBillInfo.id': billId, cardCode: CARD.chenjing.code, cardPassword: CARD.chenjing.password })

  it('locks the card after the allowed failures, without checking a password, until the window has passed', async () => {
    const hasher = countingHasher()
    const w = await freshWorld({ cardPassword: { cardLimit: 3, windowMs: 60_000 } }, { passwords: hasher })
    // Logging in verifies a password with the same hasher. It is done before the count is read, so
    // that only card passwords are counted.
    await w.sidOf('zhangwei')
    const before = hasher.verifications
    for (let i = 0; i < 3; i++) expect((await w.call('zhangwei', FK_PAY, wrong(SEED_BILL.zhangweiLunch))).json.errMsg).toBe('饭卡号或密码错误')
    expect(hasher.verifications - before).toBe(3)

    const state = await moneyState(w.db)
    // Even the right password is refused now, and the count stays at 3: the lock is looked at
    // before the hash. Otherwise a locked card would still cost a hash for each attempt.
    expect((await w.call('zhangwei', FK_PAY, right(SEED_BILL.zhangweiLunch))).json).toEqual({ success: false, errMsg: '该饭卡密码错误次数过多，请稍后再试' })
    expect(hasher.verifications - before).toBe(3)
    expect(await moneyState(w.db)).toEqual(state)

    // Moving the clock by exactly windowMs is enough, so the lock no longer holds at the very end
    // of the window.
    w.clock.advance(60_000)
    expect((await w.call('zhangwei', FK_PAY, right(SEED_BILL.zhangweiLunch))).json).toEqual({ success: true })
  })

  it('forgets the failures of a card once its password was right', async () => {
    // With a limit of 2, the sequence wrong, right, wrong, right works only if the first success
    // clears the count. Without that, the second wrong guess would be failure number two and the
    // last payment would be refused.
    const w = await freshWorld({ cardPassword: { cardLimit: 2 } })
    const other = await insertBill(w.db, { userId: DEMO_USER_ZHANGWEI_ID, kind: '晚餐', totalFen: 500, now: w.clock.now() })
    expect((await w.call('zhangwei', FK_PAY, wrong(SEED_BILL.zhangweiLunch))).json.errMsg).toBe('饭卡号或密码错误')
    expect((await w.call('zhangwei', FK_PAY, right(SEED_BILL.zhangweiLunch))).json).toEqual({ success: true })
    expect((await w.call('zhangwei', FK_PAY, wrong(other))).json.errMsg).toBe('饭卡号或密码错误')
    expect((await w.call('zhangwei', FK_PAY, right(other))).json).toEqual({ success: true })
  })

  // Pays as the same user but from a chosen client address. The session stays the same, so a
  // difference between two replies comes from the address or the fields.
  const payFrom = async (w: PaymentWorld, from: string, fields: Record<string, string>) =>
    (await post(w.app, `/${FK_PAY}`, { sid: await w.sidOf('zhangwei'), body: formText(fields), from })).json

  it("failures from another address never refuse the card's right password", async () => {
    const w = await freshWorld({ cardPassword: { cardLimit: 3 } })
    // Five guesses go past the limit of 3, so the card is locked for this address by the time the
    // right password is tried from it.
    for (let i = 0; i < 5; i++) await payFrom(w, '10.0.0.2', wrong(SEED_BILL.zhangweiLunch))
    expect(await payFrom(w, '10.0.0.2', right(SEED_BILL.zhangweiLunch))).toEqual({ success: false, errMsg: '该饭卡密码错误次数过多，请稍后再试' })
    // The same card and password from another address go through: the card's failures are counted
    // per address, so a stranger who guesses cannot lock out the holder.
    expect(await payFrom(w, '127.0.0.1', right(SEED_BILL.zhangweiLunch))).toEqual({ success: true })
    expect(await billRow(w.db, SEED_BILL.zhangweiLunch)).toMatchObject({ bill_state: 'a', pay_type: 'FK' })
  })

  it('ten parallel payments with the right card password all go through', async () => {
    const hasher = countingHasher()
    // The card's checks run one at a time: ten real hashes on a busy test machine may take longer
    // than the ten seconds a check waits for its turn by default.
    const w = await freshWorld({ cardPassword: { cardLimit: 3, addressLimit: 5 }, passwordSlowDown: { queueWaitMs: 60_000 } }, { passwords: hasher })
    const bills: string[] = []
    // Days 2 to 11 give ten bills of 100 fen, 1000 fen together and so well below the daily limit;
    // only the password limits could stop a payment.
    for (let day = 2; day < 12; day++)
      bills.push(await insertBill(w.db, { userId: DEMO_USER_ZHANGWEI_ID, kind: '晚餐', totalFen: 100, dayOffset: day, now: w.clock.now() }))
    await w.sidOf('zhangwei')
    const before = hasher.verifications
    const replies = await Promise.all(bills.map((id) => w.call('zhangwei', FK_PAY, right(id))))
    // Ten at once is more than both limits, 3 and 5. Attempts still being checked must therefore
    // not be counted for good as failures, or some of these would be refused.
    expect(replies.map((r) => r.json)).toEqual(Array(10).fill({ success: true }))
    // Each payment verified the password itself; none relied on the success of another.
    expect(hasher.verifications - before).toBe(10)
  })

  // Each case aims at one of the two limits. Guesses at one card reach the card limit of 3 before
  // the address limit of 4, while a new number for each guess leaves only the address limit to
  // stop them.
  it.each<[string, (i: number) => string, 'cardLimit' | 'addressLimit', string]>([
    ['one card', () => CARD.chenjing.code, 'cardLimit', '该饭卡密码错误次数过多，请稍后再试'],
    ['many card numbers', (i) => String(30000000 + i), 'addressLimit', '尝试次数过多，请稍后再试'],
  ])('a burst of parallel guesses at %s from one address hashes no more often than the limit allows', async (_label, code, limitName, errMsg) => {
    const hasher = countingHasher()
    const limits = { cardLimit: 3, addressLimit: 4 }
    const w = await freshWorld({ cardPassword: limits }, { passwords: hasher })
    await w.sidOf('zhangwei')
    const before = hasher.verifications
    // All twelve start together, so a limit that counted a failure only after its hash had
    // finished would let them all through.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => w.call('zhangwei', FK_PAY, wrong(SEED_BILL.zhangweiLunch, code(i)))))
    // Of the twelve guesses, 3 are hashed and 9 refused for one card, and 4 hashed and 8 refused
    // for many numbers. The numbers made up here cost a hash as well, just like a card that
    // exists.
    expect(hasher.verifications - before).toBe(limits[limitName])
    expect(replies.filter((r) => r.json.errMsg === errMsg)).toHaveLength(12 - limits[limitName])
  })

  it('limits one client address over every card number', async () => {
    const hasher = countingHasher()
    const w = await freshWorld({ cardPassword: { addressLimit: 2 } }, { passwords: hasher })
    await w.sidOf('zhangwei')
    const before = hasher.verifications
    expect((await w.call('zhangwei', FK_PAY, wrong(SEED_BILL.zhangweiLunch, '11111111'))).json.errMsg).toBe('饭卡号或密码错误')
    expect((await w.call('zhangwei', FK_PAY, wrong(SEED_BILL.zhangweiLunch, '22222222'))).json.errMsg).toBe('饭卡号或密码错误')
    // This card has had no failure of its own. The two guesses at other numbers used up the
    // address limit, so even its right password is refused, and without a third hash.
    expect((await w.call('zhangwei', FK_PAY, right(SEED_BILL.zhangweiLunch))).json).toEqual({ success: false, errMsg: '尝试次数过多，请稍后再试' })
    expect(hasher.verifications - before).toBe(2)
    // The bill is still waiting for payment, so it can be paid once the address is let in again.
    expect(await billRow(w.db, SEED_BILL.zhangweiLunch)).toMatchObject({ bill_state: 'b' })
  })
})
