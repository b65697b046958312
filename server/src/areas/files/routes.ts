import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { maintenanceScope } from '../../auth/guard'
import type { AppContext } from '../../context'
import type { Db } from '../../db'
import { demoFileBytes } from './seed'
import { Failure } from '../../http/failure'
import { fieldsOf, optionalText, requiredText } from '../../http/fields'
import { newId } from '../../util/ids'
import { formatDateTime } from '../../util/time'

/** Where a reference's picture is served, relative to the API base address. */
export const FILE_URL_PREFIX = 'a/app/file/image/'

/** The file reference as the app receives and keeps it. */
export interface FileReference {
  id: string
  fileUrl: string
  fileName: string
  fileEntity: { fileId: string; fileContentType: string; fileSize: number; fileMd5: string }
}

interface ReferenceRow {
  id: string
  file_id: string
  file_name: string
  content_type: string
  size: number
  md5: string
}

const toReference = (row: ReferenceRow): FileReference => ({
  id: row.id,
  fileUrl: FILE_URL_PREFIX + row.id,
  fileName: row.file_name,
  fileEntity: {
    fileId: row.file_id,
    fileContentType: row.content_type,
    fileSize: Number(row.size),
    fileMd5: row.md5,
  },
})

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
    ])
    .where('file_uploads.company_code', '=', companyCode)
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

/** The content type of an image, from its first bytes; null when the bytes are no image we keep. */
export function sniffImageType(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])))
    return 'image/png'
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'image/gif'
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp'
  return null
}

const HEX64 = /^[0-9a-f]{64}$/
const MD5_PATTERN = /^[0-9a-fA-F]{32}$/
const ID_PATTERN = /^[0-9A-Za-z_-]{1,64}$/

/** The place of some bytes under the files directory: named by their hash, never by a file name. */
function blobPath(filesDir: string, sha256: string): string {
  if (!HEX64.test(sha256)) throw new Error('not a content hash')
  return path.join(filesDir, sha256.slice(0, 2), sha256)
}

function storeBlob(filesDir: string, sha256: string, bytes: Buffer): void {
  const target = blobPath(filesDir, sha256)
  if (fs.existsSync(target)) return
  fs.mkdirSync(path.dirname(target), { recursive: true })
  const temporary = `${target}.${process.pid}.${newId()}.tmp`
  fs.writeFileSync(temporary, bytes)
  fs.renameSync(temporary, target)
}

function readBlob(filesDir: string, sha256: string): Buffer | null {
  try {
    return fs.readFileSync(blobPath(filesDir, sha256))
  } catch {
    return demoFileBytes(sha256)
  }
}

/** The last segment of a name the app sent, kept only as a label. */
function cleanFileName(name: string | undefined): string {
  const last = (name ?? '').split(/[\\/]/).pop() ?? ''
  return (
    [...last]
      .filter((c) => c.charCodeAt(0) >= 0x20)
      .join('')
      .slice(0, 200) || 'image'
  )
}

interface ReceivedUpload {
  fields: Record<string, string>
  bytes: Buffer | null
}

/** Reads the multipart form: its text fields and the one part named "file". */
async function receiveUpload(request: FastifyRequest, limit: number): Promise<ReceivedUpload> {
  if (!request.isMultipart()) throw new Failure('请以multipart格式上传文件')
  const fields: Record<string, string> = {}
  let bytes: Buffer | null = null
  try {
    for await (const part of request.parts({ limits: { fileSize: limit } })) {
      if (part.type === 'file') {
        const buffer = await part.toBuffer()
        if (part.fieldname === 'file' && bytes === null) bytes = buffer
      } else if (typeof part.value === 'string') {
        if (part.value.length > 2000) throw new Failure(`参数${part.fieldname}过长`)
        fields[part.fieldname] = part.value
      }
    }
  } catch (error) {
    if (error instanceof Failure) throw error
    const code = (error as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Failure('文件过大')
    if (code === 'FST_FILES_LIMIT') throw new Failure('一次只能上传一个文件')
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') throw new Failure('表单字段过多')
    throw new Failure('上传内容不完整')
  }
  return { fields, bytes }
}

/** Removes an entity without references, and its bytes once no entity names them. */
async function collectEntity(ctx: AppContext, fileId: string): Promise<void> {
  const sha = await ctx.db.transaction().execute(async (trx) => {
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
  if (sha) fs.rmSync(blobPath(ctx.settings.filesDir, sha), { force: true })
}

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  /** The upload check: a file the company already holds needs no transfer. */
  app.post('/a/file/upload', async (request) => {
    const scope = maintenanceScope(request)
    const fields = fieldsOf(request.body)
    const md5 = requiredText(fields, 'fileMd5', { max: 32, pattern: MD5_PATTERN }).toLowerCase()
    const fileName = cleanFileName(optionalText(fields, 'fileName', { max: 500 }))
    const now = formatDateTime()

    const held = await db
      .selectFrom('file_entities')
      .select('file_id')
      .where('company_code', '=', scope.companyCode)
      .where('md5', '=', md5)
      .orderBy('created_at')
      .executeTakeFirst()
    if (held) {
      // A reference of its own for every record that attaches the file, so that deleting one
      // photo never takes it away from another record.
      const id = newId()
      await db
        .insertInto('file_uploads')
        .values({
          id,
          file_id: held.file_id,
          company_code: scope.companyCode,
          user_code: scope.userCode,
          file_name: fileName,
          biz_type: optionalText(fields, 'bizType', { max: 100 }) ?? '',
          biz_key: '',
          created_at: now,
        })
        .execute()
      const row = await referenceQuery(db, scope.companyCode)
        .where('file_uploads.id', '=', id)
        .executeTakeFirstOrThrow()
      return { result: 'true', fileUpload: toReference(row) }
    }

    const ticket = { file_upload_id: newId(), file_entity_id: newId() }
    await db
      .insertInto('file_upload_tickets')
      .values({
        ...ticket,
        company_code: scope.companyCode,
        user_code: scope.userCode,
        md5,
        created_at: now,
        used_at: null,
      })
      .execute()
    return { result: 'false', fileUploadId: ticket.file_upload_id, fileEntityId: ticket.file_entity_id }
  })

  /** The multipart upload; the answer is the JSON text of the result and the new reference. */
  app.post('/a/app/file/uploadFile', async (request, reply) => {
    const scope = maintenanceScope(request)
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
    const fileName = cleanFileName(fields.fileName)
    const bizType = optionalText(fields, 'bizType', { max: 100 }) ?? ''
    const bizKey = optionalText(fields, 'bizKey', { max: 100 }) ?? ''

    let ticket: { file_upload_id: string; file_entity_id: string; used_at: string | null } | undefined
    if (uploadId !== undefined || entityId !== undefined) {
      ticket = await db
        .selectFrom('file_upload_tickets')
        .select(['file_upload_id', 'file_entity_id', 'used_at'])
        .where('file_upload_id', '=', uploadId ?? '')
        .where('file_entity_id', '=', entityId ?? '')
        .where('company_code', '=', scope.companyCode)
        .where('user_code', '=', scope.userCode)
        .where('md5', '=', md5)
        .executeTakeFirst()
      if (!ticket) throw new Failure('上传凭证无效,请重新上传')
    }

    if (ticket?.used_at) {
      // the same upload again (a retry after a lost answer): answer what the first one stored
      const existing = await referenceQuery(db, scope.companyCode)
        .where('file_uploads.id', '=', ticket.file_upload_id)
        .executeTakeFirst()
      if (existing) {
        reply.type('application/json; charset=utf-8')
        return JSON.stringify({ result: 'true', upload: toReference(existing) })
      }
      throw new Failure('上传凭证无效,请重新上传')
    }

    storeBlob(ctx.settings.filesDir, sha256, bytes)
    const now = formatDateTime()
    const referenceId = ticket?.file_upload_id ?? newId()
    await db.transaction().execute(async (trx) => {
      const held = await trx
        .selectFrom('file_entities')
        .select('file_id')
        .where('company_code', '=', scope.companyCode)
        .where('md5', '=', md5)
        .orderBy('created_at')
        .executeTakeFirst()
      let fileId = held?.file_id
      if (!fileId) {
        fileId = ticket?.file_entity_id ?? newId()
        await trx
          .insertInto('file_entities')
          .values({
            file_id: fileId,
            company_code: scope.companyCode,
            md5,
            sha256,
            size: bytes.length,
            content_type: contentType,
            created_by: scope.userCode,
            created_at: now,
          })
          .execute()
      }
      await trx
        .insertInto('file_uploads')
        .values({
          id: referenceId,
          file_id: fileId,
          company_code: scope.companyCode,
          user_code: scope.userCode,
          file_name: fileName,
          biz_type: bizType,
          biz_key: bizKey,
          created_at: now,
        })
        .execute()
      if (ticket) {
        await trx
          .updateTable('file_upload_tickets')
          .set({ used_at: now })
          .where('file_upload_id', '=', ticket.file_upload_id)
          .execute()
      }
    })

    const row = await referenceQuery(db, scope.companyCode)
      .where('file_uploads.id', '=', referenceId)
      .executeTakeFirstOrThrow()
    reply.type('application/json; charset=utf-8')
    return JSON.stringify({ result: 'true', upload: toReference(row) })
  })

  /** Deletes one reference of the session's company; the bytes go once nothing names them. */
  app.post('/a/app/file/deleteFile', async (request, reply) => {
    const scope = maintenanceScope(request)
    const fields = fieldsOf(request.body)
    const id = requiredText(fields, 'id', { max: 64, pattern: ID_PATTERN })
    const reference = await db
      .selectFrom('file_uploads')
      .select(['id', 'file_id'])
      .where('id', '=', id)
      .where('company_code', '=', scope.companyCode)
      .executeTakeFirst()
    if (!reference) throw new Failure('文件不存在')
    await db.deleteFrom('file_uploads').where('id', '=', reference.id).execute()
    await collectEntity(ctx, reference.file_id)
    reply.type('text/plain; charset=utf-8')
    return 'success'
  })

  /** The picture of a reference, only to a session of the company that owns it. */
  app.get<{ Params: { id: string } }>('/a/app/file/image/:id', async (request, reply) => {
    const scope = maintenanceScope(request)
    const id = request.params.id
    if (!ID_PATTERN.test(id)) throw new Failure('文件不存在', 404)
    const row = await db
      .selectFrom('file_uploads')
      .innerJoin('file_entities', 'file_entities.file_id', 'file_uploads.file_id')
      .select(['file_entities.sha256', 'file_entities.content_type'])
      .where('file_uploads.id', '=', id)
      .where('file_uploads.company_code', '=', scope.companyCode)
      .executeTakeFirst()
    const bytes = row ? readBlob(ctx.settings.filesDir, row.sha256) : null
    if (!row || !bytes) throw new Failure('文件不存在', 404)
    reply
      .type(row.content_type)
      .header('cache-control', 'private, max-age=86400')
      .header('x-content-type-options', 'nosniff')
    return bytes
  })
}
