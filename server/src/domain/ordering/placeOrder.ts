import { randomUUID } from 'node:crypto'
import type { Kysely } from 'kysely'
import { isUniqueViolation } from '../../db/conflicts'
import type { Database } from '../../db/schema'
import { ADDRESS_MAX, USER_NAME_MAX } from '../accounts'
import { freeBillCode, LINGQU_TYPES, PortionsShort, writeBill, type Delivery, type Lingqu } from '../bills/writeBill'
import { atMinute } from '../days'
import { bookingState } from './cookbooks'
import { cookbookOfUser, type CookbookRow } from './menu'
import { BROKEN_ORDER, decodeOrderText, MAX_PORTIONS, type InnerChoice, type OrderTextLine } from './orderText'
import { taocanRules, type TaocanRules } from './taocan'
import type { SessionUser } from '../sessionUser'

type Db = Kysely<Database>

export interface OrderRequest {
  cookbookId: string | undefined
  /** `erBillInfo.cookbookDate.time`: the meal start the client's menu showed. */
  cookbookTime: number | undefined
  foodIds: string
  foodNums: string
  lingquType: string | undefined
  dcName: string | undefined
  dcPhone: string | undefined
  address: string | undefined
  songcanTime: string | undefined
}

type OrderOutcome = { ok: true; billId: string } | { ok: false; errMsg: string }

const refuse = (errMsg: string): OrderOutcome => ({ ok: false, errMsg })

const characters = (text: string) => [...text].length

// Mobile numbers (13800138000), numbers with a country code or an area code and extension; the form
// checker of the client is the stricter one, this only keeps junk out of the bill.
const PHONE = /^\+?\d[\d -]{4,18}\d$/
const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/

interface Dish {
  id: string
  food_id: string
  food_type_id: string
  is_taocan: number
  name: string
  max_single_num: number
}

/** A bill line to be written: a plain dish with its portions, or one composed set-meal portion. */
interface Line {
  dish: Dish
  foodNum: number
  inners: InnerChoice[]
}

/** A live bill (booked or waiting for payment) of the user for the menu. */
export async function liveBillId(db: Db, userId: string, cookbookId: string): Promise<string | null> {
  const row = await db
    .selectFrom('bills')
    .select('id')
    .where('user_id', '=', userId)
    .where('cookbook_id', '=', cookbookId)
    .where('bill_state', 'in', ['a', 'b'])
    .executeTakeFirst()
  return row?.id ?? null
}

function checkDelivery(request: OrderRequest, cookbook: CookbookRow, withTime: boolean): Delivery | { errMsg: string } {
  const dcName = request.dcName?.trim() ?? ''
  const dcPhone = request.dcPhone?.trim() ?? ''
  const address = request.address?.trim() ?? ''
  const songcanTime = request.songcanTime?.trim() ?? ''
  if (!dcName) return { errMsg: '请输入姓名' }
  if (characters(dcName) > USER_NAME_MAX) return { errMsg: `姓名不能超过${USER_NAME_MAX}个字` }
  if (!dcPhone) return { errMsg: '请输入电话' }
  if (!PHONE.test(dcPhone)) return { errMsg: '请输入正确的电话号码' }
  if (!address) return { errMsg: '请输入地址' }
  if (characters(address) > ADDRESS_MAX) return { errMsg: `地址不能超过${ADDRESS_MAX}个字` }
  if (!withTime) return { dcName, dcPhone, address, songcanTime: '' }
  if (!songcanTime) return { errMsg: '请选择送餐时间' }
  const clock = CLOCK.exec(songcanTime)
  if (!clock) return { errMsg: '送餐时间不正确' }
  const at = atMinute(cookbook.day, Number(clock[1]) * 60 + Number(clock[2]))
  if (at < cookbook.canbie_start_at || at > cookbook.canbie_end_at) return { errMsg: '送餐时间须在用餐时间内' }
  return { dcName, dcPhone, address, songcanTime }
}

/** The type-limit refusal, in the very words the client's own check shows. */
const typeLimitText = (typeName: string, limit: number) => `[${typeName}】分类不能超过${limit}份`

function checkComposition(dish: Dish, inners: InnerChoice[], rules: TaocanRules): Line['inners'] | { errMsg: string } {
  const merged = new Map<string, number>()
  for (const inner of inners) merged.set(inner.foodId, (merged.get(inner.foodId) ?? 0) + inner.foodNum)
  for (const foodNum of merged.values()) if (foodNum > MAX_PORTIONS) return { errMsg: BROKEN_ORDER }
  const perType = new Map<string, number>()
  const out: Line['inners'] = []
  for (const [foodId, foodNum] of merged) {
    const inner = rules.inners.get(foodId)
    if (!inner) return { errMsg: `【${dish.name}】中没有所选的菜品` }
    perType.set(inner.foodTypeId, (perType.get(inner.foodTypeId) ?? 0) + foodNum)
    out.push({ foodId, foodNum })
  }
  for (const [typeId, sum] of perType) {
    const rule = rules.limits.get(typeId)
    // -1 is "no limit" as stored; 0 is "no limit" to the client as well.
    if (rule && rule.limit > 0 && sum > rule.limit) return { errMsg: typeLimitText(rule.name, rule.limit) }
  }
  return out
}

/**
 * Checks the cart against the menu: every dish on it, plain dishes within the per-person and type
 * limits, every composed set meal within its own configuration (its dish's limits and type do not
 * apply, just as the client lets the plus button of a set meal always open a new composition).
 */
async function checkLines(db: Db, cookbook: CookbookRow, sent: OrderTextLine[]): Promise<Line[] | { errMsg: string }> {
  const dishes = await db
    .selectFrom('cookbook_details')
    .innerJoin('foods', 'foods.id', 'cookbook_details.food_id')
    .select(['cookbook_details.id', 'cookbook_details.food_id', 'foods.food_type_id', 'foods.is_taocan', 'foods.name', 'cookbook_details.max_single_num'])
    .where('cookbook_details.cookbook_id', '=', cookbook.id)
    .execute()
  const byFood = new Map(dishes.map((d) => [d.food_id, d]))

  const lines: Line[] = []
  const plainAt = new Map<string, Line>()
  const rulesOf = new Map<string, TaocanRules>()
  // The bound of one entry holds for the bill: a dish counted over its plain entries and the set
  // meals that hold it, or two hundred set meals of 999 portions of one dish would make 199800.
  const inBill = new Map<string, number>()
  const overBound = (foodId: string, foodNum: number) => {
    const n = (inBill.get(foodId) ?? 0) + foodNum
    inBill.set(foodId, n)
    return n > MAX_PORTIONS
  }
  for (const line of sent) {
    const dish = byFood.get(line.foodId)
    if (!dish) return { errMsg: '所选菜品不在本餐菜谱中，请刷新后重新点菜' }
    if (dish.is_taocan) {
      if (!line.inners) return { errMsg: `请先选择【${dish.name}】的菜品` }
      if (line.foodNum !== 1) return { errMsg: BROKEN_ORDER }
      let rules = rulesOf.get(dish.food_id)
      if (!rules) {
        rules = await taocanRules(db, dish.food_id)
        rulesOf.set(dish.food_id, rules)
      }
      const inners = checkComposition(dish, line.inners, rules)
      if ('errMsg' in inners) return inners
      if (inners.some((inner) => overBound(inner.foodId, inner.foodNum))) return { errMsg: BROKEN_ORDER }
      lines.push({ dish, foodNum: 1, inners })
      continue
    }
    if (line.inners) return { errMsg: BROKEN_ORDER }
    if (overBound(dish.food_id, line.foodNum)) return { errMsg: BROKEN_ORDER }
    // The client sends a plain dish once; a repeated one counts together with the first.
    const earlier = plainAt.get(dish.id)
    if (earlier) earlier.foodNum += line.foodNum
    else {
      const fresh: Line = { dish, foodNum: line.foodNum, inners: [] }
      plainAt.set(dish.id, fresh)
      lines.push(fresh)
    }
  }

  const types = await db.selectFrom('food_types').select(['id', 'name', 'class_limit']).where('canteen_id', '=', cookbook.canteen_id).execute()
  const typeOf = new Map(types.map((t) => [t.id, t]))
  const perType = new Map<string, number>()
  for (const line of plainAt.values()) {
    const { dish } = line
    if (dish.max_single_num > 0 && line.foodNum > dish.max_single_num) return { errMsg: `【${dish.name}】每人限${dish.max_single_num}份` }
    perType.set(dish.food_type_id, (perType.get(dish.food_type_id) ?? 0) + line.foodNum)
  }
  for (const [typeId, sum] of perType) {
    const type = typeOf.get(typeId)
    if (type && type.class_limit > 0 && sum > type.class_limit) return { errMsg: typeLimitText(type.name, type.class_limit) }
  }
  return lines
}

/** Another order may take the chosen pickup code between choosing and writing; then we choose again. */
const CODE_ATTEMPTS = 5

export interface CheckedOrder {
  cookbook: CookbookRow
  lingqu: Lingqu
  delivery: Delivery
  lines: { detailId: string; foodNum: number; inners: InnerChoice[] }[]
}

interface CheckOptions {
  /** Whether a delivery names its time; the batch order has none (each bill keeps its meal's time). */
  deliveryTime: boolean
}

/**
 * Every check of an order before anything is written: the cart against the menu, the booking window,
 * no live bill of the user for that meal, and the pickup type and delivery details the canteen allows.
 */
export async function checkOrder(
  db: Db,
  orderer: SessionUser,
  request: OrderRequest,
  now: number,
  options: CheckOptions = { deliveryTime: true },
): Promise<CheckedOrder | { errMsg: string }> {
  const decoded = decodeOrderText(request.foodIds, request.foodNums)
  if (!decoded.ok) return { errMsg: decoded.errMsg }
  if (decoded.lines.length === 0) return { errMsg: '请先点菜！' }
  if (!request.cookbookId) return { errMsg: '请选择餐别' }

  const cookbook = await cookbookOfUser(db, orderer.userId, request.cookbookId)
  if (!cookbook) return { errMsg: '该餐别没有菜谱' }
  if (request.cookbookTime !== undefined && request.cookbookTime !== cookbook.canbie_start_at) {
    return { errMsg: '菜谱已变更，请刷新后重新点菜' }
  }
  const closed = bookingState(cookbook, now)
  if (closed) return { errMsg: closed }
  if (await liveBillId(db, orderer.userId, cookbook.id)) return { errMsg: '已经预订过本餐别' }

  const canteen = await db.selectFrom('canteens').selectAll().where('id', '=', cookbook.canteen_id).executeTakeFirstOrThrow()
  const offered: Record<Lingqu, boolean> = { 堂食: canteen.is_tangshi === 'on', 送餐: canteen.is_songcan === 'on', 自提: canteen.is_ziti === 'on' }

  // Without a pickup type (the user unticked the only one) the meal is eaten in, where the canteen seats
  // anyone. The client sends "堂食" when nothing is ticked, also where the canteen has no dining room:
  // there that means its default pickup, take-away, which asks nothing more of the order.
  const lingquType = request.lingquType ?? (offered['堂食'] ? '堂食' : undefined)
  if (lingquType === undefined) return { errMsg: '请选择领餐方式' }
  if (!(LINGQU_TYPES as readonly string[]).includes(lingquType)) return { errMsg: '领餐方式不正确' }
  const lingqu: Lingqu = lingquType === '堂食' && !offered['堂食'] && offered['自提'] ? '自提' : (lingquType as Lingqu)
  if (!offered[lingqu]) return { errMsg: `本食堂不提供${lingqu}` }
  let delivery: Delivery = { dcName: '', dcPhone: '', address: '', songcanTime: '' }
  if (lingqu === '送餐') {
    const checked = checkDelivery(request, cookbook, options.deliveryTime)
    if ('errMsg' in checked) return checked
    delivery = checked
  }

  const lines = await checkLines(db, cookbook, decoded.lines)
  if ('errMsg' in lines) return lines
  return { cookbook, lingqu, delivery, lines: lines.map((line) => ({ detailId: line.dish.id, foodNum: line.foodNum, inners: line.inners })) }
}

/**
 * Places an order for the user: every check first, then the bill written as every bill is, with the
 * portions of limited dishes taken by a guarded update (never below zero, whatever runs beside it).
 * A refusal writes nothing.
 */
export async function placeOrder(db: Db, orderer: SessionUser, request: OrderRequest, now: number): Promise<OrderOutcome> {
  const checked = await checkOrder(db, orderer, request, now)
  if ('errMsg' in checked) return refuse(checked.errMsg)
  const { cookbook, lingqu, delivery, lines } = checked

  for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
    const billCode = await freeBillCode(db, cookbook.id)
    if (billCode === null) return refuse('本餐别预订已满')
    try {
      const bill = await writeBill(db, {
        id: randomUUID(),
        userId: orderer.userId,
        enterpriseId: orderer.enterpriseId,
        cookbookId: cookbook.id,
        billCode,
        lingqu,
        delivery,
        lines,
        createdAt: now,
      })
      return { ok: true, billId: bill.id }
    } catch (err) {
      if (err instanceof PortionsShort) return refuse(err.errMsg)
      // The unique keys are the last word: one live bill per user and meal, one code per meal. The
      // key that broke says which; a look at the bills now could not, since a cancel may already have
      // ended the bill that this order collided with.
      if (isUniqueViolation(err, 'bills', ['user_id', 'cookbook_id'])) return refuse('已经预订过本餐别')
      if (isUniqueViolation(err, 'bills', ['cookbook_id', 'bill_code'])) continue
      throw err
    }
  }
  return refuse('下单的人太多了，请稍后再试')
}
