import { sql } from 'kysely'
import type { FileColumn } from '../../context'
import type { Db } from '../../db'
import type { Housekeeping } from '../area'
import { formatDateTime } from '../../util/time'
import { removeStaleTemporaryFiles } from './blobs'
import { collectEntity, TICKET_HOURS, USED_TICKET_DAYS } from './queries'

/**
 * How long a reference that no saved record names is kept: long enough for field work kept on a
 * phone for weeks without signal to still be uploaded with its photos.
 */
export const UNSAVED_REFERENCE_DAYS = 90

/** How old the temporary file of a photo write must be to be taken as left by a write that died. */
export const TEMPORARY_FILE_HOURS = 1

/**
 * Old references looked at per run. The references are walked oldest first, a part each run,
 * from where the last run stopped and again from the start once through, so that a run costs
 * the same however many years of photos the company holds.
 */
export const REFERENCES_PER_RUN = 2000
const MARK = 'files:references'

const HOUR = 3600_000
const before = (now: Date, ms: number) => formatDateTime(new Date(now.getTime() - ms))
/** Ids looked up per query: far below the bound parameters SQLite and PostgreSQL take. */
const IDS_PER_QUERY = 500

/** Which of the references a saved record of the columns names. */
async function namedAmong(
  db: Db,
  columns: readonly FileColumn[],
  ids: readonly string[],
): Promise<Set<string>> {
  const named = new Set<string>()
  const wanted = new Set(ids)
  for (const { table, column, form } of columns) {
    const ref = sql.ref(column)
    if (form === 'idList') {
      // "7,9,": the lists of the table, read once for the whole part
      const { rows } = await sql<{
        ids: string | null
      }>`select ${ref} as ids from ${sql.table(table)} where ${ref} <> ''`.execute(db)
      for (const row of rows) for (const id of (row.ids ?? '').split(',')) if (wanted.has(id)) named.add(id)
      continue
    }
    for (let from = 0; from < ids.length; from += IDS_PER_QUERY) {
      const chunk = ids.slice(from, from + IDS_PER_QUERY)
      const { rows } = await sql<{
        id: string
      }>`select ${ref} as id from ${sql.table(table)} where ${ref} in (${sql.join(chunk)})`.execute(db)
      for (const row of rows) named.add(row.id)
    }
  }
  return named
}

/**
 * Expired upload tickets, old references that no saved record names (with their bytes), and the
 * temporary files of photo writes on disk that a killed process left.
 */
export async function cleanUpFiles(
  { db, settings, blobs, fileColumns, marks }: Housekeeping,
  now: Date,
): Promise<void> {
  if (settings.filesStore === 'disk')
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

  const mark = await marks.read(MARK)
  const [atText, afterId] = mark ? (JSON.parse(mark) as [string, string]) : [null, null]
  let query = db
    .selectFrom('file_uploads')
    .select(['id', 'file_id', 'created_at'])
    .where('created_at', '<=', before(now, UNSAVED_REFERENCE_DAYS * 24 * HOUR))
  if (atText !== null && afterId !== null)
    query = query.where((eb) =>
      eb.or([eb('created_at', '>', atText), eb.and([eb('created_at', '=', atText), eb('id', '>', afterId)])]),
    )
  const part = await query.orderBy('created_at').orderBy('id').limit(REFERENCES_PER_RUN).execute()
  const last = part.at(-1)
  await marks.keep(
    MARK,
    part.length === REFERENCES_PER_RUN && last ? JSON.stringify([last.created_at, last.id]) : null,
  )

  const named = await namedAmong(
    db,
    fileColumns,
    part.map((reference) => reference.id),
  )
  for (const reference of part) {
    if (named.has(reference.id)) continue
    await db.deleteFrom('file_uploads').where('id', '=', reference.id).execute()
    const unnamed = await collectEntity(db, reference.file_id)
    if (unnamed) await blobs.remove(unnamed)
  }
}
