/**
 * The request body as the server reads it: ordered name/value pairs. A pair without a value goes out as
 * the bare name (the registration form sends one like that).
 */
export type NamedPair<Name extends string> = readonly [name: Name] | readonly [name: Name, value: string | number | boolean]
export type FormPair = NamedPair<string>
type FormPairs = readonly FormPair[]

/** A request body: a record to flatten, or pairs given as they are to go out. */
export type FormBody = object | FormPairs

/**
 * Flattens a record into pairs in field order: lists as name[i], records as name.field; absent and null
 * fields give no pair, so an empty list gives none either.
 */
export function flatten(record: object): [string, string][] {
  const pairs: [string, string][] = []
  const walk = (name: string, value: unknown) => {
    if (value === undefined || value === null) return
    if (Array.isArray(value)) {
      value.forEach((element, index) => walk(`${name}[${index}]`, element))
    } else if (typeof value === 'object') {
      for (const [field, inner] of Object.entries(value)) walk(`${name}.${field}`, inner)
    } else {
      pairs.push([name, String(value)])
    }
  }
  for (const [field, value] of Object.entries(record)) walk(field, value)
  return pairs
}

/**
 * Percent-encodes in UTF-8, leaving only letters, digits and - _ . ! ~ * ' ( ) as they are: exactly the
 * set encodeURIComponent keeps. A lone surrogate (half of a broken emoji) cannot be written in UTF-8 and
 * would make encodeURIComponent throw, so it goes out as U+FFFD, as any UTF-8 encoder writes it.
 */
export function encodeComponent(text: string): string {
  try {
    return encodeURIComponent(text)
  } catch {
    return encodeURIComponent(wellFormed(text))
  }
}

// String.prototype.toWellFormed is missing from the older phone web views the shell may run on.
function wellFormed(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    const next = text.charCodeAt(i + 1)
    if (code >= 0xd800 && code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      out += text.slice(i, i + 2)
      i++
    } else {
      out += code >= 0xd800 && code <= 0xdfff ? '\ufffd' : text[i]
    }
  }
  return out
}

function isPairs(body: FormBody): body is FormPairs {
  return Array.isArray(body)
}

/** The form text of a body: pairs joined by "&", nothing before the first or after the last. */
export function encodeBody(body: FormBody): string {
  const pairs: readonly FormPair[] = isPairs(body) ? body : flatten(body)
  return pairs.map((pair) => (pair.length === 1 ? encodeComponent(pair[0]) : `${encodeComponent(pair[0])}=${encodeComponent(String(pair[1]))}`)).join('&')
}
