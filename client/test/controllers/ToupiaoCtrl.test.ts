import { describe, expect, it } from 'vitest'
import type { ErToupiaoQuestion } from '@tavoli/protocol'
import { shortTitle } from '../../src/controllers/ToupiaoCtrl'
import { checkQuestion, getQuestionMulDesc, optionShare } from '../../src/controllers/toupiao/rules'
import { settle, type FakeReply } from '../fakes'
import { alerts, LIST, ok, options, pairsOf, question, QUESTIONS, RANKING, refused, SUBMIT, toasts, vote, voteScreen } from './ToupiaoCtrl.fixtures'

/** A screen with one open vote already opened on these questions. */
async function opened(questions: ErToupiaoQuestion[], replies: Parameters<typeof voteScreen>[0] = {}, state = '未投票') {
  const screen = voteScreen({ [LIST]: ok({ list: [vote({ state })] }), [QUESTIONS]: ok({ list: questions }), ...replies })
  await screen.vm.loadMyToupiaoList()
  await screen.vm.selectEvent(screen.vm.toupiaoList[0])
  return screen
}

/** Taps options by their position (from 1), as the controls do: a check box toggles before the handler runs. */
function tap(vm: Awaited<ReturnType<typeof opened>>['vm'], qIndex: number, ...positions: number[]) {
  const q = vm.questionList[qIndex]
  for (const p of positions) {
    const option = q.optionList[p - 1]
    if (q.optionType !== '单选') option.checked = !option.checked
    vm.changeRadio(q, option)
  }
}
const chosen = (vm: Awaited<ReturnType<typeof opened>>['vm'], qIndex: number) =>
  vm.questionList[qIndex].optionList.filter((o) => o.checked).map((o) => o.orderNum)

describe('ToupiaoCtrl: the list', () => {
  it('opens on "seven", and a condition sends its own; an empty list says so, a refusal alerts', async () => {
    const { app, vm } = voteScreen({ [LIST]: [ok({ list: [vote()] }), ok({ list: [] }), refused('查询失败')] })
    await vm.loadMyToupiaoList()
    expect([vm.toupiaoList.map((v) => [v.id, v.isSelect]), vm.bottomDesc]).toEqual([[['v1', false]], ''])
    await vm.changeDateCondition('today')
    expect([vm.toupiaoList, vm.bottomDesc, vm.showBottomDesc]).toEqual([[], '无符合条件的数据', true])
    await vm.changeDateCondition('all')
    expect(pairsOf(app, LIST)).toEqual([
      [['erToupiaoSearch.dateCondition', 'seven']],
      [['erToupiaoSearch.dateCondition', 'today']],
      [['erToupiaoSearch.dateCondition', 'all']],
    ])
    expect(alerts(app)).toEqual([['错误', '查询失败', 'sm']])
  })

  it('a list of a condition since left is dropped', async () => {
    const { app, vm } = voteScreen({ [LIST]: undefined as never })
    const first = vm.loadMyToupiaoList()
    const second = vm.changeDateCondition('all')
    app.server.answer(1, ok({ list: [vote({ id: 'all' })] }))
    app.server.answer(0, ok({ list: [vote({ id: 'seven' })] }))
    await Promise.all([first, second])
    expect(vm.toupiaoList.map((v) => v.id)).toEqual(['all'])
  })

  it.each<[string, FakeReply]>([
    ['no answer', { offline: true }],
    ['a refusal', refused('查询失败')],
  ])('a first list with %s leaves the retry, which loads it; a later failure keeps the list on screen', async (_case, failure) => {
    const { vm } = voteScreen({ [LIST]: [failure, ok({ list: [vote()] }), { offline: true }] })
    expect(vm.loadStatus).toBe('loading')
    await vm.loadMyToupiaoList()
    expect(vm.loadStatus).toBe('failed')
    const retry = vm.loadMyToupiaoList()
    expect(vm.loadStatus).toBe('loading')
    await retry
    expect([vm.loadStatus, vm.toupiaoList.length]).toEqual(['loaded', 1])
    await vm.changeDateCondition('all')
    expect([vm.loadStatus, vm.toupiaoList.length]).toEqual(['loaded', 1])
  })

  it('titles are cut to 25 characters', () => {
    expect(shortTitle('一二三四五六七八九十'.repeat(3))).toBe('一二三四五六七八九十一二三四五六七八九十一二三四五')
  })
})

describe('ToupiaoCtrl: opening a vote', () => {
  it('marks it, asks with its state, and chooses option 1 of a single-choice question only', async () => {
    const { app, vm } = await opened([question({ id: 'q1', optionType: '单选' }, ['1', '2', '3']), question({ id: 'q2', rule: 'eq', ruleNumber: 2 })])
    expect([vm.toupiaoShow, vm.selectTPObj?.id, vm.toupiaoList[0].isSelect, vm.btnRunning]).toEqual([true, 'v1', true, false])
    expect(pairsOf(app, QUESTIONS)).toEqual([
      [
        ['erToupiaoQuestionSearch.tpId', 'v1'],
        ['state', '未投票'],
      ],
    ])
    expect([chosen(vm, 0), chosen(vm, 1)]).toEqual([[1], []])
    // Tapping 3 on the single-choice question takes it and lets 1 go.
    tap(vm, 0, 3)
    expect(chosen(vm, 0)).toEqual([3])
  })

  it('the "已投票" view: the user\'s own options, no advance choice, and taps change nothing', async () => {
    const { vm } = await opened(
      [question({ id: 'q1', optionType: '单选' }, ['1', '2', '3'], [1, 2, 0], [2]), question({ id: 'q2' }, ['a', 'b', 'c'], [1, 1, 1], [1, 3])],
      {},
      '已投票',
    )
    expect([chosen(vm, 0), chosen(vm, 1)]).toEqual([[2], [1, 3]])
    vm.changeRadio(vm.questionList[0], vm.questionList[0].optionList[0])
    expect(chosen(vm, 0)).toEqual([2])
  })

  it('a vote without questions says so and offers no "投票"; one with questions offers it until voted', async () => {
    const { vm } = await opened([])
    expect([vm.noQuestions, vm.showVoteButton]).toEqual([true, false])
    const asked = await opened([question({ id: 'q1' })])
    expect([asked.vm.noQuestions, asked.vm.showVoteButton]).toEqual([false, true])
    const voted = await opened([question({ id: 'q1' })], {}, '已投票')
    expect([voted.vm.voteOpen, voted.vm.showVoteButton]).toEqual([false, false])
  })

  it('another vote selected clears the first mark, and a late reply of the first does not fill the panel', async () => {
    const { app, vm } = voteScreen({ [LIST]: ok({ list: [vote({ id: 'a' }), vote({ id: 'b' })] }) })
    await vm.loadMyToupiaoList()
    const first = vm.selectEvent(vm.toupiaoList[0])
    const second = vm.selectEvent(vm.toupiaoList[1])
    const open = app.server.open
    app.server.answer(open[1], ok({ list: [question({ id: 'b-q' })] }))
    app.server.answer(open[0], ok({ list: [question({ id: 'a-q' })] }))
    await Promise.all([first, second])
    expect([vm.toupiaoList.map((v) => v.isSelect), vm.questionList.map((q) => q.id)]).toEqual([[false, true], ['b-q']])
  })
})

describe('ToupiaoCtrl: the rules', () => {
  it.each<[string, Partial<ErToupiaoQuestion>, number[], number[], string[], string]>([
    // case, rule, taps, chosen after, warning toasts, what submission alerts
    ['"eq" 2: a third is undone, one alone breaks', { rule: 'eq', ruleNumber: 2 }, [1, 2, 3, 2], [1], ['【必选2项】'], '1、问题q1【必选2项】'],
    ['"eq" 2: two are fine', { rule: 'eq', ruleNumber: 2 }, [1, 3], [1, 3], [], ''],
    ['"lt" 3: the third is undone, two are fine', { rule: 'lt', ruleNumber: 3 }, [1, 2, 3], [1, 2], ['【请选择3项以下】'], ''],
    ['"gt" 2: two are taken but break at submission', { rule: 'gt', ruleNumber: 2 }, [1, 2], [1, 2], [], '1、问题q1【请选择2项以上】'],
    ['"gt" 2: three are fine', { rule: 'gt', ruleNumber: 2 }, [1, 2, 3], [1, 2, 3], [], ''],
    ['"no": anything, nothing included', { rule: 'no', ruleNumber: 1 }, [], [], [], ''],
    ['an unknown rule never breaks', { rule: 'zz', ruleNumber: 1 }, [1, 2, 3, 4], [1, 2, 3, 4], [], ''],
  ])('%s', async (_case, rule, taps, after, warnings, alert) => {
    const { app, vm } = await opened([question({ id: 'q1', ...rule })], { [SUBMIT]: ok() })
    tap(vm, 0, ...taps)
    expect(chosen(vm, 0)).toEqual(after)
    expect(app.shell.toasts.map((t) => [t.type, t.title])).toEqual(warnings.map((w) => ['warning', w]))
    await vm.okToupiao()
    expect(alerts(app)).toEqual(alert ? [['错误', alert, 'lg']] : [])
    expect(pairsOf(app, SUBMIT)).toHaveLength(alert ? 0 : 1)
  })

  it('of two breaking questions only the first is reported', async () => {
    const { app, vm } = await opened([
      question({ id: 'q1', optionType: '单选' }),
      question({ id: 'q2', question: '常点', rule: 'gt', ruleNumber: 1 }),
      question({ id: 'q3', question: '时段', rule: 'eq', ruleNumber: 2 }),
    ])
    await vm.okToupiao()
    expect(alerts(app)).toEqual([['错误', '2、常点【请选择1项以上】', 'lg']])
    expect(pairsOf(app, SUBMIT)).toEqual([])
  })

  it.each([
    [{ optionType: '单选', rule: 'eq', ruleNumber: 2 }, ''],
    [{ optionType: '多选', rule: 'eq', ruleNumber: 2 }, '【必选2项】'],
    [{ optionType: '多选', rule: 'gt', ruleNumber: 1 }, '【请选择1项以上】'],
    [{ optionType: '多选', rule: 'lt', ruleNumber: 3 }, '【请选择3项以下】'],
    [{ optionType: '多选', rule: 'no', ruleNumber: 3 }, ''],
    [{ optionType: '多选', rule: undefined, ruleNumber: 3 }, ''],
  ])('the rule text of %o is "%s"', (q, text) => {
    expect(getQuestionMulDesc(q)).toBe(text)
  })

  it('a single-choice question never breaks, whatever rule it carries', () => {
    expect(checkQuestion({ optionType: '单选', rule: 'eq', ruleNumber: 2, optionList: [] })).toBe('')
  })

  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [3, 3, 100],
    [0, 0, 0],
  ])('%i of %i votes is a share of %i percent', (own, total, share) => {
    expect(optionShare({ tpNum: own }, { tpNum: total })).toBe(share)
  })
})

describe('ToupiaoCtrl: submitting', () => {
  const survey = () => [question({ id: 'q1', optionType: '单选' }, ['甲', '乙']), question({ id: 'q2', rule: 'eq', ruleNumber: 2 }, ['a', 'b', 'c'])]

  it('sends each chosen option whole as it arrived, nested records by their paths, with checked=true', async () => {
    const single = question({ id: 'q1', optionType: '单选' }, ['甲', '乙'])
    // A field the client does not know travels back too, a nested one by its own path.
    const withExtra = { ...single, optionList: single.optionList.map((o) => ({ ...o, erToupiaoQuestion: { id: 'q1', erToupiao: { id: 'v1' } }, note: null })) }
    const { app, vm } = await opened([withExtra as ErToupiaoQuestion, question({ id: 'q2', rule: 'eq', ruleNumber: 2 }, ['a', 'b', 'c'])], { [SUBMIT]: ok() })
    tap(vm, 1, 3, 1)
    await vm.okToupiao()
    const option = (i: number, id: string, qid: string, text: string, orderNum: number, extra: [string, string][] = []) => [
      [`optList[${i}].id`, id],
      [`optList[${i}].tpId`, 'v1'],
      [`optList[${i}].tpQid`, qid],
      [`optList[${i}].optiont`, text],
      [`optList[${i}].orderNum`, String(orderNum)],
      [`optList[${i}].tpNum`, '0'],
      [`optList[${i}].state`, 'no'],
      [`optList[${i}].createTime.time`, '1766365200000'],
      ...extra,
      [`optList[${i}].checked`, 'true'],
    ]
    expect(pairsOf(app, SUBMIT)).toEqual([
      [
        ...option(0, 'q1-o1', 'q1', '甲', 1, [
          ['optList[0].erToupiaoQuestion.id', 'q1'],
          ['optList[0].erToupiaoQuestion.erToupiao.id', 'v1'],
        ]),
        // Option order within a question, not the order of the taps.
        ...option(1, 'q2-o1', 'q2', 'a', 1),
        ...option(2, 'q2-o3', 'q2', 'c', 3),
      ],
    ])
  })

  it('"投票成功": the list badge turns "已投票" and the panel opens again with the counts', async () => {
    const counted = [
      question({ id: 'q1', optionType: '单选' }, ['甲', '乙'], [1, 2], [2]),
      question({ id: 'q2', rule: 'eq', ruleNumber: 2 }, ['a', 'b', 'c'], [1, 1, 2], [2, 3]),
    ]
    const { app, vm } = await opened(survey(), { [SUBMIT]: ok(), [QUESTIONS]: [ok({ list: survey() }), ok({ list: counted })] })
    tap(vm, 0, 2)
    tap(vm, 1, 2, 3)
    await vm.okToupiao()
    expect(toasts(app)).toEqual([['success', '投票成功']])
    expect([vm.toupiaoList[0].state, vm.toupiaoShow, vm.btnRunning]).toEqual(['已投票', true, false])
    expect(pairsOf(app, QUESTIONS).map((pairs) => pairs?.[1])).toEqual([
      ['state', '未投票'],
      ['state', '已投票'],
    ])
    expect([chosen(vm, 0), chosen(vm, 1)]).toEqual([[2], [2, 3]])
    expect(vm.questionList[1].optionList.map((o) => optionShare(o, vm.questionList[1]))).toEqual([25, 25, 50])
  })

  it('a refusal alerts and leaves the answers; a lost answer keeps the button disabled', async () => {
    const { app, vm } = await opened(survey(), { [SUBMIT]: [refused('您已投过此票，不能重复投票'), { offline: true }] })
    tap(vm, 1, 1, 2)
    await vm.okToupiao()
    expect([alerts(app), vm.btnRunning, chosen(vm, 0), chosen(vm, 1), vm.selectTPObj?.state]).toEqual([
      [['错误', '您已投过此票，不能重复投票', 'sm']],
      false,
      [1],
      [1, 2],
      '未投票',
    ])
    await vm.okToupiao()
    expect([vm.btnRunning, pairsOf(app, SUBMIT)]).toMatchObject([true, [expect.anything(), expect.anything()]])
  })

  it('a second press while the first is under way sends nothing', async () => {
    const { app, vm } = await opened(survey(), { [SUBMIT]: undefined as never })
    tap(vm, 1, 1, 2)
    const first = vm.okToupiao()
    await vm.okToupiao()
    expect(pairsOf(app, SUBMIT)).toHaveLength(1)
    app.server.answer(app.server.open[0], ok())
    await first
    await settle()
    expect(toasts(app)).toEqual([['success', '投票成功']])
  })

  it('nothing chosen sends the call with an empty body', async () => {
    const { app, vm } = await opened([question({ id: 'q1' })], { [SUBMIT]: ok() })
    await vm.okToupiao()
    expect(app.server.requests.filter((r) => r.endpoint === SUBMIT).map((r) => r.body)).toEqual([''])
  })
})

describe('ToupiaoCtrl: the ranking', () => {
  it('asks for the question by votes, shows the list under its title, and ignores a failure', async () => {
    const ranked = options('q2', ['b', 'a'], [5, 1])
    const { app, vm } = await opened([question({ id: 'q1' }), question({ id: 'q2', question: '常点' })], {
      [RANKING]: [ok({ list: ranked }), refused('出错了')],
    })
    await vm.showPaihang(vm.questionList[1])
    expect(pairsOf(app, RANKING)).toEqual([
      [
        ['erToupiaoOptionSearch.tpId', 'v1'],
        ['erToupiaoOptionSearch.tpQid', 'q2'],
        ['sort', 'TP_NUM'],
        ['dir', 'desc'],
      ],
    ])
    expect([vm.paihangShow, vm.paihangTitle, vm.paihangOptionList.map((o) => o.optiont)]).toEqual([true, '常点排行榜', ['b', 'a']])
    await vm.showPaihang(vm.questionList[0])
    expect([vm.paihangShow, vm.paihangTitle, vm.paihangOptionList, alerts(app)]).toEqual([true, '问题q1排行榜', [], []])
  })
})
