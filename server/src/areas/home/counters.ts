/*
 * Works out the home page's numbers for one company by counting its rows as of `now`. The one
 * `now` fixes the day, the month and the cycle starts, so the counters agree on what is current.
 * Grouped counts come back as one row per state or type and are picked out by small lookups, while
 * single counts pass through `num`; both turn a missing row into 0.
 */
import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../../db'
import type { Database } from '../../db/types'
import { ORDER_STATE, REPAIR_STATE, TASK_STATE, type CompanyCounters } from '@qel/protocol'
import { formatDate, formatDateTime, formatMonth } from '../../util/time'

/** The start of the cycle period that contains `now`, per inspection cycle. */
export function cycleStarts(now: Date): Record<'day' | 'week' | 'month' | 'quarter' | 'year', string> {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const monday = new Date(day)
  // `getDay` counts from Sunday as 0, so this steps back to Monday: Wednesday (3) goes back (3 +
  // 6) % 7 = 2 days, Sunday (0) goes back 6.
  monday.setDate(day.getDate() - ((day.getDay() + 6) % 7))
  const at = (d: Date) => formatDateTime(d)
  // Months count from 0: in May (4) the quarter starts at floor(4 / 3) * 3 = 3, which is 1 April.
  return {
    day: at(day),
    week: at(monday),
    month: at(new Date(now.getFullYear(), now.getMonth(), 1)),
    quarter: at(new Date(now.getFullYear(), Math.floor(now.getMonth() / 3) * 3, 1)),
    year: at(new Date(now.getFullYear(), 0, 1)),
  }
}

type CountRow = { n: number | string | bigint } | undefined
const num = (row: CountRow) => Number(row?.n ?? 0)
const countAll = (eb: ExpressionBuilder<Database, keyof Database>) => eb.fn.countAll<number>().as('n')

/**
 * Every counter of the home page from the company's own rows; `userCode` scopes the personal
 * one ("待我巡查"). Nothing of another company is ever counted.
 */
export async function companyCounters(
  db: Db,
  companyCode: string,
  userCode: string,
  now: Date,
): Promise<CompanyCounters> {
  const today = formatDate(now)
  const month = formatMonth(now)

  const wbStates = await db
    .selectFrom('wb_tasks')
    .select(['task_state', (eb) => eb.fn.countAll<number>().as('n')])
    .where('company_code', '=', companyCode)
    .where('task_state', 'in', [TASK_STATE.toDispatch, TASK_STATE.dispatched, TASK_STATE.awaitingCompletion])
    .groupBy('task_state')
    .execute()
  // A state without tasks has no group in the result, so it has to fall back to 0 here.
  const wbOf = (state: number) => Number(wbStates.find((r) => Number(r.task_state) === state)?.n ?? 0)

  // Tasks still to book count only when planned for the current month; the states above count
  // whatever their month.
  const toBook = await db
    .selectFrom('wb_tasks')
    .select(countAll)
    .where('company_code', '=', companyCode)
    .where('task_state', '=', TASK_STATE.toBook)
    .where('plan_month', '=', month)
    .executeTakeFirst()

  const repairStates = await db
    .selectFrom('repair_tasks')
    .select(['repair_status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('company_code', '=', companyCode)
    .where('repair_status', 'in', [REPAIR_STATE.repairing, REPAIR_STATE.waiting])
    .groupBy('repair_status')
    .execute()
  const repairOf = (status: number) =>
    Number(repairStates.find((r) => Number(r.repair_status) === status)?.n ?? 0)

  const alarms = await db
    .selectFrom('alarms')
    .select(['alarm_type', (eb) => eb.fn.countAll<number>().as('n')])
    .where('company_code', '=', companyCode)
    .where('receive_date', '=', today)
    .where('alarm_type', 'in', ['fire', 'fault'])
    .groupBy('alarm_type')
    .execute()
  const alarmsOf = (type: string) => Number(alarms.find((r) => r.alarm_type === type)?.n ?? 0)

  const orders = await db
    .selectFrom('service_orders')
    .select(countAll)
    .where('company_code', '=', companyCode)
    .where('repair_status', '=', ORDER_STATE.waiting)
    .executeTakeFirst()

  const starts = cycleStarts(now)
  // A task is due when it was never inspected or last inspected before its own cycle's period
  // began. The comparison is strict, so an inspection exactly at the start counts as done. A cycle
  // that is not a key of `starts` matches no branch and is not counted.
  const dueInspections = await db
    .selectFrom('inspection_tasks')
    .select(countAll)
    .where('company_code', '=', companyCode)
    .where('user_code', '=', userCode)
    .where('enabled', '=', 1)
    .where((eb) =>
      eb.or(
        Object.entries(starts).map(([cycle, start]) =>
          eb.and([
            eb('cycle', '=', cycle),
            eb.or([eb('last_inspected_at', 'is', null), eb('last_inspected_at', '<', start)]),
          ]),
        ),
      ),
    )
    .executeTakeFirst()

  return {
    wbTaskCount: wbOf(TASK_STATE.dispatched),
    xjTaskCount: num(dueInspections),
    fireAlarmCount: alarmsOf('fire'),
    faultAlarmCount: alarmsOf('fault'),
    yyTaskCount: num(toBook),
    pdTaskCount: wbOf(TASK_STATE.toDispatch),
    wgTaskCount: wbOf(TASK_STATE.awaitingCompletion),
    jdTaskCount: repairOf(REPAIR_STATE.waiting),
    wxTaskCount: repairOf(REPAIR_STATE.repairing),
    scTaskCount: num(orders),
  }
}
