import { expect, switchTab, topPage, type Page } from './phone'

export const OUTBOX = 'pages/own/outbox'
export const OWN = 'pages/own/own'

/** The rows of 待上传 on screen. */
export const outboxRows = (page: Page) => topPage(page, OUTBOX).locator('.ob-row')

/** The row of 待上传 of a piece of work, by its id ("wbTask:T1") or its kind ("wbSignIn"). */
export const outboxRow = (page: Page, idOrKind: string) =>
  topPage(page, OUTBOX).locator(`.ob-row[data-row="${idOrKind}"], .ob-row[data-kind="${idOrKind}"]`)

/** The badge of 我的 on the tab bar of the page on screen. */
export const ownBadge = (page: Page) =>
  page
    .locator('.qel-page:visible .qel-tabbar')
    .getByRole('tab', { name: /我的/ })
    .locator('.qel-tabbar__badge')

/** Opens 待上传 from 我的. */
export async function openOutbox(page: Page) {
  await switchTab(page, '我的')
  await topPage(page, OWN).getByText('待上传', { exact: true }).click()
  await expect(topPage(page, OUTBOX).locator('.ob-head__count')).not.toContainText('正在查看')
}

/** The bar that says the network is back. */
export const onlineBar = (page: Page) => page.locator('.qel-online-bar')
