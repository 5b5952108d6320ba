// Form bodies of the client: an ordered list of name=value pairs in which records are flattened as
// "user.userCode" and lists as "optList[0].id" (and lists of lists as "a[0][1]"). Decoding gives the
// record back. A list element the client left out (null) leaves a hole that reads as undefined.

export type FormValue = string | FormRecord | FormList
export interface FormRecord {
  [name: string]: FormValue | undefined
}
type FormList = (FormValue | undefined)[]

interface FormLimits {
  maxIndex: number
  maxPairs: number
}

export type Decoded = { ok: true; record: FormRecord } | { ok: false; errMsg: string }

const BAD_FORM = '请求格式错误'
const TOO_MANY = '请求内容过大'

// Names that would reach an object's prototype chain if a record were ever merged carelessly.
const FORBIDDEN = new Set(['__proto__', 'prototype', 'constructor'])

type Step = string | number

const DOT = 0x2e
const OPEN = 0x5b
const CLOSE = 0x5d
const ZERO = 0x30
const NINE = 0x39
// A list index is 0 or up to nine digits without a leading zero.
const INDEX_DIGITS = 9

// Scanned by hand rather than with regular expressions and slices: every request's form and query
// names pass through here.

/** Where the name segment that starts at `from` ends: at the first ".", "[" or "]", or at the end. */
function segmentEnd(name: string, from: number): number {
  let i = from
  while (i < name.length) {
    const c = name.charCodeAt(i)
    if (c === DOT || c === OPEN || c === CLOSE) break
    i++
  }
  return i
}

/** The segment of `name` from `from` to `end`; null when it is empty or a forbidden name. */
function segmentAt(name: string, from: number, end: number): string | null {
  if (end === from) return null
  const segment = from === 0 && end === name.length ? name : name.slice(from, end)
  return FORBIDDEN.has(segment) ? null : segment
}

/** Splits "erPingjia.pjDetailList[1].score" into ["erPingjia", "pjDetailList", 1, "score"]. */
function parseName(name: string, maxIndex: number): Step[] | null {
  let end = segmentEnd(name, 0)
  const first = segmentAt(name, 0, end)
  if (first === null) return null
  const steps: Step[] = [first]
  let i = end
  while (i < name.length) {
    const c = name.charCodeAt(i)
    if (c === DOT) {
      end = segmentEnd(name, i + 1)
      const segment = segmentAt(name, i + 1, end)
      if (segment === null) return null
      steps.push(segment)
      i = end
    } else if (c === OPEN) {
      let j = i + 1
      let index = 0
      while (j < name.length && j - i <= INDEX_DIGITS) {
        const d = name.charCodeAt(j)
        if (d < ZERO || d > NINE) break
        index = index * 10 + (d - ZERO)
        j++
      }
      const digits = j - i - 1
      if (digits === 0 || (digits > 1 && name.charCodeAt(i + 1) === ZERO)) return null
      if (name.charCodeAt(j) !== CLOSE || index > maxIndex) return null
      steps.push(index)
      i = j + 1
    } else return null
  }
  return steps
}

// Records inherit from an empty object without a prototype: no name ("toString", "__proto__") finds
// anything the client did not send. An object made by Object.create(null) would do the same, but V8
// keeps those as hash tables, and storing a decoded name in one costs about ten times as much.
const NoPrototype = function NoPrototype() {} as unknown as new () => FormRecord
NoPrototype.prototype = Object.create(null) as object

/** An empty form record. */
export function newRecord(): FormRecord {
  return new NoPrototype()
}

function isRecord(v: FormValue | undefined): v is FormRecord {
  return typeof v === 'object' && !Array.isArray(v)
}

/** Puts one value at its path; false when the path clashes with what earlier pairs built. */
function place(root: FormRecord, steps: Step[], value: string): boolean {
  let container: FormRecord | FormList = root
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i]
    // Records take names and lists take indexes; "a.b" after "a[0]" is a clash, not a guess.
    if (typeof step === 'number' ? !Array.isArray(container) : Array.isArray(container)) return false
    const slots = container as Record<string | number, FormValue | undefined>
    if (i === steps.length - 1) {
      const current = slots[step]
      if (current !== undefined && typeof current !== 'string') return false
      // A repeated name keeps its last value, as form decoders commonly do.
      slots[step] = value
      return true
    }
    const wantList = typeof steps[i + 1] === 'number'
    let child = slots[step]
    if (child === undefined) {
      child = wantList ? [] : newRecord()
      slots[step] = child
    } else if (typeof child === 'string' || (wantList ? !Array.isArray(child) : !isRecord(child))) {
      return false
    }
    container = child
  }
  return false
}

function decodeComponent(text: string): string | null {
  // Most names and values are plain: nothing to decode.
  if (text.indexOf('%') < 0 && text.indexOf('+') < 0) return text
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return null
  }
}

/**
 * Decodes an application/x-www-form-urlencoded body (also a query string). "+" is a space, as browsers
 * send it; the client itself writes %20. A name without "=" is a field with an empty value.
 */
export function decodeForm(body: string, limits: FormLimits): Decoded {
  const record = newRecord()
  if (body === '') return { ok: true, record }
  const pairs = body.split('&')
  if (pairs.length > limits.maxPairs) return { ok: false, errMsg: TOO_MANY }
  for (const pair of pairs) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const name = decodeComponent(eq < 0 ? pair : pair.slice(0, eq))
    const value = eq < 0 ? '' : decodeComponent(pair.slice(eq + 1))
    if (name === null || value === null) return { ok: false, errMsg: BAD_FORM }
    const steps = parseName(name, limits.maxIndex)
    if (!steps || !place(record, steps, value)) return { ok: false, errMsg: BAD_FORM }
  }
  return { ok: true, record }
}
