/*
 * Takes photos through upload and write-back with a real SQLite database behind the platform, an
 * in-memory file store and a scripted file server. The maintenance batch reports results as
 * uploadImage events; the tests collect those values and hand them to updateImageData, which
 * stores the file ids in TaskItemInfo. The inspection batch reports under the same event name but
 * runs its photos side by side. Listeners record the events in order, and the fakes are built anew
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { uploadInspectImage } from '../../src/common/inpectTaskDb'
import {
  createTables,
  insertMaintenanceTaskData,
  queryAllTaskData,
  updateImageData,
  updateTaskInfoData,
  uploadImage,
  type PendingPhoto,
  type PhotoUploadResult,
} from '../../src/common/maintenancePatrolTaskDb'
import { platform } from '../../src/platform'
import { memoryKv } from '../../src/platform/kv'
import { off, on, type EventName } from '../../src/runtime/events'
import { fakeFiles, fakeFileServer } from '../support/fakes'
import { nodeSqlite, type NodeSqlite } from '../support/nodeSqlite'

const DB = '_doc/maintenance3.db'
/**
 * A shallow copy taken before any fake is installed; afterEach assigns it back so that the fakes
 * do not outlive their test.
 */
const original = { ...platform }

let sqlite: NodeSqlite
let files: ReturnType<typeof fakeFiles>
let server: ReturnType<typeof fakeFileServer>
let events: Array<{ name: string; value: unknown; dbOpen: boolean }>
const names: EventName[] = ['uploadImage', 'updateImageData', 'queryAllTaskData']
/**
 * Also notes whether the database is open at the moment the event fires, which could not be found
 * out afterwards. `events` and `sqlite` are looked up at call time, so the listener follows the
 * values set for the current test.
 */
const record = (name: string) => (value: unknown) =>
  events.push({ name, value, dbOpen: sqlite.isOpenDatabase({ name: 'maintenance', path: DB }) })
/**
 * Built once, because off must be given the same function that on received.
 */
const listeners = names.map((name) => [name, record(name)] as const)

beforeEach(async () => {
  sqlite = nodeSqlite()
  files = fakeFiles()
  server = fakeFileServer()
  Object.assign(platform, { sqlite, files, http: server.http, kv: memoryKv() })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  events = []
  for (const [name, listener] of listeners) on(name, listener)
  // Comes last: the tables have to be created in the SQLite fake that was just installed.
  await createTables()
})

afterEach(() => {
  for (const [name, listener] of listeners) off(name, listener)
  vi.restoreAllMocks()
  sqlite.dispose()
  Object.assign(platform, original)
})

/**
 * These four ids together address one item row; the upload results repeat them so that the
 * write-back can find it.
 */
const keys = (item_id: string, point_id = 'P1') => ({ task_id: 'T1', item_id, parent_id: 'S1', point_id })
const photo = (item_id: string, type: PendingPhoto['type'], path: string): PendingPhoto => ({
  ...keys(item_id),
  type,
  path,
})
/**
 * Reads the current `events` array, so setting that to [] before a step limits the result to what
 * the step fires.
 */
const uploadEvents = () => events.filter((e) => e.name === 'uploadImage').map((e) => e.value)

describe('the maintenance photo batch', () => {
  it('sends 3 photos on 2 items in order, one event each, and writes 2 rows', async () => {
    // Three items are stored but photos are sent for two of them, so I3 shows what the write-back
    // does to an item without photos.
    await insertMaintenanceTaskData({
      task_id: 'T1',
      taskinfos: [
        {
          task_id: 'T1',
          parent_id: 'S1',
          child_class: [
            {
              task_id: 'T1',
              point_id: 'P1',
              parent_id: 'S1',
              taskiteminfos: ['I1', 'I2', 'I3'].map((id) => ({ ...keys(id), patrol_content: id })),
            },
          ],
        },
      ],
    })
    const photos = [
      photo('I1', 'repairPhoto', files.put('_doc/photos/a.jpg', 'a')),
      photo('I1', 'handlePhoto', files.put('_doc/photos/b.jpg', 'b')),
      photo('I2', 'repairPhoto', files.put('_doc/photos/c.jpg', 'c')),
    ]
    await uploadImage(photos)
    const results = uploadEvents() as PhotoUploadResult[]
    expect(results.map((r) => [r.item_id, r.type])).toEqual([
      ['I1', 'repairPhoto'],
      ['I1', 'handlePhoto'],
      ['I2', 'repairPhoto'],
    ])
    // Exact equality: the result carries the item's keys, the type and the new id, but not the
    // local path.
    expect(results[0]).toEqual({ ...keys('I1'), type: 'repairPhoto', uploadId: expect.any(String) })

    // the form of the upload that follows the check
    const form = server.uploads()[0]
    expect(form.name).toBe('file')
    expect(form.type).toBe('image/jpeg')
    expect(form.fileName).toBe('a.jpg')
    // The file holds one byte, hence size and chunkSize 1. The fileMd5 is the same as in the
    // check, and fileUploadId and fileEntityId are ids the check handed out.
    expect(form.formData).toEqual({
      bizKey: '',
      bizType: 'repairPhoto',
      uploadType: 'image',
      imageMaxWidth: 1024,
      imageMaxHeight: 768,
      chunkSize: 1,
      __ajax: 'json',
      fileMd5: '0cc175b9c0f1b6a831c399e269772661',
      fileName: 'a.jpg',
      fileUploadId: 'U1',
      fileEntityId: 'EU1',
      size: 1,
    })
    expect(server.uploads()[1].formData?.bizType).toBe('handlePhoto')
    expect(server.checks()[0].data).toEqual({
      fileMd5: '0cc175b9c0f1b6a831c399e269772661',
      fileName: 'a.jpg',
    })

    events = []
    await updateImageData(results)
    // dbOpen false means the database was closed before the event fired, so a listener can open it
    // again straight away.
    expect(events).toEqual([{ name: 'updateImageData', value: 'success', dbOpen: false }])
    // Ordering by rowid returns the items in the order they were inserted: I1, I2, I3.
    const rows = sqlite.peek(
      DB,
      'select item_id, repairPhotoJson, handlePhotoJson from TaskItemInfo order by rowid',
    )
    expect(rows).toEqual([
      {
        item_id: 'I1',
        repairPhotoJson: JSON.stringify([{ id: results[0].uploadId }]),
        handlePhotoJson: JSON.stringify([{ id: results[1].uploadId }]),
      },
      // problem photos only: the after-handling list is "[]"
      {
        item_id: 'I2',
        repairPhotoJson: JSON.stringify([{ id: results[2].uploadId }]),
        handlePhotoJson: '[]',
      },
      // an item without photos keeps no value
      { item_id: 'I3', repairPhotoJson: null, handlePhotoJson: null },
    ])
  })

  it('takes the id of a file the server holds from the check, without a transfer', async () => {
    // Two names with the same content. The first photo is checked and transferred; the second
    // check finds the content already held, so there are two checks but one upload, and both
    // photos share an id.
    files.put('_doc/photos/a.jpg', 'same')
    files.put('_doc/photos/b.jpg', 'same')
    await uploadImage([
      photo('I1', 'repairPhoto', '_doc/photos/a.jpg'),
      photo('I2', 'repairPhoto', '_doc/photos/b.jpg'),
    ])
    const [first, second] = uploadEvents() as PhotoUploadResult[]
    expect(second.uploadId).toBe(first.uploadId)
    expect(server.checks()).toHaveLength(2)
    expect(server.uploads()).toHaveLength(1)
  })

  it('gives "fail" for a photo rejected by the server and goes on with the next', async () => {
    files.put('_doc/photos/a.jpg', 'a')
    files.put('_doc/photos/b.jpg', 'b')
    // The scripted answer serves one request; the second upload gets the fake's normal answer
    // again.
    server.then('a/app/file/uploadFile', () => ({
      statusCode: 400,
      data: { result: 'false', message: '只能上传图片文件' },
    }))
    await uploadImage([
      photo('I1', 'repairPhoto', '_doc/photos/a.jpg'),
      photo('I2', 'repairPhoto', '_doc/photos/b.jpg'),
    ])
    // A failure is the bare string 'fail' and does not tell which photo it was, so results have to
    // be filtered before they are used as PhotoUploadResult.
    expect(uploadEvents()).toEqual(['fail', expect.objectContaining({ item_id: 'I2' })])
  })

  // In contrast to a refusal the server words itself, these cases stop the batch: no usable answer
  // came, or the file is gone. The second photo is in place and would succeed, so a lone 'fail'
  // proves it was not tried.
  it.each([
    ['a photo deleted from the device', () => {}],
    ['a check that does not reach the server', () => server.then('a/file/upload', 'transfer')],
    ['an upload that does not reach the server', () => server.then('a/app/file/uploadFile', 'transfer')],
    [
      'an upload answer that is no JSON',
      () => server.then('a/app/file/uploadFile', () => ({ statusCode: 502, data: '<html>' })),
    ],
    [
      'a check answered with another status',
      () => server.then('a/file/upload', () => ({ statusCode: 500, data: '' })),
    ],
  ])('ends the batch with one "fail" for %s', async (label, arrange) => {
    // Picks the case by the start of its label, so rewording that label would create the file and
    // change what is tested.
    if (!label.startsWith('a photo deleted')) files.put('_doc/photos/a.jpg', 'a')
    files.put('_doc/photos/b.jpg', 'b')
    arrange()
    await uploadImage([
      photo('I1', 'repairPhoto', '_doc/photos/a.jpg'),
      photo('I2', 'repairPhoto', '_doc/photos/b.jpg'),
    ])
    expect(uploadEvents()).toEqual(['fail'])
  })
})

describe('the write-back of file ids', () => {
  it('clears the ids of photos removed since an earlier attempt, and fails without an event', async () => {
    await insertMaintenanceTaskData({
      task_id: 'T1',
      taskinfos: [
        {
          task_id: 'T1',
          parent_id: 'S1',
          child_class: [
            { task_id: 'T1', point_id: 'P1', parent_id: 'S1', taskiteminfos: [keys('I1'), keys('I2')] },
          ],
        },
      ],
    })
    const result = (item: string, uploadId: string): PhotoUploadResult => ({
      ...keys(item),
      type: 'repairPhoto',
      uploadId,
    })
    await updateImageData([result('I1', 'F1'), result('I2', 'F2')])
    // The list names I2 alone, yet I1 loses F1 as well: a write-back replaces the ids of the
    // task's items instead of adding to them. It therefore needs the results of the complete
    // batch, not just the latest ones.
    await updateImageData([result('I2', 'F3')])
    expect(sqlite.peek(DB, 'select item_id, repairPhotoJson from TaskItemInfo order by rowid')).toEqual([
      { item_id: 'I1', repairPhotoJson: null },
      { item_id: 'I2', repairPhotoJson: '[{"id":"F3"}]' },
    ])

    events = []
    // Makes the next execute fail. A write-back that got through would have cleared I2, so finding
    // F3 there shows that the stored ids survive a failure; the missing event is the caller's sign
    // that it did not succeed.
    sqlite.failNext('execute')
    await updateImageData([result('I1', 'F9')])
    expect(events).toEqual([])
    expect(sqlite.peek(DB, "select repairPhotoJson from TaskItemInfo where item_id = 'I2'")).toEqual([
      { repairPhotoJson: '[{"id":"F3"}]' },
    ])
  })

  it('round-trips through a save, a query, the batch and the write-back', async () => {
    await insertMaintenanceTaskData({
      task_id: 'T1',
      taskinfos: [
        {
          task_id: 'T1',
          parent_id: 'S1',
          child_class: [{ task_id: 'T1', point_id: 'P1', parent_id: 'S1', taskiteminfos: [keys('I1')] }],
        },
      ],
    })
    files.put('_doc/photos/p.jpg', 'p')
    await updateTaskInfoData({
      task_id: 'T1',
      parent_id: 'S1',
      child_class: [
        {
          task_id: 'T1',
          point_id: 'P1',
          parent_id: 'S1',
          taskiteminfos: [{ ...keys('I1'), repairPhotos: '["_doc/photos/p.jpg"]' }],
        },
      ],
    })
    events = []
    await queryAllTaskData('T1')
    // The query returns its result through its event, and the photos in it have the shape
    // uploadImage takes. Index 0 is right because `events` was emptied just before.
    const { photos } = events[0].value as { photos: PendingPhoto[] }
    events = []
    await uploadImage(photos)
    await updateImageData(uploadEvents() as PhotoUploadResult[])
    const [row] = sqlite.peek(DB, 'select repairPhotoJson, handlePhotoJson from TaskItemInfo')
    expect(JSON.parse(String(row.repairPhotoJson))).toEqual([
      { id: (uploadEvents()[0] as PhotoUploadResult).uploadId },
    ])
    // The item has a photo of the other type, so this column becomes an empty list and not null.
    expect(row.handlePhotoJson).toBe('[]')
  })
})

describe('the inspection photo batch', () => {
  // R0 has no photos and so must add no event; the exact event lists below would show one.
  const queue = (repair: string[], handle: string[]) => [
    {
      task_id: 'X1',
      dict_code: 'D1',
      roles: [
        { item_id: 'R0', repairPhotos: [], handlePhotos: [] },
        { item_id: 'R1', repairPhotos: repair, handlePhotos: handle },
      ],
    },
  ]

  it('starts every photo at once and gives one event each, in the order they end', async () => {
    files.put('_doc/photos/r.jpg', 'r')
    files.put('_doc/photos/h.jpg', 'h')
    // the first check answers late: the handling photo ends first
    server.then('a/file/upload', { delay: 30 })
    await uploadInspectImage(queue(['_doc/photos/r.jpg'], ['_doc/photos/h.jpg']))
    const got = uploadEvents() as Array<Record<string, unknown>>
    expect(got.map((e) => e.type)).toEqual(['handle', 'repair'])
    expect(got[1]).toEqual({
      id: expect.any(String),
      task_id: 'X1',
      dict_code: 'D1',
      item_id: 'R1',
      type: 'repair',
    })
    const bizTypes = server.uploads().map((u) => u.formData?.bizType)
    // Sorted because the uploads arrive in no fixed order when photos run side by side.
    expect(bizTypes.sort()).toEqual(['repair_task_handle_photo', 'repair_task_photo'])
  })

  it('gives "fail" for each photo that fails while the others still go up', async () => {
    files.put('_doc/photos/r.jpg', 'r')
    server.then('a/app/file/uploadFile', () => ({ statusCode: 200, data: '{"result":"false"}' }))
    await uploadInspectImage(queue(['_doc/photos/gone.jpg', '_doc/photos/r.jpg'], ['_doc/photos/r.jpg']))
    const got = uploadEvents()
    expect(got).toHaveLength(3)
    // One failure is the missing file, the other the upload answered with result "false" in spite
    // of status 200. The scripted answer is used up by then, so the remaining photo succeeds.
    expect(got.filter((e) => e === 'fail')).toHaveLength(2)
  })
})
