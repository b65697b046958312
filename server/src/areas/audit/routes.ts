import { auditDecideFields, auditListFields, auditPaths } from '@qel/protocol'
import type { FastifyInstance } from 'fastify'
import { maintenanceScope } from '../../auth/guard'
import type { AppContext } from '../../context'
import { Failure } from '../../http/failure'
import { readDeclared } from '../../http/declared'
import { fieldsOf } from '../../http/fields'
import { auditQueue, decidePlan } from './queries'

const path = (p: string) => `/${p}`

const REFUSALS = {
  unknownTask: '维修任务不存在',
  notWaiting: '该维修方案已审核或已撤回,请刷新列表',
} as const

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  app.post(path(auditPaths.list), async (request) => {
    const scope = maintenanceScope(request)
    const { state } = readDeclared(fieldsOf(request.body), auditListFields)
    return auditQueue(db, scope.companyCode, state === 'decided' ? 'decided' : 'waiting')
  })

  /** Passes or refuses a waiting plan with the auditor's opinion. */
  app.post(path(auditPaths.decide), async (request) => {
    const scope = maintenanceScope(request)
    const input = readDeclared(fieldsOf(request.body), auditDecideFields)
    const decision = input.decision === 'pass' ? 'pass' : 'refuse'
    const outcome = await decidePlan(db, scope.companyCode, scope, input.taskId, decision, input.opinion)
    if (!outcome.ok)
      throw new Failure(REFUSALS[outcome.refusal], outcome.refusal === 'unknownTask' ? 404 : 400)
    return { result: 'true', message: decision === 'pass' ? '已审核通过' : '已退回' }
  })
}
