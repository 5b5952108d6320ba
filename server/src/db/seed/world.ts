import type { Kysely } from 'kysely'
import type { Database } from '../schema'
import {
  DEMO_CANTEEN_MAIN_ID,
  DEMO_CANTEEN_RD_ID,
  DEMO_ENTERPRISE_ID,
  DEMO_USER_LINA_ID,
  DEMO_USER_ZHANGWEI_ID,
} from './accounts'
import { addDays, atMinute, dayOf } from '../../domain/days'
import { stableId } from '../../domain/ids'
import { cookbookDetailId, cookbookId, ensureCookbooks } from '../../domain/ordering/cookbooks'
import { appendMovement, LEDGER_KINDS, type LedgerKind, type Movement } from '../../domain/ledger'
import { billSummary } from '../../domain/bills/billTexts'

// The demo world on top of the account seed: a second enterprise with its own server, the people of
// an organisation tree, menus, bills in every state, meal cards with their ledgers, messages and
// votes. Every date is relative to `now`, so a fresh database always looks current. Ids are fixed
// or follow from names (stableId), and the whole world is written once: when enterprise 100002 is
// there the seed has run and a second run changes nothing.

type Tx = Kysely<Database>

// ---------------------------------------------------------------------------------------------
// Fixed ids and the demo secrets the README lists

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

/** Cards whose number and password a demo user may type (the "other card" payment, card swipes). */
export const DEMO_CARDS = [
  { erCode: '100001', cardCode: '20240012', password: '112233', holder: '张伟' },
  { erCode: '100001', cardCode: '20249001', password: '445566', holder: '李娜' },
  { erCode: '100001', cardCode: '20240027', password: '246810', holder: '陈静' },
  { erCode: '100002', cardCode: '30240001', password: '778899', holder: '王芳' },
] as const

// scrypt hashes made once by server/scripts/hash-password.ts, so a fresh database costs no hashing.
const HASH = {
  liuyang: 'scrypt$32768$8$3$r0QJbdsiJZyXlr55fxLFSw==$KwUG4n+tPQAyIawYICLf02iqT839ohQ5mmXXEAqHzlc=',
  chenjing: 'scrypt$32768$8$3$1wusItMsN1lhbZ//KTdB9w==$1iKGa9XNFmY/Yt9I41m9AeZjQQ56s+HLdE0S/16SSmM=',
  wangfang: 'scrypt$32768$8$3$chboxHAJiWS/LEPQifldaA==$35bBX8ajON3/XShKZwxfkCEw3iKj0oQR8+O9RIVTz/o=',
  card112233: 'scrypt$32768$8$3$Mokt+5Hy4IWCKNOcOPo9vw==$4HYaH4bGQEbrZE8bwOejohf7Ke0UdVcIXepnf1RAdsE=',
  card445566: 'scrypt$32768$8$3$3alUng4g1S276TNpjvVdLA==$iOK+bv7hrf5BklHiPtZPmORlpqOguj0hEtLuHVjNVMM=',
  card246810: 'scrypt$32768$8$3$e0ZnjBM1W4v34cKyixQgQw==$+Aw9ZAZjJmqqmqfddnIn66n+oIPBx1ZZEdfA3K3PMvc=',
  card778899: 'scrypt$32768$8$3$gfeZ8nDMJCHNNGjvJwjALw==$Ni/7+V9I/uF5j4Zf2f+5u7Ob/dQwoa8TQFVeVWxuFbs=',
  /** Of a thrown-away random password: people who only ever sign in at the organisation terminal. */
  terminalOnly: 'scrypt$32768$8$3$PaIwg/If7hPP3fo9+VKk+w==$Cvv/mKHMl8lk60OifeLlmISxtb51k3bbAQyLhflzA4U=',
  /** Of another thrown-away password: cards only ever swiped, never paid with by number. */
  swipeOnlyCard: 'scrypt$32768$8$3$UhCFTqpPnKBSmnyW/zrGJw==$zMaaAadhD+/17CSUDQXmBiuhgQKHtAym6XTUMyyeJCs=',
}

const fen = (yuan: number): number => Math.round(yuan * 100)

/** 'HH:mm' → minutes after midnight. */
function minutes(time: string): number {
  const [h, m] = time.split(':').map(Number)
  return h * 60 + m
}

const foodId = (canteenId: string, name: string): string => stableId('food', canteenId, name)
const canbieId = (canteenId: string, name: string): string => stableId('canbie', canteenId, name)
const typeId = (canteenId: string, name: string): string => stableId('food_type', canteenId, name)
const orgId = (name: string): string => stableId('organisation', name).toUpperCase()
const cardId = (erCode: string, cardCode: string): string => stableId('meal_card', erCode, cardCode)

// ---------------------------------------------------------------------------------------------
// Enterprises and pay settings

const PAY_SETTINGS = [
  {
    id: DEMO_ENTERPRISE_ID,
    // Inside users pay by card or at the counter, outside users only through Alipay.
    set: {
      fk_inside_enable: 'yes',
      no_advance_pay_inside_enable: 'yes',
      al_outside_enable: 'yes',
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

// ---------------------------------------------------------------------------------------------
// Organisation tree of enterprise 100001 and its people

interface OrgLit {
  name: string
  children?: OrgLit[]
}

const ORG_TREE: OrgLit = {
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

const PEOPLE: PersonLit[] = [
  [USER_LIUYANG_ID, 'liuyang', '刘洋', 'XH0021', '13800138021', '研发部', '硬件研发部', 'liuyang', HASH.liuyang],
  [USER_CHENJING_ID, 'chenjing', '陈静', 'XH0027', '13800138027', '财务部', '财务部', 'chenjing', HASH.chenjing],
  ['a0000001-0005-4000-8000-000000000005', 'wangqiang', '王强', 'XH0031', '13800138031', '生产部', '生产制造部', 'wangqiang', HASH.terminalOnly],
  ['a0000001-0006-4000-8000-000000000006', 'zhaomin', '赵敏', 'XH0035', '13800138035', '行政部', '行政人事部', 'zhaomin', HASH.terminalOnly],
  ['a0000001-0007-4000-8000-000000000007', 'sunlei', '孙磊', 'XH0038', '13800138038', '生产部', '生产制造部', 'sunlei', HASH.terminalOnly],
  ['a0000001-0008-4000-8000-000000000008', 'zhouting', '周婷', 'XH0042', '13800138042', '市场部', '市场销售部', 'zhouting', HASH.terminalOnly],
  ['a0000001-0009-4000-8000-000000000009', 'wuhao', '吴昊', 'XH0046', '13800138046', '研发部', '软件研发部', 'wuhao', HASH.terminalOnly],
  ['a0000001-0010-4000-8000-000000000010', 'zhengshuang', '郑爽', 'XH0051', '13800138051', '研发部', '硬件研发部', 'zhengshuang', HASH.terminalOnly],
  ['a0000001-0011-4000-8000-000000000011', 'huangli', '黄丽', 'XH0055', '13800138055', '行政部', '行政人事部', 'huangli', HASH.terminalOnly],
]
const personId = (userCode: string): string => {
  const person = PEOPLE.find((p) => p[1] === userCode)
  if (!person) throw new Error(`no demo person ${userCode}`)
  return person[0]
}

// ---------------------------------------------------------------------------------------------
// Canteens: meal periods, dish types, dishes, the standing plan, set-meal dishes

// [name, badge, start, end, booking opens days ahead, closes minutes before, set-meal price / outside price]
type KindLit = [string, string, string, string, number, number, [number, number]?]
// [name, class limit]
type TypeLit = [string, number]
// [type, name, unit, price, outside price, picture, description]
type FoodLit = [string, string, string, number, number, string, string]
// [dish, weekdays (ISO digits), supply, most per person]
type PlanLit = [string, string?, number?, number?]

interface TaocanLit {
  dish: string
  /** [inner-dish type, most portions; -1 = no limit] */
  configs: [string, number][]
  inners: string[]
}

interface CanteenLit {
  id: string
  kinds: KindLit[]
  types: TypeLit[]
  foods: FoodLit[]
  /** Dishes marked as set meals ("taocan") among `foods`. */
  taocans: TaocanLit[]
  plans: Record<string, PlanLit[]>
  canguis: string[]
}

const EVERY_DAY = '1234567'

const MAIN_CANTEEN: CanteenLit = {
  id: DEMO_CANTEEN_MAIN_ID,
  kinds: [
    ['早餐', '早', '07:00', '09:00', 7, 60],
    ['午餐', '午', '11:30', '13:30', 7, 90],
    ['晚餐', '晚', '17:30', '19:30', 7, 120],
  ],
  types: [
    ['主食', 0],
    ['荤菜', 3],
    ['素菜', 0],
    ['汤羹', 0],
    ['早点', 0],
    ['套餐', 0],
  ],
  foods: [
    ['主食', '米饭', '碗', 1, 1.5, 'rice.jpg', '东北长粒香米，现蒸现打'],
    ['主食', '馒头', '个', 0.5, 0.8, 'bun.jpg', '老面发酵，松软有嚼劲'],
    ['主食', '花卷', '个', 0.8, 1, '', ''],
    ['主食', '小米粥', '碗', 1.5, 2, 'porridge.jpg', '小火慢熬，米油浓稠'],
    ['主食', '阳春面', '碗', 8, 10, 'noodles.jpg', '清汤细面，撒葱花猪油'],
    ['主食', '扬州炒饭', '份', 10, 12, 'rice.jpg', '虾仁、火腿、鸡蛋同炒，粒粒分明'],
    ['主食', '葱油拌面', '份', 9, 11, 'noodles.jpg', '自熬葱油，酱香浓郁'],
    ['荤菜', '红烧肉', '份', 12, 15, 'meat.jpg', '精选五花肉，冰糖慢炖两小时，肥而不腻'],
    ['荤菜', '宫保鸡丁', '份', 10, 13, 'meat.jpg', '鸡腿肉配花生米，微辣回甜'],
    ['荤菜', '糖醋里脊', '份', 11, 14, 'meat.jpg', '外酥里嫩，酸甜适口'],
    ['荤菜', '鱼香肉丝', '份', 9, 12, 'meat.jpg', ''],
    ['荤菜', '清蒸鲈鱼', '份', 18, 22, 'fish.jpg', '当日鲜活鲈鱼，每日限量供应'],
    ['荤菜', '可乐鸡翅', '份', 12, 15, 'meat.jpg', '每份六只中翅，每人限两份'],
    ['荤菜', '回锅肉', '份', 11, 14, 'meat.jpg', '川味做法，配青蒜苗'],
    ['荤菜', '番茄牛腩', '份', 16, 20, 'meat.jpg', '牛腩炖至软烂，番茄汤汁拌饭'],
    ['素菜', '清炒时蔬', '份', 4, 5, 'greens.jpg', '当季时令蔬菜'],
    ['素菜', '麻婆豆腐', '份', 5, 6.5, 'tofu.jpg', '麻辣鲜香，嫩豆腐'],
    ['素菜', '西红柿炒鸡蛋', '份', 6, 7.5, 'egg.jpg', '家常味道'],
    ['素菜', '酸辣土豆丝', '份', 4, 5, 'greens.jpg', ''],
    ['素菜', '地三鲜', '份', 6, 7.5, 'greens.jpg', '茄子、土豆、青椒'],
    ['素菜', '蒜蓉西兰花', '份', 5, 6, 'greens.jpg', '少油少盐'],
    ['素菜', '干煸四季豆', '份', 6, 7.5, 'greens.jpg', ''],
    ['汤羹', '紫菜蛋花汤', '碗', 2, 3, 'soup.jpg', ''],
    ['汤羹', '玉米排骨汤', '碗', 6, 8, 'soup.jpg', '每日限量，先到先得'],
    ['汤羹', '酸辣汤', '碗', 3, 4, 'soup.jpg', ''],
    ['汤羹', '冬瓜丸子汤', '碗', 4, 5, '', '手打猪肉丸'],
    ['早点', '豆浆', '杯', 1.5, 2, 'drink.jpg', '现磨黄豆浆，可选无糖'],
    ['早点', '油条', '根', 1, 1.5, 'fried.jpg', ''],
    ['早点', '鲜肉包', '个', 1.5, 2, 'bun.jpg', '鲜猪肉馅，一口爆汁'],
    ['早点', '茶叶蛋', '个', 1.5, 2, 'egg.jpg', ''],
    ['早点', '煎饺', '份', 6, 8, 'dumpling.jpg', '每份八只，每人限两份'],
    ['早点', '烧卖', '笼', 6, 8, 'dumpling.jpg', '糯米烧卖'],
    ['早点', '葱油饼', '个', 3, 4, 'fried.jpg', ''],
    ['早点', '鸡蛋灌饼', '个', 5, 6, 'fried.jpg', '可加生菜、里脊'],
    ['套餐', '自选套餐', '份', 18, 22, 'tray.jpg', '两荤一素一主食，汤不限，自由搭配'],
  ],
  taocans: [
    {
      dish: '自选套餐',
      configs: [
        ['荤菜', 2],
        ['素菜', 1],
        ['主食', 1],
        ['汤羹', -1],
      ],
      inners: ['红烧肉', '宫保鸡丁', '鱼香肉丝', '糖醋里脊', '清炒时蔬', '麻婆豆腐', '西红柿炒鸡蛋', '酸辣土豆丝', '米饭', '馒头', '紫菜蛋花汤', '酸辣汤'],
    },
  ],
  plans: {
    早餐: [
      ['小米粥'],
      ['馒头'],
      ['花卷'],
      ['豆浆'],
      ['油条'],
      ['鲜肉包'],
      ['茶叶蛋'],
      ['煎饺', EVERY_DAY, 50, 2],
      ['烧卖', '1357'],
      ['葱油饼', '246'],
      ['鸡蛋灌饼'],
      ['阳春面'],
    ],
    午餐: [
      ['米饭'],
      ['扬州炒饭'],
      ['红烧肉', '135'],
      ['宫保鸡丁'],
      ['糖醋里脊', '2467'],
      ['鱼香肉丝'],
      ['清蒸鲈鱼', EVERY_DAY, 20, 1],
      ['可乐鸡翅', '2457', 30, 2],
      ['番茄牛腩', '1357'],
      ['清炒时蔬'],
      ['麻婆豆腐'],
      ['西红柿炒鸡蛋'],
      ['酸辣土豆丝'],
      ['蒜蓉西兰花'],
      ['紫菜蛋花汤'],
      ['玉米排骨汤', EVERY_DAY, 40],
      ['自选套餐'],
    ],
    晚餐: [
      ['米饭'],
      ['馒头'],
      ['葱油拌面'],
      ['回锅肉', '1357'],
      ['鱼香肉丝'],
      ['番茄牛腩', '246'],
      ['宫保鸡丁'],
      ['地三鲜'],
      ['干煸四季豆'],
      ['麻婆豆腐'],
      ['酸辣土豆丝'],
      ['酸辣汤'],
      ['冬瓜丸子汤'],
    ],
  },
  canguis: ['一号食堂东门智能餐柜'],
}

// The research building's lunch is a set-meal period: one fixed price, the type limits make the
// meal (one meat dish, two vegetable dishes, one staple, one soup).
const RD_CANTEEN: CanteenLit = {
  id: DEMO_CANTEEN_RD_ID,
  kinds: [
    ['早餐', '早', '07:30', '09:30', 7, 60],
    ['午餐', '午', '11:45', '13:15', 7, 60, [15, 18]],
    ['晚餐', '晚', '17:45', '19:30', 7, 90],
  ],
  types: [
    ['主食', 1],
    ['荤菜', 1],
    ['素菜', 2],
    ['汤品', 1],
    ['早点', 0],
  ],
  foods: [
    ['主食', '米饭', '碗', 1, 1.5, 'rice.jpg', ''],
    ['主食', '杂粮饭', '碗', 2, 2.5, 'rice.jpg', '糙米、燕麦、红豆'],
    ['主食', '白粥', '碗', 1, 1.5, 'porridge.jpg', ''],
    ['荤菜', '黄焖鸡', '份', 13, 16, 'meat.jpg', '鸡腿肉配香菇土豆'],
    ['荤菜', '小炒黄牛肉', '份', 16, 19, 'meat.jpg', '湘味小炒，偏辣'],
    ['荤菜', '梅菜扣肉', '份', 14, 17, 'meat.jpg', ''],
    ['荤菜', '香煎鸡排', '份', 12, 15, 'meat.jpg', ''],
    ['素菜', '手撕包菜', '份', 4, 5, 'greens.jpg', ''],
    ['素菜', '蚝油生菜', '份', 4, 5, 'greens.jpg', ''],
    ['素菜', '家常豆腐', '份', 5, 6, 'tofu.jpg', ''],
    ['素菜', '清炒山药', '份', 6, 7, 'greens.jpg', ''],
    ['汤品', '番茄蛋汤', '碗', 2, 3, 'soup.jpg', ''],
    ['汤品', '海带排骨汤', '碗', 5, 6, 'soup.jpg', ''],
    ['早点', '豆浆', '杯', 1.5, 2, 'drink.jpg', ''],
    ['早点', '菜包', '个', 1.5, 2, 'bun.jpg', '香菇青菜馅'],
    ['早点', '水煮蛋', '个', 1.2, 1.5, 'egg.jpg', ''],
    ['早点', '花卷', '个', 0.8, 1, '', ''],
  ],
  taocans: [],
  plans: {
    早餐: [['白粥'], ['豆浆'], ['菜包'], ['水煮蛋'], ['花卷']],
    午餐: [
      ['米饭'],
      ['杂粮饭'],
      ['黄焖鸡'],
      ['小炒黄牛肉', EVERY_DAY, 30],
      ['梅菜扣肉', '135'],
      ['香煎鸡排', '2467'],
      ['手撕包菜'],
      ['蚝油生菜'],
      ['家常豆腐'],
      ['清炒山药'],
      ['番茄蛋汤'],
      ['海带排骨汤'],
    ],
    晚餐: [['米饭'], ['黄焖鸡'], ['香煎鸡排'], ['手撕包菜'], ['家常豆腐'], ['番茄蛋汤']],
  },
  canguis: ['研发楼大厅餐柜'],
}

const YUNXI_CANTEEN: CanteenLit = {
  id: YUNXI_CANTEEN_ID,
  kinds: [
    ['早餐', '早', '07:00', '08:30', 7, 60],
    ['午餐', '午', '11:30', '13:00', 7, 60],
    ['晚餐', '晚', '17:30', '19:00', 7, 60],
    ['夜宵', '夜', '21:00', '22:30', 7, 60],
  ],
  types: [
    ['主食', 0],
    ['菜品', 0],
    ['汤饮', 0],
  ],
  foods: [
    ['主食', '米饭', '碗', 1, 1.5, 'rice.jpg', ''],
    ['主食', '牛肉面', '碗', 15, 18, 'noodles.jpg', '大块牛肉，清汤拉面'],
    ['主食', '三鲜水饺', '份', 12, 14, 'dumpling.jpg', '每份十五只'],
    ['主食', '蛋炒饭', '份', 8, 10, 'rice.jpg', ''],
    ['菜品', '鱼香茄子', '份', 8, 10, 'greens.jpg', ''],
    ['菜品', '辣子鸡', '份', 14, 17, 'meat.jpg', ''],
    ['菜品', '青椒肉丝', '份', 10, 12, 'meat.jpg', ''],
    ['菜品', '白灼菜心', '份', 6, 7, 'greens.jpg', ''],
    ['汤饮', '绿豆汤', '碗', 2, 3, 'soup.jpg', ''],
    ['汤饮', '酸梅汤', '杯', 3, 4, 'drink.jpg', ''],
  ],
  taocans: [],
  plans: {
    早餐: [['米饭'], ['三鲜水饺'], ['酸梅汤']],
    午餐: [['米饭'], ['牛肉面'], ['鱼香茄子'], ['辣子鸡'], ['青椒肉丝'], ['白灼菜心'], ['绿豆汤']],
    晚餐: [['米饭'], ['蛋炒饭'], ['辣子鸡'], ['青椒肉丝'], ['白灼菜心'], ['绿豆汤']],
    夜宵: [['牛肉面', EVERY_DAY, 20], ['三鲜水饺'], ['酸梅汤']],
  },
  canguis: [],
}

const CANTEENS = [MAIN_CANTEEN, RD_CANTEEN, YUNXI_CANTEEN]

// ---------------------------------------------------------------------------------------------
// Meal cards and their movements

interface CardTypeLit {
  key: string
  enterpriseId: string
  name: string
  dailyLimit: number
  /** canteen id → meal periods the card serves there */
  canteens: [string, string[]][]
}

const CARD_TYPES: CardTypeLit[] = [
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
const cardTypeId = (key: string): string => stableId('card_type', key)

// [enterprise code, card number, holder, type, password hash, state]
type CardLit = [string, string, string, string, string, 'zc' | 'gs']

const CARDS: CardLit[] = [
  ['100001', '20240012', DEMO_USER_ZHANGWEI_ID, 'staff', HASH.card112233, 'zc'],
  ['100001', '20249001', DEMO_USER_LINA_ID, 'visitor', HASH.card445566, 'zc'],
  ['100001', '20240027', USER_CHENJING_ID, 'staff', HASH.card246810, 'zc'],
  ['100001', '20240031', personId('wangqiang'), 'staff', HASH.swipeOnlyCard, 'zc'],
  ['100001', '20240035', personId('zhaomin'), 'staff', HASH.swipeOnlyCard, 'zc'],
  ['100001', '20240038', personId('sunlei'), 'staff', HASH.swipeOnlyCard, 'gs'],
  ['100001', '20240042', personId('zhouting'), 'staff', HASH.swipeOnlyCard, 'zc'],
  ['100001', '20240046', personId('wuhao'), 'staff', HASH.swipeOnlyCard, 'zc'],
  ['100001', '20240051', personId('zhengshuang'), 'staff', HASH.swipeOnlyCard, 'zc'],
  ['100001', '20240055', personId('huangli'), 'staff', HASH.swipeOnlyCard, 'zc'],
  ['100002', '30240001', USER_WANGFANG_ID, 'yunxi', HASH.card778899, 'zc'],
]

// Movements that are not bill payments: [enterprise code, card number, kind, yuan, days ago, time, note, paid online]
type TopUpLit = [string, string, LedgerKind, number, number, string, string, boolean?]

const TOP_UPS: TopUpLit[] = [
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

// ---------------------------------------------------------------------------------------------
// Bills

interface BillLit {
  key: string
  userId: string
  canteenId: string
  kind: string
  /** The meal's day, counted from today. */
  day: number
  /** Booked this many days before the meal, at 20:15. */
  bookedBefore: number
  state: 'a' | 'b' | '1' | '2' | '3'
  payType: 'NO' | 'FK' | 'AL' | 'XJ'
  lingqu: '堂食' | '送餐' | '自提'
  code: string
  lines: [string, number][]
  taocan?: { dish: string; inners: [string, number][] }
  delivery?: { name: string; phone: string; address: string; time: string }
  cabinet?: { location: string; opened: boolean }
  evaluation?: { service: number; huanjing: number; remark: string; lines: [number, string?][] }
}

// Every state of a bill over the last fortnight; dishes served every day, whatever weekday today is.
const BILLS: BillLit[] = [
  { key: 'zw-12-lunch', userId: DEMO_USER_ZHANGWEI_ID, canteenId: DEMO_CANTEEN_MAIN_ID, kind: '午餐', day: -12, bookedBefore: 1, state: '1', payType: 'FK', lingqu: '堂食', code: '3821', lines: [['宫保鸡丁', 1], ['清炒时蔬', 1], ['米饭', 1]] },
  {
    key: 'zw-5-lunch',
    userId: DEMO_USER_ZHANGWEI_ID,
    canteenId: DEMO_CANTEEN_MAIN_ID,
    kind: '午餐',
    day: -5,
    bookedBefore: 1,
    state: '1',
    payType: 'FK',
    lingqu: '堂食',
    code: '5067',
    lines: [['紫菜蛋花汤', 1]],
    taocan: { dish: '自选套餐', inners: [['宫保鸡丁', 1], ['鱼香肉丝', 1], ['清炒时蔬', 1], ['米饭', 1]] },
    evaluation: { service: 5, huanjing: 4, remark: '套餐分量足，就是午高峰排队稍久。', lines: [[5, '两荤搭配很下饭'], [4]] },
  },
  { key: 'zw-4-dinner', userId: DEMO_USER_ZHANGWEI_ID, canteenId: DEMO_CANTEEN_MAIN_ID, kind: '晚餐', day: -4, bookedBefore: 1, state: '3', payType: 'NO', lingqu: '堂食', code: '7310', lines: [['鱼香肉丝', 1], ['米饭', 1]] },
  { key: 'zw-3-dinner', userId: DEMO_USER_ZHANGWEI_ID, canteenId: DEMO_CANTEEN_MAIN_ID, kind: '晚餐', day: -3, bookedBefore: 1, state: '1', payType: 'FK', lingqu: '堂食', code: '2294', lines: [['鱼香肉丝', 1], ['麻婆豆腐', 1], ['米饭', 2]] },
  { key: 'zw-2-breakfast', userId: DEMO_USER_ZHANGWEI_ID, canteenId: DEMO_CANTEEN_MAIN_ID, kind: '早餐', day: -2, bookedBefore: 1, state: '1', payType: 'XJ', lingqu: '堂食', code: '0458', lines: [['豆浆', 1], ['鲜肉包', 2], ['茶叶蛋', 1]] },
  { key: 'zw-2-rd-lunch', userId: DEMO_USER_ZHANGWEI_ID, canteenId: DEMO_CANTEEN_RD_ID, kind: '午餐', day: -2, bookedBefore: 1, state: '1', payType: 'FK', lingqu: '堂食', code: '6172', lines: [['黄焖鸡', 1], ['手撕包菜', 1], ['蚝油生菜', 1], ['米饭', 1], ['番茄蛋汤', 1]] },
  { key: 'zw-1-breakfast', userId: DEMO_USER_ZHANGWEI_ID, canteenId: DEMO_CANTEEN_MAIN_ID, kind: '早餐', day: -1, bookedBefore: 1, state: '2', payType: 'NO', lingqu: '堂食', code: '1936', lines: [['小米粥', 1], ['油条', 2]] },
  { key: 'zw-1-dinner', userId: DEMO_USER_ZHANGWEI_ID, canteenId: DEMO_CANTEEN_MAIN_ID, kind: '晚餐', day: -1, bookedBefore: 1, state: '1', payType: 'FK', lingqu: '自提', code: '8845', lines: [['宫保鸡丁', 1], ['米饭', 1]], cabinet: { location: 'B-12', opened: true } },
  { key: 'zw-0-lunch', userId: DEMO_USER_ZHANGWEI_ID, canteenId: DEMO_CANTEEN_MAIN_ID, kind: '午餐', day: 0, bookedBefore: 1, state: 'a', payType: 'FK', lingqu: '自提', code: '4603', lines: [['清蒸鲈鱼', 1], ['西红柿炒鸡蛋', 1], ['米饭', 1]], cabinet: { location: 'A-07', opened: false } },
  {
    key: 'zw-0-dinner',
    userId: DEMO_USER_ZHANGWEI_ID,
    canteenId: DEMO_CANTEEN_MAIN_ID,
    kind: '晚餐',
    day: 0,
    bookedBefore: 1,
    state: 'a',
    payType: 'NO',
    lingqu: '送餐',
    code: '5518',
    lines: [['宫保鸡丁', 1], ['酸辣土豆丝', 1], ['米饭', 1]],
    delivery: { name: '张伟', phone: '13800138001', address: 'A座3楼 研发部', time: '18:00' },
  },
  { key: 'zw+1-lunch', userId: DEMO_USER_ZHANGWEI_ID, canteenId: DEMO_CANTEEN_MAIN_ID, kind: '午餐', day: 1, bookedBefore: 2, state: 'b', payType: 'NO', lingqu: '自提', code: '9027', lines: [['鱼香肉丝', 1], ['蒜蓉西兰花', 1], ['扬州炒饭', 1]] },
  { key: 'ln-6-lunch', userId: DEMO_USER_LINA_ID, canteenId: DEMO_CANTEEN_MAIN_ID, kind: '午餐', day: -6, bookedBefore: 1, state: '1', payType: 'AL', lingqu: '堂食', code: '3350', lines: [['宫保鸡丁', 1], ['米饭', 1]] },
  { key: 'ln+1-dinner', userId: DEMO_USER_LINA_ID, canteenId: DEMO_CANTEEN_MAIN_ID, kind: '晚餐', day: 1, bookedBefore: 2, state: 'b', payType: 'NO', lingqu: '堂食', code: '7482', lines: [['鱼香肉丝', 1], ['米饭', 1]] },
  { key: 'wf-1-lunch', userId: USER_WANGFANG_ID, canteenId: YUNXI_CANTEEN_ID, kind: '午餐', day: -1, bookedBefore: 1, state: '1', payType: 'FK', lingqu: '堂食', code: '2716', lines: [['牛肉面', 1], ['白灼菜心', 1]] },
]

// ---------------------------------------------------------------------------------------------
// Messages and votes

interface MessageLit {
  key: string
  enterpriseId: string
  /** [days ago, time], or minutes before now for today's. */
  at: [number, string] | number
  title: string
  content: string
  canteenId?: string
  /** The day's meal the message speaks of: [canteen, period, days from today]. */
  cookbook?: [string, string, number]
  readBy: string[]
}

const OPERATOR_XH = stableId('operator', '100001', '食堂管理员')
const OPERATOR_YX = stableId('operator', '100002', '食堂管理员')

const MESSAGES: MessageLit[] = [
  {
    key: 'new-dish',
    enterpriseId: DEMO_ENTERPRISE_ID,
    at: 90,
    title: '今日午餐新菜上线：清蒸鲈鱼',
    content: '一号食堂今日午餐供应当日鲜活清蒸鲈鱼，每日限量二十份，每人限购一份，欢迎提前预订。',
    canteenId: DEMO_CANTEEN_MAIN_ID,
    cookbook: [DEMO_CANTEEN_MAIN_ID, '午餐', 0],
    readBy: [],
  },
  {
    key: 'rd-taocan',
    enterpriseId: DEMO_ENTERPRISE_ID,
    at: [1, '10:00'],
    title: '研发楼食堂午餐套餐说明',
    content: '研发楼食堂午餐为固定价格套餐，每份15元（外部人员18元），含一荤两素、一份主食和一份汤品，请按分类限量选择。',
    canteenId: DEMO_CANTEEN_RD_ID,
    readBy: [],
  },
  {
    key: 'delivery',
    enterpriseId: DEMO_ENTERPRISE_ID,
    at: [2, '16:30'],
    title: '晚餐送餐服务开通',
    content: '即日起一号食堂晚餐支持送餐到工位，送餐费每单3元，请在下单时选择“送餐”并填写送餐时间和地址。',
    canteenId: DEMO_CANTEEN_MAIN_ID,
    cookbook: [DEMO_CANTEEN_MAIN_ID, '晚餐', -2],
    readBy: [USER_CHENJING_ID],
  },
  {
    key: 'weekend',
    enterpriseId: DEMO_ENTERPRISE_ID,
    at: [3, '09:00'],
    title: '周末就餐安排',
    content: '周末一号食堂正常供应三餐，研发楼食堂只供应午餐，请需要加班的同事提前预订。',
    readBy: [DEMO_USER_ZHANGWEI_ID, USER_CHENJING_ID],
  },
  {
    key: 'recharge',
    enterpriseId: DEMO_ENTERPRISE_ID,
    at: [4, '14:00'],
    title: '饭卡在线充值已开通',
    content: '饭卡现已支持支付宝和微信在线充值，请在“我的饭卡”页面操作，到账后余额立即更新。',
    readBy: [DEMO_USER_ZHANGWEI_ID],
  },
  {
    key: 'inspection',
    enterpriseId: DEMO_ENTERPRISE_ID,
    at: [5, '11:00'],
    title: '食品安全检查结果公示',
    content: '本月食品安全检查已完成，两个食堂各项指标均为合格，检查报告张贴在食堂入口公告栏。',
    readBy: [DEMO_USER_ZHANGWEI_ID],
  },
  {
    key: 'breakfast-time',
    enterpriseId: DEMO_ENTERPRISE_ID,
    at: [6, '08:30'],
    title: '早餐供应时间调整',
    content: '一号食堂早餐供应时间调整为7:00至9:00，早餐预订请在开餐前一小时完成。',
    canteenId: DEMO_CANTEEN_MAIN_ID,
    readBy: [],
  },
  {
    key: 'survey',
    enterpriseId: DEMO_ENTERPRISE_ID,
    at: [10, '10:00'],
    title: '食堂满意度调查邀请',
    content: '为持续改进饭菜质量，食堂满意度调查已在“我的投票”中开放，欢迎大家参与。',
    readBy: [DEMO_USER_ZHANGWEI_ID],
  },
  {
    key: 'cabinet',
    enterpriseId: DEMO_ENTERPRISE_ID,
    at: [15, '15:20'],
    title: '智能餐柜使用说明',
    content: '选择自提的订单会放入一号食堂东门智能餐柜，在订单详情中点击“开柜”并输入4位就餐码即可取餐。',
    canteenId: DEMO_CANTEEN_MAIN_ID,
    readBy: [],
  },
  {
    key: 'yunxi-night',
    enterpriseId: YUNXI_ENTERPRISE_ID,
    at: [2, '17:00'],
    title: '夜宵窗口开放',
    content: '云溪园区食堂每晚21:00至22:30供应夜宵，欢迎加班的同事预订。',
    readBy: [],
  },
]

interface VoteLit {
  key: string
  title: string
  daysAgo: number
  questions: { question: string; optionType: '单选' | '多选'; rule?: 'no' | 'eq' | 'gt' | 'lt'; ruleNumber?: number; options: string[] }[]
  /** user id → the chosen option positions (from 0) of each question */
  ballots: [string, number[][]][]
}

const VOTES: VoteLit[] = [
  {
    key: 'satisfaction',
    title: '食堂满意度调查（本季度）',
    daysAgo: 2,
    questions: [
      { question: '您对食堂饭菜口味的总体评价', optionType: '单选', options: ['非常满意', '满意', '一般', '不满意'] },
      { question: '请选择您最常点的两类菜品', optionType: '多选', rule: 'eq', ruleNumber: 2, options: ['主食', '荤菜', '素菜', '汤羹', '早点'] },
      { question: '您希望早餐增加哪些品种', optionType: '多选', rule: 'gt', ruleNumber: 1, options: ['豆腐脑', '小笼包', '肠粉', '煎饼果子', '牛奶麦片'] },
      { question: '您通常在哪些时段来食堂就餐', optionType: '多选', rule: 'lt', ruleNumber: 3, options: ['早餐', '午餐', '晚餐'] },
      { question: '您认为食堂最需要改进的方面', optionType: '多选', rule: 'no', options: ['菜品种类', '价格', '卫生', '服务态度', '排队时间'] },
    ],
    ballots: [
      [personId('wangqiang'), [[1], [0, 1], [1, 3], [1], [0, 4]]],
      [personId('zhaomin'), [[0], [1, 2], [0, 1, 4], [0, 1], [4]]],
      [personId('zhouting'), [[1], [1, 3], [2, 3], [1, 2], [1]]],
      [personId('wuhao'), [[2], [0, 1], [1, 2], [1], [0, 1, 4]]],
      [personId('zhengshuang'), [[1], [1, 2], [1, 4], [0, 1], [3]]],
      [USER_CHENJING_ID, [[0], [2, 3], [0, 4], [1], []]],
    ],
  },
  {
    key: 'new-dishes',
    title: '新菜品试吃投票',
    daysAgo: 5,
    questions: [
      { question: '您最喜欢哪道新菜', optionType: '单选', options: ['番茄牛腩', '可乐鸡翅', '干煸四季豆'] },
      { question: '希望长期供应的菜品', optionType: '多选', options: ['番茄牛腩', '可乐鸡翅', '干煸四季豆', '玉米排骨汤'] },
    ],
    ballots: [
      [DEMO_USER_ZHANGWEI_ID, [[0], [0, 3]]],
      [personId('wangqiang'), [[1], [1]]],
      [personId('zhaomin'), [[0], [0, 2]]],
      [personId('huangli'), [[0], [0, 1, 3]]],
      [USER_CHENJING_ID, [[2], [2]]],
    ],
  },
  {
    key: 'window',
    title: '年度最受欢迎窗口评选',
    daysAgo: 20,
    questions: [{ question: '请选出您心目中最受欢迎的窗口', optionType: '单选', options: ['面食窗口', '川湘风味窗口', '粤式烧腊窗口', '早点窗口'] }],
    ballots: [
      [DEMO_USER_ZHANGWEI_ID, [[1]]],
      [personId('wuhao'), [[1]]],
      [personId('zhouting'), [[0]]],
    ],
  },
]

// ---------------------------------------------------------------------------------------------
// Writers

async function seedEnterprisesAndPeople(tx: Tx, createdAt: number): Promise<void> {
  await tx
    .insertInto('enterprises')
    .values({
      id: YUNXI_ENTERPRISE_ID,
      er_code: '100002',
      name: '云溪数据服务有限公司',
      remote_url: YUNXI_REMOTE_URL,
      is_external_register: 'on',
      batch_canuse: 'N',
      is_hide_price: 'Y',
      wx_appid: '',
    })
    .execute()
  for (const { id, set } of PAY_SETTINGS) await tx.updateTable('enterprises').set(set).where('id', '=', id).execute()

  await tx
    .insertInto('canteens')
    .values({
      id: YUNXI_CANTEEN_ID,
      enterprise_id: YUNXI_ENTERPRISE_ID,
      name: '云溪园区食堂',
      is_tangshi: 'on',
      is_songcan: 'off',
      is_ziti: 'on',
      songcan_fee_fen: 0,
      ziti_fee_fen: 50,
      sort_order: 1,
    })
    .execute()

  const orgs: { id: string; enterprise_id: string; parent_id: string | null; name: string; sort_order: number }[] = []
  const walk = (org: OrgLit, parentId: string | null, sort: number): void => {
    const id = parentId === null ? DEMO_ROOT_ORG_ID : orgId(org.name)
    orgs.push({ id, enterprise_id: DEMO_ENTERPRISE_ID, parent_id: parentId, name: org.name, sort_order: sort })
    org.children?.forEach((child, index) => walk(child, id, index + 1))
  }
  walk(ORG_TREE, null, 1)
  await tx.insertInto('organisations').values(orgs).execute()

  await tx
    .insertInto('users')
    .values(
      PEOPLE.map(([id, userCode, userName, realName, telephone, compName, org, pinyin, hash]) => ({
        id,
        enterprise_id: DEMO_ENTERPRISE_ID,
        user_code: userCode,
        user_name: userName,
        real_name: realName,
        telephone,
        comp_name: compName,
        address: '星河智造园区',
        user_type: 'IN',
        password_hash: hash,
        org_id: orgId(org),
        pinyin_name: pinyin,
        created_at: createdAt,
      })),
    )
    .execute()
  await tx
    .insertInto('users')
    .values({
      id: USER_WANGFANG_ID,
      enterprise_id: YUNXI_ENTERPRISE_ID,
      user_code: 'wangfang',
      user_name: '王芳',
      real_name: 'YX0008',
      telephone: '13700137008',
      comp_name: '数据平台部',
      address: '云溪园区2号楼5层',
      user_type: 'IN',
      password_hash: HASH.wangfang,
      pinyin_name: 'wangfang',
      created_at: createdAt,
    })
    .execute()
  await tx.updateTable('users').set({ org_id: orgId('软件研发部'), pinyin_name: 'zhangwei' }).where('id', '=', DEMO_USER_ZHANGWEI_ID).execute()
  await tx.updateTable('users').set({ pinyin_name: 'lina' }).where('id', '=', DEMO_USER_LINA_ID).execute()

  await tx
    .insertInto('user_canteens')
    .values([
      ...PEOPLE.flatMap(([id]) => [
        { user_id: id, canteen_id: DEMO_CANTEEN_MAIN_ID, sort_order: 1 },
        { user_id: id, canteen_id: DEMO_CANTEEN_RD_ID, sort_order: 2 },
      ]),
      { user_id: USER_WANGFANG_ID, canteen_id: YUNXI_CANTEEN_ID, sort_order: 1 },
    ])
    .execute()
}

async function seedCanteen(tx: Tx, canteen: CanteenLit): Promise<void> {
  const c = canteen.id
  await tx
    .insertInto('canbies')
    .values(
      canteen.kinds.map(([name, shortName, start, end, daysBefore, closeMinutes, taocan], index) => ({
        id: canbieId(c, name),
        canteen_id: c,
        name,
        short_name: shortName,
        sort_order: index + 1,
        start_minute: minutes(start),
        end_minute: minutes(end),
        reserve_days_before: daysBefore,
        reserve_close_minutes: closeMinutes,
        taocan_on: taocan ? 'Y' : 'N',
        taocan_price_fen: taocan ? fen(taocan[0]) : 0,
        taocan_out_price_fen: taocan ? fen(taocan[1]) : 0,
      })),
    )
    .execute()
  await tx
    .insertInto('food_types')
    .values(canteen.types.map(([name, limit], index) => ({ id: typeId(c, name), canteen_id: c, name, class_limit: limit, sort_order: index + 1 })))
    .execute()
  const taocanDishes = new Set(canteen.taocans.map((t) => t.dish))
  await tx
    .insertInto('foods')
    .values(
      canteen.foods.map(([type, name, unit, price, outPrice, picture, description], index) => ({
        id: foodId(c, name),
        canteen_id: c,
        food_type_id: typeId(c, type),
        name,
        unit,
        price_fen: fen(price),
        out_price_fen: fen(outPrice),
        img_url: picture,
        description,
        is_taocan: taocanDishes.has(name) ? 1 : 0,
        sort_order: index + 1,
      })),
    )
    .execute()
  for (const taocan of canteen.taocans) {
    await tx
      .insertInto('taocan_configs')
      .values(
        taocan.configs.map(([type, most], index) => ({
          id: stableId('taocan_config', c, taocan.dish, type),
          taocan_food_id: foodId(c, taocan.dish),
          food_type_id: typeId(c, type),
          food_num: most,
          sort_order: index + 1,
        })),
      )
      .execute()
    await tx
      .insertInto('taocan_foods')
      .values(taocan.inners.map((name, index) => ({ taocan_food_id: foodId(c, taocan.dish), food_id: foodId(c, name), sort_order: index + 1 })))
      .execute()
  }
  for (const [kind, plan] of Object.entries(canteen.plans)) {
    await tx
      .insertInto('menu_plans')
      .values(
        plan.map(([dish, weekdays, supply, most], index) => ({
          canbie_id: canbieId(c, kind),
          food_id: foodId(c, dish),
          weekdays: weekdays ?? EVERY_DAY,
          supply_num: supply ?? 0,
          max_single_num: most ?? 0,
          sort_order: index + 1,
        })),
      )
      .execute()
  }
  if (canteen.canguis.length > 0) {
    await tx
      .insertInto('canguis')
      .values(canteen.canguis.map((name) => ({ id: stableId('cangui', c, name), canteen_id: c, name })))
      .execute()
  }
}

async function seedCards(tx: Tx, createdAt: number): Promise<void> {
  for (const type of CARD_TYPES) {
    const id = cardTypeId(type.key)
    await tx.insertInto('card_types').values({ id, enterprise_id: type.enterpriseId, name: type.name, money_fee_day_fen: fen(type.dailyLimit) }).execute()
    await tx
      .insertInto('card_type_canteens')
      .values(type.canteens.map(([canteenId], index) => ({ card_type_id: id, canteen_id: canteenId, sort_order: index + 1 })))
      .execute()
    await tx
      .insertInto('card_type_canbies')
      .values(type.canteens.flatMap(([canteenId, kinds]) => kinds.map((kind) => ({ card_type_id: id, canbie_id: canbieId(canteenId, kind) }))))
      .execute()
  }
  await tx
    .insertInto('meal_cards')
    .values(
      CARDS.map(([erCode, cardCode, userId, type, hash, state]) => ({
        id: cardId(erCode, cardCode),
        enterprise_id: erCode === '100001' ? DEMO_ENTERPRISE_ID : YUNXI_ENTERPRISE_ID,
        user_id: userId,
        card_type_id: cardTypeId(type),
        card_code: cardCode,
        password_hash: hash,
        state,
        ewei_code: `MC${erCode}${cardCode}${stableId('ewei', cardCode).slice(0, 8).toUpperCase()}`,
        created_at: createdAt,
      })),
    )
    .execute()
}

interface World {
  now: number
  today: string
  /** Card movements, written in time order once everything they point to exists. */
  movements: Movement[]
}

function cardOfUser(userId: string): { erCode: string; cardCode: string } {
  const card = CARDS.find((c) => c[2] === userId)
  if (!card) throw new Error(`seed: user ${userId} has no card`)
  return { erCode: card[0], cardCode: card[1] }
}

/** Our order number and the payment service's answer, as a paid online order leaves them. */
async function paidOnline(
  tx: Tx,
  world: World,
  order: { key: string; enterpriseId: string; userId: string; billId?: string; cardId?: string; amountFen: number; at: number },
): Promise<string> {
  const id = stableId('pay_order', order.key).replaceAll('-', '')
  const tradeNo = `2026${stableId('trade', order.key).replaceAll('-', '').slice(0, 24)}`
  await tx
    .insertInto('pay_orders')
    .values({
      id,
      enterprise_id: order.enterpriseId,
      user_id: order.userId,
      channel: 'AL',
      bill_type: order.billId ? 'BILL' : 'FK',
      bill_id: order.billId ?? null,
      card_id: order.cardId ?? null,
      amount_fen: order.amountFen,
      state: 'SUCCESS',
      trade_no: tradeNo,
      created_at: order.at,
      paid_at: order.at + 60_000,
    })
    .execute()
  await tx
    .insertInto('pay_notices')
    .values({
      id: stableId('pay_notice', order.key),
      pay_order_id: id,
      channel: 'AL',
      notice_key: `${tradeNo}:TRADE_SUCCESS`,
      amount_fen: order.amountFen,
      trade_status: 'TRADE_SUCCESS',
      received_at: order.at + 60_000,
    })
    .execute()
  if (world.now < order.at + 60_000) throw new Error(`seed: payment ${order.key} lies in the future`)
  return id
}

async function seedBill(tx: Tx, world: World, bill: BillLit): Promise<void> {
  const day = addDays(world.today, bill.day)
  await ensureCookbooks(tx, bill.canteenId, day, world.now)
  const cbId = cookbookId(canbieId(bill.canteenId, bill.kind), day)
  const cookbook = await tx.selectFrom('cookbooks').selectAll().where('id', '=', cbId).executeTakeFirstOrThrow()
  const canteen = await tx.selectFrom('canteens').selectAll().where('id', '=', bill.canteenId).executeTakeFirstOrThrow()
  const user = await tx.selectFrom('users').select(['user_type', 'enterprise_id']).where('id', '=', bill.userId).executeTakeFirstOrThrow()
  const outside = user.user_type === 'OUT'

  const dish = async (name: string) => {
    const detail = await tx
      .selectFrom('cookbook_details')
      .innerJoin('foods', 'foods.id', 'cookbook_details.food_id')
      .select([
        'cookbook_details.id',
        'cookbook_details.food_id',
        'cookbook_details.price_fen',
        'cookbook_details.out_price_fen',
        'cookbook_details.supply_num',
        'foods.name',
        'foods.unit',
        'foods.food_type_id',
        'foods.is_taocan',
      ])
      .where('cookbook_details.id', '=', cookbookDetailId(cbId, foodId(bill.canteenId, name)))
      .executeTakeFirst()
    if (!detail) throw new Error(`seed bill ${bill.key}: ${name} is not on the menu of ${bill.kind} ${day}`)
    return detail
  }

  const lines: { detail: Awaited<ReturnType<typeof dish>>; num: number; inners: [string, number][] }[] = []
  if (bill.taocan) lines.push({ detail: await dish(bill.taocan.dish), num: 1, inners: bill.taocan.inners })
  for (const [name, num] of bill.lines) lines.push({ detail: await dish(name), num, inners: [] })

  const priceOf = (d: { price_fen: number; out_price_fen: number }): number => (outside ? d.out_price_fen : d.price_fen)
  const dishesFen = lines.reduce((sum, line) => sum + priceOf(line.detail) * line.num, 0)
  const mealFen = cookbook.taocan_on === 'Y' ? (outside ? cookbook.taocan_out_price_fen : cookbook.taocan_price_fen) : dishesFen
  const serviceFen = bill.lingqu === '送餐' ? canteen.songcan_fee_fen : bill.lingqu === '自提' ? canteen.ziti_fee_fen : 0
  const totalFen = mealFen + serviceFen

  const createdAt = atMinute(addDays(day, -bill.bookedBefore), minutes('20:15'))
  if (createdAt > world.now) throw new Error(`seed bill ${bill.key} would be booked in the future`)
  const paidAt = createdAt + 60_000
  const paid = bill.payType === 'FK' || bill.payType === 'AL' || bill.payType === 'XJ'
  const collectedAt = bill.state === '1' ? cookbook.canbie_start_at + 25 * 60_000 : null
  const cangui = bill.cabinet
    ? await tx.selectFrom('canguis').select('id').where('canteen_id', '=', bill.canteenId).executeTakeFirstOrThrow()
    : null

  const billId = stableId('bill', bill.key)
  await tx
    .insertInto('bills')
    .values({
      id: billId,
      enterprise_id: user.enterprise_id,
      canteen_id: bill.canteenId,
      user_id: bill.userId,
      cookbook_id: cbId,
      canbie_id: cookbook.canbie_id,
      day,
      bill_code: bill.code,
      bill_state: bill.state,
      pay_type: bill.payType,
      pay_state: paid ? 'SUCCESS' : bill.state === 'b' || bill.state === '2' ? '' : 'INIT',
      pay_money_fen: paid ? totalFen : 0,
      consume_total_fen: totalFen,
      lingqu_type: bill.lingqu,
      service_fee_fen: serviceFen,
      dc_name: bill.delivery?.name ?? '',
      dc_phone: bill.delivery?.phone ?? '',
      address: bill.delivery?.address ?? '',
      songcan_time: bill.delivery?.time ?? '',
      is_taocan: cookbook.taocan_on,
      details: billSummary(
        lines.map((line) => ({
          foodName: line.detail.name,
          foodNum: line.num,
          foodUnit: line.detail.unit,
          inners: line.inners.map(([name]) => ({ foodName: name })),
        })),
      ),
      dacan_state: bill.cabinet ? '1' : '0',
      cangui_id: cangui?.id ?? null,
      cangui_locationcode: bill.cabinet?.location ?? '',
      cangui_opened_at: bill.cabinet?.opened ? collectedAt : null,
      collected_at: collectedAt,
      created_at: createdAt,
    })
    .execute()

  for (const [index, line] of lines.entries()) {
    const lineId = stableId('bill_detail', bill.key, String(index))
    const price = priceOf(line.detail)
    await tx
      .insertInto('bill_details')
      .values({
        id: lineId,
        bill_id: billId,
        cookbook_detail_id: line.detail.id,
        food_id: line.detail.food_id,
        food_name: line.detail.name,
        food_unit: line.detail.unit,
        food_class_id: line.detail.is_taocan ? 'taocan' : line.detail.food_type_id,
        food_num: line.num,
        price_fen: price,
        total_fen: price * line.num,
        sort_order: index + 1,
      })
      .execute()
    for (const [innerIndex, [name, num]] of line.inners.entries()) {
      const inner = await tx.selectFrom('foods').select(['id', 'unit']).where('id', '=', foodId(bill.canteenId, name)).executeTakeFirstOrThrow()
      await tx
        .insertInto('bill_detail_inners')
        .values({
          id: stableId('bill_detail_inner', bill.key, String(index), String(innerIndex)),
          bill_detail_id: lineId,
          food_id: inner.id,
          food_name: name,
          food_unit: inner.unit,
          food_num: num,
          sort_order: innerIndex + 1,
        })
        .execute()
    }
    // A cancelled bill gave its portions back; every other one holds them.
    if (line.detail.supply_num > 0 && bill.state !== '2') {
      const taken = await tx
        .updateTable('cookbook_details')
        .set((eb) => ({ remaining: eb('remaining', '-', line.num) }))
        .where('id', '=', line.detail.id)
        .where('remaining', '>=', line.num)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) throw new Error(`seed bill ${bill.key}: ${line.detail.name} is sold out`)
    }
  }

  if (bill.payType === 'FK') {
    const card = cardOfUser(bill.userId)
    world.movements.push({
      id: stableId('ledger', 'bill', bill.key),
      cardId: cardId(card.erCode, card.cardCode),
      kind: LEDGER_KINDS.consumption,
      amountFen: totalFen,
      at: paidAt,
      billId,
    })
  }
  if (bill.payType === 'AL') {
    await paidOnline(tx, world, { key: bill.key, enterpriseId: user.enterprise_id, userId: bill.userId, billId, amountFen: totalFen, at: paidAt })
  }

  if (bill.evaluation && collectedAt !== null) {
    const evaluationId = stableId('evaluation', bill.key)
    const [y, m, d] = day.split('-')
    await tx
      .insertInto('evaluations')
      .values({
        id: evaluationId,
        bill_id: billId,
        user_id: bill.userId,
        title: `${y}年${m}月${d}日${bill.kind}`,
        service_scores: bill.evaluation.service,
        huanjing_scores: bill.evaluation.huanjing,
        remark: bill.evaluation.remark,
        created_at: collectedAt + 2 * 60 * 60_000,
      })
      .execute()
    const evaluated = bill.evaluation.lines
    await tx
      .insertInto('evaluation_lines')
      .values(
        lines.map((line, index) => ({
          id: stableId('evaluation_line', bill.key, String(index)),
          evaluation_id: evaluationId,
          bill_detail_id: stableId('bill_detail', bill.key, String(index)),
          food_id: line.detail.food_id,
          food_name: line.detail.name,
          food_unit: line.detail.unit,
          food_class_id: line.detail.is_taocan ? 'taocan' : line.detail.food_type_id,
          scores: evaluated[index]?.[0] ?? 5,
          remark: evaluated[index]?.[1] ?? null,
          sort_order: index + 1,
        })),
      )
      .execute()
  }
}

async function seedTopUps(tx: Tx, world: World): Promise<void> {
  for (const [index, [erCode, cardCode, kind, yuan, daysAgo, time, note, online]] of TOP_UPS.entries()) {
    const at = atMinute(addDays(world.today, -daysAgo), minutes(time))
    const card = cardId(erCode, cardCode)
    const owner = CARDS.find((c) => c[0] === erCode && c[1] === cardCode)
    if (!owner) throw new Error(`seed: no card ${cardCode}`)
    const payOrderId = online
      ? await paidOnline(tx, world, {
          key: `topup-${index}`,
          enterpriseId: erCode === '100001' ? DEMO_ENTERPRISE_ID : YUNXI_ENTERPRISE_ID,
          userId: owner[2],
          cardId: card,
          amountFen: fen(yuan),
          at: at - 60_000,
        })
      : null
    world.movements.push({ id: stableId('ledger', 'topup', String(index)), cardId: card, kind, amountFen: fen(yuan), at, note, payOrderId })
  }
}

async function seedMessages(tx: Tx, world: World): Promise<void> {
  for (const message of MESSAGES) {
    const sendTime =
      typeof message.at === 'number' ? world.now - message.at * 60_000 : atMinute(addDays(world.today, -message.at[0]), minutes(message.at[1]))
    let cookbook: string | null = null
    if (message.cookbook) {
      const [canteenId, kind, offset] = message.cookbook
      const day = addDays(world.today, offset)
      await ensureCookbooks(tx, canteenId, day, world.now)
      cookbook = cookbookId(canbieId(canteenId, kind), day)
    }
    const id = stableId('message', message.key)
    await tx
      .insertInto('messages')
      .values({
        id,
        enterprise_id: message.enterpriseId,
        canteen_id: message.canteenId ?? null,
        cookbook_id: cookbook,
        operator_id: message.enterpriseId === DEMO_ENTERPRISE_ID ? OPERATOR_XH : OPERATOR_YX,
        title: message.title,
        content: message.content,
        send_time: sendTime,
      })
      .execute()
    if (message.readBy.length > 0) {
      await tx
        .insertInto('message_reads')
        .values(message.readBy.map((userId) => ({ message_id: id, user_id: userId, read_at: sendTime + 30 * 60_000 })))
        .execute()
    }
  }
}

async function seedVotes(tx: Tx, world: World): Promise<void> {
  for (const vote of VOTES) {
    const voteId = stableId('vote', vote.key)
    const createTime = atMinute(addDays(world.today, -vote.daysAgo), minutes('09:00'))
    await tx.insertInto('votes').values({ id: voteId, enterprise_id: DEMO_ENTERPRISE_ID, title: vote.title, create_time: createTime }).execute()
    const optionIds: string[][] = []
    for (const [qIndex, q] of vote.questions.entries()) {
      const questionId = stableId('vote_question', vote.key, String(qIndex))
      await tx
        .insertInto('vote_questions')
        .values({
          id: questionId,
          vote_id: voteId,
          question: q.question,
          option_type: q.optionType,
          rule: q.rule ?? 'no',
          rule_number: q.ruleNumber ?? 0,
          sort_order: qIndex + 1,
        })
        .execute()
      const ids = q.options.map((_, oIndex) => stableId('vote_option', vote.key, String(qIndex), String(oIndex)))
      optionIds.push(ids)
      await tx
        .insertInto('vote_options')
        .values(q.options.map((optiont, oIndex) => ({ id: ids[oIndex], question_id: questionId, optiont, order_num: oIndex + 1 })))
        .execute()
    }
    for (const [bIndex, [userId, answers]] of vote.ballots.entries()) {
      await tx.insertInto('vote_ballots').values({ vote_id: voteId, user_id: userId, created_at: createTime + (bIndex + 1) * 37 * 60_000 }).execute()
      const results = answers.flatMap((chosen, qIndex) =>
        chosen.map((oIndex) => ({
          vote_id: voteId,
          question_id: stableId('vote_question', vote.key, String(qIndex)),
          option_id: optionIds[qIndex][oIndex],
          user_id: userId,
        })),
      )
      if (results.length > 0) await tx.insertInto('vote_results').values(results).execute()
    }
  }
}

/** Adds the demo world on top of the account seed; must change nothing when run a second time. */
export async function seedWorld(db: Kysely<Database>, now: Date): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const done = await tx.selectFrom('enterprises').select('id').where('id', '=', YUNXI_ENTERPRISE_ID).executeTakeFirst()
    if (done) return
    const world: World = { now: now.getTime(), today: dayOf(now.getTime()), movements: [] }
    const createdAt = atMinute(addDays(world.today, -60), minutes('09:00'))

    await seedEnterprisesAndPeople(tx, createdAt)
    for (const canteen of CANTEENS) await seedCanteen(tx, canteen)
    // Two weeks back and one ahead exist from the start; every other day is made when first asked for.
    for (const canteen of CANTEENS) {
      for (let offset = -14; offset <= 7; offset++) await ensureCookbooks(tx, canteen.id, addDays(world.today, offset), world.now)
    }
    await seedCards(tx, createdAt)
    for (const bill of BILLS) await seedBill(tx, world, bill)
    await seedTopUps(tx, world)
    world.movements.sort((a, b) => a.at - b.at || a.id.localeCompare(b.id))
    for (const movement of world.movements) {
      if (!(await appendMovement(tx, movement))) throw new Error(`seed: card movement ${movement.id} overdraws its card`)
    }
    await seedMessages(tx, world)
    await seedVotes(tx, world)
  })
}
