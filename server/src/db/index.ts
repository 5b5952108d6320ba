import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type MigrationProvider } from 'kysely'
import pg from 'pg'
import { BoundedMap } from '../bounded'
import { AnsweredAlready, isAnsweredAlready } from './deadline'
import { PoolsDriver } from './pools'
import { migrations } from './migrations'
import type { Database } from './schema'

export type Db = Kysely<Database>

export class UnsupportedDatabaseError extends Error {}

interface OpenOptions {
  /**
   * SQLite only: let other processes open the same file. Off by default, since better-sqlite3 waits
   * for another process's lock inside the event loop and the whole process serves nothing meanwhile.
   */
  sqliteShared?: boolean
  /** PostgreSQL only: most connections this process keeps for transactions and writes. */
  poolSize?: number
  /**
   * PostgreSQL only: most connections kept beside them for statements that only read outside a
   * transaction, so that writers waiting for row locks never take every connection from the reads.
   */
  readPoolSize?: number
  /** PostgreSQL only: the bounds on its waits; POSTGRES_BOUNDS where not given. */
  postgres?: Partial<PostgresBounds>
}

/**
 * Bounds on every wait for PostgreSQL, so that a database that is away (restarting, unreachable,
 * hanging) costs a request a few seconds and an answer saying so, never an open-ended wait.
 */
export interface PostgresBounds {
  /**
   * Longest wait for a connection: opening a new one, or for one of the pool to come free when all
   * are in use.
   */
  connectTimeoutMs: number
  /** Longest a statement may run on the database, its waits for other transactions' row locks included. */
  statementTimeoutMs: number
  /**
   * Longest a statement waits for a row or table lock another transaction holds; past it the
   * statement fails (and its transaction is rolled back) instead of holding its connection.
   */
  lockTimeoutMs: number
  /**
   * Longest wait for the answer to a statement sent, counted here: a database host that stopped
   * answering never ends the statement itself. Above statementTimeoutMs; two seconds above it
   * when not given.
   */
  readTimeoutMs: number
}

// Opening a connection on loopback or a LAN takes milliseconds; seconds mean it is not coming.
// Guarded statements hold their row locks for milliseconds: a lock held for seconds is a transaction
// that is stuck or not ours, and the statement gives up. Our statements are small and indexed; one
// that runs for seconds is a fault, not load. All of them end below the request's own time (ten
// seconds), the read timeout included, so that a request answered by its clock has no statement left
// running and its connection is back in the pool or ended.
export const POSTGRES_BOUNDS: Readonly<PostgresBounds> = { connectTimeoutMs: 5000, statementTimeoutMs: 6000, lockTimeoutMs: 3000, readTimeoutMs: 8000 }

/** Connections kept for reads beside the pool when not told otherwise. */
const READ_POOL_SIZE = 4

export type Engine = 'sqlite' | 'postgres'

const engines = new WeakMap<object, Engine>()
const pools = new WeakMap<object, pg.Pool[]>()

/** How many PostgreSQL connections a handle from openDb holds and how many wait for one (its pools together); undefined on SQLite. */
export function poolCounts(db: Db): { total: number; idle: number; waiting: number } | undefined {
  const held = pools.get(db)
  if (!held) return undefined
  const sum = (count: (pool: pg.Pool) => number) => held.reduce((n, pool) => n + count(pool), 0)
  return { total: sum((p) => p.totalCount), idle: sum((p) => p.idleCount), waiting: sum((p) => p.waitingCount) }
}

/** The engine under a handle from openDb (a transaction answers for its database's engine). */
export function engineOf(db: Db): Engine {
  return engines.get(db) ?? (db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite')
}

export function isPostgresAddress(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location)
}

/**
 * Opens the database named by `location`: a postgres:// address, a file path (created with its
 * folder when absent) or ':memory:'. The same Kysely queries run on both engines.
 */
export function openDb(location: string, options: OpenOptions = {}): Db {
  if (isPostgresAddress(location)) return openPostgres(location, options)
  return openSqlite(location, options)
}

function openSqlite(location: string, options: OpenOptions): Db {
  const isMemory = location === ':memory:'
  if (!isMemory) mkdirSync(dirname(location), { recursive: true })
  const sqlite = new SQLite(location)
  try {
    sqlite.pragma('foreign_keys = ON')
    if (!isMemory) {
      if (options.sqliteShared) {
        // WAL lets a second process read while one writes; the busy timeout makes writers queue
        // instead of failing at once. A writer waiting here blocks its whole process. A process
        // started without --sqlite-shared holds the file alone, and the switch to WAL finds it locked.
        try {
          sqlite.pragma('journal_mode = WAL')
        } catch (err) {
          if (isBusy(err)) throw new UnsupportedDatabaseError(`${location} is open in another process, which holds it alone (started without --sqlite-shared)`)
          throw err
        }
        sqlite.pragma('busy_timeout = 5000')
      } else {
        claimFile(sqlite, location)
      }
    }
  } catch (err) {
    sqlite.close()
    throw err
  }
  const cached = withStatementCache(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cached }) })
  // Rows may be kept only while this connection is the only one: SQLite counts every row its own
  // statements change (their triggers' included), but nothing another process commits.
  const changes = isMemory || !options.sqliteShared ? sqlite.prepare('SELECT total_changes()').pluck() : undefined
  if (changes) changeMarks.set(db, () => (sqlite.inTransaction || !sqlite.open ? undefined : (changes.get() as number)))
  directReaders.set(db, (text, keep) => {
    // Prepared at the first run, when the tables are there; held by the query from then on.
    let statement: SQLite.Statement | undefined
    const kept = keep && changes ? new BoundedMap<string, KeptRows>(KEPT_ANSWERS) : undefined
    return (parameters) => {
      // Inside a transaction the connection's reads would see its uncommitted writes: those queue
      // behind it on the dialect's own path instead.
      if (sqlite.inTransaction || !sqlite.open) return undefined
      statement ??= sqlite.prepare(text)
      if (!statement.reader) return undefined
      // A statement that writes (INSERT … RETURNING) is never kept, whatever its caller asked.
      if (!kept || !statement.readonly) return statement.all(parameters) as unknown[]
      // Nothing can write between this count and the read: both run before anything else does.
      const now = changes!.get() as number
      const key = JSON.stringify(parameters)
      const hit = kept.get(key)
      if (hit && hit.changes === now) return hit.rows
      const rows = Object.freeze((statement.all(parameters) as object[]).map((row) => Object.freeze(row)))
      kept.set(key, { changes: now, rows })
      return rows
    }
  })
  return db
}

const changeMarks = new WeakMap<object, () => number | undefined>()

/**
 * For a handle from openDb where the engine can tell (SQLite, one process): a number that stays the
 * same exactly while no row of the database changes, undefined while a transaction is open. What was
 * made from reads that began under a mark is still right while the mark is the same. Undefined
 * elsewhere (PostgreSQL, a shared SQLite file): nothing tells there.
 */
export function changeMarkOf(db: object): (() => number | undefined) | undefined {
  return changeMarks.get(db)
}

/** Rows of one read, and the connection's count of changed rows when they were read. */
interface KeptRows {
  changes: number
  rows: readonly unknown[]
}

/** How many answers (by their values) a kept query holds: the sessions in use, say. */
const KEPT_ANSWERS = 2000

/**
 * For one query text: runs it at once on the connection, or answers undefined when it has to take the
 * dialect's path. With `keep`, its rows are answered again while no row of the database has changed
 * since they were read, when the engine can tell (SQLite, one process); the query must then depend on
 * nothing but the database and its values, and its rows come frozen.
 */
type DirectReader = (text: string, keep?: boolean) => (parameters: readonly unknown[]) => readonly unknown[] | undefined

const directReaders = new WeakMap<object, DirectReader>()

/**
 * For a SQLite handle from openDb (not a transaction's): its reads can run synchronously on the one
 * connection while no transaction is open, without the turns through the dialect's connection queue.
 * Nothing else can run on the connection meanwhile, since the read does not wait for anything.
 */
export function directReaderOf(db: object): DirectReader | undefined {
  return directReaders.get(db)
}

/** SQLite's answer when another connection holds the lock asked for. */
const isBusy = (err: unknown) => err instanceof Error && 'code' in err && String(err.code).startsWith('SQLITE_BUSY')

/**
 * One process per database file: the file lock is taken at once and held until the connection
 * closes (the system drops it when the process dies, so a killed server leaves nothing stale).
 * A second process finds the file locked and is refused at start instead of stalling requests.
 */
function claimFile(sqlite: SQLite.Database, location: string): void {
  sqlite.pragma('busy_timeout = 0')
  sqlite.pragma('locking_mode = EXCLUSIVE')
  try {
    sqlite.pragma('journal_mode = WAL')
    sqlite.exec('BEGIN EXCLUSIVE; COMMIT')
  } catch (err) {
    if (isBusy(err)) {
      throw new UnsupportedDatabaseError(`${location} is open in another process; one process per SQLite file (use PostgreSQL for several, or --sqlite-shared)`)
    }
    throw err
  }
}

/** How many distinct statements stay prepared; queries with variable IN lists make new texts. */
const STATEMENT_CACHE_SIZE = 500

/**
 * Kysely prepares every query anew, and preparing costs more than running most of our small queries.
 * The dialect runs one query at a time on its single connection, so a prepared statement can be reused
 * safely; the least recently used ones are dropped past the bound.
 */
function withStatementCache(sqlite: SQLite.Database) {
  const cache = new BoundedMap<string, SQLite.Statement>(STATEMENT_CACHE_SIZE)
  return {
    close: () => sqlite.close(),
    prepare(text: string): SQLite.Statement {
      const hit = cache.use(text)
      if (hit) return hit
      const statement = sqlite.prepare(text)
      cache.set(text, statement)
      return statement
    },
  }
}

const INT8 = 20
const NUMERIC = 1700

/**
 * Times are epoch milliseconds in bigint columns and count(*) / sum(integer) answer bigint: pg hands
 * those over as text by default. Every value we store is an integer well inside 2^53, so they come
 * back as numbers, as SQLite gives them; one that is not would be a fault, and fails loudly.
 */
function integerOf(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new RangeError(`database integer ${text} is outside the safe range`)
  return n
}

const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return integerOf
    return format === undefined ? pg.types.getTypeParser(oid) : pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

function openPostgres(location: string, options: OpenOptions): Db {
  let url: URL
  try {
    url = new URL(location)
  } catch {
    throw new UnsupportedDatabaseError('the PostgreSQL address is not a URL such as postgres://user@127.0.0.1:5432/tavoli')
  }
  if (!url.pathname.replace(/^\//, '')) throw new UnsupportedDatabaseError('the PostgreSQL address names no database (postgres://user@host:port/NAME)')
  const bounds = { ...POSTGRES_BOUNDS, ...options.postgres }
  // A statement left unanswered means the host hung: every connection opened before then may be as
  // dead as that one, idle in a pool, and would cost the next request that takes it the read timeout.
  let hungAt = 0
  const bornAt = new WeakMap<object, number>()
  const onHang = () => {
    hungAt = performance.now()
  }
  const poolOf = (max: number) => {
    const pool = new pg.Pool({
      connectionString: location,
      types: pgTypes,
      max,
      idleTimeoutMillis: 30_000,
      // Bounds both the opening of a connection and the wait for a pooled one when all are in use:
      // pg-pool queues waiters without limit and without end otherwise.
      connectionTimeoutMillis: bounds.connectTimeoutMs,
      // Sent with the connection's start, so every session has them without a statement of its own.
      statement_timeout: bounds.statementTimeoutMs,
      lock_timeout: bounds.lockTimeoutMs,
      query_timeout: bounds.readTimeoutMs,
      application_name: 'tavoli',
    })
    // pg-pool listens for a client's errors only while it is idle; a connection that dies while a
    // request holds it (the database restarting, an administrator ending it) emits 'error' on a client
    // nobody listens to, and that ends the process. The query in flight gets the error anyway, and the
    // pool drops the client when it is released, since it is no longer queryable: this listener only
    // has to be there for the client's whole life.
    pool.on('connect', (client) => {
      client.on('error', () => undefined)
      bornAt.set(client, performance.now())
      // The pool's clients are pg's Client, which its types for the pool leave out.
      guardClient(client as pg.PoolClient & Pick<pg.Client, 'end'>, onHang)
    })
    // An idle connection dropped by the server must not end the process either; the next query gets a
    // fresh one.
    pool.on('error', () => undefined)
    return pool
  }
  const pool = poolOf(options.poolSize ?? 10)
  const readPool = poolOf(options.readPoolSize ?? READ_POOL_SIZE)
  // What the driver asks of a pool: a connection opened since the last hang, and the end.
  const sound = (of: pg.Pool) =>
    ({
      async connect() {
        for (;;) {
          const client = await of.connect()
          if ((bornAt.get(client) ?? 0) > hungAt) return client
          client.release(true)
        }
      },
      end: () => of.end(),
    }) as unknown as pg.Pool
  const dialect = new PostgresDialect({ pool })
  // Kysely's Postgres dialect with a driver over both pools: the adapter and the compiler stay its own.
  dialect.createDriver = () => new PoolsDriver(sound(pool), sound(readPool))
  const db = new Kysely<Database>({ dialect })
  engines.set(db, 'postgres')
  pools.set(db, [pool, readPool])
  return db
}

/**
 * What every statement passes on its way to the database. A statement asked for by a request that
 * has been answered already (its time ran out) is not sent, and its commit becomes a rollback: the
 * caller was told the service is away, so nothing of the request may be written after that. Only a
 * rollback still goes through.
 *
 * A statement whose answer did not come within the read timeout leaves its connection waiting for
 * that answer, and the pool would hand the connection to the next request, which would queue behind
 * it. Ending the client drops the connection (pg closes the socket of a client with a query still
 * running) and marks it so the pool removes it when it is released; this runs before the caller
 * sees the error, and so before the release.
 */
function guardClient(client: pg.PoolClient & Pick<pg.Client, 'end'>, onHang: () => void): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  client.query = ((...args: unknown[]) => {
    const text = typeof args[0] === 'string' ? args[0] : ''
    if (isAnsweredAlready() && !/^\s*rollback\b/i.test(text)) {
      const refused = new AnsweredAlready(text)
      if (!/^\s*commit\b/i.test(text)) return Promise.reject(refused)
      return (query('rollback') as Promise<unknown>).then(
        () => Promise.reject(refused),
        () => Promise.reject(refused),
      )
    }
    const result = query(...args)
    if (result instanceof Promise) {
      result.catch((err: unknown) => {
        if (err instanceof Error && err.message === READ_TIMEOUT) {
          onHang()
          void client.end().catch(() => undefined)
        }
      })
    }
    return result
  }) as typeof client.query
}

/** pg's error for an answer that did not come within `query_timeout`. */
const READ_TIMEOUT = 'Query read timeout'

/** SQLSTATEs of a database that is away or going away rather than of a statement at fault. */
const AWAY_STATES = new Set([
  '57P01', // admin_shutdown: the connection was ended by pg_terminate_backend or a fast shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '57014', // query_canceled: the statement timeout (or an administrator's cancel)
  '55P03', // lock_not_available: the lock timeout, a row held by a transaction that does not end
  '53300', // too_many_connections
])

/** Codes of the socket under a connection that could not be made or was lost. */
const AWAY_SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN'])

/** pg's and pg-pool's own errors for a connection that could not be had or was lost. */
const AWAY_MESSAGES = [/^Connection terminated/, /^timeout exceeded when trying to connect$/, /is not queryable$/, new RegExp(`^${READ_TIMEOUT}$`)]

/**
 * Whether an error says the database cannot be reached or answer for now (a restart, an unreachable
 * host, a timeout), not that the statement or the code is at fault: the request may succeed when
 * tried again later. Looks through causes and the errors of an AggregateError (a connection tried
 * at several addresses).
 */
export function isDatabaseAway(err: unknown, depth = 0): boolean {
  if (!(err instanceof Error) || depth > 5) return false
  const code = 'code' in err && typeof err.code === 'string' ? err.code : undefined
  if (code !== undefined && (code.startsWith('08') || AWAY_STATES.has(code) || AWAY_SOCKET_CODES.has(code))) return true
  if (AWAY_MESSAGES.some((message) => message.test(err.message))) return true
  if (err instanceof AggregateError && err.errors.some((inner) => isDatabaseAway(inner, depth + 1))) return true
  return isDatabaseAway(err.cause, depth + 1)
}

/**
 * Asks the database once, so that a server given a wrong address stops at start with one line
 * saying so (never the password) instead of failing its first requests.
 */
export async function checkReachable(db: Db, location: string): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  try {
    await sql`select 1`.execute(db)
  } catch (err) {
    const url = new URL(location)
    const where = `${url.hostname}:${url.port || '5432'}${url.pathname}`
    throw new UnsupportedDatabaseError(`cannot reach PostgreSQL at ${where}: ${err instanceof Error ? err.message : String(err)}`)
  }
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

interface MigrationOutcome {
  /** No migration had run before: the database was empty, so the caller may fill it with demo data. */
  wasEmpty: boolean
  applied: string[]
}

/**
 * Runs every migration not yet applied; throws when one fails, leaving the failed one unapplied.
 * Processes starting together on one PostgreSQL database take turns: the migrator holds a lock.
 */
export async function migrateToLatest(db: Db): Promise<MigrationOutcome> {
  // The migrator looks for its own tables by name in every schema it can see; on PostgreSQL it must
  // look in the one this connection works in, or a database with several schemas fools it.
  const schema = engineOf(db) === 'postgres' ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined
  const migrator = new Migrator({ db, provider, migrationTableSchema: schema })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`migration ${failed ?? '(unknown)'} failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    })
  }
  const applied = (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
  // Empty means this run made the first table: of two processes starting together only the one
  // that won the migrator's lock fills it.
  return { wasEmpty: applied.includes(Object.keys(migrations)[0]), applied }
}
