/**
 * Feedback: the picture toast `showToast(title, type)`, the plain toast `toast(title, options)`
 * and the loading indicator `showLoading(title)` / `hideLoading()` (Vant widgets). The widget is
 * loaded once the first screen is up, not with it: the first message may well be "网络异常" on a
 * phone that has lost its network since. A load that failed is tried again on the next use. Calls
 * keep their order.
 */
type ToastModule = typeof import('vant/es/toast')

let widget: Promise<ToastModule> | undefined
function loadWidget(): Promise<ToastModule> {
  widget ??= import('vant/es/toast').catch((error: unknown) => {
    widget = undefined
    throw error
  })
  return widget
}
function withToast(use: (toast: ToastModule) => void): void {
  loadWidget()
    .then(use)
    .catch((error) => console.error('[toast] not shown', error))
}

/**
 * The pictures as the phone holds them once loaded: the files are served for revalidation on every
 * use, so that without network a toast would show a broken image in place of its picture.
 */
const heldPictures: Partial<Record<ToastType, string>> = {}
function holdPictures(): void {
  for (const [type, address] of Object.entries(toastPictures) as Array<[ToastType, string]>) {
    fetch(address)
      .then((response) => (response.ok ? response.blob() : null))
      .then((blob) => {
        if (blob && blob.type.startsWith('image/')) heldPictures[type] = URL.createObjectURL(blob)
      })
      .catch((error) => console.warn('[toast] picture not held', address, error))
  }
}

if (typeof window !== 'undefined') {
  const early = () => {
    loadWidget().catch((error) => console.warn('[toast] not loaded yet', error))
    holdPictures()
  }
  if ('requestIdleCallback' in window) window.requestIdleCallback(early, { timeout: 2000 })
  else setTimeout(early, 500)
}

export type ToastType = 'success' | 'error' | 'tips'

export const toastPictures: Record<ToastType, string> = {
  success: '/static/toast/check-circle.png',
  error: '/static/toast/fail-circle.png',
  tips: '/static/toast/info-circle.png',
}

/** A short-lived toast with a picture by type; no type (or another one) gives the success one. */
export function showToast(title: string, type?: ToastType | string): void {
  const kind: ToastType = type === 'error' || type === 'tips' ? type : 'success'
  const picture = heldPictures[kind] ?? toastPictures[kind]
  withToast(({ showToast }) => showToast({ message: title, icon: picture, className: 'qel-toast' }))
}

export interface PlainToastOptions {
  /** "none": text only (default); "success": with the tick. */
  icon?: 'none' | 'success'
  /** ms; the widget's default when not given. */
  duration?: number
}

/** The plain system toast. */
export function toast(title: string, options: PlainToastOptions = {}): void {
  withToast(({ showToast }) =>
    showToast({
      message: title,
      type: options.icon === 'success' ? 'success' : 'text',
      ...(options.duration !== undefined ? { duration: options.duration } : {}),
      wordBreak: 'break-word',
    }),
  )
}

/** The loading indicator; it does not block touches unless asked to. */
export function showLoading(title = '加载中', options: { mask?: boolean } = {}): void {
  withToast(({ showLoadingToast }) =>
    showLoadingToast({ message: title, duration: 0, forbidClick: !!options.mask }),
  )
}

export function hideLoading(): void {
  // nothing to hide before the widget was ever used
  if (widget) withToast(({ closeToast }) => closeToast())
}
