import { logIn } from '../support/login'
import { expect, test, topPage, withDatabase } from '../support/phone'

const BOARD = 'pages/detaillists/maintenance'

// each test ends the sessions on its server
test.use({ privateServer: 'test' })

test('a session the server ended is renewed with the remembered login: the board shows its tasks', async ({
  page,
  server,
}) => {
  await logIn(page)
  // the session ends on the server (it expired, or was ended there)
  withDatabase(server, (db) => db.prepare('DELETE FROM sessions').run())
  await topPage(page, 'pages/index/index').getByRole('button', { name: '任务管理', exact: true }).click()
  await expect(topPage(page, BOARD).locator('.wb-card').first()).toBeVisible()
  await expect(page.getByText('登录已过期,请重新登录')).toHaveCount(0)
  expect(withDatabase(server, (db) => db.prepare('SELECT count(*) AS n FROM sessions').get())).toEqual({
    n: 1,
  })
})

test('without a remembered login, a session the server ended leads to the login page with a message', async ({
  page,
  server,
}) => {
  await logIn(page)
  withDatabase(server, (db) => db.prepare('DELETE FROM sessions').run())
  // the remembered user name is gone (cleared by another app, say): no new login is possible
  await page.evaluate(() => localStorage.removeItem('userData'))
  await topPage(page, 'pages/index/index').getByRole('button', { name: '任务管理', exact: true }).click()
  await expect(page.getByText('登录已过期,请重新登录')).toBeVisible()
  await expect(page.getByText('维保单位人员登录')).toBeVisible()
})
