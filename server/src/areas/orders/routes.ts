import type { FastifyInstance, FastifyReply } from 'fastify'
import { ORDER_LIMITS, ordersPaths } from '@qel/protocol'
import { maintenanceScope, scopeOf } from '../../auth/guard'
import type { AppContext } from '../../context'
import { Failure } from '../../http/failure'
import { fieldsOf, jsonField, optionalText, paging, requiredText, type Fields } from '../../http/fields'
import { unknownFileIds } from '../files/queries'
import {
  addAssessment,
  assignOrder,
  companyOrder,
  customerOrder,
  isCompanyStaff,
  orderAssessments,
  orderPage,
  orderPhotos,
  orderRecord,
  refuseOrder,
  saveWork,
  STATUS,
} from './queries'

const ID = /^[A-Za-z0-9_-]{1,64}$/
const NOT_FOUND = '订单不存在'
const WRONG_STATE = '订单状态不允许此操作'
const TAB_STATUSES: readonly number[] = [STATUS.waiting, STATUS.inService, STATUS.finished]

const path = (endpoint: string) => '/' + endpoint

/** A text that must hold more than blanks, at most `max` long; answered trimmed. */
function filledText(fields: Fields, name: string, max: number, blank: string): string {
  const value = optionalText(fields, name, { max })?.trim() ?? ''
  if (value === '') throw new Failure(blank)
  return value
}

/** The reference ids of a JSON list of file references (`[{ id }]`), between `min` and `max` of them. */
function referenceIds(fields: Fields, name: string, min: number, max: number): string[] {
  const text = optionalText(fields, name, { max: 64 * 1024 })
  if (min === 0 && (text === undefined || text.trim() === '')) return []
  const value = jsonField(fields, name, 64 * 1024)
  const bad = new Failure(`参数${name}格式不正确`)
  if (!Array.isArray(value)) throw bad
  if (value.length < min) throw new Failure(`参数${name}至少需要${min}张照片`)
  if (value.length > max) throw new Failure(`参数${name}最多${max}张照片`)
  const ids = value.map((entry) => {
    const id = entry && typeof entry === 'object' ? (entry as { id?: unknown }).id : undefined
    if (typeof id !== 'string' || !ID.test(id)) throw bad
    return id
  })
  if (new Set(ids).size !== ids.length) throw new Failure(`参数${name}含有重复照片`)
  return ids
}

const success = (reply: FastifyReply) => {
  reply.type('text/plain; charset=utf-8')
  return 'success'
}

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  /** One page of the company's orders in a state (3, 1 or 2), newest first. */
  app.post(path(ordersPaths.page), async (request) => {
    const scope = maintenanceScope(request)
    const fields = { ...fieldsOf(request.body), ...fieldsOf(request.query) }
    const { offset, pageSize } = paging(fields, 5)
    const status = Number(requiredText(fields, 'repairStatus', { max: 1, pattern: /^[0-9]$/ }))
    if (!TAB_STATUSES.includes(status)) throw new Failure('参数repairStatus超出范围')
    return orderPage(db, scope.companyCode, status, offset, pageSize)
  })

  /** One order of the company, as the list gives it. */
  app.post(path(ordersPaths.order), async (request) => {
    const scope = maintenanceScope(request)
    const id = requiredText(fieldsOf(request.body), 'id', { max: 64, pattern: ID })
    const record = await orderRecord(db, scope.companyCode, id)
    if (!record) throw new Failure(NOT_FOUND)
    return record
  })

  /**
   * Moves an order by its stored state: 3 → 1 assigned to a staff member, 3 → 4 refused with a
   * reason, 1 → 1 the work saved, 1 → 2 the work saved and finished. Of the record sent back only
   * the fields of these moves are read; price, customer and address stay as stored.
   */
  app.post(path(ordersPaths.upload), async (request, reply) => {
    const scope = maintenanceScope(request)
    const fields = fieldsOf(request.body)
    const id = requiredText(fields, 'id', { max: 64, pattern: ID })
    const target = Number(requiredText(fields, 'repairStatus', { max: 1, pattern: /^[0-9]$/ }))
    const order = await companyOrder(db, scope.companyCode, id)
    if (!order) throw new Failure(NOT_FOUND)
    const stored = Number(order.repair_status)

    if (stored === STATUS.waiting && target === STATUS.inService) {
      const person = requiredText(fields, 'receiveOrderPerson', { max: 64, pattern: ID })
      if (!(await isCompanyStaff(db, scope.companyCode, person))) throw new Failure('指派人员不存在')
      if (!(await assignOrder(db, order.id, person, scope.userCode))) throw new Failure(WRONG_STATE)
      void ctx.notify.publish(
        { userCode: person, exceptUserCode: scope.userCode },
        { kind: 'order', ref: order.id, title: '新的客户派单', body: order.repair_content },
      )
      return success(reply)
    }
    if (stored === STATUS.waiting && target === STATUS.refused) {
      const reason = filledText(fields, 'refuseReason', ORDER_LIMITS.refuseReason, '请填写拒绝原因')
      if (!(await refuseOrder(db, order.id, reason, scope.userCode))) throw new Failure(WRONG_STATE)
      return success(reply)
    }
    if (stored === STATUS.inService && (target === STATUS.inService || target === STATUS.finished)) {
      const remark = filledText(fields, 'taskRemark', ORDER_LIMITS.taskRemark, '请输入维修后描述')
      const photoIds = referenceIds(fields, 'repairPhotos', 1, ORDER_LIMITS.photos)
      if ((await unknownFileIds(db, scope.companyCode, photoIds)).length > 0) throw new Failure('照片不存在')
      const finish = target === STATUS.finished
      if (finish && optionalText(fields, 'dealResult', { max: 2 }) !== '1')
        throw new Failure('参数dealResult格式不正确')
      const saved = await saveWork(db, order, { remark, photoIds, finish, by: scope.userCode })
      if (!saved) throw new Failure(WRONG_STATE)
      return success(reply)
    }
    throw new Failure(WRONG_STATE)
  })

  /** The customer's photos of the fault and the photos of the work. */
  app.post(path(ordersPaths.photos), async (request) => {
    const scope = maintenanceScope(request)
    const id = requiredText(fieldsOf(request.body), 'bizKey', { max: 64, pattern: ID })
    const order = await companyOrder(db, scope.companyCode, id)
    if (!order) throw new Failure(NOT_FOUND)
    return orderPhotos(db, scope.companyCode, order.id)
  })

  /**
   * The assessments of an order, newest first: to the order's company, and to the customer that
   * placed it.
   */
  app.post(path(ordersPaths.assessments), { config: { access: 'session' } }, async (request) => {
    const scope = scopeOf(request)
    const id = requiredText(fieldsOf(request.body), 'task_id', { max: 64, pattern: ID })
    if (!scope.companyCode) throw new Failure(NOT_FOUND)
    const order =
      scope.companyType === 'maintenance'
        ? await companyOrder(db, scope.companyCode, id)
        : await customerOrder(db, scope.companyCode, id)
    if (!order) throw new Failure(NOT_FOUND)
    return orderAssessments(db, scope.companyCode, order.id)
  })

  /**
   * The customer's assessment of a finished order. Only a user of the customer that placed the
   * order gives it: the maintenance company never rates its own work.
   */
  app.post(path(ordersPaths.assess), { config: { access: 'session' } }, async (request, reply) => {
    const scope = scopeOf(request)
    if (!scope.companyCode || scope.companyType !== 'customer')
      throw new Failure('订单评价只能由下单客户提交', 403)
    const fields = fieldsOf(request.body)
    const id = requiredText(fields, 'taskId', { max: 64, pattern: ID })
    const rank = Number(requiredText(fields, 'assessRank', { max: 1, pattern: /^[1-5]$/ }))
    const content = filledText(fields, 'assessContent', ORDER_LIMITS.assessContent, '请输入评价内容')
    const photoIds = referenceIds(fields, 'filesJson', 0, ORDER_LIMITS.photos)
    const order = await customerOrder(db, scope.companyCode, id)
    if (!order) throw new Failure(NOT_FOUND)
    if (Number(order.repair_status) !== STATUS.finished) throw new Failure('订单尚未完成,不能评价')
    const added = await addAssessment(db, order, { rank, content, photoIds, by: scope.userCode })
    if (!added) throw new Failure('照片不存在')
    return success(reply)
  })
}
