/*
 * Turns a stored report into the data that its page and its PDF are built from. findReport gives
 * the head; the task id in it, or the head itself for a period, then goes to maintenanceReport,
 * repairReport or inspectionReport. Each of these reads its main rows first, then the photo rows,
 * then the evidence of all photos in one call, and nests the flat rows in memory. Nothing is kept
 * between calls, and companyCode is taken as given, so the caller must settle whose company it is
 * beforehand.
 */
import type { PhotoEvidence, ReportKind, SignOff } from '@qel/protocol'
import type { Db } from '../../db'
import { findingsOf } from '../../db/findings'
import { loadFileReferences } from '../files/queries'
import { signOffAnswer } from '../files/signOff'

/*
 * What a report page shows, read from what was uploaded: a maintenance report from its task's
 * results, a repair report from its repair task, an inspection report from the inspection records
 * of its customer in its period. Every read is scoped to the maintenance company.
 */

export interface ReportHead {
  id: string
  kind: ReportKind
  title: string
  customerCode: string
  customerName: string
  customerAddress: string
  /**
   * The route tests this before it calls maintenanceReport; a maintenance report with null here is
   * answered as not found.
   */
  maintenanceTaskId: string | null
  repairTaskId: string | null
  contractId: string | null
  /**
   * A bare date: inspectionReport appends the time of day to both bounds, so a value that already
   * held a time would break the comparison.
   */
  periodStart: string | null
  periodEnd: string | null
  createdAt: string
}

/** The maintenance company that serves a customer, or undefined. */
export async function maintenanceOf(db: Db, customerCode: string) {
  // The table is joined to itself: c is the customer, m the company its maintenance_company_code
  // points to. The inner join gives no row for a customer without one, and the two type conditions
  // reject a code that belongs to another type of company.
  const row = await db
    .selectFrom('companies as c')
    .innerJoin('companies as m', 'm.company_code', 'c.maintenance_company_code')
    .select(['m.company_code', 'm.company_name'])
    .where('c.company_code', '=', customerCode)
    .where('c.company_type', '=', 'customer')
    .where('m.company_type', '=', 'maintenance')
    .executeTakeFirst()
  return row ? { companyCode: row.company_code, companyName: row.company_name } : undefined
}

/** The report of the company with this id and kind; null for any other. */
export async function findReport(
  db: Db,
  companyCode: string,
  kind: ReportKind,
  id: string,
): Promise<ReportHead | null> {
  // The company must both own the report and be the customer's maintenance company now. If the
  // customer moves from company A to B, neither finds the old report: A fails the condition on
  // companies, B the one on reports. An id of another kind gives no row either.
  const row = await db
    .selectFrom('reports')
    .innerJoin('companies', 'companies.company_code', 'reports.customer_code')
    .select([
      'reports.id',
      'reports.title',
      'reports.customer_code',
      'reports.maintenance_task_id',
      'reports.repair_task_id',
      'reports.contract_id',
      'reports.period_start',
      'reports.period_end',
      'reports.created_at',
      'companies.company_name',
      'companies.address',
    ])
    .where('reports.id', '=', id)
    .where('reports.kind', '=', kind)
    .where('reports.company_code', '=', companyCode)
    .where('companies.maintenance_company_code', '=', companyCode)
    .executeTakeFirst()
  if (!row) return null
  // A missing address becomes empty text for printing, while the task ids and the period keep
  // their null, because callers branch on it.
  return {
    id: row.id,
    kind,
    title: row.title,
    customerCode: row.customer_code,
    customerName: row.company_name,
    customerAddress: row.address ?? '',
    maintenanceTaskId: row.maintenance_task_id,
    repairTaskId: row.repair_task_id,
    contractId: row.contract_id,
    periodStart: row.period_start,
    periodEnd: row.period_end,
    createdAt: row.created_at,
  }
}

/** A photo of a report: the id of its file reference, with when and where it was taken when known. */
export interface ReportPhoto {
  id: string
  evidence?: PhotoEvidence
}

/** Photos in order. */
export type PhotoIds = ReportPhoto[]

/** The photos of some file ids, each with its evidence. */
async function photosWithEvidence(db: Db, companyCode: string, ids: readonly string[]) {
  // All evidence is loaded once into a map, and the function returned below only looks things up.
  // Callers can therefore ask for the photos of each item in a loop without a query per item.
  const evidence = new Map(
    (await loadFileReferences(db, companyCode, ids)).map((r) => [r.id, r.evidence] as const),
  )
  // Walks the wanted ids, not the map, so the caller's order and any repeated id are kept.
  return (wanted: readonly string[]): PhotoIds =>
    wanted.map((id) => {
      const known = evidence.get(id)
      // A photo without known evidence stays in the list with its id alone: three ids with
      // evidence for one still give three photos.
      return known ? { id, evidence: known } : { id }
    })
}

export interface MaintenanceItem {
  content: string
  /**
   * null when no result row was joined to the item, which keeps "not answered" apart from an
   * answer.
   */
  answer: string | null
  problem: string
  /**
   * True only when the stored text is exactly 'true'; a missing result counts as not handled.
   */
  handled: boolean
  handleDesc: string
  problemPhotos: PhotoIds
  handlePhotos: PhotoIds
}

export interface MaintenancePoint {
  name: string
  devCount: number
  /** "0" passed, "1" failed, "2" passed after handling; null when no result arrived. */
  result: string | null
  beginTime: string | null
  endTime: string | null
  items: MaintenanceItem[]
}

export interface MaintenanceSystem {
  name: string
  address: string
  checkDate: string | null
  remark: string
  points: MaintenancePoint[]
}

export interface MaintenanceReport {
  taskName: string
  inspectType: string
  planMonth: string
  orderDate: string | null
  endDate: string | null
  engineer: string
  systems: MaintenanceSystem[]
  /** The customer's sign-off of the visit, when one came with the results. */
  signOff?: SignOff
}

/**
 * Reads systems, points, items and photos as four flat lists and nests them by system_id, point_id
 * and item_id. A task without any results still gives a full report, with null answers and empty
 * texts; null means that the company has no such task.
 */
export async function maintenanceReport(
  db: Db,
  companyCode: string,
  taskId: string,
): Promise<MaintenanceReport | null> {
  // The signature columns are not copied into the report here; the whole row is handed to
  // signOffAnswer further down.
  const task = await db
    .selectFrom('wb_tasks')
    .select([
      'id',
      'task_name',
      'inspect_type',
      'plan_month',
      'order_date',
      'task_end_date',
      'execute_person_name',
      'sign_file_id',
      'signer_name',
      'sign_skip_reason',
      'signed_at',
    ])
    .where('id', '=', taskId)
    .where('company_code', '=', companyCode)
    .executeTakeFirst()
  // The reads of systems, points, items and photos below filter by task id alone, so this company
  // check must come before them.
  if (!task) return null
  // The left join keeps systems that have no result yet. It needs both ids: matched on the system
  // alone, a system that occurs in several tasks would bring in the results of the others.
  const systems = await db
    .selectFrom('wb_task_systems')
    .leftJoin('wb_system_results', (join) =>
      join
        .onRef('wb_system_results.task_id', '=', 'wb_task_systems.task_id')
        .onRef('wb_system_results.system_id', '=', 'wb_task_systems.system_id'),
    )
    .select([
      'wb_task_systems.system_id',
      'wb_task_systems.system_name',
      'wb_task_systems.point_address',
      'wb_system_results.check_date',
      'wb_system_results.remark',
    ])
    .where('wb_task_systems.task_id', '=', task.id)
    .orderBy('wb_task_systems.sort_order')
    .execute()
  // The sort order set here survives the nesting, since filter keeps the order of the list. A
  // point whose system is not among those read above does not appear in the report.
  const points = await db
    .selectFrom('wb_task_points')
    .leftJoin('wb_point_results', (join) =>
      join
        .onRef('wb_point_results.task_id', '=', 'wb_task_points.task_id')
        .onRef('wb_point_results.point_id', '=', 'wb_task_points.point_id'),
    )
    .select([
      'wb_task_points.point_id',
      'wb_task_points.system_id',
      'wb_task_points.point_name',
      'wb_task_points.dev_count',
      'wb_point_results.check_result',
      'wb_point_results.begin_time',
      'wb_point_results.end_time',
    ])
    .where('wb_task_points.task_id', '=', task.id)
    .orderBy('wb_task_points.sort_order')
    .execute()
  const items = await db
    .selectFrom('wb_task_items')
    .leftJoin('wb_item_results', (join) =>
      join
        .onRef('wb_item_results.task_id', '=', 'wb_task_items.task_id')
        .onRef('wb_item_results.item_id', '=', 'wb_task_items.item_id'),
    )
    .select([
      'wb_task_items.item_id',
      'wb_task_items.point_id',
      'wb_task_items.patrol_content',
      'wb_item_results.patrol_result',
      'wb_item_results.repair_content',
      'wb_item_results.is_handle',
      'wb_item_results.handle_desc',
    ])
    .where('wb_task_items.task_id', '=', task.id)
    .orderBy('wb_task_items.sort_order')
    .execute()
  // Sorting by item only groups the rows; what shows is sort_order within an item. Rows repair 0,
  // handle 1, repair 2 of one item give problem photos 0 and 2, and handling photo 1.
  const photos = await db
    .selectFrom('wb_result_photos')
    .select(['item_id', 'kind', 'file_id'])
    .where('task_id', '=', task.id)
    .orderBy('item_id')
    .orderBy('sort_order')
    .execute()
  const withEvidence = await photosWithEvidence(
    db,
    companyCode,
    photos.map((p) => p.file_id),
  )
  const photosOf = (itemId: string, kind: string) =>
    withEvidence(photos.filter((p) => p.item_id === itemId && p.kind === kind).map((p) => p.file_id))
  const signOff = await signOffAnswer(db, companyCode, task)

  // Each level filters the whole list below it, so the work grows with the product: 30 points and
  // 300 items, with every point in one system, take 9000 comparisons. The signOff key is left out
  // when there is no answer.
  return {
    ...(signOff ? { signOff } : {}),
    taskName: task.task_name,
    inspectType: task.inspect_type,
    planMonth: task.plan_month,
    orderDate: task.order_date,
    endDate: task.task_end_date,
    engineer: task.execute_person_name ?? '',
    systems: systems.map((s) => ({
      name: s.system_name,
      address: s.point_address ?? '',
      checkDate: s.check_date,
      remark: s.remark ?? '',
      points: points
        .filter((p) => p.system_id === s.system_id)
        .map((p) => ({
          name: p.point_name,
          devCount: Number(p.dev_count),
          result: p.check_result,
          beginTime: p.begin_time,
          endTime: p.end_time,
          items: items
            .filter((i) => i.point_id === p.point_id)
            .map((i) => ({
              content: i.patrol_content,
              answer: i.patrol_result,
              problem: i.repair_content ?? '',
              handled: i.is_handle === 'true',
              handleDesc: i.handle_desc ?? '',
              problemPhotos: photosOf(i.item_id, 'repair'),
              handlePhotos: photosOf(i.item_id, 'handle'),
            })),
        })),
    })),
  }
}

export interface RepairReport {
  taskId: string
  building: string
  faultAddress: string
  /**
   * The dictionary's label, or the stored code when the company has no entry for it.
   */
  degree: string
  trouble: string
  content: string
  reporter: string
  reporterTel: string
  reportedAt: string
  acceptedBy: string
  acceptedAt: string | null
  /**
   * Filled from the task's remark, empty when there is none.
   */
  plan: string
  /** Whole yuan, within and outside the contract. */
  cost: number
  otherCost: number
  /** null never sent to audit, 0 no audit, 1 waiting, 2 passed, 3 refused. */
  auditState: number | null
  auditPerson: string
  auditTime: string | null
  auditContent: string
  finishedBy: string
  finishedAt: string | null
  reportPhotos: PhotoIds
  handlePhotos: PhotoIds
}

export async function repairReport(
  db: Db,
  companyCode: string,
  taskId: string,
): Promise<RepairReport | null> {
  // The company conditions of the building and dictionary joins stand in the join itself. In the
  // where clause they would drop a task that has no building or label; here it only loses the
  // name. The dictionary is joined twice under two aliases, because degree and trouble are looked
  // up under different types.
  const task = await db
    .selectFrom('repair_tasks')
    .leftJoin('buildings', (join) =>
      join.onRef('buildings.id', '=', 'repair_tasks.build_id').on('buildings.company_code', '=', companyCode),
    )
    .leftJoin('dict_entries as degree', (join) =>
      join
        .onRef('degree.dict_value', '=', 'repair_tasks.problem_degree')
        .on('degree.dict_type', '=', 'repair_task_problem_degree')
        .on('degree.company_code', '=', companyCode),
    )
    .leftJoin('dict_entries as trouble', (join) =>
      join
        .onRef('trouble.dict_value', '=', 'repair_tasks.trouble')
        .on('trouble.dict_type', '=', 'repair_task_trouble')
        .on('trouble.company_code', '=', companyCode),
    )
    .leftJoin('users as accepter', 'accepter.user_code', 'repair_tasks.accepted_by')
    .leftJoin('users as finisher', 'finisher.user_code', 'repair_tasks.finished_by')
    .select([
      'repair_tasks.id',
      'repair_tasks.fault_address',
      'repair_tasks.problem_degree',
      'repair_tasks.trouble',
      'repair_tasks.repair_content',
      'repair_tasks.repair_person',
      'repair_tasks.repair_person_tel',
      'repair_tasks.repair_time',
      'repair_tasks.accepted_at',
      'repair_tasks.task_remark',
      'repair_tasks.cost',
      'repair_tasks.other_cost',
      'repair_tasks.is_auditing',
      'repair_tasks.auditing_person',
      'repair_tasks.auditing_time',
      'repair_tasks.auditing_content',
      'repair_tasks.finished_at',
      'buildings.build_name',
      'degree.dict_label as degree_label',
      'trouble.dict_label as trouble_label',
      'accepter.user_name as accepter_name',
      'finisher.user_name as finisher_name',
    ])
    .where('repair_tasks.id', '=', taskId)
    .where('repair_tasks.company_code', '=', companyCode)
    .executeTakeFirst()
  if (!task) return null
  // The order within a kind is what the report shows; photosOf splits the kinds apart afterwards.
  const photos = await db
    .selectFrom('repair_task_photos')
    .select(['kind', 'file_id'])
    .where('repair_task_id', '=', task.id)
    .where('company_code', '=', companyCode)
    .orderBy('kind')
    .orderBy('sort')
    .execute()
  const withEvidence = await photosWithEvidence(
    db,
    companyCode,
    photos.map((p) => p.file_id),
  )
  // The report asks for 'report' and 'handle' only; a photo of another kind would have its
  // evidence loaded but not be listed.
  const photosOf = (kind: string) => withEvidence(photos.filter((p) => p.kind === kind).map((p) => p.file_id))
  // The audit state is tested for null before the conversion: Number(null) is 0, which would turn
  // "never sent to audit" into "no audit". The costs come out as numbers whether the driver gives
  // text or numbers.
  return {
    taskId: task.id,
    building: task.build_name ?? '',
    faultAddress: task.fault_address,
    degree: task.degree_label ?? task.problem_degree,
    trouble: task.trouble_label ?? task.trouble ?? '',
    content: task.repair_content,
    reporter: task.repair_person ?? '',
    reporterTel: task.repair_person_tel ?? '',
    reportedAt: task.repair_time,
    acceptedBy: task.accepter_name ?? '',
    acceptedAt: task.accepted_at,
    plan: task.task_remark ?? '',
    cost: Number(task.cost),
    otherCost: Number(task.other_cost),
    auditState: task.is_auditing === null ? null : Number(task.is_auditing),
    auditPerson: task.auditing_person ?? '',
    auditTime: task.auditing_time,
    auditContent: task.auditing_content ?? '',
    finishedBy: task.finisher_name ?? '',
    finishedAt: task.finished_at,
    reportPhotos: photosOf('report'),
    handlePhotos: photosOf('handle'),
  }
}

export interface InspectionFinding {
  content: string
  problem: string
  handled: boolean
  handleContent: string
  problemPhotos: PhotoIds
  handlePhotos: PhotoIds
}

export interface InspectionEntry {
  labelName: string
  labelAddress: string
  /**
   * The label from the device type dictionary, or the record's own code when no entry matches.
   */
  deviceType: string
  inspector: string
  time: string
  abnormal: boolean
  findings: InspectionFinding[]
}

export interface InspectionReport {
  projectName: string
  contractCode: string
  records: InspectionEntry[]
}

/** The inspection records of the report's customer within its period, oldest first. */
export async function inspectionReport(
  db: Db,
  companyCode: string,
  head: ReportHead,
): Promise<InspectionReport | null> {
  // Both bounds are needed, and an empty text counts as missing. A valid period without records is
  // different: it gives a report with an empty list, not null.
  if (!head.periodStart || !head.periodEnd) return null
  // The contract only adds its project name and code. A report without one, or with one of another
  // company, leaves both empty and still lists its records.
  const contract = head.contractId
    ? await db
        .selectFrom('contracts')
        .select(['project_name', 'contract_code'])
        .where('id', '=', head.contractId)
        .where('company_code', '=', companyCode)
        .executeTakeFirst()
    : undefined
  // Both ends are included: a period that starts and ends on the same day covers it from 00:00:00
  // to 23:59:59. The id settles the order of records with equal times, so that repeated reads list
  // them alike. A record without a label of this company is left out, but an unknown user or
  // device type is not.
  const records = await db
    .selectFrom('inspection_records')
    .innerJoin('inspection_labels', 'inspection_labels.id', 'inspection_records.label_id')
    .leftJoin('users', 'users.user_code', 'inspection_records.user_code')
    .leftJoin('dict_entries', (join) =>
      join
        .onRef('dict_entries.dict_value', '=', 'inspection_records.dict_code')
        .on('dict_entries.dict_type', '=', 'fire_device_type')
        .on('dict_entries.company_code', '=', companyCode),
    )
    .select([
      'inspection_records.id',
      'inspection_records.abnormal',
      'inspection_records.task_time',
      'inspection_records.dict_code',
      'inspection_labels.label_name',
      'inspection_labels.label_address',
      'users.user_name',
      'dict_entries.dict_label',
    ])
    .where('inspection_records.company_code', '=', companyCode)
    .where('inspection_labels.company_code', '=', companyCode)
    .where('inspection_records.customer_code', '=', head.customerCode)
    .where('inspection_records.task_time', '>=', `${head.periodStart} 00:00:00`)
    .where('inspection_records.task_time', '<=', `${head.periodEnd} 23:59:59`)
    .orderBy('inspection_records.task_time')
    .orderBy('inspection_records.id')
    .execute()
  // Asks for the findings and photos of all records in one call; they come back as flat lists and
  // are matched below by record_id and record_item_id.
  const { findings: items, photos } = await findingsOf(db, companyCode, records)
  const withEvidence = await photosWithEvidence(
    db,
    companyCode,
    photos.map((p) => p.file_id),
  )
  const photosOf = (itemId: string, kind: string) =>
    withEvidence(photos.filter((p) => p.record_item_id === itemId && p.kind === kind).map((p) => p.file_id))
  // The abnormal and handled flags are compared after Number, so 1, "1" and true all count as set.
  // A record without findings keeps its entry with an empty list.
  return {
    projectName: contract?.project_name ?? '',
    contractCode: contract?.contract_code ?? '',
    records: records.map((r) => ({
      labelName: r.label_name,
      labelAddress: r.label_address,
      deviceType: r.dict_label ?? r.dict_code,
      inspector: r.user_name ?? '',
      time: r.task_time,
      abnormal: Number(r.abnormal) === 1,
      findings: items
        .filter((i) => i.record_id === r.id)
        .map((i) => ({
          content: i.content,
          problem: i.repair_content,
          handled: Number(i.handled) === 1,
          handleContent: i.handle_content,
          problemPhotos: photosOf(i.id, 'repair'),
          handlePhotos: photosOf(i.id, 'handle'),
        })),
    })),
  }
}
