/**
 * Ties the runtime to the browser: the history drives the back key, and `visibilitychange`
 * drives app show and hide.
 */
import { appHidden, appShown, backPress } from './stack'

const BASE = 'qel-base'
const GUARD = 'qel-guard'

const isClosing = (el: Element) => [...el.classList].some((name) => name.endsWith('-leave-active'))

/** The open popups (dialogs, sheets, pickers), not those already on their way out. */
function openPopups(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')].filter(
    (el) => el.getClientRects().length > 0 && !isClosing(el),
  )
}

/**
 * The back key closes the top popup, as a tap beside it or its cancel button would. A popup that
 * closes itself on the back key has done so by the next frame; this one stayed open.
 */
function closeTopPopup(): void {
  const popups = openPopups()
  const top = popups.reduce<HTMLElement | undefined>(
    (best, el) =>
      !best || Number(getComputedStyle(el).zIndex) >= Number(getComputedStyle(best).zIndex) ? el : best,
    undefined,
  )
  if (!top) return
  const cancel = top.querySelector<HTMLElement>('.van-dialog__cancel, .van-action-sheet__cancel')
  if (cancel) {
    cancel.click()
    return
  }
  const overlay = top.previousElementSibling
  if (overlay instanceof HTMLElement && overlay.classList.contains('van-overlay')) {
    overlay.click()
    return
  }
  top.querySelector<HTMLElement>('.van-popup__close-icon, .van-picker__cancel')?.click()
}

let installed = false

export function installBrowserBindings(): void {
  if (installed || typeof window === 'undefined') return
  installed = true
  // One guard entry above the base: every back press lands on the base, which the runtime turns
  // into a back key and answers by putting the guard back.
  history.replaceState({ qel: BASE }, '')
  history.pushState({ qel: GUARD }, '')
  window.addEventListener('popstate', (event) => {
    const state = (event.state as { qel?: string } | null)?.qel
    if (state === GUARD) return
    history.pushState({ qel: GUARD }, '')
    // An open popup takes the back key for itself.
    if (openPopups().length > 0) {
      requestAnimationFrame(closeTopPopup)
      return
    }
    // The page answers the back key once this history event is over: a dialog it opens in answer
    // (one that closes itself on a history change) must not take this same event as its own
    // close, so the key and the title bar's arrow open it alike.
    setTimeout(() => void backPress('backbutton'), 0)
  })
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') appHidden()
    else appShown()
  })
}
