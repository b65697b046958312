/*
 * Drives the web scanner through its outcomes: a code read, a cancel, a refused camera, a code
 * typed by hand and the torch. stubCamera replaces the camera, the detector and the parts of the
 * video element the scanner relies on, and must run before scanCode. The tests then act on the
 * overlay in the document as a user would, and look at the answer and at the stopped tracks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webScanner } from '../../src/platform/scanner'

// The overlay lives in document.body, so it is emptied to keep a leftover button from being found
// by the next test.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * Shared by the fake stream and the fake detector. Both read it at the time of the call, so a
 * detector kept from an earlier test still sees the current codes.
 */
const camera = { codes: [] as Array<{ rawValue: string }>, stopped: [] as string[] }
const fakeStream = () =>
  ({ getTracks: () => [{ stop: () => camera.stopped.push('video') }] }) as unknown as MediaStream

/** The browser's own detector, reading `codes` from every frame (the app keeps one detector). */
class FakeDetector {
  static getSupportedFormats = async () => ['qr_code']
  detect = async () => camera.codes
}

function stubCamera(codes: Array<{ rawValue: string }>, getUserMedia = async () => fakeStream()) {
  camera.codes = codes
  // A new array for each test; the one taken from the returned object is the one the stream's
  // tracks write to.
  camera.stopped = []
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } })
  vi.stubGlobal('BarcodeDetector', FakeDetector)
  // 4 is HAVE_ENOUGH_DATA, so the video counts as ready without any real frames.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 })
  // The fake stream is no real MediaStream, so the setter swallows it instead of letting the
  // element refuse it.
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    configurable: true,
    set() {},
    get: () => null,
  })
  HTMLMediaElement.prototype.play = async () => {}
  return camera
}

describe('code scanner', () => {
  it('answers the scanned text with "scanCode:ok", closes the overlay and stops the camera', async () => {
    const { stopped } = stubCamera([{ rawValue: 'BQ10101' }])
    const result = await webScanner.scanCode({ scanType: ['qrCode'] })
    expect(result).toEqual({ result: 'BQ10101', errMsg: 'scanCode:ok', scanType: 'QR_CODE' })
    expect(document.querySelector('.qel-scanner')).toBeNull()
    expect(stopped).toEqual(['video'])
  })

  it('answers a cancel as such', async () => {
    // With no codes to detect, the scan stays open until the user acts.
    const { stopped } = stubCamera([])
    const pending = webScanner.scanCode()
    await vi.waitFor(() => expect(document.querySelector('.qel-scanner button')).not.toBeNull())
    ;(document.querySelector('.qel-scanner button') as HTMLButtonElement).click()
    expect(await pending).toEqual({ result: '', errMsg: 'scanCode:fail cancel' })
    expect(document.querySelector('.qel-scanner')).toBeNull()
    // The camera may be stopped a little after the answer is given, hence the wait.
    await vi.waitFor(() => expect(stopped).toEqual(['video']))
  })

  it('answers a refused camera as a failure', async () => {
    // The text of the camera's error becomes the end of errMsg.
    stubCamera([], async () => {
      throw new Error('Permission denied')
    })
    const result = await webScanner.scanCode()
    expect(result).toEqual({ result: '', errMsg: 'scanCode:fail Permission denied' })
    expect(document.querySelector('.qel-scanner')).toBeNull()
  })

  it('takes a code typed by hand when the label cannot be read', async () => {
    stubCamera([])
    const pending = webScanner.scanCode()
    const button = (text: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('.qel-scanner button')].find(
        (b) => b.textContent === text,
      )
    await vi.waitFor(() => expect(button('手动输入')).toBeDefined())
    button('手动输入')!.click()
    const input = document.querySelector<HTMLInputElement>('.qel-scanner input')!
    // The spaces around the code must be gone from the answer, which is also marked as manual.
    input.value = '  BQ10104 '
    document.querySelector('.qel-scanner form')!.dispatchEvent(new Event('submit', { cancelable: true }))
    expect(await pending).toEqual({ result: 'BQ10104', errMsg: 'scanCode:ok', manual: true })
  })

  it('offers the torch where the camera has one, and lights it', async () => {
    const lit: unknown[] = []
    const torchStream = () =>
      ({
        getTracks: () => [{ stop() {} }],
        getVideoTracks: () => [
          {
            getCapabilities: () => ({ torch: true }),
            applyConstraints: async (c: unknown) => void lit.push(c),
          },
        ],
      }) as unknown as MediaStream
    stubCamera([], async () => torchStream())
    const pending = webScanner.scanCode()
    // Looked up anew each time and by a part of its text, since the label changes once the torch
    // is lit.
    const torch = () =>
      [...document.querySelectorAll<HTMLButtonElement>('.qel-scanner button')].find((b) =>
        b.textContent?.includes('手电筒'),
      )!
    // An empty display value means that the button is no longer hidden by its inline style.
    await vi.waitFor(() => expect(torch().style.display).toBe(''))
    torch().click()
    await vi.waitFor(() => expect(torch().textContent).toBe('关闭手电筒'))
    expect(lit).toEqual([{ advanced: [{ torch: true }] }])
    ;(document.querySelector('.qel-scanner button') as HTMLButtonElement).click()
    // The first button cancels the scan; waiting for the answer keeps it from running on into
    // later tests.
    await pending
  })
})
