/*
 * Drives the maintenance company's task endpoints over HTTP and then reads the database to confirm
 * what was stored. A task moves through numbered states: booking takes it from 0 to 2, dispatch to
 * 3, an accepted upload to 4 and closing to 5; tests pick a seeded task in the state they need and
 * try both the permitted and the refused moves. Requests go out through small wrappers sharing the
 * server and session cookie that are renewed before each test. The PostgreSQL block walks one task
 * through the whole path on a server of its own, and the last block checks that seeded dates fit
 * the moment of seeding.
 */
import { maintenancePaths, signinPaths } from '@qel/protocol'
import zlib from 'node:zlib'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { formatDate, formatDateTime, formatMonth } from '../src/util/time'
import { downloadTask, finished, otherCompany, rows, type TaskTree } from './fixtures'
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

let server: TestServer
let cookie: string

// The login must follow the server's creation, because the session is made on that very server.
// The wrappers below read both variables at call time, so they pick up the new pair without being
// rebuilt.
beforeEach(async () => {
  server = await testServer()
  cookie = (await login(server, 'qel119wb1')).cookie
})
// Each test gets its own database: the transitions change it.
afterEach(() => server.close())

/**
 * Computed once when the module loads and used both to find seeded tasks and to fill list
 * requests, so the two agree on the month.
 */
const month = formatMonth()

/**
 * Returns the id of the first task, in id order, that has the given state in the current month.
 * The optional predicate runs on the fetched rows, not in SQL. With no match it throws, so a
 * change in the seed shows up as a clear message and not as an odd failure later in the test.
 */
async function taskIn(
  state: number,
  where: (t: { id: string; execute_person_name: string | null }) => boolean = () => true,
) {
  // This local name hides the imported row builders inside this function; otherCompanyTask still
  // uses the import.
  const rows = await server.db
    .selectFrom('wb_tasks')
    .select(['id', 'execute_person_name'])
    .where('task_state', '=', state)
    .where('plan_month', '=', month)
    .orderBy('id')
    .execute()
  const row = rows.find(where)
  if (!row) throw new Error(`no seeded task in state ${state}`)
  return row.id
}

/**
 * Gives back the whole row, not just the state, so callers can also compare the order date,
 * remarks, engineer and end date.
 */
async function stateOf(id: string) {
  const row = await server.db
    .selectFrom('wb_tasks')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  return row
}

/** A second maintenance company with one task, to show that other companies' ids are unknown. */
async function otherCompanyTask(): Promise<string> {
  const other = await otherCompany(server)
  // Makes OTHER0, OTHER2, OTHER3 and OTHER4, one for each state a test needs to start from. The
  // returned text is their common prefix. They sit in the same month as the seeded tasks, so the
  // month filter cannot be what keeps them out of a list.
  for (const state of [0, 2, 3, 4]) {
    await server.db
      .insertInto('wb_tasks')
      .values({
        ...rows.wbTask(other.companyCode, other.customerCode, state, month, `${month}-01`),
        id: `OTHER${state}`,
        task_name: '别家任务',
      })
      .execute()
  }
  return 'OTHER'
}

/**
 * The caller's fields are spread last, so a test can replace the default task type or month with a
 * bad one. Paging goes in the URL, apart from the form fields.
 */
const list = (fields: Record<string, string | number>, query = '') =>
  post(server, `${api(maintenancePaths.taskList)}${query}`, cookie, { taskType: 'wb', month, ...fields })
/**
 * Booking, dispatching and closing all go through this one endpoint; the task_state sent tells
 * which of them is asked for.
 */
const save = (fields: Record<string, string | number>) =>
  post(server, api(maintenancePaths.saveTask), cookie, fields)
/**
 * Adds 86,400,000 ms, which is 24 hours, to the clock of the source tree. As a function it is
 * worked out at each call, not at load.
 */
const tomorrow = () => formatDate(new Date(nowMs() + 86_400_000))

describe('task list', () => {
  it('lists the month to book with the row fields, a refused booking with its reason', async () => {
    const response = await list({ taskState: 0 }, '?pageNo=1&pageSize=10')
    expect(response.statusCode).toBe(200)
    const body = response.json()
    expect(body.count).toBe(3)
    expect(body.list).toHaveLength(3)
    const row = body.list[0]
    for (const field of [
      'id',
      'taskName',
      'taskStartDate',
      'inspectType',
      'orderDate',
      'dictCount',
      'remarks',
    ])
      expect(row).toHaveProperty(field)
    expect(row.company.companyName).toBeTruthy()
    // The engineer field is absent from a task still to be booked, not merely null. The dispatched
    // list further down does carry it.
    expect(row).not.toHaveProperty('clientMaintenanceUser')
    expect(body.list.some((r: { remarks: string }) => r.remarks !== '')).toBe(true)
  })

  // With three tasks and a page size of 2, page 1 holds two rows and page 2 the remaining one,
  // while count stays at 3 because it covers the whole result and not the page.
  it('pages by pageNo and pageSize in the query', async () => {
    const first = (await list({ taskState: 0 }, '?pageNo=1&pageSize=2')).json()
    const second = (await list({ taskState: 0 }, '?pageNo=2&pageSize=2')).json()
    expect(first.count).toBe(3)
    expect(first.list).toHaveLength(2)
    expect(second.list).toHaveLength(1)
    expect(second.list[0].id).not.toBe(first.list[0].id)
  })

  it('lists only the chosen month in the booking view', async () => {
    const body = (await list({ taskState: 0, month: '2001-01' })).json()
    expect(body).toEqual({ count: 0, list: [] })
  })

  it('shows the engineer of dispatched tasks and the company scope only', async () => {
    // OTHER3 has the state and month being asked for, so a missing company filter would raise the
    // count from 3 to 4.
    await otherCompanyTask()
    const body = (await list({ taskState: 3 })).json()
    expect(body.count).toBe(3)
    // Names are sorted before comparing, so the test does not depend on the order of the list. The
    // repeated name means two tasks of one engineer, which must not be merged.
    expect(body.list.map((r: { clientMaintenanceUser: string }) => r.clientMaintenanceUser).sort()).toEqual([
      '体验工程师',
      '体验工程师',
      '张伟',
    ])
    expect(body.list.every((r: { id: string }) => !r.id.startsWith('OTHER'))).toBe(true)
  })

  // Covers a state outside the range, a month number of 13 and a task type the endpoint does not
  // take. The refusal carries the text 'false' in result, not a boolean.
  it.each([
    [{ taskState: 9 }],
    [{ taskState: '' }],
    [{ taskState: 0, month: '2026-13' }],
    [{ taskState: 0, taskType: 'xj' }],
  ])('refuses bad fields %j', async (fields) => {
    const response = await list(fields)
    expect(response.statusCode).toBe(400)
    expect(response.json().result).toBe('false')
  })

  // A valid session of the wrong kind gets 403, which sets it apart from the 400 given for bad
  // fields.
  it('refuses accounts that are not of a maintenance company', async () => {
    const customer = await login(server, 'kehu01')
    const response = await post(server, api(maintenancePaths.taskList), customer.cookie, { taskState: 0 })
    expect(response.statusCode).toBe(403)
  })
})

describe('company staff', () => {
  it('lists the people of the company only', async () => {
    const response = await post(server, api(maintenancePaths.persons), cookie)
    const names = response.json().map((p: { userName: string }) => p.userName)
    expect(names).toEqual(['体验工程师', '张伟', '王芳'])
    // Comparing the complete key set makes the test fail as soon as another column of the user
    // record reaches the client.
    expect(Object.keys(response.json()[0]).sort()).toEqual(['userCode', 'userName'])
  })
})

describe('state changes', () => {
  it('books a task, which is then ready to dispatch, and dispatches it to a person of the company', async () => {
    const id = await taskIn(0)
    // The request says 1 but the stored state becomes 2: 1 is what a client asks for, 2 is what
    // the server records. The expected null in remarks shows that no refusal reason remains after
    // a booking.
    const booked = await save({ task_id: id, order_date: tomorrow(), task_state: 1 })
    expect(booked.statusCode).toBe(200)
    expect(booked.body).toBe('success')
    expect(await stateOf(id)).toMatchObject({ task_state: 2, order_date: tomorrow(), remarks: null })

    // This second login serves to read the user code of the account; the requests go on using the
    // cookie from beforeEach.
    const trial = (await login(server, 'qel119wb1')).body.user.userCode
    const dispatched = await save({
      task_id: id,
      order_date: tomorrow(),
      task_state: 3,
      taskExecutePerson: trial,
      taskExecutePersonName: '随便写的名字',
    })
    expect(dispatched.body).toBe('success')
    // The name is the person's own, not what the form said.
    expect(await stateOf(id)).toMatchObject({
      task_state: 3,
      execute_person_code: trial,
      execute_person_name: '体验工程师',
    })
  })

  // 2099-02-30 lies in the future, so a check against today would let it through and only a
  // calendar check can refuse it. 2099/01/01 is a real future day whose separators alone are
  // wrong.
  it.each([
    ['a date in the past', '2000-01-01'],
    ['a date that does not exist', '2099-02-30'],
    ['no date', ''],
    ['a date in another form', '2099/01/01'],
  ])('refuses a booking with %s', async (_, date) => {
    const id = await taskIn(0)
    const response = await save({ task_id: id, order_date: date, task_state: 1 })
    expect(response.statusCode).toBe(400)
    expect((await stateOf(id)).task_state).toBe(0)
  })

  // Marks the lower edge of the permitted range: the current day is accepted although an earlier
  // date is refused.
  it('books for today', async () => {
    const id = await taskIn(0)
    expect((await save({ task_id: id, order_date: formatDate(), task_state: 1 })).body).toBe('success')
  })

  it('refuses a dispatch to someone outside the company or to nobody', async () => {
    const id = await taskIn(2)
    const customerUser = (await login(server, 'kehu01')).body.user.userCode
    // The customer's user code belongs to a real account, so checking that the person exists is
    // not enough; membership of the company has to be checked too.
    for (const person of [customerUser, 'U9999', '']) {
      const response = await save({ task_id: id, task_state: 3, taskExecutePerson: person })
      expect(response.statusCode).toBe(400)
    }
    // One look after the loop is enough, since a single accepted dispatch would have moved the
    // task away from 2.
    expect((await stateOf(id)).task_state).toBe(2)
  })

  // Each row gives the stored state and the state asked for. States 2 and 4 cannot be requested
  // directly: 2 results from a booking and 4 from an upload. Closing from 3 is refused because it
  // would skip the upload.
  it.each([
    ['book a task to dispatch', 2, 1],
    ['dispatch a task to book', 0, 3],
    ['close a dispatched task', 3, 5],
    ['set a state the workflow owns', 0, 2],
    ['set awaiting completion', 3, 4],
    ['go back to booking', 2, 0],
  ])('refuses to %s', async (_, from, to) => {
    const id = await taskIn(from)
    const trial = (await login(server, 'qel119wb1')).body.user.userCode
    // Date and person are valid in each case, so the move itself is what remains to be refused.
    const response = await save({
      task_id: id,
      task_state: to,
      order_date: tomorrow(),
      taskExecutePerson: trial,
    })
    expect(response.statusCode).toBe(400)
    expect((await stateOf(id)).task_state).toBe(from)
  })

  it('closes a task whose results passed, refuses with notAllow while a failed item was not handled', async () => {
    // Fetches every seeded task in state 4, whatever its month, because the pair needed here is
    // one that may close and one that may not.
    const rows = await server.db
      .selectFrom('wb_tasks')
      .select('id')
      .where('task_state', '=', 4)
      .orderBy('id')
      .execute()
    // Keeps the answer by task id, so that the test need not know beforehand which of the two
    // tasks has the unhandled failure.
    const outcomes: Record<string, string> = {}
    for (const { id } of rows)
      outcomes[id] = (await save({ task_id: id, task_state: 5, order_date: '' })).body
    expect(Object.values(outcomes).sort()).toEqual(['notAllow', 'success'])
    for (const { id } of rows) {
      // The answer and the row must agree: 'success' goes with state 5, while 'notAllow' leaves
      // the task at 4.
      expect((await stateOf(id)).task_state).toBe(outcomes[id] === 'success' ? 5 : 4)
    }
  })

  it('treats a task of another company as unknown', async () => {
    await otherCompanyTask()
    // Each pair is a move that a task in that state can make, for example 0 to 1 for a booking.
    // The refusal therefore must come from the owner of the task, not from its state.
    for (const [state, target] of [
      [0, 1],
      [2, 3],
      [4, 5],
    ]) {
      const response = await save({
        task_id: `OTHER${state}`,
        task_state: target,
        order_date: tomorrow(),
        taskExecutePerson: 'U0001',
      })
      expect(response.statusCode).toBe(400)
      expect((await stateOf(`OTHER${state}`)).task_state).toBe(state)
    }
  })

  // The first case has no task id, the second has an id containing quotes and spaces, and the
  // third has a state that is not a number. These are refused with 400 before any state rule
  // matters.
  it.each([
    [{ task_state: 1, order_date: '2099-01-01' }],
    [{ task_id: "x' or 1=1 --", task_state: 1, order_date: '2099-01-01' }],
    [{ task_id: 'WBT1', task_state: 'abc' }],
  ])('refuses malformed fields %j', async (fields) => {
    expect((await save(fields)).statusCode).toBe(400)
  })
})

// ---- download and upload ----

const download = (id: string) => downloadTask(server, cookie, id)

/**
 * The tree travels as JSON text in one form field named task. A string is passed on as it is,
 * which lets tests send broken JSON; anything else is serialised first.
 */
const upload = (tree: unknown, as = cookie) =>
  post(server, api(maintenancePaths.uploadTask), as, {
    task: typeof tree === 'string' ? tree : JSON.stringify(tree),
  })

describe('download', () => {
  it('gives the whole tree of a dispatched task with its check point count', async () => {
    const id = await taskIn(3)
    const tree = await download(id)
    expect(tree.task_id).toBe(id)
    // Check points hang under systems, so they are flattened across the systems before counting;
    // dict_count is the total for the task and not for one system.
    const points = tree.taskinfos.flatMap((s) => s.child_class)
    expect(tree.dict_count).toBe(points.length)
    // Without this, an empty tree would pass the comparison above as 0 equal to 0.
    expect(points.length).toBeGreaterThan(0)
    const system = tree.taskinfos[0] as unknown as Record<string, unknown>
    for (const field of ['task_id', 'parent_id', 'parent_name', 'point_address', 'label_nfcid'])
      expect(system).toHaveProperty(field)
    const item = points[0].taskiteminfos[0] as unknown as Record<string, unknown>
    // Every level repeats the ids above it: an item names its task, its check point and the
    // parent_id of its system. The options come as one comma-separated text, and an uploaded
    // answer has to be one of them.
    expect(item).toMatchObject({
      task_id: id,
      point_id: points[0].point_id,
      parent_id: system.parent_id,
      patrol_options: '是,否',
    })
    expect(tree.taskinfos.some((s) => (s as unknown as { label_nfcid: string }).label_nfcid !== '')).toBe(
      true,
    )
  })

  it('answers JSON, compressed for a client that accepts it', async () => {
    const id = await taskIn(3)
    // Calls inject directly, since this test sets the accept-encoding header itself and needs the
    // untouched bytes of the body.
    const call = (encoding?: string) =>
      server.app.inject({
        method: 'POST',
        url: api(maintenancePaths.downloadTask),
        headers: { ...FORM, cookie, ...(encoding ? { 'accept-encoding': encoding } : {}) },
        payload: form({ taskId: id }),
      })
    const plain = await call()
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8')
    // The header counts bytes, so it is compared with the raw payload. Chinese characters take
    // three bytes each in UTF-8, and the length of the decoded string would be smaller.
    expect(Number(plain.headers['content-length'])).toBe(plain.rawPayload.length)
    expect(plain.headers['content-encoding']).toBeUndefined()
    const compressed = await call('br')
    expect(compressed.headers['content-encoding']).toBe('br')
    expect(compressed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    // Decompressing must give the same tree as the plain answer, so compression changes the
    // transport and not the content.
    expect(JSON.parse(zlib.brotliDecompressSync(compressed.rawPayload).toString())).toEqual(plain.json())
    // The range covers the common Chinese characters; a wrong charset on the way would leave none
    // of them in the name.
    expect(plain.json().task_name).toMatch(/[\u4e00-\u9fff]/)
  })

  // Together with the test above, this leaves 3 as the state of these four in which a task can be
  // downloaded.
  it.each([[0], [2], [4]])('refuses a task in state %i', async (state) => {
    const id = await taskIn(state)
    expect((await post(server, api(maintenancePaths.downloadTask), cookie, { taskId: id })).statusCode).toBe(
      400,
    )
  })

  it('refuses a task of another company', async () => {
    await otherCompanyTask()
    // OTHER3 is in the downloadable state, so its company is the reason for the refusal.
    expect(
      (await post(server, api(maintenancePaths.downloadTask), cookie, { taskId: 'OTHER3' })).statusCode,
    ).toBe(400)
  })
})

describe('upload', () => {
  it('stores the results in one go and moves the task to awaiting completion', async () => {
    const id = await taskIn(3)
    // The fixture fills in results for the downloaded tree, and the lines below then turn one item
    // into a failure that was handled. The quotes in the two texts check that they reach the
    // database unchanged.
    const tree = finished(await download(id))
    const point = tree.taskinfos[0].child_class[0]
    point.check_result = '2'
    Object.assign(point.taskiteminfos[0], {
      patrol_result: '否',
      isHandle: 'true',
      repairContent: '探测器"脏污"',
      handleDesc: "已清洁'",
    })
    const response = await upload(tree)
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe('success')
    // The end date comes from the finish time inside the tree, not from the moment of the upload.
    expect(await stateOf(id)).toMatchObject({ task_state: 4, task_end_date: '2026-12-22 10:00:00' })
    const points = await server.db
      .selectFrom('wb_point_results')
      .selectAll()
      .where('task_id', '=', id)
      .execute()
    // One row is stored per check point, so the row count must equal the dict_count of the
    // download.
    expect(points).toHaveLength(tree.dict_count)
    const item = await server.db
      .selectFrom('wb_item_results')
      .selectAll()
      .where('item_id', '=', point.taskiteminfos[0].item_id)
      .executeTakeFirstOrThrow()
    expect(item).toMatchObject({
      patrol_result: '否',
      is_handle: 'true',
      repair_content: '探测器"脏污"',
      handle_desc: "已清洁'",
    })
  })

  it('keeps the photos by file id, and refuses ids that are no file of the company', async () => {
    // No order is needed here, because the ids are later compared with this same array. At least
    // three files must be seeded for the company.
    const files = await server.db
      .selectFrom('file_uploads')
      .select('id')
      .where('company_code', '=', 'WB440600001')
      .execute()
    const id = await taskIn(3)
    const tree = finished(await download(id))
    const item = tree.taskinfos[0].child_class[0].taskiteminfos[0]
    // The id is well formed but matches no file, so the shape check lets it pass and the lookup
    // has to refuse it. The task stays at 3, which lets the corrected tree succeed below.
    item.repairPhotoJson = JSON.stringify([{ id: 'F404404' }])
    expect((await upload(tree)).statusCode).toBe(400)
    expect((await stateOf(id)).task_state).toBe(3)

    item.repairPhotoJson = JSON.stringify([{ id: files[0].id }, { id: files[1].id }])
    item.handlePhotoJson = JSON.stringify([{ id: files[2].id }])
    expect((await upload(tree)).body).toBe('success')
    // Descending kind puts 'repair' before 'handle', and sort_order then follows the order of the
    // ids within each JSON array.
    const photos = await server.db
      .selectFrom('wb_result_photos')
      .select(['kind', 'file_id'])
      .where('task_id', '=', id)
      .orderBy('kind', 'desc')
      .orderBy('sort_order')
      .execute()
    expect(photos).toEqual([
      { kind: 'repair', file_id: files[0].id },
      { kind: 'repair', file_id: files[1].id },
      { kind: 'handle', file_id: files[2].id },
    ])
  })

  it('records a retried upload once and answers success', async () => {
    const id = await taskIn(3)
    // The raw download is kept so that it can be finished twice, with results that match and times
    // that differ.
    const tree = await download(id)
    expect((await upload(finished(tree))).body).toBe('success')
    // The retry comes from a new attempt on the phone: a new finish time, the same results.
    const retry = await upload(finished(tree, '2026-12-22 10:05:00'))
    expect(retry.statusCode).toBe(200)
    expect(retry.body).toBe('success')
    const points = await server.db
      .selectFrom('wb_point_results')
      .select('point_id')
      .where('task_id', '=', id)
      .execute()
    // A second recording would double the rows, giving twice dict_count here and two rows in
    // wb_uploads.
    expect(points).toHaveLength(tree.dict_count)
    const uploads = await server.db.selectFrom('wb_uploads').selectAll().where('task_id', '=', id).execute()
    expect(uploads).toHaveLength(1)
  })

  it('refuses different results for a task already uploaded', async () => {
    const id = await taskIn(3)
    const tree = await download(id)
    await upload(finished(tree))
    // Starts from the same results as the stored upload and alters one check_result. That one
    // value must turn an accepted retry into a refusal.
    const changed = finished(tree)
    changed.taskinfos[0].child_class[0].check_result = '1'
    expect((await upload(changed)).statusCode).toBe(400)
  })

  // Each case pairs a description with a function that damages a finished tree in one place. The
  // void operator drops the value of the assignment or pop, so the functions return nothing.
  it.each([
    [
      'a check point without a result',
      (t: TaskTree) => void (t.taskinfos[0].child_class[0].check_result = null),
    ],
    ['a check point left out', (t: TaskTree) => void t.taskinfos[0].child_class.pop()],
    ['a system left out', (t: TaskTree) => void t.taskinfos.pop()],
    ['an unknown check point', (t: TaskTree) => void (t.taskinfos[0].child_class[0].point_id = 'NOPE')],
    [
      'an item of another point',
      (t: TaskTree) => void (t.taskinfos[0].child_class[0].taskiteminfos[0].item_id = 'NOPE'),
    ],
    [
      'an answer outside the options',
      (t: TaskTree) => void (t.taskinfos[0].child_class[0].taskiteminfos[0].patrol_result = 'maybe'),
    ],
    ['a result outside 0, 1, 2', (t: TaskTree) => void (t.taskinfos[0].child_class[0].check_result = '3')],
    [
      'a photo column that is not JSON',
      (t: TaskTree) => void (t.taskinfos[0].child_class[0].taskiteminfos[0].repairPhotoJson = '[{'),
    ],
    [
      'a photo id with odd characters',
      (t: TaskTree) =>
        void (t.taskinfos[0].child_class[0].taskiteminfos[0].repairPhotoJson = '[{"id":"../x"}]'),
    ],
    ['no systems list', (t: TaskTree) => void ((t as unknown as Record<string, unknown>).taskinfos = 'x')],
  ])('refuses %s and stores nothing', async (_, spoil) => {
    const id = await taskIn(3)
    const tree = finished(await download(id))
    // Damage is done after finishing, so the rest of the tree is complete and the one defect
    // explains the 400.
    spoil(tree)
    const response = await upload(tree)
    expect(response.statusCode).toBe(400)
    expect(response.json().result).toBe('false')
    expect((await stateOf(id)).task_state).toBe(3)
    // Looking for rows as well as the state catches a partial write, where points before the bad
    // one were saved and the rest were not.
    const stored = await server.db
      .selectFrom('wb_point_results')
      .select('point_id')
      .where('task_id', '=', id)
      .execute()
    expect(stored).toHaveLength(0)
  })

  // '[]' and 'null' parse as JSON but are no task object, so parsing alone is not a sufficient
  // check.
  it.each([['not json at all'], ['[]'], ['null'], ['']])('refuses the task text %j', async (text) => {
    expect((await upload(text)).statusCode).toBe(400)
  })

  it('refuses a task text over the size limit', async () => {
    // Sends 3 × 1024 × 1024 = 3,145,728 letters plus two quotes, 3,145,730 characters in all. The
    // answer is the same 400 that other bad uploads get.
    const response = await upload('"' + 'x'.repeat(3 * 1024 * 1024) + '"')
    expect(response.statusCode).toBe(400)
  })

  it('treats a task of another company as unknown', async () => {
    await otherCompanyTask()
    const response = await upload({ task_id: 'OTHER3', taskinfos: [] })
    expect(response.statusCode).toBe(400)
    expect((await stateOf('OTHER3')).task_state).toBe(3)
  })

  it('refuses a task that is not dispatched', async () => {
    const id = await taskIn(2)
    expect((await upload({ task_id: id, taskinfos: [] })).statusCode).toBe(400)
  })
})

// Skipped when no PostgreSQL address is configured. The hooks at the top still run for this test,
// but its calls go to pgServer and its own cookie.
describe.runIf(POSTGRES_URL)('on PostgreSQL', () => {
  let pgServer: TestServer

  beforeAll(async () => {
    pgServer = await postgresServer('qel_wb')
  }, 60_000)

  // The server is undefined if its start failed, and the optional call then keeps the clean-up
  // from adding a second error.
  afterAll(() => pgServer?.close())

  // A single test because the steps depend on each other: the same task goes from 0 to 2, 3, 4 and
  // 5, and each request needs the state left by the one before.
  it('lists, books, dispatches, downloads, uploads and closes with the same queries', async () => {
    const { cookie: pgCookie, body } = await login(pgServer, 'qel119wb1')
    const call = (path: string, fields: Record<string, string | number> = {}) =>
      post(pgServer, api(path), pgCookie, fields)
    const listed = (
      await call(`${maintenancePaths.taskList}?pageNo=1&pageSize=10`, { taskType: 'wb', taskState: 0, month })
    ).json()
    expect(listed.count).toBe(3)
    const id = listed.list[0].id
    expect(
      (await call(maintenancePaths.saveTask, { task_id: id, order_date: tomorrow(), task_state: 1 })).body,
    ).toBe('success')
    const persons = (await call(maintenancePaths.persons)).json()
    expect(persons.length).toBe(3)
    expect(
      (
        await call(maintenancePaths.saveTask, {
          task_id: id,
          task_state: 3,
          taskExecutePerson: body.user.userCode,
        })
      ).body,
    ).toBe('success')
    const tree = (await call(maintenancePaths.downloadTask, { taskId: id })).json() as TaskTree
    expect(tree.dict_count).toBeGreaterThan(0)
    const files = await pgServer.db.selectFrom('file_uploads').select('id').limit(1).execute()
    const done = finished(tree)
    done.taskinfos[0]!.child_class[0]!.taskiteminfos[0]!.repairPhotoJson = JSON.stringify([
      { id: files[0]!.id },
    ])
    expect((await call(maintenancePaths.uploadTask, { task: JSON.stringify(done) })).body).toBe('success')
    // Sends the identical text again, so the retry check also has to recognise its stored copy on
    // this database.
    expect((await call(maintenancePaths.uploadTask, { task: JSON.stringify(done) })).body).toBe('success')
    expect((await call(maintenancePaths.saveTask, { task_id: id, task_state: 5 })).body).toBe('success')

    // One path serves both ends of a duty: this call without an id opens the record, and the later
    // one with open.id signs it out. The unpadded time, the number coordinates and the two-part
    // sign type are accepted as sent.
    const signed = await call(signinPaths.upload, {
      signType: '2,4',
      signTime: '2026-3-5 9:7:3',
      signContent: '值守',
      signLng: 113.1,
      signLat: 23.0,
      photoIds: '',
      companyCode: 'KH440600101',
    })
    expect(signed.body).toBe('success')
    const open = (await call(signinPaths.signState)).json()
    expect(open.signType).toBe('2,4')
    expect((await call(signinPaths.upload, { id: open.id, signOutContent: '交班' })).body).toBe('success')
    const duty = (await call(signinPaths.lastDutyRecord, { companyCode: 'KH440600101' })).json()
    expect(duty.signOutContent).toBe('交班')
  })
})

describe('demo plan', () => {
  // JavaScript months count from 0, so 11 is December and 0 is January. Just after midnight on the
  // first, little of the month has passed, so work dated earlier that day or month could easily
  // land in the future.
  it.each([
    ['just after midnight on the first of a month', new Date(2026, 11, 1, 0, 5)],
    ['New Year morning', new Date(2026, 0, 1, 6, 0)],
    ['late in a month', new Date(2026, 11, 22, 21, 0)],
  ])('has its finished work before the seed moment: %s', async (_, now) => {
    // A separate server is seeded for the given moment, and finally closes it even when an
    // expectation fails; the shared one is left to afterEach.
    const seeded = await testServer({}, now)
    try {
      const limit = formatDateTime(now)
      const tasks = await seeded.db.selectFrom('wb_tasks').selectAll().where('task_state', '>=', 4).execute()
      expect(tasks.length).toBeGreaterThan(0)
      // The filter drops missing dates, such as the closing time of a task still at 4. Comparing
      // as text gives the right order because year-first, zero-padded times sort the same way as
      // the moments they name.
      for (const t of [...tasks.map((t) => t.task_end_date), ...tasks.map((t) => t.closed_at)].filter(
        Boolean,
      ))
        expect(t! <= limit).toBe(true)
      const points = await seeded.db.selectFrom('wb_point_results').select('end_time').execute()
      // Nothing is filtered here, so a null end_time fails too: null <= text is false in
      // JavaScript.
      for (const p of points) expect(p.end_time! <= limit).toBe(true)
      const toBook = await seeded.db
        .selectFrom('wb_tasks')
        .select('id')
        .where('task_state', '=', 0)
        .where('plan_month', '=', formatMonth(now))
        .execute()
      expect(toBook).toHaveLength(3)
    } finally {
      await seeded.close()
    }
  })
})
