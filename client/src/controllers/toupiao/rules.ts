import type { ErToupiaoOption, ErToupiaoQuestion } from '@tavoli/protocol'

/** An option as the panel holds it: the record as it arrived, plus the mark of being chosen. */
export type ShownOption = ErToupiaoOption & { checked: boolean }

export type ShownQuestion = Omit<ErToupiaoQuestion, 'optionList'> & { optionList: ShownOption[] }

type Ruled = Pick<ErToupiaoQuestion, 'optionType' | 'rule' | 'ruleNumber'>

const SINGLE_CHOICE = '单选'
export const NOT_VOTED = '未投票'

export function isSingleChoice(q: Pick<ErToupiaoQuestion, 'optionType'>): boolean {
  return q.optionType === SINGLE_CHOICE
}

/** The rule text shown in a question's heading, in its warning toast and in its alert. */
export function getQuestionMulDesc(q: Ruled): string {
  if (isSingleChoice(q)) return ''
  const n = q.ruleNumber ?? 0
  if (q.rule === 'eq') return `【必选${n}项】`
  if (q.rule === 'gt') return `【请选择${n}项以上】`
  if (q.rule === 'lt') return `【请选择${n}项以下】`
  return ''
}

export function countQuestion(q: Pick<ShownQuestion, 'optionList'>): number {
  return q.optionList.filter((o) => o.checked).length
}

/** The rule text when the question's choice breaks its rule, else empty. */
export function checkQuestion(q: Ruled & Pick<ShownQuestion, 'optionList'>): string {
  if (isSingleChoice(q)) return ''
  const c = countQuestion(q)
  const n = q.ruleNumber ?? 0
  const breaks = q.rule === 'eq' ? c !== n : q.rule === 'gt' ? c <= n : q.rule === 'lt' ? c >= n : false
  return breaks ? getQuestionMulDesc(q) : ''
}

/**
 * The option's share of the question's votes in whole percent, halves upward. Counted in integers so
 * that 12.5 is 13 and not a float's 12.499…; a question nobody has voted on yet gives every option 0.
 */
export function optionShare(option: Pick<ErToupiaoOption, 'tpNum'>, q: Pick<ErToupiaoQuestion, 'tpNum'>): number {
  const total = q.tpNum ?? 0
  if (total <= 0) return 0
  return Math.floor((200 * (option.tpNum ?? 0) + total) / (2 * total))
}

/** The chosen option's id of a single-choice question, for its radio group. */
export function checkedOptionId(q: Pick<ShownQuestion, 'optionList'>): string | undefined {
  return q.optionList.find((o) => o.checked)?.id
}
