/**
 * File transfer: the two-step upload of a local file (the MD5 check, then the multipart upload
 * when the server does not hold the bytes yet), shared by the photo batches and the pages.
 */
import { filesPaths, type PhotoEvidence, type PhotoReference } from '@qel/protocol'
import { platform } from '../platform'
import { evidenceForm, factsOf } from './photoFacts'
import { request, upload } from './request'

const log = (...parts: unknown[]) => console.log('[fileTransfer]', ...parts)
const json = (value: unknown) => {
  try {
    return JSON.stringify(value)
  } catch {
    return String(value)
  }
}

/** The last segment of a path, after its last "/" (the whole path when it has none). */
export const fileNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1)

/** The file's MD5 digest and size; fails when the file cannot be read. */
export async function getFileInfo(filePath: string): Promise<{ digest: string; size: number }> {
  const result = await platform.files.getFileInfo(filePath)
  if (!result.ok) throw result.error
  return { digest: result.value.digest, size: result.value.size }
}

/** When and where the photo of a file was taken, as the file itself keeps it (none for another file). */
export async function evidenceOfFile(filePath: string): Promise<PhotoEvidence | null> {
  const file = await platform.files.readFile(filePath)
  if (!file.ok) return null
  try {
    return await factsOf(file.value)
  } catch {
    return null
  }
}

/**
 * The upload check: the whole HTTP answer, or the failure "fail" when no answer arrived. It
 * carries the photo's time and place, for a reference it hands out at once.
 */
export async function getFileUploadData(fileMd5: string, fileName: string, evidence?: PhotoEvidence | null) {
  try {
    return await request(filesPaths.check, { data: { fileMd5, fileName, ...evidenceForm(evidence ?? null) } })
  } catch (error) {
    log('文件校验请求失败: ' + json(String(error)))
    throw 'fail'
  }
}

const IMAGE_TYPES: Record<string, string> = { png: 'image/png', gif: 'image/gif', webp: 'image/webp' }
const imageTypeOf = (path: string) =>
  IMAGE_TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'image/jpeg'

/** The upload answer, decoded. */
export interface UploadAnswer {
  result?: string
  message?: string
  upload?: PhotoReference
}

/**
 * The multipart upload of a local file with the given form; answers the decoded answer, or fails
 * with the transfer failure (also when the file cannot be read or the body is no JSON).
 */
export async function uploadFile(
  filePath: string,
  formData: Record<string, string | number>,
): Promise<UploadAnswer> {
  const file = await platform.files.readFile(filePath)
  if (!file.ok) throw file.error
  // the file part goes as an image, whatever type the storage reports for the file
  const picture = file.value.type.startsWith('image/')
    ? file.value
    : new Blob([file.value], { type: imageTypeOf(filePath) })
  const response = await upload(filesPaths.upload, {
    file: picture,
    name: 'file',
    fileName: fileNameOf(filePath),
    formData,
  })
  const body = response.data
  const decoded: unknown = typeof body === 'string' ? JSON.parse(body) : body
  if (!decoded || typeof decoded !== 'object') throw new Error('upload answer is no JSON record')
  return decoded as UploadAnswer
}

/** The multipart form of a file that goes up after the check, with the photo's time and place. */
export function uploadForm(
  info: { digest: string; size: number },
  fileName: string,
  bizType: string,
  check?: { fileUploadId?: unknown; fileEntityId?: unknown },
  evidence?: PhotoEvidence | null,
): Record<string, string | number> {
  const form: Record<string, string | number> = {
    bizKey: '',
    bizType,
    uploadType: 'image',
    imageMaxWidth: 1024,
    imageMaxHeight: 768,
    chunkSize: info.size,
    __ajax: 'json',
    fileMd5: info.digest,
    fileName,
  }
  if (check) {
    form.fileUploadId = String(check.fileUploadId ?? '')
    form.fileEntityId = String(check.fileEntityId ?? '')
  }
  form.size = info.size
  return { ...form, ...evidenceForm(evidence ?? null) }
}

/** How one photo of a batch ended: its file id, rejected by the server, or any other failure. */
export type PhotoOutcome = { kind: 'stored'; id: string } | { kind: 'rejected' } | { kind: 'failed' }

/** The two-step upload of one local photo. */
export async function uploadPhoto(path: string, bizType: string): Promise<PhotoOutcome> {
  const fileName = fileNameOf(path)
  let info: { digest: string; size: number }
  try {
    info = await getFileInfo(path)
  } catch (error) {
    log('读取文件失败: ' + path + ' ' + json(error))
    return { kind: 'failed' }
  }
  const evidence = await evidenceOfFile(path)
  let check
  try {
    check = await getFileUploadData(info.digest, fileName, evidence)
  } catch {
    return { kind: 'failed' }
  }
  const answer = check.data as { result?: unknown; fileUpload?: { id?: unknown } } | null
  if (check.statusCode !== 200 || !answer || typeof answer !== 'object') {
    log('文件校验失败: ' + json(check.statusCode))
    return { kind: 'failed' }
  }
  if (answer.result === 'true') {
    const id = answer.fileUpload?.id
    return typeof id === 'string' && id ? { kind: 'stored', id } : { kind: 'failed' }
  }
  let uploaded: UploadAnswer
  try {
    uploaded = await uploadFile(path, uploadForm(info, fileName, bizType, answer as never, evidence))
  } catch (error) {
    log('上传文件失败: ' + json(String(error)))
    return { kind: 'failed' }
  }
  if (uploaded.result === 'true' && uploaded.upload?.id) return { kind: 'stored', id: uploaded.upload.id }
  log('上传文件被拒绝: ' + json(uploaded.message ?? uploaded))
  return { kind: 'rejected' }
}

const isReference = (value: unknown): value is PhotoReference =>
  !!value &&
  typeof value === 'object' &&
  typeof (value as { id?: unknown }).id === 'string' &&
  !!(value as { id: string }).id &&
  typeof (value as { fileUrl?: unknown }).fileUrl === 'string'

/**
 * The two-step upload of one local file for a page that attaches photos at once: answers the
 * whole file reference (from the MD5 check when the server holds the bytes already, else from
 * the upload), or null when any step failed. The caller reports the failure in its own words.
 */
export async function fileUpload(path: string, bizType: string): Promise<PhotoReference | null> {
  const fileName = fileNameOf(path)
  let info: { digest: string; size: number }
  try {
    info = await getFileInfo(path)
  } catch (error) {
    log('读取文件失败: ' + path + ' ' + json(error))
    return null
  }
  const evidence = await evidenceOfFile(path)
  let check
  try {
    check = await getFileUploadData(info.digest, fileName, evidence)
  } catch {
    return null
  }
  const answer = check.data as { result?: unknown; fileUpload?: unknown } | null
  if (check.statusCode !== 200 || !answer || typeof answer !== 'object') {
    log('文件校验失败: ' + json(check.statusCode))
    return null
  }
  if (answer.result === 'true') return isReference(answer.fileUpload) ? answer.fileUpload : null
  try {
    const uploaded = await uploadFile(path, uploadForm(info, fileName, bizType, answer as never, evidence))
    if (uploaded.result === 'true' && isReference(uploaded.upload)) return uploaded.upload
    log('上传文件被拒绝: ' + json(uploaded.message ?? uploaded))
  } catch (error) {
    log('上传文件失败: ' + json(String(error)))
  }
  return null
}
