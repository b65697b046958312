/**
 * Overlays (pickers, dialogs, popups) built at their first opening instead of with their page: a
 * page shows its content sooner, and an overlay never opened costs nothing. The overlay then
 * stays, so that it closes with its animation. Give it `transition-appear`: it opens animated
 * when it is built already open.
 */
import { ref, watch, type Ref } from 'vue'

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
