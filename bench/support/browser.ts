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

/** The moment (performance.now) the page's first screen was mounted, as the page marked it. */
export async function readyAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => {
    const marks = performance.getEntriesByName('qel:mounted')
    return marks.length > 0 && marks[0]!.startTime
  })
  return (await handle.jsonValue()) as number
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
