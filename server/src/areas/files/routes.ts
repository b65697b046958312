import { createHash } from 'node:crypto'
import { filesPaths, type FileCheckAnswer, type FileUploadAnswer } from '@qel/protocol'
import type { FastifyInstance } from 'fastify'
import { companyScope } from '../../auth/guard'
import type { AppContext } from '../../context'
import { isForeignKeyViolation } from '../../db/errors'
import { Failure } from '../../http/failure'
import { fieldsOf, optionalText, requiredText } from '../../http/fields'
import { newId } from '../../util/ids'
import { formatDateTime } from '../../util/time'
import { readBlob, removeBlob, storeBlob } from './blobs'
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
  pictureOf,
  storeUpload,
} from './queries'
import { cleanFileName, receiveUpload, sniffImageType } from './upload'

const MD5_PATTERN = /^[0-9a-fA-F]{32}$/
const ID_PATTERN = /^[0-9A-Za-z_-]{1,64}$/

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  /** The upload check: a file the company already holds needs no transfer. */
  app.post(`/${filesPaths.check}`, async (request): Promise<FileCheckAnswer> => {
    const scope = companyScope(request)
    const fields = fieldsOf(request.body)
    const md5 = requiredText(fields, 'fileMd5', { max: 32, pattern: MD5_PATTERN }).toLowerCase()
    const fileName = cleanFileName(optionalText(fields, 'fileName', { max: 500 }))
    const bizType = optionalText(fields, 'bizType', { max: 100 }) ?? ''
    const now = formatDateTime()

    const fileId = await heldFile(db, scope.companyCode, md5)
    if (fileId) {
      // The same photo checked again gets the reference it was given; another photo with the
      // same bytes gets one of its own, so that deleting one never takes it from another record.
      const given = await ownReference(db, scope, fileId, fileName)
      if (given) return { result: 'true', fileUpload: given }
      const id = newId()
      try {
        await insertReference(db, {
          id,
          fileId,
          companyCode: scope.companyCode,
          userCode: scope.userCode,
          fileName,
          bizType,
          bizKey: '',
          now,
        })
        const reference = await findReference(db, scope.companyCode, id)
        if (reference) return { result: 'true', fileUpload: reference }
      } catch (error) {
        // the last reference was deleted meanwhile, and the entity with it: send the bytes again
        if (!isForeignKeyViolation(error)) throw error
      }
    }

    // one open ticket per caller and content: a repeated check hands out the same
    const ticket = await claimTicket(db, scope, md5)
    return { result: 'false', fileUploadId: ticket.uploadId, fileEntityId: ticket.entityId }
  })

  /** The multipart upload; the answer is the JSON text of the result and the new reference. */
  app.post(`/${filesPaths.upload}`, async (request, reply) => {
    const scope = companyScope(request)
    const { fields, bytes } = await receiveUpload(request, ctx.settings.maxUploadBytes)
    if (!bytes || bytes.length === 0) throw new Failure('未收到文件')
    const contentType = sniffImageType(bytes)
    if (!contentType) throw new Failure('只能上传图片文件')

    const md5 = createHash('md5').update(bytes).digest('hex')
    const sentMd5 = requiredText(fields, 'fileMd5', { max: 32, pattern: MD5_PATTERN }).toLowerCase()
    if (sentMd5 !== md5) throw new Failure('文件校验失败,请重新上传')
    const sha256 = createHash('sha256').update(bytes).digest('hex')

    const uploadId = optionalText(fields, 'fileUploadId', { max: 64, pattern: ID_PATTERN }) || undefined
    const entityId = optionalText(fields, 'fileEntityId', { max: 64, pattern: ID_PATTERN }) || undefined
    const ticket =
      uploadId !== undefined || entityId !== undefined
        ? await findTicket(db, scope, { uploadId: uploadId ?? '', entityId: entityId ?? '' }, md5)
        : undefined
    if ((uploadId !== undefined || entityId !== undefined) && !ticket)
      throw new Failure('上传凭证无效,请重新上传')

    const answer = (upload: FileUploadAnswer['upload']) => {
      reply.type('application/json; charset=utf-8')
      return JSON.stringify({ result: 'true', upload } satisfies FileUploadAnswer)
    }

    if (ticket?.used_at) {
      // the same upload again (a retry after a lost answer): answer what the first one stored
      const existing = await findReference(db, scope.companyCode, ticket.file_upload_id)
      if (existing) return answer(existing)
      throw new Failure('上传凭证无效,请重新上传')
    }

    const fileName = cleanFileName(fields.fileName)
    const bizType = optionalText(fields, 'bizType', { max: 100 }) ?? ''
    const bizKey = optionalText(fields, 'bizKey', { max: 100 }) ?? ''
    const referenceId = ticket?.file_upload_id ?? newId()
    // The bytes first, so that no row ever names missing bytes; they go again when no row came.
    storeBlob(ctx.settings.filesDir, sha256, bytes)
    let stored: boolean
    try {
      stored = await storeUpload(db, {
        referenceId,
        entityId: ticket?.file_entity_id ?? newId(),
        companyCode: scope.companyCode,
        userCode: scope.userCode,
        md5,
        sha256,
        size: bytes.length,
        contentType,
        fileName,
        bizType,
        bizKey,
        ticketId: ticket?.file_upload_id,
        now: formatDateTime(),
      })
    } catch (error) {
      if (!(await contentNamed(db, sha256))) removeBlob(ctx.settings.filesDir, sha256)
      throw error
    }
    // a delete of the last other entity with these bytes may have removed them meanwhile
    if (stored) storeBlob(ctx.settings.filesDir, sha256, bytes)
    // not stored: the same upload, sent twice at once, was stored by the other request
    const reference = await findReference(db, scope.companyCode, referenceId)
    if (!reference) throw new Failure('上传凭证无效,请重新上传')
    return answer(reference)
  })

  /**
   * Deletes the caller's own reference that no saved record names; the bytes go once nothing
   * names them. A reference of a saved record is kept (and the delete answers as done).
   */
  app.post(`/${filesPaths.deleteFile}`, async (request, reply) => {
    const scope = companyScope(request)
    const fields = fieldsOf(request.body)
    const id = requiredText(fields, 'id', { max: 64, pattern: ID_PATTERN })
    const outcome = await deleteOwnReference(db, scope, id, ctx.fileColumns)
    // A photo that a saved record names stays: the record keeps showing it.
    if (!outcome.deleted && !outcome.kept) throw new Failure('文件不存在')
    if (outcome.deleted) {
      const unnamed = await collectEntity(db, outcome.fileId)
      if (unnamed) removeBlob(ctx.settings.filesDir, unnamed)
    }
    reply.type('text/plain; charset=utf-8')
    return 'success'
  })

  /** The picture of a reference, only to a session of the company that owns it. */
  app.get<{ Params: { id: string } }>(`/${filesPaths.image}:id`, async (request, reply) => {
    const scope = companyScope(request)
    const id = request.params.id
    if (!ID_PATTERN.test(id)) throw new Failure('文件不存在', 404)
    const picture = await pictureOf(db, scope.companyCode, id)
    const bytes = picture ? readBlob(ctx.settings.filesDir, picture.sha256) : null
    if (!picture || !bytes) throw new Failure('文件不存在', 404)
    reply
      .type(picture.content_type)
      .header('cache-control', 'private, max-age=86400')
      .header('x-content-type-options', 'nosniff')
    return bytes
  })
}
