import type { ErToupiao, RequestOf } from '@tavoli/protocol'
import type { AppContext } from '../../core/context'
import { latest } from '../../core/latest'
import { expectOk, okOrNothing, refusalOf } from '../../core/replies'
import { checkQuestion, countQuestion, getQuestionMulDesc, isSingleChoice, NOT_VOTED, type ShownOption, type ShownQuestion } from './rules'

/** A vote as the list holds it, with the screen's selection mark. */
export type ShownVote = ErToupiao & { isSelect: boolean }

export function panelState() {
  return {
    selectTPObj: undefined as ShownVote | undefined,
    toupiaoShow: false,
    questionList: [] as ShownQuestion[],
    /** The vote whose questions `questionList` holds, once they have come. */
    questionsOf: undefined as string | undefined,
    /** The submission is under way: the vote button is disabled. */
    btnRunning: false,
  }
}

interface PanelHost extends ReturnType<typeof panelState> {
  toupiaoList: ShownVote[]
}

type PanelApp = Pick<AppContext, 'gateway' | 'shell'>

/** Whether the user may still vote: any state but "未投票" is treated as voted. */
export function isOpenVote(vote: Pick<ErToupiao, 'state'> | undefined): boolean {
  return vote?.state === NOT_VOTED
}

/**
 * The vote panel: opening a vote with the user's choices or the advance choice, taking answers within
 * each question's rule, and submitting them.
 */
export function votePanel(app: PanelApp, vm: PanelHost) {
  // Only the questions of the vote opened last fill the panel.
  const questions = latest()

  const part = {
    selectEvent(vote: ShownVote) {
      for (const other of vm.toupiaoList) other.isSelect = false
      vote.isSelect = true
      // Another vote's questions never stand, nor can be sent, under this one.
      if (vm.questionsOf !== vote.id) {
        vm.questionList = []
        vm.questionsOf = undefined
      }
      vm.selectTPObj = vote
      return part.openTouPiao()
    },

    async openTouPiao() {
      const vote = vm.selectTPObj
      if (!vote) return
      vm.toupiaoShow = true
      const ticket = questions.next()
      const state = vote.state
      const outcome = await app.gateway.post('doErToupiaoQuestionAction_getErToupiaoQuestionResult.action', {
        erToupiaoQuestionSearch: { tpId: vote.id },
        state,
      })
      if (!questions.isCurrent(ticket)) return
      const reply = expectOk(app, outcome, '错误')
      if (!reply) return
      const open = state === NOT_VOTED
      vm.questionList = (reply.list ?? []).map((q) => ({
        ...q,
        optionList: (q.optionList ?? []).map((o) => ({
          ...o,
          checked: open ? isSingleChoice(q) && o.orderNum === 1 : o.state === 'yes',
        })),
      }))
      vm.questionsOf = vote.id
      vm.btnRunning = false
    },

    closeToupiao() {
      questions.drop()
      vm.toupiaoShow = false
    },

    /** A tap on an option's control; a check box has already toggled its mark. */
    changeRadio(q: ShownQuestion, option: ShownOption) {
      if (!isOpenVote(vm.selectTPObj)) return
      if (isSingleChoice(q)) {
        for (const other of q.optionList) other.checked = other.id === option.id
        return
      }
      if (!option.checked) return
      const c = countQuestion(q)
      const n = q.ruleNumber ?? 0
      // "gt" can only be judged once the user is done: it is checked at submission.
      if ((q.rule === 'eq' && c > n) || (q.rule === 'lt' && c > n - 1)) {
        option.checked = false
        app.shell.showToast('warning', getQuestionMulDesc(q))
      }
    },

    countQuestion,
    getQuestionMulDesc,
    checkQuestion,

    async okToupiao() {
      if (vm.btnRunning) return
      for (const [index, q] of vm.questionList.entries()) {
        const broken = checkQuestion(q)
        if (broken) {
          app.shell.AlertMessage(`${index + 1}、${q.question}${broken}`, '错误', 'lg')
          return
        }
      }
      const vote = vm.selectTPObj
      if (!vote) return
      vm.btnRunning = true
      const outcome = await app.gateway.post('doErToupiaoResultAction_addErToupiaoResult.action', ballotOf(vm.questionList))
      const refusal = refusalOf(outcome)
      if (refusal !== undefined) {
        vm.btnRunning = false
        app.shell.AlertMessage(refusal, '错误')
        return
      }
      // Without an answer the button stays disabled until the vote is opened again: the vote may
      // well have been counted.
      if (!okOrNothing(outcome)) return
      app.shell.showToast('success', '投票成功')
      vote.state = '已投票'
      await part.openTouPiao()
    },
  }
  return part
}

/**
 * The chosen options of all questions, in order, each sent back whole as it arrived with its mark:
 * the record's fields flatten to optList[i].field (a nested record to optList[i].field.inner) and the
 * mark to optList[i].checked = true.
 */
function ballotOf(questionList: readonly ShownQuestion[]): RequestOf<'doErToupiaoResultAction_addErToupiaoResult.action'> {
  return { optList: questionList.flatMap((q) => q.optionList.filter((o) => o.checked).map((o) => ({ ...o, checked: true }))) }
}
