import { createHash } from 'node:crypto'
import { ID_PATTERN } from '@qel/protocol'
import { Failure } from '../../http/failure'
import { fileIdList, isCalendarDateTime } from '../../http/fields'

/*
 * The `task` JSON of a results upload: read into the results it carries, every field checked;
 * anything malformed is refused before a query runs.
 */

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

export interface UploadItem {
  item_id: string
  patrol_result: string | null
  repairContent: string | null
  isHandle: string | null
  handleDesc: string | null
  repairIds: string[]
  handleIds: string[]
}
export interface UploadPoint {
  point_id: string
  check_result: string
  beginTime: string | null
  endTime: string | null
  items: UploadItem[]
}
export interface UploadSystem {
  parent_id: string
  checkDate: string | null
  remark: string | null
  points: UploadPoint[]
}
export interface UploadTree {
  task_id: string
  finish_time: string | null
  systems: UploadSystem[]
}

/**
 * Returns the failure instead of throwing it; callers write "throw bad(…)", which also lets
 * TypeScript narrow the checked value afterwards.
 */
export const bad = (what: string) => new Failure(`任务数据格式不正确: ${what}`)

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof gives "object" for null and arrays as well, so both are excluded separately.
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

function text(record: Record<string, unknown>, name: string, max: number, pattern?: RegExp): string | null {
  const value = record[name]
  if (value === undefined || value === null) return null
  if (typeof value !== 'string' || value.length > max) throw bad(name)
  if (pattern && value !== '' && !pattern.test(value)) throw bad(name)
  // The pattern is recognised by reference, so a date field must pass DATE_TIME itself; an equal
  // copy would skip this check.
  if (pattern === DATE_TIME && value !== '' && !isCalendarDateTime(value, { time: true })) throw bad(name)
  // An empty string counts as no value for patterned fields but is kept for free text, so a remark
  // of "" and a missing remark give different digests.
  return value === '' && pattern ? null : value
}

function id(record: Record<string, unknown>, name: string): string {
  const value = record[name]
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) throw bad(name)
  return value
}

/**
 * A missing list reads as empty, while one over the limit is refused, not cut.
 */
function list(record: Record<string, unknown>, name: string, max: number): unknown[] {
  const value = record[name]
  if (value === undefined || value === null) return []
  if (!Array.isArray(value) || value.length > max) throw bad(name)
  return value
}

/** The most photos of an item's photo column. */
const MAX_PHOTOS = 6

/**
 * The file ids of a photo column: the JSON text of a list of file references (the one rule of
 * `fileIdList`, a photo named twice counted once), or no value (absent, null or empty).
 */
function photoIds(record: Record<string, unknown>, name: string): string[] {
  const raw = text(record, name, 20_000)
  if (raw === null || raw === '') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    throw bad(name)
  }
  const ids = fileIdList(parsed, { max: MAX_PHOTOS, duplicates: 'drop' })
  if (typeof ids === 'string') throw bad(name)
  return ids
}

/** Reads the `task` JSON of an upload into the results it carries; anything malformed is refused. */
export function parseUploadTree(value: unknown): UploadTree {
  if (!isRecord(value)) throw bad('task')
  const systems = list(value, 'taskinfos', 500).map((s): UploadSystem => {
    if (!isRecord(s)) throw bad('taskinfos')
    return {
      parent_id: id(s, 'parent_id'),
      checkDate: text(s, 'checkDate', 19, DATE_TIME),
      remark: text(s, 'remark', 1000),
      points: list(s, 'child_class', 500).map((p): UploadPoint => {
        if (!isRecord(p)) throw bad('child_class')
        const result = p.check_result
        // A missing result gets the message about unfinished work instead of the format one. The
        // number 0 is refused too, since only the strings count.
        if (result !== '0' && result !== '1' && result !== '2')
          throw new Failure('任务未全部完成,请完成后再上传')
        return {
          point_id: id(p, 'point_id'),
          check_result: result,
          beginTime: text(p, 'beginTime', 19, DATE_TIME),
          endTime: text(p, 'endTime', 19, DATE_TIME),
          items: list(p, 'taskiteminfos', 500).map((i): UploadItem => {
            if (!isRecord(i)) throw bad('taskiteminfos')
            const answer = text(i, 'patrol_result', 2)
            if (answer !== null && answer !== '' && answer !== '是' && answer !== '否')
              throw bad('patrol_result')
            // Stays text and is not made a boolean: "false" is a non-empty string, so the "||
            // null" below turns only "" into null.
            const handled = text(i, 'isHandle', 5)
            if (handled !== null && handled !== '' && handled !== 'true' && handled !== 'false')
              throw bad('isHandle')
            return {
              item_id: id(i, 'item_id'),
              patrol_result: answer || null,
              repairContent: text(i, 'repairContent', 5000),
              isHandle: handled || null,
              handleDesc: text(i, 'handleDesc', 5000),
              repairIds: photoIds(i, 'repairPhotoJson'),
              handleIds: photoIds(i, 'handlePhotoJson'),
            }
          }),
        }
      }),
    }
  })
  return { task_id: id(value, 'task_id'), finish_time: text(value, 'finish_time', 19, DATE_TIME), systems }
}

/** The digest of the results an upload carries (not its finish time): a retry has the same one. */
export function resultsDigest(tree: UploadTree): string {
  // JSON.stringify follows the key order of the object literals in parseUploadTree. Renaming,
  // adding or reordering keys there changes the digest, and a retry of an upload accepted earlier
  // would then be refused as different. The order of the lists counts as well.
  return createHash('sha256').update(JSON.stringify(tree.systems)).digest('hex')
}

/** Every photo id the results name, each once. */
export function photoIdsOfTree(tree: UploadTree): string[] {
  // The Set keeps first-seen order: repair ids a, b and handle id b give a, b.
  return [
    ...new Set(
      tree.systems.flatMap((s) =>
        s.points.flatMap((p) => p.items.flatMap((i) => [...i.repairIds, ...i.handleIds])),
      ),
    ),
  ]
}
