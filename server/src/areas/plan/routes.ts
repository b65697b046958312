/*
 * Lists a month's maintenance tasks and generates them from the contracts due. Generating first
 * checks that the month lies within the allowed span, then hands the due contracts to planContract
 * one by one and counts the outcomes for the answer. Each contract has its own transaction, so
 * after a failure midway the tasks already made stay, and asking again reports them as existing.
 */
import { planFields, planPaths, type PlanAnswer } from '@qel/protocol'
import type { FastifyInstance } from 'fastify'
import { maintenanceScope } from '../../auth/guard'
import type { AppContext } from '../../context'
import { Failure } from '../../http/failure'
import { fieldsOf, month as monthField, required, requestFields } from '../../http/fields'
import { formatMonth } from '../../util/time'
import { dueContracts, monthTasks, planContract } from './queries'

const path = (p: string) => `/${p}`
const LIST = requestFields(planPaths.list, { month: required(monthField) }, planFields)
const GENERATE = requestFields(planPaths.generate, { month: required(monthField) }, planFields)
/** How far ahead a plan may be made. */
const MONTHS_AHEAD = 12

/**
 * Date carries the overflow into the next year: "2025-11" plus 3 is month index 13, which becomes
 * "2026-02". Day 1 exists in every month, so nothing spills over.
 */
function monthAhead(month: string, months: number): string {
  const date = new Date(Number(month.slice(0, 4)), Number(month.slice(5, 7)) - 1 + months, 1)
  return formatMonth(date)
}

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  app.post(path(planPaths.list), async (request) => {
    const scope = maintenanceScope(request)
    const { month } = LIST.read(fieldsOf(request.body))
    return monthTasks(db, scope.companyCode, month)
  })

  /** The month's tasks from the contracts due in it; a contract planned before gets no second task. */
  app.post(path(planPaths.generate), async (request): Promise<PlanAnswer> => {
    const scope = maintenanceScope(request)
    const { month } = GENERATE.read(fieldsOf(request.body))
    const current = formatMonth()
    // Comparing the texts is enough, as "YYYY-MM" sorts by time.
    if (month < current) throw new Failure('只能生成本月及以后的维保计划')
    // The limit itself is allowed: in "2025-03" the last month accepted is "2026-03".
    if (month > monthAhead(current, MONTHS_AHEAD))
      throw new Failure(`最多提前${MONTHS_AHEAD}个月生成维保计划`)

    let created = 0
    let existing = 0
    const skipped: string[] = []
    for (const contract of await dueContracts(db, scope.companyCode, month)) {
      const outcome = await planContract(db, scope.companyCode, contract, month)
      if (outcome === 'created') created++
      else if (outcome === 'existing') existing++
      else skipped.push(contract.contract_code)
    }
    const parts = [`新生成${created}个任务`]
    if (existing > 0) parts.push(`${existing}个合同本月已生成过`)
    if (skipped.length > 0) parts.push(`${skipped.length}个合同没有可检查的系统`)
    return { result: 'true', message: parts.join(','), created, existing, skipped }
  })
}
