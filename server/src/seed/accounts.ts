import type { Db } from '../db'
import { inTransaction } from '../db/transactions'

// Fixed ids: the demo world is built on them, and a second run of the seed finds and keeps them.
export const DEMO_ENTERPRISE_ID = 'b7c1e2a0-0001-4000-8000-000000000001'
export const DEMO_CANTEEN_MAIN_ID = 'c0a80001-0001-4000-8000-000000000001'
export const DEMO_CANTEEN_RD_ID = 'c0a80001-0002-4000-8000-000000000002'
export const DEMO_USER_ZHANGWEI_ID = 'a0000001-0001-4000-8000-000000000001'
export const DEMO_USER_LINA_ID = 'a0000001-0002-4000-8000-000000000002'

/** The demo logins: printed by the server at start and listed in the README. */
export const DEMO_LOGINS = [
  { erCode: '100001', userCode: 'zhangwei', password: '123456', who: '张伟（企业员工）' },
  { erCode: '100001', userCode: 'lina', password: '123456', who: '李娜（外部用户）' },
] as const

// scrypt hashes of the demo password "123456", made by server/scripts/hash-password.ts: a fresh
// database costs no hashing at start-up.
const ZHANGWEI_HASH = 'scrypt$32768$8$3$IDlSzFSup+tkqku/8B16gQ==$qQVQvvqLJU3i/kXH8nzSPOU7oZjnM3NNSTkaVwcD4Xk='
const LINA_HASH = 'scrypt$32768$8$3$rtcZd7a/sMEqITlargbs3Q==$/3vTVSCUzNpmU5f1/kS/BqVxMJoDTsewovH0JY76k6k='

/** Enterprise 100001 with its two canteens and two users. A second run changes nothing. */
export async function seedAccounts(db: Db, now: Date): Promise<void> {
  await inTransaction(db, async (tx) => {
    await tx
      .insertInto('enterprises')
      .values({
        id: DEMO_ENTERPRISE_ID,
        er_code: '100001',
        name: '星河智造科技有限公司',
        remote_url: '',
        is_external_register: 'off',
        batch_canuse: 'Y',
        is_hide_price: 'N',
        wx_appid: '',
      })
      .onConflict((oc) => oc.doNothing())
      .execute()

    await tx
      .insertInto('canteens')
      .values([
        {
          id: DEMO_CANTEEN_MAIN_ID,
          enterprise_id: DEMO_ENTERPRISE_ID,
          name: '一号食堂',
          is_tangshi: 'on',
          is_songcan: 'on',
          is_ziti: 'on',
          songcan_fee_fen: 300,
          ziti_fee_fen: 100,
          sort_order: 1,
        },
        {
          id: DEMO_CANTEEN_RD_ID,
          enterprise_id: DEMO_ENTERPRISE_ID,
          name: '研发楼食堂',
          is_tangshi: 'on',
          is_songcan: 'off',
          is_ziti: 'off',
          songcan_fee_fen: 0,
          ziti_fee_fen: 0,
          sort_order: 2,
        },
      ])
      .onConflict((oc) => oc.doNothing())
      .execute()

    // SQLite has no DEFAULT inside a multi-row VALUES: every row names every column.
    const createdAt = now.getTime()
    await tx
      .insertInto('users')
      .values([
        {
          id: DEMO_USER_ZHANGWEI_ID,
          enterprise_id: DEMO_ENTERPRISE_ID,
          user_code: 'zhangwei',
          user_name: '张伟',
          real_name: 'XH0012',
          telephone: '13800138001',
          comp_name: '研发部',
          address: 'A座3楼',
          user_type: 'IN',
          password_hash: ZHANGWEI_HASH,
          created_at: createdAt,
        },
        {
          id: DEMO_USER_LINA_ID,
          enterprise_id: DEMO_ENTERPRISE_ID,
          user_code: 'lina',
          user_name: '李娜',
          real_name: '',
          telephone: '13900139002',
          comp_name: '',
          address: '',
          user_type: 'OUT',
          password_hash: LINA_HASH,
          created_at: createdAt,
        },
      ])
      .onConflict((oc) => oc.doNothing())
      .execute()

    await tx
      .insertInto('user_canteens')
      .values([
        { user_id: DEMO_USER_ZHANGWEI_ID, canteen_id: DEMO_CANTEEN_MAIN_ID, sort_order: 1 },
        { user_id: DEMO_USER_ZHANGWEI_ID, canteen_id: DEMO_CANTEEN_RD_ID, sort_order: 2 },
        { user_id: DEMO_USER_LINA_ID, canteen_id: DEMO_CANTEEN_MAIN_ID, sort_order: 1 },
      ])
      .onConflict((oc) => oc.doNothing())
      .execute()
  })
}
