/**
 * A draft: what the user entered on a form and has not sent (or saved) yet, kept on the device
 * under one of the unsent-work keys of `storageKeys`, so that a reload or a closed app gives it
 * back and clearing the cache keeps it. Removed once the server (or the device's database) took
 * the work, or the user chose to throw it away.
 *
 *   const draft = useDraft({ key: () => repairDraftKey(taskId), value: snapshot, isEmpty })
 *   const kept = draft.read()     // at load: what was left here before
 *   draft.follow()                // from now on, kept at each change
 *   draft.clear()                 // sent: gone
 */
import { getCurrentScope, watch, type WatchSource } from 'vue'
import { phoneStore } from './phoneStore'

export interface DraftOptions<T> {
  /** The draft's key, built by `storageKeys` (read at each use: the page may learn its id late). */
  key: () => string
  /** The form's content now: what is kept. */
  value: () => T
  /** What `follow` watches for changes (deeply); the value itself when not given. */
  watch?: WatchSource | WatchSource[]
  /** Nothing worth keeping (an empty form, or one as it came): the key is removed instead. */
  isEmpty?: (value: T) => boolean
}

export interface Draft<T> {
  /** The kept draft, if any. */
  read(): T | undefined
  /** Whether a draft is kept now. */
  held(): boolean
  /** Keeps the value from now on at each change (call after the page filled its form). */
  follow(): void
  /** Keeps the value now (or the one given). */
  keep(value?: T): void
  /** Forgets the draft and stops following the form. */
  clear(): void
}

export function useDraft<T extends object>(options: DraftOptions<T>): Draft<T> {
  // the page's own scope: the watch ends with the page, whenever `follow` is called
  const scope = getCurrentScope()
  let stop: (() => void) | null = null
  let cleared = false
  const keep = (value: T = options.value()) => {
    if (options.isEmpty?.(value)) phoneStore.remove(options.key())
    else phoneStore.set(options.key(), value)
  }
  return {
    read() {
      const value = phoneStore.get<T>(options.key())
      return value && typeof value === 'object' ? value : undefined
    },
    held: () => phoneStore.get(options.key()) !== undefined,
    follow() {
      stop?.()
      cleared = false
      const start = () =>
        watch(
          options.watch ?? options.value,
          () => {
            if (!cleared) keep()
          },
          { deep: true },
        )
      stop = (scope ? scope.run(start) : start()) ?? null
    },
    keep,
    clear() {
      cleared = true
      stop?.()
      stop = null
      phoneStore.remove(options.key())
    },
  }
}
