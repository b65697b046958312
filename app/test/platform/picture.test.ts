/*
 * Checks that shrunkSize from the picture module fits the longer side into 1920 with the
 * proportions kept, and leaves smaller pictures alone.
 */
import { describe, expect, it } from 'vitest'
import { shrunkSize } from '../../src/platform/picture'

describe('the size of a photo made smaller', () => {
  it.each([
    ['a landscape camera photo', 4032, 3024, 1920, 1440],
    ['a portrait camera photo', 3024, 4032, 1440, 1920],
    ['a square photo', 3000, 3000, 1920, 1920],
    ['a panorama', 8000, 1000, 1920, 240],
    ['a photo at the limit', 1920, 1080, 1920, 1080],
    ['a small photo', 640, 480, 640, 480],
  ])('%s of %i×%i is %i×%i', (_label, width, height, w, h) => {
    // For 3024×4032 the height is the longer side: 4032 becomes 1920 and 3024 becomes 1440.
    expect(shrunkSize(width, height, 1920)).toEqual({ width: w, height: h })
  })
})
