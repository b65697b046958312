/*
 * Sends requests to the service-order endpoints as a staff engineer, a dispatcher and a customer,
 * then checks both the answer and what is stored. In the first suite a new server and new logins
 * are made before each test, so a test may change orders without disturbing the next. Orders go
 * from waiting (3) to in service (1) or refused (4), and from in service to finished (2); photos
 * and assessments hang on those moves. The last suite walks one order through the main path on
 * PostgreSQL, where one server serves the whole suite and the steps build on each other.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { filesPaths, ordersPaths } from '@qel/protocol'
import {
  DEMO_CUSTOMER,
  fileCheck,
  multipartUpload,
  otherCompany as secondCompany,
  png,
  rows,
} from './fixtures'
import { api, login, post, POSTGRES_URL, postgresServer, testServer, type TestServer } from './helpers'

const url = api
/**
 * Creation time of the file references inserted below, in the same text form that the stored
 * assigned_at is checked against.
 */
const NOW = '2026-01-01 00:00:00'
/** 佛山市禅城区华远商业广场, kehu01's company. */
const CUSTOMER = DEMO_CUSTOMER

/** A second maintenance company with a customer, one waiting order, a staff member and a photo. */
async function otherCompany(server: TestServer) {
  const other = await secondCompany(server)
  // The id stands after the spread so that it replaces the one from rows.order; tests can then
  // name this order as OTHER1.
  await server.db
    .insertInto('service_orders')
    .values({ ...rows.order(other.companyCode, other.customerCode, 3), id: 'OTHER1' })
    .execute()
  // WBF999 points at a file that exists, so a request naming it is refused because of the company
  // it belongs to, not because the file is missing.
  await reference(server, 'WBF999', other.companyCode)
  return other
}

/** A file reference of a company to one of the demo files. */
async function reference(server: TestServer, id: string, companyCode: string) {
  // Takes whichever file entity comes back first, without an order, so a test must not depend on
  // which picture it is. It throws when there are no entities. Several references may share one
  // file_id, which lets a test delete its own reference by id.
  const entity = await server.db.selectFrom('file_entities').select('file_id').executeTakeFirstOrThrow()
  await server.db
    .insertInto('file_uploads')
    .values({
      id,
      file_id: entity.file_id,
      company_code: companyCode,
      user_code: 'U0001',
      file_name: `${id}.png`,
      biz_type: '',
      biz_key: '',
      created_at: NOW,
    })
    .execute()
  return id
}

/**
 * Reads the row straight from the table, past the endpoints, so column names are snake_case here.
 * An unknown id throws instead of giving undefined.
 */
const order = (server: TestServer, id: string) =>
  server.db.selectFrom('service_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/**
 * Builds the JSON text that the form fields carry: photosJson('A') gives
 * [{"id":"A","fileUrl":"x/A"}], and no ids give []. The path is invented, so nothing can be
 * fetched from it.
 */
const photosJson = (...ids: string[]) => JSON.stringify(ids.map((id) => ({ id, fileUrl: `x/${id}` })))

describe('service orders', () => {
  // Set anew before each test. The helpers below read these variables when called, so call them
  // inside a test and not while the suite is being collected, when they are still unset.
  let server: TestServer
  // The stored rows record this login as U0001 and the dispatcher as U0003; the checks on
  // assigned_by and finished_by rely on that.
  let staff: string
  let dispatcher: string
  let customer: string

  beforeEach(async () => {
    server = await testServer()
    staff = (await login(server, 'qel119wb1')).cookie
    dispatcher = (await login(server, 'wbdispatch')).cookie
    customer = (await login(server, 'kehu01')).cookie
  })
  // Returns the result of close, so the runner waits for it before the next server starts.
  afterEach(() => server.close())

  // The page goes in the query and the state in the body. The raw response is returned so that
  // refusals can be checked too.
  const page = (status: string | number, query = '?pageNo=1&pageSize=5') =>
    post(server, url(ordersPaths.page) + query, dispatcher, { repairStatus: status })
  // One endpoint takes assigning, refusing, saving and finishing. The repairStatus sent, together
  // with the state already stored, settles which move is meant.
  const upload = (cookie: string, fields: Record<string, string>) =>
    post(server, url(ordersPaths.upload), cookie, fields)
  const photos = async (id: string) =>
    (await post(server, url(ordersPaths.photos), staff, { bizKey: id })).json()

  describe('the list', () => {
    it('lists a state newest first with the row fields; the price as yuan text, absent for 面议', async () => {
      const response = await page(3)
      expect(response.statusCode).toBe(200)
      const body = response.json()
      // The total for the state. It equals the rows listed here since three orders fit on a page
      // of five.
      expect(body.count).toBe(3)
      expect(body.list.map((o: { id: string }) => o.id)).toEqual(['DD00001', 'DD00002', 'DD00003'])
      // The state is sent as the number 3 but comes back as text. The price is text with two
      // decimals: a fen is a hundredth of a yuan, so 150.00 matches 15000 in cost_fen.
      expect(body.list[0]).toMatchObject({
        id: 'DD00001',
        company: { companyCode: CUSTOMER, companyName: '佛山市禅城区华远商业广场' },
        fireSystem: '火灾自动报警系统',
        cost: '150.00',
        repairStatus: '3',
      })
      expect(body.list[0].address).toContain('A座五层影院入口')
      expect(body.list[0].repairContent).toContain('感烟探测器')
      // An order without a price must leave the key out; a null would still count as a property
      // and fail here.
      expect(body.list[1]).not.toHaveProperty('cost')
      expect(body.list[2].cost).toBe('880.00')

      const finished = (await page(2)).json()
      expect(finished.count).toBe(4)
      expect(finished.list[0]).toMatchObject({ id: 'DD00007', dealResult: '1', repairStatus: '2' })
    })

    it('pages by the query: 5 and the rest', async () => {
      const first = (await page(2, '?pageNo=1&pageSize=3')).json()
      const second = (await page(2, '?pageNo=2&pageSize=3')).json()
      // Four finished orders in pages of three give 3 rows and then 1, so the second page starts
      // with the last order of the list.
      expect([first.list.length, second.list.length]).toEqual([3, 1])
      expect(second.list[0].id).toBe('DD00010')
    })

    // State 4 is one an order can really hold, yet the list refuses to be asked for it, just like
    // an unknown number, a letter or an empty text.
    it.each([['4'], ['0'], ['x'], ['']])('refuses repairStatus %j', async (status) => {
      const response = await page(status)
      expect(response.statusCode).toBe(400)
      expect(response.json()).toMatchObject({ result: 'false' })
    })

    it('is only for the maintenance company', async () => {
      // The customer is logged in, so the 403 comes from its role and not from a missing session.
      const response = await post(server, url(ordersPaths.page), customer, { repairStatus: 3 })
      expect(response.statusCode).toBe(403)
    })
  })

  describe('moves by the stored state', () => {
    // A completed move answers with the bare text success. A refusal has no body here, which makes
    // the test below check the JSON error instead.
    const done = { status: 200, body: 'success' }
    const refused = { status: 400 }
    // [order, fields sent, answer, stored state after]
    const cases: Array<[string, string, Record<string, string>, { status: number; body?: string }, number]> =
      [
        ['assign to an engineer', 'DD00001', { repairStatus: '1', receiveOrderPerson: 'U0001' }, done, 1],
        ['assign to the dispatcher', 'DD00001', { repairStatus: '1', receiveOrderPerson: 'U0003' }, done, 1],
        [
          'assign to a customer user',
          'DD00001',
          { repairStatus: '1', receiveOrderPerson: 'U0004' },
          refused,
          3,
        ],
        ['assign to nobody known', 'DD00001', { repairStatus: '1', receiveOrderPerson: 'U7777' }, refused, 3],
        ['assign without a person', 'DD00001', { repairStatus: '1' }, refused, 3],
        ['refuse with a reason', 'DD00003', { repairStatus: '4', refuseReason: '超出服务范围' }, done, 4],
        ['refuse with a blank reason', 'DD00003', { repairStatus: '4', refuseReason: '  \n ' }, refused, 3],
        [
          'refuse with 201 characters',
          'DD00003',
          { repairStatus: '4', refuseReason: '长'.repeat(201) },
          refused,
          3,
        ],
        ['finish a waiting order', 'DD00001', { repairStatus: '2', dealResult: '1' }, refused, 3],
        ['back to waiting', 'DD00004', { repairStatus: '3' }, refused, 1],
        ['refuse an order in service', 'DD00004', { repairStatus: '4', refuseReason: '不做了' }, refused, 1],
        [
          'save the work',
          'DD00004',
          { repairStatus: '1', taskRemark: '已更换叶轮', repairPhotos: photosJson('F100000000001') },
          done,
          1,
        ],
        [
          'finish the work',
          'DD00004',
          {
            repairStatus: '2',
            dealResult: '1',
            taskRemark: '已更换叶轮',
            repairPhotos: photosJson('F100000000001'),
          },
          done,
          2,
        ],
        [
          'finish without dealResult',
          'DD00004',
          { repairStatus: '2', taskRemark: '已更换叶轮', repairPhotos: photosJson('F100000000001') },
          refused,
          1,
        ],
        [
          'save a blank text',
          'DD00004',
          { repairStatus: '1', taskRemark: '   ', repairPhotos: photosJson('F100000000001') },
          refused,
          1,
        ],
        [
          'save 251 characters',
          'DD00004',
          { repairStatus: '1', taskRemark: '字'.repeat(251), repairPhotos: photosJson('F100000000001') },
          refused,
          1,
        ],
        [
          'save without photos',
          'DD00004',
          { repairStatus: '1', taskRemark: '好了', repairPhotos: '[]' },
          refused,
          1,
        ],
        [
          'save seven photos',
          'DD00004',
          {
            repairStatus: '1',
            taskRemark: '好了',
            repairPhotos: JSON.stringify(Array.from({ length: 7 }, (_, i) => ({ id: `F10000000000${i}` }))),
          },
          refused,
          1,
        ],
        [
          'save broken photo JSON',
          'DD00004',
          { repairStatus: '1', taskRemark: '好了', repairPhotos: '[{' },
          refused,
          1,
        ],
        [
          'reopen a finished order',
          'DD00007',
          { repairStatus: '1', taskRemark: '再来', repairPhotos: photosJson('F100000000001') },
          refused,
          2,
        ],
        ['assign a refused order', 'DD00011', { repairStatus: '1', receiveOrderPerson: 'U0001' }, refused, 4],
      ]

    // Sending repairStatus 1 means two things: on a waiting order it assigns and needs a person of
    // the company, on one in service it saves the work and needs a text and photos. DD00004 is
    // stored as 1, so it takes the second path. A reason of 201 characters, a work text of 251 and
    // a set of seven photos are refused.
    it.each(cases)('%s', async (_name, id, fields, answer, after) => {
      const response = await upload(dispatcher, { id, ...fields })
      expect(response.statusCode).toBe(answer.status)
      if (answer.body) expect(response.body).toBe(answer.body)
      else expect(response.json()).toMatchObject({ result: 'false', message: expect.any(String) })
      // Checked after refusals as well: finishing DD00001 while it waits answers 400 and must
      // leave it at 3.
      expect((await order(server, id)).repair_status).toBe(after)
    })

    // Three moves by two logins, so that the user recorded can be told apart from the person named
    // in the fields.
    it('keeps who assigned, refused and finished, and when', async () => {
      await upload(dispatcher, { id: 'DD00001', repairStatus: '1', receiveOrderPerson: 'U0001' })
      await upload(dispatcher, { id: 'DD00003', repairStatus: '4', refuseReason: ' 超出服务范围 ' })
      await upload(staff, {
        id: 'DD00004',
        repairStatus: '2',
        dealResult: '1',
        taskRemark: '已更换叶轮',
        repairPhotos: photosJson('F100000000002'),
      })
      // The person assigned (U0001) and the one who assigned (U0003) differ on purpose; swapping
      // the two columns would fail here.
      expect(await order(server, 'DD00001')).toMatchObject({
        receive_order_person: 'U0001',
        assigned_by: 'U0003',
        assigned_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      })
      // The reason was sent with a space at both ends and is stored without them.
      expect(await order(server, 'DD00003')).toMatchObject({
        refuse_reason: '超出服务范围',
        refused_by: 'U0003',
      })
      // The result is sent as the text 1 and stored as a number. The finisher is taken from the
      // login, since no field of the request names one.
      expect(await order(server, 'DD00004')).toMatchObject({
        task_remark: '已更换叶轮',
        deal_result: 1,
        finished_by: 'U0001',
        finished_at: expect.stringMatching(/^\d{4}-/),
      })
    })

    it('ignores a changed price, customer or address in the record sent back', async () => {
      // The comparison below uses this row, so it holds whatever values the demo order has.
      const before = await order(server, 'DD00001')
      const response = await upload(dispatcher, {
        id: 'DD00001',
        repairStatus: '1',
        receiveOrderPerson: 'U0001',
        cost: '0.01',
        company: JSON.stringify({ companyCode: 'KH440600104', companyName: '别人' }),
        address: '改掉的地址',
        repairContent: '改掉的描述',
      })
      // The extra fields must not make the request fail: the move succeeds and they are just not
      // stored.
      expect(response.body).toBe('success')
      const after = await order(server, 'DD00001')
      expect(after).toMatchObject({
        cost_fen: before.cost_fen,
        customer_code: before.customer_code,
        address: before.address,
        repair_content: before.repair_content,
      })
    })

    it('replaces the work photos and leaves the customer’s', async () => {
      const before = await photos('DD00004')
      // Mind the names: the answer's repairPhotos are the customer's pictures, while the
      // repairPhotos field sent when saving work comes back as handlePhotos.
      expect(before.repairPhotos.map((p: { id: string }) => p.id)).toEqual(['F100000000002'])
      const response = await upload(staff, {
        id: 'DD00004',
        repairStatus: '1',
        taskRemark: '叶轮已到货',
        repairPhotos: photosJson('F100000000003', 'F100000000004'),
      })
      expect(response.body).toBe('success')
      const after = await photos('DD00004')
      expect(after.repairPhotos).toEqual(before.repairPhotos)
      // An exact list in the order sent. The order starts with F100000000002 as its work photo, so
      // this also shows that a save replaces the earlier set and does not add to it.
      expect(after.handlePhotos.map((p: { id: string }) => p.id)).toEqual(['F100000000003', 'F100000000004'])
      expect(after.handlePhotos[0]).toMatchObject({ fileUrl: expect.stringContaining('F100000000003') })
    })

    it('keeps a saved work photo that is deleted; the next save decides', async () => {
      // Both references belong to the engineer's own company, so being named by a saved order is
      // the one difference that matters between them.
      const mine = await reference(server, 'TRIAL01', 'WB440600001')
      const unsaved = await reference(server, 'TRIAL02', 'WB440600001')
      const save = (ids: string[]) =>
        upload(staff, {
          id: 'DD00004',
          repairStatus: '1',
          taskRemark: '叶轮已到货',
          repairPhotos: photosJson(...ids),
        })
      const remove = (id: string) => post(server, api(filesPaths.deleteFile), staff, { id })
      // Looks for the row itself, because the delete endpoint answers success whether or not the
      // reference is kept.
      const held = async (id: string) =>
        !!(await server.db.selectFrom('file_uploads').select('id').where('id', '=', id).executeTakeFirst())
      expect((await save([mine])).body).toBe('success')

      expect((await remove(mine)).body).toBe('success')
      expect(await held(mine)).toBe(true)
      expect((await photos('DD00004')).handlePhotos.map((p: { id: string }) => p.id)).toEqual([mine])
      // a photo no saved order names goes
      expect((await remove(unsaved)).body).toBe('success')
      expect(await held(unsaved)).toBe(false)
    })

    it('treats ids of another company as unknown: order, person, photo', async () => {
      // These rows have to exist first. Otherwise the requests would be refused simply for naming
      // unknown ids, and the test would show nothing about companies.
      await otherCompany(server)
      // Fields to send, then the order whose row must stay as it was. Each entry borrows one id
      // from the second company and is otherwise a move that its order could make.
      const cases: Array<[Record<string, string>, string]> = [
        [{ id: 'OTHER1', repairStatus: '1', receiveOrderPerson: 'U0001' }, 'OTHER1'],
        [{ id: 'DD00001', repairStatus: '1', receiveOrderPerson: 'X001' }, 'DD00001'],
        [
          { id: 'DD00004', repairStatus: '1', taskRemark: '好', repairPhotos: photosJson('WBF999') },
          'DD00004',
        ],
      ]
      for (const [fields, id] of cases) {
        const before = await order(server, id)
        const response = await upload(dispatcher, fields)
        expect(response.statusCode).toBe(400)
        expect(response.json().message).toBeTruthy()
        // Compares the whole row, so a half-applied move, such as a person set without the state,
        // would show too.
        expect(await order(server, id)).toEqual(before)
      }
      // Reading is closed as well as writing; the two endpoints take the order's id under
      // different names, bizKey and task_id.
      const foreign = await post(server, url(ordersPaths.photos), staff, { bizKey: 'OTHER1' })
      expect(foreign.statusCode).toBe(400)
      const assess = await post(server, url(ordersPaths.assessments), staff, { task_id: 'OTHER1' })
      expect(assess.statusCode).toBe(400)
      // The foreign photo must not have replaced the saved one, which is checked through the
      // photos answer since the loop compares the order row alone.
      expect((await photos('DD00004')).handlePhotos.map((p: { id: string }) => p.id)).toEqual([
        'F100000000002',
      ])
    })
  })

  describe('assessments', () => {
    // Takes the cookie because the engineer and the customer see different photo ids for the same
    // assessment.
    const assessments = async (cookie: string, id: string) =>
      (await post(server, url(ordersPaths.assessments), cookie, { task_id: id })).json()
    // The given fields come last and override the defaults, so a test names just what it changes.
    // Callers must add taskId; reading uses task_id instead.
    const assess = (cookie: string, fields: Record<string, string | number>) =>
      post(server, url(ordersPaths.assess), cookie, {
        assessRank: 5,
        assessContent: '很好',
        filesJson: '',
        photos: '',
        ...fields,
      })

    it('lists the stored one with its photo, [] when there is none', async () => {
      const stored = await assessments(staff, 'DD00007')
      expect(stored).toHaveLength(1)
      expect(stored[0]).toMatchObject({ assessRank: 5, assessContent: '工程师很专业，检测细致，讲解清楚。' })
      expect(stored[0].photos.map((p: { id: string }) => p.id)).toEqual(['F100000000003'])
      // An empty list means the order can be read but has no assessment; an order of another
      // company answers 400.
      expect(await assessments(staff, 'DD00010')).toEqual([])
    })

    it('refuses an assessment from the maintenance company and keeps the customer’s', async () => {
      for (const cookie of [staff, dispatcher]) {
        const response = await assess(cookie, { taskId: 'DD00007', assessRank: 1, assessContent: '改成差评' })
        expect(response.statusCode).toBe(403)
      }
      // Read again after both attempts: rank 5 still standing alone shows that rank 1 was neither
      // added nor written over it.
      const stored = await assessments(staff, 'DD00007')
      expect(stored).toHaveLength(1)
      expect(stored[0].assessRank).toBe(5)
    })

    it('takes an assessment photo that kehu01 uploaded itself', async () => {
      const bytes = png(41)
      // Uploading takes two steps: the check returns a ticket with two ids, and the bytes are then
      // sent with both of them.
      const ticket = (await fileCheck(server, customer, bytes)).json()
      const sent = await multipartUpload(server, customer, bytes, {
        fileUploadId: ticket.fileUploadId,
        fileEntityId: ticket.fileEntityId,
        bizType: 'checkAlarm_image',
      })
      expect(sent.statusCode).toBe(200)
      // The id of the customer's new reference, which is what filesJson has to name.
      const own = JSON.parse(sent.body).upload.id
      const response = await assess(customer, { taskId: 'DD00007', filesJson: photosJson(own) })
      expect(response.body).toBe('success')
      // The newest assessment comes first, so this is the one just sent and not the stored one
      // with rank 5.
      const shared = (await assessments(staff, 'DD00007'))[0].photos[0]
      const picture = await server.app.inject({
        method: 'GET',
        url: api(shared.fileUrl),
        headers: { cookie: staff },
      })
      expect(picture.statusCode).toBe(200)
      // Compares raw bytes: the engineer must get exactly the picture the customer uploaded,
      // through the engineer's own cookie.
      expect(picture.rawPayload.equals(bytes)).toBe(true)
    })

    it('takes kehu01’s assessment of its finished order; the photo reaches the order’s company', async () => {
      const own = await reference(server, 'KHF0001', CUSTOMER)
      const response = await assess(customer, {
        taskId: 'DD00007',
        assessRank: 4,
        assessContent: ' 复查也很及时 ',
        filesJson: photosJson(own),
      })
      expect(response.statusCode).toBe(200)
      expect(response.body).toBe('success')

      const seen = await assessments(staff, 'DD00007')
      // The new assessment is added in front of the stored one, and both stay.
      expect(seen.map((a: { assessRank: number }) => a.assessRank)).toEqual([4, 5])
      // The text was sent with spaces around it and comes back trimmed.
      expect(seen[0]).toMatchObject({ assessContent: '复查也很及时', assessUserName: '华远物业' })
      const shared = seen[0].photos[0]
      // The company gets a reference of its own to the photo, under a new id, so it can open the
      // picture without using the customer's reference.
      expect(shared.id).not.toBe(own)
      const picture = await server.app.inject({
        method: 'GET',
        url: api(shared.fileUrl),
        headers: { cookie: staff },
      })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toMatch(/^image\//)

      // the customer sees its own reference
      const theirs = await assessments(customer, 'DD00007')
      expect(theirs[0].photos.map((p: { id: string }) => p.id)).toEqual([own])

      // deleting the company's reference keeps it: the assessment names it
      const removed = await post(server, api(filesPaths.deleteFile), staff, { id: shared.id })
      // As with work photos, deleting answers success although the reference stays in use.
      expect(removed.body).toBe('success')
      expect((await assessments(staff, 'DD00007'))[0].photos.map((p: { id: string }) => p.id)).toEqual([
        shared.id,
      ])
    })

    // Name, order and the fields laid over the defaults of assess. Ranks 0 and 6 lie just outside
    // 1 to 5, and DD00001 is still waiting, so it cannot be assessed yet.
    const refusals: Array<[string, string, Record<string, string | number>]> = [
      ['an order not finished', 'DD00001', {}],
      ['an order of another customer', 'DD00009', {}],
      ['an unknown order', 'DD99999', {}],
      ['rank 0', 'DD00007', { assessRank: 0 }],
      ['rank 6', 'DD00007', { assessRank: 6 }],
      ['a blank text', 'DD00007', { assessContent: '  ' }],
      ['501 characters', 'DD00007', { assessContent: '评'.repeat(501) }],
      ['a photo of the maintenance company', 'DD00007', { filesJson: photosJson('F100000000001') }],
      ['seven photos', 'DD00007', { filesJson: photosJson('a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7') }],
    ]
    // Sent with the customer's cookie, so the answer is 400 for the content and not the 403 that
    // the maintenance company gets.
    it.each(refusals)('refuses %s and writes nothing', async (_name, taskId, fields) => {
      const response = await assess(customer, { taskId, ...fields })
      expect(response.statusCode).toBe(400)
      expect(response.json()).toMatchObject({ result: 'false', message: expect.any(String) })
      // Counts the whole table, so a row written under some other order would be noticed as well.
      const count = await server.db
        .selectFrom('order_assessments')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
      // Three is what the demo data starts with, which holds because the server is new for this
      // test. The count may arrive as text or a number, hence the conversion.
      expect(Number(count.n)).toBe(3)
    })
  })
})

/** The same moves on PostgreSQL, when TEST_POSTGRES_URL names a server. */
describe.runIf(POSTGRES_URL)('service orders on PostgreSQL', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await postgresServer('qel_orders')
  }, 60_000)
  // The server is still undefined if starting it failed; the optional call keeps that first error
  // from being followed by a second one.
  afterAll(() => server?.close())

  // The steps depend on their order: DD00001 is assigned, then finished, and can be assessed only
  // after that.
  it('lists, assigns, finishes with photos and takes the customer’s assessment', async () => {
    const staff = (await login(server, 'qel119wb1')).cookie
    const customer = (await login(server, 'kehu01')).cookie
    const page = (
      await post(server, url(ordersPaths.page) + '?pageNo=1&pageSize=5', staff, { repairStatus: 3 })
    ).json()
    expect(page.count).toBe(3)
    expect(page.list[0].cost).toBe('150.00')
    expect((await post(server, url(ordersPaths.page), staff, { repairStatus: 'x' })).statusCode).toBe(400)

    const send = (fields: Record<string, string>) => post(server, url(ordersPaths.upload), staff, fields)
    expect((await send({ id: 'DD00001', repairStatus: '1', receiveOrderPerson: 'U0001' })).body).toBe(
      'success',
    )
    // The order is now in service, so refusing it is too late. It must stay at 1, or the finishing
    // step that follows would fail.
    expect((await send({ id: 'DD00001', repairStatus: '4', refuseReason: '晚了' })).statusCode).toBe(400)
    const finish = await send({
      id: 'DD00001',
      repairStatus: '2',
      dealResult: '1',
      taskRemark: '已更换探测器',
      repairPhotos: photosJson('F100000000004'),
    })
    expect(finish.body).toBe('success')
    const photos = (await post(server, url(ordersPaths.photos), staff, { bizKey: 'DD00001' })).json()
    expect(photos.handlePhotos.map((p: { id: string }) => p.id)).toEqual(['F100000000004'])

    const own = await reference(server, 'KHFPG01', CUSTOMER)
    // The same order is turned down in the refusals above while it waits; here it is accepted
    // because it was finished a few steps earlier.
    const assess = await post(server, url(ordersPaths.assess), customer, {
      taskId: 'DD00001',
      assessRank: 5,
      assessContent: '非常满意',
      filesJson: photosJson(own),
    })
    expect(assess.body).toBe('success')
    const seen = (await post(server, url(ordersPaths.assessments), staff, { task_id: 'DD00001' })).json()
    expect(seen[0]).toMatchObject({ assessRank: 5, assessContent: '非常满意' })
    // Checks the number of photos and not the id, since the company sees a reference with an id of
    // its own instead of KHFPG01.
    expect(seen[0].photos).toHaveLength(1)
  })
})
