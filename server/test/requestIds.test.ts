import { randomUUID } from 'node:crypto'
import { inspectionPaths, noticesPaths, ordersPaths, repairPaths, signinPaths } from '@qel/protocol'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { cleanUp } from '../src/housekeeping'
import { nowMs } from '../src/util/clock'
import { DEMO_COMPANY, DEMO_CUSTOMER } from './fixtures'
import { api, login, post, POSTGRES_URL, postgresServer, testServer, type TestServer } from './helpers'

/*
 * A create sent again with the app's request id (a retry after a lost answer, a double tap, the
 * outbox and the page racing) is stored once and answered with the first answer, one after the
 * other and many at once; a create without one is taken as it comes, but a user never holds two
 * open sign-ins.
 */
const databases: Array<[string, () => Promise<TestServer>]> = [
  ['SQLite', () => testServer()],
  ...(POSTGRES_URL
    ? [['PostgreSQL', () => postgresServer('qel_request_ids')] as [string, () => Promise<TestServer>]]
    : []),
]

const AT_ONCE = 100

type Who = 'engineer' | 'colleague' | 'customer'
type Fields = Record<string, string | number>

/** A create: its endpoint, who sends it, its fields (told a text of its own) and how many it stored. */
interface Create {
  path: string
  who: Who
  fields: (text: string) => Fields
  stored: (text: string) => ReturnType<typeof sql<{ n: unknown }>>
}

describe.each(databases)('creates with a request id on %s', (_, open) => {
  let server: TestServer
  let cookies: Record<Who, string>
  let label: { contract: string; subsystem: string }
  let finishedOrder: string

  beforeAll(async () => {
    server = await open()
    cookies = {
      engineer: (await login(server, 'qel119wb1')).cookie,
      colleague: (await login(server, 'wbzhang')).cookie,
      customer: (await login(server, 'kehu01')).cookie,
    }
    const { rows } = await sql<{ contract: string; subsystem: string }>`
      select contract_id as contract, id as subsystem from contract_subsystems
      where company_code = ${DEMO_COMPANY} and customer_code = ${DEMO_CUSTOMER} order by id`.execute(
      server.db,
    )
    label = rows[0]!
    const order = await sql<{ id: string }>`select id from service_orders
      where customer_code = ${DEMO_CUSTOMER} and repair_status = 2 order by id`.execute(server.db)
    finishedOrder = order.rows[0]!.id
  }, 60_000)
  afterAll(() => server?.close())
  // every test starts without open sign-ins
  afterEach(() =>
    sql`update sign_records set sign_out_time = '2026-12-24 18:00:00'
    where sign_out_time is null`.execute(server.db),
  )

  const CREATES: Record<string, Create> = {
    'a sign-in': {
      path: signinPaths.upload,
      who: 'engineer',
      fields: (text) => ({
        signType: '2',
        signTime: '2026-12-24 9:7:3',
        signContent: text,
        companyCode: DEMO_CUSTOMER,
      }),
      stored: (text) => sql`select count(*) as n from sign_records where sign_content = ${text}`,
    },
    'a repair report': {
      path: repairPaths.uploadWxTaskNew,
      who: 'engineer',
      fields: (text) => ({
        repair_status: 3,
        companyCode: DEMO_CUSTOMER,
        faultAddress: '一楼大堂',
        problemDegree: '1',
        repairContent: text,
        repairPhotos: '',
      }),
      stored: (text) => sql`select count(*) as n from repair_tasks where repair_content = ${text}`,
    },
    'a new label': {
      path: inspectionPaths.saveLabel,
      who: 'engineer',
      fields: (text) => ({
        updateTask: 'false',
        companyCode: DEMO_CUSTOMER,
        contractCode: label.contract,
        subsysId: label.subsystem,
        labelName: text,
        labelAddress: '一楼',
        labelPerson: '张三',
      }),
      stored: (text) => sql`select count(*) as n from inspection_labels where label_name = ${text}`,
    },
    'an assessment': {
      path: ordersPaths.assess,
      who: 'customer',
      fields: (text) => ({ taskId: finishedOrder, assessRank: 4, assessContent: text, filesJson: '' }),
      stored: (text) => sql`select count(*) as n from order_assessments where assess_content = ${text}`,
    },
    'a notice': {
      path: noticesPaths.send,
      who: 'engineer',
      fields: (text) => ({ msgTitle: text, content: '明早八点集合', userCodes: 'U0002,U0003' }),
      stored: (text) => sql`select count(*) as n from messages where title = ${text}`,
    },
  }
  const cases = Object.entries(CREATES)
  let serial = 0
  /** A text no other request of the run sends. */
  const unique = (name: string) => `${name} ${++serial}`

  const send = (create: Create, fields: Fields, who = create.who) =>
    post(server, api(create.path), cookies[who], fields)
  const count = async (query: ReturnType<typeof sql<{ n: unknown }>>) =>
    Number((await query.execute(server.db)).rows[0]!.n)
  /** What a client sees of an answer. */
  const seen = (answer: Awaited<ReturnType<typeof post>>) => ({
    status: answer.statusCode,
    type: answer.headers['content-type'],
    body: answer.body,
  })

  it.each(cases)(
    'stores %s sent twice with one request id once, the second answered as the first',
    async (name, create) => {
      const text = unique(name)
      const fields = { ...create.fields(text), requestId: randomUUID() }
      const first = await send(create, fields)
      expect(seen(first)).toMatchObject({ status: 200, body: 'success' })
      expect(seen(await send(create, fields))).toEqual(seen(first))
      // the id as another app writes it, in capitals, is the same id
      expect(seen(await send(create, { ...fields, requestId: fields.requestId.toUpperCase() }))).toEqual(
        seen(first),
      )
      expect(await count(create.stored(text))).toBe(1)
    },
  )

  it.each(cases)(`stores %s sent ${AT_ONCE} times at once with one request id once`, async (name, create) => {
    const text = unique(name)
    const fields = { ...create.fields(text), requestId: randomUUID() }
    const answers = await Promise.all(Array.from({ length: AT_ONCE }, () => send(create, fields)))
    expect(new Set(answers.map((a) => JSON.stringify(seen(a))))).toEqual(
      new Set([JSON.stringify({ status: 200, type: 'text/plain; charset=utf-8', body: 'success' })]),
    )
    expect(await count(create.stored(text))).toBe(1)
  })

  it.each(cases.filter(([name]) => name !== 'a sign-in'))(
    'stores %s again under another request id, or without one',
    async (name, create) => {
      const text = unique(name)
      for (const requestId of [randomUUID(), randomUUID(), undefined, undefined])
        expect(
          (await send(create, { ...create.fields(text), ...(requestId ? { requestId } : {}) })).body,
        ).toBe('success')
      expect(await count(create.stored(text))).toBe(4)
    },
  )

  it("takes another user's request id as that user's own create", async () => {
    const create = CREATES['a repair report']!
    const text = unique('same id')
    const fields = { ...create.fields(text), requestId: randomUUID() }
    expect((await send(create, fields, 'engineer')).body).toBe('success')
    expect((await send(create, fields, 'colleague')).body).toBe('success')
    expect(await count(create.stored(text))).toBe(2)
  })

  it('refuses a request id sent before to another endpoint, and one that is no UUID', async () => {
    const requestId = randomUUID()
    const report = CREATES['a repair report']!
    expect((await send(report, { ...report.fields(unique('report')), requestId })).body).toBe('success')
    const notice = CREATES['a notice']!
    const text = unique('notice')
    const reused = await send(notice, { ...notice.fields(text), requestId })
    expect(reused.statusCode).toBe(400)
    expect(reused.json()).toEqual({ result: 'false', message: '参数requestId已用于另一请求' })
    for (const bad of ['1234', `${requestId}x`, 'g'.repeat(8) + requestId.slice(8), ' '.repeat(36)]) {
      const answer = await send(notice, { ...notice.fields(text), requestId: bad })
      expect(answer.json()).toEqual({
        result: 'false',
        message: expect.stringMatching(/^参数requestId(格式不正确|过长)$/),
      })
    }
    expect(await count(notice.stored(text))).toBe(0)
  })

  it('keeps no request id of a refused create: the mended repeat is stored', async () => {
    const create = CREATES['a repair report']!
    const text = unique('mended')
    const fields = { ...create.fields(text), requestId: randomUUID() }
    const refused = await send(create, { ...fields, problemDegree: '9' })
    expect(refused.json()).toEqual({ result: 'false', message: '问题等级或维修难度不存在' })
    expect((await send(create, fields)).body).toBe('success')
    expect((await send(create, fields)).body).toBe('success')
    expect(await count(create.stored(text))).toBe(1)
  })

  describe('one open sign-in per user', () => {
    const signIn = CREATES['a sign-in']!
    const open = (who = 'U0001') =>
      count(sql`select count(*) as n from sign_records where user_code = ${who} and sign_out_time is null`)

    it('answers the same sign-in without a request id again as done, and stores it once', async () => {
      const fields = signIn.fields(unique('twice'))
      expect((await send(signIn, fields)).body).toBe('success')
      // a retry pressed again a second later, from a step further
      expect((await send(signIn, { ...fields, signTime: '2026-12-24 9:7:4', signLng: 113.2 })).body).toBe(
        'success',
      )
      expect(await open()).toBe(1)
    })

    it(`stores one of ${AT_ONCE} identical sign-ins without a request id sent at once`, async () => {
      const fields = signIn.fields(unique('at once'))
      const answers = await Promise.all(Array.from({ length: AT_ONCE }, () => send(signIn, fields)))
      expect(answers.map((a) => a.body)).toEqual(answers.map(() => 'success'))
      expect(await open()).toBe(1)
    })

    it(`stores one of ${AT_ONCE} different sign-ins sent at once, and refuses the others`, async () => {
      const texts = Array.from({ length: AT_ONCE }, (_, i) => unique(`different ${i}`))
      const answers = await Promise.all(
        texts.map((text, i) =>
          send(signIn, { ...signIn.fields(text), ...(i % 2 ? { requestId: randomUUID() } : {}) }),
        ),
      )
      expect(await open()).toBe(1)
      const { rows } = await sql<{ content: string }>`select sign_content as content from sign_records
        where user_code = 'U0001' and sign_out_time is null`.execute(server.db)
      answers.forEach((answer, i) => {
        if (texts[i] === rows[0]!.content) expect(answer.body).toBe('success')
        else expect(answer.json()).toEqual({ result: 'false', message: '已有未签退的签到,请先签退' })
      })
    })

    it('refuses another sign-in while one is open, a task sign-in too, and takes it once signed out', async () => {
      const first = signIn.fields(unique('first'))
      expect((await send(signIn, first)).body).toBe('success')
      const task = await sql<{ id: string }>`select id from wb_tasks
        where company_code = ${DEMO_COMPANY} and task_state = 3 order by id`.execute(server.db)
      const onTask = {
        ...signIn.fields(unique('task')),
        signType: '1',
        companyCode: '',
        sourceId: task.rows[0]!.id,
      }
      for (const other of [signIn.fields(unique('second')), { ...first, companyCode: 'KH440600102' }, onTask])
        expect((await send(signIn, { ...other, requestId: randomUUID() })).json()).toEqual({
          result: 'false',
          message: '已有未签退的签到,请先签退',
        })
      // another user signs in meanwhile
      expect((await send(signIn, signIn.fields(unique('colleague')), 'colleague')).body).toBe('success')
      const record = await sql<{ id: string }>`select id from sign_records
        where user_code = 'U0001' and sign_out_time is null`.execute(server.db)
      const out = { id: record.rows[0]!.id, signOutContent: '离场' }
      expect((await send(signIn, out)).body).toBe('success')
      expect((await send(signIn, onTask)).body).toBe('success')
      expect((await send(signIn, onTask)).body).toBe('success')
      expect(await open()).toBe(1)
      expect(await open('U0002')).toBe(1)
    })
  })

  // last: the housekeeping a week ahead ends the sessions too
  it('forgets request ids after a week, in the housekeeping', async () => {
    const create = CREATES['a notice']!
    const requestId = randomUUID()
    await send(create, { ...create.fields(unique('kept')), requestId })
    const held = () => count(sql`select count(*) as n from request_ids where request_id = ${requestId}`)
    await cleanUp(server.db, server.settings, new Date(nowMs() + 6 * 86_400_000))
    expect(await held()).toBe(1)
    await cleanUp(server.db, server.settings, new Date(nowMs() + 8 * 86_400_000))
    expect(await held()).toBe(0)
  })
})
