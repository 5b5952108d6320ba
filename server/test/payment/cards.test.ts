import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_CANTEEN_RD_ID } from '../../src/seed/accounts'
import { ledgerBalance } from '../../src/domain/ledger'
import { formText, login, post, testServer } from '../support/server'
import { cardOf, DEMO_CANTEEN_MAIN_ID, DEMO_USER_ZHANGWEI_ID, logins } from './fixtures'

const CARD_URL = '/doErMealcardAction_getMyCard.action'

describe('doErMealcardAction_getMyCard', () => {
  let app: FastifyInstance
  const sid: Record<string, string> = {}
  const canbie: Record<string, string> = {}

  beforeAll(async () => {
    app = await testServer()
    for (const [name, fields] of Object.entries(logins)) sid[name] = (await login(app, fields)).sid!
    const rows = await app.services.db.selectFrom('canbies').select(['id', 'name', 'canteen_id']).execute()
    for (const row of rows)
      canbie[`${row.canteen_id === DEMO_CANTEEN_MAIN_ID ? 'main' : row.canteen_id === DEMO_CANTEEN_RD_ID ? 'rd' : 'other'}:${row.name}`] = row.id
  })
  afterAll(() => app.close())

  const ask = (who: string, query = '', body?: string) => post(app, `${CARD_URL}${query}`, { sid: sid[who], body })
  const codes = (json: Record<string, unknown>) => (json.list as { cardCode: string }[]).map((c) => c.cardCode)

  it('gives the plain form the whole card: balance from the ledger, type, canteens and meal periods, recharge offers', async () => {
    const card = await cardOf(app.services.db, DEMO_USER_ZHANGWEI_ID)
    const r = await ask('zhangwei')
    expect(r.json).toEqual({
      success: true,
      alPay: true,
      wxPay: true,
      list: [
        {
          id: card.id,
          cardCode: '20240012',
          typeName: '员工卡',
          money: (await ledgerBalance(app.services.db, card.id)) / 100,
          state: 'zc',
          eweiCode: card.ewei_code,
          erMealCardType: {
            moneyFeeDay: 100,
            canteenRelationList: [
              { canteenName: '一号食堂', canbieRelationList: [{ relationName: '早餐' }, { relationName: '午餐' }, { relationName: '晚餐' }] },
              { canteenName: '研发楼食堂', canbieRelationList: [{ relationName: '早餐' }, { relationName: '午餐' }, { relationName: '晚餐' }] },
            ],
          },
        },
      ],
    })
  })

  it.each([
    ['zhangwei', 'main', '午餐', ['20240012']],
    ['zhangwei', 'rd', '早餐', ['20240012']],
    ['lina', 'main', '午餐', ['20249001']],
    // The visitor card serves lunch and dinner only.
    ['lina', 'main', '早餐', []],
    ['liuyang', 'main', '午餐', []],
  ])("filters %s's cards for %s %s", async (who, canteen, kind, expected) => {
    const canteenId = canteen === 'main' ? DEMO_CANTEEN_MAIN_ID : DEMO_CANTEEN_RD_ID
    const query = `?${formText({ 'erMealcardSearch.searchCanteenId': canteenId, 'erMealcardSearch.searchCanbieId': canbie[`${canteen}:${kind}`] })}`
    const r = await ask(who, query)
    expect(r.json.success).toBe(true)
    expect(codes(r.json)).toEqual(expected)
  })

  it.each([
    ['a meal period of another canteen', () => ({ canteenId: DEMO_CANTEEN_MAIN_ID, canbieId: canbie['rd:午餐'] })],
    ['an unknown canteen', () => ({ canteenId: 'no-such-canteen', canbieId: canbie['main:午餐'] })],
    ['an unknown meal period', () => ({ canteenId: DEMO_CANTEEN_MAIN_ID, canbieId: 'no-such-canbie' })],
  ])('finds no card for %s', async (_label, place) => {
    const { canteenId, canbieId } = place()
    const r = await ask('zhangwei', `?${formText({ 'erMealcardSearch.searchCanteenId': canteenId, 'erMealcardSearch.searchCanbieId': canbieId })}`)
    expect(r.json).toMatchObject({ success: true, list: [] })
  })

  it('takes the conditions from the body as well, and ignores empty ones', async () => {
    const body = formText({ 'erMealcardSearch.searchCanteenId': DEMO_CANTEEN_MAIN_ID, 'erMealcardSearch.searchCanbieId': canbie['main:早餐'] })
    expect(codes((await ask('lina', '', body)).json)).toEqual([])
    expect(codes((await ask('lina', '?erMealcardSearch.searchCanteenId=&erMealcardSearch.searchCanbieId=')).json)).toEqual(['20249001'])
  })

  it('shows a lost card in the plain form and leaves it out of the filtered one', async () => {
    const db = app.services.db
    await db.updateTable('meal_cards').set({ state: 'gs' }).where('card_code', '=', '20240027').execute()
    const plain = await ask('chenjing')
    expect(plain.json.list).toMatchObject([{ cardCode: '20240027', state: 'gs' }])
    const filtered = await ask(
      'chenjing',
      `?${formText({ 'erMealcardSearch.searchCanteenId': DEMO_CANTEEN_MAIN_ID, 'erMealcardSearch.searchCanbieId': canbie['main:午餐'] })}`,
    )
    expect(filtered.json.list).toEqual([])
  })

  it('answers a user without a card with an empty list, and no login with unlogin', async () => {
    expect((await ask('liuyang')).json).toEqual({ success: true, list: [], alPay: true, wxPay: true })
    expect((await post(app, CARD_URL)).json).toMatchObject({ success: false, errType: 'unlogin' })
  })
})
