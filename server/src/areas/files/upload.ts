import type { FastifyRequest } from 'fastify'
import { Failure } from '../../http/failure'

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

/** The last segment of a name the app sent, kept only as a label. */
export function cleanFileName(name: string | undefined): string {
  const last = (name ?? '').split(/[\\/]/).pop() ?? ''
  return (
    [...last]
      .filter((c) => c.charCodeAt(0) >= 0x20)
      .join('')
      .slice(0, 200) || 'image'
  )
}

export interface ReceivedUpload {
  fields: Record<string, string>
  bytes: Buffer | null
}

/** Reads the multipart form: its text fields and the one part named "file". */
export async function receiveUpload(request: FastifyRequest, limit: number): Promise<ReceivedUpload> {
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
