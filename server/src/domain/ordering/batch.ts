import { randomUUID } from 'node:crypto'
import type { Kysely } from 'kysely'
import { isUniqueViolation } from '../../db/conflicts'
import { holdCookbooks, holdUser } from '../../db/locks'
import type { Database } from '../../db/schema'
import { freeBillCode, PortionsShort, writeBill, type PayType } from '../bills/writeBill'
import { moneyText } from '../money'
import { debitCard } from '../payment/cardDebit'
import { cardByPassword, ownCard, type CardPayDeps, type MealOfBill } from '../payment/cardPay'
import { cardsOfUser, servesMeal, type CardRow } from '../payment/cards'
import { PaymentRefused } from '../payment/payableBills'
import { openWaysOf, type OpenWays } from '../payment/payWays'
import { dayOfDateStr } from './batchDays'
import { cookbookOfUser } from './menu'
import { BROKEN_ORDER } from './orderText'
import { checkOrder, liveBillId, type CheckedOrder } from './placeOrder'
import type { SessionUser } from '../sessionUser'
import { inTransaction } from '../../db/transactions'

type Db = Kysely<Database>

/** One period as the form carried it; every field may be missing from a hand-made request. */
interface BatchEntryForm {
  cookbookId?: string
  cookbookDate?: string
  dcName?: string
  dcPhone?: string
  address?: string
  lingquType?: string
  payType?: string
  foodIds?: string
  foodNums?: string
}

interface BatchOrder {
  /** In the order sent; undefined for an index the request skipped. */
  entries: (BatchEntryForm | undefined)[]
  cardCode?: string
  cardPassword?: string
  /** The client's address, for the card-password throttle. */
  clientAddress: string
  now: number
}

type BatchOutcome = { ok: true; billIds: string[] } | { ok: false; errMsg: string }

/** Sixteen days of a canteen's periods with room to spare; a longer list is not from the client. */
const BATCH_ENTRIES_MAX = 128

const refuse = (errMsg: string): BatchOutcome => ({ ok: false, errMsg })

interface CheckedEntry extends CheckedOrder {
  payType: 'FK' | 'NO' | undefined
}

/** "12月24日午餐：" in front of a refusal, so the user knows which of the periods it is about. */
async function labelOf(db: Db, userId: string, cookbookId: string | undefined): Promise<string> {
  if (!cookbookId) return ''
  const cookbook = await cookbookOfUser(db, userId, cookbookId)
  if (!cookbook) return ''
  const kind = await db.selectFrom('canbies').select('name').where('id', '=', cookbook.canbie_id).executeTakeFirst()
  const [, month, date] = cookbook.day.split('-')
  return `${month}月${date}日${kind?.name ?? ''}：`
}

async function checkEntries(db: Db, orderer: SessionUser, order: BatchOrder): Promise<CheckedEntry[] | { errMsg: string }> {
  const checked: CheckedEntry[] = []
  const seen = new Set<string>()
  for (const entry of order.entries) {
    if (!entry) return { errMsg: BROKEN_ORDER }
    const payType = entry.payType?.trim() || undefined
    if (payType !== undefined && payType !== 'FK' && payType !== 'NO') return { errMsg: '支付方式不正确' }
    const one = await checkOrder(
      db,
      orderer,
      {
        cookbookId: entry.cookbookId?.trim() || undefined,
        cookbookTime: undefined,
        foodIds: entry.foodIds ?? '',
        foodNums: entry.foodNums ?? '',
        lingquType: entry.lingquType?.trim() || undefined,
        dcName: entry.dcName,
        dcPhone: entry.dcPhone,
        address: entry.address,
        songcanTime: undefined,
      },
      order.now,
      { deliveryTime: false },
    )
    if ('errMsg' in one) return { errMsg: (await labelOf(db, orderer.userId, entry.cookbookId)) + one.errMsg }
    const label = () => labelOf(db, orderer.userId, one.cookbook.id)
    if (dayOfDateStr(entry.cookbookDate ?? '') !== one.cookbook.day) return { errMsg: `${await label()}菜谱已变更，请刷新后重新点菜` }
    if (seen.has(one.cookbook.id)) return { errMsg: `${await label()}同一餐别只能预订一次` }
    seen.add(one.cookbook.id)
    checked.push({ ...one, payType })
  }
  return checked
}

/** Which ways the enterprise lets this user pay (the outside users' switches for an outside user). */
async function openWaysOfUser(db: Db, orderer: SessionUser): Promise<OpenWays> {
  const user = await db.selectFrom('users').select('user_type').where('id', '=', orderer.userId).executeTakeFirstOrThrow()
  return openWaysOf(db, orderer.enterpriseId, user.user_type === 'OUT')
}

const mealOf = (entry: CheckedEntry, enterpriseId: string): MealOfBill => ({
  enterprise_id: enterpriseId,
  canteen_id: entry.cookbook.canteen_id,
  canbie_id: entry.cookbook.canbie_id,
})

/**
 * The card that pays the batch's card entries: another person's by number and password (throttled as
 * every card-password check is), or the user's own first card that serves every one of those meals.
 * A card given with entries paid at the counter is still checked, so a mistyped password is never
 * taken silently.
 */
async function payingCard(deps: CardPayDeps, orderer: SessionUser, order: BatchOrder, entries: CheckedEntry[]): Promise<CardRow | null | PaymentRefused> {
  const cardCode = order.cardCode?.trim() ?? ''
  const password = order.cardPassword ?? ''
  if ((cardCode === '') !== (password === '')) return new PaymentRefused('请输入饭卡号和密码')
  const meals = entries.filter((e) => e.payType === 'FK').map((e) => mealOf(e, orderer.enterpriseId))
  if (cardCode !== '') {
    const card = await cardByPassword(deps, meals[0] ?? mealOf(entries[0], orderer.enterpriseId), cardCode, password, order.clientAddress)
    if (card instanceof PaymentRefused) return card
    for (const meal of meals.slice(1)) {
      if (!(await servesMeal(deps.db, card, meal.canteen_id, meal.canbie_id))) return new PaymentRefused('该饭卡不能在此食堂用于所选的全部餐别')
    }
    return meals.length > 0 ? card : null
  }
  if (meals.length === 0) return null
  let usable: CardRow[] | undefined
  for (const meal of meals) {
    const own = await ownCard(deps.db, orderer, meal)
    if (own instanceof PaymentRefused) return own
    const serving = await cardsOfUser(deps.db, orderer.userId, { canteenId: meal.canteen_id, canbieId: meal.canbie_id })
    usable = usable === undefined ? serving : usable.filter((card) => serving.some((s) => s.id === card.id))
  }
  return usable?.[0] ?? new PaymentRefused('饭卡不支持所选的全部餐别，请输入卡号密码支付')
}

/**
 * Books every period of the batch or none. Each entry passes the checks of a single order; then one
 * transaction writes all bills through writeBill (portions taken under their guards) and debits the
 * card once per card-paid bill under the balance guard. Any refusal on the way, the third entry's as
 * much as the card's balance, rolls back everything written before it.
 */
export async function placeBatch(deps: CardPayDeps, orderer: SessionUser, order: BatchOrder): Promise<BatchOutcome> {
  const placed = await placeBatchOnce(deps, orderer, order)
  if (placed !== MET_A_CANCELLED_BILL) return placed
  // The batch met a live bill that was cancelled before the batch could tell which meal it was:
  // the batch is placed again, as it would have been had it come after that cancel. Should that
  // happen once more, the batch is answered as having come before the cancel.
  const again = await placeBatchOnce(deps, orderer, order)
  return again === MET_A_CANCELLED_BILL ? refuse('已经预订过本餐别') : again
}

const MET_A_CANCELLED_BILL = Symbol('met a cancelled bill')

async function placeBatchOnce(deps: CardPayDeps, orderer: SessionUser, order: BatchOrder): Promise<BatchOutcome | typeof MET_A_CANCELLED_BILL> {
  const { db } = deps
  if (order.entries.length === 0) return refuse('没有点菜！')
  if (order.entries.length > BATCH_ENTRIES_MAX) return refuse('一次预订的餐别过多')

  const entries = await checkEntries(db, orderer, order)
  if ('errMsg' in entries) return refuse(entries.errMsg)
  const ways = await openWaysOfUser(db, orderer)
  if (entries.some((e) => e.payType === 'FK') && !ways.fk) return refuse('该订单不支持饭卡支付')
  if (entries.some((e) => e.payType === 'NO') && !ways.notq) return refuse('该订单须提前支付')
  const card = await payingCard(deps, orderer, order, entries)
  if (card instanceof PaymentRefused) return refuse(card.errMsg)

  try {
    const billIds = await inTransaction(db, async (tx) => {
      // A write first: it takes SQLite's write lock before anything is read, so the pickup codes and
      // stock read below cannot go stale under another server process (a transaction that reads
      // first fails outright when another process writes before its own first write).
      await holdUser(tx, orderer.userId)
      // PostgreSQL locks rows, not the database: the meals (whose free pickup codes are read below)
      // are held here as SQLite's write lock holds everything; the card debit holds the paying card.
      await holdCookbooks(
        tx,
        entries.map((entry) => entry.cookbook.id),
      )
      const written: { id: string; totalFen: number; byCard: boolean }[] = []
      for (const entry of entries) {
        const billCode = await freeBillCode(tx, entry.cookbook.id)
        if (billCode === null) throw new PaymentRefused(`${await labelOf(tx, orderer.userId, entry.cookbook.id)}本餐别预订已满`)
        const payType: PayType | undefined = entry.payType
        try {
          const bill = await writeBill(tx, {
            id: randomUUID(),
            userId: orderer.userId,
            enterpriseId: orderer.enterpriseId,
            cookbookId: entry.cookbook.id,
            billCode,
            lingqu: entry.lingqu,
            delivery: entry.delivery,
            lines: entry.lines,
            createdAt: order.now,
            // Paid by card or left for the counter, the bill is booked at once; without a way chosen it
            // waits for payment like a single order.
            ...(payType ? { state: 'a' as const, payType } : {}),
          })
          written.push({ id: bill.id, totalFen: bill.totalFen, byCard: payType === 'FK' })
        } catch (err) {
          if (err instanceof PortionsShort) throw new PaymentRefused(`${await labelOf(tx, orderer.userId, entry.cookbook.id)}${err.errMsg}`)
          throw err
        }
      }

      const byCard = written.filter((bill) => bill.byCard)
      const totalFen = byCard.reduce((sum, bill) => sum + bill.totalFen, 0)
      if (card && totalFen > 0) {
        await debitCard(tx, {
          card,
          bills: byCard.map((bill) => ({ id: bill.id, amountFen: bill.totalFen })),
          at: order.now,
          balanceShort: `饭卡余额不足（本次共￥${moneyText(totalFen)}）`,
          balanceBeforeLimit: true,
        })
      }
      return written.map((bill) => bill.id)
    })
    return { ok: true, billIds }
  } catch (err) {
    if (err instanceof PaymentRefused) return refuse(err.errMsg)
    // The unique index on live bills is the last word when the same meal was booked meanwhile.
    if (!isUniqueViolation(err, 'bills', ['user_id', 'cookbook_id'])) throw err
    for (const entry of entries) {
      if (await liveBillId(db, orderer.userId, entry.cookbook.id)) return refuse(`${await labelOf(db, orderer.userId, entry.cookbook.id)}已经预订过本餐别`)
    }
    return MET_A_CANCELLED_BILL
  }
}
