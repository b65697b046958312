/*
 * Covers the login page from the empty form to the home tab: field checks, picture puzzle,
 * remembered credentials, refused accounts and a narrow screen. A login runs in two steps,
 * submitting the form and then solving the puzzle, and the server's answer comes only after the
 * second. Tests that need that request or its answer therefore start listening before they solve
 * the puzzle.
 */
import { logIn, solvePuzzle, submitLogin } from '../support/login'
import { expect, switchTab, test } from '../support/phone'

test('log in after the picture puzzle, walk the tabs, and come back by yourself after a reload', async ({
  page,
}) => {
  await page.goto('/')
  const login = page.locator('[data-page="pages/login/login"]')
  await expect(login.getByText('维保单位人员登录')).toBeVisible()
  await expect(login.locator('img.login__title')).toHaveAttribute('src', '/static/login_title.png')

  // With both fields empty only the user name is asked for; the password is asked for once the
  // name is there.
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('请输入用户名')).toBeVisible()
  await page.getByPlaceholder('请输入用户名').fill('qel119wb1')
  await page.getByRole('button', { name: '登录' }).click()
  // An assertion on one element fails when several match, so exact drops longer texts and last
  // picks one of the rest.
  await expect(page.getByText('请输入密码', { exact: true }).last()).toBeVisible()

  await page.getByPlaceholder('请输入密码').fill('Demo@119')
  await page.getByRole('switch', { name: '显示密码' }).click()
  await expect(page.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'text')

  await page.getByRole('button', { name: '登录' }).click()
  // a miss shakes, says so and offers a new picture; nothing is sent
  await solvePuzzle(page, 60)
  await expect(page.getByText('验证失败，请重试')).toBeVisible()
  await expect(page.getByText('向右拖动滑块完成拼图')).toBeVisible()
  // Collects the paths of server requests from here on, so the list holds only what the solved
  // puzzle sets off.
  const pushes: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/QEL/a/')) pushes.push(new URL(request.url()).pathname)
  })
  await solvePuzzle(page)

  const home = page.locator('[data-page="pages/index/index"]')
  await expect(home).toBeVisible()
  // Polled because this request may go out after the home page is already visible.
  await expect.poll(() => pushes).toContain('/QEL/a/app/push/saveClientInfo')
  const tabbar = home.locator('.qel-tabbar')
  await expect(tabbar.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')

  for (const [text, path, title] of [
    ['数据', 'pages/detaillists/detaillist', '数据'],
    ['统计', 'pages/count/count', '统计'],
    ['我的', 'pages/own/own', '我的'],
  ] as const) {
    await switchTab(page, text)
    const tab = page.locator(`[data-page="${path}"]`)
    await expect(tab).toBeVisible()
    await expect(tab.locator('.qel-titlebar__title')).toHaveText(title)
    await expect(tab.getByRole('tab', { name: text })).toHaveAttribute('aria-selected', 'true')
  }

  // the back key on a tab page other than home goes to the home tab
  await page.goBack()
  // Home was left by switching tabs three times, yet a single back returns to it.
  await expect(home).toBeVisible()

  // a reload logs in by itself from the remembered credentials
  await page.reload()
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible()
})

test('a customer account is refused and stays on the login page', async ({ page }) => {
  await page.goto('/')
  await submitLogin(page, 'kehu01')
  // Waiting begins before the puzzle is solved; begun afterwards, it could miss a logout request
  // already sent and run into its timeout.
  const logout = page.waitForRequest((request) => request.url().includes('/QEL/a/logout?'))
  await solvePuzzle(page)
  await expect(page.getByText('此账号不为维保单位账号')).toBeVisible()
  await logout
  await expect(page.locator('[data-page="pages/login/login"]')).toBeVisible()
  // not remembered: a reload does not log in
  await page.reload()
  await expect(page.getByPlaceholder('请输入用户名')).toHaveValue('')
})

test('a wrong password shows the server message', async ({ page }) => {
  await page.goto('/')
  await submitLogin(page, 'qel119wb1', 'wrong-password')
  await solvePuzzle(page)
  await expect(page.getByText('用户名或密码错误')).toBeVisible()
  // The button is no longer busy, so the user can try again after the refusal.
  await expect(page.getByRole('button', { name: '登录' })).toHaveAttribute('aria-busy', 'false')
})

test('the login page at phone size', async ({ page }, info) => {
  await page.goto('/')
  await expect(page.getByText('维保单位人员登录')).toBeVisible()
  // Lets pictures and fonts finish loading, so the screenshot does not catch a half-drawn page.
  await page.waitForLoadState('networkidle')
  // The picture is only written to the test's output folder; it is compared with nothing.
  await page.screenshot({ path: info.outputPath('login.png') })
})

test('the icons draw their glyphs: those of the first screen, and those of the pages after it', async ({
  page,
}) => {
  await page.goto('/')
  // An icon is drawn as the content of its ::before, which computes to none while no style rule
  // gives it a glyph.
  const glyph = (icon: ReturnType<typeof page.locator>) =>
    icon.evaluate((element) => getComputedStyle(element, '::before').content)
  const login = page.locator('[data-page="pages/login/login"]')
  // the title picture is drawn too
  await expect
    .poll(() => login.locator('img.login__title').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0)
  for (const name of ['setting-o', 'user-o', 'lock', 'closed-eye'])
    await expect.poll(() => glyph(login.locator(`.van-icon-${name}`))).not.toBe('none')

  await page.getByRole('button', { name: '服务器设置' }).click()
  const back = page.locator('[data-page="pages/login/ipConfig"] .qel-titlebar .van-icon-arrow-left')
  await expect.poll(() => glyph(back)).not.toBe('none')
})

test('the shared login helper lands on home', async ({ page }) => {
  await logIn(page, 'wbzhang')
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible()
})

test('an account without a company stays on the login page, which the next show relaunches', async ({
  page,
}) => {
  await page.goto('/')
  await submitLogin(page, 'nocompany')
  const answer = page.waitForResponse((response) => response.url().endsWith('/QEL/a/login'))
  await solvePuzzle(page)
  // The server accepts this login, so the refusal that follows is the app's own.
  expect((await (await answer).json()).result).toBe('true')
  // the user is told why nothing opens
  await expect(page.getByText('此账号未关联维保单位,无法登录')).toBeVisible()
  await expect(page.getByRole('button', { name: '登录' })).toHaveAttribute('aria-busy', 'false')
  await expect(page.locator('[data-page="pages/login/login"]')).toBeVisible()
  // The name is still in the field here; finding it empty at the end is what shows that the page
  // was opened anew.
  await expect(page.getByPlaceholder('请输入用户名')).toHaveValue('nocompany')

  // back from the background: logged in without a company record, so the login page opens anew
  await page.evaluate(() => {
    for (const value of ['hidden', 'visible']) {
      // visibilityState is a read-only getter of the document, so a property of its own shadows
      // it. Without configurable, the second round, from hidden to visible, would throw.
      Object.defineProperty(document, 'visibilityState', { value, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
  await expect(page.getByPlaceholder('请输入用户名')).toHaveValue('')
})

test.describe('on a 320 px phone', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  test('the puzzle shows its whole picture, and it still passes', async ({ page }) => {
    await page.goto('/')
    await submitLogin(page, 'qel119wb1')
    const picture = page.locator('.puzzle__picture')
    await expect(picture).toBeVisible()
    const box = (await picture.boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(0)
    // The right edge counts, not the width alone: a picture 300 px wide starting at 30 would end
    // at 330 and be cut off.
    expect(box.x + box.width).toBeLessThanOrEqual(320)
    const popup = (await page.locator('.puzzle').boundingBox())!
    expect(popup.x + popup.width).toBeLessThanOrEqual(320)
    // Solving it here as well shows that the slider still matches the picture at this width.
    await solvePuzzle(page)
    await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible()
  })
})
