import { sql } from 'kysely'
import type { Db } from '../../db'
import { isPostgres } from '../../db/dialect'

/** How long a process holds a job on SQLite before another may take it (a crashed holder's lease). */
const LEASE_MS = 15 * 60_000

/** Whether the job's last run lies at least (nearly) a period back: a timer may fire a little early. */
async function due(db: Db, job: string, everyMs: number, now: Date): Promise<boolean> {
  const run = await db.selectFrom('job_runs').select('last_run_at').where('job', '=', job).executeTakeFirst()
  return !run?.last_run_at || Date.parse(run.last_run_at) <= now.getTime() - everyMs * 0.9
}

async function finished(db: Db, job: string, now: Date): Promise<void> {
  await db
    .insertInto('job_runs')
    .values({ job, last_run_at: now.toISOString(), lease_until: null, mark: null })
    .onConflict((oc) => oc.column('job').doUpdateSet({ last_run_at: now.toISOString(), lease_until: null }))
    .execute()
}

/** Where the job goes on next time, as it left it (null: from the start). */
export async function markOf(db: Db, job: string): Promise<string | null> {
  const run = await db.selectFrom('job_runs').select('mark').where('job', '=', job).executeTakeFirst()
  return run?.mark ?? null
}

export async function setMark(db: Db, job: string, mark: string | null): Promise<void> {
  await db
    .insertInto('job_runs')
    .values({ job, last_run_at: null, lease_until: null, mark })
    .onConflict((oc) => oc.column('job').doUpdateSet({ mark }))
    .execute()
}

/**
 * Runs `work` unless another process runs the job now or ran it less than a period ago; answers
 * whether it ran. On PostgreSQL the job is held by an advisory lock of one connection (released
 * with it, should the process die); on SQLite by a lease on the job's row.
 */
export async function runOnce(
  db: Db,
  job: string,
  everyMs: number,
  now: Date,
  work: () => Promise<void>,
): Promise<boolean> {
  if (isPostgres(db)) {
    const key = `qel:${job}`
    return db.connection().execute(async (held) => {
      const lock = await sql<{
        locked: boolean
      }>`select pg_try_advisory_lock(hashtext(${key})) as locked`.execute(held)
      if (!lock.rows[0]?.locked) return false
      try {
        if (!(await due(held, job, everyMs, now))) return false
        await work()
        await finished(held, job, now)
        return true
      } finally {
        await sql`select pg_advisory_unlock(hashtext(${key}))`.execute(held)
      }
    })
  }
  await db
    .insertInto('job_runs')
    .values({ job, last_run_at: null, lease_until: null, mark: null })
    .onConflict((oc) => oc.column('job').doNothing())
    .execute()
  const dueBefore = new Date(now.getTime() - everyMs * 0.9).toISOString()
  const taken = await db
    .updateTable('job_runs')
    .set({ lease_until: new Date(now.getTime() + LEASE_MS).toISOString() })
    .where('job', '=', job)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now.toISOString())]))
    .where((eb) => eb.or([eb('last_run_at', 'is', null), eb('last_run_at', '<=', dueBefore)]))
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) return false
  try {
    await work()
    await finished(db, job, now)
    return true
  } finally {
    await db.updateTable('job_runs').set({ lease_until: null }).where('job', '=', job).execute()
  }
}
