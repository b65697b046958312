import type { Kysely, Migration } from 'kysely'

/**
 * Every decision on a repair plan, as the office recorded it: the repair task keeps the latest
 * (what the phone shows); this keeps them all (a plan refused, sent again and passed).
 */
export interface AuditDecisionTable {
  id: string
  company_code: string
  repair_task_id: string
  /** "pass" or "refuse". */
  decision: string
  opinion: string
  /** The auditor (user code) and the name shown on the task. */
  user_code: string
  user_name: string
  /** The amount outside the contract that was decided on, whole yuan. */
  other_cost: number
  decided_at: string
}

export interface AuditTables {
  audit_decisions: AuditDecisionTable
}

declare module '../../db/types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends AuditTables {}
}

export const steps: Record<string, Migration> = {
  '0001_tables': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('audit_decisions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('company_code', 'text', (c) => c.notNull().references('companies.company_code'))
        .addColumn('repair_task_id', 'text', (c) => c.notNull())
        .addColumn('decision', 'text', (c) => c.notNull())
        .addColumn('opinion', 'text', (c) => c.notNull())
        .addColumn('user_code', 'text', (c) => c.notNull().references('users.user_code'))
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('other_cost', 'integer', (c) => c.notNull())
        .addColumn('decided_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('audit_decisions_by_task')
        .on('audit_decisions')
        .columns(['company_code', 'repair_task_id', 'decided_at'])
        .execute()
    },
  },
}
