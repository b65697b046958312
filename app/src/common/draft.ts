/**
 * A draft: what the user entered on a form and has not sent (or saved) yet, kept on the device
 * under one of the unsent-work keys of `storageKeys`, so that a reload or a closed app gives it
 * back and clearing the cache keeps it. Removed once the server (or the device's database) took
 * the work, or the user chose to throw it away.
 *
 *   const draft = useDraft({ key: () => repairDraftKey(taskId), value: snapshot, isEmpty, unsent })
 *   const kept = draft.read()     // at load: what was left here before (the page says it is back)
 *   draft.follow()                // from now on, kept at each change
 *   draft.clear()                 // sent: gone
 *   <DraftLeaveDialog :leave="draft.leave" question="维修单尚未提交,是否离开?" />
 *
 * One rule for every form that keeps unsent input: a back while `unsent` holds asks first; 离开
 * leaves and the draft stays on the device, 不保存 throws it away, 继续填写 stays on the form
 * (`DraftLeaveDialog` asks; a page that can save its work there offers 保存 too).
 */
import { getCurrentScope, readonly, ref, watch, type Ref, type WatchSource } from 'vue'
import { navigateBack, onBackPress } from '../runtime'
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
  /** The form holds input not sent yet: a back asks first (`leave`). */
  unsent?: () => boolean
}

/** The question a back asks while the form holds unsent input. */
export interface DraftLeave {
  /** The question is open. */
  asking: Readonly<Ref<boolean>>
  /** 离开: the page closes; the draft stays on the device. */
  keep(): void
  /** 不保存: the draft is thrown away and the page closes. */
  discard(): void
  /** 继续填写: the question closes. */
  stay(): void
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
  /** The back's question (asked only when `unsent` is given). */
  leave: DraftLeave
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
  const clear = () => {
    cleared = true
    stop?.()
    stop = null
    phoneStore.remove(options.key())
  }

  const asking = ref(false)
  /** The page is on its way out by an answer of the question: a back no longer asks. */
  let leaving = false
  const unsent = options.unsent
  if (unsent)
    onBackPress(() => {
      if (leaving || !unsent()) return false
      asking.value = true
      return true
    })
  const leaveNow = () => {
    asking.value = false
    leaving = true
    void navigateBack()
  }
  const leave: DraftLeave = {
    asking: readonly(asking),
    keep: leaveNow,
    discard() {
      clear()
      leaveNow()
    },
    stay: () => void (asking.value = false),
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
    clear,
    leave,
  }
}
