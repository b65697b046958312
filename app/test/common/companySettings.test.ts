/*
 * Follows the photo-shrinking setting from the server's answer, through the stored copy, to the
 * size limit handed to the camera. A fake http gives whatever `answer` holds at that moment, and a
 * fake camera records the options it was asked with. The stored copy would outlive a test, so it
 * is removed before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accountPaths } from '@qel/protocol'
import { companySettings, loadCompanySettings } from '../../src/common/companySettings'
import { PHOTO_MAX_SIDE, takeCameraPhoto } from '../../src/common/photoUtil'
import { COMPANY_SETTINGS_KEY } from '../../src/common/storageKeys'
import { platform } from '../../src/platform'
import type { CameraOptions } from '../../src/platform/camera'
import { fakeHttp, type FakeAnswer } from '../support/fakes'

const original = { ...platform }
let answer: FakeAnswer | Error
let asked: CameraOptions[]

beforeEach(() => {
  platform.kv.remove(COMPANY_SETTINGS_KEY)
  answer = { statusCode: 200, data: { shrinkPhotos: true } }
  asked = []
  Object.assign(platform, {
    http: fakeHttp(() => {
      // An `Error` is thrown instead of returned, to play a request that gets no answer at all.
      if (answer instanceof Error) throw answer
      return answer
    }),
    camera: {
      takePhoto: async (options: CameraOptions = {}) => {
        asked.push(options)
        // Reports a cancelled photo, since the recorded options are all these tests look at.
        return { ok: false, cancelled: true }
      },
    },
  })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
  Object.assign(platform, original)
})

describe("the company's settings", () => {
  it('make photos smaller until a login reads otherwise', async () => {
    // Nothing has been loaded yet, so this is the default used when no setting is stored.
    expect(companySettings()).toEqual({ shrinkPhotos: true })
    await takeCameraPhoto()
    expect(asked).toEqual([{ sources: ['camera'], maxSide: PHOTO_MAX_SIDE }])
  })

  it('are read at login and kept: a company that keeps photos whole gets them whole', async () => {
    answer = { statusCode: 200, data: { shrinkPhotos: false } }
    await loadCompanySettings()
    expect((platform.http as ReturnType<typeof fakeHttp>).sent[0]!.url).toContain(
      accountPaths.companySettings,
    )
    expect(companySettings()).toEqual({ shrinkPhotos: false })
    await takeCameraPhoto(['camera', 'album'])
    // `toEqual` treats an undefined property like a missing one, so what matters is that no size
    // limit reaches the camera.
    expect(asked).toEqual([{ sources: ['camera', 'album'], maxSide: undefined }])
  })

  it.each([
    ['no answer', new Error('offline')],
    ['a refusal', { statusCode: 401, data: { result: 'false' } }],
    ['an answer without the setting', { statusCode: 200, data: {} }],
  ])('stay as they were kept after %s', async (_label, failure) => {
    // Starts from false because the default is true: falling back to the default after a failure
    // would then show up in the last check.
    answer = { statusCode: 200, data: { shrinkPhotos: false } }
    await loadCompanySettings()
    answer = failure as FakeAnswer | Error
    await loadCompanySettings()
    expect(companySettings()).toEqual({ shrinkPhotos: false })
  })
})
