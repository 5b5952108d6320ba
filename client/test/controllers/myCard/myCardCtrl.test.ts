import { describe, expect, it } from 'vitest'
import { canteenLines, cardMoneyText, cardStateText, dailyLimitText, lossConfirmText } from '../../../src/controllers/myCardCtrl'
import { COMMON_DIALOG } from '../../../src/core/dialogs'
import { settle, type FakeReply } from '../../fakes'
import { alerts, CARD, cardReply, cardScreen, GUASHI, mealcard, sent } from './fixtures'

/** The card tab as the template reads it. */
function shown(vm: ReturnType<typeof cardScreen>['vm']) {
  return {
    bottomDesc: vm.bottomDesc,
    cardCode: vm.myCard.cardCode,
    lines: vm.canbieList,
    money: vm.myCard.money === undefined ? undefined : cardMoneyText(vm.myCard.money),
    limit: dailyLimitText(vm.myCard),
    state: vm.myCard.cardCode === undefined ? undefined : cardStateText(vm.myCard.state),
    lossButton: vm.bottomDesc === '' && vm.myCard.state !== 'gs',
    qrText: vm.qrText,
  }
}

describe('myCardCtrl: the card tab', () => {
  it.each<[string, FakeReply, Partial<ReturnType<typeof shown>>]>([
    [
      'a card',
      cardReply([mealcard()]),
      {
        bottomDesc: '',
        cardCode: '20240012',
        lines: ['一号食堂【早餐;午餐;】', '研发楼食堂【晚餐;】'],
        money: '¥ 512.5',
        limit: '¥ 100',
        state: '正常',
        lossButton: true,
        qrText: 'TAVOLI-CARD-20240012',
      },
    ],
    ['an empty list', cardReply([]), { bottomDesc: '您还没有绑定饭卡', cardCode: undefined, lines: [], lossButton: false, qrText: '' }],
    ['two cards: only the first', cardReply([mealcard(), mealcard({ id: 'card-2', cardCode: '20249001' })]), { cardCode: '20240012' }],
    ['no daily limit', cardReply([mealcard({ erMealCardType: { canteenRelationList: [] } })]), { limit: undefined, lines: [] }],
    ['a daily limit of 0', cardReply([mealcard({ erMealCardType: { moneyFeeDay: 0 } })]), { limit: undefined, lines: [] }],
    ['no type', cardReply([mealcard({ erMealCardType: undefined })]), { lines: [], limit: undefined }],
    [
      'a canteen without meal periods',
      cardReply([mealcard({ erMealCardType: { canteenRelationList: [{ canteenName: '一号食堂' }, { canteenName: '研发楼食堂', canbieRelationList: [] }] } })]),
      { lines: ['一号食堂【】', '研发楼食堂【】'] },
    ],
    ['a lost card: no code to show', cardReply([mealcard({ state: 'gs' })]), { state: '挂失', lossButton: false, qrText: '' }],
    ['a card without a code text', cardReply([mealcard({ eweiCode: '' })]), { qrText: '' }],
    ['a whole balance', cardReply([mealcard({ money: 12 })]), { money: '¥ 12' }],
  ])('%s', async (_case, reply, expected) => {
    const { vm } = cardScreen({ replies: { [CARD]: reply } })
    await vm.initPage()
    expect(shown(vm)).toMatchObject(expected)
  })

  it('sends the plain form: no body, no query', async () => {
    const { app, vm } = cardScreen({ replies: { [CARD]: cardReply([mealcard()]) } })
    await vm.initPage()
    expect(sent(app, CARD).map((r) => [r.url, r.body])).toEqual([['https://yun.example.test/doErMealcardAction_getMyCard.action', undefined]])
  })

  it('three taps on "卡" load the card three times, each canteen line still once', async () => {
    const { app, vm } = cardScreen({ replies: { [CARD]: cardReply([mealcard()]) } })
    await vm.initPage()
    for (let i = 0; i < 3; i++) await vm.changeType('卡')
    expect(sent(app, CARD)).toHaveLength(4)
    expect(vm.canbieList).toEqual(['一号食堂【早餐;午餐;】', '研发楼食堂【晚餐;】'])
  })

  it('a card reply that comes after the user went on to a record tab writes nothing over it', async () => {
    const { app, vm } = cardScreen()
    void vm.initPage()
    void vm.changeType('消')
    app.server.answer(1, { success: true, totalCount: 0, list: [] })
    await settle()
    app.server.answer(0, cardReply([]))
    await settle()
    expect([vm.type, vm.bottomDesc, vm.myCard.cardCode]).toEqual(['消', '无符合条件的记录', undefined])
  })

  it.each<[string, FakeReply, Partial<ReturnType<typeof shown>>]>([
    ['a card', cardReply([mealcard()]), { bottomDesc: '', cardCode: '20240012' }],
    ['none', cardReply([]), { bottomDesc: '您还没有绑定饭卡', cardCode: undefined }],
  ])('back from an empty record tab with %s, the card tab shows its own state while the card reloads', async (_case, reply, expected) => {
    const { app, vm } = cardScreen()
    const opening = vm.initPage()
    app.server.answer(0, reply)
    await opening
    const records = vm.changeType('消')
    app.server.answer(1, { success: true, totalCount: 0, list: [] })
    await records
    expect(vm.bottomDesc).toBe('无符合条件的记录')
    void vm.changeType('卡')
    expect(shown(vm)).toMatchObject(expected)
    expect(app.server.open).toEqual([2])
  })

  it.each<[string, FakeReply, string[][]]>([
    ['a refusal', { success: false, errMsg: '查询饭卡失败' }, [['错误', '查询饭卡失败']]],
    ['no reply', { offline: true }, []],
  ])('after %s the card shown stays as it was', async (_case, failure, shownAlerts) => {
    const { app, vm } = cardScreen({ replies: { [CARD]: [cardReply([mealcard()]), failure] } })
    await vm.initPage()
    await vm.changeType('卡')
    expect(alerts(app)).toEqual(shownAlerts)
    expect(shown(vm)).toMatchObject({ cardCode: '20240012', bottomDesc: '' })
  })

  it.each([
    [{ alPay: true, wxPay: false }, [true, false]],
    [{ alPay: 'yes', wxPay: 1 }, [true, true]],
    [{ alPay: 0, wxPay: '' }, [false, false]],
    [{}, [false, false]],
  ])('the offers %j read as %j', async (offers, expected) => {
    const { vm } = cardScreen({ replies: { [CARD]: cardReply([mealcard()], offers) } })
    await vm.initPage()
    expect([vm.alPay, vm.wxPay]).toEqual(expected)
  })

  it('"饭卡码" shows the code row, then hides it again', async () => {
    const { vm } = cardScreen({ replies: { [CARD]: cardReply([mealcard()]) } })
    await vm.initPage()
    expect(vm.showEw).toBe(false)
    vm.toggleEw()
    expect(vm.showEw).toBe(true)
    vm.toggleEw()
    expect(vm.showEw).toBe(false)
  })

  it('the loss question names no amount where prices are hidden', () => {
    expect(lossConfirmText(mealcard(), true)).toBe('确定要挂失吗？\n挂失后不能在此撤销，饭卡将不能再用于支付。\n卡内余额保留在卡上，解除挂失或补卡请联系食堂。')
  })

  it('the pure texts: lines, money, limit and state', () => {
    expect(canteenLines(undefined)).toEqual([])
    expect([cardMoneyText(0.1), cardMoneyText(100)]).toEqual(['¥ 0.1', '¥ 100'])
    expect([cardStateText('gs'), cardStateText('zc'), cardStateText(undefined)]).toEqual(['挂失', '正常', '正常'])
  })
})

describe('myCardCtrl: the loss report', () => {
  async function reporting(guashi?: FakeReply) {
    const screen = cardScreen({ replies: { [CARD]: cardReply([mealcard()]), ...(guashi ? { [GUASHI]: guashi } : {}) } })
    await screen.vm.initPage()
    const report = screen.vm.clickGS()
    expect(screen.app.shell.dialogs.map((d) => d.component)).toEqual([COMMON_DIALOG])
    expect([screen.app.shell.modal.modalType, screen.app.shell.modal.modalTitle, screen.app.shell.modal.modalText]).toEqual([
      'CONFIRM',
      '提示',
      '确定要挂失吗？\n挂失后不能在此撤销，饭卡将不能再用于支付。\n卡内余额（¥ 512.5）保留在卡上，解除挂失或补卡请联系食堂。',
    ])
    return { ...screen, report }
  }

  it('confirmed and accepted: the card reads "挂失" at once, the button goes, a toast says "挂失成功"', async () => {
    const { app, vm, report } = await reporting({ success: true })
    app.shell.dialogs[0].instance.close(app.shell.modal)
    await report
    expect(sent(app, GUASHI).map((r) => r.pairs)).toEqual([[['erMealcard.id', 'card-1']]])
    expect(shown(vm)).toMatchObject({ state: '挂失', lossButton: false, qrText: '' })
    expect([vm.showEw, vm.canRecharge]).toEqual([false, false])
    vm.toggleEw()
    expect(vm.showEw).toBe(false)
    expect(app.shell.toasts.map((t) => [t.type, t.title])).toEqual([['success', '挂失成功']])
    expect(sent(app, CARD)).toHaveLength(1)
  })

  it('declined: nothing is sent', async () => {
    const { app, vm, report } = await reporting()
    app.shell.dialogs[0].instance.dismiss('cancel')
    await report
    expect(sent(app, GUASHI)).toEqual([])
    expect(shown(vm)).toMatchObject({ state: '正常', lossButton: true })
  })

  it('confirmed and refused: the alert, the card still "正常" with its button', async () => {
    const { app, vm, report } = await reporting({ success: false, errMsg: '饭卡不存在' })
    app.shell.dialogs[0].instance.close(app.shell.modal)
    await report
    expect(alerts(app)).toEqual([['错误', '饭卡不存在']])
    expect(shown(vm)).toMatchObject({ state: '正常', lossButton: true })
  })

  it('while another common dialog is open the report does not start', async () => {
    const { app, vm } = cardScreen({ replies: { [CARD]: cardReply([mealcard()]), [GUASHI]: { success: true } } })
    await vm.initPage()
    app.shell.AlertMessage('别的提示', '提示')
    await vm.clickGS()
    expect(sent(app, GUASHI)).toEqual([])
  })
})
