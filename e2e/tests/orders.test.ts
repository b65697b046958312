/*
 * Follows orders through dispatch, service, completion and assessment on the staff's phones, with
 * a second phone for the customer. The first three tests form a chain: DD00001 reaches the
 * engineer only because the dispatcher assigned it, and can be assessed only because the engineer
 * completed it. The last test stands apart on DD00005, checking that unsent work survives a
 * reload. Many checks wait for a row or toast first, because one-off reads such as shownOrders are
 * not retried.
 */
import { logIn } from '../support/login'
import {
  ASSESS,
  customerAssesses,
  customerLogIn,
  customerOrderCard,
  DETAIL,
  LIST,
  openOrders,
  orderRow,
  orderTab,
  shownOrders,
} from '../support/orders'
import {
  addPhoto,
  back,
  deletePhoto,
  expect,
  expectAccessible,
  loadedPictures,
  pick,
  signOff,
  test,
  toastSaying,
  topPage,
} from '../support/phone'

/**
 * One story of the orders, told in turn: the dispatcher assigns DD00001, the engineer serves it,
 * the customer assesses it on its page and the staff read the assessment; the tests share one
 * server.
 */
test.describe.configure({ mode: 'serial' })
// The tests depend on what the earlier ones left on the server: with fresh data for each test,
// DD00001 would not yet be assigned when the engineer looks for it, nor completed when the
// customer assesses it.
test.use({ privateServer: 'file' })

test('the dispatcher assigns one order and refuses another', async ({ page }) => {
  await logIn(page, 'wbdispatch')
  await openOrders(page)
  // Waiting for the last of the three rows lets the list load before shownOrders takes its single
  // reading; the comparison below also fixes the order of the rows.
  await expect(orderRow(page, 'DD00003')).toBeVisible()
  expect(await shownOrders(page)).toEqual(['DD00001', 'DD00002', 'DD00003'])
  await expect(orderRow(page, 'DD00001')).toContainText('华远商业广场')
  await expect(orderRow(page, 'DD00001').locator('.mail-card__price')).toHaveText('￥150')
  await expect(orderRow(page, 'DD00002')).toContainText('美的工业园')
  await expect(orderRow(page, 'DD00002').locator('.mail-card__price')).toHaveText('面议')
  await expect(orderRow(page, 'DD00003')).toContainText('环宇城')
  await expect(orderRow(page, 'DD00003').locator('.mail-card__price')).toHaveText('￥880')
  await expect(orderRow(page, 'DD00001')).toContainText('订单编号:DD00001')
  await expect(orderRow(page, 'DD00001')).toContainText('服务项目:火灾自动报警系统')
  await expectAccessible(page)

  await orderRow(page, 'DD00001').getByRole('button', { name: '指派人员' }).click()
  await pick(page, '指派人员', '体验工程师')
  await expect(toastSaying(page, '已派单')).toBeVisible()
  // The row leaving this tab proves the assignment took effect beyond the toast. Waiting for the
  // toast to go leaves nothing of the first action on screen when the refusal begins.
  await expect(orderRow(page, 'DD00001')).toHaveCount(0)
  await expect(toastSaying(page, '已派单')).toBeHidden()

  await orderRow(page, 'DD00003').getByRole('button', { name: '拒绝接单' }).click()
  const dialog = page.getByRole('dialog', { name: '请填写拒绝原因' })
  await expect(dialog).toBeVisible()
  // The class is present only while the overlay is fading in. Waiting until no element has it lets
  // the accessibility check see the settled dialog rather than a half-transparent one.
  await expect(page.locator('.van-overlay.van-fade-enter-active')).toHaveCount(0)
  await expectAccessible(page)
  // Submitting with no reason must be turned down and leave the dialog open, so the dispatcher can
  // fill it in and submit again from the same place.
  await dialog.getByRole('button', { name: '提交' }).click()
  await expect(toastSaying(page, '请填写拒绝原因')).toBeVisible()
  await expect(dialog).toBeVisible()
  await dialog.getByRole('textbox', { name: '拒绝原因' }).fill('新装修区域的指示标志需由施工单位增设')
  await dialog.getByRole('button', { name: '提交' }).click()
  await expect(toastSaying(page, '已拒绝')).toBeVisible()
  await expect(dialog).toBeHidden()
  await expect(orderRow(page, 'DD00002')).toBeVisible()
  expect(await shownOrders(page)).toEqual(['DD00002'])

  await orderTab(page, '进行中')
  // DD00001 showing up here means this tab's list has loaded; without that wait, the absence of
  // DD00003 could be read from a list that is still empty.
  await expect(orderRow(page, 'DD00001')).toBeVisible()
  expect(await shownOrders(page)).not.toContain('DD00003')
  await orderTab(page, '历史订单')
  expect(await shownOrders(page)).not.toContain('DD00003')
})

test('the engineer serves the order with photos, keeps it open, then completes it after a failed send offline', async ({
  context,
  page,
}) => {
  await logIn(page, 'qel119wb1')
  await openOrders(page)
  await orderTab(page, '进行中')
  await orderRow(page, 'DD00001').getByRole('button', { name: '开始服务' }).click()
  // Locators are looked up afresh at each use, so detail and the submit, remark and grid built on
  // it still work after the page is closed and opened again, and later on the finished order.
  const detail = topPage(page, DETAIL)
  await expect(detail).toContainText('订单编号:DD00001')
  await expect(detail).toContainText('服务单位:佛山市禅城区华远商业广场')
  const submit = detail.getByRole('button', { name: '提交', exact: true })
  const remark = detail.getByRole('textbox', { name: '解决方案' })
  const grid = detail.locator('.mail-detail__group').filter({ hasText: '维修照片' })
  await expect(grid.getByRole('button', { name: '添加照片' })).toBeVisible()

  // The form reports one missing thing at a time: first the description, then, once that is
  // filled, the photos. Each refused submit leaves the page open for the next step.
  await submit.click()
  await expect(toastSaying(page, '请输入维修后描述')).toBeVisible()
  await remark.fill('更换影院入口两只感烟探测器，控制器复位后无故障')
  await submit.click()
  await expect(toastSaying(page, '请上传维修后照片')).toBeVisible()
  await addPhoto(grid)
  await addPhoto(grid)
  await expectAccessible(page)
  // No conclusion has been picked yet, so this submit saves the work without finishing the order:
  // DD00001 stays in the list of orders in progress.
  await submit.click()
  await expect(toastSaying(page, '已提交')).toBeVisible()
  await expect(topPage(page, LIST)).toBeVisible()
  await expect(orderRow(page, 'DD00001')).toBeVisible()

  // opened again: the text and the two photos were kept
  await orderRow(page, 'DD00001').getByRole('button', { name: '开始服务' }).click()
  await expect(remark).toHaveValue('更换影院入口两只感烟探测器，控制器复位后无故障')
  await expect(grid.locator('.qel-photo-grid__tile')).toHaveCount(2)
  // Call the saved photos A and B: nth counts from 0, so this remembers the address of B. Deleting
  // photo 1 removes A, and adding one more, C, leaves B then C. The finished order must therefore
  // show two photos with B's address first, which is checked at the end of this test.
  const kept = await grid.locator('.qel-photo-grid__tile img').nth(1).getAttribute('src')
  await deletePhoto(grid, 1)
  await expect(grid.locator('.qel-photo-grid__tile')).toHaveCount(1)
  await addPhoto(grid)
  await detail.getByRole('button', { name: /维修结论/ }).click()
  await pick(page, '维修结论', '完成')
  await expect(detail.getByRole('button', { name: /维修结论/ })).toContainText('完成')

  // Cuts the network for the whole browser context, so the completion fails after the form has
  // passed its own checks.
  await context.setOffline(true)
  await submit.click()
  // the customer signs the completion first; offline, its signature cannot go up
  await signOff(page, '陈美玲')
  await expect(toastSaying(page, '网络错误')).toBeVisible()
  // A failed send must cost the engineer nothing: the page stays open, the text can still be
  // edited and the photos can still be deleted.
  await expect(submit).toBeVisible()
  await expect(remark).toBeEditable()
  await expect(grid.getByRole('button', { name: '删除照片1' })).toBeVisible()
  await context.setOffline(false)
  // There is no second signOff here, so the signature drawn while offline has to be kept and sent
  // with this retry.
  await submit.click()
  await expect(toastSaying(page, '已提交')).toBeVisible()
  await expect(topPage(page, LIST)).toBeVisible()
  await expect(orderRow(page, 'DD00001')).toHaveCount(0)

  // finished: read-only, with the photos as sent
  await orderTab(page, '历史订单')
  // Opens the order through the card's body, and the same detail page now appears without its
  // submit and add buttons.
  await orderRow(page, 'DD00001').locator('.mail-card__body').click()
  await expect(detail.getByText('已完成')).toBeVisible()
  await expect(detail.getByRole('button', { name: '提交', exact: true })).toHaveCount(0)
  await expect(grid.locator('.qel-photo-grid__tile')).toHaveCount(2)
  await expect(grid.getByRole('button', { name: '添加照片' })).toHaveCount(0)
  expect(await grid.locator('.qel-photo-grid__tile img').first().getAttribute('src')).toBe(kept)
  await expect(remark).not.toBeEditable()
  // the customer's signature, as it went up with the completion
  const signed = detail.locator('.mail-detail__group').filter({ hasText: '客户签字' })
  await expect(signed).toContainText('签字人:陈美玲')
  await expect(signed.getByRole('img', { name: '陈美玲的签名' })).toBeVisible()
  expect(await loadedPictures(signed)).toBe(1)
  await expectAccessible(page)
})

test('the customer assesses the order on its page; the staff see it read-only; an order without one sends them back', async ({
  page,
  anotherPhone,
}) => {
  // the customer, on its own phone
  const customer = await anotherPhone()
  await customerLogIn(customer)
  await expect(customerOrderCard(customer, 'DD00001')).toContainText('已完成')
  await expect(customerOrderCard(customer, 'DD00001')).toContainText('待评价')
  await customerAssesses(customer, 'DD00001', { stars: 5, content: '响应很快，探测器更换后再没报过故障。' })
  await expectAccessible(customer)

  await logIn(page, 'qel119wb1')
  await openOrders(page)
  await orderTab(page, '历史订单')
  await orderRow(page, 'DD00001').getByRole('button', { name: '查看评价' }).click()
  // One locator serves all three orders below, since it finds whichever assessment page is on top
  // when it is used.
  const assess = topPage(page, ASSESS)
  await expect(assess).toContainText('响应很快，探测器更换后再没报过故障。')
  // The five stars given on the customer's phone must arrive here in three forms: the word, the
  // image's label and five full stars.
  await expect(assess.getByTestId('rank-word')).toHaveText('非常好')
  await expect(assess.getByRole('img', { name: '5星' })).toBeVisible()
  await expect(assess.locator('.mail-assess__star--full')).toHaveCount(5)
  await expect(assess.getByRole('button', { name: '提交' })).toHaveCount(0)
  await expect(assess.getByRole('textbox')).toHaveCount(0)
  await expect(assess.getByRole('button', { name: '添加照片' })).toHaveCount(0)
  await expectAccessible(page)
  // Read-only stars are a single labelled image; radio buttons here would mean the rating could
  // still be changed.
  await expect(assess.getByRole('radio')).toHaveCount(0)
  await back(page)

  await orderRow(page, 'DD00007').getByRole('button', { name: '查看评价' }).click()
  await expect(assess).toContainText('工程师很专业，检测细致，讲解清楚。')
  const picture = assess.locator('.qel-photo-grid__tile img')
  await expect(picture).toHaveCount(1)
  // naturalWidth stays 0 until the picture's data has arrived, and also if it fails to load.
  // Polling allows for the loading time, which a single reading would not.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await expect(assess.getByRole('button', { name: /删除照片/ })).toHaveCount(0)
  await back(page)

  // An order with no assessment must not leave an empty page behind: the toast explains, the list
  // is back on top and no assessment page remains.
  await orderRow(page, 'DD00010').getByRole('button', { name: '查看评价' }).click()
  await expect(toastSaying(page, '此订单尚未评价')).toBeVisible()
  await expect(topPage(page, LIST)).toBeVisible()
  await expect(topPage(page, ASSESS)).toHaveCount(0)
})

test('work typed on an order in service outlives a reload of the app', async ({ page }) => {
  await logIn(page, 'qel119wb1')
  await openOrders(page)
  await orderTab(page, '进行中')
  await orderRow(page, 'DD00005').getByRole('button', { name: '开始服务' }).click()
  const detail = topPage(page, DETAIL)
  const remark = detail.getByRole('textbox', { name: '解决方案' })
  const grid = detail.locator('.mail-detail__group').filter({ hasText: '维修照片' })
  // Nothing is submitted before the reload, so the text and photo found afterwards can only come
  // from the unsent work that the app kept.
  await remark.fill('吊顶开孔，三只喷头下移至吊顶以下')
  await addPhoto(grid)

  // the app starts again and signs in with the remembered login
  await page.reload()
  // The home page appearing shows that the app has started and signed in again; opening the orders
  // earlier could run into the start-up.
  await expect(topPage(page, 'pages/index/index')).toBeVisible()
  await openOrders(page)
  await orderTab(page, '进行中')
  await orderRow(page, 'DD00005').getByRole('button', { name: '开始服务' }).click()
  await expect(toastSaying(page, '已恢复未提交的内容')).toBeVisible()
  await expect(remark).toHaveValue('吊顶开孔，三只喷头下移至吊顶以下')
  await expect(grid.locator('.qel-photo-grid__tile')).toHaveCount(1)
})
