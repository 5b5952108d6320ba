import { reactive } from 'vue'
import { pickedDay, pickerYears, stepDay, type PickerYears } from './dateBar'
import { getDateFromStr } from './dates'
import type { Shell } from './shell'

/** One end of a date range. */
export type RangeEnd = 'from' | 'to'

/**
 * The two date bars of a list screen's range, with the picker of each end and its day steps. Every
 * operation that changes an end says so, and the screen then asks for its list anew.
 */
interface DateRange {
  from: string | undefined
  to: string | undefined
  /** The end whose date picker shows. */
  readonly pickerFor: RangeEnd | undefined
  /** The day the open picker starts on. */
  readonly pickerDay: string | undefined
  open(end: RangeEnd): void
  cancel(): void
  /** "确定" of the open picker with the day it hands back; true when an end changed. */
  pick(text: string): boolean
  /** Moves an end by `days`; an unset end stays unset (false). */
  step(end: RangeEnd, days: number): boolean
  /** Both ends unset again. */
  clear(): void
  /**
   * Whether the list may not be asked for under this range: while an end is unset the bars say what to
   * do, and an end before the start is refused with "结束日期须晚于开始日期！".
   */
  holdsBack(app: { readonly shell: Pick<Shell, 'AlertMessage'> }): boolean
}

export function dateRange(): DateRange {
  const range = reactive({
    from: undefined as string | undefined,
    to: undefined as string | undefined,
    pickerFor: undefined as RangeEnd | undefined,

    get pickerDay(): string | undefined {
      return range.pickerFor === 'to' ? range.to : range.pickerFor === 'from' ? range.from : undefined
    },

    open(end: RangeEnd) {
      range.pickerFor = end
    },

    cancel() {
      range.pickerFor = undefined
    },

    pick(text: string): boolean {
      const end = range.pickerFor
      range.pickerFor = undefined
      const day = pickedDay(text)
      if (!end || !day) return false
      range[end] = day
      return true
    },

    step(end: RangeEnd, days: number): boolean {
      const day = stepDay(range[end], days)
      if (!day) return false
      range[end] = day
      return true
    },

    clear() {
      range.from = undefined
      range.to = undefined
    },

    holdsBack(app: { readonly shell: Pick<Shell, 'AlertMessage'> }): boolean {
      if (!range.from || !range.to) return true
      if (getDateFromStr(range.from).getTime() > getDateFromStr(range.to).getTime()) {
        app.shell.AlertMessage('结束日期须晚于开始日期！', '提示')
        return true
      }
      return false
    },
  })
  return range
}

/** The years the range pickers offer: five years back to this one. */
export function rangePickerYears(now: number): PickerYears {
  return pickerYears(now, -5, 0)
}
