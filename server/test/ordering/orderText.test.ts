import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { decodeOrderText, MAX_PORTIONS } from '../../src/domain/ordering/orderText'
import { encodeCart, type CartLine } from './fixtures'

// Ids as the server hands them out (uuids) and odder ones: anything but the separators of the texts.
const idChar = fc.constantFrom(...'abcdef0123456789-ABCXYZ_.红烧肉米饭'.split(''))
const id = fc.oneof(fc.uuid(), fc.string({ unit: idChar, minLength: 1, maxLength: 12 }))
const portions = fc.integer({ min: 1, max: MAX_PORTIONS })
const inner = fc.record({ foodId: id, foodNum: portions })
const line: fc.Arbitrary<CartLine> = fc.oneof(
  fc.record({ foodId: id, foodNum: portions }),
  fc.record({ foodId: id, foodNum: fc.constant(1), tcList: fc.array(inner, { minLength: 1, maxLength: 6 }) }),
)
const cart = fc.array(line, { minLength: 0, maxLength: 12 })

function asDecoded(lines: CartLine[]) {
  return lines.map((l) => (l.tcList ? { foodId: l.foodId, foodNum: l.foodNum, inners: l.tcList } : { foodId: l.foodId, foodNum: l.foodNum }))
}

describe('the order texts', () => {
  it('decode the example cart: A × 2, set meal B of C × 1 and D × 2, E × 1', () => {
    expect(decodeOrderText('A,B:C。D!1。2,E', '2,1,1')).toEqual({
      ok: true,
      lines: [
        { foodId: 'A', foodNum: 2 },
        {
          foodId: 'B',
          foodNum: 1,
          inners: [
            { foodId: 'C', foodNum: 1 },
            { foodId: 'D', foodNum: 2 },
          ],
        },
        { foodId: 'E', foodNum: 1 },
      ],
    })
  })

  it("give back every cart the client's rule encodes, line for line and choice for choice", () => {
    fc.assert(
      fc.property(cart, (lines) => {
        const { foodIds, foodNums } = encodeCart(lines)
        expect(decodeOrderText(foodIds, foodNums)).toEqual({ ok: true, lines: asDecoded(lines) })
      }),
    )
  })

  it('are refused or decoded, never thrown over, whatever arrives; what decodes encodes back to the same texts', () => {
    const noisy = fc.string({ unit: fc.constantFrom(...'ab1290,:!。 -'.split('')), maxLength: 30 })
    fc.assert(
      fc.property(noisy, noisy, (foodIds, foodNums) => {
        const decoded = decodeOrderText(foodIds, foodNums)
        if (!decoded.ok) {
          expect(decoded.errMsg).toBe('订单内容有误，请重新点菜')
          return
        }
        const back = encodeCart(decoded.lines.map((l) => ({ foodId: l.foodId, foodNum: l.foodNum, tcList: l.inners })))
        expect(back).toEqual({ foodIds, foodNums })
      }),
    )
  })

  it.each([
    ['more ids than counts', 'A,B', '1'],
    ['more counts than ids', 'A', '1,1'],
    ['an empty entry', 'A,,B', '1,1,1'],
    ['a zero count', 'A', '0'],
    ['a negative count', 'A', '-1'],
    ['a decimal count', 'A', '1.5'],
    ['a count past the bound', 'A', String(MAX_PORTIONS + 1)],
    ['a count with blanks', 'A', ' 1'],
    ['a set meal without "!"', 'B:C。D', '1'],
    ['a set meal with two "!"', 'B:C!1!2', '1'],
    ['a set meal with fewer portions than dishes', 'B:C。D!1', '1'],
    ['a set meal with an empty inner dish', 'B:。D!1。1', '1'],
    ['a set meal with a zero inner portion', 'B:C!0', '1'],
    ['a set meal without its dish', ':C!1', '1'],
    ['a set meal with nothing inside', 'B:!', '1'],
    ['a plain line holding "!"', 'A!1', '1'],
  ])('refuse %s', (_label, foodIds, foodNums) => {
    expect(decodeOrderText(foodIds, foodNums)).toEqual({ ok: false, errMsg: '订单内容有误，请重新点菜' })
  })

  it('read two empty texts as an empty cart', () => {
    expect(decodeOrderText('', '')).toEqual({ ok: true, lines: [] })
  })
})
