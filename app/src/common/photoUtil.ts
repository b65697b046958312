/**
 * The photo module: take a photo and keep it on the device, take a photo and upload it at once,
 * delete an uploaded photo. Each reports through an app-wide event; nothing is sent on a cancel
 * or a failure. Each resolves once it has ended (never rejects) and carries no value.
 */
import { filesPaths, type PhotoReference } from '@qel/protocol'
import { emit } from '../runtime/events'
import { platform } from '../platform'
import { fileNameOf, getFileInfo, uploadFile, uploadForm, type UploadAnswer } from './fileTransfer'
import { request } from './request'
import type { SavedPhotoEvent } from './appEvents'

const log = (...parts: unknown[]) => console.log('[photoUtil]', ...parts)

async function takePhoto(): Promise<string | null> {
  const shot = await platform.camera.takePhoto({ sources: ['camera'] })
  if (shot.ok) return shot.tempFilePath
  if (!shot.cancelled) log('拍照失败', shot.error)
  return null
}

/** Takes a photo, saves it for good and sends the named event with the saving result. */
export async function chooseInspectImage(eventName: SavedPhotoEvent): Promise<void> {
  const tempFilePath = await takePhoto()
  if (!tempFilePath) return
  const saved = await platform.files.saveFile(tempFilePath)
  if (!saved.ok) {
    log('保存图片失败', JSON.stringify(saved.error))
    return
  }
  emit(eventName, { savedFilePath: saved.value.savedFilePath })
}

/** Takes a photo and uploads it straight away; "uploadImg" carries the decoded answer. */
export async function chooseImage(): Promise<void> {
  const tempFilePath = await takePhoto()
  if (!tempFilePath) return
  let answer: UploadAnswer
  try {
    const info = await getFileInfo(tempFilePath)
    answer = await uploadFile(tempFilePath, uploadForm(info, fileNameOf(tempFilePath), ''))
  } catch (error) {
    log('上传图片失败', String(error))
    return
  }
  if (answer.result === 'true') emit('uploadImg', answer)
  else log('上传图片失败', JSON.stringify(answer.message ?? answer))
}

/** Deletes an uploaded photo; "deleteImg" carries the whole answer of status 200. */
export async function deleteImage(reference: PhotoReference): Promise<void> {
  try {
    const response = await request(filesPaths.deleteFile, { data: { ...reference } })
    if (response.statusCode === 200) emit('deleteImg', response)
    else log('删除图片失败', response.statusCode)
  } catch (error) {
    log('删除图片失败', String(error))
  }
}
