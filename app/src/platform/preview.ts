/** Full-screen image preview (Vant): the pictures at their addresses, starting at one of them. */

export interface PreviewService {
  previewImage(options: { urls: readonly string[]; current?: number }): void
}

export const webPreview: PreviewService = {
  previewImage({ urls, current = 0 }) {
    if (urls.length === 0) return
    // loaded on first use: the preview widget is not needed to start the app
    void import('vant/es/image-preview')
      .then(({ showImagePreview }) =>
        showImagePreview({
          images: [...urls],
          startPosition: Math.min(Math.max(current, 0), urls.length - 1),
          closeable: true,
        }),
      )
      .catch((error) => console.error('[preview] not shown', error))
  },
}
