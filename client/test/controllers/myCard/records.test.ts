import { describe, expect, it } from 'vitest'
import { chongzhiLabel, xiaofeiLabel } from '../../../src/controllers/myCard/records'
import { bill, line } from '../../billFixtures'
import { settle, type FakeApp, type FakeReply } from '../../fakes'
import { alerts, CARD, cardReply, cardScreen, DETAILS, mealcard, movement, recordPage, RECORDS, sent } from './fixtures'

const pairsSent = (app: FakeApp) => sent(app, RECORDS).map((r) => r.pairs)
const starts = (app: FakeApp) => pairsSent(app).map((pairs) => pairs?.find(([name]) => name === 'start')?.[1])

describe('the record tabs', () => {
  it.each([
    ['消', 'ab'],
    ['充', '12'],
  ] as const)('entering "%s" asks for page 1 of flag %s, without dates', async (tab, flag) => {
    const { app, vm } = cardScreen({ replies: { [RECORDS]: recordPage([]) } })
    await vm.changeType(tab)
    expect(pairsSent(app)).toEqual([
      [
        ['start', '0'],
        ['limit', '5'],
        ['erMealcardRecordSearch.flag', flag],
      ],
    ])
  })

  it('11 movements come as pages of 5, 5 and 1; the link shows on the first two only', async () => {
    const all = Array.from({ length: 11 }, () => movement())
    const { app, vm } = cardScreen({
      replies: { [RECORDS]: [recordPage(all.slice(0, 5), 11), recordPage(all.slice(5, 10), 11), recordPage(all.slice(10), 11)] },
    })
    await vm.changeType('消')
    expect([vm.xiaofeiList.length, vm.pageCount, vm.showMore]).toEqual([5, 3, true])
    await vm.scrollPage()
    expect([vm.xiaofeiList.length, vm.showMore]).toEqual([10, true])
    await vm.scrollPage()
    expect([vm.xiaofeiList.length, vm.showMore]).toEqual([11, false])
    await vm.scrollPage()
    expect(starts(app)).toEqual(['0', '5', '10'])
    expect(vm.xiaofeiList.map((r) => r.id)).toEqual(all.map((r) => r.id))
  })

  it('the link hides while the loading overlay shows', async () => {
    const { app, vm } = cardScreen({ replies: { [RECORDS]: recordPage([movement()], 6) } })
    await vm.changeType('充')
    expect(vm.showMore).toBe(true)
    app.loading.showLoading = true
    expect(vm.showMore).toBe(false)
  })

  it('an empty range: no rows and "无符合条件的记录"', async () => {
    const { vm } = cardScreen({ replies: { [RECORDS]: recordPage([], 0) } })
    await vm.changeType('消')
    expect([vm.xiaofeiList, vm.bottomDesc, vm.showMore]).toEqual([[], '无符合条件的记录', false])
  })

  it.each([
    ['a', '消费'],
    ['b', '核减'],
    ['r', '退款'],
    ['x', '核减'],
  ])('a consumption of type "%s" arrives labelled "%s"', async (type, label) => {
    expect(xiaofeiLabel(type)).toBe(label)
    const { vm } = cardScreen({ replies: { [RECORDS]: recordPage([movement({ type })]) } })
    await vm.changeType('消')
    expect(vm.xiaofeiList[0]).toMatchObject({ type: label, isSelect: false })
  })

  it.each([
    ['1', '充值'],
    ['2', '餐补'],
    ['3', '加班餐补'],
  ])('a recharge of type "%s" keeps its code and is shown as "%s"', async (type, label) => {
    expect(chongzhiLabel(type)).toBe(label)
    const { vm } = cardScreen({ replies: { [RECORDS]: recordPage([movement({ type })]) } })
    await vm.changeType('充')
    expect(vm.chongzhiList[0]).toMatchObject({ type, isSelect: false })
  })

  it('dates chosen, the tab left and entered again: page 1 of all movements, the range unset', async () => {
    const { app, vm } = cardScreen({ replies: { [RECORDS]: recordPage([movement()], 20), [CARD]: cardReply([mealcard()]) } })
    await vm.changeType('消')
    vm.clickDateFrom()
    await vm.pickDate('2026-12-01')
    vm.clickDateTo()
    await vm.pickDate('2026-12-20')
    await vm.scrollPage()
    await vm.changeType('卡')
    await vm.changeType('消')
    expect(pairsSent(app)).toEqual([
      [
        ['start', '0'],
        ['limit', '5'],
        ['erMealcardRecordSearch.flag', 'ab'],
      ],
      [
        ['start', '0'],
        ['limit', '5'],
        ['erMealcardRecordSearch.flag', 'ab'],
        ['erMealcardRecordSearch.dateFrom', '2026-12-01'],
      ],
      [
        ['start', '0'],
        ['limit', '5'],
        ['erMealcardRecordSearch.flag', 'ab'],
        ['erMealcardRecordSearch.dateFrom', '2026-12-01'],
        ['erMealcardRecordSearch.dateTo', '2026-12-20'],
      ],
      [
        ['start', '5'],
        ['limit', '5'],
        ['erMealcardRecordSearch.flag', 'ab'],
        ['erMealcardRecordSearch.dateFrom', '2026-12-01'],
        ['erMealcardRecordSearch.dateTo', '2026-12-20'],
      ],
      [
        ['start', '0'],
        ['limit', '5'],
        ['erMealcardRecordSearch.flag', 'ab'],
      ],
    ])
    expect([vm.dateFrom, vm.dateTo, vm.currentPage, vm.xiaofeiList.length]).toEqual([undefined, undefined, 1, 1])
  })

  it('the recharge range has its own ends, and a later first day than the last is sent as set', async () => {
    const { app, vm } = cardScreen({ replies: { [RECORDS]: recordPage([]) } })
    await vm.changeType('充')
    vm.clickDateTo1()
    await vm.pickDate('2026-12-01')
    vm.clickDateFrom1()
    await vm.pickDate('2026-12-05')
    await vm.clickNextDateTo1()
    expect(pairsSent(app).at(-1)).toEqual([
      ['start', '0'],
      ['limit', '5'],
      ['erMealcardRecordSearch.flag', '12'],
      ['erMealcardRecordSearch.dateFrom', '2026-12-05'],
      ['erMealcardRecordSearch.dateTo', '2026-12-02'],
    ])
    expect([vm.dateFrom, vm.dateTo]).toEqual([undefined, undefined])
  })

  it.each([
    ['clickPreviousDateFrom', '消'],
    ['clickNextDateFrom', '消'],
    ['clickPreviousDateTo', '消'],
    ['clickNextDateTo', '消'],
    ['clickPreviousDateFrom1', '充'],
    ['clickNextDateFrom1', '充'],
    ['clickPreviousDateTo1', '充'],
    ['clickNextDateTo1', '充'],
  ] as const)('%s while that end is unset does nothing', async (step, tab) => {
    const { app, vm } = cardScreen({ replies: { [RECORDS]: recordPage([movement()], 1) } })
    await vm.changeType(tab)
    await vm[step]()
    expect(sent(app, RECORDS)).toHaveLength(1)
    expect(vm.currentPage).toBe(1)
  })

  it('a step moves one end by a day, back to page 1 with the list emptied first', async () => {
    const first = movement()
    const { app, vm } = cardScreen({ replies: { [RECORDS]: [recordPage([first], 12), recordPage([movement()], 12), recordPage([], 0)] } })
    await vm.changeType('消')
    vm.clickDateFrom()
    await vm.pickDate('2026-03-01')
    await vm.clickPreviousDateFrom()
    expect(pairsSent(app).at(-1)).toContainEqual(['erMealcardRecordSearch.dateFrom', '2026-02-28'])
    expect([vm.xiaofeiList, vm.currentPage, vm.bottomDesc]).toEqual([[], 1, '无符合条件的记录'])
  })

  it('cancelling the picker changes nothing', async () => {
    const { app, vm } = cardScreen({ replies: { [RECORDS]: recordPage([]) } })
    await vm.changeType('消')
    vm.clickDateTo()
    expect(vm.datePickerFor).toBe('dateTo')
    vm.cancelDatePicker()
    expect([vm.datePickerFor, vm.dateTo, sent(app, RECORDS).length]).toEqual([undefined, undefined, 1])
  })

  it('the pickers offer this year − 5 to this year', () => {
    const { app, vm } = cardScreen()
    const year = new Date(app.clock.now()).getFullYear()
    expect(vm.pickerYears).toEqual({ minYear: year - 5, maxYear: year })
  })
})

describe('replies the record tabs have left behind', () => {
  it('a page of the consumptions that comes after the recharge tab was entered is dropped', async () => {
    const { app, vm } = cardScreen()
    void vm.changeType('消')
    const entered = vm.changeType('充')
    app.server.answer(1, recordPage([movement({ type: '1' })], 1))
    await entered
    app.server.answer(0, recordPage([movement(), movement()], 9))
    await settle()
    expect([vm.xiaofeiList.length, vm.chongzhiList.length, vm.pageCount, vm.bottomDesc]).toEqual([0, 1, 1, ''])
  })

  it('a page of the old range is dropped once a new day is chosen', async () => {
    const { app, vm } = cardScreen()
    void vm.changeType('消')
    vm.clickDateFrom()
    const picked = vm.pickDate('2026-12-10')
    app.server.answer(1, recordPage([], 0))
    await picked
    app.server.answer(0, recordPage([movement()], 1))
    await settle()
    expect([vm.xiaofeiList, vm.bottomDesc]).toEqual([[], '无符合条件的记录'])
  })

  it('a second tap on the link while a page is coming asks for nothing more', async () => {
    const { app, vm } = cardScreen()
    const opened = vm.changeType('消')
    app.server.answer(0, recordPage([movement()], 15))
    await opened
    const more = vm.scrollPage()
    void vm.scrollPage()
    app.server.answer(1, recordPage([movement()], 15))
    await more
    expect(starts(app)).toEqual(['0', '5'])
  })

  it.each<[string, FakeReply, string[][]]>([
    ['a refusal', { success: false, errMsg: '查询失败' }, [['错误', '查询失败']]],
    ['no reply', { offline: true }, []],
  ])('after %s of page 2 the lists keep what they hold and the link asks for page 2 again', async (_case, failure, shownAlerts) => {
    const { app, vm } = cardScreen({ replies: { [RECORDS]: [recordPage([movement()], 12), failure, recordPage([movement()], 12)] } })
    await vm.changeType('充')
    await vm.scrollPage1()
    expect(alerts(app)).toEqual(shownAlerts)
    expect([vm.chongzhiList.length, vm.showMore]).toEqual([1, true])
    await vm.scrollPage1()
    expect(starts(app)).toEqual(['0', '5', '5'])
  })
})

describe('a consumption and its order', () => {
  const delivery = bill({ lingquType: '送餐', serviceFee: 0, dcName: '张伟', dcPhone: '13800138001', address: 'A座3楼' })

  it('selecting "消费" marks the row alone and opens the order with its lines and dish count', async () => {
    const [paid, other] = [movement({ billId: delivery.id }), movement()]
    const { app, vm } = cardScreen({
      replies: {
        [RECORDS]: recordPage([other, paid]),
        [DETAILS]: { success: true, erBillInfo: delivery, list: [line({ foodNum: 2 }), line({ id: 'l2', foodNum: 1 })] },
      },
    })
    await vm.changeType('消')
    await vm.selectXiaofei(vm.xiaofeiList[0])
    await vm.selectXiaofei(vm.xiaofeiList[1])
    expect(vm.xiaofeiList.map((r) => r.isSelect)).toEqual([false, true])
    expect(vm.selectXF?.id).toBe(paid.id)
    expect(sent(app, DETAILS).at(-1)?.pairs).toEqual([['erBillDetailSearch.billInfoId', delivery.id]])
    expect([vm.detailShow, vm.erBillInfo?.id, vm.billDetailList.length, vm.detailSumNum]).toEqual([true, delivery.id, 2, 3])
    vm.closeDetail()
    expect(vm.detailShow).toBe(false)
  })

  it.each([
    ['a "核减" row', '消', { type: 'b' }],
    ['a recharge row', '充', { type: '1', billId: undefined }],
  ] as const)('%s is marked and opens nothing', async (_case, tab, fields) => {
    const { app, vm } = cardScreen({ replies: { [RECORDS]: recordPage([movement(fields)]) } })
    await vm.changeType(tab)
    if (tab === '消') await vm.selectXiaofei(vm.xiaofeiList[0])
    else vm.selectChongzhi(vm.chongzhiList[0])
    expect([vm.xiaofeiList[0]?.isSelect ?? vm.chongzhiList[0]?.isSelect, vm.detailShow, sent(app, DETAILS)]).toEqual([true, false, []])
  })

  it('a refused order detail alerts and keeps the panel shown; a late order of another row is dropped', async () => {
    const { app, vm } = cardScreen({ replies: { [RECORDS]: recordPage([movement(), movement()]) } })
    await vm.changeType('消')
    void vm.selectXiaofei(vm.xiaofeiList[0])
    const second = vm.selectXiaofei(vm.xiaofeiList[1])
    const [firstAsk, secondAsk] = app.server.open
    app.server.answer(secondAsk, { success: false, errMsg: '订单不存在' })
    await second
    app.server.answer(firstAsk, { success: true, erBillInfo: delivery, list: [line()] })
    await settle()
    expect(alerts(app)).toEqual([['错误', '订单不存在']])
    expect([vm.detailShow, vm.erBillInfo, vm.billDetailList]).toEqual([true, undefined, []])
  })

  it('the panel stays over the tabs until "关闭"', async () => {
    const { vm } = cardScreen({
      replies: { [RECORDS]: recordPage([movement()]), [DETAILS]: { success: true, erBillInfo: delivery, list: [] }, [CARD]: cardReply([mealcard()]) },
    })
    await vm.changeType('消')
    await vm.selectXiaofei(vm.xiaofeiList[0])
    await vm.changeType('充')
    await vm.changeType('卡')
    expect(vm.detailShow).toBe(true)
  })
})

describe('the load status of the card screen', () => {
  it.each<[string, FakeReply]>([
    ['no answer', { offline: true }],
    ['a refusal', { success: false, errMsg: '查询失败' }],
  ])('a first card load with %s leaves the retry, which loads the card; a failed reload keeps it', async (_case, failure) => {
    const { vm } = cardScreen({ replies: { [CARD]: [failure, cardReply([mealcard()]), { offline: true }] } })
    expect(vm.cardStatus).toBe('loading')
    await vm.initPage()
    expect(vm.cardStatus).toBe('failed')
    await vm.reload()
    expect([vm.cardStatus, vm.myCard.cardCode]).toEqual(['loaded', '20240012'])
    await vm.reload()
    expect([vm.cardStatus, vm.myCard.cardCode]).toEqual(['loaded', '20240012'])
  })

  it('a record tab: a failed page 1 leaves the retry; the pull asks for page 1 in the range shown; the end shows after the last page', async () => {
    const all = Array.from({ length: 6 }, () => movement())
    const { app, vm } = cardScreen({
      replies: { [RECORDS]: [{ offline: true }, recordPage(all.slice(0, 5), 6), recordPage(all.slice(5), 6), recordPage(all.slice(0, 1))] },
    })
    await vm.changeType('充')
    expect([vm.recordStatus, vm.recordsAtEnd]).toEqual(['failed', false])
    vm.dateFrom1 = '2026-12-01'
    const retry = vm.reload()
    expect(vm.recordStatus).toBe('loading')
    await retry
    expect([vm.recordStatus, vm.chongzhiList.length, vm.recordsAtEnd]).toEqual(['loaded', 5, false])
    await vm.scrollPage1()
    expect([vm.chongzhiList.length, vm.recordsAtEnd]).toEqual([6, true])
    await vm.reload()
    expect(starts(app)).toEqual(['0', '0', '5', '0'])
    expect(pairsSent(app)[3]).toEqual(pairsSent(app)[1])
    expect(pairsSent(app)[3]).toContainEqual(['erMealcardRecordSearch.dateFrom', '2026-12-01'])
    expect(vm.chongzhiList).toHaveLength(1)
  })
})
