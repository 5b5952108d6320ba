import { describe, expectTypeOf, it } from 'vitest'
import type { ElementOf, FieldPath, ListPath, RequestOf, ValuePath } from '../src'

interface Sample {
  id: string
  user?: { code: string; address?: string | null }
  tags: string[]
  optList?: { id: string; date: { time: number | string } }[]
}

describe('field paths', () => {
  it('name every pair a request may carry, lists by index', () => {
    expectTypeOf<FieldPath<Sample>>().toEqualTypeOf<
      'id' | 'user.code' | 'user.address' | `tags[${number}]` | `optList[${number}].id` | `optList[${number}].date.time`
    >()
    expectTypeOf<FieldPath<undefined | Sample>>().toEqualTypeOf<FieldPath<Sample>>()
    expectTypeOf<FieldPath<undefined>>().toBeNever()
  })

  it('split the values a reader takes as they are from the lists it reads line by line', () => {
    expectTypeOf<ValuePath<Sample>>().toEqualTypeOf<'id' | 'user.code' | 'user.address'>()
    expectTypeOf<ListPath<Sample>>().toEqualTypeOf<'tags' | 'optList'>()
    expectTypeOf<ElementOf<Sample, 'optList'>>().toEqualTypeOf<{ id: string; date: { time: number | string } }>()
    expectTypeOf<ValuePath<ElementOf<Sample, 'optList'>>>().toEqualTypeOf<'id' | 'date.time'>()
  })

  it('follow the protocol map', () => {
    expectTypeOf<FieldPath<RequestOf<'doErBillInfoAction_xiadan.action'>>>().toEqualTypeOf<
      | 'foodIds'
      | 'foodNums'
      | 'erBillInfo.cookbookId'
      | 'erBillInfo.cookbookDate.time'
      | 'erBillInfo.dcName'
      | 'erBillInfo.dcPhone'
      | 'erBillInfo.address'
      | 'erBillInfo.songcanTime'
      | 'erBillInfo.lingquType'
    >()
  })
})
