import { logIn } from '../support/login'
import { cameraFilming, expect, test, topPage } from '../support/phone'

// Chromium's fake camera films a QR code of a demo label
test.use({ permissions: ['camera'], launchOptions: cameraFilming('BQ10101') })

test('"扫一扫" reads the QR code and opens the label page', async ({ page }) => {
  await logIn(page)
  await topPage(page, 'pages/index/index').getByRole('button', { name: '扫一扫' }).click()
  const label = topPage(page, 'pages/detaillists/labelDetails')
  await expect(label).toBeVisible()
  await expect(label.locator('.qel-titlebar__title')).toHaveText('标签信息')
  // the overlay is gone and the camera released once the code is read
  await expect(page.locator('.qel-scanner')).toHaveCount(0)
  // Counts video elements in the whole document, so one left behind outside the overlay would be
  // found too.
  expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0)
})

test('the overlay shows the camera; "取消" closes it and nothing opens', async ({
  browserName,
  anotherPhone,
}, testInfo) => {
  expect(browserName).toBe('chromium')
  // a browser of its own whose fake camera shows its moving test picture: no code to read
  const page = await anotherPhone(cameraFilming(), { permissions: ['camera'] })
  await logIn(page)
  await topPage(page, 'pages/index/index').getByRole('button', { name: '扫一扫' }).click()
  const overlay = page.getByRole('dialog', { name: '扫码' })
  await expect(overlay).toBeVisible()
  await expect(overlay).toContainText('将二维码放入框内，即可自动扫描')
  await expect
    .poll(() => overlay.locator('video').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(2)
  await page.screenshot({ path: testInfo.outputPath('scanner.png') })

  // the back key closes the scanner, not the page under it
  await page.goBack()
  await expect(overlay).toHaveCount(0)
  await expect(topPage(page, 'pages/index/index')).toBeVisible()

  await topPage(page, 'pages/index/index').getByRole('button', { name: '扫一扫' }).click()
  await expect(overlay).toBeVisible()
  await overlay.getByRole('button', { name: '取消' }).click()
  await expect(overlay).toHaveCount(0)
  await expect(topPage(page, 'pages/index/index')).toBeVisible()
  await expect(page.locator('[data-page="pages/detaillists/labelDetails"]')).toHaveCount(0)
})
