/**
 * The app-wide events, each with the value it carries: the one map that `emit`, `on`, `once`, `off`
 * and `usePageEvent` are checked against. An area adds its events here.
 */
import type { WorkNotice } from '@qel/protocol'
import type { HttpResponse } from '../platform/http'
import type { AppEvents } from '../runtime/events'
import type { NfcEvent } from '../platform/nfc'
import type { UploadAnswer } from './fileTransfer'
import type { PendingPhoto, PhotoUploadResult, TaskRecord } from './taskRecords'

/** A photo taken and kept on the device. */
export interface SavedPhoto {
  savedFilePath: string
}

/** One photo of the inspection batch, placed in its record. */
export interface InspectPhotoResult {
  id: string
  task_id: unknown
  dict_code: unknown
  item_id: unknown
  type: string
}

declare module '../runtime/events' {
  interface AppEvents {
    /** A tag touched the phone (platform NFC reader). */
    nfc: NfcEvent
    // ---- the maintenance task database (one event per operation, see maintenancePatrolTaskDb)
    insertMaintenanceTaskData: 'true'
    queryAllTaskData: { task: TaskRecord; photos: PendingPhoto[] }
    updateTaskInfoData: 'success'
    updateImageData: 'success'
    deleteMaintenancePatrolTaskData: 'success'
    /** One photo of an upload batch: where it now belongs, or "fail". */
    uploadImage: PhotoUploadResult | InspectPhotoResult | 'fail'
    /** The task page wrote a task's progress: the board below updates its row. */
    wbTaskProgress: { id: string; count: number }
    // ---- photos of the item check (photoUtil.chooseInspectImage)
    repairPhotos: SavedPhoto
    handlePhotos: SavedPhoto
    // ---- photos of the inspection problem report (photoUtil.chooseInspectImage)
    repair: SavedPhoto
    handle: SavedPhoto
    // ---- photos sent at once (photoUtil.chooseImage, deleteImage)
    uploadImg: UploadAnswer
    deleteImg: HttpResponse
    /** A notice was opened (and marked read), with its id. */
    messageRead: string
    /**
     * The session is live again: a login sent in the background went through after the app had
     * started on the work kept on the phone (the server could not be reached at the start).
     */
    sessionLive: true
    /** A notice of new work for this user came in (common/notify): counts and lists may have changed. */
    workNotice: WorkNotice
  }
}

/** The events that carry a photo kept on the device. */
export type SavedPhotoEvent = {
  [K in keyof AppEvents]: AppEvents[K] extends SavedPhoto ? K : never
}[keyof AppEvents]
