/**
 * The inspection records kept on the phone: the downloaded task list, the upload queue, the
 * working copy of the label being inspected and the item handed to the problem report, each
 * under its own key (all but "role" end with the user's code, so that two users of one phone
 * keep their work apart).
 */
import type {
  InspectionItemEntry,
  InspectionLabel,
  InspectionResultItem,
  InspectionResultRecord,
} from '@qel/protocol'
import type { KvService } from '../../platform/kv'

export type { InspectionItemEntry, InspectionLabel, InspectionResultRecord }

import {
  inspectProgressKey as progressKey,
  inspectTaskKey,
  labelKey,
  ROLE_KEY,
  uploadTaskKey,
} from '../storageKeys'

export { inspectTaskKey, labelKey, progressKey, ROLE_KEY, uploadTaskKey }

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

export function readTasks(kv: KvService, userCode: string): InspectionLabel[] {
  return listOf<InspectionLabel>(kv.get(inspectTaskKey(userCode)))
}
export function readQueue(kv: KvService, userCode: string): InspectionResultRecord[] {
  return listOf<InspectionResultRecord>(kv.get(uploadTaskKey(userCode)))
}

/** The number of task entries of a task list (what "已下载任务" counts). */
export function countTaskEntries(labels: readonly InspectionLabel[]): number {
  return labels.reduce((sum, label) => sum + (Array.isArray(label?.dicts) ? label.dicts.length : 0), 0)
}

/** The number of photos a queue carries: every path of every result item. */
export function countPhotos(queue: readonly InspectionResultRecord[]): number {
  let n = 0
  for (const record of queue)
    for (const role of listOf<InspectionResultItem>(record?.roles))
      n += listOf(role.repairPhotos).length + listOf(role.handlePhotos).length
  return n
}

/** A label has no tag when its tag id is empty, missing, null or the text "null". */
export function hasNoTag(nfcId: unknown): boolean {
  return nfcId === undefined || nfcId === null || nfcId === '' || nfcId === 'null'
}

/** The result records of a saved label: one per task entry, items in order. */
export function buildResultRecords(
  label: InspectionLabel,
  beginTime: Date,
  taskTime: Date,
): InspectionResultRecord[] {
  return listOf<InspectionLabel['dicts'][number]>(label.dicts).map((entry) => {
    const roles: InspectionResultItem[] = listOf<InspectionItemEntry>(entry.roles).map((item) => {
      const repairContent = item.repairContent ?? ''
      return {
        item: item.item,
        task_id: entry.task_id,
        item_id: item.item_id,
        dict_code: item.dict_code,
        label_id: item.label_id,
        company_code: item.company_code,
        isNormal: item.isNormal === undefined || item.isNormal === null ? true : item.isNormal,
        repairContent,
        repairPhotos: listOf<string>(item.repairPhotos),
        isHandle: item.repairContent ? (item.isHandle ?? '') : 'true',
        handleContent: item.handleContent ?? '',
        handlePhotos: listOf<string>(item.handlePhotos),
      }
    })
    return {
      task_id: entry.task_id,
      label_id: entry.label_id,
      company_code: label.company_code,
      dict_code: entry.dict_code,
      isNormal: roles.some((r) => r.isNormal === 'false') ? 'false' : 'true',
      task_time: taskTime.toISOString(),
      beginTime: beginTime.toISOString(),
      roles,
    }
  })
}

/** The queue with `record` at its end and no other record of its task. */
export function replaceInQueue(
  queue: readonly InspectionResultRecord[],
  record: InspectionResultRecord,
): InspectionResultRecord[] {
  return [...queue.filter((r) => r.task_id !== record.task_id), record]
}

/**
 * The queue after an accepted upload: the records that were sent are gone; records saved while
 * the upload ran (another task, or the same task saved again) stay.
 */
export function withoutSent(
  queue: readonly InspectionResultRecord[],
  sent: readonly InspectionResultRecord[],
): InspectionResultRecord[] {
  const gone = new Set(sent.map((r) => `${r.task_id}\u0000${r.task_time}`))
  return queue.filter((r) => !gone.has(`${r.task_id}\u0000${r.task_time}`))
}

/**
 * Whether a working copy left on the phone belongs to the label's tasks as downloaded now: it
 * does unless the label has other tasks (a later download) than those the copy was made of.
 */
export function ofSameTasks(copy: InspectionLabel, stored: InspectionLabel | undefined): boolean {
  if (!stored || !Array.isArray(stored.dicts)) return true
  const tasks = new Set(stored.dicts.map((d) => d.task_id))
  return copy.dicts.some((d) => tasks.has(d.task_id))
}

/** Saves a label's working copy into the task list and its results into the queue. */
export function saveLabel(
  kv: KvService,
  userCode: string,
  copy: InspectionLabel,
  beginTime: Date,
  now = new Date(),
) {
  const tasks = readTasks(kv, userCode).map((label) => (label.label_id === copy.label_id ? copy : label))
  let queue = readQueue(kv, userCode)
  for (const record of buildResultRecords(copy, beginTime, now)) queue = replaceInQueue(queue, record)
  kv.set(uploadTaskKey(userCode), queue)
  kv.set(inspectTaskKey(userCode), tasks)
}

/** The status picture of an item on the label page. */
export const itemStatusImage = (item: Pick<InspectionItemEntry, 'isNormal'>) =>
  item.isNormal === 'false' ? '/static/list_unfinish.png' : '/static/list-finish.png'
