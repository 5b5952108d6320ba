// Records and endpoints of the vote screen "投票中心": the votes of the user's enterprise, their
// questions with counts, a question's ranking and the user's one submission per vote.
import type { ServerDate } from './envelope'

export type VoteDateCondition = 'today' | 'seven' | 'all'

/** A vote (questionnaire) as the list gives it. */
export interface ErToupiao {
  id: string
  title: string
  createTime: ServerDate
  /** "未投票" while the user has not voted, "已投票" after. */
  state: string
}

/** An option of a question, with its count and whether the signed-in user chose it. */
export interface ErToupiaoOption {
  id: string
  /** The vote and the question the option belongs to. */
  tpId: string
  tpQid: string
  optiont: string
  /** Position from 1; 1 is chosen in advance on a single-choice question. */
  orderNum: number
  tpNum: number
  /** "yes" when the user chose this option, "no" otherwise. */
  state: string
  /** When the option was put up: it comes with its vote. */
  createTime: ServerDate
}

/** "no" or absent: no rule; "eq" exactly, "gt" more than, "lt" fewer than `ruleNumber` options. */
type ChoiceRule = 'no' | 'eq' | 'gt' | 'lt'

export interface ErToupiaoQuestion {
  id: string
  tpId: string
  question: string
  /** "单选" single choice; anything else is a multiple-choice question. */
  optionType: string
  rule?: ChoiceRule | string
  ruleNumber: number
  /** Options chosen on this question by every voter together: the base of each option's share. */
  tpNum: number
  optionList: ErToupiaoOption[]
}

/**
 * A chosen option as the client sends it back: the record whole, as it arrived (nested records by
 * their own field paths), plus its mark. The server reads only `id` from it: the counts, states and
 * the vote it claims to belong to are the client's copy and are looked up again.
 */
type ChosenOption = ErToupiaoOption & { checked: boolean }

export interface VotesEndpoints {
  /** The votes of the user's enterprise created within the condition, newest first, all at once. */
  'doErToupiaoAction_getErToupiaoByQT.action': {
    request: { erToupiaoSearch: { dateCondition: VoteDateCondition } }
    reply: { list: ErToupiao[] }
  }
  /**
   * The questions of one vote in order with their options, counts and the user's own choices. `state`
   * is the client's copy of the vote's state; the server goes by its own ballots.
   */
  'doErToupiaoQuestionAction_getErToupiaoQuestionResult.action': {
    request: { erToupiaoQuestionSearch: { tpId: string }; state?: string }
    reply: { list: ErToupiaoQuestion[] }
  }
  /** The options of one question, most votes first (ties in display order). */
  'doErToupiaoOptionAction_getErToupiaoOptionsForSearch.action': {
    request: { erToupiaoOptionSearch: { tpId: string; tpQid: string }; sort?: 'TP_NUM'; dir?: 'desc' | 'asc' }
    reply: { list: ErToupiaoOption[] }
  }
  /**
   * The user's one ballot of a vote: the chosen options of all its questions. Refused when the user
   * has voted already, an option is of another vote, or a question's choice breaks its rule.
   */
  'doErToupiaoResultAction_addErToupiaoResult.action': {
    request: { optList?: ChosenOption[] }
    reply: Record<never, never>
  }
}
