import type { FormRecord, FormValue } from './form'

// Small typed readers over a decoded form. Paths use dots ("user.userCode"); only own fields count,
// so a name like "toString" never finds something the client did not send.

function at(root: FormRecord, path: string): FormValue | undefined {
  let current: FormValue | undefined = root
  for (const name of path.split('.')) {
    if (typeof current !== 'object' || Array.isArray(current) || !Object.hasOwn(current, name)) return undefined
    current = current[name]
  }
  return current
}

/** The text at `path`, or undefined when it is absent or not a single value. */
export function textAt(root: FormRecord, path: string): string | undefined {
  const v = at(root, path)
  return typeof v === 'string' ? v : undefined
}

/** The text at `path` with surrounding blanks removed; undefined when nothing is left. */
export function filledTextAt(root: FormRecord, path: string): string | undefined {
  const v = textAt(root, path)?.trim()
  return v ? v : undefined
}

export function recordAt(root: FormRecord, path: string): FormRecord | undefined {
  const v = at(root, path)
  return typeof v === 'object' && !Array.isArray(v) ? v : undefined
}

/** The list at `path`; an absent list is empty (the client sends no pair for an empty list). */
export function listAt(root: FormRecord, path: string): (FormValue | undefined)[] {
  const v = at(root, path)
  return Array.isArray(v) ? v : []
}

/** A whole decimal number within JavaScript's safe range, or undefined. */
export function integerAt(root: FormRecord, path: string): number | undefined {
  const v = textAt(root, path)?.trim()
  if (!v || !/^-?\d{1,15}$/.test(v)) return undefined
  return Number(v)
}
