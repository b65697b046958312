import { INSPECTION, openInspection } from '../support/inspection'
import { logIn } from '../support/login'
import { cameraFilming, expect, outage, readFailure, test, topPage } from '../support/phone'

// a phone whose camera films a QR code that is no label of the company
test.use({ privateServer: 'test', launchOptions: cameraFilming('BQ99999'), permissions: ['camera'] })

test('扫一扫 of a code that is no label says so instead of showing a label without data', async ({
  page,
}) => {
  await logIn(page, 'qel119wb1')
  await topPage(page, 'pages/index/index').getByRole('button', { name: '扫一扫' }).click()
  const details = topPage(page, 'pages/detaillists/labelDetails')
  await expect(details).toBeVisible()
  await expect(readFailure(details)).toContainText('标签不存在')
  await expect(details.locator('.van-cell').filter({ hasText: '标签编码' })).not.toContainText('BQ99999')
})

test.describe('the server failing', () => {
  // a request through the app's service worker may pass a route unseen: this phone has none
  test.use({ serviceWorkers: 'block' })

  test('a code scanned while the server fails says that it failed, not that there is no such label', async ({
    page,
  }) => {
    await logIn(page, 'qel119wb1')
    const restore = await outage(page, 'failing')
    await topPage(page, 'pages/index/index').getByRole('button', { name: '扫一扫' }).click()
    const details = topPage(page, 'pages/detaillists/labelDetails')
    await expect(readFailure(details)).toContainText('服务器异常,请稍后重试')
    await expect(details.getByText('标签不存在')).toHaveCount(0)
    await restore()
    // asked again, the server says what it knows
    await readFailure(details).getByRole('button', { name: '重试' }).click()
    await expect(readFailure(details)).toContainText('标签不存在')
  })
})

test('巡检记录 and 巡检点位 opened without network say so instead of an empty page', async ({
  context,
  page,
}) => {
  await logIn(page, 'qel119wb1')
  // the app is kept on the phone before the network goes
  await page.evaluate(() => navigator.serviceWorker.ready)
  await openInspection(page)
  await context.setOffline(true)
  for (const [button, path] of [
    ['巡检记录', 'pages/inspectRecord'],
    ['巡检点位', 'pages/detaillists/inspectPoints'],
  ]) {
    await topPage(page, INSPECTION).getByRole('button', { name: button }).click()
    await expect(topPage(page, path)).toBeVisible()
    await expect(readFailure(topPage(page, path))).toContainText('网络异常,请检查网络')
    await page.goBack()
    await expect(topPage(page, INSPECTION)).toBeVisible()
  }
})
