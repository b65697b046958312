import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { maintenanceScope } from '../../auth/guard'
import type { AppContext } from '../../context'
import type { Db } from '../../db'
import { TASK_STATE } from '@qel/protocol'
import { Failure } from '../../http/failure'
import { fieldsOf, jsonField, optionalText, paging, requiredText, type Fields } from '../../http/fields'
import { formatDate, formatDateTime } from '../../util/time'

const ID = /^[A-Za-z0-9_-]{1,64}$/
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/
const DATE = /^\d{4}-\d{2}-\d{2}$/
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
/** The largest `task` JSON text an upload may carry. */
export const MAX_TASK_JSON = 2 * 1024 * 1024

const NOT_FOUND = '任务不存在'
const WRONG_STATE = '任务状态不允许此操作'

function taskState(fields: Fields, name: string): number {
  const text = requiredText(fields, name, { max: 2, pattern: /^[0-5]$/ })
  return Number(text)
}

/** A real calendar date "YYYY-MM-DD" (not 2026-02-30). */
function isCalendarDate(text: string): boolean {
  if (!DATE.test(text)) return false
  const [y, m, d] = text.split('-').map(Number)
  const date = new Date(y, m - 1, d)
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d
}

async function companyTask(db: Db, companyCode: string, taskId: string) {
  return db
    .selectFrom('wb_tasks')
    .selectAll()
    .where('id', '=', taskId)
    .where('company_code', '=', companyCode)
    .executeTakeFirst()
}

/** Moves a task from one state to the next; false when another request moved it first. */
async function moveTask(
  db: Db,
  taskId: string,
  from: number,
  set: Partial<{
    task_state: number
    order_date: string
    remarks: string | null
    execute_person_code: string
    execute_person_name: string
    closed_at: string
  }>,
): Promise<boolean> {
  const result = await db
    .updateTable('wb_tasks')
    .set({ ...set, updated_at: formatDateTime() })
    .where('id', '=', taskId)
    .where('task_state', '=', from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

// ---- the uploaded task tree ----

interface UploadItem {
  item_id: string
  patrol_result: string | null
  repairContent: string | null
  isHandle: string | null
  handleDesc: string | null
  repairIds: string[]
  handleIds: string[]
}
interface UploadPoint {
  point_id: string
  check_result: string
  beginTime: string | null
  endTime: string | null
  items: UploadItem[]
}
interface UploadSystem {
  parent_id: string
  checkDate: string | null
  remark: string | null
  points: UploadPoint[]
}
interface UploadTree {
  task_id: string
  finish_time: string | null
  systems: UploadSystem[]
}

const bad = (what: string) => new Failure(`任务数据格式不正确: ${what}`)

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

function text(record: Record<string, unknown>, name: string, max: number, pattern?: RegExp): string | null {
  const value = record[name]
  if (value === undefined || value === null) return null
  if (typeof value !== 'string' || value.length > max) throw bad(name)
  if (pattern && value !== '' && !pattern.test(value)) throw bad(name)
  return value === '' && pattern ? null : value
}

function id(record: Record<string, unknown>, name: string): string {
  const value = record[name]
  if (typeof value !== 'string' || !ID.test(value)) throw bad(name)
  return value
}

function list(record: Record<string, unknown>, name: string, max: number): unknown[] {
  const value = record[name]
  if (value === undefined || value === null) return []
  if (!Array.isArray(value) || value.length > max) throw bad(name)
  return value
}

/** The file ids of a photo column: the JSON text of a list of `{ id }`, or no value. */
function photoIds(record: Record<string, unknown>, name: string): string[] {
  const raw = text(record, name, 20_000)
  if (raw === null || raw === '' || raw === 'null' || raw === 'undefined') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    throw bad(name)
  }
  if (!Array.isArray(parsed) || parsed.length > 6) throw bad(name)
  return parsed.map((entry) => {
    if (!isRecord(entry)) throw bad(name)
    const fileId = entry.id
    if (typeof fileId !== 'string' && typeof fileId !== 'number') throw bad(name)
    const value = String(fileId)
    if (!ID.test(value)) throw bad(name)
    return value
  })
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
function resultsDigest(tree: UploadTree): string {
  return createHash('sha256').update(JSON.stringify(tree.systems)).digest('hex')
}

/** Checks the uploaded tree against the task's own systems, check points and items. */
async function checkAgainstTask(db: Db, taskId: string, tree: UploadTree): Promise<void> {
  const [systems, points, items] = await Promise.all([
    db.selectFrom('wb_task_systems').select('system_id').where('task_id', '=', taskId).execute(),
    db.selectFrom('wb_task_points').select(['point_id', 'system_id']).where('task_id', '=', taskId).execute(),
    db.selectFrom('wb_task_items').select(['item_id', 'point_id']).where('task_id', '=', taskId).execute(),
  ])
  const systemIds = new Set(systems.map((s) => s.system_id))
  const pointOf = new Map(points.map((p) => [p.point_id, p.system_id]))
  const itemOf = new Map(items.map((i) => [i.item_id, i.point_id]))
  const seenPoints = new Set<string>()
  const seenItems = new Set<string>()
  for (const s of tree.systems) {
    if (!systemIds.has(s.parent_id)) throw bad('parent_id')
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

/** The ids among `ids` that name no stored file of the company. */
export async function unknownFileIds(db: Db, companyCode: string, ids: string[]): Promise<string[]> {
  if (ids.length === 0) return []
  const found = await db
    .selectFrom('file_uploads')
    .select('id')
    .where('company_code', '=', companyCode)
    .where('id', 'in', ids)
    .execute()
  const known = new Set(found.map((f) => f.id))
  return ids.filter((fileId) => !known.has(fileId))
}

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  /** The company's tasks in one state, a page at a time; the booking view lists one month. */
  app.post('/a/app/wb/getWbTaskListData', async (request) => {
    const scope = maintenanceScope(request)
    const fields = { ...fieldsOf(request.body), ...fieldsOf(request.query) }
    const { pageSize, offset } = paging(fields)
    const taskType = optionalText(fields, 'taskType', { max: 10 }) ?? 'wb'
    if (taskType !== 'wb') throw new Failure('参数taskType格式不正确')
    const state = taskState(fields, 'taskState')
    const month = optionalText(fields, 'month', { max: 7, pattern: MONTH }) || undefined

    let query = db
      .selectFrom('wb_tasks')
      .innerJoin('companies', 'companies.company_code', 'wb_tasks.customer_code')
      .where('wb_tasks.company_code', '=', scope.companyCode)
      .where('wb_tasks.task_state', '=', state)
    if (state === TASK_STATE.toBook && month) query = query.where('wb_tasks.plan_month', '=', month)

    const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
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
      .limit(pageSize)
      .offset(offset)
      .execute()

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
          ? { clientMaintenanceUser: r.execute_person_name, taskExecutePerson: r.execute_person_code }
          : {}),
        dictCount: String(r.dict_count),
        remarks: r.remarks ?? '',
      })),
    }
  })

  /** The people of the session's company, for the dispatch picker. */
  app.post('/a/app/wb/getMiantenanceCompanyPersons', async (request) => {
    const scope = maintenanceScope(request)
    const rows = await db
      .selectFrom('users')
      .select(['user_code', 'user_name'])
      .where('company_code', '=', scope.companyCode)
      .where('role', 'in', ['engineer', 'dispatcher'])
      .orderBy('user_code')
      .execute()
    return rows.map((r) => ({ userCode: r.user_code, userName: r.user_name }))
  })

  /** Booking (0 → 1, then ready to dispatch), dispatch (2 → 3) and closing (4 → 5). */
  app.post('/a/app/wb/saveWbTask', async (request, reply) => {
    const scope = maintenanceScope(request)
    const fields = fieldsOf(request.body)
    const taskId = requiredText(fields, 'task_id', { max: 64, pattern: ID })
    const target = taskState(fields, 'task_state')
    const task = await companyTask(db, scope.companyCode, taskId)
    if (!task) throw new Failure(NOT_FOUND)
    reply.type('text/plain; charset=utf-8')

    if (target === TASK_STATE.booked) {
      const orderDate = requiredText(fields, 'order_date', { max: 10 })
      if (!isCalendarDate(orderDate)) throw new Failure('预约日期格式不正确')
      if (orderDate < formatDate()) throw new Failure('预约日期不能早于今天')
      if (task.task_state !== TASK_STATE.toBook) throw new Failure(WRONG_STATE)
      // The booking is confirmed with the customer by the platform's own workflow: the task is
      // ready to dispatch at once.
      const moved = await db.transaction().execute(async (trx) => {
        if (
          !(await moveTask(trx, taskId, TASK_STATE.toBook, {
            task_state: TASK_STATE.booked,
            order_date: orderDate,
            remarks: null,
          }))
        )
          return false
        return moveTask(trx, taskId, TASK_STATE.booked, { task_state: TASK_STATE.toDispatch })
      })
      if (!moved) throw new Failure(WRONG_STATE)
      return 'success'
    }

    if (target === TASK_STATE.dispatched) {
      const personCode = requiredText(fields, 'taskExecutePerson', { max: 64, pattern: ID })
      const person = await db
        .selectFrom('users')
        .select(['user_code', 'user_name'])
        .where('user_code', '=', personCode)
        .where('company_code', '=', scope.companyCode)
        .where('role', 'in', ['engineer', 'dispatcher'])
        .executeTakeFirst()
      if (!person) throw new Failure('维保人员不存在')
      if (task.task_state !== TASK_STATE.toDispatch) throw new Failure(WRONG_STATE)
      const moved = await moveTask(db, taskId, TASK_STATE.toDispatch, {
        task_state: TASK_STATE.dispatched,
        execute_person_code: person.user_code,
        execute_person_name: person.user_name,
      })
      if (!moved) throw new Failure(WRONG_STATE)
      return 'success'
    }

    if (target === TASK_STATE.closed) {
      if (task.task_state !== TASK_STATE.awaitingCompletion) throw new Failure(WRONG_STATE)
      const failed = await db
        .selectFrom('wb_point_results')
        .select('point_id')
        .where('task_id', '=', taskId)
        .where('check_result', '=', '1')
        .limit(1)
        .executeTakeFirst()
      if (failed) return 'notAllow'
      const moved = await moveTask(db, taskId, TASK_STATE.awaitingCompletion, {
        task_state: TASK_STATE.closed,
        closed_at: formatDateTime(),
      })
      if (!moved) throw new Failure(WRONG_STATE)
      return 'success'
    }

    throw new Failure(WRONG_STATE)
  })

  /** The whole task tree of a dispatched task, for the device. */
  app.post('/a/app/wb/downloadWbTask', async (request) => {
    const scope = maintenanceScope(request)
    const fields = fieldsOf(request.body)
    const taskId = requiredText(fields, 'taskId', { max: 64, pattern: ID })
    const task = await companyTask(db, scope.companyCode, taskId)
    if (!task || task.task_state !== TASK_STATE.dispatched) throw new Failure(NOT_FOUND)
    const [systems, points, items] = await Promise.all([
      db
        .selectFrom('wb_task_systems')
        .selectAll()
        .where('task_id', '=', taskId)
        .orderBy('sort_order')
        .execute(),
      db
        .selectFrom('wb_task_points')
        .selectAll()
        .where('task_id', '=', taskId)
        .orderBy('sort_order')
        .execute(),
      db
        .selectFrom('wb_task_items')
        .selectAll()
        .where('task_id', '=', taskId)
        .orderBy('sort_order')
        .execute(),
    ])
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
        child_class: points
          .filter((p) => p.system_id === s.system_id)
          .map((p) => ({
            task_id: task.id,
            point_id: p.point_id,
            parent_id: s.system_id,
            point_name: p.point_name,
            dev_count: p.dev_count,
            taskiteminfos: items
              .filter((i) => i.point_id === p.point_id)
              .map((i) => ({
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
  })

  /** The results of a finished task; a retry of an accepted upload is answered without a second write. */
  app.post('/a/app/wb/uploadWbTask', async (request, reply) => {
    const scope = maintenanceScope(request)
    const fields = fieldsOf(request.body)
    const tree = parseUploadTree(jsonField(fields, 'task', MAX_TASK_JSON))
    const task = await companyTask(db, scope.companyCode, tree.task_id)
    if (!task) throw new Failure(NOT_FOUND)
    reply.type('text/plain; charset=utf-8')
    const digest = resultsDigest(tree)

    if (task.task_state !== TASK_STATE.dispatched) {
      const earlier = await db
        .selectFrom('wb_uploads')
        .select('digest')
        .where('task_id', '=', task.id)
        .executeTakeFirst()
      if (earlier?.digest === digest) return 'success'
      throw new Failure(earlier ? '任务已上传' : WRONG_STATE)
    }

    await checkAgainstTask(db, task.id, tree)
    const fileIds = [
      ...new Set(
        tree.systems.flatMap((s) =>
          s.points.flatMap((p) => p.items.flatMap((i) => [...i.repairIds, ...i.handleIds])),
        ),
      ),
    ]
    const unknown = await unknownFileIds(db, scope.companyCode, fileIds)
    if (unknown.length > 0) throw new Failure('照片文件不存在')

    const now = formatDateTime()
    const accepted = await db.transaction().execute(async (trx) => {
      const moved = await trx
        .updateTable('wb_tasks')
        .set({
          task_state: TASK_STATE.awaitingCompletion,
          task_end_date: tree.finish_time ?? now,
          updated_at: now,
        })
        .where('id', '=', task.id)
        .where('task_state', '=', TASK_STATE.dispatched)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) return false
      for (const s of tree.systems) {
        await trx
          .insertInto('wb_system_results')
          .values({ task_id: task.id, system_id: s.parent_id, check_date: s.checkDate, remark: s.remark })
          .execute()
        for (const p of s.points) {
          await trx
            .insertInto('wb_point_results')
            .values({
              task_id: task.id,
              point_id: p.point_id,
              check_result: p.check_result,
              begin_time: p.beginTime,
              end_time: p.endTime,
            })
            .execute()
          for (const i of p.items) {
            await trx
              .insertInto('wb_item_results')
              .values({
                task_id: task.id,
                item_id: i.item_id,
                patrol_result: i.patrol_result,
                repair_content: i.repairContent,
                is_handle: i.isHandle,
                handle_desc: i.handleDesc,
              })
              .execute()
            const photos = [
              ...i.repairIds.map((fileId) => ({ kind: 'repair', fileId })),
              ...i.handleIds.map((fileId) => ({ kind: 'handle', fileId })),
            ]
            if (photos.length > 0) {
              await trx
                .insertInto('wb_result_photos')
                .values(
                  photos.map((photo, n) => ({
                    task_id: task.id,
                    item_id: i.item_id,
                    kind: photo.kind,
                    file_id: photo.fileId,
                    sort_order: n,
                  })),
                )
                .execute()
            }
          }
        }
      }
      await trx
        .insertInto('wb_uploads')
        .values({ task_id: task.id, digest, user_code: scope.userCode, uploaded_at: now })
        .execute()
      return true
    })
    if (accepted) return 'success'
    // Another request took the task first: answer as for a retry.
    const earlier = await db
      .selectFrom('wb_uploads')
      .select('digest')
      .where('task_id', '=', task.id)
      .executeTakeFirst()
    if (earlier?.digest === digest) return 'success'
    throw new Failure('任务已上传')
  })
}
