import { maintenancePaths, MAX_TASK_JSON, TASK_STATE, type DownloadedTask } from '@qel/protocol'
import type { FastifyInstance } from 'fastify'
import { maintenanceScope } from '../../auth/guard'
import type { AppContext } from '../../context'
import { Failure } from '../../http/failure'
import {
  answer,
  day,
  fieldsOf,
  formAndQuery,
  id,
  json,
  month,
  optional,
  pageOf,
  paged,
  required,
  requestFields,
  requestPart,
  state,
  type Fields,
  type Parser,
} from '../../http/fields'
import { TASK_UPLOAD_BODY_LIMIT } from '../../http/formBody'
import { companyPersons, taskList, taskTree } from './queries'
import { acceptResults, downloadableTask, saveTask, type Refusal, type TaskMove } from './rules'
import { parseUploadTree } from './uploadTree'
import { signOffFields, signOffOf } from '../files/signOff'

const REFUSALS: Record<Refusal, string> = {
  unknownTask: '任务不存在',
  wrongState: '任务状态不允许此操作',
  pastDate: '预约日期不能早于今天',
  unknownPerson: '维保人员不存在',
  uploaded: '任务已上传',
  unknownFile: '照片文件不存在',
}

const TASK_STATES = Object.values(TASK_STATE)

/** A kind of task: "wb" when not sent; an empty kind is no kind. */
const taskType: Parser<string> = { max: 10, readsEmpty: true, read: (value) => value }

/** The shared task list: the kind of task, read first; each kind reads its own state and filter. */
const TASK_LIST_KIND = requestPart(maintenancePaths.taskList, { taskType: optional(taskType, 'wb') })
const MAINTENANCE_LIST = requestPart(maintenancePaths.taskList, {
  taskState: required(state(TASK_STATES, { max: 2 })),
  month: optional(month),
  ...paged(),
})
const SAVE_TASK = requestFields(maintenancePaths.saveTask, {
  task_id: required(id),
  task_state: required(state(TASK_STATES, { max: 2 })),
})
const BOOKING = requestPart(maintenancePaths.saveTask, {
  order_date: required(day({ wrong: '预约日期格式不正确' })),
})
const DISPATCH = requestPart(maintenancePaths.saveTask, { taskExecutePerson: required(id) })
const DOWNLOAD = requestFields(maintenancePaths.downloadTask, { taskId: required(id) })
const UPLOAD = requestFields(maintenancePaths.uploadTask, {
  task: required(json(MAX_TASK_JSON)),
  ...signOffFields,
})

/** The move a save asks for, with the fields of that move. */
function moveOf(to: number, fields: Fields): TaskMove {
  if (to === TASK_STATE.booked) return { to, orderDate: BOOKING.read(fields).order_date }
  if (to === TASK_STATE.dispatched) return { to, personCode: DISPATCH.read(fields).taskExecutePerson }
  if (to === TASK_STATE.closed) return { to }
  return { to: 'other' }
}

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  /** The company's tasks in one state, a page at a time; other kinds of task are listed by their area. */
  app.post(`/${maintenancePaths.taskList}`, async (request) => {
    const scope = maintenanceScope(request)
    const fields = formAndQuery(request)
    const { taskType } = TASK_LIST_KIND.read(fields)
    if (taskType !== 'wb') {
      const other = ctx.taskLists.get(taskType)
      if (!other) throw new Failure('参数taskType格式不正确')
      return other(request, fields, ctx)
    }
    const form = MAINTENANCE_LIST.read(fields)
    return taskList(db, scope.companyCode, { state: form.taskState, month: form.month, ...pageOf(form) })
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
    const form = SAVE_TASK.read(fields)
    const dispatched = (task: { id: string; task_name: string }, personCode: string) =>
      void ctx.notify.publish(
        { userCode: personCode, exceptUserCode: scope.userCode },
        { kind: 'task', ref: task.id, title: '新的维保任务', body: task.task_name },
      )
    return answer(
      reply,
      await saveTask(
        db,
        scope.companyCode,
        form.task_id,
        moveOf(form.task_state, fields),
        scope.userCode,
        dispatched,
      ),
      REFUSALS,
    )
  })

  /**
   * The whole task tree of a dispatched task, for the device. The answer (hundreds of kB for a
   * big task) is written to bytes once here, so that it is not measured again for its length.
   */
  app.post(`/${maintenancePaths.downloadTask}`, async (request, reply) => {
    const scope = maintenanceScope(request)
    const task = await downloadableTask(db, scope.companyCode, DOWNLOAD.read(fieldsOf(request.body)).taskId)
    if (!task) throw new Failure(REFUSALS.unknownTask)
    const tree: DownloadedTask = await taskTree(db, task)
    return reply.type('application/json; charset=utf-8').send(Buffer.from(JSON.stringify(tree)))
  })

  /** The results of a finished task; a retry of an accepted upload is answered without a second write. */
  app.post(
    `/${maintenancePaths.uploadTask}`,
    { bodyLimit: TASK_UPLOAD_BODY_LIMIT },
    async (request, reply) => {
      const scope = maintenanceScope(request)
      const form = UPLOAD.read(fieldsOf(request.body))
      const tree = parseUploadTree(form.task)
      return answer(reply, await acceptResults(db, scope, tree, signOffOf(form)), REFUSALS)
    },
  )
}
