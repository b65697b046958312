/*
 * Serves two POST endpoints over a maintenance company's repair plans: one reads the audit queue
 * in a chosen state, the other records a decision with its opinion. Both take the company from the
 * caller's scope and not from the body, parse the form through a declared field set, and leave the
 * database work to the queries module. A decision that can't be made comes back as a value and
 * becomes an HTTP failure here.
 */
import {
  AUDIT_DECISIONS,
  AUDIT_LISTS,
  AUDIT_OPINION_MAX,
  auditDecideFields,
  auditListFields,
  auditPaths,
} from '@qel/protocol'
import type { FastifyInstance } from 'fastify'
import { maintenanceScope } from '../../auth/guard'
import type { AppContext } from '../../context'
import { Failure } from '../../http/failure'
import { choice, fieldsOf, id, optional, required, requestFields, text } from '../../http/fields'
import { auditQueue, decidePlan } from './queries'

const path = (p: string) => `/${p}`

const LIST = requestFields(
  auditPaths.list,
  { state: optional(choice(AUDIT_LISTS), 'waiting') },
  auditListFields,
)
const DECIDE = requestFields(
  auditPaths.decide,
  {
    taskId: required(id),
    decision: required(choice(AUDIT_DECISIONS)),
    opinion: required(text({ max: AUDIT_OPINION_MAX })),
  },
  auditDecideFields,
)

const REFUSALS = {
  unknownTask: '维修任务不存在',
  notWaiting: '该维修方案已审核或已撤回,请刷新列表',
} as const

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  app.post(path(auditPaths.list), async (request) => {
    const scope = maintenanceScope(request)
    const { state } = LIST.read(fieldsOf(request.body))
    return auditQueue(db, scope.companyCode, state)
  })

  /** Passes or refuses a waiting plan with the auditor's opinion. */
  app.post(path(auditPaths.decide), async (request) => {
    const scope = maintenanceScope(request)
    const input = DECIDE.read(fieldsOf(request.body))
    const decision = input.decision
    const outcome = await decidePlan(db, scope.companyCode, scope, input.taskId, decision, input.opinion)
    // An unknownTask refusal answers 404 and notWaiting answers 400; both messages come from
    // REFUSALS, so a new refusal needs an entry there.
    if (!outcome.ok)
      throw new Failure(REFUSALS[outcome.refusal], outcome.refusal === 'unknownTask' ? 404 : 400)
    return { result: 'true', message: decision === 'pass' ? '已审核通过' : '已退回' }
  })
}
