/**
 * Overlay settings for a Vant popup whose dimmed page closes it on a tap: the overlay is then a
 * button, and a button needs a name for screen readers.
 */
import type { OverlayProps } from 'vant'

export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
