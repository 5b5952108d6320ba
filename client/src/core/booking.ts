// What the ordering screens do when the answer to an order does not say how it ended: the server keeps
// one open bill per user and meal, so a lost reply or a refusal for a meal already booked may hide an
// order that went through, and the screens look for it with the calls they already make.

/** The refusal of an order for a meal the user has a bill for ("已经预订过本餐别", batch: "01月16日午餐：…"). */
export function saysBooked(errMsg: string | undefined): boolean {
  return (errMsg ?? '').includes('已经预订过')
}

/** The toast's title when an order is found placed after its answer was lost or refused. */
export const ORDER_FOUND = '订单已提交成功'
