import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../src/db/schema'

// What the reliability tests share: a dump of every table to compare before and after, the
// invariants that must hold whatever was sent, the fields each endpoint reads, and the figures the
// suite prints at its end.

type AnyDb = Kysely<Database>

/** Every row of every table, each table's rows in a stable order, minus the tables named in `skip`. */
export async function dump(db: AnyDb, skip: readonly string[] = []): Promise<Record<string, string[]>> {
  const tables = (await db.introspection.getTables()).map((t) => t.name).filter((name) => !name.startsWith('kysely_') && !skip.includes(name))
  const out: Record<string, string[]> = {}
  for (const table of tables.sort()) {
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db)).rows
    out[table] = rows.map((row) => JSON.stringify(row, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v))).sort()
  }
  return out
}

/** The tables whose rows differ between two dumps. */
export function changedTables(before: Record<string, string[]>, after: Record<string, string[]>): string[] {
  const names = new Set([...Object.keys(before), ...Object.keys(after)])
  return [...names].filter((n) => JSON.stringify(before[n]) !== JSON.stringify(after[n])).sort()
}

export interface Broken {
  /** Cards whose cached balance is not the sum of their ledger, or below zero. */
  cards: { id: string; balance: number; ledger: number }[]
  /** Bills with no line at all. */
  billsWithoutLines: string[]
  /** Limited dishes whose remaining portions and the portions held by live bills do not add up to the supply. */
  stock: { id: string; supply: number; remaining: number | null; sold: number }[]
}

/**
 * The money and stock rules that no request may break: a card's balance is the sum of its ledger and
 * never negative, every bill has lines, and for each limited dish the portions left and the portions
 * of bills not cancelled add up to its supply. `stockOf` limits the stock rule to the dishes a test set
 * up itself (the demo seed writes bills of limited dishes without taking portions).
 */
export async function broken(db: AnyDb, stockOf?: readonly string[]): Promise<Broken> {
  const cardRows = await db
    .selectFrom('meal_cards')
    .leftJoin('card_ledger', 'card_ledger.card_id', 'meal_cards.id')
    .select((eb) => ['meal_cards.id', 'meal_cards.balance_fen', eb.fn.coalesce(eb.fn.sum<number>('card_ledger.amount_fen'), sql<number>`0`).as('ledger')])
    .groupBy(['meal_cards.id', 'meal_cards.balance_fen'])
    .execute()
  const cards = cardRows
    .map((r) => ({ id: r.id, balance: Number(r.balance_fen), ledger: Number(r.ledger) }))
    .filter((c) => c.balance !== c.ledger || c.balance < 0)

  const lineless = await db
    .selectFrom('bills')
    .leftJoin('bill_details', 'bill_details.bill_id', 'bills.id')
    .select('bills.id')
    .where('bill_details.bill_id', 'is', null)
    .execute()

  let stock: Broken['stock'] = []
  if (stockOf === undefined || stockOf.length > 0) {
    let limited = db.selectFrom('cookbook_details').select(['id', 'supply_num', 'remaining']).where('supply_num', '>', 0)
    if (stockOf) limited = limited.where('id', 'in', [...stockOf])
    const details = await limited.execute()
    const soldRows = await db
      .selectFrom('bill_details')
      .innerJoin('bills', 'bills.id', 'bill_details.bill_id')
      .select((eb) => ['bill_details.cookbook_detail_id', eb.fn.sum<number>('bill_details.food_num').as('sold')])
      .where('bills.bill_state', '!=', '2')
      .groupBy('bill_details.cookbook_detail_id')
      .execute()
    const sold = new Map(soldRows.map((r) => [r.cookbook_detail_id, Number(r.sold)]))
    stock = details
      .map((d) => ({ id: d.id, supply: d.supply_num, remaining: d.remaining, sold: sold.get(d.id) ?? 0 }))
      .filter((d) => d.remaining === null || d.remaining < 0 || d.remaining + d.sold !== d.supply)
  }
  return { cards, billsWithoutLines: lineless.map((b) => b.id), stock }
}

export const NOTHING_BROKEN: Broken = { cards: [], billsWithoutLines: [], stock: [] }

/**
 * What a refusal may say: Chinese text, with digits and Chinese punctuation, but no trace of the
 * machinery (an English message, SQL, a path, a stack line).
 */
export const CHINESE_REFUSAL = /^[\u4e00-\u9fff\u3000-\u303f\uff00-\uffef【】0-9.%·\s]+$/
export const LEAK =
  /\bat \S+ \(|\bat file:|SQLITE|sqlite|\bselect\b|\binsert\b|\bupdate\s+"|\/work\/|node_modules|\.ts:\d|TypeError|RangeError|ReferenceError|Error:|"stack"|syntax error/i

const ACTIONS_FOLDER = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'actions')

/**
 * The field paths each endpoint reads, taken from its action module: every `form.text('a.b')`,
 * `query.filledText('billId')`, `form.list('optList')` and the reads of the list's lines under it.
 * Read from the source so that an endpoint added later is covered without a change here.
 */
export function fieldsByEndpoint(files: readonly string[]): Map<string, { form: string[]; query: string[] }> {
  const out = new Map<string, { form: string[]; query: string[] }>()
  for (const file of files) {
    const text = readFileSync(join(ACTIONS_FOLDER, file), 'utf8')
    const blocks = text.split(/defineAction\(/).slice(1)
    for (const block of blocks) {
      const name = /^'([^']+)'/.exec(block)?.[1]
      if (!name) continue
      const form = new Set<string>()
      const query = new Set<string>()
      let list: string | null = null
      for (const m of block.matchAll(/\b(\w+)\.(text|filledText|integer|list|record|texts)\('([^']+)'/g)) {
        const [, owner, kind, path] = m
        if (owner === 'query') query.add(path)
        else if (owner === 'form' || owner === 'body') {
          form.add(kind === 'list' ? `${path}[0]` : path)
          if (kind === 'list') list = path
        } else if (list) form.add(`${list}[0].${path}`)
      }
      out.set(name, { form: [...form], query: [...query] })
    }
  }
  return out
}

/** Figures the suite prints once its run is over, for the closing note. */
export function figure(label: string, value: number | string): void {
  console.log(`[reliability] ${label}: ${value}`)
}
