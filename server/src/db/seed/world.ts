/*
 * Fills a database with demo data in one transaction, area by area, from literals kept elsewhere.
 * seedWorld drives it: enterprises, people and canteens come first, then the menus of the days
 * around today, cards, bills, top-ups, messages and votes. A World object goes through the later
 * steps with one fixed clock and a list of card movements. Bills and top-ups only queue their
 * movements there, and seedWorld sorts the list by time and appends it to the ledger once both are
 * done. Rows refer to each other by ids recomputed from the same names or keys, so ids are seldom
 * read back.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../schema'
import { DEMO_CANTEEN_MAIN_ID, DEMO_CANTEEN_RD_ID, DEMO_ENTERPRISE_ID } from './accounts'
import { writeBill, type DraftLine } from '../../domain/bills/writeBill'
import { addDays, atMinute, dayOf } from '../../domain/days'
import { stableId } from '../../domain/ids'
import { appendMovement, LEDGER_KINDS, type Movement } from '../../domain/ledger'
import { cookbookDetailId, cookbookId, ensureCookbooks } from '../../domain/ordering/cookbooks'
import {
  ACCOUNT_SEED_USERS,
  DEMO_ROOT_ORG_ID,
  ORG_TREE,
  PAY_SETTINGS,
  PEOPLE,
  PEOPLE_ADDRESS,
  USER_WANGFANG_ID,
  WANGFANG,
  YUNXI_CANTEEN_ID,
  YUNXI_CANTEEN_ROW,
  YUNXI_ENTERPRISE,
  YUNXI_ENTERPRISE_ID,
  type OrgLit,
} from './demo/accounts'
import { BILLS, type BillLit } from './demo/bills'
import { CARD_TYPES, CARDS, TOP_UPS } from './demo/cards'
import { CANTEENS, EVERY_DAY, type CanteenLit } from './demo/menus'
import { MESSAGES, OPERATOR_XH, OPERATOR_YX } from './demo/messages'
import { VOTES } from './demo/votes'
import { canbieId, cardId, cardTypeId, fen, foodId, minutes, orgId, typeId } from './demo/names'

// The demo world on top of the account seed: a second enterprise with its own server, the people of
// an organisation tree, menus, bills in every state, meal cards with their ledgers, messages and
// votes, each area's data in its own file under demo/. This writes them, through the domain's own
// functions where there is one (a bill, a card movement, a day's menus). Every date is relative to
// `now`, so a fresh database always looks current. Ids are fixed or follow from names (stableId),
// and the whole world is written once: when enterprise 100002 is there the seed has run and a second
// run changes nothing.

type Tx = Kysely<Database>

/**
 * Runs before the other seeding steps: its enterprise row is also the mark by which seedWorld
 * knows the seed has run.
 */
async function seedEnterprisesAndPeople(tx: Tx, createdAt: number): Promise<void> {
  await tx.insertInto('enterprises').values(YUNXI_ENTERPRISE).execute()
  // Comes after the insert so that a setting can also reach the enterprise just added. An id that
  // matches no enterprise updates nothing and raises no error.
  for (const { id, set } of PAY_SETTINGS) await tx.updateTable('enterprises').set(set).where('id', '=', id).execute()
  await tx.insertInto('canteens').values(YUNXI_CANTEEN_ROW).execute()

  const orgs: { id: string; enterprise_id: string; parent_id: string | null; name: string; sort_order: number }[] = []
  // Flattens the tree depth first, each parent pushed before its children. The root takes a fixed
  // id; every other id follows from the organisation's name alone, so two organisations of one
  // name, even under different parents, would get the same id.
  const walk = (org: OrgLit, parentId: string | null, sort: number): void => {
    const id = parentId === null ? DEMO_ROOT_ORG_ID : orgId(org.name)
    orgs.push({ id, enterprise_id: DEMO_ENTERPRISE_ID, parent_id: parentId, name: org.name, sort_order: sort })
    // Sort numbers start again at 1 under each parent.
    org.children?.forEach((child, index) => walk(child, id, index + 1))
  }
  walk(ORG_TREE, null, 1)
  await tx.insertInto('organisations').values(orgs).execute()

  await tx
    .insertInto('users')
    .values(
      PEOPLE.map(([id, userCode, userName, realName, telephone, compName, org, pinyin, hash]) => ({
        id,
        enterprise_id: DEMO_ENTERPRISE_ID,
        user_code: userCode,
        user_name: userName,
        real_name: realName,
        telephone,
        comp_name: compName,
        address: PEOPLE_ADDRESS,
        user_type: 'IN',
        password_hash: hash,
        org_id: orgId(org),
        pinyin_name: pinyin,
        created_at: createdAt,
      })),
    )
    .execute()
  await tx.insertInto('users').values({ ...WANGFANG, created_at: createdAt }).execute()
  // A null organisation leaves the user's org_id as the account seed wrote it, and only the pinyin
  // name is set.
  for (const [userId, org, pinyin] of ACCOUNT_SEED_USERS) {
    await tx
      .updateTable('users')
      .set(org === null ? { pinyin_name: pinyin } : { org_id: orgId(org), pinyin_name: pinyin })
      .where('id', '=', userId)
      .execute()
  }

  // Everyone in PEOPLE gets the same two canteens, the main one first; the second enterprise's
  // user gets that enterprise's canteen only. Users of the account seed get no rows here.
  await tx
    .insertInto('user_canteens')
    .values([
      ...PEOPLE.flatMap(([id]) => [
        { user_id: id, canteen_id: DEMO_CANTEEN_MAIN_ID, sort_order: 1 },
        { user_id: id, canteen_id: DEMO_CANTEEN_RD_ID, sort_order: 2 },
      ]),
      { user_id: USER_WANGFANG_ID, canteen_id: YUNXI_CANTEEN_ID, sort_order: 1 },
    ])
    .execute()
}

/**
 * Dishes, food types and meal kinds are referred to by name, and each id is recomputed from the
 * canteen's id and that name. Names must therefore be unique within a canteen, and a misspelt one
 * yields an id that no row carries instead of an error at the lookup.
 */
async function seedCanteen(tx: Tx, canteen: CanteenLit): Promise<void> {
  const c = canteen.id
  // The optional taocan entry is a pair of prices, the ordinary one and the out price. Without it
  // the kind is stored with 'N' and both prices 0.
  await tx
    .insertInto('canbies')
    .values(
      canteen.kinds.map(([name, shortName, start, end, daysBefore, closeMinutes, taocan], index) => ({
        id: canbieId(c, name),
        canteen_id: c,
        name,
        short_name: shortName,
        sort_order: index + 1,
        start_minute: minutes(start),
        end_minute: minutes(end),
        reserve_days_before: daysBefore,
        reserve_close_minutes: closeMinutes,
        taocan_on: taocan ? 'Y' : 'N',
        taocan_price_fen: taocan ? fen(taocan[0]) : 0,
        taocan_out_price_fen: taocan ? fen(taocan[1]) : 0,
      })),
    )
    .execute()
  await tx
    .insertInto('food_types')
    .values(canteen.types.map(([name, limit], index) => ({ id: typeId(c, name), canteen_id: c, name, class_limit: limit, sort_order: index + 1 })))
    .execute()
  // Whether a dish is a taocan is not stated in the food list: it follows from some taocan entry
  // naming it.
  const taocanDishes = new Set(canteen.taocans.map((t) => t.dish))
  await tx
    .insertInto('foods')
    .values(
      canteen.foods.map(([type, name, unit, price, outPrice, picture, description], index) => ({
        id: foodId(c, name),
        canteen_id: c,
        food_type_id: typeId(c, type),
        name,
        unit,
        price_fen: fen(price),
        out_price_fen: fen(outPrice),
        img_url: picture,
        description,
        is_taocan: taocanDishes.has(name) ? 1 : 0,
        sort_order: index + 1,
      })),
    )
    .execute()
  // Runs after the foods and food types are in, since both kinds of row point to them. The config
  // id is built from canteen, dish and type, so a type may be listed only once per taocan.
  for (const taocan of canteen.taocans) {
    await tx
      .insertInto('taocan_configs')
      .values(
        taocan.configs.map(([type, most], index) => ({
          id: stableId('taocan_config', c, taocan.dish, type),
          taocan_food_id: foodId(c, taocan.dish),
          food_type_id: typeId(c, type),
          food_num: most,
          sort_order: index + 1,
        })),
      )
      .execute()
    await tx
      .insertInto('taocan_foods')
      .values(taocan.inners.map((name, index) => ({ taocan_food_id: foodId(c, taocan.dish), food_id: foodId(c, name), sort_order: index + 1 })))
      .execute()
  }
  // Plans are keyed by the meal kind's name. A dish without weekdays is planned for EVERY_DAY, and
  // a supply or single-order number left out is stored as 0.
  for (const [kind, plan] of Object.entries(canteen.plans)) {
    await tx
      .insertInto('menu_plans')
      .values(
        plan.map(([dish, weekdays, supply, most], index) => ({
          canbie_id: canbieId(c, kind),
          food_id: foodId(c, dish),
          weekdays: weekdays ?? EVERY_DAY,
          supply_num: supply ?? 0,
          max_single_num: most ?? 0,
          sort_order: index + 1,
        })),
      )
      .execute()
  }
  // An insert with no rows is not valid SQL, so a canteen without canguis skips it. The lists
  // above have no such guard and must not be empty.
  if (canteen.canguis.length > 0) {
    await tx
      .insertInto('canguis')
      .values(canteen.canguis.map((name) => ({ id: stableId('cangui', c, name), canteen_id: c, name })))
      .execute()
  }
}

async function seedCards(tx: Tx, createdAt: number): Promise<void> {
  for (const type of CARD_TYPES) {
    const id = cardTypeId(type.key)
    await tx.insertInto('card_types').values({ id, enterprise_id: type.enterpriseId, name: type.name, money_fee_day_fen: fen(type.dailyLimit) }).execute()
    await tx
      .insertInto('card_type_canteens')
      .values(type.canteens.map(([canteenId], index) => ({ card_type_id: id, canteen_id: canteenId, sort_order: index + 1 })))
      .execute()
    // One row per pair of canteen and meal kind: a type valid for three kinds in one canteen and
    // two in another gets five rows here, but two in card_type_canteens.
    await tx
      .insertInto('card_type_canbies')
      .values(type.canteens.flatMap(([canteenId, kinds]) => kinds.map((kind) => ({ card_type_id: id, canbie_id: canbieId(canteenId, kind) }))))
      .execute()
  }
  // Enterprise code 100001 maps to the demo enterprise and any other code to the second one, so a
  // third enterprise needs a change here. The hashed part of ewei_code follows from the card
  // number alone; the enterprise code in front keeps equal numbers of two enterprises apart.
  await tx
    .insertInto('meal_cards')
    .values(
      CARDS.map(([erCode, cardCode, userId, type, hash, state]) => ({
        id: cardId(erCode, cardCode),
        enterprise_id: erCode === '100001' ? DEMO_ENTERPRISE_ID : YUNXI_ENTERPRISE_ID,
        user_id: userId,
        card_type_id: cardTypeId(type),
        card_code: cardCode,
        password_hash: hash,
        state,
        ewei_code: `MC${erCode}${cardCode}${stableId('ewei', cardCode).slice(0, 8).toUpperCase()}`,
        created_at: createdAt,
      })),
    )
    .execute()
}

export interface World {
  /**
   * Milliseconds since the epoch, read once, so that all steps agree on the time however long the
   * seed takes.
   */
  now: number
  today: string
  /** Card movements, written in time order once everything they point to exists. */
  movements: Movement[]
}

/**
 * Takes the first card listed for the user, so the purchases of a user with several cards all go
 * to that one.
 */
function cardOfUser(userId: string): { erCode: string; cardCode: string } {
  const card = CARDS.find((c) => c[2] === userId)
  if (!card) throw new Error(`seed: user ${userId} has no card`)
  return { erCode: card[0], cardCode: card[1] }
}

/** Our order number and the payment service's answer, as a paid online order leaves them. */
async function paidOnline(
  tx: Tx,
  world: World,
  order: { key: string; enterpriseId: string; userId: string; billId?: string; cardId?: string; amountFen: number; at: number },
): Promise<string> {
  // Bills and top-ups share one space of keys: a bill key of the form topup-0 would give the same
  // order id as the first top-up.
  const id = stableId('pay_order', order.key).replaceAll('-', '')
  const tradeNo = `2026${stableId('trade', order.key).replaceAll('-', '').slice(0, 24)}`
  // The order is for a bill when billId is given and for a card top-up otherwise. It is written as
  // already paid, so the unique indexes over open orders, which cover state 'INIT' only, do not
  // apply to it.
  await tx
    .insertInto('pay_orders')
    .values({
      id,
      enterprise_id: order.enterpriseId,
      user_id: order.userId,
      channel: 'AL',
      bill_type: order.billId ? 'BILL' : 'FK',
      bill_id: order.billId ?? null,
      card_id: order.cardId ?? null,
      amount_fen: order.amountFen,
      state: 'SUCCESS',
      trade_no: tradeNo,
      created_at: order.at,
      paid_at: order.at + 60_000,
    })
    .execute()
  // The notice arrives at the very moment the order counts as paid, one minute after it was
  // opened.
  await tx
    .insertInto('pay_notices')
    .values({
      id: stableId('pay_notice', order.key),
      pay_order_id: id,
      channel: 'AL',
      notice_key: `${tradeNo}:TRADE_SUCCESS`,
      amount_fen: order.amountFen,
      trade_status: 'TRADE_SUCCESS',
      received_at: order.at + 60_000,
    })
    .execute()
  // The payment minute counts too: an order opened 30 seconds before now would be paid 30 seconds
  // after it, and is refused. The throw comes after the inserts and relies on the caller's
  // transaction to undo them.
  if (world.now < order.at + 60_000) throw new Error(`seed: payment ${order.key} lies in the future`)
  return id
}

/** One demo bill, written as an order is, then what became of it: its payment, its evaluation. */
export async function seedBill(tx: Tx, world: World, bill: BillLit): Promise<void> {
  const day = addDays(world.today, bill.day)
  // The bill's day may lie outside the range seedWorld prepares, and the cookbook read below
  // throws if the day's menu does not exist.
  await ensureCookbooks(tx, bill.canteenId, day, world.now)
  const cbId = cookbookId(canbieId(bill.canteenId, bill.kind), day)
  const cookbook = await tx.selectFrom('cookbooks').select('canbie_start_at').where('id', '=', cbId).executeTakeFirstOrThrow()
  const dish = (name: string): string => cookbookDetailId(cbId, foodId(bill.canteenId, name))

  const lines: DraftLine[] = []
  if (bill.taocan) {
    lines.push({ detailId: dish(bill.taocan.dish), foodNum: 1, inners: bill.taocan.inners.map(([name, num]) => ({ foodId: foodId(bill.canteenId, name), foodNum: num })) })
  }
  for (const [name, num] of bill.lines) lines.push({ detailId: dish(name), foodNum: num })

  // Booking is at 20:15, bookedBefore days ahead of the meal. A meal tomorrow booked one day
  // before falls on today at 20:15, so seeding in the morning would throw below; data that must
  // work at any hour needs its booking day before today.
  const createdAt = atMinute(addDays(day, -bill.bookedBefore), minutes('20:15'))
  if (createdAt > world.now) throw new Error(`seed bill ${bill.key} would be booked in the future`)
  // A card payment is dated 20:16. An online order is opened at that time and paid at 20:17,
  // because paidOnline adds a minute of its own.
  const paidAt = createdAt + 60_000
  // Only state '1' counts as collected, 25 minutes into the meal: a start at 11:30 gives 11:55.
  // The same value dates an opened cabinet and the evaluation.
  const collectedAt = bill.state === '1' ? cookbook.canbie_start_at + 25 * 60_000 : null
  // Takes whichever cangui of the canteen the database returns first, and throws if the canteen
  // has none.
  const cangui = bill.cabinet
    ? await tx.selectFrom('canguis').select('id').where('canteen_id', '=', bill.canteenId).executeTakeFirstOrThrow()
    : null

  // The total is not part of the demo data: writeBill returns it, and the payment below uses that
  // figure.
  const written = await writeBill(tx, {
    id: stableId('bill', bill.key),
    userId: bill.userId,
    cookbookId: cbId,
    billCode: bill.code,
    lingqu: bill.lingqu,
    delivery: bill.delivery && { dcName: bill.delivery.name, dcPhone: bill.delivery.phone, address: bill.delivery.address, songcanTime: bill.delivery.time },
    lines,
    createdAt,
    state: bill.state,
    payType: bill.payType,
    collectedAt,
    cabinet: bill.cabinet && cangui ? { canguiId: cangui.id, locationCode: bill.cabinet.location, openedAt: bill.cabinet.opened ? collectedAt : null } : undefined,
    lineId: (index) => stableId('bill_detail', bill.key, String(index)),
    innerId: (index, innerIndex) => stableId('bill_detail_inner', bill.key, String(index), String(innerIndex)),
  })
  const billId = written.id
  const user = await tx.selectFrom('users').select('enterprise_id').where('id', '=', bill.userId).executeTakeFirstOrThrow()

  // A card payment is only queued, because movements must enter the ledger in time order across
  // all bills and top-ups. An online payment is written at once; other pay types leave no payment
  // row here.
  if (bill.payType === 'FK') {
    const card = cardOfUser(bill.userId)
    world.movements.push({
      id: stableId('ledger', 'bill', bill.key),
      cardId: cardId(card.erCode, card.cardCode),
      kind: LEDGER_KINDS.consumption,
      amountFen: written.totalFen,
      at: paidAt,
      billId,
    })
  }
  if (bill.payType === 'AL') {
    await paidOnline(tx, world, { key: bill.key, enterpriseId: user.enterprise_id, userId: bill.userId, billId, amountFen: written.totalFen, at: paidAt })
  }

  // An evaluation given for a bill that was not collected is skipped without an error.
  if (bill.evaluation && collectedAt !== null) {
    const evaluationId = stableId('evaluation', bill.key)
    const [y, m, d] = day.split('-')
    await tx
      .insertInto('evaluations')
      .values({
        id: evaluationId,
        bill_id: billId,
        user_id: bill.userId,
        title: `${y}年${m}月${d}日${bill.kind}`,
        service_scores: bill.evaluation.service,
        huanjing_scores: bill.evaluation.huanjing,
        remark: bill.evaluation.remark,
        created_at: collectedAt + 2 * 60 * 60_000,
      })
      .execute()
    // Scores are matched to the written lines by position. A line without an entry gets 5 and no
    // remark, so the data need list only as far as the last line that differs.
    const evaluated = bill.evaluation.lines
    await tx
      .insertInto('evaluation_lines')
      .values(
        written.lines.map((line, index) => ({
          id: stableId('evaluation_line', bill.key, String(index)),
          evaluation_id: evaluationId,
          bill_detail_id: line.id,
          food_id: line.foodId,
          food_name: line.foodName,
          food_unit: line.foodUnit,
          food_class_id: line.foodClassId,
          scores: evaluated[index]?.[0] ?? 5,
          remark: evaluated[index]?.[1] ?? null,
          sort_order: index + 1,
        })),
      )
      .execute()
  }
}

async function seedTopUps(tx: Tx, world: World): Promise<void> {
  for (const [index, [erCode, cardCode, kind, yuan, daysAgo, time, note, online]] of TOP_UPS.entries()) {
    const at = atMinute(addDays(world.today, -daysAgo), minutes(time))
    const card = cardId(erCode, cardCode)
    // The card is looked up by enterprise code and number together, for offline top-ups too, so a
    // mistyped card stops the seed here.
    const owner = CARDS.find((c) => c[0] === erCode && c[1] === cardCode)
    if (!owner) throw new Error(`seed: no card ${cardCode}`)
    // The order is opened a minute before the movement, so that its payment falls exactly on it: a
    // top-up at 12:00 has an order from 11:59, paid at 12:00. An online top-up may therefore not
    // lie after now.
    const payOrderId = online
      ? await paidOnline(tx, world, {
          key: `topup-${index}`,
          enterpriseId: erCode === '100001' ? DEMO_ENTERPRISE_ID : YUNXI_ENTERPRISE_ID,
          userId: owner[2],
          cardId: card,
          amountFen: fen(yuan),
          at: at - 60_000,
        })
      : null
    world.movements.push({ id: stableId('ledger', 'topup', String(index)), cardId: card, kind, amountFen: fen(yuan), at, note, payOrderId })
  }
}

async function seedMessages(tx: Tx, world: World): Promise<void> {
  for (const message of MESSAGES) {
    // A plain number is minutes before now; a pair is days back and a time of day. So 90 means an
    // hour and a half ago, and 2 with 09:00 means nine o'clock the day before yesterday.
    const sendTime =
      typeof message.at === 'number' ? world.now - message.at * 60_000 : atMinute(addDays(world.today, -message.at[0]), minutes(message.at[1]))
    let cookbook: string | null = null
    // The menu is made first if needed, since the message stores the id of that day's cookbook and
    // the offset may lie outside the prepared range.
    if (message.cookbook) {
      const [canteenId, kind, offset] = message.cookbook
      const day = addDays(world.today, offset)
      await ensureCookbooks(tx, canteenId, day, world.now)
      cookbook = cookbookId(canbieId(canteenId, kind), day)
    }
    const id = stableId('message', message.key)
    await tx
      .insertInto('messages')
      .values({
        id,
        enterprise_id: message.enterpriseId,
        canteen_id: message.canteenId ?? null,
        cookbook_id: cookbook,
        operator_id: message.enterpriseId === DEMO_ENTERPRISE_ID ? OPERATOR_XH : OPERATOR_YX,
        title: message.title,
        content: message.content,
        send_time: sendTime,
      })
      .execute()
    // A message nobody has read must skip the insert, which cannot take an empty list.
    if (message.readBy.length > 0) {
      await tx
        .insertInto('message_reads')
        .values(message.readBy.map((userId) => ({ message_id: id, user_id: userId, read_at: sendTime + 30 * 60_000 })))
        .execute()
    }
  }
}

async function seedVotes(tx: Tx, world: World): Promise<void> {
  for (const vote of VOTES) {
    const voteId = stableId('vote', vote.key)
    const createTime = atMinute(addDays(world.today, -vote.daysAgo), minutes('09:00'))
    await tx.insertInto('votes').values({ id: voteId, enterprise_id: DEMO_ENTERPRISE_ID, title: vote.title, create_time: createTime }).execute()
    // Option ids by question and then by position, kept so that the ballots below can name their
    // choices by number.
    const optionIds: string[][] = []
    for (const [qIndex, q] of vote.questions.entries()) {
      const questionId = stableId('vote_question', vote.key, String(qIndex))
      await tx
        .insertInto('vote_questions')
        .values({
          id: questionId,
          vote_id: voteId,
          question: q.question,
          option_type: q.optionType,
          rule: q.rule ?? 'no',
          rule_number: q.ruleNumber ?? 0,
          sort_order: qIndex + 1,
        })
        .execute()
      const ids = q.options.map((_, oIndex) => stableId('vote_option', vote.key, String(qIndex), String(oIndex)))
      optionIds.push(ids)
      await tx
        .insertInto('vote_options')
        .values(q.options.map((optiont, oIndex) => ({ id: ids[oIndex], question_id: questionId, optiont, order_num: oIndex + 1 })))
        .execute()
    }
    // Ballots are spaced 37 minutes apart after the vote opens at 09:00: the first is cast at
    // 09:37, the second at 10:14.
    for (const [bIndex, [userId, answers]] of vote.ballots.entries()) {
      await tx.insertInto('vote_ballots').values({ vote_id: voteId, user_id: userId, created_at: createTime + (bIndex + 1) * 37 * 60_000 }).execute()
      // Each answer is a list of option positions counted from 0. Option 0 for the first question
      // and options 1 and 2 for the second give three result rows.
      const results = answers.flatMap((chosen, qIndex) =>
        chosen.map((oIndex) => ({
          vote_id: voteId,
          question_id: stableId('vote_question', vote.key, String(qIndex)),
          option_id: optionIds[qIndex][oIndex],
          user_id: userId,
        })),
      )
      // A ballot with no choices keeps its vote_ballots row and simply has no results.
      if (results.length > 0) await tx.insertInto('vote_results').values(results).execute()
    }
  }
}

/** Adds the demo world on top of the account seed; must change nothing when run a second time. */
export async function seedWorld(db: Kysely<Database>, now: Date): Promise<void> {
  // One transaction holds the check and all the writes, so the second enterprise's row is only
  // ever committed together with the rest. A throw in any step rolls everything back, and the next
  // run starts afresh.
  await db.transaction().execute(async (tx) => {
    const done = await tx.selectFrom('enterprises').select('id').where('id', '=', YUNXI_ENTERPRISE_ID).executeTakeFirst()
    if (done) return
    const world: World = { now: now.getTime(), today: dayOf(now.getTime()), movements: [] }
    const createdAt = atMinute(addDays(world.today, -60), minutes('09:00'))

    await seedEnterprisesAndPeople(tx, createdAt)
    for (const canteen of CANTEENS) await seedCanteen(tx, canteen)
    // Two weeks back and one ahead exist from the start; every other day is made when first asked for.
    for (const canteen of CANTEENS) {
      // Both ends are included, which makes 22 days per canteen.
      for (let offset = -14; offset <= 7; offset++) await ensureCookbooks(tx, canteen.id, addDays(world.today, offset), world.now)
    }
    await seedCards(tx, createdAt)
    for (const bill of BILLS) await seedBill(tx, world, bill)
    await seedTopUps(tx, world)
    // Bills were queued before top-ups, so in the queued order a purchase could come before the
    // top-up that pays for it and overdraw the card. Equal times are ordered by id, to keep the
    // result the same from run to run.
    world.movements.sort((a, b) => a.at - b.at || a.id.localeCompare(b.id))
    for (const movement of world.movements) {
      if (!(await appendMovement(tx, movement))) throw new Error(`seed: card movement ${movement.id} overdraws its card`)
    }
    await seedMessages(tx, world)
    await seedVotes(tx, world)
  })
}

