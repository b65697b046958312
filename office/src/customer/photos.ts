/**
 * A photo's way to the server: the two-step upload of the file transfer (the MD5 check first;
 * the bytes only when the company does not hold them yet), answering the file reference the
 * order or the assessment names.
 */
import { md5 } from 'hash-wasm'
import { filesPaths, type FileCheckAnswer, type FileUploadAnswer, type PhotoReference } from '@qel/protocol'
import { post, upload } from '../api'

/** The largest photo taken, as the server's default limit. */
export const MAX_PHOTO_BYTES = 20 * 1024 * 1024

/** Uploads one picture of the phone's; fails with the words to show. */
export async function uploadPhoto(file: File, bizType: string): Promise<PhotoReference> {
  if (!file.type.startsWith('image/')) throw new Error('请选择图片')
  if (file.size > MAX_PHOTO_BYTES) throw new Error('图片过大,请重新拍摄')
  const fileMd5 = await md5(new Uint8Array(await file.arrayBuffer()))
  const fileName = file.name || 'photo.jpg'
  const check = await post<FileCheckAnswer>(filesPaths.check, { fileMd5, fileName, bizType })
  if (check.result === 'true') return check.fileUpload
  const answer = await upload<FileUploadAnswer | { result: 'false'; message?: string }>(
    filesPaths.upload,
    file,
    fileName,
    {
      fileMd5,
      fileUploadId: check.fileUploadId,
      fileEntityId: check.fileEntityId,
      fileName,
      bizType,
      uploadType: 'image',
    },
  )
  if (answer.result !== 'true') throw new Error(answer.message || '上传失败,请重试')
  return answer.upload
}
