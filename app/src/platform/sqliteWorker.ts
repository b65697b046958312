/**
 * The SQLite worker: the official SQLite WASM build on the origin private file system through
 * the "opfs-sahpool" VFS (no SharedArrayBuffer, so no cross-origin isolation needed).
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type {
  Row,
  SqlError,
  SqlValue,
  Statement,
  StatementBatch,
  WorkerAnswer,
  WorkerRequest,
} from './sqlite'

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>
type Database = InstanceType<Sqlite3['oo1']['DB']>
type Prepared = ReturnType<Database['prepare']>

interface Engine {
  sqlite3: Sqlite3
  openDb(path: string): Database
}

let engine: Promise<Engine> | null = null
let module: ReturnType<typeof sqlite3InitModule> | null = null

/**
 * Starts SQLite on OPFS. Without OPFS (or while another tab of the app holds the storage) every
 * open fails and the next one tries again: a database that silently lived in memory would lose
 * the downloaded work at the next reload.
 */
function startEngine(): Promise<Engine> {
  engine ??= (async () => {
    const sqlite3 = await (module ??= sqlite3InitModule())
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: 'qel-sahpool',
      initialCapacity: 8,
      // a failed start (another tab holds the storage) must never delete the stored databases,
      // and a later open may try again
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0])
    return { sqlite3, openDb: (path: string) => new pool.OpfsSAHPoolDb(path) }
  })()
  engine.catch(() => {
    engine = null
  })
  return engine
}

const databases = new Map<number, Database>()
let nextHandle = 1

/** A database path as the VFS names it: always absolute. */
const vfsPath = (path: string) => (path.startsWith('/') ? path : `/${path}`)

function database(handle: number): Database {
  const db = databases.get(handle)
  if (!db) throw { code: -1401, message: 'Not Open' } satisfies SqlError
  return db
}

/** Runs a list in one transaction, preparing each distinct statement text only once. */
function execute(db: Database, { texts, statements }: StatementBatch): void {
  const prepared: Array<Prepared | undefined> = []
  db.exec('BEGIN')
  try {
    for (const [at, args] of statements) {
      let statement = prepared[at]
      if (!statement) prepared[at] = statement = db.prepare(texts[at])
      // every value of a text is bound each time; a statement without values keeps none
      if (args && args.length > 0) statement.bind(args as SqlValue[])
      else statement.clearBindings()
      statement.stepReset()
    }
    db.exec('COMMIT')
  } catch (error) {
    try {
      db.exec('ROLLBACK')
    } catch {
      // the transaction is already gone
    }
    throw error
  } finally {
    for (const statement of prepared) statement?.finalize()
  }
}

function select(db: Database, { sql, args }: Statement): Row[] {
  return db.exec({
    sql,
    bind: args && args.length > 0 ? [...args] : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as Row[]
}

async function handle(request: WorkerRequest): Promise<unknown> {
  const { openDb } = await startEngine()
  switch (request.op) {
    case 'open': {
      const db = openDb(vfsPath(request.path))
      const id = nextHandle++
      databases.set(id, db)
      return id
    }
    case 'execute':
      return execute(database(request.handle), request.batch)
    case 'select':
      return select(database(request.handle), request.statement)
    case 'close': {
      const db = database(request.handle)
      databases.delete(request.handle)
      db.close()
      return undefined
    }
  }
}

function errorRecord(error: unknown): SqlError {
  if (error && typeof error === 'object') {
    const record = error as { resultCode?: unknown; code?: unknown; message?: unknown }
    const code = typeof record.resultCode === 'number' ? record.resultCode : record.code
    return {
      code: typeof code === 'number' ? code : -1,
      message: typeof record.message === 'string' ? record.message : String(error),
    }
  }
  return { code: -1, message: String(error) }
}

// Requests are handled one after another, in the order they arrive.
let queue: Promise<void> = Promise.resolve()

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null
  postMessage(message: WorkerAnswer): void
}

scope.onmessage = (event) => {
  const request = event.data
  queue = queue.then(async () => {
    let answer: WorkerAnswer
    try {
      answer = { id: request.id, ok: true, value: await handle(request) }
    } catch (error) {
      answer = { id: request.id, ok: false, error: errorRecord(error) }
    }
    scope.postMessage(answer)
  })
}
