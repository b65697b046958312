/**
 * 全部上传 of a downloaded task: the task page's own upload chain (sign-in first, photos, file
 * ids, completeness, send, delete), run without its page.
 */
import {
  deleteMaintenancePatrolTaskData,
  queryAllTaskData,
  updateImageData,
  uploadImage,
} from '../maintenancePatrolTaskDb'
import type { OutboxRow, SendResult } from '../outbox'
import { phoneStore } from '../phoneStore'
import { session } from '../session'
import { createTaskController, sendTaskResults } from './taskUpload'

export interface TaskSenderDeps {
  /** What must reach the server before the task (its sign-in made without network). */
  beforeUpload(taskId: string): Promise<SendResult>
}

/** The outbox's upload of a task's row. */
export function taskSender(deps: TaskSenderDeps) {
  return (row: OutboxRow): Promise<SendResult> =>
    new Promise((resolve) => {
      const taskId = row.ownId
      const nothing = () => {}
      const controller = createTaskController({
        taskId,
        db: { queryAllTaskData, uploadImage, updateImageData, deleteMaintenancePatrolTaskData },
        kv: phoneStore,
        send: (task) => sendTaskResults(phoneStore, task),
        onTask: nothing,
        showLoading: nothing,
        hideLoading: nothing,
        toast: nothing,
        // the board reloads when it is shown next
        onUploaded: () => void (session.$freshWbTask = true),
        beforeUpload: () => deps.beforeUpload(taskId),
        onOutcome(outcome) {
          controller.dispose()
          resolve(outcome.uploaded ? { ok: true } : { ok: false, message: outcome.message })
        },
      })
      controller.upload()
    })
}
