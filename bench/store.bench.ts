/**
 * The local task store in headless Chromium on OPFS: a task of 50 systems × 10 check points ×
 * 6 items stored, read back, one system saved, the task deleted, beside a hand-written
 * single-transaction bulk insert and the same four selects on the same SQLite build; and the MD5
 * of a 5 MB picture saved in OPFS, as the app's files service gives it for an upload, beside
 * Node's native MD5 of the same bytes.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium'
import { median, ms, ratiosOf, record } from './support/report'

const here = path.dirname(fileURLToPath(import.meta.url))

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
}

/** Serves a directory on a free local port. */
function serve(dir: string): Promise<{ url: string; close(): void }> {
  const server = http.createServer((request, response) => {
    const wanted = decodeURIComponent((request.url ?? '/').split('?')[0])
    const file = path.join(dir, wanted === '/' ? 'index.html' : wanted)
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file)) {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
    fs.createReadStream(file).pipe(response)
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() })
    })
  })
}

export default async function storeBench(): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-bench-'))
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-bench-profile-'))
  await build({
    configFile: false,
    root: path.join(here, 'store'),
    base: './',
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  const site = await serve(outDir)
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(site.url)
    await page.waitForFunction(() => 'runBench' in window)
    const result = await page.evaluate(() =>
      (window as unknown as { runBench: () => Promise<BenchResult> }).runBench(),
    )
    const { store, limit, md5 } = result

    const picture = Buffer.from(md5.picture, 'base64')
    let nodeDigest = ''
    const nodeRuns: number[] = []
    for (let i = 0; i < 8; i++) {
      const start = performance.now()
      nodeDigest = createHash('md5').update(picture).digest('hex')
      nodeRuns.push(performance.now() - start)
    }
    nodeRuns.shift()
    const nodeMs = median(nodeRuns)
    if (nodeDigest !== md5.digest) throw new Error('the browser and Node disagree on the MD5')

    record({
      name: 'local store: insertMaintenanceTaskData, 3,000 items',
      app: ms(store.insert),
      baseline: `${ms(limit.insert)} hand-written bulk insert`,
      ratios: ratiosOf(store.insertRuns, limit.insertRuns),
      aim: 1.3,
    })
    record({
      name: 'local store: queryAllTaskData, 3,000 items',
      app: ms(store.read),
      baseline: `${ms(limit.read)} the four selects`,
      ratios: ratiosOf(store.readRuns, limit.readRuns),
      aim: 1.3,
    })
    console.log(
      `  updateTaskInfoData (1 system, 60 items) ${ms(store.update)}, deleteMaintenancePatrolTaskData ${ms(store.remove)}`,
    )
    record({
      name: 'MD5 of a 5 MB picture from OPFS',
      app: ms(md5.ms),
      baseline: `${ms(nodeMs)} Node's native MD5`,
      ratios: md5.runs.map((run, i) => run / nodeRuns[i % nodeRuns.length]!),
      aim: 2,
      // the hash alone (hash-wasm over the bytes in memory) is the floor of this figure; the rest is
      // finding and opening the file in OPFS (calls to the browser's storage process), the messages
      // to and from the digest worker, and (runs back to back) the closing of the previous run's file
      note: `hash-wasm alone over the bytes in memory ${ms(md5.inMemory)} (${(md5.inMemory / nodeMs).toFixed(2)}× Node), ${ms(md5.ms - md5.inMemory)} more for opening the file in OPFS and the digest worker's messages, which grow with the machine's load; first call (starting the worker) ${ms(md5.cold)}; the page's own stream reader of the file ${ms(md5.streamed)}`,
    })
  } finally {
    await context.close()
    site.close()
    fs.rmSync(outDir, { recursive: true, force: true })
    fs.rmSync(profile, { recursive: true, force: true })
  }
}

interface BenchResult {
  store: {
    insert: number
    read: number
    update: number
    remove: number
    insertRuns: number[]
    readRuns: number[]
  }
  limit: { insert: number; read: number; insertRuns: number[]; readRuns: number[] }
  md5: {
    ms: number
    runs: number[]
    cold: number
    streamed: number
    inMemory: number
    digest: string
    picture: string
  }
}
