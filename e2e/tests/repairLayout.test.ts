/*
 * Checks what the repair pages show under two constraints: a narrow screen and no network. The
 * offline tests wait for the service worker before cutting the connection, because it serves the
 * app once the network is gone. Both then look for a lasting notice on the page, and the report
 * test also reconnects and retries.
 */
import { logIn } from '../support/login'
import { expect, readFailure, test, topPage } from '../support/phone'
import { LIST, REPORT, repairTile, taskCards } from '../support/repair'

test.use({ privateServer: 'test' })

test.describe('on a narrow phone', () => {
  // Set inside the describe, so the offline tests below keep the usual screen size.
  test.use({ viewport: { width: 320, height: 568 } })

  test('on a 320 px phone the repair cards show the whole customer name', async ({ page }) => {
    await logIn(page, 'qel119wb1')
    await repairTile(page, '待接单')
    // two campuses of one hospital differ only at the end of the name
    const card = taskCards(page).filter({ hasText: '佛山第一人民医院' })
    const name = card.locator('.rp-task__name')
    await expect(name).toHaveText('佛山第一人民医院(南院区)')
    // The text check above passes even when the end of the name is cut off on screen, so the
    // widths are compared: 240 px of text in a 200 px box would give true.
    const cut = await name.evaluate((el) => el.scrollWidth > el.clientWidth)
    expect(cut).toBe(false)
    // The full name must not push the button off the screen.
    await expect(card.getByRole('button', { name: '接单' })).toBeInViewport()
  })
})

test('a repair list opened without network says so instead of an empty page', async ({ context, page }) => {
  await logIn(page, 'qel119wb1')
  // the app is kept on the phone before the network goes
  await page.evaluate(() => navigator.serviceWorker.ready)
  await context.setOffline(true)
  await repairTile(page, '待接单')
  await expect(readFailure(topPage(page, LIST))).toContainText('网络异常,请检查网络')
  await expect(topPage(page, LIST).getByText('没有数据')).toHaveCount(0)
})

test('the repair report opened without network says why its choices are empty', async ({ context, page }) => {
  await logIn(page, 'qel119wb1')
  // `ready` resolves once a worker is active. Going offline earlier could leave the app without
  // its own files.
  await page.evaluate(() => navigator.serviceWorker.ready)
  await context.setOffline(true)
  await topPage(page, 'pages/index/index').getByRole('button', { name: '我要维修' }).click()
  await expect(topPage(page, REPORT)).toBeVisible()
  // said where the page stays, not in a toast that leaves the choices blank
  await expect(readFailure(topPage(page, REPORT))).toContainText('网络异常,请检查网络')
  // The connection must be back before 重试; the choices then load without the page being opened
  // again.
  await context.setOffline(false)
  await readFailure(topPage(page, REPORT)).getByRole('button', { name: '重试' }).click()
  await expect(readFailure(topPage(page, REPORT))).toHaveCount(0)
  // A degree to choose from shows that the data arrived, not just that the notice went.
  await expect(topPage(page, REPORT).getByRole('radio').first()).toBeVisible()
})
