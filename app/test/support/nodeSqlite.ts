/**
 * The SQLite service over better-sqlite3 on a temporary directory: the same statements through
 * the same interface as on the phone, so the module's real SQL runs in the unit tests.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { createSqliteService, type Row, type SqlDriver, type SqliteService } from '../../src/platform/sqlite'

export interface NodeSqlite extends SqliteService {
  /** The directory that stands for the app's documents ("_doc/…" lies below it). */
  root: string
  /** Makes the next `count` calls of `op` fail, to walk the failure paths. */
  failNext(op: keyof SqlDriver, count?: number): void
  /** Reads rows directly, outside the service (for assertions). */
  peek(dbPath: string, sql: string, ...args: unknown[]): Row[]
  dispose(): void
}

export function nodeSqlite(): NodeSqlite {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-sqlite-'))
  const handles = new Map<number, BetterSqlite3.Database>()
  const failures = new Map<string, number>()
  let next = 1

  const file = (dbPath: string) => {
    const full = path.resolve(root, dbPath)
    if (!full.startsWith(root + path.sep)) throw new Error('path outside the documents directory')
    return full
  }
  const maybeFail = (op: string) => {
    const left = failures.get(op) ?? 0
    if (left > 0) {
      failures.set(op, left - 1)
      throw { code: 1, message: `injected ${op} failure` }
    }
  }
  const db = (handle: number) => {
    const found = handles.get(handle)
    if (!found) throw { code: -1401, message: 'Not Open' }
    return found
  }

  const driver: SqlDriver = {
    async open(dbPath) {
      maybeFail('open')
      const full = file(dbPath)
      fs.mkdirSync(path.dirname(full), { recursive: true })
      const handle = next++
      handles.set(handle, new BetterSqlite3(full))
      return handle
    },
    async execute(handle, statements) {
      maybeFail('execute')
      const connection = db(handle)
      const cache = new Map<string, BetterSqlite3.Statement>()
      connection.transaction(() => {
        for (const { sql, args } of statements) {
          let statement = cache.get(sql)
          if (!statement) cache.set(sql, (statement = connection.prepare(sql)))
          statement.run(...(args ?? []))
        }
      })()
    },
    async select(handle, { sql, args }) {
      maybeFail('select')
      return db(handle)
        .prepare(sql)
        .all(...(args ?? [])) as Row[]
    },
    async close(handle) {
      maybeFail('close')
      db(handle).close()
      handles.delete(handle)
    },
  }

  const service = createSqliteService(driver)
  return {
    ...service,
    root,
    failNext(op, count = 1) {
      failures.set(op, count)
    },
    peek(dbPath, sql, ...args) {
      const connection = new BetterSqlite3(file(dbPath), { readonly: true })
      try {
        return connection.prepare(sql).all(...args) as Row[]
      } finally {
        connection.close()
      }
    },
    dispose() {
      for (const connection of handles.values()) connection.close()
      fs.rmSync(root, { recursive: true, force: true })
    },
  }
}
