// The day arithmetic and texts behind the date bars and the date pickers of the list screens.
import { addDays, format, getDateFromStr, isValidDate } from './dates'
import { displayDate } from './locale'

/**
 * The day `n` days from a "yyyy-MM-dd" text, as "yyyy-MM-dd"; absent when the text names no day.
 * Stepped on the calendar, not by 24-hour amounts: across a clock change a local day lasts 23 or 25
 * hours, and a fixed step from local midnight would land on the same day again or skip one.
 */
export function stepDay(day: string | undefined, n: number): string | undefined {
  const date = getDateFromStr(day)
  return isValidDate(date) ? format(addDays(date, n), 'yyyy-MM-dd') : undefined
}

/** The shown day of a date bar, "yyyy年MM月dd日   EEE" ("2026年03月02日   周一"); empty for no day. */
export function dayBarText(day: string | undefined): string {
  const date = getDateFromStr(day)
  return isValidDate(date) ? displayDate(date, 'yyyy年MM月dd日   EEE') : ''
}

/** The years a date picker offers, from the current year plus `from` to the current year plus `to`. */
export interface PickerYears {
  minYear: number
  maxYear: number
}

export function pickerYears(now: number, from: number, to: number): PickerYears {
  const year = new Date(now).getFullYear()
  return { minYear: year + from, maxYear: year + to }
}

/**
 * What a picker's "确定" hands back, read as a day: "yyyy-mm-dd" with the picker's own digits, or
 * absent when it is no day of the calendar.
 */
export function pickedDay(text: string): string | undefined {
  const date = getDateFromStr(text)
  return isValidDate(date) ? format(date, 'yyyy-MM-dd') : undefined
}
