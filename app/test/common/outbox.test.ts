/*
 * Checks how work that has not yet reached the server is listed, uploaded and retried. Stored
 * keys, a signed-in user and database figures go into the outbox functions, and the tests read
 * back the rows, the order of sending and what stays in the store. The upload tests swap in fake
 * senders, while the sign-in tests run the real sending code against fake files and a fake server.
 * The tests share the mutable `platform`, `session` and `outbox` objects, so each test sets the
 * parts it depends on before it acts. The last groups cover request ids, figures counted from a
 * real SQLite schema, and the reaction to a returning network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  buildOutbox,
  installOutbox,
  noteUploadFailure,
  outbox,
  storeRows,
  uploadAll,
  type OutboxRow,
  type Sender,
  type StoredTask,
} from '../../src/common/outbox'
import {
  createTables,
  insertMaintenanceTaskData,
  listStoredTasks,
  updateTaskInfoData,
} from '../../src/common/maintenancePatrolTaskDb'
import { phoneStore, unsentSince } from '../../src/common/phoneStore'
import { requestIdOf, requestTaken } from '../../src/common/requestIds'
import { session } from '../../src/common/session'
import { sendUnsentSignIn, type UnsentSignIn } from '../../src/common/signin/unsentSignIn'
import {
  DOWNLOADED_ROWS_KEY,
  downloadKey,
  draftKey,
  finishKey,
  inspectProgressKey,
  inspectTaskKey,
  labelKey,
  needKey,
  repairDraftKey,
  signedInKey,
  unsentSignInKey,
  uploadTaskKey,
  USER_INFO_KEY,
} from '../../src/common/storageKeys'
import { platform } from '../../src/platform'
import { memoryKv } from '../../src/platform/kv'
import { fakeFiles, fakeFileServer } from '../support/fakes'
import { nodeSqlite } from '../support/nodeSqlite'

const ME = 'U0002'
const OTHER = 'U0009'
const MINUTE = 60_000
/**
 * The base for most expected times. The queue records of 01:00 and 01:30 UTC lie before it, so a
 * queue's age visibly comes from its records and not from this value.
 */
const T0 = Date.parse('2026-05-03T02:00:00Z')

/**
 * A shallow copy taken before any test replaces a member. Putting it back restores whole members
 * only, so tests must assign a new `platform.system` instead of changing the existing one in
 * place.
 */
const original = { ...platform }
beforeEach(() => {
  platform.kv = memoryKv()
  // `sendUnsentSignIn` is given no user, and the store in its tests holds no user record, so this
  // session is what makes T2 the current user's sign-in and T3 somebody else's.
  session.$userinfo = {
    result: 'true',
    sessionid: 's',
    user: { loginCode: 'wb', userCode: ME, userName: '张工' },
  }
})
afterEach(() => {
  Object.assign(platform, original)
  session.$userinfo = null
  // Undoes the spies on `Date.now` and `console.log`; a clock left frozen would leak into the
  // tests that follow.
  vi.restoreAllMocks()
})

/**
 * All photos go on one item as repair photos, with `handlePhotos` empty, so a queue's photo figure
 * is the sum of the `photos` arguments. Records made with 2 and 1 give the 3 expected for the
 * current user's queue.
 */
const record = (task: string, label: string, at: string, photos = 0) => ({
  task_id: task,
  label_id: label,
  company_code: 'KH1',
  dict_code: 'D1',
  task_time: at,
  roles: [
    {
      item_id: 'I1',
      repairPhotos: Array.from({ length: photos }, (_, i) => `_doc/p${i}.jpg`),
      handlePhotos: [],
    },
  ],
})

/**
 * The position fix is 5 minutes older than the moment of keeping (25 against 30 minutes after the
 * base), which is where the row's "5分钟" comes from. The request id is fixed so that a retry can be
 * seen to reuse it. The photos carry a path but no id, meaning not uploaded yet.
 */
const signIn = (task: string, user = ME): UnsentSignIn => ({
  taskId: task,
  record: {
    maintenanceCompanyCode: 'WB1',
    maintenancePersonCode: 'P1',
    maintenancePersonName: '张工',
    signType: '1',
    signTime: '2026-5-3 10:0:0',
    signContent: '到场',
    signLng: 113.12,
    signLat: 23.02,
    sourceId: task,
  },
  photos: [{ path: '_doc/s1.jpg' }, { path: '_doc/s2.jpg' }],
  requestId: 'r-1',
  keptAt: T0 + 30 * MINUTE,
  fixAt: T0 + 25 * MINUTE,
  userCode: user,
  customer: '南海万科金域中央花园',
  taskName: '5月月检',
})

/** What the phone holds: a downloaded task with its marks, a sign-in, two users' queues, drafts. */
const STORED: Record<string, unknown> = {
  [USER_INFO_KEY]: { userCode: ME },
  [downloadKey('T1')]: 'true',
  [finishKey('T1')]: 2,
  [needKey('T1')]: 3,
  [signedInKey('T1')]: 'true',
  [draftKey('T1', 'S1')]: { parent_id: 'S1' },
  [DOWNLOADED_ROWS_KEY]: { T1: { id: 'T1', taskName: '5月月检', company: { companyName: '华远商业广场' } } },
  [unsentSignInKey('T2')]: signIn('T2'),
  [uploadTaskKey(ME)]: [
    record('X1', 'L1', '2026-05-03T01:00:00.000Z', 2),
    record('X2', 'L2', '2026-05-03T01:30:00.000Z', 1),
  ],
  [inspectTaskKey(ME)]: [{ label_id: 'L1' }],
  [inspectProgressKey(ME)]: { companyData: [{ company_code: 'KH1', company_name: '华远商业广场' }] },
  [uploadTaskKey(OTHER)]: [record('X9', 'L9', '2026-05-02T09:00:00.000Z')],
  // an empty queue, and the to-do count a task leaves behind after its upload: no work
  [uploadTaskKey('U0003')]: [],
  [needKey('T9')]: 5,
  [labelKey('L7', ME)]: { label_id: 'L7', label_name: '地下车库入口', company_code: 'KH1', dicts: [] },
  [repairDraftKey('WX00006')]: {
    taskRemark: '更换压力开关',
    photos: [{ id: 'F1', fileUrl: 'x' }],
    customer: '南海万科',
  },
  app_id: '__UNI__QEL119WB',
}
const TASKS: StoredTask[] = [
  { task_id: 'T1', task_name: '5月月检', systems: 3, systemsDone: 1, photos: 4 },
  // stored, but uploaded (its mark is gone): no work
  { task_id: 'T8', task_name: '4月月检', systems: 2, systemsDone: 2, photos: 0 },
]
/**
 * The finish mark is dated far earlier than the download mark on purpose: if it were taken into
 * account, the row of T1 would show that time instead of the base time.
 */
const SINCE = {
  [downloadKey('T1')]: T0,
  [labelKey('L7', ME)]: T0 + 40 * MINUTE,
  [repairDraftKey('WX00006')]: T0 + 50 * MINUTE,
  // a mark is not when the work began
  [finishKey('T1')]: T0 - 999 * MINUTE,
}

/**
 * Leaving `tasks` out stands for a database not read yet, which differs from an empty array, a
 * database read and found without rows. The store is passed in directly, so these rows do not
 * depend on `platform.kv`.
 */
const build = (tasks?: StoredTask[], stored = STORED) =>
  buildOutbox(memoryKv(stored), { userCodes: [ME, OTHER], currentUser: ME, tasks, since: SINCE })

describe('the list of unsent work', () => {
  // Kind outranks age: the sign-in kept 30 minutes after the base still precedes the task that
  // began at the base. Within a kind the older row wins, so the queue of 2 May comes before that
  // of 3 May. A queue's time is that of its earliest record, 01:00 and not 01:30. The other user's
  // company has no stored name, so that row falls back to a count of companies.
  it('makes one row per piece of work from the stored keys and the database, sign-ins first, oldest first', () => {
    const rows = build(TASKS)
    expect(rows.map((r) => [r.id, r.label, r.title, r.customer, r.detail, r.since, r.otherUser])).toEqual([
      [
        'wbSignIn:T2',
        '未上传的签到',
        '5月月检',
        '南海万科金域中央花园',
        '照片2张 · 定位取于签到前5分钟',
        T0 + 30 * MINUTE,
        false,
      ],
      [
        'wbTask:T1',
        '维保任务',
        '5月月检',
        '华远商业广场',
        '系统 1/3 · 照片4张未上传 · 已签到 · 有未保存的记录',
        T0,
        false,
      ],
      [
        'inspectQueue:U0009',
        '巡检记录',
        '',
        '1个单位',
        '标签1个 · 照片0张',
        Date.parse('2026-05-02T09:00:00.000Z'),
        true,
      ],
      [
        'inspectQueue:U0002',
        '巡检记录',
        '',
        '华远商业广场',
        '标签2个 · 照片3张',
        Date.parse('2026-05-03T01:00:00.000Z'),
        false,
      ],
      [
        'labelCopy:L7:U0002',
        '未保存的巡检信息',
        '地下车库入口',
        '华远商业广场',
        '尚未保存,请打开后保存',
        T0 + 40 * MINUTE,
        false,
      ],
      [
        'repairDraft:WX00006',
        '未提交的维修单',
        'WX00006',
        '南海万科',
        '更换压力开关 · 照片1张',
        T0 + 50 * MINUTE,
        false,
      ],
    ])
  })

  it.each([
    ['the task', 'wbTask:T1', 'pages/detaillists/SignIn?sourceId=T1', [downloadKey('T1'), finishKey('T1')]],
    ['the sign-in', 'wbSignIn:T2', 'pages/detaillists/SignIn?sourceId=T2', [unsentSignInKey('T2')]],
    ['the queue', 'inspectQueue:U0002', 'pages/index/inspection', [uploadTaskKey(ME), inspectTaskKey(ME)]],
    [
      'the working copy',
      'labelCopy:L7:U0002',
      'pages/detaillists/userCodeDetail?label_id=L7',
      [labelKey('L7', ME)],
    ],
  ])('opens %s on its own page and knows its keys', (_name, id, page, keys) => {
    const row = build(TASKS).find((r) => r.id === id)!
    expect(row.page).toBe(page)
    // Only the listed keys must be present; a row may hold more, as the task row does with its
    // other marks.
    expect(row.keys).toEqual(expect.arrayContaining(keys))
  })

  it('counts a downloaded task by its mark alone until the database is read, and says when its rows are gone', () => {
    // With no database figures the detail is built from the marks alone, leaving out systems and
    // photos rather than showing them as zero.
    expect(build().find((r) => r.id === 'wbTask:T1')?.detail).toBe('已签到 · 有未保存的记录')
    expect(build([]).find((r) => r.id === 'wbTask:T1')?.detail).toBe(
      '本机数据库中未找到任务数据 · 已签到 · 有未保存的记录',
    )
    // the count is the same either way
    expect(build().length).toBe(build(TASKS).length)
  })

  it("shows a row's last failure until it is sent", () => {
    platform.kv = memoryKv(STORED)
    // The failure is noted under the storage key, while the row is found by its own id, so this
    // also checks that the two are matched up.
    noteUploadFailure(repairDraftKey('WX00006'), '任务已不在维修中')
    expect(storeRows().find((r) => r.id === 'repairDraft:WX00006')?.failure?.message).toBe('任务已不在维修中')
  })

  it('notes since when each piece waits, as it is kept through the store, and forgets it with the piece', () => {
    platform.kv = memoryKv()
    vi.spyOn(Date, 'now').mockReturnValue(T0)
    phoneStore.set(repairDraftKey('WX00006'), { taskRemark: 'a' })
    phoneStore.set(finishKey('T1'), 1)
    // The second write happens a minute later but must not move the noted time: a piece waits
    // since it was first kept, not since its last edit.
    vi.spyOn(Date, 'now').mockReturnValue(T0 + MINUTE)
    phoneStore.set(repairDraftKey('WX00006'), { taskRemark: 'ab' })
    expect(unsentSince()).toEqual({ [repairDraftKey('WX00006')]: T0 })
    phoneStore.remove(repairDraftKey('WX00006'))
    // Only the mark written by the test is left, so the record of waiting times must itself
    // disappear once its last entry is gone.
    expect(platform.kv.keys()).toEqual([finishKey('T1')])
  })
})

describe('全部上传', () => {
  const sentOrder: string[] = []
  // `failing` maps a row id to the message its sender answers with; rows not named there succeed.
  // Each call is logged before the answer, so failed attempts appear in `sentOrder` too.
  const senders = (failing: Record<string, string> = {}) => {
    const sender: Sender = async (row: OutboxRow) => {
      sentOrder.push(row.id)
      return failing[row.id] ? { ok: false, message: failing[row.id]! } : { ok: true }
    }
    // Each entry is a function resolving to the sender, not the sender itself. Working copies and
    // repair drafts have no entry here, which is why their rows end with the message to open them.
    return { wbTask: async () => sender, wbSignIn: async () => sender, inspectQueue: async () => sender }
  }
  // The array is emptied in place because the senders hold a reference to this same array.
  beforeEach(() => {
    sentOrder.length = 0
    platform.kv = memoryKv(STORED)
    platform.system = { ...original.system, networkType: () => 'wifi' }
  })

  it("runs each row's own upload in the list's order; a failure keeps the row with its reason", async () => {
    installOutbox({
      senders: senders({ 'inspectQueue:U0002': '巡检记录上传失败' }),
      storedTasks: async () => TASKS,
    })
    const rows = build(TASKS)
    const done = await uploadAll(rows)
    // The other user's queue is missing although its kind has a sender: it is refused before the
    // sender is called.
    expect(sentOrder).toEqual(['wbSignIn:T2', 'wbTask:T1', 'inspectQueue:U0002'])
    // The four failures are the other user's queue, the one sender told to fail, and the two rows
    // without a sender.
    expect(done).toEqual({ sent: 2, failed: 4 })
    expect(outbox.run.results).toEqual({
      'wbSignIn:T2': { state: 'done' },
      'wbTask:T1': { state: 'done' },
      'inspectQueue:U0009': { state: 'failed', message: '请用户U0009登录后上传' },
      'inspectQueue:U0002': { state: 'failed', message: '巡检记录上传失败' },
      'labelCopy:L7:U0002': { state: 'failed', message: '请打开后处理' },
      'repairDraft:WX00006': { state: 'failed', message: '请打开后处理' },
    })
    // `done` counts rows dealt with, not rows sent: 2 sent and 4 failed make 6.
    expect(outbox.run).toMatchObject({ running: false, total: 6, done: 6 })
    // the area's own failure is noted on its row; what only another user or its page can send is not
    expect(
      storeRows()
        .filter((r) => r.failure)
        .map((r) => [r.id, r.failure!.message]),
    ).toEqual([['inspectQueue:U0002', '巡检记录上传失败']])
  })

  it('sends nothing without network', async () => {
    platform.system = { ...original.system, networkType: () => 'none' }
    installOutbox({ senders: senders(), storedTasks: async () => TASKS })
    // The first two rows are the sign-in and the task, both of which go through on wifi, so the
    // missing network alone explains their failure.
    const done = await uploadAll(build(TASKS).slice(0, 2))
    expect(sentOrder).toEqual([])
    expect(done).toEqual({ sent: 0, failed: 2 })
  })
})

describe("a task's sign-in made without network", () => {
  let files: ReturnType<typeof fakeFiles>
  let server: ReturnType<typeof fakeFileServer>
  beforeEach(() => {
    files = fakeFiles()
    server = fakeFileServer()
    files.put('_doc/s1.jpg', 'photo one')
    files.put('_doc/s2.jpg', 'photo two')
    Object.assign(platform, {
      files,
      http: server.http,
      kv: memoryKv({ [unsentSignInKey('T2')]: signIn('T2') }),
    })
  })
  // Filters by address so that other requests the fake server records are not counted, and reads
  // the list anew at each call.
  const signInSent = () => server.sent.filter((s) => s.url === 'a/app/wb/uploadUserSingData')

  it('goes with its photos uploaded first, their ids and its request id; then the task counts as signed in', async () => {
    server.then('a/app/wb/uploadUserSingData', () => ({ statusCode: 200, data: 'success' }))
    expect(await sendUnsentSignIn(phoneStore, 'T2')).toEqual({ ok: true })
    expect(server.uploads()).toHaveLength(2)
    const [sent] = signInSent()
    expect(sent!.data).toMatchObject({ signTime: '2026-5-3 10:0:0', sourceId: 'T2', requestId: 'r-1' })
    // Two ids, each followed by a comma, including the last one; the trailing comma is part of the
    // expected format.
    expect((sent!.data as { photoIds: string }).photoIds).toMatch(/^\w+,\w+,$/)
    expect(platform.kv.get(unsentSignInKey('T2'))).toBeUndefined()
    expect(platform.kv.get(signedInKey('T2'))).toBe('true')
  })

  it('stays on the phone when the answer is lost, its uploaded photos not to be sent again', async () => {
    server.then('a/app/wb/uploadUserSingData', 'transfer')
    expect(await sendUnsentSignIn(phoneStore, 'T2')).toEqual({ ok: false, message: '网络异常,请检查网络' })
    const kept = platform.kv.get<UnsentSignIn>(unsentSignInKey('T2'))!
    // Each photo keeps its path and gains the id from its upload. The id is what lets the next
    // attempt skip the file.
    expect(kept.photos.every((p) => !!p.id && !!p.path)).toBe(true)
    expect(kept.requestId).toBe('r-1')
    server.then('a/app/wb/uploadUserSingData', () => ({ statusCode: 200, data: 'success' }))
    expect(await sendUnsentSignIn(phoneStore, 'T2')).toEqual({ ok: true })
    // Still two uploads over both attempts together, so the retry sent the sign-in only.
    expect(server.uploads()).toHaveLength(2)
    // With a lost answer the phone cannot tell whether the server took the first request, so the
    // repeat must carry the same id to be recognisable as the same sign-in.
    expect(signInSent().map((s) => (s.data as { requestId: string }).requestId)).toEqual(['r-1', 'r-1'])
  })

  it("keeps another user's sign-in for that user, and tells the server's refusal", async () => {
    platform.kv.set(unsentSignInKey('T3'), signIn('T3', OTHER))
    // No server answer is set up yet at this point; the refusal comes from comparing users.
    expect(await sendUnsentSignIn(phoneStore, 'T3')).toEqual({ ok: false, message: '请用户U0009登录后上传' })
    server.then('a/app/wb/uploadUserSingData', () => ({
      statusCode: 400,
      data: { result: 'false', message: '任务不存在' },
    }))
    expect(await sendUnsentSignIn(phoneStore, 'T2')).toEqual({ ok: false, message: '任务不存在' })
    // A refusal by the server does not discard the sign-in; it stays stored and can be tried
    // again.
    expect(platform.kv.get(unsentSignInKey('T2'))).toBeDefined()
  })
})

describe('request ids', () => {
  it('are the same for a piece of work until the server took it, and new for changed content', () => {
    const first = requestIdOf('repairReportDraft')
    // The shape of a random version 4 UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(requestIdOf('repairReportDraft')).toBe(first)
    requestTaken('repairReportDraft')
    expect(requestIdOf('repairReportDraft')).not.toBe(first)

    const queue = requestIdOf(uploadTaskKey(ME), 'X1@t1')
    expect(requestIdOf(uploadTaskKey(ME), 'X1@t1')).toBe(queue)
    // The second argument describes the content. A record added to the queue makes it a different
    // request, even though the storage key is unchanged and the server has not taken the earlier
    // one.
    expect(requestIdOf(uploadTaskKey(ME), 'X1@t1,X2@t2')).not.toBe(queue)
  })
})

describe('the tasks of the database, in figures', () => {
  it('counts the systems whose every check point has a result, and the photos still to go', async () => {
    const sqlite = nodeSqlite()
    platform.sqlite = sqlite
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await createTables()
    // `parent_id` holds the system, not the check point; the point is linked through `point_id`.
    const item = (id: string, point: string, system: string) => ({
      task_id: 'T1',
      item_id: id,
      point_id: point,
      parent_id: system,
      patrol_content: '?',
    })
    const point = (id: string, system: string, items: string[]) => ({
      task_id: 'T1',
      point_id: id,
      parent_id: system,
      point_name: id,
      dev_count: 1,
      taskiteminfos: items.map((i) => item(i, id, system)),
    })
    await insertMaintenanceTaskData({
      task_id: 'T1',
      task_name: '5月月检',
      taskinfos: [
        {
          task_id: 'T1',
          parent_id: 'S1',
          parent_name: '报警',
          child_class: [point('P1', 'S1', ['I1']), point('P2', 'S1', ['I2'])],
        },
        { task_id: 'T1', parent_id: 'S2', parent_name: '喷淋', child_class: [point('P3', 'S2', ['I3'])] },
        { task_id: 'T1', parent_id: 'S3', parent_name: '空', child_class: [] },
      ],
    })
    // Saves results over the rows inserted above. Every item gets one handling photo, while its
    // repair photos are passed as raw text so that unusable values can be stored as well.
    const saved = (
      system: string,
      points: Array<{ id: string; result: string | null; items: Array<[string, string | null]> }>,
    ) =>
      updateTaskInfoData({
        task_id: 'T1',
        parent_id: system,
        child_class: points.map((p) => ({
          task_id: 'T1',
          point_id: p.id,
          parent_id: system,
          check_result: p.result,
          taskiteminfos: p.items.map(([id, photos]) => ({
            ...item(id, p.id, system),
            repairPhotos: photos,
            handlePhotos: '["_doc/h.jpg"]',
          })),
        })),
      })
    // P2 keeps a null result, so S1 stays unfinished although P1 has one. The text "null" in place
    // of a photo list must count as no photos.
    await saved('S1', [
      { id: 'P1', result: '1', items: [['I1', '["_doc/a.jpg","_doc/b.jpg"]']] },
      { id: 'P2', result: null, items: [['I2', 'null']] },
    ])
    // A result of "0" is still a result, so S2 is done. Text that cannot be parsed as JSON adds no
    // photos and must not make the listing fail.
    await saved('S2', [{ id: 'P3', result: '0', items: [['I3', 'not json']] }])
    // The photo total is 5: two repair photos on I1, plus one handling photo on each of I1, I2 and
    // I3.
    expect(await listStoredTasks()).toEqual([
      // S2 and the system without check points are done; S1 has a check point without a result
      { task_id: 'T1', task_name: '5月月检', systems: 3, systemsDone: 2, photos: 2 + 1 + 1 + 1 },
    ])
    sqlite.dispose()
  })
})

describe('the network coming back', () => {
  it('says so while 联网后自动上传 is off, and uploads by itself once it is on', async () => {
    // This resolves to the module instance already imported at the top, so `networkReturned` works
    // on the same `outbox` object the test resets and reads.
    const { networkReturned, outboxNotice, setAutoUpload } = await import('../../src/common/outbox')
    platform.kv = memoryKv({ [repairDraftKey('WX00006')]: { taskRemark: '更换' } })
    platform.system = { ...original.system, networkType: () => 'wifi' }
    const sent: string[] = []
    installOutbox({
      senders: {
        // The comma expression logs the row id and then yields the failure as the sender's answer.
        repairDraft: async () => async (row) => (sent.push(row.id), { ok: false, message: '提交失败' }),
      },
      storedTasks: async () => [],
    })
    // The flag lives in module state and is not reset by the shared hooks, so it is cleared before
    // each call to show what that call did.
    outbox.returned = false
    await networkReturned()
    expect([outbox.returned, outbox.count, sent]).toEqual([true, 1, []])

    outbox.returned = false
    setAutoUpload(true)
    await networkReturned()
    // With automatic upload on, the flag stays false because the upload runs instead of the hint.
    // The single draft is refused by its sender, which gives the notice its count of one.
    expect([outbox.returned, sent, outboxNotice.text]).toEqual([
      false,
      ['repairDraft:WX00006'],
      '1项未能上传',
    ])
  })
})
