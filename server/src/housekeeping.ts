import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import { areas as allAreas } from './areas'
import type { Area } from './areas/area'
import { blobStore } from './areas/files/blobs'
import { markOf, runOnce, setMark } from './areas/service/runs'
import { purgeExpiredSessions } from './auth/sessions'
import { purgeLoginAttempts } from './auth/throttle'
import type { Db } from './db'
import { isPostgres } from './db/dialect'
import { purgeRequestIds } from './http/requestIds'
import type { Settings } from './settings'
import { now as clockNow } from './util/clock'

/**
 * Removes what the service no longer needs: expired sessions, login attempts whose window has
 * ended, request ids of creates older than a week, and what each area clears (the files area:
 * expired upload tickets, old references no record names).
 */
export async function cleanUp(
  db: Db,
  settings: Settings,
  now = clockNow(),
  areas: readonly Area[] = allAreas,
): Promise<void> {
  // SQLite keeps the planner's statistics only when told, from a sample of each index so that it
  // takes moments however large the tables (PostgreSQL's autovacuum keeps its own)
  if (!isPostgres(db)) {
    await sql`pragma analysis_limit = 1000`.execute(db)
    await sql`pragma optimize`.execute(db)
  }
  await purgeExpiredSessions(db, now)
  await purgeLoginAttempts(db, now)
  await purgeRequestIds(db, now)
  const fileColumns = areas.flatMap((area) => area.fileColumns ?? [])
  const blobs = blobStore(settings, db)
  const marks = {
    read: (name: string) => markOf(db, `mark:${name}`),
    keep: (name: string, mark: string | null) => setMark(db, `mark:${name}`, mark),
  }
  for (const area of areas) await area.cleanup?.({ db, settings, blobs, fileColumns, marks }, now)
}

/**
 * The cleanup of a period, once across the server processes of one database: it runs unless
 * another process runs it now or ran it less than `everyMs` ago. Answers whether it ran.
 */
export function cleanUpOnce(db: Db, settings: Settings, everyMs: number, now = clockNow()): Promise<boolean> {
  return runOnce(db, 'housekeeping', everyMs, now, () => cleanUp(db, settings, now))
}

/**
 * Runs the cleanup every `everyMs` in the background, once across processes; answers the function
 * that stops it, which waits for a cleanup under way.
 */
export function startHousekeeping(
  db: Db,
  settings: Settings,
  everyMs: number,
  log: Pick<FastifyBaseLogger, 'error'>,
): () => Promise<void> {
  let running: Promise<void> | null = null
  const run = () => {
    if (running) return
    running = cleanUpOnce(db, settings, everyMs)
      .then(
        () => {},
        (error: unknown) => log.error({ err: error }, 'housekeeping failed'),
      )
      .finally(() => (running = null))
  }
  const timer = setInterval(run, everyMs)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}
