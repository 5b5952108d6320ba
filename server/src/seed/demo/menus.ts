/*
 * Describes three canteens as plain tuples, which seedWorld writes with seedCanteen before it
 * makes cookbooks for each canteen from 14 days back to 7 ahead. Names link the parts: a food
 * names its type, a plan is keyed by meal period and lists foods, and a set meal names both types
 * and foods. These names are plain strings, so the compiler won't notice a misspelt one. The bills
 * order from these plans, and some messages quote their prices, limits and hours, so a change here
 * may need one there.
 */
import { DEMO_CANTEEN_MAIN_ID, DEMO_CANTEEN_RD_ID } from '../accounts'
import { YUNXI_CANTEEN_ID } from './accounts'

// The canteens' menus: meal periods, dish types, dishes, the standing plan per period and weekday,
// the set-meal dishes and the cabinets. Prices are in yuan, as a canteen writes them.

// [name, badge, start, end, booking opens days ahead, closes minutes before, set-meal price / outside price]
type KindLit = [string, string, string, string, number, number, [number, number]?]
// [name, class limit]
type TypeLit = [string, number]
// [type, name, unit, price, outside price, picture, description]
type FoodLit = [string, string, string, number, number, string, string]
// [dish, weekdays (ISO digits), supply, most per person]
type PlanLit = [string, string?, number?, number?]

/**
 * A set meal is sold as one dish at its own price, and the diner fills it from `inners` within the
 * caps of `configs`. 自选套餐 costs 18 yuan, while the four dishes picked in bill 'zw-5-lunch' would
 * cost 10 + 9 + 4 + 1 = 24 on their own.
 */
interface TaocanLit {
  /**
   * Name of the entry in `foods` that holds the price, unit and picture.
   */
  dish: string
  /** [inner-dish type, most portions; -1 = no limit] */
  configs: [string, number][]
  /**
   * Each dish's type needs an entry in `configs`, or no cap is given for it. The list stands apart
   * from the day's plan: 馒头 can be an inner dish although the lunch plan doesn't list it.
   */
  inners: string[]
}

/**
 * One canteen's whole menu. Keep every name used in `foods`, `taocans` and `plans` in step with
 * the list that defines it.
 */
export interface CanteenLit {
  id: string
  /**
   * The closing time counts back from the start: main lunch starts at 11:30 and closes 90 minutes
   * before, so the last booking is at 10:00. The optional price pair makes a period a set-meal
   * period, as at the research canteen's lunch.
   */
  kinds: KindLit[]
  /**
   * A limit of 0 doesn't forbid the type: the bills order staples from the main canteen, where 主食
   * has 0. Unlike here, `configs` writes "no limit" as -1.
   */
  types: TypeLit[]
  /**
   * A dish's id follows from canteen and name (see foodId), so a name may occur only once per
   * canteen, and renaming a dish gives it another id.
   */
  foods: FoodLit[]
  /** Dishes marked as set meals ("taocan") among `foods`. */
  taocans: TaocanLit[]
  /**
   * Keyed by the period names in `kinds`. A dish without weekdays is planned for every day; '1357'
   * means Monday, Wednesday, Friday and Sunday. Dishes ordered in the bills must have no weekday
   * restriction, since a bill's weekday shifts with the day of seeding.
   */
  plans: Record<string, PlanLit[]>
  /**
   * Names of the pickup cabinets; empty where a canteen has none.
   */
  canguis: string[]
}

/**
 * Spelt out only where a supply or a per-person limit follows, because tuple positions can't be
 * skipped: ['清蒸鲈鱼', EVERY_DAY, 20, 1] is 20 portions a day, one per person.
 */
export const EVERY_DAY = '1234567'

/**
 * Some dishes take turns so that the choice stays even: at lunch 红烧肉 ('135') and 糖醋里脊 ('2467')
 * together cover each weekday exactly once, as do 烧卖 and 葱油饼 at breakfast. Change such a pair
 * together.
 */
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
    ['主食', '扬州炒饭', '份', 10, 12, 'friedrice.jpg', '虾仁、火腿、鸡蛋同炒，粒粒分明'],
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
    ['素菜', '酸辣土豆丝', '份', 4, 5, 'potato.jpg', ''],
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
    ['早点', '茶叶蛋', '个', 1.5, 2, 'teaegg.jpg', ''],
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
    ['早点', '水煮蛋', '个', 1.2, 1.5, 'boiledegg.jpg', ''],
    ['早点', '花卷', '个', 0.8, 1, 'huajuan.jpg', ''],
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

/**
 * The second enterprise's canteen, and the only one with a fourth period, 夜宵, whose booking closes
 * at 20:00 for a 21:00 start. The 'yunxi' card type lists the same four periods.
 */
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
    ['主食', '蛋炒饭', '份', 8, 10, 'friedrice.jpg', ''],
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

/**
 * seedWorld goes through this list twice, first for the menus and then for 22 days of cookbooks
 * per canteen. The list doesn't create the canteens' own rows; the Yunxi one is inserted earlier
 * by seedEnterprisesAndPeople.
 */
export const CANTEENS = [MAIN_CANTEEN, RD_CANTEEN, YUNXI_CANTEEN]
