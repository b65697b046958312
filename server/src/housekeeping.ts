import type { FastifyBaseLogger } from 'fastify'
import { areas as allAreas } from './areas'
import type { Area } from './areas/area'
import { purgeExpiredSessions } from './auth/sessions'
import { purgeLoginAttempts } from './auth/throttle'
import type { Db } from './db'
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
  await purgeExpiredSessions(db, now)
  await purgeLoginAttempts(db, now)
  await purgeRequestIds(db, now)
  const fileColumns = areas.flatMap((area) => area.fileColumns ?? [])
  for (const area of areas) await area.cleanup?.({ db, settings, fileColumns }, now)
}

/** Runs the cleanup every `everyMs` in the background; answers the function that stops it. */
export function startHousekeeping(
  db: Db,
  settings: Settings,
  everyMs: number,
  log: Pick<FastifyBaseLogger, 'error'>,
): () => void {
  let running = false
  const run = async () => {
    if (running) return
    running = true
    try {
      await cleanUp(db, settings)
    } catch (error) {
      log.error({ err: error }, 'housekeeping failed')
    } finally {
      running = false
    }
  }
  const timer = setInterval(run, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
