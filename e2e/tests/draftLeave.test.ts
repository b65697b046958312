/*
 * Each test logs in, half fills one form (a repair plan, work on an order, a notice) and presses
 * back, then reads the dialog and takes its answers in turn. Reopening the form afterwards shows
 * whether the entry was kept. Page objects such as the plan field are lazy locators, looked up
 * again at each use, so one constant serves both the form that was left and the one opened later.
 * The order of steps matters: a restore can only be seen after an earlier 离开, and the notice test
 * sends its draft last.
 */
import { logIn } from '../support/login'
import { DETAIL, openOrders, orderRow, orderTab } from '../support/orders'
import { DETAIL_NEW, LIST as REPAIR_LIST, repairTile, taskCard } from '../support/repair'
import { OWN, openOutbox, outboxRow, OUTBOX } from '../support/outbox'
import {
  back,
  expect,
  expectAccessible,
  switchTab,
  test,
  toastSaying,
  topPage,
  type Page,
} from '../support/phone'

/**
 * One rule for every form with unsent input: a back asks; 离开 keeps what was entered on the
 * phone (it comes back with its note next time); 不保存 throws it away; 继续填写 stays.
 */

test.use({ privateServer: 'test' })
/**
 * Matches only a dialog on show, so a count of 0 means nothing is being asked, even if a closed
 * dialog stays in the page.
 */
const question = (page: Page) => page.locator('.van-dialog:visible')

test('a repair plan: back asks, 离开 keeps it for next time, 不保存 throws it away', async ({ page }) => {
  await logIn(page, 'qel119wb1')
  await repairTile(page, '已接单')
  const handling = topPage(page, DETAIL_NEW)
  const plan = handling.getByRole('textbox', { name: '维修方案' })
  await taskCard(page, 'WX00006').getByRole('button', { name: '维修' }).click()
  await plan.fill('更换喷淋泵出水管闸阀。')

  await back(page)
  await expect(question(page)).toContainText('维修单尚未提交')
  await expect(question(page)).toContainText('离开后,填写的内容保留在本机,下次打开时恢复')
  // Waits for the animations of the dialog and everything inside it to finish, so that the
  // accessibility check sees the settled dialog and not one halfway through appearing.
  await question(page).evaluate((el) =>
    Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)),
  )
  await expectAccessible(page)
  await question(page).getByRole('button', { name: '离开' }).click()
  await expect(topPage(page, REPAIR_LIST)).toBeVisible()
  await taskCard(page, 'WX00006').getByRole('button', { name: '维修' }).click()
  await expect(page.getByText('已恢复上次未提交的内容')).toBeVisible()
  await expect(plan).toHaveValue('更换喷淋泵出水管闸阀。')

  await back(page)
  await question(page).getByRole('button', { name: '不保存' }).click()
  await expect(topPage(page, REPAIR_LIST)).toBeVisible()
  await taskCard(page, 'WX00006').getByRole('button', { name: '维修' }).click()
  await expect(handling).toBeVisible()
  // Empty here means 不保存 also removed the draft stored by the earlier 离开, not just what was typed
  // since.
  await expect(plan).toHaveValue('')
  // nothing entered: back leaves without a word
  await back(page)
  // No dialog is answered on the way, so reaching the list shows that none held the form back.
  await expect(topPage(page, REPAIR_LIST)).toBeVisible()
})

test('work on an order in service: back asks as on every form, 离开 keeps it', async ({ page }) => {
  await logIn(page, 'qel119wb1')
  await openOrders(page)
  await orderTab(page, '进行中')
  const detail = topPage(page, DETAIL)
  const remark = detail.getByRole('textbox', { name: '解决方案' })
  await orderRow(page, 'DD00005').getByRole('button', { name: '开始服务' }).click()
  await remark.fill('更换末端试水阀')

  await back(page)
  await expect(question(page)).toContainText('离开后,填写的内容保留在本机,下次打开时恢复')
  await question(page).getByRole('button', { name: '继续填写' }).click()
  await expect(question(page)).toHaveCount(0)
  await expect(remark).toHaveValue('更换末端试水阀')
  await back(page)
  await question(page).getByRole('button', { name: '离开' }).click()
  // The old form has to be gone before the row is opened again; otherwise its text could pass for
  // a restored one.
  await expect(detail).toHaveCount(0)
  await orderRow(page, 'DD00005').getByRole('button', { name: '开始服务' }).click()
  await expect(toastSaying(page, '已恢复未提交的内容')).toBeVisible()
  await expect(remark).toHaveValue('更换末端试水阀')
})

test('a notice not sent: back asks, 离开 keeps it, 待上传 lists it and opens it, sent it is gone', async ({
  page,
}) => {
  await logIn(page, 'wbdispatch')
  await switchTab(page, '我的')
  await topPage(page, OWN).getByText('系统通知').click()
  const list = topPage(page, 'pages/message/message')
  await list.locator('.qel-titlebar').getByRole('button', { name: '添加' }).click()
  const add = topPage(page, 'pages/message/add')
  await add.getByPlaceholder('请输入通知标题').fill('周五消防演练')
  await add.getByPlaceholder('请输入通知内容').fill('周五下午3点进行消防演练。')
  await add.getByText('张伟').click()

  await back(page)
  await expect(question(page)).toContainText('通知尚未发送,是否离开?')
  await question(page).getByRole('button', { name: '离开' }).click()
  await expect(list).toBeVisible()
  await back(page)

  // the outbox lists it, and its row opens the form as it was left
  await openOutbox(page)
  await expect(outboxRow(page, 'noticeDraft')).toContainText('未发送的通知')
  await outboxRow(page, 'noticeDraft').locator('.ob-row__body').click()
  await expect(toastSaying(page, '已恢复上次未提交的内容')).toBeVisible()
  await expect(add.getByPlaceholder('请输入通知标题')).toHaveValue('周五消防演练')
  await expect(add.getByPlaceholder('请输入通知内容')).toHaveValue('周五下午3点进行消防演练。')
  // The chosen receiver belongs to the draft as well: one name was ticked, so one is counted.
  await expect(add.getByText('接收人（已选 1 人）')).toBeVisible()

  await add.getByRole('button', { name: '发送' }).click()
  await expect(page.getByText('发送成功')).toBeVisible()
  // The form was opened from the outbox, so sending returns there, where its row must have
  // disappeared.
  await expect(topPage(page, OUTBOX)).toBeVisible()
  await expect(outboxRow(page, 'noticeDraft')).toHaveCount(0)
})
