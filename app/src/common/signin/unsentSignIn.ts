/**
 * A task's sign-in at the site: its photos are kept as files on the phone (uploaded as the record
 * goes, or at once while there is network), and a sign-in that cannot reach the server (no
 * network, no answer) is kept on the phone with its time, position (and when that position was
 * fixed), photos and request id. It counts as signed in: the task can be worked at once. It is
 * sent with the outbox, and by the task's own upload before the task, so that the server has the
 * sign-in first.
 */
import { filesPaths, signinPaths } from '@qel/protocol'
import { ref } from 'vue'
import { platform } from '../../platform'
import type { KvService } from '../../platform/kv'
import { fileUpload } from '../fileTransfer'
import type { SendResult } from '../outbox'
import { messageOf, NETWORK_FAILURE, request, sendWrite } from '../request'
import { requestIdOf, requestTaken } from '../requestIds'
import { session } from '../session'
import { signedInKey, unsentSignInKey } from '../storageKeys'
import { MAX_PHOTOS, photoIdsText } from './signIn'
import { takeRecordPhoto, type PhotoContext } from '../photoUtil'

const log = (...parts: unknown[]) => console.log('[signIn]', ...parts)

/** A photo of a sign-in: its file on the phone, and its server reference once uploaded. */
export interface SignPhoto {
  path?: string
  id?: string
  fileUrl?: string
}

/** The fields of a task's sign-in record but its photos. */
export interface TaskSignInFields {
  maintenanceCompanyCode: string
  maintenancePersonCode: string
  maintenancePersonName: string
  signType: string
  signTime: string
  signContent: string
  signLng: number
  signLat: number
  sourceId: string
}

/** A sign-in kept on the phone until the server has taken it. */
export interface UnsentSignIn {
  taskId: string
  record: TaskSignInFields
  photos: SignPhoto[]
  requestId: string
  /** When it was made (ms). */
  keptAt: number
  /** When the position it carries was fixed (ms), when the phone told. */
  fixAt: number | null
  /** Who signed in. */
  userCode: string
  /** The task's customer and name, as the board showed them. */
  customer: string
  taskName: string
}

/** The work a task's sign-in belongs to, for its request id. */
const requestWork = (taskId: string) => unsentSignInKey(taskId)

/**
 * The request id of a task's sign-in: one for the same sign-in until the server takes it (its
 * time goes as the phone's clock stood at each tap, so it is no part of what makes it the same).
 */
export function signInRequestId(record: TaskSignInFields): string {
  const { signTime: _time, ...same } = record
  return requestIdOf(requestWork(record.sourceId), JSON.stringify(same))
}

export function readUnsentSignIn(kv: Pick<KvService, 'get'>, taskId: string): UnsentSignIn | null {
  const kept = kv.get<UnsentSignIn>(unsentSignInKey(taskId))
  return kept && typeof kept === 'object' && kept.record ? kept : null
}

/** Keeps a sign-in the server could not be reached for; the task counts as signed in on this phone. */
export function keepUnsentSignIn(kv: KvService, signIn: UnsentSignIn): void {
  kv.set(unsentSignInKey(signIn.taskId), signIn)
}

/** The photo's server reference: uploaded now unless it has one. Null when it cannot be. */
async function uploaded(photo: SignPhoto): Promise<SignPhoto | null> {
  if (photo.id) return photo
  if (!photo.path) return null
  const reference = await fileUpload(photo.path, '')
  return reference ? { path: photo.path, id: reference.id, fileUrl: reference.fileUrl } : null
}

export type SignInSent =
  | { kind: 'success'; photos: SignPhoto[] }
  | { kind: 'refused' | 'session'; message: string; photos: SignPhoto[] }
  | { kind: 'network'; photos: SignPhoto[] }

/**
 * Sends a task's sign-in: its photos first (those not uploaded yet), then the record with their
 * ids and the request id. Answers the photos as they stand after it (uploaded ones with their
 * references), so that a later try sends none twice.
 */
export async function sendTaskSignIn(
  record: TaskSignInFields,
  photos: readonly SignPhoto[],
  requestId: string,
): Promise<SignInSent> {
  const after: SignPhoto[] = []
  for (const photo of photos) {
    const done = await uploaded(photo)
    if (!done) {
      log('签到照片未能上传', photo.path)
      return { kind: 'network', photos: [...after, ...photos.slice(after.length)] }
    }
    after.push(done)
  }
  const ids = after.map((p) => ({ id: p.id! }))
  const sent = await sendWrite(signinPaths.upload, {
    data: { ...record, photoIds: photoIdsText(ids), requestId },
  })
  if (sent.kind === 'success') {
    requestTaken(requestWork(record.sourceId))
    return { kind: 'success', photos: after }
  }
  if (sent.kind === 'network') return { kind: 'network', photos: after }
  return { kind: sent.kind, message: messageOf(sent.response) || '签到未被接受', photos: after }
}

/**
 * Sends the sign-in kept for a task, if any (for the outbox, and before the task's upload).
 * Another user's sign-in waits for that user.
 */
export async function sendUnsentSignIn(kv: KvService, taskId: string): Promise<SendResult> {
  const kept = readUnsentSignIn(kv, taskId)
  if (!kept) return { ok: true }
  const user = session.$userinfo?.user?.userCode ?? ''
  if (kept.userCode && user && kept.userCode !== user)
    return { ok: false, message: `请用户${kept.userCode}登录后上传` }
  const sent = await sendTaskSignIn(kept.record, kept.photos, kept.requestId)
  if (sent.kind === 'success') {
    kv.remove(unsentSignInKey(taskId))
    kv.set(signedInKey(taskId), 'true')
    return { ok: true }
  }
  // the photos that went up are not sent again
  if (readUnsentSignIn(kv, taskId)) keepUnsentSignIn(kv, { ...kept, photos: sent.photos })
  if (sent.kind === 'network') return { ok: false, message: NETWORK_FAILURE }
  return { ok: false, message: sent.message }
}

/**
 * The photos of a task's sign-in: each one taken is kept as a file on the phone at once (and
 * uploaded while there is network, so that the sign-in goes quickly); a removed one is deleted
 * on the server when it got there.
 */
export function useTaskSignPhotos(context: () => PhotoContext = () => ({})) {
  const photos = ref<SignPhoto[]>([])
  const uploads = new Map<string, Promise<SignPhoto | null>>()
  /** A photo could not go up at once: the network is not to be counted on for the record either. */
  let failed = false

  async function add(): Promise<void> {
    if (photos.value.length >= MAX_PHOTOS) return
    const shot = await takeRecordPhoto(context())
    if (!shot.ok) {
      if (!shot.cancelled) log('拍照失败', shot.error)
      return
    }
    const saved = await platform.files.saveFile(shot.tempFilePath)
    if (!saved.ok) {
      log('保存图片失败', JSON.stringify(saved.error))
      return
    }
    const path = saved.value.savedFilePath
    photos.value = [...photos.value, { path }]
    if (platform.system.networkType() === 'none') return
    const upload = uploaded({ path })
    uploads.set(path, upload)
    const done = await upload
    uploads.delete(path)
    if (done) photos.value = photos.value.map((p) => (p.path === path ? done : p))
    else failed = true
  }

  function remove(index: number) {
    const photo = photos.value[index]
    if (!photo) return
    photos.value = photos.value.filter((_, i) => i !== index)
    if (photo.id)
      request(filesPaths.deleteFile, { data: { id: photo.id, fileUrl: photo.fileUrl ?? '' } }).catch(
        (error) => log('删除照片失败', String(error)),
      )
  }

  /** The photos once the uploads under way have ended. */
  async function settled(): Promise<SignPhoto[]> {
    await Promise.all(uploads.values())
    return photos.value
  }

  /** What the grid shows: a photo by its reference once uploaded, else by its file. */
  const shown = () =>
    photos.value.map((p) => (p.id && p.fileUrl ? { id: p.id, fileUrl: p.fileUrl } : (p.path ?? '')))

  return { photos, add, remove, settled, shown, uploadFailed: () => failed }
}
