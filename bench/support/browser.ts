/** Chromium for the benchmarks: phone-sized pages, CPU and network throttled through CDP. */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import appConfig, { offlineApp, precompress, vantStyles } from '../../app/vite.config'
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium'

export const CPU_SLOWDOWN = 4
/** One bar of signal: 1.6 Mbps down, 150 ms round trip. */
export const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
}

export const launch = (): Promise<Browser> =>
  chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })

export async function phone(
  browser: Browser,
  options: { serviceWorkers?: boolean; baseURL?: string } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: options.baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
    geolocation: { latitude: 23.02, longitude: 113.12 },
    permissions: ['geolocation'],
  })
}

/** Throttles the page's CPU, and its network when given conditions (the HTTP cache then off). */
export async function throttle(page: Page, network?: typeof SLOW_NETWORK): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', network)
  }
}

/**
 * Follows a page's first screen until it is drawn: from before the page's own scripts run, the
 * page's mark of its first mounted screen ("qel:mounted") asks for the next animation frame, and
 * the task after that frame's callbacks (once its style, layout and paint are done) notes the
 * moment. Call it before the page is opened; `readyAt` then answers both moments.
 */
export async function followFirstScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = window as unknown as { __qelDrawn?: number }
    const mark = performance.mark.bind(performance)
    performance.mark = ((name: string, options?: PerformanceMarkOptions) => {
      const entry = mark(name, options)
      if (name === 'qel:mounted' && seen.__qelDrawn === undefined) {
        seen.__qelDrawn = 0
        requestAnimationFrame(() => setTimeout(() => (seen.__qelDrawn = performance.now()), 0))
      }
      return entry
    }) as typeof performance.mark
  })
}

/**
 * The moments (performance.now) the page's first screen was mounted, as the page marked it, and
 * drawn: the frame after that mark has been painted (see `followFirstScreen`).
 */
export async function readyAt(page: Page): Promise<{ mounted: number; drawn: number }> {
  const handle = await page.waitForFunction(() => {
    const marks = performance.getEntriesByName('qel:mounted')
    const drawn = (window as unknown as { __qelDrawn?: number }).__qelDrawn
    return marks.length > 0 && !!drawn && { mounted: marks[0]!.startTime, drawn }
  })
  return (await handle.jsonValue()) as { mounted: number; drawn: number }
}

/**
 * The blank Vite + Vue + Vant page built with the app's own settings and plugins: base, defines,
 * target, Vant's styles widget by widget, the same service worker and the same compressed copies.
 */
export async function buildBlank(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-blank-'))
  await build({
    root: path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'blank'),
    configFile: false,
    logLevel: 'silent',
    plugins: [vue(), vantStyles(), offlineApp(), precompress()],
    base: appConfig.base,
    define: appConfig.define,
    build: { outDir, target: appConfig.build?.target, emptyOutDir: true },
  })
  return outDir
}
