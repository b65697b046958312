import {
  chromium,
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from './chromium'
import { startServer, type RunningServer } from './server'

import { topPage } from './fixtures'

export { topPage }

/** A row of the maintenance board. */
export const card = (page: Page, text: string) =>
  topPage(page, 'pages/detaillists/maintenance').locator('.wb-card').filter({ hasText: text })

export async function back(page: Page) {
  await page.getByRole('button', { name: '返回' }).locator('visible=true').first().click()
}

/** Opens a tile of the home page's maintenance section (there only the tile's picture reacts). */
export async function homeTile(page: Page, text: string) {
  await topPage(page, 'pages/index/index').getByRole('button', { name: text, exact: true }).click()
  await expect(topPage(page, 'pages/detaillists/maintenance')).toBeVisible()
}

const randomColour = () =>
  '#' +
  Math.floor(Math.random() * 0xffffff)
    .toString(16)
    .padStart(6, '0')

/** A JPEG photo of one colour, drawn by the page itself (a new colour each time by default). */
export async function photo(page: Page, colour = randomColour()): Promise<Buffer> {
  const base64 = await page.evaluate(async (fill) => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 240
    const g = canvas.getContext('2d')!
    g.fillStyle = fill
    g.fillRect(0, 0, 320, 240)
    g.fillStyle = '#fff'
    g.fillRect(40, 40, 120, 80)
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    for (const byte of bytes) text += String.fromCharCode(byte)
    return btoa(text)
  }, colour)
  return Buffer.from(base64, 'base64')
}

/** Answers the items of the check point on screen: "是" unless the item's text is given in `no`. */
export async function answerPoint(page: Page, no: string[] = []) {
  const detail = topPage(page, 'pages/detaillists/maintenanceDetail')
  const panels = detail.locator('.wb-item')
  // the check point's panels are drawn together: count them once the first one shows
  await expect(panels.first()).toBeVisible()
  const count = await panels.count()
  for (let i = 0; i < count; i++) {
    const panel = panels.nth(i)
    const body = panel.locator('.van-collapse-item__content')
    if (!(await body.isVisible())) await panel.locator('.van-collapse-item__title').click()
    const question = await panel.locator('.wb-field__question').textContent()
    const answer = no.includes(question ?? '') ? '否' : '是'
    const radio = panel.locator('.wb-radios').first().getByRole('radio', { name: answer })
    // the panel may still be opening: a tap during its animation can miss, as a thumb's would
    await expect(async () => {
      await radio.click()
      await expect(radio).toBeChecked({ timeout: 1000 })
    }).toPass()
  }
}

/** Taps a "+" tile and answers the camera with a photo. */
export async function takePhoto(page: Page, tile: Locator, colour = randomColour()) {
  const jpeg = await photo(page, colour)
  const chooser = page.waitForEvent('filechooser')
  await tile.click()
  await (await chooser).setFiles({ name: `${colour.slice(1)}.jpg`, mimeType: 'image/jpeg', buffer: jpeg })
}

interface PhoneOptions {
  /** Extra Chromium flags (a fake camera, say). */
  args?: string[]
  userAgent?: string
  geolocation?: { latitude: number; longitude: number }
  permissions?: string[]
  /** A script run in every page before the app (a scripted NDEFReader, say). */
  initScript?: () => void
}

/**
 * A private server and browser for one test file, and phones (390×844, touch, zh-CN, with a
 * position) on it. Call at the top level of the file.
 */
export function phoneSuite(options: PhoneOptions = {}) {
  let server: RunningServer
  let browser: Browser
  test.beforeAll(async () => {
    server = await startServer()
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
    })
  })
  test.afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
  return {
    get server(): RunningServer {
      return server
    },
    async phone(): Promise<{ context: BrowserContext; page: Page }> {
      const context = await browser.newContext({
        baseURL: server.url,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        userAgent: options.userAgent,
        geolocation: options.geolocation ?? { latitude: 23.02, longitude: 113.12 },
        permissions: options.permissions ?? ['geolocation'],
      })
      if (options.initScript) await context.addInitScript(options.initScript)
      const page = await context.newPage()
      return { context, page }
    },
  }
}
