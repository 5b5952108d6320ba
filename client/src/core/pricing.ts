import type { ErCookbookDetail, LoginUser } from '@tavoli/protocol'

// Whose price a user pays and whether prices show at all: the ordering, bill and card screens all ask.

/** An outside user (`userType` "OUT") pays the outside prices. */
export function isOutsideUser(user: Pick<LoginUser, 'userType'> | undefined): boolean {
  return user?.userType === 'OUT'
}

/** The price the signed-in user pays for a dish. */
export function dishPrice(dish: Pick<ErCookbookDetail, 'price' | 'outPrice'>, user: Pick<LoginUser, 'userType'> | undefined): number {
  return isOutsideUser(user) ? dish.outPrice : dish.price
}

/** The enterprise hides every price on the ordering, bill and card screens. */
export function hidesPrices(user: Pick<LoginUser, 'erRestaurant'> | undefined): boolean {
  return user?.erRestaurant?.isHidePrice === 'Y'
}
