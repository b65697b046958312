/**
 * 全部上传 of a user's inspection queue: the inspection page's own upload (photos first, then the
 * queue), run without its page. Only the session's user sends the queue: the results are that
 * user's.
 */
import { inspectionPaths as paths } from '@qel/protocol'
import { uploadInspectImage } from '../inpectTaskDb'
import type { OutboxRow, SendResult } from '../outbox'
import { phoneStore } from '../phoneStore'
import { request } from '../request'
import { off, on } from '../../runtime/events'
import { createInspectionSync } from './inspectionSync'

export function sendInspectionQueue(row: OutboxRow): Promise<SendResult> {
  const user = row.ownId
  return new Promise((resolve) => {
    let settled = false
    const finish = (result: SendResult) => {
      if (settled) return
      settled = true
      off('uploadImage', sync.photoEvent)
      resolve(result)
    }
    const nothing = () => {}
    const sync = createInspectionSync({
      kv: phoneStore,
      userCode: () => user,
      fetchTasks: (code) => request(paths.download, { data: { userCode: code } }),
      sendQueue: (json, requestId) => request(paths.upload, { data: { inspectTaskJson: json, requestId } }),
      uploadPhotos: (queue) => uploadInspectImage(queue),
      // the upload tells how it ended as the page would: by its message
      toast(title, type) {
        if (type === 'success' || title === '当前无待上传的任务') finish({ ok: true })
        else finish({ ok: false, message: title === '网络异常' ? '网络异常,请检查网络' : '巡检记录上传失败' })
      },
      showLoading: nothing,
      hideLoading: nothing,
      onCounts: nothing,
      onUploaded: nothing,
    })
    on('uploadImage', sync.photoEvent)
    sync.upload()
  })
}
