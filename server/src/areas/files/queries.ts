import type { Db } from '../../db'
import { newId } from '../../util/ids'
import { formatDateTime } from '../../util/time'

/**
 * Gives another company references of its own to files of `fromCompany` (a customer's photo that
 * the maintenance company must see too). Answers the new reference ids in the order of `ids`;
 * null when any id is unknown or of another company, and then nothing is written. Run it in the
 * transaction of the record that names the new references.
 */
export async function shareFileReferences(
  db: Db,
  fromCompany: string,
  ids: readonly string[],
  to: { companyCode: string; userCode: string; bizType: string; bizKey: string },
): Promise<string[] | null> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('file_uploads')
    .select(['id', 'file_id', 'file_name'])
    .where('company_code', '=', fromCompany)
    .where('id', 'in', [...new Set(ids)])
    .execute()
  const byId = new Map(rows.map((row) => [row.id, row]))
  if (ids.some((id) => !byId.has(id))) return null
  const now = formatDateTime()
  const shared = ids.map((id) => ({ source: byId.get(id)!, id: newId() }))
  await db
    .insertInto('file_uploads')
    .values(
      shared.map(({ source, id }) => ({
        id,
        file_id: source.file_id,
        company_code: to.companyCode,
        user_code: to.userCode,
        file_name: source.file_name,
        biz_type: to.bizType,
        biz_key: to.bizKey,
        created_at: now,
      })),
    )
    .execute()
  return shared.map(({ id }) => id)
}
