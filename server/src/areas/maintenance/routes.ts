import { maintenancePaths, TASK_STATE, type DownloadedTask } from '@qel/protocol'
import type { FastifyInstance } from 'fastify'
import { maintenanceScope } from '../../auth/guard'
import type { AppContext } from '../../context'
import { Failure } from '../../http/failure'
import {
  fieldsOf,
  isCalendarDateTime,
  jsonField,
  optionalText,
  paging,
  requiredText,
  type Fields,
} from '../../http/fields'
import { formatDate, formatDateTime } from '../../util/time'
import { unknownFileIds } from '../files/queries'
import {
  acceptUpload,
  bookTask,
  checkAgainstTask,
  companyPerson,
  companyPersons,
  companyTask,
  hasFailedPoint,
  moveTask,
  taskList,
  taskTree,
  uploadDigest,
} from './queries'
import { parseUploadTree, photoIdsOfTree, resultsDigest } from './uploadTree'

const ID = /^[A-Za-z0-9_-]{1,64}$/
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/
/** The largest `task` JSON text an upload may carry. */
export const MAX_TASK_JSON = 2 * 1024 * 1024

const NOT_FOUND = '任务不存在'
const WRONG_STATE = '任务状态不允许此操作'

function taskState(fields: Fields, name: string): number {
  const text = requiredText(fields, name, { max: 2, pattern: /^[0-5]$/ })
  return Number(text)
}

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  /** The company's tasks in one state, a page at a time; the booking view lists one month. */
  app.post(`/${maintenancePaths.taskList}`, async (request) => {
    const scope = maintenanceScope(request)
    const fields = { ...fieldsOf(request.body), ...fieldsOf(request.query) }
    const { pageSize, offset } = paging(fields)
    const taskType = optionalText(fields, 'taskType', { max: 10 }) ?? 'wb'
    if (taskType !== 'wb') {
      // other kinds of task are listed by the area that owns them
      const other = ctx.taskLists.get(taskType)
      if (!other) throw new Failure('参数taskType格式不正确')
      return other(request, fields, ctx)
    }
    const state = taskState(fields, 'taskState')
    const month = optionalText(fields, 'month', { max: 7, pattern: MONTH }) || undefined
    return taskList(db, scope.companyCode, { state, month, pageSize, offset })
  })

  /** The people of the session's company, for the dispatch picker. */
  app.post(`/${maintenancePaths.persons}`, async (request) => {
    const scope = maintenanceScope(request)
    return companyPersons(db, scope.companyCode)
  })

  /** Booking (0 → 1, then ready to dispatch), dispatch (2 → 3) and closing (4 → 5). */
  app.post(`/${maintenancePaths.saveTask}`, async (request, reply) => {
    const scope = maintenanceScope(request)
    const fields = fieldsOf(request.body)
    const taskId = requiredText(fields, 'task_id', { max: 64, pattern: ID })
    const target = taskState(fields, 'task_state')
    const task = await companyTask(db, scope.companyCode, taskId)
    if (!task) throw new Failure(NOT_FOUND)
    reply.type('text/plain; charset=utf-8')

    if (target === TASK_STATE.booked) {
      const orderDate = requiredText(fields, 'order_date', { max: 10 })
      if (!isCalendarDateTime(orderDate, { time: false })) throw new Failure('预约日期格式不正确')
      if (orderDate < formatDate()) throw new Failure('预约日期不能早于今天')
      if (task.task_state !== TASK_STATE.toBook) throw new Failure(WRONG_STATE)
      if (!(await bookTask(db, taskId, orderDate))) throw new Failure(WRONG_STATE)
      return 'success'
    }

    if (target === TASK_STATE.dispatched) {
      const personCode = requiredText(fields, 'taskExecutePerson', { max: 64, pattern: ID })
      const person = await companyPerson(db, scope.companyCode, personCode)
      if (!person) throw new Failure('维保人员不存在')
      if (task.task_state !== TASK_STATE.toDispatch) throw new Failure(WRONG_STATE)
      const moved = await moveTask(db, taskId, TASK_STATE.toDispatch, {
        task_state: TASK_STATE.dispatched,
        execute_person_code: person.user_code,
        execute_person_name: person.user_name,
      })
      if (!moved) throw new Failure(WRONG_STATE)
      void ctx.notify.publish(
        { userCode: person.user_code, exceptUserCode: scope.userCode },
        { kind: 'task', ref: taskId, title: '新的维保任务', body: task.task_name },
      )
      return 'success'
    }

    if (target === TASK_STATE.closed) {
      if (task.task_state !== TASK_STATE.awaitingCompletion) throw new Failure(WRONG_STATE)
      if (await hasFailedPoint(db, taskId)) return 'notAllow'
      const moved = await moveTask(db, taskId, TASK_STATE.awaitingCompletion, {
        task_state: TASK_STATE.closed,
        closed_at: formatDateTime(),
      })
      if (!moved) throw new Failure(WRONG_STATE)
      return 'success'
    }

    throw new Failure(WRONG_STATE)
  })

  /**
   * The whole task tree of a dispatched task, for the device. The answer (hundreds of kB for a
   * big task) is written to bytes once here, so that it is not measured again for its length.
   */
  app.post(`/${maintenancePaths.downloadTask}`, async (request, reply) => {
    const scope = maintenanceScope(request)
    const fields = fieldsOf(request.body)
    const taskId = requiredText(fields, 'taskId', { max: 64, pattern: ID })
    const task = await companyTask(db, scope.companyCode, taskId)
    if (!task || task.task_state !== TASK_STATE.dispatched) throw new Failure(NOT_FOUND)
    const tree: DownloadedTask = await taskTree(db, task)
    return reply.type('application/json; charset=utf-8').send(Buffer.from(JSON.stringify(tree)))
  })

  /** The results of a finished task; a retry of an accepted upload is answered without a second write. */
  app.post(`/${maintenancePaths.uploadTask}`, async (request, reply) => {
    const scope = maintenanceScope(request)
    const fields = fieldsOf(request.body)
    const tree = parseUploadTree(jsonField(fields, 'task', MAX_TASK_JSON))
    const task = await companyTask(db, scope.companyCode, tree.task_id)
    if (!task) throw new Failure(NOT_FOUND)
    reply.type('text/plain; charset=utf-8')
    const digest = resultsDigest(tree)
    /** A task already uploaded: the same results again are a retry; others are refused. */
    const answerEarlier = async (notUploaded: string) => {
      const earlier = await uploadDigest(db, task.id)
      if (earlier === digest) return 'success'
      throw new Failure(earlier ? '任务已上传' : notUploaded)
    }

    if (task.task_state !== TASK_STATE.dispatched) return answerEarlier(WRONG_STATE)

    await checkAgainstTask(db, task.id, tree)
    const unknown = await unknownFileIds(db, scope.companyCode, photoIdsOfTree(tree))
    if (unknown.length > 0) throw new Failure('照片文件不存在')

    const now = formatDateTime()
    if (await acceptUpload(db, { taskId: task.id, tree, digest, userCode: scope.userCode, now }))
      return 'success'
    // Another request took the task first: answer as for a retry.
    return answerEarlier('任务已上传')
  })
}
