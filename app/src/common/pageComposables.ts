/**
 * What nearly every page repeats, once: an app-wide listener that lives as long as the page, and
 * the "leave after the toast" timer that must not outlive it.
 */
import { currentPage, navigateBack, off, on, onHide, onLoad, onShow, onUnload, usePage } from '../runtime'
import type { EventName, Listener } from '../runtime/events'

/**
 * Listens to an app-wide event from the page's load to its close (`while: 'shown'`: only while the
 * page is the one on top, for events another page on top must answer itself, such as a tag read).
 */
export function usePageEvent<K extends EventName>(
  name: K,
  listener: Listener<K>,
  options: { while?: 'open' | 'shown' } = {},
): void {
  if (options.while === 'shown') {
    onShow(() => on(name, listener))
    onHide(() => off(name, listener))
  } else onLoad(() => on(name, listener))
  onUnload(() => off(name, listener))
}

/**
 * A timer to leave the page a moment after a message (the toast stays readable). Calling the
 * returned function starts it anew; the page closing first (the user went back) cancels it, so it
 * never closes the page below. By default it closes this page (or `delta` pages from it) when it
 * is still the one on top; a function given leaves its own way (to the next page, say).
 */
export function useLeaveAfter(ms: number): (leave?: number | (() => unknown)) => void {
  const { entry } = usePage()
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(timer))
  return (leave = 1) => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      if (typeof leave === 'function') void leave()
      else if (!entry || currentPage() === entry) void navigateBack(leave)
    }, ms)
  }
}
