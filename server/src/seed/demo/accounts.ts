import type { Insertable } from 'kysely'
import type { Database } from '../../db/schema'
import { DEMO_ENTERPRISE_ID, DEMO_USER_LINA_ID, DEMO_USER_ZHANGWEI_ID } from '../accounts'

// The people of the demo world beside the two of the account seed: a second enterprise with its own
// server and canteen, the organisation tree of enterprise 100001 and its staff, and how each
// enterprise lets its users pay.

export const YUNXI_ENTERPRISE_ID = 'b7c1e2a0-0002-4000-8000-000000000002'
export const YUNXI_CANTEEN_ID = 'c0a80002-0001-4000-8000-000000000001'
/** Enterprise 100002 runs its own server; a second instance on this port plays it. */
export const YUNXI_REMOTE_URL = 'http://127.0.0.1:8081/'

/** Root of enterprise 100001's organisation tree: the id an organisation terminal is set up with. */
export const DEMO_ROOT_ORG_ID = '5A7E0C10-0001-4000-8000-000000000001'

export const USER_LIUYANG_ID = 'a0000001-0003-4000-8000-000000000003'
export const USER_CHENJING_ID = 'a0000001-0004-4000-8000-000000000004'
export const USER_WANGFANG_ID = 'a0000002-0001-4000-8000-000000000001'

/** Logins the world adds to those of the account seed (same password). */
export const WORLD_LOGINS = [
  { erCode: '100001', userCode: 'liuyang', password: '123456', who: '刘洋（企业员工，没有饭卡）' },
  { erCode: '100001', userCode: 'chenjing', password: '123456', who: '陈静（企业员工，“他人饭卡”的持卡人）' },
  { erCode: '100002', userCode: 'wangfang', password: '123456', who: '王芳（云溪数据，隐藏价格）' },
] as const

// scrypt hashes made once by server/scripts/hash-password.ts, so a fresh database costs no hashing.
const LOGIN_HASH = {
  liuyang: 'scrypt$32768$8$3$r0QJbdsiJZyXlr55fxLFSw==$KwUG4n+tPQAyIawYICLf02iqT839ohQ5mmXXEAqHzlc=',
  chenjing: 'scrypt$32768$8$3$1wusItMsN1lhbZ//KTdB9w==$1iKGa9XNFmY/Yt9I41m9AeZjQQ56s+HLdE0S/16SSmM=',
  wangfang: 'scrypt$32768$8$3$chboxHAJiWS/LEPQifldaA==$35bBX8ajON3/XShKZwxfkCEw3iKj0oQR8+O9RIVTz/o=',
  /** Of a thrown-away random password: people who only ever sign in at the organisation terminal. */
  terminalOnly: 'scrypt$32768$8$3$PaIwg/If7hPP3fo9+VKk+w==$Cvv/mKHMl8lk60OifeLlmISxtb51k3bbAQyLhflzA4U=',
}

/** Enterprise 100002: its own server, external registration, prices hidden. */
export const YUNXI_ENTERPRISE: Insertable<Database['enterprises']> = {
  id: YUNXI_ENTERPRISE_ID,
  er_code: '100002',
  name: '云溪数据服务有限公司',
  remote_url: YUNXI_REMOTE_URL,
  is_external_register: 'on',
  batch_canuse: 'N',
  is_hide_price: 'Y',
  wx_appid: '',
}

export const YUNXI_CANTEEN_ROW: Insertable<Database['canteens']> = {
  id: YUNXI_CANTEEN_ID,
  enterprise_id: YUNXI_ENTERPRISE_ID,
  name: '云溪园区食堂',
  is_tangshi: 'on',
  is_songcan: 'off',
  is_ziti: 'on',
  songcan_fee_fen: 0,
  ziti_fee_fen: 50,
  sort_order: 1,
}

export const PAY_SETTINGS = [
  {
    id: DEMO_ENTERPRISE_ID,
    // Inside users pay by card or at the counter, outside users online: through Alipay, and through
    // WeChat Pay inside WeChat's browser.
    set: {
      fk_inside_enable: 'yes',
      no_advance_pay_inside_enable: 'yes',
      al_outside_enable: 'yes',
      wx_outside_enable: 'yes',
      al_recharge_enable: 'yes',
      wx_recharge_enable: 'yes',
      wx_appid: 'wx5f3c8a1b2d4e6f70',
    },
  },
  {
    id: YUNXI_ENTERPRISE_ID,
    set: {
      fk_inside_enable: 'yes',
      no_advance_pay_inside_enable: 'yes',
      al_inside_enable: 'yes',
      al_outside_enable: 'yes',
      no_advance_pay_outside_enable: 'yes',
      al_recharge_enable: 'yes',
    },
  },
]

export interface OrgLit {
  name: string
  children?: OrgLit[]
}

export const ORG_TREE: OrgLit = {
  name: '星河智造科技有限公司',
  children: [
    { name: '研发中心', children: [{ name: '软件研发部' }, { name: '硬件研发部' }] },
    { name: '生产制造部' },
    { name: '行政人事部' },
    { name: '财务部' },
    { name: '市场销售部' },
  ],
}

// [id, user code, name, 工号, phone, department shown as 部门, organisation, pinyin, password hash]
type PersonLit = [string, string, string, string, string, string, string, string, string]

export const PEOPLE: PersonLit[] = [
  [USER_LIUYANG_ID, 'liuyang', '刘洋', 'XH0021', '13800138021', '研发部', '硬件研发部', 'liuyang', LOGIN_HASH.liuyang],
  [USER_CHENJING_ID, 'chenjing', '陈静', 'XH0027', '13800138027', '财务部', '财务部', 'chenjing', LOGIN_HASH.chenjing],
  ['a0000001-0005-4000-8000-000000000005', 'wangqiang', '王强', 'XH0031', '13800138031', '生产部', '生产制造部', 'wangqiang', LOGIN_HASH.terminalOnly],
  ['a0000001-0006-4000-8000-000000000006', 'zhaomin', '赵敏', 'XH0035', '13800138035', '行政部', '行政人事部', 'zhaomin', LOGIN_HASH.terminalOnly],
  ['a0000001-0007-4000-8000-000000000007', 'sunlei', '孙磊', 'XH0038', '13800138038', '生产部', '生产制造部', 'sunlei', LOGIN_HASH.terminalOnly],
  ['a0000001-0008-4000-8000-000000000008', 'zhouting', '周婷', 'XH0042', '13800138042', '市场部', '市场销售部', 'zhouting', LOGIN_HASH.terminalOnly],
  ['a0000001-0009-4000-8000-000000000009', 'wuhao', '吴昊', 'XH0046', '13800138046', '研发部', '软件研发部', 'wuhao', LOGIN_HASH.terminalOnly],
  ['a0000001-0010-4000-8000-000000000010', 'zhengshuang', '郑爽', 'XH0051', '13800138051', '研发部', '硬件研发部', 'zhengshuang', LOGIN_HASH.terminalOnly],
  ['a0000001-0011-4000-8000-000000000011', 'huangli', '黄丽', 'XH0055', '13800138055', '行政部', '行政人事部', 'huangli', LOGIN_HASH.terminalOnly],
]
export const personId = (userCode: string): string => {
  const person = PEOPLE.find((p) => p[1] === userCode)
  if (!person) throw new Error(`no demo person ${userCode}`)
  return person[0]
}

/** Where the people of the organisation tree sit. */
export const PEOPLE_ADDRESS = '星河智造园区'

/** 王芳 of enterprise 100002 (created_at is the seed's). */
export const WANGFANG: Omit<Insertable<Database['users']>, 'created_at'> = {
  id: USER_WANGFANG_ID,
  enterprise_id: YUNXI_ENTERPRISE_ID,
  user_code: 'wangfang',
  user_name: '王芳',
  real_name: 'YX0008',
  telephone: '13700137008',
  comp_name: '数据平台部',
  address: '云溪园区2号楼5层',
  user_type: 'IN',
  password_hash: LOGIN_HASH.wangfang,
  pinyin_name: 'wangfang',
}

/** What the world adds to the two users of the account seed: [user, organisation or none, pinyin]. */
export const ACCOUNT_SEED_USERS: [string, string | null, string][] = [
  [DEMO_USER_ZHANGWEI_ID, '软件研发部', 'zhangwei'],
  [DEMO_USER_LINA_ID, null, 'lina'],
]
