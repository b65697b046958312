/**
 * The records of the local task database as its operations and their app-wide events carry
 * them: apart from the database module, so that the event map names them without importing it.
 */
import type { SqlValue } from '../platform/sqlite'

/** A record as the download answer and the pages hand it over: the back-end's field names. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- records are the server's JSON
export type TaskRecord = Record<string, any>

/** A photo of the task kept on the device and not uploaded yet. */
export interface PendingPhoto {
  task_id: SqlValue
  item_id: SqlValue
  parent_id: SqlValue
  point_id: SqlValue
  type: 'repairPhoto' | 'handlePhoto'
  path: string
}

/** Where an uploaded photo belongs, with its file id. */
export interface PhotoUploadResult {
  task_id: SqlValue
  item_id: SqlValue
  parent_id: SqlValue
  point_id: SqlValue
  type: string
  uploadId: string
}
