import type { Db } from '../../db'
import type { Outcome as AreaOutcome } from '../../http/fields'
import { isUniqueViolation } from '../../db/errors'
import { newId } from '../../util/ids'
import { formatDateTime } from '../../util/time'
import { unknownFileIds } from '../files/queries'
import type { InspectionScope } from './queries'
import type { UploadedItem, UploadedRecord } from './upload'

/*
 * The rules of the inspection results: an upload is checked against the user's own tasks and
 * the company's check items and files before anything is written, and answers an outcome or a
 * refusal that the route turns into its message.
 */

/** Why an upload was refused; `record` is the place of the record at fault in the list. */
export type Refusal = 'unknownTask' | 'otherLabel' | 'otherItem' | 'unknownFile'
export type Outcome = AreaOutcome<Refusal> & { record?: number }

/** The user's tasks among the records' and the check items of their types, for the checks and the writes. */
async function tasksOf(db: Db, scope: InspectionScope, records: readonly UploadedRecord[]) {
  const tasks = await db
    .selectFrom('inspection_tasks')
    .select(['id', 'label_id', 'dict_code', 'customer_code'])
    .where('company_code', '=', scope.companyCode)
    .where('user_code', '=', scope.userCode)
    .where('id', 'in', [...new Set(records.map((r) => r.taskId))])
    .execute()
  const types = [...new Set(tasks.map((t) => t.dict_code))]
  const items =
    types.length === 0
      ? []
      : await db
          .selectFrom('inspection_check_items')
          .select(['id', 'dict_code', 'content'])
          .where('company_code', '=', scope.companyCode)
          .where('dict_code', 'in', types)
          .execute()
  return { taskOf: new Map(tasks.map((t) => [t.id, t])), itemOf: new Map(items.map((i) => [i.id, i])) }
}

type Known = Awaited<ReturnType<typeof tasksOf>>

/** The first record that is not the user's, or names another label, type or check item. */
function faultOf(records: readonly UploadedRecord[], { taskOf, itemOf }: Known): Outcome | undefined {
  for (const [record, entry] of records.entries()) {
    const task = taskOf.get(entry.taskId)
    if (!task) return { ok: false, refusal: 'unknownTask', record }
    if (task.label_id !== entry.labelId || task.dict_code !== entry.dictCode)
      return { ok: false, refusal: 'otherLabel', record }
    if (entry.items.some((item) => itemOf.get(item.itemId)?.dict_code !== entry.dictCode))
      return { ok: false, refusal: 'otherItem', record }
  }
  return undefined
}

/**
 * Stores the results of an upload in one transaction. A record already held (same task and
 * `task_time`: a retry after a lost answer) is skipped, and so is the same upload arriving twice
 * at once; anything that does not belong to the user's tasks, the task's type or the company's
 * files refuses the whole upload.
 */
export async function acceptResults(
  db: Db,
  scope: InspectionScope,
  records: readonly UploadedRecord[],
): Promise<Outcome> {
  const known = await tasksOf(db, scope, records)
  const fault = faultOf(records, known)
  if (fault) return fault
  const fileIds = [
    ...new Set(records.flatMap((r) => r.items.flatMap((i) => [...i.repairIds, ...i.handleIds]))),
  ]
  if ((await unknownFileIds(db, scope.companyCode, fileIds)).length > 0)
    return { ok: false, refusal: 'unknownFile' }
  try {
    await storeResults(db, scope, records, known)
  } catch (error) {
    // the same results arrived twice at once: the other request stored them
    if (!isUniqueViolation(error)) throw error
    await storeResults(db, scope, records, known)
  }
  return { ok: true }
}

/** Writes the records that are not held yet, each with its items and photos, and counts them on their tasks. */
async function storeResults(
  db: Db,
  scope: InspectionScope,
  records: readonly UploadedRecord[],
  { taskOf, itemOf }: Known,
): Promise<void> {
  const now = formatDateTime()
  await db.transaction().execute(async (trx) => {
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
      const recordId = newId()
      await trx
        .insertInto('inspection_records')
        .values({
          id: recordId,
          company_code: scope.companyCode,
          customer_code: taskOf.get(record.taskId)!.customer_code,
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
      for (const [sort, item] of record.items.entries())
        await insertItem(trx, scope.companyCode, recordId, sort, item, itemOf.get(item.itemId)!.content)
      await countInspection(trx, record, now)
    }
  })
}

/** One result item of a record, with its photos. */
async function insertItem(
  trx: Db,
  companyCode: string,
  recordId: string,
  sort: number,
  item: UploadedItem,
  content: string,
): Promise<void> {
  const itemRowId = `${recordId}-${sort + 1}`
  await trx
    .insertInto('inspection_record_items')
    .values({
      id: itemRowId,
      company_code: companyCode,
      record_id: recordId,
      item_id: item.itemId,
      content,
      abnormal: item.abnormal ? 1 : 0,
      repair_content: item.repairContent,
      handled: item.handled ? 1 : 0,
      handle_content: item.handleContent,
      sort,
    })
    .execute()
  const photos = [
    ...item.repairIds.map((fileId, n) => ({ kind: 'repair', fileId, n })),
    ...item.handleIds.map((fileId, n) => ({ kind: 'handle', fileId, n })),
  ]
  if (photos.length === 0) return
  await trx
    .insertInto('inspection_record_photos')
    .values(
      photos.map((p, k) => ({
        id: `${itemRowId}-${k + 1}`,
        company_code: companyCode,
        record_item_id: itemRowId,
        file_id: p.fileId,
        kind: p.kind,
        sort: p.n,
      })),
    )
    .execute()
}

/** One more inspection of the record's task; a result saved earlier on the phone but arriving later never moves the date back. */
async function countInspection(trx: Db, record: UploadedRecord, now: string): Promise<void> {
  await trx
    .updateTable('inspection_tasks')
    .set((eb) => ({
      finish_count: eb('finish_count', '+', 1),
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
}
