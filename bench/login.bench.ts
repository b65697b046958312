/**
 * The login page's weight and start-up time against a blank Vite + Vue + Vant page built with the
 * same settings: gzip size of the JavaScript and CSS each page loads, and the time from navigation
 * to an interactive page in headless Chromium under 4× CPU throttling, in the same run.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from '@playwright/test'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import appConfig, { vantStyles } from '../app/vite.config'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium'
import { startServer } from '../e2e/support/server'

const here = path.dirname(fileURLToPath(import.meta.url))
const RUNS = 7
const LIMIT = 1.3

async function buildBlank(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-blank-'))
  // the app's own build settings: base, defines, target and Vant's styles widget by widget
  await build({
    root: path.join(here, 'blank'),
    configFile: false,
    logLevel: 'silent',
    plugins: [vue(), vantStyles()],
    base: appConfig.base,
    define: appConfig.define,
    build: { outDir, target: appConfig.build?.target, emptyOutDir: true },
  })
  return outDir
}

function serveStatic(dir: string): Promise<{ url: string; close: () => void }> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
  }
  const server = http.createServer((req, res) => {
    const file = path.join(dir, decodeURIComponent((req.url ?? '/').split('?')[0]!))
    const target = fs.existsSync(file) && fs.statSync(file).isFile() ? file : path.join(dir, 'index.html')
    res.writeHead(200, { 'content-type': types[path.extname(target)] ?? 'application/octet-stream' })
    fs.createReadStream(target).pipe(res)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() })
    }),
  )
}

/** Sets window.__ready to performance.now() the moment the selector's element can be used. */
const readyScript = (selector: string) => `
  new MutationObserver((_, observer) => {
    const el = document.querySelector(${JSON.stringify(selector)})
    if (el && !el.disabled && el.getClientRects().length) {
      window.__ready = performance.now()
      observer.disconnect()
    }
  }).observe(document, { childList: true, subtree: true, attributes: true })
`

interface Measure {
  /** gzip bytes of the scripts and style sheets requested before the page was interactive */
  gzipBytes: number
  /** gzip bytes of those requested afterwards (work started in the background) */
  laterBytes: number
  ms: number
}

async function measure(browser: Browser, url: string, selector: string): Promise<Measure> {
  let gzipBytes = 0
  let laterBytes = 0
  const times: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.addInitScript(readyScript(selector))
    const bodies: Promise<{ url: string; size: number }>[] = []
    page.on('response', (response) => {
      const type = response.request().resourceType()
      if (type === 'script' || type === 'stylesheet')
        bodies.push(
          response
            .body()
            .then((body) => ({ url: response.url(), size: zlib.gzipSync(body, { level: 9 }).length })),
        )
    })
    await page.goto(url)
    await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready)
    times.push(await page.evaluate(() => (window as unknown as { __ready: number }).__ready))
    await page.waitForLoadState('networkidle')
    if (run === 0) {
      const early = new Set(
        await page.evaluate(() => {
          const ready = (window as unknown as { __ready: number }).__ready
          return performance
            .getEntriesByType('resource')
            .filter((entry) => entry.startTime <= ready)
            .map((entry) => entry.name)
        }),
      )
      for (const { url: file, size } of await Promise.all(bodies)) {
        const before = early.has(file)
        if (before) gzipBytes += size
        else laterBytes += size
        if (process.env.BENCH_VERBOSE)
          console.log(`  ${(size / 1024).toFixed(1).padStart(6)} kB ${before ? '   ' : 'bg '} ${file}`)
      }
    }
    await context.close()
  }
  times.sort((a, b) => a - b)
  return { gzipBytes, laterBytes, ms: times[Math.floor(times.length / 2)]! }
}

export default async function loginBench(): Promise<void> {
  const blankDir = await buildBlank()
  const blank = await serveStatic(blankDir)
  const server = await startServer()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    // warm both once so that neither pays for a cold disk or compiler cache
    await measure(browser, blank.url, 'button')
    const base = await measure(browser, blank.url, 'button')
    const login = await measure(browser, server.url, 'input[placeholder="请输入用户名"]')
    const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`
    const sizeRatio = login.gzipBytes / base.gzipBytes
    const timeRatio = login.ms / base.ms
    console.log(
      `login page JS+CSS gzip: ${kb(login.gzipBytes)}  blank Vite+Vue+Vant page: ${kb(base.gzipBytes)}  ratio ${sizeRatio.toFixed(2)} (aim ≤ ${LIMIT})`,
    )
    console.log(`  then started in the background (local task database): ${kb(login.laterBytes)}`)
    console.log(
      `navigation to interactive, 4× CPU throttling, median of ${RUNS}: login ${login.ms.toFixed(0)} ms  blank ${base.ms.toFixed(0)} ms  ratio ${timeRatio.toFixed(2)} (aim ≤ ${LIMIT})`,
    )
  } finally {
    await browser.close()
    blank.close()
    await server.stop()
    fs.rmSync(blankDir, { recursive: true, force: true })
  }
}
