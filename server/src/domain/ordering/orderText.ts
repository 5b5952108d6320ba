// The cart travels as two texts: "foodIds", one entry per cart line joined by ",", where a composed
// set meal is written as its dish, ":", the inner dishes joined by the ideographic full stop "。",
// "!", and their portions joined by "。" (A,B:C。D!1。2,E); and "foodNums", each line's portions
// joined by "," (2,1,1). The separators are the client's own and ids never contain them.

export interface InnerChoice {
  foodId: string
  foodNum: number
}

export interface OrderTextLine {
  foodId: string
  foodNum: number
  /** Present for a composed set meal: its inner choices in the order sent. */
  inners?: InnerChoice[]
}

export type Decoded = { ok: true; lines: OrderTextLine[] } | { ok: false; errMsg: string }

// Bounds far above any real cart, so a hostile text costs nothing to refuse.
const MAX_LINES = 200
const MAX_INNERS = 50
export const MAX_PORTIONS = 999

const PORTIONS = /^[1-9]\d{0,2}$/

function portions(text: string): number | null {
  if (!PORTIONS.test(text)) return null
  const n = Number(text)
  return n <= MAX_PORTIONS ? n : null
}

/** The refusal of an order text that no cart of the client makes, a count over the bound among them. */
export const BROKEN_ORDER = '订单内容有误，请重新点菜'

const broken: Decoded = { ok: false, errMsg: BROKEN_ORDER }

/** The cart lines of the two texts, in cart order; an empty cart is an empty list. */
export function decodeOrderText(foodIds: string, foodNums: string): Decoded {
  if (foodIds === '' && foodNums === '') return { ok: true, lines: [] }
  const entries = foodIds.split(',')
  const counts = foodNums.split(',')
  if (entries.length !== counts.length || entries.length > MAX_LINES) return broken

  const lines: OrderTextLine[] = []
  for (const [index, entry] of entries.entries()) {
    const foodNum = portions(counts[index])
    if (foodNum === null) return broken
    const colon = entry.indexOf(':')
    if (colon < 0) {
      if (entry === '' || entry.includes('!') || entry.includes('。')) return broken
      lines.push({ foodId: entry, foodNum })
      continue
    }
    const foodId = entry.slice(0, colon)
    const parts = entry.slice(colon + 1).split('!')
    if (foodId === '' || parts.length !== 2) return broken
    const innerIds = parts[0].split('。')
    const innerNums = parts[1].split('。')
    if (innerIds.length !== innerNums.length || innerIds.length > MAX_INNERS) return broken
    const inners: InnerChoice[] = []
    for (const [i, innerId] of innerIds.entries()) {
      const innerNum = portions(innerNums[i])
      if (innerId === '' || innerId.includes(':') || innerNum === null) return broken
      inners.push({ foodId: innerId, foodNum: innerNum })
    }
    lines.push({ foodId, foodNum, inners })
  }
  return { ok: true, lines }
}
