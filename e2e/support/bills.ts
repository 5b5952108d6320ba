import { expect, type APIRequestContext, type Page } from '@playwright/test'

interface Period {
  id: string
  canbieName: string
  canbieStartTime: { time: number }
  erCookbookDetailList: { foodId: string; foodName: string }[]
}

export interface PlacedBill {
  id: string
  billCode: string
  billState: string
  canbieName: string
  consumeTotal: number
}

const dayText = (time: number) => {
  const d = new Date(time)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

export interface OrderedDish {
  foodId: string
  foodName: string
}

/**
 * Orders `portions` of the first dish of the first period that still takes an order for the signed-in
 * user (the request shares the page's cookie): the server's day first, then the days after it, so the
 * tests pass at any hour of the day.
 */
export async function placeOrderOf(request: APIRequestContext, portions = 1): Promise<{ bill: PlacedBill; dish: OrderedDish }> {
  const first = await (await request.post('yuding/doPantrixAction_getCookbooksByDay.action')).json()
  const start = first.searchDate.time as number
  for (let ahead = 0; ahead < 4; ahead++) {
    const day =
      ahead === 0
        ? first
        : await (
            await request.post('yuding/doPantrixAction_getCookbooksByDay.action', {
              form: { searchDate: dayText(start + ahead * 86_400_000 + 3_600_000 * 12) },
            })
          ).json()
    for (const period of (day.list ?? []) as Period[]) {
      const dish = period.erCookbookDetailList[0]
      if (!dish) continue
      const reply = await (
        await request.post('yuding/doErBillInfoAction_xiadan.action', {
          form: {
            'erBillInfo.cookbookId': period.id,
            'erBillInfo.cookbookDate.time': String(period.canbieStartTime.time),
            foodIds: dish.foodId,
            foodNums: String(portions),
            'erBillInfo.lingquType': '堂食',
          },
        })
      ).json()
      if (reply.success) return { bill: reply.erBillInfo as PlacedBill, dish }
    }
  }
  throw new Error('no period of the next days takes an order')
}

/** Orders one portion (see placeOrderOf) and gives the bill. */
export async function placeOrder(request: APIRequestContext): Promise<PlacedBill> {
  return (await placeOrderOf(request)).bill
}

/** The bill as the server has it now. */
export async function billOnServer(request: APIRequestContext, billId: string) {
  const reply = await (await request.post('yuding/doErBillInfoAction_getMyBillDetails.action', { form: { 'erBillDetailSearch.billInfoId': billId } })).json()
  return reply.erBillInfo as { billState: string; payType: string; payState: string; pjState: string }
}

/** Waits until a slide-over panel has come all the way in from the right. */
export async function slidIn(page: Page, name: string) {
  const viewport = page.viewportSize()?.width ?? 0
  await expect
    .poll(async () => {
      const box = await page.getByRole('dialog', { name }).boundingBox()
      return box ? Math.round(box.x + box.width) : -1
    })
    .toBe(viewport)
}

export const billPanel = (page: Page) => page.getByRole('dialog', { name: '订单详情' })
export const topToasts = (page: Page) => page.locator('.toast-region--top')
