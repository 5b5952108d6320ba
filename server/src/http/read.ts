import type { ElementOf, ListPath, ValuePath } from '@tavoli/protocol'
import { newRecord, type FormRecord, type FormValue } from './form'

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
function filledTextAt(root: FormRecord, path: string): string | undefined {
  const v = textAt(root, path)?.trim()
  return v ? v : undefined
}

/** The list at `path`; an absent list is empty (the client sends no pair for an empty list). */
function listAt(root: FormRecord, path: string): (FormValue | undefined)[] {
  const v = at(root, path)
  return Array.isArray(v) ? v : []
}

/** A whole decimal number within JavaScript's safe range, or undefined. */
function integerAt(root: FormRecord, path: string): number | undefined {
  const v = textAt(root, path)?.trim()
  if (!v || !/^-?\d{1,15}$/.test(v)) return undefined
  return Number(v)
}

/**
 * A form read by the field paths of its request type `T`, so that a path the protocol does not name
 * fails to compile. Lists are read element by element, each element by the paths of its own type.
 */
export interface FormReader<T> {
  /** The text at `path`, or undefined when it is absent or not a single value. */
  text(path: ValuePath<T>): string | undefined
  /** The text at `path` with surrounding blanks removed; undefined when nothing is left. */
  filledText(path: ValuePath<T>): string | undefined
  /** A whole decimal number within JavaScript's safe range, or undefined. */
  integer(path: ValuePath<T>): number | undefined
  /**
   * The list at `path`, empty when absent: a reader for each element, undefined for a hole (an index
   * the client skipped). An element that is not a record reads as an empty one.
   */
  list<P extends ListPath<T>>(path: P): (FormReader<ElementOf<T, P>> | undefined)[]
}

const EMPTY: FormRecord = Object.freeze(newRecord())

// A class, not an object of arrow functions: a reader is made for every request's form and query,
// and its methods are then shared instead of made anew each time.
class Reader<T> implements FormReader<T> {
  constructor(private readonly root: FormRecord) {}
  text(path: ValuePath<T>) {
    return textAt(this.root, path)
  }
  filledText(path: ValuePath<T>) {
    return filledTextAt(this.root, path)
  }
  integer(path: ValuePath<T>) {
    return integerAt(this.root, path)
  }
  list<P extends ListPath<T>>(path: P): (FormReader<ElementOf<T, P>> | undefined)[] {
    return listAt(this.root, path).map((element) => {
      if (element === undefined) return undefined
      return formReader<ElementOf<T, P>>(typeof element === 'object' && !Array.isArray(element) ? element : EMPTY)
    })
  }
}

export function formReader<T>(root: FormRecord): FormReader<T> {
  return new Reader<T>(root)
}
