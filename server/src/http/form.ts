// Form bodies of the client: an ordered list of name=value pairs in which records are flattened as
// "user.userCode" and lists as "optList[0].id" (and lists of lists as "a[0][1]"). Decoding gives the
// record back. A list element the client left out (null) leaves a hole that reads as undefined.

export type FormValue = string | FormRecord | FormList
export interface FormRecord {
  [name: string]: FormValue | undefined
}
export type FormList = (FormValue | undefined)[]

export interface FormLimits {
  maxIndex: number
  maxPairs: number
}

export type Decoded = { ok: true; record: FormRecord } | { ok: false; errMsg: string }

const BAD_FORM = '请求格式错误'
const TOO_MANY = '请求内容过大'

// Names that would reach an object's prototype chain if a record were ever merged carelessly.
const FORBIDDEN = new Set(['__proto__', 'prototype', 'constructor'])

type Step = string | number

const SEGMENT = /^[^.[\]]+/
const INDEX = /^\[(0|[1-9]\d{0,8})\]/

/** Splits "erPingjia.pjDetailList[1].score" into ["erPingjia", "pjDetailList", 1, "score"]. */
function parseName(name: string, maxIndex: number): Step[] | null {
  const first = SEGMENT.exec(name)
  if (!first) return null
  const steps: Step[] = [first[0]]
  let rest = name.slice(first[0].length)
  while (rest.length > 0) {
    if (rest[0] === '.') {
      const segment = SEGMENT.exec(rest.slice(1))
      if (!segment) return null
      steps.push(segment[0])
      rest = rest.slice(1 + segment[0].length)
    } else {
      const index = INDEX.exec(rest)
      if (!index) return null
      const n = Number(index[1])
      if (n > maxIndex) return null
      steps.push(n)
      rest = rest.slice(index[0].length)
    }
  }
  return steps.some((s) => typeof s === 'string' && FORBIDDEN.has(s)) ? null : steps
}

function newRecord(): FormRecord {
  return Object.create(null) as FormRecord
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
