/*
 * Walks through the app's main pages and hands each to `expectAccessible` once its content is
 * there. The login page is tried without a session; the second test logs in once and moves from
 * tab to tab, so each step starts from the page the step before left open.
 */
import { expectAccessible } from '../support/axe'
import { expect, test } from '../support/fixtures'
import { topPage } from '../support/home'
import { logIn } from '../support/login'
import { homeTile } from '../support/maintenance'

const tab = (page: import('@playwright/test').Page, name: string) =>
  page.locator('.qel-page:visible .qel-tabbar').getByRole('tab', { name })

test('the login page reads for everyone, and lets the user zoom', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
  await expectAccessible(page)
})

test('home, statistics, my page and the task board read for everyone', async ({ page }, testInfo) => {
  await logIn(page)
  const home = topPage(page, 'pages/index/index')
  await expect(home.locator('.home__tile').first()).toBeVisible()
  // The company name is awaited too, because a check run on a half-filled page would pass over
  // what appears later.
  await expect(home.locator('.home__company-name')).not.toBeEmpty()
  await expectAccessible(page)

  await tab(page, '统计').click()
  const count = topPage(page, 'pages/count/count')
  await expect(count.locator('.count__chart svg').first()).toBeVisible()
  await expectAccessible(page)
  await page.screenshot({ path: testInfo.outputPath('count.png') })

  await tab(page, '我的').click()
  const own = topPage(page, 'pages/own/own')
  await expect(own.locator('.own__name')).not.toBeEmpty()
  await expectAccessible(page)

  await tab(page, '首页').click()
  // The task tile is on the home page, hence the return to its tab first.
  await homeTile(page, '任务管理')
  const board = topPage(page, 'pages/detaillists/maintenance')
  await expect(board.locator('.wb-card').first()).toBeVisible()
  await expectAccessible(page)
  await page.screenshot({ path: testInfo.outputPath('board.png') })
})
