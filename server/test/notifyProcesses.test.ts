import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { DEMO_COMPANY } from './fixtures'
import { forkChild, login, POSTGRES_URL, postgresServer, testServer, type TestServer } from './helpers'
import { dispatchTask, openStream, type OpenStream } from './noticeStreams'

/*
 * Several server processes on one database: a notice made on one reaches a stream held by
 * another, through PostgreSQL's LISTEN/NOTIFY, or through the feed table of a SQLite file.
 */

async function sqliteFileServer(): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-notify-'))
  const server = await testServer({ DATABASE_URL: `sqlite:${path.join(dir, 'qel.db')}` })
  return {
    ...server,
    async close() {
      await server.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

const databases: Array<[string, () => Promise<TestServer>]> = [
  ['a SQLite file', sqliteFileServer],
  ...(POSTGRES_URL
    ? [['PostgreSQL', () => postgresServer('qel_notify')] as [string, () => Promise<TestServer>]]
    : []),
]

describe.each(databases)('notices across server processes on %s', (database, open) => {
  /** This process: the dispatcher's requests go here. */
  let first: TestServer
  /** A second server process on the same database: the engineer's phone holds its stream there. */
  let second: ChildProcess
  let engineer: string
  let stream: OpenStream

  beforeAll(async () => {
    first = await open()
    second = forkChild('noticeServer', { DATABASE_URL: first.settings.databaseUrl, SEED: 'none' })
    const { port } = await new Promise<{ port: number }>((resolve, reject) => {
      second.once('message', resolve)
      second.once('exit', (code) => reject(new Error(`the second server exited (${code})`)))
    })
    const { cookie, body } = await login(first, 'qel119wb1')
    engineer = body.user.userCode
    stream = await openStream(`http://127.0.0.1:${port}/QEL/`, cookie)
    expect(stream.status).toBe(200)
  }, 60_000)

  afterAll(async () => {
    stream?.close()
    if (second?.connected) {
      const exited = new Promise((resolve) => second.once('exit', resolve))
      second.send('stop')
      await exited
    }
    await first?.close()
  })

  it('delivers a task dispatched on one process to the stream held by the other', async () => {
    const { cookie } = await login(first, 'wbdispatch')
    const task = await dispatchTask(first, cookie, engineer)
    expect(await stream.nextNotice()).toMatchObject({
      kind: 'task',
      ref: task.id,
      title: '新的维保任务',
      body: task.task_name,
    })
  })

  it.runIf(database === 'PostgreSQL')('listens again when its listening connection is lost', async () => {
    // the database ends the listening connections (a restart, a failover)
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and query like 'LISTEN%' and pid <> pg_backend_pid()`.execute(
      first.db,
    )
    // until the second process listens again, what this one says does not reach it: say it until it does
    const said = { kind: 'repair' as const, ref: 'AGAIN', title: '新的维修任务待接单', body: '重连' }
    const heard = stream.nextNotice()
    await expect
      .poll(
        async () => {
          await first.app.notify.publish({ companyCode: DEMO_COMPANY }, said)
          return Promise.race([heard.then((n) => n.ref), new Promise((r) => setTimeout(() => r(null), 200))])
        },
        { timeout: 20_000, interval: 100 },
      )
      .toBe('AGAIN')
  })
})
