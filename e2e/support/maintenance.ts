import { expect, topPage, type Page } from './phone'

export const BOARD = 'pages/detaillists/maintenance'
export const SIGN_IN = 'pages/detaillists/SignIn'
export const TASK = 'pages/detaillists/maintenanceTask'
export const CHECK = 'pages/detaillists/maintenanceDetail'

/** A row of the maintenance board. */
export const card = (page: Page, text: string) =>
  topPage(page, BOARD).locator('.wb-card').filter({ hasText: text })

/** Opens a tile of the home page's maintenance section (there only the tile's picture reacts). */
export async function homeTile(page: Page, text: string) {
  await topPage(page, 'pages/index/index').getByRole('button', { name: text, exact: true }).click()
  await expect(topPage(page, BOARD)).toBeVisible()
}

/** Answers the items of the check point on screen: "是" unless the item's text is given in `no`. */
export async function answerPoint(page: Page, no: string[] = []) {
  const panels = topPage(page, CHECK).locator('.wb-item')
  // the check point's panels are drawn together: count them once the first one shows
  await expect(panels.first()).toBeVisible()
  const count = await panels.count()
  for (let i = 0; i < count; i++) {
    const panel = panels.nth(i)
    const body = panel.locator('.van-collapse-item__content')
    if (!(await body.isVisible())) await panel.locator('.van-collapse-item__title').click()
    const question = await panel.locator('.wb-field__question').textContent()
    const answer = no.includes(question ?? '') ? '否' : '是'
    const radio = panel.locator('.wb-radios').first().getByRole('radio', { name: answer })
    // the panel may still be opening: a tap during its animation can miss, as a thumb's would
    await expect(async () => {
      await radio.click()
      await expect(radio).toBeChecked({ timeout: 1000 })
    }).toPass()
  }
}

/** "保存" of the item check: the task is saved and its task page is back. */
export async function saveCheck(page: Page) {
  await topPage(page, CHECK).getByRole('button', { name: '保存', exact: true }).click()
  await expect(page.getByText('任务已保存')).toBeVisible()
  await expect(topPage(page, TASK)).toBeVisible()
}

/** After "维保" on the board: signs in on site (as "到场") when the sign-in page opens; answers the task page. */
export async function signInOnSite(page: Page) {
  const sign = topPage(page, SIGN_IN)
  const task = topPage(page, TASK)
  await expect(sign.or(task)).toBeVisible()
  if (await sign.isVisible()) {
    await sign.getByLabel('签到备注').fill('到场')
    await sign.getByRole('button', { name: '签到' }).click()
  }
  return task
}

/** Opens 任务管理 from the home page and enters the customer's task, downloading it and signing in on site when asked. */
export async function enterTask(page: Page, customer: string) {
  await topPage(page, 'pages/index/index').getByRole('button', { name: '任务管理', exact: true }).click()
  const row = topPage(page, BOARD).locator('.wb-card').filter({ hasText: customer })
  await expect(row.getByText(/已下载|未下载/)).toBeVisible()
  if (await row.getByText('未下载').isVisible()) {
    await row.getByRole('button', { name: '下载', exact: true }).click()
    await expect(row.getByText('已下载')).toBeVisible()
  }
  await row.getByRole('button', { name: '维保', exact: true }).click()
  const task = await signInOnSite(page)
  await expect(task).toBeVisible()
  return task
}
