import { logIn } from '../support/login'
import { answerPoint, BOARD, card, CHECK, enterTask, saveCheck } from '../support/maintenance'
import { addPhoto, expect, signOff, test, topPage, type Page } from '../support/phone'

test.use({ privateServer: 'test' })

/** Answers the check point on screen, "是" throughout, with a photo in both photo fields of its first item; saves it. */
async function answerWithPhotos(page: Page) {
  await answerPoint(page)
  const first = topPage(page, CHECK).locator('.wb-item').first()
  await addPhoto(first.locator('.wb-field--photos').first())
  await addPhoto(first.locator('.wb-field--photos').nth(1))
  await saveCheck(page)
}

test('an upload cut off half-way through its photos, or without network, can be tried again at once', async ({
  context,
  page,
}) => {
  test.setTimeout(120_000)
  await logIn(page, 'qel119wb1')
  const task = await enterTask(page, '南海万科金域中央花园')
  const board = topPage(page, BOARD)
  const row = card(page, '南海万科金域中央花园')
  for (let s = 0; s < 2; s++) {
    await task.getByRole('tab', { name: /未完成/ }).click()
    await task.locator('.wb-system').first().getByRole('button', { name: '维保', exact: true }).click()
    await answerWithPhotos(page)
    await expect(task.getByRole('tab', { name: `已完成(${s + 1})` })).toBeVisible()
    await expect(page.locator('.van-toast:visible', { hasText: '任务已保存' })).toHaveCount(0)
  }
  await expect(task.getByText('请上传任务信息')).toBeVisible()

  // The connection drops while the second photo goes up.
  let transfers = 0
  await page.route('**/a/app/file/uploadFile**', async (route) => {
    transfers++
    if (transfers === 2) return route.abort('connectionreset')
    return route.continue()
  })
  const upload = async () => {
    await task.getByRole('button', { name: '上传' }).click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
  }
  await upload()
  // the customer signs once; the sign-off stays with the task for the next tries
  await signOff(page, '王伟')
  await expect(page.getByText('照片上传失败,请重试')).toBeVisible()
  await expect(page.locator('.van-toast:visible', { hasText: '正在上传' })).toHaveCount(0)

  // Without network the next try fails the same way, and is not kept waiting.
  await context.setOffline(true)
  await upload()
  await expect(page.getByText('照片上传失败,请重试')).toBeVisible()
  await context.setOffline(false)

  await upload()
  await expect(page.getByText('任务成功上传')).toBeVisible({ timeout: 30_000 })
  await expect(board).toBeVisible()
  await expect(row).toHaveCount(0)
})
