import type { ChildProcess } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { API_BASE_PATH, noticesPaths, ordersPaths, repairPaths, signinPaths } from '@qel/protocol'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { openDatabase, type Db } from '../src/db'
import { migrateToLatest } from '../src/migrate'
import { seedIfEmpty } from '../src/seed'
import { loadSettings } from '../src/settings'
import { DEMO_COMPANY, DEMO_CUSTOMER, rows } from './fixtures'
import { forkChild, login, POSTGRES_URL, scratchPostgres, type TestServer } from './helpers'

/*
 * Two server processes on one database, one SQLite file or PostgreSQL, each sent half of the
 * same writes at once: a create with its request id, a sign-in without one, a notice, an order
 * assignment and a repair completion. No answer is a failure of the server, every one is the
 * write's success, and what is stored is stored once.
 */
interface Database {
  url: string
  drop(): Promise<void>
}

const databases: Array<[string, () => Promise<Database>]> = [
  [
    'one SQLite file',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-two-'))
      return {
        url: `sqlite:${path.join(dir, 'qel.db')}`,
        drop: async () => fs.rmSync(dir, { recursive: true }),
      }
    },
  ],
  ...(POSTGRES_URL
    ? [['PostgreSQL', () => scratchPostgres('qel_two')] as [string, () => Promise<Database>]]
    : []),
]

const AT_ONCE = 100

describe.each(databases)('two server processes on %s', (_, make) => {
  let database: Database
  let db: Db
  let server: TestServer
  let filesDir: string
  let children: ChildProcess[] = []
  let ports: number[] = []
  let cookies: { engineer: string; colleague: string; dispatcher: string }

  beforeAll(async () => {
    database = await make()
    filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-two-files-'))
    const env = { DATABASE_URL: database.url, FILES_DIR: filesDir, APP_DIR: filesDir }
    const settings = loadSettings(env)
    db = openDatabase(database.url)
    await migrateToLatest(db)
    await seedIfEmpty(db, settings)
    // this process logs in; the sessions are the database's, so both servers know them
    server = { app: await buildApp({ db, settings }), db, settings, close: async () => {} }
    cookies = {
      engineer: (await login(server, 'qel119wb1')).cookie,
      colleague: (await login(server, 'wbzhang')).cookie,
      dispatcher: (await login(server, 'wbdispatch')).cookie,
    }
    children = [1, 2].map(() => forkChild('server', env))
    ports = await Promise.all(
      children.map(
        (child) =>
          new Promise<number>((resolve) => child.once('message', (m: { port: number }) => resolve(m.port))),
      ),
    )
  }, 60_000)

  afterAll(async () => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || !child.connected) return resolve()
            child.once('exit', () => resolve())
            child.send('stop')
          }),
      ),
    )
    await server?.app.close()
    await db?.destroy()
    await database?.drop()
    fs.rmSync(filesDir, { recursive: true, force: true })
  })

  /** The same form sent AT_ONCE times at once, half to each process: each answer's status and body. */
  const atOnce = async (endpoint: string, cookie: string, fields: Record<string, string | number>) => {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]))
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, async (_, i) => {
        const response = await fetch(`http://127.0.0.1:${ports[i % 2]}${API_BASE_PATH}${endpoint}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
          body,
        })
        return `${response.status} ${await response.text()}`
      }),
    )
    return answers
  }
  const count = async (query: ReturnType<typeof sql<{ n: unknown }>>) =>
    Number((await query.execute(db)).rows[0]!.n)
  const allSuccess = Array.from({ length: AT_ONCE }, () => '200 success')

  it('stores a repair report sent with one request id once', async () => {
    const fields = {
      repair_status: 3,
      companyCode: DEMO_CUSTOMER,
      faultAddress: '地下车库',
      problemDegree: '1',
      repairContent: '两个进程的同一报修',
      requestId: randomUUID(),
    }
    expect(await atOnce(repairPaths.uploadWxTaskNew, cookies.engineer, fields)).toEqual(allSuccess)
    expect(
      await count(sql`select count(*) as n from repair_tasks where repair_content = '两个进程的同一报修'`),
    ).toBe(1)
  })

  it('stores a notice sent with one request id once', async () => {
    const fields = {
      msgTitle: '两个进程的通知',
      content: '明早集合',
      userCodes: 'U0002',
      requestId: randomUUID(),
    }
    expect(await atOnce(noticesPaths.send, cookies.dispatcher, fields)).toEqual(allSuccess)
    expect(await count(sql`select count(*) as n from messages where title = '两个进程的通知'`)).toBe(1)
  })

  it('stores one open sign-in of the same sign-in, with one request id and without', async () => {
    const sign = {
      signType: '2',
      signTime: '2026-12-24 9:7:3',
      signContent: '两个进程',
      companyCode: DEMO_CUSTOMER,
    }
    expect(await atOnce(signinPaths.upload, cookies.engineer, { ...sign, requestId: randomUUID() })).toEqual(
      allSuccess,
    )
    expect(await atOnce(signinPaths.upload, cookies.colleague, sign)).toEqual(allSuccess)
    const open = await sql<{
      user_code: string
      n: unknown
    }>`select user_code, count(*) as n from sign_records
      where sign_out_time is null group by user_code order by user_code`.execute(db)
    expect(open.rows.map((r) => [r.user_code, Number(r.n)])).toEqual([
      ['U0001', 1],
      ['U0002', 1],
    ])
  })

  it('assigns an order and completes a repair once, every repeat answered as done', async () => {
    const order = { ...rows.order(DEMO_COMPANY, DEMO_CUSTOMER, 3) }
    await db.insertInto('service_orders').values(order).execute()
    const assign = { id: order.id, repairStatus: 1, receiveOrderPerson: 'U0001', taskRemark: '' }
    expect(await atOnce(ordersPaths.upload, cookies.dispatcher, assign)).toEqual(allSuccess)
    const assigned = await db
      .selectFrom('service_orders')
      .select(['repair_status', 'receive_order_person', 'assigned_by'])
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    expect(assigned).toEqual({ repair_status: 1, receive_order_person: 'U0001', assigned_by: 'U0003' })

    const task = { ...rows.repairTask(DEMO_COMPANY, 1, '2026-12-20 10:00:00'), customer_code: DEMO_CUSTOMER }
    await db.insertInto('repair_tasks').values(task).execute()
    const complete = {
      task_id: task.id,
      repair_status: 2,
      handleContent: '更换探测器两只',
      handlePhotos: JSON.stringify([{ id: 'F100000000003' }]),
    }
    expect(await atOnce(repairPaths.uploadWxTask, cookies.engineer, complete)).toEqual(allSuccess)
    expect(
      await count(sql`select count(*) as n from repair_task_photos where repair_task_id = ${task.id}`),
    ).toBe(1)
    expect(await count(sql`select count(*) as n from reports where repair_task_id = ${task.id}`)).toBe(1)
  })
})
