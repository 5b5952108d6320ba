import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { addDays, atMinute, dayOf } from '../domain/days'
import { appendMovement } from '../domain/ledger'
import { ensureCookbooks } from '../domain/ordering/cookbooks'
import { YUNXI_ENTERPRISE_ID } from './demo/accounts'
import { BILLS } from './demo/bills'
import { CANTEENS } from './demo/menus'
import { minutes } from './demo/names'
import { seedEnterprisesAndPeople } from './write/accounts'
import { seedBill } from './write/bills'
import { seedCards, seedTopUps } from './write/cards'
import type { World } from './write/context'
import { seedCanteen } from './write/menus'
import { seedMessages } from './write/messages'
import { seedVotes } from './write/votes'
import { inTransaction } from '../db/transactions'

// The demo world on top of the account seed: a second enterprise with its own server, the people of
// an organisation tree, menus, bills in every state, meal cards with their ledgers, messages and
// votes: each area's data in its own file under demo/, and its writer under write/, which goes
// through the domain's own functions where there is one (a bill, a card movement, a day's menus).
// This runs them in order, in one transaction. Every date is relative to `now`, so a fresh database
// always looks current. Ids are fixed or follow from names (stableId), and the whole world is written
// once: when enterprise 100002 is there the seed has run and a second run changes nothing.

/** Adds the demo world on top of the account seed; must change nothing when run a second time. */
export async function seedWorld(db: Kysely<Database>, now: Date): Promise<void> {
  await inTransaction(db, async (tx) => {
    const done = await tx.selectFrom('enterprises').select('id').where('id', '=', YUNXI_ENTERPRISE_ID).executeTakeFirst()
    if (done) return
    const world: World = { now: now.getTime(), today: dayOf(now.getTime()), movements: [] }
    const createdAt = atMinute(addDays(world.today, -60), minutes('09:00'))

    await seedEnterprisesAndPeople(tx, createdAt)
    for (const canteen of CANTEENS) await seedCanteen(tx, canteen)
    // Two weeks back and one ahead exist from the start; every other day is made when first asked for.
    for (const canteen of CANTEENS) {
      for (let offset = -14; offset <= 7; offset++) await ensureCookbooks(tx, canteen.id, addDays(world.today, offset), world.now)
    }
    await seedCards(tx, createdAt)
    for (const bill of BILLS) await seedBill(tx, world, bill)
    await seedTopUps(tx, world)
    world.movements.sort((a, b) => a.at - b.at || a.id.localeCompare(b.id))
    for (const movement of world.movements) {
      if (!(await appendMovement(tx, movement))) throw new Error(`seed: card movement ${movement.id} overdraws its card`)
    }
    await seedMessages(tx, world)
    await seedVotes(tx, world)
  })
}
