/*
 * Follows the server address through one life on the settings page: default, refused, saved, used
 * after a reload, and removed again. The stored server_url entry and the title picture of the
 * login page are the two witnesses. A new address counts only from the next start, hence the
 * reload after saving and after restoring.
 */
import { expect, test, topPage } from '../support/phone'

// The app served by this server talks to this server: its page refuses to reach another one
test.use({ expectedRefusals: [/wb\.example\.cn/] })

test('the server address: refused when not http(s), saved for the next start, restored', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('.login__title')).toHaveAttribute('src', '/static/login_title.png')
  await page.getByRole('button', { name: '服务器设置' }).click()
  const config = topPage(page, 'pages/login/ipConfig')
  const field = config.getByPlaceholder('例如 http://192.168.1.10:8080/QEL/')
  // The default is QEL/ resolved against the page's own URL, so the check holds whatever port the
  // test server got.
  await expect(field).toHaveValue(new URL('QEL/', page.url()).toString())

  await field.fill('ftp://wb.example.cn/QEL/')
  await config.getByRole('button', { name: '保存' }).click()
  await expect(config.getByText('服务器地址须以 http:// 或 https:// 开头')).toBeVisible()
  // getItem gives null for a key that is absent, so the refused address left nothing behind.
  expect(await page.evaluate(() => localStorage.getItem('server_url'))).toBeNull()

  await field.fill('https://wb.example.cn:8443/QEL')
  await expect(config.locator('.van-cell', { hasText: '端口' })).toContainText('8443')
  await config.getByRole('button', { name: '保存' }).click()
  const saved = page.locator('.van-toast__text', { hasText: '保存成功，重新打开应用后生效' })
  await expect(saved).toBeVisible()
  // on one line, readable at a glance
  const lines = await saved.evaluate(
    (el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
  )
  // Height divided by line height is the number of lines: 40 px at 20 px a line would give 2 and
  // fail.
  expect(Math.round(lines)).toBe(1)
  // The entry is stored as JSON, and the slash missing from the typed address has been added at
  // its end.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('server_url')!))).toBe(
    'https://wb.example.cn:8443/QEL/',
  )

  // the next start uses it: the login page shows the other title picture
  await page.reload()
  await expect(page.locator('.login__title')).toHaveAttribute('src', '/static/login_title_qel.png')

  await page.getByRole('button', { name: '服务器设置' }).click()
  await expect(field).toHaveValue('https://wb.example.cn:8443/QEL/')
  await config.getByRole('button', { name: '恢复默认地址' }).click()
  expect(await page.evaluate(() => localStorage.getItem('server_url'))).toBeNull()
  await page.reload()
  await expect(page.locator('.login__title')).toHaveAttribute('src', '/static/login_title.png')
})
