/*
 * Holds three votes with their questions and cast ballots, which seedVotes writes as the last step
 * of seedWorld. A ballot refers to options by position and to questions by order, so inserting or
 * reordering either changes what existing ballots say. In 'satisfaction' the first ballot starts
 * [1], [0, 1]: 满意 for the first question, 主食 and 荤菜 for the second.
 */
import { DEMO_USER_ZHANGWEI_ID } from '../accounts'
import { personId, USER_CHENJING_ID } from './accounts'

// The votes of enterprise 100001 with their questions and the ballots already cast.

interface VoteLit {
  key: string
  title: string
  daysAgo: number
  /**
   * `rule` compares the number of chosen options with `ruleNumber`: 'eq' 2 takes exactly two, 'gt'
   * 1 at least two, 'lt' 3 at most two. 'no' needs no number, and one ballot leaves such a
   * question empty.
   */
  questions: { question: string; optionType: '单选' | '多选'; rule?: 'no' | 'eq' | 'gt' | 'lt'; ruleNumber?: number; options: string[] }[]
  /** user id → the chosen option positions (from 0) of each question */
  ballots: [string, number[][]][]
}

/**
 * Each ballot has one inner list per question, and a user votes at most once per vote. The main
 * demo user has no ballot in 'satisfaction', so that one is still open to him.
 */
export const VOTES: VoteLit[] = [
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
