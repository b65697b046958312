import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { builtHarness } from '../harness/build'
import {
  CHROMIUM,
  expect,
  loginForm,
  photo,
  PHONE,
  takePhoto,
  test,
  type Page,
  type Playwright,
  type Server,
} from '../support/phone'

// the server serves the photo test page instead of the app
test.use({
  privateServer: 'test',
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  serverEnv: async ({}, use) => use({ APP_DIR: await builtHarness() }),
})

/**
 * The phone's browser with a lasting profile at `profileDir`: closing and launching it again is
 * a restart.
 */
async function openBrowser(playwright: Playwright, server: Server, profileDir: string) {
  const context = await playwright.chromium.launchPersistentContext(profileDir, { ...CHROMIUM, ...PHONE })
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto(server.url)
  const login = await context.request.post(server.url + 'QEL/a/login', { form: loginForm('wbzhang') })
  expect((await login.json()).result).toBe('true')
  return { context, page }
}

/** A small real JPEG, drawn by the browser. */
const drawJpeg = (page: Page) => photo(page, '#c62828')

/** The test page's "拍照", answered by the camera with `jpeg`. */
const takeScene = (page: Page, jpeg: Buffer) => takePhoto(page.getByRole('button', { name: '拍照' }), jpeg)

test('a photo taken with the camera is kept through a restart and uploaded once', async ({
  playwright,
  server,
}) => {
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-profile-'))
  const status = (page: Page) => page.locator('#status')
  let { context, page } = await openBrowser(playwright, server, profileDir)
  try {
    await expect(status(page)).toHaveText('已保存照片 0 张')
    const jpeg = await drawJpeg(page)

    await takeScene(page, jpeg)
    await expect(status(page)).toHaveText('已保存照片 1 张')
    const first = page.locator('#photos li').first()
    await expect(first).toContainText(/_doc\/photos\/\d+\.jpg [0-9a-f]{32}/)
    // the picture kept is the camera's with its band drawn on it (and its time and place kept in it)
    const md5 = /[0-9a-f]{32}/.exec((await first.textContent())!)![0]
    expect(md5).not.toBe(createHash('md5').update(jpeg).digest('hex'))

    await page.reload()
    await expect(status(page)).toHaveText('已保存照片 1 张')
    await expect(page.locator('#photos li').first()).toContainText(md5)

    await context.close()
    ;({ context, page } = await openBrowser(playwright, server, profileDir))
    await expect(status(page)).toHaveText('已保存照片 1 张')
    await expect(page.locator('#photos li').first()).toContainText(md5)
    const shown = await page
      .locator('.qel-photo-grid img')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))
    expect(shown).toBe(320)

    const sent: string[] = []
    page.on('request', (request) => sent.push(new URL(request.url()).pathname))
    await page.getByRole('button', { name: '上传照片' }).tap()
    await expect(status(page)).toHaveText(/^上传完成/)
    expect(sent.filter((p) => p.endsWith('/a/file/upload'))).toHaveLength(1)
    expect(sent.filter((p) => p.endsWith('/a/app/file/uploadFile'))).toHaveLength(1)
    const [result] = JSON.parse((await status(page).textContent())!.replace('上传完成 ', ''))
    expect(result).toMatchObject({ task_id: 'E2E-T1', item_id: 'I1', type: 'repairPhoto' })

    const stored = await context.request.get(server.url + 'QEL/a/app/file/image/' + result.uploadId)
    expect(stored.status()).toBe(200)
    expect(stored.headers()['content-type']).toBe('image/jpeg')
    expect(
      createHash('md5')
        .update(Buffer.from(await stored.body()))
        .digest('hex'),
    ).toBe(md5)

    // another photo: the check answers the first one, only the new one is transferred
    await takeScene(page, jpeg)
    await expect(status(page)).toHaveText('已保存照片 2 张')
    sent.length = 0
    await page.getByRole('button', { name: '上传照片' }).tap()
    await expect(status(page)).toHaveText(/^上传完成/)
    expect(sent.filter((p) => p.endsWith('/a/file/upload'))).toHaveLength(2)
    expect(sent.filter((p) => p.endsWith('/a/app/file/uploadFile'))).toHaveLength(1)
    await page.screenshot({ path: test.info().outputPath('photos.png') })

    // a tap on a thumbnail shows the picture full screen
    await page.getByRole('button', { name: '查看照片1' }).tap()
    await expect(page.locator('.van-image-preview img')).toBeVisible()
    // the opening animation ends before the picture is taken
    await page
      .locator('.van-image-preview')
      .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
    await page.screenshot({ path: test.info().outputPath('preview.png') })
  } finally {
    await context.close()
    fs.rmSync(profileDir, { recursive: true, force: true })
  }
})

test('a second tab of the app waits for the first and never loses its photos', async ({ context }) => {
  const first = await context.newPage()
  await first.goto('/')
  await context.request.post('QEL/a/login', { form: loginForm('wbzhang') })
  await expect(first.locator('#status')).toHaveText('已保存照片 0 张')
  await takeScene(first, await drawJpeg(first))
  await expect(first.locator('#status')).toHaveText('已保存照片 1 张')

  // while the first tab holds the database, the second cannot open it and shows nothing
  const second = await context.newPage()
  await second.goto('/')
  await expect(second.locator('#status')).toHaveText('准备就绪')
  await first.close()
  await second.reload()
  await expect(second.locator('#status')).toHaveText('已保存照片 1 张')
})

test('a browser whose page cannot write files itself still keeps the photo', async ({ context }) => {
  // as in Safari: no writable streams on the page's file handles
  await context.addInitScript(() => {
    delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable
  })
  const page = await context.newPage()
  await page.goto('/')
  await expect(page.locator('#status')).toHaveText('已保存照片 0 张')
  await takeScene(page, await drawJpeg(page))
  await expect(page.locator('#status')).toHaveText('已保存照片 1 张')
  const kept = (await page.locator('#photos li').first().textContent())!
  await page.reload()
  await expect(page.locator('#photos li').first()).toHaveText(kept)
})
