/*
 * Drives the home page after login and compares what it shows with counters fetched from the
 * server in a session of their own. The tests cover loading, layout on a narrow screen, badges,
 * navigation, pull to refresh, the back key and the version popup. Waits for a request are set up
 * before the action that causes it and awaited afterwards, so a quick request is not missed.
 */
import { pullDown } from '../support/gestures'
import { publishVersion } from '../support/home'
import { logIn } from '../support/login'
import { expect, serverSession, test, topPage, type APIRequestContext } from '../support/phone'

const HOME = 'pages/index/index'

/** The counters the server gives the demo company, asked for outside the app. */
async function serverCounters(request: APIRequestContext): Promise<Record<string, number>> {
  const server = await serverSession(request)
  return server.post('a/app/wb/getMaintenanceCompanyData')
}

/**
 * Pairs a tile's caption with its counter's name. The caption also has to equal the tile's
 * data-tile attribute, which is how the badge is found.
 */
const TILE_COUNTERS: Array<[string, string]> = [
  ['本月待预约', 'yyTaskCount'],
  ['待派单', 'pdTaskCount'],
  ['任务管理', 'wbTaskCount'],
  ['待完工', 'wgTaskCount'],
  ['待接单', 'jdTaskCount'],
  ['已接单', 'wxTaskCount'],
  ['客户派单', 'scTaskCount'],
  ['火警信息', 'fireAlarmCount'],
  ['故障信息', 'faultAlarmCount'],
]

test('from the start of the app to the home page, nothing asked for is missing', async ({ page }) => {
  // Both listeners are attached before the login, so failures during the app's start are collected
  // too.
  const failed: string[] = []
  page.on('response', (r) => r.status() >= 400 && failed.push(`${r.status()} ${r.url()}`))
  page.on('console', (m) => m.type() === 'error' && failed.push(m.text()))
  await logIn(page)
  await expect(topPage(page, HOME).locator('.home__tile').first()).toBeVisible()
  // Lets late requests finish before the list is compared; a failure arriving after the comparison
  // would go unnoticed.
  await page.waitForLoadState('networkidle')
  expect(failed).toEqual([])
})

test.describe('on a narrow phone', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  test('the company name is shown whole', async ({ page }) => {
    await logIn(page)
    const name = topPage(page, HOME).locator('.home__company-name')
    await expect(name).toHaveText('佛山市安消消防设备维保有限公司')
    // Content larger than its box is cut off. One pixel is allowed for rounding: in a box 200
    // wide, a content width of 201 passes and 202 counts as clipped.
    const clipped = await name.evaluate(
      (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
    )
    expect(clipped).toBe(false)
  })

  test('the company mark keeps the shape it is drawn in', async ({ page }) => {
    await logIn(page)
    const mark = topPage(page, HOME).locator('.home__company-mark')
    // Until the picture has loaded its natural size is 0, and the ratio below would be 0/0.
    await expect.poll(() => mark.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    const { drawn, shown } = await mark.evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect()
      return { drawn: img.naturalWidth / img.naturalHeight, shown: box.width / box.height }
    })
    // Compares width to height, not size. A square picture shown 48 by 46 gives 1.043 against 1,
    // which is too far off.
    expect(Math.abs(shown - drawn)).toBeLessThan(0.02)
  })
})

test('the home page shows the company, its counters and the badges above 0', async ({
  page,
  request,
}, testInfo) => {
  await logIn(page)
  const home = topPage(page, HOME)
  await expect(home.locator('.home__company-name')).toHaveText('佛山市安消消防设备维保有限公司')
  await expect(home.locator('.home__quick-item')).toHaveText(['扫一扫', '签到', '我要维修', '设备巡查'])
  await expect(home.locator('.home__section-title')).toHaveText(['巡检任务', '应急抢修', '物联网'])

  const counters = await serverCounters(request)
  for (const [label, name] of [
    ['待我巡检', 'wbTaskCount'],
    ['待我巡查', 'xjTaskCount'],
    ['今日火警', 'fireAlarmCount'],
    ['今日故障', 'faultAlarmCount'],
  ]) {
    const headline = home.locator('.home__headline', { hasText: label })
    // Headline figures show a 0 as well, unlike the badges below.
    await expect(headline.locator('.home__headline-value')).toHaveText(String(counters[name]))
  }
  await expect(home.locator('.home__headline-value--alarm')).toHaveCount(2)

  for (const [text, name] of TILE_COUNTERS) {
    const badge = home.locator(`[data-tile="${text}"] .van-badge`)
    // A count of 0 must have no badge at all, 99 reads "99" and 100 reads "99+".
    if (counters[name] > 0)
      await expect(badge, text).toHaveText(counters[name] > 99 ? '99+' : String(counters[name]))
    else await expect(badge, text).toHaveCount(0)
  }
  for (const text of ['添加标签', '已完成', '联动信息', '设备在线', '设备离线']) {
    await expect(home.locator(`[data-tile="${text}"] .van-badge`)).toHaveCount(0)
  }
  // the demo company has work waiting: some badge shows
  expect(TILE_COUNTERS.some(([, name]) => counters[name] > 0)).toBe(true)

  await page.screenshot({ path: testInfo.outputPath('home.png'), fullPage: true })
})

test('a tile opens its page; coming back reloads the counters and the app icon badge', async ({
  page,
  request,
}) => {
  // the app icon badge as the browser is asked to show it
  await page.addInitScript(() => {
    // The init script runs before the app's own scripts in each document, so the first badge call
    // is recorded too. A full page load would start a new, empty list.
    const shown: number[] = []
    Object.assign(window, { shownBadges: shown })
    Object.defineProperty(navigator, 'setAppBadge', {
      value: async (n: number) => void shown.push(n),
      configurable: true,
    })
  })
  const badges = () => page.evaluate(() => (window as unknown as { shownBadges: number[] }).shownBadges)
  await logIn(page)
  const { jdTaskCount } = await serverCounters(request)
  expect(jdTaskCount).toBeGreaterThan(0)
  // The icon shows the 待接单 count alone, not a sum over the tiles. It is polled because the badge
  // is set some time after login.
  await expect.poll(badges).toContain(jdTaskCount)
  const home = topPage(page, HOME)
  // Waits until the first counters are in, so the request awaited further down is the reload and
  // not the first load.
  await expect(home.locator('.home__headline-value').first()).not.toHaveText('')

  // in "巡检任务" only the picture reacts
  await home.locator('[data-tile="待派单"] .home__tile-text').click()
  await expect(topPage(page, HOME)).toBeVisible()

  const reload = page.waitForRequest('**/QEL/a/app/wb/getMaintenanceCompanyData')
  await home.locator('[data-tile="待派单"] img').click()
  await expect(topPage(page, 'pages/detaillists/maintenance')).toBeVisible()
  // Remembers how many badge calls were made before going back. With 1 call so far, slice(1) looks
  // only at later ones, so the old value cannot satisfy the check.
  const before = (await badges()).length
  await page.goBack()
  await expect(topPage(page, HOME)).toBeVisible()
  await reload
  await expect.poll(async () => (await badges()).slice(before)).toContain(jdTaskCount)

  // in the other sections the whole tile does; a page not built yet opens empty with its title
  await home.locator('[data-tile="设备离线"] .home__tile-text').click()
  await expect(topPage(page, 'pages/monitorInfo')).toBeVisible()
  await page.goBack()
  await home.locator('.home__headline', { hasText: '今日火警' }).click()
  await expect(topPage(page, 'pages/detaillists/fireInformation')).toBeVisible()
})

test('pulling the home page down reloads the counters', async ({ page }) => {
  await logIn(page)
  const home = topPage(page, HOME)
  await expect(home.locator('.home__headline-value').first()).not.toHaveText('')
  const reload = page.waitForRequest('**/QEL/a/app/wb/getMaintenanceCompanyData')
  await pullDown(topPage(page, HOME))
  await reload
  // The head must stop saying 加载中, so the pull has to end and not just send its request.
  await expect(home.locator('.van-pull-refresh__head')).not.toContainText('加载中')
})

test('the back key on the home page keeps the app where it is', async ({ page }) => {
  await logIn(page)
  await page.goBack()
  await expect(topPage(page, HOME)).toBeVisible()
  // The login form must not come back either: going back does not undo the login.
  await expect(page.getByText('维保单位人员登录')).toBeHidden()
})

test.describe('version check', () => {
  // each test publishes a version of its own
  test.use({ privateServer: 'test' })

  test('a newer version opens the update popup; the app stays usable', async ({ page, server }) => {
    // Published before the login, so the newer version is already there when the app asks. The 0
    // goes with a popup that can be put off; the compulsory test passes 1.
    publishVersion(server, 128, 0, `${server.url}downloads/app-1.2.8.apk`)
    await logIn(page)
    const popup = page.locator('.update-panel')
    await expect(popup).toBeVisible()
    await expect(popup).toContainText('发现新版本')
    await expect(popup).toContainText('优化了巡检上传')
    await popup.getByRole('button', { name: '以后再说' }).click()
    await expect(popup).toBeHidden()
    await topPage(page, HOME).locator('[data-tile="待派单"] img').click()
    await expect(topPage(page, 'pages/detaillists/maintenance')).toBeVisible()
  })

  test('the back key closes the update popup and leaves the home page usable', async ({ page, server }) => {
    publishVersion(server, 128, 0, `${server.url}downloads/app-1.2.8.apk`)
    await logIn(page)
    const popup = page.locator('.update-panel')
    await expect(popup).toBeVisible()
    await page.goBack()
    await expect(popup).toBeHidden()
    await expect(topPage(page, HOME)).toBeVisible()
    // Opening a tile proves that the back key used up only the popup and that nothing is left
    // covering the page.
    await topPage(page, HOME).locator('[data-tile="待派单"] img').click()
    await expect(topPage(page, 'pages/detaillists/maintenance')).toBeVisible()
  })

  test('a compulsory version: the toast, then the download address opens', async ({ page, server }) => {
    const url = `${server.url}downloads/app-1.2.9.apk`
    publishVersion(server, 129, 1, url)
    await logIn(page)
    await expect(page.getByText('即将关闭应用,下载新版APP,修复重要BUG')).toBeVisible()
    // Listening starts only once the toast is visible, which relies on the address opening after
    // the toast. It has 6 seconds to do so.
    const opened = await page.waitForEvent('popup', { timeout: 6000 })
    expect(opened.url()).toBe(url)
    // A compulsory version must not offer the panel with 以后再说.
    await expect(page.locator('.update-panel')).toHaveCount(0)
  })
})
