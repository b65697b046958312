/*
 * Types a plan without sending it, reloads the app, clears the cache from the 我的 tab and opens the
 * same task again to find the text restored. The order matters: the reload drops whatever the page
 * held in memory, so only what is stored on the phone can survive to meet the clearing.
 */
import { logIn } from '../support/login'
import { DETAIL_NEW, repairTile, taskCard } from '../support/repair'
import { expect, switchTab, test, topPage } from '../support/phone'

/** A repair plan typed and not sent yet is field work: clearing the cache keeps it. */

test.use({ privateServer: 'test' })
const PLAN = '更换二层消防水泵房的压力开关，复位后试运行正常。'

test('a repair plan not sent yet outlives a reload and 清理缓存', async ({ page }) => {
  await logIn(page, 'qel119wb1')
  await repairTile(page, '已接单')
  await taskCard(page, 'WX00006').getByRole('button', { name: '维修' }).click()
  const handling = topPage(page, DETAIL_NEW)
  await handling.getByRole('textbox', { name: '维修方案' }).fill(PLAN)

  await page.reload()
  await expect(topPage(page, 'pages/index/index')).toBeVisible()
  await switchTab(page, '我的')
  const own = topPage(page, 'pages/own/own')
  await own.getByText('清理缓存').click()
  const question = page.locator('.van-dialog:visible')
  // The dialog itself must promise that work not yet uploaded is kept, before the clearing is
  // confirmed.
  await expect(question.getByText(/未上传的.*会保留/)).toBeVisible()
  await question.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('清理完毕')).toBeVisible()

  await switchTab(page, '首页')
  await repairTile(page, '已接单')
  await taskCard(page, 'WX00006').getByRole('button', { name: '维修' }).click()
  // The notice tells the engineer that the text is the earlier draft and not the server's; the
  // value is compared after it.
  await expect(page.getByText('已恢复上次未提交的内容')).toBeVisible()
  await expect(handling.getByRole('textbox', { name: '维修方案' })).toHaveValue(PLAN)
})
