import { inTransaction, type Db } from '../../db'
import {
  AUDIT_STATE,
  REPAIR_DICT,
  REPAIR_STATE,
  type FileReference,
  type RepairTaskPage,
  type RepairTaskRecord,
} from '@qel/protocol'
import type { Outcome as AreaOutcome } from '../../http/fields'
import { loadFileReferences, unknownFileIds } from '../files/queries'
import { newId } from '../../util/ids'
import { formatDateTime } from '../../util/time'

/** The largest amount outside the contract that the company's auditor passes without a query. */
export const AUDIT_LIMIT = 2000
export const AUDIT_PASSED_TEXT = '同意按方案实施。'
export const AUDIT_REFUSED_TEXT = '合同外金额超过2000元,请核实后重新提交。'

// ---- lists and records ----

/** The company's repair tasks in one state, newest report first. */
export async function taskPage(
  db: Db,
  companyCode: string,
  state: number,
  page: { pageSize: number; offset: number },
): Promise<RepairTaskPage> {
  const base = db
    .selectFrom('repair_tasks')
    .where('repair_tasks.company_code', '=', companyCode)
    .where('repair_tasks.repair_status', '=', state)
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .leftJoin('companies', 'companies.company_code', 'repair_tasks.customer_code')
    .select([
      'repair_tasks.id',
      'repair_tasks.repair_status',
      'repair_tasks.problem_degree',
      'repair_tasks.repair_time',
      'repair_tasks.repair_content',
      'companies.company_code',
      'companies.company_name',
    ])
    .orderBy('repair_tasks.repair_time', 'desc')
    .orderBy('repair_tasks.id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  return {
    count: Number(total.n),
    list: rows.map((r) => ({
      id: r.id,
      ...(r.company_code
        ? { company: { companyCode: r.company_code, companyName: r.company_name ?? '' } }
        : {}),
      repairStatus: String(r.repair_status),
      problemDegree: r.problem_degree,
      repairTime: r.repair_time,
      repairContent: r.repair_content,
    })),
  }
}

export async function companyTask(db: Db, companyCode: string, taskId: string) {
  return db
    .selectFrom('repair_tasks')
    .selectAll()
    .where('id', '=', taskId)
    .where('company_code', '=', companyCode)
    .executeTakeFirst()
}

export type TaskRow = NonNullable<Awaited<ReturnType<typeof companyTask>>>

/** The file ids of a task's photos of one kind, in order. */
async function photoIds(db: Db, taskId: string, kind: 'report' | 'handle'): Promise<string[]> {
  const rows = await db
    .selectFrom('repair_task_photos')
    .select('file_id')
    .where('repair_task_id', '=', taskId)
    .where('kind', '=', kind)
    .orderBy('sort')
    .execute()
  return rows.map((r) => r.file_id)
}

export interface TaskDetail {
  task: RepairTaskRecord
  repair_task_photo: FileReference[]
  repair_task_handle_photo: FileReference[]
}

/** One task with its customer, building, audit and photos; null when the company has no such task. */
export async function taskDetail(db: Db, companyCode: string, taskId: string): Promise<TaskDetail | null> {
  const task = await companyTask(db, companyCode, taskId)
  if (!task) return null
  const [customer, building, reportIds, handleIds] = await Promise.all([
    task.customer_code
      ? db
          .selectFrom('companies')
          .select(['company_code', 'company_name', 'address'])
          .where('company_code', '=', task.customer_code)
          .executeTakeFirst()
      : undefined,
    task.build_id
      ? db
          .selectFrom('buildings')
          .select(['id', 'build_name'])
          .where('id', '=', task.build_id)
          .where('company_code', '=', companyCode)
          .executeTakeFirst()
      : undefined,
    photoIds(db, task.id, 'report'),
    photoIds(db, task.id, 'handle'),
  ])
  const [reportPhotos, handlePhotos] = await Promise.all([
    loadFileReferences(db, companyCode, reportIds),
    loadFileReferences(db, companyCode, handleIds),
  ])
  const audited = task.is_auditing !== null && task.is_auditing !== undefined
  return {
    task: {
      id: task.id,
      companyCode: task.customer_code ?? '',
      ...(customer
        ? {
            company: {
              companyCode: customer.company_code,
              companyName: customer.company_name,
              address: customer.address ?? '',
            },
          }
        : {}),
      ...(building ? { build: { buildCode: building.id, buildName: building.build_name } } : {}),
      faultAddress: task.fault_address,
      problemDegree: task.problem_degree,
      ...(task.trouble ? { trouble: task.trouble } : {}),
      repairContent: task.repair_content,
      repairPerson: task.repair_person ?? '',
      repairPersonTel: task.repair_person_tel ?? '',
      repairTime: task.repair_time,
      repairStatus: String(task.repair_status),
      taskRemark: task.task_remark ?? '',
      cost: Number(task.cost),
      otherCost: Number(task.other_cost),
      ...(audited
        ? {
            isAuditing: String(task.is_auditing),
            auditingPerson: task.auditing_person ?? '',
            auditingTime: task.auditing_time ?? '',
            auditingContent: task.auditing_content ?? '',
          }
        : {}),
      ...(task.finished_at ? { finishTime: task.finished_at } : {}),
    },
    repair_task_photo: reportPhotos,
    repair_task_handle_photo: handlePhotos,
  }
}

/** The enabled entries of one of the company's dictionaries, in their order. */
export async function dictEntries(db: Db, companyCode: string, dictType: string) {
  const rows = await db
    .selectFrom('dict_entries')
    .select(['dict_value', 'dict_label', 'dict_type', 'sort'])
    .where('company_code', '=', companyCode)
    .where('dict_type', '=', dictType)
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('dict_value')
    .execute()
  return rows.map((r) => ({
    dictType: r.dict_type,
    dictValue: r.dict_value,
    dictLabel: r.dict_label,
    dictSort: Number(r.sort),
  }))
}

async function isDictValue(db: Db, companyCode: string, dictType: string, value: string): Promise<boolean> {
  const row = await db
    .selectFrom('dict_entries')
    .select('id')
    .where('company_code', '=', companyCode)
    .where('dict_type', '=', dictType)
    .where('dict_value', '=', value)
    .where('enabled', '=', 1)
    .executeTakeFirst()
  return !!row
}

/** A customer unit that the company serves; undefined for any other code. */
export async function companyCustomer(db: Db, companyCode: string, customerCode: string) {
  return db
    .selectFrom('companies')
    .select(['company_code', 'company_name', 'address'])
    .where('company_code', '=', customerCode)
    .where('company_type', '=', 'customer')
    .where('maintenance_company_code', '=', companyCode)
    .executeTakeFirst()
}

/** The buildings of a customer unit, in their order. */
export async function customerBuildings(db: Db, companyCode: string, customerCode: string) {
  const rows = await db
    .selectFrom('buildings')
    .select(['id', 'build_name', 'address'])
    .where('company_code', '=', companyCode)
    .where('customer_code', '=', customerCode)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ buildCode: r.id, buildName: r.build_name, address: r.address ?? '' }))
}

async function isCustomerBuilding(db: Db, companyCode: string, customerCode: string, buildId: string) {
  const row = await db
    .selectFrom('buildings')
    .select('id')
    .where('id', '=', buildId)
    .where('company_code', '=', companyCode)
    .where('customer_code', '=', customerCode)
    .executeTakeFirst()
  return !!row
}

/** Whether every id names a stored file of the company. */
const areCompanyFiles = async (db: Db, companyCode: string, ids: readonly string[]) =>
  (await unknownFileIds(db, companyCode, ids)).length === 0

// ---- writes ----

/** Why a write was refused; the route turns it into the failure answer. */
export type Refusal =
  | 'unknownTask'
  | 'wrongState'
  | 'auditPending'
  | 'amountRaised'
  | 'overLimit'
  | 'unknownFile'
  | 'unknownDict'
  | 'unknownCustomer'
  | 'unknownBuilding'
  | 'unknownLabel'

export type Outcome = AreaOutcome<Refusal>
const refused = (refusal: Refusal): Outcome => ({ ok: false, refusal })
const done: Outcome = { ok: true }

/** Acceptance: 3 → 1 by the session's user. Accepting again what the same user accepted is answered as done. */
export async function acceptTask(
  db: Db,
  companyCode: string,
  taskId: string,
  userCode: string,
): Promise<Outcome> {
  const task = await companyTask(db, companyCode, taskId)
  if (!task) return refused('unknownTask')
  const now = formatDateTime()
  const moved = await db
    .updateTable('repair_tasks')
    .set({ repair_status: REPAIR_STATE.repairing, accepted_by: userCode, accepted_at: now, updated_at: now })
    .where('id', '=', task.id)
    .where('company_code', '=', companyCode)
    .where('repair_status', '=', REPAIR_STATE.waiting)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) === 1) return done
  const after = await companyTask(db, companyCode, taskId)
  if (after?.repair_status === REPAIR_STATE.repairing && after.accepted_by === userCode) return done
  return refused('wrongState')
}

export interface Handling {
  handleContent: string
  photoIds: string[]
  /** Amounts in whole yuan; undefined keeps what the task holds. */
  cost?: number
  otherCost?: number
}

/** Replaces a task's photos after the repair. */
async function replaceHandlePhotos(
  trx: Db,
  companyCode: string,
  taskId: string,
  ids: readonly string[],
  now: string,
) {
  await trx
    .deleteFrom('repair_task_photos')
    .where('repair_task_id', '=', taskId)
    .where('kind', '=', 'handle')
    .execute()
  if (ids.length === 0) return
  await trx
    .insertInto('repair_task_photos')
    .values(
      ids.map((fileId, sort) => ({
        id: newId(),
        company_code: companyCode,
        repair_task_id: taskId,
        file_id: fileId,
        kind: 'handle',
        sort,
        created_at: now,
      })),
    )
    .execute()
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((item, i) => item === b[i])

/** Whether the task holds this handling: its plan, the amounts sent and the photos after the repair. */
async function holdsHandling(db: Db, task: TaskRow, handling: Handling): Promise<boolean> {
  return (
    task.task_remark === handling.handleContent &&
    (handling.cost === undefined || Number(task.cost) === handling.cost) &&
    (handling.otherCost === undefined || Number(task.other_cost) === handling.otherCost) &&
    sameList(await photoIds(db, task.id, 'handle'), handling.photoIds)
  )
}

/** Whether the task was completed so already: by this user, with this handling. */
async function completedSo(db: Db, task: TaskRow, userCode: string, handling: Handling): Promise<boolean> {
  return (
    task.repair_status === REPAIR_STATE.completed &&
    task.finished_by === userCode &&
    (await holdsHandling(db, task, handling))
  )
}

/**
 * Whether a completion's amount outside the contract needs an audit first: above the amount a
 * passed plan was approved at (`other_cost` holds it until the completion), or, for a plan never
 * audited, above the company's limit. Null when the amount stands.
 */
export function auditNeeded(
  task: Pick<TaskRow, 'is_auditing' | 'other_cost'>,
  otherCost: number,
): 'amountRaised' | 'overLimit' | null {
  if (task.is_auditing === AUDIT_STATE.passed)
    return otherCost > Number(task.other_cost) ? 'amountRaised' : null
  if (task.is_auditing === null || task.is_auditing === AUDIT_STATE.none)
    return otherCost > AUDIT_LIMIT ? 'overLimit' : null
  return null
}

/**
 * Completion: 1 → 2 with the plan, the amounts and the photos after the repair, who finished it
 * and when, and the task's repair report, in one transaction. Refused while the plan waits for
 * its audit or was refused; a task another request completed first is refused, unless it was
 * this user's own completion with the same plan, amounts and photos (a retry after a lost answer,
 * or the same completion sent at once).
 *
 * An audit stays worth something: a completion whose amount outside the contract is above the
 * approved one (or above the company's limit for a plan never audited) is refused, and its plan,
 * amounts and photos go to audit instead (decided at once with `decide`, as an audit request
 * is). The move is conditional on the approved amount covering the completion's, so that no
 * raise slips in between the read and the write.
 */
export async function completeTask(
  db: Db,
  companyCode: string,
  taskId: string,
  userCode: string,
  handling: Handling,
  decide = false,
): Promise<Outcome> {
  const task = await companyTask(db, companyCode, taskId)
  if (!task) return refused('unknownTask')
  if (task.repair_status === REPAIR_STATE.completed)
    return (await completedSo(db, task, userCode, handling)) ? done : refused('wrongState')
  if (task.repair_status !== REPAIR_STATE.repairing) return refused('wrongState')
  if (task.is_auditing === AUDIT_STATE.waiting || task.is_auditing === AUDIT_STATE.refused)
    return refused('auditPending')
  if (!(await areCompanyFiles(db, companyCode, handling.photoIds))) return refused('unknownFile')
  const otherCost = handling.otherCost ?? Number(task.other_cost)
  const audit = auditNeeded(task, otherCost)
  if (audit) {
    const cost = handling.cost ?? Number(task.cost)
    const sent = await moveToAudit(
      db,
      companyCode,
      task.id,
      { ...handling, cost, otherCost },
      decide,
      userCode,
      [task.is_auditing],
    )
    return sent.ok ? refused(audit) : sent
  }

  const now = formatDateTime()
  return db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('repair_tasks')
      .set({
        repair_status: REPAIR_STATE.completed,
        task_remark: handling.handleContent,
        ...(handling.cost !== undefined ? { cost: handling.cost } : {}),
        ...(handling.otherCost !== undefined ? { other_cost: handling.otherCost } : {}),
        finished_by: userCode,
        finished_at: now,
        updated_at: now,
      })
      .where('id', '=', task.id)
      .where('company_code', '=', companyCode)
      .where('repair_status', '=', REPAIR_STATE.repairing)
      // a passed plan covers the amount; one never audited, within the limit
      .where((eb) => {
        const approved = eb.and([
          eb('is_auditing', '=', AUDIT_STATE.passed),
          eb('other_cost', '>=', otherCost),
        ])
        if (otherCost > AUDIT_LIMIT) return approved
        return eb.or([approved, eb('is_auditing', 'is', null), eb('is_auditing', '=', AUDIT_STATE.none)])
      })
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) {
      const after = await companyTask(trx, companyCode, task.id)
      return after && (await completedSo(trx, after, userCode, handling)) ? done : refused('wrongState')
    }
    await replaceHandlePhotos(trx, companyCode, task.id, handling.photoIds, now)
    // The repair report of the data tab ("wx"); a task reported without a customer has none.
    if (task.customer_code) {
      await trx
        .insertInto('reports')
        .values({
          id: newId(),
          company_code: companyCode,
          customer_code: task.customer_code,
          kind: 'wx',
          maintenance_task_id: null,
          repair_task_id: task.id,
          contract_id: null,
          title: task.repair_content,
          period_start: null,
          period_end: null,
          created_by: userCode,
          created_at: now,
        })
        .execute()
    }
    return done
  })
}

/**
 * An audit request: the plan, the amounts and the photos so far are kept, and the plan waits
 * for the back office (`is_auditing` 1). Allowed while the task is being repaired and its plan
 * was never sent, waits, or was refused. The same plan sent again by the same user once it waits
 * or passed is answered as done. `decide`, when given, stands in for the back office in the same
 * transaction (the demo has no back office).
 */
export async function requestAudit(
  db: Db,
  companyCode: string,
  taskId: string,
  handling: Required<Handling>,
  decide: boolean,
  requestedBy: string,
): Promise<Outcome> {
  const task = await companyTask(db, companyCode, taskId)
  if (!task) return refused('unknownTask')
  /** Whether this user sent this plan to audit already, and it waits or passed. */
  const sentSo = async (trx: Db, now: TaskRow) =>
    now.repair_status === REPAIR_STATE.repairing &&
    (now.is_auditing === AUDIT_STATE.waiting || now.is_auditing === AUDIT_STATE.passed) &&
    now.audit_requested_by === requestedBy &&
    (await holdsHandling(trx, now, handling))
  if (
    task.repair_status !== REPAIR_STATE.repairing ||
    task.is_auditing === AUDIT_STATE.none ||
    task.is_auditing === AUDIT_STATE.passed
  )
    return (await sentSo(db, task)) ? done : refused('wrongState')
  if (!(await areCompanyFiles(db, companyCode, handling.photoIds))) return refused('unknownFile')
  return moveToAudit(
    db,
    companyCode,
    task.id,
    handling,
    decide,
    requestedBy,
    [null, AUDIT_STATE.waiting, AUDIT_STATE.refused],
    sentSo,
  )
}

/**
 * The plan, the amounts and the photos go to audit (`is_auditing` 1), asked by `requestedBy`, in
 * one transaction, while the task is being repaired and its audit state is one of `from` (null:
 * never sent).
 */
async function moveToAudit(
  db: Db,
  companyCode: string,
  taskId: string,
  handling: Required<Handling>,
  decide: boolean,
  requestedBy: string,
  from: ReadonlyArray<number | null>,
  /** Whether the task as it is now holds this very request already (it answers as done). */
  repeated?: (trx: Db, now: TaskRow) => Promise<boolean>,
): Promise<Outcome> {
  const states = from.filter((state): state is number => state !== null)
  const now = formatDateTime()
  return db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('repair_tasks')
      .set({
        task_remark: handling.handleContent,
        cost: handling.cost,
        other_cost: handling.otherCost,
        is_auditing: AUDIT_STATE.waiting,
        auditing_person: null,
        auditing_time: null,
        auditing_content: null,
        audit_requested_by: requestedBy,
        audit_requested_at: now,
        updated_at: now,
      })
      .where('id', '=', taskId)
      .where('company_code', '=', companyCode)
      .where('repair_status', '=', REPAIR_STATE.repairing)
      .where((eb) =>
        eb.or([
          ...(from.includes(null) ? [eb('is_auditing', 'is', null)] : []),
          ...(states.length > 0 ? [eb('is_auditing', 'in', states)] : []),
        ]),
      )
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) {
      const after = await companyTask(trx, companyCode, taskId)
      return after && repeated && (await repeated(trx, after)) ? done : refused('wrongState')
    }
    await replaceHandlePhotos(trx, companyCode, taskId, handling.photoIds, now)
    if (decide) await decideAudit(trx, companyCode, taskId, handling.otherCost, now)
    return done
  })
}

/**
 * The back office's decision on a waiting plan: passed when the amount outside the contract is
 * at most 2000 yuan, else refused; recorded by the company's dispatcher. Without a dispatcher
 * the plan keeps waiting.
 */
export async function decideAudit(
  trx: Db,
  companyCode: string,
  taskId: string,
  otherCost: number,
  now: string,
) {
  const auditor = await trx
    .selectFrom('users')
    .select('user_name')
    .where('company_code', '=', companyCode)
    .where('role', '=', 'dispatcher')
    .orderBy('user_code')
    .executeTakeFirst()
  if (!auditor) return
  const passed = otherCost <= AUDIT_LIMIT
  await trx
    .updateTable('repair_tasks')
    .set({
      is_auditing: passed ? AUDIT_STATE.passed : AUDIT_STATE.refused,
      auditing_person: auditor.user_name,
      auditing_time: now,
      auditing_content: passed ? AUDIT_PASSED_TEXT : AUDIT_REFUSED_TEXT,
    })
    .where('id', '=', taskId)
    .where('is_auditing', '=', AUDIT_STATE.waiting)
    .execute()
}

export interface Report {
  customerCode: string | null
  buildId: string | null
  /** The label of the equipment (an inspection label of the company), when reported from it. */
  labelId?: string | null
  faultAddress: string
  problemDegree: string
  trouble: string | null
  repairContent: string
  photoIds: string[]
}

/** A new repair report (state 3) by the session's user, with its photos; answers the new task's id. */
export async function reportRepair(
  db: Db,
  companyCode: string,
  reporter: { userCode: string; userName: string },
  report: Report,
): Promise<Outcome & { id?: string }> {
  if (!(await isDictValue(db, companyCode, REPAIR_DICT.problemDegree, report.problemDegree)))
    return refused('unknownDict')
  if (report.trouble !== null && !(await isDictValue(db, companyCode, REPAIR_DICT.trouble, report.trouble)))
    return refused('unknownDict')
  if (report.customerCode !== null && !(await companyCustomer(db, companyCode, report.customerCode)))
    return refused('unknownCustomer')
  if (report.buildId !== null) {
    if (report.customerCode === null) return refused('unknownBuilding')
    if (!(await isCustomerBuilding(db, companyCode, report.customerCode, report.buildId)))
      return refused('unknownBuilding')
  }
  if (report.labelId) {
    const label = await db
      .selectFrom('inspection_labels')
      .select('customer_code')
      .where('id', '=', report.labelId)
      .where('company_code', '=', companyCode)
      .executeTakeFirst()
    if (!label || (report.customerCode !== null && label.customer_code !== report.customerCode))
      return refused('unknownLabel')
  }
  if (!(await areCompanyFiles(db, companyCode, report.photoIds))) return refused('unknownFile')
  const user = await db
    .selectFrom('users')
    .select(['user_name', 'mobile', 'phone'])
    .where('user_code', '=', reporter.userCode)
    .executeTakeFirst()

  const id = `WX${newId()}`
  const now = formatDateTime()
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('repair_tasks')
      .values({
        id,
        company_code: companyCode,
        customer_code: report.customerCode,
        build_id: report.buildId,
        fault_address: report.faultAddress,
        problem_degree: report.problemDegree,
        trouble: report.trouble,
        repair_content: report.repairContent,
        repair_person: user?.user_name ?? reporter.userName,
        repair_person_tel: user?.mobile || user?.phone || null,
        reported_by: reporter.userCode,
        repair_time: now,
        repair_status: REPAIR_STATE.waiting,
        accepted_by: null,
        accepted_at: null,
        task_remark: null,
        is_auditing: null,
        auditing_person: null,
        auditing_time: null,
        auditing_content: null,
        finished_by: null,
        finished_at: null,
        created_at: now,
        updated_at: now,
        label_id: report.labelId ?? null,
      })
      .execute()
    if (report.photoIds.length > 0) {
      await trx
        .insertInto('repair_task_photos')
        .values(
          report.photoIds.map((fileId, sort) => ({
            id: newId(),
            company_code: companyCode,
            repair_task_id: id,
            file_id: fileId,
            kind: 'report',
            sort,
            created_at: now,
          })),
        )
        .execute()
    }
  })
  return { ok: true, id }
}
