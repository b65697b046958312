import { expect, topPage, type Page } from './phone'

export const HOME = 'pages/index/index'

/** The notice bar at the top of the screen. */
export const noticeBar = (page: Page) => page.locator('.notice-bar__card')

/** The badge on a tab of the tab bar. */
export const tabBadge = (page: Page, name: '首页' | '数据' | '统计' | '我的') =>
  page.getByRole('tab', { name }).locator('.qel-tabbar__badge')

/** The badge of a home tile. */
export const tileBadge = (page: Page, tile: string) =>
  topPage(page, HOME).locator(`[data-tile="${tile}"] .van-badge`)

/**
 * Records what the app puts on the app icon: the browser's `navigator.setAppBadge`, which a phone
 * shows on the installed app's icon, is replaced by a recorder before the app starts.
 */
export async function recordAppBadge(page: Page): Promise<() => Promise<number[]>> {
  await page.addInitScript(() => {
    const shown: number[] = []
    Object.assign(window, { __appBadge: shown })
    Object.defineProperty(navigator, 'setAppBadge', { value: async (n?: number) => void shown.push(n ?? 0) })
    Object.defineProperty(navigator, 'clearAppBadge', { value: async () => void shown.push(0) })
  })
  return () => page.evaluate(() => (window as unknown as { __appBadge: number[] }).__appBadge.slice())
}

/** The home tile's count, once the counters are in. */
export async function tileCount(page: Page, tile: string): Promise<number> {
  const badge = tileBadge(page, tile)
  await expect(badge).toHaveText(/^\d+$/)
  return Number(await badge.textContent())
}
