import { expect, type Locator, type Page } from '@playwright/test'
import { takePhoto, topPage } from './maintenance'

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

/** Adds a photo through the camera and waits until it shows in the grid. */
export async function addPhoto(grid: Locator) {
  const before = await grid.locator('.qel-photo-grid__tile img').count()
  await takePhoto(grid.page(), grid.getByRole('button', { name: '添加照片' }))
  await expect(grid.locator('.qel-photo-grid__tile img')).toHaveCount(before + 1)
}

/** Answers the confirmation dialog on screen. */
export async function confirm(page: Page, message: string) {
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText(message)
  await dialog.getByRole('button', { name: '确认' }).click()
}

/** Picks an entry of the bottom picker on screen and confirms it. */
export async function pick(page: Page, text: string) {
  const picker = page.locator('.van-popup:visible .van-picker')
  const option = picker.locator('.van-picker-column__item', { hasText: text })
  await option.click()
  await expect(option).toHaveClass(/van-picker-column__item--selected/)
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

/** The requests of a path the page sends from now on. */
export function watchRequests(page: Page, path: string) {
  const sent: string[] = []
  page.on('request', (request) => {
    if (request.url().includes(path)) sent.push(request.postData() ?? '')
  })
  return sent
}
