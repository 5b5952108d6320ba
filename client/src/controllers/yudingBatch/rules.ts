import type { BatchCanbie, BatchDay, BatchEntry, LingquType } from '@tavoli/protocol'
import { DateDiff } from '../../core/dates'
import type { RequestPairs } from '../../core/gateway'
import type { LoadStatus } from '../../core/loadStatus'
import { allDishesType, type MenuDish, type MenuType } from '../../core/menu'

/** A period of a booking day with what the screen keeps on it: its pane, its menu and its cart. */
export type BatchPeriod = BatchCanbie & {
  /** Booked already (a bill in state "a" or "b"). */
  yuding?: boolean
  /** Not offered: no cell. */
  disable?: boolean
  /** Its pane is open; at most one period of the screen is. */
  show?: boolean
  foodTypeList: MenuType[]
  foodList: MenuDish[]
  currentCanbie: Partial<MenuType>
  erFoodAll: MenuType
  erFoodType?: MenuType
  /** The cart: every dish with portions, in type order. */
  orderList: MenuDish[]
  dianCaiCount: { all: number; money: number }
  /** Its menu's load: on its way, in, or failed (the pane offers "重新加载"); absent before the first. */
  menuStatus?: LoadStatus
}

export type BatchDayRow = Omit<BatchDay, 'canbieList'> & { canbieList: BatchPeriod[] }

/** One row of the order panel's table. */
export interface SummaryRow {
  /** The day's `dateStr` from its seventh character on. */
  dateStr: string
  canbieName: string
  foodName: string
  foodNum: number
  /** The user's price of one portion. */
  price: number
  unit: string
  isTaocan: string
}

/** The longest range: 15 whole days between the bounds, 16 days with both. */
const MAX_RANGE_DAYS_APART = 15

/** Why a range cannot be loaded, as the dialog says it; undefined for a range that can. */
export function rangeRefusal(dateFrom: string, dateTo: string): string | undefined {
  if (dateFrom && dateTo && dateFrom > dateTo) return '开始时间不能大于结束时间'
  if (dateFrom && dateTo && DateDiff(dateFrom, dateTo) > MAX_RANGE_DAYS_APART) return '日期间隔不能超过15天'
  return undefined
}

/** The width of one period cell: the day label takes a share like a cell. */
export const colWidthOf = (colNum: number) => `${100 / (colNum + 1)}%`

/** The day row's label: `dateStrX` without its first "周" ("01-16 周六" → "01-16 六"). */
export const dayLabel = (day: Pick<BatchDay, 'dateStrX'>) => day.dateStrX.replace('周', '')

/** A fresh period from the range reply, not booked, its pane closed and its cart empty. */
export function freshPeriod(period: BatchCanbie): BatchPeriod {
  return {
    ...period,
    foodTypeList: [],
    foodList: [],
    currentCanbie: {},
    erFoodAll: allDishesType(),
    orderList: [],
    dianCaiCount: { all: 0, money: 0 },
  }
}

/** The choices every entry of a batch carries alike. */
interface BatchChoice {
  lingquType: LingquType | undefined
  dcName: string
  dcPhone: string
  address: string
  payType: BatchEntry['payType']
}

/** One entry per period with a cart, in day order and within a day in period order. */
export function batchEntries(days: readonly BatchDayRow[], choice: BatchChoice): BatchEntry[] {
  const entries: BatchEntry[] = []
  for (const day of days) {
    for (const period of day.canbieList) {
      if (!period.id || period.orderList.length === 0) continue
      const delivery = choice.lingquType === '送餐'
      entries.push({
        cookbookId: period.id,
        cookbookDate: day.dateStr,
        dcName: delivery ? choice.dcName : '',
        dcPhone: delivery ? choice.dcPhone : '',
        address: delivery ? choice.address : '',
        lingquType: choice.lingquType ?? '',
        ...(choice.payType ? { payType: choice.payType } : {}),
        foodIds: period.orderList.map((dish) => dish.foodId).join(','),
        foodNums: period.orderList.map((dish) => String(dish.foodNum ?? 0)).join(','),
      })
    }
  }
  return entries
}

/** The batch request as pairs: every entry's fields in their order, then another person's card. */
export function batchPairs(entries: readonly BatchEntry[], card?: { code: string; password: string }): RequestPairs<'doErBillInfoAction_xiadanBatch.action'> {
  const pairs: RequestPairs<'doErBillInfoAction_xiadanBatch.action'> = []
  entries.forEach((entry, i) => {
    pairs.push(
      [`batchList[${i}].cookbookId`, entry.cookbookId],
      [`batchList[${i}].cookbookDate`, entry.cookbookDate],
      [`batchList[${i}].dcName`, entry.dcName],
      [`batchList[${i}].dcPhone`, entry.dcPhone],
      [`batchList[${i}].address`, entry.address],
      [`batchList[${i}].lingquType`, entry.lingquType],
    )
    if (entry.payType) pairs.push([`batchList[${i}].payType`, entry.payType])
    pairs.push([`batchList[${i}].foodIds`, entry.foodIds], [`batchList[${i}].foodNums`, entry.foodNums])
  })
  if (card?.code) pairs.push(['cardCode', card.code])
  if (card?.password) pairs.push(['cardPassword', card.password])
  return pairs
}
