/*
 * Tests of how downloads deal with the phone's storage, with the browser's storage figures
 * scripted instead of real. The script is installed before the login, so it is in place when the
 * app's own code first runs; afterwards `storageScript` reads its state or changes its figures in
 * the running page.
 */
import { logIn } from '../support/login'
import { BOARD } from '../support/maintenance'
import { back, expect, switchTab, test, toastSaying, topPage, type Page } from '../support/phone'
import { scriptedStorage, storageScript } from '../support/storage'

// downloads change the server's data
test.use({ privateServer: 'test' })

const MB = 1024 * 1024

async function storageRow(page: Page) {
  await switchTab(page, '我的')
  return topPage(page, 'pages/own/own').locator('.own__storage .van-cell')
}

/**
 * The card is found by its 未下载 text but returned by its task id: a locator that kept the text
 * filter would stop matching this card once it is downloaded and move on to another.
 */
async function firstTaskToDownload(page: Page) {
  await switchTab(page, '首页')
  await topPage(page, 'pages/index/index').getByRole('button', { name: '任务管理', exact: true }).click()
  const row = topPage(page, BOARD).locator('.wb-card').filter({ hasText: '未下载' }).first()
  await expect(row).toBeVisible()
  const id = await row.getAttribute('data-task-id')
  return topPage(page, BOARD).locator(`.wb-card[data-task-id="${id}"]`)
}

test('the first download asks the browser to keep the data, and 我的 says whether it is kept and the room left', async ({
  page,
}) => {
  // Room left is 1324 − 200 = 1124 MB, and 1124 / 1024 ≈ 1.098, shown below as 1.1 GB.
  await page.addInitScript(scriptedStorage, { usage: 200 * MB, quota: 1324 * MB })
  await logIn(page)
  let row = await storageRow(page)
  await expect(row).toContainText('未保留,空间紧张时浏览器可能清除')
  await expect(row).toContainText('剩余空间约 1.1 GB')
  // Showing the storage row must not itself ask the browser to keep the data; the count becomes 1
  // only with the download.
  expect((await storageScript(page)).asked).toBe(0)

  const task = await firstTaskToDownload(page)
  await task.getByRole('button', { name: '下载', exact: true }).click()
  await expect(task.getByText('已下载')).toBeVisible()
  expect((await storageScript(page)).asked).toBe(1)
  await back(page)
  row = await storageRow(page)
  await expect(row).toContainText('已保留,浏览器不会自动清除')
})

test('a download that would not fit on the phone says so, and stores nothing', async ({ page }) => {
  // Leaves 1024 − 1019 = 5 MB, the 5.0 MB named in the message.
  await page.addInitScript(scriptedStorage, { usage: 1019 * MB, quota: 1024 * MB })
  await logIn(page)
  const task = await firstTaskToDownload(page)
  await task.getByRole('button', { name: '下载', exact: true }).click()
  await expect(toastSaying(page, '手机存储空间不足')).toContainText('仅剩 5.0 MB')
  await expect(task.getByText('未下载')).toBeVisible()
  // room made: the same download goes through
  await storageScript(page, { usage: 300 * MB })
  await task.getByRole('button', { name: '下载', exact: true }).click()
  await expect(task.getByText('已下载')).toBeVisible()
})
