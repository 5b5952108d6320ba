import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../src/db'
import { runSeed } from '../../src/seed'
import { DEMO_USER_LINA_ID, DEMO_USER_ZHANGWEI_ID } from '../../src/seed/accounts'
import { DEMO_ROOT_ORG_ID, USER_LIUYANG_ID, WORLD_LOGINS, YUNXI_REMOTE_URL } from '../../src/seed/demo/accounts'
import { DEMO_CARDS } from '../../src/seed/demo/cards'
import { pjStateOf } from '../../src/domain/bills/billTexts'
import { dayOf } from '../../src/domain/days'
import { ledgerBalance } from '../../src/domain/ledger'
import { verifyPassword } from '../../src/domain/passwords'
import { dump, local, seededDb } from './fixtures'

const NOW = local(2026, 12, 23, '09:00')
let db: Db

beforeAll(async () => {
  db = await seededDb(NOW)
})
afterAll(async () => {
  await db.destroy()
})

describe('seeding twice', () => {
  it.each([
    ['at the same moment', NOW],
    ['a day later', new Date(NOW.getTime() + 24 * 60 * 60 * 1000)],
  ])('changes nothing %s', async (_when, again) => {
    const other = await seededDb(NOW)
    const first = await dump(other)
    await runSeed(other, 'demo', again)
    expect(await dump(other)).toEqual(first)
    await other.destroy()
  })
})

describe('seeding at any moment', () => {
  // Every weekday of a week, at both ends of the day: the rotating menus must still serve every
  // dish a demo bill names, and nothing may be dated after the moment of seeding.
  const moments = Array.from({ length: 7 }, (_, i) => [local(2027, 3, 1 + i, '00:00'), local(2027, 3, 1 + i, '23:59')]).flat()

  it.each(moments.map((m) => [`${dayOf(m.getTime())} ${m.toTimeString().slice(0, 5)}`, m]))('works at %s with nothing in the future', async (_label, now) => {
    const other = await seededDb(now)
    const t = now.getTime()
    const latest = async (table: 'bills' | 'card_ledger' | 'evaluations' | 'vote_ballots', column: 'created_at') =>
      Number(
        (
          await other
            .selectFrom(table)
            .select((eb) => eb.fn.max(column).as('m'))
            .executeTakeFirstOrThrow()
        ).m,
      )
    expect(await latest('bills', 'created_at')).toBeLessThanOrEqual(t)
    expect(await latest('card_ledger', 'created_at')).toBeLessThanOrEqual(t)
    expect(await latest('evaluations', 'created_at')).toBeLessThanOrEqual(t)
    expect(await latest('vote_ballots', 'created_at')).toBeLessThanOrEqual(t)
    const sent = await other
      .selectFrom('messages')
      .select((eb) => eb.fn.max('send_time').as('m'))
      .executeTakeFirstOrThrow()
    expect(Number(sent.m)).toBeLessThanOrEqual(t)
    const collected = await other
      .selectFrom('bills')
      .select((eb) => eb.fn.max('collected_at').as('m'))
      .executeTakeFirstOrThrow()
    expect(Number(collected.m)).toBeLessThanOrEqual(t)
    await other.destroy()
  })
})

describe('meal cards after seeding', () => {
  it('have balances equal to the sums of their ledgers, never below zero along the way', async () => {
    const cards = await db.selectFrom('meal_cards').select(['id', 'card_code', 'balance_fen']).execute()
    expect(cards.length).toBeGreaterThan(4)
    for (const card of cards) {
      expect({ card: card.card_code, balance: await ledgerBalance(db, card.id) }).toEqual({ card: card.card_code, balance: card.balance_fen })
      const entries = await db.selectFrom('card_ledger').select('amount_fen').where('card_id', '=', card.id).orderBy('created_at').orderBy('id').execute()
      let running = 0
      for (const { amount_fen } of entries) {
        running += amount_fen
        expect(running).toBeGreaterThanOrEqual(0)
      }
    }
  })

  it('carry one consumption per bill paid by card, of the bill total', async () => {
    const bills = await db.selectFrom('bills').select(['id', 'pay_type', 'consume_total_fen']).execute()
    const consumptions = await db.selectFrom('card_ledger').select(['bill_id', 'amount_fen']).where('kind', '=', 'a').execute()
    const paidByCard = bills.filter((b) => b.pay_type === 'FK')
    expect(paidByCard.length).toBeGreaterThan(2)
    expect(consumptions.map((c) => [c.bill_id, -c.amount_fen]).sort()).toEqual(paidByCard.map((b) => [b.id, b.consume_total_fen]).sort())
  })

  it('give the inside user a card with money, the outside user a card, and one employee none', async () => {
    const cardOf = (userId: string) => db.selectFrom('meal_cards').select(['card_code', 'balance_fen']).where('user_id', '=', userId).execute()
    const [zhangwei] = await cardOf(DEMO_USER_ZHANGWEI_ID)
    expect(zhangwei.balance_fen).toBeGreaterThan(10_000)
    expect(await cardOf(DEMO_USER_LINA_ID)).toHaveLength(1)
    expect(await cardOf(USER_LIUYANG_ID)).toEqual([])
  })

  it('open with the card numbers and passwords the README lists', async () => {
    for (const card of DEMO_CARDS) {
      const row = await db
        .selectFrom('meal_cards')
        .innerJoin('enterprises', 'enterprises.id', 'meal_cards.enterprise_id')
        .innerJoin('users', 'users.id', 'meal_cards.user_id')
        .select(['meal_cards.password_hash', 'users.user_name', 'meal_cards.state'])
        .where('enterprises.er_code', '=', card.erCode)
        .where('meal_cards.card_code', '=', card.cardCode)
        .executeTakeFirstOrThrow()
      expect({ holder: row.user_name, state: row.state }).toEqual({ holder: card.holder, state: 'zc' })
      expect(await verifyPassword(row.password_hash, card.password)).toBe(true)
    }
  })
})

describe('the demo world', () => {
  it('lets the added users sign in with the listed passwords', async () => {
    for (const login of WORLD_LOGINS) {
      const row = await db
        .selectFrom('users')
        .innerJoin('enterprises', 'enterprises.id', 'users.enterprise_id')
        .select('users.password_hash')
        .where('enterprises.er_code', '=', login.erCode)
        .where('users.user_code', '=', login.userCode)
        .executeTakeFirstOrThrow()
      expect(await verifyPassword(row.password_hash, login.password)).toBe(true)
    }
  })

  it('has two enterprises with the settings the screens need', async () => {
    const rows = await db
      .selectFrom('enterprises')
      .select([
        'er_code',
        'remote_url',
        'batch_canuse',
        'is_hide_price',
        'is_external_register',
        'fk_inside_enable',
        'no_advance_pay_inside_enable',
        'wx_inside_enable',
        'al_inside_enable',
        'fk_outside_enable',
        'no_advance_pay_outside_enable',
        'wx_outside_enable',
        'al_outside_enable',
      ])
      .orderBy('er_code')
      .execute()
    expect(rows[0]).toMatchObject({
      er_code: '100001',
      remote_url: '',
      batch_canuse: 'Y',
      fk_inside_enable: 'yes',
      no_advance_pay_inside_enable: 'yes',
      wx_inside_enable: 'no',
      al_inside_enable: 'no',
      fk_outside_enable: 'no',
      no_advance_pay_outside_enable: 'no',
      wx_outside_enable: 'yes',
      al_outside_enable: 'yes',
    })
    expect(rows[1]).toMatchObject({ er_code: '100002', remote_url: YUNXI_REMOTE_URL, is_external_register: 'on', is_hide_price: 'Y' })
    expect(rows[1].batch_canuse).not.toBe('Y')
    const canteens = await db
      .selectFrom('canteens')
      .innerJoin('enterprises', 'enterprises.id', 'canteens.enterprise_id')
      .select('er_code')
      .where('er_code', '=', '100002')
      .execute()
    expect(canteens).toHaveLength(1)
  })

  it('serves breakfast, lunch and dinner in both canteens of 100001, at least 30 dishes in 5 types', async () => {
    const kinds = await db
      .selectFrom('canbies')
      .innerJoin('canteens', 'canteens.id', 'canbies.canteen_id')
      .innerJoin('enterprises', 'enterprises.id', 'canteens.enterprise_id')
      .select(['canteens.name as canteen', 'canbies.name'])
      .where('enterprises.er_code', '=', '100001')
      .orderBy('canteens.sort_order')
      .orderBy('canbies.sort_order')
      .execute()
    expect(kinds.map((k) => `${k.canteen}${k.name}`)).toEqual([
      '一号食堂早餐',
      '一号食堂午餐',
      '一号食堂晚餐',
      '研发楼食堂早餐',
      '研发楼食堂午餐',
      '研发楼食堂晚餐',
    ])

    const main = await db
      .selectFrom('foods')
      .innerJoin('canteens', 'canteens.id', 'foods.canteen_id')
      .select(['foods.food_type_id', 'foods.is_taocan'])
      .where('canteens.name', '=', '一号食堂')
      .execute()
    const plain = main.filter((f) => !f.is_taocan)
    expect(plain.length).toBeGreaterThanOrEqual(30)
    expect(new Set(plain.map((f) => f.food_type_id)).size).toBeGreaterThanOrEqual(5)
  })

  it('has a type limit in an ordinary period, limited dishes, a set-meal period and a set-meal dish with its inner dishes', async () => {
    const today = '2026-12-23'
    const limitedType = await db
      .selectFrom('cookbook_details')
      .innerJoin('cookbooks', 'cookbooks.id', 'cookbook_details.cookbook_id')
      .innerJoin('foods', 'foods.id', 'cookbook_details.food_id')
      .innerJoin('food_types', 'food_types.id', 'foods.food_type_id')
      .select(['food_types.name', 'food_types.class_limit'])
      .where('cookbooks.day', '=', today)
      .where('cookbooks.taocan_on', '=', 'N')
      .where('food_types.class_limit', '>', 0)
      .executeTakeFirst()
    expect(limitedType).toBeDefined()

    const limits = await db
      .selectFrom('cookbook_details')
      .innerJoin('cookbooks', 'cookbooks.id', 'cookbook_details.cookbook_id')
      .select(['cookbook_details.supply_num', 'cookbook_details.max_single_num'])
      .where('cookbooks.day', '=', today)
      .execute()
    expect(limits.some((d) => d.supply_num > 0)).toBe(true)
    expect(limits.some((d) => d.max_single_num > 0)).toBe(true)

    const setMealPeriods = await db.selectFrom('canbies').select(['canteen_id', 'taocan_price_fen']).where('taocan_on', '=', 'Y').execute()
    expect(setMealPeriods).toHaveLength(1)
    expect(setMealPeriods[0].taocan_price_fen).toBeGreaterThan(0)

    const setMeal = await db.selectFrom('foods').select(['id', 'name']).where('is_taocan', '=', 1).executeTakeFirstOrThrow()
    const configs = await db.selectFrom('taocan_configs').select(['food_type_id', 'food_num']).where('taocan_food_id', '=', setMeal.id).execute()
    const inners = await db
      .selectFrom('taocan_foods')
      .innerJoin('foods', 'foods.id', 'taocan_foods.food_id')
      .select('foods.food_type_id')
      .where('taocan_food_id', '=', setMeal.id)
      .execute()
    expect(configs.some((c) => c.food_num === -1)).toBe(true)
    expect(configs.some((c) => c.food_num > 0)).toBe(true)
    // Every inner dish belongs to a type the configuration allows.
    const allowed = new Set(configs.map((c) => c.food_type_id))
    expect(inners.length).toBeGreaterThan(4)
    expect(inners.every((i) => allowed.has(i.food_type_id))).toBe(true)
  })

  it('gives zhangwei bills in every state, in a cabinet, open for evaluation, evaluated and past evaluation', async () => {
    const bills = await db
      .selectFrom('bills')
      .leftJoin('evaluations', 'evaluations.bill_id', 'bills.id')
      .select([
        'bills.bill_state',
        'bills.collected_at',
        'bills.dacan_state',
        'bills.cangui_id',
        'bills.pay_type',
        'bills.lingqu_type',
        'evaluations.id as evaluation',
      ])
      .where('bills.user_id', '=', DEMO_USER_ZHANGWEI_ID)
      .execute()
    expect(new Set(bills.map((b) => b.bill_state))).toEqual(new Set(['a', 'b', '1', '2', '3']))
    expect(new Set(bills.map((b) => b.lingqu_type))).toEqual(new Set(['堂食', '送餐', '自提']))
    const inCabinet = bills.filter((b) => b.dacan_state === '1')
    expect(inCabinet.every((b) => b.cangui_id !== null)).toBe(true)
    expect(inCabinet.map((b) => b.bill_state).sort()).toEqual(['1', 'a'])
    const pj = bills.map((b) => pjStateOf(b, b.evaluation !== null, 7, NOW.getTime()))
    expect(new Set(pj)).toEqual(new Set(['', '评价', '已评价', '评价过期']))
  })

  it('keeps what remains of a limited dish equal to its supply less the portions of bills still standing', async () => {
    const details = await db.selectFrom('cookbook_details').select(['id', 'supply_num', 'remaining']).where('supply_num', '>', 0).execute()
    const held = await db
      .selectFrom('bill_details')
      .innerJoin('bills', 'bills.id', 'bill_details.bill_id')
      .select(['bill_details.cookbook_detail_id', 'bill_details.food_num'])
      .where('bills.bill_state', '!=', '2')
      .execute()
    const heldBy = new Map<string, number>()
    for (const h of held) heldBy.set(h.cookbook_detail_id, (heldBy.get(h.cookbook_detail_id) ?? 0) + h.food_num)
    expect([...heldBy.keys()].some((id) => details.some((d) => d.id === id))).toBe(true)
    for (const d of details) expect(d.remaining).toBe(d.supply_num - (heldBy.get(d.id) ?? 0))
  })

  it('shows unread and read messages over several days', async () => {
    const messages = await db
      .selectFrom('messages')
      .leftJoin('message_reads', (join) => join.onRef('message_reads.message_id', '=', 'messages.id').on('message_reads.user_id', '=', DEMO_USER_ZHANGWEI_ID))
      .select(['messages.send_time', 'message_reads.read_at'])
      .where('messages.enterprise_id', '=', (eb) => eb.selectFrom('users').select('enterprise_id').where('id', '=', DEMO_USER_ZHANGWEI_ID))
      .execute()
    const days = (rows: typeof messages) => new Set(rows.map((m) => new Date(m.send_time).toDateString())).size
    const unread = messages.filter((m) => m.read_at === null)
    const read = messages.filter((m) => m.read_at !== null)
    expect(days(unread)).toBeGreaterThanOrEqual(3)
    expect(days(read)).toBeGreaterThanOrEqual(3)
    const weekAgo = NOW.getTime() - 7 * 24 * 60 * 60 * 1000
    expect(messages.some((m) => m.send_time < weekAgo)).toBe(true)
  })

  it('has a vote zhangwei has not answered with single-choice, "eq", "gt" and "lt" questions, whose ballots all keep the rules', async () => {
    const votes = await db
      .selectFrom('votes')
      .leftJoin('vote_ballots', (join) => join.onRef('vote_ballots.vote_id', '=', 'votes.id').on('vote_ballots.user_id', '=', DEMO_USER_ZHANGWEI_ID))
      .select(['votes.id', 'vote_ballots.user_id'])
      .execute()
    const open = votes.find((v) => v.user_id === null)
    expect(open).toBeDefined()
    expect(votes.some((v) => v.user_id !== null)).toBe(true)
    const questions = await db.selectFrom('vote_questions').selectAll().where('vote_id', '=', open!.id).execute()
    expect(questions.map((q) => (q.option_type === '单选' ? '单选' : q.rule))).toEqual(expect.arrayContaining(['单选', 'eq', 'gt', 'lt']))

    const allQuestions = await db.selectFrom('vote_questions').selectAll().execute()
    const ballots = await db.selectFrom('vote_ballots').selectAll().execute()
    for (const ballot of ballots) {
      for (const q of allQuestions.filter((x) => x.vote_id === ballot.vote_id)) {
        const chosen = await db.selectFrom('vote_results').select('option_id').where('question_id', '=', q.id).where('user_id', '=', ballot.user_id).execute()
        const n = chosen.length
        const keeps =
          q.option_type === '单选'
            ? n === 1
            : q.rule === 'eq'
              ? n === q.rule_number
              : q.rule === 'gt'
                ? n > q.rule_number
                : q.rule === 'lt'
                  ? n < q.rule_number
                  : true
        expect({ question: q.question, user: ballot.user_id, n, keeps }).toEqual({ question: q.question, user: ballot.user_id, n, keeps: true })
      }
    }
  })

  it('has an organisation tree under the root id, with people who have card numbers and pinyin names', async () => {
    expect(DEMO_ROOT_ORG_ID).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/)
    const orgs = await db.selectFrom('organisations').select(['id', 'parent_id']).execute()
    const under = (id: string): string[] => orgs.filter((o) => o.parent_id === id).flatMap((o) => [o.id, ...under(o.id)])
    const tree = under(DEMO_ROOT_ORG_ID)
    expect(tree.length).toBeGreaterThanOrEqual(5)
    expect(orgs.filter((o) => o.parent_id === null).map((o) => o.id)).toEqual([DEMO_ROOT_ORG_ID])

    const people = await db
      .selectFrom('users')
      .leftJoin('meal_cards', 'meal_cards.user_id', 'users.id')
      .select(['users.org_id', 'users.pinyin_name', 'meal_cards.card_code'])
      .where('users.org_id', 'in', tree)
      .execute()
    expect(people.length).toBeGreaterThanOrEqual(8)
    expect(people.every((p) => /^[a-z]+$/.test(p.pinyin_name))).toBe(true)
    expect(people.filter((p) => p.card_code !== null).length).toBeGreaterThanOrEqual(7)
    expect(new Set(people.map((p) => p.org_id)).size).toBeGreaterThanOrEqual(4)
  })
})
