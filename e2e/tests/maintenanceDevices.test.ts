import { logIn } from '../support/login'
import { signInOnSite } from '../support/maintenance'
import { ANDROID_UA, expect, test, topPage } from '../support/phone'

// A phone whose camera, NFC and location are missing or refused: each says so where the user acts.
// (no fake camera, no scripted NFC, and the location permission not granted)
test.use({ privateServer: 'test', userAgent: ANDROID_UA, permissions: [] })

test('扫一扫 without a camera says so', async ({ page }) => {
  await logIn(page)
  await topPage(page, 'pages/index/index').getByText('扫一扫', { exact: true }).click()
  await expect(page.getByText('无法打开摄像头')).toBeVisible()
})

test('sign-in with the location refused is not sent from the map starting point', async ({ page }) => {
  await logIn(page)
  let sent = 0
  page.on('request', (r) => r.url().includes('uploadUserSingData') && sent++)
  await topPage(page, 'pages/index/index').getByRole('button', { name: '任务管理', exact: true }).click()
  // another task than the next test's, which signs in on site
  const row = topPage(page, 'pages/detaillists/maintenance').locator('.wb-card').nth(1)
  await row.getByRole('button', { name: '下载', exact: true }).click()
  await row.getByRole('button', { name: '维保', exact: true }).click()
  const sign = topPage(page, 'pages/detaillists/SignIn')
  await sign.getByLabel('签到备注').fill('到场')
  await sign.getByRole('button', { name: '签到' }).click()
  await expect(page.getByText('未获取到定位,请打开定位并允许本应用使用')).toBeVisible()
  await expect(sign).toBeVisible()
  expect(sent).toBe(0)
})

test('the task page: 扫描二维码 without a camera and NFC on a phone without it say so', async ({
  context,
  page,
}) => {
  // this phone may tell its position: only the camera and NFC are missing
  await context.grantPermissions(['geolocation'])
  await logIn(page)
  await topPage(page, 'pages/index/index').getByRole('button', { name: '任务管理', exact: true }).click()
  const row = topPage(page, 'pages/detaillists/maintenance').locator('.wb-card').first()
  await row.getByRole('button', { name: '下载', exact: true }).click()
  await row.getByRole('button', { name: '维保', exact: true }).click()
  const task = await signInOnSite(page)
  await expect(task.locator('.wb-system').first()).toBeVisible()
  await task.getByText('扫描二维码').click()
  await expect(page.getByText('无法打开摄像头')).toBeVisible()
  await task.getByText('扫描NFC').click()
  await expect(page.getByText('此设备不支持NFC')).toBeVisible()
  await expect(page.getByText('请扫描NFC标签')).toBeHidden()
})
