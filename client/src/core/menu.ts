import type { ErCookbookDetail, ErFoodType } from '@tavoli/protocol'

// The menu of one meal period as the dish list, its set meals and batch booking hold it: the server's
// types and dishes with the counts the client keeps on them, and the rules all of them read alike.

/** One inner dish of a composed set meal and its portions. */
export interface InnerChoice {
  foodId: string
  foodNum: number
}

/** One composed portion of a set-meal dish. */
export interface TaocanInstance {
  erBillDetailList: InnerChoice[]
  /** Always 1. */
  foodNum: number
  /** 1 for the first, then one more than the highest present; removing one leaves a gap. */
  orderNum: number
}

/** A dish of the menu with the counts the client keeps on it. */
export type MenuDish = ErCookbookDetail & {
  /** Portions chosen; a set-meal dish has 1 as soon as it has an instance. */
  foodNum?: number
  tcFoodList?: TaocanInstance[]
  /** Instances of a set-meal dish: the count it shows. */
  tcNum?: number
  /** For a set-meal dish with exactly one instance: that instance's choices and number. */
  tcList?: InnerChoice[]
  orderNum?: number
}

/** A cart line: the dish itself, or for a set-meal dish of several instances one copy per instance. */
export type CartLine = MenuDish

export type MenuType = Omit<ErFoodType, 'erCookbookDetailList'> & {
  erCookbookDetailList: MenuDish[]
  selected?: boolean
  /** Portions chosen from this type. */
  Num?: number
}

/** A set-meal dish is composed of inner dishes before it goes into the cart. */
export const isTaocanDish = (dish: Pick<ErCookbookDetail, 'classId'>) => dish.classId === 'taocan'

/** The sidebar's "全部": not a type of the menu, it holds every dish of it. */
export function allDishesType(dishes: MenuDish[] = []): MenuType {
  return { id: '', name: '全部', classLimit: 0, erCookbookDetailList: dishes }
}

/** The sidebar: "全部" (not in a set-meal period, where each type has its own limit), then the menu's types. */
export function sideTypes(types: MenuType[], all: MenuType, isTaocanPeriod: boolean): MenuType[] {
  return isTaocanPeriod || types.length === 0 ? types : [all, ...types]
}

/** The type on show, and in a set-meal period its limit: "荤菜(限1份)". */
export function typeHeading(type: MenuType | undefined, isTaocanPeriod: boolean): string {
  if (!type) return ''
  // A type without a limit says nothing: "(限0份)" would read as "none may be taken".
  return isTaocanPeriod && type.classLimit > 0 ? `${type.name}(限${type.classLimit}份)` : type.name
}
