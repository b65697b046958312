/*
 * Checks the repair rules and the photo list that a repair page works with. The rules are plain
 * functions, tested as tables from server values or form fields to texts, flags and send fields.
 * The photo tests run useRepairPhotos against a fake camera, file store and file server that
 * beforeEach puts into the shared platform object, and read the outcome from the requests sent and
 * the toasts recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  actionText,
  auditBlock,
  auditSwitchStart,
  completionCheck,
  degreeText,
  listTypeOf,
  parseAmount,
  photosRequired,
  reportCheck,
  reportFailure,
  stateFields,
  stateText,
  taskFailure,
} from '../../../src/common/repair/repairRules'
import { photoListJson, useRepairPhotos } from '../../../src/common/repair/repairPhotos'
import { platform } from '../../../src/platform'
import type { CameraResult } from '../../../src/platform/camera'
import { fakeCamera, fakeFiles, fakeFileServer } from '../../support/fakes'

/**
 * Filled by the mocked toast module as [title, type] pairs, in the order shown.
 */
const toasts: Array<[string, string | undefined]> = []
// Vitest hoists this call above the imports, before toasts is initialised. That works because the
// factory only builds functions, which read toasts when they are called.
vi.mock('../../../src/common/toast', () => ({
  showToast: (title: string, type?: string) => void toasts.push([title, type]),
  toast: (title: string) => void toasts.push([title, 'plain']),
  showLoading: () => {},
  hideLoading: () => {},
}))

describe('a repair task card', () => {
  it.each([
    ['1', '维修中'],
    ['2', '已完成'],
    ['3', '待接单'],
    [undefined, '待接单'],
    ['9', '待接单'],
  ])('shows the state %s as %s', (status, text) => {
    // A missing or unknown state falls back to 待接单, the same text as '3', so a card always has a
    // label.
    expect(stateText(status)).toBe(text)
  })

  it.each([
    [undefined, '普通'],
    [null, '普通'],
    ['1', '普通'],
    ['2', '加急'],
    ['3', '加急'],
  ])('shows the urgency %s as %s', (degree, text) => {
    expect(degreeText(degree)).toBe(text)
  })

  it.each([
    ['3', '接单'],
    ['1', '维修'],
    ['2', '查看'],
    [undefined, '接单'],
    ['x', '接单'],
  ])('in the list %s has the button %s', (type, text) => {
    // listTypeOf takes the raw value first, and its fallback decides the button: both undefined
    // and 'x' end as 接单, like list '3'.
    expect(actionText(listTypeOf(type))).toBe(text)
  })
})

describe('the audit rule', () => {
  // switch, isAuditing → what the block shows, photos asked for, the state fields sent
  it.each([
    [false, undefined, 'switch', true, { repair_status: '2' }],
    [true, undefined, 'switch', false, { repair_status: '1', isAuditing: 1 }],
    [true, '1', 'none', false, { repair_status: '1', isAuditing: 1 }],
    [true, '2', 'result', true, { repair_status: '2' }],
    [true, '3', 'result', false, { repair_status: '1', isAuditing: 1 }],
    [false, '0', 'none', true, { repair_status: '2' }],
  ] as const)('switch %s with isAuditing %s', (on, state, block, photos, fields) => {
    // The block depends on isAuditing alone: undefined offers the switch, '2' and '3' show a
    // result, '0' and '1' show nothing.
    expect(auditBlock(state)).toBe(block)
    // Photos are waived while the switch is on, except in state '2': there the row with the switch
    // on asks for them just as the rows with it off do.
    expect(photosRequired(on, state)).toBe(photos)
    // The sent fields follow the photo rule. Where photos are required, the state sent is '2'
    // without isAuditing; otherwise it is '1' with isAuditing 1, so the two functions must change
    // together.
    expect(stateFields(on, state)).toEqual(fields)
  })

  it.each([
    [undefined, false],
    ['0', false],
    ['1', true],
    ['2', true],
    ['3', true],
  ])('starts the switch for isAuditing %s: %s', (state, on) => {
    // The switch starts on for '1', '2' and '3', so a task already in the audit flow opens with it
    // set; undefined and '0' start it off.
    expect(auditSwitchStart(state)).toBe(on)
  })
})

describe('amounts', () => {
  it.each([
    ['', { ok: true, value: 0 }],
    [undefined, { ok: true, value: 0 }],
    ['480', { ok: true, value: 480 }],
    [' 1800 ', { ok: true, value: 1800 }],
    ['0', { ok: true, value: 0 }],
    ['12.8', { ok: false, message: '金额请填写整数' }],
    ['12.', { ok: false, message: '金额请填写整数' }],
    ['-5', { ok: false, message: '金额请填写整数' }],
    ['1e3', { ok: false, message: '金额请填写整数' }],
    ['10000000', { ok: false, message: '金额超出范围' }],
  ])('%s gives %o', (text, result) => {
    // Blank counts as 0 and outer spaces are dropped, but the rest must be plain digits: '1e3' is
    // refused although Number would read it as 1000. Eight digits, as in 10000000, pass the digit
    // rule and fail on range, with a message of their own.
    expect(parseAmount(text)).toEqual(result)
  })
})

describe('the checks before a send', () => {
  it.each([
    [{ taskRemark: '', photoCount: 0, photosRequired: true }, '请输入维修方案'],
    [{ taskRemark: '  \n ', photoCount: 1, photosRequired: true }, '请输入维修方案'],
    [{ taskRemark: '更换', photoCount: 0, photosRequired: true }, '请上传维修后照片'],
    [{ taskRemark: '更换', photoCount: 0, photosRequired: false }, null],
    [{ taskRemark: '更换', photoCount: 2, photosRequired: true }, null],
  ])('a completion %o: %s', (form, message) => {
    // The order of checks matters: the first row lacks both text and photo and gets the text
    // message. A remark of spaces and line breaks counts as empty.
    expect(completionCheck(form)).toBe(message)
  })

  it.each([
    [{ problemDegree: '', repairContent: '', faultAddress: '' }, '请选择问题等级'],
    [{ problemDegree: '2', repairContent: '', faultAddress: '' }, '请输入问题描述'],
    [{ problemDegree: '2', repairContent: '不亮', faultAddress: ' ' }, '请输入故障位置'],
    [{ problemDegree: '2', repairContent: '不亮', faultAddress: '车库' }, null],
  ])('a report %o: %s', (form, message) => {
    // Only the first gap is reported, in the order degree, description, place. A place of one
    // space is still a gap.
    expect(reportCheck(form)).toBe(message)
  })
})

describe('a failed send', () => {
  it('tells a refusal from a lost answer', () => {
    // A refusal is worded differently for a task and for a report, while a lost connection and an
    // expired session read the same for both.
    expect(taskFailure('refused')).toEqual({ title: '提交失败', type: 'tips' })
    expect(taskFailure('network')).toEqual({ title: '网络错误', type: 'error' })
    expect(reportFailure('refused')).toEqual({ title: '数据提交失败', type: 'error' })
    expect(reportFailure('network')).toEqual({ title: '网络错误', type: 'error' })
    expect(taskFailure('session')).toEqual({ title: '登录已过期,请重新登录', type: 'tips' })
    expect(reportFailure('session')).toEqual({ title: '登录已过期,请重新登录', type: 'tips' })
  })
})

describe('the photos of a repair page', () => {
  // A shallow copy taken before any test swaps the members, so that afterEach can put the real
  // ones back.
  const original = { ...platform }
  let server: ReturnType<typeof fakeFileServer>
  let shots: Array<CameraResult | Blob>

  beforeEach(() => {
    const files = fakeFiles()
    server = fakeFileServer()
    shots = []
    // Emptied in place, because the mocked toast functions push into this same array.
    toasts.length = 0
    // The camera takes the next entry of shots at each call, so a test must queue one for each
    // photo it means to take. Camera and platform share one fake file store, so a picture taken
    // can be read again for its upload.
    Object.assign(platform, { files, http: server.http, camera: fakeCamera(files, () => shots.shift()!) })
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.restoreAllMocks()
    Object.assign(platform, original)
  })

  const picture = (text: string) => new Blob([text], { type: 'image/jpeg' })
  // Worked out afresh at each call, which lets waitFor below see a request that is sent later.
  const deletes = () => server.sent.filter((s) => s.url === 'a/app/file/deleteFile')

  it('uploads each photo with the repair type and deletes only those taken on the page', async () => {
    const photos = useRepairPhotos()
    photos.setSaved([{ id: 'F1', fileUrl: 'a/app/file/image/F1' }])
    shots.push(picture('a'), picture('b'))
    await photos.add()
    await photos.add()
    expect(photos.photos.value.map((p) => p.id)).toEqual(['F1', 'U1', 'U2'])
    expect(server.uploads().map((u) => u.formData?.bizType)).toEqual([
      'repair_task_handle_photo',
      'repair_task_handle_photo',
    ])
    // the saved photo leaves the list only: the task keeps it until a completion without it
    photos.remove(0)
    expect(deletes()).toHaveLength(0)
    // The list is now U1, U2, so index 0 means the first photo taken here, no longer the saved F1.
    photos.remove(0)
    // remove does not hand back the request to await, so the test polls until the delete has been
    // sent.
    await vi.waitFor(() => expect(deletes()).toHaveLength(1))
    expect((deletes()[0].data as { id: string }).id).toBe('U1')
    expect(photoListJson(photos.photos.value)).toBe(
      JSON.stringify([{ id: 'U2', fileUrl: 'a/app/file/image/U2' }]),
    )
  })

  it('takes nothing past six and says so on a failed upload or camera', async () => {
    const photos = useRepairPhotos()
    photos.setSaved(Array.from({ length: 6 }, (_, i) => ({ id: `F${i}`, fileUrl: `f${i}` })))
    // No shot is queued here: the limit has to stop add before the camera is asked.
    expect(await photos.add()).toBe(false)

    const few = useRepairPhotos()
    server.then('a/file/upload', 'transfer')
    // Three adds, three endings: a picture whose upload breaks off, a camera error, and a cancel
    // by the user. The cancel leaves no toast, hence two toasts for three calls.
    shots.push(picture('c'), { ok: false, cancelled: false, error: 'busy' }, { ok: false, cancelled: true })
    await few.add()
    await few.add()
    await few.add()
    expect(few.photos.value).toEqual([])
    expect(toasts).toEqual([
      ['上传失败,请重试', 'error'],
      ['无法使用相机,请检查相机权限', 'tips'],
    ])
  })
})
