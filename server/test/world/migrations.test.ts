import { Migrator } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrateToLatest, openDb, type Db } from '../../src/db'
import { isUniqueViolation } from '../../src/db/conflicts'
import { migrations } from '../../src/db/migrations'
import { runSeed } from '../../src/seed'
import { seedAccounts } from '../../src/seed/accounts'
import { seedWorld } from '../../src/seed/world'
import { applyPaidNotice } from '../../src/domain/payment/online'
import { testDb } from '../support/databases'
import { cardOf, DEMO_USER_LINA_ID, DEMO_USER_ZHANGWEI_ID, money, SEED_BILL } from '../payment/fixtures'
import { dump, local, tableNames } from './fixtures'

const WORLD_TABLES = [
  'bill_detail_inners',
  'bill_details',
  'bills',
  'canbies',
  'canguis',
  'card_ledger',
  'card_type_canbies',
  'card_type_canteens',
  'card_types',
  'cookbook_details',
  'cookbooks',
  'evaluation_lines',
  'evaluations',
  'food_types',
  'foods',
  'meal_cards',
  'menu_plans',
  'message_reads',
  'messages',
  'organisations',
  'pay_notices',
  'pay_orders',
  'sms_codes',
  'taocan_configs',
  'taocan_foods',
  'vote_ballots',
  'vote_options',
  'vote_questions',
  'vote_results',
  'votes',
]

const NOW = local(2026, 12, 23, '09:00')
let db: Db

afterEach(async () => {
  await db.destroy()
})

/** A database as the first release left it: the account migration and its seed, nothing more. */
async function accountsOnly(): Promise<Db> {
  const fresh = openDb(':memory:')
  const migrator = new Migrator({ db: fresh, provider: { getMigrations: async () => ({ '001_accounts': migrations['001_accounts'] }) } })
  const { error } = await migrator.migrateToLatest()
  if (error) throw error
  await seedAccounts(fresh, NOW)
  return fresh
}

describe('the world migration', () => {
  it('builds every table on an empty database', async () => {
    db = openDb(':memory:')
    const outcome = await migrateToLatest(db)
    expect(outcome.applied).toEqual([
      '001_accounts',
      '002_world',
      '003_registration',
      '004_indexes',
      '005_menu_version',
      '006_attempt_leases',
      '007_terminal_sessions',
      '008_open_pay_orders',
      '009_bill_refund_lookups',
    ])
    expect(await tableNames(db)).toEqual(expect.arrayContaining(WORLD_TABLES))
  })

  it('upgrades a database that has only the accounts, keeping its rows and giving the new columns their defaults', async () => {
    db = await accountsOnly()
    const before = await dump(db)

    const outcome = await migrateToLatest(db)
    expect(outcome).toEqual({
      wasEmpty: false,
      applied: [
        '002_world',
        '003_registration',
        '004_indexes',
        '005_menu_version',
        '006_attempt_leases',
        '007_terminal_sessions',
        '008_open_pay_orders',
        '009_bill_refund_lookups',
      ],
    })

    const enterprise = await db.selectFrom('enterprises').selectAll().where('er_code', '=', '100001').executeTakeFirstOrThrow()
    expect(enterprise).toMatchObject({
      name: '星河智造科技有限公司',
      batch_canuse: 'Y',
      fk_inside_enable: 'no',
      al_outside_enable: 'no',
      no_advance_pay_inside_enable: 'no',
      wx_recharge_enable: 'no',
      pj_valid_days: 7,
    })
    const users = await db.selectFrom('users').select(['user_code', 'org_id', 'pinyin_name']).orderBy('user_code').execute()
    expect(users).toEqual([
      { user_code: 'lina', org_id: null, pinyin_name: '' },
      { user_code: 'zhangwei', org_id: null, pinyin_name: '' },
    ])
    const after = await dump(db)
    for (const table of ['canteens', 'user_canteens', 'sessions', 'attempts']) expect(after[table]).toEqual(before[table])

    await seedWorld(db, NOW)
    const yunxi = await db.selectFrom('enterprises').select(['er_code', 'remote_url']).where('er_code', '=', '100002').executeTakeFirst()
    expect(yunxi).toEqual({ er_code: '100002', remote_url: 'http://127.0.0.1:8081/' })
  })
})

describe('constraints the rules rely on', () => {
  async function seeded() {
    db = openDb(':memory:')
    await migrateToLatest(db)
    await seedAccounts(db, NOW)
    await seedWorld(db, NOW)
  }

  async function withOneBill() {
    await seeded()
    const bill = await db.selectFrom('bills').selectAll().where('bill_state', '=', 'b').orderBy('id').executeTakeFirstOrThrow()
    const copy = (changes: Partial<typeof bill>) => ({ ...bill, id: `${bill.id}-copy`, bill_code: '0001', ...changes })
    return { bill, copy }
  }

  it('refuses a second open bill of one user for one meal, but not once the first is cancelled', async () => {
    const { bill, copy } = await withOneBill()
    await expect(
      db
        .insertInto('bills')
        .values(copy({ bill_state: 'a' }))
        .execute(),
    ).rejects.toThrow(/UNIQUE/)

    await db.updateTable('bills').set({ bill_state: '2' }).where('id', '=', bill.id).execute()
    await db
      .insertInto('bills')
      .values(copy({ bill_state: 'b' }))
      .execute()
    const open = await db
      .selectFrom('bills')
      .select('id')
      .where('cookbook_id', '=', bill.cookbook_id)
      .where('user_id', '=', bill.user_id)
      .where('bill_state', 'in', ['a', 'b'])
      .execute()
    expect(open).toEqual([{ id: `${bill.id}-copy` }])
  })

  it('refuses a pickup code that another bill of the same meal already has', async () => {
    const { bill, copy } = await withOneBill()
    await db.updateTable('bills').set({ bill_state: '2' }).where('id', '=', bill.id).execute()
    await expect(
      db
        .insertInto('bills')
        .values(copy({ bill_code: bill.bill_code }))
        .execute(),
    ).rejects.toThrow(/UNIQUE/)
  })

  it('recognises a payment notice that arrives twice', async () => {
    await seeded()
    const notice = await db.selectFrom('pay_notices').selectAll().executeTakeFirstOrThrow()
    await expect(
      db
        .insertInto('pay_notices')
        .values({ ...notice, id: `${notice.id}-again` })
        .execute(),
    ).rejects.toThrow(/UNIQUE/)
  })

  it('refuses a second ballot of one user for one vote', async () => {
    await seeded()
    const ballot = await db.selectFrom('vote_ballots').selectAll().executeTakeFirstOrThrow()
    await expect(db.insertInto('vote_ballots').values(ballot).execute()).rejects.toThrow(/UNIQUE|PRIMARY/)
  })
})

describe('the open online orders migration', () => {
  /** A database of the engine under test as it was before the keys on open orders, with the demo seed. */
  async function beforeTheKeys(): Promise<Db> {
    const fresh = await testDb()
    const { error } = await new Migrator({ db: fresh, provider: { getMigrations: async () => migrations } }).migrateTo('007_terminal_sessions')
    if (error) throw error
    await runSeed(fresh, 'demo', NOW)
    return fresh
  }

  it('keeps the newest open order of each bill or top-up, leaves every other order as it was, and still takes a payment of one it set aside', async () => {
    db = await beforeTheKeys()
    const card = await cardOf(db, DEMO_USER_ZHANGWEI_ID)
    const enterprise = await db.selectFrom('users').select('enterprise_id').where('id', '=', DEMO_USER_ZHANGWEI_ID).executeTakeFirstOrThrow()
    const order = (
      id: string,
      fields: { channel: string; createdAt: number; state?: string; amountFen?: number } & ({ billId: string } | { cardId: string }),
    ) => ({
      id,
      enterprise_id: enterprise.enterprise_id,
      user_id: 'billId' in fields ? DEMO_USER_LINA_ID : DEMO_USER_ZHANGWEI_ID,
      channel: fields.channel,
      bill_type: 'billId' in fields ? 'BILL' : 'FK',
      bill_id: 'billId' in fields ? fields.billId : null,
      card_id: 'cardId' in fields ? fields.cardId : null,
      amount_fen: fields.amountFen ?? 1350,
      state: fields.state ?? 'INIT',
      created_at: fields.createdAt,
    })
    const bill = SEED_BILL.linaDinner
    await db
      .insertInto('pay_orders')
      .values([
        order('bill-al-1', { channel: 'AL', billId: bill, createdAt: 1 }),
        order('bill-al-3', { channel: 'AL', billId: bill, createdAt: 3 }),
        order('bill-al-2', { channel: 'AL', billId: bill, createdAt: 2 }),
        order('bill-al-paid', { channel: 'AL', billId: bill, createdAt: 4, state: 'SUCCESS' }),
        order('bill-wx-1', { channel: 'WX', billId: bill, createdAt: 1 }),
        // Two made in one millisecond: the larger id counts as the newer.
        order('topup-a', { channel: 'AL', cardId: card.id, createdAt: 5, amountFen: 700 }),
        order('topup-b', { channel: 'AL', cardId: card.id, createdAt: 5, amountFen: 700 }),
        order('topup-other-amount', { channel: 'AL', cardId: card.id, createdAt: 1, amountFen: 800 }),
      ])
      .execute()

    expect(await migrateToLatest(db)).toEqual({ wasEmpty: false, applied: ['008_open_pay_orders', '009_bill_refund_lookups'] })
    const states = await db.selectFrom('pay_orders').select(['id', 'state']).where('id', 'like', 'bill-%').orderBy('id').execute()
    const topUps = await db.selectFrom('pay_orders').select(['id', 'state']).where('id', 'like', 'topup-%').orderBy('id').execute()
    expect([...states, ...topUps]).toEqual([
      { id: 'bill-al-1', state: 'SUPERSEDED' },
      { id: 'bill-al-2', state: 'SUPERSEDED' },
      { id: 'bill-al-3', state: 'INIT' },
      { id: 'bill-al-paid', state: 'SUCCESS' },
      { id: 'bill-wx-1', state: 'INIT' },
      { id: 'topup-a', state: 'SUPERSEDED' },
      { id: 'topup-b', state: 'INIT' },
      { id: 'topup-other-amount', state: 'INIT' },
    ])

    // The key now holds: no second open order of a bill.
    await expect(
      db
        .insertInto('pay_orders')
        .values(order('bill-al-4', { channel: 'AL', billId: bill, createdAt: 6 }))
        .execute(),
    ).rejects.toSatisfy((err) => isUniqueViolation(err, 'pay_orders', ['channel', 'bill_id']))
    // A top-up paid on the page of an order set aside is credited all the same.
    const before = await money(db, card.id)
    const outcome = await applyPaidNotice(
      db,
      { channel: 'AL', orderId: 'topup-a', tradeNo: '2026122322001400000000000077', status: 'TRADE_SUCCESS', amountFen: 700 },
      NOW.getTime(),
    )
    expect(outcome).toBe('applied')
    expect(await money(db, card.id)).toEqual({ balance: before.balance + 700, ledger: before.ledger + 700, entries: [] })
  })
})
