/*
 * Serves the repair-task endpoints: listing, reporting, accepting, auditing and completing tasks,
 * plus the customer, building and dictionary lookups. Each handler takes the maintenance company
 * from the request's scope, parses the input with field specs built once at load, and leaves the
 * database work to `./queries`. Calls that change a task return an outcome, which `answer` turns
 * into a reply using the wording in REFUSALS; the detail and customer lookups throw a Failure
 * instead. The two upload endpoints first read the status and task id, and those choose which
 * further fields are required.
 */
import type { FastifyInstance } from 'fastify'
import {
  MAX_FAULT_ADDRESS,
  MAX_HANDLE_CONTENT,
  MAX_REPAIR_CONTENT,
  MAX_REPAIR_PHOTOS,
  maintenancePaths,
  REPAIR_STATE,
  repairPaths,
} from '@qel/protocol'
import { maintenanceScope } from '../../auth/guard'
import type { AppContext, TaskListHandler } from '../../context'
import { Failure } from '../../http/failure'
import {
  answer,
  badFormat,
  content,
  createFields,
  fieldsOf,
  fileIds,
  id,
  optional,
  pageOf,
  paged,
  required,
  requestFields,
  requestPart,
  state,
  text,
  wholeYuan,
  type Fields,
  type Parser,
} from '../../http/fields'
import { createOnce } from '../../http/requestIds'
import {
  acceptTask,
  AUDIT_LIMIT,
  companyCustomer,
  completeTask,
  customerBuildings,
  dictEntries,
  reportRepair,
  requestAudit,
  taskDetail,
  taskPage,
  type Refusal,
  type Report,
} from './queries'

/**
 * Keyed by the `Refusal` union, so a refusal added in `./queries` fails to compile until it has a
 * message here. Two messages are also thrown directly by the lookup handlers below.
 */
const REFUSALS: Record<Refusal, string> = {
  unknownTask: '任务不存在',
  wrongState: '任务状态已变化,请刷新后重试',
  auditPending: '维修方案审核未通过,不能完成任务',
  amountRaised: '合同外金额高于审核通过的金额,已重新提交审核,审核通过后再完成任务',
  overLimit: `合同外金额超过${AUDIT_LIMIT}元,须先审核,已提交审核,审核通过后再完成任务`,
  unknownFile: '照片文件不存在',
  unknownDict: '问题等级或维修难度不存在',
  unknownCustomer: '客户单位不存在',
  unknownBuilding: '建筑不存在',
  unknownLabel: '标签不存在',
}

/**
 * `min` separates the uses: 1 where a completion must show the finished work, 0 where photos may
 * be left out. A file id sent twice is dropped, not refused.
 */
const photos = (min: number) => fileIds({ min, max: MAX_REPAIR_PHOTOS, duplicates: 'drop' })
/** A field that a completion must not send. */
const none: Parser<never> = {
  max: 1,
  // Throws for whatever value it is handed, so a field using this parser passes only by being
  // absent.
  read(_value, name) {
    throw badFormat(name)
  },
}
/**
 * An amount left out counts as 0 yuan, so an audit request or completion without amounts still
 * parses.
 */
const amounts = { cost: optional(wholeYuan, 0), otherCost: optional(wholeYuan, 0) }
/** The plan and the photos after the repair of a completion: both required. */
const completion = {
  handleContent: required(content(MAX_HANDLE_CONTENT)),
  handlePhotos: required(photos(1)),
}

const LIST = requestPart(maintenancePaths.taskList, {
  taskState: required(state([REPAIR_STATE.waiting, REPAIR_STATE.repairing, REPAIR_STATE.completed])),
  ...paged(),
})
/**
 * Waiting is not among the accepted states: this endpoint moves existing tasks forward and cannot
 * create a report.
 */
const MOVE = requestFields(repairPaths.uploadWxTask, {
  task_id: required(id),
  repair_status: required(state([REPAIR_STATE.repairing, REPAIR_STATE.completed])),
})
const COMPLETION = requestPart(repairPaths.uploadWxTask, completion)
/**
 * Read first to tell the three operations apart. `task_id` is optional because a new report has no
 * task yet.
 */
const REPORT_KIND = requestFields(repairPaths.uploadWxTaskNew, {
  repair_status: required(state([REPAIR_STATE.repairing, REPAIR_STATE.completed, REPAIR_STATE.waiting])),
  task_id: optional(id),
})
/**
 * The optional ids default to null, matching the nullable columns of the task row. `createFields`
 * supplies the request id that `createOnce` needs.
 */
const REPORT = requestPart(repairPaths.uploadWxTaskNew, {
  ...createFields,
  companyCode: optional(id, null),
  buildId: optional(id, null),
  labelId: optional(id, null),
  faultAddress: required(content(MAX_FAULT_ADDRESS)),
  problemDegree: required(id),
  trouble: optional(id, null),
  repairContent: required(content(MAX_REPAIR_CONTENT)),
  repairPhotos: optional(photos(0), []),
})
/**
 * The plan is required but photos are not, since the audit comes before the repair is finished.
 */
const AUDIT_REQUEST = requestPart(repairPaths.uploadWxTaskNew, {
  isAuditing: required(state([1]), '参数isAuditing格式不正确'),
  ...amounts,
  handleContent: required(content(MAX_HANDLE_CONTENT)),
  handlePhotos: optional(photos(0), []),
})
/**
 * Sending `isAuditing` here is an error, so a request cannot ask for an audit and a completion at
 * once.
 */
const COMPLETION_WITH_AMOUNTS = requestPart(repairPaths.uploadWxTaskNew, {
  isAuditing: optional(none),
  ...amounts,
  ...completion,
})
const DETAIL = requestFields(repairPaths.taskDetail, { taskId: required(id) })
const COMPANY = requestFields(repairPaths.companyData, { companyCode: optional(id, '') })
/**
 * Allows ASCII letters, digits and underscores: "repair_task_trouble" passes, "fire-system" is
 * refused for its hyphen.
 */
const DICT = requestFields(repairPaths.dictData, {
  dictType: required(text({ max: 100, pattern: /^[A-Za-z0-9_]{1,100}$/ })),
})
const BUILDINGS = requestFields(repairPaths.customerBuildings, { companyCode: required(id) })

/** "a/app/wb/getWbTaskListData" with `taskType` "wx": the repair tasks of one state. */
export const repairTaskList: TaskListHandler = async (request, fields, ctx) => {
  const scope = maintenanceScope(request)
  const form = LIST.read(fields)
  return taskPage(ctx.db, scope.companyCode, form.taskState, pageOf(form))
}

/** A new report, as its fields give it. */
function reportOf(fields: Fields): Report & { requestId: string | undefined } {
  const report = REPORT.read(fields)
  // The form's `companyCode` is the customer unit, hence the renaming to `customerCode`; the
  // maintenance company comes from the scope, not from the form.
  return {
    requestId: report.requestId,
    customerCode: report.companyCode,
    buildId: report.buildId,
    labelId: report.labelId,
    faultAddress: report.faultAddress,
    problemDegree: report.problemDegree,
    trouble: report.trouble,
    repairContent: report.repairContent,
    photoIds: report.repairPhotos,
  }
}

/** An audit request or a completion with amounts, by the state sent. */
function handling(
  db: AppContext['db'],
  scope: { companyCode: string; userCode: string },
  taskId: string,
  status: number,
  fields: Fields,
  decide: boolean,
) {
  // `status` is the state the client asks for, not the stored one. An existing task cannot be sent
  // back to waiting; whether its stored state allows the move is left to the queries, which can
  // refuse it.
  if (status === REPAIR_STATE.waiting) throw new Failure('任务状态不允许此操作')
  if (status === REPAIR_STATE.repairing) {
    // The whole form is parsed before the query runs, so a malformed field fails with nothing
    // written.
    const { handleContent, handlePhotos, cost, otherCost } = AUDIT_REQUEST.read(fields)
    const handling = { handleContent, photoIds: handlePhotos, cost, otherCost }
    return requestAudit(db, scope.companyCode, taskId, handling, decide, scope.userCode)
  }
  const { handleContent, handlePhotos, cost, otherCost } = COMPLETION_WITH_AMOUNTS.read(fields)
  const handling = { handleContent, photoIds: handlePhotos, cost, otherCost }
  return completeTask(db, scope.companyCode, taskId, scope.userCode, handling, decide)
}

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const path = (endpoint: string) => `/${endpoint}`

  /** Acceptance (3 → 1) and the one-step completion (1 → 2). */
  app.post(path(repairPaths.uploadWxTask), async (request, reply) => {
    const scope = maintenanceScope(request)
    const fields = fieldsOf(request.body)
    const move = MOVE.read(fields)
    // Acceptance returns before COMPLETION is read; otherwise an engineer would have to send a
    // plan and photos just to take the task.
    if (move.repair_status === REPAIR_STATE.repairing)
      return answer(reply, await acceptTask(db, scope.companyCode, move.task_id, scope.userCode), REFUSALS)
    const done = COMPLETION.read(fields)
    const handling = { handleContent: done.handleContent, photoIds: done.handlePhotos }
    // True only under the demo seed, where no office exists to decide an audit.
    const decide = ctx.settings.seed === 'demo'
    return answer(
      reply,
      await completeTask(db, scope.companyCode, move.task_id, scope.userCode, handling, decide),
      REFUSALS,
    )
  })

  /**
   * A new report (3), an audit request (1 with `isAuditing` 1) or a completion with amounts (2).
   * A report with a request id is stored once, a repeat answered as the first. Without a back
   * office (the demo), the server decides an audit at once.
   */
  app.post(path(repairPaths.uploadWxTaskNew), async (request, reply) => {
    const scope = maintenanceScope(request)
    const fields = fieldsOf(request.body)
    const { repair_status: status, task_id: taskId } = REPORT_KIND.read(fields)
    if (taskId === undefined) {
      // A missing task id is legitimate only for a new report: status 3 goes on, while 1 or 2
      // without an id is refused as lacking `task_id`.
      if (status !== REPAIR_STATE.waiting) throw new Failure('缺少参数task_id')
      // The request id is split off because it identifies the submission together with the user
      // and path, and is no part of the report to store.
      const { requestId, ...report } = reportOf(fields)
      const create = { userCode: scope.userCode, path: repairPaths.uploadWxTaskNew, requestId }
      // Carries the new task's id out of the callback. It stays undefined when the report is
      // refused or the callback does not run, and then no notice goes out.
      let reported: string | undefined
      const answered = await createOnce(db, reply, create, async (trx) => {
        const outcome = await reportRepair(trx, scope.companyCode, scope, report)
        reported = outcome.ok ? outcome.id : undefined
        return answer(reply, outcome, REFUSALS)
      })
      // the company hears of the new task once it is stored; a repeat stored nothing
      if (reported)
        void ctx.notify.publish(
          { companyCode: scope.companyCode, exceptUserCode: scope.userCode },
          { kind: 'repair', ref: reported, title: '新的维修任务待接单', body: report.repairContent },
        )
      // The notice above is not awaited, so the reply does not wait for its delivery.
      return answered
    }
    const decide = ctx.settings.seed === 'demo'
    return answer(reply, await handling(db, scope, taskId, status, fields, decide), REFUSALS)
  })

  /** One task with its photos. */
  app.post(path(repairPaths.taskDetail), async (request) => {
    const scope = maintenanceScope(request)
    const detail = await taskDetail(db, scope.companyCode, DETAIL.read(fieldsOf(request.body)).taskId)
    if (!detail) throw new Failure(REFUSALS.unknownTask)
    return detail
  })

  /** A customer's name and address; no customer named: an empty address. */
  app.post(path(repairPaths.companyData), async (request) => {
    const scope = maintenanceScope(request)
    const code = COMPANY.read(fieldsOf(request.body)).companyCode
    // An empty code is answered without a query, so a form with no customer chosen gets blank
    // fields, not a refusal.
    if (code === '') return { companyCode: '', companyName: '', address: '' }
    const customer = await companyCustomer(db, scope.companyCode, code)
    if (!customer) throw new Failure(REFUSALS.unknownCustomer)
    return {
      companyCode: customer.company_code,
      companyName: customer.company_name,
      address: customer.address ?? '',
    }
  })

  /** The enabled entries of one of the company's dictionaries. */
  app.post(path(repairPaths.dictData), async (request) => {
    const scope = maintenanceScope(request)
    return dictEntries(db, scope.companyCode, DICT.read(fieldsOf(request.body)).dictType)
  })

  /** The buildings of a customer of the company. */
  app.post(path(repairPaths.customerBuildings), async (request) => {
    const scope = maintenanceScope(request)
    const code = BUILDINGS.read(fieldsOf(request.body)).companyCode
    // Checked first so that a customer unknown to this company is refused and not mistaken for one
    // without buildings.
    if (!(await companyCustomer(db, scope.companyCode, code))) throw new Failure(REFUSALS.unknownCustomer)
    return customerBuildings(db, scope.companyCode, code)
  })
}
