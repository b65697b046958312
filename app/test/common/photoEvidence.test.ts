/*
 * Follows the evidence of a photo: its source, time and position. The same evidence object becomes
 * the lines of text drawn on the picture, a block of facts stored inside the JPEG, and the decimal
 * strings of the upload form. The first tests check these conversions alone; the later ones run
 * takeRecordPhoto with fake camera, picture, position and storage, and compare the saved file with
 * the evidence it returned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { evidenceForm, factsOf, withFacts } from '../../src/common/photoFacts'
import { stampLines } from '../../src/common/photoStamp'
import { takeRecordPhoto } from '../../src/common/photoUtil'
import { session } from '../../src/common/session'
import { LAST_FIX_KEY } from '../../src/common/storageKeys'
import { platform } from '../../src/platform'
import type { CameraResult } from '../../src/platform/camera'
import { sourceOf } from '../../src/platform/camera'
import { fakeFiles } from '../support/fakes'

describe("the band's text", () => {
  const context = {
    customer: '南海万科金域中央花园',
    task: '12月维保 火灾自动报警系统',
    engineer: '体验工程师',
  }
  // Coordinates show five decimals and the accuracy is rounded to whole metres, 14.6 to ±15. The
  // age of a fix is in seconds and cut down to whole hours: 5400 is an hour and a half and reads
  // as 1. An age of 0 adds no remark. An album picture gets neither a time nor a position line.
  it.each([
    [
      'a fresh fix with its accuracy and address',
      {
        source: 'camera',
        takenAt: '2026-12-24 08:55:12',
        lng: 113.12,
        lat: 23.02,
        accuracy: 14.6,
        fixAge: 0,
        address: '季华五路',
      },
      [
        '拍摄时间 2026-12-24 08:55:12',
        '经度 113.12000 纬度 23.02000 ±15米',
        '季华五路',
        '南海万科金域中央花园 · 12月维保 火灾自动报警系统',
        '拍摄人 体验工程师',
      ],
    ],
    [
      'the last fix of an hour and a half ago, offline',
      { source: 'camera', takenAt: '2026-12-24 08:55:12', lng: 113.12, lat: 23.02, fixAge: 5400 },
      [
        '拍摄时间 2026-12-24 08:55:12',
        '经度 113.12000 纬度 23.02000 (1小时前的定位)',
        '南海万科金域中央花园 · 12月维保 火灾自动报警系统',
        '拍摄人 体验工程师',
      ],
    ],
    [
      'no fix at all',
      { source: 'camera', takenAt: '2026-12-24 08:55:12' },
      [
        '拍摄时间 2026-12-24 08:55:12',
        '位置 未获取',
        '南海万科金域中央花园 · 12月维保 火灾自动报警系统',
        '拍摄人 体验工程师',
      ],
    ],
    [
      'a picture from the album',
      { source: 'album' },
      ['相册照片,非现场拍摄', '南海万科金域中央花园 · 12月维保 火灾自动报警系统', '拍摄人 体验工程师'],
    ],
  ] as const)('tells %s', (_, evidence, lines) => {
    expect(stampLines(evidence, context)).toEqual(lines)
  })

  it('says a customer once when the task is named after it', () => {
    const evidence = {
      source: 'camera',
      takenAt: '2026-12-24 08:55:12',
      lng: 113.12,
      lat: 23.02,
      accuracy: 0,
    } as const
    // The task already starts with the customer's name, so the customer is not put before it. An
    // accuracy of 0 prints no ± part, and without an engineer the last line is missing.
    expect(stampLines(evidence, { customer: '南海万科', task: '南海万科12月首检 防排烟系统' })).toEqual([
      '拍摄时间 2026-12-24 08:55:12',
      '经度 113.12000 纬度 23.02000',
      '南海万科12月首检 防排烟系统',
    ])
  })

  it('leaves out what the page does not know', () => {
    // A task of blanks counts as unknown and leaves no empty line behind. A missing position is
    // different: it is stated.
    expect(stampLines({ source: 'camera', takenAt: '2026-12-24 08:55:12' }, { task: '  ' })).toEqual([
      '拍摄时间 2026-12-24 08:55:12',
      '位置 未获取',
    ])
  })
})

/** A tiny JPEG as a camera gives it: the start, one segment, the image data, the end. */
const jpeg = () =>
  new Blob(
    [new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x04, 1, 2, 0xff, 0xda, 0x00, 0x02, 9, 9, 0xff, 0xd9])],
    {
      type: 'image/jpeg',
    },
  )

describe('the facts kept in the picture', () => {
  it('come back from the same file, and leave the image data as it was', async () => {
    const facts = {
      source: 'camera',
      takenAt: '2026-12-24 08:55:12',
      lng: 113.12,
      lat: 23.02,
      fixAge: 60,
      address: '季华五路',
    } as const
    const kept = await withFacts(jpeg(), facts)
    expect(await factsOf(kept)).toEqual(facts)
    const bytes = new Uint8Array(await kept.arrayBuffer())
    // The last eight bytes equal those of the source picture, so the facts were inserted ahead of
    // the image data and nothing was encoded again.
    expect([...bytes.slice(-8)]).toEqual([0xff, 0xda, 0x00, 0x02, 9, 9, 0xff, 0xd9])
  })

  it('are none for a picture that is no JPEG, or one without them', async () => {
    const png = new Blob([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10])], { type: 'image/png' })
    // toBe asks for the same object: a picture that cannot hold facts is handed back untouched,
    // not rejected.
    expect(await withFacts(png, { source: 'camera' })).toBe(png)
    expect(await factsOf(png)).toBeNull()
    expect(await factsOf(jpeg())).toBeNull()
  })

  it('go up as plain decimals the server reads', () => {
    expect(
      evidenceForm({
        source: 'camera',
        takenAt: '2026-12-24 08:55:12',
        lng: 1e-7,
        lat: 23.02,
        accuracy: 3.14159,
        fixAge: 12.4,
      }),
    ).toEqual({
      photoSource: 'camera',
      takenAt: '2026-12-24 08:55:12',
      takenLng: '0.0000001',
      takenLat: '23.0200000',
      fixAccuracy: '3.1',
      fixAge: '12',
    })
  })
})

describe('a photo taken for a record', () => {
  const original = { ...platform }
  let files: ReturnType<typeof fakeFiles>
  let shot: CameraResult
  let bands: Array<readonly string[] | undefined>
  let kv: Map<string, unknown>

  beforeEach(() => {
    files = fakeFiles()
    kv = new Map()
    bands = []
    // Has to be a JPEG, since withFacts returns other pictures without facts and the comparisons
    // with the saved file would find null.
    const file = jpeg()
    shot = { ok: true, tempFilePath: files.putTemp(file), file, source: 'camera' }
    Object.assign(platform, {
      files,
      camera: { takePhoto: async () => shot },
      picture: {
        async redraw(picture: Blob, options: { band?: readonly string[] } = {}) {
          // Keeps the band for the assertions and returns the picture unchanged; nothing is drawn
          // in these tests.
          bands.push(options.band)
          return picture
        },
      },
      position: { getLocation: async () => ({ latitude: 23.02, longitude: 113.12, accuracy: 8 }) },
      kv: {
        get: (key: string) => kv.get(key),
        set: (key: string, value: unknown) => void kv.set(key, value),
        remove: (key: string) => void kv.delete(key),
        clear: () => kv.clear(),
        keys: () => [...kv.keys()],
      },
    })
    session.$userinfo = {
      result: 'true',
      sessionid: 's',
      user: { loginCode: 'qel119wb1', userCode: 'U1', userName: '体验工程师' },
    }
    session.$companyinfo = { companyCode: 'WB1', companyName: '维保', companyType: 'maintenance' }
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    Object.assign(platform, original)
    // The session is shared by the whole module, so a company setting changed in one test would
    // otherwise reach the next.
    session.$userinfo = null
    session.$companyinfo = null
    vi.restoreAllMocks()
  })

  it('gets its band and keeps its time and fresh position in the file', async () => {
    const taken = await takeRecordPhoto({ customer: '南海万科', task: '维保' })
    expect(taken.ok).toBe(true)
    // Narrows the type for the lines below; a photo that was not ok has already failed the
    // expectation above.
    if (!taken.ok) return
    expect(taken.evidence).toMatchObject({
      source: 'camera',
      lng: 113.12,
      lat: 23.02,
      accuracy: 8,
      fixAge: 0,
    })
    expect(bands[0]).toContain('南海万科 · 维保')
    expect(bands[0]).toContain('拍摄人 体验工程师')
    const file = files.files.get(taken.tempFilePath)!
    expect(await factsOf(file)).toEqual(taken.evidence)
    // The temporary file of the camera is gone once the record's own file is saved, so callers
    // must use the returned path.
    expect(files.files.has(shot.ok ? shot.tempFilePath : '')).toBe(false)
  })

  it('offline, takes the last fix with its age', async () => {
    // The stored time is in milliseconds and the age in seconds: 600,000 ms back gives 600, shown
    // as 10 minutes. The check is "at least 600" because the clock runs on during the test.
    kv.set(LAST_FIX_KEY, { latitude: 22.5, longitude: 113.9, at: Date.now() - 600_000 })
    platform.position = { getLocation: async () => Promise.reject(new Error('timeout')) }
    const taken = await takeRecordPhoto({})
    expect(taken.ok && taken.evidence).toMatchObject({ lat: 22.5, lng: 113.9 })
    expect(taken.ok && taken.evidence.fixAge).toBeGreaterThanOrEqual(600)
    expect(bands[0]?.[1]).toMatch(/^经度 113\.90000 纬度 22\.50000 \(10分钟前的定位\)$/)
  })

  it('gets no band where the company turned it off, but keeps its facts', async () => {
    session.$companyinfo = { ...session.$companyinfo!, settings: { photoStamp: false } }
    const taken = await takeRecordPhoto({})
    // The picture is still redrawn once, but with no band. The setting governs the visible text
    // and not the facts in the file.
    expect(bands).toEqual([undefined])
    expect(taken.ok && (await factsOf(files.files.get(taken.tempFilePath)!))).toMatchObject({
      source: 'camera',
    })
  })

  it('from the album is marked so, with no time or place of now', async () => {
    if (shot.ok) shot = { ...shot, source: 'album' }
    const taken = await takeRecordPhoto({})
    // Exact equality, although the position fake would supply a fix: the present time and place
    // say nothing about an older picture.
    expect(taken.ok && taken.evidence).toEqual({ source: 'album' })
    expect(bands[0]?.[0]).toBe('相册照片,非现场拍摄')
  })

  it("is the album's when its file was made long before", () => {
    const now = Date.parse('2026-12-24T09:00:00+08:00')
    const file = (minutesAgo: number) => new File(['x'], 'a.jpg', { lastModified: now - minutesAgo * 60_000 })
    // A file made one minute before `now` counts as freshly taken, one made a day before as chosen
    // from the album.
    expect(sourceOf(file(1), now)).toBe('camera')
    expect(sourceOf(file(60 * 24), now)).toBe('album')
  })
})
