/*
 * Runs the task database module on a Node-backed SQLite and an in-memory store, which replace the
 * platform's services before each test and are taken out after it. Operations report success only
 * through events and failures only through the log, so the tests record both, along with whether
 * the database was open when an event came. A task is stored as rows of systems, check points and
 * items, and is read back as one tree with its pending photos. A repeated read may be served from
 * the task read last, which has to equal what the database would give. Operations asked for
 * together run one after another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  closeDataBase,
  createTables,
  db_version,
  dataBase,
  deleteMaintenancePatrolTaskData,
  insertMaintenanceTaskData,
  queryAllTaskData,
  taskRevision,
  updateImageData,
  updateTaskInfoData,
  type TaskRecord,
} from '../../src/common/maintenancePatrolTaskDb'
import { platform } from '../../src/platform'
import { memoryKv } from '../../src/platform/kv'
import { off, on, type EventName } from '../../src/runtime/events'
import { nodeSqlite, type NodeSqlite } from '../support/nodeSqlite'

const DB = '_doc/maintenance3.db'
/**
 * updateImageData is not recorded, so its event never appears in `events`.
 */
const EVENTS: EventName[] = [
  'insertMaintenanceTaskData',
  'queryAllTaskData',
  'updateTaskInfoData',
  'deleteMaintenancePatrolTaskData',
]

let sqlite: NodeSqlite
let kv: ReturnType<typeof memoryKv>
let events: Array<{ name: string; value: unknown; dbOpen: boolean }>
let logs: string[]
/**
 * Keeps the very functions that were registered, because removing a listener needs the same
 * function again.
 */
const listeners = new Map<EventName, (value: unknown) => void>()
/**
 * Read once on loading, before any test swaps the services; read later, it could hold a
 * replacement.
 */
const original = { sqlite: platform.sqlite, kv: platform.kv }

beforeEach(async () => {
  sqlite = nodeSqlite()
  kv = memoryKv()
  platform.sqlite = sqlite
  platform.kv = kv
  events = []
  logs = []
  // The first argument of each log call is dropped and the rest joined by spaces, so the checks
  // match the message alone.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logs.push(parts.slice(1).join(' '))
  })
  for (const name of EVENTS) {
    // The database is asked at the moment of the event. Afterwards it would be found closed, and
    // an event before the close could not be told from one after it.
    const listener = (value: unknown) =>
      events.push({ name, value, dbOpen: sqlite.isOpenDatabase({ name: 'maintenance', path: DB }) })
    listeners.set(name, listener)
    on(name, listener)
  }
  await createTables()
  // Clears the lines of the table creation, so a test sees only the log of its own operations.
  logs = []
})

afterEach(() => {
  for (const [name, listener] of listeners) off(name, listener)
  vi.restoreAllMocks()
  sqlite.dispose()
  platform.sqlite = original.sqlite
  platform.kv = original.kv
})

/** A task of two systems: one with two check points (the second without items), one without. */
function task(id = 'T1', problem = 'x'): TaskRecord {
  // `problem` becomes the question text of I1 alone. dict_count and `ignored` are extra fields a
  // download may carry, and S2 has no child_class at all, not even an empty one.
  return {
    task_id: id,
    task_name: '华远广场3月维保',
    company_code: 'KH1',
    task_times: '3',
    customer_id: 'C1',
    qrcode_number: 'Q1',
    dict_count: 2,
    ignored: 'not stored',
    taskinfos: [
      {
        task_id: id,
        parent_id: 'S1',
        parent_name: '火灾自动报警系统',
        point_address: '一楼',
        label_nfcid: 'N1',
        child_class: [
          {
            task_id: id,
            point_id: 'P1',
            parent_id: 'S1',
            point_name: '感烟探测器',
            dev_count: 12,
            taskiteminfos: [
              {
                task_id: id,
                item_id: 'I1',
                point_id: 'P1',
                parent_id: 'S1',
                patrol_content: problem,
                patrol_options: '是,否',
              },
              {
                task_id: id,
                item_id: 'I2',
                point_id: 'P1',
                parent_id: 'S1',
                patrol_content: '外观完好?',
                patrol_options: '是,否',
              },
            ],
          },
          {
            task_id: id,
            point_id: 'P2',
            parent_id: 'S1',
            point_name: '手动报警按钮',
            dev_count: 3,
            taskiteminfos: [],
          },
        ],
      },
      { task_id: id, parent_id: 'S2', parent_name: '消火栓系统', point_address: '地下室', label_nfcid: null },
    ],
  }
}

async function query(id: string) {
  // Emptying the events first makes sure the one found belongs to this query. The tests that check
  // events of other operations therefore have to do so before calling this.
  events = []
  await queryAllTaskData(id)
  const found = events.find((e) => e.name === 'queryAllTaskData')
  // Undefined means that no event came, which is what a missing task looks like.
  return found?.value as { task: TaskRecord; photos: Array<Record<string, unknown>> } | undefined
}

/** The stored system S1 of a task, with its results filled in. */
function savedSystem(id: string, problem: string, photos: string | null = null): TaskRecord {
  // Carries only P1 and I1, so P2 and I2 are not part of the save. `problem` goes into
  // repairContent and `photos` into repairPhotos as stored text.
  return {
    task_id: id,
    parent_id: 'S1',
    checkDate: '2026-03-12 10:20:30',
    remark: '已检查',
    child_class: [
      {
        task_id: id,
        point_id: 'P1',
        parent_id: 'S1',
        check_result: '1',
        beginTime: '2026-03-12 10:00:00',
        endTime: '2026-03-12 10:20:30',
        taskiteminfos: [
          {
            task_id: id,
            item_id: 'I1',
            point_id: 'P1',
            parent_id: 'S1',
            patrol_result: '否',
            repairContent: problem,
            isHandle: 'true',
            repairPhotos: photos,
            handlePhotos: '[]',
            handleDesc: '已更换',
          },
        ],
      },
    ],
  }
}

describe('tables', () => {
  it('creates the seven tables in order with their declared types, and again changes nothing', async () => {
    // Ordering by rowid gives the order of creation, which the indexes used below rely on: 2 is
    // ChildClass, 3 is TaskItemInfo and 6 is LabelRole.
    const tables = sqlite.peek(DB, "select name, sql from sqlite_master where type = 'table' order by rowid")
    expect(tables.map((t) => t.name)).toEqual([
      'MaintenancePatrolTask',
      'PatrolTaskInfo',
      'ChildClass',
      'TaskItemInfo',
      'InspectLabel',
      'LabelDict',
      'LabelRole',
    ])
    expect(String(tables[2].sql)).toContain('dev_count INT(10)')
    expect(String(tables[3].sql)).toContain('repairContent CHAR(1000)')
    expect(String(tables[6].sql)).toContain('handleContent CHAR(1000)')
    expect(db_version).toBe(3)
    expect(dataBase).toEqual({ name: 'maintenance', path: '_doc/maintenance3.db' })

    // A stored task shows that creating the tables again leaves the rows alone as well as the
    // definitions.
    await insertMaintenanceTaskData(task())
    await createTables()
    expect(
      sqlite.peek(DB, "select name, sql from sqlite_master where type = 'table' order by rowid"),
    ).toEqual(tables)
    // Both items belong to P1; P2 has an empty list and S2 has no check points.
    expect(sqlite.peek(DB, 'select count(*) as n from TaskItemInfo')).toEqual([{ n: 2 }])
    expect(logs).toContain('创建表table成功')
    expect(sqlite.isOpenDatabase({ name: 'maintenance', path: DB })).toBe(false)
  })
})

describe('a downloaded task', () => {
  it('is stored, announced while the database is open, and read back as the same tree', async () => {
    await insertMaintenanceTaskData(task())
    // The event of a download comes before the close, unlike those of a save or a delete, so a
    // listener cannot count on a closed database.
    expect(events).toEqual([{ name: 'insertMaintenanceTaskData', value: 'true', dbOpen: true }])
    expect(kv.get('download:T1')).toBe('true')
    expect(logs).toEqual(
      expect.arrayContaining(['打开数据库成功', '删除历史数据成功', '插入数据成功', '关闭数据库成功']),
    )

    const read = await query('T1')
    // `query` has emptied the list, so index 0 is the event of the read and not of the download.
    expect(events[0].dbOpen).toBe(true)
    expect(read?.photos).toEqual([])
    const tree = read!.task
    expect(tree).toMatchObject({
      task_id: 'T1',
      task_name: '华远广场3月维保',
      qrcode_number: 'Q1',
      finish_time: null,
    })
    expect(tree).not.toHaveProperty('dict_count')
    expect(tree.taskinfos.map((s: TaskRecord) => s.parent_id)).toEqual(['S1', 'S2'])
    const [s1, s2] = tree.taskinfos
    // The missing child_class of S2 is read back as an empty list, so the tree can be walked
    // without a check for it.
    expect(s2.child_class).toEqual([])
    expect(s1.child_class.map((p: TaskRecord) => p.point_id)).toEqual(['P1', 'P2'])
    expect(s1.child_class[0].dev_count).toBe(12)
    expect(s1.child_class[1].taskiteminfos).toEqual([])
    // Compares the whole item, so an added or dropped column shows here. The two photo lists are
    // made while reading and are arrays even when nothing is stored.
    expect(s1.child_class[0].taskiteminfos[1]).toEqual({
      task_id: 'T1',
      item_id: 'I2',
      point_id: 'P1',
      parent_id: 'S1',
      patrol_content: '外观完好?',
      patrol_options: '是,否',
      patrol_result: null,
      repairContent: null,
      isHandle: null,
      repairPhotos: null,
      handlePhotos: null,
      handleDesc: '',
      repairPhotoJson: null,
      handlePhotoJson: null,
      repairPhotoList: [],
      handlePhotosList: [],
    })
    expect(sqlite.isOpenDatabase({ name: 'maintenance', path: DB })).toBe(false)
  })

  it('keeps one copy when downloaded twice, without the results recorded in between', async () => {
    await insertMaintenanceTaskData(task())
    await updateTaskInfoData(savedSystem('T1', '坏了'))
    // A repeated download first deletes the task's rows and then inserts them: still 2 items and 1
    // task, but the recorded results are lost.
    await insertMaintenanceTaskData(task())
    expect(sqlite.peek(DB, 'select count(*) as n from TaskItemInfo')).toEqual([{ n: 2 }])
    expect(sqlite.peek(DB, 'select count(*) as n from MaintenancePatrolTask')).toEqual([{ n: 1 }])
    const item = (await query('T1'))!.task.taskinfos[0].child_class[0].taskiteminfos[0]
    expect(item.patrol_result).toBeNull()
    expect(item.repairContent).toBeNull()
  })

  it('stores texts with quotes exactly, downloaded and saved', async () => {
    // Holds both kinds of quotes and a complete statement, so the text would break or change the
    // SQL if it were pasted in instead of passed as a value.
    const text = `他说"阀门'松动'"; drop table TaskItemInfo; --`
    await insertMaintenanceTaskData(task('T1', text))
    await updateTaskInfoData(savedSystem('T1', text))
    const item = (await query('T1'))!.task.taskinfos[0].child_class[0].taskiteminfos[0]
    expect(item.patrol_content).toBe(text)
    expect(item.repairContent).toBe(text)
  })

  it('takes every row its ids from its own record', async () => {
    const odd = task()
    // Only the item's own field is changed while its surroundings stay S1, which shows that the
    // stored id comes from the item and not from the system around it.
    odd.taskinfos[0].child_class[0].taskiteminfos[0].parent_id = 'S9'
    await insertMaintenanceTaskData(odd)
    const rows = sqlite.peek(DB, 'select item_id, parent_id from TaskItemInfo order by rowid')
    expect(rows).toEqual([
      { item_id: 'I1', parent_id: 'S9' },
      { item_id: 'I2', parent_id: 'S1' },
    ])
    // an item whose check point is not its own is in neither the tree nor the photos
    const items = (await query('T1'))!.task.taskinfos[0].child_class[0].taskiteminfos
    expect(items.map((i: TaskRecord) => i.item_id)).toEqual(['I2'])
  })
})

describe('two tasks with the same ids', () => {
  // Both tasks contain S1, P1 and I1, so only task_id keeps their rows apart; a condition without
  // it would touch both.
  it('stay apart in every insert, query, save and delete', async () => {
    await insertMaintenanceTaskData(task('T1'))
    await insertMaintenanceTaskData(task('T2'))
    await updateTaskInfoData(savedSystem('T1', '坏了'))

    const t2 = (await query('T2'))!.task
    expect(t2.taskinfos[0].checkDate).toBeNull()
    expect(t2.taskinfos[0].child_class[0].check_result).toBeNull()
    expect(t2.taskinfos[0].child_class[0].taskiteminfos[0].repairContent).toBeNull()
    const t1 = (await query('T1'))!.task
    expect(t1.taskinfos[0].child_class[0].taskiteminfos[0].repairContent).toBe('坏了')

    await deleteMaintenancePatrolTaskData({ task_id: 'T1' })
    expect(await query('T1')).toBeUndefined()
    expect((await query('T2'))!.task.taskinfos).toHaveLength(2)
  })

  it('keeps a save within its own system when check point and item ids repeat across systems', async () => {
    // Gives S2 a check point and an item with the ids used in S1. The task id no longer suffices
    // then, and the save has to match on parent_id too.
    const twin = task()
    twin.taskinfos[1].child_class = [
      {
        task_id: 'T1',
        point_id: 'P1',
        parent_id: 'S2',
        point_name: '感烟探测器',
        dev_count: 1,
        taskiteminfos: [
          { task_id: 'T1', item_id: 'I1', point_id: 'P1', parent_id: 'S2', patrol_content: 'q' },
        ],
      },
    ]
    await insertMaintenanceTaskData(twin)
    await updateTaskInfoData(savedSystem('T1', '坏了'))
    const [s1, s2] = (await query('T1'))!.task.taskinfos
    expect(s1.child_class[0].taskiteminfos[0].repairContent).toBe('坏了')
    expect(s2.child_class[0].check_result).toBeNull()
    expect(s2.child_class[0].taskiteminfos[0].repairContent).toBeNull()
  })
})

describe('saving a system', () => {
  it('writes the results, a missing field as NULL, and announces it after the close', async () => {
    await insertMaintenanceTaskData(task())
    events = []
    const system = savedSystem('T1', '坏了')
    // The key is removed altogether, not set to null; the save still writes the column and
    // overwrites what was there.
    delete system.child_class[0].taskiteminfos[0].handleDesc
    await updateTaskInfoData(system)
    // The event follows the close, so a listener may start its own database work at once.
    expect(events).toEqual([{ name: 'updateTaskInfoData', value: 'success', dbOpen: false }])
    expect(logs).toContain('更新数据成功')
    const s1 = (await query('T1'))!.task.taskinfos[0]
    expect(s1).toMatchObject({ checkDate: '2026-03-12 10:20:30', remark: '已检查' })
    expect(s1.child_class[0]).toMatchObject({ check_result: '1', endTime: '2026-03-12 10:20:30' })
    expect(s1.child_class[0].taskiteminfos[0]).toMatchObject({
      patrol_result: '否',
      isHandle: 'true',
      handleDesc: null,
    })
  })

  it('announces a delete after the close', async () => {
    await insertMaintenanceTaskData(task())
    events = []
    await deleteMaintenancePatrolTaskData({ task_id: 'T1' })
    expect(events).toEqual([{ name: 'deleteMaintenancePatrolTaskData', value: 'success', dbOpen: false }])
    // The rows of the systems are gone too, not only the task's own row.
    expect(sqlite.peek(DB, 'select count(*) as n from PatrolTaskInfo')).toEqual([{ n: 0 }])
    expect(logs).toContain('删除任务数据成功')
  })
})

describe('the task read again for its page', () => {
  // Like `query`, but allows the answer to come from the task read last.
  async function reread(id: string) {
    events = []
    await queryAllTaskData(id, { reuse: true })
    return events.find((e) => e.name === 'queryAllTaskData')?.value as
      { task: TaskRecord; photos: Array<Record<string, unknown>> } | undefined
  }

  it('is the task as read, with the saves since applied as the database applied them', async () => {
    const twin = task()
    twin.taskinfos[1].child_class = [
      {
        task_id: 'T1',
        point_id: 'P1',
        parent_id: 'S2',
        point_name: '感烟探测器',
        dev_count: 1,
        taskiteminfos: [
          { task_id: 'T1', item_id: 'I1', point_id: 'P1', parent_id: 'S2', patrol_content: 'q' },
        ],
      },
    ]
    await insertMaintenanceTaskData(twin)
    // This read gives the module a task to reuse; the saves that follow have to be carried over to
    // it.
    await query('T1')
    const system = savedSystem('T1', '坏了', '["_doc/photos/a.jpg"]')
    // a number goes to a text column as its text, a missing value as NULL
    system.child_class[0].check_result = 1
    delete system.child_class[0].taskiteminfos[0].handleDesc
    await updateTaskInfoData(system)
    // Sets handleDesc again and the photos back to null, so the result is right only if both saves
    // are applied, and in this order.
    await updateTaskInfoData({ ...savedSystem('T1', '又坏了'), remark: '复查' })

    // the database is not opened again
    logs = []
    // Asked before the plain query, which reads the database afresh and serves as the reference
    // for this answer.
    const again = await reread('T1')
    expect(logs).not.toContain('打开数据库成功')
    const fresh = await query('T1')
    expect(again).toEqual(fresh)
    expect(fresh!.task.taskinfos[0]).toMatchObject({ remark: '复查' })
    expect(fresh!.task.taskinfos[0].child_class[0].taskiteminfos[0]).toMatchObject({
      repairContent: '又坏了',
      handleDesc: '已更换',
      repairPhotos: null,
    })
  })

  // These two writes are not carried over to the task read before, so the next read has to fetch
  // it anew, even with reuse allowed.
  it.each([
    ['a new download of the task', () => insertMaintenanceTaskData(task())],
    [
      'the file ids of its photos',
      () =>
        updateImageData([
          {
            task_id: 'T1',
            item_id: 'I1',
            parent_id: 'S1',
            point_id: 'P1',
            type: 'repairPhoto',
            uploadId: 'F1',
          },
        ]),
    ],
  ])('comes from the database after %s', async (_label, write) => {
    await insertMaintenanceTaskData(task())
    await updateTaskInfoData(savedSystem('T1', '坏了'))
    // Makes sure there is an earlier read that could wrongly be given out after the write.
    await query('T1')
    await write()
    const again = await reread('T1')
    expect(again).toEqual(await query('T1'))
    expect(logs.filter((line) => line === '打开数据库成功').length).toBeGreaterThan(0)
  })

  it('is gone with the task, and is never another task', async () => {
    await insertMaintenanceTaskData(task('T1'))
    await insertMaintenanceTaskData(task('T2'))
    await query('T1')
    // T1 was read last, so reuse must check the id before it answers.
    expect((await reread('T2'))!.task.task_id).toBe('T2')
    await deleteMaintenancePatrolTaskData({ task_id: 'T2' })
    // A task kept from the read just before would still be given out here if the delete did not
    // discard it.
    expect(await reread('T2')).toBeUndefined()
  })

  it('counts the writes of each task as they are asked for', async () => {
    await insertMaintenanceTaskData(task('T1'))
    const [t1, t2] = [taskRevision('T1'), taskRevision('T2')]
    // Not awaited on purpose: the number must already have risen by 1 when the call returns,
    // before anything is written.
    const save = updateTaskInfoData(savedSystem('T1', '坏了'))
    expect(taskRevision('T1')).toBe(t1 + 1)
    await save
    await queryAllTaskData('T1', { reuse: true })
    // Neither the end of the save nor the read raises the number again; each write counts once.
    expect(taskRevision('T1')).toBe(t1 + 1)
    expect(taskRevision('T2')).toBe(t2)
  })
})

// A photo counts as pending while its path stands in the stored text of an item.
describe('pending photos', () => {
  it.each([
    ['no photos', null, []],
    ['an empty list', '[]', []],
    ['the text null', 'null', []],
    ['the empty text', '', []],
  ])('are none for %s', async (_label, column, expected) => {
    await insertMaintenanceTaskData(task())
    // The text goes to repairPhotos of I1; handlePhotos holds an empty list in each case, so it
    // adds nothing.
    await updateTaskInfoData(savedSystem('T1', '坏了', column))
    expect((await query('T1'))!.photos).toEqual(expected)
  })

  it('come in the order of systems, check points and items, problem photos before handling photos', async () => {
    await insertMaintenanceTaskData(task())
    const system = savedSystem('T1', '坏了', '["_doc/photos/a.jpg","_doc/photos/b.jpg"]')
    system.child_class[0].taskiteminfos[0].handlePhotos = '["_doc/photos/c.jpg"]'
    system.child_class[0].taskiteminfos.push({
      task_id: 'T1',
      item_id: 'I2',
      point_id: 'P1',
      parent_id: 'S1',
      repairPhotos: '["_doc/photos/d.jpg"]',
      handlePhotos: null,
    })
    await updateTaskInfoData(system)
    const photos = (await query('T1'))!.photos
    // I1 gives its problem photos a and b and then its handling photo c, before I2 gives d;
    // sorting by type over the whole task would put d before c.
    expect(photos.map((p) => [p.item_id, p.type, p.path])).toEqual([
      ['I1', 'repairPhoto', '_doc/photos/a.jpg'],
      ['I1', 'repairPhoto', '_doc/photos/b.jpg'],
      ['I1', 'handlePhoto', '_doc/photos/c.jpg'],
      ['I2', 'repairPhoto', '_doc/photos/d.jpg'],
    ])
    // The four ids name the exact item row, and the type tells which of its two photo columns the
    // file belongs to.
    expect(photos[0]).toEqual({
      task_id: 'T1',
      item_id: 'I1',
      parent_id: 'S1',
      point_id: 'P1',
      type: 'repairPhoto',
      path: '_doc/photos/a.jpg',
    })
  })
})

describe('failures', () => {
  // Neither an event nor an error tells the caller that the task is missing, so whoever waits for
  // the event has to limit the wait.
  it('raises nothing for a task that is not stored', async () => {
    expect(await query('NOPE')).toBeUndefined()
    expect(events).toEqual([])
    expect(sqlite.isOpenDatabase({ name: 'maintenance', path: DB })).toBe(false)
  })

  it('raises nothing when the database does not open, and logs why', async () => {
    sqlite.failNext('open')
    await insertMaintenanceTaskData(task())
    expect(events).toEqual([])
    // The download key is set only when the rows are stored, so it can be taken as a sign that the
    // task is on the device.
    expect(kv.get('download:T1')).toBeUndefined()
    expect(logs.some((l) => l.startsWith('打开数据库maintenance.db失败: {'))).toBe(true)
  })

  it('leaves no key and no event when the inserts fail after the deletes', async () => {
    await insertMaintenanceTaskData(task())
    // Removes the key of the first download, so its absence at the end shows that the failed one
    // did not set it.
    kv.remove('download:T1')
    events = []
    // the delete list succeeds, the insert list is refused
    const execute = sqlite.executeSql.bind(sqlite)
    // Counts from after the first download, so call 1 is the list of deletes and call 2 the list
    // of inserts.
    let calls = 0
    platform.sqlite = {
      ...sqlite,
      executeSql: (options) =>
        ++calls === 2 ? Promise.resolve({ ok: false, error: { code: 19, message: 'x' } }) : execute(options),
    }
    await insertMaintenanceTaskData(task())
    expect(events).toEqual([])
    expect(kv.get('download:T1')).toBeUndefined()
    // Deletes and inserts are two separate lists, so the deletes stay in force when the inserts
    // fail: the earlier copy of the task is gone.
    expect(sqlite.peek(DB, 'select count(*) as n from TaskItemInfo')).toEqual([{ n: 0 }])
    expect(logs.some((l) => l.startsWith('插入数据失败:{'))).toBe(true)
    expect(sqlite.isOpenDatabase({ name: 'maintenance', path: DB })).toBe(false)
  })

  it.each([
    ['a failed save', () => updateTaskInfoData(savedSystem('T1', '坏了')), 'execute', '更新数据失败:'],
    [
      'a failed delete',
      () => deleteMaintenancePatrolTaskData({ task_id: 'T1' }),
      'execute',
      '删除任务数据失败:',
    ],
    ['a failed query', () => queryAllTaskData('T1'), 'select', '查询失败: '],
  ] as const)('closes the database after %s and raises nothing', async (_label, run, op, text) => {
    // Stored before the failure is set up, or the failure would hit the download instead of the
    // operation under test.
    await insertMaintenanceTaskData(task())
    events = []
    sqlite.failNext(op)
    await run()
    expect(events).toEqual([])
    expect(logs.some((l) => l.startsWith(text))).toBe(true)
    // The close has to happen on the failing path as well, because opening a database that is
    // still open is refused.
    expect(sqlite.isOpenDatabase({ name: 'maintenance', path: DB })).toBe(false)
  })

  it('withholds the event of a save whose close fails, the data written', async () => {
    await insertMaintenanceTaskData(task())
    events = []
    sqlite.failNext('close')
    await updateTaskInfoData(savedSystem('T1', '坏了'))
    expect(events).toEqual([])
    expect(logs.some((l) => l.startsWith('关闭数据库失败: {'))).toBe(true)
    // A missing event therefore does not prove that nothing was written: here the save is complete
    // and only the close went wrong.
    expect(sqlite.peek(DB, "select repairContent from TaskItemInfo where item_id = 'I1'")).toEqual([
      { repairContent: '坏了' },
    ])
  })

  it('logs a close of a database that is not open', async () => {
    // No operation has left the database open, so the close is refused; it is logged and does not
    // throw.
    await closeDataBase()
    expect(logs.some((l) => l.startsWith('关闭数据库失败: '))).toBe(true)
  })
})

describe('one operation at a time', () => {
  it('runs operations asked together one after another, in order', async () => {
    const order: string[] = []
    const names: EventName[] = ['insertMaintenanceTaskData', 'queryAllTaskData', 'updateTaskInfoData']
    // Each listener only adds its name, so the list shows the order in which the operations
    // finished.
    const record = (name: string) => () => order.push(name)
    for (const name of names) on(name, record(name))
    // none awaited: each would cut the one before short if they shared the database
    void insertMaintenanceTaskData(task())
    void queryAllTaskData('T1')
    void updateTaskInfoData(savedSystem('T1', '坏了'))
    const last = queryAllTaskData('T1')
    // Waiting for the last is enough, because it does not start before the three asked earlier are
    // done.
    await last
    expect(order).toEqual([
      'insertMaintenanceTaskData',
      'queryAllTaskData',
      'updateTaskInfoData',
      'queryAllTaskData',
    ])
    // Overlapping operations would fail on opening or closing the database, and that would leave a
    // line here.
    expect(logs.some((l) => l.includes('失败'))).toBe(false)
    for (const name of names) off(name)
    // Puts the shared listeners back, since the calls above name only the event and not the
    // recorders to remove.
    for (const [name, listener] of listeners) on(name, listener)
  })
})

// Checks the rules of the SQLite replacement itself, on which the tests above rely.
describe('the SQLite service', () => {
  it('runs a list all or nothing', async () => {
    await sqlite.openDatabase({ name: 'maintenance', path: DB })
    const result = await sqlite.executeSql({
      name: 'maintenance',
      sql: [
        { sql: 'insert into MaintenancePatrolTask (task_id) values (?)', args: ['A'] },
        { sql: 'insert into NoSuchTable values (?)', args: ['B'] },
      ],
    })
    expect(result.ok).toBe(false)
    const rows = await sqlite.selectSql({
      name: 'maintenance',
      sql: { sql: 'select * from MaintenancePatrolTask' },
    })
    expect(rows).toEqual({ ok: true, value: [] })
    // Opening a database twice is an error, not a repeat without effect, which is why the
    // operations must not overlap.
    expect((await sqlite.openDatabase({ name: 'maintenance', path: DB })).ok).toBe(false)
    await sqlite.closeDatabase({ name: 'maintenance' })
    // Reading after the close fails as well, so an operation that closes too early is noticed.
    expect((await sqlite.selectSql({ name: 'maintenance', sql: { sql: 'select 1' } })).ok).toBe(false)
  })
})
