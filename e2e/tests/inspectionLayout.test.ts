/*
 * Checks two drawn sizes on the inspection pages: the touch area of a facility's tick on a new
 * label, and the filled part of the progress bar. Both measure bounding boxes in the running app,
 * since a class or attribute would not show what is really drawn.
 */
import { logIn } from '../support/login'
import { expect, test, topPage } from '../support/phone'

test.use({ privateServer: 'test' })

test('the ticks of a new label’s facilities are big enough for a gloved finger', async ({ page }) => {
  await logIn(page, 'qel119wb1')
  await topPage(page, 'pages/index/index').getByRole('button', { name: '添加标签' }).click()
  const rows = topPage(page, 'pages/detaillists/addLabel').locator('.xj-facilities tbody tr')
  await expect(rows.first()).toBeVisible()
  const tick = rows.first().getByRole('checkbox')
  const box = (await tick.boundingBox())!
  expect(box.height).toBeGreaterThanOrEqual(44)
  expect(box.width).toBeGreaterThanOrEqual(44)
  // a tap near the edge of that area still unticks the facility
  await page.touchscreen.tap(box.x + box.width / 2, box.y + 4)
  await expect(tick).toHaveAttribute('aria-checked', 'false')
})

test.describe('the progress bar of 设备巡检', () => {
  for (const [finishNum, taskNum] of [
    [4, 9],
    [26, 27],
    [0, 5],
  ])
    test(`${finishNum}/${taskNum} fills that share of the bar as it is drawn`, async ({ page }) => {
      // the server counts this progress
      await page
        .context()
        .route('**/QEL/a/app/wb/getUserXjData', (route) =>
          route.fulfill({ json: { taskNum, finishNum, companyData: [] } }),
        )
      // The route is in place before the login, so no request for the progress can reach the real
      // server first.
      await logIn(page, 'qel119wb1')
      await topPage(page, 'pages/index/index').getByRole('button', { name: '设备巡查' }).click()
      const head = topPage(page, 'pages/index/inspection').locator('.xj-head')
      await expect(head.locator('.xj-head__count')).toHaveText(`${finishNum}/${taskNum}`)
      const bar = (await head.getByRole('progressbar').boundingBox())!
      // An element that is not rendered has no box; counting that as width 0 lets 0/5 compare 0
      // with 0.
      const fill = (await head.locator('.xj-bar__fill').boundingBox()) ?? { width: 0 }
      // On a bar 360 px wide, 4/9 asks for 160 px, and anything within 1 px passes, which leaves
      // room for rounding.
      expect(Math.abs(fill.width - (bar.width * finishNum) / taskNum)).toBeLessThan(1)
    })
})
