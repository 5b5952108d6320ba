import { reactive } from 'vue'
import type { ErCookbookMessage, MessDateCondition, MessState } from '@tavoli/protocol'
import type { AppContext } from '../core/context'
import type { RequestPairs } from '../core/gateway'
import type { LoadStatus } from '../core/loadStatus'
import { displayDate } from '../core/locale'
import { pagedList } from '../core/pagedList'
import { expectOk } from '../core/replies'
import { cut } from '../core/text'

/** A message as the list holds it: its send time as text, with the month-day and year cut from it. */
interface ShownMessage extends Omit<ErCookbookMessage, 'sendTime'> {
  /** "yyyy-MM-dd HH:mm"; absent when the server sent no time. */
  sendTime?: string
  /** "MM-dd". */
  date?: string
  /** "yyyy". */
  year?: string
  isSelect: boolean
}

const PAGE_SIZE = 10

/** A record of the list reply as the screen shows it; a record without a readable time gets no time texts. */
export function shownMessage(record: ErCookbookMessage): ShownMessage {
  const { sendTime, ...rest } = record
  const text = displayDate(sendTime, 'yyyy-MM-dd HH:mm')
  const shown: ShownMessage = { ...rest, isSelect: false }
  if (text) Object.assign(shown, { sendTime: text, date: text.slice(5, 10), year: text.slice(0, 4) })
  return shown
}

/** A row's title: its first 15 characters. */
export function rowTitle(message: Pick<ShownMessage, 'title'>): string {
  return cut(message.title, 15)
}

/** A row's content on wide screens: its first 25 characters. */
export function rowContent(message: Pick<ShownMessage, 'content'>): string {
  return cut(message.content, 25)
}

/**
 * The mark-read pairs, in the server's order; the identifier goes in the content field and the
 * operator in the identifier field. A message without a menu or an operator still sends both names,
 * with empty text: the server finds the message by its identifier and checks the other two only when
 * they are given.
 */
export function markReadRequest(message: Pick<ShownMessage, 'id' | 'cookbookId' | 'operatorId'>): RequestPairs<'doPantrixAction_insertMessUser.action'> {
  return [
    ['erCookbookMessage.content', message.id],
    ['erCookbookMessage.cookbookId', message.cookbookId ?? ''],
    ['erCookbookMessage.id', message.operatorId ?? ''],
  ]
}

/**
 * The message screen "我的消息": the read-state tabs and date conditions over pages of ten messages;
 * selecting one shows it in the panel and marks it read. The home notice opens it with `flag` "1" to
 * show the first message of the opening page at once.
 */
export function MyMessageCtrl(app: Pick<AppContext, 'gateway' | 'shell' | 'loading'>, params: { flag?: string | undefined }) {
  // Messages whose mark-read call is on its way: a second tap on one does not send it again.
  const marking = new Set<string>()
  // A tab or condition change resets the list, which drops the pages asked for under the one before.
  const messages = pagedList(app, {
    size: PAGE_SIZE,
    emptyText: '无符合条件的消息',
    fetch: (start, limit) => app.gateway.post('doPantrixAction_getCookbookMess.action', listRequest(start, limit)),
    row: shownMessage,
  })

  const vm = reactive({
    flag: params.flag as string | undefined,
    currentState: '未读' as MessState | undefined,
    dateCondition: 'seven' as MessDateCondition,
    limit: PAGE_SIZE,
    selectMess: undefined as ShownMessage | undefined,
    MessShow: false,

    get currentPage(): number {
      return messages.page
    },
    get pageCount(): number {
      return messages.pageCount
    },
    get messList(): ShownMessage[] {
      return messages.rows
    },
    get bottomDesc(): string {
      return messages.emptyText
    },
    /** The first page of the list as it stands now (after each reset). */
    get loadStatus(): LoadStatus {
      return messages.status
    },

    get showMore(): boolean {
      return messages.hasMore && !app.loading.showLoading
    },

    get showBottomDesc(): boolean {
      return vm.messList.length === 0 && vm.bottomDesc !== '' && !app.loading.showLoading
    },

    /** Every page of a list with messages has come. */
    get atEnd(): boolean {
      return messages.atEnd
    },

    enter() {
      return vm.loadMyMessList()
    },

    async loadMyMessList() {
      // Only the opening load may select by itself, and it takes the flag with it whether its page
      // comes, is refused or is replaced by another tab before it comes.
      const selectFirst = vm.flag === '1'
      vm.flag = undefined
      const reply = await messages.load()
      if (reply && selectFirst && vm.messList.length > 0) await vm.selectMessEvent(vm.messList[0])
    },

    scrollPage() {
      return messages.more(() => vm.loadMyMessList())
    },

    changeTab(state?: MessState) {
      vm.currentState = state
      messages.reset()
      return vm.loadMyMessList()
    },

    /** "重新加载" and the pull on the list: page 1 of the tab and condition shown. */
    reload() {
      return vm.changeTab(vm.currentState)
    },

    changeDateCondition(condition: MessDateCondition) {
      vm.dateCondition = condition
      return vm.changeTab(vm.currentState)
    },

    selectMessEvent(message: ShownMessage) {
      for (const shown of vm.messList) shown.isSelect = false
      message.isSelect = true
      vm.selectMess = message
      vm.MessShow = true
      return vm.changeState(message)
    },

    async changeState(message: ShownMessage) {
      if (message.state !== '未读' || marking.has(message.id)) return
      marking.add(message.id)
      try {
        const reply = expectOk(app, await app.gateway.post('doPantrixAction_insertMessUser.action', markReadRequest(message)), '错误')
        // The record changes in place, in the panel and in its row, even after the list has moved on.
        if (reply) message.state = '已读'
      } finally {
        marking.delete(message.id)
      }
    },

    closeRightMess() {
      vm.MessShow = false
    },
  })

  function listRequest(start: number, limit: number): RequestPairs<'doPantrixAction_getCookbookMess.action'> {
    const pairs: RequestPairs<'doPantrixAction_getCookbookMess.action'> = [
      ['start', start],
      ['limit', limit],
    ]
    if (vm.currentState !== undefined) pairs.push(['state', vm.currentState])
    pairs.push(['searchValue', vm.dateCondition])
    return pairs
  }

  return vm
}
