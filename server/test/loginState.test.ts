import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import { DEMO_CANTEEN_MAIN_ID, DEMO_USER_ZHANGWEI_ID } from '../src/seed/accounts'
import { login, post, testServer, zhangwei } from './support/server'

type State = {
  success: boolean
  loginUser?: { userName: string; cardCode: string; erRestaurant: { isHidePrice: string }; erCanteenList: { id: string; name: string }[] }
  erCanteen?: { id: string; name: string }
}

// The login state is kept per user and canteen beside the reads it was made from: a change made in
// the database, through this server or not, shows on the next request.
describe('the login state read again after what it shows changed', () => {
  let app: FastifyInstance
  let sid: string
  const state = async () => (await post(app, '/doUserAction_getCurrentUserInfo.action', { sid })).json as State

  beforeAll(async () => {
    app = await testServer()
    sid = (await login(app, zhangwei)).sid!
  })
  afterAll(() => app.close())

  it.each<[string, (db: Db) => Promise<unknown>, (s: State) => void]>([
    [
      'the user renamed',
      (db) => db.updateTable('users').set({ user_name: '张伟伟' }).where('id', '=', DEMO_USER_ZHANGWEI_ID).execute(),
      (s) => expect(s.loginUser?.userName).toBe('张伟伟'),
    ],
    [
      'the card renumbered',
      (db) => db.updateTable('meal_cards').set({ card_code: '20249999' }).where('user_id', '=', DEMO_USER_ZHANGWEI_ID).execute(),
      (s) => expect(s.loginUser?.cardCode).toBe('20249999'),
    ],
    [
      'an enterprise setting',
      (db) => db.updateTable('enterprises').set({ is_hide_price: 'Y' }).execute(),
      (s) => expect(s.loginUser?.erRestaurant.isHidePrice).toBe('Y'),
    ],
    [
      'the current canteen renamed',
      (db) => db.updateTable('canteens').set({ name: '一号餐厅' }).where('id', '=', DEMO_CANTEEN_MAIN_ID).execute(),
      (s) => {
        expect(s.erCanteen?.name).toBe('一号餐厅')
        expect(s.loginUser?.erCanteenList.find((c) => c.id === DEMO_CANTEEN_MAIN_ID)?.name).toBe('一号餐厅')
      },
    ],
    [
      'the current canteen no longer the user’s',
      (db) => db.deleteFrom('user_canteens').where('user_id', '=', DEMO_USER_ZHANGWEI_ID).where('canteen_id', '=', DEMO_CANTEEN_MAIN_ID).execute(),
      (s) => {
        expect(s.erCanteen).toBeUndefined()
        expect(s.loginUser?.erCanteenList.map((c) => c.id)).not.toContain(DEMO_CANTEEN_MAIN_ID)
      },
    ],
  ])('shows %s', async (_label, change, check) => {
    const before = await state()
    expect(before.success).toBe(true)
    await change(app.services.db)
    const after = await state()
    check(after)
    expect(after).not.toEqual(before)
  })

  it('answers without a login user once the user is gone', async () => {
    await app.services.db.deleteFrom('sessions').where('user_id', '=', DEMO_USER_ZHANGWEI_ID).execute()
    expect(await state()).toEqual({ success: true })
  })
})
