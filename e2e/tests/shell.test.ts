/*
 * Browser tests of the app's frame around its pages: title bars, the tab bar, the back key, and
 * what happens when the app leaves and returns to the foreground. Each test starts from a fresh
 * page, logs in only where it needs a user, and then checks what is visible, computed styles or
 * the requests sent. Going to the background is simulated inside the page by `setVisibility`,
 * since the tab under test never really loses focus. Pages are told apart by their `data-page`
 * path, because several can be mounted at once.
 */
import { logIn } from '../support/login'
import { expect, test, topPage, type Page } from '../support/phone'

/**
 * Shadows the document's own `visibilityState` with a fixed value, then fires the event by hand.
 * The value must be set first, as a listener reads it while the event runs. `configurable: true`
 * lets the next call redefine the property; without it, going from hidden to visible would throw.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

test('the gear opens the server-address page with its white title bar; back returns', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: '服务器设置' }).click()
  const config = page.locator('[data-page="pages/login/ipConfig"]')
  const bar = config.locator('.qel-titlebar')
  await expect(bar.locator('.qel-titlebar__title')).toHaveText('域名配置')
  await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  await expect(bar).toHaveCSS('color', 'rgb(0, 0, 0)')

  // the browser's back key closes the page
  await page.goBack()
  // A count of zero means the page has left the DOM; `toBeHidden` would also accept a page that is
  // still mounted.
  await expect(config).toHaveCount(0)
  await expect(page.getByText('维保单位人员登录')).toBeVisible()

  // and so does the title bar's arrow
  await page.getByRole('button', { name: '服务器设置' }).click()
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.getByText('维保单位人员登录')).toBeVisible()
})

test('the tab bar: four tabs with their colours, kept while the app runs', async ({ page }) => {
  await logIn(page)
  // The locator is resolved anew at each use, so it means the tab bar of whichever page is visible
  // at that moment.
  const bar = page.locator('.qel-page:visible .qel-tabbar')
  await expect(bar.getByRole('tab')).toHaveText(['首页', '数据', '统计', '我的'])
  await expect(bar).toHaveCSS('height', '50px')
  await expect(bar).toHaveCSS('border-top-color', 'rgba(0, 0, 0, 0.4)')
  await expect(bar.getByRole('tab', { name: '首页' })).toHaveCSS('color', 'rgb(0, 98, 204)')
  await expect(bar.getByRole('tab', { name: '首页' }).locator('img')).toHaveAttribute(
    'src',
    'static/tab-ind1.png',
  )
  await bar.getByRole('tab', { name: '统计' }).click()
  const count = page.locator('[data-page="pages/count/count"]')
  await expect(count.locator('.qel-titlebar')).toHaveCSS('background-color', 'rgb(33, 137, 255)')
  await expect(count.locator('.qel-titlebar')).toHaveCSS('color', 'rgb(255, 255, 255)')
  await expect(count.locator('.qel-titlebar__back')).toHaveCount(0)
  // the home tab stays mounted under the others
  await expect(page.locator('[data-page="pages/index/index"]')).toHaveCount(1)
  // Together with the count of one above, this tells a kept page from a destroyed one:
  // `toBeHidden` alone also passes when nothing matches.
  await expect(page.locator('[data-page="pages/index/index"]')).toBeHidden()
})

test('coming back to the foreground while logged in refreshes the badge counter', async ({ page }) => {
  await logIn(page)
  // the home page asks for its counters too when the app comes back (with no fields): the badge's
  // own request is the one that names the company
  const counters = page.waitForRequest(
    (request) =>
      request.url().endsWith('/QEL/a/app/wb/getMaintenanceCompanyData') &&
      (request.postData() ?? '').includes('companyCode='),
  )
  // The wait above is started but not yet awaited: started after these events it could miss the
  // request, and awaited before them it would hang until the timeout.
  await setVisibility(page, 'hidden')
  await setVisibility(page, 'visible')
  await counters
})

test('before a login, background and foreground send no counters request', async ({ page }) => {
  // Recording begins before the first navigation, so requests made while the app loads are checked
  // too.
  const sent: string[] = []
  page.on('request', (request) => sent.push(request.url()))
  await page.goto('/')
  await expect(page.getByText('维保单位人员登录')).toBeVisible()
  await setVisibility(page, 'hidden')
  await setVisibility(page, 'visible')
  // the app's show sends its request at once: a marker sent after it arrives after it
  const marker = page.waitForRequest('**/after-show-marker')
  // `void` makes the callback return nothing, so `evaluate` does not wait for the response. Only
  // the sending of the marker matters, and the `catch` keeps a failed fetch from becoming an
  // unhandled rejection.
  await page.evaluate(() => void fetch('/after-show-marker').catch(() => undefined))
  await marker
  expect(sent.filter((url) => url.includes('getMaintenanceCompanyData'))).toEqual([])
  await expect(page.getByText('维保单位人员登录')).toBeVisible()
})

test('the back key closes an open picker or dialog first, then the page', async ({ page }) => {
  await logIn(page)
  await topPage(page, 'pages/index/index').getByRole('button', { name: '本月待预约', exact: true }).click()
  const board = topPage(page, 'pages/detaillists/maintenance')
  await board.getByRole('button', { name: '预约', exact: true }).first().click()
  const picker = page.locator('.van-popup:visible', { hasText: '选择预约日期' })
  await expect(picker).toBeVisible()

  // One back step is used up by the picker, so the board must still be there; the next one closes
  // the board.
  await page.goBack()
  await expect(picker).toBeHidden()
  await expect(board).toBeVisible()

  // a dialog closes as its cancel button would: nothing is sent
  await page.goBack()
  await expect(board).toBeHidden()
  await expect(topPage(page, 'pages/index/index')).toBeVisible()
  await topPage(page, 'pages/index/index').getByRole('button', { name: '待完工', exact: true }).click()
  await topPage(page, 'pages/detaillists/maintenance').getByRole('button', { name: '完工' }).first().click()
  const dialog = page.locator('.van-dialog:visible', { hasText: '确认维保任务完工?' })
  await expect(dialog).toBeVisible()
  await page.goBack()
  await expect(dialog).toBeHidden()
  await expect(topPage(page, 'pages/detaillists/maintenance')).toBeVisible()
})
