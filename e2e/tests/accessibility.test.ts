import { logIn } from '../support/login'
import { homeTile } from '../support/maintenance'
import { expect, expectAccessible, switchTab, test, topPage } from '../support/phone'

test('the login page reads for everyone, and lets the user zoom', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
  await expectAccessible(page)
})

test('home, statistics, my page and the task board read for everyone', async ({ page }, testInfo) => {
  await logIn(page)
  const home = topPage(page, 'pages/index/index')
  await expect(home.locator('.home__tile').first()).toBeVisible()
  await expect(home.locator('.home__company-name')).not.toBeEmpty()
  await expectAccessible(page)

  await switchTab(page, '统计')
  const count = topPage(page, 'pages/count/count')
  await expect(count.locator('.count__chart svg').first()).toBeVisible()
  await expectAccessible(page)
  await page.screenshot({ path: testInfo.outputPath('count.png') })

  await switchTab(page, '我的')
  const own = topPage(page, 'pages/own/own')
  await expect(own.locator('.own__name')).not.toBeEmpty()
  await expectAccessible(page)

  await switchTab(page, '首页')
  await homeTile(page, '任务管理')
  const board = topPage(page, 'pages/detaillists/maintenance')
  await expect(board.locator('.wb-card').first()).toBeVisible()
  await expectAccessible(page)
  await page.screenshot({ path: testInfo.outputPath('board.png') })
})
