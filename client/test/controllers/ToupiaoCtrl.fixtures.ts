import type { ErToupiao, ErToupiaoOption, ErToupiaoQuestion } from '@tavoli/protocol'
import { fakeApp, signedIn, type FakeApp, type FakeReply } from '../fakes'
import { ToupiaoCtrl } from '../../src/controllers/ToupiaoCtrl'

export const LIST = 'doErToupiaoAction_getErToupiaoByQT.action'
export const QUESTIONS = 'doErToupiaoQuestionAction_getErToupiaoQuestionResult.action'
export const RANKING = 'doErToupiaoOptionAction_getErToupiaoOptionsForSearch.action'
export const SUBMIT = 'doErToupiaoResultAction_addErToupiaoResult.action'

export function vote(fields: Partial<ErToupiao> = {}): ErToupiao {
  return { id: 'v1', title: '食堂满意度调查', createTime: { time: Date.UTC(2026, 11, 22, 1) }, state: '未投票', ...fields }
}

/** Options numbered from 1 in display order; `votes` gives each option's count. */
export function options(qid: string, texts: string[], votes: number[] = [], mine: number[] = []): ErToupiaoOption[] {
  return texts.map((optiont, i) => ({
    id: `${qid}-o${i + 1}`,
    tpId: 'v1',
    tpQid: qid,
    optiont,
    orderNum: i + 1,
    tpNum: votes[i] ?? 0,
    state: mine.includes(i + 1) ? 'yes' : 'no',
    createTime: { time: 1766365200000 },
  }))
}

export function question(
  fields: Partial<ErToupiaoQuestion> & { id: string },
  texts = ['甲', '乙', '丙', '丁'],
  votes: number[] = [],
  mine: number[] = [],
): ErToupiaoQuestion {
  return {
    tpId: 'v1',
    question: `问题${fields.id}`,
    optionType: '多选',
    rule: 'no',
    ruleNumber: 0,
    tpNum: votes.reduce((a, b) => a + b, 0),
    optionList: options(fields.id, texts, votes, mine),
    ...fields,
  }
}

export const ok = (payload: object = {}) => ({ success: true, ...payload })
export const refused = (errMsg: string) => ({ success: false, errMsg })

export function voteScreen(replies: Record<string, FakeReply | FakeReply[]> = {}) {
  const app = fakeApp({ perRun: signedIn(), replies: { [LIST]: ok({ list: [vote()] }), ...replies } })
  return { app, vm: ToupiaoCtrl(app, {}) }
}

export const pairsOf = (app: FakeApp, endpoint: string) => app.server.requests.filter((r) => r.endpoint === endpoint).map((r) => r.pairs)
export const alerts = (app: FakeApp) => app.shell.dialogs.map((d) => [app.shell.modal.modalTitle, app.shell.modal.modalText, d.size])
export const toasts = (app: FakeApp) => app.shell.toasts.map((t) => [t.type, t.title])
