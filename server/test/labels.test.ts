/*
 * Runs the same label tests against one server per database, opened once and shared by the tests
 * of that database. Cookies for five users are collected first, and requests then go through one
 * helper that takes the cookie of whoever is asking. Answers are compared with rows read straight
 * from the database, so the expected codes follow the seed instead of being written down here.
 */
import { inspectionPaths, labelsPaths } from '@qel/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_CUSTOMER } from './fixtures'
import { api, login, post, POSTGRES_URL, postgresServer, testServer, type TestServer } from './helpers'
import { otherAdminCookie } from './officeFixtures'

/*
 * The labels on the wall: the office's sheet of a customer's QR labels (its buildings' fire
 * systems, whose codes the month's tasks scan, and its inspection labels), and the phone's look
 * at the label its user has just added. On SQLite, and on PostgreSQL when TEST_POSTGRES_URL is set.
 */

const backends: Array<[string, () => Promise<TestServer>]> = [['SQLite', () => testServer()]]
// The list has to be complete while the module loads, because describe.each reads it when the
// tests are collected.
if (POSTGRES_URL) backends.push(['PostgreSQL', () => postgresServer('qel_labels')])

describe.each(backends)('the QR labels on %s', (_name, open) => {
  let server: TestServer
  let dispatcher: string
  let engineer: string
  let colleague: string
  let stranger: string
  let strangerAdmin: string

  beforeAll(async () => {
    server = await open()
    dispatcher = (await login(server, 'wbdispatch')).cookie
    engineer = (await login(server, 'qel119wb1')).cookie
    colleague = (await login(server, 'wbzhang')).cookie
    // another maintenance company, with an administrator and an engineer (other01)
    strangerAdmin = await otherAdminCookie(server)
    stranger = (await login(server, 'other01')).cookie
  }, 120_000)
  // The optional call matters when opening failed: server is then still undefined, and the hook
  // must not hide the first error behind its own.
  afterAll(() => server?.close())

  const ask = (cookie: string, path: string, fields: Record<string, string>) =>
    post(server, api(path), cookie, fields)

  it("sheets a customer's labels: each building's systems in their order, then its inspection labels", async () => {
    const sheet = (await ask(dispatcher, labelsPaths.sheet, { customerCode: DEMO_CUSTOMER })).json()
    expect(sheet).toMatchObject({ customerCode: DEMO_CUSTOMER, customerName: '佛山市禅城区华远商业广场' })
    const systems = await server.db
      .selectFrom('building_systems')
      .select('id')
      .where('customer_code', '=', DEMO_CUSTOMER)
      .execute()
    const inspection = await server.db
      .selectFrom('inspection_labels')
      .select('label_code')
      .where('customer_code', '=', DEMO_CUSTOMER)
      .execute()
    // The kinds keep the order of the sheet, which the position check below depends on.
    const kinds = sheet.labels.map((l: { kind: string }) => l.kind)
    expect(kinds.filter((k: string) => k === 'system')).toHaveLength(systems.length)
    expect(kinds.filter((k: string) => k === 'inspection')).toHaveLength(inspection.length)
    // systems first, by building
    expect(kinds.indexOf('inspection')).toBe(systems.length)
    // Only the first label is tied to a building by name; a change to the building order or to the
    // demo buildings shows up here.
    expect(sheet.labels[0]).toMatchObject({
      kind: 'system',
      building: 'A座购物中心',
      name: expect.any(String),
    })
    // Both sides are sorted, so this checks that no code is lost, added or doubled, whatever the
    // order.
    expect(sheet.labels.map((l: { code: string }) => l.code).sort()).toEqual(
      [...systems.map((s) => s.id), ...inspection.map((l) => l.label_code)].sort(),
    )
    // An inspection label belongs to no building on the sheet: its building is an empty text and
    // its location is in place.
    expect(sheet.labels.find((l: { kind: string }) => l.kind === 'inspection')).toMatchObject({
      building: '',
      place: expect.any(String),
    })
  })

  // The users are given as functions because this table is built before beforeAll has logged
  // anybody in; a plain variable would be captured as undefined. A customer of another company
  // gets the same 404 as one that does not exist, while a malformed code gets 400 and the wrong
  // role 403.
  it.each([
    ['a customer of another company', () => strangerAdmin, DEMO_CUSTOMER, 404],
    ['a customer there is not', () => dispatcher, 'KH000', 404],
    ['a code of no code', () => dispatcher, '../KH', 400],
    ['an engineer', () => engineer, DEMO_CUSTOMER, 403],
  ])('refuses %s', async (_case, who, customerCode, status) => {
    const response = await ask(who(), labelsPaths.sheet, { customerCode })
    expect(response.statusCode).toBe(status)
    expect(response.json()).toMatchObject({ result: 'false', message: expect.any(String) })
  })

  it('shows the phone the label its user has just added, and nobody else’s', async () => {
    const subsystems = (await ask(engineer, inspectionPaths.subsystems, { id: 'HT1010526' })).json()
    // The label goes to a customer other than DEMO_CUSTOMER, which the last lookup below needs in
    // order to find nothing.
    const saved = await ask(engineer, inspectionPaths.saveLabel, {
      companyCode: 'KH440600105',
      contractCode: 'HT1010526',
      subsysId: subsystems[0].subsysid,
      labelName: '五层西侧消防通道',
      labelAddress: '5F西',
      labelPerson: '李四',
      updateTask: 'false',
      remark: '',
      maintenanceDicts: '',
    })
    expect(saved.body).toBe('success')
    // Saving answers only with the word success, so the new code is read from the table by name.
    // The name must therefore belong to no other label.
    const stored = await server.db
      .selectFrom('inspection_labels')
      .select('label_code')
      .where('label_name', '=', '五层西侧消防通道')
      .executeTakeFirstOrThrow()
    // The spaces around the name are deliberate: the lookup still has to find the label stored
    // without them.
    const fields = { companyCode: 'KH440600105', labelName: ' 五层西侧消防通道 ' }
    expect((await ask(engineer, labelsPaths.added, fields)).json()).toEqual({
      labelCode: stored.label_code,
      labelName: '五层西侧消防通道',
      labelAddress: '5F西',
      companyName: expect.any(String),
    })
    // a colleague did not add it; another company cannot see it; another customer has none
    expect((await ask(colleague, labelsPaths.added, fields)).statusCode).toBe(404)
    expect((await ask(stranger, labelsPaths.added, fields)).statusCode).toBe(404)
    // Same user and same name, but a different customer: the name alone is not enough to find the
    // label.
    expect(
      (await ask(engineer, labelsPaths.added, { ...fields, companyCode: DEMO_CUSTOMER })).statusCode,
    ).toBe(404)
    // and the label is on its customer's sheet
    const sheet = (await ask(dispatcher, labelsPaths.sheet, { customerCode: 'KH440600105' })).json()
    expect(sheet.labels.map((l: { code: string }) => l.code)).toContain(stored.label_code)
  })
})
