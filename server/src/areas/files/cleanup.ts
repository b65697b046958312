import { sql } from 'kysely'
import type { FileColumn } from '../../context'
import type { Housekeeping } from '../area'
import { formatDateTime } from '../../util/time'
import { removeBlob, removeStaleTemporaryFiles } from './blobs'
import { collectEntity, TICKET_HOURS, USED_TICKET_DAYS } from './queries'

/**
 * How long a reference that no saved record names is kept: long enough for field work kept on a
 * phone for weeks without signal to still be uploaded with its photos.
 */
export const UNSAVED_REFERENCE_DAYS = 90

/** How old the temporary file of a photo write must be to be taken as left by a write that died. */
export const TEMPORARY_FILE_HOURS = 1

const HOUR = 3600_000
const before = (now: Date, ms: number) => formatDateTime(new Date(now.getTime() - ms))

/** A test that no saved record of the column names the reference `file_uploads.id`. */
function notNamedBy({ table, column, form }: FileColumn) {
  const named =
    form === 'idList'
      ? sql`(',' || ${sql.ref(`${table}.${column}`)}) like ('%,' || ${sql.ref('file_uploads.id')} || ',%')`
      : sql`${sql.ref(`${table}.${column}`)} = ${sql.ref('file_uploads.id')}`
  return sql<boolean>`not exists (select 1 from ${sql.table(table)} where ${named})`
}

/**
 * Expired upload tickets, old references that no saved record names (with their bytes), and the
 * temporary files of photo writes that a killed process left.
 */
export async function cleanUpFiles({ db, settings, fileColumns }: Housekeeping, now: Date): Promise<void> {
  removeStaleTemporaryFiles(settings.filesDir, now, TEMPORARY_FILE_HOURS * HOUR)
  await db
    .deleteFrom('file_upload_tickets')
    .where((eb) =>
      eb.or([
        eb.and([eb('used_at', 'is', null), eb('created_at', '<=', before(now, TICKET_HOURS * HOUR))]),
        eb('used_at', '<=', before(now, USED_TICKET_DAYS * 24 * HOUR)),
      ]),
    )
    .execute()

  let query = db
    .selectFrom('file_uploads')
    .select(['file_uploads.id', 'file_uploads.file_id'])
    .where('file_uploads.created_at', '<=', before(now, UNSAVED_REFERENCE_DAYS * 24 * HOUR))
  for (const column of fileColumns) query = query.where(notNamedBy(column))
  const stale = await query.limit(1000).execute()
  for (const reference of stale) {
    await db.deleteFrom('file_uploads').where('id', '=', reference.id).execute()
    const unnamed = await collectEntity(db, reference.file_id)
    if (unnamed) removeBlob(settings.filesDir, unnamed)
  }
}
