import { logIn, solvePuzzle, submitLogin } from '../support/login'
import { expect, outage, test, toastSaying, topPage, type Outage } from '../support/phone'

const HOME = 'pages/index/index'

// each test's logins count on its own server; a request through the app's service worker may
// pass a route unseen, so these phones have none (the app's files come from the server)
test.use({ privateServer: 'test', serviceWorkers: 'block' })

for (const how of ['hanging', 'reset', 'failing'] as Outage[]) {
  test(`a remembered user starting with the server ${how} goes on with the kept work, live once it answers`, async ({
    page,
  }) => {
    await logIn(page)
    const home = topPage(page, HOME)
    const fires = home.locator('[data-counter="fireAlarmCount"]')
    await expect(fires).toHaveText(/^\d+$/)
    const counted = await fires.textContent()

    const restore = await outage(page, how)
    const started = Date.now()
    await page.reload()
    // in a few seconds, not after a minute at the login
    await expect(home).toBeVisible()
    expect(Date.now() - started).toBeLessThan(9000)
    await expect(toastSaying(page, '暂时无法连接服务器,可继续处理手机上保存的工作')).toBeVisible()
    // the counters kept on the phone, with their time (while they are asked for, or once that failed)
    await expect(fires).toHaveText(counted!)
    const notice = home.locator('.qel-read-notice')
    await expect(notice).toContainText(/显示的是 \d\d:\d\d 的数据/)

    // the server is back: the login in the background gets in, without a restart
    const loggedIn = page.waitForResponse((r) => r.url().endsWith('/QEL/a/login') && r.status() === 200, {
      timeout: 40_000,
    })
    await restore()
    await loggedIn
    await expect(notice).toHaveCount(0)
    await home.getByRole('button', { name: '任务管理', exact: true }).click()
    await expect(topPage(page, 'pages/detaillists/maintenance').locator('.wb-card').first()).toBeVisible()
  })
}

test('wrong passwords say how many tries are left from the third on, and when the account locks', async ({
  page,
}) => {
  await page.goto('/')
  const said: string[] = []
  for (let attempt = 1; attempt <= 5; attempt++) {
    await submitLogin(page, 'wbzhang', 'wrong-password')
    await solvePuzzle(page)
    const toast = page.locator('.van-toast:visible')
    await expect(toast).toContainText('用户名或密码错误')
    said.push((await toast.textContent())!.trim())
    await expect(toast).toHaveCount(0, { timeout: 5000 })
  }
  expect(said).toEqual([
    '用户名或密码错误',
    '用户名或密码错误',
    '用户名或密码错误,还可尝试2次,再输错将锁定15分钟',
    '用户名或密码错误,还可尝试1次,再输错将锁定15分钟',
    '用户名或密码错误,账号已暂时锁定,请15分钟后再试',
  ])
})
