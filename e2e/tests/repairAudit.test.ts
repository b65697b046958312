/*
 * Covers two moments in which a repair task must not move on by itself: a completion above the
 * audited amount, and a look at a waiting task before it is accepted. The first test compares what
 * the page shows with what the server holds, read through a separate `serverSession`. The second
 * opens the card, goes back and stops at the confirming question, so the task is left unaccepted.
 */
import { logIn } from '../support/login'
import {
  addPhoto,
  back,
  confirmDialog,
  expect,
  serverSession,
  test,
  toastSaying,
  topPage,
} from '../support/phone'
import { DETAIL_NEW, handlePhotos, repairTile, row, taskCard } from '../support/repair'

// each test changes repair tasks
test.use({ privateServer: 'test' })

test('WX00009, passed at 380, completed at 9000: refused with why, and its plan goes to audit again', async ({
  page,
  request,
}) => {
  await logIn(page, 'qel119wb1')
  await repairTile(page, '已接单')
  await taskCard(page, 'WX00009').getByRole('button', { name: '维修' }).click()
  const handling = topPage(page, DETAIL_NEW)
  await expect(row(handling, '审核结果')).toContainText('审核通过')
  await expect(handling.getByLabel('合同外金额')).toHaveValue('380')
  // The plan passed at 380, so 9000 is above what was approved. The send itself goes through; it
  // is the completion that is refused.
  await handling.getByLabel('合同外金额').fill('9000')
  await addPhoto(handlePhotos(handling))
  await handling.getByRole('button', { name: '提交' }).click()
  await confirmDialog(page, '是否上传维修单?')
  await expect(
    toastSaying(page, '合同外金额高于审核通过的金额,已重新提交审核,审核通过后再完成任务'),
  ).toBeVisible()
  // the page shows the task as the server keeps it: not completed, and no longer 审核通过
  await expect(handling).toBeVisible()
  await expect(row(handling, '审核结果')).toContainText('审核未通过')
  await expect(handling.getByRole('textbox', { name: '审核意见' })).toHaveValue(
    '合同外金额超过2000元,请核实后重新提交。',
  )
  const server = await serverSession(request)
  const detail = await server.post('a/app/wb/getWxTaskDetail', { taskId: 'WX00009' })
  // `toMatchObject` compares these three fields and ignores the rest. The amount is a number here,
  // the two states are strings.
  expect(detail.task).toMatchObject({ repairStatus: '1', otherCost: 9000, isAuditing: '3' })
  await back(page)
  await expect(taskCard(page, 'WX00009')).toBeVisible()
})

test('a waiting repair opens by a tap on its card: photos and the contact to call before 接单', async ({
  page,
}) => {
  await logIn(page, 'qel119wb1')
  await repairTile(page, '待接单')
  const card = topPage(page, 'pages/detaillists/repairTask').locator('.rp-task').first()
  await expect(card).toBeVisible()
  // on the card's text (what to repair, at its foot), away from its 接单 button
  const box = (await card.boundingBox())!
  // The point is measured from the card's top left corner: on a card 160 px high the tap lands at
  // y 146, 14 px above its lower edge.
  await card.click({ position: { x: 40, y: box.height - 14 } })
  const detail = topPage(page, DETAIL_NEW)
  // The row's text includes its label, so a row without a name would read as the label alone. The
  // anchored pattern rejects just that.
  await expect(row(detail, '报修人姓名')).not.toContainText(/^报修人姓名$/)
  const call = row(detail, '报修人电话').getByRole('link')
  // The number must be dialable as it stands: `tel:` and eleven digits, without spaces or dashes.
  await expect(call).toHaveAttribute('href', /^tel:\d{11}$/)
  await expect(detail.getByRole('button', { name: '提交' })).toHaveCount(0)
  await back(page)
  // the button still accepts
  await card.getByRole('button', { name: '接单' }).click()
  await expect(page.locator('.van-dialog:visible')).toContainText('是否接受维修任务?')
})
