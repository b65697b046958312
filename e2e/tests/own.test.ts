/*
 * Exercises the my page and what is reached from it: profile, password change, cache clearing and
 * logout. openMyPage logs in, switches to the tab and hands back the page's locator, from which
 * the tests go on. What the screen shows is backed in several tests by a second source, such as
 * localStorage, the requests sent or a fresh login. Tests that rewrite an account are grouped
 * under their own server setting and use wbzhang, while the others keep the default account.
 * Locators are resolved anew at each use, so one constant serves a page over several visits.
 */
import { logIn, solvePuzzle, submitLogin } from '../support/login'
import {
  confirmDialog,
  DEMO_PASSWORD,
  expect,
  loginForm,
  switchTab,
  test,
  topPage,
  type Locator,
  type Page,
} from '../support/phone'

const OWN = 'pages/own/own'

/** How many lines a text element is laid out in. */
function lineCount(element: Locator): Promise<number> {
  // Rounding absorbs fractions of a pixel: a height of 47.6 at a line height of 24 gives 1.98, so
  // 2. The computed line height must be a pixel length, because "normal" parses to NaN. Padding
  // and borders would count as height too.
  return element.evaluate((el) => {
    const lineHeight = parseFloat(getComputedStyle(el).lineHeight)
    return Math.round(el.getBoundingClientRect().height / lineHeight)
  })
}

/** Clearing the cache asks first: the user confirms. */
const confirmClearing = (page: Page) => confirmDialog(page, '未上传的维保、巡检记录会保留')

async function openMyPage(page: Page, loginCode = 'qel119wb1') {
  await logIn(page, loginCode)
  await switchTab(page, '我的')
  const own = topPage(page, OWN)
  await expect(own).toBeVisible()
  return own
}

test('the my page shows the user; the trial account may not change its password', async ({
  page,
}, testInfo) => {
  const own = await openMyPage(page)
  await expect(own.locator('.own__name')).toHaveText('体验工程师')
  await expect(own.locator('.own__mobile')).toHaveText('13900002001')
  await expect(own.locator('.own__avatar')).toHaveAttribute('src', '/static/user_avator.png')
  // Given an array, toHaveText also checks the number and order of the cells, so an added or moved
  // entry fails.
  await expect(own.locator('.own__cells--more .van-cell__title')).toHaveText([
    '系统通知',
    '新任务通知',
    '修改密码',
    '清理缓存',
    '退出登录',
  ])
  // above them the unsent work: nothing waits, and it is not sent by itself unless turned on
  await expect(own.locator('.own__outbox .van-cell').first()).toHaveText(/待上传\s*无/)
  await expect(own.getByRole('switch', { name: '联网后自动上传' })).toHaveAttribute('aria-checked', 'false')
  await page.screenshot({ path: testInfo.outputPath('own.png') })

  await own.getByText('修改密码').click()
  await expect(page.getByText('体验账号无法修改密码')).toBeVisible()
  // A count of 0 passes at once if nothing has happened yet, so the toast is awaited first to show
  // that the tap was handled.
  await expect(topPage(page, 'pages/own/changePwd')).toHaveCount(0)

  // the back key on the my page goes to the home tab
  await page.goBack()
  await expect(topPage(page, 'pages/index/index')).toBeVisible()
})

test('clearing the cache empties the stored keys and keeps the session', async ({ page }) => {
  const own = await openMyPage(page)
  // Without this, the empty list expected after clearing could pass merely because nothing had
  // been stored.
  expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0)
  await own.getByText('清理缓存').click()
  await confirmClearing(page)
  await expect(page.getByText('清理完毕')).toBeVisible()
  // This reads once and does not retry, so it has to follow the wait for the toast.
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([])
  await expect(own.locator('.own__name')).toHaveText('体验工程师')

  // still logged in: the home tab loads its counters from the server
  const counters = page.waitForResponse('**/QEL/a/app/wb/getMaintenanceCompanyData')
  // The wait for the response is set up before this tap and awaited after it. Awaiting it first
  // would block, and setting it up later could miss a quick answer.
  await switchTab(page, '首页')
  expect((await counters).status()).toBe(200)

  // with the remembered user name gone, the trial account reaches the password page
  await switchTab(page, '我的')
  await own.getByText('修改密码').click()
  await expect(topPage(page, 'pages/own/changePwd')).toBeVisible()
})

test('logout: the sheet can be cancelled; confirmed, it returns to login without logging in again', async ({
  page,
}) => {
  const own = await openMyPage(page)
  let logouts = 0
  // The listener stays on through both rounds: the count must be 0 after the cancel and exactly 1
  // after the confirmation, so a doubled request fails too.
  page.on('request', (r) => r.url().includes('/QEL/a/logout') && logouts++)

  await own.locator('.van-cell', { hasText: '退出登录' }).click()
  const sheet = page.locator('.van-action-sheet:visible')
  await expect(sheet.getByText('退出登录会清除您的登录信息，确认退出吗？')).toBeVisible()
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(sheet).toHaveCount(0)
  expect(logouts).toBe(0)

  await own.locator('.van-cell', { hasText: '退出登录' }).click()
  // The cell and the confirming button bear the same text, so each is looked up inside its own
  // container.
  await page.locator('.van-action-sheet:visible').getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByText('登出成功')).toBeVisible()
  await expect(page.getByText('维保单位人员登录')).toBeVisible()
  expect(logouts).toBe(1)
  // getItem answers null only for an absent key; an empty string left behind would fail.
  expect(await page.evaluate(() => localStorage.getItem('userData'))).toBeNull()

  // a new start finds no remembered login
  await page.reload()
  await expect(page.getByText('维保单位人员登录')).toBeVisible()
  // a remembered login would be sent at start: every request of the start has ended by now
  await page.waitForLoadState('networkidle')
  await expect(page.locator('[data-page="pages/index/index"]')).toHaveCount(0)
  await expect(page.getByPlaceholder('请输入用户名')).toHaveValue('')
})

test.describe('the account changed', () => {
  // each test changes an account of the demo data
  test.use({ privateServer: 'test' })

  test('the profile: leaving unsaved changes nothing; saving changes the name shown', async ({ page }) => {
    const own = await openMyPage(page, 'wbzhang')
    await expect(own.locator('.own__name')).toHaveText('张伟')

    await own.locator('.own__user').click()
    const info = topPage(page, 'pages/own/userinfo')
    await expect(info.getByPlaceholder('请输入用户昵称')).toHaveValue('张伟')
    await expect(info.getByPlaceholder('请输入手机号')).toHaveValue('13900002002')
    await expect(info.getByRole('radio', { name: '男' })).toHaveAttribute('aria-checked', 'true')
    await info.getByPlaceholder('请输入用户昵称').fill('张大伟')
    await page.goBack()
    await expect(own.locator('.own__name')).toHaveText('张伟')

    await own.locator('.own__user').click()
    await info.getByPlaceholder('请输入用户昵称').fill('张伟(组长)')
    await info.getByPlaceholder('请输入办公电话').fill('0757-83300120')
    await info.getByRole('radio', { name: '女' }).click()
    await info.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('更新成功')).toBeVisible()
    // Saving does not leave the form, so the goBack below is what returns to the my page.
    await expect(info).toBeVisible()
    await page.goBack()
    await expect(own.locator('.own__name')).toHaveText('张伟(组长)')

    // the server keeps it: the next login reads it back
    const login = await (
      await page.context().request.post('QEL/a/login', { form: loginForm('wbzhang') })
    ).json()
    // Only these three fields are compared, and other fields of the user are ignored. The choice
    // of 女 made above comes back as sex '2'.
    expect(login.user).toMatchObject({ userName: '张伟(组长)', sex: '2', phone: '0757-83300120' })
  })

  test('a refused profile save keeps the old name', async ({ page }) => {
    const own = await openMyPage(page, 'wbzhang')
    await own.locator('.own__user').click()
    const info = topPage(page, 'pages/own/userinfo')
    // The empty nickname is what gets this save refused.
    await info.getByPlaceholder('请输入用户昵称').fill('')
    await info.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('用户信息更新失败')).toBeVisible()
    await page.goBack()
    await expect(own.locator('.own__name')).toHaveText('张伟')
  })

  test('changing the password ends the login; the new one logs in', async ({ page }) => {
    const own = await openMyPage(page, 'wbzhang')
    await own.getByText('修改密码').click()
    const form = topPage(page, 'pages/own/changePwd')
    // Both new entries agree in this attempt, which leaves the wrong old password as the reason
    // for the refusal.
    await form.getByPlaceholder('请输入原密码').fill('wrong-password')
    // The pattern matches only the first of the two new password fields: the other placeholder has
    // 再次 between 请 and 输入.
    await form.getByPlaceholder(/请输入新密码/).fill('Anxiao#2027')
    await form.getByPlaceholder('请再次输入新密码').fill('Anxiao#2027')
    await form.getByRole('button', { name: '确认修改' }).click()
    await expect(page.getByText('原密码不正确')).toBeVisible()

    await form.getByPlaceholder('请输入原密码').fill(DEMO_PASSWORD)
    // The old password is right now, and the first new entry still holds its value from the
    // attempt before, so only the repeated entry differs. The form has to keep its fields after a
    // refusal for this step and the next to work.
    await form.getByPlaceholder('请再次输入新密码').fill('Anxiao#2028')
    await form.getByRole('button', { name: '确认修改' }).click()
    await expect(page.getByText('两次输入的新密码不一致')).toBeVisible()

    await form.getByPlaceholder('请再次输入新密码').fill('Anxiao#2027')
    await form.getByRole('button', { name: '确认修改' }).click()
    // the toast in two whole lines, no word broken over a line end
    const done = page.locator('.van-toast__text')
    await expect(done).toHaveText('密码已修改\n请重新登录', { useInnerText: true })
    // toHaveText folds whitespace, so the newline in the expected string would match a plain space
    // as well. The measured height proves the break: one line gives 1, and a further wrap gives 3.
    expect(await lineCount(done)).toBe(2)
    await expect(page.getByText('维保单位人员登录')).toBeVisible()

    await submitLogin(page, 'wbzhang', 'Anxiao#2027')
    await solvePuzzle(page)
    await expect(topPage(page, 'pages/index/index')).toBeVisible()
  })
})

test('after clearing the cache, the next login checks the version without app id or version', async ({
  page,
}) => {
  const own = await openMyPage(page)
  await own.getByText('清理缓存').click()
  await confirmClearing(page)
  await expect(page.getByText('清理完毕')).toBeVisible()
  await own.locator('.van-cell', { hasText: '退出登录' }).click()
  await page.locator('.van-action-sheet:visible').getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByText('维保单位人员登录')).toBeVisible()

  // Set up before the login is submitted, so that the request cannot slip past unseen.
  const check = page.waitForRequest('**/QEL/a/app/user/getVersionControl')
  await submitLogin(page, 'qel119wb1')
  await solvePuzzle(page)
  // postData answers null for a request without a body. Null and an empty body both end up as ''
  // and pass, while any field sent fails.
  expect((await check).postData() ?? '').toBe('')
  await expect(topPage(page, 'pages/index/index')).toBeVisible()
})
