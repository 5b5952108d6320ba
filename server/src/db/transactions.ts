import type { Kysely } from 'kysely'

// Every transaction of the server runs through inTransaction, so that what made one fail is what the
// log and the error handler see, whatever happens to its rollback.

/** A transaction failed and its rollback failed too (a connection lost midway, say): both are kept. */
export class RollbackFailed extends AggregateError {
  constructor(
    readonly original: unknown,
    readonly rollbackError: unknown,
  ) {
    super([original, rollbackError], `${messageOf(original)} (and its rollback failed: ${messageOf(rollbackError)})`, { cause: original })
    this.name = 'RollbackFailed'
  }
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err))

/**
 * Runs the work in a transaction of its own and commits it, as Kysely's transaction().execute does,
 * except when the rollback after a failure fails as well (a connection lost midway): Kysely then
 * throws the rollback's error and the failure that caused it is gone from the log. Here the error
 * thrown is RollbackFailed, which holds both, with the original as its cause, so that the log and the
 * checks of what went wrong (a broken key, a database that is away) still see it.
 */
export async function inTransaction<DB, T>(db: Kysely<DB>, work: (tx: Kysely<DB>) => Promise<T>): Promise<T> {
  const tx = await db.startTransaction().execute()
  let result: T
  try {
    result = await work(tx)
    await tx.commit().execute()
  } catch (err) {
    if (!tx.isCommitted && !tx.isRolledBack) {
      try {
        await tx.rollback().execute()
      } catch (rollbackError) {
        throw new RollbackFailed(err, rollbackError)
      }
    }
    throw err
  }
  return result
}
