import type { ErToupiaoOption } from '@tavoli/protocol'
import type { AppContext } from '../../core/context'
import { latest } from '../../core/latest'
import { okOrNothing } from '../../core/replies'
import type { ShownQuestion } from './rules'

export function paihangState() {
  return {
    paihangShow: false,
    paihangTitle: '',
    paihangOptionList: [] as ErToupiaoOption[],
  }
}

type PaihangHost = ReturnType<typeof paihangState>

/** The ranking panel of one question, over the vote panel; a failed ranking shows nothing. */
export function votePaihang(app: Pick<AppContext, 'gateway'>, vm: PaihangHost) {
  // Only the ranking of the question opened last fills the panel.
  const rankings = latest()
  return {
    async showPaihang(q: Pick<ShownQuestion, 'id' | 'tpId' | 'question'>) {
      vm.paihangShow = true
      vm.paihangTitle = `${q.question}排行榜`
      // The rows of a question opened before never stand under this question's title.
      vm.paihangOptionList = []
      const ticket = rankings.next()
      const outcome = await app.gateway.post('doErToupiaoOptionAction_getErToupiaoOptionsForSearch.action', {
        erToupiaoOptionSearch: { tpId: q.tpId, tpQid: q.id },
        sort: 'TP_NUM',
        dir: 'desc',
      })
      if (!rankings.isCurrent(ticket)) return
      const reply = okOrNothing(outcome)
      if (reply) vm.paihangOptionList = reply.list ?? []
    },

    closePaihang() {
      rankings.drop()
      vm.paihangShow = false
    },
  }
}
