import type { Kysely, Migration } from 'kysely'

/**
 * A contract planned for a month: the month's plan makes one task per contract and month, and a
 * second request for the same month makes none. `task_id` names the task made (a maintenance
 * task, without a foreign key); null for a month the demo data planned itself.
 */
export interface PlanTaskTable {
  contract_id: string
  plan_month: string
  company_code: string
  task_id: string | null
  created_at: string
}

export interface PlanTables {
  plan_tasks: PlanTaskTable
}

declare module '../../db/types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends PlanTables {}
}

export const steps: Record<string, Migration> = {
  '0001_tables': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('plan_tasks')
        .addColumn('contract_id', 'text', (c) => c.notNull())
        .addColumn('plan_month', 'text', (c) => c.notNull())
        .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
        .addColumn('task_id', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('plan_tasks_pk', ['contract_id', 'plan_month'])
        .execute()
      await db.schema
        .createIndex('plan_tasks_by_month')
        .on('plan_tasks')
        .columns(['company_code', 'plan_month'])
        .execute()
    },
  },
}
