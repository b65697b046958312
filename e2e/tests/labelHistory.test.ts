/*
 * Opens a label's details by both routes, a code filmed by the camera and a code typed by hand,
 * and checks the history shown there. The fake camera is fixed when the browser starts, so the
 * second test needs a phone of its own. Both tests also run the accessibility check, each on a
 * different screen.
 */
import { logIn } from '../support/login'
import { cameraFilming, expect, expectAccessible, test, topPage } from '../support/phone'

const DETAILS = 'pages/detaillists/labelDetails'

// the camera films the QR code of the label at the B座 lift hall
test.use({ launchOptions: cameraFilming('BQ10104'), permissions: ['camera'] })

test('a label scanned shows the last inspections of its equipment and its repairs', async ({ page }) => {
  await logIn(page, 'qel119wb1')
  await topPage(page, 'pages/index/index').getByRole('button', { name: '扫一扫' }).click()
  const details = topPage(page, DETAILS)
  await expect(details.locator('.van-cell').filter({ hasText: '标签编码' })).toContainText('BQ10104')
  const inspections = details.locator('section').filter({ hasText: '最近巡检' })
  const first = inspections.locator('article').first()
  // Inspections are matched by shape, a full date with time and either result, so the test does
  // not depend on which one is the latest.
  await expect(first).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
  await expect(first).toContainText(/正常|异常/)
  await expect(first).toContainText('巡检人')
  const repairs = details.locator('section').filter({ hasText: '维修记录' })
  await expect(repairs).toContainText('电梯厅应急照明灯不亮。')
  await expect(repairs).toContainText('已完成')
  await expectAccessible(page)
})

test('a label whose code cannot be read is opened by its code typed by hand', async ({ anotherPhone }) => {
  // a phone whose camera films no code at all (a damaged label, a dark corner)
  const page = await anotherPhone(cameraFilming(), { permissions: ['camera', 'geolocation'] })
  // From here on page is the other phone's, which starts logged out.
  await logIn(page, 'qel119wb1')
  await topPage(page, 'pages/index/index').getByRole('button', { name: '扫一扫' }).click()
  const scanner = page.getByRole('dialog', { name: '扫码' })
  await scanner.getByRole('button', { name: '手动输入' }).click()
  await scanner.getByRole('textbox', { name: '请输入标签上的编码' }).fill('BQ10201')
  // Checked while the scanner still shows the field for typing, because confirming closes it.
  await expectAccessible(page)
  await scanner.getByRole('button', { name: '确定' }).click()
  await expect(scanner).toHaveCount(0)
  const details = topPage(page, DETAILS)
  // The name was never typed, so seeing it proves the record was found and the code not merely
  // echoed.
  await expect(details.locator('.van-cell').filter({ hasText: '标签名称' })).toContainText('消防值班室')
  await expect(details.locator('section').filter({ hasText: '维修记录' })).toContainText(
    '火灾报警控制器备电故障。',
  )
})
