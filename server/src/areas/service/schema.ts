import type { Kysely, Migration } from 'kysely'

/**
 * The runs of the service's own jobs (the hourly housekeeping): when each last ran, and until
 * when a process holds it, so that several processes on one database run a job once.
 */
export interface JobRunTable {
  job: string
  /** ISO time of the last finished run; null before the first. */
  last_run_at: string | null
  /** ISO time until which a process holds the job (SQLite); null while none does. */
  lease_until: string | null
  /** Where a job that walks a long table a part at a time goes on next (its own text). */
  mark: string | null
}

export interface ServiceTables {
  job_runs: JobRunTable
}

/** The area's tables join the service's `Database`. */
declare module '../../db/types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends ServiceTables {}
}

export const steps: Record<string, Migration> = {
  '0001_tables': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('job_runs')
        .addColumn('job', 'text', (c) => c.primaryKey())
        .addColumn('last_run_at', 'text')
        .addColumn('lease_until', 'text')
        .addColumn('mark', 'text')
        .execute()
    },
  },
}
