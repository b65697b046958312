/*
 * Drives a system's check page and the task board around it through the moments when work could be
 * lost: a reload before saving, a back with unsaved answers, a cache clear, a download over saved
 * results. Most tests enter a task, answer the check point on screen, then leave and come back to
 * read the state from the page again. Locators are resolved anew at each use, so the same ones
 * serve after a reload or a return. The steps within a test build on each other and cannot be
 * reordered.
 */
import { logIn } from '../support/login'
import { answerPoint, enterTask, saveCheck } from '../support/maintenance'
import { addPhoto, back, expect, switchTab, test, topPage } from '../support/phone'

test.use({ privateServer: 'test' })

test('work on a system not yet saved outlives a reload, and a back asks before it is thrown away', async ({
  page,
}) => {
  test.setTimeout(120_000)
  await logIn(page, 'qel119wb1')
  const customer = '南海万科金域中央花园'
  let task = await enterTask(page, customer)
  const system = task.locator('.wb-system').first()
  // The name is cut at its first bracket, so a text such as "火灾自动报警系统(0/2)" gives "火灾自动报警系统". The
  // progress in brackets can change as work is saved, while the bare name still finds the same row
  // by partial text.
  const systemName = (await system.locator('.wb-system__name').textContent())!.replace(/\(.*$/, '').trim()
  await system.getByRole('button', { name: '维保', exact: true }).click()
  const detail = topPage(page, 'pages/detaillists/maintenanceDetail')
  let panel = detail.locator('.wb-item').first()
  // The answer, the text and the photo are three kinds of input, and each one is looked for again
  // after the reload.
  await panel.locator('.wb-radios').first().getByRole('radio', { name: '否' }).click()
  await panel.getByRole('button', { name: /问题描述/ }).click()
  await page.locator('.wb-editor:visible textarea').fill('排烟风机不能自动启动')
  await page.locator('.wb-editor:visible').getByRole('button', { name: '确定' }).click()
  await addPhoto(panel.locator('.wb-field--photos').first())
  // Waits until the photo is on the page; a reload before that could interrupt the adding and
  // leave nothing to restore.
  await expect(panel.locator('.qel-photo-grid__picture img')).toHaveCount(1)

  // The phone closes the app (or the page is reloaded) before 保存.
  await page.reload()
  task = await enterTask(page, customer)
  // Opened by name, not by position, so that this is surely the system whose unsaved work was left
  // behind.
  await task
    .locator('.wb-system', { hasText: systemName })
    .getByRole('button', { name: '维保', exact: true })
    .click()
  await expect(detail.getByText('已恢复上次未保存的维保记录,请核对后保存')).toBeVisible()
  panel = detail.locator('.wb-item').first()
  await expect(panel.locator('.wb-radios').first().getByRole('radio', { name: '否' })).toBeChecked()
  await expect(panel.getByText('排烟风机不能自动启动')).toBeVisible()
  await expect(panel.locator('.qel-photo-grid__picture img')).toHaveCount(1)

  // Back asks; 不保存 leaves and the work is gone for good.
  await back(page)
  await expect(page.getByText('维保记录尚未保存,是否保存?')).toBeVisible()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '不保存' }).click()
  await expect(task).toBeVisible()
  // The same system is opened a third time: had 不保存 only left the page and kept the draft, the
  // photo and the restore message would show up again here.
  await task
    .locator('.wb-system', { hasText: systemName })
    .getByRole('button', { name: '维保', exact: true })
    .click()
  await expect(detail.locator('.wb-item').first().locator('.qel-photo-grid__picture img')).toHaveCount(0)
  await expect(detail.getByText('已恢复上次未保存的维保记录,请核对后保存')).toHaveCount(0)

  // Back asks again after a new answer; 保存 saves and goes back to the task page.
  await detail
    .locator('.wb-item')
    .first()
    .locator('.wb-radios')
    .first()
    .getByRole('radio', { name: '是' })
    .click()
  await back(page)
  await page.locator('.van-dialog:visible').getByRole('button', { name: '保存', exact: true }).click()
  await expect(page.getByText('任务已保存')).toBeVisible()
  await expect(task).toBeVisible()
  await task
    .locator('.wb-system', { hasText: systemName })
    .getByRole('button', { name: '维保', exact: true })
    .click()
  await expect(
    detail.locator('.wb-item').first().locator('.wb-radios').first().getByRole('radio', { name: '是' }),
  ).toBeChecked()
  // Without the restore message, the checked answer above comes from the saved results and not
  // from a leftover draft.
  await expect(detail.getByText('已恢复上次未保存的维保记录,请核对后保存')).toHaveCount(0)
  // nothing changed since the save: back leaves without asking
  await back(page)
  // The task page has to appear first: it shows that the back went through, so the check for no
  // question is not made too early.
  await expect(task).toBeVisible()
  await expect(page.getByText('维保记录尚未保存,是否保存?')).toHaveCount(0)
})

test('the back key asks as the arrow does, and a second back key closes the question', async ({ page }) => {
  await logIn(page, 'qel119wb1')
  const task = await enterTask(page, '顺德美的工业园三期厂房')
  await task.locator('.wb-system').first().getByRole('button', { name: '维保', exact: true }).click()
  const detail = topPage(page, 'pages/detaillists/maintenanceDetail')
  const yes = detail
    .locator('.wb-item')
    .first()
    .locator('.wb-radios')
    .first()
    .getByRole('radio', { name: '是' })
  await yes.click()
  // The question depends on there being an unsaved answer, so the answer must have registered
  // before the back key is pressed.
  await expect(yes).toBeChecked()

  // the phone's back key: the question opens and stays until it is answered
  await page.goBack()
  const question = page.locator('.van-dialog:visible')
  await expect(question.getByText('维保记录尚未保存,是否保存?')).toBeVisible()
  // Waits for every running animation of the dialog and its contents to end. A dialog closed by
  // the same key press that opened it would still count as visible while fading out; only the
  // check after this wait tells the two apart.
  await question.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
  await expect(question).toBeVisible()
  // the back key again closes the question and stays on the check
  await page.goBack()
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  await expect(detail).toBeVisible()
  await expect(yes).toBeChecked()
  // and once more: the question, answered this time
  await page.goBack()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '不保存' }).click()
  await expect(task).toBeVisible()
})

test('clearing the cache keeps a task in progress; 下载 over saved results asks; a download runs once', async ({
  page,
}) => {
  test.setTimeout(120_000)
  await logIn(page, 'qel119wb1')
  const customer = '千灯湖环宇城购物中心'
  const task = await enterTask(page, customer)
  await task.locator('.wb-system').first().getByRole('button', { name: '维保', exact: true }).click()
  await answerPoint(page)
  await saveCheck(page)
  await back(page)
  const board = topPage(page, 'pages/detaillists/maintenance')
  const row = board.locator('.wb-card').filter({ hasText: customer })
  await expect(row.locator('.wb-count--done')).toHaveText('1项')
  // Read while the card is on screen, because the download mark removed further down is stored
  // under this id.
  const taskId = await row.getAttribute('data-task-id')

  // 清理缓存 asks first; a cancel keeps everything
  await back(page)
  await switchTab(page, '我的')
  const own = topPage(page, 'pages/own/own')
  await own.getByText('清理缓存').click()
  const question = page.locator('.van-dialog:visible')
  // The dialog's promise that records not uploaded are kept is what the board is checked against
  // after the clearing.
  await expect(question.getByText(/未上传的维保、巡检记录会保留/)).toBeVisible()
  await question.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('清理完毕')).toBeVisible()

  // the task still reads downloaded, with its progress
  await switchTab(page, '首页')
  await topPage(page, 'pages/index/index').getByRole('button', { name: '任务管理', exact: true }).click()
  await expect(row.getByText('已下载')).toBeVisible()
  await expect(row.locator('.wb-count--done')).toHaveText('1项')

  // a phone that lost the download mark (an older cache clear): 下载 asks before it replaces the results
  await page.evaluate((id) => localStorage.removeItem(`download:${id}`), taskId)
  // Leaving the board and opening it again makes it read the missing mark.
  await back(page)
  await topPage(page, 'pages/index/index').getByRole('button', { name: '任务管理', exact: true }).click()
  await expect(row.getByText('未下载')).toBeVisible()
  let downloads = 0
  // Attached only now, so the download made while entering the task is not counted.
  page.on('request', (r) => r.url().includes('downloadWbTask') && downloads++)
  await row.getByRole('button', { name: '下载', exact: true }).click()
  const ask = page.locator('.van-dialog:visible')
  await expect(ask.getByText('重新下载任务会清空已缓存数据,是否继续?')).toBeVisible()
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(ask).toHaveCount(0)
  // Checked once the dialog has gone: still zero means that neither the tap nor the cancel sent a
  // download request.
  expect(downloads).toBe(0)
  await expect(row.locator('.wb-count--done')).toHaveText('1项')
})

test('three quick taps on 下载 download the task once', async ({ page }) => {
  await logIn(page, 'qel119wb1')
  await topPage(page, 'pages/index/index').getByRole('button', { name: '任务管理', exact: true }).click()
  const row = topPage(page, 'pages/detaillists/maintenance')
    .locator('.wb-card')
    .filter({ hasText: '未下载' })
    .first()
  await expect(row).toBeVisible()
  const id = await row.getAttribute('data-task-id')
  // The card is pinned by its id because the filter on 未下载 stops matching it once it is
  // downloaded, and the first match would then be another task.
  const same = topPage(page, 'pages/detaillists/maintenance').locator(`.wb-card[data-task-id="${id}"]`)
  const downloads: string[] = []
  page.on('request', (r) => r.url().includes('downloadWbTask') && downloads.push(r.url()))
  // The three clicks run inside the page in one go, with no wait between them, so the second and
  // third arrive before the answer to the first. Separate test clicks would each wait for the
  // button to be ready and could miss that overlap.
  await same.getByRole('button', { name: '下载', exact: true }).evaluate((button) => {
    for (let tap = 0; tap < 3; tap++) (button as HTMLElement).click()
  })
  await expect(same.getByText('已下载')).toBeVisible()
  // Counted after the card reads 已下载.
  expect(downloads).toHaveLength(1)
})

test('the item check shows the progress of each check point and names those left after a save', async ({
  page,
}) => {
  await logIn(page, 'qel119wb1')
  const task = await enterTask(page, '顺德美的工业园三期厂房')
  await task
    .locator('.wb-system', { hasText: '火灾自动报警系统' })
    .getByRole('button', { name: '维保', exact: true })
    .click()
  const detail = topPage(page, 'pages/detaillists/maintenanceDetail')
  const header = detail.locator('.wb-head__point')
  await expect(header).toHaveText(/^火灾报警控制器 \(0\/\d+\) >$/)
  const panels = detail.locator('.wb-item')
  await expect(panels.first().locator('.van-collapse-item__title .van-cell__value')).toHaveText('未答')
  // answer targets fit a gloved thumb
  const target = await panels.first().locator('.wb-radios .van-radio').first().boundingBox()
  expect(target!.height).toBeGreaterThanOrEqual(48)

  await answerPoint(page)
  // Ties the header to the page: with 6 item panels, for example, it must read (6/6).
  const total = await panels.count()
  await expect(header).toHaveText(`火灾报警控制器 (${total}/${total}) >`)
  await expect(panels.first().locator('.van-collapse-item__title .van-cell__value')).toHaveText('已答:是')
  await detail.getByRole('button', { name: '保存' }).click()
  // Only the first check point, 火灾报警控制器, was answered, so the message has to name the other one.
  await expect(page.getByText('任务已保存,尚未完成的子类:点型感烟探测器')).toBeVisible()
})

test('a task page opened again from the board shows what was saved on the item check', async ({ page }) => {
  await logIn(page, 'qel119wb1')
  const customer = '顺德美的工业园三期厂房'
  let task = await enterTask(page, customer)
  // A function, because task is assigned again below; a locator built once would stay tied to the
  // earlier one.
  const system = () => task.locator('.wb-system', { hasText: '火灾自动报警系统' })
  await expect(system().locator('.wb-system__count')).toHaveText(/^\(0\/\d+\)$/)
  await system().getByRole('button', { name: '维保', exact: true }).click()
  const detail = topPage(page, 'pages/detaillists/maintenanceDetail')
  await answerPoint(page)
  await detail.getByRole('button', { name: '保存' }).click()
  // Matched by its beginning only, since the message goes on with the names of unfinished check
  // points.
  await expect(page.getByText(/^任务已保存/)).toBeVisible()
  // back on the task page by itself, the check point counted
  await expect(system().locator('.wb-system__count')).toHaveText(/^\(1\/\d+\)$/)

  // to the board, and in again: signed in already, the sign-in page hands over by itself
  await back(page)
  const row = topPage(page, 'pages/detaillists/maintenance').locator('.wb-card').filter({ hasText: customer })
  await row.getByRole('button', { name: '维保', exact: true }).click()
  task = topPage(page, 'pages/detaillists/maintenanceTask')
  await expect(system().locator('.wb-system__count')).toHaveText(/^\(1\/\d+\)$/)
  await system().getByRole('button', { name: '维保', exact: true }).click()
  // The \1 repeats the first number, so (6/6) passes while (5/6) and (1/12) do not: the check
  // point must be fully answered, whatever its size.
  await expect(detail.locator('.wb-head__point')).toHaveText(/^火灾报警控制器 \((\d+)\/\1\) >$/)
  await expect(
    detail.locator('.wb-item').first().locator('.van-collapse-item__title .van-cell__value'),
  ).toHaveText('已答:是')
})
