/*
 * Holds the notices that seedMessages writes near the end of seedWorld, together with a fixed
 * operator id for each enterprise. Times are relative to the seeding moment: 90 means an hour and
 * a half ago, [1, '10:00'] yesterday at ten. A message may point to a canteen and to one day's
 * meal, and it lists the users who have already read it.
 */
import { stableId } from '../../domain/ids'
import { DEMO_CANTEEN_MAIN_ID, DEMO_CANTEEN_RD_ID, DEMO_ENTERPRISE_ID, DEMO_USER_ZHANGWEI_ID } from '../accounts'
import { USER_CHENJING_ID, YUNXI_ENTERPRISE_ID } from './accounts'

// The canteens' messages to their enterprises, and who has read them.

interface MessageLit {
  /**
   * Unique over the list, across both enterprises.
   */
  key: string
  enterpriseId: string
  /** [days ago, time], or minutes before now for today's. */
  at: [number, string] | number
  title: string
  /**
   * Repeats figures from menus.ts, such as the 15 and 18 yuan of the research canteen's lunch, so
   * change both together.
   */
  content: string
  /**
   * Left out when the notice isn't tied to one canteen, as with the card recharge or the weekend
   * hours.
   */
  canteenId?: string
  /** The day's meal the message speaks of: [canteen, period, days from today]. */
  cookbook?: [string, string, number]
  /**
   * User ids; an empty list means nobody has read it. The main demo user appears on four of the
   * nine messages of his enterprise, which leaves him five unread.
   */
  readBy: string[]
}

/**
 * Both operators have the same name; the enterprise code alone keeps their ids apart. Changing any
 * part of the call gives another id.
 */
export const OPERATOR_XH = stableId('operator', '100001', '食堂管理员')
export const OPERATOR_YX = stableId('operator', '100002', '食堂管理员')

/**
 * Newest first within each enterprise. `at` and `cookbook` move together: 'delivery' was sent two
 * days ago and points to the dinner of day -2.
 */
export const MESSAGES: MessageLit[] = [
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
