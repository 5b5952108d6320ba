import type { Generated } from 'kysely'

// Votes, their questions and options, and the ballots cast; the rules every table keeps are in columns.ts.

/** A vote (questionnaire). Per user, `state` is '已投票' once a ballot row exists. */
interface VotesTable {
  id: string
  enterprise_id: string
  title: string
  create_time: number
}

/** A question of a vote (`tpId` = `vote_id`). */
interface VoteQuestionsTable {
  id: string
  vote_id: string
  question: string
  /** '单选' or '多选'. */
  option_type: string
  /** 'no', 'eq', 'gt', 'lt'. */
  rule: Generated<string>
  rule_number: Generated<number>
  sort_order: number
}

/** An option of a question (`optiont`, `orderNum`). */
interface VoteOptionsTable {
  id: string
  question_id: string
  optiont: string
  order_num: number
}

/** One submission of a user for a vote; its key makes a second submission fail. */
interface VoteBallotsTable {
  vote_id: string
  user_id: string
  created_at: number
}

/** An option a user chose; the option's `tpNum` is the number of these rows. */
interface VoteResultsTable {
  vote_id: string
  question_id: string
  option_id: string
  user_id: string
}

export interface VoteTables {
  votes: VotesTable
  vote_questions: VoteQuestionsTable
  vote_options: VoteOptionsTable
  vote_ballots: VoteBallotsTable
  vote_results: VoteResultsTable
}
