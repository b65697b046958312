/**
 * The photo module: take a photo and keep it on the device, take a photo and upload it at once,
 * delete an uploaded photo. Each reports through an app-wide event; nothing is sent on a cancel
 * or a failure. Each resolves once it has ended (never rejects) and carries no value.
 *
 * Every photo of a record goes one way, `takeRecordPhoto`: the camera, then the picture redrawn
 * upright with its band (time, place, customer and task, who took it) unless the company turned
 * the band off, its time and place kept inside the file, then kept as a temporary file for the
 * caller to save or upload. The position is asked for as the camera opens; offline, the last
 * fix stands in, marked with its age.
 */
import { filesPaths, type PhotoEvidence, type PhotoReference } from '@qel/protocol'
import { emit } from '../runtime/events'
import { platform } from '../platform'
import type { CameraSource } from '../platform/camera'
import { fileNameOf, getFileInfo, uploadFile, uploadForm, type UploadAnswer } from './fileTransfer'
import { request } from './request'
import { session } from './session'
import { dateFormat } from './dateFormat'
import { withFacts } from './photoFacts'
import { startFix } from './photoPosition'
import { stampLines, type PhotoContext } from './photoStamp'
import type { SavedPhotoEvent } from './appEvents'

export type { PhotoContext }

const log = (...parts: unknown[]) => console.log('[photoUtil]', ...parts)

/** Whether the company has the band drawn on its photos (on unless its administrator said no). */
export const bandIsOn = () => session.$companyinfo?.settings?.photoStamp !== false

export type RecordPhoto =
  | { ok: true; tempFilePath: string; evidence: PhotoEvidence }
  | { ok: false; cancelled: true }
  | { ok: false; cancelled: false; error: string }

/**
 * Takes a photo for a record: the camera (`sources`, the camera alone by default), the band
 * drawn, the time and place kept in the picture. Answers the temporary file of the finished
 * picture; a picture that cannot be redrawn is kept as it came.
 */
export async function takeRecordPhoto(
  context: PhotoContext,
  sources: readonly CameraSource[] = ['camera'],
): Promise<RecordPhoto> {
  const fix = startFix()
  const shot = await platform.camera.takePhoto({ sources })
  if (!shot.ok) return shot
  const evidence: PhotoEvidence =
    shot.source === 'album'
      ? { source: 'album' }
      : { source: 'camera', takenAt: dateFormat('YYYY-mm-dd HH:MM:SS'), ...(await fix.settle()) }
  const engineer = session.$userinfo?.user.userName
  let picture: Blob = shot.file
  try {
    const band = bandIsOn() ? stampLines(evidence, { ...context, engineer }) : undefined
    picture = await platform.picture.redraw(shot.file, { band })
  } catch (error) {
    log('照片处理失败', String(error))
  }
  const kept = await withFacts(picture, evidence)
  if (kept === shot.file) return { ok: true, tempFilePath: shot.tempFilePath, evidence }
  void platform.files.removeFile(shot.tempFilePath)
  return { ok: true, tempFilePath: platform.files.putTemp(kept, 'photo.jpg'), evidence }
}

async function takePhoto(context: PhotoContext) {
  const shot = await takeRecordPhoto(context)
  if (shot.ok) return shot
  if (!shot.cancelled) log('拍照失败', shot.error)
  return null
}

/** Takes a photo, saves it for good and sends the named event with the saving result. */
export async function chooseInspectImage(
  eventName: SavedPhotoEvent,
  context: PhotoContext = {},
): Promise<void> {
  const shot = await takePhoto(context)
  if (!shot) return
  const saved = await platform.files.saveFile(shot.tempFilePath)
  if (!saved.ok) {
    log('保存图片失败', JSON.stringify(saved.error))
    return
  }
  emit(eventName, { savedFilePath: saved.value.savedFilePath })
}

/** Takes a photo and uploads it straight away; "uploadImg" carries the decoded answer. */
export async function chooseImage(context: PhotoContext = {}): Promise<void> {
  const shot = await takePhoto(context)
  if (!shot) return
  const { tempFilePath, evidence } = shot
  let answer: UploadAnswer
  try {
    const info = await getFileInfo(tempFilePath)
    answer = await uploadFile(
      tempFilePath,
      uploadForm(info, fileNameOf(tempFilePath), '', undefined, evidence),
    )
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
