/*
 * Turns the decoded upload of the phone into typed records and stores them as inspection rows.
 * parseUpload needs no database: it checks shape, formats and limits, throws a Failure at the
 * first bad value and hands back normalized records. storeUpload takes that result, loads the
 * tasks, check items and files it refers to, and refuses the whole list on a mismatch. Only then
 * does it open a transaction, which adds a record, its item rows and photo rows, and updates the
 * task. The maps built during the checks are used again while writing.
 */
import type { Db } from '../../db'
import { Failure } from '../../http/failure'
import { isCalendarDateTime } from '../../http/fields'
import { newId } from '../../util/ids'
import { formatDateTime } from '../../util/time'
import { unknownFileIds } from '../files/queries'
import type { InspectionScope } from './queries'

/*
 * The upload queue of the phone: a list of result records, one per task, each with one result
 * item per check item. Everything is checked against the user's own tasks and the company's
 * check items and files before anything is written; the local photo paths the phone keeps are
 * not read, only the file ids of the uploaded photos.
 */

const ID = /^[A-Za-z0-9_-]{1,64}$/
/**
 * The offset or Z is mandatory, so the text names one instant whatever zone the server runs in.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?(Z|[+-]\d{2}:\d{2})$/
/**
 * Checks digits and separators only; a month 13 passes here and is left to isCalendarDateTime.
 */
const LOCAL = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
const MAX_RECORDS = 500
const MAX_ITEMS = 200
/**
 * Applies to each photo list separately, so one item can carry six repair and six handle photos.
 */
const MAX_PHOTOS = 6
const MAX_TEXT = 5000

export interface UploadedItem {
  itemId: string
  abnormal: boolean
  repairContent: string
  handled: boolean
  handleContent: string
  repairIds: string[]
  handleIds: string[]
}

export interface UploadedRecord {
  taskId: string
  labelId: string
  dictCode: string
  /**
   * True as soon as one item is abnormal, even when the record itself was sent as normal.
   */
  abnormal: boolean
  /** Local time "YYYY-MM-DD HH:MM:SS". */
  taskTime: string
  beginTime: string
  items: UploadedItem[]
}

/**
 * Builds the Failure for the caller to throw. The index is zero-based and shown one-based: index 0
 * reads 第1条. Without an index the message concerns the whole list.
 */
const bad = (what: string, index?: number) =>
  new Failure(`巡检数据格式不正确: ${index === undefined ? '' : `第${index + 1}条`}${what}`)

type Rec = Record<string, unknown>
/**
 * typeof gives 'object' for null and arrays too, so both are excluded before fields are read by
 * name.
 */
const isRecord = (value: unknown): value is Rec =>
  !!value && typeof value === 'object' && !Array.isArray(value)

/**
 * Takes strings only; a numeric id is refused here, while photoIds accepts one.
 */
function id(record: Rec, name: string, index: number): string {
  const value = record[name]
  if (typeof value !== 'string' || !ID.test(value)) throw bad(name, index)
  return value
}

/**
 * A missing or null text becomes '', so the columns get a string; other types are refused, not
 * converted.
 */
function text(record: Rec, name: string, index: number): string {
  const value = record[name]
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string' || value.length > MAX_TEXT) throw bad(name, index)
  return value
}

/** true, "true" normal; "false" a problem. */
function normal(record: Rec, name: string, index: number): boolean {
  // A missing field counts as normal, but null matches neither line and is refused.
  const value = record[name]
  if (value === undefined || value === true || value === 'true') return true
  if (value === false || value === 'false') return false
  throw bad(name, index)
}

/** An ISO 8601 time (or the local form) as local "YYYY-MM-DD HH:MM:SS". */
function time(record: Rec, name: string, index: number): string {
  const value = record[name]
  if (typeof value !== 'string') throw bad(name, index)
  // A time already in local form carries no offset and is returned unchanged once its date and
  // clock values are checked.
  if (LOCAL.test(value)) {
    if (!isCalendarDateTime(value, { time: true })) throw bad(name, index)
    return value
  }
  // the calendar checked first: Date takes 30 February as 2 March
  if (!ISO.test(value) || !isCalendarDateTime(value.slice(0, 10), { time: false })) throw bad(name, index)
  // The pattern and the date check leave the clock values open: 2024-05-03T25:00:00Z gets this
  // far, gives an invalid Date and is refused on the next line.
  const date = new Date(value)
  if (Number.isNaN(date.getTime())) throw bad(name, index)
  return formatDateTime(date)
}

/** The file ids of one photo list: the JSON text field, else the list of photo records. */
function photoIds(record: Rec, jsonName: string, listName: string, index: number): string[] {
  let list: unknown = record[listName]
  const raw = record[jsonName]
  // A filled JSON field replaces the list field entirely; the two are not merged. An empty string
  // counts as absent, so the list field is used then.
  if (raw !== undefined && raw !== null && raw !== '') {
    if (typeof raw !== 'string' || raw.length > 20_000) throw bad(jsonName, index)
    try {
      // The parsed value can be of any JSON type: the text "null" ends as an empty list below,
      // while an object or a number is refused as not being an array.
      list = JSON.parse(raw)
    } catch {
      throw bad(jsonName, index)
    }
  }
  if (list === undefined || list === null) return []
  if (!Array.isArray(list) || list.length > MAX_PHOTOS) throw bad(listName, index)
  return list.map((entry) => {
    const fileId = isRecord(entry) ? entry.id : undefined
    // Numeric ids are accepted and become text: 12 gives "12". The text must still match ID, so
    // 1.5 fails on its dot.
    if ((typeof fileId !== 'string' && typeof fileId !== 'number') || !ID.test(String(fileId)))
      throw bad(listName, index)
    return String(fileId)
  })
}

export function parseUpload(value: unknown): UploadedRecord[] {
  // An empty list is refused, so storeUpload has at least one task id to query for.
  if (!Array.isArray(value) || value.length === 0) throw bad('列表为空')
  if (value.length > MAX_RECORDS) throw bad('记录过多')
  return value.map((raw, index): UploadedRecord => {
    if (!isRecord(raw)) throw bad('记录', index)
    const roles = raw.roles
    // The list must be present but may be empty; the record then has no item rows and takes its
    // abnormal flag from its own isNormal.
    if (!Array.isArray(roles) || roles.length > MAX_ITEMS) throw bad('roles', index)
    const items = roles.map((role): UploadedItem => {
      if (!isRecord(role)) throw bad('roles', index)
      const abnormal = !normal(role, 'isNormal', index)
      const repairContent = text(role, 'repairContent', index)
      const handle = role.isHandle
      if (
        handle !== undefined &&
        handle !== null &&
        handle !== '' &&
        handle !== 'true' &&
        handle !== 'false' &&
        handle !== true &&
        handle !== false
      )
        throw bad('isHandle', index)
      // No answer about handling (missing, null or '') is stored as handled; only false or 'false'
      // gives handled = false.
      return {
        itemId: id(role, 'item_id', index),
        abnormal,
        repairContent,
        handled: handle === undefined || handle === null || handle === '' ? true : String(handle) === 'true',
        handleContent: text(role, 'handleContent', index),
        repairIds: photoIds(role, 'repairPhotosJson', 'r_photos', index),
        handleIds: photoIds(role, 'handlePhotosJson', 'h_photos', index),
      }
    })
    // An item may occur once per record. The set is made anew for each record, so two records can
    // hold results for the same check item.
    const seen = new Set<string>()
    for (const item of items) {
      if (seen.has(item.itemId)) throw bad('item_id重复', index)
      seen.add(item.itemId)
    }
    return {
      taskId: id(raw, 'task_id', index),
      labelId: id(raw, 'label_id', index),
      dictCode: id(raw, 'dict_code', index),
      abnormal: !normal(raw, 'isNormal', index) || items.some((i) => i.abnormal),
      taskTime: time(raw, 'task_time', index),
      beginTime: time(raw, 'beginTime', index),
      items,
    }
  })
}

/**
 * Stores the results in one transaction. A record already held (same task and `task_time`, a
 * retry after a lost answer) is skipped; anything that does not belong to the user's tasks, the
 * task's type or the company's files refuses the whole upload.
 */
export async function storeUpload(
  db: Db,
  scope: InspectionScope,
  records: UploadedRecord[],
): Promise<number> {
  const taskIds = [...new Set(records.map((r) => r.taskId))]
  // Tasks of another user or company are not returned, so they look the same as unknown ids in the
  // check below.
  const tasks = await db
    .selectFrom('inspection_tasks')
    .select(['id', 'label_id', 'dict_code', 'customer_code', 'last_inspected_at'])
    .where('company_code', '=', scope.companyCode)
    .where('user_code', '=', scope.userCode)
    .where('id', 'in', taskIds)
    .execute()
  const taskOf = new Map(tasks.map((t) => [t.id, t]))
  const types = [...new Set(tasks.map((t) => t.dict_code))]
  // With no task found there are no types to query for; the loop below then throws on the first
  // record.
  const items =
    types.length === 0
      ? []
      : await db
          .selectFrom('inspection_check_items')
          .select(['id', 'dict_code', 'content', 'sort'])
          .where('company_code', '=', scope.companyCode)
          .where('dict_code', 'in', types)
          .execute()
  const itemOf = new Map(items.map((i) => [i.id, i]))
  records.forEach((record, index) => {
    const task = taskOf.get(record.taskId)
    if (!task) throw new Failure(`第${index + 1}条: 巡检任务不存在`)
    if (task.label_id !== record.labelId || task.dict_code !== record.dictCode)
      throw new Failure(`第${index + 1}条: 标签或设备类型与任务不符`)
    for (const item of record.items) {
      // An unknown item gives undefined, which differs from the dictCode, so one comparison covers
      // both a missing item and one of another type.
      if (itemOf.get(item.itemId)?.dict_code !== record.dictCode)
        throw new Failure(`第${index + 1}条: 巡检项不属于此设备类型`)
    }
  })
  const fileIds = [
    ...new Set(records.flatMap((r) => r.items.flatMap((i) => [...i.repairIds, ...i.handleIds]))),
  ]
  if ((await unknownFileIds(db, scope.companyCode, fileIds)).length > 0) throw new Failure('照片文件不存在')

  const now = formatDateTime()
  return db.transaction().execute(async (trx) => {
    let written = 0
    // Catches the same task and time twice within this upload, while the query below finds records
    // from earlier ones. The first occurrence is the one stored.
    const done = new Set<string>()
    for (const record of records) {
      const key = `${record.taskId} ${record.taskTime}`
      if (done.has(key)) continue
      done.add(key)
      const held = await trx
        .selectFrom('inspection_records')
        .select('id')
        .where('task_id', '=', record.taskId)
        .where('task_time', '=', record.taskTime)
        .executeTakeFirst()
      if (held) continue
      // The checks above threw for a task missing from the map, so this lookup finds one.
      const task = taskOf.get(record.taskId)!
      const recordId = newId()
      await trx
        .insertInto('inspection_records')
        .values({
          id: recordId,
          company_code: scope.companyCode,
          customer_code: task.customer_code,
          task_id: record.taskId,
          label_id: record.labelId,
          dict_code: record.dictCode,
          user_code: scope.userCode,
          abnormal: record.abnormal ? 1 : 0,
          begin_time: record.beginTime,
          task_time: record.taskTime,
          created_at: now,
        })
        .execute()
      // Item row ids come from the record id and the one-based position, while sort keeps the
      // zero-based one: the first item gets suffix -1 and sort 0.
      for (const [sort, item] of record.items.entries()) {
        const itemRowId = `${recordId}-${sort + 1}`
        await trx
          .insertInto('inspection_record_items')
          .values({
            id: itemRowId,
            company_code: scope.companyCode,
            record_id: recordId,
            item_id: item.itemId,
            content: itemOf.get(item.itemId)!.content,
            abnormal: item.abnormal ? 1 : 0,
            repair_content: item.repairContent,
            handled: item.handled ? 1 : 0,
            handle_content: item.handleContent,
            sort,
          })
          .execute()
        // n restarts for each kind, whereas the row id below counts across both. Two repair photos
        // and one handle photo get ids ending -1, -2, -3 and sort 0, 1, 0.
        const photos = [
          ...item.repairIds.map((fileId, n) => ({ kind: 'repair', fileId, n })),
          ...item.handleIds.map((fileId, n) => ({ kind: 'handle', fileId, n })),
        ]
        if (photos.length > 0)
          await trx
            .insertInto('inspection_record_photos')
            .values(
              photos.map((p, k) => ({
                id: `${itemRowId}-${k + 1}`,
                company_code: scope.companyCode,
                record_item_id: itemRowId,
                file_id: p.fileId,
                kind: p.kind,
                sort: p.n,
              })),
            )
            .execute()
      }
      // Runs once per stored record, so three new records of one task raise finish_count by 3 and
      // skipped ones add nothing. task_time is fixed-width with the year first, so text order is
      // time order.
      await trx
        .updateTable('inspection_tasks')
        .set((eb) => ({
          finish_count: eb('finish_count', '+', 1),
          // a result saved earlier on the phone but arriving later never moves the date back
          last_inspected_at: eb
            .case()
            .when(eb.or([eb('last_inspected_at', 'is', null), eb('last_inspected_at', '<', record.taskTime)]))
            .then(record.taskTime)
            .else(eb.ref('last_inspected_at'))
            .end(),
          updated_at: now,
        }))
        .where('id', '=', record.taskId)
        .execute()
      written++
    }
    // Counts the records stored now; a full retry returns 0 without an error.
    return written
  })
}
