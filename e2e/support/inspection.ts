import { expect, type Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { topPage as top } from './fixtures'

export const INSPECTION = 'pages/index/inspection'
export const UNIT = 'pages/detaillists/userUnit'
export const LABEL = 'pages/detaillists/userCodeDetail'
export const REPORT = 'pages/detaillists/addQuestion'

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36'

/** The home page's quick action "设备巡查" opens the inspection page. */
export async function openInspection(page: Page) {
  await top(page, 'pages/index/index').getByRole('button', { name: '设备巡查' }).click()
  await expect(top(page, INSPECTION)).toBeVisible()
}

/** A unit card of the inspection page. */
export const unitCard = (page: Page, name: string) =>
  top(page, INSPECTION).locator('.xj-unit').filter({ hasText: name })

/** A label card of the label list on screen. */
export const labelCard = (page: Page, name: string) =>
  top(page, UNIT)
    .locator('.xj-label')
    .filter({ has: page.locator('.xj-label__name', { hasText: new RegExp(`^${name}$`) }) })

/** The count after "已下载任务" or "待上传任务". */
export const countOf = (page: Page, which: 'downloaded' | 'queued') =>
  top(page, INSPECTION).locator(`[data-count="${which}"] b`)

/** Confirms the dialog on screen. */
export async function confirmDialog(page: Page, message: string) {
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText(message)
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(dialog).toHaveCount(0)
}

/** A tab of the label list. */
export async function showTab(page: Page, title: '未完成' | '已完成' | '全部') {
  const tab = top(page, UNIT).getByRole('tab', { name: title })
  await tab.click()
  await expect(tab).toHaveAttribute('aria-selected', 'true')
}

/** "保存" of the label page and its dialog; waits until the label list is back. */
export async function saveLabelPage(page: Page) {
  await top(page, LABEL).getByRole('button', { name: '保存' }).click()
  await confirmDialog(page, '是否保存标签巡检信息?')
  await expect(page.getByText('巡检信息已保存')).toBeVisible()
  await expect(top(page, UNIT)).toBeVisible()
}

/**
 * The accessibility check of an inspection page, once its messages have gone. The title bar, the
 * viewport settings and the toasts belong to the app's shell and are checked with it, not here.
 */
export async function accessible(page: Page) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await expectAccessible(page)
}
