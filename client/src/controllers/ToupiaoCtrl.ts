import { reactive } from 'vue'
import type { VoteDateCondition } from '@tavoli/protocol'
import type { AppContext } from '../core/context'
import { latest } from '../core/latest'
import { statusAfter, type LoadStatus } from '../core/loadStatus'
import { expectOk } from '../core/replies'
import type { ScreenParams } from '../core/screens'
import { cut } from '../core/text'
import { votePaihang, paihangState } from './toupiao/paihang'
import { isOpenVote, panelState, votePanel, type ShownVote } from './toupiao/panel'

export { isOpenVote, type ShownVote } from './toupiao/panel'
export { checkedOptionId, getQuestionMulDesc, isSingleChoice, optionShare, type ShownOption, type ShownQuestion } from './toupiao/rules'

/** The first 25 characters of a vote's title. */
export function shortTitle(title: string | null | undefined): string {
  return cut(title, 25)
}

/**
 * The vote screen "投票中心": the list by date condition is written here; the vote panel (answers,
 * rules, submission) and the ranking panel are joined in from ./toupiao.
 */
export function ToupiaoCtrl(app: Pick<AppContext, 'gateway' | 'shell' | 'loading'>, _params: ScreenParams) {
  // A list asked for under a condition the user has since left is dropped.
  const lists = latest()

  // The panels' state joins by assignment: a spread in this literal would make TypeScript resolve every
  // getter at once, each of which reads `vm`.
  const vm = reactive(
    Object.assign(
      {
        dateCondition: 'seven' as VoteDateCondition,
        toupiaoList: [] as ShownVote[],
        bottomDesc: '',
        /** The list: on its way or failed until a reply brings one; a list on screen stays when a later one fails. */
        loadStatus: 'loading' as LoadStatus,

        get showBottomDesc(): boolean {
          return vm.toupiaoList.length === 0 && !app.loading.showLoading
        },

        /** The open vote takes answers: its controls are enabled and its counts are not shown yet. */
        get voteOpen(): boolean {
          return isOpenVote(vm.selectTPObj)
        },

        /** "投票" shows while the vote takes answers and there is something to answer. */
        get showVoteButton(): boolean {
          return vm.voteOpen && vm.questionList.length > 0
        },

        /** A vote without questions says so, once its questions have come. */
        get noQuestions(): boolean {
          return vm.toupiaoShow && vm.questionsOf !== undefined && vm.questionsOf === vm.selectTPObj?.id && vm.questionList.length === 0
        },

        async loadMyToupiaoList() {
          const ticket = lists.next()
          if (vm.loadStatus !== 'loaded') vm.loadStatus = 'loading'
          const outcome = await app.gateway.post('doErToupiaoAction_getErToupiaoByQT.action', { erToupiaoSearch: { dateCondition: vm.dateCondition } })
          if (!lists.isCurrent(ticket)) return
          if (vm.loadStatus !== 'loaded') vm.loadStatus = statusAfter(outcome)
          const reply = expectOk(app, outcome, '错误')
          if (!reply) return
          const list = reply.list ?? []
          const open = vm.selectTPObj?.id
          vm.toupiaoList = list.map((vote) => ({ ...vote, isSelect: vote.id === open }))
          // The open vote stays the list's own row, so that voting on it changes its badge in place.
          const row = vm.toupiaoList.find((vote) => vote.isSelect)
          if (row) vm.selectTPObj = row
          vm.bottomDesc = list.length === 0 ? '无符合条件的数据' : ''
        },

        enter() {
          return vm.loadMyToupiaoList()
        },

        changeDateCondition(condition: VoteDateCondition) {
          vm.dateCondition = condition
          return vm.loadMyToupiaoList()
        },
      },
      panelState(),
      paihangState(),
    ),
  )

  return Object.assign(vm, votePanel(app, vm), votePaihang(app, vm))
}
