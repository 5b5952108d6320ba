import { perHandle } from '../bounded'
import { changeMarkOf } from '../db'

// A reply made only from the rows of a few reads is the same reply while those rows are the same. On
// SQLite the kept reads (db/prepared.ts) answer the very same frozen arrays while nothing changed, so
// the check is a few identity comparisons; on PostgreSQL every read is new and its rows are compared
// by value, which still costs far less than writing and compressing the reply again.

/** The same rows: the very same value, or arrays and records of equal texts and numbers. */
export function sameRead(kept: unknown, now: unknown): boolean {
  if (kept === now) return true
  if (typeof kept !== 'object' || typeof now !== 'object' || kept === null || now === null) return false
  if (Array.isArray(kept) !== Array.isArray(now)) return false
  if (Array.isArray(kept) && Array.isArray(now)) return kept.length === now.length && now.every((row, i) => sameRead(kept[i], row))
  const keys = Object.keys(now)
  if (keys.length !== Object.keys(kept).length) return false
  return keys.every((key) => Object.hasOwn(kept, key) && sameRead((kept as Record<string, unknown>)[key], (now as Record<string, unknown>)[key]))
}

/**
 * Replies by key, each beside the reads it was made from, per database handle and at most `max` of
 * them per handle. The reply kept is answered again without reading while the database is unchanged
 * (where the engine can tell), and after reading while every read is the same; otherwise `write`
 * makes it from the reads and it is kept. `write` must depend on nothing but the reads.
 */
export function keptReplies<T>(max: number) {
  const keptFor = perHandle<{ reads: readonly unknown[]; mark: number | undefined; reply: T }>(max)
  return async <R extends readonly unknown[]>(db: object, key: string, read: () => Promise<R>, write: (reads: R) => T): Promise<T> => {
    // Taken before any read: a change made while reading shows as another mark next time.
    const mark = changeMarkOf(db)?.()
    const kept = keptFor(db)
    const hit = kept.get(key)
    if (hit && mark !== undefined && hit.mark === mark) return hit.reply
    const reads = await read()
    if (hit && hit.reads.length === reads.length && reads.every((one, i) => sameRead(hit.reads[i], one))) {
      // The newest reads, so that the next check finds them by identity again.
      Object.assign(hit, { reads, mark })
      return hit.reply
    }
    const reply = write(reads)
    kept.set(key, { reads, mark, reply })
    return reply
  }
}
