import type { Db } from '../../db'
import { homePaths, REPAIR_STATE, TASK_STATE, type Statistics } from '@qel/protocol'
import { Failure } from '../../http/failure'
import { bound, optional, requestFields, type Fields } from '../../http/fields'

/** A period of the statistics: both bounds inclusive, "YYYY-MM-DD HH:MM:SS"; null means open. */
export interface Period {
  start: string | null
  end: string | null
}

const PERIOD = requestFields(homePaths.statistics, {
  startDate: optional(bound(false)),
  endDate: optional(bound(true)),
})

/** The period of the query: empty or absent bounds leave that side open; a start after the end is refused. */
export function parsePeriod(fields: Fields): Period {
  const { startDate: start, endDate: end } = PERIOD.read(fields)
  if (start && end && start > end) throw new Failure('开始时间不能晚于结束时间')
  return { start: start ?? null, end: end ?? null }
}

/**
 * Repair tasks counted by the time they were reported, finished when completed; maintenance
 * tasks counted by their planned date, finished once their results are uploaded (awaiting
 * completion or closed).
 */
export async function periodCounts(db: Db, companyCode: string, period: Period): Promise<Statistics> {
  let repairs = db.selectFrom('repair_tasks').where('company_code', '=', companyCode)
  if (period.start) repairs = repairs.where('repair_time', '>=', period.start)
  if (period.end) repairs = repairs.where('repair_time', '<=', period.end)
  const repairRows = await repairs
    .select(['repair_status', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('repair_status')
    .execute()

  let plans = db.selectFrom('wb_tasks').where('company_code', '=', companyCode)
  if (period.start) plans = plans.where('task_start_date', '>=', period.start.slice(0, 10))
  if (period.end) plans = plans.where('task_start_date', '<=', period.end.slice(0, 10))
  const planRows = await plans
    .select(['task_state', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('task_state')
    .execute()

  const sum = <T>(rows: Array<T & { n: unknown }>, test: (row: T) => boolean = () => true) =>
    rows.filter(test).reduce((total, row) => total + Number(row.n), 0)
  const taskNum = sum(repairRows)
  const taskFinish = sum(repairRows, (r) => Number(r.repair_status) === REPAIR_STATE.completed)
  const planNum = sum(planRows)
  const planFinish = sum(planRows, (r) => Number(r.task_state) >= TASK_STATE.awaitingCompletion)
  return {
    task_num: taskNum,
    task_finish_num: taskFinish,
    task_unfinish_num: taskNum - taskFinish,
    plan_num: planNum,
    plan_finish_num: planFinish,
    plan_unfinsih_num: planNum - planFinish,
  }
}
