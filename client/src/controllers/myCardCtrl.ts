import { reactive } from 'vue'
import type { ErMealcard, RequestOf } from '@tavoli/protocol'
import type { AppContext } from '../core/context'
import { latest } from '../core/latest'
import { statusAfter, type LoadStatus } from '../core/loadStatus'
import { asSent, isZeroOrAbsent } from '../core/money'
import { hidesPrices } from '../core/pricing'
import { expectOk } from '../core/replies'
import type { ScreenParams } from '../core/screens'
import { rangePickerYears } from '../core/dateRange'
import { cardRecharge, isOffered, offersRecharge } from './myCard/fankaCZ'
import { cardRecords, pickerField, recordLists, recordsState, type RangeField, type ShownChongzhi, type ShownXiaofei } from './myCard/records'

/** The tabs of the card screen: the card, its consumptions, its recharges. */
export type CardTab = '卡' | '消' | '充'

/** One line per canteen of the card's type: its name, then each meal period followed by ";", in "【】". */
export function canteenLines(card: Pick<ErMealcard, 'erMealCardType'> | undefined): string[] {
  return (card?.erMealCardType?.canteenRelationList ?? []).map(
    (canteen) => `${canteen.canteenName}【${(canteen.canbieRelationList ?? []).map((canbie) => `${canbie.relationName};`).join('')}】`,
  )
}

/** A card amount: "¥ " and the number as sent, in its shortest form (12.5, not 12.50). */
export function cardMoneyText(money: number | null | undefined): string {
  return `¥ ${asSent(money)}`
}

/** The daily-limit row's amount, or undefined where the row is not shown (absent or zero). */
export function dailyLimitText(card: Partial<ErMealcard>): string | undefined {
  const limit = card.erMealCardType?.moneyFeeDay
  return isZeroOrAbsent(limit) ? undefined : cardMoneyText(limit)
}

export function cardStateText(state: string | undefined): string {
  return state === 'gs' ? '挂失' : '正常'
}

/**
 * The loss report's question, and under it what the report means: the client cannot undo it, the card
 * pays nothing from then on, and the money stays on the card (the server keeps a lost card's ledger and
 * balance as they are; only the canteen can lift the report or issue a new card). The amount is left
 * out where the enterprise hides prices.
 */
export function lossConfirmText(card: Partial<ErMealcard>, hidePrice: boolean): string {
  const balance = hidePrice || card.money === undefined ? '卡内余额' : `卡内余额（${cardMoneyText(card.money)}）`
  return `确定要挂失吗？\n挂失后不能在此撤销，饭卡将不能再用于支付。\n${balance}保留在卡上，解除挂失或补卡请联系食堂。`
}

/**
 * The card screen "我的饭卡": the card tab with its QR code and the loss report is written here; the
 * record tabs and the recharge dialog are joined in from ./myCard.
 */
export function myCardCtrl(
  app: Pick<AppContext, 'gateway' | 'loginState' | 'shell' | 'clock' | 'loading' | 'caches' | 'page' | 'settings'>,
  _params: ScreenParams,
) {
  // A card reply is used only while no newer card load and no other tab has replaced it: it would
  // otherwise write its notice over a record tab's.
  const cards = latest()
  /** The card tab's own notice, as its last card reply left it; a record tab writes its own over it. */
  let cardNotice = ''
  const records = recordLists(app)
  /** The record list of the tab shown (the consumptions under the card tab, which shows none). */
  const shownRecords = () => (vm.type === '充' ? records.lists.cz : records.lists.xf)

  // The getters stay in this literal: the records' state joins it by assignment (a spread would make
  // TypeScript resolve every getter at once), and joining the parts below copies values, not getters.
  const vm = reactive(
    Object.assign(
      {
        myCard: {} as Partial<ErMealcard>,
        alPay: false,
        wxPay: false,
        canbieList: [] as string[],
        bottomDesc: '',
        /** The card: on its way or failed until a reply brings it; a card on screen stays when a reload fails. */
        cardStatus: 'loading' as LoadStatus,
        showEw: false,
        /** The text the code area draws while the QR code row shows; empty: the area stays empty. */
        qrText: '',
        type: '卡' as CardTab,
        hidePrice: hidesPrices(app.loginState.getLoginUser()),
        /** The loss report is under way. */
        running: false,

        get canRecharge(): boolean {
          return offersRecharge(vm, app.page.userAgent)
        },

        get xiaofeiList(): ShownXiaofei[] {
          return records.lists.xf.rows
        },
        get chongzhiList(): ShownChongzhi[] {
          return records.lists.cz.rows
        },
        get currentPage(): number {
          return shownRecords().page
        },
        get pageCount(): number {
          return shownRecords().pageCount
        },
        /** Page 1 of the record tab shown, as it stands now (after each reset). */
        get recordStatus(): LoadStatus {
          return shownRecords().status
        },
        get dateFrom(): string | undefined {
          return records.ranges.xf.from
        },
        set dateFrom(day: string | undefined) {
          records.ranges.xf.from = day
        },
        get dateTo(): string | undefined {
          return records.ranges.xf.to
        },
        set dateTo(day: string | undefined) {
          records.ranges.xf.to = day
        },
        get dateFrom1(): string | undefined {
          return records.ranges.cz.from
        },
        set dateFrom1(day: string | undefined) {
          records.ranges.cz.from = day
        },
        get dateTo1(): string | undefined {
          return records.ranges.cz.to
        },
        set dateTo1(day: string | undefined) {
          records.ranges.cz.to = day
        },
        /** The range end whose date picker shows. */
        get datePickerFor(): RangeField | undefined {
          return pickerField(records)
        },

        /** "查看更多记录" of the record tab shown. */
        get showMore(): boolean {
          return shownRecords().hasMore && !app.loading.showLoading
        },

        /** Every page of a record list with movements has come. */
        get recordsAtEnd(): boolean {
          return vm.type !== '卡' && shownRecords().atEnd
        },

        get pickerYears() {
          return rangePickerYears(app.clock.now())
        },

        get now() {
          return app.clock.now()
        },

        async getMyCard() {
          const ticket = cards.next()
          if (vm.cardStatus !== 'loaded') vm.cardStatus = 'loading'
          const outcome = await app.gateway.post('doErMealcardAction_getMyCard.action')
          if (!cards.isCurrent(ticket)) return
          if (vm.cardStatus !== 'loaded') vm.cardStatus = statusAfter(outcome)
          const reply = expectOk(app, outcome, '错误')
          if (!reply) return
          vm.myCard = {}
          const card = reply.list?.[0]
          if (!card) {
            vm.showQrcode('')
            cardNotice = '您还没有绑定饭卡'
            vm.bottomDesc = cardNotice
            return
          }
          cardNotice = ''
          vm.myCard = card
          vm.alPay = isOffered(reply.alPay)
          vm.wxPay = isOffered(reply.wxPay)
          vm.bottomDesc = ''
          vm.getCardCanteenName(card)
          // A lost card's code would still be taken at a till that does not ask the server: none is offered.
          if (card.state === 'gs') vm.showEw = false
          vm.showQrcode(card.state === 'gs' ? '' : (card.eweiCode ?? ''))
        },

        getCardCanteenName(card: Partial<ErMealcard>) {
          vm.canbieList = canteenLines(card)
        },

        /** The code area shows this text's QR code (150 × 150) while its row is shown; an empty text none. */
        showQrcode(text: string) {
          vm.qrText = text
        },

        /** "饭卡码": shows or hides the QR code row; a lost card has none. */
        toggleEw() {
          vm.showEw = vm.myCard.state !== 'gs' && !vm.showEw
        },

        async clickGS() {
          const card = vm.myCard
          if (card.id === undefined || vm.running) return
          const confirmation = app.shell.ConfirmMessage(lossConfirmText(card, vm.hidePrice), '提示')
          if (!confirmation) return
          try {
            await confirmation.result
          } catch {
            return
          }
          vm.running = true
          try {
            const reply = expectOk(app, await app.gateway.post('doErMealcardAction_guashi.action', lossRequest(card.id)), '错误')
            if (!reply) return
            card.state = 'gs'
            vm.showEw = false
            vm.showQrcode('')
            app.shell.showToast('success', '挂失成功')
          } finally {
            vm.running = false
          }
        },

        changeType(type: CardTab) {
          vm.type = type
          return vm.changeTab(type)
        },

        changeTab(type: CardTab) {
          cards.drop()
          if (type === '卡') {
            screen.leaveRecords()
            // The card shows as it was while it reloads, not under a record tab's "无符合条件的记录".
            vm.bottomDesc = cardNotice
            return vm.getMyCard()
          }
          return screen.enterRecordTab(type)
        },

        /** "重新加载" and the pull: the tab shown again (a record tab from page 1, in its range). */
        reload() {
          return vm.type === '卡' ? vm.getMyCard() : screen.reloadRecordTab(vm.type)
        },

        enter() {
          return vm.initPage()
        },

        /** Opening the screen. */
        initPage() {
          return vm.getMyCard()
        },
      },
      recordsState(),
    ),
  )

  const screen = Object.assign(vm, cardRecords(app, vm, records), cardRecharge(app, vm))
  return screen
}

function lossRequest(id: string): RequestOf<'doErMealcardAction_guashi.action'> {
  return { erMealcard: { id } }
}
