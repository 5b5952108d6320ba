import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ErBillDetail, ErBillInfo, ErPingjia } from '@tavoli/protocol'
import { formText, post, testServer } from '../support/server'
import { MORNING, signIn } from './fixtures'

// What a person trying the demo finds through the endpoints, as zhangwei.
describe('the demo bills', () => {
  let app: FastifyInstance
  let sid: string
  beforeAll(async () => {
    app = await testServer({ now: () => MORNING })
    sid = await signIn(app)
  })
  afterAll(() => app.close())

  const call = async <T>(name: string, pairs: Record<string, string> | [string, string][] = {}) =>
    (await post(app, `/${name}`, { sid, body: formText(pairs) })).json as T & { success: boolean }
  const all = () =>
    call<{ list: ErBillInfo[] }>('doErBillInfoAction_getErBillInfos.action', { start: '0', limit: '100', 'erBillInfoSearch.dateCondition': 'all' })

  it('have a booked meal in a cabinet that opens', async () => {
    const inCabinet = (await all()).list.filter((b) => b.billState === 'a' && b.dacanState === '1')
    expect(inCabinet.map((b) => [b.canguiName, b.canguiLocationcode])).toEqual([['一号食堂东门智能餐柜', 'A-07']])
    const r = await post(app, `/doErCanguiAction_updateKaiguiCangui.action?billId=${inCabinet[0].id}`, { sid })
    expect(r.json).toEqual({ success: true })
  })

  it('have meals open for evaluation, one of which can be rated, and one rated already', async () => {
    const tab = await call<{ list: ErBillInfo[] }>('doErBillInfoAction_getErBillInfos.action', {
      start: '0',
      limit: '10',
      'erBillInfoSearch.pjState': '评价',
      'erBillInfoSearch.billState': '1',
      'erBillInfoSearch.dateCondition': 'all',
    })
    expect(tab.list.length).toBeGreaterThanOrEqual(2)
    expect(tab.list.every((b) => b.pjState === '评价')).toBe(true)

    const first = tab.list[0]
    const { list } = await call<{ list: ErBillDetail[] }>('doErBillInfoAction_getMyBillDetails.action', { 'erBillDetailSearch.billInfoId': first.id })
    const pairs: [string, string][] = [
      ['erPingjia.billId', first.id],
      ['erPingjia.serviceScores', '5'],
      ['erPingjia.huanjingScores', '5'],
      ...list.flatMap((line, i): [string, string][] => [
        [`erPingjia.pjDetailList[${i}].detailId`, line.id],
        [`erPingjia.pjDetailList[${i}].scores`, '4'],
      ]),
    ]
    expect(await call('doErPingjiaAction_addErPingjia.action', pairs)).toEqual({ success: true })

    const rated = (await all()).list.filter((b) => b.pjState === '已评价')
    expect(rated.map((b) => b.id)).toContain(first.id)
    const older = rated.find((b) => b.id !== first.id)!
    const stored = await call<{ erPingjia: ErPingjia }>('doErPingjiaAction_getErPingjiaByBillId.action', { 'erPingjia.billId': older.id })
    expect(stored.erPingjia.pjDetailList.length).toBeGreaterThan(0)
    expect(stored.erPingjia.title).toMatch(/^\d{4}年\d{2}月\d{2}日.餐$/)
  })
})
