import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { logIn } from '../support/login'
import { accountPaths } from '@qel/protocol'
import {
  expect,
  serverSession,
  takePhoto,
  test,
  topPage,
  watchRequests,
  withDatabase,
  type Page,
  type Server,
} from '../support/phone'
import { REPORT } from '../support/repair'

/*
 * A photo on a weak signal: the camera's 12-megapixel picture is made smaller on the phone before
 * it is kept (longest side 1920 px, JPEG, upright as it was taken, with the record's band), and
 * what goes up — its MD5 check and its bytes — is the smaller picture; a company whose
 * administrator turned this off keeps it at its whole size.
 */

test.use({ privateServer: 'test' })

/** A camera's JPEG: 4032×3024 pixels of a busy scene, stored sideways with EXIF orientation 6. */
async function cameraJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4032, 3024)
    const g = canvas.getContext('2d')!
    const gradient = g.createLinearGradient(0, 0, 4032, 3024)
    gradient.addColorStop(0, '#8d6e63')
    gradient.addColorStop(1, '#90caf9')
    g.fillStyle = gradient
    g.fillRect(0, 0, 4032, 3024)
    let seed = 7
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    for (let i = 0; i < 4000; i++) {
      g.fillStyle = `hsl(${next() * 360} 60% ${30 + next() * 40}%)`
      g.fillRect(next() * 4032, next() * 3024, 8 + next() * 120, 8 + next() * 120)
    }
    // a sensor's grain over it all, as in any photo
    const pixels = g.getImageData(0, 0, 4032, 3024)
    for (let i = 0; i < pixels.data.length; i += 4) {
      const grain = (next() - 0.5) * 40
      pixels.data[i] += grain
      pixels.data[i + 1] += grain
      pixels.data[i + 2] += grain
    }
    g.putImageData(pixels, 0, 0)
    // the top of the scene marked red: turned upright a quarter clockwise, it is the right edge
    g.fillStyle = '#ff0000'
    g.fillRect(0, 0, 4032, 200)
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    for (const byte of bytes) text += String.fromCharCode(byte)
    return btoa(text)
  })
  return withOrientation(Buffer.from(base64, 'base64'), 6)
}

/** The JPEG with an EXIF segment that says how to turn it (6: a quarter turn clockwise). */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF, first IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // Orientation, SHORT
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ])
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const length = Buffer.alloc(2)
  length.writeUInt16BE(payload.length + 2)
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, payload, jpeg.subarray(2)])
}

/** The width and height a JPEG's frame header names. */
function jpegSize(jpeg: Buffer): { width: number; height: number } {
  let at = 2
  while (at < jpeg.length) {
    const marker = jpeg[at + 1]!
    const length = jpeg.readUInt16BE(at + 2)
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) }
    at += 2 + length
  }
  throw new Error('no JPEG frame')
}

/** The photo the server holds last: its bytes, and the MD5 it was stored under. */
function lastStored(server: Server): { bytes: Buffer; md5: string } {
  const entity = withDatabase(server, (db) =>
    db
      .prepare(
        `select e.sha256, e.md5 from file_uploads u join file_entities e on e.file_id = u.file_id
         order by u.created_at desc, u.id desc limit 1`,
      )
      .get(),
  ) as { sha256: string; md5: string }
  return {
    bytes: fs.readFileSync(path.join(server.dataDir, 'files', entity.sha256.slice(0, 2), entity.sha256)),
    md5: entity.md5,
  }
}

/** 我要维修 → 添加照片 with the camera's picture; answers the fields of the MD5 check sent. */
async function reportPhoto(page: Page, jpeg: Buffer): Promise<URLSearchParams> {
  await logIn(page, 'qel119wb1')
  await topPage(page, 'pages/index/index').getByRole('button', { name: '我要维修' }).click()
  const report = topPage(page, REPORT)
  const checks = watchRequests(page, 'a/file/upload')
  await takePhoto(report.getByRole('button', { name: '添加照片' }), jpeg)
  await expect(report.locator('.qel-photo-grid__tile img')).toHaveCount(1)
  await expect.poll(() => checks.length).toBe(1)
  return new URLSearchParams(checks[0])
}

test('a camera photo goes up at 1920 px, upright, checked by the MD5 of what is kept', async ({
  page,
  server,
}) => {
  const jpeg = await cameraJpeg(page)
  const check = await reportPhoto(page, jpeg)
  const kept = lastStored(server)
  // upright: the sideways 4032×3024 is 3024×4032 standing, then 1440×1920
  expect(jpegSize(kept.bytes)).toEqual({ width: 1440, height: 1920 })
  expect(kept.bytes.length).toBeLessThan(jpeg.length / 3)
  expect(check.get('fileMd5')).toBe(createHash('md5').update(kept.bytes).digest('hex'))
  expect(kept.md5).toBe(check.get('fileMd5'))
  // the red top of the scene is at the right of the upright picture
  const edges = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }))
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const g = canvas.getContext('2d')!
    g.drawImage(bitmap, 0, 0)
    const pixel = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3))
    return { right: pixel(1420, 960), left: pixel(20, 960) }
  }, kept.bytes.toString('base64'))
  expect(edges.right[0]).toBeGreaterThan(200)
  expect(edges.right[1]).toBeLessThan(60)
  expect(edges.left[1]).toBeGreaterThan(60)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await page.screenshot({ path: test.info().outputPath('report-photo.png') })
})

test("a company that keeps photos whole gets the camera's picture at its size", async ({ page, server }) => {
  const admin = await serverSession(page.context().request, 'wbadmin')
  expect(await admin.post(accountPaths.saveCompanySettings, { shrinkPhotos: '0' })).toMatchObject({
    shrinkPhotos: false,
  })
  const jpeg = await cameraJpeg(page)
  const check = await reportPhoto(page, jpeg)
  const kept = lastStored(server)
  expect(jpegSize(kept.bytes)).toEqual({ width: 3024, height: 4032 })
  expect(check.get('fileMd5')).toBe(createHash('md5').update(kept.bytes).digest('hex'))
})
