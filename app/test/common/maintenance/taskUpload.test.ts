/*
 * Drives the upload controller of one task with a fake database, an in-memory store and recorded
 * callbacks. An attempt runs an optional first step, reads the stored task, hands over its photos,
 * writes their file ids, reads again, sends and deletes; without photos the first read leads
 * straight to the send. Database steps and photo results come back as events on a shared bus, so
 * the tests raise photo results themselves and flush pending promises between actions. Because the
 * bus is shared, the controller made by `setup` is disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emit, listenerCount } from '../../../src/runtime/events'
import { memoryKv } from '../../../src/platform/kv'
import { TransferError, type HttpResponse } from '../../../src/platform/http'
import {
  createTaskController,
  type PendingPhoto,
  type TaskController,
  type TaskTree,
} from '../../../src/common/maintenance/taskUpload'

const TASK = 'T1'
/**
 * Two photos of one item with different types share a path here, so only the type tells them
 * apart.
 */
const photo = (item: string, type: PendingPhoto['type'] = 'repairPhoto'): PendingPhoto => ({
  task_id: TASK,
  item_id: item,
  parent_id: 'S1',
  point_id: 'P1',
  type,
  path: `_doc/${item}.jpg`,
})
const tree = (): TaskTree => ({ task_id: TASK, taskinfos: [{ parent_id: 'S1', child_class: [] }] })

/**
 * A local database that answers like the real one: each operation raises its event later, unless
 * the test makes a step go silent.
 */
function fakeDb(photos: PendingPhoto[]) {
  const calls: string[] = []
  // A step named here still records its call but raises no event, which is how a database that
  // never answers is played.
  const silent = new Set<string>()
  // Stands for the stored task: null once deleted, after which a query raises nothing.
  let rows: TaskTree | null = tree()
  // Runs the callback as a microtask, so an event arrives after the call that asked for it has
  // returned, not in the middle of it.
  const later = (fn: () => void) => void Promise.resolve().then(fn)
  return {
    calls,
    silent,
    // A getter, because `rows` is reassigned by the delete; a plain property would keep showing
    // the first tree.
    get rows() {
      return rows
    },
    batches: [] as PendingPhoto[][],
    queryAllTaskData(id: string, options?: { reuse?: boolean }) {
      // Notes the reuse option, which lets a test tell the page's read from the reads of an
      // upload.
      calls.push(options?.reuse ? 'query (reuse)' : 'query')
      if (silent.has('query') || !rows) return
      // Hands out a copy, so nothing done to the task after reading can alter what counts as
      // stored.
      const task = structuredClone(rows)
      // Both reads of an upload bring the same photos, even after their ids were written. The
      // second read leads on to the send because of the controller, not because the list became
      // empty.
      later(() => emit('queryAllTaskData', { task: { ...task, task_id: id }, photos }))
    },
    uploadImage(list: PendingPhoto[]) {
      calls.push('uploadImage')
      // Raises no event by itself; the test decides when and how each photo reports. It needs
      // `this`, so it has to be called on the object or bound to it.
      this.batches.push(list)
    },
    updateImageData() {
      calls.push('updateImageData')
      if (!silent.has('updateImageData')) later(() => emit('updateImageData', 'success'))
    },
    deleteMaintenancePatrolTaskData() {
      calls.push('delete')
      if (silent.has('delete')) return
      // The rows go at once and the event follows later, so a silent delete, which returns above,
      // also leaves the rows in place.
      rows = null
      later(() => emit('deleteMaintenancePatrolTaskData', 'success'))
    },
  }
}

const result = (p: PendingPhoto, id: string) => ({ ...p, uploadId: id })
const flush = async () => {
  // Each await lets one more layer of waiting promise callbacks run, and ten cover the longest
  // chain used here. No timer is involved, so it also works under fake timers.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

let controller: TaskController | null = null
afterEach(() => {
  // The controllers of the late-read tests are not kept in this variable, so it can be null here.
  controller?.dispose()
  controller = null
  vi.useRealTimers()
})

function setup(
  options: {
    photos?: PendingPhoto[]
    send?: (task: TaskTree) => Promise<HttpResponse<unknown>>
    beforeUpload?: () => Promise<{ ok: true } | { ok: false; message: string }>
  } = {},
) {
  const db = fakeDb(options.photos ?? [])
  // Two check points needed and two finished make the task complete; a test sets the finished
  // count to 1 to get an unfinished one.
  const kv = memoryKv({ [`needwbcount${TASK}`]: 2, [`finishwb:${TASK}`]: 2, [`download:${TASK}`]: 'true' })
  const sent: TaskTree[] = []
  const toasts: Array<[string, string]> = []
  const loading: string[] = []
  const uploaded = vi.fn()
  const outcomes: unknown[] = []
  // Kept in the module variable for the cleanup. A second setup in the same test overwrites it, so
  // that test has to dispose of the first controller itself.
  controller = createTaskController({
    taskId: TASK,
    db,
    kv,
    send: async (task) => {
      // Recorded before the answer is made, so `sent` also holds tasks whose send is refused or
      // throws.
      sent.push(task)
      return options.send ? options.send(task) : { statusCode: 200, data: 'success' }
    },
    onTask: () => undefined,
    showLoading: (t) => loading.push('show:' + t),
    hideLoading: () => loading.push('hide'),
    toast: (title, type) => toasts.push([title, type]),
    onUploaded: uploaded,
    beforeUpload: options.beforeUpload,
    onOutcome: (outcome) => outcomes.push(outcome),
    dbTimeLimitMs: 1000,
    photoTimeLimitMs: 5000,
  })
  return { db, kv, sent, toasts, loading, uploaded, outcomes, controller }
}

/** The task is still on the device, as it was. */
function expectKept(s: ReturnType<typeof setup>) {
  expect(s.db.rows).not.toBeNull()
  expect(s.kv.get(`download:${TASK}`)).toBe('true')
  expect(s.kv.get(`finishwb:${TASK}`)).toBe(2)
  expect(s.uploaded).not.toHaveBeenCalled()
  // The last call has to be a hide, or the loading notice would outlive the ended attempt.
  expect(s.loading.at(-1)).toBe('hide')
}

describe('upload chain', () => {
  it('reads the stored task itself, while the page may show the task as read last', async () => {
    const s = setup({ photos: [photo('I1')] })
    s.controller.read()
    await flush()
    s.controller.upload()
    await flush()
    emit('uploadImage', result(photo('I1'), 'F1'))
    await flush()
    // The first entry is the page's read. The upload asks twice without reuse: once before the
    // photos and once after their ids are written, so that the task sent carries them.
    expect(s.db.calls).toEqual([
      'query (reuse)',
      'query',
      'uploadImage',
      'updateImageData',
      'query',
      'delete',
    ])
  })

  it('sends a finished task without photos after one read, then removes it', async () => {
    const s = setup()
    s.controller.upload()
    await flush()
    // With no photos no ids are written, so there is nothing to read a second time.
    expect(s.db.calls).toEqual(['query', 'delete'])
    expect(s.sent[0]!.finish_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(s.kv.get(`download:${TASK}`)).toBeUndefined()
    expect(s.kv.get(`finishwb:${TASK}`)).toBeUndefined()
    // Of the three keys in the store only the needed count stays; the download mark and the
    // finished count go with the task.
    expect(s.kv.get(`needwbcount${TASK}`)).toBe(2)
    expect(s.toasts).toEqual([['任务成功上传', 'success']])
    expect(s.uploaded).toHaveBeenCalledOnce()
  })

  it('forgets the unsaved item-check work of the task only once the upload is accepted', async () => {
    const refused = setup({ send: async () => ({ statusCode: 400, data: { result: 'false' } }) })
    refused.kv.set(`wbDraft:${TASK}:S1`, { parent_id: 'S1' })
    refused.controller.upload()
    await flush()
    expect(refused.kv.get(`wbDraft:${TASK}:S1`)).toEqual({ parent_id: 'S1' })
    // Without this the refused controller would still be on the shared bus when the second one
    // starts, since the cleanup only knows the latest.
    refused.controller.dispose()

    const s = setup()
    s.kv.set(`wbDraft:${TASK}:S1`, { parent_id: 'S1' })
    s.kv.set(`wbDraft:${TASK}0:S1`, { parent_id: 'S1' })
    s.controller.upload()
    await flush()
    expect(s.kv.get(`wbDraft:${TASK}:S1`)).toBeUndefined()
    // another task whose id begins alike keeps its own
    expect(s.kv.get(`wbDraft:${TASK}0:S1`)).toEqual({ parent_id: 'S1' })
  })

  it('uploads the photos, writes their ids and sends after the second read', async () => {
    // I1 appears twice with different types, and each counts by itself: three reports are awaited,
    // not two.
    const photos = [photo('I1'), photo('I1', 'handlePhoto'), photo('I2')]
    const s = setup({ photos })
    s.controller.upload()
    await flush()
    // The chain rests here until every photo of the batch has reported.
    expect(s.db.calls).toEqual(['query', 'uploadImage'])
    photos.forEach((p, n) => emit('uploadImage', result(p, `F${n}`)))
    await flush()
    expect(s.db.calls).toEqual(['query', 'uploadImage', 'updateImageData', 'query', 'delete'])
    expect(s.sent).toHaveLength(1)
    expect(s.uploaded).toHaveBeenCalledOnce()
  })

  it('uploads the photos of an unfinished task, then refuses to send', async () => {
    const s = setup({ photos: [photo('I1')] })
    // One of two check points is done. The completeness check sits before the send and not before
    // the photos, so the ids are still written.
    s.kv.set(`finishwb:${TASK}`, 1)
    s.controller.upload()
    await flush()
    emit('uploadImage', result(photo('I1'), 'F1'))
    await flush()
    expect(s.db.calls).toContain('updateImageData')
    expect(s.sent).toHaveLength(0)
    expect(s.toasts).toEqual([['任务全部完成才可上传数据', 'tips']])
    expect(s.db.rows).not.toBeNull()
  })

  describe('failures keep the task on the device', () => {
    // Set before each setup, so the controller's time limits run on the clock the tests move.
    beforeEach(() => vi.useFakeTimers())

    it('a photo "fail" ends the attempt: no ids written, nothing sent, later events ignored', async () => {
      const photos = [photo('I1'), photo('I2'), photo('I3')]
      const s = setup({ photos })
      s.controller.upload()
      await flush()
      // A failure names no photo, but it counts as one report: with F2 and F3 all three of the
      // batch have reported.
      emit('uploadImage', 'fail')
      emit('uploadImage', result(photos[1]!, 'F2'))
      emit('uploadImage', result(photos[2]!, 'F3'))
      await flush()
      expect(s.db.calls).toEqual(['query', 'uploadImage'])
      expect(s.sent).toHaveLength(0)
      expect(s.toasts.map((t) => t[1])).toEqual(['tips'])
      expectKept(s)

      // The batch has ended (its two remaining photos reported): a new attempt counts only its own.
      expect(s.controller.upload()).toBe(true)
      await flush()
      // The ids G0 to G2 belong to the second attempt, and the task goes out only once in total.
      photos.forEach((p, n) => emit('uploadImage', result(p, `G${n}`)))
      await flush()
      expect(s.sent).toHaveLength(1)
    })

    it('a new attempt waits while the batch of an ended attempt may still report', async () => {
      const photos = [photo('I1'), photo('I2')]
      const s = setup({ photos })
      s.controller.upload()
      await flush()
      emit('uploadImage', 'fail')
      // Only one of the two photos has reported, and a late result of the old batch could be taken
      // for one of a new batch.
      expect(s.controller.upload()).toBe(false)
      expect(s.toasts.at(-1)).toEqual(['任务正在上传,请稍候', 'tips'])
      // The batch went quiet (it ended on a failure that reports once): uploading is possible again.
      vi.advanceTimersByTime(5000)
      // The 5000 ms equal the photo time limit given in `setup`.
      expect(s.controller.upload()).toBe(true)
    })

    it('a batch that tells its end after a "fail" lets "上传" go again at once', async () => {
      const photos = [photo('I1'), photo('I2'), photo('I3')]
      const s = setup({ photos })
      // Replaced with the real resolver when the batch starts, so calling it earlier does nothing.
      let endBatch = () => {}
      // Bound because the fake method uses `this`; wrapping it keeps the call and batch records
      // going.
      const upload = s.db.uploadImage.bind(s.db)
      s.db.uploadImage = (list: PendingPhoto[]) => {
        upload(list)
        return new Promise<void>((resolve) => (endBatch = resolve)) as never
      }
      s.controller.upload()
      await flush()
      emit('uploadImage', result(photos[0]!, 'F1'))
      emit('uploadImage', 'fail')
      // the batch has not told its end yet: its other photos may still report
      expect(s.controller.upload()).toBe(false)
      // Two of three photos have reported, so counting alone would keep the controller waiting;
      // the resolved promise is what frees it.
      endBatch()
      await flush()
      expect(s.controller.busy()).toBe(false)
      expect(s.controller.upload()).toBe(true)
      await flush()
      photos.forEach((p, n) => emit('uploadImage', result(p, `G${n}`)))
      await flush()
      expect(s.sent).toHaveLength(1)
      expect(s.db.calls).toEqual([
        'query',
        'uploadImage',
        'query',
        'uploadImage',
        'updateImageData',
        'query',
        'delete',
      ])
    })

    it('a batch going on after a rejected photo is waited for until it tells its end', async () => {
      const photos = [photo('I1'), photo('I2'), photo('I3')]
      const s = setup({ photos })
      let endBatch = () => {}
      // Unlike the wrapper above, this replacement records neither the call nor the batch.
      s.db.uploadImage = () => new Promise<void>((resolve) => (endBatch = resolve)) as never
      s.controller.upload()
      await flush()
      emit('uploadImage', 'fail')
      emit('uploadImage', result(photos[1]!, 'F2'))
      expect(s.controller.upload()).toBe(false)
      emit('uploadImage', result(photos[2]!, 'F3'))
      endBatch()
      await flush()
      expect(s.controller.upload()).toBe(true)
    })

    it.each([['query'], ['updateImageData']])(
      'a database step without an event (%s) ends the attempt after the time limit with "任务上传失败"',
      async (step) => {
        const s = setup({ photos: [photo('I1')] })
        s.db.silent.add(step)
        s.controller.upload()
        await flush()
        // When the query is silent no batch was started, so there is no photo result to raise.
        if (step !== 'query') emit('uploadImage', result(photo('I1'), 'F1'))
        await flush()
        // The clock has not moved yet, so the attempt is still waiting for its event and holds off
        // a new one.
        expect(s.controller.upload()).toBe(false)
        vi.advanceTimersByTime(1000)
        expect(s.toasts.at(-1)).toEqual(['任务上传失败', 'error'])
        expectKept(s)
        // A late event of the ended attempt is ignored.
        emit('updateImageData', 'success')
        await flush()
        expect(s.sent).toHaveLength(0)
        expect(s.controller.busy()).toBe(false)
      },
    )

    it('a refused send says "任务上传失败" and can be uploaded again', async () => {
      const s = setup({ send: async () => ({ statusCode: 400, data: { result: 'false' } }) })
      s.controller.upload()
      await flush()
      // A refusal is shown as an error; a missing answer, tested next, gets another text and the
      // milder 'tips' type.
      expect(s.toasts).toEqual([['任务上传失败', 'error']])
      expectKept(s)
      expect(s.controller.upload()).toBe(true)
    })

    it('no answer says "网络异常,请重试"', async () => {
      const s = setup({
        send: async () => {
          throw new TransferError('offline')
        },
      })
      s.controller.upload()
      await flush()
      expect(s.toasts).toEqual([['网络异常,请重试', 'tips']])
      expectKept(s)
    })

    it('a delete without an event after an accepted upload ends quietly', async () => {
      const s = setup()
      s.db.silent.add('delete')
      s.controller.upload()
      await flush()
      vi.advanceTimersByTime(1000)
      // The server has accepted the task, so an error would mislead, and the success notice does
      // not come without the delete's event.
      expect(s.toasts).toEqual([])
      expect(s.controller.busy()).toBe(false)
    })
  })

  it('refuses a second upload while one runs', async () => {
    const s = setup({ photos: [photo('I1')] })
    expect(s.controller.upload()).toBe(true)
    // Called before any promise has run, so the controller must count as busy from the call
    // itself, not from the first database event.
    expect(s.controller.upload()).toBe(false)
    await flush()
    expect(s.db.calls.filter((c) => c === 'query')).toHaveLength(1)
  })

  it('reads for the page only while no upload runs', async () => {
    const s = setup({ photos: [photo('I1')] })
    s.controller.upload()
    s.controller.read()
    await flush()
    // A page read would have shown up as 'query (reuse)'.
    expect(s.db.calls).toEqual(['query', 'uploadImage'])
  })
})

describe('a read that answers after the page has closed', () => {
  // Takes the place of the query, so a test can settle the promise of the read and raise its event
  // separately.
  function lateSetup(op: () => Promise<void> | void) {
    const late = vi.fn()
    const c = createTaskController({
      taskId: TASK,
      db: { ...fakeDb([]), queryAllTaskData: op },
      kv: memoryKv({}),
      send: async () => ({ statusCode: 200, data: 'success' }),
      onTask: () => undefined,
      onLateTask: late,
      showLoading: () => undefined,
      hideLoading: () => undefined,
      toast: () => undefined,
      onUploaded: () => undefined,
    })
    return { late, c }
  }

  it('still hands over the task, so its progress is kept for the board', async () => {
    let finish!: () => void
    const { late, c } = lateSetup(() => new Promise<void>((resolve) => (finish = resolve)))
    c.read()
    c.dispose()
    // The event of another task must neither be handed over nor use up the wait for the right one.
    emit('queryAllTaskData', { task: { task_id: 'OTHER', taskinfos: [] }, photos: [] })
    expect(late).not.toHaveBeenCalled()
    emit('queryAllTaskData', { task: tree(), photos: [] })
    expect(late).toHaveBeenCalledWith(tree())
    emit('queryAllTaskData', { task: tree(), photos: [] })
    // One read hands over one task; the second event finds nobody waiting.
    expect(late).toHaveBeenCalledTimes(1)
    finish()
  })

  it('stops listening once the read has ended without an answer', async () => {
    let finish!: () => void
    const { late, c } = lateSetup(() => new Promise<void>((resolve) => (finish = resolve)))
    c.read()
    c.dispose()
    // The read ends without an event, which is the sign that no answer will follow.
    finish()
    await flush()
    emit('queryAllTaskData', { task: tree(), photos: [] })
    expect(late).not.toHaveBeenCalled()
    expect(listenerCount('queryAllTaskData')).toBe(0)
  })
})

describe('what must reach the server first', () => {
  it('sends the sign-in kept on the phone before anything of the task', async () => {
    const order: string[] = []
    const s = setup({
      // The step before the upload has to report success before the first database read is made.
      beforeUpload: async () => {
        order.push('sign-in')
        return { ok: true }
      },
      send: async () => {
        order.push('task')
        return { statusCode: 200, data: 'success' }
      },
    })
    s.controller.upload()
    await flush()
    expect(order).toEqual(['sign-in', 'task'])
    expect(s.db.calls[0]).toBe('query')
    expect(s.outcomes).toEqual([{ uploaded: true }])
  })

  it('leaves the task as it is when the sign-in cannot be sent, and says why', async () => {
    const s = setup({ beforeUpload: async () => ({ ok: false, message: '网络异常,请检查网络' }) })
    s.controller.upload()
    await flush()
    // The refusal stops the attempt before any read, so nothing of the task has been touched.
    expect(s.db.calls).toEqual([])
    expect(s.sent).toEqual([])
    expect(s.toasts).toEqual([['签到尚未上传:网络异常,请检查网络', 'tips']])
    expect(s.outcomes).toEqual([{ uploaded: false, message: '签到尚未上传:网络异常,请检查网络' }])
    expectKept(s)
    // and it can be tried again at once
    expect(s.controller.busy()).toBe(false)
  })

  it("takes no other task's read for its own", async () => {
    const s = setup()
    // The controller's own read stays unanswered, so the event for T2 is the only one it gets.
    s.db.silent.add('query')
    s.controller.upload()
    await flush()
    emit('queryAllTaskData', { task: { ...tree(), task_id: 'T2' }, photos: [] })
    await flush()
    expect(s.sent).toEqual([])
  })
})
