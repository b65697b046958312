/*
 * Lists repair plans for the auditor and records the decision on one. The list reads tasks first,
 * then the photos of all of them in one query, and joins the two in memory. A decision hangs on a
 * conditional update: only the request that finds the plan still waiting changes it and writes the
 * audit record, while a later one is compared with what is stored.
 */
import { AUDIT_STATE, REPAIR_STATUS, type AuditRow } from '@qel/protocol'
import type { Db } from '../../db'
import { newId } from '../../util/ids'
import { formatDateTime } from '../../util/time'
import { loadFileReferences } from '../files/queries'

/*
 * The auditor's side of a repair plan: the plans the company's engineers sent (repair tasks being
 * repaired with `is_auditing` 1) and the decision, written where the phone reads it.
 */

const WAITING = Number(AUDIT_STATE.waiting)
/**
 * Converted to numbers like the other states, because `decidePlan` compares the stored value with
 * ===, where 2 and "2" differ.
 */
const PASSED = Number(AUDIT_STATE.passed)
const REFUSED = Number(AUDIT_STATE.refused)
const REPAIRING = Number(REPAIR_STATUS.repairing)

/** The plans waiting (oldest sent first), or the latest decided (newest first). */
export async function auditQueue(
  db: Db,
  companyCode: string,
  state: 'waiting' | 'decided',
): Promise<AuditRow[]> {
  // Left joins keep a task whose customer, building or sender is not found. The building's company
  // is tested in the join itself: in the where clause it would drop tasks without a building.
  let query = db
    .selectFrom('repair_tasks as t')
    .leftJoin('companies as c', 'c.company_code', 't.customer_code')
    .leftJoin('buildings as b', (join) =>
      join.onRef('b.id', '=', 't.build_id').on('b.company_code', '=', companyCode),
    )
    .leftJoin('users as u', 'u.user_code', 't.audit_requested_by')
    .select([
      't.id',
      't.customer_code',
      't.fault_address',
      't.repair_content',
      't.task_remark',
      't.cost',
      't.other_cost',
      't.is_auditing',
      't.auditing_person',
      't.auditing_time',
      't.auditing_content',
      't.audit_requested_at',
      't.updated_at',
      'c.company_name',
      'b.build_name',
      'u.user_name as sender',
    ])
    .where('t.company_code', '=', companyCode)
  // The task id settles the order of equal times, so the list does not change between calls. A
  // decided plan must have its time, by which it is sorted.
  query =
    state === 'waiting'
      ? query
          .where('t.is_auditing', '=', WAITING)
          .where('t.repair_status', '=', REPAIRING)
          .orderBy('t.audit_requested_at')
          .orderBy('t.id')
      : query
          .where('t.is_auditing', 'in', [PASSED, REFUSED])
          .where('t.auditing_time', 'is not', null)
          .orderBy('t.auditing_time', 'desc')
          .orderBy('t.id')
  // The limit applies after the sorting: with more than 200 plans, the longest waiting or the
  // latest decided stay.
  const rows = await query.limit(200).execute()
  // Without tasks there are no ids for the `in` condition below.
  if (rows.length === 0) return []
  const photos = await db
    .selectFrom('repair_task_photos')
    .select(['repair_task_id', 'file_id', 'kind'])
    .where('company_code', '=', companyCode)
    .where(
      'repair_task_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('sort')
    .execute()
  // Keyed by file id, so the order in which the references come back does not matter.
  const references = new Map(
    (
      await loadFileReferences(
        db,
        companyCode,
        photos.map((p) => p.file_id),
      )
    ).map((f) => [f.id, f]),
  )
  // Keeps the `sort` order of the query. A photo whose reference was not found adds nothing, as
  // the empty array is flattened away.
  const photosOf = (taskId: string, kind: string) =>
    photos
      .filter((p) => p.repair_task_id === taskId && p.kind === kind)
      .flatMap((p) => references.get(p.file_id) ?? [])
  // Missing texts become empty strings. `sentAt` falls back to the last update when no sending
  // time is stored, and the state goes out as text again.
  return rows.map((r) => ({
    taskId: r.id,
    customerCode: r.customer_code ?? '',
    customerName: r.company_name ?? '',
    buildName: r.build_name ?? '',
    faultAddress: r.fault_address,
    repairContent: r.repair_content,
    plan: r.task_remark ?? '',
    cost: Number(r.cost),
    otherCost: Number(r.other_cost),
    reportPhotos: photosOf(r.id, 'report'),
    handlePhotos: photosOf(r.id, 'handle'),
    sentBy: r.sender ?? '',
    sentAt: r.audit_requested_at ?? r.updated_at,
    isAuditing: String(r.is_auditing),
    auditingPerson: r.auditing_person ?? '',
    auditingTime: r.auditing_time ?? '',
    auditingContent: r.auditing_content ?? '',
  }))
}

/**
 * `unknownTask` means the company has no such task; `notWaiting` means that it exists but could
 * not be decided, and this is no repeat of the stored decision.
 */
export type Decided = { ok: true } | { ok: false; refusal: 'unknownTask' | 'notWaiting' }

/**
 * Decides a waiting plan: passed (2) or refused (3) with the opinion, by the auditor, in one
 * transaction with its record. A plan no longer waiting is refused, unless it is this auditor's
 * own same decision (a retry after a lost answer).
 */
export async function decidePlan(
  db: Db,
  companyCode: string,
  auditor: { userCode: string; userName: string },
  taskId: string,
  decision: 'pass' | 'refuse',
  opinion: string,
): Promise<Decided> {
  // Finds the task and the cost for the record; whether it still waits is left to the update
  // below.
  const task = await db
    .selectFrom('repair_tasks')
    .select(['id', 'is_auditing', 'repair_status', 'auditing_person', 'auditing_content', 'other_cost'])
    .where('id', '=', taskId)
    .where('company_code', '=', companyCode)
    .executeTakeFirst()
  if (!task) return { ok: false, refusal: 'unknownTask' }
  const state = decision === 'pass' ? PASSED : REFUSED
  const now = formatDateTime()
  return db.transaction().execute(async (trx): Promise<Decided> => {
    // The state is tested in the update itself, so of two decisions sent together only one changes
    // the row; the other matches none and takes the branch below.
    const moved = await trx
      .updateTable('repair_tasks')
      .set({
        is_auditing: state,
        auditing_person: auditor.userName,
        auditing_time: now,
        auditing_content: opinion,
        updated_at: now,
      })
      .where('id', '=', task.id)
      .where('company_code', '=', companyCode)
      .where('is_auditing', '=', WAITING)
      .where('repair_status', '=', REPAIRING)
      .executeTakeFirst()
    // Kysely gives the count as a bigint, which never equals the number 1 under !==.
    if (Number(moved.numUpdatedRows) !== 1) {
      // as stored now: the same decision may have been made meanwhile, by a request sent at once
      const after = await trx
        .selectFrom('repair_tasks')
        .select(['is_auditing', 'auditing_person', 'auditing_content'])
        .where('id', '=', task.id)
        .executeTakeFirst()
      // State, auditor and opinion must all match. A pass with "ok" sent twice succeeds both
      // times; sent again with another opinion, it is refused as `notWaiting`.
      const retry =
        after?.is_auditing === state &&
        after.auditing_person === auditor.userName &&
        after.auditing_content === opinion
      // Returns before the insert, so a repeat adds no second record.
      return retry ? { ok: true } : { ok: false, refusal: 'notWaiting' }
    }
    // Reached only when the update changed the row. If this insert fails, the transaction rolls
    // back and the plan is waiting again.
    await trx
      .insertInto('audit_decisions')
      .values({
        id: newId(),
        company_code: companyCode,
        repair_task_id: task.id,
        decision,
        opinion,
        user_code: auditor.userCode,
        user_name: auditor.userName,
        other_cost: Number(task.other_cost),
        decided_at: now,
      })
      .execute()
    return { ok: true }
  })
}
