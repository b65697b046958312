/*
 * Holds the database side of maintenance tasks: lists, people, the task tree for the device, and
 * the storing of its results. State changes here go through moveTask, which succeeds only from the
 * expected state; bookTask and acceptUpload build on it inside transactions. An uploaded tree is
 * compared by checkAgainstTask and written by acceptUpload, which does not compare it again, so
 * that order matters. Functions that take a bare task id do not look at the company; the caller
 * has to establish that first, as companyTask does.
 */
import { TASK_STATE, type DownloadedTask, type MaintenancePerson, type TaskList } from '@qel/protocol'
import type { Insertable } from 'kysely'
import type { Db } from '../../db'
import { insertMany } from '../../db/insertMany'
import { Failure } from '../../http/failure'
import { newId } from '../../util/ids'
import { formatDateTime } from '../../util/time'
import type { WbItemResultTable, WbPointResultTable, WbResultPhotoTable, WbSystemResultTable } from './schema'
import { bad, type UploadTree } from './uploadTree'
import { signOffColumns, type SignOffColumns, type SignOffInput } from '../files/signOff'

/** Roles of the people a task can be dispatched to. */
const DISPATCHABLE = ['engineer', 'dispatcher']

/** A task of the company, or undefined (another company's task is unknown). */
export async function companyTask(db: Db, companyCode: string, taskId: string) {
  return db
    .selectFrom('wb_tasks')
    .selectAll()
    .where('id', '=', taskId)
    .where('company_code', '=', companyCode)
    .executeTakeFirst()
}

/**
 * The columns a move may write along with the state. It is a different type from the TaskMove that
 * routes.ts imports from the rules, which carries the requested target and its input.
 */
export type TaskMove = Partial<{
  task_state: number
  order_date: string
  remarks: string | null
  execute_person_code: string
  execute_person_name: string
  closed_at: string
  task_end_date: string
  booked_by: string
  dispatched_by: string
  closed_by: string
}> &
  Partial<SignOffColumns>

/** Moves a task from one state to the next; false when another request moved it first. */
export async function moveTask(db: Db, taskId: string, from: number, set: TaskMove): Promise<boolean> {
  // The expected state is part of the update's condition, so test and change are one statement. If
  // two requests both try to move a task from 2 to 3, the second no longer finds state 2 and
  // changes no row. updated_at comes after the spread and so wins over anything in set.
  const result = await db
    .updateTable('wb_tasks')
    .set({ ...set, updated_at: formatDateTime() })
    .where('id', '=', taskId)
    .where('task_state', '=', from)
    .executeTakeFirst()
  // The count is a bigint, which would never be strictly equal to the number 1 without the
  // conversion. An unknown task id also ends up as false.
  return Number(result.numUpdatedRows) === 1
}

/** The company's tasks in one state, a page at a time; the booking view lists one month. */
export async function taskList(
  db: Db,
  companyCode: string,
  filter: { state: number; month?: string; pageSize: number; offset: number },
): Promise<TaskList> {
  // Count and page both start from this query, so they share the same filters. The inner join
  // leaves out a task whose customer has no row in companies, from the total as well as the list.
  let query = db
    .selectFrom('wb_tasks')
    .innerJoin('companies', 'companies.company_code', 'wb_tasks.customer_code')
    .where('wb_tasks.company_code', '=', companyCode)
    .where('wb_tasks.task_state', '=', filter.state)
  // In other states a month is ignored rather than refused. The builder is immutable, so the
  // result has to be assigned back.
  if (filter.state === TASK_STATE.toBook && filter.month)
    query = query.where('wb_tasks.plan_month', '=', filter.month)

  // select returns a new builder, so the count column does not leak into the row query below.
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Many tasks can start on the same day; the id as second key fixes their order, so that a task
  // does not show up on two pages or on none. A page size of 20 with offset 40 gives rows 41 to
  // 60.
  const rows = await query
    .select([
      'wb_tasks.id',
      'wb_tasks.task_name',
      'wb_tasks.inspect_type',
      'wb_tasks.task_state',
      'wb_tasks.task_start_date',
      'wb_tasks.order_date',
      'wb_tasks.task_end_date',
      'wb_tasks.execute_person_code',
      'wb_tasks.execute_person_name',
      'wb_tasks.dict_count',
      'wb_tasks.remarks',
      'wb_tasks.plan_month',
      'companies.company_code',
      'companies.company_name',
      'companies.address',
    ])
    .orderBy('wb_tasks.task_start_date')
    .orderBy('wb_tasks.id')
    .limit(filter.pageSize)
    .offset(filter.offset)
    .execute()

  // State and count are sent as strings and missing values as empty strings. The two person fields
  // are the exception: they are left out altogether while nobody is assigned.
  return {
    count: Number(total.n),
    list: rows.map((r) => ({
      id: r.id,
      taskName: r.task_name,
      taskState: String(r.task_state),
      inspectType: r.inspect_type,
      month: r.plan_month,
      company: { companyCode: r.company_code, companyName: r.company_name, address: r.address ?? '' },
      taskStartDate: r.task_start_date,
      orderDate: r.order_date ?? '',
      taskEndDate: r.task_end_date ?? '',
      ...(r.execute_person_name
        ? { clientMaintenanceUser: r.execute_person_name, taskExecutePerson: r.execute_person_code ?? '' }
        : {}),
      dictCount: String(r.dict_count),
      remarks: r.remarks ?? '',
    })),
  }
}

/** The people of the company a task can be dispatched to. */
export async function companyPersons(db: Db, companyCode: string): Promise<MaintenancePerson[]> {
  const rows = await db
    .selectFrom('users')
    .select(['user_code', 'user_name'])
    .where('company_code', '=', companyCode)
    .where('role', 'in', DISPATCHABLE)
    // a disabled account is nobody's to dispatch to
    .where('disabled', '=', 0)
    .orderBy('user_code')
    .execute()
  return rows.map((r) => ({ userCode: r.user_code, userName: r.user_name }))
}

/** One person of the company a task can be dispatched to, or undefined. */
export async function companyPerson(db: Db, companyCode: string, userCode: string) {
  // Repeats the conditions of companyPersons, so a code that the picker would not offer gives
  // undefined here: another company's user, another role or a disabled account. Keep the two in
  // step.
  return db
    .selectFrom('users')
    .select(['user_code', 'user_name'])
    .where('user_code', '=', userCode)
    .where('company_code', '=', companyCode)
    .where('role', 'in', DISPATCHABLE)
    .where('disabled', '=', 0)
    .executeTakeFirst()
}

/** Books a task (0 → 1) and makes it ready to dispatch (1 → 2) in one transaction. */
export async function bookTask(db: Db, taskId: string, orderDate: string, by: string): Promise<boolean> {
  // Both moves run on trx, so an error in the second also undoes the first and the task does not
  // stay behind in the booked state.
  return db.transaction().execute(async (trx) => {
    // Clears any earlier remark. If the task has already left toBook this is false, and the second
    // move is not tried.
    const booked = await moveTask(trx, taskId, TASK_STATE.toBook, {
      task_state: TASK_STATE.booked,
      order_date: orderDate,
      remarks: null,
      booked_by: by,
    })
    // The booking is confirmed with the customer by the platform's own workflow: the task is
    // ready to dispatch at once.
    return booked && moveTask(trx, taskId, TASK_STATE.booked, { task_state: TASK_STATE.toDispatch })
  })
}

/** Whether a check point of the task's results failed (the task cannot be closed then). */
export async function hasFailedPoint(db: Db, taskId: string): Promise<boolean> {
  // One failed point is enough, hence the limit. A task without any results also gives false, so
  // this does not tell whether results were uploaded.
  const failed = await db
    .selectFrom('wb_point_results')
    .select('point_id')
    .where('task_id', '=', taskId)
    .where('check_result', '=', '1')
    .limit(1)
    .executeTakeFirst()
  return !!failed
}

/**
 * Taken from companyTask's result, so it follows the table's columns and excludes undefined: the
 * caller deals with an unknown task before asking for the tree.
 */
type TaskRow = NonNullable<Awaited<ReturnType<typeof companyTask>>>

/** The whole tree of a task: its systems, their check points and items. */
export async function taskTree(db: Db, task: TaskRow): Promise<DownloadedTask> {
  // Three flat reads, whatever the size of the task, instead of one per system and point. The rows
  // are joined in memory below.
  const [systems, points, items] = await Promise.all([
    db
      .selectFrom('wb_task_systems')
      .selectAll()
      .where('task_id', '=', task.id)
      .orderBy('sort_order')
      .execute(),
    db
      .selectFrom('wb_task_points')
      .selectAll()
      .where('task_id', '=', task.id)
      .orderBy('sort_order')
      .execute(),
    db.selectFrom('wb_task_items').selectAll().where('task_id', '=', task.id).orderBy('sort_order').execute(),
  ])
  // The rows arrive sorted by sort_order and groupBy keeps that order, so nothing is sorted again.
  // A system without points, or a point without items, gets an empty list.
  const itemsOf = groupBy(items, (i) => i.point_id)
  const pointsOf = groupBy(points, (p) => p.system_id)
  // dict_count is the number of point rows just read, not the column stored on the task: five
  // systems of two points give 10.
  return {
    task_id: task.id,
    task_name: task.task_name,
    company_code: task.company_code,
    task_times: task.task_times ?? '',
    customer_id: task.customer_code,
    qrcode_number: task.qrcode_number ?? '',
    dict_count: points.length,
    taskinfos: systems.map((s) => ({
      task_id: task.id,
      parent_id: s.system_id,
      parent_name: s.system_name,
      point_address: s.point_address ?? '',
      label_nfcid: s.label_nfcid ?? '',
      child_class: (pointsOf.get(s.system_id) ?? []).map((p) => ({
        task_id: task.id,
        point_id: p.point_id,
        parent_id: s.system_id,
        point_name: p.point_name,
        dev_count: p.dev_count,
        taskiteminfos: (itemsOf.get(p.point_id) ?? []).map((i) => ({
          task_id: task.id,
          item_id: i.item_id,
          point_id: p.point_id,
          parent_id: s.system_id,
          patrol_content: i.patrol_content,
          patrol_options: i.patrol_options,
        })),
      })),
    })),
  }
}

/** Rows by a key, each list in the rows' order. */
function groupBy<T>(rows: T[], key: (row: T) => string): Map<string, T[]> {
  // Rows with the keys a, b, a become a → [first, third] and b → [second].
  const groups = new Map<string, T[]>()
  for (const row of rows) {
    const k = key(row)
    const group = groups.get(k)
    if (group) group.push(row)
    else groups.set(k, [row])
  }
  return groups
}

/** Checks the uploaded tree against the task's own systems, check points and items. */
export async function checkAgainstTask(db: Db, taskId: string, tree: UploadTree): Promise<void> {
  const [systems, points, items] = await Promise.all([
    db.selectFrom('wb_task_systems').select('system_id').where('task_id', '=', taskId).execute(),
    db.selectFrom('wb_task_points').select(['point_id', 'system_id']).where('task_id', '=', taskId).execute(),
    db.selectFrom('wb_task_items').select(['item_id', 'point_id']).where('task_id', '=', taskId).execute(),
  ])
  // Systems need only be known, while points and items are mapped to their parent, so that a real
  // id placed under the wrong parent is refused too. An unknown id looks up as undefined, which
  // equals no parent id.
  const systemIds = new Set(systems.map((s) => s.system_id))
  const pointOf = new Map(points.map((p) => [p.point_id, p.system_id]))
  const itemOf = new Map(items.map((i) => [i.item_id, i.point_id]))
  // These refuse an id sent twice, which would otherwise be stored as two results. seenPoints also
  // settles completeness at the end: it holds only known, distinct points, so equal sizes mean
  // that none is missing. With nine of ten points the upload is refused.
  const seenSystems = new Set<string>()
  const seenPoints = new Set<string>()
  const seenItems = new Set<string>()
  for (const s of tree.systems) {
    if (!systemIds.has(s.parent_id) || seenSystems.has(s.parent_id)) throw bad('parent_id')
    seenSystems.add(s.parent_id)
    for (const p of s.points) {
      if (pointOf.get(p.point_id) !== s.parent_id || seenPoints.has(p.point_id)) throw bad('point_id')
      seenPoints.add(p.point_id)
      for (const i of p.items) {
        if (itemOf.get(i.item_id) !== p.point_id || seenItems.has(i.item_id)) throw bad('item_id')
        seenItems.add(i.item_id)
      }
    }
  }
  // Every check point of the task must come back with a result.
  if (seenPoints.size !== pointOf.size) throw new Failure('任务未全部完成,请完成后再上传')
}

/** The digest of the accepted upload of a task, or undefined before one was accepted. */
export async function uploadDigest(db: Db, taskId: string): Promise<string | undefined> {
  // The row is written in the same transaction as the results, so a digest found here means that
  // the upload was stored as a whole.
  const earlier = await db
    .selectFrom('wb_uploads')
    .select('digest')
    .where('task_id', '=', taskId)
    .executeTakeFirst()
  return earlier?.digest
}

/**
 * Stores the results of a dispatched task and moves it to awaiting completion, in one
 * transaction; false when another request moved the task first.
 */
export async function acceptUpload(
  db: Db,
  upload: {
    taskId: string
    tree: UploadTree
    /**
     * Kept with the upload and read back by uploadDigest.
     */
    digest: string
    userCode: string
    /**
     * One moment for the whole upload: the upload row, the report, the sign-off and, if the tree
     * has no finish time, the end of the task.
     */
    now: string
    signOff: SignOffInput | null
  },
): Promise<boolean> {
  const { taskId, tree, now } = upload
  return db.transaction().execute(async (trx) => {
    // The move comes before any insert and acts as the gate: of two uploads arriving together, one
    // gets true here and the other leaves without writing results.
    const moved = await moveTask(trx, taskId, TASK_STATE.dispatched, {
      task_state: TASK_STATE.awaitingCompletion,
      task_end_date: tree.finish_time ?? now,
      ...signOffColumns(upload.signOff, now),
    })
    if (!moved) return false
    // Rows are gathered for the whole tree first, so each table is filled by one insertMany call
    // instead of one per point or item.
    const systemRows: Insertable<WbSystemResultTable>[] = []
    const pointRows: Insertable<WbPointResultTable>[] = []
    const itemRows: Insertable<WbItemResultTable>[] = []
    const photoRows: Insertable<WbResultPhotoTable>[] = []
    for (const s of tree.systems) {
      systemRows.push({ task_id: taskId, system_id: s.parent_id, check_date: s.checkDate, remark: s.remark })
      for (const p of s.points) {
        pointRows.push({
          task_id: taskId,
          point_id: p.point_id,
          check_result: p.check_result,
          begin_time: p.beginTime,
          end_time: p.endTime,
        })
        for (const i of p.items) {
          itemRows.push({
            task_id: taskId,
            item_id: i.item_id,
            patrol_result: i.patrol_result,
            repair_content: i.repairContent,
            is_handle: i.isHandle,
            handle_desc: i.handleDesc,
          })
          // Counts through both kinds of photo of one item: two repair photos and one handle photo
          // get 0, 1 and 2. It starts again at 0 for the next item.
          let n = 0
          for (const [kind, ids] of [
            ['repair', i.repairIds],
            ['handle', i.handleIds],
          ] as const)
            for (const fileId of ids)
              photoRows.push({ task_id: taskId, item_id: i.item_id, kind, file_id: fileId, sort_order: n++ })
        }
      }
    }
    // The column lists repeat the keys pushed above and have to change together with them.
    await insertMany(trx, 'wb_system_results', ['task_id', 'system_id', 'check_date', 'remark'], systemRows)
    await insertMany(
      trx,
      'wb_point_results',
      ['task_id', 'point_id', 'check_result', 'begin_time', 'end_time'],
      pointRows,
    )
    await insertMany(
      trx,
      'wb_item_results',
      ['task_id', 'item_id', 'patrol_result', 'repair_content', 'is_handle', 'handle_desc'],
      itemRows,
    )
    await insertMany(
      trx,
      'wb_result_photos',
      ['task_id', 'item_id', 'kind', 'file_id', 'sort_order'],
      photoRows,
    )
    await trx
      .insertInto('wb_uploads')
      .values({ task_id: taskId, digest: upload.digest, user_code: upload.userCode, uploaded_at: now })
      .execute()
    // The maintenance report of the task (the data tab's 维保报告), made from these results.
    const task = await trx
      .selectFrom('wb_tasks')
      .select(['company_code', 'customer_code', 'task_name'])
      .where('id', '=', taskId)
      .executeTakeFirstOrThrow()
    // Still inside the transaction: if the report cannot be written, the results and the state
    // change are rolled back too, and the task stays dispatched and can be uploaded again.
    await trx
      .insertInto('reports')
      .values({
        id: `BG${newId()}`,
        company_code: task.company_code,
        customer_code: task.customer_code,
        kind: 'wb',
        maintenance_task_id: taskId,
        title: task.task_name,
        created_by: upload.userCode,
        created_at: now,
      })
      .execute()
    return true
  })
}
