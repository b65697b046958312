/**
 * The bytes a task with 30 photos sends, made smaller on the phone (longest side 1920 px, JPEG,
 * with the record's band), against the same 30 camera pictures at their full size: the real photo
 * module on the real platform services in Chromium (the photo test page of the end-to-end tests),
 * each picture a 12-megapixel camera JPEG of a busy scene with a sensor's grain, the bytes of each
 * photo as the server stored it from its upload. One ratio per photo; the time at one bar of
 * signal (750 kbit/s up) follows.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { builtHarness } from '../e2e/harness/build'
import { loginForm } from '../e2e/support/phone'
import { startServer, type RunningServer } from '../e2e/support/server'
import { kb, record } from './support/report'
import { launch, phone } from './support/browser'

const PHOTOS = Number(process.env.BENCH_PHOTOS || 30)
const UPLINK_BITS = 750_000

/**
 * A camera's 4032×3024 JPEG, different for each seed, drawn in the page (as source text: the
 * benchmarks' compiler would wrap its functions in a helper the page does not have).
 */
const DRAW_CAMERA_JPEG = `async (start) => {
  const canvas = new OffscreenCanvas(4032, 3024)
  const g = canvas.getContext('2d')
  let seed = start
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
  const gradient = g.createLinearGradient(0, 0, 4032, 3024)
  gradient.addColorStop(0, 'hsl(' + next() * 360 + ' 30% 40%)')
  gradient.addColorStop(1, 'hsl(' + next() * 360 + ' 40% 70%)')
  g.fillStyle = gradient
  g.fillRect(0, 0, 4032, 3024)
  for (let i = 0; i < 3000; i++) {
    g.fillStyle = 'hsl(' + next() * 360 + ' 50% ' + (25 + next() * 50) + '%)'
    g.fillRect(next() * 4032, next() * 3024, 8 + next() * 160, 8 + next() * 160)
  }
  const pixels = g.getImageData(0, 0, 4032, 3024)
  for (let i = 0; i < pixels.data.length; i += 4) {
    const grain = (next() - 0.5) * 24
    pixels.data[i] += grain
    pixels.data[i + 1] += grain
    pixels.data[i + 2] += grain
  }
  g.putImageData(pixels, 0, 0)
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}`

async function cameraJpeg(page: Page, seed: number): Promise<Buffer> {
  const base64 = (await page.evaluate(`(${DRAW_CAMERA_JPEG})(${seed})`)) as string
  return Buffer.from(base64, 'base64')
}

/** Takes the photos on the test page and uploads them; answers when every upload has ended. */
async function sendTask(page: Page, photos: Buffer[]): Promise<void> {
  for (const [n, jpeg] of photos.entries()) {
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '拍照' }).click()
    await (await chooser).setFiles({ name: `IMG_${n}.jpg`, mimeType: 'image/jpeg', buffer: jpeg })
    await page
      .locator('#status')
      .filter({ hasText: `已保存照片 ${n + 1} 张` })
      .waitFor({ timeout: 60_000 })
  }
  await page.getByRole('button', { name: '上传照片' }).click()
  await page
    .locator('#status')
    .filter({ hasText: /^上传完成/ })
    .waitFor({ timeout: 300_000 })
}

/** The server's photo references of the demo company, with the bytes of each, in the order they came. */
function storedPhotos(server: RunningServer): Map<string, number> {
  const db = new Database(path.join(server.dataDir, 'qel.db'), { readonly: true })
  try {
    const rows = db
      .prepare(
        `select u.id, e.size from file_uploads u join file_entities e on e.file_id = u.file_id
         where u.company_code = 'WB440600001' order by u.created_at, u.id`,
      )
      .all() as Array<{ id: string; size: number }>
    return new Map(rows.map((r) => [r.id, Number(r.size)]))
  } finally {
    db.close()
  }
}

export default async function photosBench(): Promise<void> {
  const server = await startServer({ APP_DIR: await builtHarness() })
  const browser = await launch()
  try {
    const run = async (photos: Buffer[]) => {
      const context = await phone(browser, { baseURL: server.url })
      const page = await context.newPage()
      await page.goto('/')
      const login = await context.request.post('QEL/a/login', { form: loginForm('wbzhang') })
      if ((await login.json()).result !== 'true') throw new Error('login failed')
      await page.locator('#status').filter({ hasText: '已保存照片 0 张' }).waitFor()
      const before = storedPhotos(server)
      await sendTask(page, photos)
      await context.close()
      return [...storedPhotos(server)].filter(([id]) => !before.has(id)).map(([, size]) => size)
    }
    const maker = await (await phone(browser)).newPage()
    const photos: Buffer[] = []
    for (let n = 0; n < PHOTOS; n++) photos.push(await cameraJpeg(maker, 1000 + n * 7919))
    await maker.context().close()
    const kept = await run(photos)
    const whole = photos.map((jpeg) => jpeg.length)
    if (kept.length !== PHOTOS) throw new Error(`photos stored: ${kept.length} of ${PHOTOS}`)
    const sum = (list: number[]) => list.reduce((a, b) => a + b, 0)
    const seconds = (bytes: number) => `${Math.round((bytes * 8) / UPLINK_BITS)} s`
    record({
      name: `a task's ${PHOTOS} photos on the wire, made smaller on the phone`,
      app: `${kb(sum(kept))} (${seconds(sum(kept))} at 750 kbit/s up)`,
      baseline: `${kb(sum(whole))} the camera's (${seconds(sum(whole))})`,
      ratios: kept.map((bytes, n) => bytes / whole[n]!),
      aim: 0.25,
      note: 'each 4032×3024 camera JPEG kept at 1920×1440; the bytes of the photos as stored, each upload also sends ~0.3 kB of form fields',
    })
  } finally {
    await browser.close()
    await server.stop()
  }
}
