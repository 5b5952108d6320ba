import { CompiledQuery, type Compilable, type InferResult, type Kysely } from 'kysely'
import { directReaderOf } from './index'

/**
 * A query of the hot path, built and compiled once for the database's own dialect and then run with
 * new values only: on our small indexed queries, building and compiling cost more than the database.
 * `build` gets stand-ins for the values, one per name; it must use each stand-in as a plain value
 * (`where(col, '=', p.id)`), so that the compiled query has a parameter wherever one went.
 *
 * A query read on nearly every request (the session) may be `kept`: its rows are then answered again,
 * frozen, while nothing in the database has changed, where the engine can tell. It must depend on
 * nothing but the database and its values.
 */
export function prepared<DB, K extends string, Q extends Compilable<unknown>>(
  db: Kysely<DB>,
  names: readonly K[],
  build: (db: Kysely<DB>, p: Record<K, string>) => Q,
  options: PreparedOptions = {},
): (values: Record<K, string | number>) => Promise<InferResult<Q>> {
  const standIns = {} as Record<K, string>
  for (const name of names) standIns[name] = `\u0000${name}\u0000`
  const compiled = build(db, standIns).compile()
  const byStandIn = new Map<unknown, K>(names.map((name) => [standIns[name], name]))
  const slots = compiled.parameters.map((value) => byStandIn.get(value))
  for (const name of names) {
    if (!slots.includes(name)) throw new Error(`prepared query: the value ${name} is not a parameter of ${compiled.sql}`)
  }
  const direct = directReaderOf(db)?.(compiled.sql, options.kept)
  return async (values) => {
    const parameters = compiled.parameters.map((value, i) => {
      const slot = slots[i]
      return slot === undefined ? value : values[slot]
    })
    const now = direct?.(parameters)
    if (now) return now as InferResult<Q>
    const { rows } = await db.executeQuery(CompiledQuery.raw(compiled.sql, parameters))
    return rows as InferResult<Q>
  }
}

interface PreparedOptions {
  kept?: boolean
}

/** The same, compiled once per database handle (a transaction is a handle of its own). */
export function preparedQuery<DB, K extends string, Q extends Compilable<unknown>>(
  names: readonly K[],
  build: (db: Kysely<DB>, p: Record<K, string>) => Q,
  options: PreparedOptions = {},
): (db: Kysely<DB>) => (values: Record<K, string | number>) => Promise<InferResult<Q>> {
  const byDb = new WeakMap<Kysely<DB>, (values: Record<K, string | number>) => Promise<InferResult<Q>>>()
  return (db) => {
    let query = byDb.get(db)
    if (!query) {
      query = prepared(db, names, build, options)
      byDb.set(db, query)
    }
    return query
  }
}
