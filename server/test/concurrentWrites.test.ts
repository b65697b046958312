import {
  accountPaths,
  inspectionPaths,
  maintenancePaths,
  noticesPaths,
  ordersPaths,
  repairPaths,
  signinPaths,
} from '@qel/protocol'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_COMPANY, DEMO_CUSTOMER, downloadTask, finished } from './fixtures'
import { encodeCredential } from '@qel/protocol/credential'
import {
  api,
  FORM,
  form,
  login,
  post,
  POSTGRES_URL,
  postgresServer,
  testServer,
  type TestServer,
} from './helpers'
import { nowMs } from '../src/util/clock'

/*
 * The same write sent several times at once (a double tap, a retry racing its original, two
 * phones): no 500, and what is stored is stored once. PostgreSQL runs requests truly side by
 * side, so the races are real there.
 */
const databases: Array<[string, () => Promise<TestServer>]> = [
  ['SQLite', () => testServer()],
  ...(POSTGRES_URL
    ? [['PostgreSQL', () => postgresServer('qel_races')] as [string, () => Promise<TestServer>]]
    : []),
]

const TIMES = 4

describe.each(databases)('concurrent duplicate writes on %s', (_, open) => {
  let server: TestServer
  let own: string
  let zhang: string

  beforeAll(async () => {
    server = await open()
    own = (await login(server, 'qel119wb1')).cookie
    zhang = (await login(server, 'wbzhang')).cookie
  }, 60_000)
  afterAll(() => server?.close())

  /** Sends the requests at once: no answer is a 500; answers the statuses and bodies. */
  const atOnce = async (requests: Array<() => ReturnType<typeof post>>) => {
    const answers = await Promise.all(requests.map((send) => send()))
    for (const answer of answers) {
      expect(answer.statusCode, answer.body).toBeLessThan(500)
      if (answer.statusCode >= 400)
        expect(answer.json()).toMatchObject({ result: 'false', message: expect.any(String) })
    }
    return answers
  }
  const successes = (answers: Array<{ body: string }>) => answers.filter((a) => a.body === 'success').length
  const count = async (query: ReturnType<typeof sql<{ n: unknown }>>) =>
    Number((await query.execute(server.db)).rows[0]!.n)
  const firstId = async (query: ReturnType<typeof sql<{ id: string }>>) =>
    (await query.execute(server.db)).rows[0]!.id
  const statusOf = (table: 'repair_tasks' | 'service_orders', state: string) =>
    sql<{ id: string; s: unknown }>`select id, repair_status as s from ${sql.table(table)}
      where company_code = ${DEMO_COMPANY} order by id`
      .execute(server.db)
      .then(({ rows }) => rows.filter((r) => String(r.s) === state).map((r) => r.id))

  it('lets one of several accepts of one repair task have it', async () => {
    const [task] = await statusOf('repair_tasks', '3')
    const answers = await atOnce(
      Array.from(
        { length: TIMES },
        (_, i) => () =>
          post(server, api(repairPaths.uploadWxTask), i % 2 ? zhang : own, {
            task_id: task!,
            repair_status: 1,
          }),
      ),
    )
    expect(successes(answers)).toBeGreaterThanOrEqual(1)
    expect(await statusOf('repair_tasks', '1')).toContain(task)
  })

  it('completes a repair task once when the completion is sent several times at once', async () => {
    const [task] = await statusOf('repair_tasks', '1')
    const photo = await firstId(
      sql`select id from file_uploads where company_code = ${DEMO_COMPANY} order by id`,
    )
    const photosBefore = await count(
      sql`select count(*) as n from repair_task_photos where repair_task_id = ${task!}`,
    )
    const answers = await atOnce(
      Array.from(
        { length: TIMES },
        () => () =>
          post(server, api(repairPaths.uploadWxTask), own, {
            task_id: task!,
            repair_status: 2,
            handleContent: '已修好',
            handlePhotos: JSON.stringify([{ id: photo }]),
          }),
      ),
    )
    expect(successes(answers)).toBeGreaterThanOrEqual(1)
    const added =
      (await count(sql`select count(*) as n from repair_task_photos where repair_task_id = ${task!}`)) -
      photosBefore
    expect(added).toBe(1)
  })

  it('assigns one order once when two assignments arrive at once', async () => {
    const [order] = await statusOf('service_orders', '3')
    const people = (
      await sql<{ id: string }>`select user_code as id from users
      where company_code = ${DEMO_COMPANY} order by user_code`.execute(server.db)
    ).rows.map((r) => r.id)
    const answers = await atOnce(
      people.slice(0, 2).flatMap((person) =>
        [own, zhang].map(
          (who) => () =>
            post(server, api(ordersPaths.upload), who, {
              id: order!,
              repairStatus: 1,
              receiveOrderPerson: person,
            }),
        ),
      ),
    )
    expect(successes(answers)).toBe(1)
    expect(await statusOf('service_orders', '1')).toContain(order)
  })

  it('refuses or assigns one order, never both, when both arrive at once', async () => {
    const [order] = await statusOf('service_orders', '3')
    const answers = await atOnce([
      () =>
        post(server, api(ordersPaths.upload), own, {
          id: order!,
          repairStatus: 4,
          refuseReason: '不在服务范围',
        }),
      () =>
        post(server, api(ordersPaths.upload), zhang, {
          id: order!,
          repairStatus: 1,
          receiveOrderPerson: 'U0002',
        }),
    ])
    expect(successes(answers)).toBe(1)
  })

  it('keeps one set of work photos when the work of an order is saved and finished at once', async () => {
    const [order] = await statusOf('service_orders', '1')
    const photo = await firstId(
      sql`select id from file_uploads where company_code = ${DEMO_COMPANY} order by id`,
    )
    const work = (repairStatus: number) => () =>
      post(server, api(ordersPaths.upload), own, {
        id: order!,
        repairStatus,
        taskRemark: '已更换',
        repairPhotos: JSON.stringify([{ id: photo }]),
        ...(repairStatus === 2 ? { dealResult: 1 } : {}),
      })
    const answers = await atOnce([work(1), work(1), work(2), work(2)])
    expect(successes(answers)).toBeGreaterThanOrEqual(1)
    expect(await statusOf('service_orders', '2')).toContain(order)
    const photos = await count(sql`select count(*) as n from service_order_photos
      where order_id = ${order!} and file_id = ${photo} and kind = 'handle'`)
    expect(photos).toBe(1)
  })

  it('stores the same inspection upload sent several times at once once', async () => {
    const { rows } = await sql<{
      user_code: string
    }>`select user_code from users where login_code = 'qel119wb1'`.execute(server.db)
    const download = await post(server, api(inspectionPaths.download), own, { userCode: rows[0]!.user_code })
    const label = (
      download.json() as Array<{
        label_id: string
        dicts: Array<{ task_id: string; dict_code: string; roles: Array<{ item_id: string }> }>
      }>
    )[0]!
    const entry = label.dicts[0]!
    const json = JSON.stringify([
      {
        task_id: entry.task_id,
        label_id: label.label_id,
        dict_code: entry.dict_code,
        isNormal: 'true',
        task_time: '2026-12-22 10:00:00',
        beginTime: '2026-12-22 09:55:00',
        roles: entry.roles.map((role) => ({ item_id: role.item_id, isNormal: true, isHandle: 'true' })),
      },
    ])
    const answers = await atOnce(
      Array.from(
        { length: TIMES },
        () => () => post(server, api(inspectionPaths.upload), own, { inspectTaskJson: json }),
      ),
    )
    expect(successes(answers)).toBe(TIMES)
    const stored = await count(sql`select count(*) as n from inspection_records
      where task_id = ${entry.task_id} and task_time = '2026-12-22 10:00:00'`)
    expect(stored).toBe(1)
  })

  it('stores the results of one maintenance task sent several times at once once', async () => {
    const task = await firstId(
      sql`select id from wb_tasks where company_code = ${DEMO_COMPANY} and task_state = 3 order by id`,
    )
    const tree = JSON.stringify(finished(await downloadTask(server, own, task)))
    const answers = await atOnce(
      Array.from(
        { length: TIMES },
        () => () => post(server, api(maintenancePaths.uploadTask), own, { task: tree }),
      ),
    )
    expect(successes(answers)).toBe(TIMES)
    expect(await count(sql`select count(*) as n from wb_uploads where task_id = ${task}`)).toBe(1)
  })

  it('books one maintenance task once when the booking is sent several times at once', async () => {
    const task = await firstId(
      sql`select id from wb_tasks where company_code = ${DEMO_COMPANY} and task_state = 0 order by id`,
    )
    const day = new Date(nowMs() + 86_400_000).toISOString().slice(0, 10)
    const answers = await atOnce(
      Array.from(
        { length: TIMES },
        () => () =>
          post(server, api(maintenancePaths.saveTask), own, {
            task_id: task,
            task_state: 1,
            order_date: day,
          }),
      ),
    )
    expect(successes(answers)).toBeGreaterThanOrEqual(1)
  })

  it('binds one NFC tag to one of two labels tagged at once', async () => {
    const labels = (
      await sql<{ id: string }>`select id from inspection_labels
      where company_code = ${DEMO_COMPANY} order by id`.execute(server.db)
    ).rows.map((r) => r.id)
    const answers = await atOnce(
      labels.slice(0, 2).map(
        (label) => () =>
          post(server, api(inspectionPaths.bindNfc), own, {
            label_id: label,
            label_nfcid: '04:99:88:77:66',
          }),
      ),
    )
    expect(successes(answers)).toBe(1)
    expect(
      await count(sql`select count(*) as n from inspection_labels where nfc_id = '04:99:88:77:66'`),
    ).toBe(1)
  })

  it('answers the same new label sent several times at once without a 500', async () => {
    const contract = await firstId(sql`select contract_id as id from contract_subsystems
      where company_code = ${DEMO_COMPANY} and customer_code = ${DEMO_CUSTOMER} order by id`)
    const subsystem = await firstId(
      sql`select id from contract_subsystems where contract_id = ${contract} order by id`,
    )
    await atOnce(
      Array.from(
        { length: TIMES },
        () => () =>
          post(server, api(inspectionPaths.saveLabel), own, {
            updateTask: 'false',
            companyCode: DEMO_CUSTOMER,
            contractCode: contract,
            subsysId: subsystem,
            labelName: '同时新建的标签',
            labelAddress: '一楼',
            labelPerson: '张三',
          }),
      ),
    )
  })

  it('signs out of one record once when the same sign-out is sent several times at once', async () => {
    const signIn = await post(server, api(signinPaths.upload), own, {
      signType: '2',
      signTime: '2026-3-5 9:7:3',
      signContent: '到场',
      companyCode: DEMO_CUSTOMER,
    })
    expect(signIn.body).toBe('success')
    const record = await firstId(sql`select id from sign_records
      where company_code = ${DEMO_COMPANY} and sign_out_time is null order by created_at desc, id desc`)
    const answers = await atOnce(
      Array.from(
        { length: TIMES },
        (_, i) => () =>
          post(server, api(signinPaths.upload), own, {
            id: record,
            signOutContent: i % 2 ? '离场' : '走了',
          }),
      ),
    )
    // the same sign-out again finds it made: answered alike; the other is refused
    expect(successes(answers)).toBe(TIMES / 2)
    const { rows } = await sql<{ content: string }>`select sign_out_content as content from sign_records
      where id = ${record}`.execute(server.db)
    expect(
      answers.filter((a, i) => a.body === 'success' && (i % 2 ? '离场' : '走了') !== rows[0]!.content),
    ).toEqual([])
  })

  it('answers account writes sent several times at once without a 500', async () => {
    const key = server.settings.credentialKey
    const loginAs =
      (password: string, from = '10.1.0.1') =>
      () =>
        server.app.inject({
          method: 'POST',
          url: api(accountPaths.login),
          headers: FORM,
          remoteAddress: from,
          payload: form({
            username: encodeCredential('wbdispatch', key),
            password: encodeCredential(password, key),
          }),
        })
    // failures counted side by side, then logins side by side
    await atOnce(Array.from({ length: TIMES }, () => loginAs('wrong password')))
    // more at once than the sessions a user keeps: the oldest go while others are written (each
    // from a device of its own: one address gets no more password checks at once than its limit)
    const logins = await atOnce(
      Array.from({ length: server.settings.maxSessionsPerUser + 10 }, (_, i) =>
        loginAs(server.settings.demoPassword, `10.2.0.${i + 1}`),
      ),
    )
    expect(logins.every((l) => (l.json() as { result: string }).result === 'true')).toBe(true)
    await atOnce(
      Array.from(
        { length: TIMES },
        () => () =>
          post(server, api(accountPaths.saveClientInfo), own, { appClientId: 'same-client', appId: 'app' }),
      ),
    )
    expect(await count(sql`select count(*) as n from push_clients where client_id = 'same-client'`)).toBe(1)
    await atOnce(
      Array.from(
        { length: TIMES },
        () => () => post(server, api(accountPaths.saveProfile), own, { userName: '同时', sex: '1' }),
      ),
    )
  })

  it('opens one notice several times at once without a 500', async () => {
    const notice = await firstId(sql`select message_id as id from message_recipients r
      join users u on u.user_code = r.user_code where u.login_code = 'qel119wb1' order by message_id`)
    await atOnce(
      Array.from({ length: TIMES }, () => () => post(server, api(noticesPaths.detail), own, { id: notice })),
    )
  })
})
