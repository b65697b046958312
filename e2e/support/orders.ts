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
import { loginForm } from './fixtures'
import { logIn } from './login'
import { back, photo } from './maintenance'
import { startServer, type RunningServer } from './server'

export const LIST = 'pages/mail/list'
export const DETAIL = 'pages/mail/detail'
export const ASSESS = 'pages/mail/assess'

/** The page of a path, when it is the one on screen. */
export const onTop = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`)

/** A row of the order list. */
export const orderRow = (page: Page, id: string) =>
  onTop(page, LIST).locator(`.mail-card[data-order-id="${id}"]`)

/** The order numbers the list shows. */
export const shownOrders = (page: Page) =>
  onTop(page, LIST)
    .locator('.mail-card')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-order-id')))

/** A toast with this text. */
export const toastSaying = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** Opens the order list from the home page tile "客户派单". */
export async function openOrders(page: Page) {
  await onTop(page, 'pages/index/index').getByText('客户派单', { exact: true }).click()
  await expect(onTop(page, LIST)).toBeVisible()
}

/** Chooses a tab of the order list and waits for its rows (or its empty tips). */
export async function chooseTab(page: Page, title: '待接单' | '进行中' | '历史订单') {
  await onTop(page, LIST).getByRole('tab', { name: title }).click()
  await expect(onTop(page, LIST).getByRole('tab', { name: title })).toHaveAttribute('aria-selected', 'true')
  await expect(onTop(page, LIST).locator('.mail-card, .qel-list-markers__empty').first()).toBeVisible()
}

/** Picks an entry of the open bottom picker and confirms it. */
export async function pickInPicker(page: Page, title: string, entry: string) {
  const picker = page
    .locator('.van-picker')
    .filter({ has: page.locator('.van-picker__title', { hasText: title }) })
  await expect(picker).toBeVisible()
  await picker.locator('.van-picker-column__item', { hasText: entry }).first().click()
  await expect(picker.locator('.van-picker-column__item--selected', { hasText: entry })).toBeVisible()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

export { back }

/** Taps a "+" tile and answers the camera with a new photo; waits until it shows in the grid. */
export async function takePhoto(page: Page, grid: Locator) {
  const before = await grid.locator('.qel-photo-grid__tile').count()
  // a new colour each time, so that no two photos share their bytes
  const jpeg = await photo(page)
  const chooser = page.waitForEvent('filechooser')
  await grid.getByRole('button', { name: '添加照片' }).click()
  await (await chooser).setFiles({ name: `order-${before + 1}.jpg`, mimeType: 'image/jpeg', buffer: jpeg })
  await expect(grid.locator('.qel-photo-grid__tile')).toHaveCount(before + 1)
}

/**
 * The customer's own app: signs kehu01 in over HTTP and posts its assessment of an order, as the
 * customer's app would.
 */
export async function customerAssesses(
  server: RunningServer,
  fields: { taskId: string; assessRank: number; assessContent: string },
) {
  const login = await fetch(server.url + 'QEL/a/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(loginForm('kehu01')),
  })
  const { sessionid } = (await login.json()) as { sessionid: string }
  const response = await fetch(server.url + 'QEL/a/app/wb/uploadRepairTaskAssess', {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: `jeesite.session.id=${sessionid}`,
    },
    body: new URLSearchParams({
      ...fields,
      assessRank: String(fields.assessRank),
      filesJson: '',
      photos: '',
    }),
  })
  expect(response.status).toBe(200)
  expect(await response.text()).toBe('success')
}

/** A private server (the story changes its orders) and phones at 390×844 on it. */
export function orderSuite() {
  let server: RunningServer
  let browser: Browser
  test.beforeAll(async () => {
    server = await startServer()
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  })
  test.afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
  return {
    get server(): RunningServer {
      return server
    },
    /** A phone signed in as `loginCode`, on the home page. */
    async phone(loginCode: string): Promise<{ context: BrowserContext; page: Page }> {
      const context = await browser.newContext({
        baseURL: server.url,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      })
      const page = await context.newPage()
      await logIn(page, loginCode)
      return { context, page }
    },
  }
}
