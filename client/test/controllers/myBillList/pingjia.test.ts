/*
 * Checks the panel in which a user evaluates a bill or looks at an earlier evaluation. clickPJ
 * takes one of two paths by the bill's pjState: a new evaluation loads the bill's dishes and makes
 * lines that can be edited, a stored one is fetched and shown read-only. The tap and remark
 * methods then change the lines and the record, and okPingJia sends them as flat name and value
 * pairs. Since the user can move to another bill while a request is open, the last group answers
 * requests late or out of order and checks that each reply affects its own bill alone.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { ErPingjia } from '@tavoli/protocol'
import { billPingjia, pingjiaState, pingjiaTitle, type PingjiaBill } from '../../../src/controllers/myBillList/pingjia'
import { fakeApp, signedIn, type FakeReply } from '../../fakes'
import { alerted, bill, detail, sent, toasts } from './bills'

const DETAILS = 'doErBillInfoAction_getMyBillDetails.action'
const STORED = 'doErPingjiaAction_getErPingjiaByBillId.action'
const ADD = 'doErPingjiaAction_addErPingjia.action'

/**
 * A bill with pjState '评价' has no evaluation yet; tests set '已评价' on a row to take the stored
 * path.
 */
const shown = (fields: Parameters<typeof bill>[0] = {}): PingjiaBill => ({ ...bill({ billState: '1', pjState: '评价', ...fields }), isSelect: false })

/**
 * Two rows, so a test can move from one bill to another. The other two panels start out visible to
 * show that opening the evaluation hides them.
 */
function panel(replies: Record<string, FakeReply | FakeReply[]> = {}) {
  const app = fakeApp({ isApp: false, perRun: signedIn(), replies })
  const rows = [shown(), shown({ id: 'b2', billCode: '5555', canbieName: '午餐' })]
  const vm = reactive({
    ...pingjiaState(),
    showBillList: rows,
    selectBillObj: undefined as PingjiaBill | undefined,
    pingjiaShow: false,
    billInfoShow: true,
    qrCodeShow: true,
  })
  return { app, vm, pj: billPingjia(app, vm) }
}

const threeDishes = {
  success: true,
  list: [
    detail({ id: 'd1', foodId: 'f1', foodName: '红烧肉' }),
    detail({ id: 'd2', foodId: 'f2', foodName: '清炒时蔬', foodUnit: '盘', foodClassId: 'fc2' }),
    detail({ id: 'd3', foodId: 'f3', foodName: '米饭', foodUnit: '碗', foodClassId: 'fc3' }),
  ],
}

/**
 * The scores 4, 3 and 2 differ from the default of 5 and from the values the read-only test taps,
 * so an unwanted change would be noticed.
 */
function storedEvaluation(fields: Partial<ErPingjia> = {}): ErPingjia {
  return {
    id: 'pj1',
    title: '2015年12月02日晚餐',
    billId: '7d1e0c52-3b7a-4d0e-9f53-0a5e2b7c9d11',
    billCode: '4821',
    serviceScores: 4,
    huanjingScores: 3,
    remark: '窗口排队有点久',
    pjDetailList: [
      {
        id: 'pl1',
        billId: '7d1e0c52-3b7a-4d0e-9f53-0a5e2b7c9d11',
        billCode: '4821',
        foodId: 'f1',
        foodName: '红烧肉',
        foodUnit: '份',
        foodClassId: 'fc1',
        detailId: 'd1',
        scores: 2,
        remark: '偏咸',
      },
    ],
    ...fields,
  }
}

describe('a new evaluation', () => {
  it('selects the row, hides the other panels and makes one five-star line per dish, in order, with its detail line id', async () => {
    const { app, vm, pj } = panel({ [DETAILS]: threeDishes })
    await pj.clickPJ(vm.showBillList[0])
    expect(vm.showBillList.map((row) => row.isSelect)).toEqual([true, false])
    expect([vm.pingjiaShow, vm.billInfoShow, vm.qrCodeShow, vm.pjReadonly]).toEqual([true, false, false, false])
    expect(sent(app)).toEqual([[DETAILS, [['erBillDetailSearch.billInfoId', '7d1e0c52-3b7a-4d0e-9f53-0a5e2b7c9d11']]]])
    // Each dish line keeps the id of its detail line, which ties a score to one line of the bill
    // and not merely to a food.
    expect(vm.pjDetailList.map((line) => [line.detailId, line.foodId, line.scores])).toEqual([
      ['d1', 'f1', 5],
      ['d2', 'f2', 5],
      ['d3', 'f3', 5],
    ])
    expect(vm.pingjiaInfo).toMatchObject({ id: '', serviceScores: 5, huanjingScores: 5, remark: '' })
  })

  it('is titled with the day and the period with nothing between', () => {
    // Months count from 0 in the Date constructor, so 11 is December; month and day are padded to
    // two digits, which turns the 2 into 02.
    expect(pingjiaTitle(bill({ cookbookDate: { time: new Date(2015, 11, 2).getTime() }, canbieName: '晚餐' }))).toBe('2015年12月02日晚餐')
  })

  it('saved without a tap sends five everywhere, the empty id and remark, and no line remark', async () => {
    const { app, vm, pj } = panel({
      [DETAILS]: { success: true, list: [detail(), detail({ id: 'd2', foodId: 'f2', foodName: '米饭', foodUnit: '碗' })] },
      [ADD]: { success: true },
    })
    await pj.clickPJ(vm.showBillList[0])
    await pj.okPingJia()
    // The pairs expected for one dish. No remark is among them: an untouched line leaves it out,
    // while the record itself sends its empty id and remark.
    const line = (i: number, id: string, food: string, name: string, unit: string): [string, string][] => [
      [`erPingjia.pjDetailList[${i}].billId`, '7d1e0c52-3b7a-4d0e-9f53-0a5e2b7c9d11'],
      [`erPingjia.pjDetailList[${i}].billCode`, '4821'],
      [`erPingjia.pjDetailList[${i}].foodId`, food],
      [`erPingjia.pjDetailList[${i}].foodName`, name],
      [`erPingjia.pjDetailList[${i}].foodUnit`, unit],
      [`erPingjia.pjDetailList[${i}].foodClassId`, 'fc1'],
      [`erPingjia.pjDetailList[${i}].detailId`, id],
      [`erPingjia.pjDetailList[${i}].scores`, '5'],
    ]
    // The comparison covers names, values and order. Index 1 is the save, as the request for the
    // dishes came first.
    expect(sent(app)[1]).toEqual([
      ADD,
      [
        ['erPingjia.id', ''],
        ['erPingjia.title', '2015年12月02日晚餐'],
        ['erPingjia.billId', '7d1e0c52-3b7a-4d0e-9f53-0a5e2b7c9d11'],
        ['erPingjia.billCode', '4821'],
        ['erPingjia.serviceScores', '5'],
        ['erPingjia.huanjingScores', '5'],
        ['erPingjia.remark', ''],
        ...line(0, 'd1', 'f1', '红烧肉', '份'),
        ...line(1, 'd2', 'f2', '米饭', '碗'),
      ],
    ])
    expect([vm.pingjiaShow, vm.showBillList[0].pjState]).toEqual([false, '已评价'])
    expect(toasts(app)).toEqual([['success', '评价成功']])
  })

  it('sends the stars tapped and the remarks without their blanks', async () => {
    const { app, vm, pj } = panel({ [DETAILS]: threeDishes, [ADD]: { success: true } })
    await pj.clickPJ(vm.showBillList[0])
    const [first, second] = vm.pjDetailList
    const record = vm.pingjiaInfo as ErPingjia
    pj.clickXing(first, 2)
    // 0 and 6 lie outside the range of 1 to 5 stars and must be ignored, so this line is still
    // expected to be sent with 5.
    pj.clickXing(second, 0)
    pj.clickXing(second, 6)
    pj.clickFWXing(record, 3)
    pj.clickHJXing(record, 1)
    pj.clickPjRemark(first)
    expect(first.edit).toBe(true)
    pj.changeRemark(first, '  有点咸 ')
    pj.changeRemark(record, ' 服务很好 ')
    await pj.okPingJia()
    const pairs = new Map(app.server.requests[1].pairs?.map(([name, value]) => [name, value]))
    // The first line was tapped to 2 and given a remark, so it sends both. The other two lines
    // have no remark pair at all.
    expect([...pairs].filter(([name]) => /Scores|scores|remark/.test(name))).toEqual([
      ['erPingjia.serviceScores', '3'],
      ['erPingjia.huanjingScores', '1'],
      ['erPingjia.remark', '服务很好'],
      ['erPingjia.pjDetailList[0].scores', '2'],
      ['erPingjia.pjDetailList[0].remark', '有点咸'],
      ['erPingjia.pjDetailList[1].scores', '5'],
      ['erPingjia.pjDetailList[2].scores', '5'],
    ])
    // The edit flag merely opens the remark field on the screen and must not reach the server.
    expect([...pairs.keys()].some((name) => name.endsWith('.edit'))).toBe(false)
  })

  it('a refused save keeps the panel with everything typed and the bill as it was', async () => {
    const { app, vm, pj } = panel({ [DETAILS]: threeDishes, [ADD]: { success: false, errMsg: '该订单已评价' } })
    await pj.clickPJ(vm.showBillList[0])
    pj.clickXing(vm.pjDetailList[0], 1)
    await pj.okPingJia()
    expect(alerted(app)).toEqual(['错误', '该订单已评价'])
    // The panel stays open with the tapped score of 1, and the lock is released, so the user can
    // press save again without retyping.
    expect([vm.pingjiaShow, vm.pjDetailList[0].scores, vm.showBillList[0].pjState, vm.pjRunning]).toEqual([true, 1, '评价', false])
  })

  it('after a failed line request the service and environment can still be saved', async () => {
    const { app, vm, pj } = panel({ [DETAILS]: { success: false, errMsg: '订单不存在' }, [ADD]: { success: true } })
    await pj.clickPJ(vm.showBillList[0])
    expect(alerted(app)).toEqual(['错误', '订单不存在'])
    await pj.okPingJia()
    // With no dish lines loaded, the save still goes out and simply has no line pairs.
    expect(app.server.requests[1].pairs?.filter(([name]) => name.includes('pjDetailList'))).toEqual([])
    expect(app.server.requests[1].endpoint).toBe(ADD)
  })

  it('nothing is saved while the lines are still coming', async () => {
    const { app, vm, pj } = panel()
    // The request for the dishes is never answered here. Saving at this point would store an
    // evaluation without its lines, so okPingJia has to send nothing.
    void pj.clickPJ(vm.showBillList[0])
    await pj.okPingJia()
    expect(app.server.requests.map((r) => r.endpoint)).toEqual([DETAILS])
  })
})

describe('the stored evaluation', () => {
  it('of an evaluated bill is asked for by bill id and shown read-only: taps change nothing', async () => {
    const { app, vm, pj } = panel({ [STORED]: { success: true, erPingjia: storedEvaluation() } })
    vm.showBillList[0].pjState = '已评价'
    await pj.clickPJ(vm.showBillList[0])
    // The stored evaluation is looked up by the bill's id, since the list row does not hold the
    // evaluation's own id.
    expect(sent(app)).toEqual([[STORED, [['erPingjia.billId', '7d1e0c52-3b7a-4d0e-9f53-0a5e2b7c9d11']]]])
    expect([vm.pingjiaShow, vm.billInfoShow, vm.pjReadonly]).toEqual([true, false, true])
    const record = vm.pingjiaInfo as ErPingjia
    const [line] = vm.pjDetailList
    // From here on every change method is tried, and then the save. The read-only flag has to stop
    // them all, so the stored values and the request count stay as they were.
    pj.clickXing(line, 5)
    pj.clickFWXing(record, 1)
    pj.clickHJXing(record, 5)
    pj.clickPjRemark(line)
    pj.changeRemark(line, '改了')
    pj.changeRemark(record, '改了')
    await pj.okPingJia()
    expect([line.scores, line.edit, line.remark, record.serviceScores, record.huanjingScores, record.remark]).toEqual([
      2,
      undefined,
      '偏咸',
      4,
      3,
      '窗口排队有点久',
    ])
    expect(app.server.requests).toHaveLength(1)
  })

  it('a refusal shows the reason', async () => {
    const { app, vm, pj } = panel({ [STORED]: { success: false, errMsg: '没有评价' } })
    vm.showBillList[0].pjState = '已评价'
    await pj.clickPJ(vm.showBillList[0])
    expect(alerted(app)).toEqual(['错误', '没有评价'])
    // Nothing was loaded, so no empty record may take the place of the stored evaluation.
    expect(vm.pingjiaInfo).toBeUndefined()
  })
})

describe('replies for a bill the user has left', () => {
  it('lines of the first bill never show for, nor go with, the second', async () => {
    const { app, vm, pj } = panel({ [ADD]: { success: true } })
    const first = pj.clickPJ(vm.showBillList[0])
    const second = pj.clickPJ(vm.showBillList[1])
    // The second bill's reply comes first and the first bill's reply last. A panel that simply
    // took the latest reply would end up with the wrong dishes.
    app.server.answer(1, { success: true, list: [detail({ id: 'b2-line' })] })
    await second
    app.server.answer(0, { success: true, list: [detail({ id: 'first-line' })] })
    await first
    expect(vm.pjDetailList.map((line) => [line.detailId, line.billId])).toEqual([['b2-line', 'b2']])
    await pj.okPingJia()
    // Requests 0 and 1 loaded the dishes of the two bills, so the save is request 2. Its bill id
    // and its line must both belong to the second bill.
    const pairs = app.server.requests[2].pairs ?? []
    expect(pairs.filter(([name]) => name.endsWith('detailId') || name === 'erPingjia.billId')).toEqual([
      ['erPingjia.billId', 'b2'],
      ['erPingjia.pjDetailList[0].detailId', 'b2-line'],
    ])
    expect(vm.showBillList.map((row) => row.pjState)).toEqual(['评价', '已评价'])
  })

  it('a stored evaluation that comes after the panel moved to a new one is dropped', async () => {
    const { app, vm, pj } = panel()
    vm.showBillList[0].pjState = '已评价'
    const viewing = pj.clickPJ(vm.showBillList[0])
    const starting = pj.clickPJ(vm.showBillList[1])
    app.server.answer(0, { success: true, erPingjia: storedEvaluation() })
    await viewing
    // The late reply must neither replace the new record nor make the panel read-only, which would
    // keep the user from evaluating the second bill.
    expect(vm.pingjiaInfo).toMatchObject({ id: '', billId: 'b2' })
    expect(vm.pjReadonly).toBe(false)
    // Answered just so that the second opening can finish before the test ends.
    app.server.answer(1, { success: true, list: [] })
    await starting
  })

  it('a save that succeeds after the panel moved to another bill marks its own bill and leaves the other panel open', async () => {
    const { app, vm, pj } = panel({ [DETAILS]: threeDishes })
    await pj.clickPJ(vm.showBillList[0])
    // No reply is scripted for the save, so it stays open as request 1 while the panel closes and
    // opens for the second bill, which sends request 2.
    const saving = pj.okPingJia()
    pj.closePJ()
    await pj.clickPJ(vm.showBillList[1])
    app.server.answer(1, { success: true })
    await saving
    expect([vm.pingjiaShow, vm.pingjiaInfo?.billId]).toEqual([true, 'b2'])
    // The bill being saved has to be remembered from the start of the save; going by the current
    // selection would mark the second row instead.
    expect(vm.showBillList.map((row) => row.pjState)).toEqual(['已评价', '评价'])
    expect(toasts(app)).toEqual([['success', '评价成功']])
  })

  it('closing and opening again starts afresh with five stars', async () => {
    const { vm, pj } = panel({ [DETAILS]: threeDishes })
    await pj.clickPJ(vm.showBillList[0])
    pj.clickXing(vm.pjDetailList[0], 1)
    pj.closePJ()
    expect(vm.pingjiaShow).toBe(false)
    await pj.clickPJ(vm.showBillList[0])
    // The first line had been tapped down to 1. Five stars again show that closing threw the
    // unsaved changes away and the lines were built anew.
    expect(vm.pjDetailList.map((line) => line.scores)).toEqual([5, 5, 5])
  })
})
