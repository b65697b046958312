/**
 * The local task database: downloaded maintenance tasks in the SQLite database "maintenance",
 * and the maintenance photo batch with the write-back of file ids. The file-transfer steps live
 * in `fileTransfer`; their names are exported here too, where the batches have always found them.
 *
 * Every database operation opens the database, runs its statements and closes it again; success
 * is announced by an app-wide event, failure only in the log. Operations run one at a time in the
 * order they were asked for: a second operation waits for the first to end instead of cutting it
 * short. Each list of statements runs in one transaction, so it takes effect whole or not at all.
 * Every operation resolves (never rejects) once it has ended; it carries no value.
 */
import { emit } from '../runtime/events'
import type {} from './appEvents'
import type { PendingPhoto, PhotoUploadResult, TaskRecord } from './taskRecords'
import { platform } from '../platform'
import type { Row, SqlError, SqlValue, Statement } from '../platform/sqlite'
import { uploadPhoto } from './fileTransfer'
import { downloadKey } from './storageKeys'
import { phoneStore } from './phoneStore'

export {
  fileNameOf,
  getFileInfo,
  getFileUploadData,
  uploadFile,
  uploadForm,
  uploadPhoto,
  type PhotoOutcome,
  type UploadAnswer,
} from './fileTransfer'

export const db_version = 3
const DB_NAME = 'maintenance'
const DB_PATH = `_doc/maintenance${db_version}.db`

/** The database's name and path, as the platform's SQLite service knows them. */
export const dataBase = { name: DB_NAME, path: DB_PATH } as const

/** Whether the database is open right now (an operation is running). */
export const isDataBaseOpen = (): boolean => platform.sqlite.isOpenDatabase(dataBase)

export type { PendingPhoto, PhotoUploadResult, TaskRecord }

const log = (...parts: unknown[]) => console.log('[maintenancePatrolTaskDb]', ...parts)
const json = (value: unknown) => {
  try {
    return JSON.stringify(value)
  } catch {
    return String(value)
  }
}

// --- the queue: one operation at a time, in the order asked --------------------------------------

let queue: Promise<void> = Promise.resolve()

function enqueue(operation: () => Promise<void>): Promise<void> {
  const run = queue.then(operation).catch((error) => console.error('[maintenancePatrolTaskDb]', error))
  queue = run
  return run
}

// --- the frame of every operation ------------------------------------------------------------------

async function openDb(logSuccess = true): Promise<boolean> {
  const result = await platform.sqlite.openDatabase({ name: DB_NAME, path: DB_PATH })
  if (result.ok) {
    if (logSuccess) log('打开数据库成功')
    return true
  }
  log('打开数据库maintenance.db失败: ' + json(result.error))
  await closeDb()
  return false
}

async function closeDb(): Promise<boolean> {
  const result = await platform.sqlite.closeDatabase({ name: DB_NAME })
  if (result.ok) log('关闭数据库成功')
  else log('关闭数据库失败: ' + json(result.error))
  return result.ok
}

async function execute(sql: Statement | readonly Statement[]): Promise<SqlError | null> {
  const result = await platform.sqlite.executeSql({ name: DB_NAME, sql })
  return result.ok ? null : result.error
}

async function select(sql: Statement): Promise<Row[] | SqlError> {
  const result = await platform.sqlite.selectSql({ name: DB_NAME, sql })
  return result.ok ? result.value : result.error
}

/** A record's value as a bound parameter: missing → NULL; a list or object → its JSON text. */
function value(field: unknown): SqlValue {
  if (field === undefined || field === null) return null
  if (typeof field === 'string' || typeof field === 'number') return field
  if (typeof field === 'boolean' || typeof field === 'bigint') return String(field)
  return json(field)
}

const list = (field: unknown): TaskRecord[] => (Array.isArray(field) ? field : [])

// --- the tables ---------------------------------------------------------------------------------

const TABLES: readonly string[] = [
  `create table if not exists MaintenancePatrolTask (task_id CHAR(110), task_name CHAR(110), company_code CHAR(110), task_times CHAR(110), customer_id CHAR(110), qrcode_number CHAR(110), finish_time CHAR(110))`,
  `create table if not exists PatrolTaskInfo (task_id CHAR(110), parent_id CHAR(110), parent_name CHAR(110), point_address CHAR(110), checkDate CHAR(110), remark CHAR(110), label_nfcid CHAR(110))`,
  `create table if not exists ChildClass (task_id CHAR(110), point_id CHAR(110), parent_id CHAR(110), point_name CHAR(110), dev_count INT(10), check_result CHAR(10), beginTime CHAR(20), endTime CHAR(20))`,
  `create table if not exists TaskItemInfo (task_id CHAR(110), item_id CHAR(110), point_id CHAR(110), parent_id CHAR(110), patrol_content CHAR(110), patrol_options CHAR(110), patrol_result CHAR(110), repairContent CHAR(1000), isHandle CHAR(10), repairPhotos TEXT, handlePhotos TEXT, handleDesc CHAR(1000), repairPhotoJson TEXT, handlePhotoJson TEXT)`,
  `create table if not exists InspectLabel (label_id CHAR(110), label_name CHAR(110), label_address CHAR(110), company_code CHAR(110), label_nfcid CHAR(110), is_change CHAR(10))`,
  `create table if not exists LabelDict (dict_code CHAR(110), task_id CHAR(110), label_id CHAR(110), company_code CHAR(110), cycle CHAR(10), total_inspections INT(10), isNormal CHAR(10), task_time CHAR(20))`,
  `create table if not exists LabelRole (item_id CHAR(110), dict_code CHAR(110), label_id CHAR(110), company_code CHAR(110), item CHAR(10), item_file CHAR(110), isNormal CHAR(10), repairContent CHAR(1000), isHandle CHAR(10), repairPhotos TEXT, handlePhotos TEXT, handleContent CHAR(1000))`,
]

const TASK_TABLES = ['MaintenancePatrolTask', 'PatrolTaskInfo', 'ChildClass', 'TaskItemInfo'] as const

const deleteTask = (taskId: unknown): Statement[] =>
  TASK_TABLES.map((table) => ({ sql: `delete from ${table} where task_id = ?`, args: [value(taskId)] }))

const INSERT_TASK =
  'insert into MaintenancePatrolTask (task_id, task_name, company_code, task_times, customer_id, qrcode_number) values (?, ?, ?, ?, ?, ?)'
const INSERT_SYSTEM =
  'insert into PatrolTaskInfo (task_id, parent_id, parent_name, point_address, label_nfcid) values (?, ?, ?, ?, ?)'
const INSERT_POINT =
  'insert into ChildClass (task_id, point_id, parent_id, point_name, dev_count) values (?, ?, ?, ?, ?)'
const INSERT_ITEM =
  "insert into TaskItemInfo (task_id, item_id, point_id, parent_id, patrol_content, patrol_options, handleDesc) values (?, ?, ?, ?, ?, ?, '')"

/** The statements that store a downloaded task: every row takes its ids from its own record. */
export function insertStatements(task: TaskRecord): Statement[] {
  const statements: Statement[] = [
    {
      sql: INSERT_TASK,
      args: [
        task.task_id,
        task.task_name,
        task.company_code,
        task.task_times,
        task.customer_id,
        task.qrcode_number,
      ].map(value),
    },
  ]
  for (const system of list(task.taskinfos)) {
    statements.push({
      sql: INSERT_SYSTEM,
      args: [
        system.task_id,
        system.parent_id,
        system.parent_name,
        system.point_address,
        system.label_nfcid,
      ].map(value),
    })
    for (const point of list(system.child_class)) {
      statements.push({
        sql: INSERT_POINT,
        args: [point.task_id, point.point_id, point.parent_id, point.point_name, point.dev_count].map(value),
      })
      for (const item of list(point.taskiteminfos)) {
        statements.push({
          sql: INSERT_ITEM,
          args: [
            item.task_id,
            item.item_id,
            item.point_id,
            item.parent_id,
            item.patrol_content,
            item.patrol_options,
          ].map(value),
        })
      }
    }
  }
  return statements
}

// --- the operations -----------------------------------------------------------------------------

export function createTables(): Promise<void> {
  return enqueue(async () => {
    if (!(await openDb())) return
    const error = await execute(TABLES.map((sql) => ({ sql })))
    if (error) log('创建表table失败:' + json(error))
    else log('创建表table成功')
    await closeDb()
  })
}

export function insertMaintenanceTaskData(task: TaskRecord): Promise<void> {
  touch(task?.task_id)
  return enqueue(async () => {
    forget(task?.task_id)
    if (!(await openDb())) return
    const deleteError = await execute(deleteTask(task?.task_id))
    if (deleteError) {
      log('删除历史数据失败:' + json(deleteError))
      await closeDb()
      return
    }
    log('删除历史数据成功')
    const statements = insertStatements(task ?? {})
    log('插入语句条数: ' + statements.length)
    const insertError = await execute(statements)
    if (insertError) {
      log('插入数据失败:' + json(insertError))
      await closeDb()
      return
    }
    phoneStore.set(downloadKey(String(task.task_id)), 'true')
    emit('insertMaintenanceTaskData', 'true')
    log('插入数据成功')
    await closeDb()
  })
}

const isError = <T>(rows: T[] | SqlError): rows is SqlError => !Array.isArray(rows)

/** The photo paths of a photo column: a JSON list of paths, or nothing. */
function photoPaths(column: unknown): string[] {
  if (typeof column !== 'string' || !column.startsWith('[')) return []
  try {
    const parsed: unknown = JSON.parse(column)
    return Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string' && p !== '') : []
  } catch {
    log('照片列表格式不正确: ' + column)
    return []
  }
}

function groupBy(rows: Row[], key: (row: Row) => string): Map<string, Row[]> {
  const groups = new Map<string, Row[]>()
  for (const row of rows) {
    const k = key(row)
    const group = groups.get(k)
    if (group) group.push(row)
    else groups.set(k, [row])
  }
  return groups
}

/** A grouping key of ids; NULL and the text "null" stay apart. */
const keyPart = (v: unknown) => (v === null || v === undefined ? '\u0001' : typeof v + ':' + String(v))
const pairKey = (a: unknown, b: unknown) => keyPart(a) + '\u0000' + keyPart(b)

// --- reading a task -------------------------------------------------------------------------------

/** The column names of the task tables, read once from the database itself. */
const columnsOf = new Map<string, string[]>()

const quoted = (name: string) => '"' + name.replace(/"/g, '""') + '"'

async function columns(table: string): Promise<string[] | SqlError> {
  const known = columnsOf.get(table)
  if (known) return known
  const rows = await select({ sql: `pragma table_info(${quoted(table)})` })
  if (isError(rows)) return rows
  const names = rows.map((row) => String(row.name))
  columnsOf.set(table, names)
  return names
}

/**
 * A table's rows of one task in row order, every column, as `select *` gives them. SQLite writes
 * them as one JSON text: a task of thousands of items then crosses from the database as a single
 * value instead of one record per row, and is read back with the browser's own JSON parser.
 */
async function taskRows(
  table: string,
  taskId: unknown,
  extra: readonly string[] = [],
): Promise<Row[] | SqlError> {
  const names = await columns(table)
  if (isError(names)) return names
  const text = (name: string) => `'${name.replace(/'/g, "''")}'`
  // fields the tree adds come as NULL already: every record is then made whole in one go
  const fields = [
    ...names.map((name) => `${text(name)}, ${quoted(name)}`),
    ...extra.map((name) => `${text(name)}, null`),
  ].join(', ')
  const rows = await select({
    sql: `select json_group_array(json_object(${fields}) order by rowid) as rows from ${quoted(table)} where task_id = ?`,
    args: [value(taskId)],
  })
  if (isError(rows)) return rows
  const all = rows[0]?.rows
  try {
    const parsed: unknown = typeof all === 'string' ? JSON.parse(all) : []
    return Array.isArray(parsed) ? (parsed as Row[]) : []
  } catch (error) {
    return { code: -1, message: `unreadable rows of ${table}: ${String(error)}` }
  }
}

/**
 * Makes equal texts of the rows one text: the ids of a task, its systems and check points repeat
 * on every row below them, and a checklist repeats its questions from system to system. A task of
 * thousands of items then holds each text once instead of once per row.
 */
function shareTexts(tables: Row[][]): void {
  const texts = new Map<string, string>()
  for (const rows of tables) {
    // the rows of a table have the same columns
    const keys = rows.length > 0 ? Object.keys(rows[0]!) : []
    for (const row of rows)
      for (const key of keys) {
        const v = row[key]
        if (typeof v !== 'string') continue
        const known = texts.get(v)
        if (known === undefined) texts.set(v, v)
        else row[key] = known
      }
  }
}

/**
 * The photo lists of the items as read: none yet (the task page fills them from the photo
 * columns). One list for all, and frozen: a list to add photos to is a list of its own.
 */
const NO_PHOTOS: readonly string[] = Object.freeze([])

/** The task's tree from its rows; the rows are fresh records and become the tree's own nodes. */
function taskTree(task: Row, systems: Row[], points: Row[], items: Row[]): TaskRecord {
  shareTexts([[task], systems, points, items])
  const pointsBySystem = groupBy(points, (p) => pairKey(p.parent_id, null))
  const itemsByPoint = groupBy(items, (i) => pairKey(i.point_id, i.parent_id))
  // a row under two nodes (systems of one id) gets a copy of its own each further time
  const take = (row: Row, used: Set<Row>): TaskRecord => {
    if (used.has(row)) return { ...row }
    used.add(row)
    return row
  }
  const usedPoints = new Set<Row>()
  const usedItems = new Set<Row>()
  const tree: TaskRecord = task
  tree.taskinfos = systems.map((system: TaskRecord) => {
    system.child_class = (pointsBySystem.get(pairKey(system.parent_id, null)) ?? []).map((row) => {
      const point = take(row, usedPoints)
      point.taskiteminfos = (itemsByPoint.get(pairKey(point.point_id, point.parent_id)) ?? []).map((row) => {
        const item = take(row, usedItems)
        item.repairPhotoList = NO_PHOTOS
        item.handlePhotosList = NO_PHOTOS
        return item
      })
      return point
    })
    return system
  })
  return tree
}

/** The photos of a task still to be uploaded, in the order of its systems, check points and items. */
export function pendingPhotos(task: TaskRecord): PendingPhoto[] {
  const photos: PendingPhoto[] = []
  for (const system of list(task.taskinfos))
    for (const point of list(system.child_class))
      for (const item of list(point.taskiteminfos)) {
        const keys = {
          task_id: item.task_id,
          item_id: item.item_id,
          parent_id: item.parent_id,
          point_id: item.point_id,
        }
        for (const path of photoPaths(item.repairPhotos)) photos.push({ ...keys, type: 'repairPhoto', path })
        for (const path of photoPaths(item.handlePhotos)) photos.push({ ...keys, type: 'handlePhoto', path })
      }
  return photos
}

/**
 * A read's announcement: the task, and its photos still to be uploaded, found when asked for (only
 * the upload asks; the task page shows the tree).
 */
function announced(task: TaskRecord): { task: TaskRecord; photos: PendingPhoto[] } {
  let photos: PendingPhoto[] | undefined
  return {
    task,
    get photos() {
      return (photos ??= pendingPhotos(task))
    },
  }
}

/**
 * The task read last, as the database holds it: the task page shown again, or opened again for
 * the same task, takes it from here instead of reading thousands of rows anew. Every write of the
 * task forgets it, except the save of a system, which is applied to it as to the table rows.
 */
let held: { taskId: string; task: TaskRecord } | null = null

/** A count of the writes asked for each task, to tell whether a task shown is still current. */
const revisions = new Map<string, number>()

const touch = (taskId: unknown) => {
  const id = String(taskId)
  revisions.set(id, (revisions.get(id) ?? 0) + 1)
}

const forget = (taskId: unknown) => {
  if (held && held.taskId === String(taskId)) held = null
}

/**
 * The number of writes asked so far for a task (downloads, saves, photo ids, deletes). A page that
 * shows the task as it was at one count has nothing new to show while the count stays the same.
 */
export function taskRevision(taskId: string): number {
  return revisions.get(String(taskId)) ?? 0
}

/**
 * Reads a task and announces it ("queryAllTaskData") with its photos still to be uploaded.
 * `reuse`: the task as read last is announced when no write has changed it since (the task page's
 * own reads); without it the task is read from the database.
 */
export function queryAllTaskData(taskId: string, options: { reuse?: boolean } = {}): Promise<void> {
  return enqueue(async () => {
    log('查询任务: ' + taskId)
    if (options.reuse && held && held.taskId === String(taskId)) {
      emit('queryAllTaskData', announced(held.task))
      return
    }
    if (!(await openDb(false))) return
    const fail = async (error: SqlError) => {
      log('查询失败: ' + json(error))
      await closeDb()
    }

    const tasks = await taskRows('MaintenancePatrolTask', taskId)
    if (isError(tasks)) return fail(tasks)
    if (tasks.length === 0) {
      log('未找到任务: ' + taskId)
      await closeDb()
      return
    }
    const systems = await taskRows('PatrolTaskInfo', taskId)
    if (isError(systems)) return fail(systems)
    const points = await taskRows('ChildClass', taskId)
    if (isError(points)) return fail(points)
    const items = await taskRows('TaskItemInfo', taskId, ['repairPhotoList', 'handlePhotosList'])
    if (isError(items)) return fail(items)
    log(
      `读取数据: ${tasks.length}个任务, ${systems.length}个系统, ${points.length}个子类, ${items.length}个检查项`,
    )
    const task = taskTree(tasks[0]!, systems, points, items)
    held = { taskId: String(taskId), task }
    emit('queryAllTaskData', announced(task))
    await closeDb()
  })
}

/** The columns a save writes, of the systems, the check points and the items. */
const SYSTEM_FIELDS = ['checkDate', 'remark'] as const
const POINT_FIELDS = ['check_result', 'beginTime', 'endTime'] as const
const ITEM_FIELDS = [
  'patrol_result',
  'repairContent',
  'isHandle',
  'repairPhotos',
  'handlePhotos',
  'handleDesc',
] as const

const setting = (fields: readonly string[]) => fields.map((field) => `${field} = ?`).join(', ')
const UPDATE_SYSTEM = `update PatrolTaskInfo set ${setting(SYSTEM_FIELDS)} where parent_id = ? and task_id = ?`
const UPDATE_POINT = `update ChildClass set ${setting(POINT_FIELDS)} where task_id = ? and point_id = ? and parent_id = ?`
const UPDATE_ITEM = `update TaskItemInfo set ${setting(ITEM_FIELDS)} where task_id = ? and item_id = ? and point_id = ? and parent_id = ?`

/**
 * The statements that save one system. Check points and items are matched within their own
 * system (and check point), so that equal ids under another system of the task stay untouched.
 */
export function updateStatements(system: TaskRecord): Statement[] {
  const statements: Statement[] = [
    {
      sql: UPDATE_SYSTEM,
      args: [...SYSTEM_FIELDS.map((field) => system[field]), system.parent_id, system.task_id].map(value),
    },
  ]
  for (const point of list(system.child_class)) {
    const pointTask = point.task_id ?? system.task_id
    const pointSystem = point.parent_id ?? system.parent_id
    statements.push({
      sql: UPDATE_POINT,
      args: [...POINT_FIELDS.map((field) => point[field]), pointTask, point.point_id, pointSystem].map(value),
    })
    for (const item of list(point.taskiteminfos)) {
      statements.push({
        sql: UPDATE_ITEM,
        args: [
          ...ITEM_FIELDS.map((field) => item[field]),
          item.task_id ?? pointTask,
          item.item_id,
          item.point_id ?? point.point_id,
          item.parent_id ?? pointSystem,
        ].map(value),
      })
    }
  }
  return statements
}

/** Text columns hold numbers as their text; a missing value stays NULL. */
const asText = (v: SqlValue): SqlValue => (v === null ? null : String(v))
/** `column = ?` on a text column: NULL equals nothing, a number compares as its text. */
const sqlKey = (values: readonly SqlValue[]) =>
  values.some((v) => v === null || v === undefined) ? null : values.map((v) => String(v)).join('\u0000')

/** Writes the saved values into a node of the tree, as the text columns hold them. */
function assign(node: TaskRecord, fields: readonly string[], values: readonly SqlValue[]): void {
  fields.forEach((field, at) => (node[field] = asText(values[at]!)))
}

/**
 * Applies a system's save to a task tree read before it, as the update statements change the
 * table rows: the tree then reads as the database would now.
 */
function applyUpdates(task: TaskRecord, statements: readonly Statement[]): void {
  const systems = new Map<string, readonly SqlValue[]>()
  const points = new Map<string, readonly SqlValue[]>()
  const items = new Map<string, readonly SqlValue[]>()
  for (const { sql, args = [] } of statements) {
    const target = sql === UPDATE_SYSTEM ? systems : sql === UPDATE_POINT ? points : items
    const width = (sql === UPDATE_SYSTEM ? SYSTEM_FIELDS : sql === UPDATE_POINT ? POINT_FIELDS : ITEM_FIELDS)
      .length
    const key = sqlKey(args.slice(width))
    if (key !== null) target.set(key, args.slice(0, width))
  }
  for (const system of list(task.taskinfos)) {
    const s = systems.get(sqlKey([system.parent_id, system.task_id]) ?? '')
    if (s) assign(system, SYSTEM_FIELDS, s)
    for (const point of list(system.child_class)) {
      const p = points.get(sqlKey([point.task_id, point.point_id, point.parent_id]) ?? '')
      if (p) assign(point, POINT_FIELDS, p)
      for (const item of list(point.taskiteminfos)) {
        const i = items.get(sqlKey([item.task_id, item.item_id, item.point_id, item.parent_id]) ?? '')
        if (i) assign(item, ITEM_FIELDS, i)
      }
    }
  }
}

export function updateTaskInfoData(system: TaskRecord): Promise<void> {
  touch(system?.task_id)
  return enqueue(async () => {
    if (!(await openDb())) return
    const statements = updateStatements(system ?? {})
    const error = await execute(statements)
    if (error) {
      log('更新数据失败:' + json(error))
      await closeDb()
      return
    }
    if (held) applyUpdates(held.task, statements)
    log('更新数据成功')
    if (await closeDb()) emit('updateTaskInfoData', 'success')
  })
}

export function deleteMaintenancePatrolTaskData(record: { task_id: unknown }): Promise<void> {
  touch(record?.task_id)
  return enqueue(async () => {
    forget(record?.task_id)
    if (!(await openDb())) return
    const error = await execute(deleteTask(record?.task_id))
    if (error) {
      log('删除任务数据失败:' + json(error))
      await closeDb()
      return
    }
    log('删除任务数据成功')
    if (await closeDb()) emit('deleteMaintenancePatrolTaskData', 'success')
  })
}

export function closeDataBase(): Promise<void> {
  return enqueue(async () => {
    await closeDb()
  })
}

/** A downloaded task in a few figures: its systems done, and its photos still to be uploaded. */
export interface StoredTaskSummary {
  task_id: string
  task_name: string
  systems: number
  systemsDone: number
  photos: number
}

const NO_RESULT = `(c.check_result is null or c.check_result in ('', 'null', 'undefined'))`
const photoCount = (column: string) =>
  `case when json_valid(${column}) then case when json_type(${column}) = 'array' then json_array_length(${column}) else 0 end else 0 end`

/** One row per stored task: a system is done when each of its check points has a result. */
const SUMMARY = `select t.task_id as task_id, t.task_name as task_name,
  (select count(*) from PatrolTaskInfo s where s.task_id = t.task_id) as systems,
  (select count(*) from PatrolTaskInfo s where s.task_id = t.task_id and not exists
    (select 1 from ChildClass c where c.task_id = s.task_id and c.parent_id = s.parent_id and ${NO_RESULT})) as systemsDone,
  (select coalesce(sum(${photoCount('i.repairPhotos')} + ${photoCount('i.handlePhotos')}), 0)
    from TaskItemInfo i where i.task_id = t.task_id) as photos
  from MaintenancePatrolTask t order by t.rowid`

/**
 * The tasks stored on the device, in a few figures each (for the list of unsent work); null when
 * the database cannot be read. Unlike the task operations it answers its value itself.
 */
export function listStoredTasks(): Promise<StoredTaskSummary[] | null> {
  let summaries: StoredTaskSummary[] | null = null
  return enqueue(async () => {
    if (!(await openDb(false))) return
    const rows = await select({ sql: SUMMARY })
    if (isError(rows)) log('查询失败: ' + json(rows))
    else
      summaries = rows.map((row) => ({
        task_id: String(row.task_id ?? ''),
        task_name: String(row.task_name ?? ''),
        systems: Number(row.systems) || 0,
        systemsDone: Number(row.systemsDone) || 0,
        photos: Number(row.photos) || 0,
      }))
    await closeDb()
  }).then(() => summaries)
}

/**
 * The statements that write the file ids of the photo upload results: the ids of the task's
 * items are cleared first, so that an item whose photos were removed since an earlier attempt
 * sends no stale ids; then each item with results gets its two lists.
 */
export function imageStatements(results: readonly PhotoUploadResult[]): Statement[] {
  const valid = results.filter((r) => r && typeof r === 'object')
  const groups = new Map<
    string,
    { first: PhotoUploadResult; repair: { id: string }[]; handle: { id: string }[] }
  >()
  for (const result of valid) {
    const key = pairKey(result.parent_id, result.item_id)
    let group = groups.get(key)
    if (!group) groups.set(key, (group = { first: result, repair: [], handle: [] }))
    if (result.type === 'repairPhoto') group.repair.push({ id: result.uploadId })
    else group.handle.push({ id: result.uploadId })
  }
  const taskIds = [...new Set(valid.map((r) => value(r.task_id)))]
  return [
    ...taskIds.map((taskId) => ({
      sql: 'update TaskItemInfo set repairPhotoJson = null, handlePhotoJson = null where task_id = ?',
      args: [taskId],
    })),
    ...[...groups.values()].map(({ first, repair, handle }) => ({
      sql: 'update TaskItemInfo set repairPhotoJson = ?, handlePhotoJson = ? where task_id = ? and parent_id = ? and item_id = ? and point_id = ?',
      args: [
        json(repair),
        json(handle),
        ...[first.task_id, first.parent_id, first.item_id, first.point_id].map(value),
      ],
    })),
  ]
}

export function updateImageData(results: readonly PhotoUploadResult[]): Promise<void> {
  const taskIds = new Set(
    (Array.isArray(results) ? results : []).filter((r) => r && typeof r === 'object').map((r) => r.task_id),
  )
  for (const taskId of taskIds) touch(taskId)
  return enqueue(async () => {
    for (const taskId of taskIds) forget(taskId)
    if (!(await openDb())) return
    const error = await execute(imageStatements(Array.isArray(results) ? results : []))
    if (error) {
      log('更新任务图片数据失败:' + json(error))
      await closeDb()
      return
    }
    log('更新任务图片数据成功')
    if (await closeDb()) emit('updateImageData', 'success')
  })
}

/**
 * The maintenance photo batch: one photo at a time, in order, one "uploadImage" event each; a
 * photo the server rejects gives "fail" and the next goes on; any other failure gives one "fail"
 * and ends the batch.
 */
export async function uploadImage(photos: readonly PendingPhoto[]): Promise<void> {
  for (const photo of Array.isArray(photos) ? photos : []) {
    const outcome = await uploadPhoto(photo.path, photo.type)
    if (outcome.kind === 'stored') {
      const { task_id, item_id, parent_id, point_id, type } = photo
      emit('uploadImage', { task_id, item_id, parent_id, point_id, type, uploadId: outcome.id })
    } else {
      emit('uploadImage', 'fail')
      if (outcome.kind === 'failed') return
    }
  }
}
