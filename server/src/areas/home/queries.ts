import type { VersionAnswer } from '@qel/protocol'
import type { Db } from '../../db'

/*
 * The home area's queries: the version check here; the counters and the statistics in
 * counters.ts and statistics.ts.
 */

export const NO_UPDATE: VersionAnswer = { is_update: 0, note: '', url: '', force: 0 }

/** A version number as the app sends it: up to 9 digits. */
const VERSION_CODE = /^\d{1,9}$/

/**
 * The newest version of the app above the caller's; compulsory when any version in between is.
 * Without the app's id or a readable version number there is no update.
 */
export async function versionAbove(
  db: Db,
  appId: string | undefined,
  versionText: string | undefined,
): Promise<VersionAnswer> {
  if (!appId || !versionText || !VERSION_CODE.test(versionText)) return NO_UPDATE
  const newer = await db
    .selectFrom('app_versions')
    .selectAll()
    .where('app_id', '=', appId)
    .where('version_code', '>', Number(versionText))
    .orderBy('version_code', 'desc')
    .execute()
  if (newer.length === 0) return NO_UPDATE
  const latest = newer[0]
  return {
    is_update: 1,
    note: latest.note,
    url: latest.url,
    force: newer.some((v) => v.force === 1) ? 1 : 0,
    version_name: latest.version_name,
    version_code: latest.version_code,
  }
}
