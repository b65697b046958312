import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely'
import pg from 'pg'
import type { Database } from './types'

export type Db = Kysely<Database>

/**
 * Runs `work` in one transaction: the caller's, when `db` is a transaction already (a create
 * that runs inside the transaction of its request id), else a new one.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

/** Prepared statements kept for their SQL text: the most a database holds at a time. */
const CACHED_STATEMENTS = 200

/**
 * The database as Kysely sees it, preparing each SQL text once: Kysely asks for a new statement
 * at every query, and parsing a large multi-row insert costs as much as running it. A statement
 * still being iterated is not handed out twice.
 */
export function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      const held = statements.get(text)
      if (held) {
        if (held.busy) return sqlite.prepare(text)
        // the most recently used last, so that the oldest go first
        statements.delete(text)
        statements.set(text, held)
        return held
      }
      const statement = sqlite.prepare(text)
      statements.set(text, statement)
      if (statements.size > CACHED_STATEMENTS) statements.delete(statements.keys().next().value!)
      return statement
    },
  }
}

/**
 * Transactions on SQLite take the write lock at their start ("begin immediate"), waiting for it
 * up to the busy timeout while another process writes. A transaction begun plainly takes it at
 * its first write, and one that read before cannot wait then: it fails at once (SQLITE_BUSY)
 * when another process wrote meanwhile. So several processes can share one database file.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config)
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.config)
  }
}

/** How long a write on SQLite waits for another process's transaction to end. */
const SQLITE_BUSY_TIMEOUT_MS = 5000

export interface DatabaseOptions {
  /**
   * Told when the database ends a connection that no query is waiting on (a restart of
   * PostgreSQL, `pg_terminate_backend`): the pool drops it and connects again at the next query.
   */
  onConnectionLost?: (error: Error) => void
}

const logLostConnection = (error: Error) =>
  console.error(`database connection lost (${error.message}); connecting again at the next query`)

/** How long a query waits for a connection to PostgreSQL before it fails (and its request with 503). */
const CONNECT_TIMEOUT_MS = 10_000

/** Opens the database that the URL names: "sqlite:<file>" (or "sqlite::memory:") or "postgres://…". */
export function openDatabase(url: string, options: DatabaseOptions = {}): Db {
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length)
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
    const sqlite = new BetterSqlite3(file)
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = NORMAL')
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`)
    return new Kysely<Database>({
      dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }),
    })
  }
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    const pool = new pg.Pool({ connectionString: url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS })
    // A connection that the database ends is an 'error' event, of the pool for an idle one and of
    // the client for one in use; unheard, either would end the process. The query in flight fails
    // on its own (its request answers 503), and the pool replaces the connection.
    pool.on('error', options.onConnectionLost ?? logLostConnection)
    pool.on('connect', (client) => client.on('error', () => {}))
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  throw new Error('DATABASE_URL must start with "sqlite:" or "postgres://"')
}
