/*
 * Tests the wrapper that keeps prepared statements by their SQL text, against an in-memory
 * database of three rows made anew for each test. Object identity tells a reused statement from a
 * new one.
 */
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { withStatementCache } from '../src/db'

describe('prepared statements kept by their SQL text', () => {
  let sqlite: InstanceType<typeof BetterSqlite3>

  beforeEach(() => {
    sqlite = new BetterSqlite3(':memory:')
    sqlite.exec('create table t (n integer)')
    sqlite.exec('insert into t values (1), (2), (3)')
  })
  afterEach(() => sqlite.close())

  it('hands the same statement out again, and a fresh one while it is being iterated', () => {
    const db = withStatementCache(sqlite)
    const text = 'select n from t order by n'
    const first = db.prepare(text)
    expect(db.prepare(text)).toBe(first)
    const seen: unknown[] = []
    // A statement cannot be run again while it is being iterated, so the inner prepare must give
    // another one. Each of the three rows is thus followed by a full count of 3.
    for (const row of first.iterate([])) {
      // the same query inside the loop of the first
      seen.push(row, db.prepare(text).all([]).length)
    }
    expect(seen).toEqual([{ n: 1 }, 3, { n: 2 }, 3, { n: 3 }, 3])
    expect(db.prepare(text)).toBe(first)
  })

  it('keeps a bounded number, the least recently used leaving first', () => {
    const db = withStatementCache(sqlite)
    const kept = db.prepare('select 0')
    const once = db.prepare('select 1')
    // The loop prepares 499 new texts. 'select 0' is asked for each round and stays recent, while
    // 'select 1' is never touched and drops out.
    for (let n = 2; n <= 500; n++) {
      db.prepare(`select ${n}`)
      // in use all along
      expect(db.prepare('select 0')).toBe(kept)
    }
    const again = db.prepare('select 1')
    expect(again).not.toBe(once)
    expect(again.all([])).toEqual([{ 1: 1 }])
  })

  it('follows the transaction state of the database', () => {
    const db = withStatementCache(sqlite)
    expect(db.inTransaction).toBe(false)
    // The transaction is opened on the raw connection, so the wrapper has to read the state live
    // instead of tracking its own calls.
    sqlite.exec('begin')
    expect(db.inTransaction).toBe(true)
    sqlite.exec('rollback')
  })
})
