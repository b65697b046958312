import type { Db } from '../../db'
import { TASK_STATE, type Statistics } from '@qel/protocol'
import { Failure } from '../../http/failure'
import { optionalText, type Fields } from '../../http/fields'

/** A period of the statistics: both bounds inclusive, "YYYY-MM-DD HH:MM:SS"; null means open. */
export interface Period {
  start: string | null
  end: string | null
}

const BOUND = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{1,2}):(\d{1,2}))?$/
const pad = (n: number) => String(n).padStart(2, '0')

/**
 * One bound as the app sends it ("2026-2-01 00:00:00", "2026-02-01 00:00:00" or "2026-2-1"),
 * written in the stored form. A date alone means the start or the end of that day.
 */
export function parseBound(text: string, name: string, endOfDay: boolean): string {
  const m = BOUND.exec(text.trim())
  if (!m) throw new Failure(`参数${name}格式不正确`)
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const [hour, minute, second] =
    m[4] === undefined ? (endOfDay ? [23, 59, 59] : [0, 0, 0]) : [Number(m[4]), Number(m[5]), Number(m[6])]
  const probe = new Date(year, month - 1, day)
  const realDay = probe.getFullYear() === year && probe.getMonth() === month - 1 && probe.getDate() === day
  if (!realDay || hour > 23 || minute > 59 || second > 59) throw new Failure(`参数${name}格式不正确`)
  return `${year}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}:${pad(second)}`
}

/** The period of the query: empty or absent bounds leave that side open. */
export function parsePeriod(fields: Fields): Period {
  const startText = optionalText(fields, 'startDate', { max: 40 })
  const endText = optionalText(fields, 'endDate', { max: 40 })
  const start = startText ? parseBound(startText, 'startDate', false) : null
  const end = endText ? parseBound(endText, 'endDate', true) : null
  if (start && end && start > end) throw new Failure('开始时间不能晚于结束时间')
  return { start, end }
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
  const taskFinish = sum(repairRows, (r) => Number(r.repair_status) === 2)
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
