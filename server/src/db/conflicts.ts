// A unique key is the last word between two requests that each checked and found the way free: the
// one that writes second breaks the key, and the engine says so in its own words. Callers turn that
// into the answer the second request would have had a moment later, so they need to know which key
// it was: the table and its columns, named alike on both engines.

/** The key a write broke: its table and columns, in the key's order. */
interface BrokenKey {
  table: string
  columns: string[]
}

// SQLite: "UNIQUE constraint failed: bills.user_id, bills.cookbook_id".
const SQLITE_KEY = /constraint failed: (.+)$/
// PostgreSQL's detail: "Key (user_id, cookbook_id)=(…) already exists."
const POSTGRES_KEY = /^Key \(([^)]*)\)=/

/**
 * The unique key (or primary key) that the error reports broken, on either engine; undefined for
 * any other error. Looks through causes and the errors of an AggregateError, as a failed rollback
 * wraps the error that caused it.
 */
export function brokenKey(err: unknown, depth = 0): BrokenKey | undefined {
  if (!(err instanceof Error) || depth > 5) return undefined
  const { code } = err as { code?: unknown }
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    const named = SQLITE_KEY.exec(err.message)?.[1].split(', ') ?? []
    return { table: named[0]?.split('.')[0] ?? '', columns: named.map((column) => column.slice(column.indexOf('.') + 1)) }
  }
  if (code === '23505') {
    const { table, detail } = err as { table?: unknown; detail?: unknown }
    const columns = typeof detail === 'string' ? (POSTGRES_KEY.exec(detail)?.[1].split(', ') ?? []) : []
    return { table: typeof table === 'string' ? table : '', columns }
  }
  if (err instanceof AggregateError) {
    for (const inner of err.errors) {
      const key = brokenKey(inner, depth + 1)
      if (key) return key
    }
  }
  return brokenKey(err.cause, depth + 1)
}

/** Whether the error is a broken unique key; of that table and exactly those columns when given. */
export function isUniqueViolation(err: unknown, table?: string, columns?: readonly string[]): boolean {
  const key = brokenKey(err)
  if (!key) return false
  if (table !== undefined && key.table !== table) return false
  return columns === undefined || (key.columns.length === columns.length && columns.every((column, i) => key.columns[i] === column))
}
