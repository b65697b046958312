/**
 * The login page against a blank Vite + Vue + Vant page built with the same settings and served
 * by the same server (same compression, same headers, same service worker), in the same run:
 * - the gzip size of the JavaScript and CSS each loads before its first screen is up;
 * - start-up under 4× CPU throttling, on the fast local network;
 * - a cold first visit on a 1.6 Mbps / 150 ms network: time, and bytes on the wire;
 * - a second visit offline, through the service worker;
 * - the precache of the first visit as it travels, against the same files uncompressed.
 * The ready time is when the first screen is drawn: the frame after the page's own mark of its
 * first mounted screen has been painted (a page that paints something before its mark, as the
 * app's static login shell does, pays that frame before the mark, and the blank page pays its
 * first frame after it: timed to the mark alone, the two would not be timed alike). The bytes and
 * files of a first screen are those asked for until its mark. App and blank runs alternate (which
 * goes first alternates too), after warm-up runs of each.
 */
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Browser } from '@playwright/test'
import { startServer } from '../e2e/support/server'
import {
  SLOW_NETWORK,
  buildBlank,
  followFirstScreen,
  launch,
  phone,
  readyAt,
  throttle,
} from './support/browser'
import { kb, median, ms, ratiosOf, record } from './support/report'

const RUNS = 9
const SLOW_RUNS = 5
const WARM_RUNS = 2

interface Visit {
  /** until the first screen is drawn */
  ms: number
  /** until the first screen is mounted (the page's own mark) */
  mounted: number
  /** bytes on the wire (headers included) of the document and of every file fetched until ready */
  wire: number
  /** of which pictures */
  pictures: number
  /** of which scripts and style sheets */
  code: number
  /** the files fetched until ready, the document included */
  files: number
  /** gzip bytes of the scripts and style sheets fetched until ready */
  gzip: number
}

async function visit(browser: Browser, url: string, network = false, weigh = false): Promise<Visit> {
  const context = await phone(browser)
  try {
    const page = await context.newPage()
    await throttle(page, network ? SLOW_NETWORK : undefined)
    const bodies: Promise<{ url: string; size: number }>[] = []
    if (weigh)
      page.on('response', (response) => {
        const type = response.request().resourceType()
        if (type === 'script' || type === 'stylesheet')
          bodies.push(
            response
              .body()
              .then((body) => ({ url: response.url(), size: zlib.gzipSync(body, { level: 9 }).length })),
          )
      })
    await followFirstScreen(page)
    await page.goto(url)
    const ready = await readyAt(page)
    // the files of the first screen: those asked for until it was mounted
    const { wire, pictures, code, early } = await page.evaluate((at) => {
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (entry) => entry.startTime <= at,
      )
      return {
        wire: navigation.transferSize + files.reduce((sum, entry) => sum + entry.transferSize, 0),
        pictures: files
          .filter((entry) => /\.(png|jpe?g|gif|webp|svg)$/.test(entry.name))
          .reduce((sum, entry) => sum + entry.transferSize, 0),
        code: files
          .filter((entry) => /\.(m?js|css)$/.test(entry.name))
          .reduce((sum, entry) => sum + entry.transferSize, 0),
        early: files.map((entry) => entry.name),
      }
    }, ready.mounted)
    let gzip = 0
    if (weigh) {
      await page.waitForLoadState('networkidle')
      for (const body of await Promise.all(bodies)) {
        const before = early.includes(body.url)
        if (before) gzip += body.size
        if (process.env.BENCH_VERBOSE)
          console.log(`    ${kb(body.size).padStart(9)} ${before ? '   ' : 'bg '} ${body.url}`)
      }
    }
    return { ms: ready.drawn, mounted: ready.mounted, wire, pictures, code, files: early.length + 1, gzip }
  } finally {
    await context.close()
  }
}

/** A first visit that installs the service worker, then the app opened again offline. */
async function offlineVisit(browser: Browser, url: string): Promise<{ ms: number; mounted: number }> {
  const context = await phone(browser, { serviceWorkers: true })
  try {
    const first = await context.newPage()
    await followFirstScreen(first)
    await first.goto(url)
    await readyAt(first)
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await first.close()
    await context.setOffline(true)
    const page = await context.newPage()
    await throttle(page)
    await followFirstScreen(page)
    await page.goto(url)
    const ready = await readyAt(page)
    return { ms: ready.drawn, mounted: ready.mounted }
  } finally {
    await context.close()
  }
}

/** Pairs of app and blank figures, alternating which goes first, after warm-up runs. */
async function pairs<T>(runs: number, app: () => Promise<T>, blank: () => Promise<T>) {
  for (let i = 0; i < WARM_RUNS; i++) {
    await app()
    await blank()
  }
  const out: { app: T; blank: T }[] = []
  for (let i = 0; i < runs; i++) {
    if (i % 2) {
      const b = await blank()
      out.push({ app: await app(), blank: b })
    } else {
      const a = await app()
      out.push({ app: a, blank: await blank() })
    }
  }
  return out
}

/** Bytes of a file as the server sends it to a browser (compressed when it can be). */
function wireSize(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': 'br, gzip, deflate' } }, (response) => {
        let size = 0
        response.on('data', (chunk: Buffer) => (size += chunk.length))
        response.on('end', () => resolve(size))
      })
      .on('error', reject)
  })
}

/** The precache of the built app: its bytes on the wire and on disk. */
async function precache(baseUrl: string, appDir: string) {
  const sw = fs.readFileSync(path.join(appDir, 'sw.js'), 'utf8')
  const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!)
  let wire = 0
  let raw = 0
  for (const url of urls) {
    raw += fs.statSync(path.join(appDir, url)).size
    wire += await wireSize(new URL(url, baseUrl).href)
  }
  return { files: urls.length, wire, raw }
}

/**
 * What keeps the start from its aim, as Chromium traces of cold starts at 4× CPU show it: the
 * work itself, with no wait and no request in between (one script, one style sheet, two pictures).
 */
const START_NOTE =
  "traces at 4×: the app mounts later than the blank page by the static login shell's frame (~50 ms, " +
  "the renderer's first frame and its fonts, which the blank page pays after its mark) and a script 2.5× " +
  "the blank page's (Vue's runtime, the page runtime, the login screen); drawn, the shell costs ~13 ms net " +
  '(a build without it measured 1.33× against 1.36× drawn, 1.1× against 1.7× to the mark), and the login ' +
  "screen's first frame (two fields, two vector pictures, Chinese text) is about the blank page's one button's"

/** What keeps the second start from its aim, as traces of it show (see `offlineVisit`). */
const OFFLINE_NOTE =
  'traces at 4×: the service worker hands over the whole script at once, so V8 compiles it on the main ' +
  "thread before it runs: ~75 ms for the app's 150 kB compiled whole (the compile hint), ~9 ms for the blank " +
  "page's 60 kB compiled lazily; V8 keeps the compiled code only from this visit on (later starts skip the " +
  'compile). Without the hint this start compiled in ~21 ms but ran ~26 ms longer, and the online start ' +
  'lost more, so the hint stays; two scripts compiled side by side (Vue apart) were compiled one after the other'

/** The same runs timed to the mount mark alone (how the figure was timed before). */
function untilMounted(runs: { app: { mounted: number }; blank: { mounted: number } }[]): string {
  const ratios = ratiosOf(
    runs.map((p) => p.app.mounted),
    runs.map((p) => p.blank.mounted),
  )
  return `until the mount mark alone ${ms(median(runs.map((p) => p.app.mounted)))} vs ${ms(median(runs.map((p) => p.blank.mounted)))}, ${median(ratios).toFixed(2)}×`
}

const seconds = (bytes: number) => `${((bytes * 8) / SLOW_NETWORK.downloadThroughput / 8).toFixed(1)} s`

/** What the app's bytes before ready are made of, against the blank page's. */
function bytesNote(slow: { app: Visit; blank: Visit }[]): string {
  const of = (side: 'app' | 'blank', key: 'wire' | 'code' | 'pictures' | 'files') =>
    median(slow.map((p) => p[side][key]))
  const code = of('app', 'code') - of('blank', 'code')
  const pictures = of('app', 'pictures') - of('blank', 'pictures')
  const rest = of('app', 'wire') - of('blank', 'wire') - code - pictures
  return (
    `${kb(of('app', 'wire') - of('blank', 'wire'))} more than the blank page: ${kb(code)} script and ` +
    `style sheet (the page runtime and the login screen's own code, compressed), ${kb(pictures)} the ` +
    `login screen's pictures, ${kb(rest)} the headers and document of ${of('app', 'files')} files ` +
    `against ${of('blank', 'files')}`
  )
}

export default async function loginBench(): Promise<void> {
  const blankDir = await buildBlank()
  const blank = await startServer({ APP_DIR: blankDir })
  const server = await startServer()
  const browser = await launch()
  try {
    // what each loads before its first screen
    const weighed = await visit(browser, server.url, false, true)
    const weighedBlank = await visit(browser, blank.url, false, true)
    record({
      name: 'login page: JS+CSS before interactive, gzip',
      app: kb(weighed.gzip),
      baseline: `${kb(weighedBlank.gzip)} blank page`,
      ratios: [weighed.gzip / weighedBlank.gzip],
      aim: 1.3,
    })

    const fast = await pairs(
      RUNS,
      () => visit(browser, server.url),
      () => visit(browser, blank.url),
    )
    record({
      name: 'login page: ready, CPU-throttled',
      app: ms(median(fast.map((p) => p.app.ms))),
      baseline: `${ms(median(fast.map((p) => p.blank.ms)))} blank page`,
      ratios: ratiosOf(
        fast.map((p) => p.app.ms),
        fast.map((p) => p.blank.ms),
      ),
      aim: 1.3,
      note: `${START_NOTE}; ${untilMounted(fast)}`,
    })

    const slow = await pairs(
      SLOW_RUNS,
      () => visit(browser, server.url, true),
      () => visit(browser, blank.url, true),
    )
    record({
      name: 'login page: cold on the slow network',
      app: ms(median(slow.map((p) => p.app.ms))),
      baseline: `${ms(median(slow.map((p) => p.blank.ms)))} blank page`,
      ratios: ratiosOf(
        slow.map((p) => p.app.ms),
        slow.map((p) => p.blank.ms),
      ),
      aim: 1.2,
      note: "the start's CPU work at 4× (see the throttled start) is most of the gap; the bytes more on the wire (see below) take ~40 ms",
    })
    record({
      name: 'login page: cold, bytes on the wire',
      app: kb(median(slow.map((p) => p.app.wire))),
      baseline: `${kb(median(slow.map((p) => p.blank.wire)))} blank page`,
      ratios: ratiosOf(
        slow.map((p) => p.app.wire),
        slow.map((p) => p.blank.wire),
      ),
      aim: 1.1,
      note: bytesNote(slow),
    })

    const offline = await pairs(
      RUNS,
      () => offlineVisit(browser, server.url),
      () => offlineVisit(browser, blank.url),
    )
    record({
      name: 'second visit offline through the service worker',
      app: ms(median(offline.map((p) => p.app.ms))),
      baseline: `${ms(median(offline.map((p) => p.blank.ms)))} blank page, same service worker`,
      ratios: ratiosOf(
        offline.map((p) => p.app.ms),
        offline.map((p) => p.blank.ms),
      ),
      aim: 1.5,
      note: `${OFFLINE_NOTE}; ${untilMounted(offline)}`,
    })

    const appDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../app/dist')
    const cache = await precache(server.url, appDir)
    record({
      name: 'first visit until the app works offline (precache)',
      app: `${kb(cache.wire)} on the wire (${seconds(cache.wire)} at 1.6 Mbps)`,
      baseline: `${kb(cache.raw)} uncompressed (${seconds(cache.raw)}), ${cache.files} files`,
      ratios: [cache.wire / cache.raw],
      aim: 0.5,
    })
  } finally {
    await browser.close()
    await blank.stop()
    await server.stop()
    fs.rmSync(blankDir, { recursive: true, force: true })
  }
}
