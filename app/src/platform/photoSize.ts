/**
 * A camera's picture made smaller before it is kept: its longest side brought down to a limit,
 * as a JPEG, the way it is meant to be seen (the picture's own orientation applied to its pixels:
 * the JPEG written carries none). A picture within the limit that is a JPEG already is kept as
 * it came; one the browser cannot read is kept as it came too, so that no photo is ever lost.
 */

/** JPEG quality of a picture made smaller: sharp enough for a nameplate or a gauge. */
export const PHOTO_QUALITY = 0.85

/** The size of a picture of `width`×`height` with its longest side at most `maxSide`. */
export function shrunkSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const longest = Math.max(width, height)
  if (longest <= maxSide) return { width, height }
  const scale = maxSide / longest
  return {
    width: width >= height ? maxSide : Math.max(1, Math.round(width * scale)),
    height: height > width ? maxSide : Math.max(1, Math.round(height * scale)),
  }
}

/** What the making smaller needs of the browser (tests hand their own). */
export interface ImageTools {
  /** The picture's pixels, upright; null when the browser cannot read it. */
  decode(file: Blob): Promise<{ width: number; height: number; image: unknown; close(): void } | null>
  /** The picture drawn at a size, as a JPEG. */
  encode(image: unknown, width: number, height: number, quality: number): Promise<Blob>
}

export const webImageTools: ImageTools = {
  async decode(file) {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
      return { width: bitmap.width, height: bitmap.height, image: bitmap, close: () => bitmap.close() }
    } catch {
      return null
    }
  },
  async encode(image, width, height, quality) {
    const bitmap = image as ImageBitmap
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height)
      const context = canvas.getContext('2d')
      if (!context) throw new Error('no 2d context')
      context.drawImage(bitmap, 0, 0, width, height)
      return canvas.convertToBlob({ type: 'image/jpeg', quality })
    }
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no 2d context')
    context.drawImage(bitmap, 0, 0, width, height)
    return new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no JPEG'))), 'image/jpeg', quality),
    )
  },
}

/** The picture to keep: made smaller to `maxSide` as a JPEG when it is larger or no JPEG. */
export async function shrinkPhoto(
  file: Blob,
  maxSide: number,
  tools: ImageTools = webImageTools,
): Promise<{ file: Blob; shrunk: boolean }> {
  const decoded = await tools.decode(file)
  if (!decoded) return { file, shrunk: false }
  try {
    if (Math.max(decoded.width, decoded.height) <= maxSide && file.type === 'image/jpeg')
      return { file, shrunk: false }
    const size = shrunkSize(decoded.width, decoded.height, maxSide)
    const jpeg = await tools.encode(decoded.image, size.width, size.height, PHOTO_QUALITY)
    return { file: jpeg, shrunk: true }
  } catch (error) {
    console.warn('[camera] the photo is kept as it came:', String(error))
    return { file, shrunk: false }
  } finally {
    decoded.close()
  }
}
