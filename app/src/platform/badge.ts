/** The app icon badge. */
export interface BadgeService {
  /** Shows a number on the app icon; 0 clears it. */
  set(count: number): void
}

export const webBadge: BadgeService = {
  set(count) {
    const nav = navigator as Navigator & {
      setAppBadge?: (n?: number) => Promise<void>
      clearAppBadge?: () => Promise<void>
    }
    const n = Math.max(0, Math.floor(Number(count) || 0))
    const done = n > 0 ? nav.setAppBadge?.(n) : nav.clearAppBadge?.()
    done?.catch((error: unknown) => console.info('[badge] not shown', error))
  },
}
