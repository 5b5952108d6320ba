import type { ListPath, QueryOf, RequestOf, ValuePath } from '@tavoli/protocol'
import { describe, expect, expectTypeOf, it } from 'vitest'
import { defineAction } from '../src/http/actions'
import { ok } from '../src/http/envelope'
import { decodeForm } from '../src/http/form'
import { formReader, type FormReader } from '../src/http/read'

const limits = { maxIndex: 1000, maxPairs: 2000 }

function readerOf<T>(body: string): FormReader<T> {
  const decoded = decodeForm(body, limits)
  if (!decoded.ok) throw new Error(decoded.errMsg)
  return formReader<T>(decoded.record)
}

type Login = RequestOf<'frontLogin.action'>
type Bills = RequestOf<'doErBillInfoAction_getErBillInfos.action'>
type Pingjia = RequestOf<'doErPingjiaAction_addErPingjia.action'>

describe('the typed form reader', () => {
  it.each([
    ['text as sent, blanks kept', 'user.password=%20a%20', (f: FormReader<Login>) => f.text('user.password'), ' a '],
    ['filled text trimmed', 'user.userCode=%20a%20', (f: FormReader<Login>) => f.filledText('user.userCode'), 'a'],
    ['filled text of blanks is absent', 'user.userCode=%20%20', (f: FormReader<Login>) => f.filledText('user.userCode'), undefined],
    ['a record sent as a single value holds no fields', 'user=abc', (f: FormReader<Login>) => f.text('user.userCode'), undefined],
    ['a list is not a single value', 'code[0]=f', (f: FormReader<Login>) => f.text('code'), undefined],
  ])('%s', (_label, body, read, expected) => {
    expect(read(readerOf<Login>(body))).toBe(expected)
  })

  it.each([
    ['%2012%20', 12],
    ['-3', -3],
    ['1.5', undefined],
    ['1e3', undefined],
    ['1234567890123456', undefined],
    ['', undefined],
  ])('reads the integer %j as %j', (text, expected) => {
    expect(readerOf<Bills>(`start=${text}`).integer('start')).toBe(expected)
  })

  it('reads a list element by element, a hole as undefined and a single value as an empty line', () => {
    const form = readerOf<Pingjia>('erPingjia.pjDetailList[1].scores=5&erPingjia.pjDetailList[1].detailId=d1&erPingjia.pjDetailList[2]=x')
    const lines = form.list('erPingjia.pjDetailList')
    expect(lines).toHaveLength(3)
    expect(lines[0]).toBeUndefined()
    expect([lines[1]?.text('detailId'), lines[1]?.text('scores'), lines[1]?.text('remark')]).toEqual(['d1', '5', undefined])
    expect(lines[2]?.text('detailId')).toBeUndefined()
    expect(readerOf<Pingjia>('erPingjia.billId=b').list('erPingjia.pjDetailList')).toEqual([])
  })
})

describe('paths the compiler checks', () => {
  it('names exactly the fields of the request', () => {
    expectTypeOf<ValuePath<Login>>().toEqualTypeOf<'user.userCode' | 'user.password' | 'user.erCode' | 'code'>()
    expectTypeOf<ListPath<Pingjia>>().toEqualTypeOf<'erPingjia.pjDetailList'>()
    expectTypeOf<ValuePath<QueryOf<'doErCanguiAction_updateKaiguiCangui.action'>>>().toEqualTypeOf<'billId'>()
    expectTypeOf<ValuePath<RequestOf<'logout.action'>>>().toBeNever()
  })

  it('refuses a misspelt field in a handler, in a list line and in the query', () => {
    const action = defineAction('doErPingjiaAction_addErPingjia.action', {
      auth: true,
      async handler({ form, query }) {
        // @ts-expect-error the request has "erPingjia.billId", not "erPingjia.billid"
        form.filledText('erPingjia.billid')
        // @ts-expect-error a list is read through its lines, not as a value
        form.text('erPingjia.pjDetailList')
        // @ts-expect-error the lines have "scores", not "score"
        form.list('erPingjia.pjDetailList')[0]?.text('score')
        // @ts-expect-error this endpoint reads nothing from the address
        query.text('billId')
        return ok()
      },
    })
    defineAction('doErCanguiAction_updateKaiguiCangui.action', {
      auth: true,
      async handler({ form, query }) {
        query.filledText('billId')
        // @ts-expect-error the bill id comes in the address, the body is empty
        form.filledText('billId')
        return ok()
      },
    })
    expect(action.name).toBe('doErPingjiaAction_addErPingjia.action')
  })
})
