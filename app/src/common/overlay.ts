import type { OverlayProps } from 'vant'
import { ref, watch, type Ref } from 'vue'

/**
 * Overlay settings for a Vant popup whose dimmed page closes it on a tap: the overlay is then a
 * button, and a button needs a name for screen readers.
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>

/*
 * Overlays (pickers, dialogs, popups) built at their first opening instead of with their page: a
 * page shows its content sooner, and an overlay never opened costs nothing. The overlay then
 * stays, so that it closes with its animation. Give it `transition-appear`: it opens animated
 * when it is built already open.
 */

/** True from the first time `shown` is true on. */
export function builtOnOpen(shown: () => boolean): Ref<boolean> {
  const built = ref(shown())
  // synchronous: the overlay is built in the same render that opens it
  const stop = watch(
    shown,
    (open) => {
      if (!open) return
      built.value = true
      stop()
    },
    { flush: 'sync' },
  )
  if (built.value) stop()
  return built
}
