/**
 * The phone every end-to-end test holds: its browser and context settings (set once here), the
 * `test` every test file uses with its fixtures and options, and the helpers that every area's
 * walk shares. Area modules (`<area>.ts`) keep their pages' locators and walks; the device
 * stand-ins (`fakeCamera.ts`, `nfc.ts`, `gestures.ts`), Chromium's path and flags (`chromium.ts`)
 * and the server process (`server.ts`) sit beside this file.
 *
 * A test file:
 *
 *   import { expect, test, topPage } from '../support/phone'
 *   import { logIn } from '../support/login'
 *
 *   test.use({ privateServer: 'test' })          // only what differs from the phone
 *   test('…', async ({ page, server }) => { … })
 */
import path from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import {
  test as base,
  chromium,
  expect,
  type APIRequestContext,
  type APIResponse,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type FrameLocator,
  type LaunchOptions,
  type Locator,
  type Page,
  type PlaywrightWorkerArgs,
} from '@playwright/test'
import Database from 'better-sqlite3'
import { encodeCredential } from '@qel/protocol/credential'
import { CHROMIUM_ARGS, chromiumPath } from './chromium'
import { qrVideoFile } from './fakeCamera'
import { writeWithFinger } from './gestures'
import { scriptedNfc } from './nfc'
import { startServer, type RunningServer } from './server'

export { expect }
export type { APIRequestContext, FrameLocator, Locator, Page }
/** Playwright itself (the `playwright` fixture), for a browser started by hand. */
export type Playwright = PlaywrightWorkerArgs['playwright']

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Demo@119'
const CREDENTIAL_KEY = process.env.CREDENTIAL_KEY || 'plovrast,quindel,bex'

// ---------------------------------------------------------------------------------------------
// The phone

/** The phone's browser: Debian's Chromium, with the flags for a machine without outside network. */
export const CHROMIUM = { executablePath: chromiumPath(), args: CHROMIUM_ARGS } satisfies LaunchOptions

/**
 * The phone: 390×844 at twice the pixels, touch, Chinese, in China's time zone, with its
 * position (in Foshan) granted to the app.
 */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  geolocation: { latitude: 23.02, longitude: 113.12 },
  permissions: ['geolocation'],
} satisfies BrowserContextOptions

/** An Android phone's browser (the app offers NFC there only): `test.use({ userAgent: ANDROID_UA })`. */
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36'

/**
 * The phone's browser with a camera that films the QR code of `qr` (without it, Chromium's
 * moving test picture, with no code to read): `test.use({ launchOptions: cameraFilming('BQ10101') })`,
 * with the camera permission granted (`permissions`).
 */
export function cameraFilming(qr?: string): LaunchOptions {
  return {
    ...CHROMIUM,
    args: [
      ...CHROMIUM.args,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      ...(qr ? [`--use-file-for-fake-video-capture=${qrVideoFile(qr)}`] : []),
    ],
  }
}

// ---------------------------------------------------------------------------------------------
// The test and its fixtures

/** A server the phone talks to. */
export type Server = Pick<RunningServer, 'url' | 'dataDir'>

/** The run's shared server (started once by the global setup). */
const sharedServer: Server = {
  get url() {
    const url = process.env.E2E_BASE_URL
    if (!url) throw new Error('E2E_BASE_URL is not set: the global setup did not run')
    return url
  },
  get dataDir(): string {
    throw new Error("the run's shared server: a test that reads or writes the database uses a private one")
  },
}

interface PhoneOptions {
  /**
   * The server of the test: `false`, the run's shared one (for tests that change no data);
   * `'test'`, a fresh one with the demo data for each test; `'file'`, one for the whole file, for
   * a story told in serial tests (`test.describe.configure({ mode: 'serial' })`).
   */
  privateServer: false | 'test' | 'file'
  /** Settings (environment variables) of a private server. */
  serverEnv: Record<string, string>
  /** The phone reads NFC tags through the scripted Web NFC of `nfc.ts` (`touchTag`). */
  nfc: boolean
  /**
   * What the test expects the server's Content-Security-Policy to refuse (the app pointed at
   * another server, say); anything else it refuses fails the test.
   */
  expectedRefusals: RegExp[]
}

interface PhoneFixtures {
  /** The server the phone talks to (`baseURL`). */
  server: Server
  /** Another phone on a browser of its own (a camera filming another code, say), closed after the test. */
  anotherPhone: (launch?: LaunchOptions, options?: BrowserContextOptions) => Promise<Page>
}

interface WorkerFixtures {
  /** The private servers of files whose tests share one, by file. */
  fileServers: Map<string, Promise<RunningServer>>
}

export const test = base.extend<PhoneOptions & PhoneFixtures, WorkerFixtures>({
  privateServer: [false, { option: true }],
  serverEnv: [{}, { option: true }],
  nfc: [false, { option: true }],
  expectedRefusals: [[], { option: true }],

  fileServers: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      const servers = new Map<string, Promise<RunningServer>>()
      await use(servers)
      for (const server of servers.values()) await (await server).stop()
    },
    { scope: 'worker' },
  ],

  server: async ({ privateServer, serverEnv, fileServers }, use, testInfo) => {
    if (!privateServer) return use(sharedServer)
    if (privateServer === 'file') {
      let started = fileServers.get(testInfo.file)
      if (!started) {
        // a serial story runs its tests one after the other: the file before it is done with its server
        for (const [file, other] of fileServers) {
          fileServers.delete(file)
          await (await other).stop()
        }
        started = startServer(serverEnv)
        fileServers.set(testInfo.file, started)
      }
      return use(await started)
    }
    const server = await startServer(serverEnv)
    await use(server)
    await server.stop()
  },

  baseURL: async ({ server }, use) => use(server.url),

  context: async ({ context, nfc, expectedRefusals, serviceWorkers }, use) => {
    workersBlocked.set(context, serviceWorkers === 'block')
    if (nfc) await context.addInitScript(scriptedNfc)
    // what the server's Content-Security-Policy refuses, the browser reports in the console
    const refused: string[] = []
    context.on('console', (message) => {
      const text = message.text()
      if (message.type() !== 'error' || !/Content Security Policy/.test(text)) return
      if (!expectedRefusals.some((expected) => expected.test(text))) refused.push(text)
    })
    await use(context)
    expect(refused, 'refused by the Content-Security-Policy').toEqual([])
  },

  anotherPhone: async ({ baseURL }, use) => {
    const browsers: Browser[] = []
    await use(async (launch = {}, options = {}) => {
      const browser = await chromium.launch({ ...CHROMIUM, ...launch })
      browsers.push(browser)
      const context = await browser.newContext({ ...PHONE, baseURL, ...options })
      return context.newPage()
    })
    for (const browser of browsers) await browser.close()
  },
})

// ---------------------------------------------------------------------------------------------
// Pages, bars and popups

/** The page of a path, when it is the one on screen (pages under the top one stay hidden). */
export const topPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`)

/** The title bar's text of the page of a path on screen. */
export const titleOf = (page: Page, path: string) => topPage(page, path).locator('.qel-titlebar__title')

/** The title bar's back arrow of the page on screen. */
export async function back(page: Page) {
  await page.getByRole('button', { name: '返回' }).locator('visible=true').first().click()
}

/** Switches to a tab of the tab bar. */
export async function switchTab(page: Page, name: '首页' | '数据' | '统计' | '我的') {
  await page.locator('.qel-page:visible .qel-tabbar').getByRole('tab', { name }).click()
}

/** Chooses a tab of a tab list inside `scope` and waits until it shows as chosen. */
export async function chooseTab(scope: Locator, title: string) {
  const tab = scope.getByRole('tab', { name: title })
  await tab.click()
  await expect(tab).toHaveAttribute('aria-selected', 'true')
}

/** Scrolls a page to its end, as a finger would, so that it loads its next rows. */
export async function scrollToEnd(page: Page, path: string) {
  await topPage(page, path)
    .locator('.qel-page__body')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/** A toast with this text. */
export const toastSaying = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** Confirms the dialog on screen that says `message`, and waits until it has closed. */
export async function confirmDialog(page: Page, message: string) {
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText(message)
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(dialog).toHaveCount(0)
}

/** Picks `entry` in the bottom picker titled `title` on screen and confirms it. */
export async function pick(page: Page, title: string, entry: string) {
  const picker = page
    .locator('.van-popup:visible .van-picker')
    .filter({ has: page.locator('.van-picker__title', { hasText: title }) })
  await expect(picker).toBeVisible()
  const option = picker.locator('.van-picker-column__item', { hasText: entry }).first()
  await option.click()
  await expect(option).toHaveClass(/van-picker-column__item--selected/)
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

// ---------------------------------------------------------------------------------------------
// A server out of reach

/**
 * How the phone loses its server: no network at all (the app's own files still come from the
 * phone), a server that answers every request with 500, one that never answers, or connections
 * that are reset.
 */
export type Outage = 'offline' | 'failing' | 'hanging' | 'reset'

/**
 * Whether each test's context runs without service workers. The outages other than 'offline'
 * route the back-end's requests, and a request that passes through a service worker may reach the
 * server without the route seeing it (Playwright says as much of its routes): those tests block
 * the worker, and the app then loads its files from the server, which stays up.
 */
const workersBlocked = new WeakMap<BrowserContext, boolean>()

/** Cuts the phone off its server the way `how` says; answers what brings the server back. */
export async function outage(page: Page, how: Outage): Promise<() => Promise<void>> {
  const api = '**/QEL/**'
  if (how !== 'offline' && !workersBlocked.get(page.context()))
    throw new Error(
      `an outage '${how}' routes the requests, which a service worker can let pass unseen: ` +
        "the test runs with test.use({ serviceWorkers: 'block' })",
    )
  if (how === 'offline') {
    // the app is kept on the phone before the network goes
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.context().setOffline(true)
    return () => page.context().setOffline(false)
  }
  const context = page.context()
  if (how === 'failing') await context.route(api, (route) => route.fulfill({ status: 500, body: '' }))
  else if (how === 'reset') await context.route(api, (route) => route.abort('connectionreset'))
  // a request that is never answered stays open until the page gives up on it
  else await context.route(api, () => {})
  return () => context.unroute(api)
}

/** What a page says where it stays when what it asked for did not come (with 重试). */
export const readFailure = (scope: Locator) => scope.locator('.qel-read-notice--failed')

// ---------------------------------------------------------------------------------------------
// Photos

const randomColour = () =>
  '#' +
  Math.floor(Math.random() * 0xffffff)
    .toString(16)
    .padStart(6, '0')

/** A JPEG photo of one colour, 320×240, drawn by the page itself (a new colour each time by default). */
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

let photosTaken = 0

/** Taps `control` and answers the camera with `jpeg` (a new photo unless given). */
export async function takePhoto(control: Locator, jpeg?: Buffer) {
  const page = control.page()
  const picture = jpeg ?? (await photo(page))
  const chooser = page.waitForEvent('filechooser')
  await control.click()
  const name = `photo-${++photosTaken}.jpg`
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: picture })
}

/**
 * Taps "添加照片" of the photo grid in `scope`, answers the camera with a new photo (of `colour`
 * if given), and waits until the grid shows it.
 */
export async function addPhoto(scope: Locator, colour?: string) {
  const before = await scope.locator('.qel-photo-grid__tile').count()
  await takePhoto(scope.getByRole('button', { name: '添加照片' }), await photo(scope.page(), colour))
  await expect(scope.locator('.qel-photo-grid__tile img')).toHaveCount(before + 1)
}

/** Clicks a link that downloads a file and answers the file's first bytes (a PDF's "%PDF-"). */
export async function downloadedStart(link: Locator, bytes = 5): Promise<string> {
  const download = link.page().waitForEvent('download')
  await link.click()
  const stream = await (await download).createReadStream()
  const first = await new Promise<Buffer>((resolve, reject) => {
    stream.once('data', (chunk) => resolve(Buffer.from(chunk)))
    stream.once('error', reject)
  })
  stream.destroy()
  return first.subarray(0, bytes).toString()
}

/** Deletes photo `n` (from 1) of the photo grid in `scope`: its × mark, then 删除 in the question it asks. */
export async function deletePhoto(scope: Locator, n: number) {
  const page = scope.page()
  await scope.getByRole('button', { name: `删除照片${n}` }).click()
  const question = page.locator('.van-dialog:visible').filter({ hasText: '确定删除这张照片吗?' })
  await question.getByRole('button', { name: '删除' }).click()
  await expect(question).toHaveCount(0)
}

/** Waits until every picture inside `scope` has loaded, and answers how many there are. */
export async function loadedPictures(scope: Locator): Promise<number> {
  const pictures = scope.locator('img')
  const count = await pictures.count()
  for (let n = 0; n < count; n++)
    await expect
      .poll(() => pictures.nth(n).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
  return count
}

// ---------------------------------------------------------------------------------------------
// The customer's sign-off

/** The sign-off sheet on screen. */
export const signOffSheet = (page: Page) => page.locator('.qel-sign-off:visible')

/** A name written on the pad: a few strokes, as a finger signs. */
export const SIGNATURE_STROKES: Array<Array<[number, number]>> = [
  [
    [0.12, 0.6],
    [0.2, 0.3],
    [0.28, 0.65],
    [0.36, 0.35],
  ],
  [
    [0.45, 0.3],
    [0.5, 0.7],
    [0.62, 0.45],
  ],
  [
    [0.7, 0.62],
    [0.78, 0.32],
    [0.88, 0.58],
  ],
]

/** The customer signs on the sheet on screen, the signer's name typed, and confirms. */
export async function signOff(page: Page, signer: string) {
  const sheet = signOffSheet(page)
  await expect(sheet).toBeVisible()
  // the sheet slides up: the finger writes once it has come to rest
  await sheet.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
  await sheet.getByRole('textbox', { name: '签字人' }).fill(signer)
  const pad = sheet.getByRole('img', { name: '客户签名区' })
  await writeWithFinger(pad, SIGNATURE_STROKES)
  await expect(sheet.getByRole('button', { name: '撤销' })).toBeEnabled()
  await sheet.getByRole('button', { name: '确认签字' }).click()
  await expect(sheet).toHaveCount(0)
}

/** The sheet on screen closed with a reason instead of a signature ("客户不在场" unless typed). */
export async function skipSignOff(page: Page, reason?: string) {
  const sheet = signOffSheet(page)
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '客户无法签字' }).click()
  if (reason) {
    await sheet.getByRole('radio', { name: '其他原因' }).click()
    await sheet.getByRole('textbox', { name: '未签字原因' }).fill(reason)
  }
  await sheet.getByRole('button', { name: '确认', exact: true }).click()
  await expect(sheet).toHaveCount(0)
}

// ---------------------------------------------------------------------------------------------
// Accessibility

/**
 * Runs axe-core's WCAG 2 A and AA rules (2.0, 2.1 and 2.2: the size of a touch target too) on what
 * the page shows now, every rule on every element, and fails with the rules and elements that
 * break them. Call it once the screen is drawn (its data shown), at phone size. Hidden pages of
 * the stack are not on screen, so they are not read: only the page on top is what the user reads.
 * A toast is the shell's and passes: the check waits until none shows, so that none is caught half
 * faded.
 */
export async function expectAccessible(page: Page): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  // what is fading in or out (a popup) is read once it has come to rest
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'])
    .analyze()
  const found = violations.map((v) => ({
    rule: v.id,
    help: v.help,
    elements: v.nodes.map(
      (node) => `${node.target.join(' ')} — ${node.failureSummary?.split('\n').slice(1).join(' ')}`,
    ),
  }))
  expect(found, 'accessibility rules broken').toEqual([])
}

// ---------------------------------------------------------------------------------------------
// The server, seen from outside the app

/** The login form as the app sends it. */
export function loginForm(loginCode: string, password = DEMO_PASSWORD) {
  return {
    username: encodeCredential(loginCode, CREDENTIAL_KEY),
    password: encodeCredential(password, CREDENTIAL_KEY),
    __login: 'true',
    __ajax: 'json',
    param_deviceType: 'mobileApp',
  }
}

/**
 * A session of its own on the test's server (`request` is the test's, not the phone's), to ask
 * what the app should show or to act as another user's app would.
 */
export async function serverSession(request: APIRequestContext, loginCode = 'qel119wb1') {
  const login = await (await request.post('QEL/a/login', { form: loginForm(loginCode) })).json()
  expect(login.result, `login of ${loginCode}`).toBe('true')
  const headers = { cookie: `jeesite.session.id=${login.sessionid}` }
  const answer = async (path: string, sent: Promise<APIResponse>) => {
    const response = await sent
    expect(response.status(), path).toBe(200)
    return response
  }
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the server's JSON
    async get(path: string, params: Record<string, string> = {}): Promise<any> {
      return (await answer(path, request.get(`QEL/${path}`, { params, headers }))).json()
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the server's JSON
    async post(path: string, form: Record<string, string | number> = {}): Promise<any> {
      return (await answer(path, request.post(`QEL/${path}`, { form, headers }))).json()
    },
    /** Posts a form and answers the reply's text (a write's "success"). */
    async postText(path: string, form: Record<string, string | number> = {}): Promise<string> {
      return (await answer(path, request.post(`QEL/${path}`, { form, headers }))).text()
    },
  }
}

/** Reads or writes a private server's database straight (a version published outside the app, say). */
export function withDatabase<T>(server: Server, work: (db: Database.Database) => T): T {
  const db = new Database(path.join(server.dataDir, 'qel.db'))
  try {
    return work(db)
  } finally {
    db.close()
  }
}

/** The bodies of the requests to a path that the page sends from now on. */
export function watchRequests(page: Page, path: string) {
  const sent: string[] = []
  page.on('request', (request) => {
    if (request.url().includes(path)) sent.push(request.postData() ?? '')
  })
  return sent
}
