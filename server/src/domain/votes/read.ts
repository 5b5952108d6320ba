import type { ErToupiao, ErToupiaoOption, ErToupiaoQuestion, VoteDateCondition } from '@tavoli/protocol'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { addDays, atMinute, dayOf } from '../days'
import type { SessionUser } from '../sessionUser'

type Db = Kysely<Database>

const VOTED = '已投票'
export const NOT_VOTED = '未投票'

/**
 * The votes of the voter's enterprise within the condition ('today' since local midnight, 'seven' the
 * last seven days with today, 'all' no bound), newest first. A vote dated ahead is not put up yet.
 */
export async function voteList(db: Db, voter: SessionUser, dateCondition: VoteDateCondition, now: number): Promise<ErToupiao[]> {
  const today = dayOf(now)
  const since = dateCondition === 'today' ? atMinute(today, 0) : dateCondition === 'seven' ? atMinute(addDays(today, -6), 0) : null
  let query = db
    .selectFrom('votes')
    .leftJoin('vote_ballots', (join) => join.onRef('vote_ballots.vote_id', '=', 'votes.id').on('vote_ballots.user_id', '=', voter.userId))
    .where('votes.enterprise_id', '=', voter.enterpriseId)
    .where('votes.create_time', '<=', now)
  if (since !== null) query = query.where('votes.create_time', '>=', since)
  const rows = await query
    .select(['votes.id', 'votes.title', 'votes.create_time', 'vote_ballots.user_id as voted'])
    .orderBy('votes.create_time', 'desc')
    .orderBy('votes.id')
    .execute()
  return rows.map((row) => ({ id: row.id, title: row.title, createTime: { time: row.create_time }, state: row.voted === null ? NOT_VOTED : VOTED }))
}

/** The vote when it is one of the voter's enterprise and already put up. */
export async function voteOf(db: Db, voter: SessionUser, voteId: string, now: number): Promise<{ id: string; create_time: number } | undefined> {
  return db
    .selectFrom('votes')
    .select(['id', 'create_time'])
    .where('id', '=', voteId)
    .where('enterprise_id', '=', voter.enterpriseId)
    .where('create_time', '<=', now)
    .executeTakeFirst()
}

/**
 * The options of a vote (of one question when given), each with its count and whether the voter chose
 * it, in display order. Counts are the result rows themselves, so a ballot's rows and its counts can
 * never disagree.
 */
async function optionsOf(db: Db, vote: { id: string; create_time: number }, userId: string, questionId?: string): Promise<ErToupiaoOption[]> {
  let query = db
    .selectFrom('vote_options')
    .innerJoin('vote_questions', 'vote_questions.id', 'vote_options.question_id')
    .where('vote_questions.vote_id', '=', vote.id)
  if (questionId !== undefined) query = query.where('vote_questions.id', '=', questionId)
  const rows = await query
    .select((eb) => [
      'vote_options.id',
      'vote_options.question_id',
      'vote_options.optiont',
      'vote_options.order_num',
      eb
        .selectFrom('vote_results')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('vote_results.option_id', '=', 'vote_options.id')
        .as('tp_num'),
      eb
        .selectFrom('vote_results')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('vote_results.option_id', '=', 'vote_options.id')
        .where('vote_results.user_id', '=', userId)
        .as('mine'),
    ])
    .orderBy('vote_questions.sort_order')
    .orderBy('vote_options.order_num')
    .orderBy('vote_options.id')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    tpId: vote.id,
    tpQid: row.question_id,
    optiont: row.optiont,
    orderNum: row.order_num,
    tpNum: Number(row.tp_num ?? 0),
    state: Number(row.mine ?? 0) > 0 ? 'yes' : 'no',
    createTime: { time: vote.create_time },
  }))
}

/** The questions of a vote in display order, with their rules. */
export function questionsOf(db: Db, voteId: string) {
  return db
    .selectFrom('vote_questions')
    .select(['id', 'question', 'option_type', 'rule', 'rule_number'])
    .where('vote_id', '=', voteId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
}

/** The questions of the vote in order, each with its options, their counts and the voter's choices. */
export async function questionResults(db: Db, voter: SessionUser, voteId: string, now: number): Promise<ErToupiaoQuestion[] | undefined> {
  const vote = await voteOf(db, voter, voteId, now)
  if (!vote) return undefined
  const questions = await questionsOf(db, vote.id)
  const options = await optionsOf(db, vote, voter.userId)
  return questions.map((q) => {
    const optionList = options.filter((o) => o.tpQid === q.id)
    return {
      id: q.id,
      tpId: vote.id,
      question: q.question,
      optionType: q.option_type,
      rule: q.rule,
      ruleNumber: q.rule_number,
      tpNum: optionList.reduce((sum, o) => sum + o.tpNum, 0),
      optionList,
    }
  })
}

/** The options of one question of the vote by their counts (ties in display order); undefined for a question not of the vote. */
export async function optionRanking(
  db: Db,
  voter: SessionUser,
  search: { voteId: string; questionId: string; dir: 'desc' | 'asc' },
  now: number,
): Promise<ErToupiaoOption[] | undefined> {
  const vote = await voteOf(db, voter, search.voteId, now)
  if (!vote) return undefined
  const question = await db.selectFrom('vote_questions').select('id').where('id', '=', search.questionId).where('vote_id', '=', vote.id).executeTakeFirst()
  if (!question) return undefined
  const options = await optionsOf(db, vote, voter.userId, question.id)
  const sign = search.dir === 'desc' ? -1 : 1
  // Array.prototype.sort is stable: equal counts keep the display order.
  return options.sort((a, b) => sign * (a.tpNum - b.tpNum))
}
