/*
 * Draws a small signature and checks the picture made from it, both as raw RGBA pixels and as a
 * decoded PNG. One pad with three strokes serves all tests: strokesToPixels is probed at single
 * points, signaturePng is decoded again to check size and scale, and undoStroke is applied until
 * no ink is left.
 */
import { decode } from 'fast-png'
import { describe, expect, it } from 'vitest'
import {
  hasInk,
  SIGNATURE_WIDTH,
  signaturePng,
  strokesToPixels,
  undoStroke,
  type SignatureStrokes,
} from '../../src/common/signature'

/** The ink's cover (alpha, 0 to 255) at a point of the picture. */
const alphaAt = (pixels: Uint8Array, width: number, x: number, y: number) => pixels[(y * width + x) * 4 + 3]!

/** The signature's PNG, decoded. */
async function pngOf(pad: SignatureStrokes) {
  const blob = signaturePng(pad)
  expect(blob.type).toBe('image/png')
  return decode(new Uint8Array(await blob.arrayBuffer()))
}

/** A pad of 300 × 100 with a horizontal stroke, a diagonal one and a dot. */
const PAD: SignatureStrokes = {
  width: 300,
  height: 100,
  strokes: [
    [
      { x: 20, y: 50 },
      { x: 120, y: 50 },
    ],
    [
      { x: 150, y: 20 },
      { x: 250, y: 80 },
    ],
    [{ x: 280, y: 30 }],
  ],
}

describe("the signature's picture", () => {
  it('has ink under every stroke and the dot, and none beside them', () => {
    const pixels = strokesToPixels(PAD, 300, 100)
    // Points on the strokes: (200, 50) is the middle of the diagonal from (150, 20) to (250, 80),
    // and (280, 30) is the dot, a stroke of one point.
    for (const [x, y] of [
      [20, 50],
      [70, 50],
      [119, 50],
      [200, 50],
      [280, 30],
    ] as const)
      expect(alphaAt(pixels, 300, x, y), `ink at ${x},${y}`).toBeGreaterThan(200)
    // (135, 50) lies in the gap between the first two strokes, so ink there would mean that they
    // had been joined.
    for (const [x, y] of [
      [70, 40],
      [10, 50],
      [135, 50],
      [200, 30],
      [280, 40],
    ] as const)
      expect(alphaAt(pixels, 300, x, y), `no ink at ${x},${y}`).toBe(0)
  })

  it("is a PNG of its fixed width, keeping the pad's proportions, whatever the screen", async () => {
    const png = await pngOf(PAD)
    // The pad is 300 by 100, so the height must be a third of the fixed width.
    expect([png.width, png.height]).toEqual([SIGNATURE_WIDTH, SIGNATURE_WIDTH / 3])
    // Pad points are multiplied by this to find them in the picture.
    const scale = SIGNATURE_WIDTH / 300
    expect(
      alphaAt(png.data as Uint8Array, png.width, Math.round(70 * scale), Math.round(50 * scale)),
    ).toBeGreaterThan(200)
    // the same strokes drawn on a pad twice as large give a picture of the same size
    const twice: SignatureStrokes = {
      width: 600,
      height: 200,
      strokes: PAD.strokes.map((s) => s.map((p) => ({ x: p.x * 2, y: p.y * 2 }))),
    }
    const other = await pngOf(twice)
    expect([other.width, other.height]).toEqual([png.width, png.height])
  })

  it('loses the last stroke to 撤销, and an empty pad has no ink', () => {
    const undone = undoStroke(PAD)
    expect(undone.strokes).toHaveLength(2)
    // The dot was the last stroke, so its place must now be clear.
    expect(alphaAt(strokesToPixels(undone, 300, 100), 300, 280, 30)).toBe(0)
    expect(hasInk(undoStroke(undoStroke(undone)))).toBe(false)
    // PAD still has its ink after the undos, so undoStroke returns a new pad and leaves the given
    // one alone.
    expect(hasInk(PAD)).toBe(true)
  })
})
