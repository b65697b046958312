/**
 * Ties the runtime to the browser: the history drives the back key, and `visibilitychange`
 * drives app show and hide.
 */
import { appHidden, appShown, backPress } from './stack'

const BASE = 'qel-base'
const GUARD = 'qel-guard'

/** An open popup (dialog, sheet, picker) takes the back key for itself. */
function popupOpen(): boolean {
  for (const el of document.querySelectorAll('.van-popup:not(.van-toast)')) {
    if ((el as HTMLElement).getClientRects().length > 0) return true
  }
  return false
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
    if (popupOpen()) return
    void backPress('backbutton')
  })
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') appHidden()
    else appShown()
  })
}
