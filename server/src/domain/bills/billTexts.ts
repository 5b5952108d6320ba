// Rules of a bill that follow from its stored facts rather than being stored themselves.

const DAY_MS = 24 * 60 * 60 * 1000

/** `billStateStringValue` of a state code. */
export function billStateText(billState: string): string {
  switch (billState) {
    case 'a':
      return '已预订'
    case 'b':
      return '待支付'
    case '1':
      return '已领餐'
    case '2':
      return '已退订'
    case '3':
      return '已过期'
    default:
      return ''
  }
}

/**
 * `pjState`: a collected bill may be evaluated for the enterprise's number of days after collection;
 * an evaluated one says so for ever; a bill never collected has no evaluation state.
 */
export function pjStateOf(
  bill: { bill_state: string; collected_at: number | null },
  evaluated: boolean,
  validDays: number,
  now: number,
): '' | '评价' | '已评价' | '评价过期' {
  if (evaluated) return '已评价'
  if (bill.bill_state !== '1' || bill.collected_at === null) return ''
  return now <= bill.collected_at + validDays * DAY_MS ? '评价' : '评价过期'
}

interface SummaryLine {
  foodName: string
  foodNum: number
  foodUnit: string
  /** Inner dishes of a set-meal line. */
  inners?: { foodName: string }[]
}

/** The one-line `details` of a bill: "鱼香肉丝1份，米饭2碗", a set meal with its dishes in brackets. */
export function billSummary(lines: SummaryLine[]): string {
  return lines
    .map((line) => {
      const inner = line.inners && line.inners.length > 0 ? `(${line.inners.map((i) => i.foodName).join('、')})` : ''
      return `${line.foodName}${line.foodNum}${line.foodUnit}${inner}`
    })
    .join('，')
}
