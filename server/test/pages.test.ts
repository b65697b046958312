import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import { largeLoginCode } from '../src/db/large'
import { login, post, POSTGRES_URL, postgresServer, testServer, type TestServer } from './helpers'

/*
 * The long lists of a large company, paged as the app pages them: every page — the first time
 * at a deep page, walked page after page, asked again, and after the list changed — is the page
 * of the list's order at its offset, and the count is the number of the list's rows.
 */

const LARGE = { SEED: 'large', SEED_SCALE: '0.01', SEED_COMPANIES: '2' }
const SIZE = 10
const DEEP = 7

interface List {
  name: string
  url: string
  fields: Record<string, string | number>
  /** Who asks: the trial engineer, the first large engineer of the demo company, or its administrator in the office. */
  who: 'trial' | 'engineer' | 'office'
  /** Rows a page (10 unless the list is short). */
  size?: number
  /** The field of a row that is its id in `expected` ("id" unless named). */
  idField?: string
  /** The ids of the list in its order, straight from the tables. */
  expected(db: Db, userCode: string): Promise<string[]>
  /** A change of the list: a row moved to its front, or a row added. */
  change(db: Db, userCode: string): Promise<void>
}

const ids = async (db: Db, query: ReturnType<typeof sql<{ id: string }>>) =>
  (await query.execute(db)).rows.map((row) => row.id)

const COMPANY = 'WB440600001'

const LISTS: List[] = [
  {
    name: 'closed maintenance tasks',
    url: 'a/app/wb/getWbTaskListData',
    fields: { taskState: 5 },
    who: 'trial',
    expected: (db) =>
      ids(
        db,
        sql`select id from wb_tasks where company_code = ${COMPANY} and task_state = 5 order by task_start_date, id`,
      ),
    async change(db) {
      // the last of the list planned first: it moves to the front
      const last = await ids(
        db,
        sql`select id from wb_tasks where company_code = ${COMPANY} and task_state = 5
            order by task_start_date desc, id desc limit 1`,
      )
      await db
        .updateTable('wb_tasks')
        .set({ task_start_date: '2000-01-01' })
        .where('id', '=', last[0]!)
        .execute()
    },
  },
  {
    name: 'completed repairs',
    url: 'a/app/wb/getWbTaskListData',
    fields: { taskType: 'wx', taskState: 2 },
    who: 'trial',
    expected: (db) =>
      ids(
        db,
        sql`select id from repair_tasks where company_code = ${COMPANY} and repair_status = 2
            order by repair_time desc, id desc`,
      ),
    async change(db) {
      // a repair being repaired completed: it joins the list at its front
      const open = await ids(
        db,
        sql`select id from repair_tasks where company_code = ${COMPANY} and repair_status = 1 order by id limit 1`,
      )
      await db
        .updateTable('repair_tasks')
        .set({ repair_status: 2, repair_time: '2099-01-01 00:00:00' })
        .where('id', '=', open[0]!)
        .execute()
    },
  },
  {
    name: 'finished orders',
    url: 'a/app/wb/getRepairTaskPage',
    fields: { repairStatus: 2 },
    who: 'trial',
    expected: (db) =>
      ids(
        db,
        sql`select id from service_orders where company_code = ${COMPANY} and repair_status = 2
            order by order_time desc, id desc`,
      ),
    async change(db) {
      const oldest = await ids(
        db,
        sql`select id from service_orders where company_code = ${COMPANY} and repair_status = 2
            order by order_time, id limit 1`,
      )
      await db
        .updateTable('service_orders')
        .set({ order_time: '2099-01-01 00:00:00' })
        .where('id', '=', oldest[0]!)
        .execute()
    },
  },
  ...(['wb', 'wx', 'xj'] as const).map((kind): List => ({
    name: `reports of kind ${kind}`,
    url: 'a/app/wb/getReportPage',
    fields: { type: kind },
    who: 'trial',
    expected: (db) =>
      ids(
        db,
        sql`select id from reports where company_code = ${COMPANY} and kind = ${kind}
              order by created_at desc, id desc`,
      ),
    async change(db) {
      const [customer] = await ids(
        db,
        sql`select customer_code as id from reports where company_code = ${COMPANY} and kind = ${kind} limit 1`,
      )
      await db
        .insertInto('reports')
        .values({
          id: `BGPAGE${kind}`,
          company_code: COMPANY,
          customer_code: customer!,
          kind,
          title: '分页测试',
          created_at: '2099-06-01 12:00:00',
        })
        .execute()
    },
  })),
  {
    name: "an engineer's inspection records",
    url: 'a/app/wb/getUserInspectRecord',
    fields: {},
    who: 'engineer',
    expected: (db, userCode) =>
      ids(
        db,
        sql`select id from inspection_records where company_code = ${COMPANY} and user_code = ${userCode}
            order by task_time desc, id desc`,
      ),
    async change(db, userCode) {
      const newest = await ids(
        db,
        sql`select id from inspection_records where company_code = ${COMPANY} and user_code = ${userCode}
            order by task_time desc, id desc limit 1`,
      )
      await db
        .updateTable('inspection_records')
        .set({ task_time: '2020-01-01 00:00:00' })
        .where('id', '=', newest[0]!)
        .execute()
    },
  },
  {
    name: 'customers',
    url: 'a/app/wb/getCustomerPage',
    fields: {},
    who: 'trial',
    size: 3,
    expected: (db) =>
      ids(
        db,
        sql`select company_code as id from companies where maintenance_company_code = ${COMPANY}
            and company_type = 'customer' order by company_code`,
      ),
    async change(db) {
      await db
        .insertInto('companies')
        .values({
          company_code: 'AAPAGE',
          company_name: '分页测试单位',
          company_type: 'customer',
          maintenance_company_code: COMPANY,
          created_at: '2026-01-01 00:00:00',
        })
        .execute()
    },
  },
  {
    name: "the office's customers",
    url: 'a/office/customers/list',
    fields: {},
    who: 'office',
    size: 3,
    idField: 'customerCode',
    expected: (db) =>
      ids(
        db,
        sql`select company_code as id from companies where maintenance_company_code = ${COMPANY}
            and company_type = 'customer' order by company_code`,
      ),
    async change(db) {
      await db
        .insertInto('companies')
        .values({
          company_code: 'AAOFFICE',
          company_name: '办公分页测试单位',
          company_type: 'customer',
          maintenance_company_code: COMPANY,
          created_at: '2026-01-01 00:00:00',
        })
        .execute()
    },
  },
  {
    name: 'offline monitored devices',
    url: 'a/app/wb/getMonitorPage',
    fields: { state: '1' },
    who: 'trial',
    size: 1,
    expected: (db) =>
      ids(
        db,
        sql`select id from monitor_devices where company_code = ${COMPANY} and online_state = 1
            order by customer_code, monitor_code`,
      ),
    async change(db) {
      // the first online device of the first unit goes offline: it joins the list at its front
      const [first] = await ids(
        db,
        sql`select id from monitor_devices where company_code = ${COMPANY} and online_state = 0
            order by customer_code, monitor_code limit 1`,
      )
      await db.updateTable('monitor_devices').set({ online_state: 1 }).where('id', '=', first!).execute()
    },
  },
  {
    name: 'notices',
    url: 'a/app/message/list',
    fields: {},
    who: 'trial',
    size: 1,
    expected: (db, userCode) =>
      ids(
        db,
        sql`select m.id from messages m join message_recipients r on r.message_id = m.id
            where r.user_code = ${userCode} order by m.send_date desc, m.id desc`,
      ),
    async change(db, userCode) {
      await db
        .insertInto('messages')
        .values({
          id: 'MPAGE',
          company_code: COMPANY,
          sender_user_code: null,
          title: '分页',
          content: '分页',
          send_date: '2099-01-01 00:00:00',
        })
        .execute()
      await db
        .insertInto('message_recipients')
        .values({ message_id: 'MPAGE', user_code: userCode, read_status: 0, read_date: null })
        .execute()
    },
  },
]

const databases: Array<[string, () => Promise<TestServer>]> = [
  ['SQLite', () => testServer(LARGE)],
  ...(POSTGRES_URL
    ? [
        ['PostgreSQL', () => postgresServer('qel_pages', undefined, LARGE)] as [
          string,
          () => Promise<TestServer>,
        ],
      ]
    : []),
]

describe.each(databases)('long lists on %s', (_, open) => {
  let server: TestServer
  const cookies: Record<List['who'], string> = { trial: '', engineer: '', office: '' }
  const users: Record<List['who'], string> = { trial: '', engineer: '', office: '' }
  beforeAll(async () => {
    server = await open()
    for (const [who, code] of [
      ['trial', 'qel119wb1'],
      ['engineer', largeLoginCode(1, 1)],
      ['office', 'wbadmin'],
    ] as const) {
      const signed = await login(server, code)
      cookies[who] = signed.cookie
      users[who] = signed.body.user.userCode
    }
  }, 120_000)
  afterAll(() => server?.close())

  const page = async (list: List, pageNo: number) => {
    const response = await post(
      server,
      `/QEL/${list.url}?pageNo=${pageNo}&pageSize=${list.size ?? SIZE}`,
      cookies[list.who],
      list.fields,
    )
    expect(response.statusCode, response.body).toBe(200)
    const body = response.json() as { count: number; list: Array<Record<string, string>> }
    return { count: body.count, ids: body.list.map((row) => row[list.idField ?? 'id']) }
  }

  it.each(LISTS)('pages $name as at their offset, before and after a change', async (list) => {
    const userCode = users[list.who]
    const size = list.size ?? SIZE
    const offsetPage = (all: string[], pageNo: number) => all.slice((pageNo - 1) * size, pageNo * size)
    let all = await list.expected(server.db, userCode)
    expect(all.length).toBeGreaterThan(DEEP * size)
    // a deep page asked first, then the pages walked one after the other, then the deep one again
    expect(await page(list, DEEP)).toEqual({ count: all.length, ids: offsetPage(all, DEEP) })
    for (let pageNo = 1; pageNo <= DEEP + 1; pageNo++)
      expect(await page(list, pageNo), `page ${pageNo}`).toEqual({
        count: all.length,
        ids: offsetPage(all, pageNo),
      })
    expect(await page(list, DEEP)).toEqual({ count: all.length, ids: offsetPage(all, DEEP) })

    await list.change(server.db, userCode)
    all = await list.expected(server.db, userCode)
    for (const pageNo of [DEEP, DEEP + 1, 1, 2])
      expect(await page(list, pageNo), `page ${pageNo} after the change`).toEqual({
        count: all.length,
        ids: offsetPage(all, pageNo),
      })
    // past the end: no rows, the same count
    const beyond = Math.ceil(all.length / size) + 1
    expect(await page(list, beyond)).toEqual({ count: all.length, ids: [] })
  })

  it("keeps each state's count of the board through moves, adds and deletes", async () => {
    const counted = async () => {
      const kept = await server.db
        .selectFrom('wb_task_counts')
        .selectAll()
        .orderBy('company_code')
        .orderBy('task_state')
        .execute()
      const real = (
        await sql<{
          company_code: string
          task_state: number
          n: number | string
        }>`select company_code, task_state,
          count(*) as n from wb_tasks group by company_code, task_state order by company_code, task_state`.execute(
          server.db,
        )
      ).rows
      return {
        kept: kept
          .filter((row) => Number(row.n) > 0)
          .map((row) => [row.company_code, Number(row.task_state), Number(row.n)]),
        real: real.map((row) => [row.company_code, Number(row.task_state), Number(row.n)]),
      }
    }
    const task = await server.db
      .selectFrom('wb_tasks')
      .selectAll()
      .where('company_code', '=', COMPANY)
      .where('task_state', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    await server.db.updateTable('wb_tasks').set({ task_state: 2 }).where('id', '=', task.id).execute()
    await server.db
      .insertInto('wb_tasks')
      .values([0, 1, 2].map((n) => ({ ...task, id: `PAGE${n}`, task_state: n })))
      .execute()
    await server.db.deleteFrom('wb_tasks').where('id', '=', 'PAGE1').execute()
    await server.db
      .updateTable('wb_tasks')
      .set({ company_code: 'WB440600002' })
      .where('id', '=', 'PAGE2')
      .execute()
    const { kept, real } = await counted()
    expect(kept).toEqual(real)
  })
})
