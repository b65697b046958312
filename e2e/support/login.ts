import { DEMO_PASSWORD, expect, type Page } from './phone'

/** Slides the puzzle piece into its gap, as a person would drag the handle. */
export async function solvePuzzle(page: Page, miss = 0): Promise<void> {
  const picture = page.locator('.puzzle__picture')
  await expect(picture).toBeVisible()
  const gap = Number(await picture.getAttribute('data-gap-x'))
  const handle = page.getByRole('slider')
  const box = (await handle.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  const target = gap + miss
  for (let step = 1; step <= 8; step++) await page.mouse.move(x + (target * step) / 8, y)
  await page.mouse.up()
}

/** Types the account and password into the login page on screen and taps "登录" (the puzzle comes next). */
export async function submitLogin(page: Page, loginCode: string, password = DEMO_PASSWORD) {
  await page.getByPlaceholder('请输入用户名').fill(loginCode)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** Opens the app and logs in through the login page; ends on the home tab. */
export async function logIn(page: Page, loginCode = 'qel119wb1', password = DEMO_PASSWORD) {
  await page.goto('/')
  await submitLogin(page, loginCode, password)
  await solvePuzzle(page)
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible()
}

/**
 * The first login of an account with the temporary password its administrator set: the app asks
 * for a password of its own first, then logs in with it; ends on the home tab.
 */
export async function logInFirstTime(page: Page, loginCode: string, temporary: string, own: string) {
  await page.goto('/')
  await submitLogin(page, loginCode, temporary)
  await solvePuzzle(page)
  const change = page.locator('[data-page="pages/own/changePwd"]:visible')
  await expect(change.getByText('管理员设置的临时密码')).toBeVisible()
  await change.getByLabel('原密码').fill(temporary)
  await change.getByLabel('新密码', { exact: true }).fill(own)
  await change.getByLabel('确认新密码').fill(own)
  await change.getByRole('button', { name: '确认修改' }).click()
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
  await logIn(page, loginCode, own)
}
