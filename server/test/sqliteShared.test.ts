import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db'
import { forkChild } from './helpers'

const nextMessage = <T>(child: ChildProcess) => new Promise<T>((resolve) => child.once('message', resolve))

describe('one SQLite file shared by two processes', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-shared-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('runs every transaction of both, each one after the other', async () => {
    const file = path.join(dir, 'shared.db')
    const db = openDatabase(`sqlite:${file}`)
    await sql`create table counter (n integer primary key, pid integer not null)`.execute(db)
    const writers = [1, 2].map(() => forkChild('sqliteWriter', { SQLITE_FILE: file }))
    await Promise.all(writers.map((child) => nextMessage(child)))
    const answers = writers.map((child) => nextMessage<string[]>(child))
    for (const child of writers) child.send(300)
    expect(await Promise.all(answers)).toEqual([[], []])
    // the numbers run 1 to 600 without a gap: no transaction read a number the other wrote after
    const { rows } = await sql<{ count: number; top: number; pids: number }>`
      select count(*) as count, max(n) as top, count(distinct pid) as pids from counter`.execute(db)
    expect(rows[0]).toEqual({ count: 600, top: 600, pids: 2 })
    await db.destroy()
  }, 60_000)
})
