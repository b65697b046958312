import { ID_PATTERN } from '@qel/protocol'
import { Failure } from '../../http/failure'
import { fileIdList, isCalendarDateTime } from '../../http/fields'
import { formatDateTime } from '../../util/time'

/*
 * The upload queue of the phone: a list of result records, one per task, each with one result
 * item per check item, read into the results it carries (rules.ts checks them against the user's
 * tasks and writes them). The local photo paths the phone keeps are not read, only the file ids
 * of the uploaded photos.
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

function id(record: Rec, name: string, index: number): string {
  const value = record[name]
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) throw bad(name, index)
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

/**
 * The file ids of one photo list: the JSON text field when it is sent, else the list of photo
 * records (the app sends both, the same), by the one rule of `fileIdList` (a photo named twice
 * counted once).
 */
function photoIds(record: Rec, jsonName: string, listName: string, index: number): string[] {
  let list: unknown = record[listName]
  const raw = record[jsonName]
  if (raw !== undefined && raw !== null && raw !== '') {
    if (typeof raw !== 'string' || raw.length > 20_000) throw bad(jsonName, index)
    try {
      list = JSON.parse(raw)
    } catch {
      throw bad(jsonName, index)
    }
  }
  if (list === undefined || list === null) return []
  const ids = fileIdList(list, { max: MAX_PHOTOS, duplicates: 'drop' })
  if (typeof ids === 'string') throw bad(listName, index)
  return ids
}

/** Reads the upload queue into the results it carries; anything malformed is refused. */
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
