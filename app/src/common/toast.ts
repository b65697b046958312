/**
 * Feedback: the picture toast `showToast(title, type)`, the plain toast `toast(title, options)`
 * and the loading indicator `showLoading(title)` / `hideLoading()` (Vant widgets).
 */
import { closeToast, showLoadingToast, showToast as vantToast } from 'vant'

export type ToastType = 'success' | 'error' | 'tips'

export const toastPictures: Record<ToastType, string> = {
  success: '/static/toast/check-circle.png',
  error: '/static/toast/fail-circle.png',
  tips: '/static/toast/info-circle.png',
}

/** A short-lived toast with a picture by type; no type (or another one) gives the success one. */
export function showToast(title: string, type?: ToastType | string): void {
  const picture = toastPictures[type as ToastType] ?? toastPictures.success
  vantToast({ message: title, icon: picture, className: 'qel-toast' })
}

export interface PlainToastOptions {
  /** "none": text only (default); "success": with the tick. */
  icon?: 'none' | 'success'
  /** ms; the widget's default when not given. */
  duration?: number
}

/** The plain system toast. */
export function toast(title: string, options: PlainToastOptions = {}): void {
  vantToast({
    message: title,
    type: options.icon === 'success' ? 'success' : 'text',
    ...(options.duration !== undefined ? { duration: options.duration } : {}),
    wordBreak: 'break-word',
  })
}

/** The loading indicator; it does not block touches unless asked to. */
export function showLoading(title = '加载中', options: { mask?: boolean } = {}): void {
  showLoadingToast({ message: title, duration: 0, forbidClick: !!options.mask })
}

export function hideLoading(): void {
  closeToast()
}
