/**
 * The customer's signature: the strokes a finger draws on the pad (points in the pad's own
 * pixels), and the picture made of them — a PNG of dark ink on a clear ground, drawn by the same
 * round-ended lines the pad shows, scaled to a fixed width whatever the screen. The picture is
 * made here, not by a canvas, so that it is the same on every phone.
 */
import { encode } from 'fast-png'

export interface StrokePoint {
  x: number
  y: number
}
export type Stroke = StrokePoint[]

/** What the pad holds: its size and the strokes drawn on it, oldest first. */
export interface SignatureStrokes {
  width: number
  height: number
  strokes: Stroke[]
}

/** The ink's width on the pad, in its pixels: thick enough for a gloved finger. */
export const PAD_LINE_WIDTH = 4.5
/** The picture's width in pixels; its height keeps the pad's proportions. */
export const SIGNATURE_WIDTH = 720
const INK = [0x1a, 0x1a, 0x2e] as const

/** Whether anything was drawn. */
export const hasInk = (pad: SignatureStrokes) => pad.strokes.some((stroke) => stroke.length > 0)

/** The strokes without the last one (撤销). */
export const undoStroke = (pad: SignatureStrokes): SignatureStrokes => ({
  ...pad,
  strokes: pad.strokes.slice(0, -1),
})

/** Distance from a point to a segment. */
function distance(px: number, py: number, a: StrokePoint, b: StrokePoint): number {
  const dx = b.x - a.x
  const dy = b.y - a.y
  const length = dx * dx + dy * dy
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((px - a.x) * dx + (py - a.y) * dy) / length))
  return Math.hypot(px - (a.x + t * dx), py - (a.y + t * dy))
}

/**
 * The strokes as RGBA pixels of `width` × `height`: each segment a line with round ends, a lone
 * point a dot, the ink's edge smoothed over one pixel.
 */
export function strokesToPixels(pad: SignatureStrokes, width: number, height: number): Uint8Array {
  const pixels = new Uint8Array(width * height * 4)
  if (pad.width <= 0 || pad.height <= 0) return pixels
  const scale = width / pad.width
  const radius = (PAD_LINE_WIDTH * scale) / 2
  const plot = (a: StrokePoint, b: StrokePoint) => {
    const left = Math.max(0, Math.floor(Math.min(a.x, b.x) - radius - 1))
    const right = Math.min(width - 1, Math.ceil(Math.max(a.x, b.x) + radius + 1))
    const top = Math.max(0, Math.floor(Math.min(a.y, b.y) - radius - 1))
    const bottom = Math.min(height - 1, Math.ceil(Math.max(a.y, b.y) + radius + 1))
    for (let y = top; y <= bottom; y++)
      for (let x = left; x <= right; x++) {
        const cover = Math.max(0, Math.min(1, radius + 0.5 - distance(x + 0.5, y + 0.5, a, b)))
        if (cover === 0) continue
        const at = (y * width + x) * 4
        const alpha = Math.round(cover * 255)
        if (alpha <= pixels[at + 3]!) continue
        pixels[at] = INK[0]
        pixels[at + 1] = INK[1]
        pixels[at + 2] = INK[2]
        pixels[at + 3] = alpha
      }
  }
  for (const stroke of pad.strokes) {
    const points = stroke.map((p) => ({ x: p.x * scale, y: p.y * scale }))
    if (points.length === 1) plot(points[0]!, points[0]!)
    for (let n = 1; n < points.length; n++) plot(points[n - 1]!, points[n]!)
  }
  return pixels
}

/** The signature's picture: a PNG of the strokes, `SIGNATURE_WIDTH` wide. */
export function signaturePng(pad: SignatureStrokes): Blob {
  const width = SIGNATURE_WIDTH
  const height = Math.max(1, Math.round((pad.height / Math.max(1, pad.width)) * width))
  const png = encode({ width, height, data: strokesToPixels(pad, width, height), channels: 4, depth: 8 })
  return new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' })
}
