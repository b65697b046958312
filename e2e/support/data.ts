import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { loginForm } from './fixtures'

export const PAGES = {
  dataTab: 'pages/detaillists/detaillist',
  customer: 'pages/detaillists/customerDetail',
  contracts: 'pages/detaillists/contracts',
  contract: 'pages/detaillists/contractDetail',
  report: 'pages/detaillists/reportDetail',
  fire: 'pages/detaillists/fireInformation',
  fireDetail: 'pages/detaillists/fireInforDetail',
  monitors: 'pages/monitorInfo',
} as const

/** The page of a path, when it is the one on screen. */
export const onTop = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]:visible`)

/** The title bar's text. */
export const titleOf = (page: Page, path: string) => onTop(page, path).locator('.qel-titlebar__title')

/** Switches to a tab of the tab bar. */
export async function tabBar(page: Page, text: string) {
  await page.locator('.qel-tabbar').getByRole('tab', { name: text }).click()
}

export async function back(page: Page) {
  await page.getByRole('button', { name: '返回' }).locator('visible=true').first().click()
}

/** Scrolls a page to its end, as a finger would, so that it loads its next rows. */
export async function scrollToEnd(page: Page, path: string) {
  await onTop(page, path)
    .locator('.qel-page__body')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/** A session of its own for asking the server what the app should show. */
export async function serverSession(request: APIRequestContext, loginCode = 'qel119wb1') {
  const login = await (await request.post('QEL/a/login', { form: loginForm(loginCode) })).json()
  const headers = { cookie: `jeesite.session.id=${login.sessionid}` }
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the server's JSON
    async post(path: string, form: Record<string, string | number> = {}): Promise<any> {
      const response = await request.post(`QEL/${path}`, { form, headers })
      expect(response.status(), path).toBe(200)
      return response.json()
    },
  }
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

/**
 * The accessibility check of the data pages. Left out is the day grid of Vant's calendar, whose
 * day cells sit in no row (the widget's own markup).
 */
export async function checkAccessible(page: Page) {
  await expectAccessible(page, {
    exclude: ['.alarm-calendar .van-calendar__days'],
  })
}
