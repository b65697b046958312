/** Full-screen image preview (Vant): the pictures at their addresses, starting at one of them. */
import { showImagePreview } from 'vant'

export interface PreviewService {
  previewImage(options: { urls: readonly string[]; current?: number }): void
}

export const webPreview: PreviewService = {
  previewImage({ urls, current = 0 }) {
    if (urls.length === 0) return
    showImagePreview({
      images: [...urls],
      startPosition: Math.min(Math.max(current, 0), urls.length - 1),
      closeable: true,
    })
  },
}
