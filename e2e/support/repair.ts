import { expect, topPage, type Locator, type Page } from './phone'

export const LIST = 'pages/detaillists/repairTask'
export const DETAIL = 'pages/detaillists/taskDetail'
export const DETAIL_NEW = 'pages/detaillists/taskDetailNew'
export const REPORT = 'pages/detaillists/addRepairTaskNew'

/** Opens a tile of the home page's repair section (there the whole tile reacts). */
export async function repairTile(page: Page, text: '待接单' | '已接单' | '已完成') {
  await topPage(page, 'pages/index/index').locator(`[data-tile="${text}"]`).click()
  await expect(topPage(page, LIST)).toBeVisible()
}

/** The card of a task in the list on screen. */
export const taskCard = (page: Page, id: string) => topPage(page, LIST).locator(`.rp-task[data-task="${id}"]`)
export const taskCards = (page: Page) => topPage(page, LIST).locator('.rp-task')

/** A labelled row of a handling page. */
export const row = (scope: Locator, title: string) =>
  scope.locator('.van-cell').filter({ has: scope.page().locator('.van-cell__title', { hasText: title }) })

/** The photo grid of the photos after the repair. */
export const handlePhotos = (scope: Locator) => scope.locator('.rp-handle-photos')
