import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ErToupiao, ErToupiaoOption, ErToupiaoQuestion } from '@tavoli/protocol'
import { stableId } from '../../src/domain/ids'
import { formText, login, post, testServer } from '../support/server'

// The demo votes of enterprise 100001: 张伟 has voted on "新菜品试吃投票" and the window vote, not yet
// on the satisfaction survey (single choice, then "eq" 2, "gt" 1, "lt" 3, "no").

const LIST = '/doErToupiaoAction_getErToupiaoByQT.action'
const QUESTIONS = '/doErToupiaoQuestionAction_getErToupiaoQuestionResult.action'
const RANKING = '/doErToupiaoOptionAction_getErToupiaoOptionsForSearch.action'
const SUBMIT = '/doErToupiaoResultAction_addErToupiaoResult.action'

const SURVEY = stableId('vote', 'satisfaction')
const NEW_DISHES = stableId('vote', 'new-dishes')
const option = (vote: string, q: number, o: number) => stableId('vote_option', vote, String(q), String(o))
const question = (vote: string, q: number) => stableId('vote_question', vote, String(q))

const who = (userCode: string, erCode = '100001') => ({ 'user.erCode': erCode, 'user.userCode': userCode, 'user.password': '123456' })

/** The pairs of a submission of these options, each sent whole as the client does. */
function ballot(ids: string[], extra: Record<string, string> = {}): string {
  return formText(
    ids.flatMap((id, i): [string, string][] => [
      [`optList[${i}].id`, id],
      [`optList[${i}].tpNum`, '999'],
      [`optList[${i}].state`, 'yes'],
      [`optList[${i}].createTime.time`, '0'],
      [`optList[${i}].checked`, 'true'],
      ...Object.entries(extra).map(([name, value]): [string, string] => [`optList[${i}].${name}`, value]),
    ]),
  )
}

/** A valid survey ballot: single choice 2nd, "eq 2" two, "gt 1" two, "lt 3" one, "no" none. */
const SURVEY_OK = [
  option('satisfaction', 0, 1),
  option('satisfaction', 1, 0),
  option('satisfaction', 1, 4),
  option('satisfaction', 2, 0),
  option('satisfaction', 2, 2),
  option('satisfaction', 3, 0),
]

describe('votes', () => {
  let app: FastifyInstance
  const sid: Record<string, string> = {}

  beforeAll(async () => {
    app = await testServer()
    for (const [name, fields] of Object.entries({
      zhangwei: who('zhangwei'),
      lina: who('lina'),
      liuyang: who('liuyang'),
      chenjing: who('chenjing'),
      wangfang: who('wangfang', '100002'),
    })) {
      const r = await login(app, fields)
      sid[name] = r.sid!
    }
  })
  afterAll(() => app.close())

  const call = async (url: string, user: string, body: string | Record<string, string>) =>
    (await post(app, url, { sid: sid[user], body: typeof body === 'string' ? body : formText(body) })).json
  const questions = async (user: string, voteId: string) =>
    (await call(QUESTIONS, user, { 'erToupiaoQuestionSearch.tpId': voteId, state: '未投票' })).list as ErToupiaoQuestion[]

  it.each([
    ['seven', ['食堂满意度调查（本季度）', '新菜品试吃投票']],
    ['all', ['食堂满意度调查（本季度）', '新菜品试吃投票', '年度最受欢迎窗口评选']],
    ['today', []],
  ])('the list under "%s" holds the enterprise\'s votes of that range, newest first, with the user\'s state', async (condition, titles) => {
    const reply = await call(LIST, 'zhangwei', { 'erToupiaoSearch.dateCondition': condition })
    const list = reply.list as ErToupiao[]
    expect(list.map((v) => v.title)).toEqual(titles)
    const states = Object.fromEntries(list.map((v) => [v.title, v.state]))
    if (condition === 'all') expect(states).toEqual({ '食堂满意度调查（本季度）': '未投票', 新菜品试吃投票: '已投票', 年度最受欢迎窗口评选: '已投票' })
  })

  it('another enterprise sees none of these votes, and cannot open or rank one', async () => {
    expect((await call(LIST, 'wangfang', { 'erToupiaoSearch.dateCondition': 'all' })).list).toEqual([])
    expect(await call(QUESTIONS, 'wangfang', { 'erToupiaoQuestionSearch.tpId': SURVEY })).toMatchObject({ success: false, errMsg: '投票不存在' })
    expect(
      await call(RANKING, 'wangfang', {
        'erToupiaoOptionSearch.tpId': SURVEY,
        'erToupiaoOptionSearch.tpQid': question('satisfaction', 0),
        sort: 'TP_NUM',
        dir: 'desc',
      }),
    ).toMatchObject({ success: false, errMsg: '投票问题不存在' })
    expect(await call(SUBMIT, 'wangfang', ballot(SURVEY_OK))).toMatchObject({ success: false, errMsg: '投票不存在' })
  })

  it("the questions come in order with rules, counts, each question's total and the user's own choices", async () => {
    const list = await questions('zhangwei', NEW_DISHES)
    expect(list.map((q) => [q.question, q.optionType, q.rule, q.ruleNumber, q.tpNum])).toEqual([
      ['您最喜欢哪道新菜', '单选', 'no', 0, 5],
      ['希望长期供应的菜品', '多选', 'no', 0, 9],
    ])
    expect(list[1].optionList.map((o) => [o.optiont, o.orderNum, o.tpNum, o.state])).toEqual([
      ['番茄牛腩', 1, 3, 'yes'],
      ['可乐鸡翅', 2, 2, 'no'],
      ['干煸四季豆', 3, 2, 'no'],
      ['玉米排骨汤', 4, 2, 'yes'],
    ])
    expect(list[1].optionList[0]).toMatchObject({ tpId: NEW_DISHES, tpQid: list[1].id })
  })

  it("the ranking lists a question's options by votes, ties in display order, and refuses a question of another vote", async () => {
    const rank = async (voteId: string, questionId: string) =>
      call(RANKING, 'zhangwei', { 'erToupiaoOptionSearch.tpId': voteId, 'erToupiaoOptionSearch.tpQid': questionId, sort: 'TP_NUM', dir: 'desc' })
    const reply = await rank(NEW_DISHES, question('new-dishes', 1))
    expect((reply.list as ErToupiaoOption[]).map((o) => [o.optiont, o.tpNum])).toEqual([
      ['番茄牛腩', 3],
      ['可乐鸡翅', 2],
      ['干煸四季豆', 2],
      ['玉米排骨汤', 2],
    ])
    expect(await rank(NEW_DISHES, question('satisfaction', 0))).toMatchObject({ success: false, errMsg: '投票问题不存在' })
  })

  it.each<[string, string[], string]>([
    ['nothing chosen', [], '请选择投票选项'],
    ["an option of another vote among the survey's", [...SURVEY_OK, option('new-dishes', 0, 0)], '投票选项不属于该投票'],
    ['an option that does not exist', [...SURVEY_OK, 'no-such-option'], '投票选项不属于该投票'],
    ['the same option twice', [...SURVEY_OK, SURVEY_OK[1]], '投票选项重复'],
    ['two options of a single-choice question', [option('satisfaction', 0, 0), ...SURVEY_OK], '1、您对食堂饭菜口味的总体评价只能选择一项'],
    ['"eq" 2 with one', SURVEY_OK.filter((id) => id !== option('satisfaction', 1, 4)), '2、请选择您最常点的两类菜品【必选2项】'],
    ['"gt" 1 with one', SURVEY_OK.filter((id) => id !== option('satisfaction', 2, 2)), '3、您希望早餐增加哪些品种【请选择1项以上】'],
    ['"lt" 3 with three', [...SURVEY_OK, option('satisfaction', 3, 1), option('satisfaction', 3, 2)], '4、您通常在哪些时段来食堂就餐【请选择3项以下】'],
    [
      '"eq" and "lt" both broken: the first is named',
      [...SURVEY_OK.filter((id) => id !== option('satisfaction', 1, 4)), option('satisfaction', 3, 1), option('satisfaction', 3, 2)],
      '2、请选择您最常点的两类菜品【必选2项】',
    ],
  ])('a ballot with %s is refused and records nothing', async (_case, ids, errMsg) => {
    expect(await call(SUBMIT, 'liuyang', ballot(ids))).toEqual({ success: false, errMsg })
    const list = await questions('liuyang', SURVEY)
    expect(list.flatMap((q) => q.optionList).filter((o) => o.state === 'yes')).toEqual([])
    expect((await call(LIST, 'liuyang', { 'erToupiaoSearch.dateCondition': 'all' })).list).toContainEqual(
      expect.objectContaining({ id: SURVEY, state: '未投票' }),
    )
  })

  it('a ballot counts once: the echoed counts are ignored, the vote turns "已投票" and a second one is refused', async () => {
    const before = await questions('lina', SURVEY)
    expect(await call(SUBMIT, 'lina', ballot(SURVEY_OK, { 'erToupiaoQuestion.tpId': NEW_DISHES }))).toEqual({ success: true })
    const after = await questions('lina', SURVEY)
    const counts = (list: ErToupiaoQuestion[]) => Object.fromEntries(list.flatMap((q) => q.optionList.map((o) => [o.id, o.tpNum])))
    const chosen = after
      .flatMap((q) => q.optionList)
      .filter((o) => o.state === 'yes')
      .map((o) => o.id)
    expect(chosen).toEqual(SURVEY_OK)
    const expected = Object.fromEntries(Object.entries(counts(before)).map(([id, n]) => [id, n + (SURVEY_OK.includes(id) ? 1 : 0)]))
    expect(counts(after)).toEqual(expected)
    expect(after.map((q) => q.tpNum)).toEqual(before.map((q, i) => q.tpNum + [1, 2, 2, 1, 0][i]))
    expect((await call(LIST, 'lina', { 'erToupiaoSearch.dateCondition': 'all' })).list).toContainEqual(expect.objectContaining({ id: SURVEY, state: '已投票' }))
    // Another user still sees the survey open: the state is each user's own.
    expect((await call(LIST, 'zhangwei', { 'erToupiaoSearch.dateCondition': 'all' })).list).toContainEqual(
      expect.objectContaining({ id: SURVEY, state: '未投票' }),
    )

    expect(await call(SUBMIT, 'lina', ballot(SURVEY_OK))).toEqual({ success: false, errMsg: '您已投过此票，不能重复投票' })
    expect(counts(await questions('lina', SURVEY))).toEqual(counts(after))
  })

  it('a user who voted already is refused on a vote of the seed', async () => {
    expect(await call(SUBMIT, 'zhangwei', ballot([option('new-dishes', 0, 1)]))).toEqual({ success: false, errMsg: '您已投过此票，不能重复投票' })
  })
})
