import { defineAction } from '../http/actions'
import { fail, ok } from '../http/envelope'
import { castBallot } from '../domain/votes/ballot'
import { optionRanking, questionResults, voteList } from '../domain/votes/read'

export const getErToupiaoByQT = defineAction('doErToupiaoAction_getErToupiaoByQT.action', {
  auth: true,
  async handler({ form, session, services: { db, config } }) {
    const condition = form.filledText('erToupiaoSearch.dateCondition') ?? 'all'
    if (condition !== 'today' && condition !== 'seven' && condition !== 'all') return fail('日期条件不正确')
    return ok({ list: await voteList(db, session, condition, config.now()) })
  },
})

export const getErToupiaoQuestionResult = defineAction('doErToupiaoQuestionAction_getErToupiaoQuestionResult.action', {
  auth: true,
  async handler({ form, session, services: { db, config } }) {
    const voteId = form.filledText('erToupiaoQuestionSearch.tpId')
    // "state" is the client's copy of the vote's state: whether the user voted is the server's ballots.
    const list = voteId ? await questionResults(db, session, voteId, config.now()) : undefined
    return list ? ok({ list }) : fail('投票不存在')
  },
})

export const getErToupiaoOptionsForSearch = defineAction('doErToupiaoOptionAction_getErToupiaoOptionsForSearch.action', {
  auth: true,
  async handler({ form, session, services: { db, config } }) {
    const voteId = form.filledText('erToupiaoOptionSearch.tpId')
    const questionId = form.filledText('erToupiaoOptionSearch.tpQid')
    const sort = form.filledText('sort') ?? 'TP_NUM'
    const dir = form.filledText('dir') ?? 'desc'
    if (sort !== 'TP_NUM' || (dir !== 'desc' && dir !== 'asc')) return fail('排序条件不正确')
    const list = voteId && questionId ? await optionRanking(db, session, { voteId, questionId, dir }, config.now()) : undefined
    return list ? ok({ list }) : fail('投票问题不存在')
  },
})

export const addErToupiaoResult = defineAction('doErToupiaoResultAction_addErToupiaoResult.action', {
  auth: true,
  async handler({ form, session, services: { db, config } }) {
    // Each chosen option comes back whole, counts and state included; only its id is taken; what it
    // belongs to and what it counts is looked up again.
    const optionIds: string[] = []
    for (const option of form.list('optList')) {
      const id = option?.filledText('id')
      if (!id) return fail('投票选项不存在')
      optionIds.push(id)
    }
    const outcome = await castBallot(db, session, optionIds, config.now())
    return outcome.ok ? ok() : fail(outcome.errMsg)
  },
})
