/*
 * Reads a company's inspection tasks, records, labels and contract parts in the shapes the
 * protocol defines, and writes new labels and tag bindings. Whether a task is done is not read
 * from a flag: it follows from comparing its last inspection with the start of its current period.
 * Dictionary codes are turned into readable names through a map loaded per call. Lookups below a
 * label or contract first confirm that it belongs to the company and answer null otherwise.
 * Creating a label takes two calls in order, `checkNewLabel` and then `createLabel`, which relies
 * on the first having passed.
 */
import type {
  ContractSubsystem,
  InspectionLabel,
  InspectionPoint,
  InspectionProgress,
  InspectionRecordRow,
  LabelDetails,
  LabelHistory,
  SubsystemFacility,
} from '@qel/protocol'
import { LABEL_HISTORY_SIZE } from '@qel/protocol'
import { inTransaction, type Db } from '../../db'
import { loadFileReferences } from '../files/queries'
import { findingsOf } from '../../db/findings'
import { keptCount } from '../../db/keptCounts'
import { fromKey, seekPage } from '../../db/pages'
import { isUniqueViolation } from '../../db/errors'
import { newId } from '../../util/ids'
import { formatDateTime } from '../../util/time'
import { inspectionPeriodStart, RECORD_COUNTS } from './schema'
import { now as clockNow } from '../../util/clock'

/** Who asks: every query is bounded by the company, the personal ones by the user too. */
export interface InspectionScope {
  companyCode: string
  userCode: string
}

/**
 * These two are `dict_type` values: they must equal the types stored in `dict_entries`, or every
 * name lookup comes back empty.
 */
const DEVICE_TYPE = 'fire_device_type'
const FIRE_SYSTEM = 'fire_system'

/**
 * Loads one dictionary type of the company as a map from code to name. A code without an entry is
 * simply absent, so each caller chooses its own fallback: leave the field out, send an empty text
 * or show the code.
 */
async function dictLabels(db: Db, companyCode: string, type: string): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('dict_entries')
    .select(['dict_value', 'dict_label'])
    .where('company_code', '=', companyCode)
    .where('dict_type', '=', type)
    .execute()
  return new Map(rows.map((r) => [r.dict_value, r.dict_label]))
}

/**
 * Both sides are date-time texts, so the text comparison works only while they share one format
 * with the largest unit first. An inspection exactly at the period's start counts as done, and a
 * task never inspected is not done in any period.
 */
const isDone = (cycle: string, last: string | null, now: Date) =>
  last !== null && last >= inspectionPeriodStart(cycle, now)

/** "33.33%": the share rounded to two places, without trailing zeros. */
export function percent(done: number, all: number): string {
  // Guards the division: a unit without tasks gives "0%" instead of "NaN%".
  if (all <= 0) return '0%'
  // `toFixed` rounds and `Number` then drops the trailing zeros: 1 of 3 gives "33.33" and stays
  // "33.33%", while 1 of 2 gives "50.00" and becomes "50%".
  return `${Number(((done / all) * 100).toFixed(2))}%`
}

/** The user's enabled tasks with their customer, for the progress and the download. */
function userTasks(db: Db, scope: InspectionScope) {
  // Returns an unfinished query, to which the callers add their own columns and order. The joins
  // are inner ones, so a task whose label or customer row does not exist drops out of both the
  // progress and the download. The company is checked on the task and on the label.
  return db
    .selectFrom('inspection_tasks')
    .innerJoin('companies', 'companies.company_code', 'inspection_tasks.customer_code')
    .innerJoin('inspection_labels', 'inspection_labels.id', 'inspection_tasks.label_id')
    .where('inspection_tasks.company_code', '=', scope.companyCode)
    .where('inspection_labels.company_code', '=', scope.companyCode)
    .where('inspection_tasks.user_code', '=', scope.userCode)
    .where('inspection_tasks.enabled', '=', 1)
}

/**
 * Counts in one pass over the user's tasks, both overall and per customer unit. With 3 tasks at
 * one unit, 1 of them done this period, it answers `taskNum` 3, `finishNum` 1 and "33.33%" for
 * that unit. `now` is a parameter so that a caller can fix the moment that decides which period is
 * current.
 */
export async function progressOf(
  db: Db,
  scope: InspectionScope,
  now = clockNow(),
): Promise<InspectionProgress> {
  const rows = await userTasks(db, scope)
    .select([
      'inspection_tasks.cycle',
      'inspection_tasks.last_inspected_at',
      'companies.company_code',
      'companies.company_name',
    ])
    .orderBy('companies.company_code')
    .execute()
  // A Map keeps insertion order, so the units come out by company code, as the rows were sorted.
  const units = new Map<
    string,
    { company_code: string; company_name: string; execute_num: number; num: number }
  >()
  let finishNum = 0
  for (const row of rows) {
    let unit = units.get(row.company_code)
    if (!unit) {
      unit = { company_code: row.company_code, company_name: row.company_name, execute_num: 0, num: 0 }
      units.set(row.company_code, unit)
    }
    unit.num++
    if (isDone(row.cycle, row.last_inspected_at, now)) {
      unit.execute_num++
      finishNum++
    }
  }
  // A user without tasks gets zeros and an empty list. `precent` is the protocol's own spelling of
  // the field.
  return {
    taskNum: rows.length,
    finishNum,
    companyData: [...units.values()].map((u) => ({ ...u, precent: percent(u.execute_num, u.num) })),
  }
}

/** The user's tasks not yet done this period, as label records with their check items. */
export async function dueLabels(
  db: Db,
  scope: InspectionScope,
  now = clockNow(),
): Promise<InspectionLabel[]> {
  const rows = await userTasks(db, scope)
    .select([
      'inspection_tasks.id as task_id',
      'inspection_tasks.dict_code',
      'inspection_tasks.cycle',
      'inspection_tasks.cycle_desc',
      'inspection_tasks.finish_count',
      'inspection_tasks.last_inspected_at',
      'inspection_labels.id as label_id',
      'inspection_labels.label_name',
      'inspection_labels.label_address',
      'inspection_labels.nfc_id',
      'inspection_labels.customer_code',
    ])
    .orderBy('inspection_labels.customer_code')
    .orderBy('inspection_labels.id')
    .orderBy('inspection_tasks.id')
    .execute()
  // The period depends on each task's own cycle, so the filter runs here over the loaded rows and
  // not in the query.
  const due = rows.filter((r) => !isDone(r.cycle, r.last_inspected_at, now))
  // Leaving here also keeps the `in` condition below from being built with an empty list.
  if (due.length === 0) return []
  // The check items of all due equipment types are read in one query and shared out per task
  // below. Only enabled items are sent, in their `sort` order within a type.
  const [types, items] = await Promise.all([
    dictLabels(db, scope.companyCode, DEVICE_TYPE),
    db
      .selectFrom('inspection_check_items')
      .select(['id', 'dict_code', 'content'])
      .where('company_code', '=', scope.companyCode)
      .where('enabled', '=', 1)
      .where('dict_code', 'in', [...new Set(due.map((r) => r.dict_code))])
      .orderBy('dict_code')
      .orderBy('sort')
      .execute(),
  ])
  // Groups the tasks by label: a label with two due tasks is sent once, with two entries in
  // `dicts`. The row order carries over, so labels stay sorted by customer and then by id.
  const labels = new Map<string, InspectionLabel>()
  for (const row of due) {
    let label = labels.get(row.label_id)
    if (!label) {
      label = {
        label_id: row.label_id,
        label_name: row.label_name,
        label_address: row.label_address,
        label_nfcid: row.nfc_id ?? '',
        company_code: row.customer_code,
        dicts: [],
      }
      labels.set(row.label_id, label)
    }
    const dictLabel = types.get(row.dict_code)
    // A type without a dictionary entry leaves `dict_label` out altogether. A type without enabled
    // check items still yields its task, with empty `roles`.
    label.dicts.push({
      task_id: row.task_id,
      label_id: row.label_id,
      dict_code: row.dict_code,
      ...(dictLabel ? { dict_label: dictLabel } : {}),
      total_inspections: row.finish_count,
      cycle_desc: row.cycle_desc,
      roles: items
        .filter((i) => i.dict_code === row.dict_code)
        .map((i) => ({
          item_id: i.id,
          item: i.content,
          dict_code: i.dict_code,
          label_id: row.label_id,
          company_code: row.customer_code,
        })),
    })
  }
  return [...labels.values()]
}

/** The label of the company with this id, or undefined. */
export function companyLabel(db: Db, companyCode: string, labelId: string) {
  // The company condition makes another company's label look the same as a missing one.
  return db
    .selectFrom('inspection_labels')
    .selectAll()
    .where('id', '=', labelId)
    .where('company_code', '=', companyCode)
    .executeTakeFirst()
}

/** Binds a tag to a label: "exist" when another label of the company holds it. */
export async function bindNfc(
  db: Db,
  companyCode: string,
  labelId: string,
  nfcId: string,
): Promise<'success' | 'exist'> {
  // Looks for the present holder first, so that the usual conflict is answered without attempting
  // a write. The search stays within the company, so the same tag held by a label of another
  // company does not count as a conflict here.
  const holder = await db
    .selectFrom('inspection_labels')
    .select('id')
    .where('company_code', '=', companyCode)
    .where('nfc_id', '=', nfcId)
    .executeTakeFirst()
  // Binding a tag again to the label that already holds it succeeds without a write, so a repeated
  // request does no harm and leaves `updated_at` as it was.
  if (holder) return holder.id === labelId ? 'success' : 'exist'
  try {
    await db
      .updateTable('inspection_labels')
      .set({ nfc_id: nfcId, updated_at: formatDateTime() })
      .where('id', '=', labelId)
      .where('company_code', '=', companyCode)
      .execute()
  } catch (error) {
    // another request bound the same tag in between: the unique index refused this one
    const again = await db
      .selectFrom('inspection_labels')
      .select('id')
      .where('company_code', '=', companyCode)
      .where('nfc_id', '=', nfcId)
      .executeTakeFirst()
    // Either sign of a conflict is enough: the second look finds another label with the tag, or
    // the error itself is a unique violation. An error that shows neither is a real failure and
    // goes on to the caller.
    if ((again && again.id !== labelId) || isUniqueViolation(error)) return 'exist'
    throw error
  }
  return 'success'
}

/**
 * Lists one page of the user's enabled tasks, whether done this period or not, unlike `dueLabels`.
 * The total and the page are built from the same `base`, so a condition added there changes both
 * alike.
 */
export async function pointsOf(
  db: Db,
  scope: InspectionScope,
  offset: number,
  limit: number,
): Promise<{ count: number; list: InspectionPoint[] }> {
  const base = db
    .selectFrom('inspection_tasks')
    .innerJoin('inspection_labels', 'inspection_labels.id', 'inspection_tasks.label_id')
    .innerJoin('companies', 'companies.company_code', 'inspection_tasks.customer_code')
    .where('inspection_tasks.company_code', '=', scope.companyCode)
    .where('inspection_tasks.user_code', '=', scope.userCode)
    .where('inspection_tasks.enabled', '=', 1)
  // The count keeps the joins, so tasks whose label or customer is missing are left out of the
  // total just as they are left out of the list.
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // a page past the user's tasks is empty without a look
  if (offset >= Number(total.n)) return { count: Number(total.n), list: [] }
  // The order ends with the task id, so tasks on the same label keep a fixed order and do not move
  // between pages. With 45 tasks, offset 40 and limit 20 this gives the last 5.
  const rows = await base
    .select([
      'inspection_tasks.id',
      'inspection_tasks.dict_code',
      'inspection_tasks.cycle_desc',
      'inspection_tasks.finish_count',
      'inspection_tasks.last_inspected_at',
      'inspection_labels.label_name',
      'inspection_labels.label_address',
      'companies.company_name',
    ])
    .orderBy('inspection_tasks.customer_code')
    .orderBy('inspection_tasks.label_id')
    .orderBy('inspection_tasks.id')
    .limit(limit)
    .offset(offset)
    .execute()
  const types = await dictLabels(db, scope.companyCode, DEVICE_TYPE)
  // Empty values are treated in two ways: an empty cycle text and a missing last inspection are
  // left out, while an unknown equipment type is sent with an empty name.
  return {
    count: Number(total.n),
    list: rows.map((r) => ({
      id: r.id,
      ...(r.cycle_desc ? { cycle: r.cycle_desc } : {}),
      dict: { dictLabel: types.get(r.dict_code) ?? '' },
      company: { companyName: r.company_name },
      label: { labelName: r.label_name, labelAddress: r.label_address },
      finishSecond: r.finish_count,
      ...(r.last_inspected_at ? { taskTime: r.last_inspected_at } : {}),
    })),
  }
}

export async function recordsOf(
  db: Db,
  scope: InspectionScope,
  page: { pageNo: number; pageSize: number },
): Promise<{ count: number; list: InspectionRecordRow[] }> {
  // Takes the total from a kept count for this company and user instead of counting the records on
  // each request. Its `version` is handed to `seekPage` along with the number, so both must come
  // from the same read.
  const kept = await keptCount(db, RECORD_COUNTS, {
    company_code: scope.companyCode,
    user_code: scope.userCode,
  })
  // The base of both ways of reading a page. The newest record comes first, and the id decides
  // between records of the same second.
  const rows = db
    .selectFrom('inspection_records')
    .innerJoin('inspection_labels', 'inspection_labels.id', 'inspection_records.label_id')
    .innerJoin('companies', 'companies.company_code', 'inspection_records.customer_code')
    .where('inspection_records.company_code', '=', scope.companyCode)
    .where('inspection_records.user_code', '=', scope.userCode)
    .select([
      'inspection_records.id',
      'inspection_records.dict_code',
      'inspection_records.task_time',
      'inspection_records.abnormal',
      'inspection_labels.label_name',
      'companies.company_name',
    ])
    .orderBy('inspection_records.task_time', 'desc')
    .orderBy('inspection_records.id', 'desc')
  // The list name holds the same company and user that bound the rows, so one user's list is kept
  // apart from another's.
  const list = await seekPage({
    list: `xj:${scope.companyCode}:${scope.userCode}`,
    version: kept.version,
    count: kept.n,
    pageNo: page.pageNo,
    pageSize: page.pageSize,
    // Reads on from a known key, or from the top of the list when there is none. The key columns
    // and the direction must match the two `orderBy` calls above, or pages would skip or repeat
    // records.
    from: (start, limit) =>
      (start
        ? rows.where(fromKey(['inspection_records.task_time', 'inspection_records.id'], 'desc', start))
        : rows
      )
        .limit(limit)
        .execute(),
    // The other way to reach a page, by counting rows from the start of the same ordered query.
    at: (offset, limit) => rows.limit(limit).offset(offset).execute(),
    // The values must stand in the order of the columns given to `fromKey`: time first, then id.
    keyOf: (r) => [r.task_time, r.id],
  })
  const types = await dictLabels(db, scope.companyCode, DEVICE_TYPE)
  return {
    count: kept.n,
    list: list.map((r) => ({
      id: r.id,
      company: { companyName: r.company_name },
      dict: { dictLabel: types.get(r.dict_code) ?? '' },
      label: { labelName: r.label_name },
      taskTime: r.task_time,
      isNormal: r.abnormal ? '1' : '0',
    })),
  }
}

/**
 * Answers null when the label is not the company's, before the dictionaries and people are read.
 * The customer is joined in, so a label whose customer row is missing gives null as well.
 */
export async function labelDetails(
  db: Db,
  companyCode: string,
  labelId: string,
): Promise<LabelDetails | null> {
  const label = await db
    .selectFrom('inspection_labels')
    .innerJoin('companies', 'companies.company_code', 'inspection_labels.customer_code')
    .selectAll('inspection_labels')
    .select('companies.company_name')
    .where('inspection_labels.id', '=', labelId)
    .where('inspection_labels.company_code', '=', companyCode)
    .executeTakeFirst()
  if (!label) return null
  // These reads do not depend on one another and run together. Only people with an enabled task on
  // the label are named, and `distinct` works on the name: a person with two tasks appears once,
  // and so do two people with the same name.
  const [systems, types, people] = await Promise.all([
    dictLabels(db, companyCode, FIRE_SYSTEM),
    dictLabels(db, companyCode, DEVICE_TYPE),
    db
      .selectFrom('inspection_tasks')
      .innerJoin('users', 'users.user_code', 'inspection_tasks.user_code')
      .select('users.user_name')
      .distinct()
      .where('inspection_tasks.label_id', '=', labelId)
      .where('inspection_tasks.company_code', '=', companyCode)
      .where('inspection_tasks.enabled', '=', 1)
      .orderBy('users.user_name')
      .execute(),
  ])
  // A label without a code and a code without a dictionary entry end alike: undefined, so the
  // answer leaves out `sysDict` or `devDict`.
  const sys = label.sys_dict_code ? systems.get(label.sys_dict_code) : undefined
  const dev = label.dev_dict_code ? types.get(label.dev_dict_code) : undefined
  return {
    company: { companyName: label.company_name },
    labelCode: label.label_code,
    labelName: label.label_name,
    labelAddress: label.label_address,
    labelPerson: label.label_person ?? '',
    ...(sys ? { sysDict: { dictLabel: sys } } : {}),
    ...(dev ? { devDict: { dictLabel: dev } } : {}),
    isPatrol: label.is_patrol ? '1' : '0',
    patrolPeople: people.map((p) => p.user_name).join('、'),
  }
}

/**
 * A label's history: its last inspections (what each found abnormal, with the photos) and the
 * repairs reported for it, newest first; null when the label is not the company's.
 */
export async function labelHistory(
  db: Db,
  companyCode: string,
  labelId: string,
): Promise<LabelHistory | null> {
  // Confirms ownership first, so that an unknown label gives null while a label without any
  // history gives two empty lists.
  const label = await db
    .selectFrom('inspection_labels')
    .select('id')
    .where('id', '=', labelId)
    .where('company_code', '=', companyCode)
    .executeTakeFirst()
  if (!label) return null
  // The users are left-joined, so a record whose inspector, or a repair whose finisher, has no
  // user row stays in the history with an empty name. A repair not yet finished is kept the same
  // way. Each list has its own size limit, applied after sorting newest first.
  const [records, types, repairs] = await Promise.all([
    db
      .selectFrom('inspection_records')
      .leftJoin('users', 'users.user_code', 'inspection_records.user_code')
      .select([
        'inspection_records.id',
        'inspection_records.task_time',
        'inspection_records.dict_code',
        'inspection_records.abnormal',
        'users.user_name',
      ])
      .where('inspection_records.company_code', '=', companyCode)
      .where('inspection_records.label_id', '=', labelId)
      .orderBy('inspection_records.task_time', 'desc')
      .orderBy('inspection_records.id', 'desc')
      .limit(LABEL_HISTORY_SIZE.inspections)
      .execute(),
    dictLabels(db, companyCode, DEVICE_TYPE),
    db
      .selectFrom('repair_tasks')
      .leftJoin('users', 'users.user_code', 'repair_tasks.finished_by')
      .select([
        'repair_tasks.id',
        'repair_tasks.repair_time',
        'repair_tasks.repair_content',
        'repair_tasks.fault_address',
        'repair_tasks.repair_status',
        'repair_tasks.task_remark',
        'repair_tasks.finished_at',
        'users.user_name',
      ])
      .where('repair_tasks.company_code', '=', companyCode)
      .where('repair_tasks.label_id', '=', labelId)
      .orderBy('repair_tasks.repair_time', 'desc')
      .orderBy('repair_tasks.id', 'desc')
      .limit(LABEL_HISTORY_SIZE.repairs)
      .execute(),
  ])
  // Works on the records already cut to the limit, so findings and photos are read only for
  // inspections that are shown.
  const { findings: items, photos: itemPhotos } = await findingsOf(db, companyCode, records)
  // Without repairs the query is skipped, as its `in` list would be empty.
  const repairPhotos =
    repairs.length === 0
      ? []
      : await db
          .selectFrom('repair_task_photos')
          .select(['repair_task_id', 'kind', 'file_id'])
          .where('company_code', '=', companyCode)
          .where(
            'repair_task_id',
            'in',
            repairs.map((r) => r.id),
          )
          .orderBy('repair_task_id')
          .orderBy('kind')
          .orderBy('sort')
          .execute()
  // Photos of findings and of repairs are resolved in a single call and indexed by file id, so the
  // answer below is put together without further queries.
  const references = new Map(
    (
      await loadFileReferences(db, companyCode, [
        ...itemPhotos.map((p) => p.file_id),
        ...repairPhotos.map((p) => p.file_id),
      ])
    ).map((r) => [r.id, r]),
  )
  // Turns photo rows into file references in the rows' order. A file without a reference adds
  // nothing, so three rows with one unresolved file give two pictures and no gap.
  const picked = (rows: Array<{ file_id: string }>) => rows.flatMap((p) => references.get(p.file_id) ?? [])
  // Findings and photos were loaded as flat lists for all records, so they are matched back here
  // by record, item and repair id. The `kind` splits each set into pictures of the problem and
  // pictures of its handling.
  return {
    inspections: records.map((r) => ({
      id: r.id,
      time: r.task_time,
      inspector: r.user_name ?? '',
      deviceType: types.get(r.dict_code) ?? r.dict_code,
      abnormal: Number(r.abnormal) === 1,
      findings: items
        .filter((i) => i.record_id === r.id)
        .map((i) => ({
          content: i.content,
          problem: i.repair_content,
          handled: Number(i.handled) === 1,
          handleContent: i.handle_content,
          problemPhotos: picked(itemPhotos.filter((p) => p.record_item_id === i.id && p.kind === 'repair')),
          handlePhotos: picked(itemPhotos.filter((p) => p.record_item_id === i.id && p.kind === 'handle')),
        })),
    })),
    repairs: repairs.map((r) => ({
      id: r.id,
      reportedAt: r.repair_time,
      repairContent: r.repair_content,
      faultAddress: r.fault_address,
      repairStatus: String(r.repair_status),
      plan: r.task_remark ?? '',
      finishedAt: r.finished_at ?? '',
      finishedBy: r.user_name ?? '',
      reportPhotos: picked(repairPhotos.filter((p) => p.repair_task_id === r.id && p.kind === 'report')),
      handlePhotos: picked(repairPhotos.filter((p) => p.repair_task_id === r.id && p.kind === 'handle')),
    })),
  }
}

/** The subsystems of a contract of the company, or null when the contract is not the company's. */
export async function subsystemsOf(
  db: Db,
  companyCode: string,
  contractId: string,
): Promise<ContractSubsystem[] | null> {
  // The separate look at the contract tells two cases apart: null for a contract that is not the
  // company's, an empty list for one that has no subsystems.
  const contract = await db
    .selectFrom('contracts')
    .select('id')
    .where('id', '=', contractId)
    .where('company_code', '=', companyCode)
    .executeTakeFirst()
  if (!contract) return null
  const rows = await db
    .selectFrom('contract_subsystems')
    .select(['id', 'subsys_name'])
    .where('contract_id', '=', contractId)
    .where('company_code', '=', companyCode)
    .orderBy('sort')
    .execute()
  // `subsysid` and `sybsysname` are the field names of the protocol and have to stay spelled this
  // way.
  return rows.map((r) => ({ subsysid: r.id, sybsysname: r.subsys_name }))
}

/** The facilities of a subsystem of a contract of the company, or null when they do not chain. */
export async function facilitiesOf(
  db: Db,
  companyCode: string,
  subsystemId: string,
  contractId: string,
): Promise<SubsystemFacility[] | null> {
  // The subsystem must hang on exactly the contract given: a valid subsystem id sent with another
  // contract's id gives null, even when both belong to the company.
  const subsystem = await db
    .selectFrom('contract_subsystems')
    .select('id')
    .where('id', '=', subsystemId)
    .where('contract_id', '=', contractId)
    .where('company_code', '=', companyCode)
    .executeTakeFirst()
  if (!subsystem) return null
  const [rows, types] = await Promise.all([
    db
      .selectFrom('contract_facilities')
      .select(['dev_code', 'dev_count'])
      .where('subsystem_id', '=', subsystemId)
      .where('company_code', '=', companyCode)
      .orderBy('sort')
      .execute(),
    dictLabels(db, companyCode, DEVICE_TYPE),
  ])
  // A type missing from the dictionary shows its code as its name, so no facility appears without
  // a text.
  return rows.map((r) => ({
    devCode: r.dev_code,
    devCount: r.dev_count,
    devDict: { dictLabel: types.get(r.dev_code) ?? r.dev_code, dictValue: r.dev_code },
  }))
}

export interface NewLabel {
  customerCode: string
  contractId: string
  subsystemId: string
  labelName: string
  labelAddress: string
  labelPerson: string
  remark: string
  /**
   * Decides two things at once in `createLabel`: whether the label is marked for patrol and
   * whether tasks are created.
   */
  updateTask: boolean
  /**
   * The order matters: the first entry gives the label its main equipment type, and the position
   * becomes the stored `sort` and part of the ids. The list may be empty.
   */
  facilities: Array<{ devCode: string; devCount: number }>
}

/**
 * Checks that customer, contract and subsystem chain within the company and that every facility
 * belongs to the subsystem; answers the refusal's message, or null when all is well.
 */
export async function checkNewLabel(db: Db, companyCode: string, label: NewLabel): Promise<string | null> {
  // The checks go from the outside in and the first one that fails supplies the message. The
  // customer has to be a company of type "customer" that this company maintains; its code alone is
  // not enough.
  const customer = await db
    .selectFrom('companies')
    .select('company_code')
    .where('company_code', '=', label.customerCode)
    .where('company_type', '=', 'customer')
    .where('maintenance_company_code', '=', companyCode)
    .executeTakeFirst()
  if (!customer) return '客户不存在'
  const contract = await db
    .selectFrom('contracts')
    .select('id')
    .where('id', '=', label.contractId)
    .where('company_code', '=', companyCode)
    .where('customer_code', '=', label.customerCode)
    .executeTakeFirst()
  if (!contract) return '合同不存在'
  const subsystem = await db
    .selectFrom('contract_subsystems')
    .select('id')
    .where('id', '=', label.subsystemId)
    .where('contract_id', '=', label.contractId)
    .where('company_code', '=', companyCode)
    .executeTakeFirst()
  if (!subsystem) return '所属系统不存在'
  // A label without facilities passes without this look. Otherwise one unknown code refuses the
  // whole label: with known types A and B, a list of A and C is turned down.
  if (label.facilities.length > 0) {
    const known = await db
      .selectFrom('contract_facilities')
      .select('dev_code')
      .where('subsystem_id', '=', label.subsystemId)
      .where('company_code', '=', companyCode)
      .execute()
    const codes = new Set(known.map((k) => k.dev_code))
    if (label.facilities.some((f) => !codes.has(f.devCode))) return '设施不属于所选系统'
  }
  return null
}

/** Writes a checked new label, its facilities and, when asked, a monthly task per facility type. */
export async function createLabel(db: Db, scope: InspectionScope, label: NewLabel): Promise<string> {
  // One id and one timestamp serve all the rows written below; the id is also used as the label's
  // code.
  const id = newId()
  const now = formatDateTime()
  // Reads the subsystem by id alone, since `checkNewLabel` has already tied it to the contract and
  // company. If it has disappeared since then, this throws before anything is written.
  const subsystem = await db
    .selectFrom('contract_subsystems')
    .select('sys_dict_code')
    .where('id', '=', label.subsystemId)
    .executeTakeFirstOrThrow()
  // Label, facilities and tasks are written together or not at all, so a failure halfway leaves no
  // label with only part of its tasks.
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('inspection_labels')
      .values({
        id,
        company_code: scope.companyCode,
        customer_code: label.customerCode,
        label_code: id,
        label_name: label.labelName,
        label_address: label.labelAddress,
        label_person: label.labelPerson,
        nfc_id: null,
        contract_id: label.contractId,
        subsystem_id: label.subsystemId,
        sys_dict_code: subsystem.sys_dict_code,
        dev_dict_code: label.facilities[0]?.devCode ?? null,
        is_patrol: label.updateTask ? 1 : 0,
        remark: label.remark || null,
        created_by: scope.userCode,
        created_at: now,
        updated_at: now,
      })
      .execute()
    // Ids come from the position counted from 1: the third facility has `sort` 2, the facility id
    // ending in "-3" and the task id ending in "-03".
    for (const [sort, facility] of label.facilities.entries()) {
      await trx
        .insertInto('inspection_label_facilities')
        .values({
          id: `${id}-${sort + 1}`,
          company_code: scope.companyCode,
          label_id: id,
          dev_code: facility.devCode,
          dev_count: facility.devCount,
          sort,
        })
        .execute()
      if (!label.updateTask) continue
      // The task goes to the user who creates the label. With no last inspection it is due at
      // once, so it shows up in that user's next download.
      await trx
        .insertInto('inspection_tasks')
        .values({
          id: `${id}-${String(sort + 1).padStart(2, '0')}`,
          company_code: scope.companyCode,
          customer_code: label.customerCode,
          label_id: id,
          dict_code: facility.devCode,
          user_code: scope.userCode,
          cycle: 'month',
          cycle_desc: '每月一次',
          finish_count: 0,
          last_inspected_at: null,
          enabled: 1,
          created_at: now,
          updated_at: now,
        })
        .execute()
    }
  })
  return id
}
