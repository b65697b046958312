/**
 * The task page's database reads and its upload chain: the task's sign-in kept on the phone (it
 * must reach the server first), read, photo batch, write-back of the file ids, read again,
 * completeness test, send, key removal, delete. Each step starts on the event of the one before. A database step that raises no event within its time limit ends the attempt;
 * the events of an ended attempt are ignored, and a new attempt waits until the photo batch of an
 * ended one has gone quiet, so that two attempts' photo results never mix.
 */
import { off, on, type Listener } from '../../runtime/events'
import type { KvService } from '../../platform/kv'
import type { HttpResponse } from '../../platform/http'
import { clearDrafts, finishKey, downloadKey, needKey, signedInKey } from './maintenanceBoard'
import { maintenancePaths } from '@qel/protocol'
import { signOffKey } from '../storageKeys'
import { dropSignOffFile, isKeptSignOff, signOffFields, type KeptSignOff } from '../signOff'
import { request } from '../request'
import { nowText } from './checkResult'
import { isSuccess } from '../request'
import type { PendingPhoto, PhotoUploadResult } from '../maintenancePatrolTaskDb'

/** The customer's sign-off kept for a task, if one was given. */
export function keptTaskSignOff(kv: Pick<KvService, 'get'>, taskId: string): KeptSignOff | null {
  const kept = kv.get(signOffKey(taskId))
  return isKeptSignOff(kept) ? kept : null
}

/**
 * The send of a task's results: the customer's signature goes up first, as the photos did, and
 * its reference with the results (a sign-off without a signature says why).
 */
export async function sendTaskResults(kv: Pick<KvService, 'get'>, task: TaskTree) {
  const taskId = String(task.task_id ?? '')
  const signed = await signOffFields(keptTaskSignOff(kv, taskId))
  return request(maintenancePaths.uploadTask, { data: { task: JSON.stringify(task), ...signed } })
}

export type QueryAction = 'execute' | 'uploadImage' | 'uploadWbTask'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the task tree as the database gives it
export type TaskTree = Record<string, any>

export type { PendingPhoto }
export type PhotoResult = PhotoUploadResult

export interface TaskDb {
  /** `reuse`: the page's own read, which may take the task as read last when nothing changed it. */
  queryAllTaskData(taskId: string, options?: { reuse?: boolean }): Promise<void> | void
  uploadImage(photos: readonly PendingPhoto[]): Promise<void> | void
  updateImageData(results: readonly PhotoResult[]): Promise<void> | void
  deleteMaintenancePatrolTaskData(record: { task_id: string }): Promise<void> | void
}

export interface TaskControllerDeps {
  taskId: string
  db: TaskDb
  kv: KvService
  send(task: TaskTree): Promise<HttpResponse<unknown>>
  /** A read for the page ("execute"). */
  onTask(task: TaskTree): void
  /**
   * A read for the page that answers after the page was closed (the user went back while the
   * task was being read again): the screen is gone, but the task's progress is still kept.
   */
  onLateTask?(task: TaskTree): void
  showLoading(title: string): void
  hideLoading(): void
  toast(title: string, type: 'success' | 'error' | 'tips'): void
  /** After the accepted upload and the delete: set the board's refresh flag and leave. */
  onUploaded(): void
  /**
   * Before anything of the task goes: sends what must reach the server first (the task's sign-in
   * made without network); a failure ends the attempt with its message.
   */
  beforeUpload?(): Promise<{ ok: true } | { ok: false; message: string }>
  /** How each attempt ended: uploaded, or the message it ended with. */
  onOutcome?(outcome: { uploaded: true } | { uploaded: false; message: string }): void
  /** Longest wait for the event of a database step. */
  dbTimeLimitMs?: number
  /** Longest wait for the next photo of the batch. */
  photoTimeLimitMs?: number
}

type Step = 'before' | 'read1' | 'photos' | 'write' | 'read2' | 'send' | 'delete'

interface Attempt {
  step: Step
  photos: PendingPhoto[]
  results: PhotoResult[]
  timer?: ReturnType<typeof setTimeout>
}

export const UPLOAD_MESSAGES = {
  running: '正在上传',
  busy: '任务正在上传,请稍候',
  incomplete: '任务全部完成才可上传数据',
  refused: '任务上传失败',
  offline: '网络异常,请重试',
  photoFailed: '照片上传失败,请重试',
  done: '任务成功上传',
  signInFirst: '签到尚未上传',
} as const

export function createTaskController(deps: TaskControllerDeps) {
  const dbLimit = deps.dbTimeLimitMs ?? 20_000
  const photoLimit = deps.photoTimeLimitMs ?? 90_000
  let action: QueryAction = 'execute'
  let attempt: Attempt | null = null
  let task: TaskTree | null = null
  /** Photo events still to come from the batch of an ended attempt. */
  let draining: { left: number; timer?: ReturnType<typeof setTimeout> } | null = null
  /** The latest photo batch, and whether it has told its end. */
  let batchNo = 0
  let batchOver = false
  /** The page's own read ("execute") still under way, if any. */
  let executeRead: { op: Promise<void> | void } | null = null

  const log = (...parts: unknown[]) => console.log('[maintenanceTask]', ...parts)

  function arm(a: Attempt, ms: number) {
    clearTimeout(a.timer)
    a.timer = setTimeout(() => {
      if (attempt !== a) return
      log('上传步骤超时', a.step)
      if (a.step === 'photos') drain(a.photos.length - a.results.length)
      // The delete follows an accepted upload: the task is on the server, the page says nothing.
      const quiet = a.step === 'delete'
      end()
      if (!quiet) {
        deps.hideLoading()
        fail(UPLOAD_MESSAGES.refused, 'error')
      } else deps.onOutcome?.({ uploaded: true })
    }, ms)
  }

  function end() {
    if (attempt) clearTimeout(attempt.timer)
    attempt = null
    action = 'execute'
  }

  /** An attempt ended without the upload: its message. */
  function fail(message: string, type: 'error' | 'tips', reason = message) {
    deps.toast(message, type)
    deps.onOutcome?.({ uploaded: false, message: reason })
  }

  function quietTimer() {
    const d = draining
    if (!d) return
    clearTimeout(d.timer)
    d.timer = setTimeout(() => {
      if (draining === d) draining = null
    }, photoLimit)
  }

  function drain(left: number) {
    if (left <= 0 || batchOver) return
    draining = { left }
    quietTimer()
  }

  /**
   * When the batch tells its end (its promise settles), nothing more can come from it: a photo
   * "fail" that ended the batch then leaves nothing to wait for, and "上传" can be tapped again
   * at once instead of after the photo time limit.
   */
  function watchBatch(batch: Promise<void> | void) {
    batchOver = false
    if (!batch || typeof (batch as Promise<void>).then !== 'function') return
    const mine = ++batchNo
    const over = () => {
      if (mine !== batchNo) return
      batchOver = true
      if (draining) clearTimeout(draining.timer)
      draining = null
    }
    ;(batch as Promise<void>).then(over, over)
  }

  function read(next: QueryAction, a: Attempt | null, step?: Step) {
    action = next
    if (a && step) {
      a.step = step
      arm(a, dbLimit)
    }
    // the upload reads the database itself: what it sends is what is stored
    const op = deps.db.queryAllTaskData(deps.taskId, { reuse: next === 'execute' })
    if (next === 'execute') executeRead = { op }
  }

  async function send(a: Attempt) {
    a.step = 'send'
    clearTimeout(a.timer)
    const need = Number(deps.kv.get(needKey(deps.taskId)))
    const done = Number(deps.kv.get(finishKey(deps.taskId)))
    if (!(need === done)) {
      end()
      deps.hideLoading()
      fail(UPLOAD_MESSAGES.incomplete, 'tips')
      return
    }
    const tree = { ...task, finish_time: nowText() }
    let response: HttpResponse<unknown>
    try {
      response = await deps.send(tree)
    } catch (error) {
      log('上传失败', error)
      end()
      deps.hideLoading()
      fail(UPLOAD_MESSAGES.offline, 'tips')
      return
    }
    deps.hideLoading()
    if (attempt !== a) return
    if (isSuccess(response)) {
      deps.kv.remove(finishKey(deps.taskId))
      deps.kv.remove(downloadKey(deps.taskId))
      deps.kv.remove(signedInKey(deps.taskId))
      // the customer's sign-off went up with the results
      const signOff = deps.kv.get(signOffKey(deps.taskId))
      deps.kv.remove(signOffKey(deps.taskId))
      if (isKeptSignOff(signOff)) dropSignOffFile(signOff)
      clearDrafts(deps.kv, deps.taskId)
      a.step = 'delete'
      arm(a, dbLimit)
      void deps.db.deleteMaintenancePatrolTaskData({ task_id: deps.taskId })
    } else {
      log('上传被拒绝', response.statusCode, response.data)
      end()
      const answer = response.data as { message?: unknown } | null
      const reason =
        answer && typeof answer === 'object' && typeof answer.message === 'string' ? answer.message : ''
      fail(UPLOAD_MESSAGES.refused, 'error', reason ? `${UPLOAD_MESSAGES.refused}:${reason}` : undefined)
    }
  }

  const onQuery: Listener<'queryAllTaskData'> = (result) => {
    const current = action
    // another task's read (another page's, or the outbox's) is not this one's
    if (!result || !result.task || String(result.task.task_id) !== String(deps.taskId)) return
    if (current === 'execute') {
      executeRead = null
      task = result.task
      deps.onTask(result.task)
      return
    }
    const a = attempt
    if (!a || (a.step !== 'read1' && a.step !== 'read2')) return
    clearTimeout(a.timer)
    task = result.task
    if (current === 'uploadImage' && a.step === 'read1') {
      a.photos = result.photos ?? []
      if (a.photos.length === 0) return void send(a)
      a.step = 'photos'
      arm(a, photoLimit)
      watchBatch(deps.db.uploadImage(a.photos))
      return
    }
    if (current === 'uploadWbTask' && a.step === 'read2') void send(a)
  }

  const onPhoto: Listener<'uploadImage'> = (payload) => {
    const a = attempt
    if (!a || a.step !== 'photos') {
      if (draining) {
        draining.left--
        if (draining.left <= 0) {
          clearTimeout(draining.timer)
          draining = null
        } else quietTimer()
      }
      return
    }
    if (payload === 'fail' || !payload || typeof payload !== 'object') {
      log('照片上传失败')
      drain(a.photos.length - a.results.length - 1)
      end()
      deps.hideLoading()
      fail(UPLOAD_MESSAGES.photoFailed, 'tips')
      return
    }
    if (String((payload as PhotoResult).task_id) !== String(deps.taskId)) return
    // the batch of this page's photos answers with maintenance photos
    a.results.push(payload as PhotoResult)
    if (a.results.length < a.photos.length) return arm(a, photoLimit)
    a.step = 'write'
    arm(a, dbLimit)
    void deps.db.updateImageData(a.results)
  }

  const onImageData: Listener<'updateImageData'> = (value) => {
    const a = attempt
    if (!a || a.step !== 'write' || value !== 'success') return
    read('uploadWbTask', a, 'read2')
  }

  const onDelete: Listener<'deleteMaintenancePatrolTaskData'> = (value) => {
    const a = attempt
    if (!a || a.step !== 'delete' || value !== 'success') return
    end()
    deps.toast(UPLOAD_MESSAGES.done, 'success')
    deps.onOutcome?.({ uploaded: true })
    deps.onUploaded()
  }

  on('queryAllTaskData', onQuery)
  on('uploadImage', onPhoto)
  on('updateImageData', onImageData)
  on('deleteMaintenancePatrolTaskData', onDelete)

  return {
    /** Reads the task for the page, unless an upload is running. */
    read() {
      if (attempt) return
      read('execute', null)
    },
    /** Whether a task has been read. */
    hasTask: () => task !== null,
    /** Whether an upload attempt (or the photo batch of an ended one) is still under way. */
    busy: () => attempt !== null || draining !== null,
    /** Starts an upload attempt; false (with a tip) while one is under way. */
    upload(): boolean {
      if (attempt || draining) {
        deps.toast(UPLOAD_MESSAGES.busy, 'tips')
        return false
      }
      const a: Attempt = { step: 'before', photos: [], results: [] }
      attempt = a
      deps.showLoading(UPLOAD_MESSAGES.running)
      const before = deps.beforeUpload
      if (!before) {
        read('uploadImage', a, 'read1')
        return true
      }
      before()
        .catch((error): { ok: false; message: string } => {
          log('签到上传失败', error)
          return { ok: false, message: UPLOAD_MESSAGES.offline }
        })
        .then((sent) => {
          if (attempt !== a) return
          if (sent.ok) return read('uploadImage', a, 'read1')
          end()
          deps.hideLoading()
          fail(`${UPLOAD_MESSAGES.signInFirst}:${sent.message}`, 'tips')
        })
      return true
    },
    get action() {
      return action
    },
    dispose() {
      end()
      if (draining) clearTimeout(draining.timer)
      draining = null
      off('queryAllTaskData', onQuery)
      off('uploadImage', onPhoto)
      off('updateImageData', onImageData)
      off('deleteMaintenancePatrolTaskData', onDelete)
      const pending = executeRead
      executeRead = null
      if (pending && deps.onLateTask) {
        const late: Listener<'queryAllTaskData'> = (result) => {
          if (!result?.task || result.task.task_id !== deps.taskId) return
          off('queryAllTaskData', late)
          deps.onLateTask?.(result.task)
        }
        on('queryAllTaskData', late)
        // The read's own end (after its event) takes the listener away, answered or not.
        Promise.resolve(pending.op).finally(() => off('queryAllTaskData', late))
      }
    },
  }
}

export type TaskController = ReturnType<typeof createTaskController>
