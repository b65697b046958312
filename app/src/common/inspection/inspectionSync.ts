/**
 * The inspection page's two exchanges with the server: the download of the task list and the
 * upload of the queue, photos first.
 *
 * An upload pass works on its own copy of the queue. The photo batch reports each photo by an
 * "uploadImage" event; the page hands every event to `photoEvent`, which attaches the file id to
 * the result item of the same task, type and item, and sends the copy once every photo has
 * reported. A pass lasts until its photo batch has ended, so a late event of a failed pass never
 * reaches a later one; a second start meanwhile is refused.
 */
import type { InspectionLabel, InspectionPhotoEvent, InspectionResultRecord } from '@qel/protocol'
import type { KvService } from '../../platform/kv'
import { TransferError, type HttpResponse } from '../request'
import { requestIdOf, requestTaken } from '../requestIds'
import type { AppEvents } from '../../runtime/events'
import {
  countPhotos,
  countTaskEntries,
  inspectTaskKey,
  readQueue,
  uploadTaskKey,
  withoutSent,
} from './records'

export interface SyncDeps {
  kv: KvService
  userCode: () => string
  fetchTasks: (userCode: string) => Promise<HttpResponse<unknown>>
  /** Sends the queue's JSON text with its request id (one per set of records sent). */
  sendQueue: (json: string, requestId: string) => Promise<HttpResponse<unknown>>
  uploadPhotos: (queue: InspectionResultRecord[]) => Promise<void>
  toast: (title: string, type?: 'success' | 'error' | 'tips') => void
  showLoading: (title: string) => void
  hideLoading: () => void
  /** The counts after a change: task entries downloaded, result records queued. */
  onCounts: (downloaded: number, queued: number) => void
  /** After an accepted upload (the progress is worth refreshing). */
  onUploaded: () => void
  /** Whether a download of so many bytes (its text) fits on the phone; it fits when not given. */
  roomFor?: (bytes: number) => Promise<{ fits: true } | { fits: false; message: string }>
}

interface Pass {
  copy: InspectionResultRecord[]
  photos: number
  events: number
  /** Failed or sent: later events are not this pass's business. */
  ended: boolean
  /** The photo batch is still running. */
  batch: boolean
  sending: boolean
}

type PhotoList = 'r_photos' | 'h_photos'

/** Attaches an uploaded photo to every result item of its task, type and item. */
export function attachPhoto(copy: InspectionResultRecord[], event: InspectionPhotoEvent): void {
  const list: PhotoList = event.type === 'handle' ? 'h_photos' : 'r_photos'
  const json = event.type === 'handle' ? 'handlePhotosJson' : 'repairPhotosJson'
  for (const record of copy) {
    if (record.task_id !== event.task_id) continue
    for (const role of record.roles) {
      if (role.dict_code !== event.dict_code || role.item_id !== event.item_id) continue
      const photos = (role[list] ??= [])
      photos.push(event)
      role[json] = JSON.stringify(photos)
    }
  }
}

const isPhotoEvent = (value: unknown): value is InspectionPhotoEvent =>
  !!value &&
  typeof value === 'object' &&
  typeof (value as InspectionPhotoEvent).id === 'string' &&
  typeof (value as InspectionPhotoEvent).task_id === 'string'

export function createInspectionSync(deps: SyncDeps) {
  let pass: Pass | null = null
  let downloading = false

  const counts = () => {
    const user = deps.userCode()
    const tasks = deps.kv.get(inspectTaskKey(user))
    deps.onCounts(countTaskEntries(Array.isArray(tasks) ? tasks : []), readQueue(deps.kv, user).length)
  }

  async function download(silent = false): Promise<void> {
    if (downloading) return
    downloading = true
    if (!silent) deps.showLoading('正在下载')
    // the loading indicator and the toasts are one widget: hide it before a message, never after
    let message: [string, 'success' | 'error' | 'tips'] | null = null
    try {
      const user = deps.userCode()
      const response = await deps.fetchTasks(user)
      const room =
        response.statusCode === 200 && Array.isArray(response.data) && deps.roomFor
          ? await deps.roomFor(JSON.stringify(response.data).length)
          : ({ fits: true } as const)
      if (!room.fits) {
        // no room on the phone: the work list stays as it was, and the user is told before
        message = [room.message, 'tips']
      } else if (response.statusCode === 200 && Array.isArray(response.data)) {
        // the list is replaced only by a good answer: a failed download keeps the work list
        const labels = response.data as InspectionLabel[]
        deps.kv.set(inspectTaskKey(user), labels)
        counts()
        message =
          countTaskEntries(labels) === 0 ? ['暂无可执行的巡检任务', 'tips'] : ['任务已下载', 'success']
      } else {
        message = ['下载失败', 'error']
      }
    } catch (error) {
      console.warn('[inspection] download failed', error)
      message = ['网络异常,请检查网络', 'error']
    } finally {
      downloading = false
    }
    if (silent) return
    deps.hideLoading()
    deps.toast(...message)
  }

  function endPass(current: Pass) {
    current.ended = true
    if (!current.batch && !current.sending && pass === current) pass = null
  }

  async function send(current: Pass): Promise<void> {
    current.sending = true
    const queueKey = uploadTaskKey(deps.userCode())
    // the records sent (each by its task and the moment it was saved) are one request: a retry of
    // the same records sends the same id, a queue with a record saved since is another request
    const records = current.copy.map((r) => `${r.task_id}@${r.task_time}`).join(',')
    try {
      const response = await deps.sendQueue(JSON.stringify(current.copy), requestIdOf(queueKey, records))
      deps.hideLoading()
      if (response.statusCode !== 200) {
        deps.toast('上传失败', 'error')
        return
      }
      deps.toast('任务已上传', 'success')
      requestTaken(queueKey)
      const user = deps.userCode()
      // results saved while the pass ran stay queued for the next upload
      const rest = withoutSent(readQueue(deps.kv, user), current.copy)
      if (rest.length > 0) deps.kv.set(uploadTaskKey(user), rest)
      else deps.kv.remove(uploadTaskKey(user))
      deps.kv.remove(inspectTaskKey(user))
      counts()
      current.sending = false
      endPass(current)
      void download(true).then(deps.onUploaded)
    } catch (error) {
      deps.hideLoading()
      deps.toast(error instanceof TransferError ? '网络异常' : '上传失败', 'error')
    } finally {
      current.sending = false
      endPass(current)
    }
  }

  /** Starts an upload pass (after the user confirmed); false when one is still running. */
  function upload(): boolean {
    if (pass) {
      deps.toast('正在上传,请稍候', 'tips')
      return false
    }
    const user = deps.userCode()
    const copy = JSON.parse(JSON.stringify(readQueue(deps.kv, user))) as InspectionResultRecord[]
    if (copy.length === 0) {
      deps.toast('当前无待上传的任务', 'tips')
      return true
    }
    const current: Pass = {
      copy,
      photos: countPhotos(copy),
      events: 0,
      ended: false,
      batch: false,
      sending: false,
    }
    pass = current
    deps.showLoading('正在上传')
    if (current.photos === 0) {
      void send(current)
      return true
    }
    current.batch = true
    deps
      .uploadPhotos(current.copy)
      .catch((error) => console.error('[inspection] photo batch failed', error))
      .finally(() => {
        current.batch = false
        if (!current.ended && current.events < current.photos && !current.sending) {
          // the batch ended without reporting every photo
          deps.hideLoading()
          deps.toast('上传失败', 'error')
        }
        if (!current.sending) endPass(current)
      })
    return true
  }

  /** One "uploadImage" event. */
  function photoEvent(value: AppEvents['uploadImage']): void {
    const current = pass
    if (!current || current.ended || current.sending) return
    if (value === 'fail' || !isPhotoEvent(value)) {
      current.ended = true
      deps.hideLoading()
      deps.toast('上传失败', 'error')
      return
    }
    attachPhoto(current.copy, value)
    current.events++
    if (current.events >= current.photos) void send(current)
  }

  return {
    download,
    upload,
    photoEvent,
    counts,
    /** An upload pass is running. */
    busy: () => pass !== null,
  }
}

export type InspectionSync = ReturnType<typeof createInspectionSync>
