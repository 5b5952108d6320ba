import { describe, expect, it } from 'vitest'
import type { LoginUser } from '@tavoli/protocol'
import { dishPrice, hidesPrices, isOutsideUser } from '../../src/core/pricing'
import { cut } from '../../src/core/text'
import { loginUser, restaurant } from '../fakes'

const dish = { price: 12, outPrice: 15 }

describe('the price a user pays', () => {
  it.each<[string, LoginUser | undefined, boolean, number]>([
    ['an inside user', loginUser(), false, 12],
    ['an outside user', loginUser({ userType: 'OUT' }), true, 15],
    ['a user of another type', loginUser({ userType: 'out' }), false, 12],
    ['nobody signed in', undefined, false, 12],
  ])('%s: outside %s, pays %s', (_case, user, outside, price) => {
    expect(isOutsideUser(user)).toBe(outside)
    expect(dishPrice(dish, user)).toBe(price)
  })

  it.each<[string, LoginUser | undefined, boolean]>([
    ['an enterprise that hides prices', loginUser({ erRestaurant: restaurant({ isHidePrice: 'Y' }) }), true],
    ['an enterprise that shows them', loginUser(), false],
    ['nobody signed in', undefined, false],
  ])('%s: prices hidden %s', (_case, user, hidden) => {
    expect(hidesPrices(user)).toBe(hidden)
  })
})

describe('cut', () => {
  it.each<[string | null | undefined, number, string]>([
    ['星河园区第二食堂', 5, '星河园区第'],
    ['番茄牛腩炖土豆', 6, '番茄牛腩炖土'],
    ['米饭', 6, '米饭'],
    ['🍜🍚红烧肉', 3, '🍜🍚红'],
    [undefined, 5, ''],
    [null, 5, ''],
  ])('%j to %i characters is %j', (text, n, shown) => {
    expect(cut(text, n)).toBe(shown)
  })
})
