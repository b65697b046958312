import { filesPaths, ID_PATTERN, type FileUploadAnswer } from '@qel/protocol'
import type { FastifyInstance } from 'fastify'
import { companyScope } from '../../auth/guard'
import type { AppContext } from '../../context'
import { Failure } from '../../http/failure'
import {
  fieldsOf,
  id,
  optional,
  required,
  requestFields,
  success,
  text,
  type Parser,
} from '../../http/fields'
import { pictureOf } from './queries'
import { readBlob } from './blobs'
import { checkFile, deleteFile, storeFile, type Refusal } from './rules'
import { cleanFileName, receiveUpload, sniffImageType } from './upload'
import { evidenceFields, evidenceOf } from './evidence'

const REFUSALS: Record<Refusal, string> = {
  unknownFile: '文件不存在',
  badChecksum: '文件校验失败,请重新上传',
  badTicket: '上传凭证无效,请重新上传',
}

/** An MD5 in hex, answered in lower case. */
const md5: Parser<string> = {
  max: 32,
  read(value, name) {
    if (!/^[0-9a-fA-F]{32}$/.test(value)) throw new Failure(`参数${name}格式不正确`)
    return value.toLowerCase()
  },
}

/** The last segment of the name the app sent, kept only as a label ("image" when none). */
const fileName = (max: number, readsControls: boolean): Parser<string> => ({
  max,
  readsControls,
  read: cleanFileName,
})

const CHECK = requestFields(filesPaths.check, {
  fileMd5: required(md5),
  fileName: optional(fileName(500, false), cleanFileName('')),
  bizType: optional(text({ max: 100 }), ''),
  ...evidenceFields,
})
/** The text parts of the upload: a name as a phone sends it, control characters dropped. */
const UPLOAD = requestFields(filesPaths.upload, {
  fileMd5: required(md5),
  fileUploadId: optional(id),
  fileEntityId: optional(id),
  fileName: optional(fileName(2000, true), cleanFileName('')),
  bizType: optional(text({ max: 100 }), ''),
  bizKey: optional(text({ max: 100 }), ''),
  ...evidenceFields,
})
const DELETE = requestFields(filesPaths.deleteFile, { id: required(id) })

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const { filesDir } = ctx.settings

  /** The upload check: a file the company already holds needs no transfer. */
  app.post(`/${filesPaths.check}`, async (request) => {
    const scope = companyScope(request)
    const form = CHECK.read(fieldsOf(request.body))
    const { fileMd5: md5, fileName, bizType } = form
    return checkFile(db, scope, { md5, fileName, bizType, evidence: evidenceOf(form) })
  })

  /** The multipart upload; the answer is the JSON text of the result and the new reference. */
  app.post(`/${filesPaths.upload}`, async (request, reply) => {
    const scope = companyScope(request)
    const { fields, bytes } = await receiveUpload(request, ctx.settings.maxUploadBytes)
    if (!bytes || bytes.length === 0) throw new Failure('未收到文件')
    const contentType = sniffImageType(bytes)
    if (!contentType) throw new Failure('只能上传图片文件')
    const form = UPLOAD.read(fields)
    const evidence = evidenceOf(form)
    const outcome = await storeFile(db, filesDir, scope, {
      ...form,
      md5: form.fileMd5,
      bytes,
      contentType,
      evidence,
    })
    if (!outcome.ok) throw new Failure(REFUSALS[outcome.refusal])
    reply.type('application/json; charset=utf-8')
    return JSON.stringify({ result: 'true', upload: outcome.value } satisfies FileUploadAnswer)
  })

  /** Deletes the caller's own reference that no saved record names (one a record names is kept). */
  app.post(`/${filesPaths.deleteFile}`, async (request, reply) => {
    const scope = companyScope(request)
    const form = DELETE.read(fieldsOf(request.body))
    const outcome = await deleteFile(db, filesDir, scope, form.id, ctx.fileColumns)
    if (!outcome.ok) throw new Failure(REFUSALS[outcome.refusal])
    return success(reply)
  })

  /** The picture of a reference, only to a session of the company that owns it. */
  app.get<{ Params: { id: string } }>(`/${filesPaths.image}:id`, async (request, reply) => {
    const scope = companyScope(request)
    const fileId = request.params.id
    if (!ID_PATTERN.test(fileId)) throw new Failure(REFUSALS.unknownFile, 404)
    const picture = await pictureOf(db, scope.companyCode, fileId)
    const bytes = picture ? readBlob(filesDir, picture.sha256) : null
    if (!picture || !bytes) throw new Failure(REFUSALS.unknownFile, 404)
    reply
      .type(picture.content_type)
      .header('cache-control', 'private, max-age=86400')
      .header('x-content-type-options', 'nosniff')
    return bytes
  })
}
