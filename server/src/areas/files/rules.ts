import { createHash } from 'node:crypto'
import type { FileCheckAnswer, FileReference, PhotoEvidence } from '@qel/protocol'
import type { FileColumn } from '../../context'
import type { Db } from '../../db'
import { isForeignKeyViolation } from '../../db/errors'
import { newId } from '../../util/ids'
import { formatDateTime } from '../../util/time'
import { removeBlob, storeBlob } from './blobs'
import {
  claimTicket,
  collectEntity,
  contentNamed,
  deleteOwnReference,
  findReference,
  findTicket,
  heldFile,
  insertReference,
  ownReference,
  storeUpload,
} from './queries'

/*
 * The workflow of the photo store: the upload check, the upload and the delete, each answering
 * an outcome or a refusal that the route turns into its message.
 */

/** Whose store: the caller's company and the caller. */
export interface Owner {
  companyCode: string
  userCode: string
}

/** Why a request was refused. */
export type Refusal = 'unknownFile' | 'badChecksum' | 'badTicket'

export type Outcome<T> = { ok: true; value: T } | { ok: false; refusal: Refusal }
const refused = (refusal: Refusal): { ok: false; refusal: Refusal } => ({ ok: false, refusal })

/**
 * The upload check: a file the company already holds needs no transfer. The same photo checked
 * again gets the reference it was given; another photo with the same bytes gets one of its own,
 * so that deleting one never takes it from another record. Bytes the company lacks get a ticket
 * for the upload: one open ticket per caller and content, a repeated check hands out the same.
 */
export async function checkFile(
  db: Db,
  owner: Owner,
  file: { md5: string; fileName: string; bizType: string; evidence?: PhotoEvidence },
): Promise<FileCheckAnswer> {
  const { companyCode, userCode } = owner
  const now = formatDateTime()
  const fileId = await heldFile(db, owner.companyCode, file.md5)
  if (fileId) {
    const given = await ownReference(db, owner, fileId, file.fileName)
    if (given) return { result: 'true', fileUpload: given }
    const id = newId()
    try {
      const { fileName, bizType, evidence } = file
      await insertReference(db, {
        id,
        fileId,
        companyCode,
        userCode,
        fileName,
        bizType,
        bizKey: '',
        now,
        evidence,
      })
      const reference = await findReference(db, owner.companyCode, id)
      if (reference) return { result: 'true', fileUpload: reference }
    } catch (error) {
      // the last reference was deleted meanwhile, and the entity with it: send the bytes again
      if (!isForeignKeyViolation(error)) throw error
    }
  }
  const ticket = await claimTicket(db, owner, file.md5)
  return { result: 'false', fileUploadId: ticket.uploadId, fileEntityId: ticket.entityId }
}

export interface SentFile {
  bytes: Buffer
  contentType: string
  /** The MD5 the upload names: the bytes must have it. */
  md5: string
  fileUploadId?: string
  fileEntityId?: string
  fileName: string
  bizType: string
  bizKey: string
  evidence?: PhotoEvidence
}

/**
 * Stores an upload: its bytes under their content hash, its reference (and entity) in the
 * database. An upload with the ticket of a check is recorded once: the same upload again (a retry
 * after a lost answer) answers what the first one stored.
 */
export async function storeFile(
  db: Db,
  filesDir: string,
  owner: Owner,
  file: SentFile,
): Promise<Outcome<FileReference>> {
  const md5 = createHash('md5').update(file.bytes).digest('hex')
  if (file.md5 !== md5) return refused('badChecksum')
  const sha256 = createHash('sha256').update(file.bytes).digest('hex')

  const { fileUploadId, fileEntityId } = file
  const hasTicket = fileUploadId !== undefined || fileEntityId !== undefined
  const ticket = hasTicket
    ? await findTicket(db, owner, { uploadId: fileUploadId ?? '', entityId: fileEntityId ?? '' }, md5)
    : undefined
  if (hasTicket && !ticket) return refused('badTicket')
  if (ticket?.used_at) {
    const existing = await findReference(db, owner.companyCode, ticket.file_upload_id)
    return existing ? { ok: true, value: existing } : refused('badTicket')
  }

  const referenceId = ticket?.file_upload_id ?? newId()
  // The bytes first, so that no row ever names missing bytes; they go again when no row came.
  storeBlob(filesDir, sha256, file.bytes)
  let stored: boolean
  try {
    stored = await storeUpload(db, {
      referenceId,
      entityId: ticket?.file_entity_id ?? newId(),
      companyCode: owner.companyCode,
      userCode: owner.userCode,
      md5,
      sha256,
      size: file.bytes.length,
      contentType: file.contentType,
      fileName: file.fileName,
      bizType: file.bizType,
      bizKey: file.bizKey,
      ticketId: ticket?.file_upload_id,
      now: formatDateTime(),
      evidence: file.evidence,
    })
  } catch (error) {
    if (!(await contentNamed(db, sha256))) removeBlob(filesDir, sha256)
    throw error
  }
  // a delete of the last other entity with these bytes may have removed them meanwhile
  if (stored) storeBlob(filesDir, sha256, file.bytes)
  // not stored: the same upload, sent twice at once, was stored by the other request
  const reference = await findReference(db, owner.companyCode, referenceId)
  return reference ? { ok: true, value: reference } : refused('badTicket')
}

/**
 * Deletes the caller's own reference that no saved record names; the bytes go once nothing
 * names them. A reference of a saved record is kept (and the delete answers as done: the record
 * keeps showing it).
 */
export async function deleteFile(
  db: Db,
  filesDir: string,
  owner: Owner,
  id: string,
  columns: readonly FileColumn[],
): Promise<Outcome<void>> {
  const outcome = await deleteOwnReference(db, owner, id, columns)
  if (!outcome.deleted && !outcome.kept) return refused('unknownFile')
  if (outcome.deleted) {
    const unnamed = await collectEntity(db, outcome.fileId)
    if (unnamed) removeBlob(filesDir, unnamed)
  }
  return { ok: true, value: undefined }
}
