import { describe, expect, it } from 'vitest'
import { MAX_PAGE, parseBillSearch } from '../../src/domain/bills/list'
import { moneyText } from '../../src/domain/money'

describe('amounts as text', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [100, '1.00'],
    [1250, '12.50'],
    [1999, '19.99'],
    // 0.29 * 100 is 28.999999999999996 in floating point; fen never go through yuan on the way.
    [29, '0.29'],
    [123456789, '1234567.89'],
  ])('%i fen is "%s"', (fen, text) => {
    expect(moneyText(fen)).toBe(text)
  })
})

describe('the search of a bill list request', () => {
  it.each([
    ['nothing at all', {}, { start: 0, limit: 10, dateCondition: 'all' }],
    ['the tab "success" as collected', { billState: 'success', dateCondition: 'seven' }, { start: 0, limit: 10, billState: '1', dateCondition: 'seven' }],
    ['the evaluation tab', { billState: '1', pjState: '评价' }, { start: 0, limit: 10, billState: '1', pjState: '评价', dateCondition: 'all' }],
    [
      'blank fields as absent',
      { start: ' ', billState: '', pjState: ' ', dateCondition: '', selectDateFrom: '' },
      { start: 0, limit: 10, dateCondition: 'all' },
    ],
    [
      'a range of equal days',
      { selectDateFrom: '2026-12-01', selectDateTo: '2026-12-01' },
      { start: 0, limit: 10, dateCondition: 'all', dateFrom: '2026-12-01', dateTo: '2026-12-01' },
    ],
    ['a page too large, cut down', { start: '20', limit: '5000' }, { start: 20, limit: MAX_PAGE, dateCondition: 'all' }],
  ])('reads %s', (_case, fields, search) => {
    expect(parseBillSearch(fields)).toEqual({ search })
  })

  it.each([
    [{ start: '-10' }, '分页参数错误'],
    [{ limit: '10.5' }, '分页参数错误'],
    [{ limit: '9999999999' }, '分页参数错误'],
    [{ billState: '__proto__' }, '订单状态条件错误'],
    [{ pjState: 'yes' }, '评价状态条件错误'],
    [{ dateCondition: 'TODAY' }, '日期条件错误'],
    [{ selectDateFrom: '2026-13-01' }, '日期格式错误'],
    [{ selectDateFrom: '2026-12-02', selectDateTo: '2026-12-01' }, '结束日期须晚于开始日期！'],
  ])('refuses %o', (fields, errMsg) => {
    expect(parseBillSearch(fields)).toEqual({ errMsg })
  })
})
