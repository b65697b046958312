/**
 * Pictures redrawn on the device: a taken photo decoded upright (its orientation applied), drawn
 * on a canvas, with a band of text lines along its foot where one is asked for, and encoded as a
 * JPEG. The band is dark and the text white and large for the picture's size, so that it reads on
 * a phone and on paper.
 */

export interface RedrawOptions {
  /** The lines of the band along the picture's foot; none, no band. */
  band?: readonly string[]
  /** JPEG quality, 0 to 1. */
  quality?: number
}

export interface PictureService {
  /** The picture as an upright JPEG with its band; rejects when the picture cannot be decoded. */
  redraw(picture: Blob, options?: RedrawOptions): Promise<Blob>
}

/** The band's text size for a picture: about a 36th of its shorter side, never below 14 px. */
export function bandFontSize(width: number, height: number): number {
  return Math.max(14, Math.round(Math.min(width, height) / 36))
}

const FONT = '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", sans-serif'

/** The lines cut to the band's width, each too long a line broken where it must. */
function wrap(g: CanvasRenderingContext2D, lines: readonly string[], width: number): string[] {
  const out: string[] = []
  for (const line of lines) {
    let rest = [...line]
    while (rest.length > 0) {
      let take = rest.length
      while (take > 1 && g.measureText(rest.slice(0, take).join('')).width > width) take--
      out.push(rest.slice(0, take).join(''))
      rest = rest.slice(take)
    }
  }
  return out
}

async function decode(picture: Blob): Promise<{ image: CanvasImageSource; width: number; height: number }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' })
    return { image: bitmap, width: bitmap.width, height: bitmap.height }
  }
  const url = URL.createObjectURL(picture)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return { image: img, width: img.naturalWidth, height: img.naturalHeight }
  } finally {
    URL.revokeObjectURL(url)
  }
}

export const webPicture: PictureService = {
  async redraw(picture, { band, quality = 0.88 } = {}) {
    const { image, width, height } = await decode(picture)
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const g = canvas.getContext('2d')
    if (!g) throw new Error('no 2d canvas')
    g.drawImage(image, 0, 0, width, height)
    if ('close' in image && typeof image.close === 'function') image.close()
    if (band && band.length > 0) {
      const size = bandFontSize(width, height)
      const pad = Math.round(size * 0.6)
      g.font = `${size}px ${FONT}`
      const lines = wrap(g, band, width - 2 * pad)
      const lineHeight = Math.round(size * 1.3)
      const top = height - (lines.length * lineHeight + 2 * pad)
      g.fillStyle = 'rgba(0, 0, 0, 0.62)'
      g.fillRect(0, top, width, height - top)
      g.fillStyle = '#ffffff'
      g.textBaseline = 'top'
      lines.forEach((line, n) => g.fillText(line, pad, top + pad + n * lineHeight + (lineHeight - size) / 2))
    }
    return new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no JPEG'))), 'image/jpeg', quality),
    )
  },
}
