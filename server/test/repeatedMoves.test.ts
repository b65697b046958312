import { auditPaths, maintenancePaths, ordersPaths, repairPaths, signinPaths } from '@qel/protocol'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowMs } from '../src/util/clock'
import { DEMO_COMPANY, DEMO_CUSTOMER, rows } from './fixtures'
import { api, login, post, POSTGRES_URL, postgresServer, testServer, type TestServer } from './helpers'

/*
 * A state change sent again (a retry after a lost answer, a double tap, the same change sent many
 * times at once) finds the record where it would take it: made so by the same person with the
 * same content it is answered as done, on both databases alike; with another content, or by
 * someone else, it is refused as before.
 */
const databases: Array<[string, () => Promise<TestServer>]> = [
  ['SQLite', () => testServer()],
  ...(POSTGRES_URL
    ? [['PostgreSQL', () => postgresServer('qel_repeated_moves')] as [string, () => Promise<TestServer>]]
    : []),
]

const AT_ONCE = 100

type Who = 'engineer' | 'colleague' | 'dispatcher'
type Fields = Record<string, string | number>

const photos = (...ids: string[]) => JSON.stringify(ids.map((id) => ({ id, fileUrl: `x/${id}` })))
const day = (days: number) => new Date(nowMs() + days * 86_400_000).toISOString().slice(0, 10)

/** A move: its endpoint and sender, a fresh record with the move's fields, and what it stored. */
interface Move {
  path: string
  who: Who
  make(server: TestServer, send: (fields: Fields, who: Who) => Promise<unknown>): Promise<Fields>
  /** Fields that ask the same move with another content (none for a move without content). */
  other?: Fields
  /** What the move left on its record (and beside it), without ids and times. */
  stored(server: TestServer, fields: Fields): Promise<unknown>
  /** The answer of the move made (by default the bare "success"). */
  answer?: string
}

const first = async <T>(query: ReturnType<typeof sql<T>>, server: TestServer) =>
  (await query.execute(server.db)).rows[0]!
const insert = {
  order: async (server: TestServer, state: number, set: object = {}) => {
    const row = { ...rows.order(DEMO_COMPANY, DEMO_CUSTOMER, state), ...set }
    await server.db.insertInto('service_orders').values(row).execute()
    return row.id
  },
  repair: async (server: TestServer, state: number, set: object = {}) => {
    const row = {
      ...rows.repairTask(DEMO_COMPANY, state, '2026-12-20 10:00:00'),
      customer_code: DEMO_CUSTOMER,
      ...set,
    }
    await server.db.insertInto('repair_tasks').values(row).execute()
    return row.id
  },
  wb: async (server: TestServer, state: number) => {
    const row = rows.wbTask(DEMO_COMPANY, DEMO_CUSTOMER, state, '2026-12', '2026-12-20')
    await server.db.insertInto('wb_tasks').values(row).execute()
    return row.id
  },
}

const orderStored = (server: TestServer, fields: Fields) =>
  first(
    sql`select repair_status, receive_order_person, assigned_by, refuse_reason, refused_by, task_remark,
      deal_result, finished_by, (select count(*) from service_order_photos p where p.order_id = o.id) as photos
      from service_orders o where id = ${fields.id}`,
    server,
  )
const repairStored = (server: TestServer, fields: Fields) =>
  first(
    sql`select repair_status, accepted_by, task_remark, cost, other_cost, is_auditing, audit_requested_by,
      finished_by, (select count(*) from repair_task_photos p where p.repair_task_id = t.id) as photos,
      (select count(*) from reports r where r.repair_task_id = t.id) as reports
      from repair_tasks t where id = ${fields.task_id}`,
    server,
  )
const wbStored = (server: TestServer, fields: Fields) =>
  first(
    sql`select task_state, order_date, execute_person_code, booked_by, dispatched_by, closed_by
      from wb_tasks where id = ${fields.task_id}`,
    server,
  )

const MOVES: Record<string, Move> = {
  'an order assignment': {
    path: ordersPaths.upload,
    who: 'dispatcher',
    // the app sends the whole order as listed: its solution is empty
    make: async (server) => ({
      id: await insert.order(server, 3),
      repairStatus: 1,
      receiveOrderPerson: 'U0001',
      taskRemark: '',
    }),
    other: { receiveOrderPerson: 'U0002' },
    stored: orderStored,
  },
  'an order refusal': {
    path: ordersPaths.upload,
    who: 'dispatcher',
    make: async (server) => ({
      id: await insert.order(server, 3),
      repairStatus: 4,
      refuseReason: '超出服务范围',
    }),
    other: { refuseReason: '人手不足' },
    stored: orderStored,
  },
  'an order finished': {
    path: ordersPaths.upload,
    who: 'engineer',
    make: async (server) => ({
      id: await insert.order(server, 1, { receive_order_person: 'U0001', assigned_by: 'U0003' }),
      repairStatus: 2,
      dealResult: 1,
      receiveOrderPerson: 'U0001',
      taskRemark: '已更换水泵叶轮',
      repairPhotos: photos('F100000000001', 'F100000000002'),
    }),
    other: { taskRemark: '已更换水泵' },
    stored: orderStored,
  },
  'a repair accepted': {
    path: repairPaths.uploadWxTask,
    who: 'engineer',
    make: async (server) => ({ task_id: await insert.repair(server, 3), repair_status: 1 }),
    stored: repairStored,
  },
  'a repair completed': {
    path: repairPaths.uploadWxTask,
    who: 'engineer',
    make: async (server) => ({
      task_id: await insert.repair(server, 1),
      repair_status: 2,
      handleContent: '更换探测器两只',
      handlePhotos: photos('F100000000003'),
    }),
    other: { handlePhotos: photos('F100000000001') },
    stored: repairStored,
  },
  'a repair completed with amounts': {
    path: repairPaths.uploadWxTaskNew,
    who: 'engineer',
    make: async (server) => ({
      task_id: await insert.repair(server, 1),
      repair_status: 2,
      handleContent: '更换灭火器4具',
      handlePhotos: photos('F100000000001'),
      cost: 0,
      otherCost: 480,
    }),
    other: { otherCost: 520 },
    stored: repairStored,
  },
  'a repair plan sent to audit': {
    path: repairPaths.uploadWxTaskNew,
    who: 'engineer',
    // passed at once by the demo's stand-in auditor
    make: async (server) => ({
      task_id: await insert.repair(server, 1),
      repair_status: 1,
      isAuditing: 1,
      handleContent: '更换喷淋泵',
      handlePhotos: '[]',
      cost: 100,
      otherCost: 800,
    }),
    other: { otherCost: 900 },
    stored: repairStored,
  },
  'an audit decision in the office': {
    path: auditPaths.decide,
    who: 'dispatcher',
    make: async (server) => ({
      taskId: await insert.repair(server, 1, { is_auditing: 1, task_remark: '更换喷淋泵', other_cost: 3000 }),
      decision: 'refuse',
      opinion: '金额偏高,请重新报价。',
    }),
    other: { opinion: '请补充照片。' },
    stored: (server, fields) =>
      first(
        sql`select is_auditing, auditing_person, auditing_content,
          (select count(*) from audit_decisions d where d.repair_task_id = t.id) as decisions
          from repair_tasks t where id = ${fields.taskId}`,
        server,
      ),
    answer: JSON.stringify({ result: 'true', message: '已退回' }),
  },
  'a maintenance booking': {
    path: maintenancePaths.saveTask,
    who: 'dispatcher',
    make: async (server) => ({ task_id: await insert.wb(server, 0), task_state: 1, order_date: day(1) }),
    other: { order_date: day(2) },
    stored: wbStored,
  },
  'a maintenance dispatch': {
    path: maintenancePaths.saveTask,
    who: 'dispatcher',
    make: async (server) => ({
      task_id: await insert.wb(server, 2),
      task_state: 3,
      taskExecutePerson: 'U0001',
    }),
    other: { taskExecutePerson: 'U0002' },
    stored: wbStored,
  },
  'a maintenance task closed': {
    path: maintenancePaths.saveTask,
    who: 'dispatcher',
    make: async (server) => ({ task_id: await insert.wb(server, 4), task_state: 5 }),
    stored: wbStored,
  },
  'a sign-out': {
    path: signinPaths.upload,
    who: 'engineer',
    make: async (server, send) => {
      const at = {
        signType: '2',
        signTime: '2026-12-24 9:7:3',
        signContent: '到场',
        companyCode: DEMO_CUSTOMER,
      }
      await send(at, 'engineer')
      const open = await first(
        sql<{ id: string }>`select id from sign_records where user_code = 'U0001' and sign_out_time is null`,
        server,
      )
      return { id: open.id, signOutContent: '离场', photoIds: 'F100000000001,' }
    },
    other: { signOutContent: '走了' },
    stored: (server, fields) =>
      first(
        sql`select sign_out_content, sign_out_photo_ids, sign_out_time is not null as out
          from sign_records where id = ${fields.id}`,
        server,
      ),
  },
}

describe.each(databases)('a state change sent again on %s', (_, open) => {
  let server: TestServer
  let cookies: Record<Who, string>

  beforeAll(async () => {
    server = await open()
    cookies = {
      engineer: (await login(server, 'qel119wb1')).cookie,
      colleague: (await login(server, 'wbzhang')).cookie,
      dispatcher: (await login(server, 'wbdispatch')).cookie,
    }
  }, 60_000)
  afterAll(() => server?.close())

  const sender = (path: string) => (fields: Fields, who: Who) => post(server, api(path), cookies[who], fields)
  const cases = Object.entries(MOVES)

  it.each(cases)('answers %s sent again as done; another content or person is refused', async (_, move) => {
    const send = sender(move.path)
    const fields = await move.make(server, send)
    const done = move.answer ?? 'success'
    expect((await send(fields, move.who)).body).toBe(done)
    const stored = await move.stored(server, fields)
    expect((await send(fields, move.who)).body).toBe(done)
    const someoneElse = move.who === 'dispatcher' ? 'engineer' : 'colleague'
    const refusals = [
      ...(move.other ? [await send({ ...fields, ...move.other }, move.who)] : []),
      await send(fields, someoneElse),
    ]
    for (const refused of refusals) {
      expect([400, 403]).toContain(refused.statusCode)
      expect(refused.json()).toMatchObject({ result: 'false' })
    }
    expect(await move.stored(server, fields)).toEqual(stored)
  })

  it.each(cases)(`answers %s sent ${AT_ONCE} times at once as done, made once`, async (_, move) => {
    const send = sender(move.path)
    const once = await move.make(server, send)
    await send(once, move.who)
    const fields = await move.make(server, send)
    const answers = await Promise.all(Array.from({ length: AT_ONCE }, () => send(fields, move.who)))
    const done = `200 ${move.answer ?? 'success'}`
    expect(answers.map((a) => `${a.statusCode} ${a.body}`)).toEqual(answers.map(() => done))
    // the same as the move made once
    expect(await move.stored(server, fields)).toEqual(await move.stored(server, once))
  })
})
