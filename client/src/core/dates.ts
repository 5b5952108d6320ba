// Date and text helpers shared by the shell and every screen. Dates travel in three forms: "yyyy-MM-dd"
// text (what the pickers give and the server receives), Date values in the phone's local time, and
// server dates `{ time }` in epoch milliseconds. Everything here works in local time.
import type { ServerDate } from '@tavoli/protocol'

/** Short week names, Sunday first, as `format` writes them for "w"/"W". */
export const shortWeekNames = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const

const MS_PER_DAY = 86_400_000

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/**
 * The client's own date pattern routine. The replacements run in this fixed order, each on the result
 * of the one before, some on the first occurrence only and some on every occurrence. That order is the
 * system's rule and screens rely on its oddities: "dd dd" on the 5th gives "05 55", because the first
 * "dd" takes the padded day and every remaining "d" then takes the bare one.
 */
export function format(date: Date, pattern: string): string {
  const month = date.getMonth() + 1
  const day = date.getDate()
  const hour = date.getHours()
  const minute = date.getMinutes()
  const second = date.getSeconds()
  // Callback replacements, so that a "$" in the pattern can never be read as a replacement token.
  const steps: Array<[RegExp, string]> = [
    [/yyyy|YYYY/, String(date.getFullYear())],
    [/yy|YY/, twoDigits(((date.getFullYear() % 100) + 100) % 100)],
    [/MM/, twoDigits(month)],
    [/M/g, String(month)],
    [/w|W/g, shortWeekNames[date.getDay()]],
    [/dd|DD/, twoDigits(day)],
    [/d|D/g, String(day)],
    [/hh|HH/, twoDigits(hour)],
    [/h|H/g, String(hour)],
    [/mm/, twoDigits(minute)],
    [/m/g, String(minute)],
    [/ss|SS/, twoDigits(second)],
    [/s|S/g, String(second)],
  ]
  return steps.reduce((text, [search, value]) => text.replace(search, () => value), pattern)
}

/** A Date that holds a real instant (not `new Date(NaN)`). */
export function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime())
}

/** The day number (days since 1970-01-01) of a calendar date, free of any zone's clock changes. */
function calendarDayNumber(year: number, month: number, day: number): number {
  const t = new Date(0)
  // setUTCFullYear, unlike Date.UTC, does not move the years 0 to 99 into the 1900s.
  t.setUTCFullYear(year, month - 1, day)
  return Math.floor(t.getTime() / MS_PER_DAY)
}

function readDayParts(text: string): [number, number, number] | undefined {
  const parts = text.split('-')
  if (parts.length < 3) return undefined
  const numbers = parts.slice(0, 3).map((p) => Number.parseInt(p, 10))
  if (numbers.some((n) => Number.isNaN(n))) return undefined
  return [numbers[0], numbers[1], numbers[2]]
}

/**
 * Whole days between two "yyyy-MM-dd" texts, in either order, never negative; NaN when a text is not
 * of that form. Counted on calendar day numbers rather than local-midnight milliseconds: across a
 * clock change a local day lasts 23 or 25 hours, and dividing milliseconds by a 24-hour day would
 * come out one day short over the spring change.
 */
export function DateDiff(first: string, second: string): number {
  const a = readDayParts(first)
  const b = readDayParts(second)
  if (!a || !b) return Number.NaN
  return Math.abs(calendarDayNumber(...a) - calendarDayNumber(...b))
}

/** A text comes back unchanged, a Date is formatted with the pattern, anything else gives "". */
export function changeToMyDate(value: string | Date | null | undefined, pattern: string): string {
  if (typeof value === 'string') return value
  if (value instanceof Date) return format(value, pattern)
  return ''
}

const slashDate = /^\s*(\d{1,4})\/(\d{1,2})\/(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/

function invalidDate(): Date {
  return new Date(Number.NaN)
}

/**
 * Reads "yyyy-MM-dd" (optionally followed by "HH:mm" or "HH:mm:ss") as local time, so a bare day gives
 * its local midnight. An absent or unreadable text, or a day the calendar does not have, gives an
 * invalid Date: test it with `isValidDate` and do nothing with it. Parsed by hand because how
 * `Date` reads "yyyy/MM/dd" is left to each engine.
 */
export function getDateFromStr(text: string | null | undefined): Date {
  if (typeof text !== 'string') return invalidDate()
  const match = slashDate.exec(text.replace(/-/g, '/'))
  if (!match) return invalidDate()
  const [year, month, day, hour = 0, minute = 0, second = 0] = match
    .slice(1)
    .filter((part) => part !== undefined)
    .map(Number)
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return invalidDate()
  const date = new Date(2000, 0, 1, hour, minute, second)
  date.setFullYear(year, month - 1, day)
  // Reject days that roll over into the next month ("2016-02-30").
  if (date.getDate() !== day) return invalidDate()
  return date
}

/** Epoch milliseconds of a server date (its `time`, nothing else is read) or of a Date. */
export function getLongByDate(value: ServerDate | Date): number {
  return value instanceof Date ? value.getTime() : value.time
}

/**
 * Replaces occurrences of `search` until none is left, starting again from the beginning each time, so
 * occurrences that a replacement joins together from its neighbours go too ("a--b", "-", "" → "ab").
 *
 * Two inputs could never finish that way: an empty `search`, which is returned unchanged, and a
 * replacement that contains `search`, for which one left-to-right pass over the original occurrences is
 * the only meaningful result. A replacement can also rebuild `search` with its neighbours forever
 * ("aab", "ab", "bbaa"); such a rewrite is stopped with a RangeError after a bound far beyond what a
 * terminating one needs, rather than hanging the page.
 */
export function replaceAll(text: string, search: string, replacement: string): string {
  if (search === '') return text
  if (replacement.includes(search)) return text.split(search).join(replacement)
  const maxSteps = replacement.length < search.length ? Infinity : (text.length + 1) ** 2 + 1024
  let result = text
  let steps = 0
  let at = result.indexOf(search)
  while (at !== -1) {
    if (++steps > maxSteps) throw new RangeError(`replaceAll: replacing "${search}" never ends`)
    result = result.slice(0, at) + replacement + result.slice(at + search.length)
    // Everything before `at` held no occurrence, so a new one can start at most search.length - 1
    // characters before it: searching from there finds the same first occurrence as from the start.
    at = result.indexOf(search, Math.max(0, at - search.length + 1))
  }
  return result
}

/** The same local time of day, `n` calendar days later (or earlier), whatever clock change lies between. */
export function addDays(date: Date, n: number): Date {
  const next = new Date(date.getTime())
  next.setDate(next.getDate() + n)
  return next
}
