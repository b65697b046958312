/**
 * What the user entered on a repair page and has not sent yet, kept on the device under a key
 * of its own, so that a reload or a closed app gives it back. Removed once the server took it.
 */
import { watch, type WatchSource } from 'vue'
import { platform } from '../../platform'

export const taskDraftKey = (taskId: string) => `repairDraft:${taskId}`
export const REPORT_DRAFT_KEY = 'repairReportDraft'

export interface Draft<T> {
  /** The kept draft, if any. */
  read(): T | undefined
  /** Keeps the value from now on at each change (call after the page filled it). */
  follow(): void
  clear(): void
}

export function useDraft<T extends object>(
  key: () => string,
  source: WatchSource<T>,
  isEmpty: (v: T) => boolean,
): Draft<T> {
  let stop: (() => void) | null = null
  let cleared = false
  return {
    read() {
      const value = platform.kv.get<T>(key())
      return value && typeof value === 'object' ? value : undefined
    },
    follow() {
      stop?.()
      cleared = false
      stop = watch(
        source,
        (value) => {
          if (cleared) return
          if (isEmpty(value)) platform.kv.remove(key())
          else platform.kv.set(key(), value)
        },
        { deep: true },
      )
    },
    clear() {
      cleared = true
      stop?.()
      stop = null
      platform.kv.remove(key())
    },
  }
}
