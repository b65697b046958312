/**
 * The on-device SQLite service: databases opened by name at a path, statements with bound
 * parameters, rows as records. Every call answers later with a result record and never throws;
 * a failure carries an error record.
 *
 * The web implementation runs the official SQLite WASM build in a Worker, on the origin private
 * file system (the "opfs-sahpool" VFS, which needs no cross-origin isolation), so a database
 * survives reloads and browser restarts.
 */

export type SqlValue = string | number | null
export type Row = Record<string, SqlValue>

/** One statement and the values bound to its "?" placeholders. */
export interface Statement {
  sql: string
  args?: readonly SqlValue[]
}

export interface SqlError {
  code: number
  message: string
}

export type SqlResult<T = void> = { ok: true; value: T } | { ok: false; error: SqlError }

export interface SqliteService {
  /** Opens the database `name` stored at `path` (created when missing). */
  openDatabase(options: { name: string; path: string }): Promise<SqlResult>
  /**
   * Runs one statement, or a list of statements in order. A list runs in one transaction: when
   * any statement fails, none of them has taken effect.
   */
  executeSql(options: { name: string; sql: Statement | readonly Statement[] }): Promise<SqlResult>
  /** Runs one query and answers its rows as records of column name and value. */
  selectSql(options: { name: string; sql: Statement }): Promise<SqlResult<Row[]>>
  closeDatabase(options: { name: string }): Promise<SqlResult>
  /** Whether the database `name` is open at `path`. */
  isOpenDatabase(options: { name: string; path: string }): boolean
}

export const SQL_ERRORS = {
  alreadyOpen: { code: -1402, message: 'Same Name Already Open' },
  notOpen: { code: -1401, message: 'Not Open' },
} as const

/**
 * What a concrete SQLite engine provides; `createSqliteService` adds the bookkeeping of names
 * and paths on top, so that every engine behaves alike.
 */
export interface SqlDriver {
  open(path: string): Promise<number>
  execute(handle: number, statements: readonly Statement[]): Promise<void>
  select(handle: number, statement: Statement): Promise<Row[]>
  close(handle: number): Promise<void>
}

export function toSqlError(error: unknown): SqlError {
  if (error && typeof error === 'object') {
    const record = error as { code?: unknown; resultCode?: unknown; message?: unknown }
    const code = typeof record.resultCode === 'number' ? record.resultCode : record.code
    return {
      code: typeof code === 'number' ? code : -1,
      message: typeof record.message === 'string' ? record.message : String(error),
    }
  }
  return { code: -1, message: String(error) }
}

export function createSqliteService(driver: SqlDriver): SqliteService {
  const open = new Map<string, { path: string; handle: number }>()
  // a name being opened counts as taken, so that two opens of one name never both succeed
  const opening = new Set<string>()

  async function attempt<T>(work: () => Promise<T>): Promise<SqlResult<T>> {
    try {
      return { ok: true, value: await work() }
    } catch (error) {
      return { ok: false, error: toSqlError(error) }
    }
  }

  return {
    async openDatabase({ name, path }) {
      if (open.has(name) || opening.has(name)) return { ok: false, error: { ...SQL_ERRORS.alreadyOpen } }
      opening.add(name)
      try {
        const result = await attempt(() => driver.open(path))
        if (!result.ok) return result
        open.set(name, { path, handle: result.value })
        return { ok: true, value: undefined }
      } finally {
        opening.delete(name)
      }
    },
    async executeSql({ name, sql }) {
      const db = open.get(name)
      if (!db) return { ok: false, error: { ...SQL_ERRORS.notOpen } }
      const list = Array.isArray(sql) ? (sql as readonly Statement[]) : [sql as Statement]
      return attempt(() => driver.execute(db.handle, list))
    },
    async selectSql({ name, sql }) {
      const db = open.get(name)
      if (!db) return { ok: false, error: { ...SQL_ERRORS.notOpen } }
      return attempt(() => driver.select(db.handle, sql))
    },
    async closeDatabase({ name }) {
      const db = open.get(name)
      if (!db) return { ok: false, error: { ...SQL_ERRORS.notOpen } }
      open.delete(name)
      return attempt(() => driver.close(db.handle))
    },
    isOpenDatabase({ name, path }) {
      return open.get(name)?.path === path
    },
  }
}

// --- the web implementation: a Worker that owns the SQLite WASM build -------------------------

/**
 * A list of statements as it travels to the worker: each distinct text once, then per statement
 * the index of its text and its values (a long list repeats a few texts thousands of times).
 */
export interface StatementBatch {
  texts: string[]
  statements: Array<[number, readonly SqlValue[] | undefined]>
}

export function toBatch(list: readonly Statement[]): StatementBatch {
  const index = new Map<string, number>()
  const texts: string[] = []
  const statements: StatementBatch['statements'] = []
  for (const { sql, args } of list) {
    let at = index.get(sql)
    if (at === undefined) {
      at = texts.push(sql) - 1
      index.set(sql, at)
    }
    statements.push([at, args])
  }
  return { texts, statements }
}

/** A request to the SQLite worker and its answer. */
export type WorkerRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'execute'; handle: number; batch: StatementBatch }
  | { id: number; op: 'select'; handle: number; statement: Statement }
  | { id: number; op: 'close'; handle: number }

export type WorkerAnswer =
  { id: number; ok: true; value?: unknown } | { id: number; ok: false; error: SqlError }

type Pending = { resolve: (value: unknown) => void; reject: (error: SqlError) => void }

function workerDriver(): SqlDriver {
  let worker: Worker | null = null
  let nextId = 1
  const pending = new Map<number, Pending>()

  function started(): Worker {
    if (worker) return worker
    worker = new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data
      const waiting = pending.get(answer.id)
      if (!waiting) return
      pending.delete(answer.id)
      if (answer.ok) waiting.resolve(answer.value)
      else waiting.reject(answer.error)
    }
    worker.onerror = (event) => {
      event.preventDefault()
      const error = { code: -1, message: `SQLite worker failed: ${event.message || 'unknown error'}` }
      for (const waiting of pending.values()) waiting.reject(error)
      pending.clear()
      worker?.terminate()
      worker = null
    }
    return worker
  }

  // The argument of `send` is a request without its id; the id is added here.
  type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never
  function send<T>(request: WithoutId<WorkerRequest>): Promise<T> {
    const id = nextId++
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject })
      started().postMessage({ ...request, id })
    })
  }

  return {
    open: (path) => send<number>({ op: 'open', path }),
    execute: (handle, statements) => send<void>({ op: 'execute', handle, batch: toBatch(statements) }),
    select: (handle, statement) => send<Row[]>({ op: 'select', handle, statement }),
    close: (handle) => send<void>({ op: 'close', handle }),
  }
}

export const webSqlite: SqliteService = createSqliteService(workerDriver())
