import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  MAX_AMOUNT,
  MAX_FAULT_ADDRESS,
  MAX_HANDLE_CONTENT,
  MAX_REPAIR_CONTENT,
  MAX_REPAIR_PHOTOS,
  repairPaths,
} from '@qel/protocol'
import { maintenanceScope } from '../../auth/guard'
import type { AppContext, TaskListHandler } from '../../context'
import { Failure } from '../../http/failure'
import { fieldsOf, optionalText, paging, requiredText, type Fields } from '../../http/fields'
import {
  acceptTask,
  companyCustomer,
  completeTask,
  customerBuildings,
  dictEntries,
  reportRepair,
  requestAudit,
  taskDetail,
  taskPage,
  type Outcome,
  type Refusal,
} from './queries'

const ID = /^[A-Za-z0-9_-]{1,64}$/
const DICT_TYPE = /^[A-Za-z0-9_]{1,100}$/

const REFUSALS: Record<Refusal, string> = {
  unknownTask: '任务不存在',
  wrongState: '任务状态已变化,请刷新后重试',
  auditPending: '维修方案审核未通过,不能完成任务',
  unknownFile: '照片文件不存在',
  unknownDict: '问题等级或维修难度不存在',
  unknownCustomer: '客户单位不存在',
  unknownBuilding: '建筑不存在',
}

/** Answers "success" for a write that went through; a refusal becomes the failure answer. */
function answer(reply: FastifyReply, outcome: Outcome): string {
  if (!outcome.ok) throw new Failure(REFUSALS[outcome.refusal])
  reply.type('text/plain; charset=utf-8')
  return 'success'
}

/** A text that must hold more than white space, at most `max` characters. */
function contentText(fields: Fields, name: string, max: number): string {
  const value = requiredText(fields, name, { max })
  if (value.trim() === '') throw new Failure(`缺少参数${name}`)
  return value
}

/** An amount in whole yuan, 0 when absent or empty. */
function amount(fields: Fields, name: string): number {
  const value = optionalText(fields, name, { max: 20 })
  if (value === undefined || value.trim() === '') return 0
  if (!/^\d+$/.test(value.trim())) throw new Failure(`参数${name}须为整数`)
  const n = Number(value.trim())
  if (n > MAX_AMOUNT) throw new Failure(`参数${name}超出范围`)
  return n
}

/**
 * The file ids of a photo list: the JSON text of a list of file references (`id`, and a
 * `fileUrl` that is ignored), or nothing when empty and allowed.
 */
function photoIds(fields: Fields, name: string, range: { min: number; max: number }): string[] {
  const text = optionalText(fields, name, { max: 20_000 })
  if (text === undefined || text.trim() === '') {
    if (range.min > 0) throw new Failure(`缺少参数${name}`)
    return []
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new Failure(`参数${name}不是有效的JSON`)
  }
  if (!Array.isArray(parsed)) throw new Failure(`参数${name}格式不正确`)
  const ids = parsed.map((entry) => {
    const id = entry && typeof entry === 'object' ? (entry as { id?: unknown }).id : undefined
    const value = typeof id === 'number' ? String(id) : id
    if (typeof value !== 'string' || !ID.test(value)) throw new Failure(`参数${name}格式不正确`)
    return value
  })
  const unique = [...new Set(ids)]
  if (unique.length < range.min) throw new Failure(`缺少参数${name}`)
  if (unique.length > range.max) throw new Failure(`参数${name}最多${range.max}张`)
  return unique
}

const taskIdOf = (fields: Fields) => requiredText(fields, 'task_id', { max: 64, pattern: ID })

/** The plan and photos of a completion: both required. */
function completionFields(fields: Fields) {
  return {
    handleContent: contentText(fields, 'handleContent', MAX_HANDLE_CONTENT),
    photoIds: photoIds(fields, 'handlePhotos', { min: 1, max: MAX_REPAIR_PHOTOS }),
  }
}

/** "a/app/wb/getWbTaskListData" with `taskType` "wx": the repair tasks of one state. */
export const repairTaskList: TaskListHandler = async (request, fields, ctx) => {
  const scope = maintenanceScope(request)
  const state = Number(requiredText(fields, 'taskState', { max: 1, pattern: /^[123]$/ }))
  return taskPage(ctx.db, scope.companyCode, state, paging(fields))
}

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const path = (endpoint: string) => `/${endpoint}`

  /** Acceptance (3 → 1) and the one-step completion (1 → 2). */
  app.post(path(repairPaths.uploadWxTask), async (request, reply) => {
    const scope = maintenanceScope(request)
    const fields = fieldsOf(request.body)
    const taskId = taskIdOf(fields)
    const status = requiredText(fields, 'repair_status', { max: 1, pattern: /^[12]$/ })
    if (status === '1') return answer(reply, await acceptTask(db, scope.companyCode, taskId, scope.userCode))
    return answer(
      reply,
      await completeTask(db, scope.companyCode, taskId, scope.userCode, completionFields(fields)),
    )
  })

  /** A new report (3), an audit request (1 with `isAuditing` 1) or a completion with amounts (2). */
  app.post(path(repairPaths.uploadWxTaskNew), async (request: FastifyRequest, reply) => {
    const scope = maintenanceScope(request)
    const fields = fieldsOf(request.body)
    const status = requiredText(fields, 'repair_status', { max: 1, pattern: /^[123]$/ })
    const taskId = optionalText(fields, 'task_id', { max: 64, pattern: ID }) || undefined

    if (taskId === undefined) {
      if (status !== '3') throw new Failure('缺少参数task_id')
      const customerCode = optionalText(fields, 'companyCode', { max: 64, pattern: ID }) || null
      const buildId = optionalText(fields, 'buildId', { max: 64, pattern: ID }) || null
      const outcome = await reportRepair(db, scope.companyCode, scope, {
        customerCode,
        buildId,
        faultAddress: contentText(fields, 'faultAddress', MAX_FAULT_ADDRESS),
        problemDegree: requiredText(fields, 'problemDegree', { max: 64, pattern: ID }),
        trouble: optionalText(fields, 'trouble', { max: 64, pattern: ID }) || null,
        repairContent: contentText(fields, 'repairContent', MAX_REPAIR_CONTENT),
        photoIds: photoIds(fields, 'repairPhotos', { min: 0, max: MAX_REPAIR_PHOTOS }),
      })
      if (outcome.ok && outcome.id)
        void ctx.notify.publish(
          { companyCode: scope.companyCode, exceptUserCode: scope.userCode },
          {
            kind: 'repair',
            ref: outcome.id,
            title: '新的维修任务待接单',
            body: contentText(fields, 'repairContent', MAX_REPAIR_CONTENT),
          },
        )
      return answer(reply, outcome)
    }

    if (status === '3') throw new Failure('任务状态不允许此操作')
    const isAuditing = optionalText(fields, 'isAuditing', { max: 1 }) || undefined
    const cost = amount(fields, 'cost')
    const otherCost = amount(fields, 'otherCost')

    if (status === '1') {
      if (isAuditing !== '1') throw new Failure('参数isAuditing格式不正确')
      const handling = {
        handleContent: contentText(fields, 'handleContent', MAX_HANDLE_CONTENT),
        photoIds: photoIds(fields, 'handlePhotos', { min: 0, max: MAX_REPAIR_PHOTOS }),
        cost,
        otherCost,
      }
      // Without a back office (the demo), the server decides the plan at once.
      const decide = ctx.settings.seed === 'demo'
      return answer(reply, await requestAudit(db, scope.companyCode, taskId, handling, decide))
    }

    if (isAuditing !== undefined) throw new Failure('参数isAuditing格式不正确')
    const handling = { ...completionFields(fields), cost, otherCost }
    return answer(reply, await completeTask(db, scope.companyCode, taskId, scope.userCode, handling))
  })

  /** One task with its photos. */
  app.post(path(repairPaths.taskDetail), async (request) => {
    const scope = maintenanceScope(request)
    const fields = fieldsOf(request.body)
    const taskId = requiredText(fields, 'taskId', { max: 64, pattern: ID })
    const detail = await taskDetail(db, scope.companyCode, taskId)
    if (!detail) throw new Failure(REFUSALS.unknownTask)
    return detail
  })

  /** A customer's name and address; no customer named: an empty address. */
  app.post(path(repairPaths.companyData), async (request) => {
    const scope = maintenanceScope(request)
    const fields = fieldsOf(request.body)
    const code = optionalText(fields, 'companyCode', { max: 64, pattern: ID }) ?? ''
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
    const fields = fieldsOf(request.body)
    const dictType = requiredText(fields, 'dictType', { max: 100, pattern: DICT_TYPE })
    return dictEntries(db, scope.companyCode, dictType)
  })

  /** The buildings of a customer of the company. */
  app.post(path(repairPaths.customerBuildings), async (request) => {
    const scope = maintenanceScope(request)
    const fields = fieldsOf(request.body)
    const code = requiredText(fields, 'companyCode', { max: 64, pattern: ID })
    if (!(await companyCustomer(db, scope.companyCode, code))) throw new Failure(REFUSALS.unknownCustomer)
    return customerBuildings(db, scope.companyCode, code)
  })
}
