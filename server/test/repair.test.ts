/*
 * Takes repair tasks through their life over HTTP: reported (3), accepted (1), perhaps audited,
 * then completed (2), with the refusals at each step. Requests go through the two upload routes,
 * and the results are read both from the answers and straight from the tables. Before each test a
 * new seeded server and a login replace the two module variables, so the fixed ids and the counts
 * of five hold at the start of each test. The last suite repeats the main path on PostgreSQL.
 */
import { filesPaths, repairPaths } from '@qel/protocol'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fileCheck, multipartUpload, otherCompany as secondCompany, png } from './fixtures'
import { api, login, post, POSTGRES_URL, postgresServer, testServer, type TestServer } from './helpers'

/**
 * The helpers below read these two when they are called, not when they are defined, so they follow
 * the server and session of the current test.
 */
let server: TestServer
let cookie: string

beforeEach(async () => {
  server = await testServer()
  cookie = (await login(server, 'qel119wb1')).cookie
})
// Each test gets its own database: the transitions change it.
afterEach(() => server.close())

const LIST = api(repairPaths.taskList)
const ACCEPT_OR_FINISH = api(repairPaths.uploadWxTask)
/**
 * This route takes new reports, audit requests and completions. The one above takes acceptance and
 * completion, which is why several tests below try a completion on both.
 */
const UPLOAD_NEW = api(repairPaths.uploadWxTaskNew)
const DETAIL = api(repairPaths.taskDetail)

/**
 * Photo lists travel as a JSON text inside a form field. The assertions go by the ids; the address
 * is just a filler.
 */
const photos = (...ids: string[]) => JSON.stringify(ids.map((id) => ({ id, fileUrl: `http://x/${id}` })))

/**
 * The default for the session is evaluated at each call, so it is the current test's cookie and
 * not an older one.
 */
const list = async (state: number, as = cookie, pageNo = 1) =>
  (
    await post(server, `${LIST}?pageNo=${pageNo}&pageSize=10`, as, { taskType: 'wx', taskState: state })
  ).json()

/**
 * Reads the row past the API, so that a test can see what was stored and not just what was
 * answered. It throws when the id is unknown.
 */
const task = (id: string) =>
  server.db.selectFrom('repair_tasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/**
 * Takes the photos of the handling alone, not those of the fault report, in their stored order, so
 * a test can compare the order too.
 */
const handlePhotoIds = async (id: string) =>
  (
    await server.db
      .selectFrom('repair_task_photos')
      .select('file_id')
      .where('repair_task_id', '=', id)
      .where('kind', '=', 'handle')
      .orderBy('sort')
      .execute()
  ).map((p) => p.file_id)

/** The second maintenance company with a building, a file and a task of its own. */
async function otherCompany() {
  const now = '2026-01-01 00:00:00'
  // The companies come first, because the rows below refer to their codes WB999 and KH999.
  await secondCompany(server)
  await server.db
    .insertInto('buildings')
    .values({
      id: 'JZ999',
      company_code: 'WB999',
      customer_code: 'KH999',
      build_name: '别家楼',
      sort: 0,
      created_at: now,
    })
    .execute()
  // A file is kept in two rows: this one describes the content, and the upload row below is the
  // reference to it. Photo lists name the upload's id, here F999, not E999.
  await server.db
    .insertInto('file_entities')
    .values({
      file_id: 'E999',
      company_code: 'WB999',
      md5: '0'.repeat(32),
      sha256: '0'.repeat(64),
      size: 1,
      content_type: 'image/png',
      created_by: 'x',
      created_at: now,
    })
    .execute()
  await server.db
    .insertInto('file_uploads')
    .values({
      id: 'F999',
      file_id: 'E999',
      company_code: 'WB999',
      user_code: 'x',
      file_name: 'x.png',
      biz_type: '',
      biz_key: '',
      created_at: now,
    })
    .execute()
  // Copies a waiting task and changes just its id and owners. It would be a valid task to accept,
  // so a refusal can come only from its company.
  const seeded = await task('WX00001')
  await server.db
    .insertInto('repair_tasks')
    .values({ ...seeded, id: 'WX99999', company_code: 'WB999', customer_code: 'KH999', build_id: 'JZ999' })
    .execute()
}

describe('the repair task list', () => {
  it('lists the company tasks of each state, newest report first, with the card fields', async () => {
    const waiting = await list(3)
    expect(waiting.count).toBe(5)
    // Compares the whole list, so the order counts as well as the members.
    expect(waiting.list.map((t: { id: string }) => t.id)).toEqual([
      'WX00001',
      'WX00002',
      'WX00003',
      'WX00004',
      'WX00005',
    ])
    // Answers give the status as a text, '3', while the requests and the table use the number 3.
    expect(waiting.list[0]).toMatchObject({
      id: 'WX00001',
      company: { companyCode: 'KH440600101', companyName: '佛山市禅城区华远商业广场' },
      repairStatus: '3',
      problemDegree: '2',
      repairContent: expect.stringContaining('感烟探测器'),
      repairTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
    expect((await list(1)).count).toBe(5)
    expect((await list(2)).count).toBe(5)
    // pages of two: the third holds the last task
    const third = (
      await post(server, `${LIST}?pageNo=3&pageSize=2`, cookie, { taskType: 'wx', taskState: 3 })
    ).json()
    // The count is the total over all pages, not the size of this one: five tasks in pages of two
    // are 2, 2 and 1.
    expect(third.count).toBe(5)
    expect(third.list.map((t: { id: string }) => t.id)).toEqual(['WX00005'])
    // the maintenance board's own kind is still served where it was
    const wb = await post(server, `${LIST}?pageNo=1&pageSize=10`, cookie, { taskType: 'wb', taskState: 3 })
    expect(wb.statusCode).toBe(200)
  })

  it.each([
    ['an unknown kind', { taskType: 'xx', taskState: '3' }],
    ['a state that is none of 3, 1 and 2', { taskType: 'wx', taskState: '5' }],
    ['no state', { taskType: 'wx' }],
  ])('refuses %s', async (_, fields) => {
    const response = await post(server, `${LIST}?pageNo=1&pageSize=10`, cookie, fields)
    expect(response.statusCode).toBe(400)
    expect(response.json().result).toBe('false')
  })
})

describe('accepting a task', () => {
  it('moves it from waiting to being repaired, by the session user', async () => {
    const response = await post(server, ACCEPT_OR_FINISH, cookie, { task_id: 'WX00001', repair_status: 1 })
    // Success on this route is the bare text "success", not JSON; refusals are JSON with a
    // message.
    expect(response.body).toBe('success')
    const row = await task('WX00001')
    expect(row.repair_status).toBe(1)
    // The request carried no user, so the stored name must come from the session. The second login
    // is there to learn that user's code.
    expect(row.accepted_by).toBe((await login(server, 'qel119wb1')).body.user.userCode)
    expect((await list(3)).count).toBe(4)
    // a second tap of the same engineer is answered alike; a task being repaired is not accepted again
    expect(
      (await post(server, ACCEPT_OR_FINISH, cookie, { task_id: 'WX00001', repair_status: 1 })).body,
    ).toBe('success')
    // The repeat above succeeded because the task was already this engineer's. The same request
    // from a colleague is refused, so an accepted task cannot be taken over.
    const zhang = (await login(server, 'wbzhang')).cookie
    expect(
      (await post(server, ACCEPT_OR_FINISH, zhang, { task_id: 'WX00001', repair_status: 1 })).statusCode,
    ).toBe(400)
  })

  it('lets one of two engineers accepting at once have it', async () => {
    const zhang = (await login(server, 'wbzhang')).cookie
    // Both requests are under way together, so the check of the status and its change must act as
    // one step; otherwise both engineers could be told they have the task.
    const answers = await Promise.all([
      post(server, ACCEPT_OR_FINISH, cookie, { task_id: 'WX00002', repair_status: 1 }),
      post(server, ACCEPT_OR_FINISH, zhang, { task_id: 'WX00002', repair_status: 1 }),
    ])
    // Either engineer may win, so the codes are sorted before the comparison.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400])
    expect(answers.filter((a) => a.body === 'success')).toHaveLength(1)
  })
})

describe('completing a task', () => {
  it('writes the plan, the amounts, the photos, who finished it and the repair report, at once', async () => {
    // WX00007 is seeded as accepted by the session user and without an audit, so it can be
    // completed directly.
    const response = await post(server, UPLOAD_NEW, cookie, {
      task_id: 'WX00007',
      handleContent: '更换灭火器4具',
      handlePhotos: photos('F100000000001', 'F100000000002'),
      repair_status: 2,
      cost: 0,
      otherCost: 480,
    })
    expect(response.body).toBe('success')
    const row = await task('WX00007')
    expect(row).toMatchObject({ repair_status: 2, task_remark: '更换灭火器4具', other_cost: 480, cost: 0 })
    expect(row.finished_at).toBeTruthy()
    expect(row.finished_by).toBe(row.accepted_by)
    expect(await handlePhotoIds('WX00007')).toEqual(['F100000000001', 'F100000000002'])
    // The completion also writes a report row, with the task's customer and the engineer who
    // finished it. The lookup throws when there is none.
    const report = await server.db
      .selectFrom('reports')
      .selectAll()
      .where('repair_task_id', '=', 'WX00007')
      .executeTakeFirstOrThrow()
    expect(report).toMatchObject({ kind: 'wx', customer_code: 'KH440600105', created_by: row.finished_by })

    const detail = (await post(server, DETAIL, cookie, { taskId: 'WX00007' })).json()
    expect(detail.task).toMatchObject({ repairStatus: '2', taskRemark: '更换灭火器4具', otherCost: 480 })
    // A task that never went to audit has no such property in the answer, rather than an empty
    // one.
    expect(detail.task).not.toHaveProperty('isAuditing')
    expect(detail.repair_task_handle_photo.map((p: { id: string }) => p.id)).toEqual([
      'F100000000001',
      'F100000000002',
    ])
    expect(detail.repair_task_handle_photo[0].fileUrl).toMatch(/F100000000001$/)
    // completed: the same completion again is answered alike; other photos, or someone else, not
    const again = {
      task_id: 'WX00007',
      handleContent: '更换灭火器4具',
      handlePhotos: photos('F100000000001', 'F100000000002'),
    }
    // The repeat goes through the other route and leaves out the amounts, and still counts as the
    // same completion: the plan and the photos match and the user is the same.
    expect((await post(server, ACCEPT_OR_FINISH, cookie, { ...again, repair_status: 2 })).body).toBe(
      'success',
    )
    // One photo fewer makes it a different completion, which must not overwrite the finished one.
    const otherPhotos = { ...again, handlePhotos: photos('F100000000001'), repair_status: 2 }
    expect((await post(server, ACCEPT_OR_FINISH, cookie, otherPhotos)).statusCode).toBe(400)
    const zhang = (await login(server, 'wbzhang')).cookie
    expect((await post(server, ACCEPT_OR_FINISH, zhang, { ...again, repair_status: 2 })).statusCode).toBe(400)
    // After one accepted repeat and two refused ones there is still a single report; a repeat must
    // not write a second.
    expect(
      await server.db.selectFrom('reports').select('id').where('repair_task_id', '=', 'WX00007').execute(),
    ).toHaveLength(1)
  })

  it('completes in one step on the task page after acceptance, keeping the amounts', async () => {
    await post(server, ACCEPT_OR_FINISH, cookie, { task_id: 'WX00001', repair_status: 1 })
    const response = await post(server, ACCEPT_OR_FINISH, cookie, {
      task_id: 'WX00001',
      repair_status: 2,
      handleContent: '更换探测器两只',
      handlePhotos: photos('F100000000003'),
    })
    expect(response.body).toBe('success')
    // This route was sent no amounts, so those already stored stay as they were.
    expect(await task('WX00001')).toMatchObject({ repair_status: 2, cost: 0, other_cost: 0 })
  })

  // Each row names the fields that are changed in an otherwise good request, and the task it is
  // sent for. Where nothing is changed, the state of the task is the reason for the refusal. The
  // plan of 251 characters is one over the limit.
  it.each([
    ['without photos', { handlePhotos: '[]' }, 'WX00007'],
    ['without a photo list', { handlePhotos: '' }, 'WX00007'],
    ['without a plan', { handleContent: '   ' }, 'WX00007'],
    ['with a plan over 250 characters', { handleContent: '修'.repeat(251) }, 'WX00007'],
    ['with seven photos', { handlePhotos: photos('a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7') }, 'WX00007'],
    ['with a photo that is no file of the company', { handlePhotos: photos('F404') }, 'WX00007'],
    ['while its plan waits for the audit', {}, 'WX00008'],
    ['while its plan was refused', {}, 'WX00010'],
    ['while it waits for acceptance', {}, 'WX00003'],
    ['of a task that does not exist', {}, 'WX404'],
  ])('is refused %s', async (_, change, id) => {
    // Uses the lookup that does not throw, because WX404 has no row. The value is then undefined
    // both before and after, and the comparison still works.
    const before = await server.db
      .selectFrom('repair_tasks')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst()
    // Both routes must apply the same rules, so the same bad request goes to each before the row
    // is compared.
    for (const path of [ACCEPT_OR_FINISH, UPLOAD_NEW]) {
      const response = await post(server, path, cookie, {
        task_id: id,
        repair_status: 2,
        handleContent: '处理完毕',
        handlePhotos: photos('F100000000001'),
        ...change,
      })
      expect(response.statusCode).toBe(400)
      expect(response.json()).toMatchObject({ result: 'false', message: expect.any(String) })
    }
    const after = await server.db
      .selectFrom('repair_tasks')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst()
    // Comparing the whole row shows that neither refusal changed any column, not just the status.
    expect(after).toEqual(before)
  })

  // Amounts are whole numbers from 0 to 9999999. The last value is one over the limit and the
  // first has a fraction.
  it.each([
    ['12.8', '12.8'],
    ['a negative amount', '-5'],
    ['a text', 'abc'],
    ['over 9999999', '10000000'],
  ])('refuses an amount of %s', async (_, value) => {
    const response = await post(server, UPLOAD_NEW, cookie, {
      task_id: 'WX00007',
      repair_status: 2,
      handleContent: '处理完毕',
      handlePhotos: photos('F100000000001'),
      otherCost: value,
    })
    expect(response.statusCode).toBe(400)
    // The plan and the photo were good, so the amount alone stopped the completion and the task
    // stays accepted.
    expect((await task('WX00007')).repair_status).toBe(1)
  })
})

describe('the audit of a repair plan', () => {
  // An audit request keeps the status at 1 and adds isAuditing; unlike a completion it may have an
  // empty photo list. The extra fields are spread last, so a test can replace any of the defaults.
  const request = (id: string, otherCost: number, extra: Record<string, string | number> = {}) =>
    post(server, UPLOAD_NEW, cookie, {
      task_id: id,
      handleContent: '更换灭火器4具',
      handlePhotos: '[]',
      repair_status: 1,
      isAuditing: 1,
      cost: 0,
      otherCost,
      ...extra,
    })

  it('is decided at once with the demo data: passed up to 2000 yuan outside the contract, else refused', async () => {
    // The stored is_auditing is 1 for a waiting plan, 2 for a passed one and 3 for a refused one.
    // In this test 480 gives 2, 5200 gives 3, and 1800 then gives 2 again.
    expect((await request('WX00007', 480)).body).toBe('success')
    expect(await task('WX00007')).toMatchObject({
      repair_status: 1,
      is_auditing: 2,
      auditing_person: '王芳',
      auditing_content: '同意按方案实施。',
      task_remark: '更换灭火器4具',
      other_cost: 480,
    })
    expect((await task('WX00007')).auditing_time).toMatch(/^\d{4}-/)

    // a refused plan goes to audit again with a lower amount and passes
    expect((await request('WX00010', 5200)).body).toBe('success')
    // The request itself still answered "success": it was taken, and the refusal is found in the
    // stored audit result with its text.
    expect(await task('WX00010')).toMatchObject({
      is_auditing: 3,
      auditing_content: '合同外金额超过2000元,请核实后重新提交。',
    })
    expect((await request('WX00010', 1800)).body).toBe('success')
    // The new amount replaced the 5200 of the refused plan, so the passed plan and the stored
    // amount belong together.
    expect(await task('WX00010')).toMatchObject({ is_auditing: 2, other_cost: 1800 })

    // a passed plan is not sent again: the task is completed with photos
    expect((await request('WX00010', 100)).statusCode).toBe(400)
    const done = await post(server, UPLOAD_NEW, cookie, {
      task_id: 'WX00010',
      repair_status: 2,
      handleContent: '更换整套室外消火栓',
      handlePhotos: photos('F100000000004'),
      otherCost: 1800,
    })
    expect(done.body).toBe('success')
    const detail = (await post(server, DETAIL, cookie, { taskId: 'WX00010' })).json()
    // The completion keeps the result of the audit and the auditor's name beside the new status.
    expect(detail.task).toMatchObject({ repairStatus: '2', isAuditing: '2', auditingPerson: '王芳' })
  })

  it('keeps a seeded waiting plan waiting', async () => {
    // Reading a task does not decide its audit; the quick decision of the demo data comes with a
    // sent request. The empty texts show how a pending audit looks to the app.
    const detail = (await post(server, DETAIL, cookie, { taskId: 'WX00008' })).json()
    expect(detail.task).toMatchObject({ isAuditing: '1', auditingPerson: '', auditingContent: '' })
  })

  it.each([
    ['without isAuditing', { isAuditing: '' }],
    ['without a plan', { handleContent: '' }],
    ['with a fractional amount', { otherCost: '12.8' }],
  ])('refuses a request %s', async (_, extra) => {
    expect((await request('WX00007', 480, extra)).statusCode).toBe(400)
    // Null means that no audit was ever asked for, so the refused request left no trace.
    expect((await task('WX00007')).is_auditing).toBeNull()
  })
})

describe('the audit without demo data', () => {
  it('leaves the plan waiting for the back office', async () => {
    // This second server starts empty, while the usual one from beforeEach stays open beside it
    // and lends a task and a password hash.
    const bare = await testServer({ SEED: 'none' })
    // The shared afterEach closes just the usual server, so this one must be closed here, also
    // when an assertion fails.
    try {
      // one company, engineer and task written by hand
      const now = '2026-01-01 00:00:00'
      await bare.db
        .insertInto('companies')
        .values({
          company_code: 'WB1',
          company_name: '维保',
          company_type: 'maintenance',
          maintenance_company_code: null,
          address: null,
          contact_name: null,
          contact_phone: null,
          lng: null,
          lat: null,
          created_at: now,
        })
        .execute()
      const seeded = await task('WX00007')
      // The hash is copied from a seeded account, so that the login helper's usual password fits
      // this user too.
      await bare.db
        .insertInto('users')
        .values({
          user_code: 'U1',
          login_code: 'u1',
          user_name: '甲',
          password_hash: (
            await server.db
              .selectFrom('users')
              .select('password_hash')
              .where('login_code', '=', 'qel119wb1')
              .executeTakeFirstOrThrow()
          ).password_hash,
          mobile: null,
          email: null,
          phone: null,
          sex: null,
          avatar_url: null,
          last_login_date: null,
          company_code: 'WB1',
          staff_id: null,
          role: 'dispatcher',
          created_at: now,
        })
        .execute()
      // The copied task points to a customer, a building and a reporter that were never inserted
      // here, so those are set to null. It is given to U1, the user who will ask for the audit.
      await bare.db
        .insertInto('repair_tasks')
        .values({
          ...seeded,
          company_code: 'WB1',
          customer_code: null,
          build_id: null,
          reported_by: null,
          accepted_by: 'U1',
        })
        .execute()
      // The helper gets this server with the settings of the seeded one, because the copied
      // password hash came from there.
      const { cookie: own } = await login({ ...bare, settings: server.settings }, 'u1')
      const response = await post(bare, UPLOAD_NEW, own, {
        task_id: 'WX00007',
        handleContent: '方案',
        repair_status: 1,
        isAuditing: 1,
        otherCost: 100,
      })
      expect(response.body).toBe('success')
      // The task is the one row in this table, so no condition is needed.
      const row = await bare.db.selectFrom('repair_tasks').selectAll().executeTakeFirstOrThrow()
      // With no demo data nobody decides the plan: it stays at 1 and has no auditor.
      expect(row).toMatchObject({ is_auditing: 1, auditing_person: null })
    } finally {
      await bare.close()
    }
  })
})

describe('reporting a repair', () => {
  // A report has status 3 and no task id, which is how the shared route tells it from an audit
  // request or a completion. The extra fields come last and replace the defaults.
  const report = (extra: Record<string, string | number> = {}) =>
    post(server, UPLOAD_NEW, cookie, {
      companyCode: 'KH440600102',
      buildId: 'JZ10204',
      faultAddress: '地下车库',
      problemDegree: '2',
      trouble: '2',
      repairContent: '车库排烟风机不转',
      repair_status: 3,
      repairPhotos: photos('F100000000002'),
      ...extra,
    })

  it('makes a task waiting for acceptance, reported by the session user, at the head of the list', async () => {
    expect((await report()).body).toBe('success')
    const head = (await list(3)).list[0]
    // The five seeded tasks and the new one.
    expect((await list(3)).count).toBe(6)
    expect(head).toMatchObject({ company: { companyName: '南海万科金域中央花园' }, problemDegree: '2' })
    const detail = (await post(server, DETAIL, cookie, { taskId: head.id })).json()
    // The report named no person, so the name shown here was taken from the session.
    expect(detail.task).toMatchObject({
      repairPerson: '体验工程师',
      faultAddress: '地下车库',
      build: { buildCode: 'JZ10204', buildName: '地下车库' },
      trouble: '2',
    })
    expect(detail.task.repairPersonTel).toMatch(/^1\d{10}$/)
    expect(detail.repair_task_photo.map((p: { id: string }) => p.id)).toEqual(['F100000000002'])
  })

  // The app may send empty fields, and these must count as absent, not as unknown codes. The cases
  // below show that a code that is filled in must exist.
  it('takes a report without a customer, building, difficulty or photos', async () => {
    const response = await report({ companyCode: '', buildId: '', trouble: '', repairPhotos: '' })
    expect(response.body).toBe('success')
    const head = (await list(3)).list[0]
    // Without a customer the list entry has no company object at all.
    expect(head.company).toBeUndefined()
  })

  // Each row spoils one thing in a good report. The lengths are one over their limits, and JZ10101
  // does exist but belongs to another customer. The last two rows keep reports apart from changes
  // to existing tasks: a new report brings no id and no other state.
  it.each([
    ['an urgency outside the dictionary', { problemDegree: '9' }],
    ['no urgency', { problemDegree: '' }],
    ['a difficulty outside the dictionary', { trouble: '7' }],
    ['no position', { faultAddress: ' ' }],
    ['a position over 100 characters', { faultAddress: '位'.repeat(101) }],
    ['no text', { repairContent: '' }],
    ['a text over 500 characters', { repairContent: '文'.repeat(501) }],
    ['an unknown customer', { companyCode: 'KH000' }],
    ['a building of another customer', { buildId: 'JZ10101' }],
    ['a building without a customer', { companyCode: '' }],
    ['seven photos', { repairPhotos: photos('F1', 'F2', 'F3', 'F4', 'F5', 'F6', 'F7') }],
    ['a photo list that is no JSON', { repairPhotos: '[{' }],
    ['a photo list that is a text', { repairPhotos: '"F100000000001"' }],
    ['a task id', { task_id: 'WX00001' }],
    ['another state', { repair_status: 1 }],
  ])('refuses %s', async (_, extra) => {
    const response = await report(extra)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ result: 'false', message: expect.any(String) })
    // Still the five seeded tasks, so the refusal stored nothing.
    expect((await list(3)).count).toBe(5)
  })
})

describe('what the report page reads', () => {
  it('answers the dictionaries, the buildings of a customer and its address', async () => {
    const degrees = (
      await post(server, api(repairPaths.dictData), cookie, {
        dictType: 'repair_task_problem_degree',
      })
    ).json()
    expect(degrees.map((d: { dictLabel: string }) => d.dictLabel)).toEqual(['普通', '加急'])
    // Switches off one entry to show that the route leaves out disabled ones: the values 1, 2 and
    // 3 become 1 and 2.
    await server.db
      .updateTable('dict_entries')
      .set({ enabled: 0 })
      .where('dict_type', '=', 'repair_task_trouble')
      .where('dict_value', '=', '3')
      .execute()
    const troubles = (
      await post(server, api(repairPaths.dictData), cookie, { dictType: 'repair_task_trouble' })
    ).json()
    expect(troubles.map((d: { dictValue: string }) => d.dictValue)).toEqual(['1', '2'])

    const buildings = (
      await post(server, api(repairPaths.customerBuildings), cookie, { companyCode: 'KH440600102' })
    ).json()
    // The order is checked as well; the report page shows the buildings as they come.
    expect(buildings.map((b: { buildName: string }) => b.buildName)).toEqual([
      '1栋',
      '2栋',
      '3栋',
      '地下车库',
    ])
    expect(buildings[3].buildCode).toBe('JZ10204')

    const company = (
      await post(server, api(repairPaths.companyData), cookie, { companyCode: 'KH440600105' })
    ).json()
    expect(company.address).toBeTruthy()
    // No customer chosen is a normal state of the page, so it answers an empty address instead of
    // an error.
    expect(
      (await post(server, api(repairPaths.companyData), cookie, { companyCode: '' })).json().address,
    ).toBe('')
  })
})

describe('another company', () => {
  it('has tasks, customers, buildings and files that this one does not know', async () => {
    await otherCompany()
    // Each request reaches for one thing of the other company: a task twice, a customer twice,
    // then a report for its customer, and its file first in a new report and then in a completion.
    // Apart from that the fields are ones accepted elsewhere in these tests.
    const refused = [
      await post(server, DETAIL, cookie, { taskId: 'WX99999' }),
      await post(server, ACCEPT_OR_FINISH, cookie, { task_id: 'WX99999', repair_status: 1 }),
      await post(server, api(repairPaths.companyData), cookie, { companyCode: 'KH999' }),
      await post(server, api(repairPaths.customerBuildings), cookie, { companyCode: 'KH999' }),
      await post(server, UPLOAD_NEW, cookie, {
        companyCode: 'KH999',
        faultAddress: '一层',
        problemDegree: '1',
        repairContent: '坏了',
        repair_status: 3,
      }),
      await post(server, UPLOAD_NEW, cookie, {
        faultAddress: '一层',
        problemDegree: '1',
        repairContent: '坏了',
        repair_status: 3,
        repairPhotos: photos('F999'),
      }),
      await post(server, UPLOAD_NEW, cookie, {
        task_id: 'WX00007',
        handleContent: '处理',
        handlePhotos: photos('F999'),
        repair_status: 2,
      }),
    ]
    for (const response of refused) {
      expect(response.statusCode).toBe(400)
      expect(response.json().message).toBeTruthy()
    }
    expect((await list(3)).list.map((t: { id: string }) => t.id)).not.toContain('WX99999')
    // The foreign task is still waiting, so the attempt to accept it changed nothing.
    expect((await task('WX99999')).repair_status).toBe(3)
  })
})

describe('deleting a photo after the repair', () => {
  /** A new photo through the two-step upload, as the app sends it. */
  async function uploaded(seed: number): Promise<{ id: string; fileUrl: string }> {
    // The tests give each photo its own seed, so that one photo's deletion is not mixed up with
    // another's.
    const bytes = png(seed)
    const answer = (await fileCheck(server, cookie, bytes)).json()
    const response = await multipartUpload(server, cookie, bytes, {
      bizType: 'repair_task_handle_photo',
      fileUploadId: answer.fileUploadId,
      fileEntityId: answer.fileEntityId,
    })
    return JSON.parse(response.body).upload
  }
  // This answers "success" whether the file was deleted or kept, so the tests must fetch the image
  // afterwards to learn what happened.
  const remove = (id: string) => post(server, api(filesPaths.deleteFile), cookie, { id })
  const image = (reference: { fileUrl: string }) =>
    server.app.inject({ method: 'GET', url: api(reference.fileUrl), headers: { cookie } })

  it('keeps a photo that a completed task names, and deletes one that nothing names', async () => {
    const saved = await uploaded(301)
    const loose = await uploaded(302)
    // The completion comes before the deletion, because it is the stored task that protects the
    // photo.
    const done = await post(server, UPLOAD_NEW, cookie, {
      task_id: 'WX00007',
      repair_status: 2,
      handleContent: '更换灭火器4具',
      handlePhotos: photos(saved.id),
    })
    expect(done.body).toBe('success')
    expect((await remove(saved.id)).body).toBe('success')
    expect((await image(saved)).statusCode).toBe(200)
    const detail = (await post(server, DETAIL, cookie, { taskId: 'WX00007' })).json()
    // The task still lists the photo, so the deletion did not quietly remove it from the record
    // either.
    expect(detail.repair_task_handle_photo.map((p: { id: string }) => p.id)).toEqual([saved.id])

    expect((await remove(loose.id)).body).toBe('success')
    expect((await image(loose)).statusCode).toBe(404)
  })

  it('keeps the photo an audit request was sent with, until a completion drops it', async () => {
    // The photo is protected from the audit request on, long before the task is completed.
    const kept = await uploaded(303)
    const asked = await post(server, UPLOAD_NEW, cookie, {
      task_id: 'WX00007',
      repair_status: 1,
      isAuditing: 1,
      handleContent: '更换灭火器4具',
      handlePhotos: photos(kept.id),
      otherCost: 480,
    })
    expect(asked.body).toBe('success')
    // the photo the plan was sent with stays while the engineer goes on
    expect((await remove(kept.id)).body).toBe('success')
    expect((await image(kept)).statusCode).toBe(200)
    const other = await uploaded(304)
    const done = await post(server, UPLOAD_NEW, cookie, {
      task_id: 'WX00007',
      repair_status: 2,
      handleContent: '更换灭火器4具',
      handlePhotos: photos(other.id),
      otherCost: 480,
    })
    expect(done.body).toBe('success')
    // The completion replaces the list of handling photos instead of adding to it, which is what
    // releases the first photo.
    expect(await handlePhotoIds('WX00007')).toEqual([other.id])
    // no record names it any more: its uploader may delete it now
    expect((await remove(kept.id)).body).toBe('success')
    // The same deletion left the image in place above and removes it now; the one difference is
    // that no task names it any longer.
    expect((await image(kept)).statusCode).toBe(404)
  })
})

/** The same transitions on PostgreSQL, when TEST_POSTGRES_URL names a server. */
describe.runIf(POSTGRES_URL)('on PostgreSQL', () => {
  it('lists, accepts, audits, completes and reports', async () => {
    // Opened beside the server of beforeEach, so it needs its own logins and its own closing in
    // the finally block.
    const pgServer = await postgresServer('qel_repair')
    try {
      const own = (await login(pgServer, 'qel119wb1')).cookie
      const zhang = (await login(pgServer, 'wbzhang')).cookie
      const waiting = await post(pgServer, `${LIST}?pageNo=1&pageSize=10`, own, {
        taskType: 'wx',
        taskState: 3,
      })
      expect(waiting.json().count).toBe(5)
      // Repeated here because the outcome of two simultaneous changes depends on the database's
      // own locking, which a pass on SQLite does not prove.
      const accepts = await Promise.all([
        post(pgServer, ACCEPT_OR_FINISH, own, { task_id: 'WX00001', repair_status: 1 }),
        post(pgServer, ACCEPT_OR_FINISH, zhang, { task_id: 'WX00001', repair_status: 1 }),
      ])
      expect(accepts.map((a) => a.statusCode).sort()).toEqual([200, 400])
      const audit = await post(pgServer, UPLOAD_NEW, own, {
        task_id: 'WX00007',
        handleContent: '更换灭火器',
        repair_status: 1,
        isAuditing: 1,
        otherCost: 480,
      })
      expect(audit.body).toBe('success')
      const done = await post(pgServer, UPLOAD_NEW, own, {
        task_id: 'WX00007',
        handleContent: '更换灭火器',
        handlePhotos: photos('F100000000001'),
        repair_status: 2,
        otherCost: 480,
      })
      expect(done.body).toBe('success')
      const detail = (await post(pgServer, DETAIL, own, { taskId: 'WX00007' })).json()
      // Shows the audit result and the completion together: 480 is within the 2000 that the demo
      // data lets pass.
      expect(detail.task).toMatchObject({ repairStatus: '2', isAuditing: '2', otherCost: 480 })
      const reported = await post(pgServer, UPLOAD_NEW, own, {
        companyCode: 'KH440600102',
        buildId: 'JZ10204',
        faultAddress: '地下车库',
        problemDegree: '2',
        repairContent: '排烟风机不转',
        repair_status: 3,
        repairPhotos: '',
      })
      expect(reported.body).toBe('success')
      const bad = await post(pgServer, UPLOAD_NEW, own, {
        task_id: 'WX00008',
        repair_status: 2,
        otherCost: '1e3',
      })
      expect(bad.statusCode).toBe(400)
    } finally {
      await pgServer.close()
    }
  }, 60_000)
})
