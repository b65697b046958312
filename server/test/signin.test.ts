/*
 * Tests the sign-in endpoints over HTTP against a server and a login made anew for each test. One
 * upload endpoint serves both directions: a form without an id opens a record, and a form with the
 * id of an open record signs it out. The tests send such forms with signIn or post, then read the
 * result back through state, which answers an empty object when the user has no open record, or
 * straight from the sign_records table. The later groups cover sign-ins tied to a task, the
 * customer list, the last duty record and the accounts that are refused.
 */
import { signinPaths } from '@qel/protocol'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { api, login, post, testServer, type TestServer } from './helpers'

let server: TestServer
let cookie: string

// A new server for each test means no test sees an open record left by another, which the checks
// for an empty state rely on.
beforeEach(async () => {
  server = await testServer()
  cookie = (await login(server, 'qel119wb1')).cookie
})
afterEach(() => server.close())

const CUSTOMER = 'KH440600101'

/**
 * A complete, valid sign-in. The given fields are spread last, so a test names only what it
 * changes; signIn({ signType: '4' }) keeps all the rest.
 */
const signIn = (fields: Record<string, string | number>, as = cookie) =>
  post(server, api(signinPaths.upload), as, {
    maintenanceCompanyCode: 'WB440600001',
    maintenancePersonCode: 'P0001',
    maintenancePersonName: '体验工程师',
    signType: '2,4',
    signTime: '2026-3-5 9:7:3',
    signContent: '到场检查',
    signLng: 113.160704,
    signLat: 23.036344,
    photoIds: '',
    companyCode: CUSTOMER,
    ...fields,
  })

const state = async (fields: Record<string, string> = {}, as = cookie) =>
  (await post(server, api(signinPaths.signState), as, fields)).json()

async function companyFiles(): Promise<string[]> {
  const rows = await server.db
    .selectFrom('file_uploads')
    .select('id')
    .where('company_code', '=', 'WB440600001')
    .execute()
  return rows.map((r) => r.id)
}

/**
 * Ordering by id makes the choice repeatable, and a database without a task in state 3 fails here
 * rather than later with an undefined id.
 */
async function dispatchedTask(): Promise<string> {
  const row = await server.db
    .selectFrom('wb_tasks')
    .select('id')
    .where('task_state', '=', 3)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('general sign-in and sign-out', () => {
  it('starts without an open record, signs in, then signs the same record out', async () => {
    expect(await state()).toEqual({})
    const response = await signIn({})
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe('success')

    const open = await state()
    expect(open).toMatchObject({
      signContent: '到场检查',
      signTime: '2026-3-5 9:7:3',
      signType: '2,4',
      company: { companyCode: CUSTOMER, companyName: '佛山市禅城区华远商业广场' },
    })
    expect(open.id).toBeTruthy()
    // While the record is open the property is absent altogether, not null or empty.
    expect(open).not.toHaveProperty('signOutContent')
    expect(typeof open.company.lat).toBe('number')

    // Sends the state back as a form, as a client would. The filter drops nested values such as
    // company, which a flat form can't carry, and nulls too, since typeof null is 'object'. The id
    // that stays in the form makes this a sign-out.
    const out = await post(server, api(signinPaths.upload), cookie, {
      ...Object.fromEntries(Object.entries(open).filter(([, v]) => typeof v !== 'object')),
      signOutContent: '处理完毕',
      signOutLng: 113.1,
      signOutLat: 23.0,
      photoIds: '',
    })
    expect(out.body).toBe('success')
    expect(await state()).toEqual({})
    const row = await server.db
      .selectFrom('sign_records')
      .selectAll()
      .where('id', '=', open.id)
      .executeTakeFirstOrThrow()
    // The sign-out adds its own columns and leaves the remarks of the sign-in as they were.
    expect(row).toMatchObject({ sign_out_content: '处理完毕', sign_out_lng: 113.1, sign_content: '到场检查' })
  })

  it('records the session person, whatever company or person the form names', async () => {
    // Three values that belong to someone else: the row must still hold the company, code and name
    // of the logged-in person.
    await signIn({
      maintenanceCompanyCode: 'WB999',
      maintenancePersonCode: 'P0002',
      maintenancePersonName: '张伟',
    })
    const row = await server.db
      .selectFrom('sign_records')
      .selectAll()
      .where('sign_out_time', 'is', null)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      company_code: 'WB440600001',
      person_code: 'P0001',
      person_name: '体验工程师',
    })
  })

  it("never signs out another person's record", async () => {
    const zhang = await login(server, 'wbzhang')
    await signIn({}, zhang.cookie)
    const theirs = await state({}, zhang.cookie)
    // The id is real and its record is open, so ownership is what decides here. The two checks
    // after the 400 show that the record stays open for its owner and does not turn up as the
    // caller's.
    const response = await post(server, api(signinPaths.upload), cookie, {
      id: theirs.id,
      signOutContent: '不是我的',
    })
    expect(response.statusCode).toBe(400)
    expect((await state({}, zhang.cookie)).id).toBe(theirs.id)
    expect(await state()).toEqual({})
  })

  // A repeat is recognised by its content: the same id with the same remarks is answered as
  // success, so a client may resend after a lost answer. With other remarks the closed record is
  // refused, and the stored text stays that of the first sign-out.
  it('answers the same sign-out again as done, and refuses another sign-out of the record', async () => {
    await signIn({})
    const open = await state()
    const fields = { id: open.id, signOutContent: '走了' }
    expect((await post(server, api(signinPaths.upload), cookie, fields)).body).toBe('success')
    expect((await post(server, api(signinPaths.upload), cookie, fields)).body).toBe('success')
    const other = { ...fields, signOutContent: '又走了' }
    expect((await post(server, api(signinPaths.upload), cookie, other)).statusCode).toBe(400)
    const row = await server.db
      .selectFrom('sign_records')
      .select('sign_out_content')
      .where('id', '=', open.id)
      .executeTakeFirstOrThrow()
    expect(row.sign_out_content).toBe('走了')
  })

  // Each row spoils the valid form in one respect. The kinds must ascend, so '2,4' passes where
  // '4,2' fails, and the time has the unpadded form '2026-3-5 9:7:3'. The last row empties the
  // customer as well, so that the form rests on the unknown task alone.
  it.each([
    ['kinds out of order', { signType: '4,2' }],
    ['an unknown kind', { signType: '5' }],
    ['no kind', { signType: '' }],
    ['no remarks', { signContent: '' }],
    ['a time in another form', { signTime: '2026-03-05T09:07:03' }],
    ['a latitude off the globe', { signLat: 123 }],
    ['a longitude that is no number', { signLng: 'east' }],
    ['photo ids without trailing commas', { photoIds: '7,9' }],
    ['a customer of another company', { companyCode: 'KH999' }],
    ['the company itself as customer', { companyCode: 'WB440600001' }],
    ['no customer', { companyCode: '' }],
    ['an unknown task', { companyCode: '', sourceId: 'WBT000000' }],
  ])('refuses a sign-in with %s', async (_, fields) => {
    const response = await signIn(fields)
    expect(response.statusCode).toBe(400)
    expect(response.json().result).toBe('false')
    // A refusal must leave nothing behind: the user still has no open record.
    expect(await state()).toEqual({})
  })

  it('keeps photo ids of company files each followed by a comma, refuses ids of no such file', async () => {
    const files = await companyFiles()
    // The stored form ends with a comma too: ids a and b are sent and kept as "a,b,".
    expect((await signIn({ photoIds: `${files[0]},${files[1]},` })).body).toBe('success')
    const row = await server.db
      .selectFrom('sign_records')
      .selectAll()
      .where('sign_out_time', 'is', null)
      .executeTakeFirstOrThrow()
    expect(row.photo_ids).toBe(`${files[0]},${files[1]},`)
    const open = await state()
    // One id is known and the other is not. A single unknown id refuses the whole sign-out.
    const refused = await post(server, api(signinPaths.upload), cookie, {
      id: open.id,
      signOutContent: '走了',
      photoIds: `${files[0]},F404404,`,
    })
    expect(refused.statusCode).toBe(400)
  })
})

describe('task sign-in', () => {
  it('signs in for a task at its customer, and the state of that task shows it', async () => {
    const id = await dispatchedTask()
    expect(await state({ sourceId: id })).toEqual({})
    // The customer is left empty on purpose: it has to come from the task, which the comparison
    // with customer_code below confirms.
    const response = await signIn({ signType: '1', sourceId: id, companyCode: '' })
    expect(response.body).toBe('success')
    const record = await state({ sourceId: id })
    expect(record).toMatchObject({ sourceId: id, signType: '1', signContent: '到场检查' })
    const task = await server.db
      .selectFrom('wb_tasks')
      .select('customer_code')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(record.company.companyCode).toBe(task.customer_code)
    // Another user's sign-in for the same task is not this user's state.
    const zhang = await login(server, 'wbzhang')
    expect(await state({ sourceId: id }, zhang.cookie)).toEqual({})
  })
})

describe('customers and hand-over', () => {
  it('lists the customers of the company with their records', async () => {
    const list = (await post(server, api(signinPaths.customers), cookie)).json()
    // Six is the number of customers the test data holds for this company, so a change to that
    // data changes this number.
    expect(list).toHaveLength(6)
    expect(list[0]).toMatchObject({ companyName: list[0].company.companyName })
    expect(list[0].company.companyCode).toMatch(/^KH/)
  })

  it('answers the last signed-out duty record at a customer', async () => {
    const response = await post(server, api(signinPaths.lastDutyRecord), cookie, {
      companyCode: CUSTOMER,
    })
    expect(response.json().signOutContent).toBe('喷淋末端压力已恢复正常;B1层2个应急灯电池待更换')
  })

  // Three different reasons for having no record, one answer: a customer without one, an unknown
  // code and the maintenance company itself. The answer is status 200 with an empty body, not the
  // empty object signState gives, so it can't be parsed as JSON.
  it.each([['KH440600105'], ['KH999'], ['WB440600001']])(
    'answers empty text where %s has no duty record of the company',
    async (code) => {
      const response = await post(server, api(signinPaths.lastDutyRecord), cookie, {
        companyCode: code,
      })
      expect(response.statusCode).toBe(200)
      expect(response.body).toBe('')
    },
  )

  it('ignores a duty record that is still open', async () => {
    // This record is newer but not signed out, so the answer must still be the earlier one, with
    // the same text as in the test above.
    await signIn({ signType: '4', signContent: '新值守' })
    const response = await post(server, api(signinPaths.lastDutyRecord), cookie, {
      companyCode: CUSTOMER,
    })
    expect(response.json().signOutContent).toBe('喷淋末端压力已恢复正常;B1层2个应急灯电池待更换')
  })
})

it('refuses accounts that are not of a maintenance company', async () => {
  const customer = await login(server, 'kehu01')
  // The login itself succeeds for this account; it is each endpoint that answers 403.
  for (const path of [signinPaths.signState, signinPaths.customers, signinPaths.upload]) {
    expect((await post(server, api(path), customer.cookie)).statusCode).toBe(403)
  }
})
