import type { FileReference } from '@qel/protocol'
import { filesPaths } from '@qel/protocol'
import { sql } from 'kysely'
import type { FileColumn } from '../../context'
import type { Db } from '../../db'
import { isForeignKeyViolation } from '../../db/errors'
import { newId } from '../../util/ids'
import { formatDateTime } from '../../util/time'
import { now as clockNow } from '../../util/clock'
import { EVIDENCE_COLUMNS, evidenceColumns, evidenceFromRow, type EvidenceColumns } from './evidence'
import type { PhotoEvidence } from '@qel/protocol'

/*
 * The queries of the files area: entities (one per distinct content of a company), references
 * (what records name) and upload tickets. Other areas call `loadFileReferences` and
 * `unknownFileIds` to show and check the photos their records name.
 */

interface ReferenceRow extends EvidenceColumns {
  id: string
  file_id: string
  file_name: string
  content_type: string
  size: number
  md5: string
}

const toReference = (row: ReferenceRow): FileReference => {
  const reference: FileReference = {
    id: row.id,
    fileUrl: filesPaths.image + row.id,
    fileName: row.file_name,
    fileEntity: {
      fileId: row.file_id,
      fileContentType: row.content_type,
      fileSize: Number(row.size),
      fileMd5: row.md5,
    },
  }
  const evidence = evidenceFromRow(row)
  if (evidence) reference.evidence = evidence
  return reference
}

function referenceQuery(db: Db, companyCode: string) {
  return db
    .selectFrom('file_uploads')
    .innerJoin('file_entities', 'file_entities.file_id', 'file_uploads.file_id')
    .select([
      'file_uploads.id',
      'file_uploads.file_id',
      'file_uploads.file_name',
      'file_entities.content_type',
      'file_entities.size',
      'file_entities.md5',
      ...EVIDENCE_COLUMNS.map((column) => `file_uploads.${column}` as const),
    ])
    .where('file_uploads.company_code', '=', companyCode)
}

/** One reference of the company, or undefined. */
export async function findReference(
  db: Db,
  companyCode: string,
  id: string,
): Promise<FileReference | undefined> {
  const row = await referenceQuery(db, companyCode).where('file_uploads.id', '=', id).executeTakeFirst()
  return row && toReference(row)
}

/**
 * The references of a company among the given ids, in the order of the ids; ids that are unknown
 * or of another company are left out. Other areas use it to show the photos their records name.
 */
export async function loadFileReferences(
  db: Db,
  companyCode: string,
  ids: readonly string[],
): Promise<FileReference[]> {
  const wanted = [...new Set(ids.filter((id) => typeof id === 'string' && id !== ''))]
  if (wanted.length === 0) return []
  const rows = await referenceQuery(db, companyCode).where('file_uploads.id', 'in', wanted).execute()
  const byId = new Map(rows.map((row) => [row.id, toReference(row)]))
  return wanted.flatMap((id) => byId.get(id) ?? [])
}

/** Ids looked up per query: far below the bound parameters SQLite and PostgreSQL take in one statement. */
const IDS_PER_QUERY = 500

/** The ids among `ids` that name no stored file of the company. */
export async function unknownFileIds(db: Db, companyCode: string, ids: readonly string[]): Promise<string[]> {
  const wanted = [...new Set(ids)]
  const known = new Set<string>()
  for (let from = 0; from < wanted.length; from += IDS_PER_QUERY) {
    const found = await db
      .selectFrom('file_uploads')
      .select('id')
      .where('company_code', '=', companyCode)
      .where('id', 'in', wanted.slice(from, from + IDS_PER_QUERY))
      .execute()
    for (const f of found) known.add(f.id)
  }
  return ids.filter((fileId) => !known.has(fileId))
}

/** The entity of the company with these bytes (by MD5), the oldest when there are several. */
export async function heldFile(db: Db, companyCode: string, md5: string): Promise<string | undefined> {
  const held = await db
    .selectFrom('file_entities')
    .select('file_id')
    .where('company_code', '=', companyCode)
    .where('md5', '=', md5)
    .orderBy('created_at')
    .orderBy('file_id')
    .executeTakeFirst()
  return held?.file_id
}

export interface NewReference {
  id: string
  fileId: string
  companyCode: string
  userCode: string
  fileName: string
  bizType: string
  bizKey: string
  now: string
  evidence?: PhotoEvidence
}

export async function insertReference(db: Db, reference: NewReference): Promise<void> {
  await db
    .insertInto('file_uploads')
    .values({
      id: reference.id,
      file_id: reference.fileId,
      company_code: reference.companyCode,
      user_code: reference.userCode,
      file_name: reference.fileName,
      biz_type: reference.bizType,
      biz_key: reference.bizKey,
      created_at: reference.now,
      ...evidenceColumns(reference.evidence),
    })
    .execute()
}

export interface Ticket {
  file_upload_id: string
  file_entity_id: string
  used_at: string | null
}

/** How long a ticket of the upload check stays valid without an upload. */
export const TICKET_HOURS = 24
/** How long a used ticket is kept, to answer a late retry of its upload. */
export const USED_TICKET_DAYS = 7

const hoursBefore = (now: Date, hours: number) => formatDateTime(new Date(now.getTime() - hours * 3600_000))

/** The caller's own ticket for these bytes, or undefined; an unused ticket expires. */
export async function findTicket(
  db: Db,
  who: { companyCode: string; userCode: string },
  ids: { uploadId: string; entityId: string },
  md5: string,
  now = clockNow(),
): Promise<Ticket | undefined> {
  return db
    .selectFrom('file_upload_tickets')
    .select(['file_upload_id', 'file_entity_id', 'used_at'])
    .where('file_upload_id', '=', ids.uploadId)
    .where('file_entity_id', '=', ids.entityId)
    .where('company_code', '=', who.companyCode)
    .where('user_code', '=', who.userCode)
    .where('md5', '=', md5)
    .where((eb) =>
      eb.or([eb('used_at', 'is not', null), eb('created_at', '>', hoursBefore(now, TICKET_HOURS))]),
    )
    .executeTakeFirst()
}

/** The caller's unused, unexpired ticket for these bytes: a repeated check hands it out again. */
export async function openTicket(
  db: Db,
  who: { companyCode: string; userCode: string },
  md5: string,
  now = clockNow(),
): Promise<{ uploadId: string; entityId: string } | undefined> {
  const row = await db
    .selectFrom('file_upload_tickets')
    .select(['file_upload_id', 'file_entity_id'])
    .where('company_code', '=', who.companyCode)
    .where('user_code', '=', who.userCode)
    .where('md5', '=', md5)
    .where('used_at', 'is', null)
    .where('created_at', '>', hoursBefore(now, TICKET_HOURS))
    .orderBy('created_at', 'desc')
    .orderBy('file_upload_id', 'desc')
    .executeTakeFirst()
  return row && { uploadId: row.file_upload_id, entityId: row.file_entity_id }
}

/**
 * The caller's open ticket for these bytes, made when there is none. The database holds one open
 * ticket per caller and content (a unique index), so checks sent at once all get the same one; an
 * expired ticket still open gives way to the new one.
 */
export async function claimTicket(
  db: Db,
  who: { companyCode: string; userCode: string },
  md5: string,
  now = clockNow(),
): Promise<{ uploadId: string; entityId: string }> {
  for (let attempt = 1; ; attempt++) {
    const open = await openTicket(db, who, md5, now)
    if (open) return open
    if (attempt > 3) throw new Error('no open ticket after its insert')
    await db
      .deleteFrom('file_upload_tickets')
      .where('company_code', '=', who.companyCode)
      .where('user_code', '=', who.userCode)
      .where('md5', '=', md5)
      .where('used_at', 'is', null)
      .where('created_at', '<=', hoursBefore(now, TICKET_HOURS))
      .execute()
    await db
      .insertInto('file_upload_tickets')
      .values({
        file_upload_id: newId(),
        file_entity_id: newId(),
        company_code: who.companyCode,
        user_code: who.userCode,
        md5,
        created_at: formatDateTime(now),
        used_at: null,
      })
      .onConflict((oc) =>
        oc.columns(['company_code', 'user_code', 'md5']).where('used_at', 'is', null).doNothing(),
      )
      .execute()
  }
}

/**
 * The caller's reference to an entity under the same file name: the same photo checked again
 * (a retry, a second look) gets the reference it was given before, not one more.
 */
export async function ownReference(
  db: Db,
  who: { companyCode: string; userCode: string },
  fileId: string,
  fileName: string,
): Promise<FileReference | undefined> {
  const row = await referenceQuery(db, who.companyCode)
    .where('file_uploads.user_code', '=', who.userCode)
    .where('file_uploads.file_id', '=', fileId)
    .where('file_uploads.file_name', '=', fileName)
    .orderBy('file_uploads.created_at')
    .orderBy('file_uploads.id')
    .executeTakeFirst()
  return row && toReference(row)
}

export interface StoredUpload {
  referenceId: string
  /** The entity id to create when the company does not hold the bytes yet. */
  entityId: string
  companyCode: string
  userCode: string
  md5: string
  sha256: string
  size: number
  contentType: string
  fileName: string
  bizType: string
  bizKey: string
  /** The ticket the upload carried, marked used with the new reference. */
  ticketId?: string
  now: string
  evidence?: PhotoEvidence
}

/**
 * Stores the reference of an upload, and its entity when the company lacks one, in one
 * transaction. An upload with a ticket first claims it: when another request claimed it first
 * (the same upload sent twice at once), nothing is written and the answer is false. Concurrent
 * uploads of the same bytes share one entity; an entity removed by a concurrent delete while
 * the reference was written is made again.
 */
export async function storeUpload(db: Db, upload: StoredUpload): Promise<boolean> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await storeUploadOnce(db, upload)
    } catch (error) {
      if (attempt >= 3 || !isForeignKeyViolation(error)) throw error
    }
  }
}

async function storeUploadOnce(db: Db, upload: StoredUpload): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (upload.ticketId) {
      const claimed = await trx
        .updateTable('file_upload_tickets')
        .set({ used_at: upload.now })
        .where('file_upload_id', '=', upload.ticketId)
        .where('used_at', 'is', null)
        .executeTakeFirst()
      if (Number(claimed.numUpdatedRows) !== 1) return false
    }
    await trx
      .insertInto('file_entities')
      .values({
        file_id: upload.entityId,
        company_code: upload.companyCode,
        md5: upload.md5,
        sha256: upload.sha256,
        size: upload.size,
        content_type: upload.contentType,
        created_by: upload.userCode,
        created_at: upload.now,
      })
      .onConflict((oc) => oc.columns(['company_code', 'md5']).doNothing())
      .execute()
    const fileId = await heldFile(trx, upload.companyCode, upload.md5)
    if (!fileId) throw new Error('the entity of an upload is missing')
    await insertReference(trx, {
      id: upload.referenceId,
      fileId,
      companyCode: upload.companyCode,
      userCode: upload.userCode,
      fileName: upload.fileName,
      bizType: upload.bizType,
      bizKey: upload.bizKey,
      now: upload.now,
      evidence: upload.evidence,
    })
    return true
  })
}

/** Whether an entity (of any company) has bytes with this content hash. */
export async function contentNamed(db: Db, sha256: string): Promise<boolean> {
  const entity = await db
    .selectFrom('file_entities')
    .select('file_id')
    .where('sha256', '=', sha256)
    .limit(1)
    .executeTakeFirst()
  return !!entity
}

/** Whether a saved record (a column of `columns`) names the reference. */
export async function namedBySavedRecord(
  db: Db,
  columns: readonly FileColumn[],
  id: string,
): Promise<boolean> {
  for (const { table, column, form } of columns) {
    const test =
      form === 'idList'
        ? // "7,9,": the id with a comma after it, at the start or after a comma
          sql<boolean>`(',' || ${sql.ref(column)}) like ${`%,${escapeLike(id)},%`} escape '!'`
        : sql<boolean>`${sql.ref(column)} = ${id}`
    const found = await sql<{
      one: number
    }>`select 1 as one from ${sql.table(table)} where ${test} limit 1`.execute(db)
    if (found.rows.length > 0) return true
  }
  return false
}

const escapeLike = (text: string) => text.replace(/[!%_]/g, (c) => `!${c}`)

export type DeleteOutcome = { deleted: true; fileId: string } | { deleted: false; kept: boolean }

/**
 * Deletes the caller's own reference unless a saved record names it (then it is kept). Another
 * user's reference, or one of another company, is unknown.
 */
export async function deleteOwnReference(
  db: Db,
  who: { companyCode: string; userCode: string },
  id: string,
  columns: readonly FileColumn[],
): Promise<DeleteOutcome> {
  const reference = await db
    .selectFrom('file_uploads')
    .select(['id', 'file_id', 'user_code'])
    .where('id', '=', id)
    .where('company_code', '=', who.companyCode)
    .executeTakeFirst()
  if (!reference) return { deleted: false, kept: false }
  if (await namedBySavedRecord(db, columns, id)) return { deleted: false, kept: true }
  if (reference.user_code !== who.userCode) return { deleted: false, kept: false }
  await db.deleteFrom('file_uploads').where('id', '=', reference.id).execute()
  return { deleted: true, fileId: reference.file_id }
}

/**
 * Removes an entity that no reference names; answers the content hash whose bytes no entity
 * names any more (to remove from the blob store), or null.
 */
export async function collectEntity(db: Db, fileId: string): Promise<string | null> {
  try {
    return await collectEntityOnce(db, fileId)
  } catch (error) {
    // a concurrent upload named the entity again: it stays
    if (isForeignKeyViolation(error)) return null
    throw error
  }
}

async function collectEntityOnce(db: Db, fileId: string): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const still = await trx
      .selectFrom('file_uploads')
      .select('id')
      .where('file_id', '=', fileId)
      .limit(1)
      .executeTakeFirst()
    if (still) return null
    const entity = await trx
      .selectFrom('file_entities')
      .select('sha256')
      .where('file_id', '=', fileId)
      .executeTakeFirst()
    if (!entity) return null
    await trx.deleteFrom('file_entities').where('file_id', '=', fileId).execute()
    const other = await trx
      .selectFrom('file_entities')
      .select('file_id')
      .where('sha256', '=', entity.sha256)
      .limit(1)
      .executeTakeFirst()
    return other ? null : entity.sha256
  })
}

/** The content hash and type of a reference's picture, for the company that owns it. */
export async function pictureOf(db: Db, companyCode: string, id: string) {
  return db
    .selectFrom('file_uploads')
    .innerJoin('file_entities', 'file_entities.file_id', 'file_uploads.file_id')
    .select(['file_entities.sha256', 'file_entities.content_type'])
    .where('file_uploads.id', '=', id)
    .where('file_uploads.company_code', '=', companyCode)
    .executeTakeFirst()
}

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
    .select(['id', 'file_id', 'file_name', ...EVIDENCE_COLUMNS])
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
        ...evidenceColumns(evidenceFromRow(source)),
      })),
    )
    .execute()
  return shared.map(({ id }) => id)
}
