/**
 * The office as its administrator and auditor use it: a desk (or a tablet) instead of the phone,
 * and the office's pages, dialogs and messages. A test file of the office:
 *
 *   import { test, expect } from '../support/phone'
 *   import { DESK, officeLogIn } from '../support/office'
 *
 *   test.use({ ...DESK })
 */
import type { BrowserContextOptions } from '@playwright/test'
import { DEMO_PASSWORD, expect, type Locator, type Page } from './phone'

/** A desk's screen: a wide window, a mouse, no touch. */
export const DESK = {
  viewport: { width: 1366, height: 860 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
} satisfies BrowserContextOptions

/** Opens the office and logs in; ends on the first page of the account's role. */
export async function officeLogIn(page: Page, loginCode = 'wbadmin', password = DEMO_PASSWORD) {
  await page.goto('/office/')
  await submitOfficeLogin(page, loginCode, password)
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible()
}

/** Types the account and password into the office's login page and presses "登录". */
export async function submitOfficeLogin(page: Page, loginCode: string, password = DEMO_PASSWORD) {
  await page.getByLabel('用户名').fill(loginCode)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/** Opens a page of the office's menu and waits for its heading. */
export async function openMenu(page: Page, title: string) {
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: title }).click()
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible()
}

/** The dialog on screen with this title. */
export const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title })

/** A message the office shows at the top of the window. */
export const message = (page: Page, text: string | RegExp) =>
  page.locator('.el-message').filter({ hasText: text })

/** The row of a table that holds this text. */
export const tableRow = (scope: Page | Locator, text: string) =>
  scope.locator('.el-table__row').filter({ hasText: text })

/** Chooses an option of the Element Plus select labelled `label` inside `scope`. */
export async function choose(scope: Page | Locator, label: string, option: string) {
  const page = 'page' in scope ? scope.page() : scope
  // the select's box takes the click: its text lies over the input
  // (the inner locator of `has` is asked of each wrapper: it starts at the page)
  const input = page.getByRole('combobox', { name: label, exact: true })
  await scope.locator('.el-select__wrapper').filter({ has: input }).click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

/** A CSV file for the office's import, as a spreadsheet saves it. */
export function csvFile(name: string, header: string[], rows: string[][]) {
  const quote = (value: string) => `"${value.replace(/"/g, '""')}"`
  const text = [header, ...rows].map((line) => line.map(quote).join(',')).join('\r\n')
  return { name, mimeType: 'text/csv', buffer: Buffer.from('\ufeff' + text) }
}

/** Sends a file through an import card titled `title` and waits until it has been read. */
export async function importFile(page: Page, title: string, file: ReturnType<typeof csvFile>) {
  const card = page.locator('section.import').filter({ has: page.getByRole('heading', { name: title }) })
  const chooser = page.waitForEvent('filechooser')
  await card.getByRole('button', { name: '选择文件并导入' }).click()
  await (await chooser).setFiles(file)
  await expect(card.locator('.el-alert')).toBeVisible()
  return card
}

/**
 * The first login with a temporary password, on the office's or the customer's login page on
 * screen: the password page asks for one of its own, then the login page comes back for it.
 */
export async function changeTemporaryPassword(page: Page, loginCode: string, temporary: string, own: string) {
  await page.getByLabel('用户名').fill(loginCode)
  await page.getByLabel('密码', { exact: true }).fill(temporary)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible()
  await page.getByLabel('初始密码').fill(temporary)
  await page.getByLabel(/^新密码/).fill(own)
  await page.getByLabel('确认新密码').fill(own)
  await page.getByRole('button', { name: '确认修改' }).click()
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
}
