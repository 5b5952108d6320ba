import { DEMO_USER_LINA_ID, DEMO_USER_ZHANGWEI_ID, DEMO_CANTEEN_MAIN_ID, DEMO_CANTEEN_RD_ID, DEMO_ENTERPRISE_ID } from '../accounts'
import { LEDGER_KINDS, type LedgerKind } from '../../domain/ledger'
import { personId, USER_CHENJING_ID, USER_WANGFANG_ID, YUNXI_CANTEEN_ID, YUNXI_ENTERPRISE_ID } from './accounts'

// Meal cards: their types and where they serve, the cards with their holders, and the movements that
// are not bill payments (those follow from the bills). Amounts are in yuan.

/** Cards whose number and password a demo user may type (the "other card" payment, card swipes). */
export const DEMO_CARDS = [
  { erCode: '100001', cardCode: '20240012', password: '112233', holder: '张伟' },
  { erCode: '100001', cardCode: '20249001', password: '445566', holder: '李娜' },
  { erCode: '100001', cardCode: '20240027', password: '246810', holder: '陈静' },
  { erCode: '100002', cardCode: '30240001', password: '778899', holder: '王芳' },
] as const

// scrypt hashes made once by server/scripts/hash-password.ts, so a fresh database costs no hashing.
const CARD_HASH = {
  card112233: 'scrypt$32768$8$3$Mokt+5Hy4IWCKNOcOPo9vw==$4HYaH4bGQEbrZE8bwOejohf7Ke0UdVcIXepnf1RAdsE=',
  card445566: 'scrypt$32768$8$3$3alUng4g1S276TNpjvVdLA==$iOK+bv7hrf5BklHiPtZPmORlpqOguj0hEtLuHVjNVMM=',
  card246810: 'scrypt$32768$8$3$e0ZnjBM1W4v34cKyixQgQw==$+Aw9ZAZjJmqqmqfddnIn66n+oIPBx1ZZEdfA3K3PMvc=',
  card778899: 'scrypt$32768$8$3$gfeZ8nDMJCHNNGjvJwjALw==$Ni/7+V9I/uF5j4Zf2f+5u7Ob/dQwoa8TQFVeVWxuFbs=',
  /** Of another thrown-away password: cards only ever swiped, never paid with by number. */
  swipeOnlyCard: 'scrypt$32768$8$3$UhCFTqpPnKBSmnyW/zrGJw==$zMaaAadhD+/17CSUDQXmBiuhgQKHtAym6XTUMyyeJCs=',
}

interface CardTypeLit {
  key: string
  enterpriseId: string
  name: string
  dailyLimit: number
  /** canteen id → meal periods the card serves there */
  canteens: [string, string[]][]
}

export const CARD_TYPES: CardTypeLit[] = [
  {
    key: 'staff',
    enterpriseId: DEMO_ENTERPRISE_ID,
    name: '员工卡',
    dailyLimit: 100,
    canteens: [
      [DEMO_CANTEEN_MAIN_ID, ['早餐', '午餐', '晚餐']],
      [DEMO_CANTEEN_RD_ID, ['早餐', '午餐', '晚餐']],
    ],
  },
  { key: 'visitor', enterpriseId: DEMO_ENTERPRISE_ID, name: '访客卡', dailyLimit: 50, canteens: [[DEMO_CANTEEN_MAIN_ID, ['午餐', '晚餐']]] },
  {
    key: 'yunxi',
    enterpriseId: YUNXI_ENTERPRISE_ID,
    name: '园区员工卡',
    dailyLimit: 0,
    canteens: [[YUNXI_CANTEEN_ID, ['早餐', '午餐', '晚餐', '夜宵']]],
  },
]

// [enterprise code, card number, holder, type, password hash, state]
type CardLit = [string, string, string, string, string, 'zc' | 'gs']

export const CARDS: CardLit[] = [
  ['100001', '20240012', DEMO_USER_ZHANGWEI_ID, 'staff', CARD_HASH.card112233, 'zc'],
  ['100001', '20249001', DEMO_USER_LINA_ID, 'visitor', CARD_HASH.card445566, 'zc'],
  ['100001', '20240027', USER_CHENJING_ID, 'staff', CARD_HASH.card246810, 'zc'],
  ['100001', '20240031', personId('wangqiang'), 'staff', CARD_HASH.swipeOnlyCard, 'zc'],
  ['100001', '20240035', personId('zhaomin'), 'staff', CARD_HASH.swipeOnlyCard, 'zc'],
  ['100001', '20240038', personId('sunlei'), 'staff', CARD_HASH.swipeOnlyCard, 'gs'],
  ['100001', '20240042', personId('zhouting'), 'staff', CARD_HASH.swipeOnlyCard, 'zc'],
  ['100001', '20240046', personId('wuhao'), 'staff', CARD_HASH.swipeOnlyCard, 'zc'],
  ['100001', '20240051', personId('zhengshuang'), 'staff', CARD_HASH.swipeOnlyCard, 'zc'],
  ['100001', '20240055', personId('huangli'), 'staff', CARD_HASH.swipeOnlyCard, 'zc'],
  ['100002', '30240001', USER_WANGFANG_ID, 'yunxi', CARD_HASH.card778899, 'zc'],
]

// Movements that are not bill payments: [enterprise code, card number, kind, yuan, days ago, time, note, paid online]
type TopUpLit = [string, string, LedgerKind, number, number, string, string, boolean?]

export const TOP_UPS: TopUpLit[] = [
  ['100001', '20240012', LEDGER_KINDS.recharge, 300, 14, '09:12', '支付宝在线充值', true],
  ['100001', '20240012', LEDGER_KINDS.allowance, 200, 10, '10:00', '月度餐补'],
  ['100001', '20240012', LEDGER_KINDS.deduction, 5, 7, '09:30', '餐具损坏核减'],
  ['100001', '20240012', LEDGER_KINDS.overtimeAllowance, 30, 3, '20:05', '加班餐补'],
  ['100001', '20249001', LEDGER_KINDS.recharge, 50, 20, '14:20', '柜台充值'],
  ['100001', '20240027', LEDGER_KINDS.recharge, 500, 30, '10:40', '柜台充值'],
  ['100001', '20240027', LEDGER_KINDS.allowance, 200, 10, '10:00', '月度餐补'],
  ['100001', '20240031', LEDGER_KINDS.allowance, 200, 10, '10:00', '月度餐补'],
  ['100001', '20240035', LEDGER_KINDS.allowance, 200, 10, '10:00', '月度餐补'],
  ['100001', '20240038', LEDGER_KINDS.allowance, 200, 10, '10:00', '月度餐补'],
  ['100001', '20240042', LEDGER_KINDS.allowance, 200, 10, '10:00', '月度餐补'],
  ['100001', '20240042', LEDGER_KINDS.recharge, 100, 4, '12:45', '柜台充值'],
  ['100001', '20240046', LEDGER_KINDS.allowance, 200, 10, '10:00', '月度餐补'],
  ['100001', '20240051', LEDGER_KINDS.allowance, 200, 10, '10:00', '月度餐补'],
  ['100001', '20240055', LEDGER_KINDS.allowance, 200, 10, '10:00', '月度餐补'],
  ['100002', '30240001', LEDGER_KINDS.recharge, 300, 9, '08:50', '柜台充值'],
]
