/*
 * Makes repair sends fail in several ways and checks both the message and what remains on the
 * phone. Failures come from a second engineer's `serverSession`, or from routes that abort, refuse
 * or hold a request; each route is lifted before the next stage so that it cannot affect it. The
 * second test sends nothing: it follows an unsent form through a reload and through both answers
 * to the leaving question.
 */
import { logIn } from '../support/login'
import { addPhoto, back, confirmDialog, expect, serverSession, test, topPage } from '../support/phone'
import { DETAIL_NEW, handlePhotos, LIST, repairTile, REPORT, taskCard } from '../support/repair'

/**
 * What the engineer is told when a repair send fails, and what is kept: a task another engineer
 * took first, a send without an answer, a refused report, a second tap, and work typed on a
 * handling page before a reload.
 */

test.use({ privateServer: 'test' })

test('refused and lost sends are told, the form is kept, a second tap sends nothing', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000)
  await logIn(page, 'qel119wb1')

  // A task another engineer accepted first: "提交失败", and the list shows it gone.
  await repairTile(page, '待接单')
  const taken = taskCard(page, 'WX00002')
  await expect(taken).toBeVisible()
  // another engineer's app accepts it
  const zhang = await serverSession(request, 'wbzhang')
  // Done while the card is already on this phone's screen, so the list is out of date and the tap
  // on 接单 sends a task that is no longer free.
  expect(await zhang.postText('a/app/wb/uploadWxTask', { task_id: 'WX00002', repair_status: 1 })).toBe(
    'success',
  )
  await taken.getByRole('button', { name: '接单' }).click()
  await confirmDialog(page, '是否接受维修任务?')
  await expect(page.getByText('提交失败')).toBeVisible()
  await expect(taken).toHaveCount(0)
  await expect(topPage(page, LIST)).toBeVisible()

  // No answer: "网络错误", and the task stays.
  await page.route('**/QEL/a/app/wb/uploadWxTask', (route) => route.abort('internetdisconnected'))
  const next = taskCard(page, 'WX00003')
  await next.getByRole('button', { name: '接单' }).click()
  await confirmDialog(page, '是否接受维修任务?')
  await expect(page.getByText('网络错误')).toBeVisible()
  // Without an answer the phone cannot know that the task is gone, so the card stays, unlike the
  // one refused above.
  await expect(next).toBeVisible()
  await page.unroute('**/QEL/a/app/wb/uploadWxTask')
  await back(page)

  // A report refused, then lost, keeps what was entered; a second tap while one runs sends nothing.
  await topPage(page, 'pages/index/index').getByRole('button', { name: '我要维修' }).click()
  const report = topPage(page, REPORT)
  await report.getByRole('radio', { name: '普通' }).click()
  await report.getByRole('textbox', { name: '报修内容' }).fill('消防通道应急灯不亮')
  await report.getByLabel('故障位置:').fill('一层东侧通道')
  await addPhoto(report.locator('.qel-photo-grid'))
  // An answer that refuses gives 数据提交失败, while the aborted request after it gives 网络错误: the two
  // must stay distinct for the engineer.
  await page.route('**/QEL/a/app/wb/uploadWxTaskNew', (route) =>
    route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: '{"result":"false","message":"客户单位不存在"}',
    }),
  )
  await report.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('数据提交失败')).toBeVisible()
  await page.unroute('**/QEL/a/app/wb/uploadWxTaskNew')
  await page.route('**/QEL/a/app/wb/uploadWxTaskNew', (route) => route.abort('internetdisconnected'))
  await report.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('网络错误')).toBeVisible()
  await page.unroute('**/QEL/a/app/wb/uploadWxTaskNew')
  // Checked after both failures, so neither the refusal nor the lost send may clear the form.
  await expect(report.getByLabel('故障位置:')).toHaveValue('一层东侧通道')
  await expect(report.locator('.qel-photo-grid__tile img')).toHaveCount(1)

  // The empty function only satisfies the compiler, which cannot see the assignment inside the
  // callback. A promise runs that callback at once, so `release` is the real resolver by the next
  // line.
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  const sent: string[] = []
  // Each send is noted before it waits, so a second one would be counted even while the first is
  // held.
  await page.route('**/QEL/a/app/wb/uploadWxTaskNew', async (route) => {
    sent.push(route.request().postData() ?? '')
    await held
    await route.continue()
  })
  // The label changes while a send runs, and the locator is looked up at each use, so the pattern
  // has to accept both texts.
  const submit = report.getByRole('button', { name: /提交|上传中/ })
  await submit.click()
  // `force` skips the wait for a button that can be clicked. Without it the tap would wait for the
  // running send, which ends only after `release`.
  await submit.click({ force: true })
  await expect.poll(() => sent.length).toBe(1)
  release()
  await expect(page.getByText('问题已报修')).toBeVisible()
  await expect(topPage(page, 'pages/index/index')).toBeVisible()
  // Counted again once the report is through, in case a second send started late.
  expect(sent).toHaveLength(1)
  // The photos travel as JSON text inside one form field, so the body is decoded twice: first the
  // form, then the list.
  const photos = JSON.parse(new URLSearchParams(sent[0]).get('repairPhotos')!)
  expect(photos).toHaveLength(1)
  expect(photos[0].id).toBeTruthy()
})

test('a plan and photos typed on a handling page outlive a reload; back asks before they go', async ({
  page,
}) => {
  test.setTimeout(120_000)
  await logIn(page, 'qel119wb1')
  await repairTile(page, '已接单')
  await taskCard(page, 'WX00006').getByRole('button', { name: '维修' }).click()
  let handling = topPage(page, DETAIL_NEW)
  await handling.getByRole('textbox', { name: '维修方案' }).fill('更换喷淋泵出水管闸阀。')
  await handling.getByLabel('合同内金额').fill('300')
  await addPhoto(handlePhotos(handling))

  // Nothing was sent, so what comes back after this can only have been stored on the phone.
  await page.reload()
  await repairTile(page, '已接单')
  await taskCard(page, 'WX00006').getByRole('button', { name: '维修' }).click()
  handling = topPage(page, DETAIL_NEW)
  await expect(page.getByText('已恢复上次未提交的内容')).toBeVisible()
  await expect(handling.getByRole('textbox', { name: '维修方案' })).toHaveValue('更换喷淋泵出水管闸阀。')
  await expect(handling.getByLabel('合同内金额')).toHaveValue('300')
  // The photo has to come back as well as the text and the amount.
  await expect(handlePhotos(handling).locator('.qel-photo-grid__tile img')).toHaveCount(1)

  // With unsent work on the page, back raises a question instead of leaving. 继续填写 keeps the page
  // open, and 离开 leads to the list.
  await back(page)
  await expect(page.getByText('维修单尚未提交')).toBeVisible()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '继续填写' }).click()
  await expect(handling).toBeVisible()
  await back(page)
  await page.locator('.van-dialog:visible').getByRole('button', { name: '离开' }).click()
  await expect(topPage(page, LIST)).toBeVisible()
  // 离开 keeps what was entered on the phone: it comes back at the next opening
  await taskCard(page, 'WX00006').getByRole('button', { name: '维修' }).click()
  await expect(page.getByText('已恢复上次未提交的内容')).toBeVisible()
  await expect(handling.getByRole('textbox', { name: '维修方案' })).toHaveValue('更换喷淋泵出水管闸阀。')
})
