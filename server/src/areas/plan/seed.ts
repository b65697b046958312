import type { Db } from '../../db'
import { SITES, type Demo } from '../../db/demo'
import { insertMany } from '../../db/insertMany'
import { formatDateTime, formatMonth } from '../../util/time'

/**
 * The demo's own tasks are this month's plan: every contract in force this month counts as
 * planned for it (no task named), so that the office makes next month's tasks, not this month's
 * a second time.
 */
export default async function seed(db: Db, demo: Demo): Promise<void> {
  const month = formatMonth(demo.now)
  const now = formatDateTime(demo.now)
  const rows = SITES.flatMap((site) => site.contracts)
    .filter((c) => c.start.slice(0, 7) <= month && c.end.slice(0, 7) >= month)
    .map((c) => ({
      contract_id: c.id,
      plan_month: month,
      company_code: demo.company.companyCode,
      task_id: null,
      created_at: now,
    }))
  await insertMany(
    db,
    'plan_tasks',
    ['contract_id', 'plan_month', 'company_code', 'task_id', 'created_at'],
    rows,
  )
}
