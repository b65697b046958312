import type { FastifyInstance } from 'fastify'
import { ORDER_LIMITS, ORDER_STATE, ORDER_TAB_STATUSES, ordersPaths } from '@qel/protocol'
import { maintenanceScope, scopeOf } from '../../auth/guard'
import type { AppContext } from '../../context'
import { Failure } from '../../http/failure'
import {
  answer,
  createFields,
  fieldsOf,
  fileIds,
  formAndQuery,
  id,
  oneOf,
  optional,
  pageOf,
  paged,
  required,
  requestFields,
  requestPart,
  state,
  text,
  trimmed,
  type Fields,
} from '../../http/fields'
import { createOnce } from '../../http/requestIds'
import { companyOrder, customerOrder, orderAssessments, orderPage, orderPhotos, orderRecord } from './queries'
import { assess, assign, orderMove, refuse, work, type Refusal } from './rules'
import { signOffFields, signOffOf } from '../files/signOff'

const REFUSALS: Record<Refusal, string> = {
  unknownOrder: '订单不存在',
  wrongState: '订单状态不允许此操作',
  unknownStaff: '指派人员不存在',
  unknownFile: '照片不存在',
  notFinished: '订单尚未完成,不能评价',
}

/** A text that must hold more than blanks; missing or blank it is refused in the words `blank`. */
const filled = (max: number, blank: string) => required(trimmed({ max, blank }), blank)
/** Any digit: the stored state decides which moves it may ask. */
const DIGITS = Array.from({ length: 10 }, (_, n) => n)

const PAGE = requestFields(ordersPaths.page, {
  ...paged(5),
  repairStatus: required(
    state(ORDER_TAB_STATUSES.map(Number), {
      outside: (name) => `参数${name}超出范围`,
    }),
  ),
})
const UPLOAD = requestFields(ordersPaths.upload, {
  id: required(id),
  repairStatus: required(state(DIGITS)),
})
const ASSIGN = requestPart(ordersPaths.upload, { receiveOrderPerson: required(id) })
const REFUSE = requestPart(ordersPaths.upload, {
  refuseReason: filled(ORDER_LIMITS.refuseReason, '请填写拒绝原因'),
})
const WORK = requestPart(ordersPaths.upload, {
  taskRemark: filled(ORDER_LIMITS.taskRemark, '请输入维修后描述'),
  repairPhotos: required(fileIds({ min: 1, max: ORDER_LIMITS.photos, duplicates: 'refuse' })),
})
const FINISH = requestPart(ordersPaths.upload, {
  dealResult: required(oneOf(['1'], { max: 2 }), '参数dealResult格式不正确'),
  ...signOffFields,
})
/** The person an order in service is asked to be assigned to: sent without a solution. */
const ASKED = requestPart(ordersPaths.upload, {
  receiveOrderPerson: optional(id),
  taskRemark: optional(text({ max: ORDER_LIMITS.taskRemark })),
})
function assigneeOf(fields: Fields): string | undefined {
  const asked = ASKED.read(fields)
  return asked.taskRemark?.trim() ? undefined : asked.receiveOrderPerson
}
const ORDER = requestFields(ordersPaths.order, { id: required(id) })
const PHOTOS = requestFields(ordersPaths.photos, { bizKey: required(id) })
const ASSESSMENTS = requestFields(ordersPaths.assessments, { task_id: required(id) })
const ASSESS = requestFields(ordersPaths.assess, {
  ...createFields,
  taskId: required(id),
  assessRank: required(state([1, 2, 3, 4, 5])),
  assessContent: filled(ORDER_LIMITS.assessContent, '请输入评价内容'),
  filesJson: optional(fileIds({ max: ORDER_LIMITS.photos, duplicates: 'refuse' }), []),
})

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const path = (endpoint: string) => '/' + endpoint

  /** One page of the company's orders in a state (3, 1 or 2), newest first. */
  app.post(path(ordersPaths.page), async (request) => {
    const scope = maintenanceScope(request)
    const form = PAGE.read(formAndQuery(request))
    const { offset, pageSize } = pageOf(form)
    return orderPage(db, scope.companyCode, form.repairStatus, offset, pageSize)
  })

  /**
   * Moves an order by its stored state: 3 → 1 assigned to a staff member, 3 → 4 refused with a
   * reason, 1 → 1 the work saved, 1 → 2 the work saved and finished. Of the record sent back only
   * the fields of these moves are read; price, customer and address stay as stored. A move sent
   * again that finds the order so already, by the same person, is answered as done.
   */
  app.post(path(ordersPaths.upload), async (request, reply) => {
    const scope = maintenanceScope(request)
    const fields = fieldsOf(request.body)
    const form = UPLOAD.read(fields)
    const ask = {
      assignee: form.repairStatus === ORDER_STATE.inService ? assigneeOf(fields) : undefined,
      by: scope.userCode,
    }
    const found = await orderMove(db, scope.companyCode, form.id, form.repairStatus, ask)
    if (!found.ok) return answer(reply, found, REFUSALS)
    const { order, move } = found
    if (move === 'assign') {
      const person = ASSIGN.read(fields).receiveOrderPerson
      const assigned = await assign(db, scope.companyCode, order, person, scope.userCode)
      // the engineer hears of it once: not again for a repeat of the assignment
      if (assigned.ok && !assigned.again)
        void ctx.notify.publish(
          { userCode: person, exceptUserCode: scope.userCode },
          { kind: 'order', ref: order.id, title: '新的客户派单', body: order.repair_content },
        )
      return answer(reply, assigned, REFUSALS)
    }
    if (move === 'refuse')
      return answer(
        reply,
        await refuse(db, order, REFUSE.read(fields).refuseReason, scope.userCode),
        REFUSALS,
      )
    const { taskRemark: remark, repairPhotos: photoIds } = WORK.read(fields)
    // a finish says so: `dealResult` "1"; it may carry the customer's sign-off
    const signOff = move === 'finish' ? signOffOf(FINISH.read(fields)) : null
    const saved = { remark, photoIds, finish: move === 'finish', by: scope.userCode, signOff }
    return answer(reply, await work(db, scope.companyCode, order, saved), REFUSALS)
  })

  /** One order of the company, as the list gives it (a notice of an assigned order opens it). */
  app.post(path(ordersPaths.order), async (request) => {
    const scope = maintenanceScope(request)
    const record = await orderRecord(db, scope.companyCode, ORDER.read(fieldsOf(request.body)).id)
    if (!record) throw new Failure(REFUSALS.unknownOrder)
    return record
  })

  /** The customer's photos of the fault and the photos of the work. */
  app.post(path(ordersPaths.photos), async (request) => {
    const scope = maintenanceScope(request)
    const order = await companyOrder(db, scope.companyCode, PHOTOS.read(fieldsOf(request.body)).bizKey)
    if (!order) throw new Failure(REFUSALS.unknownOrder)
    return orderPhotos(db, scope.companyCode, order.id)
  })

  /**
   * The assessments of an order, newest first: to the order's company, and to the customer that
   * placed it.
   */
  app.post(path(ordersPaths.assessments), { config: { access: 'session' } }, async (request) => {
    const scope = scopeOf(request)
    const id = ASSESSMENTS.read(fieldsOf(request.body)).task_id
    if (!scope.companyCode) throw new Failure(REFUSALS.unknownOrder)
    const order =
      scope.companyType === 'maintenance'
        ? await companyOrder(db, scope.companyCode, id)
        : await customerOrder(db, scope.companyCode, id)
    if (!order) throw new Failure(REFUSALS.unknownOrder)
    return orderAssessments(db, scope.companyCode, order.id)
  })

  /**
   * The customer's assessment of a finished order. Only a user of the customer that placed the
   * order gives it: the maintenance company never rates its own work. With a request id it is
   * stored once, a repeat answered as the first.
   */
  app.post(path(ordersPaths.assess), { config: { access: 'session' } }, async (request, reply) => {
    const scope = scopeOf(request)
    const customerCode = scope.companyCode
    if (!customerCode || scope.companyType !== 'customer')
      throw new Failure('订单评价只能由下单客户提交', 403)
    const form = ASSESS.read(fieldsOf(request.body))
    const assessment = {
      rank: form.assessRank,
      content: form.assessContent,
      photoIds: form.filesJson,
      by: scope.userCode,
    }
    const create = { userCode: scope.userCode, path: ordersPaths.assess, requestId: form.requestId }
    return createOnce(db, reply, create, async (trx) =>
      answer(reply, await assess(trx, customerCode, form.taskId, assessment), REFUSALS),
    )
  })
}
