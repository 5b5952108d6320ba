import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { questionsOf, voteOf } from './read'
import type { SessionUser } from '../sessionUser'
import { inTransaction } from '../../db/transactions'

type Db = Kysely<Database>

type BallotOutcome = { ok: true } | { ok: false; errMsg: string }

interface RuledQuestion {
  question: string
  option_type: string
  rule: string
  rule_number: number
}

/** The text of a question's rule, as the client shows it beside the question. */
function ruleText(q: RuledQuestion): string {
  if (q.option_type === '单选') return ''
  if (q.rule === 'eq') return `【必选${q.rule_number}项】`
  if (q.rule === 'gt') return `【请选择${q.rule_number}项以上】`
  if (q.rule === 'lt') return `【请选择${q.rule_number}项以下】`
  return ''
}

/**
 * Whether `chosen` options break the question's rule: the client's check, made again here since a
 * form can be sent by anything. A single-choice question takes at most one option; none is allowed,
 * as the client sends none when no option is marked to be chosen in advance.
 */
function breaksRule(q: RuledQuestion, chosen: number): boolean {
  if (q.option_type === '单选') return chosen > 1
  if (q.rule === 'eq') return chosen !== q.rule_number
  if (q.rule === 'gt') return chosen <= q.rule_number
  if (q.rule === 'lt') return chosen >= q.rule_number
  return false
}

class BallotRefused extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
  }
}

/**
 * Records the voter's one ballot: the chosen options, all of one vote of the voter's enterprise, each
 * question within its rule. The vote is the one the first option names. The ballot row goes in first,
 * guarded by its key (vote, user), so of two submissions racing on two processes exactly one gets
 * past it; the result rows follow in the same transaction, and since the counts are those rows, they
 * change with the ballot or not at all.
 */
export async function castBallot(db: Db, voter: SessionUser, optionIds: string[], now: number): Promise<BallotOutcome> {
  if (optionIds.length === 0) return { ok: false, errMsg: '请选择投票选项' }
  if (new Set(optionIds).size !== optionIds.length) return { ok: false, errMsg: '投票选项重复' }

  const chosen = await db
    .selectFrom('vote_options')
    .innerJoin('vote_questions', 'vote_questions.id', 'vote_options.question_id')
    .select(['vote_options.id', 'vote_options.question_id', 'vote_questions.vote_id'])
    .where('vote_options.id', 'in', optionIds)
    .execute()
  const first = chosen.find((o) => o.id === optionIds[0])
  const vote = first ? await voteOf(db, voter, first.vote_id, now) : undefined
  if (!vote) return { ok: false, errMsg: '投票不存在' }
  if (chosen.length !== optionIds.length || chosen.some((o) => o.vote_id !== vote.id)) return { ok: false, errMsg: '投票选项不属于该投票' }

  const questions = await questionsOf(db, vote.id)
  for (const [index, q] of questions.entries()) {
    if (breaksRule(q, chosen.filter((o) => o.question_id === q.id).length)) {
      return { ok: false, errMsg: `${index + 1}、${q.question}${ruleText(q) || '只能选择一项'}` }
    }
  }

  try {
    await inTransaction(db, async (tx) => {
      const cast = await tx
        .insertInto('vote_ballots')
        .values({ vote_id: vote.id, user_id: voter.userId, created_at: now })
        .onConflict((oc) => oc.columns(['vote_id', 'user_id']).doNothing())
        .executeTakeFirst()
      if (Number(cast.numInsertedOrUpdatedRows ?? 0) !== 1) throw new BallotRefused('您已投过此票，不能重复投票')
      await tx
        .insertInto('vote_results')
        .values(chosen.map((o) => ({ vote_id: vote.id, question_id: o.question_id, option_id: o.id, user_id: voter.userId })))
        .execute()
    })
  } catch (err) {
    if (err instanceof BallotRefused) return { ok: false, errMsg: err.errMsg }
    throw err
  }
  return { ok: true }
}
