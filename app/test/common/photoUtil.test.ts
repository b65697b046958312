/*
 * Covers the two ways a taken photo leaves the camera, saved on the device or uploaded at once,
 * and the deletion of an uploaded one. These functions report success through events, so the tests
 * record the events and read silence as failure. Camera results come from a queue that a test
 * fills beforehand, and server answers can be scripted per address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, chooseInspectImage, deleteImage } from '../../src/common/photoUtil'
import { platform } from '../../src/platform'
import type { CameraResult } from '../../src/platform/camera'
import { off, on, type EventName } from '../../src/runtime/events'
import { fakeCamera, fakeFiles, fakeFileServer } from '../support/fakes'

const original = { ...platform }
let files: ReturnType<typeof fakeFiles>
let server: ReturnType<typeof fakeFileServer>
let shots: Array<CameraResult | Blob>
let events: Array<{ name: string; value: unknown }>
let logs: string[]
const names: EventName[] = ['repairPhotos', 'uploadImg', 'deleteImg']
/**
 * The pairs are kept so that off removes the very functions that on added. The push looks up
 * `events` at call time and so follows a reset of the array.
 */
const listeners = names.map((name) => [name, (value: unknown) => events.push({ name, value })] as const)

beforeEach(() => {
  files = fakeFiles()
  server = fakeFileServer()
  shots = []
  // Each photo taken removes one entry from `shots`, so a test must queue one before it calls the
  // camera. An entry is a picture, or a complete camera result for a cancel or failure.
  Object.assign(platform, { files, http: server.http, camera: fakeCamera(files, () => shots.shift()!) })
  events = []
  logs = []
  // Joins the parts into one string per call, so a message can be found by a plain substring
  // search.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void logs.push(parts.join(' ')))
  for (const [name, listener] of listeners) on(name, listener)
})

afterEach(() => {
  for (const [name, listener] of listeners) off(name, listener)
  vi.restoreAllMocks()
  Object.assign(platform, original)
})

const picture = (text = 'jpeg') => new Blob([text], { type: 'image/jpeg' })

describe('a photo kept on the device', () => {
  it("is saved for good and announced under the caller's event name", async () => {
    shots.push(picture())
    await chooseInspectImage('repairPhotos')
    expect(events).toHaveLength(1)
    const { savedFilePath } = events[0].value as { savedFilePath: string }
    expect(savedFilePath).toMatch(/^_doc\//)
    expect(files.files.has(savedFilePath)).toBe(true)
  })

  // Both outcomes stay without an event, but a cancel is the user's choice and is not logged,
  // while a camera failure is.
  it.each([
    ['a cancel', { ok: false, cancelled: true } as const, false],
    ['a camera failure', { ok: false, cancelled: false, error: 'busy' } as const, true],
  ])('is not announced after %s', async (_label, shot, logged) => {
    shots.push(shot)
    await chooseInspectImage('repairPhotos')
    expect(events).toEqual([])
    expect(logs.some((l) => l.includes('拍照失败'))).toBe(logged)
  })

  it('is not announced when saving fails', async () => {
    shots.push(picture())
    // Saving fails by resolving with ok false, not by rejecting, so the result has to be looked at
    // before anything is announced.
    files.saveFile = async () => ({ ok: false, error: { code: 3, message: 'full' } })
    await chooseInspectImage('repairPhotos')
    expect(events).toEqual([])
  })
})

describe('a photo uploaded at once', () => {
  it('goes straight to the upload, without the check or its ids, and announces the answer', async () => {
    shots.push(picture('abc'))
    await chooseImage()
    expect(server.checks()).toEqual([])
    const [sent] = server.uploads()
    // The picture 'abc' has three bytes, hence size and chunkSize 3.
    expect(sent.formData).toMatchObject({
      bizType: '',
      uploadType: 'image',
      __ajax: 'json',
      size: 3,
      chunkSize: 3,
    })
    expect(sent.formData).not.toHaveProperty('fileUploadId')
    expect(sent.formData).not.toHaveProperty('fileEntityId')
    // The value is the body of the answer alone; deleteImage below announces status and body
    // together.
    expect(events).toEqual([
      {
        name: 'uploadImg',
        value: { result: 'true', upload: expect.objectContaining({ id: expect.any(String) }) },
      },
    ])
  })

  it.each([
    [
      'a refusal',
      () =>
        server.then('a/app/file/uploadFile', () => ({
          statusCode: 400,
          data: { result: 'false', message: '文件过大' },
        })),
    ],
    [
      'a body that is no JSON',
      () => server.then('a/app/file/uploadFile', () => ({ statusCode: 200, data: 'oops' })),
    ],
    ['no answer', () => server.then('a/app/file/uploadFile', 'transfer')],
  ])('announces nothing after %s', async (_label, arrange) => {
    arrange()
    shots.push(picture())
    // The call must also resolve after a failed upload: a rejection would fail the test at this
    // await.
    await chooseImage()
    expect(events).toEqual([])
  })
})

describe('deleting an uploaded photo', () => {
  const reference = {
    id: 'F1',
    fileUrl: 'a/app/file/image/F1',
    fileEntity: { fileId: 'E1', fileContentType: 'image/jpeg' },
  }

  it('sends the reference as the form and announces the whole answer of status 200', async () => {
    await deleteImage(reference)
    // The whole reference goes out as it was passed in, nested fileEntity included.
    expect(server.sent[0]).toEqual({ url: 'a/app/file/deleteFile', data: reference })
    expect(events).toEqual([{ name: 'deleteImg', value: { statusCode: 200, data: 'success' } }])
  })

  it('announces a status 200 with another body too, and nothing for another status or no answer', async () => {
    server.then('a/app/file/deleteFile', () => ({ statusCode: 200, data: { result: 'false' } }))
    await deleteImage(reference)
    // The status alone decides: a body saying result 'false' is still announced, so a listener has
    // to read the data itself.
    expect(events).toEqual([{ name: 'deleteImg', value: { statusCode: 200, data: { result: 'false' } } }])
    events = []
    // Queues two answers in order, a status 400 for the first call and a broken transfer for the
    // second.
    server.then('a/app/file/deleteFile', () => ({ statusCode: 400, data: { result: 'false' } }), 'transfer')
    await deleteImage(reference)
    await deleteImage(reference)
    expect(events).toEqual([])
  })
})

describe('file names', () => {
  it('uses a path without "/" whole as the file name', async () => {
    // With no "/" to cut at, the name is the complete path and must not come out empty or
    // shortened.
    files.put('photo.jpg', 'x')
    const { uploadPhoto } = await import('../../src/common/maintenancePatrolTaskDb')
    await uploadPhoto('photo.jpg', 'repairPhoto')
    expect(server.checks()[0].data).toEqual({ fileMd5: expect.any(String), fileName: 'photo.jpg' })
  })
})
