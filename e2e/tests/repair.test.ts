/*
 * Drives one signed-in session through six numbered steps, each building on the task states left
 * by those before it, so a step cannot be moved or run alone. The number of waiting tasks shows
 * the chain: 5 at the start, 4 after one is accepted, 5 again once a new repair is reported.
 * `repairTile` opens a list from home, `taskCard` picks a task in it by its number, and `row`
 * reads a field of the page that opens. The `back` calls between steps matter, since the next tile
 * is on home.
 */
import { logIn } from '../support/login'
import {
  addPhoto,
  back,
  confirmDialog,
  expect,
  expectAccessible,
  test,
  topPage,
  watchRequests,
} from '../support/phone'
import {
  DETAIL,
  DETAIL_NEW,
  fillRepairReport,
  handlePhotos,
  LIST,
  repairTile,
  REPORT,
  row,
  taskCard,
  taskCards,
} from '../support/repair'

/**
 * Repair tasks as the trial engineer does them: a waiting task accepted and completed at once,
 * a plan sent to audit and completed once passed, a refused plan sent again with a lower amount,
 * and a new repair reported for a customer's building.
 */

test.use({ privateServer: 'test' })

test('accept, plan, audit, complete and report repairs', async ({ page }) => {
  // All six steps share this limit of three minutes.
  test.setTimeout(180_000)
  await logIn(page, 'qel119wb1')
  const home = topPage(page, 'pages/index/index')
  const list = topPage(page, LIST)

  // 1. Five tasks wait; the newest, 华远商业广场's urgent one, is accepted.
  await repairTile(page, '待接单')
  await expect(taskCards(page)).toHaveCount(5)
  // The end marker shows that the list is fully loaded, so the 5 above is the total and not just a
  // first batch.
  await expect(list.getByText('没有更多了')).toBeVisible()
  const first = taskCard(page, 'WX00001')
  await expect(first).toContainText('华远商业广场')
  await expect(first).toContainText('任务级别:加急')
  await expect(first).toContainText('待接单')
  await expectAccessible(page)
  await first.getByRole('button', { name: '接单' }).click()
  await confirmDialog(page, '是否接受维修任务?')
  await expect(page.getByText('任务已接单')).toBeVisible()
  // Accepting takes the task off this list at once, and its detail page opens without another tap.
  await expect(taskCards(page)).toHaveCount(4)
  const detail = topPage(page, DETAIL)
  await expect(detail).toBeVisible()
  await expect(row(detail, '客户名称')).toContainText('华远商业广场')
  // This detail page has no such row; the one opened from `DETAIL_NEW` in step 3 does.
  await expect(detail.getByText('具体位置')).toHaveCount(0)
  await expectAccessible(page)

  // 2. Completed with a plan and one photo.
  await detail.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请输入维修方案')).toBeVisible()
  await detail
    .getByRole('textbox', { name: '维修方案' })
    .fill('更换三层东侧走廊感烟探测器两只，控制器复位后无误报。')
  await detail.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请上传维修后照片')).toBeVisible()
  await addPhoto(handlePhotos(detail))
  await detail.getByRole('button', { name: '提交' }).click()
  await confirmDialog(page, '是否上传维修单?')
  // A successful send returns to the list, so a single `back` is enough to reach home.
  await expect(list).toBeVisible()
  await expect(page.getByText('任务已上传')).toBeVisible()
  await back(page)
  await repairTile(page, '已完成')
  await expect(taskCard(page, 'WX00001')).toContainText('已完成')
  await back(page)

  // 3. WX00007's plan goes to audit without photos, and passes.
  await repairTile(page, '已接单')
  const tea = taskCard(page, 'WX00007')
  await expect(tea).toContainText('创意产业园')
  await tea.getByRole('button', { name: '维修' }).click()
  const handling = topPage(page, DETAIL_NEW)
  await expect(row(handling, '具体位置')).toContainText('1号楼八层茶水间')
  await expect(handlePhotos(handling)).toBeVisible()
  await expectAccessible(page)
  await handling.getByRole('textbox', { name: '维修方案' }).fill('更换手提式干粉灭火器4具。')
  await handling.getByLabel('合同外金额').fill('480')
  // Asking for an audit hides the photo grid, which is why this first send goes through without a
  // photo.
  await handling.getByRole('switch', { name: '是否审核方案' }).click()
  await expect(handlePhotos(handling)).toBeHidden()
  await handling.getByRole('button', { name: '提交' }).click()
  await confirmDialog(page, '是否上传维修单?')
  await expect(page.getByText('任务已上传')).toBeVisible()
  // `tea` and `handling` are locators, looked up anew at each use, so they also serve for this
  // second opening of the same task.
  await tea.getByRole('button', { name: '维修' }).click()
  await expect(row(handling, '审核结果')).toContainText('审核通过')
  await expect(row(handling, '审核人')).toContainText('王芳')
  await expectAccessible(page)
  // The amount sent with the plan comes back from the server. 480 passes here, as 1800 does in
  // step 5, where 5200 stands refused.
  await expect(handling.getByLabel('合同外金额')).toHaveValue('480')
  await addPhoto(handlePhotos(handling))
  // Two photos, so that step 4 can count 2 in the finished task.
  await addPhoto(handlePhotos(handling))
  await handling.getByRole('button', { name: '提交' }).click()
  await confirmDialog(page, '是否上传维修单?')
  await expect(page.getByText('任务已上传')).toBeVisible()
  // Unlike the send for audit, this one completes the task, and its card leaves the accepted list.
  await expect(tea).toHaveCount(0)
  await back(page)

  // 4. Completed: read-only.
  await repairTile(page, '已完成')
  await taskCard(page, 'WX00007').getByRole('button', { name: '查看' }).click()
  const done = topPage(page, DETAIL_NEW)
  await expect(done.getByRole('textbox', { name: '维修方案' })).toHaveValue('更换手提式干粉灭火器4具。')
  // A read-only box keeps its textbox role and its value, so the attribute is what tells it from
  // an editable one. Being boolean, it has an empty value.
  await expect(done.getByRole('textbox', { name: '维修方案' })).toHaveAttribute('readonly', '')
  await expect(handlePhotos(done).getByText('维修后照片', { exact: true })).toBeVisible()
  await expect(handlePhotos(done).locator('.qel-photo-grid__tile img')).toHaveCount(2)
  await expect(done.getByRole('button', { name: /删除照片/ })).toHaveCount(0)
  await expect(done.getByRole('button', { name: '添加照片' })).toHaveCount(0)
  await expect(done.getByRole('button', { name: '提交' })).toHaveCount(0)
  await expectAccessible(page)
  // One step back to the list, a second to home.
  await back(page)
  await back(page)

  // 5. WX00010's refused plan: a fraction is refused on the phone, 1800 passes.
  await repairTile(page, '已接单')
  await taskCard(page, 'WX00010').getByRole('button', { name: '维修' }).click()
  const refused = topPage(page, DETAIL_NEW)
  await expect(row(refused, '审核结果')).toContainText('审核未通过')
  await expect(refused.getByLabel('合同外金额')).toHaveValue('5200')
  // Recording starts before the first tap on 提交. The single request counted further down therefore
  // proves that 12.8 was stopped on the phone.
  const sent = watchRequests(page, 'a/app/wb/uploadWxTaskNew')
  await refused.getByLabel('合同外金额').fill('12.8')
  await refused.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('金额请填写整数')).toBeVisible()
  // The whole-number check comes before the confirming question, so no dialog may be open.
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  await refused.getByLabel('合同外金额').fill('1800')
  await refused.getByRole('button', { name: '提交' }).click()
  await confirmDialog(page, '是否上传维修单?')
  await expect(page.getByText('任务已上传')).toBeVisible()
  expect(sent).toHaveLength(1)
  // The body is form-encoded, so the fields are read by name and come as strings. The audit switch
  // is not touched in this step, yet `isAuditing` goes out as 1.
  expect(new URLSearchParams(sent[0]).get('otherCost')).toBe('1800')
  expect(new URLSearchParams(sent[0]).get('isAuditing')).toBe('1')
  await taskCard(page, 'WX00010').getByRole('button', { name: '维修' }).click()
  await expect(row(refused, '审核结果')).toContainText('审核通过')
  await back(page)
  await back(page)

  // 6. A new repair at 万科金域中央花园's car park heads the waiting list and the badge grows.
  const badge = home.locator('[data-tile="待接单"] .van-badge')
  // 5 waiting tasks less the one accepted in step 1.
  await expect(badge).toHaveText('4')
  await home.getByRole('button', { name: '我要维修' }).click()
  const report = topPage(page, REPORT)
  // The degree choices must be there before the page is scanned and the form filled in.
  await expect(report.getByRole('radio', { name: '加急' })).toBeVisible()
  await expectAccessible(page)
  await fillRepairReport(page, {
    customer: '南海万科金域中央花园',
    building: '地下车库',
    place: '地下车库B2排烟风机房',
    degree: '加急',
    difficulty: '一般',
    content: '排烟风机启动后异响，需检修。',
  })
  await report.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('问题已报修')).toBeVisible()
  await expect(home).toBeVisible()
  // Home shows the new count on return, with no reload or pull-down by the test: 4 and the new
  // report make 5.
  await expect(badge).toHaveText('5')
  await repairTile(page, '待接单')
  await expect(taskCards(page).first()).toContainText('南海万科金域中央花园')
  await expect(taskCards(page).first()).toContainText('加急')
})
