/*
 * Drives a customer's order over HTTP from raising to assessment, and checks at each stage what
 * the customer, the dispatcher and a customer of another company can read. The whole suite runs
 * once per backend, on one server opened before the first test and shared by the rest together
 * with four session cookies. Orders therefore pile up from test to test, so the tests look for
 * their own order by id or at the head of a list, and compare counts with a count read just
 * before.
 */
import { randomUUID } from 'node:crypto'
import { ordersPaths, portalPaths, reportPaths } from '@qel/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAccount } from '../src/areas/people/queries'
import { hashPassword } from '../src/auth/password'
import { DEMO_CUSTOMER, fileCheck, multipartUpload, png, userCodeOf } from './fixtures'
import { api, login, post, POSTGRES_URL, postgresServer, testServer, type TestServer } from './helpers'

/*
 * The customer's page: kehu01 (a user of 华远商业广场) raises orders with photos and a price or
 * 面议, the phone's staff see them as they see every order and work them, the customer follows
 * them and assesses the finished one; another customer of the same maintenance company sees
 * none of it. On SQLite, and on PostgreSQL when TEST_POSTGRES_URL is set.
 */

/** A building of 华远商业广场. */
const BUILDING = 'JZ10101'

/**
 * The entries hold functions that open a server, not servers, so nothing is started while vitest
 * collects the tests. SQLite is in the list with or without a PostgreSQL address.
 */
const backends: Array<[string, () => Promise<TestServer>]> = [['SQLite', () => testServer()]]
if (POSTGRES_URL) backends.push(['PostgreSQL', () => postgresServer('qel_portal')])

describe.each(backends)("the customer's orders on %s", (_name, open) => {
  let server: TestServer
  let customer: string
  let neighbour: string
  let dispatcher: string
  let engineer: string

  // Returns the raw response, because some routes answer JSON and others the bare text "success";
  // the caller picks .json(), .body or .statusCode. A path may already carry a query string.
  const ask = (cookie: string, path: string, fields: Record<string, string> = {}) =>
    post(server, api(path), cookie, fields)

  /** Uploads a photo as the customer (the check, then the bytes); answers its reference id. */
  async function photo(cookie: string, seed: number): Promise<string> {
    const bytes = png(seed)
    const check = (await fileCheck(server, cookie, bytes)).json()
    // A result of 'true' comes with a finished upload reference, so no bytes are sent. Otherwise
    // the two ids from the check must travel with the bytes, which ties the upload to that check.
    if (check.result === 'true') return check.fileUpload.id
    const uploaded = await multipartUpload(server, cookie, bytes, {
      fileUploadId: check.fileUploadId,
      fileEntityId: check.fileEntityId,
      bizType: 'repair_task_photo',
    })
    return JSON.parse(uploaded.body).upload.id
  }

  // The order matters: the neighbour's account must exist before its login, and the cookies are
  // taken last. The long timeout covers the opening of the database as well.
  beforeAll(async () => {
    server = await open()
    // The neighbour belongs to KH440600102, the customer whose demo order DD00004 is looked for
    // further down. It gets the demo password, since login() is called with a login code alone.
    await createAccount(server.db, {
      loginCode: 'neighbour01',
      userName: '美的物业',
      role: 'customer',
      mobile: null,
      companyCode: 'KH440600102',
      passwordHash: await hashPassword(server.settings.demoPassword),
    })
    // Clears the flag directly in the table, so that the new account starts as one that owes no
    // password change.
    await server.db
      .updateTable('users')
      .set({ must_change_password: 0 })
      .where('login_code', '=', 'neighbour01')
      .execute()
    customer = (await login(server, 'kehu01')).cookie
    neighbour = (await login(server, 'neighbour01')).cookie
    dispatcher = (await login(server, 'wbdispatch')).cookie
    engineer = (await login(server, 'qel119wb1')).cookie
  }, 120_000)
  // If open() fails, server is still undefined; the optional call keeps this hook from adding a
  // second error to the real one.
  afterAll(() => server?.close())

  it('offers its own buildings with their fire systems', async () => {
    const buildings = (await ask(customer, portalPaths.buildings)).json()
    // Compares the full list, so a missing building, an extra one or another order fails.
    expect(buildings.map((b: { buildId: string }) => b.buildId)).toEqual(['JZ10101', 'JZ10102', 'JZ10103'])
    expect(buildings[0]).toMatchObject({
      buildName: 'A座购物中心',
      systems: expect.arrayContaining(['火灾自动报警系统']),
    })
    expect(
      (await ask(neighbour, portalPaths.buildings)).json().map((b: { buildId: string }) => b.buildId),
    ).not.toContain(BUILDING)
  })

  it('raises an order the phone shows as every order, follows it to its end and assesses it', async () => {
    // Uploaded one after the other, so the array order is known; the order's detail must later
    // give back these ids in this same order.
    const photos = [await photo(customer, 201), await photo(customer, 202)]
    // The text has spaces around it and the price has one decimal on purpose: the staff's list
    // must show the text trimmed, and '350.5' as '350.50'.
    const raised = await ask(customer, portalPaths.raise, {
      buildId: BUILDING,
      fireSystem: '火灾自动报警系统',
      place: '三层中庭',
      repairContent: '  中庭两只手动报警按钮损坏，请派人更换。 ',
      cost: '350.5',
      photos: JSON.stringify(photos.map((id) => ({ id }))),
    })
    // The second argument makes a failure print the response body, which holds the server's
    // message.
    expect(raised.statusCode, raised.body).toBe(200)
    const { id } = raised.json()
    expect(raised.json()).toEqual({ result: 'true', message: '订单已提交', id })

    // the dispatcher's list of orders to take: the customer, its address, the item, the fault, the price
    const waiting = (
      await ask(dispatcher, `${ordersPaths.page}?pageNo=1&pageSize=5`, { repairStatus: '3' })
    ).json()
    // The new order is found by id and set beside the demo order DD00001. Comparing the sorted key
    // names catches a field that one of them has and the other lacks, whatever the values are.
    const row = waiting.list.find((o: { id: string }) => o.id === id)
    const demo = waiting.list.find((o: { id: string }) => o.id === 'DD00001')
    expect(Object.keys(row).sort()).toEqual(Object.keys(demo).sort())
    expect(row).toMatchObject({
      company: { companyCode: DEMO_CUSTOMER, companyName: demo.company.companyName },
      address: expect.stringMatching(/A座购物中心三层中庭$/),
      fireSystem: '火灾自动报警系统',
      repairContent: '中庭两只手动报警按钮损坏，请派人更换。',
      cost: '350.50',
      repairStatus: '3',
      contactName: '华远物业',
      contactTel: '13900003001',
    })
    // Newest first: the order just raised heads the dispatcher's list.
    expect(waiting.list[0].id).toBe(id)
    // its photos, as the company's own references the phone shows
    const shown = (await ask(dispatcher, ordersPaths.photos, { bizKey: id })).json()
    expect(shown.repairPhotos).toHaveLength(2)
    // The staff get references with other ids than the customer's uploads. Fetching one with the
    // dispatcher's cookie proves that such a reference really opens for the staff.
    expect(shown.repairPhotos.map((p: { id: string }) => p.id)).not.toContain(photos[0])
    const picture = await server.app.inject({
      method: 'GET',
      url: api(shown.repairPhotos[0].fileUrl),
      headers: { cookie: dispatcher },
    })
    expect(picture.statusCode).toBe(200)

    // the customer follows it: waiting, then in service with its engineer, then finished
    const state = async () => (await ask(customer, portalPaths.order, { id })).json()
    expect(await state()).toMatchObject({ id, repairStatus: '3', engineerName: '', assessed: false })
    // The customer, unlike the staff, reads back the very ids it uploaded.
    expect((await state()).photos.map((p: { id: string }) => p.id)).toEqual(photos)
    // The order is assigned by user code, not by login code, so the code is looked up first.
    const trial = await userCodeOf(server, 'qel119wb1')
    // The status goes from '3' (waiting) to '1' (in service) by the dispatcher's assignment, then
    // to '2' (finished) by the engineer's own upload below.
    expect(
      (await ask(dispatcher, ordersPaths.upload, { id, repairStatus: '1', receiveOrderPerson: trial })).body,
    ).toBe('success')
    expect(await state()).toMatchObject({ repairStatus: '1', engineerName: '体验工程师' })
    // Uploaded with the engineer's cookie, because the finishing request is sent by the engineer.
    const work = JSON.stringify([{ id: await photo(engineer, 203) }])
    const finished = await ask(engineer, ordersPaths.upload, {
      id,
      repairStatus: '2',
      dealResult: '1',
      taskRemark: '更换手动报警按钮两只，联动测试正常。',
      repairPhotos: work,
    })
    expect(finished.body).toBe('success')
    expect(await state()).toMatchObject({
      repairStatus: '2',
      taskRemark: '更换手动报警按钮两只，联动测试正常。',
      finishedAt: expect.any(String),
    })

    const assessed = await ask(customer, ordersPaths.assess, {
      taskId: id,
      assessRank: '4',
      assessContent: '更换及时。',
      filesJson: JSON.stringify([{ id: await photo(customer, 204) }]),
    })
    expect(assessed.body).toBe('success')
    // The same field was false while the order was waiting, so this shows the change made by the
    // assessment.
    expect(await state()).toMatchObject({ assessed: true })
    const finishedList = (await ask(customer, portalPaths.orders, { repairStatus: '2' })).json()
    expect(finishedList.list[0]).toMatchObject({ id, assessed: true })
    // the staff read the assessment
    const read = (await ask(dispatcher, ordersPaths.assessments, { task_id: id })).json()
    // The rank was sent as the form text '4' and is read back as the number 4.
    expect(read[0]).toMatchObject({ assessRank: 4, assessContent: '更换及时。', assessUserName: '华远物业' })
    expect(read[0].photos).toHaveLength(1)
  })

  it('raises an order without a price as 面议, and lists its own orders only', async () => {
    // Sends the two fields that the refusal cases below show to be required; system, place, price
    // and photos are left out.
    const raised = await ask(customer, portalPaths.raise, {
      buildId: 'JZ10103',
      repairContent: '车库排烟风机异响',
    })
    const { id } = raised.json()
    const waiting = (await ask(dispatcher, ordersPaths.page, { repairStatus: '3' })).json()
    // A missing price means no cost property at all, rather than null, zero or an empty text.
    expect(waiting.list.find((o: { id: string }) => o.id === id)).not.toHaveProperty('cost')

    const mine = (await ask(customer, portalPaths.orders, { pageSize: '100' })).json()
    expect(mine.list[0]).toMatchObject({ id, repairStatus: '3' })
    expect(mine.list.map((o: { id: string }) => o.id)).toContain('DD00001')
    // The page size of 100 has room for this customer's few orders, so the total and the length of
    // the page must agree. A total that counted other customers' orders would differ.
    expect(mine.count).toBe(mine.list.length)
    // the demo's orders of other customers are not its own
    expect(mine.list.map((o: { id: string }) => o.id)).not.toContain('DD00004')

    const theirs = (await ask(neighbour, portalPaths.orders, { pageSize: '100' })).json()
    expect(theirs.list.map((o: { id: string }) => o.id)).not.toContain(id)
    // Seeing DD00004 here proves that the order exists, so its absence from the first customer's
    // list above comes from the filter.
    expect(theirs.list.map((o: { id: string }) => o.id)).toContain('DD00004')
    const detail = await ask(neighbour, portalPaths.order, { id })
    // Someone else's order is answered as one that does not exist, which does not reveal that the
    // id is in use.
    expect(detail.statusCode).toBe(404)
    expect(detail.json()).toEqual({ result: 'false', message: '订单不存在' })
  })

  it('lists the reports about its own company by month, each as a PDF it may download', async () => {
    // Takes the newest report from the database instead of a fixed id, so the test does not depend
    // on the dates of the demo data.
    const theirs = await server.db
      .selectFrom('reports')
      .select(['id', 'kind', 'created_at'])
      .where('customer_code', '=', DEMO_CUSTOMER)
      .orderBy('created_at', 'desc')
      .executeTakeFirstOrThrow()
    // The first seven characters are the year and month: '2026-01-15 08:00:00' gives '2026-01'.
    const month = theirs.created_at.slice(0, 7)
    const listed = (await ask(customer, portalPaths.reports, { month })).json()
    const row = listed.find((r: { id: string }) => r.id === theirs.id)
    expect(row).toMatchObject({ kind: theirs.kind, pdf: expect.stringContaining(`id=${theirs.id}`) })
    const pdf = await server.app.inject({ method: 'GET', url: api(row.pdf), headers: { cookie: customer } })
    expect(pdf.statusCode).toBe(200)
    expect(pdf.headers['content-type']).toBe('application/pdf')
    // A PDF file begins with these five characters, so the body is checked as well as the header.
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    // the report's page stays the staff's (its photos are the maintenance company's)
    const page = await server.app.inject({
      method: 'GET',
      url: api(`${reportPaths[theirs.kind as 'wb']}?id=${theirs.id}&op=view`),
      headers: { cookie: customer },
    })
    expect(page.statusCode).toBe(403)
    // another customer neither lists it nor downloads it
    const neighbours = (await ask(neighbour, portalPaths.reports, { month })).json()
    expect(neighbours.map((r: { id: string }) => r.id)).not.toContain(theirs.id)
    const refused = await server.app.inject({
      method: 'GET',
      url: api(row.pdf),
      headers: { cookie: neighbour },
    })
    // The same address that served the owner answers 404 to the neighbour: the check is made on
    // the download too, not just on the list.
    expect(refused.statusCode).toBe(404)
    // '2026-13' has the right shape but no such month exists, so the range is checked besides the
    // pattern.
    expect((await ask(customer, portalPaths.reports, { month: '2026-13' })).json()).toMatchObject({
      result: 'false',
      message: '月份应为月份,如2026-01',
    })
  })

  // Each row gives a name, the fields and the exact message. The lengths sit just past the limits:
  // 501 characters for 500, seven photos for six. The photo ids P1 to P7 were never uploaded, yet
  // the answers speak of the number and the repetition, so the list itself is checked before the
  // files are looked up.
  it.each([
    ['no building', { repairContent: '漏水' }, '请填写楼栋'],
    ['another customer’s building', { buildId: 'JZ10201', repairContent: '漏水' }, '楼栋不存在'],
    [
      'a building of no code',
      { buildId: '../x', repairContent: '漏水' },
      '楼栋只能由字母、数字、"-"和"_"组成,最多64位',
    ],
    ['no fault', { buildId: BUILDING, repairContent: '   ' }, '请填写故障描述'],
    ['a fault too long', { buildId: BUILDING, repairContent: '漏'.repeat(501) }, '故障描述不能超过500个字'],
    [
      'a price of three decimals',
      { buildId: BUILDING, repairContent: '漏水', cost: '1.234' },
      '报价(元)应为金额(元),最多两位小数',
    ],
    [
      'seven photos',
      {
        buildId: BUILDING,
        repairContent: '漏水',
        photos: JSON.stringify([1, 2, 3, 4, 5, 6, 7].map((n) => ({ id: `P${n}` }))),
      },
      '照片最多6张照片',
    ],
    [
      'a photo twice',
      { buildId: BUILDING, repairContent: '漏水', photos: '[{"id":"P1"},{"id":"P1"}]' },
      '照片含有重复照片',
    ],
  ])('refuses %s', async (_case, fields, message) => {
    const response = await ask(customer, portalPaths.raise, fields)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ result: 'false', message })
  })

  it('raises an order sent twice with its request id once, and answers the repeat as the first', async () => {
    // No other test in this suite uses this text, so the query below can find the stored rows by
    // it.
    const fields = { buildId: BUILDING, repairContent: '消防通道门闭门器损坏', requestId: randomUUID() }
    const first = await ask(customer, portalPaths.raise, fields)
    const again = await ask(customer, portalPaths.raise, fields)
    expect(again.json()).toEqual(first.json())
    const stored = await server.db
      .selectFrom('service_orders')
      .select('id')
      .where('repair_content', '=', '消防通道门闭门器损坏')
      .execute()
    // Equality with a one-element list proves both that a single row was stored and that it has
    // the answered id. This is read before the third request, which adds another row with the same
    // text.
    expect(stored).toEqual([{ id: first.json().id }])
    // another order is another id
    const other = await ask(customer, portalPaths.raise, { ...fields, requestId: randomUUID() })
    expect(other.json().id).not.toBe(first.json().id)
  })

  it('takes no photo of another customer, and writes nothing then', async () => {
    const theirs = await photo(neighbour, 205)
    // Earlier tests have added orders, so the count is read here rather than written as a number.
    const before = (await ask(customer, portalPaths.orders)).json().count
    const response = await ask(customer, portalPaths.raise, {
      buildId: BUILDING,
      repairContent: '漏水',
      photos: JSON.stringify([{ id: theirs }]),
    })
    expect(response.json()).toEqual({ result: 'false', message: '照片不存在,请重新上传' })
    // An unchanged count shows that the refused request left no order behind without its photo.
    expect((await ask(customer, portalPaths.orders)).json().count).toBe(before)
  })
})
