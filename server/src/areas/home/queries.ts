import type { VersionAnswer } from '@qel/protocol'
import type { Db } from '../../db'

/*
 * The home area's queries: the version check here; the counters and the statistics in
 * counters.ts and statistics.ts.
 */

const NO_UPDATE: VersionAnswer = { is_update: 0, note: '', url: '', force: 0 }

/** The newest version of the app above the caller's; compulsory when any version in between is. */
export async function versionAbove(db: Db, appId: string, versionCode: number): Promise<VersionAnswer> {
  const newer = await db
    .selectFrom('app_versions')
    .selectAll()
    .where('app_id', '=', appId)
    .where('version_code', '>', versionCode)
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

export { NO_UPDATE }
