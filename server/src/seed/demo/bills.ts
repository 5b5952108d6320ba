/*
 * Lists the sample bills that seedWorld hands one by one to seedBill, after the people, canteens,
 * cookbooks and cards are written. Days are offsets from today, running from -12 to 1, which stays
 * inside the -14 to 7 for which seedWorld prepares cookbooks. The booking time counts back from
 * the meal: a bill for day -12 booked 1 day before was placed 13 days ago, and one for day 1
 * booked 2 days before was placed yesterday evening, so none is booked in the future.
 */
import { DEMO_CANTEEN_MAIN_ID, DEMO_CANTEEN_RD_ID, DEMO_USER_LINA_ID, DEMO_USER_ZHANGWEI_ID } from '../accounts'
import { USER_WANGFANG_ID, YUNXI_CANTEEN_ID } from './accounts'

// The demo bills: what was ordered, by whom, for which meal and what became of it. Prices, totals
// and pickup portions follow from the menus when the bills are written.

export interface BillLit {
  /**
   * Unique over the list. It reads as holder, day offset and meal: 'zw+1-lunch' is tomorrow's
   * lunch.
   */
  key: string
  userId: string
  /**
   * Dish names are only unique within a canteen (米饭 is on all three menus), so the lines below
   * mean this canteen's dishes.
   */
  canteenId: string
  /**
   * Must be a meal period of that canteen in menus.ts; 夜宵, for one, exists only at the Yunxi
   * canteen.
   */
  kind: string
  /** The meal's day, counted from today. */
  day: number
  /** Booked this many days before the meal, at 20:15. */
  bookedBefore: number
  /**
   * In the rows, 'a' goes with today's meals, 'b' with tomorrow's, and the digits with days gone
   * by. Keep state and day in step when adding a bill.
   */
  state: 'a' | 'b' | '1' | '2' | '3'
  /**
   * Every row in state '1' has a value other than 'NO'. Card payments join the top-ups in one list
   * sorted by time, and a movement that overdraws its card aborts the whole seed, so money must
   * arrive first: the 300 yuan recharge of 14 days ago precedes the oldest bill.
   */
  payType: 'NO' | 'FK' | 'AL' | 'XJ'
  lingqu: '堂食' | '送餐' | '自提'
  /**
   * A string, because a leading zero counts, as in '0458'.
   */
  code: string
  /**
   * [dish name, portions]. The research canteen's lunch keeps to its class limits: one meat dish,
   * two vegetable dishes, one staple and one soup.
   */
  lines: [string, number][]
  /**
   * A set meal with the dishes chosen inside it, which must fit its configs. 'zw-5-lunch' takes
   * two meat dishes, one vegetable dish and one staple, and orders its soup as a separate line.
   */
  taocan?: { dish: string; inners: [string, number][] }
  delivery?: { name: string; phone: string; address: string; time: string }
  /**
   * Only on 自提 bills, though not on all of them: tomorrow's pickup has no compartment yet.
   */
  cabinet?: { location: string; opened: boolean }
  /**
   * The entries of `lines` carry no dish name, so their position ties them to the dishes:
   * 'zw-5-lunch' has two, for its set meal and its soup.
   */
  evaluation?: { service: number; huanjing: number; remark: string; lines: [number, string?][] }
}

// Every state of a bill over the last fortnight; dishes served every day, whatever weekday today is.
export const BILLS: BillLit[] = [
  {
    key: 'zw-12-lunch',
    userId: DEMO_USER_ZHANGWEI_ID,
    canteenId: DEMO_CANTEEN_MAIN_ID,
    kind: '午餐',
    day: -12,
    bookedBefore: 1,
    state: '1',
    payType: 'FK',
    lingqu: '堂食',
    code: '3821',
    lines: [
      ['宫保鸡丁', 1],
      ['清炒时蔬', 1],
      ['米饭', 1],
    ],
  },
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
    taocan: {
      dish: '自选套餐',
      inners: [
        ['宫保鸡丁', 1],
        ['鱼香肉丝', 1],
        ['清炒时蔬', 1],
        ['米饭', 1],
      ],
    },
    evaluation: { service: 5, huanjing: 4, remark: '套餐分量足，就是午高峰排队稍久。', lines: [[5, '两荤搭配很下饭'], [4]] },
  },
  {
    key: 'zw-4-dinner',
    userId: DEMO_USER_ZHANGWEI_ID,
    canteenId: DEMO_CANTEEN_MAIN_ID,
    kind: '晚餐',
    day: -4,
    bookedBefore: 1,
    state: '3',
    payType: 'NO',
    lingqu: '堂食',
    code: '7310',
    lines: [
      ['鱼香肉丝', 1],
      ['米饭', 1],
    ],
  },
  {
    key: 'zw-3-dinner',
    userId: DEMO_USER_ZHANGWEI_ID,
    canteenId: DEMO_CANTEEN_MAIN_ID,
    kind: '晚餐',
    day: -3,
    bookedBefore: 1,
    state: '1',
    payType: 'FK',
    lingqu: '堂食',
    code: '2294',
    lines: [
      ['鱼香肉丝', 1],
      ['麻婆豆腐', 1],
      ['米饭', 2],
    ],
  },
  {
    key: 'zw-2-breakfast',
    userId: DEMO_USER_ZHANGWEI_ID,
    canteenId: DEMO_CANTEEN_MAIN_ID,
    kind: '早餐',
    day: -2,
    bookedBefore: 1,
    state: '1',
    payType: 'XJ',
    lingqu: '堂食',
    code: '0458',
    lines: [
      ['豆浆', 1],
      ['鲜肉包', 2],
      ['茶叶蛋', 1],
    ],
  },
  {
    key: 'zw-2-rd-lunch',
    userId: DEMO_USER_ZHANGWEI_ID,
    canteenId: DEMO_CANTEEN_RD_ID,
    kind: '午餐',
    day: -2,
    bookedBefore: 1,
    state: '1',
    payType: 'FK',
    lingqu: '堂食',
    code: '6172',
    lines: [
      ['黄焖鸡', 1],
      ['手撕包菜', 1],
      ['蚝油生菜', 1],
      ['米饭', 1],
      ['番茄蛋汤', 1],
    ],
  },
  {
    key: 'zw-1-breakfast',
    userId: DEMO_USER_ZHANGWEI_ID,
    canteenId: DEMO_CANTEEN_MAIN_ID,
    kind: '早餐',
    day: -1,
    bookedBefore: 1,
    state: '2',
    payType: 'NO',
    lingqu: '堂食',
    code: '1936',
    lines: [
      ['小米粥', 1],
      ['油条', 2],
    ],
  },
  {
    key: 'zw-1-dinner',
    userId: DEMO_USER_ZHANGWEI_ID,
    canteenId: DEMO_CANTEEN_MAIN_ID,
    kind: '晚餐',
    day: -1,
    bookedBefore: 1,
    state: '1',
    payType: 'FK',
    lingqu: '自提',
    code: '8845',
    lines: [
      ['宫保鸡丁', 1],
      ['米饭', 1],
    ],
    cabinet: { location: 'B-12', opened: true },
  },
  {
    key: 'zw-0-lunch',
    userId: DEMO_USER_ZHANGWEI_ID,
    canteenId: DEMO_CANTEEN_MAIN_ID,
    kind: '午餐',
    day: 0,
    bookedBefore: 1,
    state: 'a',
    payType: 'FK',
    lingqu: '自提',
    code: '4603',
    lines: [
      ['清蒸鲈鱼', 1],
      ['西红柿炒鸡蛋', 1],
      ['米饭', 1],
    ],
    cabinet: { location: 'A-07', opened: false },
  },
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
    lines: [
      ['宫保鸡丁', 1],
      ['酸辣土豆丝', 1],
      ['米饭', 1],
    ],
    delivery: { name: '张伟', phone: '13800138001', address: 'A座3楼 研发部', time: '18:00' },
  },
  {
    key: 'zw+1-lunch',
    userId: DEMO_USER_ZHANGWEI_ID,
    canteenId: DEMO_CANTEEN_MAIN_ID,
    kind: '午餐',
    day: 1,
    bookedBefore: 2,
    state: 'b',
    payType: 'NO',
    lingqu: '自提',
    code: '9027',
    lines: [
      ['鱼香肉丝', 1],
      ['蒜蓉西兰花', 1],
      ['扬州炒饭', 1],
    ],
  },
  {
    key: 'ln-6-lunch',
    userId: DEMO_USER_LINA_ID,
    canteenId: DEMO_CANTEEN_MAIN_ID,
    kind: '午餐',
    day: -6,
    bookedBefore: 1,
    state: '1',
    payType: 'AL',
    lingqu: '堂食',
    code: '3350',
    lines: [
      ['宫保鸡丁', 1],
      ['米饭', 1],
    ],
  },
  {
    key: 'ln+1-dinner',
    userId: DEMO_USER_LINA_ID,
    canteenId: DEMO_CANTEEN_MAIN_ID,
    kind: '晚餐',
    day: 1,
    bookedBefore: 2,
    state: 'b',
    payType: 'NO',
    lingqu: '堂食',
    code: '7482',
    lines: [
      ['鱼香肉丝', 1],
      ['米饭', 1],
    ],
  },
  {
    key: 'wf-1-lunch',
    userId: USER_WANGFANG_ID,
    canteenId: YUNXI_CANTEEN_ID,
    kind: '午餐',
    day: -1,
    bookedBefore: 1,
    state: '1',
    payType: 'FK',
    lingqu: '堂食',
    code: '2716',
    lines: [
      ['牛肉面', 1],
      ['白灼菜心', 1],
    ],
  },
]
