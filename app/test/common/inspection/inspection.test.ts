/*
 * Exercises the inspection feature without a device or a server: the label list, result records
 * and their queue, problem reports, upload and download, label registration and tags. Small makers
 * build labels, task entries and results that refer to each other by task id, label id and type
 * code. Storage is in memory, under keys made from the user code. The sync tests drive the real
 * createInspectionSync with fake calls, and there the order counts: the queue is stored first,
 * then the upload starts, then photo events arrive, and finish ends the batch.
 */
import { describe, expect, it, vi } from 'vitest'
import type { InspectionLabel, InspectionResultRecord } from '@qel/protocol'
import { memoryKv } from '../../../src/platform/kv'
import { TransferError, type HttpResponse } from '../../../src/platform/http'
import {
  buildResultRecords,
  inspectTaskKey,
  labelKey,
  ofSameTasks,
  readQueue,
  replaceInQueue,
  saveLabel,
  uploadTaskKey,
} from '../../../src/common/inspection/records'
import {
  doneShare,
  labelByTag,
  labelTabs,
  showLabel,
  tagAction,
} from '../../../src/common/inspection/labelList'
import {
  attachPhoto,
  createInspectionSync,
  type SyncDeps,
} from '../../../src/common/inspection/inspectionSync'
import { applyReport, openReport, reportProblem } from '../../../src/common/inspection/report'
import {
  createLabelChain,
  labelFormProblem,
  maintenanceDicts,
  type Facility,
} from '../../../src/common/inspection/labelForm'
import { labelRows, pointDate, recordContent, recordResult } from '../../../src/common/inspection/lists'
import { filledShare } from '../../../src/common/inspection/progress'

const USER = 'U0001'

/**
 * With the defaults, two tasks share the item ids I1 and I2. The photo and report tests depend on
 * this overlap to show that the task id keeps them apart.
 */
const item = (id: string, dict = 'MH01', label = 'L1') => ({
  item_id: id,
  item: `检查${id}`,
  dict_code: dict,
  label_id: label,
  company_code: 'KH1',
})
const entry = (task: string, dict = 'MH01', label = 'L1', items = ['I1', 'I2']) => ({
  task_id: task,
  label_id: label,
  dict_code: dict,
  dict_label: '手提式干粉灭火器',
  total_inspections: 2,
  cycle_desc: '每月一次',
  roles: items.map((i) => item(i, dict, label)),
})
const label = (id: string, tasks: ReturnType<typeof entry>[], nfc: string | null = ''): InspectionLabel => ({
  label_id: id,
  label_name: `标签${id}`,
  label_address: '一层',
  label_nfcid: nfc,
  company_code: 'KH1',
  dicts: tasks,
})
const result = (task: string, labelId = 'L1', dict = 'MH01'): InspectionResultRecord => ({
  task_id: task,
  label_id: labelId,
  company_code: 'KH1',
  dict_code: dict,
  isNormal: 'true',
  task_time: '2026-12-23T02:00:00.000Z',
  beginTime: '2026-12-23T01:55:00.000Z',
  roles: [],
})
const ok = (data: unknown, statusCode = 200): HttpResponse<unknown> => ({ statusCode, data })

describe('label list', () => {
  it.each([
    ['1 of 3', ['T1', 'T2', 'T3'], ['T1'], '33.33%', 0],
    ['1 of 2', ['T1', 'T2'], ['T1'], '50%', 0],
    ['2 of 2', ['T1', 'T2'], ['T1', 'T2'], '100%', 1],
    ['more results than tasks', ['T1'], ['T1', 'T1', 'T1'], '100%', 1],
    ['no entries', [], ['T1'], '0%', 1],
  ])('%s: share %s, in tab %i', (_name, tasks, results, share, tab) => {
    const l = label(
      'L1',
      tasks.map((t) => entry(t)),
    )
    const queue = results.map((t) => result(t))
    const tabs = labelTabs([l], 'KH1', queue)
    // Tab 0 holds open labels, tab 1 finished ones and tab 2 both. With tasks T1 to T3 and one
    // result for T1 the share is 33.33% and the label sits in tab 0; a label without entries lands
    // in tab 1 in spite of its 0%.
    expect(tabs[tab]!.map((s) => s.share)).toEqual([share])
    expect(tabs[1 - tab]!).toHaveLength(0)
    expect(tabs[2]).toHaveLength(1)
    expect(tabs[2]![0]!.taskCount).toBe(tasks.length)
  })

  it('counts a result only for its own task, label and type', () => {
    // Both results carry T1, but one belongs to label L2 and the other to type HB01, so neither
    // counts for the entry of L1 with type MH01.
    const queue = [result('T1', 'L2'), result('T1', 'L1', 'HB01')]
    expect(showLabel(label('L1', [entry('T1')]), queue).doneCount).toBe(0)
    expect(doneShare(0, 0)).toBe('0%')
  })

  it('shows the types with a trailing comma, "未定义类型," for a missing name', () => {
    const l = label('L1', [
      entry('T1'),
      { ...entry('T2', 'HB01'), dict_label: undefined as unknown as string },
    ])
    expect(showLabel(l, []).types).toBe('手提式干粉灭火器,未定义类型,')
  })

  it.each([null, 'null', '', undefined])(
    'a label whose tag is %j shows "未绑定" and matches no tag',
    (nfc) => {
      const l = label('L1', [entry('T1')], nfc as string | null)
      expect(showLabel(l, [])).toMatchObject({ nfcText: '未绑定', bound: false })
      // One case stores the text null as the tag. Comparing raw strings would find that label for
      // a tag read as null, so both sides have to be treated as having no tag.
      expect(labelByTag([l], 'null')).toBeUndefined()
      expect(labelByTag([l], '')).toBeUndefined()
      expect(labelByTag([l, label('L2', [], '04:aa')], '04:aa')?.label_id).toBe('L2')
    },
  )
})

describe('result records and the queue', () => {
  it('a label saved without reports queues one normal record per task, items with JSON true', () => {
    const begin = new Date('2026-12-23T01:00:00Z')
    // Nothing was reported, so each item is filled with defaults. Mind the two kinds of flag: the
    // record holds the text true, while the untouched item holds the JSON value true.
    const records = buildResultRecords(
      label('L1', [entry('T1'), entry('T2', 'HB01')]),
      begin,
      new Date('2026-12-23T01:10:00Z'),
    )
    expect(records.map((r) => [r.task_id, r.isNormal])).toEqual([
      ['T1', 'true'],
      ['T2', 'true'],
    ])
    expect(records[0]).toMatchObject({
      beginTime: '2026-12-23T01:00:00.000Z',
      task_time: '2026-12-23T01:10:00.000Z',
    })
    expect(records[0]!.roles[0]).toEqual({
      ...item('I1'),
      task_id: 'T1',
      isNormal: true,
      repairContent: '',
      repairPhotos: [],
      isHandle: 'true',
      handleContent: '',
      handlePhotos: [],
    })
  })

  it('a reported item makes its record abnormal and keeps its texts as typed', () => {
    const l = label('L1', [entry('T1')])
    // One abnormal item out of two is enough to turn the whole record. A report sets the text
    // false, unlike the boolean that an untouched item gets.
    l.dicts[0]!.roles[1] = {
      ...l.dicts[0]!.roles[1]!,
      isNormal: 'false',
      repairContent: '压力"偏低"',
      repairPhotos: ['_doc/a.jpg'],
      isHandle: 'false',
    }
    const [record] = buildResultRecords(l, new Date(), new Date())
    expect(record!.isNormal).toBe('false')
    expect(record!.roles[1]).toMatchObject({
      isNormal: 'false',
      isHandle: 'false',
      repairContent: '压力"偏低"',
    })
    // the upload carries plain JSON: the text comes back exactly as typed
    expect(JSON.parse(JSON.stringify([record]))[0].roles[1].repairContent).toBe('压力"偏低"')
  })

  it('saving a label twice leaves one record per task, the newer one at the end', () => {
    const kv = memoryKv()
    const l = label('L1', [entry('T1')])
    // L2 is stored too but not saved, so its task T9 must not show up in the queue. T5 is already
    // queued and must survive both saves.
    kv.set(inspectTaskKey(USER), [l, label('L2', [entry('T9', 'MH01', 'L2')])])
    kv.set(uploadTaskKey(USER), [result('T5')])
    saveLabel(kv, USER, l, new Date(), new Date('2026-12-23T01:00:00Z'))
    // The second save drops the T1 record timed 01:00 and appends its own, timed 02:00; T5 keeps
    // its place in front.
    saveLabel(kv, USER, l, new Date(), new Date('2026-12-23T02:00:00Z'))
    const queue = readQueue(kv, USER)
    expect(queue.map((r) => [r.task_id, r.task_time])).toEqual([
      ['T5', '2026-12-23T02:00:00.000Z'],
      ['T1', '2026-12-23T02:00:00.000Z'],
    ])
    expect(replaceInQueue([], result('T1'))).toEqual([result('T1')])
  })
})

describe('a working copy left on the phone', () => {
  it.each([
    ['the label as downloaded now', ['T1', 'T2'], true],
    ['a label no longer downloaded', null, true],
    ['a later download with other tasks', ['T7'], false],
  ])('over %s (tasks %j) it comes back: %s', (_, stored, back) => {
    // The copy holds T1 and T2. It is kept when the stored label has the same tasks or is gone; a
    // stored label that now holds T7 makes it stale.
    const copy = label('L1', [entry('T1'), entry('T2', 'HB01')])
    expect(
      ofSameTasks(
        copy,
        stored
          ? label(
              'L1',
              stored.map((t) => entry(t)),
            )
          : undefined,
      ),
    ).toBe(back)
  })
})

describe('problem report', () => {
  const base = openReport(item('I1'))
  it.each([
    [{}, '请输入问题描述'],
    [{ repairContent: '漏水' }, '请保存现场照片'],
    [{ repairContent: '漏水', repairPhotos: ['_doc/a.jpg'] }, '请选择是否处理'],
    [{ repairContent: '漏水', repairPhotos: ['_doc/a.jpg'], isHandle: 'true' }, '请输入解决方案'],
    [
      { repairContent: '漏水', repairPhotos: ['_doc/a.jpg'], isHandle: 'true', handleContent: '已修' },
      '请保存处理后照片',
    ],
    [{ repairContent: '漏水', repairPhotos: ['_doc/a.jpg'], isHandle: 'false' }, null],
    [
      {
        repairContent: '漏水',
        repairPhotos: ['_doc/a.jpg'],
        isHandle: 'true',
        handleContent: '已修',
        handlePhotos: ['_doc/b.jpg'],
      },
      null,
    ],
  ])('%j → %s', (fields, message) => {
    // The checks run in a fixed order and the first gap gives the message. With isHandle false the
    // solution and its photos are not asked for; with true both are required.
    expect(reportProblem({ ...base, ...fields })).toBe(message)
  })

  it('opens marked as a problem and goes into its own task entry only', () => {
    expect(base).toMatchObject({ isNormal: 'false', repairPhotos: [], handlePhotos: [] })
    // Both entries contain an item I1, so the task id T2 in the report decides which one changes.
    // Matching by item id alone would write the text into T1 as well.
    const copy = label('L1', [entry('T1'), entry('T2')])
    const report = { ...base, task_id: 'T2', repairContent: '漏水' }
    const next = applyReport(copy, report)
    expect(next.dicts[1]!.roles[0]!.repairContent).toBe('漏水')
    expect(next.dicts[0]!.roles[0]!.repairContent).toBeUndefined()
  })
})

/** The inspection page's exchanges against a scripted server and photo batch. */
function sync(overrides: Partial<SyncDeps> = {}) {
  const kv = memoryKv()
  const toasts: string[] = []
  // uploadPhotos replaces this with the resolver of its promise, so the batch stays open until a
  // test calls finish. Before an upload it does nothing.
  let finishBatch: () => void = () => {}
  const deps: SyncDeps = {
    kv,
    userCode: () => USER,
    fetchTasks: vi.fn(async () => ok([label('L1', [entry('T1')])])),
    sendQueue: vi.fn(async () => ok('success')),
    uploadPhotos: vi.fn(() => new Promise<void>((resolve) => (finishBatch = resolve))),
    toast: (title) => void toasts.push(title),
    showLoading: () => {},
    hideLoading: () => {},
    onCounts: () => {},
    onUploaded: () => {},
    ...overrides,
  }
  // finish is wrapped in a function because finishBatch is reassigned later; returning the
  // variable itself would hand out the empty one.
  return { kv, toasts, deps, s: createInspectionSync(deps), finish: () => finishBatch() }
}
/**
 * A timer fires after the promise callbacks already queued, so chains of fakes that answer at once
 * have settled when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

function withPhotos(): InspectionResultRecord[] {
  // two labels with a task of the same type: their item ids are the same
  const a = buildResultRecords(label('L1', [entry('T1')]), new Date(), new Date())[0]!
  const b = buildResultRecords(label('L2', [entry('T2', 'MH01', 'L2')]), new Date(), new Date())[0]!
  // Three photos in all: one for T1, and a repair and a handling photo for T2. A complete pass
  // therefore needs three events.
  a.roles[0]!.repairPhotos = ['_doc/a.jpg']
  b.roles[0]!.repairPhotos = ['_doc/b.jpg']
  b.roles[0]!.handlePhotos = ['_doc/c.jpg']
  return [a, b]
}
/**
 * Stands for the report of one uploaded photo. The order of the keys matters, since a test
 * compares the JSON text built from it.
 */
const event = (task: string, id: string, type = 'repair') => ({
  id,
  task_id: task,
  dict_code: 'MH01',
  item_id: 'I1',
  type,
})

describe('upload and download', () => {
  it('keeps the photos of two labels of one type apart', () => {
    const copy = withPhotos()
    attachPhoto(copy, event('T1', 'F1') as never)
    attachPhoto(copy, event('T2', 'F2') as never)
    attachPhoto(copy, event('T2', 'F3', 'handle') as never)
    expect(copy[0]!.roles[0]!.repairPhotosJson).toBe(JSON.stringify([event('T1', 'F1')]))
    // F2 and F3 name the same task and item; the type alone decides between r_photos and h_photos.
    expect(copy[1]!.roles[0]!.r_photos!.map((p) => p.id)).toEqual(['F2'])
    expect(copy[1]!.roles[0]!.h_photos!.map((p) => p.id)).toEqual(['F3'])
    expect(copy[0]!.roles[1]!.r_photos).toBeUndefined()
  })

  it('sends once every photo has reported, then removes only the records it sent', async () => {
    const { kv, s, deps, toasts, finish } = sync()
    const queue = withPhotos()
    kv.set(uploadTaskKey(USER), queue)
    kv.set(inspectTaskKey(USER), [label('L1', [entry('T1')])])
    expect(s.upload()).toBe(true)
    s.photoEvent(event('T1', 'F1'))
    s.photoEvent(event('T2', 'F2'))
    expect(deps.sendQueue).not.toHaveBeenCalled()
    // a label saved while the photos go up
    kv.set(uploadTaskKey(USER), [...queue, result('T7')])
    // The third event completes the photos of T1 and T2. T7 joined the stored queue after the pass
    // had begun, so emptying the whole queue on success would lose it.
    s.photoEvent(event('T2', 'F3', 'handle'))
    finish()
    await flush()
    expect(deps.sendQueue).toHaveBeenCalledTimes(1)
    const sent = JSON.parse((deps.sendQueue as ReturnType<typeof vi.fn>).mock.calls[0]![0])
    expect(sent[1].roles[0].handlePhotosJson).toContain('F3')
    expect(toasts).toContain('任务已上传')
    expect(readQueue(kv, USER).map((r) => r.task_id)).toEqual(['T7'])
    // the silent download brings the task list back
    expect(deps.fetchTasks).toHaveBeenCalledTimes(1)
    expect(toasts).not.toContain('任务已下载')
  })

  it.each([
    ['a photo fails', 'fail' as const],
    ['the server refuses', ok({ result: 'false' }, 400)],
    ['no answer arrives', 'network' as const],
  ])('when %s nothing stored changes', async (_name, outcome) => {
    const sendQueue = vi.fn(async () => {
      if (outcome === 'network') throw new TransferError('offline')
      return outcome === 'fail' ? ok('success') : outcome
    })
    const { kv, s, toasts, finish } = sync({ sendQueue })
    const queue = withPhotos()
    const tasks = [label('L1', [entry('T1')])]
    kv.set(uploadTaskKey(USER), queue)
    kv.set(inspectTaskKey(USER), tasks)
    s.upload()
    // One failed photo among three reports is enough: the pass runs to its end, but nothing is
    // sent.
    if (outcome === 'fail') {
      s.photoEvent('fail')
      s.photoEvent(event('T2', 'F2'))
      s.photoEvent(event('T2', 'F3', 'handle'))
    } else {
      s.photoEvent(event('T1', 'F1'))
      s.photoEvent(event('T2', 'F2'))
      s.photoEvent(event('T2', 'F3', 'handle'))
    }
    finish()
    await flush()
    expect(sendQueue).toHaveBeenCalledTimes(outcome === 'fail' ? 0 : 1)
    expect(toasts.at(-1)).toBe(outcome === 'network' ? '网络异常' : '上传失败')
    // The stored queue must equal the one written before the pass, with no photo data added, so
    // that a later upload starts from the same records.
    expect(kv.get(uploadTaskKey(USER))).toEqual(queue)
    expect(kv.get(inspectTaskKey(USER))).toEqual(tasks)
    expect(s.busy()).toBe(false)
  })

  it('refuses a second pass while the first runs, and a late event of a failed pass reaches nobody', async () => {
    const { kv, s, deps, toasts, finish } = sync()
    kv.set(uploadTaskKey(USER), withPhotos())
    s.upload()
    expect(s.upload()).toBe(false)
    expect(toasts).toContain('正在上传,请稍候')
    s.photoEvent('fail')
    // A failure does not free the pass at once. It stays busy until the batch promise settles, so
    // the event for T1 still arrives during the pass and must not lead to a request.
    expect(s.busy()).toBe(true)
    s.photoEvent(event('T1', 'F1'))
    finish()
    await flush()
    expect(s.busy()).toBe(false)
    expect(deps.uploadPhotos).toHaveBeenCalledTimes(1)
    expect(deps.sendQueue).not.toHaveBeenCalled()
  })

  it('with no photos sends at once; with an empty store says so', async () => {
    const { kv, s, deps, toasts } = sync()
    s.upload()
    expect(toasts).toEqual(['当前无待上传的任务'])
    // A record without roles has no photo, so the pass skips the batch and the request goes out
    // without waiting for a photo event.
    kv.set(uploadTaskKey(USER), [result('T1')])
    s.upload()
    await flush()
    expect(deps.uploadPhotos).not.toHaveBeenCalled()
    expect(JSON.parse((deps.sendQueue as ReturnType<typeof vi.fn>).mock.calls[0]![0])[0]).not.toHaveProperty(
      'r_photos',
    )
  })

  it.each([
    ['refused', async () => ok({ result: 'false' }, 500), '下载失败'],
    ['not reached', async () => Promise.reject(new TransferError('offline')), '网络异常,请检查网络'],
  ])('a download %s keeps the task list', async (_name, fetchTasks, message) => {
    const { kv, s, toasts } = sync({ fetchTasks })
    const tasks = [label('L1', [entry('T1')])]
    kv.set(inspectTaskKey(USER), tasks)
    // A refused answer and a rejected promise both end in a single message; download itself does
    // not reject, so a caller can await it without a catch for these cases.
    await s.download()
    expect(kv.get(inspectTaskKey(USER))).toEqual(tasks)
    expect(toasts).toEqual([message])
  })

  it('a download without entries says "暂无可执行的巡检任务"', async () => {
    // The answer does contain a label, but one with no task entries, which counts as nothing to
    // do.
    const { s, toasts } = sync({ fetchTasks: async () => ok([label('L1', [])]) })
    await s.download()
    expect(toasts).toEqual(['暂无可执行的巡检任务'])
  })
})

describe('label registration', () => {
  const facility = (devCode: string, devCount: number, ticked: boolean): Facility => ({
    devCode,
    devCount,
    ticked,
    devDict: { dictLabel: devCode, dictValue: devCode },
  })

  it.each([
    [[facility('A', 3, true), facility('B', 1, true)], 'A,3;B,1;'],
    [[facility('A', 3, true), facility('B', 8, false)], 'A,3;'],
    [[facility('A', 3, false)], ''],
  ])('maintenanceDicts of %j is %s', (list, text) => {
    // Ticked facilities alone are written, each as code, comma, count and semicolon, so the text
    // ends in a semicolon unless it is empty.
    expect(maintenanceDicts(list)).toBe(text)
  })

  it('checks the three texts in order', () => {
    expect(labelFormProblem({ labelName: '', labelAddress: '', labelPerson: '' })).toBe('请输入标签名称')
    // A blank counts as empty. The order is name, address, person, and the first gap gives the
    // message.
    expect(labelFormProblem({ labelName: 'a', labelAddress: ' ', labelPerson: '' })).toBe('请输入标签位置')
    expect(labelFormProblem({ labelName: 'a', labelAddress: 'b', labelPerson: '' })).toBe('请输入标签负责人')
    expect(labelFormProblem({ labelName: 'a', labelAddress: 'b', labelPerson: 'c' })).toBeNull()
  })

  const customers = [
    { id: 'C1', companyName: '甲', company: { companyCode: 'C1' } },
    { id: 'C2', companyName: '乙', company: { companyCode: 'C2' } },
  ]

  it('chooses the first of each list, and nothing where a list is empty', async () => {
    const chain = createLabelChain({
      customers: async () => ok(customers),
      contracts: async (id) => ok(id === 'C1' ? [{ id: 'H1', projectName: '合同1' }] : []),
      subsystems: async () => ok([{ subsysid: 'S1', sybsysname: '火灾自动报警系统' }]),
      facilities: async () =>
        ok([{ devCode: 'HB01', devCount: 2, devDict: { dictLabel: '控制器', dictValue: 'HB01' } }]),
    })
    await chain.start()
    expect(chain.chosen()?.subsystem.subsysid).toBe('S1')
    expect(chain.state.facilities.map((f) => f.ticked)).toEqual([true])
    // Index 1 is C2, which has no contract: the choice becomes -1, the subsystems are emptied and
    // chosen gives null.
    await chain.pickCustomer(1)
    expect(chain.state.contract).toBe(-1)
    expect(chain.state.subsystems).toEqual([])
    expect(chain.chosen()).toBeNull()
  })

  it('a pick clears what lay below it at once, and a late answer of the old pick is dropped', async () => {
    // Holds the resolver of the contract lookup for C1, so the test can answer it after C2 has
    // been picked.
    const pending: Array<(r: HttpResponse<unknown>) => void> = []
    const chain = createLabelChain({
      customers: async () => ok(customers),
      contracts: (id) =>
        id === 'C1'
          ? new Promise((resolve) => pending.push(resolve))
          : Promise.resolve(ok([{ id: 'H2', projectName: '乙合同' }])),
      subsystems: async (id) => ok([{ subsysid: `${id}-S`, sybsysname: '系统' }]),
      facilities: async () => ok([]),
    })
    const started = chain.start()
    // The flush lets start get as far as the contract lookup. Awaiting started here would hang,
    // since that answer is still held back.
    await flush()
    await chain.pickCustomer(1)
    expect(chain.chosen()?.contract.id).toBe('H2')
    // The answer for C1 comes last but must not overwrite H2. If it were taken, the list would
    // show contracts of a customer who is no longer picked.
    pending[0]!(ok([{ id: 'H1', projectName: '甲合同' }]))
    await started
    expect(chain.state.contracts.map((c) => c.id)).toEqual(['H2'])
    expect(chain.chosen()?.subsystem.subsysid).toBe('H2-S')
  })

  it('a failed lookup leaves every row empty, "是否巡检" too', () => {
    // A row that turns a code into words stays empty without data too, so a failed lookup is not
    // mistaken for 否.
    expect(labelRows(null).every(([, value]) => value === '')).toBe(true)
    expect(labelRows({ isPatrol: '0' } as never).find(([c]) => c === '是否巡检')![1]).toBe('否')
  })
})

describe('lists and progress', () => {
  it('shows dates, results and contents as the cards do', () => {
    expect(pointDate('2026-12-14 15:15:38')).toBe('2026-12-14')
    expect(pointDate(undefined)).toBe('')
    // The code 0 means normal; an unknown one such as x is shown as abnormal.
    expect([recordResult('0'), recordResult('1'), recordResult('x')]).toEqual(['正常', '异常', '异常'])
    expect(recordContent({ dict: { dictLabel: '室内消火栓' } })).toBe('室内消火栓()')
    // 0 of 0 gives 0% although there is nothing to divide by, and 4 of 3 is capped at 100%.
    expect([filledShare(0, 0), filledShare(1, 2), filledShare(4, 3)]).toEqual(['0%', '50%', '100%'])
  })

  it('the working copy key is the label id and the user code', () => {
    expect(labelKey('BQ1', USER)).toBe('BQ1U0001')
  })
})

describe('a tag on the label list', () => {
  const labels = [label('L1', [entry('T1')], '04:aa'), label('L2', [entry('T2')], null)]
  it.each([
    [
      'binds to the label of the open popup',
      { popupOpen: true, bindLabelId: 'L2', sending: false },
      '04:bb',
      'bind:L2',
    ],
    [
      'binds nothing once the popup has closed',
      { popupOpen: false, bindLabelId: 'L2', sending: false },
      '04:bb',
      'unknown',
    ],
    [
      'opens its label once the popup has closed',
      { popupOpen: false, bindLabelId: 'L2', sending: false },
      '04:aa',
      'open:L1',
    ],
    [
      'is ignored while a binding is being sent',
      { popupOpen: true, bindLabelId: 'L2', sending: true },
      '04:bb',
      'ignore',
    ],
    ['without an id binds nothing', { popupOpen: true, bindLabelId: 'L2', sending: false }, 'null', 'ignore'],
    [
      'in read mode opens its label',
      { popupOpen: true, bindLabelId: null, sending: false },
      '04:aa',
      'open:L1',
    ],
    [
      '"null" never finds the label without tag',
      { popupOpen: true, bindLabelId: null, sending: false },
      'null',
      'unknown',
    ],
  ])('%s', (_name, mode, tag, expected) => {
    // A binding needs an open popup, a bindLabelId, a readable tag and no request under way. With
    // the popup closed, or bindLabelId null, the tag is looked up instead: 04:aa opens L1, and
    // 04:bb is unknown.
    const action = tagAction(mode, tag, labels)
    const text =
      action.kind === 'bind'
        ? `bind:${action.labelId}`
        : action.kind === 'open'
          ? `open:${action.label.label_id}`
          : action.kind
    expect(text).toBe(expected)
  })
})
