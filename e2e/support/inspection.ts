import { confirmDialog, expect, topPage, type Page } from './phone'

export const INSPECTION = 'pages/index/inspection'
export const UNIT = 'pages/detaillists/userUnit'
export const LABEL = 'pages/detaillists/userCodeDetail'
export const REPORT = 'pages/detaillists/addQuestion'

/** The home page's quick action "设备巡查" opens the inspection page. */
export async function openInspection(page: Page) {
  await topPage(page, 'pages/index/index').getByRole('button', { name: '设备巡查' }).click()
  await expect(topPage(page, INSPECTION)).toBeVisible()
}

/** A unit card of the inspection page. */
export const unitCard = (page: Page, name: string) =>
  topPage(page, INSPECTION).locator('.xj-unit').filter({ hasText: name })

/** A label card of the label list on screen. */
export const labelCard = (page: Page, name: string) =>
  topPage(page, UNIT)
    .locator('.xj-label')
    .filter({ has: page.locator('.xj-label__name', { hasText: new RegExp(`^${name}$`) }) })

/** The count after "已下载任务" or "待上传任务". */
export const countOf = (page: Page, which: 'downloaded' | 'queued') =>
  topPage(page, INSPECTION).locator(`[data-count="${which}"] b`)

/** "保存" of the label page and its dialog; waits until the label list is back. */
export async function saveLabelPage(page: Page) {
  await topPage(page, LABEL).getByRole('button', { name: '保存' }).click()
  await confirmDialog(page, '是否保存标签巡检信息?')
  await expect(page.getByText('巡检信息已保存')).toBeVisible()
  await expect(topPage(page, UNIT)).toBeVisible()
}
