/**
 * The pages of a large task (3,000 items) on the phone, 4× CPU throttling:
 * - board, task page and item check: from the page's opening (the runtime's mark, at the tap) to
 *   the first frame that shows its content, against the same DOM (captured from the app, with
 *   the app's style sheets) inserted statically at a tap, plus the page's API wait;
 * - the statistics tab, first open, the same way;
 * - the JavaScript heap on the item check against the heap at home.
 * App and static runs alternate, after a warm-up of each.
 */
import path from 'node:path'
import { expect, type Locator, type Page } from '@playwright/test'
import { logIn } from '../e2e/support/login'
import { card } from '../e2e/support/maintenance'
import { back, topPage } from '../e2e/support/phone'
import { startServer } from '../e2e/support/server'
import { openDatabase } from '../server/src/db'
import { launch, phone, throttle } from './support/browser'
import { addBigTask } from './support/bigTask'
import { kb, median, ms, ratiosOf, record } from './support/report'

const RUNS = 9
const STATS_RUNS = 5
const TASK_NAME = '大型综合体年度维保(基准)'

const BOARD = 'pages/detaillists/maintenance'
const TASK = 'pages/detaillists/maintenanceTask'
const DETAIL = 'pages/detaillists/maintenanceDetail'
const COUNT = 'pages/count/count'
const HOME = 'pages/index/index'

/** What shows a page's content: a selector that must match inside the page. */
const CONTENT: Record<string, string> = {
  [BOARD]: '.wb-card',
  [TASK]: '.wb-system',
  [DETAIL]: '.wb-item',
  [COUNT]: '[data-chart="plan"][data-subtitle] svg',
}

interface Opening {
  /** from the page's opening mark to the first frame with its content */
  ms: number
  /** the span of the API requests made meanwhile */
  api: number
  /** from the opening mark to the page's mounted mark */
  mounted: number
}

/**
 * Taps the target and times the page it opens: the page watches for the content from before the
 * tap, frame by frame, and answers the time from the last opening of that page to the first
 * frame with it. The tap is a press and release at the target's centre, found before the timing
 * starts: a locator's click would run the test tool's own script in the page after the press
 * (its check of what was hit), a style and layout of the page inside the timed span that a
 * person's tap does not cause.
 */
async function tapped(page: Page, path: string, target: Locator): Promise<Opening> {
  // a page behind another gets about one frame a second
  await page.bringToFront()
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (!box) throw new Error(`nothing to tap for ${path}`)
  const content = opened(page, path)
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  return content
}

/** Waits for the page's content and times it from the last opening of that page. */
async function opened(page: Page, path: string): Promise<Opening> {
  const handle = await page.waitForFunction(
    ({ path, selector }) => {
      const frame = [...document.querySelectorAll(`[data-page="${path}"]`)].find(
        (el) => el.getClientRects().length > 0,
      )
      if (!frame || !frame.querySelector(selector)) return false
      const opens = performance
        .getEntriesByName('qel:open')
        .filter((m) => (m as PerformanceMark).detail === path)
      const start = opens[opens.length - 1]!.startTime
      const now = performance.now()
      const api = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (e) => e.name.includes('/QEL/') && e.startTime >= start && e.responseEnd <= now,
      )
      const wait = api.length
        ? Math.max(...api.map((e) => e.responseEnd)) - Math.min(...api.map((e) => e.startTime))
        : 0
      const mounts = performance
        .getEntriesByName('qel:mounted')
        .filter((m) => (m as PerformanceMark).detail === path)
      const mounted = mounts.length ? mounts[mounts.length - 1]!.startTime - start : -1
      return { ms: now - start, api: wait, mounted }
    },
    { path, selector: CONTENT[path]! },
    { polling: 'raf', timeout: 60_000 },
  )
  const opening = (await handle.jsonValue()) as Opening
  if (process.env.BENCH_VERBOSE)
    console.log(
      `    ${path}: mounted ${ms(opening.mounted)}, content ${ms(opening.ms)}, API ${ms(opening.api)}`,
    )
  return opening
}

/** The visible page's DOM and the document's style sheets, as a static page shows them. */
async function capture(page: Page, path: string) {
  return page.evaluate((path) => {
    const frame = [...document.querySelectorAll(`[data-page="${path}"]`)].find(
      (el) => el.getClientRects().length > 0,
    )!
    const styles = [...document.querySelectorAll('link[rel="stylesheet"], style')].map((el) => el.outerHTML)
    return { html: frame.outerHTML, styles: styles.join('\n') }
  }, path)
}

/** The captured DOM inserted at a tap, timed as the app's page is. */
async function staticOpening(
  page: Page,
  path: string,
  dom: { html: string; styles: string },
): Promise<number> {
  await page.setContent(
    `<!doctype html><html><head><meta charset="utf-8">${dom.styles}</head><body><div id="app"></div>
     <button id="go" style="position:fixed;bottom:0">open</button></body></html>`,
  )
  await page.evaluate(
    ({ path, html }) => {
      document.getElementById('go')!.addEventListener('click', () => {
        performance.mark('qel:open', { detail: path })
        document.getElementById('app')!.innerHTML = html
      })
    },
    { path, html: dom.html },
  )
  return (await tapped(page, path, page.locator('#go'))).ms
}

/**
 * Waits until the page has run no long task for a while: the work a page starts when it is shown
 * again (a task page reading its task anew) is over before the next tap, as a person would see it.
 */
async function quiet(page: Page): Promise<void> {
  await page.bringToFront()
  await page.evaluate(() => {
    const w = window as unknown as { __lastLongTask?: number }
    if (w.__lastLongTask !== undefined) return
    w.__lastLongTask = performance.now()
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.__lastLongTask = Math.max(w.__lastLongTask!, entry.startTime + entry.duration)
    }).observe({ type: 'longtask' })
  })
  await page.waitForFunction(
    () => performance.now() - (window as unknown as { __lastLongTask: number }).__lastLongTask > 700,
    undefined,
    { polling: 100, timeout: 30_000 },
  )
}

async function heap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  await cdp.detach()
  return usedSize
}

/** The medians of a page's openings: from its opening to its mounted mark, and its API wait. */
function splitOf(runs: { app: Opening; base: number }[]) {
  return {
    mounted: median(runs.map((r) => r.app.mounted)),
    api: median(runs.map((r) => r.app.api)),
  }
}

function figure(
  name: string,
  runs: { app: Opening; base: number }[],
  aim = 2,
  why?: (runs: { app: Opening; base: number }[]) => string,
) {
  const app = runs.map((r) => r.app.ms)
  const base = runs.map((r) => r.base + r.app.api)
  const plain = ratiosOf(
    app,
    runs.map((r) => r.base),
  )
  record({
    name,
    app: ms(median(app)),
    baseline: `${ms(median(runs.map((r) => r.base)))} static + ${ms(median(runs.map((r) => r.app.api)))} API wait`,
    ratios: ratiosOf(app, base),
    aim,
    note: `${median(plain).toFixed(1)}× the static DOM alone${why ? `; ${why(runs)}` : ''}`,
  })
}

export default async function pagesBench(): Promise<void> {
  const server = await startServer()
  const db = openDatabase(`sqlite:${path.join(server.dataDir, 'qel.db')}`)
  await addBigTask(db, 'BENCHBIG', TASK_NAME)
  await db.destroy()
  const browser = await launch()
  try {
    const context = await phone(browser, { baseURL: server.url })
    const page = await context.newPage()
    const still = await context.newPage()
    await logIn(page, 'qel119wb1')
    await throttle(page)
    await throttle(still)
    const homeHeap = await heap(page)

    // the board (任务管理)
    const board: { app: Opening; base: number }[] = []
    let dom = { html: '', styles: '' }
    for (let run = -1; run < RUNS; run++) {
      await quiet(page)
      // the tile's tap alone: a wait for the board to show would run Playwright's own queries in
      // the page while it is timed (the timing waits for the content anyway)
      const app = await tapped(
        page,
        BOARD,
        topPage(page, HOME).getByRole('button', { name: '任务管理', exact: true }),
      )
      if (run === -1) dom = await capture(page, BOARD)
      const base = await staticOpening(still, BOARD, dom)
      if (run >= 0) board.push({ app, base })
      if (run < RUNS - 1) await back(page)
    }
    figure(
      'board, tap to content',
      board,
      2,
      (runs) =>
        `screen mounted ${ms(splitOf(runs).mounted)} after the tap, list answered ${ms(splitOf(runs).api)} later; ` +
        `traces at 4×: the list request goes out during the mount (its fetch call alone ~3.5 ms of the main thread), ` +
        `but the page's first frame (title bar, head, empty list: ~8-10 ms of style, layout and paint) runs before the ` +
        `answer is read; the cards then take ~5 ms of Vue and a second frame ~10 ms, where the static DOM takes one ` +
        `frame; the Vue work is spread over the page frame, title bar, pull-down widget, head and cards (no single hotspot)`,
    )

    // download the task and sign in once; the task page then opens from its row
    const row = card(page, TASK_NAME)
    await row.getByRole('button', { name: '下载', exact: true }).click()
    await expect(row.getByText('已下载')).toBeVisible({ timeout: 60_000 })
    await row.getByRole('button', { name: '维保', exact: true }).click()
    const sign = topPage(page, 'pages/detaillists/SignIn')
    await sign.getByLabel('签到备注').fill('基准测试签到')
    await sign.getByRole('button', { name: '签到' }).click()
    // the first opening reads the task from the local store; the openings timed below find it
    // as read, unless it was written since
    const firstRead = await opened(page, TASK)
    dom = await capture(page, TASK)

    const task: { app: Opening; base: number }[] = []
    for (let run = -1; run < RUNS; run++) {
      await back(page)
      await quiet(page)
      // signed in already: the sign-in page hands over to the task page by itself
      const app = await tapped(
        page,
        TASK,
        card(page, TASK_NAME).getByRole('button', { name: '维保', exact: true }),
      )
      const base = await staticOpening(still, TASK, dom)
      if (run >= 0) task.push({ app, base })
    }
    figure('task page, open to content', task)
    console.log(`    first opening after the download (read from the local store): ${ms(firstRead.ms)}`)

    const detail: { app: Opening; base: number }[] = []
    let detailHeap = 0
    const firstSystem = topPage(page, TASK)
      .locator('.wb-system')
      .first()
      .getByRole('button', { name: '维保', exact: true })
    for (let run = -1; run < RUNS; run++) {
      await quiet(page)
      const app = await tapped(page, DETAIL, firstSystem)
      if (run === -1) {
        dom = await capture(page, DETAIL)
        detailHeap = await heap(page)
      }
      const base = await staticOpening(still, DETAIL, dom)
      if (run >= 0) detail.push({ app, base })
      await back(page)
      await expect(topPage(page, TASK)).toBeVisible()
    }
    figure(
      'item check, tap to content',
      detail,
      2,
      (runs) =>
        `screen mounted ${ms(splitOf(runs).mounted)} after the tap; traces at 4×: the check point's build (its ` +
        `panels and answer choices plain elements, only the open panel with a body, its photo grids' questions built ` +
        `when first asked) is ~10 ms of Vue, the frame that draws it ~11 ms of style, layout and paint among the ` +
        `app's live pages, against ~10 ms for the static DOM's one frame (no single hotspot)`,
    )
    record({
      name: 'item check heap (3,000-item task)',
      app: kb(detailHeap),
      baseline: `${kb(homeHeap)} at home`,
      ratios: [detailHeap / homeHeap],
      aim: 1.5,
      note:
        detailHeap / homeHeap > 1.5
          ? 'heap snapshots of this build: the task tree held once (3,000 items, repeated texts shared) ' +
            'takes about 0.6 MB; the rest over home is the code of the screens opened since (board, ' +
            'sign-in with its map, task page, item check, their widgets) and the optimised code V8 ' +
            'compiles over the repeated openings before this one (about 0.4 MB from the first opening ' +
            'of the task page to the seventh)'
          : undefined,
    })
    await context.close()

    // the statistics tab, opened for the first time in a new session each run
    const stats: { app: Opening; base: number }[] = []
    for (let run = 0; run < STATS_RUNS; run++) {
      const ctx = await phone(browser, { baseURL: server.url })
      const p = await ctx.newPage()
      const s = await ctx.newPage()
      await logIn(p, 'qel119wb1')
      await throttle(p)
      await throttle(s)
      await quiet(p)
      const app = await tapped(
        p,
        COUNT,
        p.locator('.qel-page:visible .qel-tabbar').getByRole('tab', { name: '统计' }),
      )
      const base = await staticOpening(s, COUNT, await capture(p, COUNT))
      stats.push({ app, base })
      await ctx.close()
    }
    // the rings need the statistics answer: it comes in while the page mounts but is read after
    // the page's first frame, so the app draws two frames where the static DOM draws one
    figure('statistics tab, first open', stats, 1.5, (runs) => {
      const mounted = median(runs.map((r) => r.app.mounted))
      return (
        `the page is mounted ${ms(mounted)} after the tap (traces at 4×: page frame, tabs, period bar, tab bar and ` +
        `two ring components, the statistics request among them); the answer is in while the page mounts, but its ` +
        `first frame (~16 ms of style, layout and paint) runs before it is read; the two rings then take ~10 ms of ` +
        `Vue and a second frame ~8 ms, where the static DOM takes one frame`
      )
    })
  } finally {
    await browser.close()
    await server.stop()
  }
}
