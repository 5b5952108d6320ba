import {
  PostgresDriver,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely'
import type pg from 'pg'

// PostgreSQL over two pools. A transaction that waits for a row another transaction holds keeps its
// connection the whole time; with enough of them (orders on a dish somebody keeps locked) every
// connection of a pool waits, and requests that only read, which no row lock can hold up, would wait
// behind them for a connection. So a statement that only reads, outside a transaction (the session
// of every request, the day's menus, the bill list), takes a connection of a small pool of its own;
// transactions and every other statement take the main pool.

/** Kysely's connection of its Postgres driver, which it does not export by name. */
type PoolConnection = Parameters<PostgresDriver['releaseConnection']>[0]

/** A SELECT that takes no row locks: outside a transaction nothing can make it wait but the database itself. */
function onlyReads(query: CompiledQuery): boolean {
  return /^\s*select\b/i.test(query.sql) && !/\bfor\s+(update|no\s+key\s+update|share|key\s+share)\b/i.test(query.sql)
}

/**
 * A connection as Kysely sees it, bound to a pool's connection by the first thing asked of it: a
 * transaction or a statement that writes takes one of the main pool, a read one of the read pool.
 * Kysely asks for a connection per statement outside transactions, so the binding is per statement.
 */
class RoutedConnection implements DatabaseConnection {
  bound: { driver: PostgresDriver; connection: PoolConnection } | undefined

  constructor(
    private readonly writes: PostgresDriver,
    private readonly reads: PostgresDriver,
  ) {}

  async bind(driver: PostgresDriver): Promise<PoolConnection> {
    if (!this.bound) this.bound = { driver, connection: (await driver.acquireConnection()) as PoolConnection }
    return this.bound.connection
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const connection = this.bound?.connection ?? (await this.bind(onlyReads(query) ? this.reads : this.writes))
    return connection.executeQuery<R>(query)
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize: number): AsyncIterableIterator<QueryResult<R>> {
    const connection = this.bound?.connection ?? (await this.bind(onlyReads(query) ? this.reads : this.writes))
    yield* connection.streamQuery<R>(query, chunkSize)
  }
}

export class PoolsDriver implements Driver {
  private readonly writes: PostgresDriver
  private readonly reads: PostgresDriver

  constructor(pool: pg.Pool, readPool: pg.Pool) {
    this.writes = new PostgresDriver({ pool })
    this.reads = new PostgresDriver({ pool: readPool })
  }

  async init(): Promise<void> {
    await Promise.all([this.writes.init(), this.reads.init()])
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this.writes, this.reads)
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await this.writes.beginTransaction(await (connection as RoutedConnection).bind(this.writes), settings)
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.writes.commitTransaction(innerOf(connection))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.writes.rollbackTransaction(innerOf(connection))
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.writes.savepoint(innerOf(connection), name, compile)
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.writes.rollbackToSavepoint(innerOf(connection), name, compile)
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.writes.releaseSavepoint(innerOf(connection), name, compile)
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const routed = connection as RoutedConnection
    const bound = routed.bound
    routed.bound = undefined
    if (bound) await bound.driver.releaseConnection(bound.connection)
  }

  async destroy(): Promise<void> {
    await Promise.all([this.writes.destroy(), this.reads.destroy()])
  }
}

/** The pool's connection under a transaction's: beginTransaction bound it. */
function innerOf(connection: DatabaseConnection): PoolConnection {
  const bound = (connection as RoutedConnection).bound
  if (!bound) throw new Error('a transaction statement on a connection that began no transaction')
  return bound.connection
}
