/*
 * Tests the size arithmetic for photos and the decision whether a photo is written anew or kept.
 * The decoding and encoding are handed in as an ImageTools object, so the tests need no real
 * picture: a fake reports a chosen size and records each successful encoding. What shrinkPhoto
 * answers is then compared with those records.
 */
import { describe, expect, it, vi } from 'vitest'
import { PHOTO_QUALITY, shrinkPhoto, shrunkSize, type ImageTools } from '../../src/platform/photoSize'

describe('the size of a photo made smaller', () => {
  it.each([
    ['a landscape camera photo', 4032, 3024, 1920, 1440],
    ['a portrait camera photo', 3024, 4032, 1440, 1920],
    ['a square photo', 3000, 3000, 1920, 1920],
    ['a panorama', 8000, 1000, 1920, 240],
    ['a photo at the limit', 1920, 1080, 1920, 1080],
    ['a small photo', 640, 480, 640, 480],
  ])('%s of %i×%i is %i×%i', (_label, width, height, w, h) => {
    // The longer side is brought down to 1920 and the other follows in proportion: 8000×1000 is
    // scaled by 0.24 to 1920×240. Sizes within the limit are never enlarged.
    expect(shrunkSize(width, height, 1920)).toEqual({ width: w, height: h })
  })
})

/** Tools that read a picture of the given size and write a JPEG naming its size. */
function tools(width: number, height: number, fail: 'decode' | 'encode' | null = null) {
  const close = vi.fn()
  const encoded: Array<[number, number, number]> = []
  // The two failures differ in form: decoding answers null, while encoding throws. shrinkPhoto has
  // to cope with both.
  const fake: ImageTools = {
    decode: async () => (fail === 'decode' ? null : { width, height, image: 'pixels', close }),
    encode: async (_image, w, h, quality) => {
      if (fail === 'encode') throw new Error('out of memory')
      encoded.push([w, h, quality])
      // The blob's text is its size, so a test can read from the kept file which encoding it came
      // from.
      return new Blob([`${w}x${h}`], { type: 'image/jpeg' })
    },
  }
  return { fake, encoded, close }
}

describe('a photo made smaller before it is kept', () => {
  const camera = new Blob(['a 12 MP JPEG'], { type: 'image/jpeg' })

  it('is a JPEG of the longest side at most the limit, its bitmap let go', async () => {
    const { fake, encoded, close } = tools(4032, 3024)
    const kept = await shrinkPhoto(camera, 1920, fake)
    expect(kept.shrunk).toBe(true)
    expect(kept.file.type).toBe('image/jpeg')
    expect(await kept.file.text()).toBe('1920x1440')
    expect(encoded).toEqual([[1920, 1440, PHOTO_QUALITY]])
    // A decoded bitmap holds memory until it is closed, so it must be released exactly once.
    expect(close).toHaveBeenCalledOnce()
  })

  it('keeps a JPEG within the limit as it came (with its own orientation)', async () => {
    const { fake, encoded } = tools(1600, 1200)
    const kept = await shrinkPhoto(camera, 1920, fake)
    expect(kept).toEqual({ file: camera, shrunk: false })
    expect(encoded).toEqual([])
  })

  it('writes another kind of picture within the limit as a JPEG of its size', async () => {
    const { fake, encoded } = tools(800, 600)
    const kept = await shrinkPhoto(new Blob(['png'], { type: 'image/png' }), 1920, fake)
    // "shrunk" means written anew, not smaller: the PNG keeps its 800×600 but becomes a JPEG.
    expect(kept.shrunk).toBe(true)
    expect(encoded).toEqual([[800, 600, PHOTO_QUALITY]])
  })

  it.each(['decode', 'encode'] as const)(
    'keeps the photo as it came when the browser cannot %s it',
    async (fail) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      const { fake } = tools(4032, 3024, fail)
      expect(await shrinkPhoto(camera, 1920, fake)).toEqual({ file: camera, shrunk: false })
    },
  )
})
