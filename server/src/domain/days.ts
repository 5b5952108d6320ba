// Days are 'yyyy-MM-dd' texts in the server's local time zone, the zone its canteens cook in. Times
// of day are built with the local Date constructor so a day with a clock change still starts at its
// own midnight.

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

/** The local day of a moment. */
export function dayOf(ms: number): string {
  const d = new Date(ms)
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Year, month (1-12) and day of a day text, or null when it is not a real calendar day. */
export function parseDay(day: string): { year: number; month: number; date: number } | null {
  const m = DAY_TEXT.exec(day)
  if (!m) return null
  const [year, month, date] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const probe = new Date(year, month - 1, date)
  if (probe.getFullYear() !== year || probe.getMonth() !== month - 1 || probe.getDate() !== date) return null
  return { year, month, date }
}

function requireDay(day: string): { year: number; month: number; date: number } {
  const parts = parseDay(day)
  if (!parts) throw new RangeError(`not a day: ${day}`)
  return parts
}

/** The moment `minutes` after local midnight of `day` (minutes may reach past the day's end). */
export function atMinute(day: string, minutes: number): number {
  const { year, month, date } = requireDay(day)
  return new Date(year, month - 1, date, 0, minutes).getTime()
}

/** The day `n` calendar days after `day` (n may be negative). */
export function addDays(day: string, n: number): string {
  const { year, month, date } = requireDay(day)
  return dayOf(new Date(year, month - 1, date + n).getTime())
}

/** ISO weekday, 1 = Monday … 7 = Sunday. */
export function isoWeekday(day: string): number {
  const { year, month, date } = requireDay(day)
  return new Date(year, month - 1, date).getDay() || 7
}
