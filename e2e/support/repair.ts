import { addPhoto, expect, pick, topPage, type Locator, type Page } from './phone'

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

/** Fills the repair report (我要维修) on screen: where, how urgent and hard, what, and a photo. */
export async function fillRepairReport(
  page: Page,
  repair: {
    customer: string
    building: string
    place: string
    degree: '普通' | '加急'
    difficulty: '简单' | '一般' | '复杂'
    content: string
  },
) {
  const report = topPage(page, REPORT)
  await report.getByRole('button', { name: /单位名称/ }).click()
  await pick(page, '选择客户单位', repair.customer)
  await report.getByRole('button', { name: /所在建筑/ }).click()
  await pick(page, '选择建筑', repair.building)
  await report.getByLabel('故障位置:').fill(repair.place)
  await report.getByRole('radio', { name: repair.degree }).click()
  await report.getByRole('radio', { name: repair.difficulty }).click()
  await report.getByRole('textbox', { name: '报修内容' }).fill(repair.content)
  await addPhoto(report.locator('.qel-photo-grid'))
}
